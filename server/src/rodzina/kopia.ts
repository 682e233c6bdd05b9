// The personal copy: the cabinet of a signed-in person without a family, kept on the server so that
// a new phone gets it back at sign-in. It is a family of one that only its owner's exchanges reach:
// its row names the owner (`wlasciciel_id`) and nobody has it as their family, so no member list,
// invitation, join request, family-today or membership answer ever shows it, and no code leads
// into it. Its medicines are keyed by it like any family's and written under its lock (see
// blokada.ts); the owner's schedules and doses are the owner's rows, as in a family.
//
// The copy is made at the owner's first exchange without a family, from what the phone sends (its
// whole cabinet, since the phone's stamps are empty then). Entering a family takes the copy's
// medicines into the family and removes the copy, in the transaction that makes the owner a
// member (see wejdzDoRodziny): so nobody is ever in a family and in a copy at once.
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Dialekt, Transakcja } from '../db/baza';
import type { Baza, TabelaLeki } from '../db/schemat';
import { isoZ } from '../kontekst';
import { ZMIANA_RODZINY, zablokujRodzine, zablokujRodzineCzlonka, type BlokadaCzlonka } from './blokada';

type Db = Kysely<Baza> | Transakcja;

export async function idKopii(db: Db, uzytkownikId: string): Promise<string | null> {
  const r = await db.selectFrom('rodziny').select('id').where('wlasciciel_id', '=', uzytkownikId).executeTakeFirst();
  return r?.id ?? null;
}

/**
 * Locks the person's copy, making it first when there is none, and checks under the lock that the
 * person is still without a family. Its `dolaczono` is 0: a copy lives for one stretch without a
 * family, and the next stretch gets a new one with a new id.
 */
export async function zablokujKopie(trx: Transakcja, dialekt: Dialekt, uzytkownikId: string, teraz: number): Promise<BlokadaCzlonka> {
  // The person's row first, locked to the commit: entering a family updates it before it takes the
  // copy (see wejdzDoRodziny), so either the entry waits for this exchange and then takes the
  // copy it made, or this waits for the entry and then finds the person in a family. Read without
  // the lock, a copy made at the moment of entry would be missed by the entry and kept.
  const zapytanie = trx.selectFrom('uzytkownicy').select('rodzina_id').where('id', '=', uzytkownikId);
  const u = await (dialekt === 'postgres' ? zapytanie.forUpdate() : zapytanie).executeTakeFirst();
  if (!u || u.rodzina_id !== null) throw ZMIANA_RODZINY();
  let id = await idKopii(trx, uzytkownikId);
  let nowa = false;
  if (!id) {
    // Two first exchanges of one person at once make one copy: the second finds the first one's.
    const zrobiona = await trx
      .insertInto('rodziny')
      .values({ id: randomUUID(), nazwa: '', licznik: 0, utworzono: isoZ(teraz), wlasciciel_id: uzytkownikId })
      .onConflict((oc) => oc.column('wlasciciel_id').doNothing())
      .returning('id')
      .executeTakeFirst();
    nowa = zrobiona !== undefined;
    id = zrobiona?.id ?? (await idKopii(trx, uzytkownikId));
  }
  const blokada = id ? await zablokujRodzine(trx, dialekt, id) : null;
  // A copy removed meanwhile: the transaction rolls back.
  if (!blokada) throw ZMIANA_RODZINY();
  if (nowa) {
    // The person's schedules and doses carry change numbers of a family left behind; the first
    // exchange with the new copy sends them whole anyway.
    await trx.updateTable('harmonogramy').set({ licznik: 0 }).where('uzytkownik_id', '=', uzytkownikId).execute();
    await trx.updateTable('dawki').set({ licznik: 0 }).where('uzytkownik_id', '=', uzytkownikId).execute();
  }
  return Object.assign(blokada, { dolaczono: 0, czlonkowie: [] });
}

/**
 * Removes the person's copy with its medicines, if there is one, and gives its id and its live
 * medicines (tombstones are only of use to the copy's own exchanges); null when there was none.
 * Its photos stay for the caller, to take over or to remove (`usunKopie`).
 */
export async function zabierzKopie(trx: Transakcja, uzytkownikId: string): Promise<{ id: string; leki: TabelaLeki[] } | null> {
  // The row first: on PostgreSQL that waits for an exchange of the copy under way, whose writes
  // are then read below, and an exchange that comes later finds no copy.
  const kopia = await trx.deleteFrom('rodziny').where('wlasciciel_id', '=', uzytkownikId).returning('id').executeTakeFirst();
  if (!kopia) return null;
  const leki = await trx.selectFrom('leki').selectAll().where('rodzina_id', '=', kopia.id).where('usuniety', '=', 0).orderBy('id').execute();
  await trx.deleteFrom('leki').where('rodzina_id', '=', kopia.id).execute();
  return { id: kopia.id, leki };
}

/** Removes the person's copy with everything in it. */
export async function usunKopie(trx: Transakcja, uzytkownikId: string): Promise<void> {
  const kopia = await zabierzKopie(trx, uzytkownikId);
  if (kopia) await trx.deleteFrom('zdjecia').where('rodzina_id', '=', kopia.id).execute();
}

/**
 * `praca` in one transaction that holds the lock of the caller's family, or of the caller's copy
 * when they have none (`osobista`): the writers of a cabinet that a person without a family has too.
 */
export function wApteczce<T>(
  baza: { db: Kysely<Baza>; dialekt: Dialekt; teraz: () => number },
  kto: { id: string; rodzinaId: string | null },
  praca: (trx: Transakcja, blokada: BlokadaCzlonka, osobista: boolean) => Promise<T>,
): Promise<T> {
  return baza.db.transaction().execute(async (trx) => {
    const blokada = kto.rodzinaId
      ? await zablokujRodzineCzlonka(trx, baza.dialekt, kto.id, kto.rodzinaId)
      : await zablokujKopie(trx, baza.dialekt, kto.id, baza.teraz());
    return praca(trx, blokada, !kto.rodzinaId);
  });
}
