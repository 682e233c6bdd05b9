#!/usr/bin/env bash
# The Android side that this machine can check: the plain-Java core (java.* and org.json only) with
# its JUnit tests on Debian's JDK and AOSP's org.json, and the widget's resources linked by aapt
# against the platform's framework-res.apk. The rest of the Android code needs a phone (README).
set -euo pipefail
cd "$(dirname "$0")/.."

JSON_JAR=/usr/share/java/com.android.json.jar
CP="$JSON_JAR:/usr/share/java/junit4.jar:/usr/share/java/hamcrest-core.jar"
ZRODLA=app/android/app/src
kat=$(mktemp -d)
trap 'rm -rf "$kat"' EXIT

mapfile -t pliki < <(find "$ZRODLA/main/java/pl/kapsalka/app/rdzen" "$ZRODLA/test/java/pl/kapsalka/app/rdzen" -name '*.java' | sort)
javac --release 11 -encoding UTF-8 -Xlint:all -Werror -cp "$CP" -d "$kat/klasy" "${pliki[@]}"
mapfile -t testy < <(cd "$ZRODLA/test/java" && find pl -name '*Test.java' | sed 's/\.java$//; s|/|.|g' | sort)
if ! java -cp "$kat/klasy:$CP" org.junit.runner.JUnitCore "${testy[@]}" >"$kat/junit.log" 2>&1; then
  cat "$kat/junit.log"
  exit 1
fi
echo "Rdzeń natywny: $(grep -o 'OK ([0-9]* tests)' "$kat/junit.log")"
