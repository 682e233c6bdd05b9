/*
 * Checks what the history screen shows for a given journal of doses: the summary, the seven-day
 * share, the streak, the month calendar, the selected day and the twelve-week chart. A test pins
 * the clock, sets the app state, calls renderujHistorie and then reads texts and classes from the
 * page through small query helpers. The clock comes first, because journal dates are often counted
 * back from the pinned moment. The screen keeps its choices between renders, so a reset before
 * each test gives them all the same start.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { renderujHistorie, _zresetujHistorie } from './historia';
import { zaladujStrone, tekst, $, $$ } from './dom-testowy';
import { ustawStan, PUSTY_STAN, type Lek, type Wpis, type Dziennik } from '../core/stan';
import { ustawZegar } from '../core/zegar';
import { kluczDaty, dataZKlucza } from '../core/plan';
import { ustawPlatforme } from '../platform/index';
import { platformaTestowa } from '../platform/fake';

/**
 * Weekdays are numbered from Monday as 1 to Sunday as 7; the streak tests rely on this with `[1]`
 * for Mondays and `[1, 2, 3, 4, 5, 6]` for all but Sunday.
 */
const codziennie = [1, 2, 3, 4, 5, 6, 7];
/**
 * The argument is the time the day view reads back: '08:17' appears there as "wzięta o 08:17".
 */
const wzieta = (o = '08:05'): Wpis => ({ status: 'taken', o, z: '2026-01-01T00:00:00.000Z' });
const pominieta = (): Wpis => ({ status: 'skipped', o: '08:05', z: '2026-01-01T00:00:00.000Z' });

/**
 * `inne` is spread last, so it overrides the defaults, the name included. Without `createdAt` the
 * medicine counts as planned on past days too, which is why tests that need a bounded history pass
 * one.
 */
function lek(id: string, pory: string[], inne: Partial<Lek> = {}): Lek {
  return { id, nazwa: id.toUpperCase(), kolor: '#1E9E8A', pory, dni: codziennie, ...inne };
}

/**
 * The month is zero-based, as in Date, so `ustawChwile(2026, 2, 10)` is 10 March. The clock stands
 * still at 30 seconds past the minute, so a dose set for that very minute is already due.
 */
function ustawChwile(r: number, m: number, d: number, h = 12, min = 0): Date {
  const t = new Date(r, m, d, h, min, 30);
  ustawZegar(() => t.getTime());
  return t;
}

/** Date key of the day i days before the given day. */
function wstecz(od: Date, i: number): string {
  // Going through the calendar day lets Date carry over month ends: 10 March 2026 with i = 10
  // gives day 0, which is 28 February. Subtracting 24-hour spans instead could land on the wrong
  // date around a clock change.
  return kluczDaty(new Date(od.getFullYear(), od.getMonth(), od.getDate() - i));
}

/** A journal in which the given slot is taken on each of the days i back from `od`. */
function wziete(od: Date, klucz: string, dni: number[]): Dziennik {
  const dz: Dziennik = {};
  // Day 0 is `od` itself. The inner spread keeps marks already entered for that date, and
  // spreading a missing day simply adds nothing.
  for (const i of dni) dz[wstecz(od, i)] = { ...dz[wstecz(od, i)], [klucz]: wzieta() };
  return dz;
}

/**
 * Each figure is joined with its caption. The tests rely on the order: index 0 is the seven-day
 * share, index 1 the streak.
 */
const liczby = (): string[] => $$('.liczba').map((l) => tekst($('.liczba-wartosc', l)) + ' ' + tekst($('.liczba-podpis', l)));
const podsumowanie = (): string => tekst($('#historia-podsumowanie'));
/**
 * Finds a day only while its month is the one displayed; for another month the lookup yields null
 * despite the `!`, and the test fails at the first use.
 */
const dzien = (klucz: string): HTMLButtonElement => $<HTMLButtonElement>(`.kal-dzien[data-klucz="${klucz}"]`)!;
const wiersze = (): string[][] => $$('.dzien-wiersz').map((w) => [tekst($('.dzien-opis', w)), tekst($('.dzien-status', w))]);

