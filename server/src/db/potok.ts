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
  /**
   * A query to run right after the commit, outside the transaction, with no round trip between:
   * it sees what the transaction wrote. Its rows mean something only if the transaction succeeded.
   */
  poZatwierdzeniu<W>(z: Zapytanie): Promise<W[]>;
}

const nic = () => {};

/**
 * Runs `praca` in a transaction on a pipelining connection of `pula`. `praca` answers its result
 * with the writes it sent and did not wait for; the commit goes right after them, and the
 * transaction counts as done only when every one of them and the commit have succeeded: a write
 * that fails turns the commit into a rollback, which PostgreSQL reports as no error.
 */
export async function wPotoku<T>(
  pula: pg.Pool,
  praca: (p: Potok) => Promise<{ wynik: T; zapisy: Promise<unknown>[] }>,
  /** Called once the commit is sent: whoever waits for this transaction's locks may ask now. */
  poWyslaniuCommita: () => void = nic,
): Promise<T> {
  const klient = await pula.connect();
  // Every query's promise has a handler from the start: after a failure the queries already sent
  // fail too, and their failures are the same fault.
  const wyslij = <W>(z: Zapytanie): Promise<W[]> => {
    const q = klient.query({ name: nazwijGotowe(z.sql), text: z.sql, values: z.parametry }).then((r) => r.rows as W[]);
    q.catch(nic);
    return q;
  };
  const potem: { z: Zapytanie; gotowe: (w: unknown[]) => void; blad: (powod: unknown) => void }[] = [];
  const poZatwierdzeniu = <W>(z: Zapytanie): Promise<W[]> => {
    const q = new Promise<W[]>((gotowe, blad) => potem.push({ z, gotowe: gotowe as (w: unknown[]) => void, blad }));
    q.catch(nic);
    return q;
  };
  const begin = klient.query('begin');
  begin.catch(nic);
  try {
    const { wynik, zapisy } = await praca({ wyslij, poZatwierdzeniu });
    const commit = klient.query('commit');
    commit.catch(nic);
    poWyslaniuCommita();
    const zatwierdzona = Promise.all([begin, ...zapisy, commit]);
    // Their rows are handed on only once the transaction is known to have succeeded; the commit's
    // answer comes before theirs, so this costs no wait.
    const wyslane = potem.splice(0).map(({ z, gotowe, blad }) => {
      const q = wyslij(z);
      q.then((w) => zatwierdzona.then(() => gotowe(w), blad), blad);
      return q;
    });
    await zatwierdzona;
    // The connection goes back once the queries after the commit have answered too.
    void Promise.allSettled(wyslane).then((r) => klient.release(r.some((w) => w.status === 'rejected') || undefined));
    return wynik;
  } catch (blad) {
    for (const p of potem.splice(0)) p.blad(blad);
    await klient.query('rollback').catch(nic);
    // The connection's state after a failure in the middle of a pipeline is not worth trusting.
    klient.release(true);
    throw blad;
  }
}
