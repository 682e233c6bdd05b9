// Helpers of the server's tests: a fresh database per test file (SQLite in memory, or a uniquely
// named PostgreSQL database when TEST_DATABASE_URL is set), a clock the test moves, and short
// ways to sign up users and to build a family.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { PLIK_SQLITE } from '../db/baza';
import { zbudujAplikacje, type OpcjeAplikacji } from '../app';
import { LIMITY_DOMYSLNE, type Limity } from '../ustawienia';

export type RodzajBazy = 'sqlite' | 'postgres';

/** SQLite always; PostgreSQL too when the test run has one. */
export function bazyTestowe(): RodzajBazy[] {
  return process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}

export class Zegar {
  constructor(public ms = Date.parse('2025-03-10T08:00:00.000Z')) {}
  teraz = (): number => this.ms;
  przesun(ms: number): void {
    this.ms += ms;
  }
}

export const MINUTA = 60_000;
export const GODZINA = 60 * MINUTA;
export const DOBA = 24 * GODZINA;

/** Limits high enough that a test meets them only when it means to. */
export const LIMITY_LUZNE: Limity = Object.fromEntries(
  Object.entries(LIMITY_DOMYSLNE).map(([k, v]) => [k, { ...v, ile: 1_000_000 }]),
) as unknown as Limity;

/** A database of its own on the test cluster, dropped by `usun`. */
export async function nowaBazaPostgres(): Promise<{ url: string; usun: () => Promise<void> }> {
  const glowny = process.env.TEST_DATABASE_URL as string;
  const nazwa = 'kapsalka_test_' + randomBytes(6).toString('hex');
  const klient = new pg.Client({ connectionString: glowny });
  await klient.connect();
  await klient.query(`CREATE DATABASE ${nazwa}`);
  await klient.end();
  const url = new URL(glowny);
  url.pathname = '/' + nazwa;
  return {
    url: url.toString(),
    usun: async () => {
      const k = new pg.Client({ connectionString: glowny });
      await k.connect();
      await k.query(`DROP DATABASE IF EXISTS ${nazwa} WITH (FORCE)`);
      await k.end();
    },
  };
}

export interface SerwerTestowy {
  app: FastifyInstance;
  zegar: Zegar;
  /** The PostgreSQL database of this server; null on SQLite. */
  databaseUrl: string | null;
  /** On SQLite, the folder of the database file. */
  katalog: string | null;
  /** Rows of a plain SQL query straight from the database, past the server. */
  surowe(zapytanie: string): Promise<Record<string, unknown>[]>;
  zamknij(): Promise<void>;
}

export async function serwerTestowy(rodzaj: RodzajBazy, opcje: OpcjeAplikacji = {}): Promise<SerwerTestowy> {
  const zegar = new Zegar();
  const baza = rodzaj === 'postgres' ? await nowaBazaPostgres() : null;
  const katalog = rodzaj === 'sqlite' ? fs.mkdtempSync(path.join(os.tmpdir(), 'kapsalka-test-')) : null;
  const app = await zbudujAplikacje({
    teraz: zegar.teraz,
    limity: LIMITY_LUZNE,
    ...opcje,
    dane: katalog,
    databaseUrl: baza?.url ?? null,
  });
  return {
    app,
    zegar,
    databaseUrl: baza?.url ?? null,
    katalog,
    surowe: async (zapytanie) => {
      if (katalog) {
        const db = new SQLite(path.join(katalog, PLIK_SQLITE), { readonly: true });
        try {
          return db.prepare(zapytanie).all() as Record<string, unknown>[];
        } finally {
          db.close();
        }
      }
      const k = new pg.Client({ connectionString: baza?.url });
      await k.connect();
      try {
        return (await k.query(zapytanie)).rows as Record<string, unknown>[];
      } finally {
        await k.end();
      }
    },
    zamknij: async () => {
      await app.close();
      await baza?.usun();
      if (katalog) fs.rmSync(katalog, { recursive: true, force: true });
    },
  };
}

export interface Odpowiedz {
  status: number;
  // Answers are read field by field in the tests; a wrong shape fails the assertion that reads it.
  json: any;
}

export async function zapytaj(
  app: FastifyInstance,
  metoda: 'GET' | 'POST',
  url: string,
  opcje: { token?: string; dane?: unknown; naglowki?: Record<string, string> } = {},
): Promise<Odpowiedz> {
  const r = await app.inject({
    method: metoda,
    url: '/api' + url,
    headers: { ...(opcje.token ? { authorization: 'Bearer ' + opcje.token } : {}), ...opcje.naglowki },
    ...(opcje.dane === undefined ? {} : { payload: opcje.dane as object }),
  });
  let json: unknown = null;
  try {
    json = r.json();
  } catch {
    json = null;
  }
  return { status: r.statusCode, json };
}

