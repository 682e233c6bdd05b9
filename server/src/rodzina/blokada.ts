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
}

/** Locks the family's row for the rest of the transaction; null when there is no such family. */
export async function zablokujRodzine(trx: Transakcja, dialekt: Dialekt, rodzinaId: string): Promise<Blokada | null> {
  const zapytanie = trx.selectFrom('rodziny').select(['id', 'nazwa', 'licznik']).where('id', '=', rodzinaId);
  const r = await (dialekt === 'postgres' ? zapytanie.forUpdate() : zapytanie).executeTakeFirst();
  if (!r) return null;
  let numer: number | null = null;
  return {
    id: r.id,
    nazwa: r.nazwa,
    licznik: r.licznik,
    async zmien() {
      if (numer === null) {
        numer = r.licznik + 1;
        await trx.updateTable('rodziny').set({ licznik: numer }).where('id', '=', r.id).execute();
      }
      return numer;
    },
  };
}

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
  const blokada = await zablokujRodzine(trx, dialekt, rodzinaId);
  const u = await trx.selectFrom('uzytkownicy').select(['rodzina_id', 'dolaczono']).where('id', '=', uzytkownikId).executeTakeFirst();
  if (!blokada || u?.rodzina_id !== blokada.id) throw ZMIANA_RODZINY();
  return Object.assign(blokada, { dolaczono: u.dolaczono ?? 0 });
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
