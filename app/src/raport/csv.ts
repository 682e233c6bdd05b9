// The report's doses as CSV for Polish spreadsheets: UTF-8 with a byte-order mark, ";" between
// fields, CRLF between rows.
import type { DawkaDorazna, DawkaRaportu, StatusDawki } from '../core/raport';

export const NAGLOWEK_CSV = ['Data', 'Godzina planowana', 'Lek', 'Moc', 'Status', 'Godzina oznaczenia'] as const;

const STATUS: Readonly<Record<'taken' | 'skipped' | 'brak', string>> = {
  taken: 'wzięta',
  skipped: 'pominięta',
  brak: 'bez oznaczenia',
};

export const slowoStatusu = (s: StatusDawki): string => STATUS[s ?? 'brak'];

/**
 * One field. A text that a spreadsheet would read as a formula (=, +, -, @, a tab or a carriage return
 * first) gets an apostrophe before it: names come from the user and from the family.
 */
export function poleCsv(tekst: string): string {
  const t = /^[=+\-@\t\r]/.test(tekst) ? "'" + tekst : tekst;
  return /[;"\r\n]/.test(t) ? '"' + t.replace(/"/g, '""') + '"' : t;
}

/** Planned doses and doses taken when needed, by day and time; an as-needed dose has no planned time. */
export function csvDawek(dawki: readonly DawkaRaportu[], dorazne: readonly DawkaDorazna[] = []): string {
  const pola: { data: string; czas: string; pola: string[] }[] = [];
  for (const d of dawki) pola.push({ data: d.data, czas: d.czas, pola: [d.data, d.czas, d.nazwa, d.moc, slowoStatusu(d.status), d.o] });
  for (const d of dorazne) pola.push({ data: d.data, czas: d.czas.slice(0, 5), pola: [d.data, '', d.nazwa, d.moc, 'wzięta doraźnie', d.o] });
  // Stable: the planned doses keep their order of time and name.
  if (dorazne.length > 0) pola.sort((a, b) => (a.data < b.data ? -1 : a.data > b.data ? 1 : a.czas < b.czas ? -1 : a.czas > b.czas ? 1 : 0));
  const wiersze = [NAGLOWEK_CSV.join(';')];
  for (const w of pola) wiersze.push(w.pola.map(poleCsv).join(';'));
  return '\uFEFF' + wiersze.join('\r\n') + '\r\n';
}
