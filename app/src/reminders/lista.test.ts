/*
 * Checks the reminder list by handing its functions small invented medicines, journals and a
 * current moment, then comparing the requests that come back. The moment is passed in as an
 * argument, so no clock is mocked and the outcome does not depend on when the suite runs. Hashing
 * and texts come first, because the later groups use `hash31` to build the identifiers they
 * expect. Then come the iOS dose reminders, the follow-ups, the combined list with its limits, and
 * the Android grouping by minute and weekday. Dates are built in local time around 10 March 2026.
 */
import { describe, it, expect } from 'vitest';
import fc from 'fast-check';
import {
  hash31,
  tekstIdDawki,
  tekstIdDogrywki,
  trescDawki,
  trescDogrywki,
  przypomnieniaDawek,
  dogrywki,
  listaPrzypomnien,
  przypomnieniaAndroid,
  tekstIdPory,
  LIMIT_ANDROID,
} from './lista';
import type { Lek, Dziennik } from '../core/stan';
import { dawkiPowiadomienia } from './dawka';

/**
 * The overrides are spread last, so an explicit `undefined` replaces a default: `lek({ dni:
 * undefined })` really is a medicine without days. The seven default days make it a daily one, and
 * it has no `createdAt` unless a test gives it.
 */
const lek = (inne: Partial<Lek> = {}): Lek => ({ id: 'a', nazwa: 'Apap', pory: ['08:00'], dni: [1, 2, 3, 4, 5, 6, 7], ...inne });

/** The 32-bit state of the hash after a text, as the hash reads it (signed). */
function stanPo(tekst: string): number {
  let h = 5381;
  // Has to stay in step with the loop in `hash31`, but leaves out the final folding, so that a
  // test can aim at a state before it is folded.
  for (let i = 0; i < tekst.length; i++) h = (Math.imul(33, h) + tekst.charCodeAt(i)) | 0;
  return h;
}

/** A text whose hash state ends exactly at `cel` (a signed 32-bit value): a prefix, then one last code unit. */
function tekstZeStanem(cel: number): string {
  // Each prefix gives a different starting state, and the search goes on until one lies close
  // enough below the target for a single code unit to bridge the gap. About one prefix in 65536
  // fits, so tens of thousands of rounds are normal.
  for (let i = 0; ; i++) {
    const prefiks = 'x' + i;
    // Solves the last hash step, 33 · h + c = cel modulo 2^32, for c. The unsigned shift turns a
    // negative difference into a large number, which the next check then rejects.
    const c = (cel - Math.imul(33, stanPo(prefiks))) >>> 0;
    if (c < 0x10000) return prefiks + String.fromCharCode(c);
  }
}

describe('hash31', () => {
  // The empty text never enters the loop and gives the seed 5381. For "abc" the state goes 5381,
  // 177670, 5863208, 193485963, which is below the modulus and comes out unchanged.
  it.each([
    ['abc', 193485963],
    ['', 5381],
  ])('%j gives %i', (tekst, wynik) => expect(hash31(tekst)).toBe(wynik));

  // The three states reach 1 by two routes: ±2147483647 leaves remainder 0, which is replaced by
  // 1, while 2147483648, the absolute value of the lowest state, leaves remainder 1 by itself.
  it('folds the extreme states into the range: 2^31 − 1 and its negative give 1, −2^31 gives 1', () => {
    for (const cel of [2147483647, -2147483647, -2147483648]) {
      const t = tekstZeStanem(cel);
      // Confirms that the built text really reaches the wanted state; otherwise the folding check
      // after it could pass or fail for an unrelated reason.
      expect(stanPo(t)).toBe(cel);
      expect(hash31(t)).toBe(1);
    }
  });

  it('stays within 1 … 2^31 − 2 for any text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (t) => {
        const h = hash31(t);
        return Number.isInteger(h) && h >= 1 && h <= 2147483646;
      }),
    );
  });
});

