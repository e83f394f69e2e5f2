#!/usr/bin/env bash
# Compiles the native module's plain Kotlin (no Android classes: core/, and dataplane/ once it
# exists) with its JVM tests and runs them.
set -euo pipefail
cd "$(dirname "$0")/.."

kotlinc="node_modules/kotlin-compiler/bin/kotlinc"
module="modules/velquin-hotspot/android/src"
if ! command -v java >/dev/null 2>&1; then
  echo "kotlin-test: java is missing; scripts/setup.sh installs a headless JDK" >&2
  exit 1
fi

out="$(mktemp -d)"
trap 'rm -rf "$out"' EXIT
sources=("$module/main/java/com/orlix/velquin/core" "$module/jvmTest/kotlin")
[ -d "$module/main/java/com/orlix/velquin/dataplane" ] && sources+=("$module/main/java/com/orlix/velquin/dataplane")

start=$(date +%s%N)
bash "$kotlinc" -nowarn -include-runtime -d "$out/core-tests.jar" "${sources[@]}"
compiled=$(date +%s%N)
java -cp "$out/core-tests.jar" com.orlix.velquin.core.TestRunKt
done_at=$(date +%s%N)
echo "kotlin-test: compile $(( (compiled - start) / 1000000 )) ms, run $(( (done_at - compiled) / 1000000 )) ms"
