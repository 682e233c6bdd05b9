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

# The widget's resources and the reminder icon, linked as aapt links an app against the platform.
FRAMEWORK=$(dpkg -L android-framework-res 2>/dev/null | grep '/framework-res\.apk$' | head -n 1)
RES=app/android/app/src/main/res
mkdir -p "$kat/res/layout" "$kat/res/xml" "$kat/res/drawable" "$kat/res/values"
cp "$RES"/layout/widget_*.xml "$kat/res/layout/"
cp "$RES"/xml/widget_*.xml "$kat/res/xml/"
cp "$RES"/drawable/widget_*.xml "$RES/drawable/du_zeru_dezi.xml" "$kat/res/drawable/"
cp "$RES/values/widget.xml" "$kat/res/values/"
cat >"$kat/AndroidManifest.xml" <<'XML'
<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="pl.kapsalka.app">
    <uses-sdk android:minSdkVersion="24" android:targetSdkVersion="29" />
    <application android:label="@string/widget_tytul">
        <receiver android:name=".WidgetKapsalkaProvider" android:exported="false">
            <meta-data android:name="android.appwidget.provider" android:resource="@xml/widget_kapsalka_info" />
        </receiver>
    </application>
</manifest>
XML
if ! aapt package -f -M "$kat/AndroidManifest.xml" -S "$kat/res" -I "$FRAMEWORK" -F "$kat/widget.apk" >"$kat/aapt.log" 2>&1; then
  cat "$kat/aapt.log"
  exit 1
fi
echo "Zasoby widżetu: połączone przez aapt z $(basename "$FRAMEWORK")"
