// The two reads of an exchange, each one statement whatever the delta's size: the present rows
// of the records a delta brings, under the family's lock, and after the commit what the answer
// carries. The answer's records are built by the database as JSON text already in the shape the
// phone reads: an answer holds dozens of records when many phones write, and building them as JS
// objects, converting them and serialising them again cost more than the reads. Lists of keys
// travel as one JSON parameter, so each statement has one SQL text.
import { CompiledQuery } from 'kysely';
import type { Dialekt, Transakcja } from '../db/baza';
import { gotowe } from '../db/gotowe';
import { skladniaJson } from '../db/jsonSql';
import { KOLUMNY_DAWKI, KOLUMNY_HARMONOGRAMY, KOLUMNY_LEKI, type TabelaDawki, type TabelaHarmonogramy, type TabelaLeki } from '../db/schemat';
import type { Kontekst } from '../kontekst';
import { zbierajRazem } from '../db/razem';
import type { Zapytanie } from '../db/potok';

/** Each list as the JSON text of an array. */
export interface ZmianyJson {
  leki: string;
  harmonogramy: string;
  dawki: string;
  czlonkowie: string;
}

export interface ZapytanieOZmiany {
  rodzinaId: string;
  uzytkownikId: string;
  /** The caller's change number; null for everything. */
  od: number | null;
  /** Keys the caller itself sent: their records are left out (the caller adds the lost ones back). */
  pominLeki: [string][];
  pominHarmonogramy: [string][];
  pominDawki: [string, string, string][];
}

/**
 * The answers of several exchanges as one statement: one row per request of the JSON array that
 * is its one parameter. The exchanges of a batch are answered together, and one statement costs
 * the server's thread (and on PostgreSQL a round trip) where one per exchange cost that many.
 */
function tekstZmian(dialekt: Dialekt): string {
  const pg = dialekt === 'postgres';
  const j = skladniaJson(dialekt);
  // The request of the row: `z`, an element of the parameter's array.
  const pole = (k: string) => (pg ? `(z ->> '${k}')` : `(z.value ->> '${k}')`);
  const lista = (k: string) => (pg ? `(z -> '${k}')` : `(z.value -> '${k}')`);
  const od = pg ? `(z ->> 'od')::bigint` : pole('od');
  const tak = j.logiczna('1 = 1');
  const nie = j.logiczna('1 = 0');
  const lekZywy = j.obiekt([
    ['id', 'id'], ['nazwa', 'nazwa'], ['moc', 'moc'], ['postac', 'postac'], ['substancja', 'substancja'], ['rplId', j.jakoJson('rpl_id')],
    ['atc', 'atc'], ['kategorie', j.jakoJson('kategorie')], ['kolor', 'kolor'], ['zapas', 'zapas'], ['maksZapas', 'maks_zapas'],
    ['prog', 'prog'], ['waznosc', 'waznosc'], ['zdjecie', 'zdjecie'], ['usuniety', nie], ['zmieniono', 'zmieniono'],
  ]);
  // A tombstone carries only what identifies it.
  const lekUsuniety = j.obiekt([['id', 'id'], ['nazwa', 'nazwa'], ['usuniety', tak], ['zmieniono', 'zmieniono']]);
  const harmonogram = j.obiekt([
    ['lekId', 'lek_id'], ['tryb', 'tryb'], ['pory', j.jakoJson('pory')], ['dni', j.jakoJson('dni')], ['naDawke', 'na_dawke'],
    ['notatka', 'notatka'], ['usuniety', j.logiczna('usuniety = 1')], ['zmieniono', 'zmieniono'],
  ]);
  const dawka = j.obiekt([['lekId', 'lek_id'], ['data', 'data'], ['czas', 'czas'], ['status', 'status'], ['o', 'o'], ['zmieniono', 'zmieniono']]);
  const czlonek = j.obiekt([['id', 'id'], ['imie', 'imie'], ['kolor', 'kolor']]);

  const leki = `select ${j.tablica(`case when usuniety = 1 then ${lekUsuniety} else ${lekZywy} end`, 'id')} from leki where rodzina_id = ${pole('r')} and licznik > ${od} and id not in (${j.elementy(lista('pl'), 1)})`;
  const harmonogramy = `select ${j.tablica(harmonogram, 'lek_id')} from harmonogramy where uzytkownik_id = ${pole('u')} and licznik > ${od} and lek_id not in (${j.elementy(lista('ph'), 1)})`;
  const dawki = `select ${j.tablica(dawka, 'data, lek_id, czas')} from dawki where uzytkownik_id = ${pole('u')} and licznik > ${od} and (data, lek_id, czas) not in (${j.elementy(lista('pd'), 3)})`;
  const czlonkowie = `select ${j.tablica(czlonek, 'dolaczono, id')} from uzytkownicy where rodzina_id = ${pole('r')}`;
  const zrodlo = pg ? `json_array_elements(${j.p()}::json) as z` : `json_each(${j.p()}) as z`;
  return `select ${pole('n')} as n, (${leki}) as leki, (${harmonogramy}) as harmonogramy, (${dawki}) as dawki, (${czlonkowie}) as czlonkowie from ${zrodlo}`;
}

