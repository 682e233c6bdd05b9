// Exchanges of one family go to the database in batches. The family's lock orders its writers
// one after another, and each held the lock through its own commit: on PostgreSQL a round trip
// per statement and a wait for the disk per exchange, all while the family's other phones waited.
// Exchanges that arrive while a family's batch runs wait here instead, and go together in the next
// batch: one lock, one read, one write and one commit for all of them. Families do not wait for
// each other. On PostgreSQL the next batch starts once the current one has sent its commit: its
// lock then waits inside the database, and no round trip through this thread comes between them.

/** At most this many exchanges in one batch, so that the last of them does not wait long. */
const NAJWIECEJ_W_PARTII = 64;

export type WynikWPartii<W> = { ok: true; wartosc: W } | { ok: false; powod: unknown };

interface Czekajaca<Z, W> {
  zadanie: Z;
  gotowe: (w: W) => void;
  blad: (powod: unknown) => void;
}

/**
 * Runs `wykonaj` for batches of the tasks added under one key, one batch per key at a time, in
 * the order they were added. `wykonaj` answers each task of its batch in order; should it fail
 * as a whole, every task of the batch fails with it. A batch that has handed its work on, so
 * that the next cannot overtake it (on PostgreSQL: its commit is sent, and the next batch's lock
 * waits for it inside the database), calls `dalej` to let the next batch start at once.
 */
export function kolejkaWedlugKlucza<Z, W>(
  wykonaj: (klucz: string, partia: Z[], dalej: () => void) => Promise<WynikWPartii<W>[]>,
): (klucz: string, zadanie: Z) => Promise<W> {
  const kolejki = new Map<string, Czekajace<Z, W>>();

  const uruchom = (klucz: string, k: Czekajace<Z, W>) => {
    const partia = k.czekajace.splice(0, NAJWIECEJ_W_PARTII);
    let puszczona = false;
    // The next batch, once: when this one lets it, or else when this one ends.
    const dalej = () => {
      if (puszczona) return;
      puszczona = true;
      k.wolna = true;
      if (k.czekajace.length > 0) setImmediate(() => zacznij(klucz, k));
    };
    wykonaj(
      klucz,
      partia.map((c) => c.zadanie),
      dalej,
    )
      .then(
        (wyniki) =>
          partia.forEach((c, i) => {
            const w = wyniki[i];
            if (w?.ok) c.gotowe(w.wartosc);
            else c.blad(w ? w.powod : new Error('Brak wyniku wymiany.'));
          }),
        (powod: unknown) => partia.forEach((c) => c.blad(powod)),
      )
      .finally(() => {
        dalej();
        // A batch that let go may still run; a fresh entry for the key would behave the same. The
        // key may hold a fresh entry already, whose batch still holds the turn: that one stays.
        if (k.wolna && k.czekajace.length === 0 && kolejki.get(klucz) === k) kolejki.delete(klucz);
      });
  };

  const zacznij = (klucz: string, k: Czekajace<Z, W>) => {
    if (!k.wolna || k.czekajace.length === 0) return;
    k.wolna = false;
    uruchom(klucz, k);
  };

  return (klucz, zadanie) =>
    new Promise<W>((gotowe, blad) => {
      let k = kolejki.get(klucz);
      if (!k) {
        k = { czekajace: [], wolna: true };
        kolejki.set(klucz, k);
      }
      if (k.wolna && k.czekajace.length === 0) {
        const teraz = k;
        // After the requests already read from the network have queued up, so that they share it.
        setImmediate(() => zacznij(klucz, teraz));
      }
      k.czekajace.push({ zadanie, gotowe, blad });
    });
}

interface Czekajace<Z, W> {
  czekajace: Czekajaca<Z, W>[];
  /** No batch holds the turn: the next may start. */
  wolna: boolean;
}
