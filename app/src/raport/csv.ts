// The report's doses as CSV for Polish spreadsheets: UTF-8 with a byte-order mark, ";" between
// fields, CRLF between rows.
import type { DawkaRaportu, StatusDawki } from '../core/raport';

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

export function csvDawek(dawki: readonly DawkaRaportu[]): string {
  const wiersze = [NAGLOWEK_CSV.join(';')];
  for (const d of dawki) {
    wiersze.push([d.data, d.czas, d.nazwa, d.moc, slowoStatusu(d.status), d.o].map(poleCsv).join(';'));
  }
  return '\uFEFF' + wiersze.join('\r\n') + '\r\n';
}
