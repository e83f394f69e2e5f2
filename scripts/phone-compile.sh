#!/usr/bin/env bash
# The native module as a phone gets it, short of Gradle and the Android SDK: every Kotlin file of it,
# glue included, compiled
#   - for the phones' floor: the Java 8 library only (-Xjdk-release=1.8; Android 8, API 26, has
#     little of Java 9+), at the Kotlin language and API version of the app's Gradle build
#     (react-native's libs.versions.toml);
#   - against compile-only stubs of exactly the Android and Expo classes it uses
#     (modules/velquin-hotspot/android/stubs/);
# then scripts/api-levels checks that nothing newer than the app's minSdkVersion is used without a
# Build.VERSION.SDK_INT guard. Skipped when the same inputs passed before.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! command -v javac >/dev/null 2>&1; then
  echo "phone-compile: javac is missing; scripts/setup.sh installs a headless JDK" >&2
  exit 1
fi
kotlinc="bash node_modules/kotlin-compiler/bin/kotlinc"
lib="node_modules/kotlin-compiler/lib"
module="modules/velquin-hotspot/android/src/main/java"
stubs="modules/velquin-hotspot/android/stubs"
expo_src="node_modules/expo-modules-core/android/src/main/java"
checker="scripts/api-levels/ApiLevelCheck.kt"

kotlin_version=$(grep -m1 '^kotlin = ' node_modules/react-native/gradle/libs.versions.toml | sed -E 's/.*"([0-9]+\.[0-9]+).*/\1/')
min_sdk=$(node -p "require('./app.json').expo.plugins.find((p) => p[0] === 'expo-build-properties')[1].android.minSdkVersion")
expo_version=$(node -p "require('expo-modules-core/package.json').version")
if [ "$expo_version" != "$(cat "$stubs/expo/VERSION")" ]; then
  echo "phone-compile: the Expo stubs were taken from expo-modules-core $(cat "$stubs/expo/VERSION"), node_modules has $expo_version:" >&2
  echo "  compare the stubs in $stubs/expo with its sources, then write the new version into $stubs/expo/VERSION" >&2
  exit 1
fi

floor=(-Xjdk-release=1.8 -jvm-target 1.8 -language-version "$kotlin_version" -api-version "$kotlin_version")
expo_files=$(grep -v '^#' "$stubs/expo/sources.txt" | sed "s|^|$expo_src/|")
module_files=$(find "$module" -name '*.kt' | sort)
stub_files=$(find "$stubs" -type f | sort)
hash_of() { cat "$@" | sha1sum | cut -c1-16; }
stubs_hash=$(hash_of $stub_files $expo_files node_modules/kotlin-compiler/package.json)
checker_hash=$(hash_of "$checker" node_modules/kotlin-compiler/package.json)
all_hash=$(echo "$stubs_hash $checker_hash $kotlin_version $min_sdk $(hash_of $module_files)" | sha1sum | cut -c1-16)
cache="node_modules/.cache/velquin-kotlin"
mkdir -p "$cache"
if [ -f "$cache/phone-$all_hash.ok" ]; then
  echo "phone-compile: passed before for these sources (Kotlin $kotlin_version, JDK 8 library, API $min_sdk)"
  exit 0
fi

# Compiler output without the line it prints for every run that is not in a Kotlin installation.
compile() { "$@" 2>&1 | grep -v 'unable to find kotlin-stdlib\|language version .* is deprecated' || true; }

start=$(date +%s%N)
android_classes="$cache/stubs-android-$stubs_hash"
expo_classes="$cache/stubs-expo-$stubs_hash"
if [ ! -d "$expo_classes" ]; then
  rm -rf "$android_classes.tmp" "$expo_classes.tmp"
  # shellcheck disable=SC2046
  javac --release 8 -nowarn -d "$android_classes.tmp" $(find "$stubs/android" -name '*.java')
  # shellcheck disable=SC2086
  compile $kotlinc -nowarn "${floor[@]}" -cp "$android_classes.tmp" -d "$expo_classes.tmp" $(find "$stubs/expo" -name '*.kt') $expo_files
  [ -f "$expo_classes.tmp/expo/modules/kotlin/Promise.class" ] || { echo "phone-compile: the Expo stubs do not compile" >&2; exit 1; }
  mv "$android_classes.tmp" "$android_classes"
  mv "$expo_classes.tmp" "$expo_classes"
fi
checker_classes="$cache/api-levels-$checker_hash"
if [ ! -d "$checker_classes" ]; then
  compile $kotlinc -nowarn -cp "$lib/kotlin-compiler.jar" -d "$checker_classes.tmp" "$checker"
  [ -f "$checker_classes.tmp/ApiLevelCheckKt.class" ] || { echo "phone-compile: the API level check does not compile" >&2; exit 1; }
  mv "$checker_classes.tmp" "$checker_classes"
fi

out=$(mktemp -d "${TMPDIR:-/tmp}/velquin-phone-XXXXXX")
trap 'rm -rf "$out"' EXIT
# shellcheck disable=SC2086
errors=$(compile $kotlinc "${floor[@]}" -cp "$android_classes:$expo_classes" -d "$out" $module_files)
if [ -n "$errors" ]; then echo "$errors"; fi
if echo "$errors" | grep -q 'error:' || [ ! -d "$out/com/orlix/velquin/hotspot" ]; then
  echo "phone-compile: the module does not compile for the phone (Kotlin $kotlin_version, JDK 8 library, stubs of $stubs)" >&2
  exit 1
fi
compiled=$(date +%s%N)
java -cp "$lib/kotlin-compiler.jar:$lib/kotlin-stdlib.jar:$checker_classes" ApiLevelCheckKt "$min_sdk" "$android_classes" "$out"
touch "$cache/phone-$all_hash.ok"
echo "phone-compile: compile $(( (compiled - start) / 1000000 )) ms (Kotlin $kotlin_version, JDK 8 library, API $min_sdk stubs)"