describe('identifier texts and reminder texts', () => {
  // These literals pin the identifier format. Most other expectations hash the output of the same
  // text functions or a literal of this shape, and a changed format would give every pending
  // reminder a new identifier.
  it.each([
    [tekstIdDawki('m1', '08:00'), 'm1|08:00|d'],
    [tekstIdDawki('m1', '20:15', 3), 'm1|20:15|3'],
    [tekstIdDawki('m1', '07:05', 7), 'm1|07:05|7'],
    [tekstIdDogrywki('m1', '23:30', '2026-03-10'), 'm1|23:30|dg|2026-03-10'],
  ])('%s', (tekst, oczekiwany) => expect(tekst).toBe(oczekiwany));

  // The rows cover the optional parts: an empty strength or note leaves no stray space or
  // brackets, an amount of 0 reads as one tablet, and a form that is not a tablet is counted in
  // "dawek".
  it.each<[Partial<Lek>, string]>([
    [{ nazwa: 'Metformina', moc: '500 mg', naDawke: 2, postac: 'tabletki powlekane', notatka: 'po jedzeniu' }, 'Metformina 500 mg — 2 tabletki (po jedzeniu)'],
    [{ nazwa: 'Apap', moc: '', notatka: '' }, 'Apap — 1 tabletka'],
    [{ nazwa: 'Apap', naDawke: 0 }, 'Apap — 1 tabletka'],
    [{ nazwa: 'Vigantol', moc: '1000 j.m.', naDawke: 5, postac: 'krople' }, 'Vigantol 1000 j.m. — 5 dawek'],
  ])('dose text of %j', (inne, oczekiwany) => expect(trescDawki(lek(inne))).toBe(oczekiwany));

  it.each<[Partial<Lek>, string]>([
    [{ nazwa: 'Metformina', moc: '500 mg' }, 'Metformina 500 mg — zaplanowana na 23:30. Wzięta?'],
    [{ nazwa: 'Apap', moc: '' }, 'Apap — zaplanowana na 23:30. Wzięta?'],
  ])('follow-up text of %j', (inne, oczekiwany) => expect(trescDogrywki(lek(inne), '23:30')).toBe(oczekiwany));
});

describe('dose reminders', () => {
  it('every day: one daily reminder per time, with the payload, channel, action type, icon and idle flag', () => {
    // All seven days collapse into one request per time, with no weekday in `powtarzaj`. The first
    // is compared whole, so an extra defined field would fail; the second only needs its own
    // identifier and hour.
    const lista = przypomnieniaDawek([lek({ pory: ['08:00', '20:00'] })]);
    expect(lista).toEqual([
      {
        id: hash31('a|08:00|d'), tytul: 'Raru na lek', tresc: 'Apap — 1 tabletka', kanal: 'dawki', typAkcji: 'DAWKA',
        dodatkowe: { lekId: 'a', czas: '08:00' }, ikona: 'du_zeru_dezi', wBezczynnosci: true, powtarzaj: { godzina: 8, minuta: 0 },
      },
      expect.objectContaining({ id: hash31('a|20:00|d'), powtarzaj: { godzina: 20, minuta: 0 } }),
    ]);
  });

  // The weekday is part of the hashed text because the three requests share medicine and time and
  // would otherwise get the same identifier.
  it('some weekdays: one weekly reminder per day, identified and passed by the ISO number', () => {
    const lista = przypomnieniaDawek([lek({ dni: [1, 3, 7] })]);
    expect(lista.map((p) => [p.id, p.powtarzaj])).toEqual([
      [hash31('a|08:00|1'), { dzienTygodnia: 1, godzina: 8, minuta: 0 }],
      [hash31('a|08:00|3'), { dzienTygodnia: 3, godzina: 8, minuta: 0 }],
      [hash31('a|08:00|7'), { dzienTygodnia: 7, godzina: 8, minuta: 0 }],
    ]);
  });

  it.each<[string, Partial<Lek>]>([
    ['cabinet only', { tryb: 'apteczka' }],
    ['no days', { dni: [] }],
    ['days missing', { dni: undefined }],
    ['times missing', { pory: undefined }],
  ])('%s: none', (_n, inne) => expect(przypomnieniaDawek([lek(inne)])).toEqual([]));
});

