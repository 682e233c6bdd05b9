// The database: PostgreSQL when a DATABASE_URL is given, otherwise an embedded SQLite file in the
// data folder (or in memory for tests). Everything above this module speaks Kysely and knows the
// dialect only where SQL differs (row locks).
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import { gotowe } from './gotowe';
import type { Baza } from './schemat';

export type Dialekt = 'sqlite' | 'postgres';

export interface PolaczenieBazy {
  db: Kysely<Baza>;
  /**
   * For reads outside a transaction. On a SQLite file, a read-only connection beside the writer:
   * WAL lets it read what is committed while the writer holds a transaction open, so reads never
   * queue behind writes and never see a write that is not committed yet. Elsewhere the same as `db`.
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

export function polaczZBaza(opcje: { databaseUrl: string | null; dane: string | null }): PolaczenieBazy {
  if (opcje.databaseUrl) {
    // Writers of one family wait for its row lock while holding a connection; the pool leaves room
    // beside them for the reads, which need no lock (10 starved them under 50 concurrent exchanges).
    const pool = new pg.Pool({ connectionString: opcje.databaseUrl, types: typyPg, max: 25 });
    const db = new Kysely<Baza>({ dialect: new PostgresDialect({ pool }) });
    return { db, odczyt: db, dialekt: 'postgres' };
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
  const db = new Kysely<Baza>({ dialect: new DialektSqlite({ database: zPamieciaZapytan(sqlite) }) });
  if (plik === ':memory:') return { db, odczyt: db, dialekt: 'sqlite' };
  // better-sqlite3 runs each query to its end on the calling thread, so one reading connection
  // serves every concurrent request: a read never holds it across an await.
  const czytnik = new SQLite(plik, { readonly: true });
  czytnik.pragma('busy_timeout = 5000');
  const odczyt = new Kysely<Baza>({ dialect: new DialektSqlite({ database: zPamieciaZapytan(czytnik) }) });
  return { db, odczyt, dialekt: 'sqlite' };
}

/**
 * Hands the one SQLite connection to its users strictly in turn. Kysely's own lock wakes every
 * waiter at each release, and under fifty concurrent requests that herd costs more than the
 * queries themselves and lets some requests wait for seconds.
 */
class KolejkaPolaczenia {
  #zajete = false;
  #czekajacy: (() => void)[] = [];

  zajmij(): Promise<void> {
    if (!this.#zajete) {
      this.#zajete = true;
      return Promise.resolve();
    }
    return new Promise((dalej) => this.#czekajacy.push(dalej));
  }

  zwolnij(): void {
    const nastepny = this.#czekajacy.shift();
    if (nastepny) nastepny();
    else this.#zajete = false;
  }
}

class SterownikSqlite extends SqliteDriver {
  #kolejka = new KolejkaPolaczenia();

  override async acquireConnection(): Promise<DatabaseConnection> {
    await this.#kolejka.zajmij();
    return super.acquireConnection();
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    this.#kolejka.zwolnij();
  }
}

class DialektSqlite extends SqliteDialect {
  readonly #konfiguracja: SqliteDialectConfig;

  constructor(konfiguracja: SqliteDialectConfig) {
    super(konfiguracja);
    this.#konfiguracja = konfiguracja;
  }

  override createDriver(): Driver {
    return new SterownikSqlite(this.#konfiguracja);
  }
}

const PAMIEC_ZAPYTAN = 500;

/**
 * Prepares each SQL text once: preparing costs more than running the small queries of this
 * server. Texts differ only by the length of their IN lists, so the cache stays small; it starts
 * afresh if it ever fills.
 */
function zPamieciaZapytan(sqlite: SQLite.Database): SqliteDatabase {
  const pamiec = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare: (zapytanie: string) => {
      let st = pamiec.get(zapytanie);
      if (!st) {
        if (pamiec.size >= PAMIEC_ZAPYTAN) pamiec.clear();
        st = sqlite.prepare(zapytanie);
        pamiec.set(zapytanie, st);
      }
      return st;
    },
  };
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
  const [rodzina] = await gotowe(trx, 'rodzina:blokada', [rodzinaId], () => {
    const zapytanie = trx.selectFrom('rodziny').select(['id', 'nazwa', 'licznik']).where('id', '=', rodzinaId);
    return dialekt === 'postgres' ? zapytanie.forUpdate() : zapytanie;
  });
  return rodzina;
}

/** Locks several families in one fixed order, so that two such transactions cannot deadlock. */
export async function zablokujRodziny(trx: Transakcja, dialekt: Dialekt, idy: string[]): Promise<void> {
  for (const id of [...new Set(idy)].sort()) await zablokujRodzine(trx, dialekt, id);
}
