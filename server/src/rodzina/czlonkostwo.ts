// Membership: who is in which family, the records the app receives about it, and the steps of
// entering and leaving that more than one endpoint takes. Writers call these inside a transaction
// that holds the family's lock (see blokada.ts); a change of membership moves the family's counter.
import type { Kysely } from 'kysely';
import type { Transakcja } from '../db/baza';
import type { Baza, TabelaLeki } from '../db/schemat';
import { scalOstatniWygrywa } from '../sync/scalanie';
import type { Czlonek, Prosba, Rodzina, StanCzlonkostwa } from '../sync/schematy';
import type { Blokada } from './blokada';
import { zabierzKopie } from './kopia';

export type { Czlonek, StanCzlonkostwa };

type Db = Kysely<Baza> | Transakcja;

export const WAZNOSC_PROSBY_MS = 7 * 24 * 60 * 60_000;

export async function rekordRodziny(db: Db, rodzinaId: string | null): Promise<Rodzina | null> {
  if (!rodzinaId) return null;
  const r = await db.selectFrom('rodziny').select(['id', 'nazwa']).where('id', '=', rodzinaId).executeTakeFirst();
  return r ? { id: r.id, nazwa: r.nazwa } : null;
}

/** The members in the order in which they entered the family. */
export async function czlonkowieRodziny(db: Db, rodzinaId: string | null): Promise<Czlonek[]> {
  if (!rodzinaId) return [];
  return db.selectFrom('uzytkownicy').select(['id', 'imie', 'kolor']).where('rodzina_id', '=', rodzinaId).orderBy('dolaczono').orderBy('id').execute();
}

/** The user's own join request while it waits: not decided, not withdrawn, not expired. */
export async function prosbaUzytkownika(db: Db, uzytkownikId: string, teraz: number): Promise<Prosba | null> {
  const p = await db
    .selectFrom('prosby')
    .innerJoin('rodziny', 'rodziny.id', 'prosby.rodzina_id')
    .select(['rodziny.nazwa', 'prosby.utworzono'])
    .where('prosby.uzytkownik_id', '=', uzytkownikId)
    .where('prosby.wygasa', '>', teraz)
    .executeTakeFirst();
  return p ? { rodzina: p.nazwa, utworzono: p.utworzono } : null;
}

export async function stanCzlonkostwa(db: Db, uzytkownikId: string, teraz: number): Promise<StanCzlonkostwa> {
  const u = await db.selectFrom('uzytkownicy').select('rodzina_id').where('id', '=', uzytkownikId).executeTakeFirst();
  const rodzinaId = u?.rodzina_id ?? null;
  const [rodzina, czlonkowie, prosba] = await Promise.all([
    rekordRodziny(db, rodzinaId),
    czlonkowieRodziny(db, rodzinaId),
    prosbaUzytkownika(db, uzytkownikId, teraz),
  ]);
  return { rodzina, czlonkowie, prosba };
}

/** Keys go into statements in parts, so that no statement meets a database's limit of parameters. */
const CZESC = 500;

/**
 * Medicines of the locked family back from a deletion: every member's schedule of them travels
 * again, since the phones that dropped such a medicine dropped its schedule with it.
 */
export async function przywrocHarmonogramy(trx: Transakcja, rodzinaId: string, lekIdy: readonly string[], numer: number): Promise<void> {
  for (let i = 0; i < lekIdy.length; i += CZESC) {
    await trx
      .updateTable('harmonogramy')
      .set({ licznik: numer })
      .where('lek_id', 'in', lekIdy.slice(i, i + CZESC))
      .where('uzytkownik_id', 'in', (eb) => eb.selectFrom('uzytkownicy').select('id').where('rodzina_id', '=', rodzinaId))
      .execute();
  }
}

/**
 * Takes the user's personal copy (see kopia.ts), if any, into the locked family: each of its
 * medicines that the family lacks or holds with an older stamp becomes the family's, as if the
 * user's phone had sent it; then the copy is gone.
 */
