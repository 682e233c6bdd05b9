// The exchanges of POST /sync. Those of one family that arrive together are written in one
// transaction under the family's row lock (see kolejkaRodzin.ts), each in turn as if alone: its
// incoming records are merged (later stamp wins), every row it writes carries the family's next
// change number, and its answer holds what changed after the caller's `od` plus the server's
// record wherever the caller's copy lost. The counter moves inside the lock, so a change number
// that a reader has passed can never be committed afterwards.
import { randomUUID } from 'node:crypto';
import { odmowa } from '../bledy';
import { CompiledQuery } from 'kysely';
import { pulaPotokow, type Dialekt, type Transakcja } from '../db/baza';
import { gotowe } from '../db/gotowe';
import { zapiszWGrupie } from '../db/grupaZapisow';
import type { Kontekst } from '../kontekst';
import { ZLY_TOKEN, type Zalogowany } from '../konto/tokeny';
import type { Czlonek } from '../rodzina/czlonkostwo';
import type { Rodzina as RekordRodziny } from './schematy';
import {
  dopisz,
  obecneWiersze,
  obecneZWiersza,
  zapytanieObecnych,
  zapytanieZmian,
  zmianyOd,
  zmianyZWierszy,
  type KluczeObecnych,
  type ObecneWiersze,
  type WierszObecnych,
  type WierszZmiany,
  type ZapytanieOZmiany,
  type ZmianyJson,
} from './odczyty';
import { wPotoku, type Potok, type Zapytanie } from '../db/potok';
import type pg from 'pg';
import { kolejkaWedlugKlucza, type WynikWPartii } from './kolejkaRodzin';
import { raz, skladniaJson } from '../db/jsonSql';
import type { TabelaDawki, TabelaHarmonogramy, TabelaLeki } from '../db/schemat';
import { wyslijHarmonogramyPonownie, zapiszWygrane, zapytaniaPonownegoWyslania, zapytanieZapisuPg, type Wygrane } from './zapisy';
import {
  rekordDawki,
  rekordHarmonogramu,
  rekordLeku,
  wierszDawki,
  wierszHarmonogramu,
  wierszLeku,
  type PrzychodzacaDawka,
  type PrzychodzacyHarmonogram,
  type PrzychodzacyLek,
  type RekordDawki,
  type RekordHarmonogramu,
  type RekordLeku,
} from './rekordy';
import {
  czlonkowieWedlug,
  kluczTokenu,
  obecnePrzedBlokada,
  partieWLocie,
  przewidywanie,
  stanWedlug,
  takieSame,
  wyborPodBlokada,
  type Czlonkowie,
  type ObecnePrzedBlokada,
  type PartiaWLocie,
} from './przedBlokada';
import { odczytajZnacznik, scalOstatniWygrywa, zapiszZnacznik, type WynikScalania } from './scalanie';

export interface ZadanieSync {
  od?: string;
  leki?: PrzychodzacyLek[];
  harmonogramy?: PrzychodzacyHarmonogram[];
  dawki?: PrzychodzacaDawka[];
}

export interface OdpowiedzSync {
  teraz: string;
  rodzina: RekordRodziny;
  czlonkowie: Czlonek[];
  leki: RekordLeku[];
  harmonogramy: RekordHarmonogramu[];
  dawki: RekordDawki[];
}

const kluczLeku = (r: { id: string }): string => r.id;
const kluczHarmonogramu = (r: { lekId: string }): string => r.lekId;
const kluczDawki = (r: { data: string; lekId: string; czas: string }): string => `${r.data}\u0000${r.lekId}\u0000${r.czas}`;

export const BRAK_RODZINY = () => odmowa(409, 'Nie należysz do żadnej rodziny.', 'BRAK_RODZINY');

type WierszBlokady = {
  id: string;
  nazwa: string;
  licznik: number;
  /** PostgreSQL batches only. */
  wersja?: string | null;
  uzytkownik_id: string;
  rodzina_id: string | null;
  dolaczono: number | null;
  /** The asked tokens of this user that exist (PostgreSQL batches only). */
  tokeny?: string[];
};

