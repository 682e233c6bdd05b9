// Marking a dose from a screen or a reminder: the change of the document, then everything that
// follows it (the save, the sync request, the reminders where they depend on marks, the warning).
import type { StatusWpisu } from '../core/stan';
import { oznaczDawke, ostrzezenieZapasu } from '../core/dziennik';
import { wezTeraz, cofnijDawkeDorazna } from '../core/doraznie';
import { toast, poZmianie, zaplanujPowiadomienia } from '../core/zaczepy';
import { zapiszStan } from './zapis';

/** Marks the dose, saves and asks for a sync; an id not in the cabinet does nothing. */
export function oznaczIZapisz(id: string, czas: string, kluczDnia: string, status: StatusWpisu): void {
  oznaczWszystkieIZapisz([{ id, czas }], kluczDnia, status);
}

/** Marks a group of doses of one day ("mark all"): one save, one sync request, one rebuild of the reminders. */
export function oznaczWszystkieIZapisz(dawki: readonly { id: string; czas: string }[], kluczDnia: string, status: StatusWpisu): void {
  const leki = dawki.map((d) => oznaczDawke(d.id, d.czas, kluczDnia, status)).filter((l) => l !== null);
  if (leki.length === 0) return;
  zapiszStan();
  poZmianie();
  // Reminders leave out marked doses (Android) and their follow-ups (iOS), so every mark changes them.
  zaplanujPowiadomienia().catch(() => {});
  if (status !== 'taken') return;
  for (const lek of new Set(leki)) {
    const ostrzezenie = ostrzezenieZapasu(lek);
    if (ostrzezenie) toast(ostrzezenie);
  }
}

/**
 * Records a dose of an as-needed medicine taken now, saves and asks for a sync; the toast says it
 * was noted, or warns about the stock. Gives the dose's day and time, or null for an unknown id.
 */
export function wezTerazIZapisz(id: string): { kluczDnia: string; czas: string } | null {
  const w = wezTeraz(id);
  if (!w) return null;
  zapiszStan();
  poZmianie();
  toast(ostrzezenieZapasu(w.lek) ?? 'Zapisano dawkę: ' + w.lek.nazwa + ', ' + w.czas.slice(0, 5));
  return { kluczDnia: w.kluczDnia, czas: w.czas };
}

/** Withdraws an as-needed dose, saves and asks for a sync. */
export function cofnijDorazneIZapisz(id: string, kluczDnia: string, czas: string): void {
  const lek = cofnijDawkeDorazna(id, kluczDnia, czas);
  if (!lek) return;
  zapiszStan();
  poZmianie();
  toast('Cofnięto dawkę: ' + lek.nazwa + ', ' + czas.slice(0, 5));
}
