/*
 * Drives the medicine editor the way a user does: it presses buttons and types into fields of a
 * page loaded anew for each test, with a fixed clock and a fake platform behind it. An opened
 * sheet works on `edytowanyLek`, a copy; saving or deleting moves the result into `stan`, from
 * where it is written as JSON to the fake local storage. The tests look at all of these places,
 * and at `zdarzenia`, one log shared by the hooks, which shows the order of reminders, sync
 * request and message. The setup before each test has to finish with the wiring of the page, and
 * the cleanup waits for pending writes so that nothing runs on into the next test. Late photos and
 * dialog answers are released by hand, so the races are repeatable.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import {
  otworzArkuszLeku,
  zapiszLek,
  usunLek,
  edytowanyLek,
  pokazZdjecieWFormularzu,
  czyEdytorOtwartyNa,
  normalizujCzas,
  calkowitaZPola,
  miesiacZPola,
} from './edytor';
import { podlaczApteczke } from './leki';
import './dzis';
import { otwartyArkuszId, zamknijArkusz, zamknijArkuszNaZadanie } from './arkusze';
import { zaladujStrone, tekst, $, $$ } from './dom-testowy';
import { toast as pokazToast } from './elementy';
import { podlaczZaczepyApteczki, odlaczZaczepyApteczki } from './leki-zaczepy';
import { ustawStan, stan, PUSTY_STAN, KOLORY, type Lek } from '../core/stan';
import { ustawZegar } from '../core/zegar';
import { podlaczZaczepy, odlaczZaczepy } from '../core/zaczepy';
import { ustawPlatforme } from '../platform/index';
import { platformaTestowa, type PlatformaTestowa } from '../platform/fake';
import { KLUCZ_STANU, oproznijZapis, poZapisie, _zresetujKolejke } from '../storage/zapis';

/**
 * Days are numbered from Monday as 1 to Sunday as 7. The list serves as the expected value too, so
 * `lek` spreads it into a new array; a test that changes a medicine's days must not change this
 * one.
 */
const CODZIENNIE = [1, 2, 3, 4, 5, 6, 7];
/**
 * Months count from zero in `Date.UTC`, so 2 is March and the moment is 2026-03-10T08:30:00.000Z,
 * the stamp expected on saved, deleted and photographed records below.
 */
const TERAZ = Date.UTC(2026, 2, 10, 8, 30);
/**
 * Builds a complete record that passes the checks of a save. `inne` is spread last, so it wins
 * over the defaults, even with an explicit `undefined`: `{ prog: undefined }` gives a record
 * without a usable threshold, not one with 5.
 */
const lek = (id: string, nazwa: string, inne: Partial<Lek> = {}): Lek => ({
  id, nazwa, kolor: '#2E6BA8', tryb: 'harmonogram', pory: ['08:00'], dni: [...CODZIENNIE], zapas: 20, maksZapas: 28, prog: 5,
  kategorie: ['bol'], zmieniono: '2026-03-01T00:00:00.000Z', ...inne,
});

/**
 * Replaced for each test. Tests add or delete parts of `plat.platforma` after it has been handed
 * to the app, which works because the editor looks at the platform when a sheet opens or a button
 * is pressed.
 */
let plat: PlatformaTestowa;
let wiring: AbortController;
/**
 * One list for all the hooks, because their order relative to each other is part of what is
 * checked. It is emptied in place, so the constant can stay shared.
 */
const zdarzenia: string[] = [];

// The order counts: page, clock, platform, state and hooks are all in place before
// `podlaczApteczke` connects the editor to them. Moving the wiring up would let it meet the page
// or platform of the test before.
beforeEach(() => {
  zaladujStrone();
  ustawZegar(() => TERAZ);
  plat = platformaTestowa();
  ustawPlatforme(plat.platforma);
  ustawStan(PUSTY_STAN());
  zdarzenia.length = 0;
  podlaczZaczepy({
    // `void` drops the new length that `push` returns, so the arrow gives back nothing, as a hook
    // should.
    toast: (t) => void zdarzenia.push('toast ' + t),
    poZmianie: () => void zdarzenia.push('poZmianie'),
    // An async function runs at once up to its first await, so the entry lands in the log at the
    // moment of the call and the order stays true.
    zaplanujPowiadomienia: async () => void zdarzenia.push('zaplanuj'),
  });
  // An aborted signal stays aborted, so each test needs a controller of its own.
  wiring = new AbortController();
  podlaczApteczke(wiring.signal);
});
// Listeners go first, then the sheet. The queue is reset after the pending write has ended; the
// other way round, a write begun here could still be under way while the next test sets up its
// storage.
afterEach(async () => {
  wiring.abort();
  zamknijArkusz(false);
  await poZapisie();
  _zresetujKolejke();
  odlaczZaczepy();
  odlaczZaczepyApteczki();
  ustawZegar();
});

/**
 * The element type is a promise to the compiler and is not checked at run time. A wrong id gives a
 * null that throws at the first use, which is enough to fail the test.
 */
const pole = (id: string): HTMLInputElement => $<HTMLInputElement>('#' + id)!;
/**
 * Setting `value` from a script fires no event, so the input event is sent by hand, and it bubbles
 * in case the listener sits on a parent. Where a test sets `value` directly instead, the input
 * listeners do not run and the text counts when the form is read at the save.
 */
const wpisz = (id: string, v: string): void => {
  pole(id).value = v;
  pole(id).dispatchEvent(new Event('input', { bubbles: true }));
};
/**
 * A scripted `click()` also works on a hidden button, which the test of the reduced mode relies
 * on: the scan button is hidden there and is pressed all the same.
 */
const kliknij = (id: string): void => $<HTMLButtonElement>('#' + id)!.click();
/** Ticks "Przyjmuję doraźnie", as a tap does: the box changes and says so. */
const zaznaczDoraznie = (): void => {
  pole('lek-doraznie').checked = true;
  pole('lek-doraznie').dispatchEvent(new Event('change', { bubbles: true }));
};
/**
 * Returns the attribute's text, so compare with the strings 'true' and 'false', not with booleans.
 */
const wcisniety = (id: string): string | null => $('#' + id)!.getAttribute('aria-pressed');
/**
 * Reads the chips in the order they stand on the page, so comparing with a list also checks the
 * sorting.
 */
const pory = (): string[] => $$('#lek-pory button').map((b) => tekst(b));
const dniWybrane = (): string[] => $$('#lek-dni button[aria-pressed="true"]').map((b) => tekst(b));
/**
 * Categories and colours are read from their data attributes, so these checks do not depend on the
 * labels.
 */
const kategorieWybrane = (): string[] => $$('#lek-kategorie button[aria-pressed="true"]').map((b) => b.dataset.kategoria!);
const kolorWybrany = (): string[] => $$('#lek-kolory button[aria-pressed="true"]').map((b) => b.dataset.kolor!);
/**
 * Looks the button up again at each call, so a redraw between two taps cannot leave a test holding
 * a stale element. The label has to match in full.
 */
const dzien = (skrot: string): HTMLButtonElement => $$<HTMLButtonElement>('#lek-dni button').find((b) => tekst(b) === skrot)!;
/**
 * Forces the waiting write out first, then reads what really reached the storage. If nothing was
 * ever written, the key is missing, the text 'null' is parsed and the result is null; that is how
 * a test proves that no write took place.
 */
const zapisany = (): Stan0 => {
  oproznijZapis();
  return JSON.parse(plat.lokalny.dane.get(KLUCZ_STANU) ?? 'null');
};
/**
 * Just the parts of the stored JSON that the tests read; null stands for a storage that was never
 * written.
 */
type Stan0 = { leki: Lek[]; usuniete?: unknown[]; dziennik: Record<string, unknown> } | null;

