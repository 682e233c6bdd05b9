// The built app in Chromium with the large document, at full speed and under 6× CPU throttling: time
// from navigation to the first drawn Today, the draw times of Today, Medicines and History, the first
// paint on a slow mobile connection, and the size of what the browser downloads. Prints figures,
// judges nothing.
// Needs `npm run build` first (npm run bench does it).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { duzyStan } from './duzyStan';
import { statystyka, wiersz, ms } from './pomiar';
import type { Page } from 'playwright-core';
import { uruchomPrzegladarke, WIDOK_TELEFONU } from '../e2e/przegladarka';
import { uruchomSerwerAplikacji } from '../e2e/serwer';
import { KLUCZ_STANU } from '../e2e/aplikacja';

const ZALADOWANIA = 15;
const RYSOWANIA = 50;

/** Gzipped and raw sizes of the built JS and CSS: the files named, or every one when null. */
function rozmiarPaczki(pliki: ReadonlySet<string> | null): { js: number; css: number; jsSurowy: number; cssSurowy: number } {
  const katalog = fileURLToPath(new URL('../dist/app/assets/', import.meta.url));
  const wynik = { js: 0, css: 0, jsSurowy: 0, cssSurowy: 0 };
  for (const plik of readdirSync(katalog)) {
    if (pliki && !pliki.has(plik)) continue;
    const tresc = readFileSync(join(katalog, plik));
    if (plik.endsWith('.js')) {
      wynik.js += gzipSync(tresc).length;
      wynik.jsSurowy += tresc.length;
    } else if (plik.endsWith('.css')) {
      wynik.css += gzipSync(tresc).length;
      wynik.cssSurowy += tresc.length;
    }
  }
  return wynik;
}

// A tap on the visible screen's own tab draws it again (renderujAktywny) synchronously inside the
// click, as the 30-second refresh does for Today. Timed alone, then with the layout the browser must
// do before the next frame (forced here by reading a size).
async function zmierzRysowanie(strona: Page, zakladka: string): Promise<{ rysowanie: number[]; zUkladem: number[] }> {
  return strona.evaluate(
    ([id, n]) => {
      const tab = document.getElementById(id) as HTMLButtonElement;
      tab.click();
      const wynik = { rysowanie: [] as number[], zUkladem: [] as number[] };
      for (let i = 0; i < n + 5; i++) {
        const t0 = performance.now();
        tab.click();
        const t1 = performance.now();
        void document.body.offsetHeight;
        const t2 = performance.now();
        if (i < 5) continue; // warm-up
        wynik.rysowanie.push(t1 - t0);
        wynik.zUkladem.push(t2 - t0);
      }
      return wynik;
    },
    [zakladka, RYSOWANIA] as const,
  );
}

const kB = (b: number): string => (b / 1024).toFixed(1) + ' kB';

// Chromium's CPU throttling: 6× stands in for a low-cost Android phone.
const SPOWOLNIENIA = [1, 6] as const;
// Chromium's "slow 4G" as its developer tools define it: 150 ms round trip (×3.75 for the
// connection's own latency, as Lighthouse does), 1.6 Mbit/s down, 750 kbit/s up.
const WOLNE_4G = { offline: false, latency: 562.5, downloadThroughput: (1.6 * 1024 * 1024) / 8 * 0.9, uploadThroughput: (750 * 1024) / 8 * 0.9 };
const MALOWANIA = 5;

