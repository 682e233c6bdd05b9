// The family server under a family's real load, open loop: F families of four members, one phone
// each, 20 shared medicines. Every phone sends a small delta every 5 seconds (a dose mark with its
// medicine's stock, now and then a stock or schedule change alone) and fetches the family's day
// every 30 seconds, each on its own fixed schedule, whether or not its last request was answered.
// Latency counts from the moment a request was due, so a server that falls behind shows it.
// Prints p50 and p99 of each kind at each F; asserts nothing.
//
// The compiled server runs in processes of its own (`npm run build:serwer` first; `npm run
// bench:server` does it), the load in generator processes beside them. Settings:
//   BENCH_BAZY      sqlite,postgres (default both); PostgreSQL from BENCH_DATABASE_URL, otherwise
//                   a throwaway cluster of the machine's postgresql package
//   BENCH_RODZINY   the F values, default 500,2000,5000
//   BENCH_PROCESY   server processes on PostgreSQL, default 1,2,4 (SQLite always one)
//   BENCH_SEKUNDY   measured seconds of each run (default 30), after 5 s of warm-up
//   BENCH_PROFIL    a folder: each server process writes its CPU profile there
//   BENCH_PULA      PULA_BAZY of the server processes (their default when unset)
//   BENCH_KOMPRESJA 0: the phones do not ask for compressed answers (they do by default, as web views do)
//   BENCH_POROWNAJ  another compiled server (say, of the previous commit) run on the same database
//                   right after each run of this one, for ratios taken in the same conditions
//   BENCH_MINUTOWA  1: every phone also makes the app's exchange of every minute (nothing to send);
//                   0,1: a run without it and one with it on a fresh copy of the same database, for
//                   the ratio (default 0)
import { fork, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { sql, type Kysely } from 'kysely';
import { polaczZBaza } from '../server/src/db/baza';
import { migruj } from '../server/src/db/migracje';
import type { Baza } from '../server/src/db/schemat';
import { wolnyPort } from '../e2e/serwer';

const TEN_PLIK = fileURLToPath(import.meta.url);
const KORZEN = path.resolve(path.dirname(TEN_PLIK), '..');
const SEKUNDY = Number(process.env.BENCH_SEKUNDY ?? 30);
const ROZGRZEWKA_S = 5;
const CO_WYMIANE_MS = 5000;
const CO_DZIEN_MS = 30_000;
/** The app's exchange while it is on display and signed in, changes or not. */
const CO_MINUTE_MS = 60_000;
const LEKOW = 20;
/** Each member takes 5 of the family's medicines, at 08:00 and 20:00. */
const MOICH = 5;
const GENERATOROW = 3;

interface Telefon {
  token: string;
  od: string;
  port: number;
  leki: string[];
}

/** A phone's web view asks for compressed answers (BENCH_KOMPRESJA=0 leaves it out). */
const NAGLOWKI_TELEFONU: Record<string, string> = process.env.BENCH_KOMPRESJA === '0' ? {} : { 'accept-encoding': 'gzip, deflate, br' };

const dzis = () => new Date().toISOString().slice(0, 10);

// ——— the database, filled directly: signing up thousands of members would take hours of argon2 ———

async function napelnij(db: Kysely<Baza>, rodzin: number): Promise<Telefon[]> {
  const teraz = Date.now();
  const stempel = new Date(teraz - 3_600_000).toISOString();
  const telefony: Telefon[] = [];
  const porcje = async <T>(tabela: keyof Baza, wiersze: T[]) => {
    for (let i = 0; i < wiersze.length; i += 500) await db.insertInto(tabela).values(wiersze.slice(i, i + 500) as never).execute();
  };
  for (let od = 0; od < rodzin; od += 500) {
    const rodziny = [], uzytkownicy = [], tokeny = [], leki = [], harmonogramy = [], dawki = [];
    for (let f = od; f < Math.min(rodzin, od + 500); f++) {
      const rid = `r${f}`;
      rodziny.push({ id: rid, nazwa: `Rodzina ${f}`, licznik: 1, utworzono: stempel });
      for (let l = 0; l < LEKOW; l++) {
        leki.push({
          rodzina_id: rid, id: `m${l}`, nazwa: `Lek ${l}`, moc: '10 mg', postac: 'tabletki', substancja: '', rpl_id: 'null', atc: '',
          kategorie: '["inne"]', kolor: '#2E6BA8', zapas: 30, maks_zapas: 30, prog: 5, waznosc: '2027-01', zdjecie: '', usuniety: 0,
          zmieniono: stempel, licznik: 1,
        });
      }
      for (let c = 0; c < 4; c++) {
        const uid = `u${f}-${c}`;
        const token = randomBytes(32).toString('base64url');
        uzytkownicy.push({ id: uid, email: null, email_klucz: null, imie: `Osoba ${c}`, kolor: '#2E6BA8', haslo: null, google_sub: null, rodzina_id: rid, dolaczono: c + 1, utworzono: stempel });
        tokeny.push({ hash: createHash('sha256').update(token).digest('hex'), uzytkownik_id: uid, utworzono: teraz, uzyty: teraz });
        const moje = Array.from({ length: MOICH }, (_, i) => `m${(c * MOICH + i) % LEKOW}`);
        for (const lekId of moje) {
          harmonogramy.push({ uzytkownik_id: uid, lek_id: lekId, tryb: 'harmonogram', pory: '["08:00","20:00"]', dni: '[1,2,3,4,5,6,7]', na_dawke: 1, notatka: '', usuniety: 0, zmieniono: stempel, licznik: 1 });
          // Yesterday's marks: a little history in the tables.
          for (const czas of ['08:00', '20:00']) {
            dawki.push({ uzytkownik_id: uid, data: new Date(teraz - 86_400_000).toISOString().slice(0, 10), lek_id: lekId, czas, status: 'taken', o: czas, zmieniono: stempel, licznik: 1 });
          }
        }
        telefony.push({ token, od: `${rid}:${c + 1}:1`, port: 0, leki: moje });
      }
    }
    await porcje('rodziny', rodziny);
    await porcje('uzytkownicy', uzytkownicy);
    await porcje('tokeny', tokeny);
    await porcje('leki', leki);
    await porcje('harmonogramy', harmonogramy);
    await porcje('dawki', dawki);
  }
  return telefony;
}

// ——— a generator: its share of the phones, each on its own schedule ———

function rozpakuj(cialo: Buffer, kodowanie: string | undefined): string {
  if (kodowanie === 'br') return zlib.brotliDecompressSync(cialo).toString('utf8');
  if (kodowanie === 'gzip') return zlib.gunzipSync(cialo).toString('utf8');
  if (kodowanie === 'deflate') return zlib.inflateSync(cialo).toString('utf8');
  return cialo.toString('utf8');
}

interface Wynik {
  sync: number[];
  /** The minute's exchanges, with nothing to send. */
  pusta: number[];
  dzien: number[];
  bledy: number;
  /** Requests still unanswered when the generator stopped waiting. */
  bezOdpowiedzi: number;
}

async function generator(telefony: Telefon[], start: number, koniecRozgrzewki: number, koniec: number, minutowa: boolean): Promise<Wynik> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 128 });
  const wynik: Wynik = { sync: [], pusta: [], dzien: [], bledy: 0, bezOdpowiedzi: 0 };
  let w_locie = 0;
  let numer = 0;
  const czekajace = new Map<number, [number, number[]]>();
  const zapytaj = (t: Telefon, metoda: 'GET' | 'POST', url: string, cialo: string | null, zaplanowano: number, lista: number[]): Promise<unknown> =>
    new Promise((gotowe) => {
      w_locie++;
      const nr = numer++;
      czekajace.set(nr, [zaplanowano, lista]);
      const req = http.request(
        { host: '127.0.0.1', port: t.port, method: metoda, path: '/api' + url, agent, headers: { authorization: 'Bearer ' + t.token, ...NAGLOWKI_TELEFONU, ...(cialo ? { 'content-type': 'application/json' } : {}) } },
        (res) => {
          const czesci: Buffer[] = [];
          res.on('data', (k: Buffer) => czesci.push(k));
          res.on('end', () => {
            const tekst = rozpakuj(Buffer.concat(czesci), res.headers['content-encoding']);
            w_locie--;
            if (!czekajace.delete(nr)) return;
            const teraz = performance.timeOrigin + performance.now();
            if (zaplanowano >= koniecRozgrzewki && zaplanowano < koniec) {
              if (res.statusCode === 200) lista.push(teraz - zaplanowano);
              else wynik.bledy++;
            }
            gotowe(res.statusCode === 200 ? JSON.parse(tekst) : null);
          });
        },
      );
      req.on('error', () => {
        w_locie--;
        if (!czekajace.delete(nr)) return;
        if (zaplanowano >= koniecRozgrzewki && zaplanowano < koniec) wynik.bledy++;
        gotowe(null);
      });
      req.end(cialo ?? undefined);
    });

  let n = 0;
  const wymiana = async (t: Telefon, zaplanowano: number) => {
    n++;
    const z = new Date().toISOString();
    const lekId = t.leki[n % t.leki.length];
    const lek = { id: lekId, nazwa: `Lek ${lekId.slice(1)}`, moc: '10 mg', postac: 'tabletki', substancja: '', rplId: null, atc: '', kategorie: ['inne'], kolor: '#2E6BA8', zapas: 20 + (n % 10), maksZapas: 30, prog: 5, waznosc: '2027-01', zdjecie: '', usuniety: false, zmieniono: z };
    const pory = n % 20 === 0 ? ['08:00', '21:00'] : ['08:00', '20:00'];
    const harmonogram = { lekId, tryb: 'harmonogram', pory, dni: [1, 2, 3, 4, 5, 6, 7], naDawke: 1, notatka: '', usuniety: false, zmieniono: z };
    // Four in five a dose mark with the stock it took; otherwise a stock or schedule change alone.
    const dawki = n % 5 === 0 ? [] : [{ lekId, data: dzis(), czas: n % 2 ? '08:00' : '20:00', status: 'taken', o: '08:01', zmieniono: z }];
    const odp = (await zapytaj(t, 'POST', '/sync', JSON.stringify({ od: t.od, leki: [lek], harmonogramy: [harmonogram], dawki }), zaplanowano, wynik.sync)) as { teraz?: string } | null;
    if (odp?.teraz) t.od = odp.teraz;
  };

  // Every event of the run in time order, fired by one timer.
  const zdarzenia: [number, () => void][] = [];
  for (const t of telefony) {
    for (let chwila = start + Math.random() * CO_WYMIANE_MS; chwila < koniec; chwila += CO_WYMIANE_MS) {
      const c = chwila;
      zdarzenia.push([c, () => void wymiana(t, c)]);
    }
    // Nothing of its own to send: the answer brings what the family's other phones changed.
    for (let chwila = start + Math.random() * CO_MINUTE_MS; minutowa && chwila < koniec; chwila += CO_MINUTE_MS) {
      const c = chwila;
      zdarzenia.push([
        c,
        () =>
          void zapytaj(t, 'POST', '/sync', JSON.stringify({ od: t.od, leki: [], harmonogramy: [], dawki: [] }), c, wynik.pusta).then((odp) => {
            const teraz = (odp as { teraz?: string } | null)?.teraz;
            if (teraz) t.od = teraz;
          }),
      ]);
    }
    for (let chwila = start + Math.random() * CO_DZIEN_MS; chwila < koniec; chwila += CO_DZIEN_MS) {
      const c = chwila;
      zdarzenia.push([c, () => void zapytaj(t, 'GET', `/rodzina/dzisiaj?data=${dzis()}`, null, c, wynik.dzien)]);
    }
  }
  zdarzenia.sort((a, b) => a[0] - b[0]);
  let i = 0;
  await new Promise<void>((gotowe) => {
    const krok = () => {
      const teraz = performance.timeOrigin + performance.now();
      while (i < zdarzenia.length && zdarzenia[i][0] <= teraz) zdarzenia[i++][1]();
      if (i < zdarzenia.length) setTimeout(krok, Math.max(0, Math.min(5, zdarzenia[i][0] - teraz)));
      else gotowe();
    };
    krok();
  });
  // A server far behind would keep the run going for minutes: what is still unanswered 10 s after
  // the end counts with the time it has waited so far, a lower bound.
  const granica = koniec + 10_000;
  while (w_locie > 0 && Date.now() < granica) await new Promise((r) => setTimeout(r, 20));
  for (const [zaplanowano, lista] of czekajace.values()) if (zaplanowano >= koniecRozgrzewki && zaplanowano < koniec) lista.push(granica - zaplanowano);
  wynik.bezOdpowiedzi = czekajace.size;
  agent.destroy();
  return wynik;
}

