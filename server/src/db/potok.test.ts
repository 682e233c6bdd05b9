/*
 * Runs wPotoku against a real PostgreSQL database and checks what stays in the table after
 * commits, failed writes and failed queries. The tests share one pool and one table `t`, and
 * nothing clears it between them, so they must run in order: the row count goes from 0 to 2, stays
 * at 2 through the failed transactions, then goes to 3 and to 4. Each count is read by `ile`, in a
 * query of its own outside the transaction under test.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bazyTestowe, nowaBazaPostgres } from '../testy/pomoc';
import { wPotoku } from './potok';

describe.skipIf(!bazyTestowe().includes('postgres'))('transakcja potokiem', () => {
  let baza: Awaited<ReturnType<typeof nowaBazaPostgres>>;
  let pula: pg.Pool;
  const ile = async () => (await pula.query('select count(*)::int as n from t')).rows[0].n as number;

  beforeAll(async () => {
    baza = await nowaBazaPostgres();
    pula = new pg.Pool({ connectionString: baza.url, pipeline: true, max: 2 });
    await pula.query('create table t (a int primary key)');
  });
  afterAll(async () => {
    await pula.end();
    await baza.usun();
  });

  it('zapisy wysłane razem z zatwierdzeniem są zapisane, gdy wynik wraca', async () => {
    const wynik = await wPotoku(pula, async (p) => {
      const [r] = await p.wyslij<{ n: number }>({ sql: 'select count(*)::int as n from t', parametry: [] });
      // The count has already answered when these inserts are sent, so `r.n` is 0. They are handed
      // over unawaited, and wPotoku waits for them together with the commit.
      return { wynik: r.n, zapisy: [1, 2].map((a) => p.wyslij({ sql: 'insert into t values ($1)', parametry: [a] })) };
    });
    expect(wynik).toBe(0);
    expect(await ile()).toBe(2);
  });

  // Rows 1 and 2 exist already. With [3, 1] the insert of 3 succeeds and must still vanish; with
  // [1, 4] the insert of 4 fails only because 1 failed before it, and the error that comes back
  // must be the first one.
  it.each([
    ['zapis, który się nie udał, w tym samym rzucie co zatwierdzenie', [3, 1]],
    ['pierwszy z zapisów', [1, 4]],
  ])('%s: nic z transakcji nie zostaje, a błąd wraca', async (_opis, wartosci) => {
    const proba = wPotoku(pula, async (p) => ({ wynik: 'zapisane', zapisy: wartosci.map((a) => p.wyslij({ sql: 'insert into t values ($1)', parametry: [a] })) }));
    await expect(proba).rejects.toThrow(/duplicate key/);
    expect(await ile()).toBe(2);
  });

  it('zapytanie po zatwierdzeniu widzi zapisy transakcji; po nieudanej transakcji nie daje wyniku', async () => {
    let wyslanyCommit = false;
    let po: Promise<{ n: number }[]> | undefined;
    await wPotoku(
      pula,
      async (p) => {
        // Asked for before the insert, but only queued: wPotoku sends it after the commit, so it
        // counts 1, 2 and 7.
        po = p.poZatwierdzeniu<{ n: number }>({ sql: 'select count(*)::int as n from t', parametry: [] });
        return { wynik: null, zapisy: [p.wyslij({ sql: 'insert into t values ($1)', parametry: [7] })] };
      },
      () => (wyslanyCommit = true),
    );
    expect(wyslanyCommit).toBe(true);
    expect((await po!)[0].n).toBe(3);

    const proba = wPotoku(pula, async (p) => {
      po = p.poZatwierdzeniu<{ n: number }>({ sql: 'select count(*)::int as n from t', parametry: [] });
      // This failure leaves `praca` before any commit is sent, so the queued count is never run
      // and is rejected with the same error.
      await p.wyslij({ sql: 'select nie_ma from t', parametry: [] });
      return { wynik: null, zapisy: [] };
    });
    await expect(proba).rejects.toThrow(/nie_ma/);
    await expect(po!).rejects.toThrow(/nie_ma/);

    // A write that fails beside the commit: the query after it runs, and still gives nothing.
    const zZapisem = wPotoku(pula, async (p) => {
      po = p.poZatwierdzeniu<{ n: number }>({ sql: 'select count(*)::int as n from t', parametry: [] });
      return { wynik: null, zapisy: [p.wyslij({ sql: 'insert into t values ($1)', parametry: [7] })] };
    });
    await expect(zZapisem).rejects.toThrow(/duplicate key/);
    await expect(po!).rejects.toThrow(/duplicate key/);
    expect(await ile()).toBe(3);
  });

  it('błąd zapytania przed zapisami wycofuje transakcję, a połączenia dalej służą', async () => {
    const proba = wPotoku(pula, async (p) => {
      // Left out of `zapisy` and not awaited: only the rollback removes the 5.
      void p.wyslij({ sql: 'insert into t values ($1)', parametry: [5] });
      await p.wyslij({ sql: 'select nie_ma from t', parametry: [] });
      return { wynik: null, zapisy: [] };
    });
    await expect(proba).rejects.toThrow(/nie_ma/);
    expect(await ile()).toBe(3);
    // The failed transaction's connection was destroyed on release, so the pool must still be able
    // to serve this one.
    await wPotoku(pula, async (p) => ({ wynik: null, zapisy: [p.wyslij({ sql: 'insert into t values ($1)', parametry: [6] })] }));
    expect(await ile()).toBe(4);
  });
});
