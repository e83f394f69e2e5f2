#!/usr/bin/env bash
# Compiles the native module's plain Kotlin (no Android classes: core/ and dataplane/) with its JVM
# tests and runs them; beside it, scripts/phone-compile.sh compiles the whole module as for a phone.
#   kotlin-test.sh          compile (or reuse the jar of the same sources) and run the tests
#   kotlin-test.sh --jar    compile if needed and print the jar's path (for the interop tests and the bench)
set -euo pipefail
cd "$(dirname "$0")/.."

kotlinc="node_modules/kotlin-compiler/bin/kotlinc"
module="modules/velquin-hotspot/android/src"
if ! command -v java >/dev/null 2>&1; then
  echo "kotlin-test: java is missing; scripts/setup.sh installs a headless JDK" >&2
  exit 1
fi

# One jar per set of sources, so Jest workers and the bench reuse what npm test compiled.
sources=$(find "$module/main/java" "$module/jvmTest/kotlin" -name '*.kt' \
  -not -path "$module/main/java/com/orlix/velquin/hotspot/*" | sort)
hash=$(cat $sources node_modules/kotlin-compiler/package.json | sha1sum | cut -c1-16)
cache="node_modules/.cache/velquin-kotlin"
jar="$cache/jvm-$hash.jar"
mkdir -p "$cache"
start=$(date +%s%N)
(
  # Parallel callers wait for the one that compiles.
  flock 9
  if [ ! -f "$jar" ]; then
    tmp="$cache/.build-$$.jar"
    # shellcheck disable=SC2086
    bash "$kotlinc" -nowarn -include-runtime -d "$tmp" $sources 2>&1 | grep -v 'unable to find kotlin-stdlib' >&2 || true
    [ -f "$tmp" ] || { echo "kotlin-test: compile failed" >&2; exit 1; }
    mv "$tmp" "$jar"
  fi
) 9>"$cache/.lock"
compiled=$(date +%s%N)

if [ "${1:-}" = "--jar" ]; then
  echo "$jar"
  exit 0
fi

# The phone's compile runs beside the JVM tests; its output comes after theirs.
phone_log=$(mktemp "${TMPDIR:-/tmp}/velquin-phone-compile-XXXXXX")
bash scripts/phone-compile.sh >"$phone_log" 2>&1 &
phone_pid=$!

status=0
# The tests' folders go in one temporary folder, removed once they have run.
scratch=$(mktemp -d "${TMPDIR:-/tmp}/velquin-kotlin-XXXXXX")
trap 'rm -rf "$scratch" "$phone_log"' EXIT
for runner in core/TestRun dataplane/DataPlaneTests; do
  if [ -f "$module/jvmTest/kotlin/com/orlix/velquin/$runner.kt" ]; then
    java -Dvelquin.root=. -Djava.io.tmpdir="$scratch" -cp "$jar" "com.orlix.velquin.${runner//\//.}Kt" || status=1
  fi
done
done_at=$(date +%s%N)
echo "kotlin-test: compile $(( (compiled - start) / 1000000 )) ms, run $(( (done_at - compiled) / 1000000 )) ms"
wait "$phone_pid" || status=1
cat "$phone_log"
exit $status
