/*
 * Checks the merge and the `teraz` mark as pure functions, with no server or database. The merge
 * cases set one present stamp against incoming records of the same key and look at which of the
 * two results holds that key. The mark cases read marks back against one current membership and
 * change number.
 */
import { describe, expect, it } from 'vitest';
import { odczytajZnacznik, scalOstatniWygrywa, zapiszZnacznik } from './scalanie';

describe('ostatni zapis wygrywa', () => {
  const klucz = (r: { id: string }) => r.id;

  it.each([
    ['brak na serwerze', undefined, 'b', true],
    ['nowszy', 'a', 'b', true],
    ['równy', 'b', 'b', false],
    ['starszy', 'c', 'b', false],
    ['pusty stempel przegrywa z każdym', 'a', '', false],
    ['pusty stempel wygrywa z brakiem', undefined, '', true],
    ['porównanie tekstowe, nie liczbowe', '2025-03-10T09:00:00.000Z', '2025-03-10T10:00:00.000Z', true],
  ])('%s', (_opis, naSerwerze, przychodzi, wygrywa) => {
    const obecne = new Map(naSerwerze === undefined ? [] : [['x', naSerwerze]]);
    const w = scalOstatniWygrywa(obecne, [{ id: 'x', zmieniono: przychodzi }], klucz);
    expect(w.wygrane.has('x')).toBe(wygrywa);
    expect(w.przegrane.has('x')).toBe(!wygrywa);
  });

  it('kilka rekordów o jednym kluczu rywalizuje między sobą', () => {
    const w = scalOstatniWygrywa(new Map([['x', 'b']]), [
      { id: 'x', zmieniono: 'c', v: 1 },
      { id: 'x', zmieniono: 'a', v: 2 },
    ], klucz);
    // 'c' beats the present 'b'; 'a' then meets 'c', no longer 'b', and loses.
    expect(w.wygrane.get('x')?.v).toBe(1);
    // The phone sent a losing copy too, so it gets the winner back.
    expect(w.przegrane.has('x')).toBe(true);
  });
});

describe('znacznik "teraz"', () => {
  const biezacy = { rodzinaId: 'r1', dolaczono: 1000, licznik: 7 };

  it.each([
    [zapiszZnacznik({ ...biezacy, licznik: 5 }), 5],
    [zapiszZnacznik(biezacy), 7],
    ['', null],
    [undefined, null],
    [zapiszZnacznik({ ...biezacy, licznik: 8 }), null],
    [zapiszZnacznik({ ...biezacy, rodzinaId: 'r2' }), null],
    [zapiszZnacznik({ ...biezacy, dolaczono: 999 }), null],
    ['r1:1000:-1', null],
    ['2025-03-10T08:00:00.000Z', null],
  ])('%j → %j', (od, oczekiwane) => {
    // With 7 as the current number, 5 and 7 are accepted, 8 lies beyond it, and '-1' fails the
    // pattern's digits.
    expect(odczytajZnacznik(od, biezacy)).toBe(oczekiwane);
  });
});
