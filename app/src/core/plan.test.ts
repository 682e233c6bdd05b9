/*
 * Checks how the day plan is built from medicines and a journal: which times appear on a date, in
 * what order, with which marks, and how the day's figures follow from them. Everything is passed
 * in as arguments, so no live document or clock needs setting up. Medicines come from a small
 * builder, and the expected slots are mostly compared by key, "id|HH:MM". The last group fixes the
 * rule that a medicine is planned from the local minute it was created.
 */
import { describe, it, expect } from 'vitest';
import { planDnia, statusPlanuDnia, poraDnia, kluczDaty, dataZKlucza, dzienIso, statusPlanu, przedUtworzeniem, type LekPlanu } from './plan';

// 2025-03-09 is a Sunday.
const NIEDZIELA = new Date(2025, 2, 9, 12, 0);
/**
 * The default is planned daily at 08:00 with no creation date, so a case states only the fields it
 * is about.
 */
const lek = (id: string, nazwa: string, pola: Partial<LekPlanu> = {}): LekPlanu => ({
  id,
  nazwa,
  pory: ['08:00'],
  dni: [1, 2, 3, 4, 5, 6, 7],
  ...pola,
});

describe('times and dates', () => {
  // Pairs on either side of each boundary. Night wraps round midnight, from 22:00 to 03:59, so it
  // cannot be tested as one rising range.
  it.each([
    ['03:59', 'noc'], ['04:00', 'rano'], ['10:59', 'rano'], ['11:00', 'poludnie'],
    ['15:59', 'poludnie'], ['16:00', 'wieczor'], ['21:59', 'wieczor'], ['22:00', 'noc'], ['00:00', 'noc'],
  ])('%s is %s', (t, pora) => expect(poraDnia(t)).toBe(pora));

  it('date keys are local, zero-padded and round-trip', () => {
    // A minute before local midnight: a key cut from the UTC date would already be the next day in
    // zones west of UTC.
    expect(kluczDaty(new Date(2025, 0, 5, 23, 59))).toBe('2025-01-05');
    expect(kluczDaty(dataZKlucza('2024-02-29'))).toBe('2024-02-29');
    // Weekdays run from Monday 1 to Sunday 7, unlike getDay, where Sunday is 0. The dni lists use
    // the same numbers.
    expect(dzienIso(NIEDZIELA)).toBe(7);
    expect(dzienIso(new Date(2025, 2, 10))).toBe(1);
  });
});

