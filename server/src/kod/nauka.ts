// Who decides what a package code is. A wrong medicine under a code is a risk to health, so no
// single account changes what everybody else sees:
//   - each account's own teaching (name, strength, form, photo) is kept apart, one per code;
//   - the shared entry is the first name taught for the code, and it stands until ZGODNYCH
//     distinct accounts teach one and the same other entry (compared without case and spacing);
//   - the shared photo is likewise the first one given by an account that taught no other name, and
//     it stands; an entry outvoted takes its photo with it, and the new one takes the earliest photo
//     of an account that agrees with it;
//   - whoever asks sees their own family's teaching first (their own without a family): what a
//     family typed in for itself is its own business and reaches nobody else.
// Entries from before this rule stand as the shared ones until outvoted.
import type { Transakcja } from '../db/baza';
import type { Baza, TabelaKody, TabelaKodyNauki } from '../db/schemat';
import type { Kysely } from 'kysely';

/** Distinct accounts that must agree to replace the shared entry of a code. */
export const ZGODNYCH = 3;

const klucz = (w: { nazwa: string; moc: string; postac: string }): string =>
  JSON.stringify([w.nazwa, w.moc, w.postac].map((t) => t.toLocaleLowerCase('pl').replace(/\s+/g, ' ').trim()));

/** The shared entry of a code from the teachings (earliest first) and the entry as it stands. */
export function wspolnyWpis(nauki: readonly TabelaKodyNauki[], obecny: TabelaKody | undefined, gtin: string, teraz: number): TabelaKody | null {
  const nazwane = nauki.filter((n) => n.nazwa !== '');
  let wpis: TabelaKody | null = obecny && obecny.nazwa !== '' ? { ...obecny } : null;
  if (!wpis) {
    const pierwszy = nazwane[0];
    if (!pierwszy) return obecny ?? null;
    wpis = { gtin, nazwa: pierwszy.nazwa, moc: pierwszy.moc, postac: pierwszy.postac, producent: pierwszy.producent, zmieniono: teraz, zdjecie: null };
  } else {
    const glosy = new Map<string, TabelaKodyNauki[]>();
    for (const n of nazwane) glosy.set(klucz(n), [...(glosy.get(klucz(n)) ?? []), n]);
    let zwyciezca: TabelaKodyNauki[] | null = null;
    for (const [k, za] of glosy) {
      if (k !== klucz(wpis) && za.length >= ZGODNYCH && (!zwyciezca || za.length > zwyciezca.length)) zwyciezca = za;
    }
    if (zwyciezca) {
      const w = zwyciezca[0];
      wpis = { gtin, nazwa: w.nazwa, moc: w.moc, postac: w.postac, producent: w.producent, zmieniono: teraz, zdjecie: null };
    }
  }
  // The shared photo stands like the name; a new name outvoting the old takes a photo of its own.
  const przeglosowany = !!obecny && obecny.nazwa !== '' && klucz(obecny) !== klucz(wpis);
  const cel = wpis;
  const zdjecie =
    obecny?.zdjecie && !przeglosowany
      ? obecny.zdjecie
      : (nauki.find((n) => n.zdjecie !== null && (klucz(n) === klucz(cel) || (!przeglosowany && n.nazwa === '')))?.zdjecie ?? null);
  return { ...wpis, zdjecie };
}

/** Chooses the shared entry of the code again after a teaching, and writes it when it changed. */
export async function odswiezWspolny(trx: Transakcja, gtin: string, teraz: number): Promise<void> {
  const nauki = await trx.selectFrom('kody_nauki').selectAll().where('gtin', '=', gtin).orderBy('zmieniono').orderBy('uzytkownik_id').execute();
  const obecny = await trx.selectFrom('kody').selectAll().where('gtin', '=', gtin).executeTakeFirst();
  const wpis = wspolnyWpis(nauki, obecny, gtin, teraz);
  if (!wpis) return;
  if (obecny && klucz(obecny) === klucz(wpis) && obecny.zdjecie === wpis.zdjecie && obecny.nazwa === wpis.nazwa) return;
  const { gtin: _g, ...pola } = wpis;
  await trx
    .insertInto('kody')
    .values(wpis)
    .onConflict((oc) => oc.column('gtin').doUpdateSet(pola))
    .execute();
}

/** The latest teaching of the code by the asker's family (the asker alone without one) that gives a name, or a photo. */
export async function naukaRodziny(db: Kysely<Baza>, uid: string, gtin: string, co: 'nazwa' | 'zdjecie'): Promise<TabelaKodyNauki | undefined> {
  let q = db
    .selectFrom('kody_nauki')
    .selectAll()
    .where('gtin', '=', gtin)
    .where((eb) =>
      eb.or([
        eb('uzytkownik_id', '=', uid),
        eb(
          'uzytkownik_id',
          'in',
          eb
            .selectFrom('uzytkownicy as ja')
            .innerJoin('uzytkownicy as inni', 'inni.rodzina_id', 'ja.rodzina_id')
            .select('inni.id')
            .where('ja.id', '=', uid),
        ),
      ]),
    );
  q = co === 'nazwa' ? q.where('nazwa', '!=', '') : q.where('zdjecie', 'is not', null);
  return q.orderBy('zmieniono', 'desc').limit(1).executeTakeFirst();
}
