/*
 * Checks how zbierajRazem gathers lookups, using in-memory functions in its database's place that
 * record the keys or batch sizes they receive. Calls made without an await between them share a
 * turn; awaiting an answer starts a new one.
 */
import { describe, expect, it } from 'vitest';
import { zbierajRazem } from './razem';

describe('zbierajRazem', () => {
  it('klucze z jednej tury idą jednym wywołaniem, każdy raz, a każdy pytający dostaje swoją odpowiedź', async () => {
    const wywolania: string[][] = [];
    const szukaj = zbierajRazem(async (klucze: string[]) => {
      wywolania.push(klucze);
      // 'brak' is left out of the map, so its caller gets undefined rather than an error.
      return new Map(klucze.filter((k) => k !== 'brak').map((k) => [k, k.toUpperCase()]));
    });
    const pierwsza = await Promise.all([szukaj('a'), szukaj('b'), szukaj('a'), szukaj('brak')]);
    expect(pierwsza).toEqual(['A', 'B', 'A', undefined]);
    expect(await szukaj('c')).toBe('C');
    // Four lookups became three keys, since both callers of 'a' share one entry.
    expect(wywolania).toEqual([['a', 'b', 'brak'], ['c']]);
  });

  it('błąd zapytania dostaje każdy z tej tury, a następna tura pyta od nowa', async () => {
    let nieudane = true;
    const szukaj = zbierajRazem(async (klucze: string[]) => {
      if (nieudane) throw new Error('baza niedostępna');
      return new Map(klucze.map((k) => [k, 1]));
    });
    const wyniki = await Promise.allSettled([szukaj('a'), szukaj('b')]);
    expect(wyniki.map((w) => w.status)).toEqual(['rejected', 'rejected']);
    nieudane = false;
    expect(await szukaj('a')).toBe(1);
  });

  it('wiele kluczy naraz dzieli na zapytania o ograniczonej wielkości', async () => {
    const rozmiary: number[] = [];
    const szukaj = zbierajRazem(async (klucze: number[]) => {
      rozmiary.push(klucze.length);
      return new Map(klucze.map((k) => [k, -k]));
    });
    const wyniki = await Promise.all(Array.from({ length: 450 }, (_, i) => szukaj(i)));
    expect(wyniki[449]).toBe(-449);
    // 450 keys at the default bound of 200 make two full batches and a rest of 50.
    expect(rozmiary).toEqual([200, 200, 50]);
  });
});
