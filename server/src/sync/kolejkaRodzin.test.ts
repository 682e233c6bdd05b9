/*
 * Checks the batching queue against a runner that finishes nothing by itself: each batch it is
 * given lands in a list, and the test decides when that batch lets the next one start, succeeds or
 * fails. The tests add tasks, wait a turn so that the queue can act, then look at which batches
 * have started. The list is in start order, so an index into it is valid only once that batch has
 * begun.
 */
import { describe, expect, it } from 'vitest';
import { kolejkaWedlugKlucza, type WynikWPartii } from './kolejkaRodzin';

/** A batch runner whose batches end when the test says so. */
function sterowana() {
  const partie: { klucz: string; partia: number[]; dalej: () => void; zakoncz: (blad?: Error) => void }[] = [];
  const kolejka = kolejkaWedlugKlucza<number, number>(
    (klucz, partia, dalej) =>
      new Promise<WynikWPartii<number>[]>((gotowe, odrzuc) => {
        // Success answers each task with ten times its number, so a result handed to the wrong
        // task shows.
        partie.push({ klucz, partia, dalej, zakoncz: (blad) => (blad ? odrzuc(blad) : gotowe(partia.map((z) => ({ ok: true, wartosc: z * 10 })))) });
      }),
  );
  return { kolejka, partie };
}

/** Lets the queue act: the batch's end runs as promise callbacks, which then wait a turn. */
const tura = async () => {
  // After a batch ends, the queue schedules the next start from promise callbacks, behind the
  // first immediate here; only the second surely comes after it.
  for (let i = 0; i < 2; i++) await new Promise((dalej) => setImmediate(dalej));
};

describe('kolejka według klucza', () => {
  it('zadania jednej tury idą jedną partią; dodane w trakcie czekają na następną, w kolejności', async () => {
    const { kolejka, partie } = sterowana();
    const wyniki = [kolejka('a', 1), kolejka('a', 2), kolejka('b', 3)];
    await tura();
    expect(partie.map((p) => [p.klucz, p.partia])).toEqual([['a', [1, 2]], ['b', [3]]]);
    wyniki.push(kolejka('a', 4), kolejka('a', 5));
    await tura();
    expect(partie).toHaveLength(2);
    partie[0].zakoncz();
    partie[1].zakoncz();
    await tura();
    expect(partie[2].partia).toEqual([4, 5]);
    partie[2].zakoncz();
    expect(await Promise.all(wyniki)).toEqual([10, 20, 30, 40, 50]);
  });

  it('partia, która puściła następną, nie wstrzymuje jej do swojego końca', async () => {
    const { kolejka, partie } = sterowana();
    const pierwsza = kolejka('a', 1);
    await tura();
    const druga = kolejka('a', 2);
    partie[0].dalej();
    await tura();
    expect(partie.map((p) => p.partia)).toEqual([[1], [2]]);
    // A third waits for the second to let it go or end, though the first has not ended.
    const trzecia = kolejka('a', 3);
    await tura();
    expect(partie).toHaveLength(2);
    partie[1].zakoncz();
    await tura();
    expect(partie[2].partia).toEqual([3]);
    partie[2].zakoncz();
    partie[0].zakoncz();
    expect(await Promise.all([pierwsza, druga, trzecia])).toEqual([10, 20, 30]);
  });

  it('koniec dawno puszczonej partii nie zwalnia kolejki partii, która wciąż trzyma kolej', async () => {
    const { kolejka, partie } = sterowana();
    const wyniki = [kolejka('a', 1)];
    await tura();
    partie[0].dalej();
    wyniki.push(kolejka('a', 2));
    await tura();
    // The second lets go and ends, the first still runs; the third holds the turn.
    partie[1].dalej();
    // With nothing waiting, this end drops the key's entry, so task 3 gets a fresh one.
    partie[1].zakoncz();
    await tura();
    wyniki.push(kolejka('a', 3));
    await tura();
    expect(partie.map((p) => p.partia)).toEqual([[1], [2], [3]]);
    // The first batch still holds the dropped entry. Were its end to remove the fresh one, task 4
    // would start beside batch 3, making four batches instead of three.
    partie[0].zakoncz();
    await tura();
    wyniki.push(kolejka('a', 4));
    await tura();
    expect(partie).toHaveLength(3);
    partie[2].zakoncz();
    await tura();
    expect(partie[3].partia).toEqual([4]);
    partie[3].zakoncz();
    expect(await Promise.all(wyniki)).toEqual([10, 20, 30, 40]);
  });

  it('nieudana partia odrzuca tylko swoje zadania, a kolejka działa dalej', async () => {
    const { kolejka, partie } = sterowana();
    const zla = kolejka('a', 1);
    await tura();
    const dobra = kolejka('a', 2);
    // Task 2 is already waiting, so the failure must also free the turn.
    partie[0].zakoncz(new Error('awaria'));
    await expect(zla).rejects.toThrow('awaria');
    await tura();
    partie[1].zakoncz();
    expect(await dobra).toBe(20);
  });
});
