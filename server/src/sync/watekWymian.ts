// The thread that runs the exchanges. On a SQLite file, better-sqlite3 runs every statement, and
// every commit's wait for the disk, on the thread that calls it; here that work runs beside the
// HTTP thread instead of between its requests. The thread has its own connections to the same
// file: a writer, whose write transactions exclude the main thread's (both begin them
// immediate), and a reader for the answers. On PostgreSQL it has pools of its own, and the
// driver's work for the exchange's statements leaves the HTTP thread in the same way.
import { parentPort, workerData } from 'node:worker_threads';
import { Odmowa } from '../bledy';
import { polaczZBaza, pulaPotokow } from '../db/baza';
import { wysylajPaczkami } from './paczkami';
import { wymienZmiany, type KtoWymienia, type ZadanieSync } from './synchronizacja';

export type ZlecenieWymiany = { n: number; kto: KtoWymienia; tresc: string } | { n: number; koniec: true };

export type WynikWymiany =
  | { n: number; tekst: string }
  | { n: number; odmowa: { status: number; blad: string; kod: string } }
  | { n: number; wyjatek: string }
  | { n: number; zamknieto: true }
  /** Not an answer: a line for the server's log. */
  | { n: 0; ostrzezenie: string };

const port = parentPort;
if (!port) throw new Error('Ten moduł uruchamia się tylko jako wątek.');
const baza = polaczZBaza({
  ...(workerData as { databaseUrl: string | null; dane: string | null }),
  ostrzez: (ostrzezenie) => port.postMessage({ n: 0, ostrzezenie } satisfies WynikWymiany),
});

const trwajace = new Set<Promise<unknown>>();
const odeslij = wysylajPaczkami<WynikWymiany>((paczka) => port.postMessage(paczka));

const przyjmij = (z: ZlecenieWymiany): void => {
  if ('koniec' in z) {
    // The exchanges already begun end first; then the connections close.
    void Promise.allSettled([...trwajace])
      .then(() => Promise.all([baza.odczyt.destroy(), baza.db.destroy(), pulaPotokow(baza.db)?.end()]))
      .finally(() => port.postMessage({ n: z.n, zamknieto: true } satisfies WynikWymiany));
    return;
  }
  // The text passed the route's JSON parser and schema on the HTTP thread.
  const wymiana = Promise.resolve(z.tresc).then((t) => wymienZmiany(baza, z.kto, JSON.parse(t) as ZadanieSync));
  trwajace.add(wymiana);
  void wymiana.then(
    () => trwajace.delete(wymiana),
    () => trwajace.delete(wymiana),
  );
  wymiana.then(
    (tekst) => odeslij({ n: z.n, tekst }),
    (blad: unknown) =>
      odeslij(
        blad instanceof Odmowa
          ? { n: z.n, odmowa: { status: blad.status, blad: blad.blad, kod: blad.kod } }
          : { n: z.n, wyjatek: blad instanceof Error ? blad.message : String(blad) },
      ),
  );
};

port.on('message', (zlecenia: ZlecenieWymiany[]) => zlecenia.forEach(przyjmij));
