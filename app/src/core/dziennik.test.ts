/*
 * Checks how marking a dose changes the journal entry, the medicine's stock and its stamp, and
 * when a stock warning is given. Each test puts a single medicine into the shared live state,
 * calls oznaczDawke and then reads the medicine object and stan.dziennik directly. The clock is
 * pinned before every test because the entry's time and stamps come from it.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { oznaczDawke, ostrzezenieZapasu, slotyDnia, statusDnia } from './dziennik';
import { ustawStan, stan, PUSTY_STAN, type Lek, type StatusWpisu } from './stan';
import { ustawZegar } from './zegar';

const DZIEN = '2025-03-10';
/**
 * Built from local parts, so the entry's time reads 08:05 in whatever zone the tests run; the
 * seconds are dropped there but kept in the ISO stamp.
 */
const CHWILA = new Date(2025, 2, 10, 8, 5, 30).getTime();

function przygotuj(lek: Partial<Lek>): Lek {
  const l: Lek = { id: 'a', nazwa: 'Apap', pory: ['08:00'], dni: [1], zmieniono: '2025-01-01T00:00:00.000Z', ...lek };
  ustawStan({ ...PUSTY_STAN(), leki: [l] });
  return l;
}

beforeEach(() => ustawZegar(() => CHWILA));
afterEach(() => ustawZegar());

describe('oznaczDawke: stock by transition', () => {
  // present entry, new status, stock before, stock after (u = 2)
  it.each<[StatusWpisu | 'brak', StatusWpisu, number, number]>([
    ['brak', 'taken', 10, 8],
    ['brak', 'skipped', 10, 10],
    ['brak', null, 10, 10],
    [null, 'taken', 10, 8],
    [null, 'skipped', 10, 10],
    ['taken', 'taken', 10, 10],
    ['taken', 'skipped', 10, 12],
    ['taken', null, 10, 12],
    ['skipped', 'taken', 10, 8],
    ['skipped', null, 10, 10],
    ['brak', 'taken', 1, 0],
  ])('%s → %s: %i → %i', (przed, nowy, zapas, po) => {
    const l = przygotuj({ naDawke: 2, zapas, prog: 0 });
    // 'brak' leaves the day out of the journal altogether, while null seeds an undo entry; both
    // must count as not taken.
    if (przed !== 'brak') stan.dziennik[DZIEN] = { 'a|08:00': { status: przed, o: '', z: '2025-03-10T06:00:00.000Z' } };
    oznaczDawke('a', '08:00', DZIEN, nowy);
    expect(l.zapas).toBe(po);
  });

  it('a take and an undo below one dose raise the stock, as the subtraction stops at 0', () => {
    const l = przygotuj({ naDawke: 2, zapas: 1 });
    oznaczDawke('a', '08:00', DZIEN, 'taken');
    // The take gives max(0, 1 - 2) = 0 and the undo adds a full dose, 0 + 2 = 2, one more than at
    // the start.
    oznaczDawke('a', '08:00', DZIEN, null);
    expect(l.zapas).toBe(2);
  });
});

describe('oznaczDawke: the entry and the stamp', () => {
  it('writes the entry and stamps the medicine', () => {
    const l = przygotuj({ zapas: 30 });
    expect(oznaczDawke('a', '08:00', DZIEN, 'taken')).toBe(l);
    const z = new Date(CHWILA).toISOString();
    expect(stan.dziennik[DZIEN]['a|08:00']).toEqual({ status: 'taken', o: '08:05', z });
    expect(l.zmieniono).toBe(z);
  });

  it('an undo leaves an entry with status null, o "" and a stamp, which the plan does not count', () => {
    przygotuj({ zapas: 30 });
    oznaczDawke('a', '08:00', DZIEN, 'taken');
    // Moving the clock on by a minute proves that the undo writes its own stamp instead of keeping
    // the one from the take.
    ustawZegar(() => CHWILA + 60_000);
    oznaczDawke('a', '08:00', DZIEN, null);
    expect(stan.dziennik[DZIEN]['a|08:00']).toEqual({ status: null, o: '', z: new Date(CHWILA + 60_000).toISOString() });
    const d = new Date(CHWILA);
    expect(slotyDnia(d)[0].wpis).toBeNull();
    expect(statusDnia(d)).toEqual({ plan: 1, wziete: 0, oznaczone: 0 });
  });

  it('an unknown id changes nothing', () => {
    przygotuj({ zapas: 3 });
    const przed = JSON.stringify(stan);
    expect(oznaczDawke('zly', '08:00', DZIEN, 'taken')).toBeNull();
    expect(JSON.stringify(stan)).toBe(przed);
  });
});

describe('ostrzezenieZapasu', () => {
  it.each<[Partial<Lek>, string | null]>([
    [{ zapas: 9 }, null],
    [{ zapas: 5 }, 'Kończy się Apap — zostało 5 szt.'],
    [{ zapas: 1 }, 'Kończy się Apap — zostało 1 szt.'],
    [{ zapas: 0 }, 'Apap — opakowanie się skończyło'],
    [{ zapas: 2, prog: 0 }, null],
    [{ zapas: 0, prog: 0 }, 'Apap — opakowanie się skończyło'],
    [{}, 'Apap — opakowanie się skończyło'],
  ])('%o', (pola, oczekiwane) => {
    // Without prog a default threshold applies, which 5 reaches and 9 does not. With prog 0 no
    // low-stock warning can occur, yet an empty stock is still reported.
    expect(ostrzezenieZapasu(przygotuj(pola))).toBe(oczekiwane);
  });
});
