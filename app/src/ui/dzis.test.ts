import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { renderujDzis, otworzArkuszDawki, tekstSpoznienia, tekstDoDawki, _zresetujDzis } from './dzis';
import { otwartyArkuszId, zamknijArkusz } from './arkusze';
import { toast } from './elementy';
import { zaladujStrone, tekst, $, $$ } from './dom-testowy';
import { ustawStan, stan, PUSTY_STAN, type Lek, type Wpis } from '../core/stan';
import { ustawZegar } from '../core/zegar';
import { podlaczZaczepy, odlaczZaczepy } from '../core/zaczepy';
import { ustawPlatforme } from '../platform/index';
import { platformaTestowa } from '../platform/fake';
import { poZapisie } from '../storage/zapis';

// Tuesday 10 March 2026.
const DZIEN = '2026-03-10';
/**
 * The day before the default one, for the sheet that stays open past midnight.
 */
const WCZORAJ = '2026-03-09';
const codziennie = [1, 2, 3, 4, 5, 6, 7];

/**
 * The defaults carry the arithmetic of the cases: a stock of 20 and no `naDawke`, which counts as
 * one unit, so one taken dose leaves 19. `inne` is spread last and can override any of them.
 */
function lek(id: string, pory: string[], inne: Partial<Lek> = {}): Lek {
  return { id, nazwa: id.toUpperCase(), kolor: '#2E6BA8', pory, dni: codziennie, zapas: 20, zmieniono: '2026-01-01T00:00:00.000Z', ...inne };
}
/**
 * With a null status the entry has an empty time, the same form that undoing a dose leaves in the
 * journal.
 */
const wpis = (status: Wpis['status'], o = '08:05'): Wpis => ({ status, o: status ? o : '', z: '2026-03-10T07:05:00.000Z' });

/**
 * Today's key is written last, so `dzien` wins over a day of the same date in `dni`. It exists
 * even when empty, so a case can look up a slot of today and get undefined instead of an error.
 */
function dokument(leki: Lek[], dzien: Record<string, Wpis> = {}, dni: Record<string, Record<string, Wpis>> = {}): void {
  ustawStan({ ...PUSTY_STAN(), leki, dziennik: { ...dni, [DZIEN]: dzien } });
}

function ustawGodzine(h: number, m: number, dzien = 10): void {
  // Months count from 0, so 2 is March, and the time is local. The 20 seconds show that lateness
  // goes by whole minutes: at 08:00:20 a dose of 08:00 is still due now.
  const t = new Date(2026, 2, dzien, h, m, 20).getTime();
  ustawZegar(() => t);
}

const zawartosc = (): HTMLElement => $('#dzis-zawartosc')!;
const hero = (): HTMLElement | null => $('.hero', zawartosc());
/**
 * A card is identified by medicine and time together, because one medicine has a card for each of
 * its slots. If there is none the result is undefined despite the type, and the next use of it
 * fails the case.
 */
const karta = (id: string, czas: string): HTMLElement =>
  $$('.karta-dawki', zawartosc()).find((k) => k.dataset.id === id && k.dataset.czas === czas)!;
const kieszonka = (id: string, czas: string): HTMLButtonElement => $<HTMLButtonElement>('.kieszonka', karta(id, czas))!;
const akcjeArkusza = (): string[] => $$('#arkusz-dawka-tresc button').map((b) => tekst(b));
/**
 * Finds the button by its visible label, so a missing or renamed action fails the case here.
 */
const kliknijAkcje = (napis: string): void => $$('#arkusz-dawka-tresc button').find((b) => tekst(b) === napis)!.click();

let toasty: string[];

