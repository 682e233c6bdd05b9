// The exchange of POST /sync, in one transaction under the family's lock (see rodzina/blokada.ts):
//   1. read the present rows of the records the phone sent;
//   2. merge them with the pure rule of scalanie.ts (the later stamp wins, compared as text);
//   3. write the winners, each carrying the family's next change number;
//   4. read what changed after the phone's `od`, still under the lock, and answer with it, plus
//      the server's record wherever the phone's copy lost.
// Since the counter moves only under the lock and the lock is held until the commit, every change
// numbered up to the answer's `teraz` is in the answer or was in an earlier one.
import type { Kysely } from 'kysely';
import type { Dialekt, Transakcja } from '../db/baza';
import { szablon, type Db } from '../db/szablony';
import type { Baza, TabelaHarmonogramy, TabelaLeki } from '../db/schemat';
import { przywrocHarmonogramy } from '../rodzina/czlonkostwo';
import { wApteczce } from '../rodzina/kopia';
import { USTAWIENIA_DOMYSLNE } from '../ustawienia';
import { ileWierszy, wymagajLekowHarmonogramow, wymagajMiejsca, type Przydzialy } from './przydzialy';
import { rekordDawki, rekordHarmonogramu, rekordLeku, wierszDawki, wierszHarmonogramu, wierszLeku } from './rekordy';
import { odczytajZnacznik, scalOstatniWygrywa, zapiszZnacznik, type WynikScalania } from './scalanie';
import type { Lek, OdpowiedzSync, ZadanieSync } from './schematy';
import { MAKS_ZMIAN_KSIEGI, maksZmianKsiegi, nadawcaZmian, odczytajKsiege, wpiszDoKsiegi, zapasZKsiegi, type KsiegaZapasu } from './zapas';

/** The database, the server's clock, and the caps of what a family keeps (the defaults when not given). */
export type BazaWymiany = { db: Kysely<Baza>; dialekt: Dialekt; teraz: () => number; ustawienia?: Przydzialy };

/** Who exchanges: the user and the family the token check saw (the lock checks it again). */
export type KtoWymienia = { id: string; rodzinaId: string | null };

/** The exchange as the route runs it; tests hand the route their own. */
export type Wymiana = (baza: BazaWymiany, kto: KtoWymienia, zadanie: ZadanieSync) => Promise<OdpowiedzSync>;

const kluczLeku = (r: { id: string }): string => r.id;
const kluczHarmonogramu = (r: { lek_id: string } | { lekId: string }): string => ('lekId' in r ? r.lekId : r.lek_id);
const kluczDawki = (r: { data: string; czas: string } & ({ lek_id: string } | { lekId: string })): string =>
  `${r.data}\u0000${'lekId' in r ? r.lekId : r.lek_id}\u0000${r.czas}`;

/** Lists of keys go into statements in parts, so that no statement meets a database's limit of parameters. */
const CZESC = 500;

async function wCzesciach<K, W>(klucze: readonly K[], czytaj: (czesc: K[]) => Promise<W[]>): Promise<W[]> {
  const wynik: W[] = [];
  for (let i = 0; i < klucze.length; i += CZESC) wynik.push(...(await czytaj(klucze.slice(i, i + CZESC))));
  return wynik;
}

const wedlug = <W>(wiersze: readonly W[], klucz: (w: W) => string): Map<string, W> => new Map(wiersze.map((w) => [klucz(w), w]));
const stemple = <W extends { zmieniono: string }>(m: ReadonlyMap<string, W>): Map<string, string> =>
  new Map([...m].map(([k, w]) => [k, w.zmieniono]));

/** Where the phone's record lost: the winner, a later record of the same delta or the server's row. */
function przegrane<R, W, O>(wynik: WynikScalania<R>, obecne: ReadonlyMap<string, W>, naWiersz: (r: R) => W, naRekord: (w: W) => O): O[] {
  const wynikowe: O[] = [];
  for (const k of wynik.przegrane) {
    const wygrany = wynik.wygrane.get(k);
    const w = wygrany ? naWiersz(wygrany) : obecne.get(k);
    if (w) wynikowe.push(naRekord(w));
  }
  return wynikowe;
}

