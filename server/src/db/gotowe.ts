// Hot queries built and compiled once. Building a Kysely query and compiling it to SQL costs more
// than running most of this server's queries on SQLite; a query of the same shape differs only in
// its values, so the compiled text is kept and each call binds its own values.
import { CompiledQuery, type Compilable, type Kysely } from 'kysely';
import { bezposrednio, nazwijGotowe, odczytajWprostPg, type Dialekt, type Transakcja } from './baza';
import { skladniaJson } from './jsonSql';
import type { Baza } from './schemat';

const pamiec = new WeakMap<object, Map<string, CompiledQuery>>();

/**
 * Runs the query `zbuduj` builds, with `parametry` as its values in the order of the SQL text.
 * `klucz` names the query's shape: one key, one SQL text (lengths of lists belong in the key).
 * The first call of a key compiles the query and checks that its values are `parametry` exactly,
 * so a wrong order fails at once instead of binding values to the wrong places.
 */
export async function gotowe<O>(
  db: Kysely<Baza> | Transakcja,
  klucz: string,
  parametry: readonly unknown[],
  zbuduj: () => Compilable<O>,
): Promise<O[]> {
  // The adapter is one per database and shared with its transactions: one cache per dialect's SQL.
  const adapter = db.getExecutor().adapter;
  let zapytania = pamiec.get(adapter);
  if (!zapytania) {
    zapytania = new Map();
    pamiec.set(adapter, zapytania);
  }
  let zapytanie = zapytania.get(klucz) as CompiledQuery<O> | undefined;
  if (!zapytanie) {
    zapytanie = zbuduj().compile();
    const zgodne = zapytanie.parameters.length === parametry.length && zapytanie.parameters.every((p, i) => Object.is(p, parametry[i]));
    if (!zgodne) throw new Error(`Zapytanie „${klucz}”: wartości w innym porządku niż w jego SQL.`);
    zapytania.set(klucz, zapytanie);
    nazwijGotowe(zapytanie.sql);
  }
  const wprost = bezposrednio(db, zapytanie.sql, parametry);
  if (wprost) return wprost as O[];
  const wprostPg = odczytajWprostPg(db, zapytanie.sql, parametry);
  if (wprostPg) return (await wprostPg) as O[];
  return (await db.executeQuery<O>({ ...zapytanie, parameters: parametry })).rows;
}

/**
 * The rows of a select, handed over by the database as one JSON text. better-sqlite3 and pg pay
 * for every value they pass to JavaScript (on SQLite about half a microsecond each, more than
 * the query's own search), while one JSON text of the same rows is a single value that
 * `JSON.parse` turns into rows many times faster. `kolumny` are the select's columns, `porzadek`
 * those that order the rows (the order of a subquery does not reach an aggregate). Compiled once,
 * like `gotowe`.
 */
export async function gotoweJson<O>(
  db: Kysely<Baza> | Transakcja,
  dialekt: Dialekt,
  klucz: string,
  parametry: readonly unknown[],
  kolumny: readonly (keyof O & string)[],
  porzadek: readonly (keyof O & string)[],
  zbuduj: () => Compilable<O>,
): Promise<O[]> {
  const [wiersz] = await gotowe<{ j: unknown }>(db, klucz, parametry, () => {
    const wewnatrz = zbuduj().compile();
    // Column names go into the SQL text: they come from this code, and only plain ones are taken.
    for (const k of [...kolumny, ...porzadek]) if (!/^[a-z_]+$/.test(k)) throw new Error(`Zła nazwa kolumny: ${k}`);
    const pole = (k: string) => `"t"."${k}"`;
    const j = skladniaJson(dialekt);
    const wiersz = j.obiekt(kolumny.map((k) => [k, pole(k)]));
    const tekst = `select ${j.tablica(wiersz, porzadek.map(pole).join(', ') || undefined)} as "j" from (${wewnatrz.sql}) as "t"`;
    return { compile: () => CompiledQuery.raw(tekst, [...wewnatrz.parameters]) as CompiledQuery<{ j: unknown }> };
  });
  return JSON.parse(typeof wiersz?.j === 'string' ? wiersz.j : '[]') as O[];
}
