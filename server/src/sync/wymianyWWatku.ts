// The HTTP thread's side of the exchange thread (see watekWymian.ts): each exchange goes there
// with the request's JSON text as it came (a copy of one string costs the HTTP thread a tenth of a
// structured clone of the parsed body) and comes back with the answer's JSON text or the
// refusal, both ways in arrays, one per turn of the event loop (see paczkami.ts).
import { Worker } from 'node:worker_threads';
import { odmowa } from '../bledy';
import type { KtoWymienia } from './synchronizacja';
import { wysylajPaczkami } from './paczkami';
import type { WynikWymiany, ZlecenieWymiany } from './watekWymian';

interface Czekajace {
  gotowe: (tekst: string) => void;
  blad: (powod: unknown) => void;
}

export class WymianyWWatku {
  #watek: Worker | null = null;
  #wyslijDoWatku: ((z: ZlecenieWymiany) => void) | null = null;
  #czekajace = new Map<number, Czekajace>();
  #n = 0;

  constructor(
    private readonly baza: { databaseUrl: string | null; dane: string | null },
    /** Where the thread's lines for the log go. */
    private readonly ostrzez: (wiadomosc: string) => void = () => {},
  ) {}

  /** Starts the thread ahead of the first exchange, which would otherwise wait for it to load. */
  uruchom(): void {
    if (!this.#watek) this.#uruchom();
  }

  /** A new thread; what is given to the sender it answers goes there. */
  #uruchom(): (z: ZlecenieWymiany) => void {
    const watek = new Worker(new URL('./watekWymian.start.mjs', import.meta.url), { workerData: this.baza });
    const odbierz = (w: WynikWymiany) => {
      if ('ostrzezenie' in w) return this.ostrzez(w.ostrzezenie);
      const c = this.#czekajace.get(w.n);
      if (!c) return;
      this.#czekajace.delete(w.n);
      if ('tekst' in w) c.gotowe(w.tekst);
      else if ('odmowa' in w) c.blad(odmowa(w.odmowa.status, w.odmowa.blad, w.odmowa.kod));
      else if ('wyjatek' in w) c.blad(new Error(w.wyjatek));
      else c.gotowe('');
    };
    watek.on('message', (w: WynikWymiany | WynikWymiany[]) => (Array.isArray(w) ? w.forEach(odbierz) : odbierz(w)));
    // A thread that fails fails the exchanges it holds; the next exchange starts a new one.
    const upadek = (powod: unknown) => {
      if (this.#watek !== watek) return;
      this.#watek = null;
      for (const c of this.#czekajace.values()) c.blad(powod instanceof Error ? powod : new Error('Wątek wymian się zakończył.'));
      this.#czekajace.clear();
    };
    watek.on('error', upadek);
    watek.on('exit', () => upadek(new Error('Wątek wymian się zakończył.')));
    this.#watek = watek;
    const wyslij = wysylajPaczkami<ZlecenieWymiany>((paczka) => watek.postMessage(paczka));
    this.#wyslijDoWatku = wyslij;
    return wyslij;
  }

  #wyslij(z: (n: number) => ZlecenieWymiany): Promise<string> {
    const wyslij = (this.#watek && this.#wyslijDoWatku) || this.#uruchom();
    const n = ++this.#n;
    return new Promise<string>((gotowe, blad) => {
      this.#czekajace.set(n, { gotowe, blad });
      wyslij(z(n));
    });
  }

  /** `tresc`: the request's JSON text, already checked against the route's schema. */
  wymien(kto: KtoWymienia, tresc: string): Promise<string> {
    return this.#wyslij((n) => ({ n, kto, tresc }));
  }

  /** Ends the thread after the exchanges it holds, with its connections closed. */
  async zamknij(): Promise<void> {
    const watek = this.#watek;
    if (!watek) return;
    await this.#wyslij((n) => ({ n, koniec: true }));
    this.#watek = null;
    await watek.terminate();
  }
}