/**
 * The family, locked for the rest of the transaction, with the given users' membership read
 * under that lock (every change of membership takes the same lock). One statement: on PostgreSQL
 * it also share-locks the users' own rows, and a row it had to wait for is read again at its
 * latest version, so a membership is never the one from before the wait; on SQLite the
 * transaction already holds the file's write lock.
 */
function tekstBlokady(dialekt: Dialekt): string {
  const j = skladniaJson(dialekt);
  const blokady = dialekt === 'postgres' ? ' for update of r for share of u' : '';
  return `select r.id, r.nazwa, r.licznik, u.id as uzytkownik_id, u.rodzina_id, u.dolaczono from rodziny r join uzytkownicy u on u.id in (${j.elementy(j.p(), 1)}) where r.id = ${j.p()}${blokady}`;
}

function zapytanieBlokady(dialekt: Dialekt, uzytkownicy: string[], rodzinaId: string): Zapytanie {
  return { sql: raz(tekstBlokady, dialekt), parametry: [JSON.stringify(uzytkownicy.map((u) => [u])), rodzinaId] };
}

function czlonkowieZWierszy(wiersze: readonly WierszBlokady[]): Czlonkowie {
  const dolaczono = new Map<string, number>();
  const tokeny = new Set<string>();
  for (const w of wiersze) {
    if (w.rodzina_id === w.id) dolaczono.set(w.uzytkownik_id, w.dolaczono ?? 0);
    for (const t of w.tokeny ?? []) tokeny.add(kluczTokenu(w.uzytkownik_id, t));
  }
  const [r] = wiersze;
  return { rodzina: r ? { id: r.id, nazwa: r.nazwa, licznik: r.licznik, wersja: r.wersja ?? null } : null, dolaczono, tokeny };
}

const LOCK_RODZINY_PG = 'select id, nazwa, licznik, wersja from rodziny where id = $1 for update';
const CZLONKOWIE_PG =
  'select u.id as uzytkownik_id, u.rodzina_id, u.dolaczono,' +
  ' array(select t.hash from tokeny t where t.hash = any($2::text[]) and t.uzytkownik_id = u.id) as tokeny' +
  ' from uzytkownicy u where u.id in (select x ->> 0 from json_array_elements($1::json) as x)';

/**
 * PostgreSQL, in a batch's pipeline: the family's lock, then the users' membership read by a
 * statement of its own. That statement's snapshot is taken once the lock is held, so it sees every
 * change of membership committed before; and since each of them takes this lock, none is under
 * way. The users' rows need no lock of their own, which one statement would have had to take for
 * its join to read them again after the wait: a share lock on four rows at every batch, each one
 * written to the log. The same statement finds which of `tokeny` still exist: a caller taken
 * from the HTTP thread's memory of recent token checks is checked here, after the request came.
 */
function blokadaWPotoku(p: Potok, uzytkownicy: string[], rodzinaId: string, tokeny: string[]): Promise<WierszBlokady[]> {
  const rodzina = p.wyslij<Pick<WierszBlokady, 'id' | 'nazwa' | 'licznik' | 'wersja'>>({ sql: LOCK_RODZINY_PG, parametry: [rodzinaId] });
  const czlonkowie = p.wyslij<Pick<WierszBlokady, 'uzytkownik_id' | 'rodzina_id' | 'dolaczono' | 'tokeny'>>({
    sql: CZLONKOWIE_PG,
    parametry: [JSON.stringify(uzytkownicy.map((u) => [u])), tokeny],
  });
  return Promise.all([rodzina, czlonkowie]).then(([[r], u]) => (r ? u.map((w) => ({ ...r, ...w })) : []));
}

async function rodzinaZCzlonkamiPodBlokada(trx: Transakcja, dialekt: Dialekt, uzytkownicy: string[], rodzinaId: string): Promise<Czlonkowie> {
  const z = zapytanieBlokady(dialekt, uzytkownicy, rodzinaId);
  const wiersze = await gotowe<WierszBlokady>(trx, 'rodzina:blokada-z-czlonkami', z.parametry, () => ({
    compile: () => CompiledQuery.raw(z.sql, z.parametry) as CompiledQuery<never>,
  }));
  return czlonkowieZWierszy(wiersze);
}