describe('follow-ups', () => {
  // Months count from zero in `Date`, so the 2 here is March.
  const o = (d: number, h: number, m: number): number => new Date(2026, 2, d, h, m).getTime();

  // A follow-up comes 60 minutes after its dose. At 10:30 the one for 09:00 would have been due at
  // 10:00 and is dropped, which leaves one today and two on each of the next two days.
  it('at 10:30 with doses at 09:00 and 10:00: no follow-up for 09:00 today, 11:00 for 10:00, both on the next two days', () => {
    const lista = dogrywki([lek({ pory: ['09:00', '10:00'] })], {}, new Date(2026, 2, 10, 10, 30));
    expect(lista.map((p) => [p.o, p.dodatkowe])).toEqual([
      [o(10, 11, 0), { lekId: 'a', czas: '10:00', dzien: '2026-03-10' }],
      [o(11, 10, 0), { lekId: 'a', czas: '09:00', dzien: '2026-03-11' }],
      [o(11, 11, 0), { lekId: 'a', czas: '10:00', dzien: '2026-03-11' }],
      [o(12, 10, 0), { lekId: 'a', czas: '09:00', dzien: '2026-03-12' }],
      [o(12, 11, 0), { lekId: 'a', czas: '10:00', dzien: '2026-03-12' }],
    ]);
    // Compared whole, this also shows that a follow-up carries neither `kanal` nor
    // `wBezczynnosci`, unlike a dose reminder.
    expect(lista[0]).toEqual({
      id: hash31('a|10:00|dg|2026-03-10'), tytul: 'Dawka wciąż nieoznaczona', tresc: 'Apap — zaplanowana na 10:00. Wzięta?',
      typAkcji: 'DAWKA', dodatkowe: { lekId: 'a', czas: '10:00', dzien: '2026-03-10' }, ikona: 'du_zeru_dezi', o: o(10, 11, 0),
    });
  });

  it('on the day a medicine was created, its times before the creation get no follow-up', () => {
    // Created at 18:10 with doses at 17:45 and 18:30: the 17:45 dose of that day was never planned.
    const nowy = lek({ pory: ['17:45', '18:30'], createdAt: new Date(2026, 2, 10, 18, 10).toISOString() });
    // At 18:20 the follow-up of the 17:45 dose would still lie ahead, at 18:45, so only the
    // creation rule can remove it, not the check for past moments.
    const lista = dogrywki([nowy], {}, new Date(2026, 2, 10, 18, 20));
    expect(lista.filter((p) => p.dodatkowe?.dzien === '2026-03-10').map((p) => p.dodatkowe?.czas)).toEqual(['18:30']);
    expect(lista.filter((p) => p.dodatkowe?.dzien === '2026-03-11').map((p) => p.dodatkowe?.czas)).toEqual(['17:45', '18:30']);
    // Nor does a reminder's "taken" stand for that dose.
    expect(dawkiPowiadomienia([nowy], { lekId: 'a', czas: '17:45', dzien: '2026-03-10' }, new Date(2026, 2, 10, 18, 50))).toEqual([]);
    // Both payloads name their day outright, so the 18:50 passed here does not affect which day is
    // chosen. The 18:30 dose is the control: it was planned after the creation and is found.
    expect(dawkiPowiadomienia([nowy], { lekId: 'a', czas: '18:30', dzien: '2026-03-10' }, new Date(2026, 2, 10, 18, 50))).toHaveLength(1);
  });

  // Minute 30 + 60 = 90 is handed to `Date`, which rolls over midnight. The identifier and payload
  // keep 10 March, so a "taken" pressed after midnight still marks the right day.
  it('a 23:30 dose: follow-up at 00:30 of the next day, identified by the dose’s own day', () => {
    const [pierwsza] = dogrywki([lek({ pory: ['23:30'] })], {}, new Date(2026, 2, 10, 22, 0));
    expect(pierwsza.o).toBe(o(11, 0, 30));
    expect(pierwsza.id).toBe(hash31('a|23:30|dg|2026-03-10'));
    expect(pierwsza.dodatkowe).toEqual({ lekId: 'a', czas: '23:30', dzien: '2026-03-10' });
  });

  it('taken and skipped doses have none; an undone mark counts as unmarked; days not planned have none', () => {
    const dziennik: Dziennik = {
      '2026-03-10': { 'a|12:00': { status: 'taken', o: '12:01', z: 'x' }, 'b|12:00': { status: null, o: '', z: 'y' } },
      '2026-03-11': { 'a|12:00': { status: 'skipped', o: '12:01', z: 'x' } },
    };
    // 10 March 2026 is a Tuesday (2); b is planned on Tuesdays only.
    const leki = [lek({ pory: ['12:00'] }), lek({ id: 'b', pory: ['12:00'], dni: [2] })];
    // Tuesday leaves only b, whose mark has a null status; Wednesday leaves nothing, as a is
    // skipped and b is not planned; Thursday has no journal entry, so a comes back.
    const lista = dogrywki(leki, dziennik, new Date(2026, 2, 10, 8, 0));
    expect(lista.map((p) => p.dodatkowe)).toEqual([
      { lekId: 'b', czas: '12:00', dzien: '2026-03-10' },
      { lekId: 'a', czas: '12:00', dzien: '2026-03-12' },
    ]);
  });

  it('keeps the 20 earliest; equal moments keep the order of day, medicine, time', () => {
    const leki = Array.from({ length: 10 }, (_, i) => lek({ id: 'l' + i, pory: ['08:00', '20:00'] }));
    // Ten medicines, two times and three days make 60 candidates, and the cut to 20 keeps exactly
    // today's. They are generated medicine by medicine, so the order within 09:00 and 21:00 rests
    // on the stable sort.
    const lista = dogrywki(leki, {}, new Date(2026, 2, 10, 7, 0));
    expect(lista).toHaveLength(20);
    expect(lista.map((p) => p.o)).toEqual([...Array(10).fill(o(10, 9, 0)), ...Array(10).fill(o(10, 21, 0))]);
    expect(lista.slice(0, 10).map((p) => p.dodatkowe?.lekId)).toEqual(leki.map((l) => l.id));
  });
});

