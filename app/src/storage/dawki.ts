// Marking a dose from a screen or a reminder: the change of the document, then everything that
// follows it (the save, the sync request, the reminders where they depend on marks, the warning).
import type { StatusWpisu } from '../core/stan';
import { oznaczDawke, ostrzezenieZapasu } from '../core/dziennik';
import { toast, poZmianie, zaplanujPowiadomienia } from '../core/zaczepy';
import { platforma } from '../platform/index';
import { zapiszStan } from './zapis';

/** Marks the dose, saves and asks for a sync; an id not in the cabinet does nothing. */
export function oznaczIZapisz(id: string, czas: string, kluczDnia: string, status: StatusWpisu): void {
  const lek = oznaczDawke(id, czas, kluczDnia, status);
  if (!lek) return;
  zapiszStan();
  poZmianie();
  // On iOS the follow-ups of unmarked doses are planned ahead, so every mark changes them.
  if (platforma().nazwaSystemu() === 'ios') zaplanujPowiadomienia().catch(() => {});
  if (status !== 'taken') return;
  const ostrzezenie = ostrzezenieZapasu(lek);
  if (ostrzezenie) toast(ostrzezenie);
}
