// The two reads of an exchange, each one statement whatever the delta's size: the present rows
// of the records a delta brings, under the family's lock, and after the commit what the answer
// carries. The answer's records are built by the database as JSON text already in the shape the
// phone reads: an answer holds dozens of records when many phones write, and building them as JS
// objects, converting them and serialising them again cost more than the reads. Lists of keys
// travel as one JSON parameter, so each statement has one SQL text.
import { CompiledQuery } from 'kysely';
import type { Dialekt, Transakcja } from '../db/baza';
import { gotowe } from '../db/gotowe';
import { raz, skladniaJson } from '../db/jsonSql';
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
 * The changed rows behind several exchanges' answers as one statement. The answers of one turn
 * overlap almost wholly (one family's medicines, its members' schedules and marks, changed since
 * change numbers a few exchanges apart), so each row's JSON is built once, from the oldest `od`
 * asked for its family or user, and each answer takes its part of the rows in JS. Parameters, one
 * for each part: `[[family, od], …]`, `[[user, od], …]` twice, the families again.
 *
 * Each row is one text, `rodzaj group \x01 number \x01 key \x01 json` (see `WierszZmiany`): the
 * drivers pay for every value they hand over (better-sqlite3 about a third of a microsecond each),
 * and eight columns of a hundred rows cost more than reading them. The rows come unsorted, since
 * sorting them cost the statement a tenth more and the phones merge records by key.
 */
function tekstZmian(dialekt: Dialekt): string {
  const pg = dialekt === 'postgres';
  const j = skladniaJson(dialekt);
  const tak = j.logiczna('1 = 1');
  const nie = j.logiczna('1 = 0');
  const lekZywy = j.obiekt([
    ['id', 't.id'], ['nazwa', 't.nazwa'], ['moc', 't.moc'], ['postac', 't.postac'], ['substancja', 't.substancja'], ['rplId', j.jakoJson('t.rpl_id')],
    ['atc', 't.atc'], ['kategorie', j.jakoJson('t.kategorie')], ['kolor', 't.kolor'], ['zapas', 't.zapas'], ['maksZapas', 't.maks_zapas'],
    ['prog', 't.prog'], ['waznosc', 't.waznosc'], ['zdjecie', 't.zdjecie'], ['usuniety', nie], ['zmieniono', 't.zmieniono'],
  ]);
  // A tombstone carries only what identifies it.
  const lekUsuniety = j.obiekt([['id', 't.id'], ['nazwa', 't.nazwa'], ['usuniety', tak], ['zmieniono', 't.zmieniono']]);
  const harmonogram = j.obiekt([
    ['lekId', 't.lek_id'], ['tryb', 't.tryb'], ['pory', j.jakoJson('t.pory')], ['dni', j.jakoJson('t.dni')], ['naDawke', 't.na_dawke'],
    ['notatka', 't.notatka'], ['usuniety', j.logiczna('t.usuniety = 1')], ['zmieniono', 't.zmieniono'],
  ]);
  const dawka = j.obiekt([['lekId', 't.lek_id'], ['data', 't.data'], ['czas', 't.czas'], ['status', 't.status'], ['o', 't.o'], ['zmieniono', 't.zmieniono']]);
  const czlonek = j.obiekt([['id', 't.id'], ['imie', 't.imie'], ['kolor', 't.kolor']]);
  const sep = pg ? 'chr(1)' : 'char(1)';
  const g = pg ? 'x.g' : '(x.value ->> 0)';
  const wiersz = (rodzaj: number, numer: string, klucz: string, json: string) =>
    `select '${rodzaj}' || ${g} || ${sep} || ${numer} || ${sep} || ${klucz} || ${sep} || ${pg ? `(${json})::text` : json} as w`;

  // Each group's rows by the index on (owner, licznik), the groups first. SQLite takes the tables
  // of a cross join in the order written; PostgreSQL, which cannot know how many groups the
  // parameter holds, would rather hash them against the whole table, and reading the group's
  // fields from the JSON at every row: a lateral subquery that cannot be merged into the join
  // (`offset 0`) keeps it to the index, with the fields read once.
  const wiersze = (tabela: string, wlasciciel: string, odLicznika: boolean) => {
    const p = j.p();
    return pg
      ? `(select x ->> 0 as g, (x ->> 1)::bigint as od from json_array_elements(${p}::json) as x) as x cross join lateral (select * from ${tabela} as t where t.${wlasciciel} = x.g${odLicznika ? ' and t.licznik > x.od' : ''} offset 0) as t`
      : `json_each(${p}) as x cross join ${tabela} as t where t.${wlasciciel} = x.value ->> 0${odLicznika ? ' and t.licznik > x.value ->> 1' : ''}`;
  };
  return [
    `${wiersz(0, 't.licznik', 't.id', `case when t.usuniety = 1 then ${lekUsuniety} else ${lekZywy} end`)} from ${wiersze('leki', 'rodzina_id', true)}`,
    `${wiersz(1, 't.licznik', 't.lek_id', harmonogram)} from ${wiersze('harmonogramy', 'uzytkownik_id', true)}`,
    // A mark's date and time have fixed lengths, so they go first and need no separator.
    `${wiersz(2, 't.licznik', 't.data || t.czas || t.lek_id', dawka)} from ${wiersze('dawki', 'uzytkownik_id', true)}`,
    // Members carry when they joined in place of a change number: their list is in that order.
    `${wiersz(3, 'coalesce(t.dolaczono, 0)', 't.id', czlonek)} from ${wiersze('uzytkownicy', 'rodzina_id', false)}`,
  ].join(' union all ');
}

