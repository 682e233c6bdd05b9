// Exchanges sharing one SQLite commit: each keeps its own result or refusal, none is visible to
// readers or answered before the commit, and a lost transaction fails every one of its group.
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { PolaczenieBazy } from './baza';
import { zapiszWGrupie } from './grupaZapisow';
import { nowaBaza, zamknijBazy } from '../testy/bazaWPliku';

afterEach(zamknijBazy);

const rodzina = (id: string) => ({ id, nazwa: 'R ' + id, licznik: 0, utworzono: '2025-03-10T08:00:00.000Z' });
const idy = async (b: PolaczenieBazy) => (await b.odczyt.selectFrom('rodziny').select('id').orderBy('id').execute()).map((r) => r.id);

describe('zapisy dzielące jedno zatwierdzenie', () => {
  it('każdy dostaje swój wynik, a odmowa jednego cofa tylko jego zapisy', async () => {
    const b = await nowaBaza();
    const wyniki = await Promise.allSettled(
      ['a', 'b', 'c', 'd'].map((id) =>
        zapiszWGrupie(b, async (trx) => {
          await trx.insertInto('rodziny').values(rodzina(id)).execute();
          if (id === 'b') throw new Error('odmowa b');
          // Each sees the writes of those before it in the group, as if they ran one by one.
          return (await trx.selectFrom('rodziny').select('id').orderBy('id').execute()).map((r) => r.id);
        }),
      ),
    );
    expect(wyniki).toEqual([
      { status: 'fulfilled', value: ['a'] },
      { status: 'rejected', reason: new Error('odmowa b') },
      { status: 'fulfilled', value: ['a', 'c'] },
      { status: 'fulfilled', value: ['a', 'c', 'd'] },
    ]);
    expect(await idy(b)).toEqual(['a', 'c', 'd']);
  });

  it('zapisy zgłoszone razem idą jedną grupą: nikt nie widzi ich ani nie dostaje odpowiedzi przed zatwierdzeniem', async () => {
    const b = await nowaBaza();
    const widziane: string[][] = [];
    const odpowiedziane: string[] = [];
    const prace = ['a', 'b', 'c'].map((id) =>
      zapiszWGrupie(b, async (trx) => {
        await trx.insertInto('rodziny').values(rodzina(id)).execute();
        widziane.push(await idy(b));
        return id;
      }).then((id) => {
        // By the time anyone is answered, every write of the group is committed.
        odpowiedziane.push(id);
        return idy(b);
      }),
    );
    const poOdpowiedzi = await Promise.all(prace);
    expect(widziane).toEqual([[], [], []]);
    expect(odpowiedziane).toEqual(['a', 'b', 'c']);
    expect(poOdpowiedzi).toEqual([
      ['a', 'b', 'c'],
      ['a', 'b', 'c'],
      ['a', 'b', 'c'],
    ]);
  });

  it('utracona transakcja zawodzi całą grupę i nie zostawia niczego', async () => {
    const b = await nowaBaza();
    const wyniki = await Promise.allSettled([
      zapiszWGrupie(b, async (trx) => {
        await trx.insertInto('rodziny').values(rodzina('a')).execute();
        return 'a';
      }),
      zapiszWGrupie(b, async (trx) => {
        await trx.insertInto('rodziny').values(rodzina('b')).execute();
        // Ends the shared transaction under everybody's feet, as a failing disk would.
        await sql`rollback`.execute(trx);
        return 'b';
      }),
    ]);
    expect(wyniki.map((w) => w.status)).toEqual(['rejected', 'rejected']);
    expect(await idy(b)).toEqual([]);
    // The writer is free again afterwards.
    await expect(zapiszWGrupie(b, async (trx) => trx.insertInto('rodziny').values(rodzina('c')).execute())).resolves.toBeDefined();
    expect(await idy(b)).toEqual(['c']);
  });
});