async function zmianyWielu(kx: Pick<Kontekst, 'odczyt' | 'dialekt'>, zapytania: readonly ZapytanieOZmiany[]): Promise<ZmianyJson[]> {
  const parametry = [
    JSON.stringify(
      zapytania.map((z, n) => ({
        n,
        r: z.rodzinaId,
        u: z.uzytkownikId,
        // Change numbers start at 0, so -1 asks for everything.
        od: z.od ?? -1,
        pl: z.pominLeki,
        ph: z.pominHarmonogramy,
        pd: z.pominDawki,
      })),
    ),
  ];
  const wiersze = await gotowe<ZmianyJson & { n: number | string }>(kx.odczyt, 'sync:zmiany', parametry, () => ({
    compile: () => CompiledQuery.raw(tekstZmian(kx.dialekt), parametry) as CompiledQuery<ZmianyJson & { n: number | string }>,
  }));
  const wyniki: ZmianyJson[] = zapytania.map(() => ({ leki: '[]', harmonogramy: '[]', dawki: '[]', czlonkowie: '[]' }));
  for (const w of wiersze) {
    wyniki[Number(w.n)] = { leki: w.leki ?? '[]', harmonogramy: w.harmonogramy ?? '[]', dawki: w.dawki ?? '[]', czlonkowie: w.czlonkowie ?? '[]' };
  }
  return wyniki;
}

const razem = new WeakMap<object, (z: ZapytanieOZmiany) => Promise<ZmianyJson | undefined>>();

/** What changed for the caller since `od`; the answers asked for in one turn are read together. */
export async function zmianyOd(kx: Pick<Kontekst, 'odczyt' | 'dialekt'>, z: ZapytanieOZmiany): Promise<ZmianyJson> {
  let czytaj = razem.get(kx.odczyt);
  if (!czytaj) {
    // PostgreSQL answers a few per statement, the statements side by side on several
    // connections and cores; SQLite's one reading connection takes them all in one.
    czytaj = zbierajRazem(
      async (zapytania: ZapytanieOZmiany[]) => {
        const wyniki = await zmianyWielu(kx, zapytania);
        return new Map(zapytania.map((q, i) => [q, wyniki[i]]));
      },
      kx.dialekt === 'postgres' ? 4 : undefined,
    );
    razem.set(kx.odczyt, czytaj);
  }
  return (await czytaj(z)) ?? { leki: '[]', harmonogramy: '[]', dawki: '[]', czlonkowie: '[]' };
}

/** The JSON text of an array with `dodane` appended. */
export function dopisz(tablica: string, dodane: readonly unknown[]): string {
  if (dodane.length === 0) return tablica;
  const reszta = dodane.map((r) => JSON.stringify(r)).join(',');
  return tablica === '[]' ? `[${reszta}]` : `${tablica.slice(0, -1)},${reszta}]`;
}

export interface ObecneWiersze {
  /** By medicine id. */
  leki: Map<string, TabelaLeki>;
  /** By `kluczWierszaHarmonogramu`. */
  harmonogramy: Map<string, TabelaHarmonogramy>;
  /** By `kluczWierszaDawki`. */
  dawki: Map<string, TabelaDawki>;
}

export const kluczWierszaHarmonogramu = (w: { uzytkownik_id: string; lek_id: string }): string => `${w.uzytkownik_id}\u0000${w.lek_id}`;
export const kluczWierszaDawki = (w: { uzytkownik_id: string; data: string; lek_id: string; czas: string }): string =>
  `${w.uzytkownik_id}\u0000${w.data}\u0000${w.lek_id}\u0000${w.czas}`;

