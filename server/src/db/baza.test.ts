// The reading connection beside the SQLite writer: it sees what is committed, the moment it is,
// and nothing of a transaction still open; it cannot write.
import { afterEach, describe, expect, it } from 'vitest';
import { polaczZBaza, type PolaczenieBazy } from './baza';
import { nowaBaza, zamknijBazy } from '../testy/bazaWPliku';

afterEach(zamknijBazy);

const rodzina = (id: string, licznik = 0) => ({ id, nazwa: 'R ' + id, licznik, utworzono: '2025-03-10T08:00:00.000Z' });
/**
 * Reads through the reading connection; ordering by id keeps the comparisons independent of
 * storage order.
 */
const liczniki = (b: PolaczenieBazy) => b.odczyt.selectFrom('rodziny').select(['id', 'licznik']).orderBy('id').execute();

describe('odczyt obok zapisu na pliku SQLite', () => {
  it('to osobne połączenie, które widzi zapis zaraz po jego zatwierdzeniu', async () => {
    const b = await nowaBaza();
    // The tests below mean something only if these are two connections; on a shared one, the read
    // inside a transaction would wait for the transaction itself.
    expect(b.odczyt).not.toBe(b.db);
    await b.db.insertInto('rodziny').values(rodzina('a')).execute();
    expect(await liczniki(b)).toEqual([{ id: 'a', licznik: 0 }]);
    await b.db.updateTable('rodziny').set({ licznik: 7 }).where('id', '=', 'a').execute();
    expect(await liczniki(b)).toEqual([{ id: 'a', licznik: 7 }]);
  });

  it('w trakcie otwartej transakcji widzi stan sprzed niej, a po zatwierdzeniu cały jej wynik', async () => {
    const b = await nowaBaza();
    await b.db.insertInto('rodziny').values(rodzina('a', 1)).execute();
    // Filled inside the transaction and compared after it, so that a mismatch does not roll the
    // transaction back.
    const wTrakcie: unknown[] = [];
    await b.db.transaction().execute(async (trx) => {
      await trx.updateTable('rodziny').set({ licznik: 2 }).where('id', '=', 'a').execute();
      await trx.insertInto('rodziny').values(rodzina('b', 2)).execute();
      // The writer holds its connection; the read must neither wait for it nor see its rows.
      wTrakcie.push(await liczniki(b));
    });
    // One read, still showing counter 1 and no row 'b', though both changes had been made by then.
    expect(wTrakcie).toEqual([[{ id: 'a', licznik: 1 }]]);
    expect(await liczniki(b)).toEqual([
      { id: 'a', licznik: 2 },
      { id: 'b', licznik: 2 },
    ]);
  });

  it('nie widzi niczego z transakcji wycofanej', async () => {
    const b = await nowaBaza();
    // Kysely rolls back when the callback throws and passes the error on; matching 'wycofaj' shows
    // that the insert itself had succeeded.
    await expect(
      b.db.transaction().execute(async (trx) => {
        await trx.insertInto('rodziny').values(rodzina('x')).execute();
        throw new Error('wycofaj');
      }),
    ).rejects.toThrow('wycofaj');
    expect(await liczniki(b)).toEqual([]);
  });

  it('nie może pisać', async () => {
    const b = await nowaBaza();
    // The refusal comes from SQLite itself, whose message speaks of a readonly database.
    await expect(b.odczyt.insertInto('rodziny').values(rodzina('a')).execute()).rejects.toThrow(/readonly/i);
    expect(await liczniki(b)).toEqual([]);
  });

  it('baza w pamięci ma jedno połączenie do obu celów', () => {
    // An in-memory SQLite database belongs to the connection that opened it, so a second one would
    // see different, empty data. zbudujAplikacje compares the two to avoid closing the same one
    // twice.
    const b = polaczZBaza({ databaseUrl: null, dane: null });
    try {
      expect(b.odczyt).toBe(b.db);
    } finally {
      void b.db.destroy();
    }
  });
});
