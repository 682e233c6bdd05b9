// Medicines taken when needed: their doses in the journal, the limits (least hours between doses,
// most doses in 24 hours) and the warning before a dose that breaks one. Such a medicine is
// cabinet-only, so it has no slots in the day plan; each dose is a journal entry of its own under
// the key "id|HH:MM:SS" (the local time it was taken, to the second), which no planned slot
// (always "id|HH:MM") can be, and so no plan, share, streak or reminder ever counts it.
import { kluczDaty, dataZKlucza, kluczSlotu } from './plan';
import { stan, trybLeku, naDawke, zapasLeku, zapiszZmianeZapasu, czyObiekt, type Lek, type Dziennik } from './stan';
import { teraz } from './zegar';
import { odmianaDawek } from './slowa';
import { ustawWpis } from './dziennik';

export const CZAS_DORAZNY = /^([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;
const GODZINA_MS = 3_600_000;
export const DOBA_MS = 24 * GODZINA_MS;
export const MAKS_ODSTEPU = 72;
export const MAKS_NA_DOBE = 24;

/** The time part of an as-needed dose's key (HH:MM:SS), never a planned slot's. */
export const czyDoraznyCzas = (czas: unknown): czas is string => typeof czas === 'string' && CZAS_DORAZNY.test(czas);

/** "Przyjmuję doraźnie": a cabinet-only medicine taken when needed. */
export function czyDorazny(lek: { tryb?: unknown; doraznie?: unknown } | null | undefined): boolean {
  return !!lek && trybLeku(lek) === 'apteczka' && lek.doraznie === true;
}

const calkowita = (x: unknown, maks: number): number | null =>
  typeof x === 'number' && Number.isInteger(x) && x >= 1 && x <= maks ? x : null;

/** The least hours between two doses, or null for no limit. */
export const odstepLeku = (lek: { odstepGodzin?: unknown }): number | null => calkowita(lek.odstepGodzin, MAKS_ODSTEPU);
/** The most doses in any 24 hours, or null for no limit. */
export const naDobeLeku = (lek: { dawekNaDobe?: unknown }): number | null => calkowita(lek.dawekNaDobe, MAKS_NA_DOBE);

export interface DawkaDorazna {
  lekId: string;
  kluczDnia: string;
  /** HH:MM:SS, local. */
  czas: string;
  /** HH:MM, local. */
  o: string;
  /** The moment it was taken, in milliseconds. */
  chwila: number;
}

const minuta = (ms: number): number => Math.floor(ms / 60_000) * 60_000;
const dwa = (n: number): string => (n < 10 ? '0' : '') + n;
const czasZSekundami = (d: Date): string => dwa(d.getHours()) + ':' + dwa(d.getMinutes()) + ':' + dwa(d.getSeconds());

/** The entry's stamp is the moment of the take; the key's local date and time only when it does not read. */
function chwilaDawki(kluczDnia: string, czas: string, z: unknown): number {
  const ms = typeof z === 'string' && z ? Date.parse(z) : NaN;
  if (Number.isFinite(ms)) return ms;
  const d = dataZKlucza(kluczDnia);
  const [h, m, s] = czas.split(':').map(Number);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), h, m, s).getTime();
}

function dawkiDnia(dziennik: Readonly<Dziennik> | null | undefined, kluczDnia: string, lekId: string | undefined, wynik: DawkaDorazna[]): void {
  const dzien = dziennik?.[kluczDnia];
  if (!czyObiekt(dzien)) return;
  for (const [klucz, w] of Object.entries(dzien)) {
    const i = klucz.lastIndexOf('|');
    if (i < 0 || !czyObiekt(w) || w.status !== 'taken') continue;
    const czas = klucz.slice(i + 1);
    const id = klucz.slice(0, i);
    if (!czyDoraznyCzas(czas) || (lekId !== undefined && id !== lekId)) continue;
    wynik.push({ lekId: id, kluczDnia, czas, o: czas.slice(0, 5), chwila: chwilaDawki(kluczDnia, czas, w.z) });
  }
}

const wgChwili = (a: DawkaDorazna, b: DawkaDorazna): number => a.chwila - b.chwila || (a.lekId < b.lekId ? -1 : a.lekId > b.lekId ? 1 : 0);

