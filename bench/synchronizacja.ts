// The exchange as the phone sees it: how long `synchronizuj` keeps the thread busy with the large
// document (40 medicines, three years of journal), for a first exchange (everything in the 60-day
// window goes) and for a usual one (five doses marked since the last). The family server runs in a
// child process on a SQLite file, so that its work is not on this thread; the time waiting for the
// network (request and the whole answer body) is taken out, and what remains is building the
// request, reading and applying the answer and saving. Prints figures; asserts nothing.
import { fileURLToPath } from 'node:url';
import { stan, ustawStan } from '../app/src/core/stan';
import { ustawZegar } from '../app/src/core/zegar';
import { kluczDaty } from '../app/src/core/plan';
import { oznaczDawke } from '../app/src/core/dziennik';
import { ustawPlatforme } from '../app/src/platform/index';
import { platformaTestowa } from '../app/src/platform/fake';
import { KLUCZ_TOKENU } from '../app/src/storage/normalizacja';
import { ustawAdresWww } from '../app/src/sync/adresy';
import { synchronizuj } from '../app/src/sync/synchronizacja';
import { duzyStan } from './duzyStan';
import { statystyka, wiersz } from './pomiar';
import { serwerWProcesie, zbudujSerwerPomiaru } from './serwerPomiaru';

const TEN_PLIK = fileURLToPath(import.meta.url);
const PIERWSZE = Number(process.env.BENCH_PIERWSZE ?? 15);
const ZWYKLE = Number(process.env.BENCH_ZWYKLE ?? 40);

interface Gotowy {
  port: number;
  konta: { token: string; id: string; rodzina: { id: string; nazwa: string } }[];
  /** A second phone of the last account. */
  drugi: string;
}

async function serwer(): Promise<void> {
  const { app, zapytaj, nasluchuj } = await zbudujSerwerPomiaru('sync');
  const konta: Gotowy['konta'] = [];
  // A family of its own for every first exchange, and one more for the usual ones.
  for (let i = 0; i <= PIERWSZE + 1; i++) {
    const k = await zapytaj('/rejestracja', null, { email: `osoba${i}@example.com`, haslo: 'dlugie-haslo-do-pomiaru-' + i, imie: 'Osoba' });
    const r = await zapytaj('/rodzina', k.token, { nazwa: 'Rodzina ' + i });
    konta.push({ token: k.token, id: k.uzytkownik.id, rodzina: r.rodzina });
  }
  const drugi = (await zapytaj('/logowanie', null, { email: `osoba${PIERWSZE + 1}@example.com`, haslo: 'dlugie-haslo-do-pomiaru-' + (PIERWSZE + 1) })).token;
  process.send?.({ port: await nasluchuj(), konta, drugi } satisfies Gotowy);
  process.once('disconnect', () => void app.close());
}

// Time spent waiting for the network: from the request to the last byte of the answer.
let czekanie = 0;
const prawdziwyFetch = globalThis.fetch;
globalThis.fetch = async (url, init) => {
  const t0 = performance.now();
  const odp = await prawdziwyFetch(url, init);
  const cialo = await odp.arrayBuffer();
  czekanie += performance.now() - t0;
  return new Response(cialo, { status: odp.status, headers: odp.headers });
};

async function zmierzWymiane(): Promise<number> {
  czekanie = 0;
  const t0 = performance.now();
  const ok = await synchronizuj(true);
  const calosc = performance.now() - t0;
  if (!ok) throw new Error('wymiana nieudana: ' + stan.synchro?.blad);
  return calosc - czekanie;
}

/** A phone with the large document, made the live one; gives a function that makes it live again. */
function telefon(konto: Gotowy['konta'][number], token = konto.token): () => void {
  const tel = platformaTestowa({ bezPreferencji: true });
  tel.sejf.dane.set(KLUCZ_TOKENU, token);
  const dok = duzyStan();
  dok.konto = { id: konto.id, imie: 'Osoba', email: '', kolor: '#2E6BA8', maHaslo: true };
  dok.rodzina = konto.rodzina;
  const wlacz = (): void => {
    ustawPlatforme(tel.platforma);
    ustawStan(dok);
  };
  wlacz();
  return wlacz;
}

async function glowny(): Promise<void> {
  const {
    proces,
    gotowy: { port, konta, drugi },
  } = await serwerWProcesie<Gotowy>(TEN_PLIK);
  try {
    ustawAdresWww(`http://127.0.0.1:${port}`);
    // The large document's "today", with a clock that moves on, so that every mark has a stamp of its own.
    const poczatek = new Date(2026, 11, 22, 12, 0).getTime();
    const start = performance.now();
    ustawZegar(() => poczatek + Math.floor((performance.now() - start) * 1000));

    const pierwsze: number[] = [];
    for (let i = 0; i <= PIERWSZE; i++) {
      telefon(konta[i]);
      const t = await zmierzWymiane();
      if (i > 0) pierwsze.push(t); // the first one warms up
    }
    const wyslane = stan.leki.length;

    const konto = konta[PIERWSZE + 1];
    const b = telefon(konto, drugi);
    await zmierzWymiane();
    const a = telefon(konto);
    await zmierzWymiane();
    const dzis = kluczDaty(new Date(poczatek));
    const zaplanowane = stan.leki.filter((l) => l.tryb === 'harmonogram');
    const piecZmian = (i: number): void => {
      for (let j = 0; j < 5; j++) {
        const l = zaplanowane[(i * 5 + j) % zaplanowane.length];
        oznaczDawke(l.id, l.pory![0], dzis, i % 2 === 0 ? 'taken' : null);
      }
    };
    // Five changes of this phone go out; the answer brings nothing new.
    const zwykle: number[] = [];
    for (let i = 0; i < ZWYKLE + 5; i++) {
      piecZmian(i);
      const t = await zmierzWymiane();
      if (i >= 5) zwykle.push(t);
    }
    // Five changes made on the account's other phone come in, and the document is saved.
    const przychodzace: number[] = [];
    for (let i = 0; i < ZWYKLE + 5; i++) {
      b();
      piecZmian(i + 1);
      await synchronizuj(true);
      a();
      const t = await zmierzWymiane();
      if (i >= 5) przychodzace.push(t);
    }
    const dni = Object.keys(stan.dziennik).length;
    console.log(`Dokument: ${wyslane} leków, ${dni} dni dziennika; serwer w osobnym procesie, SQLite w pliku.`);
    console.log(wiersz('pierwsza wymiana (60 dni dziennika)', statystyka(pierwsze), '100 ms'));
    console.log(wiersz('zwykła wymiana (5 zmian wysłanych)', statystyka(zwykle), '8 ms'));
    console.log(wiersz('zwykła wymiana (5 zmian przyjętych, zapis)', statystyka(przychodzace), '8 ms'));
  } finally {
    proces.disconnect();
  }
}

if (process.argv.includes('--serwer')) void serwer();
else await glowny();
