/*
 * Checks the report figures by running small made-up cabinets, journals and tombstones through the
 * real day-plan code and comparing the results with numbers worked out by hand. Nothing reads the
 * system clock: the moment of the report is passed in, so doses later on that day drop out the
 * same way on each run. Dates are built from local parts, which lets the expectations hold in
 * whatever time zone the tests run. Most figure tests share one ten-day period ending on the
 * report's day, and two of them hold one code path against another that must agree with it.
 */
import { describe, it, expect } from 'vitest';
import { planDnia } from './plan';
import { figuryTygodni, figuryRaportu, okresOstatnich, okresTygodni, dlugoscOkresu, dodajDni, type Okres } from './raport';
import type { Dziennik, Lek } from './stan';

// Wednesday 2025-03-12, 10:00 local time.
const TERAZ = new Date(2025, 2, 12, 10, 0);
/**
 * A null status gives an undo entry: it keeps its stamp but has an empty time, and the plan treats
 * it as no mark.
 */
const wpis = (status: 'taken' | 'skipped' | null, o = '08:05') => ({ status, o: status ? o : '', z: '2025-03-01T00:00:00.000Z' });
/**
 * Without `createdAt` the creation moment reads as NaN, so the medicine is planned on every day of
 * the period unless a case overrides that.
 */
const lek = (id: string, nazwa: string, zmiany: Partial<Lek> = {}): Lek => ({
  id,
  nazwa,
  moc: '5 mg',
  pory: ['08:00'],
  dni: [1, 2, 3, 4, 5, 6, 7],
  ...zmiany,
});

describe('periods', () => {
  it.each<[string, Okres, number]>([
    ['30 days back from today', okresOstatnich(TERAZ, 30), 30],
    ['one day', okresOstatnich(TERAZ, 1), 1],
    // Across the spring change of Europe and America (30 March / 9 March 2025) and the autumn ones.
    ['over both DST changes', { od: '2025-03-01', do: '2025-11-30' }, 275],
  ])('%s', (_n, okres, dni) => {
    expect(dlugoscOkresu(okres)).toBe(dni);
  });

  // Each pair of dates straddles a change in Europe or America; a zone without that change still
  // has to give the same date.
  it('counts calendar days across DST without slipping a date', () => {
    expect(dodajDni('2025-03-29', 2)).toBe('2025-03-31');
    expect(dodajDni('2025-03-08', 2)).toBe('2025-03-10');
    expect(dodajDni('2025-10-25', 2)).toBe('2025-10-27');
    expect(dodajDni('2025-11-01', 2)).toBe('2025-11-03');
  });

  it('twelve weeks start on a Monday and end today', () => {
    // The Monday of this week is 10 March, and 11 weeks (77 days) before it is 23 December.
    expect(okresTygodni(TERAZ, 12)).toEqual({ od: '2024-12-23', do: '2025-03-12' });
  });
});