/**
 * Each table's rows are looked up key by key, driven by the keys: a user's marks grow by
 * thousands a year, and a plan that joined the keys to the whole table (which the planner picks
 * for a key list whose length it cannot know) reads all of them at every exchange. On PostgreSQL
 * a lateral subquery with a limit keeps the lookup from being merged into such a join.
 */
function tekstObecnych(dialekt: Dialekt): string {
  const pg = dialekt === 'postgres';
  const j = skladniaJson(dialekt);
  const wiersz = (kolumny: readonly string[]) => j.obiekt(kolumny.map((k) => [k, `t.${k}`]));
  // SQLite takes the tables of a cross join in the order written: the keys first.
  const wedlugKluczy = (tabela: string, kolumny: readonly string[], klucz: readonly string[]) => {
    const zrodlo = pg
      ? `json_array_elements(${j.p()}::json) as x cross join lateral (select ${kolumny.join(', ')} from ${tabela} where ${klucz.map((c, i) => `${c} = x ->> ${i}`).join(' and ')} limit 1) as t`
      : `json_each(${j.p()}) as x cross join ${tabela} as t where ${klucz.map((c, i) => `t.${c} = x.value ->> ${i}`).join(' and ')}`;
    return `select ${j.tablica(wiersz(kolumny))} from ${zrodlo}`;
  };
  const leki = wedlugKluczy('leki', KOLUMNY_LEKI, ['rodzina_id', 'id']);
  const harmonogramy = wedlugKluczy('harmonogramy', KOLUMNY_HARMONOGRAMY, ['uzytkownik_id', 'lek_id']);
  const dawki = wedlugKluczy('dawki', KOLUMNY_DAWKI, ['uzytkownik_id', 'data', 'lek_id', 'czas']);
  return `select (${leki}) as leki, (${harmonogramy}) as harmonogramy, (${dawki}) as dawki`;
}

/** The keys of an exchange batch's present rows: the family's medicines, schedules and marks by user. */
export interface KluczeObecnych {
  rodzinaId: string;
  leki: string[];
  harmonogramy: [string, string][];
  dawki: [string, string, string, string][];
}

type WierszObecnych = { leki: string; harmonogramy: string; dawki: string };

/** The statement of the present rows, or null when there are no keys. */
export function zapytanieObecnych(dialekt: Dialekt, z: KluczeObecnych): Zapytanie | null {
  if (z.leki.length + z.harmonogramy.length + z.dawki.length === 0) return null;
  const parametry = [JSON.stringify(z.leki.map((id) => [z.rodzinaId, id])), JSON.stringify(z.harmonogramy), JSON.stringify(z.dawki)];
  return { sql: tekstObecnych(dialekt), parametry };
}

export function obecneZWiersza(w: WierszObecnych | undefined): ObecneWiersze {
  const wynik: ObecneWiersze = { leki: new Map(), harmonogramy: new Map(), dawki: new Map() };
  for (const r of JSON.parse(w?.leki ?? '[]') as TabelaLeki[]) wynik.leki.set(r.id, r);
  for (const r of JSON.parse(w?.harmonogramy ?? '[]') as TabelaHarmonogramy[]) wynik.harmonogramy.set(kluczWierszaHarmonogramu(r), r);
  for (const r of JSON.parse(w?.dawki ?? '[]') as TabelaDawki[]) wynik.dawki.set(kluczWierszaDawki(r), r);
  return wynik;
}

/**
 * The present rows of the given keys: the family's medicines, and schedules and marks by user.
 * The callers' users are members of the family, checked under its lock.
 */
export async function obecneWiersze(trx: Transakcja, dialekt: Dialekt, z: KluczeObecnych): Promise<ObecneWiersze> {
  const zapytanie = zapytanieObecnych(dialekt, z);
  if (!zapytanie) return obecneZWiersza(undefined);
  const [w] = await gotowe<WierszObecnych>(trx, 'sync:obecne', zapytanie.parametry, () => ({
    compile: () => CompiledQuery.raw(zapytanie.sql, zapytanie.parametry) as CompiledQuery<WierszObecnych>,
  }));
  return obecneZWiersza(w);
}
