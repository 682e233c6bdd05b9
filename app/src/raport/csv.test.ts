/*
 * Builds dose records, turns them into CSV with csvDawek and parses the result back into rows, so
 * quoting and separators are checked by round trip and not by comparing raw text. A factory
 * supplies a complete dose, and each test overrides just the fields it is about. The byte-order
 * mark is cut off with slice(1) before parsing, because the reader would take it as part of the
 * first header cell.
 */
import { describe, it, expect } from 'vitest';
import { csvDawek, NAGLOWEK_CSV } from './csv';
import type { DawkaRaportu } from '../core/raport';

/** A small RFC 4180 reader with ";" as separator: the file must read back field for field. */
function czytajCsv(tekst: string): string[][] {
  const wiersze: string[][] = [];
  let pole = '';
  let wiersz: string[] = [];
  let cudzyslow = false;
  for (let i = 0; i < tekst.length; i++) {
    const c = tekst[i];
    if (cudzyslow) {
      // A doubled quote inside a quoted field stands for one quote. The extra i++ skips the second
      // one, which would otherwise close the field.
      if (c === '"' && tekst[i + 1] === '"') (pole += '"'), i++;
      else if (c === '"') cudzyslow = false;
      else pole += c;
    } else if (c === '"') cudzyslow = true;
    else if (c === ';') wiersz.push(pole), (pole = '');
    else if (c === '\r' && tekst[i + 1] === '\n') {
      wiersz.push(pole), wiersze.push(wiersz), (wiersz = []), (pole = ''), i++;
    } else pole += c;
  }
  // Rows are stored at CRLF alone, so output without the closing line break would lose its last
  // row here and fail the comparison.
  return wiersze;
}

const dawka = (z: Partial<DawkaRaportu>): DawkaRaportu => ({
  data: '2025-03-04', czas: '08:00', lekId: 'a', nazwa: 'Apap', moc: '500 mg', status: 'taken', o: '08:05', usuniety: false, ...z,
});

describe('csvDawek', () => {
  it('starts with a BOM and reads back row for row, Polish letters, quotes and separators intact', () => {
    const dawki = [
      dawka({}),
      dawka({ czas: '20:00', nazwa: 'Żelazo; "forte"', moc: '', status: 'skipped', o: '20:10' }),
      dawka({ data: '2025-03-05', nazwa: 'Łagodny\nsen', status: null, o: '' }),
      dawka({ nazwa: '=HYPERLINK("x")', moc: '-5' }),
    ];
    const csv = csvDawek(dawki);
    expect(csv.charCodeAt(0)).toBe(0xfeff);
    expect(czytajCsv(csv.slice(1))).toEqual([
      [...NAGLOWEK_CSV],
      ['2025-03-04', '08:00', 'Apap', '500 mg', 'wzięta', '08:05'],
      ['2025-03-04', '20:00', 'Żelazo; "forte"', '', 'pominięta', '20:10'],
      ['2025-03-05', '08:00', 'Łagodny\nsen', '500 mg', 'bez oznaczenia', ''],
      ['2025-03-04', '08:00', "'=HYPERLINK(\"x\")", "'-5", 'wzięta', '08:05'],
    ]);
  });

  it('puts doses taken when needed among the planned ones by time, without a planned time', () => {
    // The time 13:15:02 is cut to 13:15 for sorting and lands between 08:00 and 20:00. The
    // planned-time field stays empty, hence the leading space in the expected line.
    const csv = csvDawek([dawka({}), dawka({ czas: '20:00' })], [{ data: '2025-03-04', czas: '13:15:02', lekId: 'i', nazwa: 'Ibuprom', moc: '200 mg', o: '13:15' }]);
    expect(czytajCsv(csv.slice(1)).slice(1).map((w) => w.slice(1, 5).join(' '))).toEqual([
      '08:00 Apap 500 mg wzięta', ' Ibuprom 200 mg wzięta doraźnie', '20:00 Apap 500 mg wzięta',
    ]);
  });

  it('an empty period gives the header alone', () => {
    expect(czytajCsv(csvDawek([]).slice(1))).toEqual([[...NAGLOWEK_CSV]]);
  });
});