// Without a family, the caller exchanges with their personal copy (see rodzina/kopia.ts), which
// the answer does not name: for the app the caller stays without a family.
export const wymienZmiany: Wymiana = (baza, kto, zadanie) =>
  wApteczce(baza, kto, async (trx, rodzina, osobista) => {
    const uid = kto.id;
    const leki = zadanie.leki ?? [];
    const harmonogramy = zadanie.harmonogramy ?? [];
    const dawki = zadanie.dawki ?? [];
    const usunieteWZadaniu = new Set(leki.filter((r) => r.usuniety === true).map(kluczLeku));
    const harmWZadaniu = new Set(harmonogramy.map(kluczHarmonogramu));

    // 1. The present rows, and the changes after the phone's `od`, in one read per table: both are
    // taken under the lock, and what this exchange writes below goes back to the phone only where
    // it lost (added explicitly), so reading the changes before the writes gives the same answer.
    // A tombstone's schedule is read too: should the tombstone lose, the phone has dropped the
    // medicine with its schedule, and gets the schedule back below. An `od` of another family, of
    // an earlier membership or from nowhere asks for everything.
    const od = odczytajZnacznik(zadanie.od, { rodzinaId: rodzina.id, dolaczono: rodzina.dolaczono, licznik: rodzina.licznik });
    const wyslaneLeki = new Set(leki.map(kluczLeku));
    const lekiWiersze = await obecneIZmienione(trx, 'leki', rodzina.id, [...wyslaneLeki], od);
    const harmKlucze = new Set([...harmWZadaniu, ...usunieteWZadaniu]);
    const harmWiersze = await obecneIZmienione(trx, 'harmonogramy', uid, [...harmKlucze], od);
    // Marks by their days: the primary key's order, and a day holds only a few of them.
    const dniWZadaniu = new Set(dawki.map((d) => d.data));
    const dawkiWiersze = await obecneIZmienione(trx, 'dawki', uid, [...dniWZadaniu], od);
    const lekiTeraz = wedlug(lekiWiersze.filter((w) => wyslaneLeki.has(w.id)), kluczLeku);
    const harmTeraz = wedlug(harmWiersze.filter((w) => harmKlucze.has(w.lek_id)), kluczHarmonogramu);
    const dawkiTeraz = wedlug(dawkiWiersze.filter((w) => dniWZadaniu.has(w.data)), kluczDawki);
    const poOd = <W extends { licznik: number }>(w: W) => od === null || w.licznik > od;

    // 2. The merge.
    const lekiWynik = scalOstatniWygrywa(stemple(lekiTeraz), leki, kluczLeku);
    const harmWynik = scalOstatniWygrywa(stemple(harmTeraz), harmonogramy, kluczHarmonogramu);
    const dawkiWynik = scalOstatniWygrywa(stemple(dawkiTeraz), dawki, kluczDawki);
    await wymagajLekowHarmonogramow(trx, rodzina.id, new Set(leki.map(kluczLeku)), harmWZadaniu);
    await wymagajMiejsca(trx, baza.ustawienia ?? USTAWIENIA_DOMYSLNE, rodzina.id, uid, { wygrane: lekiWynik.wygrane.keys(), obecne: lekiTeraz }, { wygrane: dawkiWynik.wygrane, obecne: dawkiTeraz });

    // The stock of every live medicine sent goes through its ledger, whichever record wins.
    // Each ledger's share of the family's, by its medicines with those this exchange adds.
    const noweLeki = leki.filter((r) => !lekiTeraz.has(r.id)).length;
    const maks = leki.some((r) => r.usuniety !== true) ? maksZmianKsiegi((await ileWierszy(trx, 'leki', 'rodzina_id', rodzina.id)) + noweLeki) : MAKS_ZMIAN_KSIEGI;
    const ksiegi = ksiegiZapasu(leki, lekiTeraz, uid, baza.teraz(), maks);
    const zKsiegi = (w: TabelaLeki): TabelaLeki => {
      const k = ksiegi.get(w.id);
      return k && !w.usuniety ? { ...w, zapas: zapasZKsiegi(k), zapas_ksiega: JSON.stringify(k) } : w;
    };
    // A record without a creation stamp (from a phone that sends it only in the first days, or
    // knows none) keeps the row's; of two, the earlier holds: the medicine existed from then on.
    const zUtworzeniem = (w: TabelaLeki): TabelaLeki => {
      const byl = lekiTeraz.get(w.id)?.utworzono ?? '';
      return w.usuniety || !byl || (w.utworzono && w.utworzono <= byl) ? w : { ...w, utworzono: byl };
    };
    const wierszZRekordu = (r: Lek, numer: number): TabelaLeki => zKsiegi(zUtworzeniem(wierszLeku(rodzina.id, r, numer)));
    // A present row whose record lost, but whose ledger took the phone's changes.
    const przeliczone = [...lekiTeraz.values()].filter((w) => !lekiWynik.wygrane.has(w.id) && ksiegi.has(w.id) && zKsiegi(w).zapas_ksiega !== w.zapas_ksiega);

    // 3. The writes, all with one new change number; an exchange that writes nothing keeps the counter.
    const pisze = lekiWynik.wygrane.size + przeliczone.length + harmWynik.wygrane.size + dawkiWynik.wygrane.size > 0;
    const numer = pisze ? await rodzina.zmien() : rodzina.licznik;
    const lekiDoZapisu = [
      ...[...lekiWynik.wygrane.values()].map((r) => wierszZRekordu(r, numer)),
      ...przeliczone.map((w) => ({ ...zKsiegi(w), licznik: numer })),
    ];
    for (const w of lekiDoZapisu) if (lekiTeraz.has(w.id) && !lekiWynik.wygrane.has(w.id)) lekiTeraz.set(w.id, w);
    // A winner whose stock the ledger changed goes back, so that the sender shows the family's stock.
    const zapasInny = lekiDoZapisu.filter((w) => {
      const r = lekiWynik.wygrane.get(w.id);
      return r !== undefined && r.usuniety !== true && w.zapas !== (r.zapas ?? 0);
    });
    const harmDoZapisu = [...harmWynik.wygrane.values()].map((r) => wierszHarmonogramu(uid, r, numer));
    const dawkiDoZapisu = [...dawkiWynik.wygrane.values()].map((r) => wierszDawki(uid, r, numer));
    await zapisz(trx, 'leki', lekiDoZapisu);
    await zapisz(trx, 'harmonogramy', harmDoZapisu);
    await zapisz(trx, 'dawki', dawkiDoZapisu);

    // A medicine back from a deletion comes back on the phones that dropped it as a cabinet-only
    // one: every member's schedule of it travels again.
    const przywrocone = [...lekiWynik.wygrane].filter(([k, r]) => r.usuniety !== true && lekiTeraz.get(k)?.usuniety === 1).map(([k]) => k);
    await przywrocHarmonogramy(trx, rodzina.id, przywrocone, numer);
    // The caller's own schedules of those medicines, unless the phone sent them.
    const harmPrzywrocone = await wCzesciach(
      przywrocone.filter((id) => !harmWZadaniu.has(id)),
      (idy) => trx.selectFrom('harmonogramy').selectAll().where('uzytkownik_id', '=', uid).where('lek_id', 'in', idy).execute(),
    );

    // A tombstone the phone sent that lost to a live medicine: the phone takes the medicine back
    // as a cabinet-only one, so its own schedule, which nothing changed, goes back with it.
    const harmWrocone: TabelaHarmonogramy[] = [];
    for (const id of lekiWynik.przegrane) {
      const wygrany = lekiWynik.wygrane.get(id);
      const zywy = wygrany ? wygrany.usuniety !== true : lekiTeraz.get(id)?.usuniety === 0;
      const harm = harmTeraz.get(id);
      if (zywy && usunieteWZadaniu.has(id) && !harmWZadaniu.has(id) && harm) harmWrocone.push(harm);
    }

    // 4. The answer: what changed after `od`, less the keys the phone sent, plus the winners where
    // the phone lost.
    const pominHarm = new Set([...harmWZadaniu, ...harmWrocone.map(kluczHarmonogramu), ...harmPrzywrocone.map(kluczHarmonogramu)]);
    const wyslaneDawki = new Set(dawki.map(kluczDawki));

    return {
      teraz: zapiszZnacznik({ rodzinaId: rodzina.id, dolaczono: rodzina.dolaczono, licznik: numer }),
      rodzina: osobista ? null : { id: rodzina.id, nazwa: rodzina.nazwa },
      czlonkowie: rodzina.czlonkowie,
      leki: [
        ...lekiWiersze.filter((w) => poOd(w) && !wyslaneLeki.has(w.id)).map(rekordLeku),
        ...przegrane(lekiWynik, lekiTeraz, (r) => wierszZRekordu(r, numer), rekordLeku),
        ...zapasInny.map(rekordLeku),
      ],
      harmonogramy: [
        ...harmWiersze.filter((w) => poOd(w) && !pominHarm.has(w.lek_id)).map(rekordHarmonogramu),
        ...harmPrzywrocone.map((w) => rekordHarmonogramu({ ...w, licznik: numer })),
        ...przegrane(harmWynik, harmTeraz, (r) => wierszHarmonogramu(uid, r, numer), rekordHarmonogramu),
        ...harmWrocone.map(rekordHarmonogramu),
      ],
      dawki: [
        ...dawkiWiersze.filter((w) => poOd(w) && !wyslaneDawki.has(kluczDawki(w))).map(rekordDawki),
        ...przegrane(dawkiWynik, dawkiTeraz, (r) => wierszDawki(uid, r, numer), rekordDawki),
      ],
    };
  });

