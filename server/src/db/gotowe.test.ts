// Queries compiled once: later calls bind their own values, and values given in another order
// than the SQL's are refused at the first call.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { polaczZBaza, type PolaczenieBazy } from './baza';
import { gotowe, gotoweJson } from './gotowe';
import { KOLUMNY_LEKI } from './schemat';
import { migruj } from './migracje';

/**
 * Shared by both suites, so rows written in one test are still there for the tests after it.
 */
let b: PolaczenieBazy;

beforeAll(async () => {
  // With neither a URL nor a data folder this opens an in-memory SQLite database, so nothing is
  // left on disk.
  b = polaczZBaza({ databaseUrl: null, dane: null });
  await migruj(b.db);
  // The counters start as a = 1, b = 2, c = 3, and the expected lists below are worked out from
  // them.
  await b.db
    .insertInto('rodziny')
    .values(['a', 'b', 'c'].map((id, i) => ({ id, nazwa: 'R ' + id, licznik: i + 1, utworzono: '2025-03-10T08:00:00.000Z' })))
    .execute();
});

afterAll(async () => {
  await b.db.destroy();
});

/**
 * One key serves every call, so the builder's own `id` and `licznik` matter only the first time.
 * The values are listed as the where clauses use them: id, then counter.
 */
const ponad = (id: string, licznik: number) =>
  gotowe(b.db, 'test:ponad', [id, licznik], () => b.db.selectFrom('rodziny').select('id').where('id', '>=', id).where('licznik', '>', licznik).orderBy('id'));

describe('gotowe', () => {
  it('każde wywołanie wiąże swoje wartości z zapamiętanym zapytaniem', async () => {
    expect(await ponad('a', 0)).toEqual([{ id: 'a' }, { id: 'b' }, { id: 'c' }]);
    expect(await ponad('b', 0)).toEqual([{ id: 'b' }, { id: 'c' }]);
    // Only c has a counter above 2. This holds while the counters are as inserted, so it must run
    // before the test that raises a to 10 and b to 20.
    expect(await ponad('a', 2)).toEqual([{ id: 'c' }]);
    expect(await ponad('d', 0)).toEqual([]);
  });

  it('działa też w transakcji i dla zapisów', async () => {
    // The counter comes first because `set` precedes `where` in the SQL text. The second call
    // reuses the text compiled in the first transaction, as both share one adapter.
    const zmien = (licznik: number, id: string) =>
      b.db.transaction().execute((trx) => gotowe(trx, 'test:licznik', [licznik, id], () => trx.updateTable('rodziny').set({ licznik }).where('id', '=', id)));
    await zmien(10, 'a');
    await zmien(20, 'b');
    expect(await b.db.selectFrom('rodziny').select(['id', 'licznik']).orderBy('id').execute()).toEqual([
      { id: 'a', licznik: 10 },
      { id: 'b', licznik: 20 },
      { id: 'c', licznik: 3 },
    ]);
  });

  it('odrzuca wartości w innym porządku niż w SQL, zanim cokolwiek wykona', async () => {
    // The SQL's values are [0, 'c'], so the lengths agree and the comparison by position is what
    // refuses the call.
    await expect(
      gotowe(b.db, 'test:zly-porzadek', ['c', 0], () => b.db.updateTable('rodziny').set({ licznik: 0 }).where('id', '=', 'c')),
    ).rejects.toThrow(/innym porządku/);
    // Here the lengths differ: two values in the SQL, one given.
    await expect(
      gotowe(b.db, 'test:brak-wartosci', ['c'], () => b.db.selectFrom('rodziny').select('id').where('id', '=', 'c').where('licznik', '>', 1)),
    ).rejects.toThrow(/innym porządku/);
    // Still 3: the refused update never reached the database.
    expect(await b.db.selectFrom('rodziny').select('licznik').where('id', '=', 'c').executeTakeFirst()).toEqual({ licznik: 3 });
  });
});

describe('gotoweJson', () => {
  // `rpl_id` and `kategorie` hold texts that look like JSON and must come back as plain strings,
  // not as null or a list.
  const lek = (id: string, pola: Record<string, unknown>) => ({
    rodzina_id: 'r', id, nazwa: 'Lek ' + id, moc: '', postac: '', substancja: '', rpl_id: 'null', atc: '', kategorie: '[]', kolor: '',
    zapas: 0, maks_zapas: 28, prog: 5, waznosc: '', zdjecie: '', usuniety: 0, zmieniono: '', licznik: 1, ...pola,
  });

  it('daje te same wiersze co zwykłe zapytanie, w porządku z zapytania', async () => {
    // Inserted out of order, with values that JSON could distort: 0.1 + 0.2, 1e21, 2 ** 40,
    // quotes, a control character and an emoji.
    await b.db
      .insertInto('leki')
      .values([
        lek('b', { zapas: 0.1 + 0.2, prog: -1e-7, nazwa: 'Żółć „cudzysłów” \\ \u0001 \n', kategorie: '["a","b"]' }),
        lek('a', { zapas: 1e21, maks_zapas: 2.5, usuniety: 1, licznik: 2 ** 40 }),
        lek('c', { nazwa: '😀 emoji', rpl_id: '"123"', zapas: 30 }),
        lek('x', { rodzina_id: 'inna' }),
      ])
      .execute();
    const zwykle = await b.db.selectFrom('leki').select(KOLUMNY_LEKI).where('rodzina_id', '=', 'r').orderBy('id').execute();
    // The inner select has no order of its own; ['id'] sorts the rows inside the aggregate.
    const json = await gotoweJson(b.db, 'sqlite', 'test:json-leki', ['r'], KOLUMNY_LEKI, ['id'], () =>
      b.db.selectFrom('leki').select(KOLUMNY_LEKI).where('rodzina_id', '=', 'r'),
    );
    expect(zwykle.map((w) => w.id)).toEqual(['a', 'b', 'c']);
    expect(json).toEqual(zwykle);
    // The same compiled text with other values; none found is an empty list.
    expect(await gotoweJson(b.db, 'sqlite', 'test:json-leki', ['inna'], KOLUMNY_LEKI, ['id'], () => b.db.selectFrom('leki').select(KOLUMNY_LEKI))).toEqual([
      expect.objectContaining({ id: 'x', rodzina_id: 'inna' }),
    ]);
    // The builder has no `where` and would fail the value check, but a cached key never calls it.
    expect(await gotoweJson(b.db, 'sqlite', 'test:json-leki', ['nikt'], KOLUMNY_LEKI, ['id'], () => b.db.selectFrom('leki').select(KOLUMNY_LEKI))).toEqual([]);
  });
});
