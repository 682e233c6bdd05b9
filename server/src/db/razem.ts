// Lookups that arrive together go to the database together. Every query costs the server's
// thread far more than the lookup itself: on PostgreSQL a write and a read on the socket and the
// driver's work around them, on SQLite a read transaction on the WAL's shared index. Under load
// many requests ask in the same turn of the event loop, and one query for all of them costs
// about what one query for one does.

interface Oczekujacy<W> {
  gotowe: (w: W | undefined) => void;
  blad: (powod: unknown) => void;
}

/** Most keys in one query by default: a bound on the query's size, not a limit on the callers. */
const NAJWIECEJ = 200;

/**
 * A lookup by key that gathers the keys asked for in one turn of the event loop and runs
 * `wykonaj` once for them. `wykonaj` answers with a value for each key it found; a key it did not
 * find answers `undefined`, and its failure fails every lookup of that turn.
 */
export function zbierajRazem<K, W>(wykonaj: (klucze: K[]) => Promise<Map<K, W>>, najwiecej = NAJWIECEJ): (klucz: K) => Promise<W | undefined> {
  let czekajace = new Map<K, Oczekujacy<W>[]>();
  let zaplanowane = false;

  const wyslij = (klucze: Map<K, Oczekujacy<W>[]>) => {
    wykonaj([...klucze.keys()]).then(
      (wyniki) => {
        for (const [k, oczekujacy] of klucze) for (const o of oczekujacy) o.gotowe(wyniki.get(k));
      },
      (powod: unknown) => {
        for (const oczekujacy of klucze.values()) for (const o of oczekujacy) o.blad(powod);
      },
    );
  };

  const oproznij = () => {
    zaplanowane = false;
    const wszystkie = czekajace;
    czekajace = new Map();
    let porcja = new Map<K, Oczekujacy<W>[]>();
    for (const [k, oczekujacy] of wszystkie) {
      porcja.set(k, oczekujacy);
      if (porcja.size === najwiecej) {
        wyslij(porcja);
        porcja = new Map();
      }
    }
    if (porcja.size > 0) wyslij(porcja);
  };

  return (klucz) =>
    new Promise<W | undefined>((gotowe, blad) => {
      const oczekujacy = czekajace.get(klucz);
      if (oczekujacy) oczekujacy.push({ gotowe, blad });
      else czekajace.set(klucz, [{ gotowe, blad }]);
      if (!zaplanowane) {
        zaplanowane = true;
        // After the event loop's current phase: the requests read in this phase all ask first.
        setImmediate(oproznij);
      }
    });
}
