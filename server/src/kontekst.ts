// What every area of the server is given: the database, its dialect, the settings and the clock.
import type { Kysely } from 'kysely';
import type { Dialekt } from './db/baza';
import type { Baza } from './db/schemat';
import type { WymianyWWatku } from './sync/wymianyWWatku';
import type { Ustawienia } from './ustawienia';

export interface Kontekst {
  db: Kysely<Baza>;
  /** Reads outside a transaction: they see only committed data and never wait for a writer. */
  odczyt: Kysely<Baza>;
  dialekt: Dialekt;
  ustawienia: Ustawienia;
  /** The server's clock, milliseconds. */
  teraz(): number;
  /** On a SQLite file, the thread that runs the exchanges; elsewhere they run on this thread. */
  wymiany?: WymianyWWatku;
}

export function isoZ(ms: number): string {
  return new Date(ms).toISOString();
}