async function wlaczKopie(trx: Transakcja, rodzina: Blokada, uzytkownikId: string): Promise<void> {
  const kopia = await zabierzKopie(trx, uzytkownikId);
  if (!kopia) return;
  const { leki } = kopia;
  const obecne = new Map<string, TabelaLeki>();
  for (let i = 0; i < leki.length; i += CZESC) {
    const idy = leki.slice(i, i + CZESC).map((l) => l.id);
    for (const w of await trx.selectFrom('leki').selectAll().where('rodzina_id', '=', rodzina.id).where('id', 'in', idy).execute()) obecne.set(w.id, w);
  }
  const wynik = scalOstatniWygrywa(new Map([...obecne].map(([id, w]) => [id, w.zmieniono])), leki, (w) => w.id);
  const wygrane = [...wynik.wygrane.keys()];
  if (wygrane.length > 0) {
    const numer = await rodzina.zmien();
    for (const w of wynik.wygrane.values()) {
      const wiersz = { ...w, rodzina_id: rodzina.id, licznik: numer };
      await trx.insertInto('leki').values(wiersz).onConflict((oc) => oc.columns(['rodzina_id', 'id']).doUpdateSet(wiersz)).execute();
    }
    await przywrocHarmonogramy(trx, rodzina.id, wygrane.filter((id) => obecne.get(id)?.usuniety === 1), numer);
  }
  // A medicine that came from the copy brings its photo, which its record's photo stamp names.
  for (let i = 0; i < wygrane.length; i += CZESC) {
    const idy = wygrane.slice(i, i + CZESC);
    const zKopii = trx.selectFrom('zdjecia').select('lek_id').where('rodzina_id', '=', kopia.id).where('lek_id', 'in', idy);
    await trx.deleteFrom('zdjecia').where('rodzina_id', '=', rodzina.id).where('lek_id', 'in', zKopii).execute();
    await trx.updateTable('zdjecia').set({ rodzina_id: rodzina.id }).where('rodzina_id', '=', kopia.id).where('lek_id', 'in', idy).execute();
  }
  await trx.deleteFrom('zdjecia').where('rodzina_id', '=', kopia.id).execute();
}

/**
 * Puts the user into the locked family, provided the user is still where the caller saw them (`z`: the
 * family they are in, or null), and returns whether that held. The user's personal copy goes into
 * the family. The user's own schedules and doses keep their contents but lose their change numbers,
 * which belonged to the family or copy left behind: the first exchange of a new membership sends
 * them whole anyway.
 */
export async function wejdzDoRodziny(trx: Transakcja, rodzina: Blokada, uzytkownikId: string, z: string | null, teraz: number): Promise<boolean> {
  const rodzinaId = rodzina.id;
  // Entry times are kept strictly increasing within a family: they order the members, and each
  // membership of a user gets its own.
  const ostatni = await trx
    .selectFrom('uzytkownicy')
    .select((eb) => eb.fn.max('dolaczono').as('m'))
    .where('rodzina_id', '=', rodzinaId)
    .executeTakeFirst();
  const dolaczono = Math.max(teraz, Number(ostatni?.m ?? 0) + 1);
  let zapytanie = trx.updateTable('uzytkownicy').set({ rodzina_id: rodzinaId, dolaczono }).where('id', '=', uzytkownikId);
  zapytanie = z === null ? zapytanie.where('rodzina_id', 'is', null) : zapytanie.where('rodzina_id', '=', z);
  // The update locks the person's row before the copy is taken: an exchange making a copy holds
  // that row too (see zablokujKopie), so the copy is either taken whole or never made.
  const wynik = await zapytanie.executeTakeFirst();
  if (Number(wynik.numUpdatedRows) !== 1) return false;
  // Before the user's schedules are touched: on PostgreSQL, taking the copy waits for an exchange
  // of it under way, which writes them.
  await wlaczKopie(trx, rodzina, uzytkownikId);
  await rodzina.zmien();
  await trx.updateTable('harmonogramy').set({ licznik: 0 }).where('uzytkownik_id', '=', uzytkownikId).execute();
  await trx.updateTable('dawki').set({ licznik: 0 }).where('uzytkownik_id', '=', uzytkownikId).execute();
  return true;
}

/** Everything of a family: its medicines with their photos, invitation codes and the requests to join it. */
export async function usunRodzine(trx: Transakcja, rodzinaId: string): Promise<void> {
  await trx.deleteFrom('leki').where('rodzina_id', '=', rodzinaId).execute();
  await trx.deleteFrom('zdjecia').where('rodzina_id', '=', rodzinaId).execute();
  await trx.deleteFrom('zaproszenia').where('rodzina_id', '=', rodzinaId).execute();
  await trx.deleteFrom('prosby').where('rodzina_id', '=', rodzinaId).execute();
  await trx.deleteFrom('rodziny').where('id', '=', rodzinaId).execute();
}

/** Takes the user out of the locked family; a family left without members goes with its medicines. */
export async function wyjdzZRodziny(trx: Transakcja, rodzina: Blokada, uzytkownikId: string): Promise<void> {
  const rodzinaId = rodzina.id;
  await trx.updateTable('uzytkownicy').set({ rodzina_id: null, dolaczono: null }).where('id', '=', uzytkownikId).execute();
  const zostali = await trx
    .selectFrom('uzytkownicy')
    .select('id')
    .where('rodzina_id', '=', rodzinaId)
    .limit(1)
    .executeTakeFirst();
  if (!zostali) await usunRodzine(trx, rodzinaId);
  else await rodzina.zmien();
}