beforeEach(() => {
  zaladujStrone();
  ustawPlatforme(platformaTestowa({ bezPreferencji: true }).platforma);
  // The selected day survives a redraw, so without this a day tapped in one test would still be
  // selected in the next.
  _zresetujHistorie();
});
afterEach(() => ustawZegar());

describe('empty history', () => {
  it('no medicines: "Twoja regularność" and the empty state', () => {
    ustawChwile(2026, 2, 10);
    ustawStan(PUSTY_STAN());
    renderujHistorie();
    expect(podsumowanie()).toBe('Twoja regularność');
    expect(tekst($('#historia-zawartosc .pusty-tytul'))).toBe('Historia jeszcze pusta');
    expect(tekst($('#historia-zawartosc .pusty-opis'))).toBe(
      'Kiedy zaczniesz oznaczać dawki, tu zobaczysz swoją regularność dzień po dniu.',
    );
    expect($('.kalendarz')).toBeNull();
  });

  // An 'apteczka' medicine adds nothing to the plan even though it has an hour. With no planned
  // dose there is nothing to divide by, so the share is a dash and not 0%.
  it('medicines but nothing planned in the last seven days: "—" and "Twoja regularność"', () => {
    ustawChwile(2026, 2, 10);
    ustawStan({ ...PUSTY_STAN(), leki: [lek('a', ['08:00'], { tryb: 'apteczka' })] });
    renderujHistorie();
    expect(podsumowanie()).toBe('Twoja regularność');
    expect(liczby()[0]).toBe('— dawek wziętych w 7 dni');
  });
});

describe('seven-day share', () => {
  // The share is rounded to a whole percent: 6 / 7 = 85.7 gives 86, and 1 / 8 = 12.5 gives 13, so
  // a half goes up. The eighth dose comes from medicine b, planned on its creation day alone.
  it.each([
    // One dose a day for the whole week, taken on six days.
    ['6 of 7', [], [0, 1, 2, 3, 4, 5], 86],
    // The same week plus a medicine created today (one more dose), taken once in all.
    ['1 of 8', [lek('b', ['09:00'], { createdAt: '2026-03-10T06:00:00.000Z' })], [3], 13],
  ])('%s taken gives %i%', (_n, dodatkowe, dni, procent) => {
    const teraz_ = ustawChwile(2026, 2, 10, 23, 0);
    ustawStan({ ...PUSTY_STAN(), leki: [lek('a', ['08:00']), ...dodatkowe], dziennik: wziete(teraz_, 'a|08:00', dni) });
    renderujHistorie();
    expect(podsumowanie()).toBe(`Ostatnie 7 dni: ${procent}% dawek wziętych`);
    expect(liczby()[0]).toBe(`${procent}% dawek wziętych w 7 dni`);
  });

  it('counts today\'s doses not yet due', () => {
    const teraz_ = ustawChwile(2026, 2, 10, 7, 0);
    // Created yesterday, the medicine has two planned doses: yesterday's, taken, and today's at
    // 08:00, an hour ahead. 1 of 2 is 50%; leaving out the coming dose would give 100%.
    ustawStan({ ...PUSTY_STAN(), leki: [lek('a', ['08:00'], { createdAt: wstecz(teraz_, 1) + 'T10:00:00.000Z' })], dziennik: wziete(teraz_, 'a|08:00', [1]) });
    renderujHistorie();
    expect(liczby()[0]).toBe('50% dawek wziętych w 7 dni');
  });
});

