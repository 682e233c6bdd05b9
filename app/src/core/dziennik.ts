// The day plan over the live document, and marking a dose as a change of the document alone: saving
// it, asking for a sync, the reminders and the toasts are the caller's.
import { planDnia, statusPlanuDnia, kluczSlotu, kluczDaty, type Slot, type StatusPlanu } from './plan';
import { stan, naDawke, zapasLeku, progLeku, zapiszZmianeZapasu, type Dziennik, type Lek, type Wpis, type StatusWpisu } from './stan';
import { teraz } from './zegar';
import { odmianaSztuk } from './slowa';
import { porzucTekstDnia } from './tekstStanu';
import { sprawdzPodstawe, zachowanyStatus } from './statusyDni';

export type SlotDnia = Slot<Lek, Wpis>;

// The archived days, as far as they have been read (empty until then): days older than the live
// document keeps are looked up there.
let archiwum: Dziennik = {};

export function ustawArchiwumDziennika(d: Dziennik): void {
  archiwum = d;
}

/** The journal that holds a day: the live document's, or the archive's for a day moved out of it. */
export function dziennikDnia(kluczDnia: string): Dziennik {
  return kluczDnia in stan.dziennik || !(kluczDnia in archiwum) ? stan.dziennik : archiwum;
}

export function slotyDnia(d: Date): SlotDnia[] {
  return planDnia(stan.leki, dziennikDnia(kluczDaty(d)), d);
}

/**
 * The figures of days for one pass over many of them (a draw): the plan is compared once, and a past
 * day's figures are the kept ones while its journal and the plan stay as they were.
 */
export function statusyDni(): (d: Date) => StatusPlanu | null {
  const leki = stan.leki;
  sprawdzPodstawe(leki, stan.dziennik);
  const dzis = kluczDaty(teraz());
  return (d) => {
    const k = kluczDaty(d);
    const dziennik = dziennikDnia(k);
    const policz = () => statusPlanuDnia(leki, dziennik, d);
    return k < dzis ? zachowanyStatus(k, dziennik[k], policz) : policz();
  };
}

export function statusDnia(d: Date): StatusPlanu | null {
  return statusPlanuDnia(stan.leki, dziennikDnia(kluczDaty(d)), d);
}

/** Puts an entry into a journal (the live one unless told): every writer of a day goes through here. */
export function ustawWpis(kluczDnia: string, klucz: string, wpis: Wpis, dziennik: Dziennik = stan.dziennik): void {
  const dzien = dziennik[kluczDnia];
  // The archive's days too: their kept plan figures go with the text.
  porzucTekstDnia(kluczDnia);
  if (dzien && typeof dzien === 'object') dzien[klucz] = wpis;
  else dziennik[kluczDnia] = { [klucz]: wpis };
}

const dwa = (n: number): string => (n < 10 ? '0' : '') + n;

/**
 * Writes the dose's journal entry, stamped now, and moves the stock by one dose when the dose becomes
 * taken or stops being taken. Gives the changed medicine, or null for an id not in the cabinet.
 */
export function oznaczDawke(id: string, czas: string, kluczDnia: string, status: StatusWpisu): Lek | null {
  const lek = stan.leki.find((l) => l.id === id);
  if (!lek) return null;
  const klucz = kluczSlotu(id, czas);
  const obecny = stan.dziennik[kluczDnia]?.[klucz];
  const byloWziete = obecny?.status === 'taken';
  const u = naDawke(lek);
  const s = zapasLeku(lek);
  if (status === 'taken' && !byloWziete) lek.zapas = Math.max(0, s - u);
  else if (status !== 'taken' && byloWziete) lek.zapas = s + u;

  const chwila = teraz();
  const z = chwila.toISOString();
  zapiszZmianeZapasu(lek, zapasLeku(lek) - s, z);
  ustawWpis(kluczDnia, klucz, {
    status,
    o: status === null ? '' : dwa(chwila.getHours()) + ':' + dwa(chwila.getMinutes()),
    z,
  });
  lek.zmieniono = z;
  return lek;
}

/** The warning a taken dose gives when the stock fell to its threshold or ran out; null otherwise. */
export function ostrzezenieZapasu(lek: Lek): string | null {
  const zapas = zapasLeku(lek);
  if (zapas > 0 && zapas <= progLeku(lek)) return 'Kończy się ' + lek.nazwa + ' — zostało ' + odmianaSztuk(zapas);
  if (zapas === 0) return lek.nazwa + ' — opakowanie się skończyło';
  return null;
}
