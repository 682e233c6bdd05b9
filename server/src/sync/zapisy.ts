// The writes of an exchange: the winning records and the family's new change number. On SQLite
// each table's rows go in as one statement per batch, on the calling thread, which costs little.
// On PostgreSQL every statement is a round trip made while the family's lock is held, so all of
// it is one statement: the rows travel as one JSON parameter per table.
import { CompiledQuery, sql, type Kysely } from 'kysely';
import type { Zapytanie } from '../db/potok';
import type { Baza } from '../db/schemat';
import type { Dialekt, Transakcja } from '../db/baza';
import { gotowe } from '../db/gotowe';
import { KOLUMNY_DAWKI, KOLUMNY_HARMONOGRAMY, KOLUMNY_LEKI, type TabelaDawki, type TabelaHarmonogramy, type TabelaLeki } from '../db/schemat';

export interface Wygrane {
  leki: TabelaLeki[];
  harmonogramy: TabelaHarmonogramy[];
  dawki: TabelaDawki[];
}

const PACZKA = 200;

function paczki<T>(lista: readonly T[], rozmiar = PACZKA): T[][] {
  const wynik: T[][] = [];
  for (let i = 0; i < lista.length; i += rozmiar) wynik.push(lista.slice(i, i + rozmiar));
  return wynik;
}

const KLUCZE = { leki: ['rodzina_id', 'id'], harmonogramy: ['uzytkownik_id', 'lek_id'], dawki: ['uzytkownik_id', 'data', 'lek_id', 'czas'] } as const;

/** `insert … on conflict (key) do update` of every other column, from the rows of `zrodlo`. */
function upsert(tabela: keyof typeof KLUCZE, kolumny: readonly string[], zrodlo: string): string {
  const klucz: readonly string[] = KLUCZE[tabela];
  const zmiany = kolumny.filter((k) => !klucz.includes(k)).map((k) => `"${k}" = excluded."${k}"`);
  const lista = kolumny.map((k) => `"${k}"`).join(', ');
  return `insert into "${tabela}" (${lista}) ${zrodlo} on conflict (${klucz.map((k) => `"${k}"`).join(', ')}) do update set ${zmiany.join(', ')}`;
}

/** The PostgreSQL write: $1–$3 the rows, $4 the counter, $5 the family, $6 the batch's version. */
const TEKST_PG = (() => {
  const tabele = [
    ['leki', KOLUMNY_LEKI],
    ['harmonogramy', KOLUMNY_HARMONOGRAMY],
    ['dawki', KOLUMNY_DAWKI],
  ] as const;
  // Each data-modifying part runs once and to its end whether or not anything reads it.
  const czesci = tabele.map(
    ([t, k], i) =>
      `z_${t} as (${upsert(t, k, `select ${k.map((c) => `"${c}"`).join(', ')} from json_populate_recordset(null::"${t}", $${i + 1}::json)`)} returning 1)`,
  );
  return `with ${czesci.join(', ')} update "rodziny" set "licznik" = $4, "wersja" = $6 where "id" = $5`;
})();

function wartosciSqlite(tabela: keyof typeof KLUCZE, kolumny: readonly string[], ile: number): string {
  const wiersz = `(${kolumny.map(() => '?').join(', ')})`;
  return upsert(tabela, kolumny, `values ${Array.from({ length: ile }, () => wiersz).join(', ')}`);
}

async function zapiszPaczkami(trx: Transakcja, tabela: keyof typeof KLUCZE, kolumny: readonly string[], wiersze: readonly object[]): Promise<void> {
  for (const p of paczki(wiersze)) {
    const wartosci = p.flatMap((w) => kolumny.map((k) => (w as Record<string, unknown>)[k]));
    await gotowe(trx, `sync:zapis-${tabela}:${p.length}`, wartosci, () => ({
      compile: () => CompiledQuery.raw(wartosciSqlite(tabela, kolumny, p.length), wartosci),
    }));
  }
}

/** PostgreSQL: the winners, the family's counter and the batch's version as one statement. */
export function zapytanieZapisuPg(rodzinaId: string, licznik: number, wersja: string, w: Wygrane): Zapytanie {
  return { sql: TEKST_PG, parametry: [JSON.stringify(w.leki), JSON.stringify(w.harmonogramy), JSON.stringify(w.dawki), licznik, rodzinaId, wersja] };
}

/** SQLite: the winners and the family's counter, in the write group's transaction. */
export async function zapiszWygrane(trx: Transakcja, rodzinaId: string, licznik: number, w: Wygrane): Promise<void> {
  await zapiszPaczkami(trx, 'leki', KOLUMNY_LEKI, w.leki);
  await zapiszPaczkami(trx, 'harmonogramy', KOLUMNY_HARMONOGRAMY, w.harmonogramy);
  await zapiszPaczkami(trx, 'dawki', KOLUMNY_DAWKI, w.dawki);
  await gotowe(trx, 'rodzina:licznik', [licznik, rodzinaId], () => trx.updateTable('rodziny').set({ licznik }).where('id', '=', rodzinaId));
}

/**
 * The statements that give every member's schedule of these medicines the change number
 * `licznik`, so that it travels again; a schedule already written with a later number keeps it.
 */
export function zapytaniaPonownegoWyslania(
  db: Kysely<Baza> | Transakcja,
  dialekt: Dialekt,
  rodzinaId: string,
  lekIdy: readonly string[],
  licznik: number,
): Zapytanie[] {
  const wiekszy = dialekt === 'postgres' ? sql<number>`greatest(licznik, ${licznik})` : sql<number>`max(licznik, ${licznik})`;
  return paczki(lekIdy, 500).map((p) => {
    const z = db
      .updateTable('harmonogramy')
      .set({ licznik: wiekszy })
      .where('lek_id', 'in', p)
      .where('uzytkownik_id', 'in', (eb) => eb.selectFrom('uzytkownicy').select('id').where('rodzina_id', '=', rodzinaId))
      .compile();
    return { sql: z.sql, parametry: [...z.parameters] };
  });
}

export async function wyslijHarmonogramyPonownie(
  trx: Transakcja,
  dialekt: Dialekt,
  rodzinaId: string,
  lekIdy: readonly string[],
  licznik: number,
): Promise<void> {
  for (const z of zapytaniaPonownegoWyslania(trx, dialekt, rodzinaId, lekIdy, licznik)) await trx.executeQuery(CompiledQuery.raw(z.sql, z.parametry));
}
