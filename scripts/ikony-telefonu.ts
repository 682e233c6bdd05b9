// Draws the phone app's icons and launch screens from the app's sign (app/public/img/logo.svg) with
// sharp, into the Android and iOS projects: Android's launcher icons (square and round, and the
// adaptive icon's foreground over the sign's background colour), its launch pictures, iOS's app icon
// (opaque, as the App Store wants it) and launch picture. The notification icon (du_zeru_dezi) is
// drawn by hand and stays. Run after changing logo.svg: npx tsx scripts/ikony-telefonu.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const KORZEN = fileURLToPath(new URL('..', import.meta.url));
const TLO = '#173F35';
const logo = readFileSync(KORZEN + 'app/public/img/logo.svg', 'utf8');
// The sign is the logo without its background square: 128 units a side.
const znak = logo
  .replace(/^[\s\S]*?<svg[^>]*>/, '')
  .replace(/<\/svg>\s*$/, '')
  .replace(/<title>[\s\S]*?<\/title>/, '')
  .replace(/<rect width="128" height="128"[^>]*\/>/, '');
if (znak.includes('width="128" height="128"')) throw new Error('Nie znaleziono tła znaku w logo.svg');

type Ksztalt = 'brak' | 'kwadrat' | 'zaokraglony' | 'kolo';

/** An SVG of w × h pixels: the background shape, and the 128-unit sign box filling `skala` of the shorter side. */
function rysunek(w: number, h: number, ksztalt: Ksztalt, skala: number): string {
  const bok = Math.min(w, h) * skala;
  const x = (w - bok) / 2;
  const y = (h - bok) / 2;
  const tlo =
    ksztalt === 'kwadrat'
      ? `<rect width="${w}" height="${h}" fill="${TLO}"/>`
      : ksztalt === 'zaokraglony'
        ? `<rect width="${w}" height="${h}" rx="${(w * 30) / 128}" fill="${TLO}"/>`
        : ksztalt === 'kolo'
          ? `<circle cx="${w / 2}" cy="${h / 2}" r="${w / 2}" fill="${TLO}"/>`
          : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${tlo}` +
    `<g transform="translate(${x} ${y}) scale(${bok / 128})">${znak}</g></svg>`
  );
}

async function zapisz(sciezka: string, svg: string, bezPrzezroczystosci = false): Promise<void> {
  let obraz = sharp(Buffer.from(svg));
  if (bezPrzezroczystosci) obraz = obraz.flatten({ background: TLO });
  const png = await obraz.png({ compressionLevel: 9 }).toBuffer();
  mkdirSync(dirname(KORZEN + sciezka), { recursive: true });
  writeFileSync(KORZEN + sciezka, png);
  console.log(`${sciezka} (${png.length} B)`);
}

const RES = 'app/android/app/src/main/res/';
const GESTOSCI: [string, number][] = [['mdpi', 1], ['hdpi', 1.5], ['xhdpi', 2], ['xxhdpi', 3], ['xxxhdpi', 4]];
for (const [g, k] of GESTOSCI) {
  await zapisz(`${RES}mipmap-${g}/ic_launcher.png`, rysunek(48 * k, 48 * k, 'zaokraglony', 1));
  await zapisz(`${RES}mipmap-${g}/ic_launcher_round.png`, rysunek(48 * k, 48 * k, 'kolo', 0.84));
  // Adaptive icon: 108 dp, of which the launcher may show only the middle 66 dp circle.
  await zapisz(`${RES}mipmap-${g}/ic_launcher_foreground.png`, rysunek(108 * k, 108 * k, 'brak', 76 / 108));
}
// Launch pictures in the sizes of Capacitor's template: the sign on its background.
const EKRANY: [string, number, number][] = [
  ['drawable', 480, 320],
  ['drawable-land-mdpi', 480, 320], ['drawable-land-hdpi', 800, 480], ['drawable-land-xhdpi', 1280, 720],
  ['drawable-land-xxhdpi', 1600, 960], ['drawable-land-xxxhdpi', 1920, 1280],
  ['drawable-port-mdpi', 320, 480], ['drawable-port-hdpi', 480, 800], ['drawable-port-xhdpi', 720, 1280],
  ['drawable-port-xxhdpi', 960, 1600], ['drawable-port-xxxhdpi', 1280, 1920],
];
for (const [katalog, w, h] of EKRANY) await zapisz(`${RES}${katalog}/splash.png`, rysunek(w, h, 'kwadrat', 0.42));

const ZASOBY = 'app/ios/App/App/Assets.xcassets/';
await zapisz(`${ZASOBY}AppIcon.appiconset/AppIcon-512@2x.png`, rysunek(1024, 1024, 'kwadrat', 1), true);
for (const plik of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  await zapisz(`${ZASOBY}Splash.imageset/${plik}`, rysunek(2732, 2732, 'kwadrat', 0.3), true);
}