/** The as-needed doses taken on one local day (of one medicine, or all), oldest first. */
export function dawkiDorazneDnia(dziennik: Readonly<Dziennik> | null | undefined, kluczDnia: string, lekId?: string): DawkaDorazna[] {
  const wynik: DawkaDorazna[] = [];
  dawkiDnia(dziennik, kluczDnia, lekId, wynik);
  return wynik.sort(wgChwili);
}

/** The as-needed doses taken from one date key to another, both included, oldest first. */
export function dawkiDorazneOkresu(dziennik: Readonly<Dziennik> | null | undefined, odKlucz: string, doKlucz: string, lekId?: string): DawkaDorazna[] {
  const wynik: DawkaDorazna[] = [];
  for (const klucz of Object.keys(dziennik ?? {})) if (klucz >= odKlucz && klucz <= doKlucz) dawkiDnia(dziennik, klucz, lekId, wynik);
  return wynik.sort(wgChwili);
}

/** One medicine's doses of the last 24 hours before `chwila` (and any stamped after it), oldest first. */
function dawkiDoby(dziennik: Readonly<Dziennik> | null | undefined, lekId: string, chwila: number): DawkaDorazna[] {
  // A local day is 23 to 25 hours long: 24 hours back may reach two calendar days earlier.
  const d = new Date(chwila);
  const od = kluczDaty(new Date(d.getFullYear(), d.getMonth(), d.getDate() - 2));
  const doK = kluczDaty(new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1));
  return dawkiDorazneOkresu(dziennik, od, doK, lekId).filter((x) => minuta(x.chwila) > minuta(chwila) - DOBA_MS);
}

export interface OcenaDawki {
  /** The moment of the last dose within the last 24 hours, or null. */
  ostatnia: number | null;
  /** Doses in the last 24 hours. */
  wDobie: number;
  /** The least interval would be broken by a dose now. */
  zaWczesnie: boolean;
  /** A dose now would be one more than the most in 24 hours. */
  ponadLimit: boolean;
  /** From when a dose keeps both limits; null when one now does. */
  nastepnaOd: number | null;
}

/** What a dose of the medicine at `chwila` would do to its limits. */
export function ocenDawke(lek: Lek, dziennik: Readonly<Dziennik> | null | undefined, chwila: number): OcenaDawki {
  const doby = dawkiDoby(dziennik, lek.id, chwila);
  // The last dose may lie further back than a day when the interval is longer.
  const odstep = odstepLeku(lek);
  const naDobe = naDobeLeku(lek);
  let ostatnia = doby.length ? doby[doby.length - 1].chwila : null;
  if (ostatnia === null && odstep !== null && odstep > 24) {
    const d = new Date(chwila);
    const od = kluczDaty(new Date(d.getFullYear(), d.getMonth(), d.getDate() - Math.ceil(odstep / 24) - 2));
    const dawne = dawkiDorazneOkresu(dziennik, od, kluczDaty(d), lek.id).filter((x) => x.chwila > chwila - odstep * GODZINA_MS);
    ostatnia = dawne.length ? dawne[dawne.length - 1].chwila : null;
  }
  // The limits go by whole minutes, as the screens show times: "from 20:00" means from 20:00:00.
  const teraz_ = minuta(chwila);
  let nastepnaOd: number | null = null;
  const zaWczesnie = odstep !== null && ostatnia !== null && teraz_ < minuta(ostatnia) + odstep * GODZINA_MS;
  if (zaWczesnie) nastepnaOd = minuta(ostatnia as number) + odstep * GODZINA_MS;
  const ponadLimit = naDobe !== null && doby.length >= naDobe;
  // With n doses allowed, a new one keeps the limit once all but n − 1 have left the window.
  if (ponadLimit) nastepnaOd = Math.max(nastepnaOd ?? 0, minuta(doby[doby.length - naDobe].chwila) + DOBA_MS);
  return { ostatnia, wDobie: doby.length, zaWczesnie, ponadLimit, nastepnaOd };
}

/** How long ago, in the words of the dose screens: "przed chwilą", "25 min temu", "2 godz. 5 min temu". */
export function ileTemu(ms: number): string {
  const minuty = Math.floor(ms / 60_000);
  if (minuty < 1) return 'przed chwilą';
  const h = Math.floor(minuty / 60);
  const m = minuty % 60;
  return (h ? h + ' godz. ' : '') + (m ? m + ' min ' : '') + 'temu';
}

