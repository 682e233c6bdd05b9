// Renders the empty-state sign picture app/public/img/sygnet.png from its SVG drawing, in the
// machine's Chromium. Run after changing sygnet.svg: npx tsx scripts/rysuj-sygnet.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { uruchomPrzegladarke } from '../e2e/przegladarka';

const KATALOG = new URL('../app/public/img/', import.meta.url);
const BOK = 128; // the drawing's own size in CSS pixels
const SKALA = 2; // 256 × 256 pixels: sharp at the size the empty state shows it on dense screens

const svg = readFileSync(new URL('sygnet.svg', KATALOG), 'utf8');
const przegladarka = await uruchomPrzegladarke();
try {
  const strona = await przegladarka.newPage({ viewport: { width: BOK, height: BOK }, deviceScaleFactor: SKALA });
  await strona.setContent(
    `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`,
  );
  const png = await strona.screenshot({ omitBackground: true, type: 'png' });
  const cel = fileURLToPath(new URL('sygnet.png', KATALOG));
  writeFileSync(cel, png);
  console.log(`Zapisano ${cel} (${png.length} B)`);
} finally {
  await przegladarka.close();
}
