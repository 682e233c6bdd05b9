// The figures of an adherence report over a period of local days: every dose of the period with what
// the journal says about it, per medicine, per week, and the days with a dose missed. Pure functions of
// the records, the journal and the moment: History's chart and the report for the doctor share them.
// Doses taken when needed are no slot of any plan: they are listed apart.
import { kazdySlot, kluczDaty, dataZKlucza, dzienIso, minutyZCzasu, type LekPlanu, type WpisPlanu } from './plan';
import { porownajPl } from './kolacja';
import { dawkiDorazneOkresu } from './doraznie';
import type { Dziennik } from './stan';

/** A period of whole local days, both ends included, as date keys. */
export interface Okres {
  od: string;
  do: string;
}

export type StatusDawki = 'taken' | 'skipped' | null;

/** One dose of the period that was due by the report's moment. */
export interface DawkaRaportu {
  data: string;
  czas: string;
  lekId: string;
  nazwa: string;
  moc: string;
  /** null: no mark (or a withdrawn one). */
  status: StatusDawki;
  /** Local time of the mark, HH:MM, or "". */
  o: string;
  /** The medicine is no longer in the cabinet: its name comes from its tombstone. */
  usuniety: boolean;
}

export interface Liczby {
  plan: number;
  wziete: number;
  pominiete: number;
  bezOznaczenia: number;
  /** Percentage of planned doses taken, rounded (a half up); null with nothing planned. */
  udzial: number | null;
}

export interface LiczbyLeku extends Liczby {
  lekId: string;
  nazwa: string;
  moc: string;
  usuniety: boolean;
}

export interface Tydzien extends Liczby {
  /** Monday and Sunday of the week, as date keys. */
  od: string;
  do: string;
  /** The week holds the report's moment: it is still going on. */
  biezacy: boolean;
}

export interface DzienZPominieciem {
  data: string;
  dawki: DawkaRaportu[];
}

/** A dose taken when needed (outside any plan): its key's time carries seconds. */
export interface DawkaDorazna {
  data: string;
  /** HH:MM:SS of the moment taken. */
  czas: string;
  lekId: string;
  nazwa: string;
  moc: string;
  o: string;
}

export interface FiguryRaportu {
  okres: Okres;
  dawki: DawkaRaportu[];
  dorazne: DawkaDorazna[];
  razem: Liczby;
  leki: LiczbyLeku[];
  tygodnie: Tydzien[];
  dniZPominieciem: DzienZPominieciem[];
}

interface LekRaportu extends LekPlanu {
  moc?: unknown;
}

interface NagrobekRaportu {
  id: string;
  nazwa?: unknown;
}

type DziennikRaportu = Readonly<Record<string, Readonly<Record<string, WpisPlanu>> | undefined>> | null | undefined;

export const NAZWA_BEZ_NAGROBKA = 'Usunięty lek';

const tekst = (x: unknown): string => (typeof x === 'string' ? x : '');

/** The local date `dni` calendar days after the day of key `k` (local midnight, so DST shifts nothing). */
export function dodajDni(k: string, dni: number): string {
  const d = dataZKlucza(k);
  return kluczDaty(new Date(d.getFullYear(), d.getMonth(), d.getDate() + dni));
}

/** Today and the `dni` − 1 days before it. */
export function okresOstatnich(teraz: Date, dni: number): Okres {
  const dzis = kluczDaty(teraz);
  return { od: dodajDni(dzis, -(Math.max(1, dni) - 1)), do: dzis };
}

/** The Monday of the week of a date key. */
export function poniedzialek(k: string): string {
  return dodajDni(k, 1 - dzienIso(dataZKlucza(k)));
}

/** Twelve (or `ile`) weeks from Monday to Sunday, the last one holding today, cut at today. */
export function okresTygodni(teraz: Date, ile: number): Okres {
  const dzis = kluczDaty(teraz);
  return { od: dodajDni(poniedzialek(dzis), -7 * (ile - 1)), do: dzis };
}

