// Writes into the Android and iOS projects what comes from elsewhere: the version from package.json
// (versionName / versionCode, MARKETING_VERSION / CURRENT_PROJECT_VERSION) and the URL type iOS
// needs for Google sign-in, the reversed iOS client id of VITE_KLIENT_GOOGLE_IOS (read as Vite reads
// it, from the environment or the .env files of app/). Part of `npm run build:phone`; without the
// client id the URL type keeps a placeholder, so such a build leaves the projects as committed.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';

const KORZEN = fileURLToPath(new URL('..', import.meta.url));
const GRADLE = KORZEN + 'app/android/app/build.gradle';
const XCODE = KORZEN + 'app/ios/App/App.xcodeproj/project.pbxproj';
export const SCHEMAT_BEZ_KLIENTA = 'com.googleusercontent.apps.USTAW-ID-KLIENTA-IOS';

/** 2.3.1 → 20301: grows with every release, as both stores want. */
export function numerWersji(wersja: string): number {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(wersja);
  if (!m || Number(m[2]) > 99 || Number(m[3]) > 99) throw new Error(`Wersja w package.json musi mieć postać X.Y.Z (Y, Z do 99), jest: ${wersja}`);
  return Number(m[1]) * 10000 + Number(m[2]) * 100 + Number(m[3]);
}

/** "123-abc.apps.googleusercontent.com" → "com.googleusercontent.apps.123-abc". */
export function schematGoogle(klientIos: string): string {
  const k = klientIos.trim();
  if (!k) return SCHEMAT_BEZ_KLIENTA;
  const m = /^([0-9A-Za-z-]+)\.apps\.googleusercontent\.com$/.exec(k);
  if (!m) throw new Error(`VITE_KLIENT_GOOGLE_IOS nie wygląda na identyfikator klienta iOS Google: ${k}`);
  return 'com.googleusercontent.apps.' + m[1];
}

function zamien(sciezka: string, zamiany: [RegExp, string][]): void {
  let tekst = readFileSync(sciezka, 'utf8');
  for (const [wzor, nowy] of zamiany) {
    if (!wzor.test(tekst)) throw new Error(`Nie znaleziono ${wzor} w ${sciezka}`);
    tekst = tekst.replace(wzor, nowy);
  }
  writeFileSync(sciezka, tekst);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const wersja = String(JSON.parse(readFileSync(KORZEN + 'package.json', 'utf8')).version);
  const numer = numerWersji(wersja);
  const schemat = schematGoogle(loadEnv('production', KORZEN + 'app', 'VITE_').VITE_KLIENT_GOOGLE_IOS ?? '');
  zamien(GRADLE, [
    [/versionCode \d+/, `versionCode ${numer}`],
    [/versionName "[^"]*"/, `versionName "${wersja}"`],
  ]);
  zamien(XCODE, [
    [/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${wersja};`],
    [/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${numer};`],
    [/GOOGLE_IOS_URL_SCHEME = [^;]*;/g, `GOOGLE_IOS_URL_SCHEME = "${schemat}";`],
  ]);
  console.log(`Wersja ${wersja} (${numer}), schemat Google na iOS: ${schemat}`);
}
