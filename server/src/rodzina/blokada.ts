// The family's lock. Everything that writes a family's rows (its medicines, its members' schedules
// and marks, its membership) does so in a transaction that holds the family's row lock, and takes
// the change number of its writes from that lock, which moves the family's counter. Exchanges
// read "what changed after `od`" by that counter, so a number a reader has passed can never be
// committed afterwards: the counter only moves under the lock, and the lock is held to the commit.
//
// PostgreSQL locks the family's row (`for update`); SQLite has one writer at a time, and every
// write transaction there begins immediate (see db/baza.ts), so it holds the file's write lock.
import type { Kysely } from 'kysely';
import { odmowa } from '../bledy';
import type { Dialekt, Transakcja } from '../db/baza';
import type { Baza } from '../db/schemat';
import { szablon, type Db } from '../db/szablony';
import type { Czlonek } from '../sync/schematy';

export const BRAK_RODZINY = () => odmowa(409, 'Nie należysz do żadnej rodziny.', 'BRAK_RODZINY');
export const ZMIANA_RODZINY = () => odmowa(409, 'Twoja przynależność do rodziny właśnie się zmieniła. Spróbuj ponownie.', 'ZMIANA_RODZINY');

export interface Blokada {
  id: string;
  nazwa: string;
  /** The family's counter as the lock found it: every change numbered up to it is committed. */
  licznik: number;
  /**
   * The change number of this transaction's writes. The first call moves the family's counter to
   * it; later calls give the same number.
   */
  zmien(): Promise<number>;
}

export interface BlokadaCzlonka extends Blokada {
  /** When the caller entered the family: ties the caller's `od` to this membership. */
  dolaczono: number;
  /** The family's members as the lock found them, in the order they entered; none for a personal copy. */
  czlonkowie: Czlonek[];
}

/** Locks the family's row for the rest of the transaction; null when there is no such family. */
export async function zablokujRodzine(trx: Transakcja, dialekt: Dialekt, rodzinaId: string): Promise<Blokada | null> {
  const zapytanie = trx.selectFrom('rodziny').select(['id', 'nazwa', 'licznik']).where('id', '=', rodzinaId);
  const r = await (dialekt === 'postgres' ? zapytanie.forUpdate() : zapytanie).executeTakeFirst();
  return r ? blokadaZWiersza(trx, r) : null;
}

function blokadaZWiersza(trx: Transakcja, r: { id: string; nazwa: string; licznik: number }): Blokada {
  let numer: number | null = null;
  return {
    id: r.id,
    nazwa: r.nazwa,
    licznik: r.licznik,
    async zmien() {
      if (numer === null) {
        numer = r.licznik + 1;
        await ustawLicznik(trx, r.id, numer);
      }
      return numer;
    },
  };
}

// The family's row with its members, in one read: the caller must be among them.
const rodzinaZCzlonkami = szablon((db: Db, rodzinaId: string) =>
  db
    .selectFrom('rodziny')
    .leftJoin('uzytkownicy', 'uzytkownicy.rodzina_id', 'rodziny.id')
    .select(['rodziny.id', 'rodziny.nazwa', 'rodziny.licznik', 'uzytkownicy.id as uid', 'uzytkownicy.imie', 'uzytkownicy.kolor', 'uzytkownicy.dolaczono'])
    .where('rodziny.id', '=', rodzinaId)
    .orderBy('uzytkownicy.dolaczono')
    .orderBy('uzytkownicy.id'),
);
const zablokujWiersz = szablon((db: Db, rodzinaId: string) => db.selectFrom('rodziny').select('id').where('id', '=', rodzinaId).forUpdate());
const ustawLicznik = szablon((db: Db, id: string, licznik: number) => db.updateTable('rodziny').set({ licznik }).where('id', '=', id));

/**
 * Locks the family that the caller's token check saw and checks, under the lock, that the caller
 * is still in it: every change of membership takes this lock, so what is read here holds until
 * the commit.
 */
export async function zablokujRodzineCzlonka(
  trx: Transakcja,
  dialekt: Dialekt,
  uzytkownikId: string,
  rodzinaId: string | null,
): Promise<BlokadaCzlonka> {
  if (!rodzinaId) throw BRAK_RODZINY();
  // On PostgreSQL the row is locked by a statement of its own: a read that waits for the lock sees
  // the locked row as it is after the wait, but the rows joined to it as they were before, so a
  // member who left meanwhile would still be among them. SQLite's transaction holds the file's
  // write lock from its start (see db/baza.ts).
  if (dialekt === 'postgres') await zablokujWiersz(trx, rodzinaId);
  const wiersze = await rodzinaZCzlonkami(trx, rodzinaId);
  const ja = wiersze.find((w) => w.uid === uzytkownikId);
  if (!ja) throw ZMIANA_RODZINY();
  const czlonkowie = wiersze.flatMap((w) => (w.uid && w.imie !== null && w.kolor !== null ? [{ id: w.uid, imie: w.imie, kolor: w.kolor }] : []));
  return { ...blokadaZWiersza(trx, ja), dolaczono: ja.dolaczono ?? 0, czlonkowie };
}

/** `praca` in one transaction that holds the caller's family's lock. */
export function wRodzinie<T>(
  baza: { db: Kysely<Baza>; dialekt: Dialekt },
  kto: { id: string; rodzinaId: string | null },
  praca: (trx: Transakcja, blokada: BlokadaCzlonka) => Promise<T>,
): Promise<T> {
  if (!kto.rodzinaId) return Promise.reject(BRAK_RODZINY());
  return baza.db.transaction().execute(async (trx) => praca(trx, await zablokujRodzineCzlonka(trx, baza.dialekt, kto.id, kto.rodzinaId)));
}