describe('the list of one rebuild', () => {
  const teraz = new Date(2026, 2, 10, 7, 0);
  // Each medicine gets its own hour until the 25th, which starts again at 00:10. Up to 24
  // medicines therefore never share a minute, which matters for the Android count.
  const leki = (n: number): Lek[] => Array.from({ length: n }, (_, i) => lek({ id: 'l' + i, pory: [String(i % 24).padStart(2, '0') + ':10'] }));

  it('Android: the reminders of the coming week, no follow-ups', () => {
    expect(listaPrzypomnien(leki(3), {}, teraz, false)).toEqual(przypomnieniaAndroid(leki(3), {}, teraz));
    expect(listaPrzypomnien(leki(3), {}, teraz, false)).toHaveLength(21);
  });

  // Follow-ups get what is left of 64: 64 − 50 = 14, and 64 − 64 = 0. With 3 reminders there is
  // room, but at 07:00 today's follow-ups for 00:10 to 02:10 are past, so 3 remain on each of two
  // days.
  it.each([
    [3, 3, 6],
    [50, 50, 14],
    [64, 64, 0],
  ])('iOS with %i dose reminders: %i of them and %i follow-ups', (n, dawek, dogrywek) => {
    // Dose reminders carry `powtarzaj` and follow-ups carry `o`, which is how the two kinds are
    // told apart in the combined list.
    const lista = listaPrzypomnien(leki(n), {}, teraz, true);
    expect(lista.filter((p) => p.powtarzaj)).toHaveLength(dawek);
    expect(lista.filter((p) => p.o !== undefined)).toHaveLength(dogrywek);
  });

  it('iOS with more than 64 dose reminders: the 64 that fire soonest, in their own order, and no follow-ups', () => {
    // 70 daily reminders at 00:10 … 23:10 by the hour; at 07:00 the ones at 00:10–06:10 fire latest.
    const lista = listaPrzypomnien(leki(70), {}, teraz, true);
    expect(lista).toHaveLength(64);
    expect(lista.every((p) => p.powtarzaj)).toBe(true);
    const wypadly = leki(70).filter((l) => !lista.some((p) => p.dodatkowe?.lekId === l.id));
    // Six of 70 must go. The latest to fire are the three at 06:10 and the three at 05:10, all due
    // tomorrow; they alternate because the filter walks the medicines in their original order.
    expect(wypadly.map((l) => l.pory![0])).toEqual(['05:10', '06:10', '05:10', '06:10', '05:10', '06:10']);
  });
});