const ZMIANA_RODZINY = () => odmowa(409, 'Twoja przynależność do rodziny właśnie się zmieniła. Spróbuj ponownie.', 'ZMIANA_RODZINY');

/** The caller's family, locked, with the caller's membership read under the lock; `rodzinaId` is the family the token check saw. */
export async function rodzinaPodBlokada(
  trx: Transakcja,
  dialekt: Dialekt,
  uzytkownikId: string,
  rodzinaId: string | null,
): Promise<{ id: string; nazwa: string; licznik: number; dolaczono: number }> {
  if (!rodzinaId) throw BRAK_RODZINY();
  const { rodzina, dolaczono } = await rodzinaZCzlonkamiPodBlokada(trx, dialekt, [uzytkownikId], rodzinaId);
  const kiedy = dolaczono.get(uzytkownikId);
  if (!rodzina || kiedy === undefined) throw ZMIANA_RODZINY();
  return { ...rodzina, dolaczono: kiedy };
}

/** What an exchange needs of the server: only its database, so that it can run in a thread of its own. */
export type BazaWymiany = Pick<Kontekst, 'db' | 'odczyt' | 'dialekt'>;

/**
 * The caller of an exchange. `tokenDoSprawdzenia` is the hash of a token that no database read
 * has confirmed since the request came (the HTTP thread took it from its memory): the batch
 * checks it under the family's lock and refuses the exchange with 401 if it is gone.
 */
export type KtoWymienia = Pick<Zalogowany, 'id' | 'rodzinaId'> & { tokenDoSprawdzenia?: string };

interface Wymiana {
  kto: KtoWymienia;
  zadanie: ZadanieSync;
}

/** An exchange as its batch wrote it: what its answer needs once the batch is committed. */
interface Zapisana {
  rodzina: RekordRodziny;
  teraz: string;
  /** What the answer reads after the commit. */
  zmiany: ZapytanieOZmiany;
  /** The answer's changes when they were read right after the commit; null: read them then. */
  zmianyGotowe?: Promise<ZmianyJson | null>;
  /** The server's records where the caller's copy lost, as they stood at the caller's turn. */
  lekiPrzegrane: RekordLeku[];
  harmPrzegrane: RekordHarmonogramu[];
  dawkiPrzegrane: RekordDawki[];
}

const stemple = <W extends { zmieniono: string }>(m: Map<string, W>): Map<string, string> =>
  new Map([...m].map(([k, w]) => [k, w.zmieniono]));

/**
 * The present rows for one exchange's keys out of the batch's state, keyed as the exchange's
 * records are.
 */
function wybierz<W>(stan: ReadonlyMap<string, W>, klucze: readonly string[], prefiks: string): Map<string, W> {
  const wynik = new Map<string, W>();
  for (const k of klucze) {
    const w = stan.get(prefiks + k);
    if (w) wynik.set(k, w);
  }
  return wynik;
}

/** The lost keys' winning records: a later record of the same delta, or the server's row. */
function przegrane<W, R, O>(wynik: WynikScalania<R>, obecne: ReadonlyMap<string, W>, naWiersz: (r: R) => W, naRekord: (w: W) => O): O[] {
  const wynikowe: O[] = [];
  for (const k of wynik.przegrane) {
    const wygrany = wynik.wygrane.get(k);
    const w = wygrany ? naWiersz(wygrany) : obecne.get(k);
    if (w) wynikowe.push(naRekord(w));
  }
  return wynikowe;
}

/** Every key of a batch, each once; a deletion's key of schedules too, since a deletion that loses sends the caller's schedule back. */
function kluczePartii(rodzinaId: string, partia: readonly Wymiana[]): KluczeObecnych {
  const leki = new Set<string>();
  const harmonogramy = new Map<string, [string, string]>();
  const dawki = new Map<string, [string, string, string, string]>();
  for (const { kto, zadanie } of partia) {
    for (const r of zadanie.leki ?? []) {
      leki.add(r.id);
      if (r.usuniety === true) harmonogramy.set(kto.id + '\u0000' + r.id, [kto.id, r.id]);
    }
    for (const r of zadanie.harmonogramy ?? []) harmonogramy.set(kto.id + '\u0000' + r.lekId, [kto.id, r.lekId]);
    for (const r of zadanie.dawki ?? []) dawki.set(kto.id + '\u0000' + kluczDawki(r), [kto.id, r.data, r.lekId, r.czas]);
  }
  return { rodzinaId, leki: [...leki], harmonogramy: [...harmonogramy.values()], dawki: [...dawki.values()] };
}

