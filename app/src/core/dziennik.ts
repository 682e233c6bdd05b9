// The day plan over the live document, and marking a dose.
import { planDnia, statusPlanuDnia, kluczSlotu, type Slot, type StatusPlanu } from './plan';
import { stan, naDawke, zapasLeku, progLeku, type Lek, type Wpis, type StatusWpisu } from './stan';
import { teraz } from './zegar';
import { odmianaSztuk } from './slowa';
import { toast, poZmianie, zaplanujPowiadomienia } from './zaczepy';
import { platforma } from '../platform/index';
import { zapiszStan } from '../storage/zapis';

export type SlotDnia = Slot<Lek, Wpis>;

export function slotyDnia(d: Date): SlotDnia[] {
  return planDnia(stan.leki, stan.dziennik, d);
}

export function statusDnia(d: Date): StatusPlanu | null {
  return statusPlanuDnia(stan.leki, stan.dziennik, d);
}

export function ustawWpis(kluczDnia: string, klucz: string, wpis: Wpis): void {
  const dzien = stan.dziennik[kluczDnia];
  if (dzien && typeof dzien === 'object') dzien[klucz] = wpis;
  else stan.dziennik[kluczDnia] = { [klucz]: wpis };
}

const dwa = (n: number): string => (n < 10 ? '0' : '') + n;

export function oznaczDawke(id: string, czas: string, kluczDnia: string, status: StatusWpisu): void {
  const lek = stan.leki.find((l) => l.id === id);
  if (!lek) return;
  const klucz = kluczSlotu(id, czas);
  const obecny = stan.dziennik[kluczDnia]?.[klucz];
  const byloWziete = obecny?.status === 'taken';
  const u = naDawke(lek);
  const s = zapasLeku(lek);
  if (status === 'taken' && !byloWziete) lek.zapas = Math.max(0, s - u);
  else if (status !== 'taken' && byloWziete) lek.zapas = s + u;

  const chwila = teraz();
  const z = chwila.toISOString();
  ustawWpis(kluczDnia, klucz, {
    status,
    o: status === null ? '' : dwa(chwila.getHours()) + ':' + dwa(chwila.getMinutes()),
    z,
  });
  lek.zmieniono = z;

  zapiszStan();
  poZmianie();
  // On iOS the follow-ups of unmarked doses are planned ahead, so every mark changes them.
  if (platforma().nazwaSystemu() === 'ios') void zaplanujPowiadomienia().catch(() => {});

  if (status === 'taken') {
    const zapas = zapasLeku(lek);
    const prog = progLeku(lek);
    if (zapas > 0 && zapas <= prog) toast('Kończy się ' + lek.nazwa + ' — zostało ' + odmianaSztuk(zapas));
    else if (zapas === 0) toast(lek.nazwa + ' — opakowanie się skończyło');
  }
}