// ——— the parent ———

const SERWER = path.join(KORZEN, 'dist/server/serwer.js');

async function uruchomSerwer(plik: string, env: Record<string, string>): Promise<{ port: number; proces: ChildProcess }> {
  const port = await wolnyPort();
  const profil = process.env.BENCH_PROFIL ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFIL}`] : [];
  const proces = spawn(process.execPath, [...profil, plik], {
    cwd: KORZEN,
    env: { ...process.env, ...env, HOST: '127.0.0.1', PORT: String(port), LOG_POZIOM: 'warn', NAJWIECEJ_POLACZEN: '10000', ...(process.env.BENCH_PULA ? { PULA_BAZY: process.env.BENCH_PULA } : {}) },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  for (let proba = 0; proba < 100; proba++) {
    const gotowy = await new Promise<boolean>((g) => net.connect(port, '127.0.0.1').once('connect', function (this: net.Socket) { this.destroy(); g(true); }).once('error', () => g(false)));
    if (gotowy) return { port, proces };
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('serwer nie wystartował');
}

const kwantyl = (l: number[], q: number) => {
  if (l.length === 0) return NaN;
  const s = [...l].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};

/** CPU time a process has used so far, in microseconds (Linux: user and system ticks). */
function czasProcesora(pid: number | undefined): number {
  const pola = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  const takty = Number(pola[11]) + Number(pola[12]);
  return (takty * 1e6) / TAKTOW_NA_SEKUNDE;
}
const TAKTOW_NA_SEKUNDE = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim() || 100);

/** One run on a filled database: the phones of family f go to the (f mod n)-th server process. */
async function przebieg(nazwa: string, env: Record<string, string>, procesow: number, rodzin: number, wszystkie: Telefon[], plik = SERWER, minutowa = false) {
  const serwery: { port: number; proces: ChildProcess }[] = [];
  for (let p = 0; p < procesow; p++) serwery.push(await uruchomSerwer(plik, env));
  try {
    const telefony = wszystkie.map((t, i) => ({ ...t, port: serwery[Math.floor(i / 4) % procesow].port }));
    const start = Date.now() + 1500;
    const koniecRozgrzewki = start + ROZGRZEWKA_S * 1000;
    const koniec = koniecRozgrzewki + SEKUNDY * 1000;
    const czesci = Array.from({ length: GENERATOROW }, (_, g) => telefony.filter((_, i) => i % GENERATOROW === g));
    // The servers' CPU from the end of the warm-up until the last answer, whatever else the machine
    // does meanwhile, per request answered: a fair figure only while the servers keep up.
    const suma = () => serwery.reduce((s, x) => s + czasProcesora(x.proces.pid), 0);
    let cpuOd = 0;
    const zegar = setTimeout(() => (cpuOd = suma()), koniecRozgrzewki - Date.now());
    const wyniki = await Promise.all(
      czesci.map(
        (czesc) =>
          new Promise<Wynik>((gotowe, blad) => {
            const dziecko = fork(TEN_PLIK, ['--generator'], { execArgv: process.execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
            dziecko.once('message', (m) => {
              gotowe(m as Wynik);
              dziecko.kill();
            });
            dziecko.once('error', blad);
            dziecko.send({ telefony: czesc, start, koniecRozgrzewki, koniec, minutowa });
          }),
      ),
    );
    const sync = wyniki.flatMap((w) => w.sync);
    const pusta = wyniki.flatMap((w) => w.pusta);
    const dzien = wyniki.flatMap((w) => w.dzien);
    const bledy = wyniki.reduce((s, w) => s + w.bledy, 0);
    const bezOdpowiedzi = wyniki.reduce((s, w) => s + w.bezOdpowiedzi, 0);
    clearTimeout(zegar);
    const cpuNaZapytanie = (suma() - cpuOd) / Math.max(1, sync.length + pusta.length + dzien.length - bezOdpowiedzi);
    const ms = (x: number) => (Number.isNaN(x) ? '—' : x < 10 ? x.toFixed(1) : x.toFixed(0));
    console.log(
      `${nazwa.padEnd(22)} F=${String(rodzin).padStart(5)}  sync ${(sync.length / SEKUNDY).toFixed(0).padStart(5)}/s p50 ${ms(kwantyl(sync, 0.5)).padStart(5)} p99 ${ms(kwantyl(sync, 0.99)).padStart(5)} ms` +
        (minutowa ? `   co minutę ${(pusta.length / SEKUNDY).toFixed(0).padStart(4)}/s p50 ${ms(kwantyl(pusta, 0.5)).padStart(5)} p99 ${ms(kwantyl(pusta, 0.99)).padStart(5)} ms` : '') +
        `   dzień ${(dzien.length / SEKUNDY).toFixed(0).padStart(4)}/s p50 ${ms(kwantyl(dzien, 0.5)).padStart(5)} p99 ${ms(kwantyl(dzien, 0.99)).padStart(5)} ms   CPU ${cpuNaZapytanie.toFixed(0).padStart(5)} µs/zapytanie   błędy ${bledy}${bezOdpowiedzi ? `, bez odpowiedzi ${bezOdpowiedzi}` : ''}`,
    );
  } finally {
    for (const s of serwery) s.proces.kill('SIGTERM');
    await Promise.all(serwery.map((s) => new Promise((r) => (s.proces.exitCode !== null ? r(null) : s.proces.once('exit', r)))));
  }
}

function klasterPostgres(): { url: string; zatrzymaj: () => void } {
  const bin = spawnSync('bash', ['-c', 'ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1'], { encoding: 'utf8' }).stdout.trim();
  const katalog = fs.mkdtempSync(path.join(os.tmpdir(), 'kapsalka-bench-pg-'));
  fs.chmodSync(katalog, 0o755);
  const jako = (polecenie: string[]) => (process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--', ...polecenie] : polecenie);
  if (process.getuid?.() === 0) spawnSync('chown', ['postgres', katalog]);
  const uruchom = (p: string[]) => {
    const [cmd, ...args] = jako(p);
    const r = spawnSync(cmd, args, { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(r.stderr || r.stdout);
  };
  uruchom([`${bin}/initdb`, '-D', `${katalog}/data`, '-A', 'trust', '-U', 'postgres']);
  uruchom([`${bin}/pg_ctl`, '-D', `${katalog}/data`, '-o', `-k ${katalog} -c listen_addresses=''`, '-l', `${katalog}/log`, '-w', 'start']);
  return {
    url: `postgres://postgres@localhost/postgres?host=${katalog}`,
    zatrzymaj: () => {
      uruchom([`${bin}/pg_ctl`, '-D', `${katalog}/data`, '-m', 'fast', 'stop']);
      fs.rmSync(katalog, { recursive: true, force: true });
    },
  };
}