describe('streak of complete days', () => {
  // Ten days of history, all complete before today unless said otherwise.
  const przedDzis = [1, 2, 3, 4, 5, 6, 7, 8, 9];
  // At 21:00 the 20:00 dose is already overdue, yet while it is unmarked the day still counts as
  // in progress and the nine earlier days stand. An explicit skip settles the day as incomplete,
  // so the run drops to 0.
  it.each([
    ['today complete counts with the run before it', { dzis: 'taken' }, 10, 'dni w komplecie z rzędu'],
    ['today still in progress counts from yesterday', { dzis: 'none' }, 9, 'dni w komplecie z rzędu'],
    ['today fully marked with one dose skipped ends it at 0', { dzis: 'skipped' }, 0, 'dni w komplecie z rzędu'],
  ])('%s', (_n, { dzis }, seria, podpis) => {
    const teraz_ = ustawChwile(2026, 2, 10, 21, 0);
    const dziennik = wziete(teraz_, 'a|08:00', przedDzis);
    // `wziete` filled in the morning slot alone; without the evening one each earlier day would be
    // incomplete and the streak would have nothing to count.
    for (const i of przedDzis) dziennik[wstecz(teraz_, i)]['a|20:00'] = wzieta('20:01');
    const dzisKlucz = wstecz(teraz_, 0);
    if (dzis === 'taken') dziennik[dzisKlucz] = { 'a|08:00': wzieta(), 'a|20:00': wzieta() };
    if (dzis === 'none') dziennik[dzisKlucz] = { 'a|08:00': wzieta() };
    if (dzis === 'skipped') dziennik[dzisKlucz] = { 'a|08:00': wzieta(), 'a|20:00': pominieta() };
    ustawStan({ ...PUSTY_STAN(), leki: [lek('a', ['08:00', '20:00'], { createdAt: wstecz(teraz_, 9) + 'T06:00:00.000Z' })], dziennik });
    renderujHistorie();
    expect(liczby()[1]).toBe(`${seria} ${podpis}`);
  });

  it('a medicine taken only on Mondays gives at most 1, read "dzień w komplecie z rzędu"', () => {
    // Monday 9 March 2026; the Sunday before has no plan.
    const teraz_ = ustawChwile(2026, 2, 9, 12, 0);
    // All three Mondays are complete, yet the result is 1: going back from today, the count meets
    // a Sunday without a plan and stops there.
    ustawStan({ ...PUSTY_STAN(), leki: [lek('a', ['08:00'], { dni: [1] })], dziennik: wziete(teraz_, 'a|08:00', [0, 7, 14]) });
    renderujHistorie();
    expect(liczby()[1]).toBe('1 dzień w komplecie z rzędu');
  });

  // Unlike an earlier day without a plan, an unplanned today is passed over, and the count starts
  // from Saturday: Saturday and Friday make 2.
  it('a day without a plan today does not end the streak', () => {
    // Sunday 8 March: nothing planned today, every weekday before complete.
    const teraz_ = ustawChwile(2026, 2, 8, 12, 0);
    ustawStan({
      ...PUSTY_STAN(),
      leki: [lek('a', ['08:00'], { dni: [1, 2, 3, 4, 5, 6], createdAt: dataZKlucza(wstecz(teraz_, 2)).toISOString() })],
      dziennik: wziete(teraz_, 'a|08:00', [1, 2]),
    });
    renderujHistorie();
    expect(liczby()[1]).toBe('2 dni w komplecie z rzędu');
  });
});

