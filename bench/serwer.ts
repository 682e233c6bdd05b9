// Load on the family server over loopback with autocannon: POST /api/sync (a family of four,
// five-record deltas) and GET /api/rodzina/dzisiaj, on SQLite and on PostgreSQL, next to a bare
// Fastify JSON route as the ceiling. The server runs in a child process so that the load
// generator does not share its thread. Prints figures; asserts nothing.
//
// PostgreSQL: BENCH_DATABASE_URL (or TEST_DATABASE_URL) when set, otherwise a throwaway cluster
// from the machine's postgresql package, as the test script starts one. BENCH_SEKUNDY sets the
// length of each run (default 10), BENCH_POLACZENIA the connections (default 50), BENCH_TELEFONY
// the phones they speak for (default 4, one per member); BENCH_TYLKO runs only the runs whose name
// contains it.
import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { zbudujAplikacje } from '../server/src/app';
import { LIMITY_DOMYSLNE, type Limity } from '../server/src/ustawienia';

const TEN_PLIK = fileURLToPath(import.meta.url);
const POLACZENIA = Number(process.env.BENCH_POLACZENIA ?? 50);
const SEKUNDY = Number(process.env.BENCH_SEKUNDY ?? 10);
const DZIEN = '2025-03-10';
const TYLKO = process.env.BENCH_TYLKO ?? '';
/** Phones, each with its own token, that the connections share: one per member unless set. */
const TELEFONY = Number(process.env.BENCH_TELEFONY ?? 4);

interface Gotowy {
  port: number;
  tokeny: string[];
}

// ——— the child: one server, filled with a family of four ———

async function zapytaj(app: Awaited<ReturnType<typeof zbudujAplikacje>>, url: string, token: string | null, dane?: unknown) {
  const r = await app.inject({
    method: dane === undefined ? 'GET' : 'POST',
    url: '/api' + url,
    headers: token ? { authorization: 'Bearer ' + token } : {},
    ...(dane === undefined ? {} : { payload: dane as object }),
  });
  if (r.statusCode !== 200) throw new Error(`${url}: ${r.statusCode} ${r.body}`);
  return r.json();
}