describe('opening', () => {
  it('a new medicine: every field at its initial value', () => {
    otworzArkuszLeku();
    expect(otwartyArkuszId()).toBe('arkusz-lek');
    expect(tekst($('#arkusz-lek-tytul'))).toBe('Nowy lek');
    expect($('#btn-lek-usun')!.hidden).toBe(true);
    for (const id of ['lek-nazwa', 'lek-moc', 'lek-postac', 'lek-notatka', 'lek-waznosc', 'lek-zapas']) expect(pole(id).value).toBe('');
    expect(pole('lek-prog').value).toBe('5');
    expect(pole('lek-nowa-pora').value).toBe('08:00');
    expect(wcisniety('btn-lek-tryb-harmonogram')).toBe('true');
    expect(tekst($('#lek-tryb-opis'))).toBe('Lek z planem dnia i przypomnieniami.');
    expect($('#lek-sekcja-harmonogram')!.hidden).toBe(false);
    expect(tekst($('#lek-dawka-wartosc'))).toBe('1');
    expect(pory()).toEqual(['08:00']);
    expect(wcisniety('btn-lek-codziennie')).toBe('true');
    expect($('#lek-dni')!.hidden).toBe(true);
    expect(kategorieWybrane()).toEqual([]);
    expect(tekst($('#lek-kategorie-opis'))).toBe('Przypisujemy je automatycznie — możesz poprawić.');
    expect($$('#lek-kategorie button')).toHaveLength(18);
    expect(kolorWybrany()).toEqual([KOLORY[0]]);
    expect($$('#lek-kolory button').map((b) => b.getAttribute('aria-label'))).toEqual(
      ['Kolor niebieski', 'Kolor fioletowy', 'Kolor pomarańczowy', 'Kolor różowy', 'Kolor morski', 'Kolor złoty'],
    );
    expect(tekst($('#lek-info-rejestru'))).toBe(
      'Podpowiedzi pochodzą z Rejestru Produktów Leczniczych. Skanowanie kodu z pudełka działa w aplikacji na telefonie.',
    );
    // Compares the listed fields and ignores others. The stock is 0 in the copy although its field
    // was seen empty above, so the two must not be compared as text.
    expect(edytowanyLek).toMatchObject({
      nazwa: '', moc: '', postac: '', substancja: '', rplId: null, gtin: '', tryb: 'harmonogram', naDawke: 1,
      pory: ['08:00'], dni: CODZIENNIE, zapas: 0, maksZapas: 28, prog: 5, notatka: '', waznosc: '',
      createdAt: '2026-03-10T08:30:00.000Z',
    });
    // The id differs from run to run, so its shape is checked: an m, then at least eight digits or
    // lowercase letters.
    expect(edytowanyLek!.id).toMatch(/^m[0-9a-z]{8,}$/);
  });

  // The palette has six colours and is used in turn: 6 stored medicines give 6 mod 6 = 0, the
  // first colour again, and 13 give 13 mod 6 = 1, the second.
  it.each([
    [0, KOLORY[0]],
    [1, KOLORY[1]],
    [5, KOLORY[5]],
    [6, KOLORY[0]],
    [13, KOLORY[1]],
  ])('with %i medicines stored the new one takes %s', (n, kolor) => {
    // All the records made here carry the same colour, so the expected result can come from their
    // number alone, not from a search for a colour nobody uses yet.
    for (let i = 0; i < n; i++) stan.leki.push(lek('m' + i, 'Lek ' + i));
    otworzArkuszLeku();
    expect(edytowanyLek!.kolor).toBe(kolor);
    expect(kolorWybrany()).toEqual([kolor]);
  });

  it('a stored medicine fills the form; a stored 0 threshold shows 0, a missing one 5, a stock of 0 stays empty', () => {
    // The first record has no `rplNazwa` and a threshold of 0; the second has neither a threshold
    // nor a mode. A check for falsy values would mix up the two thresholds, since 0 is a choice
    // and missing means the default of 5.
    stan.leki.push(
      lek('a', 'Euthyrox', { moc: '50 µg', postac: 'tabletki', notatka: 'na czczo', waznosc: '2027-03', zapas: 0, prog: 0, rplId: 7 }),
      lek('b', 'Apap', { prog: undefined, zapas: 12, tryb: undefined }),
    );
    otworzArkuszLeku('a');
    expect(tekst($('#arkusz-lek-tytul'))).toBe('Edytuj lek');
    expect($('#btn-lek-usun')!.hidden).toBe(false);
    expect([pole('lek-nazwa').value, pole('lek-moc').value, pole('lek-postac').value, pole('lek-notatka').value]).toEqual([
      'Euthyrox', '50 µg', 'tabletki', 'na czczo',
    ]);
    expect(pole('lek-waznosc').value).toBe('2027-03');
    expect(pole('lek-zapas').value).toBe('');
    expect(pole('lek-prog').value).toBe('0');
    // Linked before the registry name was kept: the name stands in for it.
    expect(edytowanyLek!.rplNazwa).toBe('Euthyrox');
    expect(tekst($('#lek-info-rejestru'))).toBe('Znaleziono w Rejestrze Produktów Leczniczych — ulotka będzie pod ręką.');
    // Opens the second medicine without closing the first, so whatever the form held before must
    // be replaced by the new copy.
    otworzArkuszLeku('b');
    expect(pole('lek-prog').value).toBe('5');
    expect(pole('lek-zapas').value).toBe('12');
    // A record without a mode is treated as one with a schedule.
    expect(edytowanyLek!.tryb).toBe('harmonogram');
  });

  // Touches the name, times, days, categories and mode, because a shallow copy would protect the
  // plain fields and still share the arrays.
  it('the working copy is a deep copy: changes that are not saved never reach the stored record', () => {
    const zapisanyLek = lek('a', 'Apap', { dni: [1, 3, 5], kategorie: ['bol'] });
    stan.leki.push(zapisanyLek);
    // The snapshot needs to be a deep copy as well; otherwise a change to a shared array would
    // show on both sides and the comparison at the end would pass.
    const przed = structuredClone(zapisanyLek);
    otworzArkuszLeku('a');
    wpisz('lek-nazwa', 'Coś innego');
    pole('lek-nowa-pora').value = '21:00';
    kliknij('btn-lek-dodaj-pore');
    dzien('Pn').click();
    $<HTMLButtonElement>('#lek-kategorie [data-kategoria="serce"]')!.click();
    kliknij('btn-lek-tryb-apteczka');
    kliknij('btn-lek-zamknij');
    zamknijArkusz();
    // Two checks are needed: the list still holds the very same object, and the content of that
    // object has not moved.
    expect(stan.leki[0]).toBe(zapisanyLek);
    expect(zapisanyLek).toEqual(przed);
  });
});

