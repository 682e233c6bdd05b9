// PostgreSQL: a family's batch reads its present rows before it holds the family's lock. While
// the family's previous batch is on its way, the next one's lock waits for that batch's commit,
// and everything done between the lock and the writes is time the whole family waits: reading
// the present rows under the lock and merging them took a third of each batch's turn. So the
// batch reads the rows, the family's change counter and the callers' membership in one snapshot
// beside the lock, lays the previous batch's final rows over them, and merges while the lock is
// still on its way. The lock's answer then says whether that guess holds: every write of the
// family's rows and every change of its membership moves the counter, so a counter that moved
// exactly as the previous batch moved it, with the same members, means the same rows, provided
// that the family's version is the one that batch wrote (another writer could bring the counter
// to the same value after that batch rolled back, but never its version). Anything
// else (another writer, a batch that failed, a member who came or went) and the rows are read
// again under the lock, as when the family is idle.
import type pg from 'pg';
import { odczytajWprostPg } from '../db/baza';
import type { Zapytanie } from '../db/potok';
import { raz } from '../db/jsonSql';
import { kluczWierszaDawki, kluczWierszaHarmonogramu, obecneZWiersza, tekstObecnych, type KluczeObecnych, type ObecneWiersze, type WierszObecnych } from './odczyty';
import type { Wygrane } from './zapisy';

/** A family and the asked users' membership of it, as a batch merges them. */
export interface Czlonkowie {
  rodzina: { id: string; nazwa: string; licznik: number; wersja?: string | null } | null;
  /** When each of the asked users joined, for those who are members of the family now. */
  dolaczono: Map<string, number>;
  /** The asked tokens that exist, each as `kluczTokenu` of its user and hash. */
  tokeny: Set<string>;
}

/** A token as `Czlonkowie.tokeny` holds it: the hash and the user it belongs to. */
export const kluczTokenu = (uzytkownikId: string, hash: string): string => uzytkownikId + '\u0000' + hash;

/** A batch whose writes and commit are sent and whose outcome is not known yet. */
export interface PartiaWLocie {
  /** The family's counter under its lock, before the batch. */
  przed: number;
  /** The counter the batch writes (`przed` when it writes nothing). */
  po: number;
  wiersze: Wygrane | null;
  /** The family's version once the batch is committed: its own if it writes, else the one before. */
  wersja: string | null;
  /** Set as soon as the batch is known to have failed, before its exchanges are tried again. */
  nieudana: boolean;
}

const wLocie = new WeakMap<pg.Pool, Map<string, PartiaWLocie>>();

/** The batches on their way, by family, of the pipelining pool `pula`. */
export function partieWLocie(pula: pg.Pool): Map<string, PartiaWLocie> {
  let m = wLocie.get(pula);
  if (!m) wLocie.set(pula, (m = new Map()));
  return m;
}

export interface ObecnePrzedBlokada {
  czlonkowie: Czlonkowie;
  /** The family's version in the same snapshot. */
  wersja: string | null;
  wiersz: WierszObecnych;
}

function tekstPrzedBlokada(): string {
  return (
    `select o.leki, o.harmonogramy, o.dawki, r.nazwa, r.licznik, r.wersja, (select coalesce(json_agg(json_build_array(u.id, u.dolaczono)), '[]'::json)::text` +
    ` from uzytkownicy u where u.id in (select x ->> 0 from json_array_elements($5::json) as x) and u.rodzina_id = $4) as czlonkowie` +
    ` from (${tekstObecnych('postgres')}) as o left join rodziny as r on r.id = $4`
  );
}

type WierszPrzedBlokada = WierszObecnych & { nazwa: string | null; licznik: number | null; wersja: string | null; czlonkowie: string };

/**
 * The present rows of `klucze` with the family and the users' membership, one statement and so one
 * snapshot, from the reading pool of `odczyt`. The asked tokens are taken to exist: only the read
 * under the lock checks them, and a guess it refutes is merged again.
 */
export async function obecnePrzedBlokada(
  odczyt: object,
  klucze: KluczeObecnych,
  uzytkownicy: readonly string[],
  tokeny: readonly string[],
): Promise<ObecnePrzedBlokada | null> {
  const z: Zapytanie = {
    sql: raz(tekstPrzedBlokada, 'postgres'),
    parametry: [
      JSON.stringify(klucze.leki.map((id) => [klucze.rodzinaId, id])),
      JSON.stringify(klucze.harmonogramy),
      JSON.stringify(klucze.dawki),
      klucze.rodzinaId,
      JSON.stringify(uzytkownicy.map((u) => [u])),
    ],
  };
  const wiersze = (await odczytajWprostPg(odczyt, z.sql, z.parametry)) as WierszPrzedBlokada[] | undefined;
  const w = wiersze?.[0];
  if (!w) return null;
  const dolaczono = new Map<string, number>((JSON.parse(w.czlonkowie) as [string, number | null][]).map(([id, kiedy]) => [id, kiedy ?? 0]));
  return {
    czlonkowie: {
      rodzina: w.nazwa === null || w.licznik === null ? null : { id: klucze.rodzinaId, nazwa: w.nazwa, licznik: w.licznik },
      dolaczono,
      tokeny: new Set(tokeny),
    },
    wersja: w.wersja,
    wiersz: w,
  };
}