/** The number of days of a period, both ends counted. */
export function dlugoscOkresu(o: Okres): number {
  const a = dataZKlucza(o.od);
  const b = dataZKlucza(o.do);
  // Whole days between two local midnights, whatever DST did in between.
  return Math.round((Date.UTC(b.getFullYear(), b.getMonth(), b.getDate()) - Date.UTC(a.getFullYear(), a.getMonth(), a.getDate())) / 86_400_000) + 1;
}

const idZKlucza = (klucz: string): string => klucz.slice(0, klucz.lastIndexOf('|'));
const czasZKlucza = (klucz: string): string => klucz.slice(klucz.lastIndexOf('|') + 1);
// A planned slot's time is HH:MM; a dose taken when needed is keyed by its moment, HH:MM:SS.
const CZAS_PLANU = /^\d\d:\d\d$/;

function nazwyNagrobkow(usuniete: readonly NagrobekRaportu[] | null | undefined): Map<string, string> {
  const nagrobki = new Map<string, string>();
  for (const n of usuniete ?? []) if (n && typeof n.id === 'string') nagrobki.set(n.id, tekst(n.nazwa) || NAZWA_BEZ_NAGROBKA);
  return nagrobki;
}

type NaDawke = (data: string, czas: string, m: number, lekId: string, nazwa: string, moc: string, status: StatusDawki, o: string, usuniety: boolean) => void;

/**
 * Walks every dose of the period due by `teraz`, day by day (unsorted within a day): each slot of
 * each day's plan (a dose later today counts once it is due or marked), and each mark of a medicine
 * no longer in the cabinet, under its tombstone's name. Days after today give nothing.
 */
function kazdaDawka(
  leki: readonly LekRaportu[],
  usuniete: readonly NagrobekRaportu[] | null | undefined,
  dziennik: DziennikRaportu,
  okres: Okres,
  teraz: Date,
  fn: NaDawke,
  poDniu?: () => void,
): void {
  const dzis = kluczDaty(teraz);
  const minutaTeraz = teraz.getHours() * 60 + teraz.getMinutes();
  const ostatni = okres.do < dzis ? okres.do : dzis;
  const wSzafce = new Set(leki.map((l) => l.id));
  const nagrobki = nazwyNagrobkow(usuniete);
  const start = dataZKlucza(okres.od);
  for (let i = 0; ; i++) {
    const data = new Date(start.getFullYear(), start.getMonth(), start.getDate() + i);
    const klucz = kluczDaty(data);
    if (klucz > ostatni) break;
    const dzisiaj = klucz === dzis;
    kazdySlot(leki, dziennik, data, (lek, czas, _k, wpis) => {
      const m = minutyZCzasu(czas);
      if (dzisiaj && !wpis && m > minutaTeraz) return;
      fn(klucz, czas, m, lek.id, tekst(lek.nazwa), tekst(lek.moc), statusWpisu(wpis), wpis ? tekst(wpis.o) : '', false);
    });
    const wpisy = dziennik?.[klucz];
    if (wpisy && typeof wpisy === 'object') {
      for (const k in wpisy) {
        const id = idZKlucza(k);
        // Most entries are the cabinet's own: that test comes first.
        if (wSzafce.has(id) || !k.includes('|')) continue;
        const w = wpisy[k];
        const status = statusWpisu(w);
        const czas = czasZKlucza(k);
        if (!status || !CZAS_PLANU.test(czas)) continue;
        fn(klucz, czas, minutyZCzasu(czas), id, nagrobki.get(id) ?? NAZWA_BEZ_NAGROBKA, '', status, tekst(w.o), true);
      }
    }
    poDniu?.();
  }
}

/**
 * Every dose of the period due by `teraz` (see `kazdaDawka`), in order of day, then of time, then
 * of name the Polish way, then of the cabinet's order, as the day plan orders them.
 */