beforeEach(() => {
  _zresetujDzis();
  zaladujStrone();
  ustawPlatforme(platformaTestowa({ bezPreferencji: true }).platforma);
  toasty = [];
  // Toasts asked for through the hook end up in this list and not on the page.
  podlaczZaczepy({ toast: (t) => void toasty.push(t) });
  // The usual hour of the cases: a dose of 08:00 is 90 minutes late and one of 12:00 is 2 hours 30
  // minutes away.
  ustawGodzine(9, 30);
});
afterEach(async () => {
  // The id of the open sheet is kept in a module variable, which loading a fresh page would not
  // clear; left over, it would spoil the next case that expects no open sheet.
  zamknijArkusz();
  // Awaited while this case's clock and hooks are still in place; they are taken away only
  // afterwards.
  await poZapisie();
  ustawZegar();
  odlaczZaczepy();
});

describe('relative time texts', () => {
  // A zero part is left out: 60 gives only the hour, while 135 = 2 × 60 + 15 gives both parts.
  it.each([
    [5, '5 min temu'],
    [60, '1 godz. temu'],
    [135, '2 godz. 15 min temu'],
  ])('%i minutes late reads "%s"', (m, t) => expect(tekstSpoznienia(m)).toBe(t));

  // Zero has a word of its own here and not among the late texts, since a dose counts as late from
  // one full minute on.
  it.each([
    [0, 'teraz'],
    [5, 'za 5 min'],
    [60, 'za 1 godz.'],
    [125, 'za 2 godz. 5 min'],
  ])('%i minutes to go reads "%s"', (m, t) => expect(tekstDoDawki(m)).toBe(t));
});