/** How the rows read before the lock stand to the rows under it: as read, with the previous batch laid over them, or unknown. */
export type Wybor = 'jak-odczytane' | 'z-poprzednia' | null;

/** Whether a snapshot whose counter is `licznik` came before `poprzednia` and may take its rows laid over it. */
function przedPoprzednia(poprzednia: PartiaWLocie | undefined, licznik: number | undefined): poprzednia is PartiaWLocie {
  return Boolean(poprzednia && !poprzednia.nieudana && poprzednia.wiersze && licznik === poprzednia.przed);
}

/** What the snapshot's counter suggests before the lock answers. */
export function przewidywanie(odczyt: ObecnePrzedBlokada, poprzednia: PartiaWLocie | undefined): Exclude<Wybor, null> {
  const licznik = odczyt.czlonkowie.rodzina?.licznik;
  return przedPoprzednia(poprzednia, licznik) && poprzednia.po !== poprzednia.przed
    ? 'z-poprzednia'
    : 'jak-odczytane';
}

/** What the lock's counter says of the rows read before it. */
export function wyborPodBlokada(odczyt: ObecnePrzedBlokada, poprzednia: PartiaWLocie | undefined, podBlokada: Czlonkowie): Wybor {
  const przed = odczyt.czlonkowie.rodzina?.licznik;
  const teraz = podBlokada.rodzina?.licznik;
  // No family: every exchange of the batch is refused and no row is used.
  if (teraz === undefined) return 'jak-odczytane';
  // The version as well as the counter: a counter can come back to a value after a rollback, a
  // batch's version is its own and is there only once the batch is committed.
  const wersja = podBlokada.rodzina?.wersja ?? null;
  if (przed === teraz && wersja === odczyt.wersja) return 'jak-odczytane';
  if (przedPoprzednia(poprzednia, przed) && teraz === poprzednia.po && wersja === poprzednia.wersja) return 'z-poprzednia';
  return null;
}

/** The family and membership under which a merge on `wybor` runs: the counter the lock will show. */
export function czlonkowieWedlug(odczyt: ObecnePrzedBlokada, poprzednia: PartiaWLocie | undefined, wybor: Exclude<Wybor, null>): Czlonkowie {
  const { rodzina } = odczyt.czlonkowie;
  if (!rodzina || wybor === 'jak-odczytane' || !poprzednia) return odczyt.czlonkowie;
  return { ...odczyt.czlonkowie, rodzina: { ...rodzina, licznik: poprzednia.po } };
}

/** Whether a merge run on `a` gives what one on `b` would. */
export function takieSame(a: Czlonkowie, b: Czlonkowie): boolean {
  if (!a.rodzina || !b.rodzina) return a.rodzina === b.rodzina;
  if (a.rodzina.id !== b.rodzina.id || a.rodzina.nazwa !== b.rodzina.nazwa || a.rodzina.licznik !== b.rodzina.licznik) return false;
  if (a.dolaczono.size !== b.dolaczono.size) return false;
  for (const [id, kiedy] of a.dolaczono) if (b.dolaczono.get(id) !== kiedy) return false;
  if (a.tokeny.size !== b.tokeny.size) return false;
  for (const t of a.tokeny) if (!b.tokeny.has(t)) return false;
  return true;
}

/** A fresh state of the rows read before the lock (a merge changes the one it is given), with the previous batch's rows over them if so chosen. */
export function stanWedlug(odczyt: ObecnePrzedBlokada, poprzednia: PartiaWLocie | undefined, wybor: Exclude<Wybor, null>): ObecneWiersze {
  const stan = obecneZWiersza(odczyt.wiersz);
  if (wybor === 'z-poprzednia' && poprzednia?.wiersze) {
    for (const r of poprzednia.wiersze.leki) stan.leki.set(r.id, r);
    for (const r of poprzednia.wiersze.harmonogramy) stan.harmonogramy.set(kluczWierszaHarmonogramu(r), r);
    for (const r of poprzednia.wiersze.dawki) stan.dawki.set(kluczWierszaDawki(r), r);
  }
  return stan;
}
