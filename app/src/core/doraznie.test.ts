/*
 * Checks as-needed doses from the take to the wording of the warning, against the real journal and
 * plan code with nothing mocked but the clock. A case puts one medicine into the shared live
 * document, sets the clock, writes doses through the production call, and then reads back the
 * journal, the stock or the text. The assessing functions get their moment as an argument, while
 * taking and undoing read the clock, so the clock has to be set before each of those. Later groups
 * repeat the limits over clock changes and check that these doses stay out of the day plan's
 * figures.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import {
  wezTeraz,
  cofnijDawkeDorazna,
  ocenDawke,
  ostrzezenieDawki,
  dawkiDorazneDnia,
  dawkiDorazneOkresu,
  czyDorazny,
  opisDawekDoraznych,
  ileTemu,
} from './doraznie';
import { ustawStan, stan, PUSTY_STAN, type Lek } from './stan';
import { ustawZegar } from './zegar';
import { kluczDaty } from './plan';
import { statusDnia, slotyDnia, oznaczDawke } from './dziennik';
import { procentSiedmiuDni, seriaDni } from './regularnosc';

/**
 * A real hour. Subtracting it moves the instant, not the wall clock, which is what the
 * clock-change cases below depend on.
 */
const H = 3_600_000;

/**
 * Replaces the whole live document, so each call starts from an empty journal. The returned
 * medicine has to be the very object held in stan.leki: cases below change its fields and expect
 * the plan and the limits to follow.
 */
function przygotuj(lek: Partial<Lek> = {}): Lek {
  const l: Lek = { id: 'ib', nazwa: 'Ibuprom', tryb: 'apteczka', doraznie: true, naDawke: 1, zapas: 20, zmieniono: '2025-01-01T00:00:00.000Z', ...lek };
  ustawStan({ ...PUSTY_STAN(), leki: [l], konto: { id: 1, imie: 'Ola' } });
  return l;
}

/** Takes a dose at the given moment. */
function wezO(ms: number, id = 'ib'): { kluczDnia: string; czas: string } {
  // The clock stays at this moment after the return. A case that then needs another "now" sets it
  // again.
  ustawZegar(() => ms);
  const w = wezTeraz(id);
  if (!w) throw new Error('no medicine');
  return w;
}

// The clock is shared by the modules under test and wezO leaves it at the last dose, so a later
// case would otherwise inherit that moment.
afterEach(() => ustawZegar());