/**
 * A row of `tekstZmian`: the kind (0 medicines, 1 schedules, 2 marks, 3 members) as one digit,
 * the family or user, then after \x01 each: the change number (for members, when they joined),
 * the record's key, its JSON. Groups are server-made ids and numbers are digits, and JSON text
 * escapes control characters, so only the key, which a phone chose, may hold a \x01: it is
 * whatever lies between the second and the last.
 */
export type WierszZmiany = { w: string };

interface RozebranyWiersz {
  n: number;
  klucz: string;
  json: string;
}

function rozbierz(w: string): [rodzaj: number, grupa: string, wiersz: RozebranyWiersz] {
  const a = w.indexOf('\x01');
  const b = w.indexOf('\x01', a + 1);
  const c = w.lastIndexOf('\x01');
  return [w.charCodeAt(0) - 48, w.slice(1, a), { n: Number(w.slice(a + 1, b)), klucz: w.slice(b + 1, c), json: w.slice(c + 1) }];
}

/** The oldest change number asked for each of the groups. */
function najstarsze(zapytania: readonly ZapytanieOZmiany[], grupa: (z: ZapytanieOZmiany) => string): [string, number][] {
  const od = new Map<string, number>();
  for (const z of zapytania) {
    const g = grupa(z);
    // Change numbers start at 0, so -1 asks for everything.
    const n = z.od ?? -1;
    const byl = od.get(g);
    if (byl === undefined || n < byl) od.set(g, n);
  }
  return [...od];
}

/** The statement of the changed rows behind these answers. */
export function zapytanieZmian(dialekt: Dialekt, zapytania: readonly ZapytanieOZmiany[]): Zapytanie {
  const rodziny = JSON.stringify(najstarsze(zapytania, (z) => z.rodzinaId));
  const uzytkownicy = JSON.stringify(najstarsze(zapytania, (z) => z.uzytkownikId));
  return { sql: raz(tekstZmian, dialekt), parametry: [rodziny, uzytkownicy, uzytkownicy, rodziny] };
}

/** Each answer's part of the statement's rows, in the order of `zapytania`. */
export function zmianyZWierszy(zapytania: readonly ZapytanieOZmiany[], wiersze: readonly WierszZmiany[]): ZmianyJson[] {
  // Each group's rows, for the answers to pick from.
  const grupy: Map<string, RozebranyWiersz[]>[] = [new Map(), new Map(), new Map(), new Map()];
  for (const { w } of wiersze) {
    const [rodzaj, grupa, wiersz] = rozbierz(w);
    const m = grupy[rodzaj];
    if (!m) continue;
    const lista = m.get(grupa);
    if (lista) lista.push(wiersz);
    else m.set(grupa, [wiersz]);
  }
  for (const czlonkowie of grupy[3].values()) czlonkowie.sort((x, y) => x.n - y.n || (x.klucz < y.klucz ? -1 : x.klucz > y.klucz ? 1 : 0));
  const tablica = (rodzaj: number, g: string, bierz: (w: RozebranyWiersz) => boolean): string => {
    const teksty: string[] = [];
    for (const w of grupy[rodzaj].get(g) ?? []) if (bierz(w)) teksty.push(w.json);
    return `[${teksty.join(',')}]`;
  };
  return zapytania.map((z) => {
    const od = z.od ?? -1;
    const pl = new Set(z.pominLeki.map(([id]) => id));
    const ph = new Set(z.pominHarmonogramy.map(([id]) => id));
    const pd = new Set(z.pominDawki.map(([d, l, c]) => d + c + l));
    return {
      leki: tablica(0, z.rodzinaId, (w) => w.n > od && !pl.has(w.klucz)),
      harmonogramy: tablica(1, z.uzytkownikId, (w) => w.n > od && !ph.has(w.klucz)),
      dawki: tablica(2, z.uzytkownikId, (w) => w.n > od && !pd.has(w.klucz)),
      czlonkowie: tablica(3, z.rodzinaId, () => true),
    };
  });
}

async function zmianyWielu(kx: Pick<Kontekst, 'odczyt' | 'dialekt'>, zapytania: readonly ZapytanieOZmiany[]): Promise<ZmianyJson[]> {
  const { sql, parametry } = zapytanieZmian(kx.dialekt, zapytania);
  const wiersze = await gotowe<WierszZmiany>(kx.odczyt, 'sync:zmiany', parametry, () => ({
    compile: () => CompiledQuery.raw(sql, parametry) as CompiledQuery<WierszZmiany>,
  }));
  return zmianyZWierszy(zapytania, wiersze);
}

const razem = new WeakMap<object, (z: ZapytanieOZmiany) => Promise<ZmianyJson | undefined>>();

/** What changed for the caller since `od`; the answers asked for in one turn are read together. */
export async function zmianyOd(kx: Pick<Kontekst, 'odczyt' | 'dialekt'>, z: ZapytanieOZmiany): Promise<ZmianyJson> {
  let czytaj = razem.get(kx.odczyt);
  if (!czytaj) {
    czytaj = zbierajRazem(async (zapytania: ZapytanieOZmiany[]) => {
      const wyniki = await zmianyWielu(kx, zapytania);
      return new Map(zapytania.map((q, i) => [q, wyniki[i]]));
    });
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
export function tekstObecnych(dialekt: Dialekt): string {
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

export type WierszObecnych = { leki: string; harmonogramy: string; dawki: string };

/** The statement of the present rows, or null when there are no keys. */
export function zapytanieObecnych(dialekt: Dialekt, z: KluczeObecnych): Zapytanie | null {
  if (z.leki.length + z.harmonogramy.length + z.dawki.length === 0) return null;
  const parametry = [JSON.stringify(z.leki.map((id) => [z.rodzinaId, id])), JSON.stringify(z.harmonogramy), JSON.stringify(z.dawki)];
  return { sql: raz(tekstObecnych, dialekt), parametry };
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