export function dawkiOkresu(
  leki: readonly LekRaportu[],
  usuniete: readonly NagrobekRaportu[] | null | undefined,
  dziennik: DziennikRaportu,
  okres: Okres,
  teraz: Date,
): DawkaRaportu[] {
  // The names ranked once instead of compared on every day.
  const ranga = new Map<string, number>();
  leki
    .map((l, i) => ({ id: l.id, nazwa: l.nazwa, i }))
    .sort((a, b) => porownajPl(a.nazwa, b.nazwa) || a.i - b.i)
    .forEach((l, r) => ranga.set(l.id, r));
  const rangaUsunietego = leki.length;
  const wynik: DawkaRaportu[] = [];
  const dnia: { d: DawkaRaportu; m: number; r: number; i: number }[] = [];
  kazdaDawka(
    leki,
    usuniete,
    dziennik,
    okres,
    teraz,
    (data, czas, m, lekId, nazwa, moc, status, o, usuniety) => {
      dnia.push({ d: { data, czas, lekId, nazwa, moc, status, o, usuniety }, m, r: usuniety ? rangaUsunietego : (ranga.get(lekId) ?? 0), i: dnia.length });
    },
    () => {
      dnia.sort((a, b) => a.m - b.m || a.r - b.r || (a.r === rangaUsunietego ? porownajPl(a.d.nazwa, b.d.nazwa) : 0) || a.i - b.i);
      for (const x of dnia) wynik.push(x.d);
      dnia.length = 0;
    },
  );
  return wynik;
}

/**
 * History's figures alone, counted without listing the doses: the weeks and the medicines of
 * `figuryRaportu` over the same period.
 */
export function figuryTygodni(
  leki: readonly LekRaportu[],
  usuniete: readonly NagrobekRaportu[] | null | undefined,
  dziennik: DziennikRaportu,
  okres: Okres,
  teraz: Date,
): { tygodnie: Tydzien[]; leki: LiczbyLeku[] } {
  const tygodnie = pusteTygodnie(okres, teraz);
  const wg = new Map<string, LiczbyLeku>();
  let t = 0;
  kazdaDawka(leki, usuniete, dziennik, okres, teraz, (data, _c, _m, lekId, nazwa, moc, status, _o, usuniety) => {
    while (t < tygodnie.length - 1 && data > tygodnie[t].do) t++;
    dolicz(tygodnie[t], status);
    dolicz(liczbyJednego(wg, lekId, nazwa, moc, usuniety), status);
  });
  return { tygodnie: tygodnie.map(zamknij), leki: posortujLeki(wg) };
}

/** The doses taken when needed within the period, by moment, each under its medicine's name. */
export function dawkiDorazne(
  leki: readonly LekRaportu[],
  usuniete: readonly NagrobekRaportu[] | null | undefined,
  dziennik: DziennikRaportu,
  okres: Okres,
): DawkaDorazna[] {
  const wgId = new Map(leki.map((l) => [l.id, l]));
  const nagrobki = nazwyNagrobkow(usuniete);
  return dawkiDorazneOkresu(dziennik as Readonly<Dziennik>, okres.od, okres.do).map((d) => {
    const lek = wgId.get(d.lekId);
    return {
      data: d.kluczDnia,
      czas: d.czas,
      lekId: d.lekId,
      nazwa: lek ? tekst(lek.nazwa) : (nagrobki.get(d.lekId) ?? NAZWA_BEZ_NAGROBKA),
      moc: tekst(lek?.moc),
      o: d.o,
    };
  });
}

function statusWpisu(w: WpisPlanu | null | undefined): StatusDawki {
  const s = w && typeof w === 'object' ? w.status : null;
  return s === 'taken' || s === 'skipped' ? s : null;
}

function puste(): Liczby {
  return { plan: 0, wziete: 0, pominiete: 0, bezOznaczenia: 0, udzial: null };
}

function dolicz(l: Liczby, status: StatusDawki): void {
  l.plan++;
  if (status === 'taken') l.wziete++;
  else if (status === 'skipped') l.pominiete++;
  else l.bezOznaczenia++;
}

