// Hot queries built and compiled once. Building a Kysely query and compiling it to SQL costs more
// than running most of this server's queries on SQLite; a query of the same shape differs only in
// its values, so the compiled text is kept and each call binds its own values.
import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Transakcja } from './baza';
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
  const znane = zapytania.get(klucz) as CompiledQuery<O> | undefined;
  if (znane) return (await db.executeQuery<O>({ ...znane, parameters: parametry })).rows;

  const skompilowane = zbuduj().compile();
  const zgodne = skompilowane.parameters.length === parametry.length && skompilowane.parameters.every((p, i) => Object.is(p, parametry[i]));
  if (!zgodne) throw new Error(`Zapytanie „${klucz}”: wartości w innym porządku niż w jego SQL.`);
  zapytania.set(klucz, skompilowane);
  return (await db.executeQuery<O>(skompilowane)).rows;
}