/** What a batch writes: the final rows, the family's last change number, and the medicines back from a deletion by the number of the exchange that brought each back. */
interface ZapisPartii {
  licznik: number;
  wiersze: Wygrane;
  przywrocone: Map<number, string[]>;
}

/**
 * A batch of one family's exchanges, merged under the family's lock from the present rows of
 * every key it brings (read under that lock, with the callers' membership). Each exchange is
 * merged in turn against the rows as the exchanges before it left them, with a change number of
 * its own if it writes, exactly as if each had held the lock alone; the final rows go in with one
 * write. A row carries the number of the last exchange that wrote it, so an earlier exchange of
 * the batch whose record a later one replaced gets the later record after its own `teraz`.
 */
function scalPartie(
  rodzinaId: string,
  partia: readonly Wymiana[],
  { rodzina, dolaczono, tokeny }: Czlonkowie,
  stan: ObecneWiersze,
): { wyniki: WynikWPartii<Zapisana>[]; zapis: ZapisPartii | null } {
  const doZapisu = { leki: new Map<string, TabelaLeki>(), harmonogramy: new Map<string, TabelaHarmonogramy>(), dawki: new Map<string, TabelaDawki>() };
  const przywrocone = new Map<string, number>();
  let licznik = rodzina?.licznik ?? 0;
  const wyniki: WynikWPartii<Zapisana>[] = [];
  for (const w of partia) {
    // Only the PostgreSQL batch reads tokens: elsewhere one to check is refused, and its caller checked afresh.
    if (w.kto.tokenDoSprawdzenia && !tokeny.has(kluczTokenu(w.kto.id, w.kto.tokenDoSprawdzenia))) {
      wyniki.push({ ok: false, powod: ZLY_TOKEN() });
      continue;
    }
    if (!rodzina || !dolaczono.has(w.kto.id)) {
      wyniki.push({ ok: false, powod: ZMIANA_RODZINY() });
      continue;
    }
    const uzytkownikId = w.kto.id;
    const u = uzytkownikId + '\u0000';
    const leki = w.zadanie.leki ?? [];
    const harmonogramy = w.zadanie.harmonogramy ?? [];
    const dawki = w.zadanie.dawki ?? [];
    const kluczeLekow = [...new Set(leki.map(kluczLeku))];
    const kluczeHarm = [...new Set(harmonogramy.map(kluczHarmonogramu))];
    const kluczeDawek = [...new Map(dawki.map((d) => [kluczDawki(d), [d.data, d.lekId, d.czas] as [string, string, string]]))];

    const znacznik = { rodzinaId, dolaczono: dolaczono.get(uzytkownikId) ?? 0, licznik };
    const lekiTeraz = wybierz(stan.leki, kluczeLekow, '');
    const harmTeraz = wybierz(stan.harmonogramy, kluczeHarm, u);
    const dawkiTeraz = wybierz(stan.dawki, kluczeDawek.map(([k]) => k), u);
    const lekiWynik = scalOstatniWygrywa(stemple(lekiTeraz), leki, kluczLeku);
    const harmWynik = scalOstatniWygrywa(stemple(harmTeraz), harmonogramy, kluczHarmonogramu);
    const dawkiWynik = scalOstatniWygrywa(stemple(dawkiTeraz), dawki, kluczDawki);

    const pisze = lekiWynik.wygrane.size + harmWynik.wygrane.size + dawkiWynik.wygrane.size > 0;
    const nowy = pisze ? licznik + 1 : licznik;
    for (const [k, r] of lekiWynik.wygrane) {
      // A medicine that comes back from a deletion comes back on phones that had dropped it as a
      // cabinet-only one; each member's schedule for it has to travel again to reach them.
      if (r.usuniety !== true && lekiTeraz.get(k)?.usuniety) przywrocone.set(k, nowy);
      const wiersz = wierszLeku(rodzinaId, r, nowy);
      stan.leki.set(k, wiersz);
      doZapisu.leki.set(k, wiersz);
    }
    for (const [k, r] of harmWynik.wygrane) {
      const wiersz = wierszHarmonogramu(uzytkownikId, r, nowy);
      stan.harmonogramy.set(u + k, wiersz);
      doZapisu.harmonogramy.set(u + k, wiersz);
    }
    for (const [k, r] of dawkiWynik.wygrane) {
      const wiersz = wierszDawki(uzytkownikId, r, nowy);
      stan.dawki.set(u + k, wiersz);
      doZapisu.dawki.set(u + k, wiersz);
    }
    licznik = nowy;

    // A deletion the caller sent that lost to a live record: the caller's phone dropped the
    // medicine with its schedule and takes it back as a cabinet-only one, so the caller's own
    // schedule for it, which nothing changed, travels back with it.
    const usunieteWZadaniu = new Set(leki.filter((r) => r.usuniety === true).map(kluczLeku));
    const harmWrocone: TabelaHarmonogramy[] = [];
    for (const id of lekiWynik.przegrane) {
      const wygrany = lekiWynik.wygrane.get(id);
      const zywy = wygrany ? wygrany.usuniety !== true : lekiTeraz.get(id)?.usuniety === 0;
      const harm = stan.harmonogramy.get(u + id);
      if (zywy && usunieteWZadaniu.has(id) && !harmTeraz.has(id) && !harmWynik.wygrane.has(id) && harm) harmWrocone.push(harm);
    }

    wyniki.push({
      ok: true,
      wartosc: {
        rodzina: { id: rodzina.id, nazwa: rodzina.nazwa },
        teraz: zapiszZnacznik({ ...znacznik, licznik: nowy }),
        zmiany: {
          rodzinaId: rodzina.id,
          uzytkownikId,
          od: odczytajZnacznik(w.zadanie.od, znacznik),
          pominLeki: kluczeLekow.map((k): [string] => [k]),
          pominHarmonogramy: [...kluczeHarm, ...harmWrocone.map((h) => h.lek_id)].map((k): [string] => [k]),
          pominDawki: kluczeDawek.map(([, k]) => k),
        },
        lekiPrzegrane: przegrane(lekiWynik, lekiTeraz, (r) => wierszLeku(rodzinaId, r, nowy), rekordLeku),
        harmPrzegrane: [
          ...przegrane(harmWynik, harmTeraz, (r) => wierszHarmonogramu(uzytkownikId, r, nowy), rekordHarmonogramu),
          ...harmWrocone.map(rekordHarmonogramu),
        ],
        dawkiPrzegrane: przegrane(dawkiWynik, dawkiTeraz, (r) => wierszDawki(uzytkownikId, r, nowy), rekordDawki),
      },
    });
  }

  if (!rodzina || licznik === rodzina.licznik) return { wyniki, zapis: null };
  const wedlugLicznika = new Map<number, string[]>();
  for (const [id, n] of przywrocone) wedlugLicznika.set(n, [...(wedlugLicznika.get(n) ?? []), id]);
  return {
    wyniki,
    zapis: {
      licznik,
      wiersze: { leki: [...doZapisu.leki.values()], harmonogramy: [...doZapisu.harmonogramy.values()], dawki: [...doZapisu.dawki.values()] },
      przywrocone: wedlugLicznika,
    },
  };
}

