// The database: PostgreSQL when a DATABASE_URL is given, otherwise an embedded SQLite file in the
// data folder (or in memory for tests). Everything above this module speaks Kysely and knows the
// dialect only where SQL differs (row locks).
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type Transaction } from 'kysely';
import pg from 'pg';
import type { Baza } from './schemat';

export type Dialekt = 'sqlite' | 'postgres';

export interface PolaczenieBazy {
  db: Kysely<Baza>;
  dialekt: Dialekt;
}

export type Transakcja = Transaction<Baza>;

export const PLIK_SQLITE = 'kapsalka.sqlite';

// bigint columns (counters, milliseconds) come back from pg as texts; they stay far below 2^53.
const typyPg = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export function polaczZBaza(opcje: { databaseUrl: string | null; dane: string | null }): PolaczenieBazy {
  if (opcje.databaseUrl) {
    const pool = new pg.Pool({ connectionString: opcje.databaseUrl, types: typyPg, max: 10 });
    return { db: new Kysely<Baza>({ dialect: new PostgresDialect({ pool }) }), dialekt: 'postgres' };
  }
  let plik = ':memory:';
  if (opcje.dane) {
    fs.mkdirSync(opcje.dane, { recursive: true, mode: 0o700 });
    plik = path.join(opcje.dane, PLIK_SQLITE);
  }
  const sqlite = new SQLite(plik);
  sqlite.pragma('journal_mode = WAL');
  // FULL: a write that was answered as saved survives a power loss too.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('busy_timeout = 5000');
  return { db: new Kysely<Baza>({ dialect: new SqliteDialect({ database: sqlite }) }), dialekt: 'sqlite' };
}

/**
 * Locks the family's row until the transaction ends and returns it. On SQLite the one connection
 * already runs transactions one at a time, so a plain read is enough.
 */
export async function zablokujRodzine(
  trx: Transakcja,
  dialekt: Dialekt,
  rodzinaId: string,
): Promise<{ id: string; nazwa: string; licznik: number } | undefined> {
  const zapytanie = trx.selectFrom('rodziny').select(['id', 'nazwa', 'licznik']).where('id', '=', rodzinaId);
  return dialekt === 'postgres' ? zapytanie.forUpdate().executeTakeFirst() : zapytanie.executeTakeFirst();
}

/** Locks several families in one fixed order, so that two such transactions cannot deadlock. */
export async function zablokujRodziny(trx: Transakcja, dialekt: Dialekt, idy: string[]): Promise<void> {
  for (const id of [...new Set(idy)].sort()) await zablokujRodzine(trx, dialekt, id);
}
