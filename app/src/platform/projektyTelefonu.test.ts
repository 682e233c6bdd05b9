// The committed Android and iOS projects: what the app's code and the build rely on being there.
// @vitest-environment node
import { describe, it, expect } from 'vitest';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { WERSJA_APLIKACJI } from '../ui/profil';
import { numerWersji, schematGoogle, SCHEMAT_BEZ_KLIENTA } from '../../../scripts/ustawienia-telefonu';

/**
 * Three levels up from this folder is the repository root. The URL ends in a slash and the path
 * keeps it, so relative paths are simply appended.
 */
const KORZEN = fileURLToPath(new URL('../../../', import.meta.url));
const czytaj = (s: string): string => readFileSync(KORZEN + s, 'utf8');
const RES = 'app/android/app/src/main/res/';
const wersja = JSON.parse(czytaj('package.json')).version as string;

/** Width, height and whether a PNG has an alpha channel, from its header. */
function png(sciezka: string): { w: number; h: number; alfa: boolean } {
  const b = readFileSync(KORZEN + sciezka);
  // The header chunk comes first in a PNG: width at byte 16, height at 20, colour type at 25.
  // Types 4 (grey) and 6 (colour) carry an alpha channel; a palette image counts as having none,
  // even with a transparency chunk.
  const typ = b[25];
  return { w: b.readUInt32BE(16), h: b.readUInt32BE(20), alfa: typ === 4 || typ === 6 };
}

describe('versions', () => {
  it('Android, iOS and the profile sheet say the version of package.json', () => {
    expect(WERSJA_APLIKACJI).toBe(wersja);
    const gradle = czytaj('app/android/app/build.gradle');
    expect(gradle).toContain(`versionName "${wersja}"`);
    expect(gradle).toContain(`versionCode ${numerWersji(wersja)}`);
    const xcode = czytaj('app/ios/App/App.xcodeproj/project.pbxproj');
    // The whole list of matches is compared, so the project must hold exactly two such settings,
    // both at this version. Updating just one of them fails here.
    expect(xcode.match(/MARKETING_VERSION = [^;]*;/g)).toEqual([`MARKETING_VERSION = ${wersja};`, `MARKETING_VERSION = ${wersja};`]);
    expect(xcode.match(/CURRENT_PROJECT_VERSION = [^;]*;/g)).toEqual(Array(2).fill(`CURRENT_PROJECT_VERSION = ${numerWersji(wersja)};`));
  });

  // Minor and patch take two decimal digits each: 2.3.1 gives 2·10000 + 3·100 + 1 = 20301.
  it.each([
    ['2.3.1', 20301],
    ['10.0.99', 100099],
  ])('%s is build number %i', (w, n) => expect(numerWersji(w)).toBe(n));

  // A minor of 100 would overflow its two digits: 2.100.0 would come to 30000, the number of
  // 3.0.0.
  it.each(['2.3', '2.100.0', 'v2.3.1'])('%s is refused', (w) => expect(() => numerWersji(w)).toThrow('X.Y.Z'));
});

describe('Google sign-in on iOS', () => {
  // Info.plist only refers to the setting, and both of its values in the project must be the
  // placeholder. Committing a real client's scheme fails here.
  it('the URL type is the build setting, a placeholder in the committed project', () => {
    expect(czytaj('app/ios/App/App/Info.plist')).toMatch(/<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>\$\(GOOGLE_IOS_URL_SCHEME\)<\/string>/);
    expect(czytaj('app/ios/App/App.xcodeproj/project.pbxproj').match(/GOOGLE_IOS_URL_SCHEME = [^;]*;/g)).toEqual(
      Array(2).fill(`GOOGLE_IOS_URL_SCHEME = "${SCHEMAT_BEZ_KLIENTA}";`),
    );
  });

  // The scheme is the client id with its domain suffix reversed and moved to the front. An empty
  // id gives the placeholder.
  it.each([
    ['123456-abc9def.apps.googleusercontent.com', 'com.googleusercontent.apps.123456-abc9def'],
    ['', SCHEMAT_BEZ_KLIENTA],
  ])('client %j gives the URL scheme %s', (klient, schemat) => expect(schematGoogle(klient)).toBe(schemat));

  it('a web client address or anything else is refused', () => {
    // The error must name the variable to correct.
    expect(() => schematGoogle('https://accounts.google.com/x')).toThrow('VITE_KLIENT_GOOGLE_IOS');
  });
});

