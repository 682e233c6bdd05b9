// The pieces of SQL text that build and take apart JSON, for the statements written by hand in
// both dialects: SQLite's JSON functions and PostgreSQL's differ in names, in placeholders and in
// how a JSON value is marked as such.
import type { Dialekt } from './baza';

export interface SkladniaJson {
  /** The next placeholder: `?` in SQLite, `$1`, `$2`, … in PostgreSQL. */
  p(): string;
  /** A JSON object of the `(klucz, wyrazenie)` pairs. */
  obiekt(pary: [string, string][]): string;
  /** The JSON array text of `wyrazenie` over the rows, in the order of `porzadek` if given; `[]` for none. */
  tablica(wyrazenie: string, porzadek?: string): string;
  /** A text column that holds JSON, as a JSON value. */
  jakoJson(kolumna: string): string;
  /** A JSON boolean from an SQL condition. */
  logiczna(warunek: string): string;
  /** The rows of a JSON array of arrays given as one parameter: columns k0, k1, … of each. */
  elementy(parametr: string, ile: number): string;
}

export function skladniaJson(dialekt: Dialekt): SkladniaJson {
  const pg = dialekt === 'postgres';
  let n = 0;
  return {
    p: () => (pg ? `$${++n}` : '?'),
    obiekt: (pary) => `${pg ? 'json_build_object' : 'json_object'}(${pary.map(([k, w]) => `'${k}', ${w}`).join(', ')})`,
    tablica: (wyrazenie, porzadek) => {
      const wg = porzadek ? ` order by ${porzadek}` : '';
      return pg ? `coalesce(json_agg(${wyrazenie}${wg}), '[]'::json)::text` : `json_group_array(${wyrazenie}${wg})`;
    },
    jakoJson: (kolumna) => (pg ? `${kolumna}::json` : `json(${kolumna})`),
    logiczna: (warunek) => (pg ? `(${warunek})` : `json(case when ${warunek} then 'true' else 'false' end)`),
    elementy: (parametr, ile) => {
      const pola = Array.from({ length: ile }, (_, i) => `${pg ? 'x' : 'value'} ->> ${i} as k${i}`).join(', ');
      return pg ? `select ${pola} from json_array_elements(${parametr}::json) as x` : `select ${pola} from json_each(${parametr})`;
    },
  };
}

const teksty = new Map<(d: Dialekt) => string, Map<Dialekt, string>>();

/** A statement's text that depends only on the dialect, built once: hot paths ask at every batch. */
export function raz(buduj: (d: Dialekt) => string, dialekt: Dialekt): string {
  let wg = teksty.get(buduj);
  if (!wg) teksty.set(buduj, (wg = new Map()));
  let tekst = wg.get(dialekt);
  if (tekst === undefined) wg.set(dialekt, (tekst = buduj(dialekt)));
  return tekst;
}