describe('controls', () => {
  // Going to the schedule fills in what is empty and leaves the rest. With no times and days [2,
  // 4], the times become 08:00 and the days stay. Going back to the cabinet does not take the
  // filled-in time away again.
  it('the mode switch hides the schedule in cabinet mode, keeps the schedule, and restores 08:00 and every day', () => {
    stan.leki.push(lek('a', 'Apap', { tryb: 'apteczka', pory: [], dni: [2, 4], naDawke: 3 }));
    otworzArkuszLeku('a');
    expect(wcisniety('btn-lek-tryb-apteczka')).toBe('true');
    expect($('#lek-sekcja-harmonogram')!.hidden).toBe(true);
    expect(tekst($('#lek-tryb-opis'))).toBe('Lek na półce — pilnujemy zapasu i terminu ważności, bez przypomnień.');
    kliknij('btn-lek-tryb-harmonogram');
    expect($('#lek-sekcja-harmonogram')!.hidden).toBe(false);
    expect(pory()).toEqual(['08:00']);
    // Days it had are kept.
    expect(dniWybrane()).toEqual(['Wt', 'Cz']);
    kliknij('btn-lek-tryb-apteczka');
    expect(edytowanyLek).toMatchObject({ tryb: 'apteczka', pory: ['08:00'], dni: [2, 4], naDawke: 3 });
    otworzArkuszLeku();
    // The import is a live binding, so after each opening `edytowanyLek` is the current working
    // copy, and writing to it reaches the editor directly. This gives the empty day list that the
    // next press has to fill.
    edytowanyLek!.dni = [];
    kliknij('btn-lek-tryb-harmonogram');
    expect(edytowanyLek!.dni).toEqual(CODZIENNIE);
  });

  // The dose stays between 1 and 12, and a missing or zero dose counts as 1 before the step. So 0
  // and one up gives 2, missing and one down stays at 1, and 15 and one up is pulled back to 12.
  it.each<[number | undefined, 'btn-lek-dawka-mniej' | 'btn-lek-dawka-wiecej', number]>([
    [12, 'btn-lek-dawka-wiecej', 12],
    [1, 'btn-lek-dawka-mniej', 1],
    [15, 'btn-lek-dawka-wiecej', 12],
    [0, 'btn-lek-dawka-wiecej', 2],
    [undefined, 'btn-lek-dawka-mniej', 1],
    [4, 'btn-lek-dawka-mniej', 3],
  ])('stepper: %s then %s gives %i', (naDawke, przycisk, wynik) => {
    stan.leki.push(lek('a', 'Apap', { naDawke }));
    otworzArkuszLeku('a');
    kliknij(przycisk);
    expect(edytowanyLek!.naDawke).toBe(wynik);
    expect(tekst($('#lek-dawka-wartosc'))).toBe(String(wynik));
  });

  // Adding 07:30 after 08:00 puts it in front, a second 08:00 is dropped, and an empty picker adds
  // nothing. The empty event log shows that neither of the last two raises a message.
  it('times: sorted chips, no double, an empty picker does nothing, a chip tap removes its time', () => {
    otworzArkuszLeku();
    pole('lek-nowa-pora').value = '07:30';
    kliknij('btn-lek-dodaj-pore');
    expect(pory()).toEqual(['07:30', '08:00']);
    pole('lek-nowa-pora').value = '08:00';
    kliknij('btn-lek-dodaj-pore');
    pole('lek-nowa-pora').value = '';
    kliknij('btn-lek-dodaj-pore');
    expect(edytowanyLek!.pory).toEqual(['07:30', '08:00']);
    expect(zdarzenia).toEqual([]);
    // Found by its accessible name, because the visible text is the bare time and does not say
    // that a tap removes it.
    const chip = $$<HTMLButtonElement>('#lek-pory button').find((b) => b.getAttribute('aria-label') === 'Usuń porę 07:30')!;
    chip.click();
    expect(pory()).toEqual(['08:00']);
    // Not the next delete button, where a second Enter would remove one more time.
    expect(document.activeElement?.id).toBe('btn-lek-dodaj-pore');
  });

  // Nothing is pressed here, so it is the opening itself that sorts, in the copy as well as on the
  // page. Zero-padded times can be compared as text and still come out in the order of the day.
  it('times stored out of order are drawn sorted and kept sorted', () => {
    stan.leki.push(lek('a', 'Apap', { pory: ['20:00', '08:00', '12:30'] }));
    otworzArkuszLeku('a');
    expect(pory()).toEqual(['08:00', '12:30', '20:00']);
    expect(edytowanyLek!.pory).toEqual(['08:00', '12:30', '20:00']);
  });

  // A one-digit hour is padded, a dot is taken for a colon and seconds are cut off. Hours end at
  // 23 and minutes at 59; anything else gives null, which the caller must tell apart from a time.
  it.each<[string, string | null]>([
    ['08:00', '08:00'],
    ['8:05', '08:05'],
    ['21.30', '21:30'],
    ['07:30:00', '07:30'],
    ['24:00', null],
    ['12:60', null],
    ['rano', null],
  ])('a time from the picker %j reads as %j', (wej, wyj) => expect(normalizujCzas(wej)).toBe(wyj));

  it('a time the picker cannot read is refused with a message', () => {
    // Only a browser without a time picker lets free text into the field.
    pole('lek-nowa-pora').type = 'text';
    otworzArkuszLeku();
    pole('lek-nowa-pora').value = 'rano';
    kliknij('btn-lek-dodaj-pore');
    // Unlike the empty picker above, text that cannot be read gets a message, and the times stay
    // as they were.
    expect(zdarzenia).toEqual(['toast Podaj godzinę jako GG:MM, np. 08:00']);
    expect(edytowanyLek!.pory).toEqual(['08:00']);
  });

  // The press on "Wybrane dni" sets Monday to Friday when all seven days are on. With Tuesday and
  // Thursday taken off, the set is [1, 3, 5], and a further press must leave it alone instead of
  // starting again from five days.
  it('days: every day → "Wybrane dni" picks Monday–Friday; a picked set is kept; the seventh day shows "Codziennie"', () => {
    otworzArkuszLeku();
    kliknij('btn-lek-wybrane-dni');
    expect(edytowanyLek!.dni).toEqual([1, 2, 3, 4, 5]);
    expect(wcisniety('btn-lek-wybrane-dni')).toBe('true');
    expect($('#lek-dni')!.hidden).toBe(false);
    expect(dniWybrane()).toEqual(['Pn', 'Wt', 'Śr', 'Cz', 'Pt']);
    dzien('Wt').click();
    dzien('Cz').click();
    kliknij('btn-lek-wybrane-dni');
    expect(edytowanyLek!.dni).toEqual([1, 3, 5]);
    // Sunday is tapped before Saturday, yet the list ends in 6, 7: the days are kept in the order
    // of the week, not of the taps.
    dzien('Nd').click();
    dzien('So').click();
    expect(edytowanyLek!.dni).toEqual([1, 3, 5, 6, 7]);
    // Tuesday and Thursday complete the seven, and the form changes to every day without a press
    // on that button.
    dzien('Wt').click();
    dzien('Cz').click();
    expect(edytowanyLek!.dni).toEqual(CODZIENNIE);
    expect(wcisniety('btn-lek-codziennie')).toBe('true');
    expect($('#lek-dni')!.hidden).toBe(true);
    // The day just tapped now sits in a hidden row and cannot hold the focus, so a keyboard user
    // is moved to a button that is still visible.
    expect(document.activeElement?.id).toBe('btn-lek-codziennie');
  });

  // An empty set is allowed while editing and is not turned back into every day; it is the save
  // that refuses it.
  it('removing the last selected day leaves "Wybrane dni" with no day marked', () => {
    stan.leki.push(lek('a', 'Apap', { dni: [3] }));
    otworzArkuszLeku('a');
    dzien('Śr').click();
    expect(edytowanyLek!.dni).toEqual([]);
    expect(wcisniety('btn-lek-wybrane-dni')).toBe('true');
    expect(dniWybrane()).toEqual([]);
    kliknij('btn-lek-codziennie');
    expect(edytowanyLek!.dni).toEqual(CODZIENNIE);
  });

  // Starting from ['bol', 'przeziebienie'], the first tap appends 'alergia' and the second takes
  // 'bol' out, which leaves ['przeziebienie', 'alergia']. The order is that of choosing, not of
  // the chips.
  it('a category chip toggles its id at the end of the list and marks the choice as the user\'s', () => {
    stan.leki.push(lek('a', 'Apap', { kategorie: ['bol', 'przeziebienie'] }));
    otworzArkuszLeku('a');
    expect(kategorieWybrane()).toEqual(['bol', 'przeziebienie']);
    $<HTMLButtonElement>('#lek-kategorie [data-kategoria="alergia"]')!.click();
    $<HTMLButtonElement>('#lek-kategorie [data-kategoria="bol"]')!.click();
    expect(edytowanyLek).toMatchObject({ kategorie: ['przeziebienie', 'alergia'], kategorieRecznie: true });
    expect(tekst($('#lek-kategorie-opis'))).toBe('Wybrane przez Ciebie.');
  });

  it('a swatch sets the colour; a colour outside the palette marks none', () => {
    stan.leki.push(lek('a', 'Apap', { kolor: '#123456' }));
    otworzArkuszLeku('a');
    expect(kolorWybrany()).toEqual([]);
    $<HTMLButtonElement>(`#lek-kolory [data-kolor="${KOLORY[3]}"]`)!.click();
    expect(edytowanyLek!.kolor).toBe(KOLORY[3]);
    expect(kolorWybrany()).toEqual([KOLORY[3]]);
  });

  // Spaces at the end do not count as a different name, but one character less does. Typing the
  // full name again brings back the same text and not the link, so the id stays null while
  // `rplNazwa` keeps its old value.
  it('the name field keeps the registry link only while it holds the registry name, and a break is for good', () => {
    stan.leki.push(lek('a', 'Euthyrox N 50', { rplId: 1001, rplNazwa: 'Euthyrox N 50' }));
    otworzArkuszLeku('a');
    wpisz('lek-nazwa', 'Euthyrox N 50  ');
    expect(edytowanyLek!.rplId).toBe(1001);
    wpisz('lek-nazwa', 'Euthyrox N 5');
    expect(edytowanyLek!.rplId).toBeNull();
    expect(tekst($('#lek-info-rejestru'))).toBe(
      'Podpowiedzi pochodzą z Rejestru Produktów Leczniczych. Skanowanie kodu z pudełka działa w aplikacji na telefonie.',
    );
    wpisz('lek-nazwa', 'Euthyrox N 50');
    expect(edytowanyLek!.rplId).toBeNull();
    expect(edytowanyLek!.rplNazwa).toBe('Euthyrox N 50');
  });

  it('without a scanner or a camera (the reduced mode) their buttons say where they work', async () => {
    otworzArkuszLeku();
    kliknij('btn-lek-skanuj');
    kliknij('btn-lek-zdjecie');
    // Waits for both messages before comparing, since the button handlers may finish after the
    // clicks have returned.
    await vi.waitFor(() => expect(zdarzenia).toHaveLength(2));
    expect(zdarzenia).toEqual(['toast Skanowanie kodów działa w aplikacji na telefonie', 'toast Aparat działa w aplikacji na telefonie']);
    expect(edytowanyLek!._zdjecieNowe).toBeUndefined();
  });

  it('with a camera the photo goes into the form; "Usuń zdjęcie" clears it', async () => {
    // Added after the page was wired, so the camera has to be looked up when the button is
    // pressed.
    plat.platforma.aparat = { zrobZdjecie: async () => 'QUJD' };
    otworzArkuszLeku();
    kliknij('btn-lek-zdjecie');
    await vi.waitFor(() => expect($('#lek-zdjecie-podglad')!.hidden).toBe(false));
    expect($('#lek-zdjecie-podglad')!.getAttribute('src')).toBe('data:image/jpeg;base64,QUJD');
    expect($('#lek-zdjecie-zastepnik')!.hidden).toBe(true);
    expect($('#btn-lek-zdjecie-usun')!.hidden).toBe(false);
    // The copy holds the bare base64 text; the data prefix belongs to the preview alone.
    expect(edytowanyLek).toMatchObject({ _zdjecieNowe: 'QUJD', _zdjecieUsun: false });
    kliknij('btn-lek-zdjecie-usun');
    // The field has three states: undefined means the photo was not touched, a text is a new
    // photo, and null together with `_zdjecieUsun` is a removal. Treating null like undefined
    // would lose the removal at the save.
    expect(edytowanyLek).toMatchObject({ _zdjecieNowe: null, _zdjecieUsun: true });
    expect($('#lek-zdjecie-podglad')!.hidden).toBe(true);
    expect($('#lek-zdjecie-zastepnik')!.hidden).toBe(false);
    expect($('#btn-lek-zdjecie-usun')!.hidden).toBe(true);
  });
});

