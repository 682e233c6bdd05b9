// Dates, times and the day plan as pure functions of their inputs: no document, no clock, no
// platform, so that the family server computes a member's day with exactly the app's rules.
import { porownajPl } from './kolacja';

export type PoraDnia = 'rano' | 'poludnie' | 'wieczor' | 'noc';

/** The slice of a journal entry and of a medicine record that the plan reads. */
export interface WpisPlanu {
  status?: unknown;
  o?: unknown;
  z?: unknown;
}

export interface LekPlanu {
  id: string;
  nazwa?: unknown;
  tryb?: unknown;
  pory?: unknown;
  dni?: unknown;
  createdAt?: unknown;
}

export interface Slot<L extends LekPlanu = LekPlanu, W extends WpisPlanu = WpisPlanu> {
  lek: L;
  czas: string;
  klucz: string;
  wpis: W | null;
}

export interface StatusPlanu {
  plan: number;
  wziete: number;
  oznaczone: number;
}

const dwa = (n: number): string => (n < 10 ? '0' : '') + n;

export function kluczDaty(d: Date): string {
  return d.getFullYear() + '-' + dwa(d.getMonth() + 1) + '-' + dwa(d.getDate());
}

export function dataZKlucza(k: string): Date {
  const [r, m, d] = k.split('-').map(Number);
  return new Date(r, m - 1, d);
}

export function dzienIso(d: Date): number {
  return d.getDay() || 7;
}

export function minutyZCzasu(t: string): number {
  const [h, m] = t.split(':').map(Number);
  return h * 60 + m;
}

export function poraDnia(t: string): PoraDnia {
  const m = minutyZCzasu(t);
  if (m >= 240 && m < 660) return 'rano';
  if (m >= 660 && m < 960) return 'poludnie';
  if (m >= 960 && m < 1320) return 'wieczor';
  return 'noc';
}

export function kluczSlotu(id: string, czas: string): string {
  return id + '|' + czas;
}

/** An entry that means something: an undo entry (empty status) means the same as none. */
function wpisZnaczacy<W extends WpisPlanu>(w: W | undefined): W | null {
  return w && typeof w === 'object' && w.status ? w : null;
}

const DATA_BEZ_CZASU = /^\d{4}-\d{2}-\d{2}$/;
// A History draw asks about every medicine for hundreds of days: each stamp is read once.
const chwileUtworzenia = new Map<string, number>();

/**
 * The moment a medicine began, in milliseconds: its `createdAt` stamp, or the local midnight of a
 * bare "YYYY-MM-DD". NaN when there is no stamp that reads as a date: such a medicine is planned on
 * every day.
 */
function chwilaUtworzenia(createdAt: unknown): number {
  if (typeof createdAt !== 'string' || createdAt === '') return NaN;
  let ms = chwileUtworzenia.get(createdAt);
  if (ms === undefined) {
    ms = DATA_BEZ_CZASU.test(createdAt) ? dataZKlucza(createdAt).getTime() : Date.parse(createdAt);
    chwileUtworzenia.set(createdAt, ms);
  }
  return ms;
}

/**
 * Whether the dose at `czas` on the local day of `data` came before the medicine existed: on the
 * day it was created, its times before the minute of creation (a medicine added at 19:00 has no
 * 06:30 dose that day). Such a dose is in no plan, no reminder and no figure.
 */
export function przedUtworzeniem(lek: Pick<LekPlanu, 'createdAt'>, data: Date, czas: string): boolean {
  const utworzony = chwilaUtworzenia(lek.createdAt);
  if (Number.isNaN(utworzony)) return false;
  const [h, m] = czas.split(':').map(Number);
  // The wall-clock moment of the dose, so that a day of a clock change counts its times as its own.
  const dawka = new Date(data.getFullYear(), data.getMonth(), data.getDate(), h, m).getTime();
  return dawka < utworzony - (((utworzony % 60_000) + 60_000) % 60_000);
}

type DziennikPlanu<W extends WpisPlanu> = Readonly<Record<string, Readonly<Record<string, W>> | undefined>> | null | undefined;