describe('the calendar', () => {
  it('a month starting on a Sunday has six blank cells; a leap February has 29 days', () => {
    ustawChwile(2026, 1, 10); // February 2026 starts on a Sunday
    ustawStan({ ...PUSTY_STAN(), leki: [lek('a', ['08:00'])] });
    renderujHistorie();
    expect(tekst($('.kal-tytul'))).toBe('Luty 2026');
    expect($$('.kal-pusty')).toHaveLength(6);
    expect($$('.kal-dzien')).toHaveLength(28);

    // Starts the screen afresh, so the second half opens on the month of the new clock instead of
    // depending on choices kept from the first render.
    _zresetujHistorie();
    ustawChwile(2028, 1, 10);
    renderujHistorie();
    expect($$('.kal-dzien')).toHaveLength(29);
    expect($$('.kal-pusty')).toHaveLength(1); // 1 February 2028 is a Tuesday
  });

  it('month buttons cross the year both ways and keep the selected day', () => {
    ustawChwile(2026, 0, 15);
    ustawStan({ ...PUSTY_STAN(), leki: [lek('a', ['08:00'])] });
    renderujHistorie();
    $<HTMLButtonElement>('[aria-label="Poprzedni miesiąc"]')!.click();
    expect(tekst($('.kal-tytul'))).toBe('Grudzień 2025');
    expect(tekst($('.dzien-tytul'))).toBe('Czwartek, 15 stycznia');
    $<HTMLButtonElement>('[aria-label="Następny miesiąc"]')!.click();
    $<HTMLButtonElement>('[aria-label="Następny miesiąc"]')!.click();
    expect(tekst($('.kal-tytul'))).toBe('Luty 2026');
    // February 2026 plus eleven months is January 2027. The button is looked up again for each
    // click, so the loop holds even if a click replaces the markup.
    for (let i = 0; i < 11; i++) $<HTMLButtonElement>('[aria-label="Następny miesiąc"]')!.click();
    expect(tekst($('.kal-tytul'))).toBe('Styczeń 2027');
  });

  // A past day with one dose taken and one skipped is partial; with none taken it is missed,
  // whether its doses were skipped or left unmarked. Today stays blank although its 08:00 dose is
  // overdue, since the day can still be completed.
  it('marks full, partial and missed past days, never missed today, nothing for the future', () => {
    // Wednesday 11 March 2026 at 12:00, medicine created on 7 March.
    const teraz_ = ustawChwile(2026, 2, 11, 12, 0);
    ustawStan({
      ...PUSTY_STAN(),
      leki: [lek('a', ['08:00', '20:00'], { createdAt: '2026-03-07T06:00:00.000Z' })],
      dziennik: {
        '2026-03-07': { 'a|08:00': wzieta(), 'a|20:00': wzieta() },
        '2026-03-08': { 'a|08:00': wzieta(), 'a|20:00': pominieta() },
        '2026-03-09': { 'a|08:00': pominieta() },
        '2026-03-10': {},
      },
    });
    renderujHistorie();
    // Keeps just the three result classes, so that others on the same cell, such as the ones for
    // today and the selected day, don't disturb the comparison.
    const stan = (k: string): string[] => [...dzien(k).classList].filter((c) => /^kal-(pelny|czesciowy|pominiety)$/.test(c));
    expect(stan('2026-03-06')).toEqual([]); // before the medicine existed: no plan
    expect(stan('2026-03-07')).toEqual(['kal-pelny']);
    expect(stan('2026-03-08')).toEqual(['kal-czesciowy']);
    expect(stan('2026-03-09')).toEqual(['kal-pominiety']);
    expect(stan('2026-03-10')).toEqual(['kal-pominiety']);
    expect(stan('2026-03-11')).toEqual([]); // today, nothing taken yet
    expect(stan('2026-03-12')).toEqual([]);
    expect(dzien(kluczDaty(teraz_)).classList.contains('kal-dzis')).toBe(true);
    expect(dzien(kluczDaty(teraz_)).getAttribute('aria-current')).toBe('date');
    expect(dzien(kluczDaty(teraz_)).classList.contains('kal-wybrany')).toBe(true);
    expect(tekst(dzien('2026-03-07'))).toBe('7 marca, wszystkie dawki wzięte');
  });

  it('today with a dose taken is partial', () => {
    ustawChwile(2026, 2, 11, 12, 0);
    ustawStan({ ...PUSTY_STAN(), leki: [lek('a', ['08:00', '20:00'])], dziennik: { '2026-03-11': { 'a|08:00': wzieta() } } });
    renderujHistorie();
    expect(dzien('2026-03-11').classList.contains('kal-czesciowy')).toBe(true);
  });
});