async function serwerRodziny(databaseUrl: string | null, dane: string | null): Promise<Gotowy> {
  const luzne = Object.fromEntries(Object.entries(LIMITY_DOMYSLNE).map(([k, v]) => [k, { ...v, ile: 1e9 }])) as unknown as Limity;
  const app = await zbudujAplikacje({ dane, databaseUrl, limity: luzne, logPoziom: false });

  const tokeny: string[] = [];
  for (const imie of ['Ala', 'Bogdan', 'Celina', 'Darek']) {
    const r = await zapytaj(app, '/rejestracja', null, { email: `${imie.toLowerCase()}@example.com`, haslo: 'haslo-do-testu', imie });
    tokeny.push(r.token);
  }
  await zapytaj(app, '/rodzina', tokeny[0], { nazwa: 'Rodzina do pomiaru' });
  for (const token of tokeny.slice(1)) {
    const { kod } = await zapytaj(app, '/rodzina/zaproszenie', tokeny[0], {});
    await zapytaj(app, '/rodzina/dolacz', token, { kod });
    const { prosby } = await zapytaj(app, `/rodzina/dzisiaj?data=${DZIEN}`, tokeny[0]);
    await zapytaj(app, '/rodzina/prosba', tokeny[0], { id: prosby[0].id, decyzja: 'akceptuj' });
  }

  // 20 shared medicines; each member takes 8 of them twice a day and has 30 days of history.
  const stempel = '2025-03-01T08:00:00.000Z';
  const leki = Array.from({ length: 20 }, (_, i) => ({
    id: `m${i}`, nazwa: `Lek ${i}`, moc: '10 mg', postac: 'tabletki', substancja: '', rplId: null, atc: '', kategorie: ['inne'],
    kolor: '#2E6BA8', zapas: 30, maksZapas: 30, prog: 5, waznosc: '2027-01', zdjecie: '', usuniety: false, zmieniono: stempel,
  }));
  for (const [n, token] of tokeny.entries()) {
    const moje = leki.slice(n * 3, n * 3 + 8);
    const harmonogramy = moje.map((l) => ({
      lekId: l.id, tryb: 'harmonogram', pory: ['08:00', '20:00'], dni: [1, 2, 3, 4, 5, 6, 7], naDawke: 1, notatka: '', usuniety: false, zmieniono: stempel,
    }));
    const dawki = [];
    for (let d = 0; d < 30; d++) {
      const data = new Date(Date.UTC(2025, 1, 9 + d)).toISOString().slice(0, 10);
      for (const l of moje) dawki.push({ lekId: l.id, data, czas: '08:00', status: 'taken', o: '08:02', zmieniono: stempel });
    }
    await zapytaj(app, '/sync', token, { od: '', leki: n === 0 ? leki : [], harmonogramy, dawki });
  }

  // More phones than members: each further one signs its member in again and has a token of its own.
  for (let n = tokeny.length; n < TELEFONY; n++) {
    const imie = ['Ala', 'Bogdan', 'Celina', 'Darek'][n % 4];
    tokeny.push((await zapytaj(app, '/logowanie', null, { email: `${imie.toLowerCase()}@example.com`, haslo: 'haslo-do-testu' })).token);
  }

  await app.listen({ port: 0, host: '127.0.0.1' });
  // A clean end on the parent's signal: the database is closed, and `node --cpu-prof` writes its profile.
  process.once('SIGTERM', () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
  const adres = app.server.address();
  return { port: typeof adres === 'object' && adres ? adres.port : 0, tokeny };
}

async function serwerSufit(): Promise<Gotowy> {
  const app = Fastify({ logger: false });
  app.get('/', async () => ({ ok: true, teraz: Date.now() }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const adres = app.server.address();
  return { port: typeof adres === 'object' && adres ? adres.port : 0, tokeny: [] };
}

// ——— the parent: the load and the figures ———

function uruchomDziecko(rola: string, databaseUrl: string, dane: string): Promise<{ proces: ChildProcess; gotowy: Gotowy }> {
  return new Promise((gotowe, blad) => {
    const proces = fork(TEN_PLIK, ['--rola', rola], {
      execArgv: process.execArgv,
      env: { ...process.env, BENCH_BAZA: databaseUrl, BENCH_DANE: dane },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    proces.once('message', (m) => gotowe({ proces, gotowy: m as Gotowy }));
    proces.once('exit', (kod) => blad(new Error(`proces serwera zakończył się (${kod})`)));
  });
}

interface Pomiar {
  nazwa: string;
  /** The ceiling's rate measured in slices alternating with this run's: the machine's speed drifts within seconds. */
  sufit: number;
  rps: number;
  p50: number;
  p99: number;
  bledy: number;
}

/** Slices of each run, each next to a slice of the ceiling. */
const KAWALKI = 4;

/**
 * A run in slices, each right after a slice of the ceiling of the same length, so that both see
 * the machine in the same state: on a shared machine the bare ceiling has swung from 14 000 to
 * 28 000 req/s between runs a minute apart. The rate is the run's requests over its time, the
 * ceiling's likewise; p50 is the slices' median, p99 their worst.
 */
async function naPrzemian(nazwa: string, adresSufitu: string, opcje: () => Promise<autocannon.Options>): Promise<Pomiar> {
  const kawalek = SEKUNDY / KAWALKI;
  let sufit = 0;
  let zapytania = 0;
  let bledy = 0;
  const p50: number[] = [];
  const p99: number[] = [];
  for (let i = 0; i < KAWALKI; i++) {
    sufit += (await autocannon({ url: adresSufitu, connections: POLACZENIA, duration: kawalek })).requests.average;
    const wynik = await autocannon({ connections: POLACZENIA, duration: kawalek, ...(await opcje()) });
    zapytania += wynik.requests.average;
    p50.push(wynik.latency.p50);
    p99.push(wynik.latency.p99);
    bledy += wynik.errors + wynik.timeouts + wynik.non2xx;
  }
  p50.sort((a, b) => a - b);
  return { nazwa, sufit: sufit / KAWALKI, rps: zapytania / KAWALKI, p50: p50[Math.floor(KAWALKI / 2)], p99: Math.max(...p99), bledy };
}

/**
 * Each phone's `od` from an exchange just before the run: phones hold theirs between exchanges,
 * and the run measures that steady state rather than fifty first exchanges.
 */
async function poczatkoweOd(port: number, tokeny: string[]): Promise<string[]> {
  const wynik: string[] = [];
  for (const token of tokeny) {
    const r = await fetch(`http://127.0.0.1:${port}/api/sync`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
      body: JSON.stringify({ od: '' }),
    });
    wynik.push(((await r.json()) as { teraz: string }).teraz);
  }
  return wynik;
}

/**
 * The phones' clock, shared by every run: each delta's stamp is later than any written before,
 * as a phone's fresh edit would be. (A clock started afresh for each run would make the measured
 * run's deltas lose to the warm-up's, and measure exchanges that write nothing.)
 */
let zegarTelefonow = Date.parse('2025-03-10T08:00:00.000Z');

/**
 * Each connection is one phone: its token, its `od` from its last answer, its count of edits.
 * autocannon wipes a request's `context` after every request when the list holds one, so a
 * phone's state lives in a closure of its own, set up per connection.
 */
function telefony(tokeny: string[], od: string[], zadanie: (telefon: { token: string; od: string; n: number }) => autocannon.Request): Pick<autocannon.Options, 'setupClient'> {
  let polaczenie = 0;
  return {
    setupClient: (klient) => {
      const n = polaczenie++ % tokeny.length;
      klient.setRequests([zadanie({ token: tokeny[n], od: od[n] ?? '', n: 0 })]);
    },
  };
}

/**
 * The answer's `teraz`, which the server writes first. Read without parsing the whole answer:
 * the load generator runs on one thread, and parsing every 2–4 kB answer took a third of it,
 * time that the ceiling's client never spends.
 */
function terazOdpowiedzi(body: string): string {
  const poczatek = /^\{"teraz":("(?:[^"\\]|\\.)*")/.exec(body);
  return poczatek ? (JSON.parse(poczatek[1]) as string) : (JSON.parse(body) as { teraz: string }).teraz;
}

function obciazenieSync(port: number, tokeny: string[], od: string[]): autocannon.Options {
  return {
    url: `http://127.0.0.1:${port}`,
    ...telefony(tokeny, od, (telefon) => ({
      method: 'POST',
      path: '/api/sync',
      setupRequest: (req) => {
        const n = ++telefon.n;
        const z = new Date(++zegarTelefonow).toISOString();
        const lekId = `m${n % 20}`;
        // Five records: a stock change, a schedule, three dose marks.
        const delta = {
          od: telefon.od,
          leki: [{ id: lekId, nazwa: `Lek ${n % 20}`, moc: '10 mg', postac: 'tabletki', substancja: '', rplId: null, atc: '', kategorie: ['inne'], kolor: '#2E6BA8', zapas: n % 30, maksZapas: 30, prog: 5, waznosc: '2027-01', zdjecie: '', usuniety: false, zmieniono: z }],
          harmonogramy: [{ lekId, tryb: 'harmonogram', pory: ['08:00', '20:00'], dni: [1, 2, 3, 4, 5, 6, 7], naDawke: 1, notatka: '', usuniety: false, zmieniono: z }],
          dawki: [0, 1, 2].map((i) => ({ lekId: `m${(n + i) % 20}`, data: DZIEN, czas: i % 2 ? '20:00' : '08:00', status: 'taken', o: '08:01', zmieniono: z })),
        };
        return { ...req, headers: { 'content-type': 'application/json', authorization: 'Bearer ' + telefon.token }, body: JSON.stringify(delta) };
      },
      onResponse: (status, body) => {
        if (status === 200) telefon.od = terazOdpowiedzi(body);
      },
    })),
  };
}

function obciazenieDzisiaj(port: number, tokeny: string[]): autocannon.Options {
  return {
    url: `http://127.0.0.1:${port}`,
    ...telefony(tokeny, [], (telefon) => ({
      method: 'GET',
      path: `/api/rodzina/dzisiaj?data=${DZIEN}`,
      headers: { authorization: 'Bearer ' + telefon.token },
    })),
  };
}

/** A throwaway PostgreSQL cluster, or null when the machine has none. */
function klasterPostgres(): { url: string; zatrzymaj: () => void } | null {
  const biny = fs.existsSync('/usr/lib/postgresql') ? fs.readdirSync('/usr/lib/postgresql').sort((a, b) => Number(b) - Number(a)) : [];
  const bin = biny.map((w) => `/usr/lib/postgresql/${w}/bin`).find((b) => fs.existsSync(`${b}/initdb`));
  if (!bin) return null;
  const katalog = fs.mkdtempSync(path.join(os.tmpdir(), 'kapsalka-bench-pg-'));
  fs.chmodSync(katalog, 0o755);
  const root = process.getuid?.() === 0;
  if (root) spawnSync('chown', ['postgres', katalog]);
  const jakoPg = (polecenie: string, argumenty: string[]) =>
    root ? spawnSync('runuser', ['-u', 'postgres', '--', polecenie, ...argumenty], { encoding: 'utf8' }) : spawnSync(polecenie, argumenty, { encoding: 'utf8' });
  const port = String(55000 + Math.floor(Math.random() * 5000));
  const init = jakoPg(`${bin}/initdb`, ['-D', `${katalog}/data`, '-A', 'trust', '-U', 'postgres']);
  if (init.status !== 0) return null;
  const start = jakoPg(`${bin}/pg_ctl`, ['-D', `${katalog}/data`, '-o', `-k ${katalog} -p ${port} -c listen_addresses=127.0.0.1`, '-l', `${katalog}/log`, '-w', 'start']);
  if (start.status !== 0) return null;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    zatrzymaj: () => {
      jakoPg(`${bin}/pg_ctl`, ['-D', `${katalog}/data`, '-m', 'fast', 'stop']);
      fs.rmSync(katalog, { recursive: true, force: true });
    },
  };
}

async function glowny(): Promise<void> {
  const pomiary: Pomiar[] = [];
  // The ceiling's server runs throughout, and the ceiling is measured in slices alternating with
  // each run's (see `naPrzemian`).
  const sufitowy = await uruchomDziecko('sufit', '', '');
  const adresSufitu = `http://127.0.0.1:${sufitowy.gotowy.port}/`;
  await autocannon({ url: adresSufitu, connections: POLACZENIA, duration: 2 });

  const zmierzW = async (rola: string, databaseUrl: string, wszystkie: [string, (g: Gotowy, od: string[]) => autocannon.Options][]) => {
    // BENCH_TYLKO narrows the runs while profiling.
    const obciazenia = wszystkie.filter(([nazwa]) => !TYLKO || nazwa.includes(TYLKO));
    if (obciazenia.length === 0) return;
    const dane = databaseUrl ? '' : fs.mkdtempSync(path.join(os.tmpdir(), 'kapsalka-bench-'));
    const { proces, gotowy } = await uruchomDziecko(rola, databaseUrl, dane);
    try {
      for (const [nazwa, opcje] of obciazenia) {
        // A short warm-up, then the run that counts, in slices beside the ceiling.
        await autocannon({ ...opcje(gotowy, await poczatkoweOd(gotowy.port, gotowy.tokeny)), connections: POLACZENIA, duration: 2 });
        pomiary.push(await naPrzemian(nazwa, adresSufitu, async () => opcje(gotowy, await poczatkoweOd(gotowy.port, gotowy.tokeny))));
      }
    } finally {
      await zakoncz(proces);
      if (dane) fs.rmSync(dane, { recursive: true, force: true });
    }
  };

  await zmierzW('rodzina', '', [
    ['SQLite: POST /api/sync', (g, od) => obciazenieSync(g.port, g.tokeny, od)],
    ['SQLite: GET /api/rodzina/dzisiaj', (g) => obciazenieDzisiaj(g.port, g.tokeny)],
  ]);

  const zewnetrzny = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '';
  const klaster = zewnetrzny ? null : klasterPostgres();
  const pgUrl = zewnetrzny || klaster?.url || '';
  if (pgUrl) {
    try {
      // A database of its own, so that the run starts empty.
      const pg = (await import('pg')).default;
      const nazwa = `kapsalka_bench_${Date.now()}`;
      const admin = new pg.Client({ connectionString: pgUrl });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${nazwa}`);
      const url = new URL(pgUrl);
      url.pathname = '/' + nazwa;
      try {
        await zmierzW('rodzina', url.toString(), [
          ['PostgreSQL: POST /api/sync', (g, od) => obciazenieSync(g.port, g.tokeny, od)],
          ['PostgreSQL: GET /api/rodzina/dzisiaj', (g) => obciazenieDzisiaj(g.port, g.tokeny)],
        ]);
      } finally {
        await admin.query(`DROP DATABASE IF EXISTS ${nazwa} WITH (FORCE)`);
        await admin.end();
      }
    } finally {
      klaster?.zatrzymaj();
    }
  } else {
    console.log('Brak PostgreSQL na tej maszynie: pomiar tylko na SQLite.');
  }

  await zakoncz(sufitowy.proces);

  console.log(`\n${POLACZENIA} połączeń, ${SEKUNDY} s na pomiar, ${os.cpus().length} rdzeni (${os.cpus()[0]?.model ?? '?'}), Node ${process.version}`);
  console.log(`sufit: gołe Fastify, GET JSON, mierzone na przemian z każdym pomiarem, po ${KAWALKI} kawałki\n`);
  console.log(
    `${'pomiar'.padEnd(40)} ${'zap./s'.padStart(9)} ${'p50'.padStart(7)} ${'p99'.padStart(7)} ${'sufit'.padStart(8)} ${'× sufit'.padStart(8)}  błędy  budżet (≥ 0,25 sufitu, p99 < 100 ms)`,
  );
  for (const p of pomiary) {
    const stosunek = p.rps / p.sufit;
    const budzet = stosunek >= 0.25 && p.p99 < 100 ? 'spełniony' : 'NIE spełniony';
    console.log(
      `${p.nazwa.padEnd(40)} ${p.rps.toFixed(0).padStart(9)} ${(p.p50 + ' ms').padStart(7)} ${(p.p99 + ' ms').padStart(7)} ${p.sufit.toFixed(0).padStart(8)} ${stosunek.toFixed(2).padStart(8)}  ${String(p.bledy).padStart(5)}  ${budzet}`,
    );
  }
}

async function zakoncz(proces: ChildProcess): Promise<void> {
  proces.removeAllListeners('exit');
  const zakonczony = new Promise((dalej) => proces.once('exit', dalej));
  proces.kill('SIGTERM');
  await zakonczony;
}

const rola = process.argv[process.argv.indexOf('--rola') + 1];
if (process.argv.includes('--rola')) {
  // A parent that died, or was stopped, leaves no server behind.
  process.once('disconnect', () => process.exit(0));
  const start = rola === 'sufit' ? serwerSufit() : serwerRodziny(process.env.BENCH_BAZA || null, process.env.BENCH_DANE || null);
  start.then(
    (g) => process.send?.(g),
    (blad: unknown) => {
      console.error(blad);
      process.exit(1);
    },
  );
} else {
  glowny().then(
    () => process.exit(0),
    (blad: unknown) => {
      console.error(blad);
      process.exit(1);
    },
  );
}