describe('taking an as-needed dose and undoing it', () => {
  const CHWILA = new Date(2025, 4, 12, 14, 20, 7).getTime();
  // Stock 3 with 2 per dose: the first dose leaves 1, and the second would go below zero, which
  // exercises the floor.
  beforeEach(() => przygotuj({ naDawke: 2, zapas: 3 }));

  it('writes its own entry at the moment to the second, lowers the stock and counts the change for the family', () => {
    const w = wezO(CHWILA);
    const z = new Date(CHWILA).toISOString();
    expect(w).toMatchObject({ kluczDnia: '2025-05-12', czas: '14:20:07' });
    // The key carries the seconds and "o" drops them. The stamp z is the same instant in UTC, and
    // the 24-hour window is counted from it.
    expect(stan.dziennik['2025-05-12']['ib|14:20:07']).toEqual({ status: 'taken', o: '14:20', z });
    const l = stan.leki[0];
    expect(l.zapas).toBe(1);
    // The recorded change is the stock after minus the stock before, 1 − 3 = −2, not simply the
    // dose size. A dose that hits the floor records less.
    expect(l.zmianyZapasu).toEqual([{ z, ile: -2 }]);
    expect(l.zmieniono).toBe(z);
  });

  it('two doses in one second are two entries; the stock stops at 0', () => {
    wezO(CHWILA);
    wezO(CHWILA);
    // The second take finds 14:20:07 already taken and moves on a second until a key is free, so
    // it cannot overwrite the first dose.
    expect(Object.keys(stan.dziennik['2025-05-12'])).toEqual(['ib|14:20:07', 'ib|14:20:08']);
    expect(stan.leki[0].zapas).toBe(0);
  });

  it('an undo leaves a stamped entry with status null, gives the dose back, and the dose no longer counts', () => {
    const w = wezO(CHWILA);
    // A minute later, so that the stamp expected below can only come from the undo and not from
    // the take.
    ustawZegar(() => CHWILA + 60_000);
    expect(cofnijDawkeDorazna('ib', w.kluczDnia, w.czas)).toBe(stan.leki[0]);
    expect(stan.dziennik['2025-05-12']['ib|14:20:07']).toEqual({ status: null, o: '', z: new Date(CHWILA + 60_000).toISOString() });
    expect(stan.leki[0].zapas).toBe(3);
    expect(dawkiDorazneDnia(stan.dziennik, '2025-05-12')).toEqual([]);
    // A second undo, a planned slot's key and an unknown medicine do nothing.
    expect(cofnijDawkeDorazna('ib', w.kluczDnia, w.czas)).toBeNull();
    // A time without seconds is refused by its form alone, before the journal is looked at, so
    // this path cannot withdraw a planned mark.
    expect(cofnijDawkeDorazna('ib', w.kluczDnia, '14:20')).toBeNull();
    expect(cofnijDawkeDorazna('x', w.kluczDnia, w.czas)).toBeNull();
    expect(stan.leki[0].zapas).toBe(3);
  });

  it('an id not in the cabinet writes nothing', () => {
    ustawZegar(() => CHWILA);
    expect(wezTeraz('x')).toBeNull();
    expect(stan.dziennik).toEqual({});
  });
});