function zamknij<L extends Liczby>(l: L): L {
  l.udzial = l.plan === 0 ? null : Math.round((l.wziete / l.plan) * 100);
  return l;
}

/**
 * The row of one medicine. Deleted medicines whose tombstone is gone share one row: under one name,
 * separate rows would say nothing more.
 */
function liczbyJednego(wg: Map<string, LiczbyLeku>, lekId: string, nazwa: string, moc: string, usuniety: boolean): LiczbyLeku {
  const klucz = usuniety && nazwa === NAZWA_BEZ_NAGROBKA ? '' : lekId;
  let l = wg.get(klucz);
  if (!l) {
    l = { ...puste(), lekId: klucz, nazwa, moc, usuniety };
    wg.set(klucz, l);
  }
  return l;
}

/** The worst share first; equal shares by name. */
function posortujLeki(wg: Map<string, LiczbyLeku>): LiczbyLeku[] {
  return [...wg.values()].map(zamknij).sort((a, b) => (a.udzial ?? 101) - (b.udzial ?? 101) || porownajPl(a.nazwa, b.nazwa));
}

/** Per medicine, the worst share first. */
export function liczbyLekow(dawki: readonly DawkaRaportu[]): LiczbyLeku[] {
  const wg = new Map<string, LiczbyLeku>();
  for (const d of dawki) dolicz(liczbyJednego(wg, d.lekId, d.nazwa, d.moc, d.usuniety), d.status);
  return posortujLeki(wg);
}

function pusteTygodnie(okres: Okres, teraz: Date): Tydzien[] {
  const dzis = kluczDaty(teraz);
  const tygodnie: Tydzien[] = [];
  for (let pn = poniedzialek(okres.od); pn <= okres.do; pn = dodajDni(pn, 7)) {
    const nd = dodajDni(pn, 6);
    tygodnie.push({ ...puste(), od: pn, do: nd, biezacy: pn <= dzis && dzis <= nd });
  }
  return tygodnie;
}

/** The weeks (Monday to Sunday) that the period touches; the first and last may be cut by it. */
export function tygodnieOkresu(dawki: readonly DawkaRaportu[], okres: Okres, teraz: Date): Tydzien[] {
  const tygodnie = pusteTygodnie(okres, teraz);
  let t = 0;
  for (const d of dawki) {
    while (t < tygodnie.length - 1 && d.data > tygodnie[t].do) t++;
    dolicz(tygodnie[t], d.status);
  }
  return tygodnie.map(zamknij);
}

/** The days on which some dose was skipped or left unmarked, with those doses. */
export function dniZPominieciem(dawki: readonly DawkaRaportu[]): DzienZPominieciem[] {
  const dni: DzienZPominieciem[] = [];
  for (const d of dawki) {
    if (d.status === 'taken') continue;
    const ostatni = dni[dni.length - 1];
    if (ostatni?.data === d.data) ostatni.dawki.push(d);
    else dni.push({ data: d.data, dawki: [d] });
  }
  return dni;
}

export function liczbyRazem(dawki: readonly DawkaRaportu[]): Liczby {
  const l = puste();
  for (const d of dawki) dolicz(l, d.status);
  return zamknij(l);
}

/** Everything the report and History's chart show, from one pass over the period. */
export function figuryRaportu(
  leki: readonly LekRaportu[],
  usuniete: readonly NagrobekRaportu[] | null | undefined,
  dziennik: DziennikRaportu,
  okres: Okres,
  teraz: Date,
): FiguryRaportu {
  const dawki = dawkiOkresu(leki, usuniete, dziennik, okres, teraz);
  return {
    okres,
    dawki,
    dorazne: dawkiDorazne(leki, usuniete, dziennik, okres),
    razem: liczbyRazem(dawki),
    leki: liczbyLekow(dawki),
    tygodnie: tygodnieOkresu(dawki, okres, teraz),
    dniZPominieciem: dniZPominieciem(dawki),
  };
}