describe('planDnia', () => {
  it('orders by time, then by Polish collation of names, keeping ties in cabinet order', () => {
    // Built to tell the sort rules apart. The two medicines named Lek have l2 before l1, so
    // sorting ties by id would swap them. Ł has to come before M, while plain character codes
    // would put it after Z. One medicine lists its evening time before its morning one.
    const leki = [
      lek('m', 'Magnez'),
      lek('l2', 'Lek'),
      lek('wieczor', 'Aaa', { pory: ['20:00', '07:30'] }),
      lek('lu', 'Łuszczyca'),
      lek('l1', 'Lek'),
      lek('z', 'Zyrtec', { pory: ['01:00'] }),
    ];
    const sloty = planDnia(leki, {}, NIEDZIELA);
    expect(sloty.map((s) => s.klucz)).toEqual(['z|01:00', 'wieczor|07:30', 'l2|08:00', 'l1|08:00', 'lu|08:00', 'm|08:00', 'wieczor|20:00']);
    // A slot holds the medicine object itself, not a copy.
    expect(sloty[0].lek).toBe(leki[5]);
  });

  it('plans a medicine only on its weekdays and from the day it was created', () => {
    // Created at 10:00 on the Sunday with a dose at 23:00, so the time is still ahead and the
    // creation day already has it.
    const leki = [
      lek('nowy', 'Nowy', { createdAt: new Date(2025, 2, 9, 10, 0).toISOString(), pory: ['23:00'] }),
      lek('robocze', 'Robocze', { dni: [1, 2, 3, 4, 5] }),
      lek('bezDni', 'Bez dni', { dni: undefined }),
      lek('stary', 'Stary'),
    ];
    // The weekday medicine drops out on a Sunday, and the one without a list of days is not
    // planned at all.
    expect(planDnia(leki, {}, NIEDZIELA).map((s) => s.lek.id)).toEqual(['stary', 'nowy']);
    expect(planDnia(leki, {}, new Date(2025, 2, 8)).map((s) => s.lek.id)).toEqual(['stary']);
    // A Monday years earlier: without a creation date there is no lower bound, so old days are
    // planned too.
    expect(planDnia(leki, {}, new Date(2020, 0, 6)).map((s) => s.lek.id)).toEqual(['robocze', 'stary']);
  });

  it('shows a cabinet-only medicine only where a real mark exists, on any weekday', () => {
    const dziennik = {
      '2025-03-09': {
        'a|08:00': { status: 'taken', o: '08:01', z: '2025-03-09T07:01:00.000Z' },
        'a|20:00': { status: null, o: '', z: '2025-03-09T19:00:00.000Z' },
        'b|08:00': { status: 'skipped', o: '08:02', z: '2025-03-09T07:02:00.000Z' },
      },
    };
    // The cabinet-only medicine lists Monday alone while the date is a Sunday, so only its mark
    // can bring it into the plan.
    const leki = [
      lek('a', 'Apteczkowy', { tryb: 'apteczka', pory: ['08:00', '20:00'], dni: [1] }),
      lek('b', 'Plan', { pory: ['08:00', '12:00'] }),
    ];
    const sloty = planDnia(leki, dziennik, NIEDZIELA);
    expect(sloty.map((s) => [s.klucz, s.wpis?.status ?? null])).toEqual([
      ['a|08:00', 'taken'],
      ['b|08:00', 'skipped'],
      ['b|12:00', null],
    ]);
    // A skipped dose counts as marked but not as taken: one taken and one skipped out of three
    // give 1 and 2.
    expect(statusPlanu(sloty)).toEqual({ plan: 3, wziete: 1, oznaczone: 2 });
  });

  it('treats an undo entry as no entry and a day without slots as no status', () => {
    const dziennik = { '2025-03-09': { 'b|08:00': { status: null, o: '', z: '2025-03-09T07:00:00.000Z' } } };
    const sloty = planDnia([lek('b', 'B')], dziennik, NIEDZIELA);
    // The undo stays in the journal with its stamp, but the slot shows no entry, just as if it had
    // never been marked.
    expect(sloty[0].wpis).toBeNull();
    expect(statusPlanu(sloty)).toEqual({ plan: 1, wziete: 0, oznaczone: 0 });
    expect(statusPlanu(planDnia([], dziennik, NIEDZIELA))).toBeNull();
  });

  it('survives damaged records and days', () => {
    // One fault each: no record at all, times that are not a list, days that are not a list, and a
    // number among the times. Only the last medicine survives, with its one valid time.
    const leki = [
      null,
      lek('x', 'X', { pory: 'rano' }),
      lek('y', 'Y', { dni: 'codziennie' }),
      lek('ok', 'Ok', { pory: ['08:00', 7] }),
    ] as unknown as LekPlanu[];
    // A journal day that is not an object is read as a day without marks, so the plan still comes
    // out.
    expect(planDnia(leki, { '2025-03-09': 'zepsute' } as never, NIEDZIELA).map((s) => s.klucz)).toEqual(['ok|08:00']);
  });
});

