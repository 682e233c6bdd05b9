/*
 * Checks that the kept figures of past days are dropped whenever the journal, the archive or the
 * plan changes. Each test starts from the same five taken days and a fixed clock, counts once so
 * that figures are kept, makes a change and counts again. The comparing mode, the archive and the
 * clock are module state, put back after each test.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { seriaDni } from './regularnosc';
import { statusyDni, ustawWpis, ustawArchiwumDziennika } from './dziennik';
import { sprawdzajStatusyDni } from './statusyDni';
import { porzucTekstDnia } from './tekstStanu';
import { stan, ustawStan, PUSTY_STAN, type Dziennik } from './stan';
import { kluczDaty } from './plan';
import { ustawZegar } from './zegar';

// Wednesday 2025-03-12, 10:00; five complete days before today, today not marked.
const TERAZ = new Date(2025, 2, 12, 10, 0);
const dzien = (i: number) => kluczDaty(new Date(2025, 2, 12 - i));
const wziety = { status: 'taken' as const, o: '08:00', z: 'z' };

function piecDni(): void {
  const dziennik: Dziennik = {};
  // Each day gets its own copy of the entry: with a shared one, a mark changed in place on one day
  // would change all five.
  for (let i = 1; i <= 5; i++) dziennik[dzien(i)] = { 'a|08:00': { ...wziety } };
  ustawStan({ ...PUSTY_STAN(), leki: [{ id: 'a', nazwa: 'A', pory: ['08:00'], dni: [1, 2, 3, 4, 5, 6, 7], createdAt: new Date(2025, 2, 7).toISOString() }], dziennik });
}

beforeEach(() => {
  ustawZegar(() => TERAZ.getTime());
  piecDni();
});
afterEach(() => {
  // One test switches the comparing off, and the archive filled by another would lengthen later
  // streaks.
  sprawdzajStatusyDni(true);
  ustawArchiwumDziennika({});
  ustawZegar();
});

describe('kept figures of past days', () => {
  // The last column is the streak after the change. A skip three days back leaves the two days
  // after it; a start moved to the 9th leaves the 9th, 10th and 11th.
  it.each<[string, () => void, number]>([
    ['a mark written into a past day', () => ustawWpis(dzien(3), 'a|08:00', { status: 'skipped', o: '08:00', z: 'z2' }), 2],
    ['a day object replaced', () => (stan.dziennik[dzien(2)] = {}), 1],
    ['a day moved out', () => delete stan.dziennik[dzien(4)], 3],
    ['a time added to the plan in place', () => (stan.leki[0].pory as string[]).push('20:00'), 0],
    ['the days of the week changed in place', () => (stan.leki[0].dni = [1]), 0],
    ['a medicine added', () => stan.leki.push({ id: 'b', nazwa: 'B', pory: ['09:00'], dni: [1, 2, 3, 4, 5, 6, 7] }), 0],
    ['the medicine removed', () => stan.leki.splice(0, 1), 0],
    ['the start moved later', () => (stan.leki[0].createdAt = new Date(2025, 2, 9).toISOString()), 3],
    ['another document', () => piecDni(), 5],
    ['a repair that drops the day', () => {
      // The day object stays the same one here, so its identity gives nothing away and only the
      // explicit drop makes the next count fresh.
      delete stan.dziennik[dzien(1)]['a|08:00'];
      porzucTekstDnia(dzien(1));
    }, 0],
  ])('are counted again after %s', (_n, zmiana, seria) => {
    // This first count fills the kept figures; without it the second would have nothing stale to
    // reuse.
    expect(seriaDni(TERAZ)).toBe(5);
    zmiana();
    // The test mode compares every kept figure with a fresh count: a stale one throws.
    expect(seriaDni(TERAZ)).toBe(seria);
  });

  it('come from the archive once it is read, and are kept for an archived day', () => {
    const stary = kluczDaty(new Date(2025, 2, 6));
    stan.leki[0].createdAt = new Date(2025, 2, 1).toISOString();
    // The day before the five is now in the plan but has no mark, so the streak still ends at five
    // until the archive supplies one.
    expect(seriaDni(TERAZ)).toBe(5);
    const archiwum: Dziennik = { [stary]: { 'a|08:00': { ...wziety } } };
    ustawArchiwumDziennika(archiwum);
    expect(seriaDni(TERAZ)).toBe(6);
    // A merge into the archive writes its days in place.
    ustawWpis(stary, 'a|08:00', { status: null, o: '', z: 'z2' }, archiwum);
    expect(seriaDni(TERAZ)).toBe(5);
  });

  it('are kept: a write that skips the drop point is not seen, and the test mode fails on it', () => {
    const status = statusyDni();
    expect(status(new Date(2025, 2, 10))).toEqual({ plan: 1, wziete: 1, oznaczone: 1 });
    // Written straight into the entry: the day object, the journal and the plan fields all stay
    // the same, so nothing tells the keeper to count again.
    stan.dziennik[dzien(2)]['a|08:00'].status = 'skipped';
    expect(() => statusyDni()(new Date(2025, 2, 10))).toThrow(/różni się/);
    sprawdzajStatusyDni(false);
    // The throw left the kept figures in place, so with comparing off the old count comes back:
    // one taken, although the entry now says skipped.
    expect(statusyDni()(new Date(2025, 2, 10))).toEqual({ plan: 1, wziete: 1, oznaczone: 1 });
  });

  it('are never kept for today', () => {
    stan.dziennik[dzien(0)] = { 'a|08:00': { status: null, o: '', z: '' } };
    expect(statusyDni()(TERAZ)).toEqual({ plan: 1, wziete: 0, oznaczone: 0 });
    // Changed in place without the drop: today is counted afresh all the same.
    stan.dziennik[dzien(0)]['a|08:00'].status = 'skipped';
    // A skipped dose counts as marked but not as taken.
    expect(statusyDni()(TERAZ)).toEqual({ plan: 1, wziete: 0, oznaczone: 1 });
  });
});