describe('figuryRaportu', () => {
  const okres: Okres = { od: '2025-03-03', do: '2025-03-12' }; // Monday to Wednesday of the next week

  // Each expected row reads planned, taken, skipped, unmarked. In the mid-period case the 08:00
  // dose of 10 March precedes the creation at 15:30 but stays because it is marked; with 11 and 12
  // March that makes 3. The empty id is the shared row of deleted medicines that have no
  // tombstone.
  it.each<{ nazwa: string; leki: Lek[]; dziennik: Dziennik; usuniete?: { id: string; nazwa: string }[]; oczek: Record<string, [number, number, number, number]> }>([
    {
      nazwa: 'every day: taken, skipped and unmarked doses, today cut at now',
      leki: [lek('a', 'Apap', { pory: ['08:00', '20:00'] })],
      dziennik: { '2025-03-03': { 'a|08:00': wpis('taken'), 'a|20:00': wpis('skipped') }, '2025-03-04': { 'a|08:00': wpis(null) } },
      // 9 past days × 2 + today's 08:00 (20:00 not yet due): 19 planned
      oczek: { a: [19, 1, 1, 17] },
    },
    {
      nazwa: 'weekdays only: no dose on Saturday and Sunday',
      leki: [lek('p', 'Polprazol', { dni: [1, 2, 3, 4, 5] })],
      dziennik: { '2025-03-08': { 'p|08:00': wpis('taken') } },
      // Mon 3 – Fri 7, Mon 10 – Wed 12: 8 days; the Saturday's mark is outside the plan
      oczek: { p: [8, 0, 0, 8] },
    },
    {
      nazwa: 'a medicine created mid-period counts from its first local day',
      leki: [lek('n', 'Nowy', { createdAt: new Date(2025, 2, 10, 15, 30).toISOString() })],
      dziennik: { '2025-03-10': { 'n|08:00': wpis('taken') } },
      oczek: { n: [3, 1, 0, 2] },
    },
    {
      nazwa: 'a deleted medicine counts its marks under its tombstone\'s name',
      leki: [],
      usuniete: [{ id: 'u', nazwa: 'Euthyrox' }],
      dziennik: { '2025-03-04': { 'u|07:00': wpis('taken'), 'u|19:00': wpis('skipped') }, '2025-03-05': { 'u|07:00': wpis(null), 'x|07:00': wpis('taken') } },
      oczek: { u: [2, 1, 1, 0], '': [1, 1, 0, 0] },
    },
    {
      nazwa: 'a cabinet-only medicine brings only its marked doses',
      leki: [lek('c', 'Syrop', { tryb: 'apteczka' })],
      dziennik: { '2025-03-06': { 'c|08:00': wpis('taken') } },
      oczek: { c: [1, 1, 0, 0] },
    },
  ])('$nazwa', ({ leki, dziennik, usuniete, oczek }) => {
    const f = figuryRaportu(leki, usuniete as never, dziennik, okres, TERAZ);
    const wynik = Object.fromEntries(f.leki.map((l) => [l.lekId, [l.plan, l.wziete, l.pominiete, l.bezOznaczenia]]));
    expect(wynik).toEqual(oczek);
    // Each dose falls into exactly one medicine's row, so the rows' planned counts must add up to
    // both the total and the length of the list.
    const suma = Object.values(oczek).reduce((s, [p]) => s + p, 0);
    expect(f.razem.plan).toBe(suma);
    expect(f.dawki.length).toBe(suma);
    // History's count without the list gives the same weeks and medicines.
    expect(figuryTygodni(leki, usuniete as never, dziennik, okres, TERAZ)).toEqual({ tygodnie: f.tygodnie, leki: f.leki });
  });

  it('lists doses taken when needed apart from the planned ones, taken only, within the period', () => {
    const leki = [lek('d', 'Ibuprom', { tryb: 'apteczka', moc: '200 mg' })];
    // The entry of 2 March lies before the period and the one of 5 March is withdrawn, so neither
    // may appear. Keys with seconds match no planned slot, and for the deleted medicine the HH:MM
    // test rejects them, which keeps `dawki` empty.
    const dziennik: Dziennik = {
      '2025-03-02': { 'd|10:00:00': wpis('taken') },
      // each stamped at its moment: the moment orders them
      '2025-03-04': {
        'd|14:20:05': { ...wpis('taken', '14:20'), z: new Date(2025, 2, 4, 14, 20, 5).toISOString() },
        'd|09:00:00': { ...wpis('taken', '09:00'), z: new Date(2025, 2, 4, 9, 0, 0).toISOString() },
        'u|18:00:00': { ...wpis('taken', '18:00'), z: new Date(2025, 2, 4, 18, 0, 0).toISOString() },
      },
      '2025-03-05': { 'd|11:00:00': wpis(null) },
    };
    const f = figuryRaportu(leki, [{ id: 'u', nazwa: 'Apap' }], dziennik, okres, TERAZ);
    expect(f.dawki).toEqual([]);
    expect(f.dorazne.map((d) => [d.data, d.czas, d.nazwa, d.moc])).toEqual([
      ['2025-03-04', '09:00:00', 'Ibuprom', '200 mg'],
      ['2025-03-04', '14:20:05', 'Ibuprom', '200 mg'],
      ['2025-03-04', '18:00:00', 'Apap', ''],
    ]);
  });

  it('names a deleted medicine from its tombstone, or as deleted without one', () => {
    const f = figuryRaportu([], [{ id: 'u', nazwa: 'Euthyrox' }], { '2025-03-04': { 'u|07:00': wpis('taken'), 'x|07:00': wpis('taken'), 'y|07:00': wpis('skipped') } }, okres, TERAZ);
    // The two ids without a tombstone merge into one row with 1 of 2 taken; at 50% it sorts ahead
    // of Euthyrox at 100%.
    expect(f.leki.map((l) => [l.nazwa, l.usuniety, l.plan])).toEqual([['Usunięty lek', true, 2], ['Euthyrox', true, 1]]);
  });

  it('sorts medicines worst first and orders each day\'s doses by time, deleted ones among them', () => {
    const leki = [lek('a', 'Apap', { pory: ['08:00', '20:00'] }), lek('b', 'Bisocard')];
    const dziennik: Dziennik = {};
    for (let d = 3; d <= 12; d++) {
      const k = '2025-03-' + String(d).padStart(2, '0');
      dziennik[k] = { 'b|08:00': wpis('taken'), 'a|08:00': wpis('taken'), 'u|12:00': wpis('taken') };
    }
    const f = figuryRaportu(leki, [{ id: 'u', nazwa: 'Żelazo' }], dziennik, okres, TERAZ);
    // Apap has 10 taken of 19 due, since today's 20:00 is still ahead at 10:00: 52.6% rounds to
    // 53. The two at 100% go by name.
    expect(f.leki.map((l) => [l.nazwa, l.udzial])).toEqual([['Apap', 53], ['Bisocard', 100], ['Żelazo', 100]]);
    expect(f.dawki.filter((d) => d.data === '2025-03-03').map((d) => d.czas + ' ' + d.nazwa)).toEqual([
      '08:00 Apap', '08:00 Bisocard', '12:00 Żelazo', '20:00 Apap',
    ]);
    // 12 March is absent: its marked doses are all taken and its 20:00 is not yet due.
    expect(f.dniZPominieciem.map((d) => d.data)).toEqual(['2025-03-03', '2025-03-04', '2025-03-05', '2025-03-06', '2025-03-07', '2025-03-08', '2025-03-09', '2025-03-10', '2025-03-11']);
  });

  // The report ranks names once for the whole period while the plan compares them daily, so the
  // two sorts can drift apart. The two medicines with the same name test the fallback to cabinet
  // order.
  it('orders each day\'s doses exactly as the day plan does', () => {
    const leki = [
      lek('m', 'Mleko', { pory: ['08:00', '20:00'] }),
      lek('l2', 'Łagodny', { pory: ['08:00'] }),
      lek('l', 'Lek', { pory: ['20:00', '08:00'] }),
      lek('l3', 'Łagodny', { pory: ['08:00', '07:59'] }),
      lek('a', 'apap', { pory: ['12:00'], dni: [1, 3, 5] }),
    ];
    const f = figuryRaportu(leki, [], {}, okres, TERAZ);
    // Stops at 11 March because the report cuts today at 10:00, while the plan knows no clock and
    // would still list 12:00 and 20:00.
    for (let d = 3; d <= 11; d++) {
      const data = new Date(2025, 2, d);
      const klucz = '2025-03-' + String(d).padStart(2, '0');
      expect(f.dawki.filter((x) => x.data === klucz).map((x) => x.lekId + ' ' + x.czas)).toEqual(planDnia(leki, {}, data).map((s) => s.lek.id + ' ' + s.czas));
    }
  });

  it('weeks run Monday to Sunday, the current one marked, days after today left out', () => {
    const leki = [lek('a', 'Apap')];
    const dziennik: Dziennik = { '2025-03-10': { 'a|08:00': wpis('taken') }, '2025-03-12': { 'a|08:00': wpis('taken') } };
    const f = figuryRaportu(leki, [], dziennik, { od: '2025-03-05', do: '2025-03-20' }, TERAZ);
    // The first week is labelled from its Monday but counts only the 5 days from Wednesday on. The
    // second has 3 due days with 2 taken, so 67. The last has nothing due, and its share is null,
    // not 0.
    expect(f.tygodnie.map((t) => [t.od, t.do, t.plan, t.wziete, t.udzial, t.biezacy])).toEqual([
      ['2025-03-03', '2025-03-09', 5, 0, 0, false],
      ['2025-03-10', '2025-03-16', 3, 2, 67, true],
      ['2025-03-17', '2025-03-23', 0, 0, null, false],
    ]);
  });

  it('a day of DST change has its doses once, on its own date', () => {
    // Europe springs forward on 2025-03-30, America on 2025-03-09; both fall back in the autumn.
    const po = new Date(2025, 10, 4, 23, 0);
    // A clock change can skip or repeat 02:30, yet the slot's time stays a string and its minutes
    // are read from that, so it counts once.
    const leki = [lek('a', 'Apap', { pory: ['02:30', '08:00'] })];
    const f = figuryRaportu(leki, [], {}, { od: '2025-03-08', do: '2025-03-31' }, po);
    expect(f.dawki.length).toBe(24 * 2);
    expect(new Set(f.dawki.map((d) => d.data)).size).toBe(24);
    const jesien = figuryRaportu(leki, [], {}, { od: '2025-10-25', do: '2025-11-03' }, po);
    expect(jesien.dawki.map((d) => d.data).filter((d) => d === '2025-10-26' || d === '2025-11-02')).toEqual([
      '2025-10-26', '2025-10-26', '2025-11-02', '2025-11-02',
    ]);
  });
});