describe('late results', () => {
  it('a camera photo that arrives after the editor closed, or moved to another copy, is dropped', async () => {
    let oddaj!: (b: string) => void;
    // The promise stays open until the test calls `oddaj`, so the photo can be made to arrive at
    // the worst moment.
    plat.platforma.aparat = { zrobZdjecie: () => new Promise((r) => (oddaj = r)) };
    stan.leki.push(lek('a', 'Apap'));
    otworzArkuszLeku('a');
    // Keeps the first working copy. The same medicine is opened again below, so its id would
    // match; what tells the two openings apart is the identity of the copy.
    const pierwsza = edytowanyLek;
    kliknij('btn-lek-zdjecie');
    await vi.waitFor(() => expect(oddaj).toBeTypeOf('function'));
    zamknijArkusz();
    otworzArkuszLeku('a');
    oddaj('QUJD');
    // A zero timer runs after the waiting promise callbacks, so a photo that was going to be
    // applied would be there by now. Checking without this pause would prove nothing.
    await new Promise((r) => setTimeout(r, 0));
    expect(czyEdytorOtwartyNa(pierwsza)).toBe(false);
    expect(edytowanyLek!._zdjecieNowe).toBeUndefined();
    expect(pierwsza!._zdjecieNowe).toBeUndefined();
    expect($('#lek-zdjecie-podglad')!.hidden).toBe(true);
  });

  // Each opening asks for the stored photo and queues one resolver, so the indexes follow the
  // openings: 0 is a, 1 is b, 2 is b again, 3 is a again.
  it('the stored photo shows only for the same open copy and only when no new photo was put in meanwhile', async () => {
    const czekajace: ((url: string | null) => void)[] = [];
    podlaczZaczepyApteczki({ wczytajZdjecie: () => new Promise((r) => czekajace.push(r)) });
    stan.leki.push(lek('a', 'Apap'), lek('b', 'Bisocard'));
    otworzArkuszLeku('a');
    otworzArkuszLeku('b');
    // The answer for a arrives while b is open and must not appear in the form of b.
    czekajace[0]('data:image/jpeg;base64,AAAA');
    await new Promise((r) => setTimeout(r, 0));
    expect($('#lek-zdjecie-podglad')!.hidden).toBe(true);
    otworzArkuszLeku('b');
    // The new photo is put in before the stored one is delivered. The copy is the right one this
    // time, so comparing copies is not enough; the late result has to give way to what the user
    // already chose.
    pokazZdjecieWFormularzu('Tk9XRQ==');
    czekajace[2]('data:image/jpeg;base64,BBBB');
    await new Promise((r) => setTimeout(r, 0));
    expect($('#lek-zdjecie-podglad')!.getAttribute('src')).toBe('data:image/jpeg;base64,Tk9XRQ==');
    otworzArkuszLeku('a');
    czekajace[3]('data:image/jpeg;base64,CCCC');
    await vi.waitFor(() => expect($('#lek-zdjecie-podglad')!.getAttribute('src')).toBe('data:image/jpeg;base64,CCCC'));
    expect($('#btn-lek-zdjecie-usun')!.hidden).toBe(false);
  });
});