/** SQLite: a batch in the write group's transaction (see db/grupaZapisow.ts). */
async function zapiszPartie(trx: Transakcja, dialekt: Dialekt, rodzinaId: string, partia: readonly Wymiana[]): Promise<WynikWPartii<Zapisana>[]> {
  const czlonkowie = await rodzinaZCzlonkamiPodBlokada(trx, dialekt, [...new Set(partia.map((w) => w.kto.id))], rodzinaId);
  const stan = await obecneWiersze(trx, dialekt, kluczePartii(rodzinaId, partia));
  const { wyniki, zapis } = scalPartie(rodzinaId, partia, czlonkowie, stan);
  if (zapis) {
    await zapiszWygrane(trx, rodzinaId, zapis.licznik, zapis.wiersze);
    for (const [n, idy] of zapis.przywrocone) await wyslijHarmonogramyPonownie(trx, dialekt, rodzinaId, idy, n);
  }
  return wyniki;
}

/** The answers' changes of a batch's written exchanges, read right after its commit on its connection. */
function odpowiedziPoZatwierdzeniu(p: Potok, wyniki: readonly WynikWPartii<Zapisana>[]): void {
  const zapisane = wyniki.flatMap((w) => (w.ok ? [w.wartosc] : []));
  if (zapisane.length === 0) return;
  const zapytania = zapisane.map((z) => z.zmiany);
  const czesci = p.poZatwierdzeniu<WierszZmiany>(zapytanieZmian('postgres', zapytania)).then((w) => zmianyZWierszy(zapytania, w));
  zapisane.forEach((z, i) => {
    z.zmianyGotowe = czesci.then(
      (c) => c[i],
      () => null,
    );
  });
}

