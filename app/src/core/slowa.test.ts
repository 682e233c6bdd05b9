/*
 * Checks the Polish wording of quantities, weekdays, expiry dates, long dates and initials. Most
 * groups are tables of input and exact text, because the output is shown to the user as it stands.
 * Only the expiry tests depend on the current time; they set the shared clock themselves and reset
 * it after each test. Inputs of the wrong type are cast past the compiler to stand for damaged
 * stored records.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  DNI_KROTKIE,
  NAZWY_PORY,
  formatDataDluga,
  inicjaly,
  odmianaDni,
  odmianaSztuk,
  odmianaTabletek,
  opisDni,
  opisWaznosci,
} from './slowa';
import { ustawZegar } from './zegar';

describe('tables', () => {
  it('DNI_KROTKIE is indexed by ISO weekday minus one', () => {
    // The order matters as well as the words: opisDni looks a day up at d - 1, so Monday must come
    // first.
    expect(DNI_KROTKIE).toEqual(['Pn', 'Wt', 'Śr', 'Cz', 'Pt', 'So', 'Nd']);
  });

  it('NAZWY_PORY labels the four times of day', () => {
    expect(NAZWY_PORY).toEqual({ rano: 'Rano', poludnie: 'Południe', wieczor: 'Wieczór', noc: 'Noc' });
  });
});

describe('odmianaTabletek', () => {
  it.each([
    [1, 'tabletka'],
    [0, 'tabletek'],
    [2, 'tabletki'],
    [3, 'tabletki'],
    [4, 'tabletki'],
    [5, 'tabletek'],
    [11, 'tabletek'],
    [12, 'tabletek'],
    [13, 'tabletek'],
    [14, 'tabletek'],
    [21, 'tabletek'],
    [22, 'tabletki'],
    [24, 'tabletki'],
    [25, 'tabletek'],
    [32, 'tabletki'],
    [104, 'tabletki'],
    [111, 'tabletek'],
    [112, 'tabletek'],
    [113, 'tabletek'],
    [114, 'tabletek'],
    [122, 'tabletki'],
  ])('%i takes the form "%s"', (n, slowo) => {
    // 22 ends in 2 and lies outside 12–14, giving "tabletki"; 112 has the remainder 12 and gives
    // "tabletek". The singular is for exactly 1, so 21 takes the last form too.
    expect(odmianaTabletek(n, 'tabletki')).toBe(`${n} ${slowo}`);
  });

  it.each([
    [1, 'tabletki powlekane', '1 tabletka'],
    [2, 'kapsułki twarde', '2 kapsułki'],
    [5, 'syrop', '5 dawek'],
    [12, undefined, '12 tabletek'],
    [12, null, '12 tabletek'],
    [22, 'saszetki', '22 saszetki'],
    [5, 'KAPSUŁKI', '5 kapsułek'],
    [1, 'płyn doustny', '1 dawka'],
    [3, 'Płyn doustny', '3 dawki'],
    [2, 'krople doustne', '2 dawki'],
    [7, 'roztwór', '7 dawek'],
    [1, 'proszek w saszetce', '1 saszetka'],
    [2, 'roztwór w saszetce', '2 dawki'],
    [3, '', '3 tabletki'],
    [5, 'czopki', '5 tabletek'],
  ])('%i with form %j gives "%s"', (n, forma, oczekiwane) => {
    // Words are found by substring in table order, the first match winning. "roztwór w saszetce"
    // therefore meets "roztw" before "sasz" and gives doses, while "proszek w saszetce" gives
    // sachets. A form that matches nothing, such as "czopki", falls back to tablets.
    expect(odmianaTabletek(n, forma)).toBe(oczekiwane);
  });

  it('a non-text form from a damaged record counts as no form', () => {
    expect(odmianaTabletek(2, 42 as unknown as string)).toBe('2 tabletki');
  });
});

describe('odmianaSztuk and odmianaDni', () => {
  it.each([
    [1, '1 szt.', '1 dzień'],
    [0, '0 szt.', '0 dni'],
    [2, '2 szt.', '2 dni'],
    [5, '5 szt.', '5 dni'],
    [22, '22 szt.', '22 dni'],
  ])('%i → "%s", "%s"', (n, sztuki, dni) => {
    expect(odmianaSztuk(n)).toBe(sztuki);
    expect(odmianaDni(n)).toBe(dni);
  });
});

describe('opisDni', () => {
  it.each([
    [undefined, 'codziennie'],
    [null, 'codziennie'],
    [[1, 2, 3, 4, 5, 6, 7], 'codziennie'],
    [[1, 3, 5], 'Pn, Śr, Pt'],
    [[6, 7], 'So, Nd'],
    [[7, 1], 'Nd, Pn'],
    [[3], 'Śr'],
    [[], ''],
  ])('%j → "%s"', (dni, oczekiwane) => {
    // An empty list is a schedule with no days and gives an empty text, unlike a missing list. The
    // days come out in the order stored, not sorted, as [7, 1] shows.
    expect(opisDni(dni)).toBe(oczekiwane);
  });

  it('leaves out entries that are not weekdays instead of blank gaps', () => {
    // 0 and 8 look up the indexes -1 and 7, which hold nothing, and are filtered out before
    // joining.
    expect(opisDni([1, 0, 8, 5])).toBe('Pn, Pt');
  });
});

describe('opisWaznosci', () => {
  afterEach(() => ustawZegar());

  const ustaw = (d: Date) => ustawZegar(() => d.getTime());
  const dobaMs = 86_400_000;

  it('on the last day of the expiry month at noon: half a day counts as one, "wkrotce"', () => {
    ustaw(new Date(2026, 2, 31, 12, 0, 0));
    // From noon to 23:59:59 is just under half a day, which rounds up to 1 and so stays above the
    // limit of 0 for expired.
    expect(opisWaznosci('2026-03')).toEqual({ stan: 'wkrotce', tekst: 'ważny do 03.2026' });
  });

  it('still valid one second before the end of the month', () => {
    ustaw(new Date(2026, 2, 31, 23, 59, 58));
    expect(opisWaznosci('2026-03')?.stan).toBe('wkrotce');
  });

  it.each([
    ['at 23:59:59 of the last day', new Date(2026, 2, 31, 23, 59, 59, 0)],
    ['right after 23:59:59', new Date(2026, 2, 31, 23, 59, 59, 1)],
    ['on the first of the next month', new Date(2026, 3, 1, 0, 0, 0)],
    ['a year later', new Date(2027, 5, 15, 9, 0, 0)],
  ])('expired %s', (_opis, chwila) => {
    // At 23:59:59.000 the difference is exactly 0, which already counts as expired; one
    // millisecond later it is a tiny negative that rounds up to zero, with the same result.
    ustaw(chwila);
    expect(opisWaznosci('2026-03')).toEqual({ stan: 'po', tekst: 'przeterminowany (03.2026)' });
  });

  it('60 days left give "wkrotce", 61 give "ok"', () => {
    const koniec = new Date(2026, 2, 31, 23, 59, 59).getTime();
    // Counted in milliseconds back from the expiry moment, so a clock change in between cannot
    // alter the number of days.
    ustawZegar(() => koniec - 60 * dobaMs);
    expect(opisWaznosci('2026-03')?.stan).toBe('wkrotce');
    // One millisecond beyond 60 days rounds up to 61 and leaves the warning window.
    ustawZegar(() => koniec - 60 * dobaMs - 1);
    expect(opisWaznosci('2026-03')).toEqual({ stan: 'ok', tekst: 'ważny do 03.2026' });
    ustawZegar(() => koniec - 61 * dobaMs);
    expect(opisWaznosci('2026-03')?.stan).toBe('ok');
  });

  it('February of a leap year ends on the 29th', () => {
    ustaw(new Date(2028, 1, 29, 23, 0, 0));
    expect(opisWaznosci('2028-02')?.stan).toBe('wkrotce');
    ustaw(new Date(2028, 2, 1, 0, 0, 1));
    expect(opisWaznosci('2028-02')?.stan).toBe('po');
  });

  it('December runs to the end of the year', () => {
    // For month 12 the code asks for day 0 of the month after December, which rolls to 31 December
    // of the same year.
    ustaw(new Date(2026, 11, 31, 23, 0, 0));
    expect(opisWaznosci('2026-12')).toEqual({ stan: 'wkrotce', tekst: 'ważny do 12.2026' });
    ustaw(new Date(2027, 0, 1, 0, 0, 0));
    expect(opisWaznosci('2026-12')?.stan).toBe('po');
  });

  it('month 00 rolls back to the end of the previous year, labelled as written', () => {
    ustaw(new Date(2026, 11, 31, 12, 0, 0));
    // The date comes from the rolled-over value, 31 December 2026, but the label is built from the
    // matched text and keeps "00.2027".
    expect(opisWaznosci('2027-00')).toEqual({ stan: 'wkrotce', tekst: 'ważny do 00.2027' });
    ustaw(new Date(2027, 0, 1, 0, 0, 1));
    expect(opisWaznosci('2027-00')).toEqual({ stan: 'po', tekst: 'przeterminowany (00.2027)' });
  });

  it('month 13 rolls over to the end of January of the next year', () => {
    // Day 0 of the month after the thirteenth is 31 January 2027, so noon on that day is still
    // within validity.
    ustaw(new Date(2027, 0, 31, 12, 0, 0));
    expect(opisWaznosci('2026-13')).toEqual({ stan: 'wkrotce', tekst: 'ważny do 13.2026' });
    ustaw(new Date(2027, 1, 1, 0, 0, 1));
    expect(opisWaznosci('2026-13')?.stan).toBe('po');
  });

  it('a far-off month is "ok"', () => {
    ustaw(new Date(2026, 0, 10, 8, 0, 0));
    expect(opisWaznosci('2030-07')).toEqual({ stan: 'ok', tekst: 'ważny do 07.2030' });
  });

  it('a year below 100 is not read as 19xx', () => {
    ustaw(new Date(2026, 0, 10, 8, 0, 0));
    expect(opisWaznosci('0099-01')).toEqual({ stan: 'po', tekst: 'przeterminowany (01.0099)' });
    // This clock settles the matter: read as 1999 the date would lie far ahead of 1950 and give
    // "ok", whereas in 2026 both readings are expired.
    ustaw(new Date(1950, 0, 10, 8, 0, 0));
    expect(opisWaznosci('0099-01')?.stan).toBe('po');
  });

  it.each([['2026-3'], ['03.2026'], [''], ['2026-03-01'], [' 2026-03'], ['2026-03\n'], ['２０２６-03']])(
    '%j has no expiry description',
    (tekst) => {
      // The pattern is anchored at both ends, so a day part, a leading space or a trailing newline
      // fails, and \d accepts ASCII digits alone, which rules out the full-width ones.
      expect(opisWaznosci(tekst)).toBeNull();
    },
  );

  it.each([[null], [undefined], [202603]])('a missing or non-text value %j gives null', (wartosc) => {
    expect(opisWaznosci(wartosc as string | null | undefined)).toBeNull();
  });
});

describe('formatDataDluga', () => {
  it.each([
    [new Date(2026, 4, 4), 'poniedziałek, 4 maja'],
    [new Date(2026, 4, 5, 23, 59), 'wtorek, 5 maja'],
    [new Date(2026, 0, 7), 'środa, 7 stycznia'],
    [new Date(2026, 1, 12), 'czwartek, 12 lutego'],
    [new Date(2026, 2, 13), 'piątek, 13 marca'],
    [new Date(2026, 3, 11), 'sobota, 11 kwietnia'],
    [new Date(2026, 5, 28), 'niedziela, 28 czerwca'],
    [new Date(2026, 6, 1), 'środa, 1 lipca'],
    [new Date(2026, 7, 31), 'poniedziałek, 31 sierpnia'],
    [new Date(2026, 8, 9), 'środa, 9 września'],
    [new Date(2026, 9, 10), 'sobota, 10 października'],
    [new Date(2026, 10, 11), 'środa, 11 listopada'],
    [new Date(2026, 11, 24), 'czwartek, 24 grudnia'],
  ])('%s → "%s"', (d, oczekiwane) => {
    // The rows cover all seven weekdays and all twelve months, so a slip in either table shows up.
    // The weekday table starts at Sunday, following getDay, unlike DNI_KROTKIE.
    expect(formatDataDluga(d)).toBe(oczekiwane);
  });

  it('an invalid date gives the empty text', () => {
    // Without the early return the table lookups would put "undefined" and "NaN" into the text.
    expect(formatDataDluga(new Date(Number.NaN))).toBe('');
  });
});

describe('inicjaly', () => {
  it.each([
    [' łucja', 'Ł'],
    ['anna', 'A'],
    ['Żaneta ', 'Ż'],
    ['\tświatosław', 'Ś'],
    ['', '?'],
    [null, '?'],
    [undefined, '?'],
    ['   ', ''],
    ['😀 Ola', '😀'],
  ])('%j → %j', (imie, oczekiwane) => {
    // A name of spaces is not empty, so it passes the "?" check and trims down to no initial at
    // all. The emoji takes two UTF-16 units and must come back whole.
    expect(inicjaly(imie)).toBe(oczekiwane);
  });
});