describe('saving', () => {
  // The columns are: name, preparation, toast, ids of the faulty fields in page order, and the
  // text beside the first of them. The toast carries the first fault and counts the rest, so five
  // faulty fields read "i 4 inne pola". Its wording may differ from the text beside the field.
  // Some rows change the expiry input to type text, because a month input would discard a value
  // that is no month.
  it.each<[string, (k: Lek) => void, string, string[], string]>([
    ['an empty name', () => wpisz('lek-nazwa', '   '), 'Podaj nazwę leku', ['lek-nazwa'], 'Podaj nazwę leku.'],
    ['an empty name and no time', (k) => ((k.pory = []), wpisz('lek-nazwa', '')), 'Podaj nazwę leku — i 1 inne pole', ['lek-nazwa', 'lek-nowa-pora'], 'Podaj nazwę leku.'],
    ['no time and no day', (k) => ((k.pory = []), (k.dni = []), wpisz('lek-nazwa', 'Apap')), 'Dodaj przynajmniej jedną porę — i 1 inne pole', ['lek-nowa-pora', 'lek-dni'], 'Dodaj przynajmniej jedną porę.'],
    ['no day', (k) => ((k.dni = []), wpisz('lek-nazwa', 'Apap')), 'Wybierz przynajmniej jeden dzień', ['lek-dni'], 'Wybierz przynajmniej jeden dzień.'],
    ['a negative stock', () => (wpisz('lek-nazwa', 'Apap'), wpisz('lek-zapas', '-3')), 'Popraw liczbę sztuk w zapasie', ['lek-zapas'], 'Wpisz liczbę całkowitą od 0 do 9999.'],
    ['a fraction of stock', () => (wpisz('lek-nazwa', 'Apap'), wpisz('lek-zapas', '2.5')), 'Popraw liczbę sztuk w zapasie', ['lek-zapas'], 'Wpisz liczbę całkowitą od 0 do 9999.'],
    ['a stock of 1e9', () => (wpisz('lek-nazwa', 'Apap'), wpisz('lek-zapas', '1e9')), 'Popraw liczbę sztuk w zapasie', ['lek-zapas'], 'Wpisz liczbę całkowitą od 0 do 9999.'],
    ['a stock of −5 and a threshold of −2', () => (wpisz('lek-nazwa', 'Apap'), wpisz('lek-zapas', '-5'), wpisz('lek-prog', '-2')), 'Popraw liczbę sztuk w zapasie — i 1 inne pole', ['lek-zapas', 'lek-prog'], 'Wpisz liczbę całkowitą od 0 do 9999.'],
    ['a threshold of 1000 and an expiry that is no month', () => (wpisz('lek-nazwa', 'Apap'), wpisz('lek-prog', '1000'), (pole('lek-waznosc').type = 'text'), (pole('lek-waznosc').value = 'marzec')), 'Popraw próg ostrzeżenia — i 1 inne pole', ['lek-prog', 'lek-waznosc'], 'Wpisz liczbę całkowitą od 0 do 999.'],
    ['an expiry text that is no month', () => (wpisz('lek-nazwa', 'Apap'), (pole('lek-waznosc').type = 'text'), (pole('lek-waznosc').value = 'marzec')), 'Podaj termin ważności jako miesiąc i rok, np. 2027-03', ['lek-waznosc'], 'Miesiąc i rok, np. 2027-03.'],
    ['an interval of 73 hours and half a dose a day, taken when needed', () => (wpisz('lek-nazwa', 'Ibuprom'), kliknij('btn-lek-tryb-apteczka'), zaznaczDoraznie(), wpisz('lek-odstep', '73'), wpisz('lek-na-dobe', '0.5')), 'Popraw odstęp między dawkami — i 1 inne pole', ['lek-odstep', 'lek-na-dobe'], 'Wpisz pełne godziny od 1 do 72 albo zostaw puste.'],
    ['everything at once', (k) => ((k.pory = []), (k.dni = []), wpisz('lek-nazwa', ''), wpisz('lek-zapas', '-1'), wpisz('lek-prog', '-2')), 'Podaj nazwę leku — i 4 inne pola', ['lek-nazwa', 'lek-nowa-pora', 'lek-dni', 'lek-zapas', 'lek-prog'], 'Podaj nazwę leku.'],
  ])('refuses %s: every faulty field marked with its message, focus on the first, a toast, nothing stored', (_, przygotuj, komunikat, polaId, przyPierwszym) => {
    otworzArkuszLeku();
    przygotuj(edytowanyLek!);
    // A valid entry next to the faulty ones; it is looked at after the refusal to show that the
    // form was not filled again.
    wpisz('lek-notatka', 'po jedzeniu');
    zapiszLek();
    // Comparing the whole log shows more than the message: neither the reminders nor the sync
    // request ran.
    expect(zdarzenia).toEqual(['toast ' + komunikat]);
    expect(stan.leki).toEqual([]);
    expect(zapisany()).toBeNull();
    expect(otwartyArkuszId()).toBe('arkusz-lek');
    expect(pole('lek-notatka').value).toBe('po jedzeniu');
    // Lists the marked fields of the whole page, so a field marked without a reason fails the test
    // as much as a missing mark.
    expect($$('[aria-invalid="true"]').map((e) => e.id)).toEqual(polaId);
    for (const id of polaId) {
      // The message element of a field has the id of that field plus '-blad'; a new checked field
      // needs one under the same rule.
      expect($('#' + id + '-blad')!.hidden).toBe(false);
      expect(tekst($('#' + id + '-blad'))).not.toBe('');
    }
    expect(tekst($('#' + polaId[0] + '-blad'))).toBe(przyPierwszym);
    // The days are a group of buttons, not an input, so for them the place of the focus is left
    // open here.
    if (polaId[0] !== 'lek-dni') expect(document.activeElement?.id).toBe(polaId[0]);
  });

  it('a corrected save clears the marks; the next opening starts clean', () => {
    otworzArkuszLeku();
    wpisz('lek-nazwa', 'Apap');
    wpisz('lek-zapas', '-1');
    zapiszLek();
    expect(pole('lek-zapas').getAttribute('aria-invalid')).toBe('true');
    // The mark goes as soon as the field is typed in, before the next save has judged the new
    // value.
    wpisz('lek-zapas', '12');
    expect(pole('lek-zapas').hasAttribute('aria-invalid')).toBe(false);
    zapiszLek();
    expect(stan.leki[0].zapas).toBe(12);
    otworzArkuszLeku();
    expect($$('.pole-blad').filter((p) => !p.hidden)).toEqual([]);
  });

  // Reaching the limit is a notice, not a fault: the text appears in the place for errors, but the
  // field is not marked invalid. For the name, 79 characters say nothing and 80 show the notice.
  it.each([
    ['lek-nazwa', 80, 'Nazwa: najwyżej 80 znaków.'],
    ['lek-moc', 40, 'Dawka: najwyżej 40 znaków.'],
    ['lek-notatka', 200, 'Notatka: najwyżej 200 znaków.'],
  ])('%s takes at most %i characters and says so when full', (id, maks, uwaga) => {
    otworzArkuszLeku();
    // `maxLength` limits typing by a user and not values set by a script, so the attribute is
    // checked by itself and the texts below are made to the exact length.
    expect(pole(id).maxLength).toBe(maks);
    wpisz(id, 'x'.repeat(maks - 1));
    expect($('#' + id + '-blad')!.hidden).toBe(true);
    wpisz(id, 'x'.repeat(maks));
    expect(tekst($('#' + id + '-blad'))).toBe(uwaga);
    expect(pole(id).hasAttribute('aria-invalid')).toBe(false);
  });

  it('a refused save assigns no categories; the save that passes takes them from the final form', () => {
    otworzArkuszLeku();
    wpisz('lek-nazwa', '');
    pole('lek-postac').value = 'krople do oczu';
    zapiszLek();
    // Accepts a missing list as well as an empty one. Categories assigned at the refused attempt
    // could look like already chosen ones at the next and outlive the name they came from.
    expect(edytowanyLek!.kategorie ?? []).toEqual([]);
    wpisz('lek-nazwa', 'Ibuprofen');
    zapiszLek();
    expect(stan.leki[0].kategorie).toEqual(['bol', 'przeziebienie']);
  });

  it('"Przyjmuję doraźnie": only for a cabinet medicine, with its dose and limits; saved, filled again, and cleared by a plan', () => {
    // The `hidden` attribute may sit on a section around the field, so the element and all its
    // ancestors are searched.
    const widac = (id: string) => !$('#' + id)!.closest('[hidden]');
    otworzArkuszLeku();
    wpisz('lek-nazwa', 'Ibuprom');
    // The dose belongs to a schedule and to a medicine taken when needed, so it shows here, goes
    // away in plain cabinet mode and returns once the box is ticked.
    expect([widac('lek-doraznie'), widac('lek-pole-dawki')]).toEqual([false, true]);
    kliknij('btn-lek-tryb-apteczka');
    expect([widac('lek-doraznie'), widac('lek-odstep'), widac('lek-pole-dawki')]).toEqual([true, false, false]);
    zaznaczDoraznie();
    expect([widac('lek-odstep'), widac('lek-na-dobe'), widac('lek-pole-dawki')]).toEqual([true, true, true]);
    expect(tekst($('#lek-tryb-opis'))).toBe('Lek brany, gdy potrzeba — bez planu i przypomnień; ostrzeżemy przed zbyt częstą dawką.');
    kliknij('btn-lek-dawka-wiecej');
    wpisz('lek-odstep', '6');
    zapiszLek();
    // The save also logs the reminders and the sync request; the filter leaves the messages.
    expect(zdarzenia.filter((z) => z.startsWith('toast'))).toEqual(['toast Zapisano: Ibuprom']);
    // The daily limit was left empty and is stored as null, meaning no limit, while the interval
    // becomes the number 6.
    expect(stan.leki[0]).toMatchObject({ tryb: 'apteczka', doraznie: true, naDawke: 2, odstepGodzin: 6, dawekNaDobe: null });

    otworzArkuszLeku(stan.leki[0].id);
    expect([pole('lek-doraznie').checked, pole('lek-odstep').value, pole('lek-na-dobe').value]).toEqual([true, '6', '']);
    kliknij('btn-lek-tryb-harmonogram');
    zapiszLek();
    expect(stan.leki[0]).toMatchObject({ tryb: 'harmonogram', pory: ['08:00'] });
    // Looks at the keys themselves, since a comparison of values would not show a key that is left
    // behind holding undefined.
    expect(Object.keys(stan.leki[0]).filter((k) => ['doraznie', 'odstepGodzin', 'dawekNaDobe'].includes(k))).toEqual([]);
  });

  it('a cabinet-only medicine with no time and no day saves without complaint', () => {
    otworzArkuszLeku();
    wpisz('lek-nazwa', 'Altacet');
    kliknij('btn-lek-tryb-apteczka');
    // Emptied after the switch, because a new medicine starts with 08:00 and every day. The checks
    // for times and days apply to a schedule and must not stop a cabinet record.
    edytowanyLek!.pory = [];
    edytowanyLek!.dni = [];
    zapiszLek();
    expect(stan.leki).toHaveLength(1);
    expect(stan.leki[0]).toMatchObject({ nazwa: 'Altacet', tryb: 'apteczka', pory: [], dni: [] });
  });

  // The columns are: stock typed, maximum stored, then the expected stock, threshold and maximum.
  // The maximum is the larger of the stock and the stored maximum, with 28 for a missing or zero
  // one: 40 over nothing gives 40, 10 under 50 keeps 50, and 3 with a stored 0 gives 28. So the
  // stock never ends above its maximum.
  it.each<[string, string, number | undefined, number, number, number]>([
    ['both empty', '', undefined, 0, 0, 28],
    ['stock 40 over no maksZapas', '40', undefined, 40, 0, 40],
    ['stock under a stored maksZapas', '10', 50, 10, 0, 50],
    ['stock over a stored maksZapas', '60', 50, 60, 0, 60],
    ['maksZapas 0 reads as 28', '3', 0, 3, 0, 28],
  ])('numbers: %s', (_, zapasPola, maksZapas, zapas, prog, maks) => {
    stan.leki.push(lek('a', 'Apap', { maksZapas }));
    otworzArkuszLeku('a');
    pole('lek-zapas').value = zapasPola;
    pole('lek-prog').value = '';
    zapiszLek();
    expect(stan.leki[0]).toMatchObject({ zapas, prog, maksZapas: maks });
  });

  // An empty field is a valid 0 and a text that cannot be read is null, so callers have to test
  // for null and not for a falsy result. Plain digits are accepted, with spaces around them; a
  // sign, a fraction or an exponent is refused, and the limit itself is still allowed.
  it.each<[string, number, number | null]>([
    ['', 9999, 0],
    [' 7 ', 9999, 7],
    ['0', 999, 0],
    ['9999', 9999, 9999],
    ['10000', 9999, null],
    ['1000', 999, null],
    ['2,5', 9999, null],
    ['2.5', 9999, null],
    ['-1', 9999, null],
    ['1e9', 9999, null],
    ['x', 9999, null],
  ])('a number field %j up to %i reads as %j', (wej, maks, wyj) => expect(calkowitaZPola(wej, maks)).toBe(wyj));

  // The saved 0 must survive the next opening. A fallback to 5 for any falsy threshold would
  // switch the warning back on without the user asking.
  it('a threshold emptied saves 0, and the editor shows 0 next time', () => {
    stan.leki.push(lek('a', 'Apap', { prog: 8 }));
    otworzArkuszLeku('a');
    pole('lek-prog').value = '';
    zapiszLek();
    expect(stan.leki[0].prog).toBe(0);
    otworzArkuszLeku('a');
    expect(pole('lek-prog').value).toBe('0');
  });

  // An empty text means no expiry and stays empty, while null means it cannot be read and stops
  // the save. The year may come first with a dash, or last after a dot or slash; the month is
  // padded to two digits and has to lie between 1 and 12.
  it.each<[string, string | null]>([
    ['', ''],
    ['2027-03', '2027-03'],
    ['2027-3', '2027-03'],
    ['3.2027', '2027-03'],
    ['03/2027', '2027-03'],
    ['2027-13', null],
    ['marzec 2027', null],
  ])('an expiry %j reads as %j', (wej, wyj) => expect(miesiacZPola(wej)).toBe(wyj));

  it('where the browser has no month picker, a typed month is stored as YYYY-MM', () => {
    pole('lek-waznosc').type = 'text';
    otworzArkuszLeku();
    wpisz('lek-nazwa', 'Apap');
    pole('lek-waznosc').value = '3.2027';
    zapiszLek();
    expect(stan.leki[0].waznosc).toBe('2027-03');
  });

  it('stores a new medicine at the end, trimmed, with automatic categories and a stamp, then closes, reminds, draws, syncs, says so', async () => {
    // With one record stored already, the new one has to land behind it and take the second
    // colour.
    stan.leki.push(lek('a', 'Apap'));
    // What the app shows at each step: the sheet must be closed before the reminders are rebuilt,
    // and the screen drawn before the sync request.
    podlaczZaczepy({
      // This second call replaces two hooks; the toast hook from the setup stays, as the last
      // entry of the log shows. Each entry records whether the sheet is closed and whether the new
      // name is on the screen yet.
      zaplanujPowiadomienia: async () =>
        void zdarzenia.push('zaplanuj ' + (otwartyArkuszId() ?? 'zamknięty') + ' ' + tekst($('#dzis-zawartosc')).includes('Ibuprofen')),
      poZmianie: () => void zdarzenia.push('poZmianie ' + tekst($('#dzis-zawartosc')).includes('Ibuprofen')),
    });
    otworzArkuszLeku();
    wpisz('lek-nazwa', '  Ibuprofen  ');
    wpisz('lek-moc', ' 200 mg ');
    wpisz('lek-notatka', ' po jedzeniu ');
    // A time later today: one before the moment of adding is not in today's plan.
    pole('lek-nowa-pora').value = '23:00';
    kliknij('btn-lek-dodaj-pore');
    zapiszLek();
    // Read in order: the reminders run with the sheet closed and the old screen, the sync request
    // comes once the medicine is drawn, and the message is last.
    expect(zdarzenia).toEqual(['zaplanuj zamknięty false', 'poZmianie true', 'toast Zapisano: Ibuprofen']);
    expect(stan.leki.map((l) => l.nazwa)).toEqual(['Apap', 'Ibuprofen']);
    // The working copy itself becomes the stored record. No further copy is made, so writing to
    // `edytowanyLek` after a save would change the state.
    expect(stan.leki[1]).toBe(edytowanyLek);
    expect(stan.leki[1]).toMatchObject({
      nazwa: 'Ibuprofen', moc: '200 mg', notatka: 'po jedzeniu', kategorie: ['bol', 'przeziebienie'],
      zmieniono: '2026-03-10T08:30:00.000Z', kolor: KOLORY[1],
    });
    // The two photo fields belong to the open form. Left on the record, they would go into the
    // stored JSON, the photo's base64 text included.
    expect(Object.keys(stan.leki[1])).not.toContain('_zdjecieNowe');
    expect(Object.keys(stan.leki[1])).not.toContain('_zdjecieUsun');
    expect(otwartyArkuszId()).toBeNull();
    expect(zapisany()!.leki.map((l) => l.nazwa)).toEqual(['Apap', 'Ibuprofen']);
  });

  // The record is found by id and replaced where it stands, so renaming does not move it in the
  // list.
  it('an edited medicine takes the place of the stored record', () => {
    stan.leki.push(lek('a', 'Apap'), lek('b', 'Bisocard'), lek('c', 'Concor'));
    otworzArkuszLeku('b');
    wpisz('lek-nazwa', 'Bisocard 5');
    zapiszLek();
    expect(stan.leki.map((l) => l.id + ' ' + l.nazwa)).toEqual(['a Apap', 'b Bisocard 5', 'c Concor']);
  });

  // An empty list at the save is filled from the name, even though the user emptied it by hand;
  // "Witamina D3" gives 'witaminy'. The flag still tells that the user has touched the categories.
  it('deselecting every category by hand gives automatic ones again, while kategorieRecznie stays true', () => {
    stan.leki.push(lek('a', 'Witamina D3', { kategorie: ['bol'] }));
    otworzArkuszLeku('a');
    $<HTMLButtonElement>('#lek-kategorie [data-kategoria="bol"]')!.click();
    zapiszLek();
    expect(stan.leki[0]).toMatchObject({ kategorie: ['witaminy'], kategorieRecznie: true });
  });

  it('a medicine that a sync removed while the editor was open is appended again', () => {
    stan.leki.push(lek('a', 'Apap'), lek('b', 'Bisocard'));
    otworzArkuszLeku('a');
    // Removes the record behind the editor's back, as a sync would. With no place left to put it
    // back into, the save appends it, which gives b before a.
    stan.leki.splice(0, 1);
    zapiszLek();
    expect(stan.leki.map((l) => l.id)).toEqual(['b', 'a']);
  });

  it('a new photo is stamped, indexed and handed on in the background; a barcode teaches the shared database', async () => {
    const praca: string[] = [];
    podlaczZaczepyApteczki({
      // The comma expression logs the call and then returns true, the hook's answer that the photo
      // was stored.
      zapiszZdjecieLokalnie: async (id, b) => (praca.push('zapisz ' + id + ' ' + b), true),
      wyslijZdjecieLeku: async (id) => void praca.push('wyslij ' + id),
      wyslijZdjecieKodu: async (gtin) => void praca.push('kod ' + gtin),
      zapamietajKodNaSerwerze: (...a) => void praca.push('zapamietaj ' + a.join('|')),
    });
    // Someone has to be signed in for the barcode photo to be sent; the next test leaves this out
    // and expects no such call.
    stan.konto = { id: 1, imie: 'Ola' };
    otworzArkuszLeku();
    // Put straight onto the working copy, so no scanner is needed to give the medicine a barcode.
    edytowanyLek!.gtin = '5909990733828';
    wpisz('lek-nazwa', 'Rutinoscorbin');
    wpisz('lek-postac', 'tabletki');
    pokazZdjecieWFormularzu('QUJD');
    zapiszLek();
    const id = stan.leki[0].id;
    // The record and the photo index carry the same stamp, and both are set when `zapiszLek`
    // returns, before the background work is done.
    expect(stan.leki[0].zdjecie).toBe('2026-03-10T08:30:00.000Z');
    expect(stan.zdjecia?.meta[id]).toBe('2026-03-10T08:30:00.000Z');
    await vi.waitFor(() => expect(praca).toHaveLength(4));
    // The barcode is passed on first. For the photo, the local store comes before the sending, so
    // a photo that cannot be sent is at least kept on the device.
    expect(praca).toEqual([
      'zapamietaj 5909990733828|Rutinoscorbin||tabletki|', 'zapisz ' + id + ' QUJD', 'wyslij ' + id, 'kod 5909990733828',
    ]);
  });

  it('a linked medicine with a barcode teaches nothing, and nobody signed in sends no barcode photo', async () => {
    const praca: string[] = [];
    podlaczZaczepyApteczki({
      wyslijZdjecieLeku: async (id) => void praca.push('wyslij ' + id),
      wyslijZdjecieKodu: async (gtin) => void praca.push('kod ' + gtin),
      zapamietajKodNaSerwerze: () => void praca.push('zapamietaj'),
    });
    // The registry id is what keeps the barcode from being taught: the medicine is already linked.
    // Its own photo is sent nevertheless.
    stan.leki.push(lek('a', 'Apap', { gtin: '5909990733828', rplId: 55, rplNazwa: 'Apap' }));
    otworzArkuszLeku('a');
    pokazZdjecieWFormularzu('QUJD');
    zapiszLek();
    await vi.waitFor(() => expect(praca).toEqual(['wyslij a']));
  });

  it('a removed photo empties the stamp, leaves the index and deletes the stored file', async () => {
    const usuniete: string[] = [];
    podlaczZaczepyApteczki({ usunZdjecieLokalnie: async (id) => void usuniete.push(id) });
    stan.leki.push(lek('a', 'Apap', { zdjecie: '2026-01-01T00:00:00.000Z' }));
    // The second entry is there to show that the removal takes out one key and leaves the others
    // of the index alone.
    stan.zdjecia = { meta: { a: '2026-01-01T00:00:00.000Z', b: 'x' }, doWyslania: [] };
    otworzArkuszLeku('a');
    kliknij('btn-lek-zdjecie-usun');
    zapiszLek();
    // The stamp becomes an empty text instead of disappearing, so the record still says that its
    // photo was dealt with.
    expect(stan.leki[0].zdjecie).toBe('');
    expect(stan.zdjecia.meta).toEqual({ b: 'x' });
    await vi.waitFor(() => expect(usuniete).toEqual(['a']));
  });
});