describe('the top card', () => {
  it.each([
    {
      opis: 'two overdue at 08:00 beat 12:00',
      godz: [9, 30], leki: () => [lek('a', ['08:00']), lek('b', ['08:00']), lek('c', ['12:00'])],
      naglowek: 'Zaległa dawka', chip: '1 godz. 30 min temu', czas: '08:00', wiersze: 2, przycisk: 'Oznacz wszystkie jako wzięte', wariant: 'hero-zalegla',
    },
    {
      opis: 'the earliest overdue time, not the latest',
      godz: [13, 0], leki: () => [lek('a', ['08:00', '12:00'])],
      naglowek: 'Zaległa dawka', chip: '5 godz. temu', czas: '08:00', wiersze: 1, przycisk: 'Oznacz jako wziętą', wariant: 'hero-zalegla',
    },
    {
      opis: 'overdue by a minute beats a dose due in a minute',
      godz: [8, 1], leki: () => [lek('a', ['08:00']), lek('b', ['08:02'])],
      naglowek: 'Zaległa dawka', chip: '1 min temu', czas: '08:00', wiersze: 1, przycisk: 'Oznacz jako wziętą', wariant: 'hero-zalegla',
    },
    {
      opis: 'a dose due this minute is next, "teraz"',
      godz: [8, 0], leki: () => [lek('a', ['08:00'])],
      naglowek: 'Najbliższa dawka', chip: 'teraz', czas: '08:00', wiersze: 1, przycisk: 'Oznacz jako wziętą', wariant: 'hero-najblizsza',
    },
    {
      opis: 'an hour to go has no minutes piece',
      godz: [7, 0], leki: () => [lek('a', ['08:00']), lek('b', ['20:00'])],
      naglowek: 'Najbliższa dawka', chip: 'za 1 godz.', czas: '08:00', wiersze: 1, przycisk: 'Oznacz jako wziętą', wariant: 'hero-najblizsza',
    },
  ])('$opis', ({ godz, leki, naglowek, chip, czas, wiersze, przycisk, wariant }) => {
    ustawGodzine(godz[0], godz[1]);
    dokument(leki());
    renderujDzis();
    const h = hero()!;
    expect(h.classList.contains(wariant)).toBe(true);
    expect(tekst($('.hero-naglowek', h))).toBe(naglowek);
    expect(tekst($('.hero-chip', h))).toBe(chip);
    expect(tekst($('.hero-czas', h))).toBe(czas);
    expect($$('.hero-wiersz', h)).toHaveLength(wiersze);
    expect(tekst($('.hero-przycisk', h))).toBe(przycisk);
  });

  it('the button names the doses it marks: medicine, strength and time', () => {
    dokument([lek('m', ['08:00'], { nazwa: 'Metformax', moc: '500 mg' }), lek('w', ['08:00'], { nazwa: 'Witamina D3' })]);
    renderujDzis();
    expect($('.hero-przycisk')!.getAttribute('aria-label')).toBe('Oznacz wszystkie jako wzięte: Metformax 500 mg, Witamina D3, 08:00');
    dokument([lek('m', ['08:00'], { nazwa: 'Metformax', moc: '500 mg' })]);
    renderujDzis();
    expect($('.hero-przycisk')!.getAttribute('aria-label')).toBe('Oznacz jako wziętą: Metformax 500 mg, 08:00');
    expect(kieszonka('m', '08:00').getAttribute('aria-label')).toBe('Oznacz jako wziętą: Metformax 500 mg, 08:00');
  });

  it('lists each slot of the group with its quantity, in plan order', () => {
    dokument([lek('m', ['08:00'], { nazwa: 'Metformax', naDawke: 0 }), lek('w', ['08:00'], { nazwa: 'Witamina D3', naDawke: 2, postac: 'kapsułki' })]);
    renderujDzis();
    // A dose quantity of 0 is shown as 1, and a missing form as a tablet. Name and quantity run
    // together because they are separate elements with no white space between them.
    expect($$('.hero-wiersz').map((w) => tekst(w))).toEqual(['Metformax1 tabletka', 'Witamina D32 kapsułki']);
  });

  // The moment lasts 700 ms from the press that turned the card: 699 is still ignored, 700 counts.
  // The ignored presses at 150 and 699 don't prolong it, or the one at 700 would be ignored as
  // well.
  it('ignores presses for a moment after it turned to another group, then marks that group', () => {
    dokument([lek('a', ['08:00']), lek('b', ['08:00']), lek('c', ['20:00'])]);
    renderujDzis();
    const t = new Date(2026, 2, 10, 9, 30, 20).getTime();
    const nacisnij = (poMs: number): void => {
      ustawZegar(() => t + poMs);
      // The button is looked up for each press, since the press before may have redrawn the card.
      $<HTMLButtonElement>('.hero-przycisk')!.click();
    };
    nacisnij(0);
    expect(tekst($('.hero-czas'))).toBe('20:00');
    // The second tap of a double tap, and a press just inside the moment.
    nacisnij(150);
    nacisnij(699);
    expect(stan.dziennik[DZIEN]['c|20:00']).toBeUndefined();
    // The first press took one unit from each of the two 08:00 medicines; the ignored ones took
    // nothing from the third.
    expect(stan.leki.map((l) => l.zapas)).toEqual([19, 19, 20]);
    nacisnij(700);
    expect(stan.dziennik[DZIEN]['c|20:00'].status).toBe('taken');
  });

  it('a redraw of the same group keeps the button live', () => {
    dokument([lek('a', ['08:00']), lek('c', ['20:00'])]);
    renderujDzis();
    // The clock stands still, so the press comes 0 ms after this second drawing. It would be
    // ignored if each drawing, and not just a change of group, started the waiting moment.
    renderujDzis();
    $<HTMLButtonElement>('.hero-przycisk')!.click();
    expect(stan.dziennik[DZIEN]['a|08:00'].status).toBe('taken');
  });

  it('marks every unmarked slot of its time, leaves marked ones and other times alone, and redraws', () => {
    dokument([lek('a', ['08:00']), lek('b', ['08:00']), lek('s', ['08:00']), lek('c', ['12:00'])], { 's|08:00': wpis('skipped') });
    renderujDzis();
    $<HTMLButtonElement>('.hero-przycisk')!.click();
    const dzien = stan.dziennik[DZIEN];
    expect(dzien['a|08:00'].status).toBe('taken');
    expect(dzien['b|08:00'].status).toBe('taken');
    expect(dzien['s|08:00'].status).toBe('skipped');
    expect(dzien['c|12:00']).toBeUndefined();
    expect(stan.leki.map((l) => l.zapas)).toEqual([19, 19, 20, 20]);
    expect(tekst($('.hero-naglowek'))).toBe('Najbliższa dawka');
    expect(tekst($('.hero-chip'))).toBe('za 2 godz. 30 min');
    expect(tekst($('.hero-czas'))).toBe('12:00');
    expect(tekst($('.hero-przycisk'))).toBe('Oznacz jako wziętą');
  });

  it('marks by the plan at the moment of the tap: a medicine removed meanwhile is not marked', () => {
    dokument([lek('a', ['08:00']), lek('b', ['08:00'])]);
    renderujDzis();
    // Changes the document without drawing it again, so the button on the page still stands for
    // two medicines while the plan holds one.
    stan.leki.splice(1, 1);
    $<HTMLButtonElement>('.hero-przycisk')!.click();
    expect(Object.keys(stan.dziennik[DZIEN])).toEqual(['a|08:00']);
  });

  it.each([
    ['all skipped', { 'a|08:00': wpis('skipped'), 'a|12:00': wpis('skipped'), 'b|08:00': wpis('skipped') }, '0 z 3 dawek oznaczonych jako wzięte.'],
    ['mixed', { 'a|08:00': wpis('taken'), 'a|12:00': wpis('skipped'), 'b|08:00': wpis('taken') }, '2 z 3 dawek oznaczonych jako wzięte.'],
  ])('a finished plan (%s) shows the summary card without a button', (_n, dzien, linia) => {
    // At 07:00 none of the doses is due yet: the plan is finished when every slot carries a mark,
    // whatever the hour. Skipped doses count in the total but not as taken, so two taken and one
    // skipped read as 2 of 3.
    ustawGodzine(7, 0);
    dokument([lek('a', ['08:00', '12:00']), lek('b', ['08:00'])], dzien);
    renderujDzis();
    const h = hero()!;
    expect(tekst($('h2', h))).toBe('Plan na dziś wykonany');
    expect(tekst($('.hero-opis', h))).toBe(linia);
    expect($('button', h)).toBeNull();
  });
});

