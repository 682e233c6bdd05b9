// Queries compiled once. Building a query with Kysely and compiling it to SQL costs about as much
// CPU as running it; the exchange runs the same few shapes of query all day. A template builds its
// query the first time it meets a shape of values (the lengths of lists, the keys of rows, where a
// value is null or absent), with markers in place of the values, and keeps what Kysely compiled;
// every run then puts its own values in the markers' places and runs the kept SQL.
//
// The rule for a template's builder: values go only where Kysely binds them as parameters, and no
// decision of the builder looks at a value beyond its shape (a list's length, null or not).
import type { Compilable, CompiledQuery, DialectAdapter, Kysely } from 'kysely';
import type { Transakcja } from './baza';
import type { Baza } from './schemat';

export type Db = Kysely<Baza> | Transakcja;

// Told apart from a builder's own constants by the NUL, which none of them holds; the values of a
// call are never looked at.
const ZNACZNIK = '\u0000#';
/** Shapes kept per template and database; a template of ever new shapes compiles each run beyond it. */
const NAJWIECEJ_KSZTALTOW = 200;

const zwykly = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && (Object.getPrototypeOf(v) === Object.prototype || Object.getPrototypeOf(v) === null);

/** The values' shape as a text, and the values themselves in the order the markers number them. */
function rozloz(v: unknown, ksztalt: string[], wartosci: unknown[]): void {
  if (Array.isArray(v)) {
    ksztalt.push(`[${v.length}`);
    for (const x of v) rozloz(x, ksztalt, wartosci);
    ksztalt.push(']');
  } else if (zwykly(v)) {
    ksztalt.push('{');
    for (const k of Object.keys(v)) {
      ksztalt.push(k);
      rozloz(v[k], ksztalt, wartosci);
    }
    ksztalt.push('}');
  } else if (v === null || v === undefined) {
    ksztalt.push(v === null ? 'n' : 'u');
  } else {
    ksztalt.push('.');
    wartosci.push(v);
  }
}

/** The same values with a numbered marker in place of each one (null and absent stay as they are). */
function znaczniki(v: unknown, licznik: { n: number }): unknown {
  if (Array.isArray(v)) return v.map((x) => znaczniki(x, licznik));
  if (zwykly(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, znaczniki(x, licznik)]));
  if (v === null || v === undefined) return v;
  return ZNACZNIK + licznik.n++;
}

export function szablon<A extends unknown[], W>(zbuduj: (db: Db, ...argumenty: A) => Compilable<W>): (db: Db, ...argumenty: A) => Promise<W[]> {
  // Per database: the SQL differs between dialects, and each database has its own adapter.
  const kompilowane = new WeakMap<DialectAdapter, Map<string, CompiledQuery<W>>>();
  return async (db, ...argumenty) => {
    const ksztalt: string[] = [];
    const wartosci: unknown[] = [];
    rozloz(argumenty, ksztalt, wartosci);
    const klucz = ksztalt.join('\u0001');
    const adapter = db.getExecutor().adapter;
    let mapa = kompilowane.get(adapter);
    if (!mapa) kompilowane.set(adapter, (mapa = new Map()));
    let zapytanie = mapa.get(klucz);
    if (!zapytanie) {
      zapytanie = zbuduj(db, ...(znaczniki(argumenty, { n: 0 }) as A)).compile();
      if (mapa.size < NAJWIECEJ_KSZTALTOW) mapa.set(klucz, zapytanie);
    }
    const parametry = zapytanie.parameters.map((p) => (typeof p === 'string' && p.startsWith(ZNACZNIK) ? wartosci[Number(p.slice(ZNACZNIK.length))] : p));
    const wynik = await db.executeQuery<W>({ ...zapytanie, parameters: parametry });
    return wynik.rows;
  };
}