describe('what the browser cannot do', () => {
  it('without a scanner the scan button is not offered and the line under the name says why', () => {
    otworzArkuszLeku();
    expect($('#btn-lek-skanuj')!.hidden).toBe(true);
    expect(tekst($('#lek-info-rejestru'))).toBe('Podpowiedzi pochodzą z Rejestru Produktów Leczniczych. Skanowanie kodu z pudełka działa w aplikacji na telefonie.');
    // The function is never run here; having a scanner at all is what changes the form. The button
    // and the text are decided at the opening, so the sheet has to be opened again.
    plat.platforma.skaner = { skanuj: async () => null };
    otworzArkuszLeku();
    expect($('#btn-lek-skanuj')!.hidden).toBe(false);
    expect(tekst($('#lek-info-rejestru'))).toBe('Podpowiedzi pochodzą z Rejestru Produktów Leczniczych. Możesz też zeskanować kod z pudełka.');
  });
});

describe('closing with changes', () => {
  // Each row reaches the form by another way: a typed field, a removed chip, a swatch, a number
  // and a photo. A comparison that covered the text fields alone would miss three of the five.
  it.each<[string, () => void]>([
    ['a typed name', () => wpisz('lek-nazwa', 'Apap')],
    ['a removed time', () => $<HTMLButtonElement>('#lek-pory button')!.click()],
    ['another colour', () => $$<HTMLButtonElement>('#lek-kolory button')[3].click()],
    ['a stock typed in', () => wpisz('lek-zapas', '30')],
    ['a photo taken', () => pokazZdjecieWFormularzu('AAAA')],
  ])('%s: closing asks "Odrzucić zmiany?"; "Wróć do edycji" keeps the sheet and the form, "Odrzuć" closes it', async (_, zmien) => {
    otworzArkuszLeku();
    zmien();
    // Answers wait in a queue and one question takes one of them, so the refusal used here does
    // not affect the second attempt to close.
    plat.odpowiedziDialogow.push(false);
    await zamknijArkuszNaZadanie();
    expect(plat.dialogi).toEqual([{ rodzaj: 'potwierdz', tytul: 'Niezapisane zmiany', tresc: 'Odrzucić zmiany?' }]);
    expect(otwartyArkuszId()).toBe('arkusz-lek');
    plat.odpowiedziDialogow.push(true);
    await zamknijArkuszNaZadanie();
    expect(otwartyArkuszId()).toBeNull();
    expect(stan.leki).toEqual([]);
  });

  // Filling the form must not count as a change. The stored medicine has an expiry and a note, so
  // the values read back from the fields have to equal those that were put in.
  it('an unchanged form, new or stored, closes without a question', async () => {
    otworzArkuszLeku();
    await zamknijArkuszNaZadanie();
    stan.leki.push(lek('a', 'Apap', { waznosc: '2027-05', notatka: 'po jedzeniu' }));
    otworzArkuszLeku('a');
    await zamknijArkuszNaZadanie();
    expect(otwartyArkuszId()).toBeNull();
    expect(plat.dialogi).toEqual([]);
  });
});

