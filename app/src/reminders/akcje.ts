// What the user does with a delivered reminder: "Oznacz jako wziętą" marks the doses the reminder
// stands for, and only while they are still in their day's plan; any action shows Today.
import { stan } from '../core/stan';
import { kluczSlotu } from '../core/plan';
import { teraz } from '../core/zegar';
import { oznaczIZapisz } from '../storage/dawki';
import { pokazEkran } from '../ui/nawigacja';
import type { AkcjaPowiadomienia } from '../platform/typy';
import { AKCJA_WZIETA } from './lista';
import { dawkiPowiadomienia } from './dawka';

export function obsluzAkcje(zdarzenie: AkcjaPowiadomienia): void {
  const dodatkowe = zdarzenie.powiadomienie?.dodatkowe ?? {};
  if (zdarzenie.akcja === AKCJA_WZIETA) {
    const grupa = Array.isArray(dodatkowe.dawki);
    for (const dawka of dawkiPowiadomienia(stan.leki, dodatkowe, teraz())) {
      // One button for several doses marks those still open: a dose taken or skipped meanwhile keeps its mark.
      if (grupa && stan.dziennik[dawka.kluczDnia]?.[kluczSlotu(dawka.lek.id, dawka.czas)]?.status) continue;
      oznaczIZapisz(dawka.lek.id, dawka.czas, dawka.kluczDnia, 'taken');
    }
  }
  pokazEkran('dzis');
}