describe('time-of-day sections', () => {
  // The slots of both medicines are mixed and sorted by time within a section, which is why 01:00
  // stands above 23:00. Nothing falls at midday, so that section is not drawn at all.
  it('draws the non-empty sections in fixed order; 01:00 is in "Noc" above 23:00', () => {
    dokument([lek('a', ['23:00', '01:00', '08:00']), lek('b', ['21:59', '04:00'])]);
    renderujDzis();
    const sekcje = $$('.pora', zawartosc());
    expect(sekcje.map((s) => tekst($('.pora-tytul', s)))).toEqual(['Rano', 'Wieczór', 'Noc']);
    const czasy = (s: HTMLElement): string[] => $$('.karta-dawki', s).map((k) => k.dataset.czas!);
    expect(czasy(sekcje[0])).toEqual(['04:00', '08:00']);
    expect(czasy(sekcje[1])).toEqual(['21:59']);
    expect(czasy(sekcje[2])).toEqual(['01:00', '23:00']);
  });

  // Checks both sides of a border: 15:59 still belongs to the earlier section and 16:00 opens the
  // next. The times are given out of order on purpose of the sorting into sections.
  it('puts 11:00 and 15:59 in "Południe" and 16:00 in "Wieczór"', () => {
    dokument([lek('a', ['16:00', '11:00', '15:59'])]);
    renderujDzis();
    expect($$('.pora').map((s) => [tekst($('.pora-tytul', s)), $$('.karta-dawki', s).length])).toEqual([
      ['Południe', 2],
      ['Wieczór', 1],
    ]);
  });
});