/**
 * PostgreSQL: a batch in two round trips (see db/potok.ts). With the family idle, the lock and
 * the read of the present rows go together; the connection runs the read after the lock is
 * granted, so the rows are read under it (a caller whose membership the lock refuses has its
 * rows read and never used). While the family's previous batch is on its way, the rows are read
 * and merged beside the lock instead (see przedBlokada.ts). Then the writes, the commit and the
 * read of the answers' changes go together. Every batch that writes draws the family's new
 * version (see przedBlokada.ts).
 */
async function zapiszPartiePotokiem(
  kx: BazaWymiany,
  pula: pg.Pool,
  rodzinaId: string,
  partia: readonly Wymiana[],
  dalej: () => void,
): Promise<WynikWPartii<Zapisana>[]> {
  const klucze = kluczePartii(rodzinaId, partia);
  const uzytkownicy = [...new Set(partia.map((w) => w.kto.id))];
  const tokeny = [...new Set(partia.flatMap((w) => (w.kto.tokenDoSprawdzenia ? [w.kto.tokenDoSprawdzenia] : [])))];
  const wLocie = partieWLocie(pula);
  const poprzednia = wLocie.get(rodzinaId);
  const przedBlokada = poprzednia
    ? obecnePrzedBlokada(
        kx.odczyt,
        klucze,
        uzytkownicy,
        partia.flatMap((w) => (w.kto.tokenDoSprawdzenia ? [kluczTokenu(w.kto.id, w.kto.tokenDoSprawdzenia)] : [])),
      ).catch(() => null)
    : null;
  let moja: PartiaWLocie | undefined;
  try {
    return await wPotoku(pula, async (p) => {
      const blokada = blokadaWPotoku(p, uzytkownicy, rodzinaId, tokeny);
      const scalona = await (przedBlokada
        ? scalPrzedBlokada(kx, p, rodzinaId, partia, klucze, blokada, przedBlokada, poprzednia)
        : scalPodBlokada(p, rodzinaId, partia, klucze, blokada));
      const { wyniki, zapis } = scalona.wynik;
      const rodzina = scalona.czlonkowie.rodzina;
      const nowa = scalona.wyslane?.wersja ?? randomUUID();
      const wersja = zapis ? nowa : (rodzina?.wersja ?? null);
      if (rodzina) {
        moja = { przed: rodzina.licznik, po: zapis?.licznik ?? rodzina.licznik, wiersze: zapis?.wiersze ?? null, wersja, nieudana: false };
        wLocie.set(rodzinaId, moja);
      }
      odpowiedziPoZatwierdzeniu(p, wyniki);
      const zapisy = scalona.wyslane?.zapisy ?? (zapis ? wyslijZapisy(kx, p, rodzinaId, zapis, nowa) : []);
      return { wynik: wyniki, zapisy: [...(scalona.wczesniej ?? []), ...zapisy] };
    }, dalej);
  } catch (blad) {
    // Before the exchanges are tried again: a batch merged on this one's rows must not take them.
    if (moja) moja.nieudana = true;
    throw blad;
  } finally {
    if (moja && wLocie.get(rodzinaId) === moja) wLocie.delete(rodzinaId);
  }
}