describe('limits: the least interval and the most doses in 24 hours', () => {
  // Doses h hours before "now" (14:00), limits, → the warning (null: a dose now keeps them).
  const TERAZ = new Date(2025, 4, 12, 14, 0).getTime();
  // Columns: title, hours back from 14:00, limits, expected text. Kept to the minute: a dose at
  // 08:00:30 counts as 08:00, and 08:00 + 6 h is 14:00, so now is allowed. Over the most: doses at
  // 16:00 and 18:00 yesterday, 11:00 and 12:00 today, with 2 allowed; the 11:00 one must leave
  // too, giving 11:00 tomorrow. Both broken: the interval gives 17:00 today, the count 12:00
  // tomorrow, and the later wins. The 30-hour row finds nothing in the 24-hour window, so the dose
  // comes from the longer search made for intervals above 24.
  it.each<[string, number[], Partial<Lek>, string | null]>([
    ['no limits, many doses', [0.5, 1, 2, 3], {}, null],
    ['interval kept exactly', [6], { odstepGodzin: 6 }, null],
    ['interval kept to the minute: seconds do not count', [6 - 30 / 3600], { odstepGodzin: 6 }, null],
    ['interval broken', [2, 9], { odstepGodzin: 6 }, 'Ostatnia dawka 2 godz. temu — odstęp to co najmniej 6 godz. Następna od 18:00.'],
    ['interval broken by minutes', [5 + 40 / 60], { odstepGodzin: 6 }, 'Ostatnia dawka 5 godz. 40 min temu — odstęp to co najmniej 6 godz. Następna od 14:20.'],
    ['a dose a minute ago', [0.5 / 60], { odstepGodzin: 4 }, 'Ostatnia dawka przed chwilą — odstęp to co najmniej 4 godz. Następna od 17:59.'],
    ['interval past midnight', [1], { odstepGodzin: 12 }, 'Ostatnia dawka 1 godz. temu — odstęp to co najmniej 12 godz. Następna jutro od 01:00.'],
    ['under the daily most', [1, 5, 23], { dawekNaDobe: 4 }, null],
    ['at the daily most', [1, 5, 10, 23], { dawekNaDobe: 4 }, 'W ciągu 24 godz. wzięto już 4 dawki — najwięcej to 4. Następna od 15:00.'],
    ['a dose exactly 24 hours ago has left the window', [1, 5, 10, 24], { dawekNaDobe: 4 }, null],
    ['over the most already: the oldest that must leave sets the time', [2, 3, 20, 22], { dawekNaDobe: 2 }, 'W ciągu 24 godz. wzięto już 4 dawki — najwięcej to 2. Następna jutro od 11:00.'],
    ['both broken: the later time wins', [1, 2], { odstepGodzin: 4, dawekNaDobe: 2 }, 'Ostatnia dawka 1 godz. temu — odstęp to co najmniej 4 godz. W ciągu 24 godz. wzięto już 2 dawki — najwięcej to 2. Następna jutro od 12:00.'],
    ['a long interval reaches back past a day', [30], { odstepGodzin: 48 }, 'Ostatnia dawka 30 godz. temu — odstęp to co najmniej 48 godz. Następna jutro od 08:00.'],
  ])('%s', (_opis, godzinWstecz, limity, ostrzezenie) => {
    const l = przygotuj(limity);
    // Most rows with several doses list the newest first, so they are written out of order and the
    // code under test has to sort them by moment.
    for (const h of godzinWstecz) wezO(TERAZ - h * H);
    const tekst = ostrzezenieDawki(l, stan.dziennik, TERAZ);
    expect(tekst).toBe(ostrzezenie);
    expect(ocenDawke(l, stan.dziennik, TERAZ).nastepnaOd === null).toBe(ostrzezenie === null);
  });

  it('counts only this medicine, only taken doses, and not its planned marks', () => {
    // With one dose allowed in 24 hours, a single entry counted by mistake would set nastepnaOd
    // and fail the case.
    const l = przygotuj({ dawekNaDobe: 1, pory: ['08:00'], dni: [1, 2, 3, 4, 5, 6, 7] });
    stan.leki.push({ id: 'apap', nazwa: 'Apap', tryb: 'apteczka', doraznie: true });
    wezO(TERAZ - H, 'apap');
    const w = wezO(TERAZ - 2 * H);
    cofnijDawkeDorazna('ib', w.kluczDnia, w.czas);
    // Written straight into the day, which exists because the takes above created it. The status
    // is taken and the stamp lies within 24 hours, so only the key without seconds keeps it out of
    // the count.
    stan.dziennik[kluczDaty(new Date(TERAZ))]['ib|08:00'] = { status: 'taken', o: '08:00', z: new Date(TERAZ - 6 * H).toISOString() };
    expect(ocenDawke(l, stan.dziennik, TERAZ)).toMatchObject({ ostatnia: null, wDobie: 0, nastepnaOd: null });
  });

  it('the line under the medicine: last dose and the count of 24 hours', () => {
    const l = przygotuj({ dawekNaDobe: 4 });
    ustawZegar(() => TERAZ);
    expect(opisDawekDoraznych(l, TERAZ)).toBe('Brak dawek w ciągu 24 godz.');
    wezO(TERAZ - 26 * H);
    wezO(TERAZ - 3.5 * H);
    wezO(TERAZ - 2.25 * H);
    // The dose of 26 hours ago is outside the window, which leaves two, and 2.25 hours reads as 2
    // h 15 min.
    expect(opisDawekDoraznych(l, TERAZ)).toBe('Ostatnia 2 godz. 15 min temu · 2 z 4 w ciągu 24 godz.');
    delete l.dawekNaDobe;
    expect(opisDawekDoraznych(l, TERAZ)).toBe('Ostatnia 2 godz. 15 min temu · 2 w ciągu 24 godz.');
  });

  it('bad limits read as none', () => {
    // 100 is a whole number but above both caps, 72 hours and 24 doses. The text '6' is not
    // converted to a number.
    for (const zle of [0, -1, 1.5, 100, '6', null]) {
      const l = przygotuj({ odstepGodzin: zle as number, dawekNaDobe: zle as number });
      // Six minutes ago: any of these values taken as a real interval of an hour or more would
      // give a warning.
      wezO(TERAZ - 0.1 * H);
      expect(ostrzezenieDawki(l, stan.dziennik, TERAZ)).toBeNull();
    }
  });
});