/**
 * Each live medicine's ledger after the records sent. A medicine new to the family starts from
 * its first record's stock less the changes that record brings, so that they count once.
 */
function ksiegiZapasu(leki: readonly Lek[], obecne: ReadonlyMap<string, TabelaLeki>, uid: string, teraz: number, maks: number): Map<string, KsiegaZapasu> {
  const ksiegi = new Map<string, KsiegaZapasu>();
  for (const r of leki) {
    if (r.usuniety === true) continue;
    let k = ksiegi.get(r.id);
    if (!k) {
      const w = obecne.get(r.id);
      const zmiany = (r.zmianyZapasu ?? []).reduce((s, c) => s + c.ile, 0);
      k = w && !w.usuniety ? odczytajKsiege(w.zapas_ksiega, w.zapas, w.zmieniono) : { u: { z: '', zapas: (r.zapas ?? 0) - zmiany }, zm: {} };
    }
    ksiegi.set(r.id, wpiszDoKsiegi(k, r, nadawcaZmian(uid, r.telefon), teraz, maks));
  }
  return ksiegi;
}

type Zapisywane = 'leki' | 'harmonogramy' | 'dawki';

/**
 * The reads and the write of one table, as templates (see db/szablony.ts). Each of the three
 * tables has its owner's column and `licznik`, indexed together, and a key column to read by.
 */