// The journal is laid out around the real today, so Today and History have a full plan to draw.
const dokument = JSON.stringify(duzyStan({ dzis: new Date() }));
const serwer = await uruchomSerwerAplikacji();
const przegladarka = await uruchomPrzegladarke();
try {
  console.log(`Przeglądarka: ${przegladarka.version()}, widok ${WIDOK_TELEFONU.width}×${WIDOK_TELEFONU.height}`);
  console.log(`Dokument: ${(dokument.length / 1024 / 1024).toFixed(2)} MB JSON w magazynie strony`);

  // The files the page itself fetches on a first visit: the bundle a browser downloads.
  const pobrane = new Set<string>();
  for (const cpu of SPOWOLNIENIA) {
    console.log(`\n— CPU ×${cpu} —`);
    // First drawn Today: from the start of navigation to the frame after the Today content appeared.
    const kontekst = await przegladarka.newContext({ viewport: WIDOK_TELEFONU, locale: 'pl-PL', serviceWorkers: 'block' });
    await kontekst.addInitScript(
      ([klucz, tekst]) => {
        if (location.protocol !== 'http:') return;
        if (!localStorage.getItem(klucz)) localStorage.setItem(klucz, tekst);
        const w = window as unknown as { __pierwszyDzis?: Promise<number> };
        w.__pierwszyDzis = new Promise((gotowe) => {
          const obserwator = new MutationObserver(() => {
            if (!document.querySelector('#dzis-zawartosc .karta-dawki, #dzis-zawartosc .pusty-stan')) return;
            obserwator.disconnect();
            requestAnimationFrame(() => gotowe(performance.now()));
          });
          obserwator.observe(document, { childList: true, subtree: true });
        });
      },
      [KLUCZ_STANU, dokument] as const,
    );
    const strona = await kontekst.newPage();
    strona.on('response', (o) => {
      const sciezka = new URL(o.url()).pathname;
      if (/\.(js|css)$/.test(sciezka)) pobrane.add(sciezka.slice(sciezka.lastIndexOf('/') + 1));
    });
    const cdp = await kontekst.newCDPSession(strona);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    const pierwsze: number[] = [];
    for (let i = 0; i < ZALADOWANIA + 1; i++) {
      await strona.goto(serwer.adres);
      const t = await strona.evaluate(() => (window as unknown as { __pierwszyDzis: Promise<number> }).__pierwszyDzis);
      // The first load also fetches and compiles everything: reported on its own.
      if (i === 0) console.log(`Pierwszy Dziś, pierwsze załadowanie (zimna pamięć podręczna): ${ms(t)}`);
      else pierwsze.push(t);
    }
    console.log(wiersz('Pierwszy Dziś od nawigacji (kolejne załadowania)', statystyka(pierwsze), cpu === 6 ? '< 400 ms' : '< 500 ms'));
    if (cpu === 1) console.log(`Dziś rysuje ${await strona.locator('#dzis-zawartosc .karta-dawki').count()} dawek`);

    for (const [opis, dok] of [
      ['zwykły dziennik', null],
      ['każdy dzień roku w komplecie: seria liczy 365 dni', JSON.stringify(duzyStan({ dzis: new Date(), komplet: true }))],
    ] as const) {
      if (dok) {
        await strona.evaluate(([k, t]) => localStorage.setItem(k, t), [KLUCZ_STANU, dok] as const);
        await strona.reload();
        await strona.evaluate(() => (window as unknown as { __pierwszyDzis: Promise<number> }).__pierwszyDzis);
      }
      console.log(`Rysowanie (${opis}):`);
      for (const [zakladka, nazwa] of [['nav-dzis', 'renderujDzis'], ['nav-leki', 'renderujLeki'], ['nav-historia', 'renderujHistorie']] as const) {
        // History's chart comes with its own module at the first draw: timed once it is there.
        if (zakladka === 'nav-historia') {
          await strona.click('#nav-historia');
          await strona.locator('#screen-historia .wykres').waitFor();
        }
        const w = await zmierzRysowanie(strona, zakladka);
        console.log(wiersz('  ' + nazwa, statystyka(w.rysowanie)));
        console.log(wiersz('  ' + nazwa + ' z układem strony', statystyka(w.zUkladem), cpu === 6 ? '< 16 ms' : undefined));
      }
    }
    await kontekst.close();
  }

  // First paint on a slow mobile connection: a first visit each time (empty cache, no worker), the
  // app served from loopback through Chromium's network throttling, the CPU at 4× as its tools do.
  const malowania: number[] = [];
  const tresci: number[] = [];
  for (let i = 0; i < MALOWANIA; i++) {
    const kontekst = await przegladarka.newContext({ viewport: WIDOK_TELEFONU, locale: 'pl-PL', serviceWorkers: 'block' });
    const strona = await kontekst.newPage();
    const cdp = await kontekst.newCDPSession(strona);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', WOLNE_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await strona.goto(serwer.adres, { waitUntil: 'load' });
    const [fp, fcp] = await strona.evaluate(() =>
      ['first-paint', 'first-contentful-paint'].map((n) => performance.getEntriesByName(n)[0]?.startTime ?? NaN),
    );
    malowania.push(fp);
    tresci.push(fcp);
    await kontekst.close();
  }
  console.log('\nWolne 4G (150 ms RTT, 1,6 Mbit/s), CPU ×4, pierwsza wizyta:');
  console.log(wiersz('  first-paint', statystyka(malowania)));
  console.log(wiersz('  first-contentful-paint', statystyka(tresci)));

  const r = rozmiarPaczki(pobrane);
  // The page itself carries the styles.
  const strona = readFileSync(fileURLToPath(new URL('../dist/app/index.html', import.meta.url)));
  const html = gzipSync(strona).length;
  console.log(
    `\nPaczka, którą pobiera przeglądarka (gzip, bez czcionek i pracownika): JS ${kB(r.js)} (${kB(r.jsSurowy)} bez kompresji), ` +
      `strona ze stylami ${kB(html)} (${kB(strona.length)}), CSS w plikach ${kB(r.css)}, razem ${kB(r.js + r.css + html)}   budżet: 80 kB`,
  );
  const wszystko = rozmiarPaczki(null);
  console.log(`Wszystkie pliki JS i CSS w dist/app/assets (z modułami telefonu): ${kB(wszystko.js + wszystko.css)} gzip`);
} finally {
  await przegladarka.close();
  await serwer.zamknij();
}
