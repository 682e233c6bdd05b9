// Kept statements: one preparation for a text however often it runs, right results for every
// value bound to it, a bound on how many are kept, and a failed statement that leaves nothing behind.
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { nowaBazaPostgres } from '../testy/pomoc';
import { DialektSqlite, NAJWIECEJ_PRZYGOTOWANYCH, pulaZNazwanymi } from './przygotowane';

type Tabela = { t: { k: number; v: string } };

interface Przypadek {
  db: Kysely<Tabela>;
  kept: () => number;
  zamknij: () => Promise<void>;
}

async function sqlite(): Promise<Przypadek> {
  const dialekt = new DialektSqlite({ database: new SQLite(':memory:') });
  const db = new Kysely<Tabela>({ dialect: dialekt });
  return { db, kept: () => dialekt.sterownik?.przygotowanych ?? 0, zamknij: () => db.destroy() };
}

async function postgres(): Promise<Przypadek> {
  const baza = await nowaBazaPostgres();
  // Two connections, so that a name prepared on one is also prepared, on its first use, on the other.
  const surowa = new pg.Pool({ connectionString: baza.url, max: 2 });
  // As the server's pool does: an idle connection the database ends is no failure of the test.
  surowa.on('error', () => {});
  const pula = pulaZNazwanymi(surowa);
  const db = new Kysely<Tabela>({ dialect: new PostgresDialect({ pool: pula }) });
  return {
    db,
    kept: pula.nazwanych,
    zamknij: async () => {
      await db.destroy();
      await baza.usun();
    },
  };
}

const rodzaje = { sqlite, ...(process.env.TEST_DATABASE_URL ? { postgres } : {}) };

describe.each(Object.entries(rodzaje))('zapytania przygotowane raz (%s)', (_nazwa, otworz) => {
  const otwarte: Przypadek[] = [];
  afterAll(async () => Promise.all(otwarte.map((p) => p.zamknij())));
  const nowy = async () => {
    const p = await otworz();
    otwarte.push(p);
    await sql`create table t (k integer primary key, v text not null)`.execute(p.db);
    return p;
  };

  it('ten sam tekst przygotowuje się raz, a każde wykonanie dostaje swoje wartości', async () => {
    const p = await nowy();
    const przed = p.kept();
    const wstaw = (k: number) => p.db.insertInto('t').values({ k, v: 'w' + k }).execute();
    // At once, so that on PostgreSQL both pooled connections run the named statements.
    await Promise.all([1, 2, 3, 4, 5, 6].map(wstaw));
    const czytaj = (k: number) => p.db.selectFrom('t').select('v').where('k', '=', k).executeTakeFirst();
    expect(await Promise.all([6, 1, 4, 99].map(czytaj))).toEqual([{ v: 'w6' }, { v: 'w1' }, { v: 'w4' }, undefined]);
    // The insert and the select: two texts, however many times they ran.
    expect(p.kept() - przed).toBe(2);
  });

  it('ponad granicę nie trzyma więcej, a nowe teksty nadal działają', async () => {
    const p = await nowy();
    await p.db.insertInto('t').values({ k: 1, v: 'a' }).execute();
    // Texts that differ by the length of their list, as a delta's `in (…)` does.
    for (let n = 1; n <= NAJWIECEJ_PRZYGOTOWANYCH + 20; n++) {
      const lista = Array.from({ length: n }, (_, i) => i + 1);
      const wiersze = await p.db.selectFrom('t').select('k').where('k', 'in', lista).execute();
      expect(wiersze).toEqual([{ k: 1 }]);
    }
    expect(p.kept()).toBe(NAJWIECEJ_PRZYGOTOWANYCH);
  });

  it('nieudane zapytanie w transakcji wycofuje ją całą, a przygotowane działa dalej', async () => {
    const p = await nowy();
    await p.db.insertInto('t').values({ k: 1, v: 'a' }).execute();
    await expect(
      p.db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ k: 2, v: 'b' }).execute();
        await trx.insertInto('t').values({ k: 1, v: 'powtórzony klucz' }).execute();
      }),
    ).rejects.toThrow(/unique|duplicate/i);
    await p.db.insertInto('t').values({ k: 3, v: 'c' }).execute();
    expect(await p.db.selectFrom('t').select(['k', 'v']).orderBy('k').execute()).toEqual([
      { k: 1, v: 'a' },
      { k: 3, v: 'c' },
    ]);
  });
});

describe.runIf(process.env.TEST_DATABASE_URL)('zapytania nazwane po zmianie tabeli (postgres)', () => {
  it('tabela zmieniona pod zachowanym zapytaniem: najwyżej jedna odmowa, potem tekst działa bez nazwy', async () => {
    const p = await postgres();
    try {
      await sql`create table t (k integer primary key, v text not null)`.execute(p.db);
      await p.db.insertInto('t').values({ k: 1, v: 'a' }).execute();
      const czytaj = () => p.db.selectFrom('t').selectAll().execute();
      expect(await czytaj()).toEqual([{ k: 1, v: 'a' }]);
      // As another server process's migration does during a rolling upgrade.
      await sql`alter table t add column w text not null default 'x'`.execute(p.db);
      const pierwsza = await czytaj().catch((blad: Error) => blad);
      if (pierwsza instanceof Error) expect(pierwsza.message).toMatch(/cached plan/);
      expect(await czytaj()).toEqual([{ k: 1, v: 'a', w: 'x' }]);
    } finally {
      await p.zamknij();
    }
  });
});
