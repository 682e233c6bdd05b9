// What every area of the server is given: the database, its dialect, the settings and the clock.
import type { Kysely } from 'kysely';
import type { Dialekt } from './db/baza';
import type { Baza } from './db/schemat';
import type { Ustawienia } from './ustawienia';

export interface Kontekst {
  db: Kysely<Baza>;
  /** Reads outside a transaction: they see only committed data. */
  odczyt: Kysely<Baza>;
  dialekt: Dialekt;
  ustawienia: Ustawienia;
  /** The server's clock, milliseconds. */
  teraz(): number;
}

export function isoZ(ms: number): string {
  return new Date(ms).toISOString();
}