/** Days of the year whose local length is not 24 hours: the clock changes of the zone the tests run in. */
function dniZmianyCzasu(rok: number): { klucz: string; godzin: number }[] {
  const wynik: { klucz: string; godzin: number }[] = [];
  // Steps by calendar date, so d stays at local midnight. Adding 24 hours instead would drift off
  // midnight after the first clock change.
  for (let d = new Date(rok, 0, 1); d.getFullYear() === rok; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) {
    const godzin = (new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime() - d.getTime()) / H;
    if (godzin !== 24) wynik.push({ klucz: kluczDaty(d), godzin });
  }
  return wynik;
}

// The cases depend on the zone of the machine: one with no clock change in 2025 gives an empty
// list and no cases here.
describe.each(dniZmianyCzasu(2025))('across the clock change of $klucz', ({ klucz, godzin }) => {
  const [r, m, d] = klucz.split('-').map(Number);
  const polnoc = new Date(r, m - 1, d).getTime();

  it('the interval is counted in real hours, and the next time is shown on the local clock', () => {
    const l = przygotuj({ odstepGodzin: 3 });
    // A dose at 01:30 local; now 2 real hours later.
    const dawka = new Date(r, m - 1, d, 1, 30).getTime();
    wezO(dawka);
    const teraz = dawka + 2 * H;
    // Adding to the instant gives the true end of the interval. Its local hours are read only
    // afterwards, for the text.
    const nastepna = new Date(dawka + 3 * H);
    const hhmm = String(nastepna.getHours()).padStart(2, '0') + ':' + String(nastepna.getMinutes()).padStart(2, '0');
    // 01:30 + 3 real hours: 05:30 when the clock went forward, 03:30 when it went back.
    expect(hhmm).toBe(godzin === 23 ? '05:30' : '03:30');
    expect(ostrzezenieDawki(l, stan.dziennik, teraz)).toBe('Ostatnia dawka 2 godz. temu — odstęp to co najmniej 3 godz. Następna od ' + hhmm + '.');
  });

  it('the 24-hour window is 24 real hours, which can reach two calendar days back', () => {
    const l = przygotuj({ dawekNaDobe: 2 });
    // The day after the change, at 00:30: a dose 23.5 real hours earlier still counts.
    const teraz = new Date(r, m - 1, d + 1, 0, 30).getTime();
    // When the day of the change has 23 hours, this dose falls exactly on its midnight, and the
    // next one at 23:00 the day before, two calendar days back from now.
    wezO(teraz - 23.5 * H);
    wezO(teraz - 24.5 * H);
    wezO(teraz - H);
    expect(ocenDawke(l, stan.dziennik, teraz).wDobie).toBe(2);
    // Two doses are allowed and two are in the window, so the older must leave: at 23.5 hours old
    // it does so in half an hour.
    expect(ocenDawke(l, stan.dziennik, teraz).nastepnaOd).toBe(teraz + 0.5 * H);
    expect(polnoc).toBeLessThan(teraz);
  });
});

