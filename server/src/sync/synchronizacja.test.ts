// PostgreSQL: a batch merged on the rows of a batch said to be on its way sends its writes before
// the lock answers; when the lock shows that batch never committed, none of them may stay.
import { describe, expect, it } from 'vitest';
import { polaczZBaza, pulaPotokow } from '../db/baza';
import { migruj } from '../db/migracje';
import { lek, nowaBazaPostgres, T } from '../testy/pomoc';
import { partieWLocie } from './przedBlokada';
import { wymienZmiany } from './synchronizacja';

describe.runIf(process.env.TEST_DATABASE_URL)('zapisy wysłane przed odpowiedzią blokady (postgres)', () => {
  it('partia w drodze, która nigdy nie zostanie zatwierdzona: nic z zapisów zgadniętych na niej nie zostaje', async () => {
    const pg = await nowaBazaPostgres();
    const baza = polaczZBaza({ databaseUrl: pg.url, dane: null });
    try {
      await migruj(baza.db);
      await baza.db.insertInto('rodziny').values({ id: 'r', nazwa: 'Dom', licznik: 0, utworzono: T(0) }).execute();
      await baza.db
        .insertInto('uzytkownicy')
        .values({ id: 'u', email: null, email_klucz: null, imie: 'Ula', kolor: '#2E6BA8', haslo: null, google_sub: null, rodzina_id: 'r', dolaczono: 1, utworzono: T(0) })
        .execute();
      const kto = { id: 'u', rodzinaId: 'r' };
      await wymienZmiany(baza, kto, { od: '', leki: [lek('m1', T(5), { zapas: 5 })] });
      const przed = await baza.db.selectFrom('rodziny').select(['licznik', 'wersja']).where('id', '=', 'r').executeTakeFirstOrThrow();
      const wiersz = await baza.db.selectFrom('leki').selectAll().where('id', '=', 'm1').executeTakeFirstOrThrow();

      // A batch said to be on its way with an older record of m1, which never reaches the database.
      const pula = pulaPotokow(baza.db);
      if (!pula) throw new Error('brak puli potoków');
      partieWLocie(pula).set('r', {
        przed: przed.licznik,
        po: przed.licznik + 1,
        wiersze: { leki: [{ ...wiersz, zmieniono: T(1), zapas: 1, licznik: przed.licznik + 1 }], harmonogramy: [], dawki: [] },
        wersja: 'nigdy-zatwierdzona',
        nieudana: false,
      });
      // Over that batch's record this one wins and is sent at once; over the family's it loses.
      const odpowiedz = JSON.parse(await wymienZmiany(baza, kto, { od: '', leki: [lek('m1', T(3), { zapas: 3 })] })) as { leki: unknown[] };

      expect(odpowiedz.leki).toEqual([expect.objectContaining({ id: 'm1', zmieniono: T(5), zapas: 5 })]);
      expect(await baza.db.selectFrom('leki').select(['zmieniono', 'zapas']).where('id', '=', 'm1').execute()).toEqual([{ zmieniono: T(5), zapas: 5 }]);
      expect(await baza.db.selectFrom('rodziny').select(['licznik', 'wersja']).where('id', '=', 'r').executeTakeFirstOrThrow()).toEqual(przed);
    } finally {
      await baza.odczyt.destroy();
      await pulaPotokow(baza.db)?.end();
      await baza.db.destroy();
      await pg.usun();
    }
  });
});
