// The database: PostgreSQL when a DATABASE_URL is given, otherwise an embedded SQLite file in the
// data folder (or in memory for tests). Everything above this module speaks Kysely and knows the
// dialect only where SQL differs (the family's row lock).
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, type Transaction } from 'kysely';
import pg from 'pg';
import { DialektSqlite, pulaZNazwanymi } from './przygotowane';
import type { Baza } from './schemat';

export type Dialekt = 'sqlite' | 'postgres';

export interface PolaczenieBazy {
  db: Kysely<Baza>;
  /**
   * For reads outside a transaction. On a SQLite file, a read-only connection beside the writer:
   * WAL lets it read what is committed while the writer holds a transaction open, so reads never
   * queue behind writes. Elsewhere the same as `db`.
   */
  odczyt: Kysely<Baza>;
  dialekt: Dialekt;
}

export type Transakcja = Transaction<Baza>;

export const PLIK_SQLITE = 'kapsalka.sqlite';

// bigint columns (counters, milliseconds) come back from pg as texts; they stay far below 2^53.
const typyPg = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export function polaczZBaza(opcje: {
  databaseUrl: string | null;
  dane: string | null;
  /** Most PostgreSQL connections at once (the driver's own default, 10, when not given). */
  pulaBazy?: number;
  /** Told when PostgreSQL ends an idle connection (a restart, an administrator, a network fault). */
  ostrzez?: (wiadomosc: string) => void;
}): PolaczenieBazy {
  if (opcje.databaseUrl) {
    // A database that does not answer a connection within the time-out is down (see bledy.ts).
    const pula = new pg.Pool({
      connectionString: opcje.databaseUrl,
      types: typyPg,
      max: opcje.pulaBazy,
      connectionTimeoutMillis: 5000,
    });
    // An idle connection that the database ends is an 'error' on the pool; with no listener it
    // would be thrown and end the server. The pool has already dropped that connection and opens
    // a new one for the next query, so it is only worth a line in the log.
    pula.on('error', (blad) => opcje.ostrzez?.('Baza zamknęła bezczynne połączenie: ' + blad.message));
    // A connection in use that breaks is an 'error' on its client, which nobody listens to while
    // it is lent out: thrown, it would end the server. Its query fails anyway, and answers 503.
    pula.on('connect', (klient) => klient.on('error', () => {}));
    const db = new Kysely<Baza>({ dialect: new PostgresDialect({ pool: pulaZNazwanymi(pula) }) });
    return { db, odczyt: db, dialekt: 'postgres' };
  }
  let plik = ':memory:';
  if (opcje.dane) plik = przygotujPlik(opcje.dane);
  const sqlite = new SQLite(plik);
  // Deleted rows are overwritten with zeros, so that a deleted account's data does not stay in the file.
  sqlite.pragma('secure_delete = on');
  sqlite.pragma('journal_mode = WAL');
  // FULL: a write that was answered as saved survives a power loss too.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Baza>({ dialect: new DialektSqlite({ database: sqlite }) });
  if (plik === ':memory:') return { db, odczyt: db, dialekt: 'sqlite' };
  const czytnik = new SQLite(plik, { readonly: true });
  czytnik.pragma('busy_timeout = 5000');
  return { db, odczyt: new Kysely<Baza>({ dialect: new DialektSqlite({ database: czytnik }) }), dialekt: 'sqlite' };
}

/**
 * The data folder and the database file, readable by the server's user only, also when they
 * exist already. SQLite gives its -wal and -shm files the database file's mode.
 */
function przygotujPlik(katalog: string): string {
  fs.mkdirSync(katalog, { recursive: true, mode: 0o700 });
  fs.chmodSync(katalog, 0o700);
  const plik = path.join(katalog, PLIK_SQLITE);
  fs.closeSync(fs.openSync(plik, 'a', 0o600));
  for (const p of [plik, plik + '-wal', plik + '-shm']) {
    if (fs.existsSync(p)) fs.chmodSync(p, 0o600);
  }
  return plik;
}
