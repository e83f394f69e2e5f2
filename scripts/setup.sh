#!/usr/bin/env bash
# Installs what Velquin needs on a fresh Debian-like machine: Chromium (browser tests), a Chinese font
# (the app's labels), ffmpeg (video thumbnails) and a headless JDK (the native module's Kotlin tests)
# when they are missing, then the npm packages from the lock file unless node_modules already matches it.
# A second run installs nothing and leaves node_modules alone, so a simulator running from this folder
# keeps running.
set -euo pipefail
cd "$(dirname "$0")/.."

missing=()
command -v ffmpeg >/dev/null 2>&1 || missing+=(ffmpeg)
# The native module's plain Kotlin compiles and runs on the JVM (scripts/kotlin-test.sh).
command -v javac >/dev/null 2>&1 || missing+=(default-jdk-headless)
if ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1 \
  && [ -z "${VELQUIN_CHROMIUM:-}" ]; then
  missing+=(chromium)
fi
# Every label of the app is Chinese: without a font that has the glyphs the browser draws boxes.
if ! command -v fc-list >/dev/null 2>&1 || [ -z "$(fc-list :lang=zh family 2>/dev/null)" ]; then
  missing+=(fonts-wqy-microhei)
fi

if [ ${#missing[@]} -gt 0 ]; then
  echo "setup: installing ${missing[*]} with apt-get"
  sudo=""
  if [ "$(id -u)" -ne 0 ]; then sudo="sudo"; fi
  # Another install on the machine (a second checkout's setup) holds dpkg's lock for a while: wait for it.
  $sudo apt-get -o DPkg::Lock::Timeout=300 update -qq
  DEBIAN_FRONTEND=noninteractive $sudo apt-get -o DPkg::Lock::Timeout=300 install -y -qq \
    --no-install-recommends "${missing[@]}"
fi

# npm ci empties node_modules first, which pulls the files from under a running simulator or test run:
# it runs only when the lock file changed since the last install here, or node_modules was changed by
# hand (npm rewrites node_modules/.package-lock.json on every install).
stamp=node_modules/.velquin-setup
installed() {
  sha256sum package-lock.json node_modules/.package-lock.json 2>/dev/null | cut -d' ' -f1 | tr '\n' ' '
}
# A package folder removed by hand leaves npm's own record as it was: each locked package (bar the
# optional ones, which a platform may skip) must still be on disk.
all_there() {
  node -e '
    const fs = require("fs");
    const { packages } = JSON.parse(fs.readFileSync("package-lock.json", "utf8"));
    const gone = Object.entries(packages).filter(
      ([where, p]) => where.startsWith("node_modules/") && !p.optional && !p.link && !fs.existsSync(where + "/package.json"),
    );
    process.exit(gone.length === 0 ? 0 : 1);
  '
}
if [ -f "$stamp" ] && [ -f node_modules/.package-lock.json ] && [ "$(cat "$stamp")" = "$(installed)" ] && all_there; then
  echo "setup: node_modules matches package-lock.json, nothing to install"
  # npm ci builds the storage sync addon; one removed or older than its sources since is built again.
  node scripts/build-native.js --if-stale
else
  npm ci --no-audit --no-fund
  installed >"$stamp"
fi