/** A fresh database, filled before the servers start, for one run. */
async function naSwiezejBazie(baza: string, url: string | undefined, rodzin: number, uruchom: (env: Record<string, string>, telefony: Telefon[]) => Promise<void>): Promise<void> {
  if (baza === 'sqlite') {
    const dane = fs.mkdtempSync(path.join(os.tmpdir(), 'kapsalka-bench-'));
    try {
      const c = polaczZBaza({ databaseUrl: null, dane });
      await migruj(c.db);
      const telefony = await napelnij(c.db, rodzin);
      await c.odczyt.destroy();
      await c.db.destroy();
      await uruchom({ DANE: dane }, telefony);
    } finally {
      fs.rmSync(dane, { recursive: true, force: true });
    }
    return;
  }
  const adres = process.env.BENCH_DATABASE_URL ?? url!;
  const c = polaczZBaza({ databaseUrl: adres, dane: null });
  let telefony: Telefon[];
  try {
    await c.db.schema.dropSchema('public').ifExists().cascade().execute();
    await c.db.schema.createSchema('public').execute();
    await migruj(c.db);
    telefony = await napelnij(c.db, rodzin);
    await sql`vacuum analyze`.execute(c.db);
  } finally {
    await c.db.destroy();
  }
  await uruchom({ DATABASE_URL: adres }, telefony);
}