type Scalona = {
  wynik: ReturnType<typeof scalPartie>;
  czlonkowie: Czlonkowie;
  /** The merge's writes, already sent, with the version they write. */
  wyslane?: { wersja: string; zapisy: Promise<unknown>[] };
  /** Statements sent on the way that must succeed for the batch to. */
  wczesniej?: Promise<unknown>[];
};

/** A batch's writes: its rows with the family's counter and version, and the schedules of medicines back from a deletion. */
function wyslijZapisy(kx: BazaWymiany, p: Potok, rodzinaId: string, zapis: ZapisPartii, wersja: string): Promise<unknown>[] {
  return [
    zapytanieZapisuPg(rodzinaId, zapis.licznik, wersja, zapis.wiersze),
    ...[...zapis.przywrocone].flatMap(([n, idy]) => zapytaniaPonownegoWyslania(kx.db, 'postgres', rodzinaId, idy, n)),
  ].map((z) => p.wyslij(z));
}

const PUNKT = { sql: 'savepoint przed_blokada', parametry: [] };
const DO_PUNKTU = { sql: 'rollback to savepoint przed_blokada', parametry: [] };

/** The family idle: the present rows read under the lock, in the same round trip. */
async function scalPodBlokada(p: Potok, rodzinaId: string, partia: readonly Wymiana[], klucze: KluczeObecnych, blokada: Promise<WierszBlokady[]>): Promise<Scalona> {
  const obecne = zapytanieObecnych('postgres', klucze);
  const [wiersze, wiersz] = await Promise.all([blokada, obecne ? p.wyslij<WierszObecnych>(obecne) : Promise.resolve([])]);
  const czlonkowie = czlonkowieZWierszy(wiersze);
  return { wynik: scalPartie(rodzinaId, partia, czlonkowie, obecneZWiersza(wiersz[0])), czlonkowie };
}

/**
 * The family's previous batch on its way: the merge on the rows read beside the lock, kept if the
 * lock's answer confirms them, done again on them if it confirms other ones, and on rows read
 * under the lock if it confirms none. The merge's writes go at once, behind a savepoint: the
 * connection runs them as soon as the lock is granted, while the lock's answer travels here, and
 * the commit that follows the confirmation finds them done. A merge the lock does not confirm
 * has its writes rolled back to the savepoint, and nothing is committed before the verdict.
 */
async function scalPrzedBlokada(
  kx: BazaWymiany,
  p: Potok,
  rodzinaId: string,
  partia: readonly Wymiana[],
  klucze: KluczeObecnych,
  blokada: Promise<WierszBlokady[]>,
  przedBlokada: Promise<ObecnePrzedBlokada | null>,
  poprzednia: PartiaWLocie | undefined,
): Promise<Scalona> {
  const odczyt = await przedBlokada;
  if (!odczyt) return scalPodBlokada(p, rodzinaId, partia, klucze, blokada);
  const przewidziany = przewidywanie(odczyt, poprzednia);
  const zgadniete = czlonkowieWedlug(odczyt, poprzednia, przewidziany);
  const wstepna = scalPartie(rodzinaId, partia, zgadniete, stanWedlug(odczyt, poprzednia, przewidziany));
  let wyslane: Scalona['wyslane'];
  if (wstepna.zapis) {
    const wersja = randomUUID();
    // Their failures are those of the batch only if they are kept.
    wyslane = { wersja, zapisy: [p.wyslij(PUNKT), ...wyslijZapisy(kx, p, rodzinaId, wstepna.zapis, wersja)] };
  }
  const czlonkowie = czlonkowieZWierszy(await blokada);
  const wybor = wyborPodBlokada(odczyt, poprzednia, czlonkowie);
  if (wybor === przewidziany && takieSame(zgadniete, czlonkowie)) return { wynik: wstepna, czlonkowie, wyslane };
  const wczesniej = wyslane ? [p.wyslij(DO_PUNKTU)] : [];
  if (wybor) return { wynik: scalPartie(rodzinaId, partia, czlonkowie, stanWedlug(odczyt, poprzednia, wybor)), czlonkowie, wczesniej };
  const obecne = zapytanieObecnych('postgres', klucze);
  const wiersz = obecne ? await p.wyslij<WierszObecnych>(obecne) : [];
  return { wynik: scalPartie(rodzinaId, partia, czlonkowie, obecneZWiersza(wiersz[0])), czlonkowie, wczesniej };
}