describe('stock and expiry lines', () => {
  it.each<[string, Partial<Lek>, string | null]>([
    ['out of stock', { zapas: 0 }, 'A: zapas się skończył'],
    ['low, with the days it lasts', { zapas: 6, prog: 10, pory: ['08:00', '20:00'] }, 'A: zostało 6 szt., na 3 dni'],
    ['past its expiry', { waznosc: '2026-01' }, 'A: termin ważności minął (01.2026)'],
    ['low and past its expiry', { zapas: 2, waznosc: '2025-12' }, 'A: zostało 2 szt., na 2 dni · termin ważności minął (12.2025)'],
    ['plenty and valid', { zapas: 20, waznosc: '2027-01' }, null],
  ])('%s', (_n, inne, linia) => {
    dokument([lek('a', ['08:00'], inne), lek('b', ['08:00'], { zapas: 0, dni: [6] })]);
    renderujDzis();
    // A medicine not in today's plan (b: Saturdays only) says nothing here.
    expect($$('.ostrzezenie-linia').map((l) => tekst(l))).toEqual(linia ? [linia] : []);
  });

  it('a tap opens the medicine\'s details', () => {
    dokument([lek('a', ['08:00'], { zapas: 0 })]);
    renderujDzis();
    $<HTMLButtonElement>('.ostrzezenie-linia')!.click();
    expect($('#arkusz-szczegoly')!.hidden).toBe(false);
  });
});

describe('dose cards', () => {
  it.each([
    ['taken', { 'a|08:00': wpis('taken', '08:05') }, 'karta-wzieta', 'Wzięta o 08:05 · 1 tabletka · po śniadaniu', 'Cofnij oznaczenie: A, 08:00'],
    ['skipped', { 'a|08:00': wpis('skipped') }, 'karta-pominieta', 'Pominięta · 1 tabletka · po śniadaniu', 'Oznacz jako wziętą: A, 08:00'],
    ['overdue', {}, 'karta-zalegla', 'Zaległa · 1 tabletka · po śniadaniu', 'Oznacz jako wziętą: A, 08:00'],
    ['undone, so overdue', { 'a|08:00': wpis(null) }, 'karta-zalegla', 'Zaległa · 1 tabletka · po śniadaniu', 'Oznacz jako wziętą: A, 08:00'],
  ])('%s', (_n, dzien, klasa, meta, etykieta) => {
    dokument([lek('a', ['08:00'], { notatka: 'po śniadaniu' })], dzien);
    renderujDzis();
    const k = karta('a', '08:00');
    expect(k.classList.contains(klasa)).toBe(true);
    expect(tekst($('.karta-meta', k))).toBe(meta);
    expect(kieszonka('a', '08:00').getAttribute('aria-label')).toBe(etykieta);
  });

  // At 09:30 the dose of 10:00 is still ahead, so no state word comes before the quantity, and
  // without a note nothing follows it.
  it('an upcoming dose has a plain meta line; the strength follows the name', () => {
    dokument([lek('a', ['10:00'], { nazwa: 'Euthyrox', moc: '50 µg', naDawke: 3, postac: 'tabletki' })]);
    renderujDzis();
    const k = karta('a', '10:00');
    expect(k.classList.contains('karta-nadchodzaca')).toBe(true);
    expect(tekst($('.karta-tytul', k))).toBe('Euthyrox 50 µg');
    expect(tekst($('.karta-meta', k))).toBe('3 tabletki');
    expect(tekst($('.karta-czas', k))).toBe('10:00');
  });

  // Twenty seconds past 08:00 the dose of 08:00 is still upcoming; the one of 07:59 belongs to an
  // earlier minute and is overdue.
  it('a dose due in the current minute has no overdue look', () => {
    ustawGodzine(8, 0);
    dokument([lek('a', ['08:00']), lek('b', ['07:59'])]);
    renderujDzis();
    expect(karta('a', '08:00').classList.contains('karta-nadchodzaca')).toBe(true);
    expect(karta('b', '07:59').classList.contains('karta-zalegla')).toBe(true);
  });

  it('shows today\'s long date in the header, capitalised', () => {
    dokument([lek('a', ['08:00'])]);
    renderujDzis();
    expect(tekst($('#dzis-data'))).toBe('Wtorek, 10 marca');
  });
});

