// The built app in Chromium with the large document, at full speed and under 6× CPU throttling: the
// document put into the page's store once, then the first drawn Today from a cold start in a new tab
// and on reloads, a mark and "mark all" from the tap to the next frame and as the main thread's whole
// work, the draw times of Today, Medicines and History, the first paint on a slow mobile connection,
// and the size of what the browser downloads. With BENCH_POROWNAJ (another build's dist/app) the
// start, mark and draw figures of that build come first, in the same run (BENCH_CPU=6: that
// throttling alone). Prints figures, judges nothing.
// Needs `npm run build` first (npm run bench does it).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { duzyStan } from './duzyStan';
import { statystyka, wiersz, ms } from './pomiar';
import { loadavg } from 'node:os';
import type { BrowserContext, Page } from 'playwright-core';
import { uruchomPrzegladarke, WIDOK_TELEFONU } from '../e2e/przegladarka';
import { uruchomSerwerAplikacji } from '../e2e/serwer';
import { KLUCZ_STANU } from '../e2e/aplikacja';

const ZALADOWANIA = Number(process.env.BENCH_ZALADOWANIA ?? 10);
const ZNAKI = 8;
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
const SPOWOLNIENIA: readonly number[] = process.env.BENCH_CPU ? [Number(process.env.BENCH_CPU)] : [1, 6];
// Chromium's "slow 4G" as its developer tools define it: 150 ms round trip (×3.75 for the
// connection's own latency, as Lighthouse does), 1.6 Mbit/s down, 750 kbit/s up.
const WOLNE_4G = { offline: false, latency: 562.5, downloadThroughput: (1.6 * 1024 * 1024) / 8 * 0.9, uploadThroughput: (750 * 1024) / 8 * 0.9 };
const MALOWANIA = 5;

// The journal is laid out around the real today, so Today and History have a full plan to draw.
// Today's own marks are left out, so that "mark all" has groups of doses to mark.
const DZIS = new Date();
const bezDzisiaj = (d: ReturnType<typeof duzyStan>): ReturnType<typeof duzyStan> => {
  delete d.dziennik[`${DZIS.getFullYear()}-${String(DZIS.getMonth() + 1).padStart(2, '0')}-${String(DZIS.getDate()).padStart(2, '0')}`];
  return d;
};
const dokument = JSON.stringify(bezDzisiaj(duzyStan({ dzis: DZIS })));
// BENCH_POROWNAJ=<dist/app of another build>: the same figures for that build first, in the same run.
const INNA = process.env.BENCH_POROWNAJ;
const serwer = await uruchomSerwerAplikacji();
const serwerInnej = INNA ? await uruchomSerwerAplikacji({}, INNA) : null;
const przegladarka = await uruchomPrzegladarke();

// Notes when the first Today was drawn: the frame after its content appeared.
function sledzPierwszyDzis(): void {
  if (location.protocol !== 'http:') return;
  const w = window as unknown as { __pierwszyDzis?: Promise<number> };
  w.__pierwszyDzis = new Promise((gotowe) => {
    const obserwator = new MutationObserver(() => {
      if (!document.querySelector('#dzis-zawartosc .karta-dawki, #dzis-zawartosc .pusty-stan')) return;
      obserwator.disconnect();
      requestAnimationFrame(() => gotowe(performance.now()));
    });
    obserwator.observe(document, { childList: true, subtree: true });
  });
}
const pierwszyDzis = (strona: Page): Promise<number> =>
  strona.evaluate(() => (window as unknown as { __pierwszyDzis: Promise<number> }).__pierwszyDzis);

/** A phone-sized tab throttled to `cpu`, with the first-Today probe. */
async function nowaKarta(kontekst: BrowserContext, cpu: number): Promise<Page> {
  const strona = await kontekst.newPage();
  const cdp = await kontekst.newCDPSession(strona);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return strona;
}

// A tap as the browser measures it (input to the next paint, from the event timing entries), and
// the main-thread work it causes: the click with its drawing and layout, then the write it asked
// for, which a `pagehide` makes happen at once where it waits for the frame.
async function zmierzZnak(strona: Page, przycisk: string): Promise<{ klatka: number; praca: number } | null> {
  const cel = strona.locator(przycisk).first();
  if ((await cel.count()) === 0) return null;
  await strona.evaluate(() => {
    const w = window as unknown as { __zdarzenia: number[] };
    w.__zdarzenia = [];
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) if (e.name === 'click' || e.name === 'pointerup') w.__zdarzenia.push(e.duration);
    }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
  });
  await cel.click();
  await strona.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(() => setTimeout(r, 50), 0))));
  const klatka = await strona.evaluate(() => Math.max(0, ...(window as unknown as { __zdarzenia: number[] }).__zdarzenia));
  // The same tap again, timed inside the page for its whole work.
  const praca = await strona.evaluate((sel) => {
    const b = document.querySelector<HTMLElement>(sel);
    if (!b) return NaN;
    const t0 = performance.now();
    b.click();
    void document.body.offsetHeight;
    window.dispatchEvent(new Event('pagehide'));
    return performance.now() - t0;
  }, przycisk);
  await strona.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
  return { klatka, praca };
}