/** "od 16:40", "jutro od 02:10", "pojutrze od 08:00", "od 7.01 08:00", counted from the local day of `teraz`. */
function odKiedy(nastepna: number, chwila: number): string {
  const n = new Date(nastepna);
  const t = new Date(chwila);
  const godzina = dwa(n.getHours()) + ':' + dwa(n.getMinutes());
  const dni = Math.round(
    (new Date(n.getFullYear(), n.getMonth(), n.getDate()).getTime() - new Date(t.getFullYear(), t.getMonth(), t.getDate()).getTime()) / DOBA_MS,
  );
  if (dni <= 0) return 'od ' + godzina;
  if (dni === 1) return 'jutro od ' + godzina;
  if (dni === 2) return 'pojutrze od ' + godzina;
  return 'od ' + n.getDate() + '.' + dwa(n.getMonth() + 1) + ' ' + godzina;
}

/** The warning before a dose at `chwila` that breaks a limit, or null when it keeps both. */
export function ostrzezenieDawki(lek: Lek, dziennik: Readonly<Dziennik> | null | undefined, chwila: number): string | null {
  const o = ocenDawke(lek, dziennik, chwila);
  if (o.nastepnaOd === null) return null;
  const zdania: string[] = [];
  if (o.zaWczesnie && o.ostatnia !== null) {
    zdania.push('Ostatnia dawka ' + ileTemu(chwila - o.ostatnia) + ' — odstęp to co najmniej ' + odstepLeku(lek) + ' godz.');
  }
  if (o.ponadLimit) zdania.push('W ciągu 24 godz. wzięto już ' + odmianaDawek(o.wDobie) + ' — najwięcej to ' + naDobeLeku(lek) + '.');
  zdania.push('Następna ' + odKiedy(o.nastepnaOd, chwila) + '.');
  return zdania.join(' ');
}

/** The line under an as-needed medicine: the last dose and the count of the last 24 hours. */
export function opisDawekDoraznych(lek: Lek, chwila: number): string {
  const o = ocenDawke(lek, stan.dziennik, chwila);
  if (o.ostatnia === null) return 'Brak dawek w ciągu 24 godz.';
  const naDobe = naDobeLeku(lek);
  return 'Ostatnia ' + ileTemu(chwila - o.ostatnia) + ' · ' + o.wDobie + (naDobe ? ' z ' + naDobe : '') + ' w ciągu 24 godz.';
}

/**
 * Records a dose of the medicine taken now: its own journal entry, the stock lowered by one dose
 * (as a change the family's stock counts), the medicine stamped. Gives the entry's day and time, or
 * null for an id not in the cabinet. Saving, syncing and the toasts are the caller's.
 */
export function wezTeraz(id: string): { lek: Lek; kluczDnia: string; czas: string } | null {
  const lek = stan.leki.find((l) => l.id === id);
  if (!lek) return null;
  let chwila = teraz();
  let kluczDnia = kluczDaty(chwila);
  let czas = czasZSekundami(chwila);
  // Two doses in one second are still two doses.
  while (stan.dziennik[kluczDnia]?.[kluczSlotu(id, czas)]?.status === 'taken') {
    chwila = new Date(chwila.getTime() + 1000);
    kluczDnia = kluczDaty(chwila);
    czas = czasZSekundami(chwila);
  }
  const z = chwila.toISOString();
  const s = zapasLeku(lek);
  lek.zapas = Math.max(0, s - naDawke(lek));
  zapiszZmianeZapasu(lek, lek.zapas - s, z);
  ustawWpis(kluczDnia, kluczSlotu(id, czas), { status: 'taken', o: czas.slice(0, 5), z });
  lek.zmieniono = z;
  return { lek, kluczDnia, czas };
}

/** Withdraws an as-needed dose: an undo entry in its place, the dose back in stock. Null when there was no such dose. */
export function cofnijDawkeDorazna(id: string, kluczDnia: string, czas: string): Lek | null {
  const lek = stan.leki.find((l) => l.id === id);
  const klucz = kluczSlotu(id, czas);
  if (!lek || !czyDoraznyCzas(czas) || stan.dziennik[kluczDnia]?.[klucz]?.status !== 'taken') return null;
  const z = teraz().toISOString();
  const s = zapasLeku(lek);
  lek.zapas = s + naDawke(lek);
  zapiszZmianeZapasu(lek, naDawke(lek), z);
  ustawWpis(kluczDnia, klucz, { status: null, o: '', z });
  lek.zmieniono = z;
  return lek;
}