describe('the blister pocket', () => {
  it('takes an unmarked dose, lowers the stock, plays the press animation and opens no sheet', () => {
    dokument([lek('a', ['08:00'])]);
    renderujDzis();
    kieszonka('a', '08:00').click();
    expect(stan.dziennik[DZIEN]['a|08:00'].status).toBe('taken');
    expect(stan.leki[0].zapas).toBe(19);
    // The class is looked for on the pocket as found after the press, so it has to survive the
    // redraw that the press causes.
    expect(kieszonka('a', '08:00').classList.contains('wcisnieta')).toBe(true);
    expect(otwartyArkuszId()).toBeNull();
  });

  it('keeps the tapped pocket and its focus in place; only the changed card and the top card are touched', () => {
    dokument([lek('a', ['08:00', '08:30']), lek('b', ['08:00'])]);
    renderujDzis();
    const tapnieta = kieszonka('a', '08:00');
    const sasiednia = karta('b', '08:00');
    tapnieta.focus();
    // Moving focus makes the browser lay the page out inside the tap: a kept pocket needs no move.
    const przeniesienia: Element[] = [];
    const focus = HTMLElement.prototype.focus;
    HTMLElement.prototype.focus = function (this: HTMLElement, o?: FocusOptions) {
      przeniesienia.push(this);
      focus.call(this, o);
    };
    try {
      tapnieta.click();
    } finally {
      HTMLElement.prototype.focus = focus;
    }
    expect(kieszonka('a', '08:00')).toBe(tapnieta);
    expect(tapnieta.className).toBe('kieszonka kieszonka-wzieta wcisnieta');
    expect(tapnieta.getAttribute('aria-label')).toBe('Cofnij oznaczenie: A, 08:00');
    expect(karta('a', '08:00').classList.contains('karta-wzieta')).toBe(true);
    expect(karta('b', '08:00')).toBe(sasiednia);
    expect(document.activeElement).toBe(tapnieta);
    expect(przeniesienia).toEqual([]);
    // What the kept elements show is what a fresh draw of the same moment gives.
    const narysowane = zawartosc().innerHTML.replace(' wcisnieta', '');
    zawartosc().textContent = '';
    _zresetujDzis();
    renderujDzis();
    expect(zawartosc().innerHTML).toBe(narysowane);
  });

  it('undoes a taken dose, gives the units back and plays no animation', () => {
    dokument([lek('a', ['08:00'], { naDawke: 2, zapas: 10 })], { 'a|08:00': wpis('taken') });
    renderujDzis();
    kieszonka('a', '08:00').click();
    const w = stan.dziennik[DZIEN]['a|08:00'];
    expect(w.status).toBeNull();
    expect(w.o).toBe('');
    expect(stan.leki[0].zapas).toBe(12);
    expect(kieszonka('a', '08:00').classList.contains('wcisnieta')).toBe(false);
    expect(kieszonka('a', '08:00').getAttribute('aria-label')).toBe('Oznacz jako wziętą: A, 08:00');
  });

  it('turns a skipped dose into a taken one in one tap, lowering the stock once', () => {
    dokument([lek('a', ['08:00'])], { 'a|08:00': wpis('skipped') });
    renderujDzis();
    kieszonka('a', '08:00').click();
    expect(stan.dziennik[DZIEN]['a|08:00'].status).toBe('taken');
    // A skipped dose had used no units, so turning it into a taken one costs a single dose, 20 - 1
    // = 19.
    expect(stan.leki[0].zapas).toBe(19);
  });

  // A cabinet-only medicine is on Today only while its slot carries a mark, and an entry with a
  // null status does not count as one. The second medicine keeps the screen from falling back to
  // its empty state.
  it('a cabinet-only dose undone by its pocket disappears from Today', () => {
    dokument([lek('a', ['08:00'], { tryb: 'apteczka' }), lek('b', ['12:00'])], { 'a|08:00': wpis('taken') });
    renderujDzis();
    kieszonka('a', '08:00').click();
    expect($$('.karta-dawki').map((k) => k.dataset.id)).toEqual(['b']);
  });

  it('shows the stock toast of a take', () => {
    // The stock starts at 4, already under the threshold of 5, so the warning comes with a take
    // below the threshold and not only with the one that crosses it.
    dokument([lek('a', ['08:00'], { nazwa: 'Apap', zapas: 4, prog: 5 })]);
    renderujDzis();
    kieszonka('a', '08:00').click();
    expect(toasty).toEqual(['Kończy się Apap — zostało 3 szt.']);
  });
});

