// Write transactions that may share one commit. On SQLite, with `synchronous = FULL`, a commit
// waits for the disk, and better-sqlite3 waits on the calling thread: one sync per write bounded
// the writing thread. Writes that queue up while one group runs (the families' exchange batches
// among them) go together into the next: one transaction, one commit, each write in its own
// savepoint so that a failure rolls back only its own rows. Nobody is answered before the
// commit, so an answered write is on disk; a failed commit fails every write of its group.
// Readers use their own connection and never see a group before its commit.
//
// SQLite only: on PostgreSQL the families' row locks order the writers, and each family's batch
// has a transaction of its own (see db/potok.ts).
import { CompiledQuery, type Kysely } from 'kysely';
import { bezposrednio, polaczeniePisarza, pozwolBezposrednio, type Transakcja } from './baza';
import type { Baza } from './schemat';

/** At most this many exchanges share a commit, so that the last of them does not wait long. */
const NAJWIECEJ_W_GRUPIE = 64;

interface Zadanie {
  praca: (trx: Transakcja) => Promise<unknown>;
  gotowe: (wynik: unknown) => void;
  blad: (powod: unknown) => void;
}

class GrupaZapisow {
  #kolejka: Zadanie[] = [];
  #trwa = false;

  constructor(private readonly db: Kysely<Baza>) {}

  dodaj<T>(praca: (trx: Transakcja) => Promise<T>): Promise<T> {
    return new Promise<T>((gotowe, blad) => {
      this.#kolejka.push({ praca, gotowe: gotowe as (w: unknown) => void, blad });
      this.#zaplanuj();
    });
  }

  /**
   * The group starts after the requests already read from the network have queued up: a query on
   * SQLite finishes within the microtasks of the request that started it, so a group started at
   * once would always hold just that one.
   */
  #zaplanuj(): void {
    if (this.#trwa || this.#kolejka.length === 0) return;
    this.#trwa = true;
    setImmediate(() => {
      void this.#wykonaj(this.#kolejka.splice(0, NAJWIECEJ_W_GRUPIE)).finally(() => {
        this.#trwa = false;
        this.#zaplanuj();
      });
    });
  }

  async #sql(trx: Transakcja, tekst: string): Promise<void> {
    if (!bezposrednio(trx, tekst, [])) await trx.executeQuery(CompiledQuery.raw(tekst));
  }

  async #wykonaj(grupa: Zadanie[]): Promise<void> {
    const wyniki: { zadanie: Zadanie; ok: boolean; wartosc: unknown }[] = [];
    let trx;
    try {
      trx = await this.db.startTransaction().execute();
      // The group holds the writer until its commit, so its statements may run straight on it.
      const polaczenie = polaczeniePisarza(this.db);
      if (polaczenie) pozwolBezposrednio(trx, polaczenie);
      for (const zadanie of grupa) {
        await this.#sql(trx, 'savepoint zadanie');
        try {
          const wartosc = await zadanie.praca(trx);
          await this.#sql(trx, 'release zadanie');
          wyniki.push({ zadanie, ok: true, wartosc });
        } catch (powod) {
          // Should the transaction itself be gone, this throws and the whole group fails below.
          await this.#sql(trx, 'rollback to zadanie');
          await this.#sql(trx, 'release zadanie');
          wyniki.push({ zadanie, ok: false, wartosc: powod });
        }
      }
      await trx.commit().execute();
    } catch (powod) {
      if (trx && !trx.isCommitted && !trx.isRolledBack) await trx.rollback().execute().catch(() => undefined);
      for (const zadanie of grupa) zadanie.blad(powod);
      return;
    }
    for (const { zadanie, ok, wartosc } of wyniki) {
      if (ok) zadanie.gotowe(wartosc);
      else zadanie.blad(wartosc);
    }
  }
}

const grupy = new WeakMap<Kysely<Baza>, GrupaZapisow>();

/**
 * Runs `praca` in a write transaction on a SQLite database and resolves once that transaction is
 * committed; the commit may be shared with other writes (see above).
 */
export function zapiszWGrupie<T>(baza: { db: Kysely<Baza> }, praca: (trx: Transakcja) => Promise<T>): Promise<T> {
  let grupa = grupy.get(baza.db);
  if (!grupa) {
    grupa = new GrupaZapisow(baza.db);
    grupy.set(baza.db, grupa);
  }
  return grupa.dodaj(praca);
}
