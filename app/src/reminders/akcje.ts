// What the user does with a delivered reminder: "Oznacz jako wziętą" marks the dose the reminder
// stands for, and only while that dose is still in its day's plan; any action shows Today.
import { stan } from '../core/stan';
import { teraz } from '../core/zegar';
import { oznaczIZapisz } from '../storage/dawki';
import { pokazEkran } from '../ui/nawigacja';
import type { AkcjaPowiadomienia } from '../platform/typy';
import { AKCJA_WZIETA } from './lista';
import { dawkaPowiadomienia } from './dawka';

export function obsluzAkcje(zdarzenie: AkcjaPowiadomienia): void {
  const dodatkowe = zdarzenie.powiadomienie?.dodatkowe ?? {};
  if (zdarzenie.akcja === AKCJA_WZIETA && typeof dodatkowe.lekId === 'string') {
    const dawka = dawkaPowiadomienia(stan.leki, dodatkowe, teraz());
    if (dawka) oznaczIZapisz(dawka.lek.id, dawka.czas, dawka.kluczDnia, 'taken');
  }
  pokazEkran('dzis');
}