describe('the dose sheet', () => {
  // The action that would repeat the present state is left out, and undoing is offered only when
  // there is a mark to undo. An undone entry offers the same as no entry.
  it.each([
    ['no entry', undefined, ['Oznacz jako wziętą', 'Pomiń tę dawkę dzisiaj', 'Szczegóły leku']],
    ['an undo entry', wpis(null), ['Oznacz jako wziętą', 'Pomiń tę dawkę dzisiaj', 'Szczegóły leku']],
    ['taken', wpis('taken'), ['Pomiń tę dawkę dzisiaj', 'Cofnij oznaczenie', 'Szczegóły leku']],
    ['skipped', wpis('skipped'), ['Oznacz jako wziętą', 'Cofnij oznaczenie', 'Szczegóły leku']],
  ])('with %s offers the matching actions', (_n, w, akcje) => {
    dokument([lek('a', ['08:00'], { nazwa: 'Apap' })], w ? { 'a|08:00': w } : {});
    renderujDzis();
    $<HTMLButtonElement>('.karta-glowna', karta('a', '08:00'))!.click();
    expect(otwartyArkuszId()).toBe('arkusz-dawka');
    expect(tekst($('#arkusz-dawka-tresc h2'))).toBe('Apap');
    expect(tekst($('.dawka-czas'))).toBe('08:00');
    expect(akcjeArkusza()).toEqual(akcje);
  });

  // The stock starts at 20 even where the dose is already marked. Skipping a taken dose gives its
  // unit back, 21; undoing a skipped one changes nothing, 20.
  it.each([
    ['Oznacz jako wziętą', undefined, 'taken', 19],
    ['Pomiń tę dawkę dzisiaj', wpis('taken'), 'skipped', 21],
    ['Cofnij oznaczenie', wpis('skipped'), null, 20],
  ])('"%s" marks, closes the sheet and redraws', (akcja, w, status, zapas) => {
    dokument([lek('a', ['08:00'])], w ? { 'a|08:00': w } : {});
    renderujDzis();
    otworzArkuszDawki('a', '08:00');
    kliknijAkcje(akcja);
    expect(stan.dziennik[DZIEN]['a|08:00'].status).toBe(status);
    expect(stan.leki[0].zapas).toBe(zapas);
    expect(otwartyArkuszId()).toBeNull();
    expect($('#arkusz-dawka')!.hidden).toBe(true);
    // After the undo the 08:00 dose has no mark at 09:30, so its card turns overdue and not
    // upcoming.
    expect(karta('a', '08:00').classList.contains(status === 'taken' ? 'karta-wzieta' : status === 'skipped' ? 'karta-pominieta' : 'karta-zalegla')).toBe(true);
  });

  // The sheet is opened at 23:50 on the 9th and used at 00:10 on the 10th. Were the day read at
  // the press, the mark would land on the 10th and yesterday's dose would stay unmarked.
  it('keeps the day it was opened on: an action after midnight marks the previous day', () => {
    ustawGodzine(23, 50, 9);
    dokument([lek('a', ['23:00'])]);
    otworzArkuszDawki('a', '23:00');
    ustawGodzine(0, 10, 10);
    kliknijAkcje('Oznacz jako wziętą');
    expect(stan.dziennik[WCZORAJ]['a|23:00'].status).toBe('taken');
    expect(stan.dziennik[DZIEN]['a|23:00']).toBeUndefined();
  });

  // A card may still be on the page after its medicine has left the document; the sheet then stays
  // closed instead of showing an empty one.
  it('opens nothing for a medicine that is gone', () => {
    dokument([lek('a', ['08:00'])]);
    otworzArkuszDawki('zniknal', '08:00');
    expect(otwartyArkuszId()).toBeNull();
  });

  it('"Szczegóły leku" closes this sheet and opens the details sheet', () => {
    dokument([lek('a', ['08:00'])]);
    otworzArkuszDawki('a', '08:00');
    kliknijAkcje('Szczegóły leku');
    expect($('#arkusz-dawka')!.hidden).toBe(true);
    // Only one sheet can be open at a time, so the open id now names the details while the dose
    // sheet is hidden.
    expect(otwartyArkuszId()).toBe('arkusz-szczegoly');
  });
});