describe('as-needed doses never count in the plan, the share, the streak or the calendar', () => {
  const TERAZ = new Date(2025, 4, 14, 20, 0).getTime();

  it('a planned medicine turned to as-needed and back keeps its planned marks and its as-needed doses apart', () => {
    // Planned at 08:00 every day; two days fully taken.
    const l = przygotuj({ tryb: 'harmonogram', doraznie: undefined, pory: ['08:00'], dni: [1, 2, 3, 4, 5, 6, 7], createdAt: '2025-05-12' });
    for (const dzien of ['2025-05-12', '2025-05-13']) {
      // A date and time without a zone is parsed as local, so the mark falls on the intended day
      // in any zone.
      ustawZegar(() => new Date(dzien + 'T08:05:00').getTime());
      oznaczDawke('ib', '08:00', dzien, 'taken');
    }
    // Turned to as-needed on the 14th, two doses taken.
    l.tryb = 'apteczka';
    // Both fields are needed: czyDorazny asks for the cabinet mode and the flag together.
    l.doraznie = true;
    expect(czyDorazny(l)).toBe(true);
    wezO(new Date(2025, 4, 14, 9, 0).getTime());
    wezO(new Date(2025, 4, 14, 15, 0).getTime());
    ustawZegar(() => TERAZ);
    expect(slotyDnia(new Date(TERAZ))).toEqual([]);
    // A day with nothing planned is null rather than zeros. The share and the streak below stay at
    // 100 and 2, so such a day lowers neither.
    expect(statusDnia(new Date(TERAZ))).toBeNull();
    expect(statusDnia(new Date(2025, 4, 13))).toEqual({ plan: 1, wziete: 1, oznaczone: 1 });
    expect(procentSiedmiuDni(new Date(TERAZ))).toBe(100);
    expect(seriaDni(new Date(TERAZ))).toBe(2);

    // Back to planned: the day's plan has its 08:00 slot unmarked; the as-needed doses stay doses.
    l.tryb = 'harmonogram';
    delete l.doraznie;
    expect(czyDorazny(l)).toBe(false);
    expect(slotyDnia(new Date(TERAZ)).map((s) => [s.czas, s.wpis])).toEqual([['08:00', null]]);
    expect(statusDnia(new Date(TERAZ))).toEqual({ plan: 1, wziete: 0, oznaczone: 0 });
    // Doses are told apart by the form of their key, not by the medicine's present mode, so
    // switching modes hides none of them.
    expect(dawkiDorazneDnia(stan.dziennik, '2025-05-14').map((x) => x.o)).toEqual(['09:00', '15:00']);
  });

  it('doses of a period, oldest first, across days and medicines', () => {
    przygotuj();
    stan.leki.push({ id: 'apap', nazwa: 'Apap', tryb: 'apteczka', doraznie: true });
    wezO(new Date(2025, 4, 14, 9, 0).getTime(), 'apap');
    wezO(new Date(2025, 4, 13, 22, 0).getTime());
    wezO(new Date(2025, 4, 10, 22, 0).getTime());
    wezO(new Date(2025, 4, 14, 8, 0).getTime());
    // Both end days are included, which leaves out the dose of the 10th. Zero-padded date keys
    // sort as text in date order.
    const okres = dawkiDorazneOkresu(stan.dziennik, '2025-05-13', '2025-05-14');
    expect(okres.map((x) => [x.lekId, x.kluczDnia, x.o])).toEqual([
      ['ib', '2025-05-13', '22:00'],
      ['ib', '2025-05-14', '08:00'],
      ['apap', '2025-05-14', '09:00'],
    ]);
    expect(dawkiDorazneOkresu(stan.dziennik, '2025-05-13', '2025-05-14', 'apap')).toHaveLength(1);
  });

  it('a dose without a readable stamp takes its moment from the key', () => {
    przygotuj();
    // Put in by hand, because wezTeraz writes a valid stamp each time.
    stan.dziennik['2025-05-14'] = { 'ib|09:15:00': { status: 'taken', o: '09:15', z: '' } };
    expect(dawkiDorazneDnia(stan.dziennik, '2025-05-14')[0].chwila).toBe(new Date(2025, 4, 14, 9, 15).getTime());
  });
});

describe('time since, worded', () => {
  // Whole minutes are rounded down, so 59 seconds is still zero minutes, and a part equal to zero
  // is left out of the text.
  it.each([
    [59_000, 'przed chwilą'],
    [60_000, '1 min temu'],
    [H, '1 godz. temu'],
    [2 * H + 5 * 60_000, '2 godz. 5 min temu'],
  ])('%i ms: %s', (ms, tekst) => expect(ileTemu(ms)).toBe(tekst));
});