function tabela<T extends Zapisywane>(nazwa: T, wlasciciel: 'rodzina_id' | 'uzytkownik_id', kolumna: 'id' | 'lek_id' | 'data', klucz: readonly string[]) {
  const wiersze = (db: Db, id: string) => db.selectFrom(nazwa as 'dawki').selectAll().where(wlasciciel as 'uzytkownik_id', '=', id);
  const zKluczami = (db: Db, id: string, klucze: readonly string[]) => wiersze(db, id).where(kolumna as 'lek_id', 'in', klucze);
  return {
    wszystkie: szablon((db, id: string) => wiersze(db, id)),
    zmienione: szablon((db, id: string, od: number) => wiersze(db, id).where('licznik', '>', od)),
    // One `union` of two indexed reads: an `or` of the two conditions would make SQLite's planner
    // scan every row of the owner.
    zKluczamiIZmienione: szablon((db, id: string, klucze: readonly string[], od: number) =>
      zKluczami(db, id, klucze).union(wiersze(db, id).where('licznik', '>', od)),
    ),
    zKluczamiNiezmienione: szablon((db, id: string, klucze: readonly string[], od: number) => zKluczami(db, id, klucze).where('licznik', '<=', od)),
    // Inserts the rows, or on their key replaces every other column.
    zapisz: szablon((db, wiersze: readonly Baza[T][]) => {
      const kolumny = Object.keys(wiersze[0]).filter((k) => !klucz.includes(k));
      return db
        .insertInto(nazwa)
        .values(wiersze as never)
        .onConflict((oc) => oc.columns(klucz as never).doUpdateSet((eb) => Object.fromEntries(kolumny.map((k) => [k, eb.ref(`excluded.${k}` as never)])) as never));
    }),
  };
}

const TABELE = {
  leki: tabela('leki', 'rodzina_id', 'id', ['rodzina_id', 'id']),
  harmonogramy: tabela('harmonogramy', 'uzytkownik_id', 'lek_id', ['uzytkownik_id', 'lek_id']),
  dawki: tabela('dawki', 'uzytkownik_id', 'data', ['uzytkownik_id', 'data', 'lek_id', 'czas']),
};

/**
 * The owner's rows whose key column is one of `klucze`, together with those whose change number is
 * after `od` (all of the owner's rows for a null `od`), each row once.
 */
async function obecneIZmienione<T extends Zapisywane>(trx: Transakcja, nazwa: T, id: string, klucze: readonly string[], od: number | null): Promise<Baza[T][]> {
  const t = TABELE[nazwa];
  if (od === null) return (await t.wszystkie(trx, id)) as Baza[T][];
  const [pierwsza, ...reszta] = Array.from({ length: Math.ceil(klucze.length / CZESC) }, (_, i) => klucze.slice(i * CZESC, (i + 1) * CZESC));
  const wynik = await (pierwsza ? t.zKluczamiIZmienione(trx, id, pierwsza, od) : t.zmienione(trx, id, od));
  // The union has every changed row already.
  for (const czesc of reszta) wynik.push(...(await t.zKluczamiNiezmienione(trx, id, czesc, od)));
  return wynik as Baza[T][];
}

/** Inserts the rows, or on their key replaces every other column. */
async function zapisz<T extends Zapisywane>(trx: Transakcja, nazwa: T, wiersze: readonly Baza[T][]): Promise<void> {
  // Rows of at most 19 values: a part of them stays far below both databases' limit of parameters.
  for (let i = 0; i < wiersze.length; i += CZESC) await TABELE[nazwa].zapisz(trx, wiersze.slice(i, i + CZESC) as never);
}