async function zmierzWersje(nazwa: string, adres: string, cpu: number): Promise<void> {
  console.log(`\n— ${nazwa}, CPU ×${cpu} —`);
  const kontekst = await przegladarka.newContext({ viewport: WIDOK_TELEFONU, locale: 'pl-PL', serviceWorkers: 'block' });
  await kontekst.addInitScript(sledzPierwszyDzis);
  // The document goes into the store once, as a user's would be there already.
  const wklad = await kontekst.newPage();
  await wklad.goto(adres + 'api/nie-ma-takiej');
  const wlozono = await wklad.evaluate(([k, t]) => (localStorage.setItem(k, t), localStorage.getItem(k)?.length ?? 0), [KLUCZ_STANU, dokument] as const);
  if (wlozono !== dokument.length) throw new Error('Dokument nie trafił do magazynu strony');
  await wklad.close();
  // The first start on it: for this code, the one that moves the older days out.
  let strona = await nowaKarta(kontekst, cpu);
  await strona.goto(adres);
  console.log(`Pierwszy Dziś, pierwsze uruchomienie na tym dokumencie (zimna pamięć podręczna): ${ms(await pierwszyDzis(strona))}`);
  await strona.waitForTimeout(3000 * cpu);
  const rozmiar = await strona.evaluate((k) => localStorage.getItem(k)?.length ?? 0, KLUCZ_STANU);
  console.log(`Dokument w magazynie strony po nim: ${(rozmiar / 1024 / 1024).toFixed(2)} M znaków`);
  await strona.close();
  const zimne: number[] = [];
  for (let i = 0; i < ZALADOWANIA; i++) {
    strona = await nowaKarta(kontekst, cpu);
    await strona.goto(adres);
    zimne.push(await pierwszyDzis(strona));
    await strona.close();
  }
  console.log(wiersz('Pierwszy Dziś, nowa karta (zimny start)', statystyka(zimne), cpu === 6 ? '< 400 ms' : undefined));
  strona = await nowaKarta(kontekst, cpu);
  await strona.goto(adres);
  await pierwszyDzis(strona);
  const przeladowania: number[] = [];
  for (let i = 0; i < ZALADOWANIA; i++) {
    await strona.reload();
    przeladowania.push(await pierwszyDzis(strona));
  }
  console.log(wiersz('Pierwszy Dziś, przeładowanie', statystyka(przeladowania), cpu === 6 ? '< 300 ms' : undefined));

  // "Mark all" on the groups of today's doses whose top card offers it; a single dose moves on.
  const wszystkie: number[] = [];
  for (let i = 0; i < ZNAKI && wszystkie.length < ZNAKI / 2; i++) {
    const przycisk = strona.locator('#dzis-zawartosc [data-akcja="hero"]').first();
    if ((await przycisk.count()) === 0) break;
    const grupa = /wszystkie/.test((await przycisk.getAttribute('aria-label')) ?? '');
    const w = await zmierzZnak(strona, '#dzis-zawartosc [data-akcja="hero"]');
    if (!w) break;
    if (grupa) wszystkie.push(w.klatka);
  }
  if (wszystkie.length) console.log(wiersz('"Oznacz wszystkie": od dotknięcia do klatki', statystyka(wszystkie), cpu === 6 ? '< 33 ms' : undefined));
  const znaki = { klatka: [] as number[], praca: [] as number[] };
  for (let i = 0; i < ZNAKI; i++) {
    const w = await zmierzZnak(strona, '#dzis-zawartosc [data-akcja="kieszonka"]:not(.kieszonka-wzieta)');
    if (w) (znaki.klatka.push(w.klatka), znaki.praca.push(w.praca));
  }
  if (znaki.klatka.length === 0) console.log('Znak: brak dawki do oznaczenia');
  else {
    console.log(wiersz('Znak: od dotknięcia do następnej klatki', statystyka(znaki.klatka), cpu === 6 ? '< 33 ms' : undefined));
    console.log(wiersz('Znak: cała praca wątku (klik, układ, zapis)', statystyka(znaki.praca), cpu === 6 ? 'zapis < 100 ms' : undefined));
  }
  await rysowania(strona, cpu);
  await kontekst.close();
}

async function rysowania(strona: Page, cpu: number): Promise<void> {
  for (const [opis, dok] of [
    ['zwykły dziennik', null],
    ['każdy dzień roku w komplecie: seria liczy 365 dni', JSON.stringify(duzyStan({ dzis: DZIS, komplet: true }))],
  ] as const) {
    if (dok) {
      await strona.evaluate(([k, t]) => localStorage.setItem(k, t), [KLUCZ_STANU, dok] as const);
      await strona.reload();
      await pierwszyDzis(strona);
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
}

try {
  console.log(`Przeglądarka: ${przegladarka.version()}, widok ${WIDOK_TELEFONU.width}×${WIDOK_TELEFONU.height}`);
  console.log(`Dokument: ${(dokument.length / 1024 / 1024).toFixed(2)} MB JSON, włożony do magazynu strony raz`);
  console.log(`Obciążenie maszyny (load average): ${loadavg().map((x) => x.toFixed(2)).join(', ')}`);
  for (const cpu of SPOWOLNIENIA) {
    if (serwerInnej) await zmierzWersje('kod porównywany (' + INNA + ')', serwerInnej.adres, cpu);
    await zmierzWersje('ten kod', serwer.adres, cpu);
  }
  console.log(`Obciążenie maszyny po pomiarach: ${loadavg().map((x) => x.toFixed(2)).join(', ')}`);

  // The files the page itself fetches on a first visit: the bundle a browser downloads.
  const pobrane = new Set<string>();
  {
    const kontekst = await przegladarka.newContext({ viewport: WIDOK_TELEFONU, locale: 'pl-PL', serviceWorkers: 'block' });
    const strona = await kontekst.newPage();
    strona.on('response', (o) => {
      const sciezka = new URL(o.url()).pathname;
      if (/\.(js|css)$/.test(sciezka)) pobrane.add(sciezka.slice(sciezka.lastIndexOf('/') + 1));
    });
    await strona.goto(serwer.adres, { waitUntil: 'load' });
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
  await serwerInnej?.zamknij();
}