// The stamps are UTC, the days local: these cases differ from a cut of the stamp's first ten
// characters both east of UTC (a night-time creation) and west of it (an evening one).
describe('the creation day: the local day of the stamp, from the minute of creation', () => {
  // Takes local time with months from 1 and gives the UTC stamp, so the rows state local moments
  // and hold in any zone.
  const stempel = (r: number, m: number, d: number, h: number, min = 0, sek = 0): string => new Date(r, m - 1, d, h, min, sek).toISOString();
  // Times across midnight: 00:15, 08:00 and 23:45.
  it.each<[string, string, string, string[]]>([
    ['just after midnight, the day itself', stempel(2026, 3, 10, 0, 30), '2026-03-10', ['08:00', '23:45']],
    ['just after midnight, not the day before', stempel(2026, 3, 10, 0, 30), '2026-03-09', []],
    ['in the evening: only the later time that day', stempel(2026, 3, 10, 19, 0), '2026-03-10', ['23:45']],
    ['in the evening: every time the next day', stempel(2026, 3, 10, 19, 0), '2026-03-11', ['00:15', '08:00', '23:45']],
    ['late in the evening, not the day before', stempel(2026, 3, 10, 23, 30), '2026-03-09', []],
    ['within the minute of a dose: that dose stays', stempel(2026, 3, 10, 8, 0, 40), '2026-03-10', ['08:00', '23:45']],
    ['a minute after a dose: that dose goes', stempel(2026, 3, 10, 8, 1), '2026-03-10', ['23:45']],
    ['spring clock change, after midnight', stempel(2026, 3, 29, 0, 30), '2026-03-29', ['08:00', '23:45']],
    ['spring clock change, not the day before', stempel(2026, 3, 29, 0, 30), '2026-03-28', []],
    ['spring clock change, in the evening', stempel(2026, 3, 29, 23, 30), '2026-03-29', ['23:45']],
    ['autumn clock change, after midnight', stempel(2026, 10, 25, 0, 30), '2026-10-25', ['08:00', '23:45']],
    ['autumn clock change, not the day before', stempel(2026, 10, 25, 0, 30), '2026-10-24', []],
    ['autumn clock change, in the evening', stempel(2026, 10, 25, 23, 30), '2026-10-25', ['23:45']],
    ['a bare date is that local day, whole', '2026-03-10', '2026-03-10', ['00:15', '08:00', '23:45']],
    ['a bare date, not the day before', '2026-03-10', '2026-03-09', []],
    ['a stamp that is not a date limits nothing', 'wczoraj', '2000-01-01', ['00:15', '08:00', '23:45']],
  ])('%s', (_n, createdAt, dzien, czasy) => {
    const leki = [lek('a', 'A', { createdAt, pory: ['00:15', '08:00', '23:45'] })];
    const data = dataZKlucza(dzien);
    // Today at noon and the History's midnight of the day ask the same.
    expect(planDnia(leki, {}, new Date(data.getFullYear(), data.getMonth(), data.getDate(), 12)).map((s) => s.czas)).toEqual(czasy);
    // A day before the creation gives null, not a plan of zero, so it is no different from a day
    // with nothing planned.
    expect(statusPlanuDnia(leki, {}, data)).toEqual(czasy.length ? { plan: czasy.length, wziete: 0, oznaczone: 0 } : null);
  });

  it('a mark on a time before the creation stays in the plan', () => {
    const leki = [lek('a', 'A', { createdAt: stempel(2026, 3, 10, 19, 0), pory: ['06:30', '21:00'] })];
    // Taken at 19:05 for the 06:30 slot, after the medicine was added at 19:00: the mark outweighs
    // the creation rule, and the dose is not lost from the day.
    const dziennik = { '2026-03-10': { 'a|06:30': { status: 'taken', o: '19:05', z: '2026-03-10T18:05:00.000Z' } } };
    expect(planDnia(leki, dziennik, new Date(2026, 2, 10, 20)).map((s) => s.czas)).toEqual(['06:30', '21:00']);
    // The check itself ignores marks and still says the time is before the creation; keeping
    // marked slots is up to the plan.
    expect(przedUtworzeniem(leki[0], new Date(2026, 2, 10), '06:30')).toBe(true);
    expect(przedUtworzeniem(leki[0], new Date(2026, 2, 10), '21:00')).toBe(false);
    // The time of day matters only on the creation day. From the next day on, even an earlier hour
    // is planned.
    expect(przedUtworzeniem(leki[0], new Date(2026, 2, 11), '06:30')).toBe(false);
  });
});