/** One exchange as a phone makes it: POST /sync, from the start unless `dane` gives `od`. */
export function wymien(app: FastifyInstance, kto: { token: string }, dane: Record<string, unknown> = {}): Promise<Odpowiedz> {
  return zapytaj(app, 'POST', '/sync', { token: kto.token, dane: { od: '', ...dane } });
}

/** The ids of records, sorted: for comparing sets of records by who they are. */
export const idy = (lista: { id: string }[]): string[] => lista.map((l) => l.id).sort();

export interface Konto {
  id: string;
  token: string;
  email: string;
  haslo: string;
  imie: string;
}

let licznikKont = 0;

export async function zalozKonto(app: FastifyInstance, imie = 'Osoba'): Promise<Konto> {
  licznikKont++;
  const email = `${imie.toLowerCase()}.${licznikKont}.${randomBytes(3).toString('hex')}@example.com`;
  const haslo = 'dobre-haslo-' + licznikKont;
  const r = await zapytaj(app, 'POST', '/rejestracja', { dane: { email, haslo, imie } });
  if (r.status !== 200) throw new Error(`rejestracja: ${r.status} ${JSON.stringify(r.json)}`);
  return { id: r.json.uzytkownik.id, token: r.json.token, email, haslo, imie };
}

/** A family made by the first person, the others joined by code and accepted. */
export async function zalozRodzine(app: FastifyInstance, imiona: string[], nazwa = 'Rodzina testowa'): Promise<{ id: string; osoby: Konto[] }> {
  const osoby: Konto[] = [];
  for (const imie of imiona) osoby.push(await zalozKonto(app, imie));
  const [zalozyciel, ...reszta] = osoby;
  const r = await zapytaj(app, 'POST', '/rodzina', { token: zalozyciel.token, dane: { nazwa } });
  if (r.status !== 200) throw new Error(`rodzina: ${r.status} ${JSON.stringify(r.json)}`);
  for (const o of reszta) await dolacz(app, zalozyciel, o);
  return { id: r.json.rodzina.id, osoby };
}

/** `kto` asks to join `czlonek`'s family with a fresh code, and `czlonek` accepts. */
export async function dolacz(app: FastifyInstance, czlonek: Konto, kto: Konto): Promise<void> {
  const kod = (await zapytaj(app, 'POST', '/rodzina/zaproszenie', { token: czlonek.token, dane: {} })).json.kod as string;
  const d = await zapytaj(app, 'POST', '/rodzina/dolacz', { token: kto.token, dane: { kod } });
  if (d.status !== 200) throw new Error(`dolacz: ${d.status} ${JSON.stringify(d.json)}`);
  const dz = await zapytaj(app, 'GET', '/rodzina/dzisiaj?data=2025-03-10', { token: czlonek.token });
  const prosba = (dz.json.prosby as { id: string; email: string }[]).find((p) => p.email === kto.email);
  if (!prosba) throw new Error('brak prośby');
  const a = await zapytaj(app, 'POST', '/rodzina/prosba', { token: czlonek.token, dane: { id: prosba.id, decyzja: 'akceptuj' } });
  if (a.status !== 200) throw new Error(`akceptuj: ${a.status} ${JSON.stringify(a.json)}`);
}

/** A shared medicine record as the phone sends it. */
export function lek(id: string, zmieniono: string, pola: Record<string, unknown> = {}) {
  return {
    id,
    nazwa: 'Lek ' + id,
    moc: '',
    postac: 'tabletki',
    substancja: '',
    rplId: null,
    atc: '',
    kategorie: ['inne'],
    kolor: '#2E6BA8',
    zapas: 10,
    maksZapas: 28,
    prog: 5,
    waznosc: '',
    zdjecie: '',
    usuniety: false,
    zmieniono,
    ...pola,
  };
}

export function harmonogram(lekId: string, zmieniono: string, pola: Record<string, unknown> = {}) {
  return {
    lekId, tryb: 'harmonogram', pory: ['08:00'], dni: [1, 2, 3, 4, 5, 6, 7], naDawke: 1, notatka: '',
    doraznie: false, odstepGodzin: null, dawekNaDobe: null, usuniety: false, zmieniono, ...pola,
  };
}

export function dawka(lekId: string, data: string, czas: string, status: 'taken' | 'skipped' | null, zmieniono: string, o = '') {
  return { lekId, data, czas, status, o, zmieniono };
}

export const T = (n: number): string => new Date(Date.parse('2025-03-10T08:00:00.000Z') + n * 1000).toISOString();
