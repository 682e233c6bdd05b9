// Templates: built once per shape of values, then run with each call's own values; the results are
// those of the same query built anew, on both databases.
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowaBazaPostgres } from '../testy/pomoc';
import { polaczZBaza } from './baza';
import type { Baza } from './schemat';
import { szablon, type Db } from './szablony';

const rodzaje = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

describe.each(rodzaje)('szablony zapytań (%s)', (rodzaj) => {
  let db: Kysely<Baza>;
  let usun = async () => {};
  beforeAll(async () => {
    const pg = rodzaj === 'postgres' ? await nowaBazaPostgres() : null;
    if (pg) usun = pg.usun;
    db = polaczZBaza({ databaseUrl: pg?.url ?? null, dane: null }).db;
    await sql`create table t (k text primary key, n bigint, o text)`.execute(db);
  });
  afterAll(async () => {
    await db.destroy();
    await usun();
  });

  // The table is not the server's own: the templates under test speak of it by casts.
  const tt = (d: Db) => d as unknown as Kysely<{ t: { k: string; n: number | null; o: string | null } }>;
  let budowan = 0;
  const wstaw = szablon((d: Db, wiersze: { k: string; n: number | null; o?: string }[]) => {
    budowan++;
    return tt(d)
      .insertInto('t')
      .values(wiersze)
      .onConflict((oc) => oc.column('k').doUpdateSet((eb) => ({ n: eb.ref('excluded.n'), o: eb.ref('excluded.o') })));
  }) as unknown as (d: Db, wiersze: { k: string; n: number | null; o?: string }[]) => Promise<unknown[]>;
  const czytaj = szablon((d: Db, klucze: string[], od: number) => {
    budowan++;
    // The constant stays in its place among the bound values.
    return tt(d).selectFrom('t').select(['k', 'n', 'o']).where('k', 'in', klucze).where('n', '>', od).where('k', '<>', 'stała').orderBy('k');
  }) as unknown as (d: Db, klucze: string[], od: number) => Promise<{ k: string; n: number | null; o: string | null }[]>;
  const wprost = (klucze: string[], od: number) =>
    tt(db).selectFrom('t').select(['k', 'n', 'o']).where('k', 'in', klucze).where('n', '>', od).where('k', '<>', 'stała').orderBy('k').execute();

  it('każde wywołanie dostaje swoje wartości, a zapytanie buduje się raz na kształt', async () => {
    budowan = 0;
    await wstaw(db, [{ k: 'a', n: 1, o: 'x' }]);
    await wstaw(db, [{ k: 'b', n: 5, o: 'q' }]);
    // Two rows, one without `o`, and a null: other shapes, each built once.
    await wstaw(db, [
      { k: 'c', n: 9 },
      { k: 'stała', n: null, o: 'y' },
    ]);
    await wstaw(db, [{ k: 'a', n: 2, o: 'z' }]);
    expect(budowan).toBe(2);

    const przypadki: [string[], number][] = [
      [['a', 'b', 'c'], 0],
      [['a', 'b', 'c'], 2],
      [['c', 'a', 'b'], 4],
      [['stała', 'c'], -1],
      [['b'], 0],
      [['zzz'], 0],
    ];
    for (const [klucze, od] of przypadki) expect(await czytaj(db, klucze, od)).toEqual(await wprost(klucze, od));
    // Lists of three, two and one: three shapes of the read.
    expect(budowan).toBe(5);
    expect(await czytaj(db, ['b'], 0)).toEqual([{ k: 'b', n: 5, o: 'q' }]);
  });

  it('w transakcji działa tak samo i wycofuje się z nią', async () => {
    await expect(
      db.transaction().execute(async (trx) => {
        await wstaw(trx, [{ k: 'w', n: 7, o: 'w' }]);
        expect(await czytaj(trx, ['w'], 0)).toEqual([{ k: 'w', n: 7, o: 'w' }]);
        throw new Error('wycofaj');
      }),
    ).rejects.toThrow('wycofaj');
    expect(await czytaj(db, ['w'], 0)).toEqual([]);
  });
});