describe('questions before the save', () => {
  // The comparison ignores case and spaces: "euthyrox " with "50µg" is the same medicine as
  // "Euthyrox" with "50 µg". The question quotes what was typed, not the stored spelling.
  it('a second medicine with the same name and strength: asks; "Wróć" keeps the form, yes stores the second', async () => {
    stan.leki.push(lek('a', 'Euthyrox', { moc: '50 µg' }));
    otworzArkuszLeku();
    wpisz('lek-nazwa', 'euthyrox ');
    wpisz('lek-moc', '50µg');
    plat.odpowiedziDialogow.push(false);
    zapiszLek();
    // `zapiszLek` returns while the question is still open, so the effects of the answer have to
    // be waited for.
    await vi.waitFor(() => expect(plat.dialogi).toHaveLength(1));
    expect(plat.dialogi[0]).toEqual({ rodzaj: 'potwierdz', tytul: 'Taki lek już jest', tresc: 'W apteczce jest już „euthyrox 50µg”. Zapisać drugi taki lek?' });
    await vi.waitFor(() => expect(document.activeElement?.id).toBe('lek-nazwa'));
    expect(stan.leki).toHaveLength(1);
    expect(otwartyArkuszId()).toBe('arkusz-lek');
    plat.odpowiedziDialogow.push(true);
    // The refusal is not remembered: saving the same form again asks again, and this time the
    // queued yes lets it through.
    zapiszLek();
    await vi.waitFor(() => expect(stan.leki).toHaveLength(2));
    expect(otwartyArkuszId()).toBeNull();
    expect(zdarzenia).toContain('toast Zapisano: euthyrox');
  });

  // The second save is that of the stored medicine, which would match itself if its own id were
  // not left out. Nothing is awaited, because a save without a question is complete when
  // `zapiszLek` returns.
  it('the same name with another strength, or a save of the medicine itself, asks nothing', () => {
    stan.leki.push(lek('a', 'Euthyrox', { moc: '50 µg' }));
    otworzArkuszLeku();
    wpisz('lek-nazwa', 'Euthyrox');
    wpisz('lek-moc', '75 µg');
    zapiszLek();
    otworzArkuszLeku('a');
    wpisz('lek-notatka', 'na czczo');
    zapiszLek();
    expect(plat.dialogi).toEqual([]);
    expect(stan.leki.map((l) => l.moc)).toEqual(['50 µg', '75 µg']);
  });

  it('a refused save\'s message goes once the form is good and a question is asked instead', async () => {
    otworzArkuszLeku();
    wpisz('lek-zapas', '-5');
    zapiszLek();
    // The shell shows the hook's message in the page's toast.
    expect(zdarzenia).toEqual(['toast Podaj nazwę leku — i 1 inne pole']);
    // The hook of these tests only logs, so the message is put on the page by hand to have
    // something that can be taken down.
    pokazToast('Podaj nazwę leku — i 1 inne pole');
    // Makes sure the toast is visible first; without this the check at the end would pass even if
    // nothing had been hidden.
    expect($('.toast')!.classList.contains('widoczny')).toBe(true);
    wpisz('lek-nazwa', 'Apap');
    wpisz('lek-zapas', '5');
    wpisz('lek-waznosc', '2020-01');
    plat.odpowiedziDialogow.push(false);
    zapiszLek();
    await vi.waitFor(() => expect(plat.dialogi).toHaveLength(1));
    expect($('.toast')!.classList.contains('widoczny')).toBe(false);
  });

  it('an expiry in the past: says so and asks; "Popraw termin" goes back to the field', async () => {
    otworzArkuszLeku();
    wpisz('lek-nazwa', 'Apap');
    wpisz('lek-waznosc', '2020-01');
    plat.odpowiedziDialogow.push(false);
    zapiszLek();
    await vi.waitFor(() => expect(document.activeElement?.id).toBe('lek-waznosc'));
    // The month is shown as 01.2020 although it is stored as 2020-01.
    expect(plat.dialogi[0]).toEqual({ rodzaj: 'potwierdz', tytul: 'Termin minął', tresc: 'Termin ważności 01.2020 już minął. Zapisać lek z tym terminem?' });
    expect(stan.leki).toEqual([]);
    plat.odpowiedziDialogow.push(true);
    zapiszLek();
    await vi.waitFor(() => expect(stan.leki).toHaveLength(1));
    expect(stan.leki[0].waznosc).toBe('2020-01');
    // Saved once with that expiry, the next save of the record does not ask again.
    otworzArkuszLeku(stan.leki[0].id);
    zapiszLek();
    // The two questions are those of the refused and the accepted save; the third save adds none,
    // since the expiry has not changed since it was confirmed.
    expect(plat.dialogi).toHaveLength(2);
  });
});