async function glowny(): Promise<void> {
  const bazy = (process.env.BENCH_BAZY ?? 'sqlite,postgres').split(',');
  const rodziny = (process.env.BENCH_RODZINY ?? '500,2000,5000').split(',').map(Number);
  const procesy = (process.env.BENCH_PROCESY ?? '1,2,4').split(',').map(Number);
  const serwery = [SERWER, ...(process.env.BENCH_POROWNAJ ? [path.resolve(process.env.BENCH_POROWNAJ)] : [])];
  const minutowe = (process.env.BENCH_MINUTOWA ?? '0').split(',').map((m) => m.trim() === '1');
  console.log(`Node ${process.version}, ${os.cpus().length} × ${os.cpus()[0]?.model}; ${SEKUNDY} s na przebieg po ${ROZGRZEWKA_S} s rozgrzewki`);

  const wlasny = bazy.includes('postgres') && !process.env.BENCH_DATABASE_URL ? klasterPostgres() : null;
  try {
    for (const baza of bazy) {
      for (const ile of baza === 'sqlite' ? [1] : procesy) {
        for (const rodzin of rodziny) {
          for (const minutowa of minutowe) {
            for (const [ktory, plik] of serwery.entries()) {
              const nazwa = (baza === 'sqlite' ? 'SQLite' : `PostgreSQL, ${ile} ${ile === 1 ? 'proces' : 'procesy'}`) + (ktory > 0 ? ' (porównanie)' : '') + (minutowa ? ' +1/min' : '');
              await naSwiezejBazie(baza, wlasny?.url, rodzin, (env, telefony) => przebieg(nazwa, env, ile, rodzin, telefony, plik, minutowa));
            }
          }
        }
      }
    }
  } finally {
    wlasny?.zatrzymaj();
  }
}

if (process.argv.includes('--generator')) {
  process.once('message', (m) => {
    const { telefony, start, koniecRozgrzewki, koniec, minutowa } = m as { telefony: Telefon[]; start: number; koniecRozgrzewki: number; koniec: number; minutowa: boolean };
    void generator(telefony, start, koniecRozgrzewki, koniec, minutowa).then((w) => process.send?.(w));
  });
} else {
  await glowny();
}
