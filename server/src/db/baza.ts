// The database: PostgreSQL when a DATABASE_URL is given, otherwise an embedded SQLite file in the
// data folder (or in memory for tests). Everything above this module speaks Kysely and knows the
// dialect only where SQL differs (row locks).
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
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

export function polaczZBaza(opcje: {
  databaseUrl: string | null;
  dane: string | null;
  /** Told when PostgreSQL ends an idle connection (a restart, an administrator, a network fault). */
  ostrzez?: (wiadomosc: string) => void;
}): PolaczenieBazy {
  if (opcje.databaseUrl) {
    const adres = opcje.databaseUrl;
    // Two pools: writers of one family wait for its row lock while holding a connection, and
    // reads (token checks, answers, the family's day) that shared their pool queued behind them.
    // A read needs no lock and sees what is committed, so it has connections of its own.
    const pula = (max: number, pipeline = false) => {
      // Named statements are planned once for all their values (see `przygotowujGotowe`): left
      // to itself PostgreSQL plans some again at every call, a third of a millisecond each.
      const p = new pg.Pool({ connectionString: adres, types: typyPg, max, pipeline, options: '-c plan_cache_mode=force_generic_plan' });
      p.on('connect', przygotowujGotowe);
      // An idle connection that the database ends is an 'error' on the pool; with no listener
      // it would be thrown and end the server. The pool has already dropped that connection and
      // opens a new one for the next query, so it is only worth a line in the log.
      p.on('error', (blad) => opcje.ostrzez?.('Baza zamknęła bezczynne połączenie: ' + blad.message));
      return p;
    };
    const db = new Kysely<Baza>({ dialect: new PostgresDialect({ pool: pula(10) }) });
    const pulaOdczytu = pula(20);
    const odczyt = new Kysely<Baza>({ dialect: new PostgresDialect({ pool: pulaOdczytu }) });
    odczytyWprost.set(odczyt, pulaOdczytu);
    // Connections that send a transaction's queries without waiting for each answer (see
    // db/potok.ts), opened only by a thread that uses them.
    potoki.set(db, pula(10, true));
    return { db, odczyt, dialekt: 'postgres' };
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
  const pisarz = zPamieciaZapytan(sqlite);
  const db = new Kysely<Baza>({ dialect: new DialektSqlite({ database: pisarz }) });
  pisarze.set(db, pisarz);
  if (plik === ':memory:') {
    // One connection for both: a read may go straight to it only while nobody holds a transaction open.
    bezposrednie.set(db, { polaczenie: pisarz, tylkoOdczytPozaTransakcja: true });
    return { db, odczyt: db, dialekt: 'sqlite' };
  }
  // better-sqlite3 runs each query to its end on the calling thread, so one reading connection
  // serves every concurrent request: a read never holds it across an await.
  const czytnik = new SQLite(plik, { readonly: true });
  czytnik.pragma('busy_timeout = 5000');
  const czytnikZPamiecia = zPamieciaZapytan(czytnik);
  const odczyt = new Kysely<Baza>({ dialect: new DialektSqlite({ database: czytnikZPamiecia }) });
  bezposrednie.set(odczyt, { polaczenie: czytnikZPamiecia, tylkoOdczytPozaTransakcja: true });
  return { db, odczyt, dialekt: 'sqlite' };
}

/** A SQLite connection with its prepared statements. */
export interface PolaczenieSqlite extends SqliteDatabase {
  sqlite: SQLite.Database;
  przygotuj(zapytanie: string): SQLite.Statement;
}

/** The writer connection behind a SQLite Kysely instance. */
const pisarze = new WeakMap<Kysely<Baza>, PolaczenieSqlite>();

/**
 * Kysely instances and transactions whose statements may run straight on their SQLite connection,
 * on the calling thread. Kysely's own steps for one statement (the connection's turn, the
 * executor, the result's conversion) cost several times what running a small prepared statement
 * does. Safe where nobody else can use the connection in between: the reading connection, and a
 * write transaction while its holder runs it.
 */
const bezposrednie = new WeakMap<object, { polaczenie: PolaczenieSqlite; tylkoOdczytPozaTransakcja: boolean }>();

export function polaczeniePisarza(db: Kysely<Baza>): PolaczenieSqlite | undefined {
  return pisarze.get(db);
}

/** Lets `trx`, a transaction on `polaczenie` that its caller holds, run its statements directly. */
export function pozwolBezposrednio(trx: Transakcja, polaczenie: PolaczenieSqlite): void {
  bezposrednie.set(trx, { polaczenie, tylkoOdczytPozaTransakcja: false });
}

/** The rows of `sql` run directly, or undefined when `db` may not do that and goes through Kysely. */
export function bezposrednio(db: object, sql: string, parametry: readonly unknown[]): unknown[] | undefined {
  const b = bezposrednie.get(db);
  if (!b) return undefined;
  const st = b.polaczenie.przygotuj(sql);
  if (b.tylkoOdczytPozaTransakcja && (!st.reader || b.polaczenie.sqlite.inTransaction)) return undefined;
  if (st.reader) return st.all(parametry);
  st.run(parametry);
  return [];
}

/**
 * PostgreSQL: the pool behind the reading Kysely instance. A read of a known text goes to it
 * straight: Kysely's steps around one query (the connection's turn, the executor, the result's
 * conversion) cost the HTTP thread about as much as the driver's own work, at every token check.
 */
const odczytyWprost = new WeakMap<object, pg.Pool>();

/** The rows of `sql` read straight from the pool behind `db`, or undefined when `db` is not a PostgreSQL reader. */
export function odczytajWprostPg(db: object, sql: string, parametry: readonly unknown[]): Promise<unknown[]> | undefined {
  const pula = odczytyWprost.get(db);
  if (!pula) return undefined;
  return pula.query({ name: nazwijGotowe(sql), text: sql, values: parametry as unknown[] }).then((r) => r.rows as unknown[]);
}

/** Names of the SQL texts that `gotowe` compiled: PostgreSQL prepares each once per connection. */
const nazwyGotowych = new Map<string, string>();

export function nazwijGotowe(sql: string): string {
  let nazwa = nazwyGotowych.get(sql);
  if (!nazwa) {
    nazwa = 'g' + nazwyGotowych.size;
    nazwyGotowych.set(sql, nazwa);
  }
  return nazwa;
}

const potoki = new WeakMap<Kysely<Baza>, pg.Pool>();

/** PostgreSQL: the pool of pipelining connections beside the writers of `db`. */
export function pulaPotokow(db: Kysely<Baza>): pg.Pool | undefined {
  return potoki.get(db);
}

/**
 * Runs the connection's queries of known texts as named statements: PostgreSQL then parses and
 * plans each text once per connection instead of at every call.
 */
function przygotowujGotowe(klient: pg.PoolClient): void {
  const zapytanie = klient.query.bind(klient) as (...a: unknown[]) => unknown;
  klient.query = ((...a: unknown[]) => {
    const [tekst, wartosci] = a;
    const nazwa = typeof tekst === 'string' && a.length === 2 ? nazwyGotowych.get(tekst) : undefined;
    return nazwa ? zapytanie({ name: nazwa, text: tekst, values: wartosci }) : zapytanie(...a);
  }) as typeof klient.query;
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

  /**
   * Immediate: the transaction takes the file's write lock at its start. Another thread writes
   * to the same file through its own connection, and a transaction that read first and wanted to
   * write later could find its snapshot outdated and fail; this one waits for the lock instead,
   * and then reads what the other committed.
   */
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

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
function zPamieciaZapytan(sqlite: SQLite.Database): PolaczenieSqlite {
  const pamiec = new Map<string, SQLite.Statement>();
  const przygotuj = (zapytanie: string): SQLite.Statement => {
    let st = pamiec.get(zapytanie);
    if (!st) {
      if (pamiec.size >= PAMIEC_ZAPYTAN) pamiec.clear();
      st = sqlite.prepare(zapytanie);
      pamiec.set(zapytanie, st);
    }
    return st;
  };
  return { sqlite, przygotuj, close: () => sqlite.close(), prepare: przygotuj };
}
