/*
 * Checks the seven-day percentage and the streak of complete days over a journal placed in the
 * shared live state. Helpers address days by their distance back from a fixed Wednesday, and the
 * moment is passed in as an argument, so no clock has to be set. The state is emptied before each
 * test, then filled with one medicine whose creation day limits how far back the plan reaches.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { procentSiedmiuDni, seriaDni } from './regularnosc';
import { ustawStan, PUSTY_STAN, type Dziennik } from './stan';
import { kluczDaty } from './plan';

// Wednesday 2025-03-12, 10:00.
const TERAZ = new Date(2025, 2, 12, 10, 0);
/**
 * Day numbers of zero or below roll back into earlier months, so i may be as large as the 399 used
 * for the streak limit.
 */
const dzien = (i: number) => kluczDaty(new Date(2025, 2, 12 - i));
// A creation stamp at local midnight of a March 2025 day.
const od = (d: number): string => new Date(2025, 2, d).toISOString();
/**
 * The stamp is a mere placeholder: the figures read nothing but the entry's status.
 */
const wpis = (status: 'taken' | 'skipped') => ({ status, o: '08:00', z: 'z' });

/**
 * Keys are days back from TERAZ; in each list the first status belongs to 08:00 and the second to
 * 20:00. A null or absent status writes no entry, leaving the dose planned but unmarked. Without
 * createdAt the plan has no first day.
 */
function zDniami(dni: Record<number, ('taken' | 'skipped' | null)[]>, createdAt?: string) {
  const dziennik: Dziennik = {};
  for (const [i, statusy] of Object.entries(dni)) {
    const d: Dziennik[string] = {};
    statusy.forEach((s, j) => {
      if (s) d['a|' + ['08:00', '20:00'][j]] = wpis(s);
    });
    dziennik[dzien(Number(i))] = d;
  }
  ustawStan({ ...PUSTY_STAN(), leki: [{ id: 'a', nazwa: 'A', pory: ['08:00', '20:00'], dni: [1, 2, 3, 4, 5, 6, 7], createdAt }], dziennik });
}

beforeEach(() => ustawStan(PUSTY_STAN()));

describe('procentSiedmiuDni', () => {
  it('is null without any plan, and counts today\'s doses in full', () => {
    expect(procentSiedmiuDni(TERAZ)).toBeNull();
    // Creation on the 12th removes the six earlier days, leaving 1 taken of 2 planned.
    zDniami({ 0: ['taken', null] }, od(12));
    expect(procentSiedmiuDni(TERAZ)).toBe(50);
  });

  it.each<[string, Record<number, ('taken' | 'skipped' | null)[]>, string | undefined, number]>([
    // 14 planned, 8 taken (a skip is not taken): 57.14… → 57
    ['seven days', { 0: ['taken', 'taken'], 1: ['taken', 'skipped'], 2: ['taken', 'taken'], 3: ['taken', 'taken'], 4: ['taken'] }, undefined, 57],
    // 8 planned over four days, 1 taken: 12.5 → 13
    ['a half goes up', { 3: ['taken'] }, od(9), 13],
    ['days outside the seven do not count', { 7: ['taken', 'taken'] }, undefined, 0],
  ])('%s', (_n, dni, createdAt, procent) => {
    zDniami(dni, createdAt);
    expect(procentSiedmiuDni(TERAZ)).toBe(procent);
  });
});

describe('seriaDni', () => {
  const pelny: ('taken' | 'skipped' | null)[] = ['taken', 'taken'];
  it.each<[string, Record<number, ('taken' | 'skipped' | null)[]>, string | undefined, number]>([
    ['today in progress neither counts nor breaks', { 0: ['taken', null], 1: pelny, 2: pelny, 3: ['taken', 'skipped'] }, undefined, 2],
    ['a complete today counts', { 0: pelny, 1: pelny, 2: [] }, undefined, 2],
    ['today fully marked with a skip ends it at 0', { 0: ['taken', 'skipped'], 1: pelny }, undefined, 0],
    ['a past day without a plan ends it', { 0: pelny, 1: pelny }, od(11), 2],
  ])('%s', (_n, dni, createdAt, seria) => {
    zDniami(dni, createdAt);
    // The reason for stopping differs by case. A skip on day 3 breaks the first streak at 2, an
    // unmarked day 2 breaks the second, and in the last one the 10th lies before the creation day,
    // so it has no plan.
    expect(seriaDni(TERAZ)).toBe(seria);
  });

  it('passes over today without a plan', () => {
    // Wednesday is not planned; Monday and Tuesday are complete.
    ustawStan({
      ...PUSTY_STAN(),
      leki: [{ id: 'a', nazwa: 'A', pory: ['08:00'], dni: [1, 2], createdAt: od(10) }],
      dziennik: { [dzien(1)]: { 'a|08:00': wpis('taken') }, [dzien(2)]: { 'a|08:00': wpis('taken') } },
    });
    // Today's missing plan is skipped, Tuesday and Monday give 2, and Sunday, a past day without a
    // plan, ends the count.
    expect(seriaDni(TERAZ)).toBe(2);
  });

  it('stops at 365 days', () => {
    const dziennik: Dziennik = {};
    // More complete days than the limit, so that the result comes from the cap and not from the
    // journal running out.
    for (let i = 0; i < 400; i++) dziennik[dzien(i)] = { 'a|08:00': wpis('taken') };
    ustawStan({ ...PUSTY_STAN(), leki: [{ id: 'a', nazwa: 'A', pory: ['08:00'], dni: [1, 2, 3, 4, 5, 6, 7] }], dziennik });
    expect(seriaDni(TERAZ)).toBe(365);
  });
});

describe('over the clock changes', () => {
  // A medicine created just after midnight on the day before the change, every dose taken since.
  it.each([
    ['spring', new Date(2026, 2, 28, 0, 30), new Date(2026, 2, 30, 9, 0)],
    ['autumn', new Date(2026, 9, 24, 0, 30), new Date(2026, 9, 26, 9, 0)],
  ])('%s: the streak and the share count each local day once', (_n, utworzono, teraz) => {
    const dziennik: Dziennik = {};
    // Fills the two days before today, the clock-change day and the creation day, stepping by
    // calendar date as the code under test does. The day before those has no plan, which ends the
    // streak at 2.
    for (let i = 1; i <= 2; i++) {
      const d = new Date(teraz);
      d.setDate(d.getDate() - i);
      dziennik[kluczDaty(d)] = { 'a|08:00': wpis('taken'), 'a|20:00': wpis('taken') };
    }
    ustawStan({
      ...PUSTY_STAN(),
      leki: [{ id: 'a', nazwa: 'A', pory: ['08:00', '20:00'], dni: [1, 2, 3, 4, 5, 6, 7], createdAt: utworzono.toISOString() }],
      dziennik,
    });
    // Today's 08:00 is overdue and unmarked: in progress, so it neither counts nor breaks.
    expect(seriaDni(teraz)).toBe(2);
    // Two full days and today's two doses: 4 of 6.
    expect(procentSiedmiuDni(teraz)).toBe(67);
  });
});