/** Calls fn for every slot of one local day, in the order of `leki` and `pory` (not sorted). */
export function kazdySlot<L extends LekPlanu, W extends WpisPlanu>(
  leki: readonly L[],
  dziennik: DziennikPlanu<W>,
  data: Date,
  fn: (lek: L, czas: string, klucz: string, wpis: W | null) => void,
): void {
  const dzien = dzienIso(data);
  const klucz = kluczDaty(data);
  // A medicine is planned from the local day it was created on: days that ended before it are not its.
  const poczatekDnia = new Date(data.getFullYear(), data.getMonth(), data.getDate()).getTime();
  const koniecDnia = new Date(data.getFullYear(), data.getMonth(), data.getDate() + 1).getTime();
  const wpisyDnia = dziennik?.[klucz];
  const dzienObiekt = wpisyDnia && typeof wpisyDnia === 'object' ? wpisyDnia : undefined;
  for (const lek of leki) {
    if (!lek || typeof lek !== 'object') continue;
    const tylkoApteczka = lek.tryb === 'apteczka';
    const utworzony = chwilaUtworzenia(lek.createdAt);
    if (koniecDnia <= utworzony) continue;
    // The day it was created on: only its times from the minute of creation on.
    const dzienUtworzenia = utworzony > poczatekDnia;
    if (!tylkoApteczka && !(Array.isArray(lek.dni) && lek.dni.includes(dzien))) continue;
    if (!Array.isArray(lek.pory)) continue;
    for (const czas of lek.pory) {
      if (typeof czas !== 'string') continue;
      const k = kluczSlotu(lek.id, czas);
      const wpis = dzienObiekt ? wpisZnaczacy(dzienObiekt[k]) : null;
      if (tylkoApteczka && !wpis) continue;
      // A mark stays visible wherever it came from, even for a time before the creation.
      if (dzienUtworzenia && !wpis && przedUtworzeniem(lek, data, czas)) continue;
      fn(lek, czas, k, wpis);
    }
  }
}

/**
 * The slots of one local day, sorted by time, then by name in Polish collation; ties keep the order
 * of `leki` (the sort is stable).
 */
export function planDnia<L extends LekPlanu, W extends WpisPlanu>(leki: readonly L[], dziennik: DziennikPlanu<W>, data: Date): Slot<L, W>[] {
  const sloty: Slot<L, W>[] = [];
  const minuty: number[] = [];
  kazdySlot(leki, dziennik, data, (lek, czas, klucz, wpis) => {
    minuty.push(minutyZCzasu(czas));
    sloty.push({ lek, czas, klucz, wpis });
  });
  const kolejnosc = sloty.map((_, i) => i);
  kolejnosc.sort((a, b) => minuty[a] - minuty[b] || porownajPl(sloty[a].lek.nazwa, sloty[b].lek.nazwa) || a - b);
  return kolejnosc.map((i) => sloty[i]);
}

/** The figures of one day's plan without building it (the History screen asks for hundreds of days). */
export function statusPlanuDnia(leki: readonly LekPlanu[], dziennik: DziennikPlanu<WpisPlanu>, data: Date): StatusPlanu | null {
  let plan = 0;
  let wziete = 0;
  let oznaczone = 0;
  kazdySlot(leki, dziennik, data, (_l, _c, _k, wpis) => {
    plan++;
    const st = wpis?.status;
    if (st === 'taken') wziete++;
    if (st === 'taken' || st === 'skipped') oznaczone++;
  });
  return plan === 0 ? null : { plan, wziete, oznaczone };
}

/** The day's figures, or null when the day has no slot. */
export function statusPlanu(sloty: readonly Slot[]): StatusPlanu | null {
  if (sloty.length === 0) return null;
  let wziete = 0;
  let oznaczone = 0;
  for (const s of sloty) {
    const st = s.wpis?.status;
    if (st === 'taken') wziete++;
    if (st === 'taken' || st === 'skipped') oznaczone++;
  }
  return { plan: sloty.length, wziete, oznaczone };
}
