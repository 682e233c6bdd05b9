// Marking a dose from a screen or a reminder: the change of the document, then everything that
// follows it (the save, the sync request, the reminders where they depend on marks, the warning).
import type { StatusWpisu } from '../core/stan';
import { oznaczDawke, ostrzezenieZapasu } from '../core/dziennik';
import { toast, poZmianie, zaplanujPowiadomienia } from '../core/zaczepy';
import { zapiszStan } from './zapis';

/** Marks the dose, saves and asks for a sync; an id not in the cabinet does nothing. */
export function oznaczIZapisz(id: string, czas: string, kluczDnia: string, status: StatusWpisu): void {
  const lek = oznaczDawke(id, czas, kluczDnia, status);
  if (!lek) return;
  zapiszStan();
  poZmianie();
  // Reminders leave out marked doses (Android) and their follow-ups (iOS), so every mark changes them.
  zaplanujPowiadomienia().catch(() => {});
  if (status !== 'taken') return;
  const ostrzezenie = ostrzezenieZapasu(lek);
  if (ostrzezenie) toast(ostrzezenie);
}