describe('empty states', () => {
  // With no medicines at all the top card is absent too, and the only way on is the button to the
  // editor.
  it('no medicines: "Zacznijmy od apteczki" whose button opens the editor for a new medicine', () => {
    dokument([]);
    renderujDzis();
    expect(hero()).toBeNull();
    expect(tekst($('.pusty-tytul'))).toBe('Zacznijmy od apteczki');
    expect(tekst($('.pusty-opis'))).toBe(
      'Dodaj leki, które bierzesz, a Kapsalka ułoży z nich Twój plan dnia i przypomni o każdej dawce.',
    );
    $<HTMLButtonElement>('.pusty-przycisk')!.click();
    expect(otwartyArkuszId()).toBe('arkusz-lek');
    expect(tekst($('#arkusz-lek-tytul'))).toBe('Nowy lek');
  });

  // A medicine exists here, yet its slot is unmarked and it is not scheduled, so nothing is left
  // to draw for today. The picture's empty `alt` makes screen readers pass over it as decoration.
  it('only cabinet-only medicines, none marked: "Dziś nic nie zaplanowano" without a button', () => {
    dokument([lek('a', ['08:00'], { tryb: 'apteczka' })]);
    renderujDzis();
    expect(tekst($('.pusty-tytul'))).toBe('Dziś nic nie zaplanowano');
    expect(tekst($('.pusty-opis'))).toBe('Żaden z Twoich leków nie wypada na dziś. Odpocznij.');
    expect($('.pusty-stan img.sygnet')?.getAttribute('alt')).toBe('');
    expect($('.pusty-przycisk')).toBeNull();
  });
});

describe('outside texts are shown literally', () => {
  // Put in as markup this would become an image element; put in as text it stays readable,
  // character for character. The cases check both, the literal text and the absence of the
  // element.
  const ZLY = '<img src=x onerror=alert(1)>';

  it('in the top card, the dose card, the dose sheet and the toast', () => {
    // Each text field carries markup of its own, so a single field put in as HTML shows up. The
    // stock of 1 lets one take empty the package and bring the name into a toast as well.
    dokument([lek('a', ['08:00'], { nazwa: ZLY, moc: '"5" & <b>', notatka: '<script>x()</script>', zapas: 1, kolor: 'red;background:url(x)' })]);
    renderujDzis();
    expect(tekst($('.hero-nazwa'))).toBe(ZLY);
    expect(tekst($('.karta-tytul'))).toBe(ZLY + ' "5" & <b>');
    expect(tekst($('.karta-meta'))).toBe('Zaległa · 1 tabletka · <script>x()</script>');
    // The app's own emblem is an image too and is left out of the count.
    expect($$('img, script, b', zawartosc()).filter((e) => !e.classList.contains('sygnet'))).toHaveLength(0);
    // A colour that is not #RRGGBB never reaches the style attribute.
    expect($('.karta-pasek')!.getAttribute('style')).not.toContain('url');

    otworzArkuszDawki('a', '08:00');
    expect(tekst($('#arkusz-dawka-tresc h2'))).toBe(ZLY);
    expect($('#arkusz-dawka-tresc img')).toBeNull();
    kliknijAkcje('Oznacz jako wziętą');
    // 1 - 1 = 0 brings the text for an empty package, not the one that names how many are left.
    expect(toasty).toEqual([ZLY + ' — opakowanie się skończyło']);
  });

  it('the toast puts its text in as plain text', () => {
    // Called directly, because the hook set up for these cases only collects texts and never
    // builds the element.
    toast(ZLY);
    const t = $('.toast')!;
    expect(t.textContent).toBe(ZLY);
    expect($('img', t)).toBeNull();
  });
});
