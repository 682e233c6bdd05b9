/*
 * Builds real PDFs with jsPDF and the embedded typeface, reads them back with poppler's command
 * line tools and checks the extracted text. The clock is pinned to the moment that is also passed
 * in as the report's time, so code that reads the clock and code that is given the date agree. It
 * needs pdftotext, pdfinfo and pdffonts on the path, and a working directory that holds
 * node_modules with the font files.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { ustawZegar } from '../core/zegar';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { jsPDF } from 'jspdf';
import { zbudujPdf, type Czcionki } from './pdf';
import { figuryRaportu } from '../core/raport';
import type { Dziennik, Lek } from '../core/stan';

const czcionka = (plik: string): string =>
  readFileSync(join('node_modules/@expo-google-fonts/schibsted-grotesk', plik)).toString('base64');
const CZCIONKI: Czcionki = { zwykla: czcionka('400Regular/SchibstedGrotesk_400Regular.ttf'), gruba: czcionka('700Bold/SchibstedGrotesk_700Bold.ttf') };

/** The PDF's text as poppler reads it, in reading order per page. */
function tekstPdf(bajty: ArrayBuffer): { tekst: string; strony: number } {
  // Each call works in its own temporary directory, and the finally block removes it even when an
  // expectation below throws.
  const kat = mkdtempSync(join(tmpdir(), 'raport-'));
  try {
    const plik = join(kat, 'r.pdf');
    writeFileSync(plik, Buffer.from(bajty));
    const tekst = execFileSync('pdftotext', ['-layout', plik, '-'], { encoding: 'utf8' });
    const info = execFileSync('pdfinfo', [plik], { encoding: 'utf8' });
    // A4 is 210 × 297 mm, which is about 595.28 × 841.89 points; the pattern leaves the decimals
    // open.
    expect(info).toMatch(/Page size:\s+595\.\d+ x 841\.\d+ pts \(A4\)/);
    // The "yes" after the encoding is the embedded column of pdffonts: the typeface travels inside
    // the file, so Polish letters do not depend on the fonts installed where it is opened.
    expect(execFileSync('pdffonts', [plik], { encoding: 'utf8' })).toMatch(/Schibsted\S*\s+CID TrueType\s+Identity-H\s+yes/);
    return { tekst, strony: Number(/Pages:\s+(\d+)/.exec(info)![1]) };
  } finally {
    rmSync(kat, { recursive: true, force: true });
  }
}

/**
 * Months count from zero, so this is Wednesday 12 March 2025 at 21:00, after the last planned time
 * of that day. All of that day's planned doses are therefore due.
 */
const TERAZ = new Date(2025, 2, 12, 21, 0);
const leki: Lek[] = [
  { id: 'a', nazwa: 'Łagodny sen', moc: '5 mg', postac: 'kapsułki twarde', naDawke: 2, pory: ['08:00', '20:00'], dni: [1, 3, 5], notatka: 'po śniadaniu', zapas: 3, waznosc: '2025-04' },
  { id: 'b', nazwa: 'Żelazo', pory: ['12:00'], dni: [1, 2, 3, 4, 5, 6, 7], zapas: 1 },
  { id: 'c', nazwa: 'Syrop', tryb: 'apteczka', zapas: 0, waznosc: '2024-12' },
  { id: 'd', nazwa: 'Ibuprom', tryb: 'apteczka', doraznie: true, odstepGodzin: 6, dawekNaDobe: 4, pory: [] },
];

function dziennik(dni: number): Dziennik {
  const d: Dziennik = {};
  for (let i = 0; i < dni; i++) {
    // The Date constructor carries a day of zero or less into the previous month, so any number of
    // days back gives a valid key. Ten days run from 12 back to 3 March.
    const k = new Date(2025, 2, 12 - i);
    const klucz = k.getFullYear() + '-' + String(k.getMonth() + 1).padStart(2, '0') + '-' + String(k.getDate()).padStart(2, '0');
    // Keys join a medicine's id and a time. "b" is skipped where i is 1 or 6, that is on 11 and 6
    // March. "c" is taken once, on 10 March, and has to show up among the doses outside the plan.
    // "u" is missing from the cabinet and stands for a removed medicine.
    d[klucz] = { 'c|15:30:00': { status: i === 2 ? 'taken' : null, o: '15:30', z: 'z' }, 'b|12:00': { status: i % 5 === 1 ? 'skipped' : 'taken', o: '12:03', z: 'z' }, 'u|09:00': { status: 'taken', o: '09:00', z: 'z' } };
  }
  return d;
}