describe('the selected day', () => {
  it('today at 12:00: overdue and due-now doses read "bez oznaczenia", later ones "zaplanowana"', () => {
    ustawChwile(2026, 2, 10, 12, 0);
    // The 20:00 medicine is listed first on purpose of the check: rows must come out by hour, not
    // in the order of the medicines.
    ustawStan({ ...PUSTY_STAN(), leki: [lek('b', ['12:00', '20:00'], { nazwa: 'Bisocard' }), lek('a', ['08:00'], { nazwa: 'Apap' })] });
    renderujHistorie();
    expect(tekst($('.dzien-tytul'))).toBe('Wtorek, 10 marca');
    expect(wiersze()).toEqual([
      ['08:00 · Apap', 'bez oznaczenia'],
      ['12:00 · Bisocard', 'bez oznaczenia'],
      ['20:00 · Bisocard', 'zaplanowana'],
    ]);
  });

  it('a tapped past day shows taken and skipped doses; the choice survives a redraw', () => {
    ustawChwile(2026, 2, 10, 12, 0);
    ustawStan({
      ...PUSTY_STAN(),
      leki: [lek('a', ['08:00', '20:00'], { nazwa: 'Apap' })],
      dziennik: { '2026-03-02': { 'a|08:00': wzieta('08:17'), 'a|20:00': pominieta() } },
    });
    renderujHistorie();
    dzien('2026-03-02').click();
    expect(tekst($('.dzien-tytul'))).toBe('Poniedziałek, 2 marca');
    expect(wiersze()).toEqual([
      ['08:00 · Apap', 'wzięta o 08:17'],
      ['20:00 · Apap', 'pominięta'],
    ]);
    expect(dzien('2026-03-02').getAttribute('aria-pressed')).toBe('true');
    // Rendering again without a reset must keep 2 March selected rather than fall back to today.
    renderujHistorie();
    expect(tekst($('.dzien-tytul'))).toBe('Poniedziałek, 2 marca');
  });

  // Neither day has rows to list, but the reason differs: one lies in the future, the other
  // precedes the creation date of 5 March.
  it.each([
    ['tomorrow', '2026-03-11', 'Ten dzień dopiero nadejdzie.'],
    ['a day before any medicine existed', '2026-03-01', 'Nic nie było zaplanowane tego dnia.'],
  ])('%s', (_n, klucz, komunikat) => {
    ustawChwile(2026, 2, 10, 12, 0);
    ustawStan({ ...PUSTY_STAN(), leki: [lek('a', ['08:00'], { createdAt: '2026-03-05T09:00:00.000Z' })] });
    renderujHistorie();
    dzien(klucz).click();
    expect(tekst($('.dzien-tekst'))).toBe(komunikat);
  });

  it('shows a name with markup characters literally', () => {
    ustawChwile(2026, 2, 10, 12, 0);
    const zly = '<img src=x onerror=alert(1)>';
    ustawStan({ ...PUSTY_STAN(), leki: [lek('a', ['08:00'], { nazwa: zly })] });
    renderujHistorie();
    expect(wiersze()).toEqual([['08:00 · ' + zly, 'bez oznaczenia']]);
    // The row text alone shows the name as written; this also proves that no image element was
    // built from it.
    expect($('#historia-zawartosc img')).toBeNull();
  });
});

describe('the twelve weeks', () => {
  it('arrive with their module, list the five worst medicines and the rest on request', async () => {
    const teraz = ustawChwile(2026, 2, 10);
    const leki = ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((id) => lek(id, ['08:00']));
    // Medicine i is taken on the last i days: A the worst, G the best.
    const dziennik: Dziennik = {};
    leki.forEach((l, i) => {
      // Leaves today unmarked and gives A one taken day, B two, up to G with seven. The spread
      // keeps the marks of the other medicines on the same date; without it the last medicine
      // written would be the sole one left.
      for (let d = 1; d <= i + 1; d++) dziennik[wstecz(teraz, d)] = { ...dziennik[wstecz(teraz, d)], [l.id + '|08:00']: wzieta() };
    });
    ustawStan({ ...PUSTY_STAN(), leki, dziennik });
    renderujHistorie();
    expect($('#regularnosc-czeka')).not.toBeNull();
    // The chart is drawn only after its module has loaded, so right after the render there is just
    // the placeholder, and the checks below must wait for the chart.
    await expect.poll(() => $('.wykres')).not.toBeNull();
    expect($$('.udzial-nazwa').map(tekst)).toEqual(['A', 'B', 'C', 'D', 'E']);
    expect($$('#historia-zawartosc .regularnosc ul.tylko-czytnik li')).toHaveLength(12);
    const przycisk = $<HTMLButtonElement>('[data-akcja="wszystkie-leki"]')!;
    expect(tekst(przycisk)).toBe('Pokaż wszystkie (7)');
    przycisk.click();
    // Expanding keeps the order from worst to best and adds F and G at the end; the button stays
    // in place and reports the open state.
    expect($$('.udzial-nazwa').map(tekst)).toEqual(['A', 'B', 'C', 'D', 'E', 'F', 'G']);
    expect($('[data-akcja="wszystkie-leki"]')!.getAttribute('aria-expanded')).toBe('true');
    expect($$('.kal-legenda li').map(tekst)).toEqual(['wszystkie wzięte', 'część wzięta', 'żadna wzięta', 'dziś']);
  });
});