describe('Android', () => {
  // Read while the tests are being collected, so a missing manifest fails the file before any test
  // runs.
  const manifest = czytaj('app/android/app/src/main/AndroidManifest.xml');

  it('backup and transfer to a new phone leave the sign-in token out, in every form', () => {
    // Android 11 and older read `fullBackupContent`, Android 12 and later `dataExtractionRules`,
    // so the exclusion has to stand in both files.
    expect(manifest).toContain('android:fullBackupContent="@xml/reguly_kopii"');
    expect(manifest).toContain('android:dataExtractionRules="@xml/reguly_przenoszenia"');
    const kopia = czytaj(RES + 'xml/reguly_kopii.xml');
    expect(kopia).toContain('<exclude domain="sharedpref" path="WSSecureStorageSharedPreferences.xml" />');
    // Whatever is included may be backed up only with client-side encryption. A file with no
    // include at all fails too, as the match is then null.
    expect(kopia.match(/<include [^>]*>/g)!.every((i) => i.includes('requireFlags="clientSideEncryption"'))).toBe(true);
    const przenoszenie = czytaj(RES + 'xml/reguly_przenoszenia.xml');
    // Cloud backup and device transfer are separate sections of these rules, and an exclusion in
    // one does not cover the other, hence two.
    expect(przenoszenie.match(/<exclude domain="sharedpref" path="WSSecureStorageSharedPreferences.xml" \/>/g)).toHaveLength(2);
    expect(przenoszenie).toContain('<cloud-backup disableIfNoEncryptionCapabilities="true">');
    // The secure store's own file name, as its plugin names it.
    expect(czytaj('node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java')).toContain(
      '"WSSecureStorageSharedPreferences"',
    );
  });

  it('the adaptive icon: the sign in its safe zone over the sign’s green; square and round ones for older phones', () => {
    expect(czytaj(RES + 'values/ic_launcher_background.xml')).toContain('<color name="ic_launcher_background">#173F35</color>');
    for (const plik of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      expect(czytaj(RES + 'mipmap-anydpi-v26/' + plik)).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
    }
    // `k` is the pixels per dp of each density. The foreground is 108 dp and the older icons 48
    // dp, so hdpi (1.5) needs 162 and 72 pixels, xxxhdpi (4) 432 and 192. Alpha is checked on the
    // foreground alone.
    for (const [g, k] of [['mdpi', 1], ['hdpi', 1.5], ['xhdpi', 2], ['xxhdpi', 3], ['xxxhdpi', 4]] as const) {
      expect(png(`${RES}mipmap-${g}/ic_launcher_foreground.png`)).toEqual({ w: 108 * k, h: 108 * k, alfa: true });
      expect(png(`${RES}mipmap-${g}/ic_launcher.png`)).toMatchObject({ w: 48 * k, h: 48 * k });
      expect(png(`${RES}mipmap-${g}/ic_launcher_round.png`)).toMatchObject({ w: 48 * k, h: 48 * k });
    }
    // The template's robot drawings are gone; the reminders' own icon stays.
    expect(existsSync(KORZEN + RES + 'drawable-v24/ic_launcher_foreground.xml')).toBe(false);
    expect(czytaj(RES + 'drawable/du_zeru_dezi.xml')).toContain('<vector');
  });

  it('no template tests asserting another package', () => {
    // A missing test folder counts as empty, so deleting it passes. The listing is recursive and
    // gives relative paths, so a package folder's name shows up in the path of each file below it.
    const testy = (k: string): string[] => (existsSync(KORZEN + k) ? readdirSync(KORZEN + k, { recursive: true }).map(String) : []);
    expect([...testy('app/android/app/src/test/java'), ...testy('app/android/app/src/androidTest/java')].filter((p) => p.includes('getcapacitor'))).toEqual([]);
  });
});

describe('iOS', () => {
  it('the app icon is opaque, 1024 pixels, as the App Store takes it; the launch picture 2732 a side', () => {
    // `toEqual` makes the missing alpha channel part of the check, while `toMatchObject` below
    // leaves the launch picture's alpha open.
    expect(png('app/ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')).toEqual({ w: 1024, h: 1024, alfa: false });
    expect(png('app/ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png')).toMatchObject({ w: 2732, h: 2732 });
  });
});
