// Renders the installed app's icons into app/public/img from the app's sign (logo.svg), in the
// machine's Chromium. Run after changing logo.svg: npx tsx scripts/rysuj-ikony.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { uruchomPrzegladarke } from '../e2e/przegladarka';

const KATALOG = new URL('../app/public/img/', import.meta.url);
const TLO = '#173F35';

const svg = readFileSync(new URL('logo.svg', KATALOG), 'utf8');
// A maskable icon is cut to any shape by the phone: the sign sits inside its safe circle (80%) on a
// square of its own background.
const IKONY: { plik: string; bok: number; maskowalna: boolean }[] = [
  { plik: 'ikona-192.png', bok: 192, maskowalna: false },
  { plik: 'ikona-512.png', bok: 512, maskowalna: false },
  { plik: 'ikona-maskowalna-512.png', bok: 512, maskowalna: true },
  { plik: 'ikona-apple-180.png', bok: 180, maskowalna: true },
];

const przegladarka = await uruchomPrzegladarke();
try {
  for (const { plik, bok, maskowalna } of IKONY) {
    const strona = await przegladarka.newPage({ viewport: { width: bok, height: bok } });
    const rozmiar = maskowalna ? Math.round(bok * 0.8) : bok;
    await strona.setContent(
      `<!doctype html><style>html,body{margin:0;height:100%;background:${maskowalna ? TLO : 'transparent'}}` +
        `body{display:grid;place-items:center}svg{display:block;width:${rozmiar}px;height:${rozmiar}px}</style>${svg}`,
    );
    const png = await strona.screenshot({ omitBackground: !maskowalna, type: 'png' });
    writeFileSync(fileURLToPath(new URL(plik, KATALOG)), png);
    console.log(`Zapisano ${plik} (${png.length} B)`);
    await strona.close();
  }
} finally {
  await przegladarka.close();
}