/**
 * The answer of a written exchange, read after the batch's commit, outside the lock. Every
 * change numbered up to the exchange's was committed by then, so none can be missing; a later
 * one may show up early, and comes again after its `teraz`, which does no harm. The records the
 * caller sent are left out: where the caller's copy won it has it already, and where it lost the
 * server's record is added as the caller's turn saw it.
 */
async function odpowiedz(kx: BazaWymiany, z: Zapisana): Promise<string> {
  const zmiany = (await z.zmianyGotowe) ?? (await zmianyOd(kx, z.zmiany));
  return (
    `{"teraz":${JSON.stringify(z.teraz)},"rodzina":${JSON.stringify(z.rodzina)}` +
    `,"czlonkowie":${zmiany.czlonkowie},"leki":${dopisz(zmiany.leki, z.lekiPrzegrane)}` +
    `,"harmonogramy":${dopisz(zmiany.harmonogramy, z.harmPrzegrane)},"dawki":${dopisz(zmiany.dawki, z.dawkiPrzegrane)}}`
  );
}

/**
 * The writing part of one batch, in one transaction (on SQLite possibly sharing its commit with
 * other families' batches). Should the batch fail as a whole, its exchanges are tried again one
 * by one, so that one exchange that cannot be written does not take the family's other phones
 * down with it.
 */
async function zapiszPartieLubPojedynczo(kx: BazaWymiany, rodzinaId: string, partia: Wymiana[], dalej: () => void = () => {}): Promise<WynikWPartii<Zapisana>[]> {
  try {
    const pula = pulaPotokow(kx.db);
    if (pula) return await zapiszPartiePotokiem(kx, pula, rodzinaId, partia, dalej);
    return await zapiszWGrupie(kx, (trx) => zapiszPartie(trx, kx.dialekt, rodzinaId, partia));
  } catch (powod) {
    if (partia.length === 1) throw powod;
    const pojedynczo: WynikWPartii<Zapisana>[] = [];
    for (const w of partia) {
      pojedynczo.push(
        ...(await zapiszPartieLubPojedynczo(kx, rodzinaId, [w]).catch((blad: unknown): WynikWPartii<Zapisana>[] => [{ ok: false, powod: blad }])),
      );
    }
    return pojedynczo;
  }
}

const kolejki = new WeakMap<BazaWymiany['db'], (rodzinaId: string, w: Wymiana) => Promise<Zapisana>>();

/** One exchange; the answer is the JSON text of an `OdpowiedzSync`. */
export async function wymienZmiany(kx: BazaWymiany, kto: KtoWymienia, zadanie: ZadanieSync): Promise<string> {
  if (!kto.rodzinaId) throw BRAK_RODZINY();
  let kolejka = kolejki.get(kx.db);
  if (!kolejka) {
    kolejka = kolejkaWedlugKlucza((rodzinaId: string, partia: Wymiana[], dalej) => zapiszPartieLubPojedynczo(kx, rodzinaId, partia, dalej));
    kolejki.set(kx.db, kolejka);
  }
  // The family's next batch may start as soon as this one is committed (on PostgreSQL, as soon
  // as its commit is sent): the answers are read outside its turn.
  const ktoWymienia: KtoWymienia = { id: kto.id, rodzinaId: kto.rodzinaId };
  if (kto.tokenDoSprawdzenia) ktoWymienia.tokenDoSprawdzenia = kto.tokenDoSprawdzenia;
  return kolejka(kto.rodzinaId, { kto: ktoWymienia, zadanie }).then((z) => odpowiedz(kx, z));
}