describe('zbudujPdf', () => {
  beforeAll(() => ustawZegar(() => TERAZ.getTime()));
  afterAll(() => ustawZegar());

  it('writes the medicines, the figures and Polish letters as text on numbered A4 pages', () => {
    const figury = figuryRaportu(leki, [{ id: 'u', nazwa: 'Euthyrox' }], dziennik(10), { od: '2025-03-03', do: '2025-03-12' }, TERAZ);
    const { tekst, strony } = tekstPdf(zbudujPdf(jsPDF, CZCIONKI, { kto: 'Zofia Łęcka', teraz: TERAZ, figury, leki }));
    // The layout mode pads columns with spaces and keeps line breaks, so whitespace is collapsed
    // before searching for whole phrases.
    const plaski = tekst.replace(/\s+/g, ' ');
    for (const t of [
      'Raport dla lekarza',
      'Pacjent: Zofia Łęcka',
      'Okres: 3 marca 2025 – 12 marca 2025 (10 dni)',
      'Łagodny sen, 5 mg, kapsułki',
      '2 kapsułki',
      '08:00, 20:00',
      'Pn, Śr, Pt',
      'po śniadaniu',
      'Euthyrox (usunięty z apteczki)',
      'Syrop (tylko w apteczce)',
      'Zaplanowane Wzięte Pominięte Bez oznaczenia Wzięte %',
      'przeterminowany (12.2024)',
      'ważny do 04.2025',
      'Strona 1 z ' + strony,
      'Dawki doraźne (poza planem)',
      'Ibuprom 1 tabletka doraźnie co najmniej 6 godz. przerwy, najwyżej 4 na dobę',
      'Pn 10.03.2025 15:30 Syrop',
    ]) expect(plaski).toContain(t);
    // Łagodny sen: Mon 3, Wed 5, Fri 7, Mon 10, Wed 12 × 2 = 10 planned, none marked.
    expect(plaski).toMatch(/Łagodny sen, 5 mg 10 0 0 10 0%/);
    // Żelazo: 10 planned, skipped on the 11th and the 6th: 8 taken.
    expect(plaski).toMatch(/Żelazo 10 8 2 0 80%/);
    // Żelazo was taken on the 12th, so the row for that day lists just the two unmarked doses.
    expect(plaski).toMatch(/Śr 12\.03\.2025 08:00 Łagodny sen — bez oznaczenia; 20:00 Łagodny sen — bez oznaczenia/);
  });

  it('a long period runs over several pages, each numbered', () => {
    // Twelve medicines three times a day with an empty journal make 36 unmarked doses a day over
    // 365 days, enough to force page breaks inside a table.
    const wiele: Lek[] = Array.from({ length: 12 }, (_, i) => ({ id: 'l' + i, nazwa: 'Lek numer ' + i, pory: ['08:00', '14:00', '20:00'], dni: [1, 2, 3, 4, 5, 6, 7] }));
    const figury = figuryRaportu(wiele, [], {}, { od: '2024-03-13', do: '2025-03-12' }, TERAZ);
    const { tekst, strony } = tekstPdf(zbudujPdf(jsPDF, CZCIONKI, { kto: '', teraz: TERAZ, figury, leki: wiele }));
    expect(strony).toBeGreaterThan(3);
    for (let i = 1; i <= strony; i++) expect(tekst).toContain('Strona ' + i + ' z ' + strony);
    expect(tekst).not.toContain('Pacjent:');
  });

  it('a long name in the footer is shortened before the page number, never drawn over it', () => {
    const figury = figuryRaportu(leki, [], {}, { od: '2024-09-28', do: '2025-03-12' }, TERAZ);
    const kto = 'Zofia Łęcka-' + 'Bardzo-Długie-Nazwisko'.repeat(3);
    const { tekst } = tekstPdf(zbudujPdf(jsPDF, CZCIONKI, { kto, teraz: TERAZ, figury, leki }));
    // Footers repeat on every page, so the one of page 1 is picked out by its number.
    const stopka = tekst.split('\n').find((l) => l.includes('Strona 1 z '))!;
    expect(stopka).toMatch(/^Raport dla lekarza · Zofia Łęcka-Bardzo.*…\s+Strona 1 z \d+$/);
  });
});
