#!/usr/bin/env bash
# Installs what Velquin needs on a fresh Debian-like machine: Chromium (browser tests), ffmpeg (video
# thumbnails) and a headless JDK (the native module's Kotlin tests) when they are missing, then the npm
# packages from the lock file.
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

if [ ${#missing[@]} -gt 0 ]; then
  echo "setup: installing ${missing[*]} with apt-get"
  sudo=""
  if [ "$(id -u)" -ne 0 ]; then sudo="sudo"; fi
  $sudo apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq --no-install-recommends "${missing[@]}"
fi

npm ci --no-audit --no-fund