describe('Android: one reminder per dose minute and day of the coming week', () => {
  // 10 March 2026 is a Tuesday.
  const wtorek = (h: number, m: number): Date => new Date(2026, 2, 10, h, m);
  const chwila = (d: number, h: number, m: number): number => new Date(2026, 2, d, h, m).getTime();
  /** [identifier text, ISO weekday, first moment] of each request; a one-shot shows as weekday 0. */
  const opis = (lista: ReturnType<typeof przypomnieniaAndroid>): [number, number, number][] =>
    lista.map((p) => [p.id, p.powtarzaj?.dzienTygodnia ?? 0, p.o ?? 0]);
  // Expected triples for weekly requests in March 2026, from pairs of day of month and ISO
  // weekday. The last number is 0 because a repeating request has no `o`.
  const tydzien = (czas: string, dni: [number, number][]): [number, number, number][] =>
    dni.map(([d, iso]) => [hash31(tekstIdPory(czas, '2026-03-' + String(d).padStart(2, '0'))), iso, 0]);

  // An occurrence at or before the current moment moves seven days on, so at 08:00 sharp Tuesday's
  // 08:00 reminder first fires on the 17th. The row with 20:00 stored before 08:00 shows that the
  // result is sorted by moment, not by stored order.
  it.each<[string, Lek[], Date, [number, number, number][]]>([
    ['every day, before the time: today and the six days after', [lek()], wtorek(7, 0),
      tydzien('08:00', [[10, 2], [11, 3], [12, 4], [13, 5], [14, 6], [15, 7], [16, 1]])],
    ['every day, after the time: tomorrow to a week from today', [lek()], wtorek(9, 30),
      tydzien('08:00', [[11, 3], [12, 4], [13, 5], [14, 6], [15, 7], [16, 1], [17, 2]])],
    ['at the very minute: already past', [lek()], wtorek(8, 0), tydzien('08:00', [[11, 3], [12, 4], [13, 5], [14, 6], [15, 7], [16, 1], [17, 2]])],
    ['Monday, Wednesday and Sunday', [lek({ dni: [1, 3, 7] })], wtorek(7, 0), tydzien('08:00', [[11, 3], [15, 7], [16, 1]])],
    ['a time stored without its leading zero is named HH:MM', [lek({ pory: ['8:05'], dni: [2] })], wtorek(7, 0), tydzien('08:05', [[10, 2]])],
    ['two times, earliest first', [lek({ pory: ['20:00', '08:00'], dni: [2] })], wtorek(7, 0), [...tydzien('08:00', [[10, 2]]), ...tydzien('20:00', [[10, 2]])]],
    ['cabinet only, no days, no times', [lek({ tryb: 'apteczka' }), lek({ id: 'b', dni: [] }), lek({ id: 'c', pory: undefined })], wtorek(7, 0), []],
  ])('%s', (_n, leki, teraz, oczekiwane) => expect(opis(przypomnieniaAndroid(leki, {}, teraz))).toEqual(oczekiwane));

  it('each request: exact and allowed while idle, repeating weekly at its minute, with the doses of that minute', () => {
    const [p] = przypomnieniaAndroid([lek({ pory: ['20:15'], dni: [2] })], {}, wtorek(7, 0));
    // Even a single dose is wrapped in `dawki`, which is what makes the action handler treat it as
    // a group and leave existing marks alone. With one dose there is no `trescDluga`.
    expect(p).toEqual({
      id: hash31('dawki|20:15|2026-03-10'), tytul: 'Raru na lek', tresc: 'Apap — 1 tabletka', kanal: 'dawki', typAkcji: 'DAWKA',
      dodatkowe: { czas: '20:15', dzienTygodnia: 2, dawki: [{ lekId: 'a', czas: '20:15' }] }, ikona: 'du_zeru_dezi', wBezczynnosci: true,
      powtarzaj: { dzienTygodnia: 2, godzina: 20, minuta: 15 },
    });
  });

  it('three medicines at 08:00 share one request a day, naming each; a medicine of some days joins only those', () => {
    // "8:00" and "08:00" land in one group because the key uses minutes since midnight, 480 for
    // both.
    const leki = [
      lek({ id: 'a', nazwa: 'Apap' }),
      lek({ id: 'b', nazwa: 'Bisocard', moc: '5 mg', pory: ['8:00'] }),
      lek({ id: 'c', nazwa: 'Controloc', dni: [3], notatka: 'na czczo' }),
    ];
    const lista = przypomnieniaAndroid(leki, {}, wtorek(7, 0));
    expect(lista).toHaveLength(7);
    const sroda = lista.find((p) => p.powtarzaj?.dzienTygodnia === 3)!;
    expect(sroda.tresc).toBe('Apap — 1 tabletka, Bisocard 5 mg — 1 tabletka, Controloc — 1 tabletka (na czczo)');
    expect(sroda.trescDluga).toBe('Apap — 1 tabletka\nBisocard 5 mg — 1 tabletka\nControloc — 1 tabletka (na czczo)');
    // The outer time is normalized, but each dose keeps its stored spelling: `dawkiPowiadomienia`
    // looks that exact text up in `pory`, and "08:00" would not be found for b.
    expect(sroda.dodatkowe).toEqual({ czas: '08:00', dzienTygodnia: 3, dawki: [{ lekId: 'a', czas: '08:00' }, { lekId: 'b', czas: '8:00' }, { lekId: 'c', czas: '08:00' }] });
    expect(lista.find((p) => p.powtarzaj?.dzienTygodnia === 2)!.dodatkowe?.dawki).toEqual([{ lekId: 'a', czas: '08:00' }, { lekId: 'b', czas: '8:00' }]);
  });

  it.each<[string, Dziennik, [number, number, number][], string[]]>([
    ['one of two marked: today names the other', { '2026-03-10': { 'a|20:00': { status: 'taken', o: '18:00', z: 'x' } } },
      tydzien('20:00', [[10, 2]]), ['b']],
    ['both marked: one reminder a week later, once', { '2026-03-10': { 'a|20:00': { status: 'taken', o: '18:00', z: 'x' }, 'b|20:00': { status: 'skipped', o: '18:00', z: 'y' } } },
      [[hash31('dawki|20:00|2026-03-17'), 0, chwila(17, 20, 0)]], ['a', 'b']],
    ['an undone mark counts as unmarked', { '2026-03-10': { 'a|20:00': { status: null, o: '', z: 'x' } } }, tydzien('20:00', [[10, 2]]), ['a', 'b']],
  ])('marked ahead of time, %s', (_n, dziennik, oczekiwane, nazwane) => {
    // At 18:00 the 20:00 occurrence is still ahead, so marks on 10 March apply to it. When both
    // doses are marked, a weekly repeat would still fire that evening, hence a one-shot on the
    // 17th that names both again.
    const lista = przypomnieniaAndroid([lek({ pory: ['20:00'], dni: [2] }), lek({ id: 'b', pory: ['20:00'], dni: [2] })], dziennik, wtorek(18, 0));
    expect(opis(lista)).toEqual(oczekiwane);
    expect((lista[0].dodatkowe?.dawki as { lekId: string }[]).map((d) => d.lekId)).toEqual(nazwane);
  });

  // 57 · 7 = 399 fits under 400. 58 · 7 = 406 does not, so the seventh day goes and 58 · 6 = 348
  // remain. With 250 a day even two days make 500, but the day count stops at two, and the slice
  // keeps 250 for today and 150 for tomorrow.
  it.each([
    ['57 times a day: the whole week', 57, 399, 6],
    ['58 times a day: one day fewer', 58, 348, 5],
    ['250 times a day: today and tomorrow, cut at the limit', 250, LIMIT_ANDROID, 1],
  ])('%s', (_n, razy, ile, ostatniDzien) => {
    // One time per minute from 09:00 on, each in a group of its own. All lie after 07:00, so today
    // counts as a full day.
    const pory = Array.from({ length: razy }, (_, i) => String(Math.floor(i / 60) + 9).padStart(2, '0') + ':' + String(i % 60).padStart(2, '0'));
    const lista = przypomnieniaAndroid([lek({ pory })], {}, wtorek(7, 0));
    expect(lista).toHaveLength(ile);
    // Days after Tuesday the 10th, when each request first fires.
    const dni = lista.map((p) => (p.powtarzaj!.dzienTygodnia! - 2 + 7) % 7);
    expect(Math.max(...dni)).toBe(ostatniDzien);
    // Earliest first, and a day is cut only from the far end.
    expect(dni).toEqual([...dni].sort((a, b) => a - b));
  });
});