describe('deleting', () => {
  // Runs after the outer setup, so it fills a state that has already been emptied.
  beforeEach(() => {
    stan.leki.push(lek('a', 'Apap'), lek('b', 'Bisocard'));
    // The journal is keyed by date, then by medicine id and time joined with a bar. It refers to
    // the medicine by id alone, so its entries can outlive the record.
    stan.dziennik['2026-03-09'] = { 'a|08:00': { status: 'taken', o: '08:01', z: '2026-03-09T07:01:00.000Z' } };
  });

  it('asks with the stored name; yes removes it, leaves a tombstone and the journal, then closes, reminds, draws, syncs, says so', async () => {
    otworzArkuszLeku('a');
    // Typed but not saved; the question must name the medicine as it is stored, or the user could
    // confirm the removal of something that does not exist under that name.
    wpisz('lek-nazwa', 'Nowa nazwa');
    // No answer is queued, and the fake dialog then says yes.
    await usunLek();
    expect(plat.dialogi).toHaveLength(1);
    expect(plat.dialogi[0].tresc).toBe('Usunąć „Apap” z apteczki? Historia dawek zostanie zachowana.');
    expect(stan.leki.map((l) => l.id)).toEqual(['b']);
    expect(stan.usuniete).toEqual([{ id: 'a', nazwa: 'Apap', usuniety: true, zmieniono: '2026-03-10T08:30:00.000Z' }]);
    expect(stan.dziennik['2026-03-09']['a|08:00'].status).toBe('taken');
    expect(otwartyArkuszId()).toBeNull();
    // There is no toast entry here: this message carries the undo button and is drawn on the page
    // directly instead of going through the hook.
    expect(zdarzenia).toEqual(['zaplanuj', 'poZmianie']);
    // The button is inside the toast too, so the message is read from the first child alone.
    expect($('.toast')!.firstChild!.textContent).toBe('Usunięto lek');
    expect(tekst($('.toast button'))).toBe('Cofnij');
    const z = zapisany()!;
    expect(z.leki.map((l) => l.id)).toEqual(['b']);
    expect(z.usuniete).toHaveLength(1);
    expect(z.dziennik).toHaveProperty('2026-03-09');
  });

  it('"Cofnij" in the toast brings the record back where it was, with its schedule, and drops the tombstone', async () => {
    const przed = structuredClone(stan.leki[0]);
    otworzArkuszLeku('a');
    await usunLek();
    zdarzenia.length = 0;
    // Three seconds later, so the restored record gets a stamp newer than the deletion. With the
    // same stamp on both, a comparison of times could not tell which came last.
    ustawZegar(() => TERAZ + 3000);
    $<HTMLButtonElement>('.toast button')!.click();
    expect(stan.leki.map((l) => l.id)).toEqual(['a', 'b']);
    // Everything but the stamp is as it was before the deletion, and the record is back in first
    // place, not at the end.
    expect(stan.leki[0]).toEqual({ ...przed, zmieniono: '2026-03-10T08:30:03.000Z' });
    expect(stan.usuniete).toEqual([]);
    expect(zdarzenia).toEqual(['zaplanuj', 'poZmianie', 'toast Przywrócono: Apap']);
    // Lets the write that the undo caused finish before the storage is read.
    await poZapisie();
    expect(zapisany()!.leki.map((l) => l.id)).toEqual(['a', 'b']);
    expect(zapisany()!.usuniete).toEqual([]);
  });

  it('in a family it asks with the shared cabinet text', async () => {
    stan.rodzina = { nazwa: 'Nowakowie' };
    otworzArkuszLeku('b');
    await usunLek();
    expect(plat.dialogi[0].tresc).toBe('Usunąć „Bisocard” ze wspólnej apteczki? Zniknie też u pozostałych domowników.');
  });

  it('declined: nothing changes and the sheet stays open', async () => {
    plat.odpowiedziDialogow.push(false);
    otworzArkuszLeku('a');
    await usunLek();
    expect(stan.leki.map((l) => l.id)).toEqual(['a', 'b']);
    // The list is optional in the state, so a missing one counts as empty.
    expect(stan.usuniete ?? []).toEqual([]);
    expect(otwartyArkuszId()).toBe('arkusz-lek');
    expect(zdarzenia).toEqual([]);
  });

  it('a record already gone closes the sheet without asking', async () => {
    otworzArkuszLeku('a');
    // The record goes while its editor is open. There is nothing left to ask about, so the sheet
    // closes and no question is recorded.
    stan.leki.splice(0, 1);
    await usunLek();
    expect(plat.dialogi).toEqual([]);
    expect(otwartyArkuszId()).toBeNull();
  });

  it('the button asks once however often it is tapped while the question is open', async () => {
    otworzArkuszLeku('a');
    kliknij('btn-lek-usun');
    // The second press comes while the first question is unanswered. Without a guard it would ask
    // again and could leave two tombstones for one medicine.
    kliknij('btn-lek-usun');
    await vi.waitFor(() => expect(stan.usuniete).toHaveLength(1));
    expect(plat.dialogi).toHaveLength(1);
    expect(stan.usuniete).toHaveLength(1);
  });

  it('without a confirmation dialog on the platform nothing is deleted', async () => {
    // A platform that cannot ask counts as a refusal, so a missing dialog cannot be taken for
    // consent to delete.
    delete plat.platforma.dialogi;
    otworzArkuszLeku('a');
    await usunLek();
    expect(stan.leki).toHaveLength(2);
    expect(otwartyArkuszId()).toBe('arkusz-lek');
  });
});
