// PostgreSQL: a transaction whose queries go out without waiting for each answer. Under a
// family's lock every round trip is time the family's other exchanges wait: a transaction that
// knows its next queries sends them together (`pg`'s pipeline mode), and the connection runs them
// in the order sent. Kysely's transactions hand their connection to one query at a time, so this
// path speaks to the driver itself.
import type pg from 'pg';
import { nazwijGotowe } from './baza';

export interface Zapytanie {
  sql: string;
  parametry: unknown[];
}

export interface Potok {
  /** Sends the query at once, after those sent before it; its rows when it has run. */
  wyslij<W>(z: Zapytanie): Promise<W[]>;
}

const nic = () => {};

/**
 * Runs `praca` in a transaction on a pipelining connection of `pula`. `praca` answers its result
 * with the writes it sent and did not wait for; the commit goes right after them, and the
 * transaction counts as done only when every one of them and the commit have succeeded: a write
 * that fails turns the commit into a rollback, which PostgreSQL reports as no error.
 */
export async function wPotoku<T>(pula: pg.Pool, praca: (p: Potok) => Promise<{ wynik: T; zapisy: Promise<unknown>[] }>): Promise<T> {
  const klient = await pula.connect();
  // Every query's promise has a handler from the start: after a failure the queries already sent
  // fail too, and their failures are the same fault.
  const wyslij = <W>(z: Zapytanie): Promise<W[]> => {
    const q = klient.query({ name: nazwijGotowe(z.sql), text: z.sql, values: z.parametry }).then((r) => r.rows as W[]);
    q.catch(nic);
    return q;
  };
  const begin = klient.query('begin');
  begin.catch(nic);
  try {
    const { wynik, zapisy } = await praca({ wyslij });
    const commit = klient.query('commit');
    commit.catch(nic);
    await Promise.all([begin, ...zapisy, commit]);
    klient.release();
    return wynik;
  } catch (blad) {
    await klient.query('rollback').catch(nic);
    // The connection's state after a failure in the middle of a pipeline is not worth trusting.
    klient.release(true);
    throw blad;
  }
}
