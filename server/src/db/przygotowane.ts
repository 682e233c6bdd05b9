// Statements prepared once and kept. An exchange runs the same dozen statements every time;
// preparing each anew costs as much CPU as running it. Both drivers keep what they prepared by the
// statement's text: better-sqlite3's statement objects in a map, PostgreSQL's named statements on
// each connection (pg parses a name once per connection and afterwards sends only its values).
//
// The kept set is bounded: texts that vary with a list's length (`in (…)` of a delta) are many, so
// past the bound a text is prepared for the one run as before, and what was kept stays.
import type BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  markAsAbortedTransactionErrorOrThrow,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type PostgresPool,
  type PostgresPoolClient,
  type QueryResult,
  type SqliteDialectConfig,
} from 'kysely';
import type pg from 'pg';

export const NAJWIECEJ_PRZYGOTOWANYCH = 500;

/** The SQLite connection of Kysely, with its statements kept. */
class PolaczenieSqlite implements DatabaseConnection {
  readonly #db: BetterSqlite3.Database;
  readonly #przygotowane = new Map<string, BetterSqlite3.Statement>();

  constructor(db: BetterSqlite3.Database) {
    this.#db = db;
  }

  /** How many statements are kept (tests read it). */
  get przygotowanych(): number {
    return this.#przygotowane.size;
  }

  #przygotuj(tekst: string): BetterSqlite3.Statement {
    const kept = this.#przygotowane.get(tekst);
    if (kept) return kept;
    const s = this.#db.prepare(tekst);
    if (this.#przygotowane.size < NAJWIECEJ_PRZYGOTOWANYCH) this.#przygotowane.set(tekst, s);
    return s;
  }

  executeQuery<R>(zapytanie: CompiledQuery): Promise<QueryResult<R>> {
    // Synchronous work in an async shape: a failure is a rejection, as Kysely expects.
    return new Promise((gotowe) => {
      const wTransakcji = this.#db.inTransaction;
      try {
        const s = this.#przygotuj(zapytanie.sql);
        const wartosci = zapytanie.parameters as unknown[];
        if (s.reader) {
          gotowe({ rows: s.all(wartosci) as R[] });
          return;
        }
        const { changes, lastInsertRowid } = s.run(wartosci);
        gotowe({ insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] });
      } catch (blad) {
        // A failure that made SQLite roll the transaction back: Kysely must not roll back again.
        if (wTransakcji && !this.#db.inTransaction) markAsAbortedTransactionErrorOrThrow(blad);
        throw blad;
      }
    });
  }

  async *streamQuery(): AsyncIterableIterator<QueryResult<never>> {
    throw new Error('Strumieniowanie wyników nie jest używane.');
  }
}

/**
 * Kysely's SQLite driver with kept statements, and every transaction beginning immediate: it takes
 * the file's write lock at its start, so that a transaction that reads and then writes never finds
 * its snapshot outdated by another writer of the same file (a second process, a backup tool); it
 * waits for the lock instead.
 */
export class SterownikSqlite extends SqliteDriver {
  readonly #polaczenie: PolaczenieSqlite;

  constructor(config: ConfigSqlite) {
    super(config);
    this.#polaczenie = new PolaczenieSqlite(config.database);
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    // The parent's lock of its one connection; the connection handed out is this one.
    await super.acquireConnection();
    return this.#polaczenie;
  }

  override async beginTransaction(polaczenie: DatabaseConnection): Promise<void> {
    await polaczenie.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  get przygotowanych(): number {
    return this.#polaczenie.przygotowanych;
  }
}

type ConfigSqlite = SqliteDialectConfig & { database: BetterSqlite3.Database };

/** SQLite through the driver above. */
export class DialektSqlite extends SqliteDialect {
  readonly #config: ConfigSqlite;
  /** The driver this dialect made (tests read how many statements it keeps). */
  sterownik: SterownikSqlite | null = null;

  constructor(config: ConfigSqlite) {
    super(config);
    this.#config = config;
  }

  override createDriver(): Driver {
    return (this.sterownik = new SterownikSqlite(this.#config));
  }
}

/**
 * The pool as Kysely sees it, whose clients run every statement under a name given to its text.
 * Names are the same in every connection of the process; texts beyond the bound run unnamed.
 */
export function pulaZNazwanymi(pula: pg.Pool): PostgresPool & { nazwanych(): number } {
  // A text's name, or null for a text that is never named again (see below).
  const nazwy = new Map<string, string | null>();
  let nazwanych = 0;
  const nazwa = (tekst: string): string | undefined => {
    const n = nazwy.get(tekst);
    if (n !== undefined) return n ?? undefined;
    if (nazwanych >= NAJWIECEJ_PRZYGOTOWANYCH) return undefined;
    const nowa = 'k' + nazwanych++;
    nazwy.set(tekst, nowa);
    return nowa;
  };
  const zapytanie = async (klient: pg.PoolClient, tekst: string, wartosci: unknown[]) => {
    const n = nazwa(tekst);
    try {
      return await klient.query({ name: n, text: tekst, values: wartosci });
    } catch (blad) {
      // A table changed under a kept statement (another server process migrated the database
      // during a rolling upgrade): PostgreSQL refuses that name on this connection for good, so
      // the text runs unnamed from this failure on.
      if (n && (blad as { code?: string }).code === '0A000') nazwy.set(tekst, null);
      throw blad;
    }
  };
  // One wrapper per pooled client, so that Kysely keeps one connection object per client.
  const klienci = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    async connect() {
      const klient = await pula.connect();
      let k = klienci.get(klient);
      if (!k) {
        k = {
          query: ((tekst: string, wartosci: readonly unknown[]) => zapytanie(klient, tekst, [...wartosci])) as unknown as PostgresPoolClient['query'],
          release: (zniszcz?: boolean) => klient.release(zniszcz),
        };
        klienci.set(klient, k);
      }
      return k;
    },
    end: () => pula.end(),
    nazwanych: () => nazwanych,
  };
}
