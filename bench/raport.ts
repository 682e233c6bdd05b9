// The report for the doctor in Chromium: the figures of a 365-day period of the large document and
// its PDF, with the same code the app runs, at CPU ×1 and ×6. Prints figures, judges nothing.
import { readFileSync } from 'node:fs';
import { build } from 'esbuild';
import { uruchomPrzegladarke, WIDOK_TELEFONU } from '../e2e/przegladarka';
import { duzyStan } from './duzyStan';
import { statystyka, wiersz } from './pomiar';

/**
 * Fixed rather than today's date: the journal is laid out back from this moment and the report
 * period is built from it, so the number of doses does not drift from run to run.
 */
const DZIS = new Date(2026, 11, 22, 12, 0);
const FIGURY_RAZY = 20;
const PDF_RAZY = 6;

// The report's modules and the PDF library as one script for a blank page.
const skrypt = await build({
  stdin: {
    contents:
      "import { figuryRaportu, okresOstatnich } from './app/src/core/raport';\n" +
      "import { zbudujPdf } from './app/src/raport/pdf';\n" +
      "import { jsPDF } from 'jspdf';\n" +
      'Object.assign(globalThis, { figuryRaportu, okresOstatnich, zbudujPdf, jsPDF });\n',
    resolveDir: process.cwd(),
    loader: 'ts',
  },
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: 'es2022',
  minify: true,
  write: false,
  external: ['html2canvas', 'canvg', 'dompurify'],
});
/**
 * Read relative to the working directory, so the script has to start from the project root. Base64
 * lets the font bytes cross into the page as plain text.
 */
const czcionka = (plik: string): string => readFileSync('node_modules/@expo-google-fonts/schibsted-grotesk/' + plik).toString('base64');
const czcionki = { zwykla: czcionka('400Regular/SchibstedGrotesk_400Regular.ttf'), gruba: czcionka('700Bold/SchibstedGrotesk_700Bold.ttf') };
/**
 * The journal spans 3 × 365 = 1095 days, so the report has to pick its 365 out of a longer record.
 */
const stan = duzyStan({ dzis: DZIS });

/**
 * Describes the globals that the bundle's `Object.assign` sets. The page reaches them through a
 * cast, so a renamed export must be changed here and in the `stdin` text too.
 */
interface Okno {
  figuryRaportu: (...a: unknown[]) => { dawki: unknown[] };
  okresOstatnich: (d: Date, n: number) => unknown;
  zbudujPdf: (...a: unknown[]) => ArrayBuffer;
  jsPDF: unknown;
}

/**
 * Launched after the build and the font reads: if one of those throws, there is no browser to
 * close.
 */
const przegladarka = await uruchomPrzegladarke();
try {
  for (const cpu of [1, 6]) {
    const kontekst = await przegladarka.newContext({ viewport: WIDOK_TELEFONU, locale: 'pl-PL', timezoneId: 'Europe/Warsaw' });
    const strona = await kontekst.newPage();
    await strona.setContent('<!doctype html><meta charset="utf-8"><title>raport</title>');
    await strona.addScriptTag({ content: skrypt.outputFiles[0].text });
    const cdp = await kontekst.newCDPSession(strona);
    // Set once the bundle has loaded, so loading it runs at full speed and the timed work below is
    // throttled.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    const wynik = await strona.evaluate(
      ({ stan, czcionki, dzis, figuryRazy, pdfRazy }) => {
        const o = globalThis as unknown as Okno;
        const teraz = new Date(dzis);
        const okres = o.okresOstatnich(teraz, 365);
        const figury: number[] = [];
        const pdf: number[] = [];
        // An untimed first call, which keeps the cost of a cold start out of `figury`.
        let f = o.figuryRaportu(stan.leki, stan.usuniete, stan.dziennik, okres, teraz);
        for (let i = 0; i < figuryRazy; i++) {
          const t0 = performance.now();
          f = o.figuryRaportu(stan.leki, stan.usuniete, stan.dziennik, okres, teraz);
          figury.push(performance.now() - t0);
        }
        let bajty = 0;
        // One run more than asked for: 7 in all, the first printed alone and the other 6
        // summarised.
        for (let i = 0; i < pdfRazy + 1; i++) {
          const t0 = performance.now();
          bajty = o.zbudujPdf(o.jsPDF, czcionki, { kto: 'Anna', teraz, figury: f, leki: stan.leki }).byteLength;
          // the first run pays for compiling the library: it is the one a user meets
          pdf.push(performance.now() - t0);
        }
        // Returns counts and timings only, so neither the doses nor the PDF is serialised back.
        return { figury, pdf, dawek: f.dawki.length, bajty };
      },
      { stan, czcionki, dzis: DZIS.getTime(), figuryRazy: FIGURY_RAZY, pdfRazy: PDF_RAZY },
    );
    console.log(`procesor ×${cpu}: ${wynik.dawek} dawek w 365 dniach, PDF ${(wynik.bajty / 1024).toFixed(0)} kB`);
    console.log(wiersz(`  figury raportu, procesor ×${cpu}`, statystyka(wynik.figury), cpu === 6 ? '100 ms' : undefined));
    console.log(`  PDF, pierwszy raz ${wynik.pdf[0].toFixed(0)} ms`);
    // With 6 samples `statystyka` takes sorted indexes 0, 3 and 5, so p10 is the fastest run and
    // p90 the slowest.
    console.log(wiersz(`  PDF, kolejne, procesor ×${cpu}`, statystyka(wynik.pdf.slice(1)), cpu === 6 ? '2 s' : undefined));
    await kontekst.close();
  }
} finally {
  await przegladarka.close();
}
