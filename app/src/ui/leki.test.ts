/*
 * Drives the cabinet list, its search and category filter, the medicine card and the details sheet
 * in a test page, and checks the drawn text, the stored records and what was asked of the rest of
 * the app. Tests start from an empty document, empty filters and a clock fixed at 9:30 on 10 March
 * 2026. They push records straight into `stan.leki`, then draw with `renderujLeki` or open the
 * sheet with `otworzSzczegoly`. Toasts, change signals and notification planning land in the
 * shared `zdarzenia` list. Afterwards the sheets are closed before the write queue is awaited and
 * reset.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { renderujLeki, pasujeDoSzukania, kartaLeku, podlaczApteczke, ustawFiltryApteczki, filtryApteczki } from './leki';
import { otworzSzczegoly } from './szczegoly';
import { otwartyArkuszId, zamknijArkusz, czyZdjecieWidoczne, ukryjPelneZdjecie } from './arkusze';
import { zaladujStrone, tekst, $, $$ } from './dom-testowy';
import { podlaczZaczepyApteczki, odlaczZaczepyApteczki } from './leki-zaczepy';
import { ustawStan, stan, PUSTY_STAN, type Lek } from '../core/stan';
import { ustawZegar } from '../core/zegar';
import { podlaczZaczepy, odlaczZaczepy } from '../core/zaczepy';
import { ustawPlatforme } from '../platform/index';
import { platformaTestowa, type PlatformaTestowa } from '../platform/fake';
import { KLUCZ_STANU, oproznijZapis, poZapisie, _zresetujKolejke } from '../storage/zapis';

/**
 * Weekday numbers with Monday as 1: the card test below draws `[1, 3, 5]` as 'Pn, Śr, Pt'.
 */
const CODZIENNIE = [1, 2, 3, 4, 5, 6, 7];
/**
 * A scheduled medicine with one dose a day and 20 in stock, so a stock figure is also its number
 * of days; tests name just the fields that matter to them. The early `zmieniono` makes a fresh
 * stamp visible.
 */
const lek = (id: string, nazwa: string, inne: Partial<Lek> = {}): Lek => ({
  id, nazwa, kolor: '#2E6BA8', pory: ['08:00'], dni: CODZIENNIE, zapas: 20, kategorie: ['inne'],
  zmieniono: '2026-03-01T00:00:00.000Z', ...inne,
});

let plat: PlatformaTestowa;
/**
 * Ties the wiring to one test: `podlaczApteczke` gets its signal, and the abort afterwards ends
 * it, so that its listeners do not act on the next test's page.
 */
let wiring: AbortController;
const zdarzenia: string[] = [];

beforeEach(() => {
  zaladujStrone();
  // Month 2 is March. The expiry chips depend on this date; tests that check a stamp set a UTC
  // time of their own, so the result does not hang on the time zone.
  ustawZegar(() => new Date(2026, 2, 10, 9, 30).getTime());
  plat = platformaTestowa();
  ustawPlatforme(plat.platforma);
  ustawStan(PUSTY_STAN());
  // The filters live in the module under test and outlast a single test, so they are emptied here.
  ustawFiltryApteczki({ fraza: '', kategoria: '' });
  zdarzenia.length = 0;
  podlaczZaczepy({
    toast: (t) => void zdarzenia.push('toast ' + t),
    poZmianie: () => void zdarzenia.push('poZmianie'),
    zaplanujPowiadomienia: async () => void zdarzenia.push('zaplanuj'),
  });
  wiring = new AbortController();
  podlaczApteczke(wiring.signal);
});
afterEach(async () => {
  wiring.abort();
  ukryjPelneZdjecie();
  zamknijArkusz(false);
  // Lets pending writes finish before the queue is reset, so that none reaches the next test's
  // platform.
  await poZapisie();
  _zresetujKolejke();
  odlaczZaczepy();
  odlaczZaczepyApteczki();
  ustawZegar();
});

const naglowek = (): string => tekst($('#leki-liczba'));
const karty = (): string[] => $$('.karta-leku .lek-nazwa').map((e) => tekst(e));
/**
 * Setting `value` from a script fires no event, so the input event is sent by hand; it bubbles, as
 * a typed one does.
 */
const szukaj = (fraza: string): void => {
  const pole = $<HTMLInputElement>('#leki-szukaj')!;
  pole.value = fraza;
  pole.dispatchEvent(new Event('input', { bubbles: true }));
};

describe('search', () => {
  // Each field holds a different word, so a matching row points at one field. 'n lewo' covers the
  // end of the name and the start of the substance, joined by a space. 'zoladek' is also a
  // category's id here, and its row shows that ids are not searched, just names.
  const euthyrox = lek('e', 'Euthyrox N', {
    moc: '50 µg', substancja: 'lewotyroksyna', postac: 'tabletki', notatka: 'na czczo', kategorie: ['hormony', 'zoladek'],
  });

  it.each<[string, string, boolean]>([
    ['empty phrase', '', true],
    ['name, any case', 'EUTHY', true],
    ['substance', 'tyroks', true],
    ['strength', '50 µg', true],
    ['form', 'tablet', true],
    ['note', 'czczo', true],
    ['across name and substance', 'n lewo', true],
    ['category name', 'tarczyca', true],
    ['category name with diacritics', 'żołądek', true],
    ['diacritics are not folded', 'zoladek', false],
    ['no field holds it', 'ibuprofen', false],
  ])('%s: %j', (_, fraza, wynik) => {
    ustawFiltryApteczki({ fraza });
    expect(pasujeDoSzukania(euthyrox)).toBe(wynik);
  });

  it('a name followed by its strength when there is no substance', () => {
    // The phrase runs over fields joined in a row: 'apap 500' fits 'Apap 500 mg', but a substance
    // stands between name and strength and breaks it up.
    ustawFiltryApteczki({ fraza: 'apap 500' });
    expect(pasujeDoSzukania(lek('a', 'Apap', { moc: '500 mg' }))).toBe(true);
    expect(pasujeDoSzukania(lek('a', 'Apap', { moc: '500 mg', substancja: 'paracetamol' }))).toBe(false);
  });

  it('the category filter comes before the phrase', () => {
    // The phrase fits the name, yet 'serce' is not among the medicine's categories, so it is left
    // out; with 'zoladek' it comes back.
    ustawFiltryApteczki({ fraza: 'euthyrox', kategoria: 'serce' });
    expect(pasujeDoSzukania(euthyrox)).toBe(false);
    ustawFiltryApteczki({ kategoria: 'zoladek' });
    expect(pasujeDoSzukania(euthyrox)).toBe(true);
  });

  it('the field trims the phrase, shows its clear button, and the button empties it and takes the focus back', () => {
    stan.leki.push(lek('a', 'Apap'), lek('b', 'Bisocard'));
    renderujLeki();
    const wyczysc = $('#leki-szukaj-wyczysc')!;
    expect(wyczysc.hidden).toBe(true);
    szukaj('  bis ');
    expect(filtryApteczki().fraza).toBe('bis');
    expect(wyczysc.hidden).toBe(false);
    expect(karty()).toEqual(['Bisocard']);
    // Spaces alone trim to an empty phrase, so there is nothing to clear and the button goes away.
    szukaj('   ');
    expect(wyczysc.hidden).toBe(true);
    szukaj('apap');
    wyczysc.click();
    expect($<HTMLInputElement>('#leki-szukaj')!.value).toBe('');
    expect(wyczysc.hidden).toBe(true);
    expect(karty()).toEqual(['Apap', 'Bisocard']);
    expect(document.activeElement?.id).toBe('leki-szukaj');
  });

  it('a phrase that matches nothing: 0 leków, the phrase shown literally, and a way back to everything', () => {
    stan.leki.push(lek('a', 'Apap', { kategorie: ['bol'] }), lek('b', 'Bisocard', { kategorie: ['serce'] }));
    ustawFiltryApteczki({ kategoria: 'bol' });
    renderujLeki();
    // Markup as a phrase: it must come back in the message as text, and the search for an `i`
    // element below proves that it was not parsed. The category set before it is cleared by the
    // same button.
    szukaj('<i>x</i>');
    expect(naglowek()).toBe('0 leków pod opieką');
    expect(tekst($('#leki-zawartosc .pusty-tytul'))).toBe('Nic nie pasuje');
    expect(tekst($('#leki-zawartosc .pusty-opis'))).toBe('Żaden lek nie pasuje do „<i>x</i>”.');
    expect($('#leki-zawartosc i')).toBeNull();
    expect($('#leki-zawartosc .sygnet')).toBeNull();
    $<HTMLButtonElement>('[data-akcja="pokaz-wszystkie"]')!.click();
    expect(filtryApteczki()).toEqual({ fraza: '', kategoria: '' });
    expect($<HTMLInputElement>('#leki-szukaj')!.value).toBe('');
    expect($('#leki-szukaj-wyczysc')!.hidden).toBe(true);
    expect(karty()).toEqual(['Apap', 'Bisocard']);
  });

  it('a category without a match says so without a phrase', () => {
    stan.leki.push(lek('a', 'Apap', { kategorie: ['bol'] }), lek('b', 'Bisocard', { kategorie: ['serce'] }));
    ustawFiltryApteczki({ kategoria: 'oczy' });
    renderujLeki();
    expect(tekst($('#leki-zawartosc .pusty-opis'))).toBe('W tej kategorii nie masz jeszcze leków.');
  });
});

describe('filter row', () => {
  const chipy = (): string[] => $$('#leki-filtry .filtr').map((e) => tekst(e));
  const wybrane = (): string[] => $$('#leki-filtry .filtr[aria-pressed="true"]').map((e) => tekst(e));

  it('is empty and hidden with no medicine, and with only one category present', () => {
    renderujLeki();
    expect($('#leki-filtry')!.hidden).toBe(true);
    // 'xyz' is no known category, so just 'bol' counts, and the row stays hidden even with two
    // medicines.
    stan.leki.push(lek('a', 'Apap', { kategorie: ['bol'] }), lek('b', 'Ibuprom', { kategorie: ['bol', 'xyz'] }));
    renderujLeki();
    expect($('#leki-filtry')!.hidden).toBe(true);
    expect($('#leki-filtry')!.innerHTML).toBe('');
  });

  it('counts over all medicines in the list order, ignoring unknown ids, the phrase and the selection', () => {
    // 'bol' occurs in two medicines and counts 2; 'serce' stands twice in one and counts 1. Apap
    // names 'przeziebienie' first, yet the chips follow the order of the category list. The
    // phrase, which fits Bisocard alone, changes no count.
    stan.leki.push(
      lek('a', 'Apap', { kategorie: ['przeziebienie', 'bol'] }),
      lek('b', 'Bisocard', { kategorie: ['serce', 'serce'] }),
      lek('c', 'Ibuprom', { kategorie: ['bol', 'nieznana'] }),
    );
    ustawFiltryApteczki({ fraza: 'bisocard' });
    renderujLeki();
    expect($('#leki-filtry')!.hidden).toBe(false);
    expect(chipy()).toEqual(['Wszystkie', 'Ból i gorączka 2', 'Przeziębienie i grypa 1', 'Serce i ciśnienie 1']);
    expect(wybrane()).toEqual(['Wszystkie']);
  });

  it('a tap selects, a second tap on the selected chip shows everything again', () => {
    stan.leki.push(lek('a', 'Apap', { kategorie: ['bol'] }), lek('b', 'Bisocard', { kategorie: ['serce'] }));
    renderujLeki();
    // Looks the chip up anew at each tap, as a redraw may have replaced it, and by the start of
    // its text, since a count follows the name.
    const chip = (nazwa: string): HTMLButtonElement =>
      $$<HTMLButtonElement>('#leki-filtry .filtr').find((c) => tekst(c).startsWith(nazwa))!;
    chip('Serce').click();
    expect(wybrane()).toEqual(['Serce i ciśnienie 1']);
    expect(karty()).toEqual(['Bisocard']);
    chip('Serce').click();
    expect(wybrane()).toEqual(['Wszystkie']);
    expect(karty()).toEqual(['Apap', 'Bisocard']);
    chip('Ból').click();
    chip('Wszystkie').click();
    expect(filtryApteczki().kategoria).toBe('');
  });

  it('the selection stays in force while the row is hidden', () => {
    stan.leki.push(lek('a', 'Apap', { kategorie: ['bol'] }), lek('b', 'Bisocard', { kategorie: ['serce'] }));
    ustawFiltryApteczki({ kategoria: 'bol' });
    // Bisocard goes, a medicine without categories comes: one category left, the row hides.
    stan.leki.splice(1, 1, lek('c', 'Zyrtec', { kategorie: [] }));
    renderujLeki();
    expect($('#leki-filtry')!.hidden).toBe(true);
    expect(karty()).toEqual(['Apap']);
  });
});

describe('the list', () => {
  it('with no medicine: the empty state whose button opens the editor for a new medicine', () => {
    renderujLeki();
    expect(naglowek()).toBe('Twoja apteczka');
    expect(tekst($('#leki-zawartosc .pusty-tytul'))).toBe('Apteczka jest pusta');
    expect(tekst($('#leki-zawartosc .pusty-opis'))).toBe(
      'Dodaj swój pierwszy lek — podpowiemy nazwę z rejestru i przypilnujemy zapasu.',
    );
    $<HTMLButtonElement>('#leki-zawartosc .pusty-przycisk')!.click();
    expect(otwartyArkuszId()).toBe('arkusz-lek');
    expect(tekst($('#arkusz-lek-tytul'))).toBe('Nowy lek');
  });

  // A medicine without `tryb` counts as scheduled, one with 'apteczka' as kept in the cabinet. The
  // counts cover the Polish forms: 1 'lek', 3 'leki', 5 'leków'.
  it.each<[string, Partial<Lek>[], string]>([
    ['scheduled only', [{}, {}, {}], '3 leki pod opieką'],
    ['cabinet only', [{ tryb: 'apteczka' }], '1 lek w apteczce'],
    ['both', [{}, {}, {}, { tryb: 'apteczka' }, { tryb: 'apteczka' }], '3 leki na co dzień · 2 w zapasie'],
    ['five scheduled', [{}, {}, {}, {}, {}], '5 leków pod opieką'],
  ])('header: %s', (_, pola, wynik) => {
    pola.forEach((p, i) => stan.leki.push(lek('m' + i, 'Lek ' + i, p)));
    renderujLeki();
    expect(naglowek()).toBe(wynik);
  });

  it('two sections, each sorted in Polish collation, equal names keeping their stored order', () => {
    // In Polish Ł sorts after L and before M; by character codes 'Łagodny' would come after
    // 'Mucosolvan'. The two named 'Lek' differ in strength, which is why the first section is read
    // through `.lek-gora`, where the strength shows.
    stan.leki.push(
      lek('1', 'Łagodny'),
      lek('2', 'Zyrtec', { tryb: 'apteczka' }),
      lek('3', 'Lek', { moc: 'drugi' }),
      lek('4', 'Mucosolvan'),
      lek('5', 'Lek', { moc: 'pierwszy' }),
      lek('6', 'Apap', { tryb: 'apteczka' }),
    );
    // Stored order among equal names: "drugi" was stored first.
    renderujLeki();
    const sekcje = $$('#leki-zawartosc .sekcja-lekow');
    expect(sekcje.map((s) => tekst(s.querySelector('h2')))).toEqual(['Biorę regularnie', 'W apteczce']);
    expect($$('.lek-gora', sekcje[0]).map((e) => tekst(e))).toEqual(['Lek drugi', 'Lek pierwszy', 'Łagodny', 'Mucosolvan']);
    expect($$('.lek-nazwa', sekcje[1]).map((e) => tekst(e))).toEqual(['Apap', 'Zyrtec']);
  });

  it('a section without medicines is left out', () => {
    stan.leki.push(lek('a', 'Apap', { tryb: 'apteczka' }));
    renderujLeki();
    expect($$('#leki-zawartosc h2').map((e) => tekst(e))).toEqual(['W apteczce']);
  });

  it('a tap on a card opens its details', () => {
    stan.leki.push(lek('a', 'Apap'));
    renderujLeki();
    // Taps the name inside the button, as a finger would, so the handler has to find the card from
    // an inner element.
    $<HTMLElement>('.karta-leku-przycisk .lek-nazwa')!.click();
    expect(otwartyArkuszId()).toBe('arkusz-szczegoly');
    expect(tekst($('#arkusz-szczegoly-tresc h2'))).toBe('Apap');
  });

  it('hands the drawn list to the thumbnails with one photo place per card', () => {
    const listy: HTMLElement[] = [];
    podlaczZaczepyApteczki({ dolozMiniatury: (k) => void listy.push(k) });
    stan.leki.push(lek('a', 'Apap'), lek('b', 'Bisocard'));
    renderujLeki();
    // A single draw calls the hook once, with the list's container, and the photo places in it
    // follow the order of the cards.
    expect(listy).toEqual([$('#leki-zawartosc')]);
    expect($$('[data-zdjecie-id]', listy[0]).map((e) => e.dataset.zdjecieId)).toEqual(['a', 'b']);
  });
});

describe('a medicine card', () => {
  // Parses the card's markup in a detached list, with no screen drawn, so these tests cover
  // `kartaLeku` by itself.
  const karta = (l: Lek): HTMLElement => {
    const ul = document.createElement('ul');
    ul.innerHTML = kartaLeku(l);
    return ul.firstElementChild as HTMLElement;
  };
  const chipy = (k: HTMLElement): string[] => $$('.chip', k).map((c) => tekst(c));

  it('a scheduled medicine: name, strength, substance · form, times, days, at most two categories', () => {
    const k = karta(
      lek('a', 'Bisocard', {
        moc: '5 mg', substancja: 'bisoprolol', postac: 'tabletki', pory: ['08:00', '20:00'], dni: [1, 3, 5],
        kategorie: ['serce', 'krew', 'inne'], zapas: 12,
      }),
    );
    expect(tekst($('.lek-nazwa', k))).toBe('Bisocard');
    expect(tekst($('.lek-moc', k))).toBe('5 mg');
    expect(tekst($('.lek-pod', k))).toBe('bisoprolol · tabletki');
    // Times come first, then the days as one chip, then the categories; the third of them, 'inne',
    // is dropped.
    expect(chipy(k)).toEqual(['08:00', '20:00', 'Pn, Śr, Pt', 'Serce i ciśnienie', 'Krew i krążenie']);
    // 2 × 1 × 3 / 7 a day: 12 last 14 days.
    expect(tekst($('.lek-zapas-tekst', k))).toBe('12 szt. · na 14 dni');
    expect(k.classList.contains('zapas-niski')).toBe(false);
    expect($('.lek-ostrzezenie', k)).toBeNull();
  });

  it.each<[string, Partial<Lek>, string]>([
    ['substance only', { substancja: 'paracetamol' }, 'paracetamol'],
    ['form only', { postac: 'syrop' }, 'syrop'],
    ['neither', {}, ''],
  ])('subtitle: %s', (_, pola, pod) => expect(tekst($('.lek-pod', karta(lek('a', 'Apap', pola)))) ?? '').toBe(pod));

  // Measured from the fixed 10 March 2026: February is over, April ends 51 days later, and June
  // begins 83 days later, beyond the 60.
  it.each<[string, string, string | null]>([
    ['expired', '2026-02', 'chip-alarm'],
    ['within 60 days', '2026-04', 'chip-bursztyn'],
    ['further away', '2026-06', null],
  ])('expiry chip: %s', (_, waznosc, klasa) => {
    const k = karta(lek('a', 'Apap', { waznosc }));
    const chip = $('.chip-alarm, .chip-bursztyn', k);
    if (klasa === null) expect(chip).toBeNull();
    else expect(chip?.className).toContain(klasa);
  });

  // At one dose a day, days and pieces are the same number. Without a threshold the limit lies
  // between 5 and 6; an explicit 0 is respected, so 1 is not low, while 0 is and gets the text for
  // a finished package.
  it.each<[string, Partial<Lek>, string, string | null]>([
    ['stock 0, threshold 0: finished', { zapas: 0, prog: 0 }, '0 szt. · na 0 dni', 'Opakowanie skończone — czas wykupić kolejne.'],
    ['stock 1, threshold 0: not low', { zapas: 1, prog: 0 }, '1 szt. · na 1 dzień', null],
    ['stock 5, no threshold: low', { zapas: 5 }, '5 szt. · na 5 dni', 'Kończy się — pomyśl o recepcie.'],
    ['stock 6, no threshold: not low', { zapas: 6 }, '6 szt. · na 6 dni', null],
    ['130 days: no days figure', { zapas: 130 }, '130 szt.', null],
  ])('stock row: %s', (_, pola, zapas, ostrzezenie) => {
    const k = karta(lek('a', 'Apap', pola));
    expect(tekst($('.lek-zapas-tekst', k))).toBe(zapas);
    expect(k.classList.contains('zapas-niski')).toBe(ostrzezenie !== null);
    expect(tekst($('.lek-ostrzezenie', k)) || null).toBe(ostrzezenie);
  });

  it('a cabinet-only medicine with low stock: warning colour, no warning line, no days, one muted chip', () => {
    // Without a plan there is no daily use, hence no number of days. `doraznie` changes the chip
    // from 'bez harmonogramu' to 'doraźnie'.
    const k = karta(lek('a', 'Apap', { tryb: 'apteczka', zapas: 2, kategorie: [] }));
    expect(chipy(k)).toEqual(['bez harmonogramu']);
    expect(chipy(karta(lek('b', 'Ibuprom', { tryb: 'apteczka', doraznie: true, kategorie: [] })))).toEqual(['doraźnie']);
    expect(tekst($('.lek-zapas-tekst', k))).toBe('2 szt.');
    expect(k.classList.contains('zapas-niski')).toBe(true);
    expect($('.lek-ostrzezenie', k)).toBeNull();
  });

  it('the stock bar fills to its percentage', () => {
    // Without `maksZapas` a full stock counts as 28: 14 of 28 is 50%. 40 of 28 would be 143% and
    // is cut to 100%.
    expect($<HTMLElement>('.pasek-wypelnienie', karta(lek('a', 'A', { zapas: 14, maksZapas: undefined })))!.style.width).toBe('50%');
    expect($<HTMLElement>('.pasek-wypelnienie', karta(lek('a', 'A', { zapas: 40, maksZapas: 28 })))!.style.width).toBe('100%');
  });

  it('every outside text is shown literally', () => {
    // A tag, an entity and both kinds of quotes: the tag would show missing escaping in text, the
    // quotes in attributes, and `&amp;` would turn into `&` if it were not escaped itself.
    const zly = '<img src=x onerror="alert(1)">&amp;"\'';
    const k = karta(
      lek(zly, zly, { moc: zly, substancja: zly, postac: zly, pory: [zly], kolor: 'red;background:url(x)', kategorie: [zly] }),
    );
    expect(tekst($('.lek-nazwa', k))).toBe(zly);
    expect(tekst($('.lek-moc', k))).toBe(zly);
    expect(tekst($('.lek-pod', k))).toBe(zly + ' · ' + zly);
    expect(chipy(k)[0]).toBe(zly);
    // The card has an `img` of its own for the photo, so that one is left out of the search.
    expect($('img:not(.lek-miniatura)', k)).toBeNull();
    expect($<HTMLElement>('.karta-leku-przycisk', k)!.dataset.id).toBe(zly);
    // A colour that is not #RRGGBB never reaches the style.
    expect(k.innerHTML).not.toContain('url(x)');
  });
});

describe('details sheet', () => {
  const tresc = (): HTMLElement => $('#arkusz-szczegoly-tresc')!;
  // The sheet's facts as pairs of label and value, in page order, so a missing, extra or moved
  // cell fails the comparison.
  const komorki = (): [string, string][] =>
    $$('.komorka', tresc()).map((k) => [tekst(k.querySelector('dt')), tekst(k.querySelector('dd'))]);

  it('a scheduled medicine: subtitle, plan, dose, expiry in any state, note and stock', () => {
    stan.leki.push(
      lek('a', 'Bisocard', {
        substancja: 'bisoprolol', moc: '5 mg', postac: 'tabletki', pory: ['08:00', '20:00'], naDawke: 2,
        waznosc: '2027-05', notatka: 'po śniadaniu', zapas: 130, dni: [1, 2, 3, 4, 5, 6, 7],
      }),
    );
    otworzSzczegoly('a');
    expect(otwartyArkuszId()).toBe('arkusz-szczegoly');
    expect(tekst($('h2', tresc()))).toBe('Bisocard');
    expect(tekst($('.szczegoly-pod', tresc()))).toBe('bisoprolol · 5 mg · tabletki');
    expect(komorki()).toEqual([
      ['Plan', '08:00, 20:00 · codziennie'],
      ['Jedna dawka', '2 tabletki'],
      ['Termin ważności', 'ważny do 05.2027'],
      ['Notatka', 'po śniadaniu'],
    ]);
    // 130 / 4 a day = 32 days: within 90, so the sheet shows it.
    expect(tekst($('#szczegoly-zapas'))).toBe('130');
    expect(tekst($('#szczegoly-zapas-dni'))).toBe('wystarczy na 32 dni');
    // Buttons go by the name a screen reader gives: `aria-label` first, else the text. The refill
    // button is left out, as it is on the sheet but hidden, and is checked by itself below.
    expect($$('button', tresc()).filter((b) => b.id !== 'szczegoly-opakowanie').map((b) => b.getAttribute('aria-label') ?? tekst(b))).toEqual([
      'Powiększ zdjęcie opakowania', 'Mniej', 'Więcej', 'Edytuj lek i plan',
    ]);
    // Plenty in stock: no refill button, the stock in its plain colour.
    expect($<HTMLButtonElement>('#szczegoly-opakowanie')!.hidden).toBe(true);
    expect($('#szczegoly-zapas-blok')!.classList.contains('zapas-niski')).toBe(false);
  });

  it('an empty stock is drawn in the warning colour and one tap adds a package', () => {
    // A package is as large as `maksZapas`, here 30; at two doses a day it lasts 15 days.
    stan.leki.push(lek('a', 'Apap', { zapas: 0, maksZapas: 30, pory: ['08:00', '20:00'] }));
    otworzSzczegoly('a');
    expect(tekst($('#szczegoly-zapas-dni'))).toBe('wystarczy na 0 dni');
    expect($('#szczegoly-zapas-blok')!.classList.contains('zapas-niski')).toBe(true);
    const opakowanie = $<HTMLButtonElement>('#szczegoly-opakowanie')!;
    expect(opakowanie.hidden).toBe(false);
    expect(tekst(opakowanie)).toBe('Dodaj opakowanie (+30 szt.)');
    opakowanie.click();
    expect(stan.leki[0]).toMatchObject({ zapas: 30, maksZapas: 30 });
    expect(tekst($('#szczegoly-zapas'))).toBe('30');
    expect(tekst($('#szczegoly-zapas-dni'))).toBe('wystarczy na 15 dni');
    expect($('#szczegoly-zapas-blok')!.classList.contains('zapas-niski')).toBe(false);
    expect(opakowanie.hidden).toBe(true);
    // The tapped button has just been hidden and cannot keep focus, so focus goes to the stock
    // figure that changed.
    expect(document.activeElement?.id).toBe('szczegoly-zapas');
    expect(zdarzenia).toEqual(['poZmianie']);
  });

  // One time of day with 2 pieces: 130 / 2 is 65 days, while 200 / 2 is 100, past the 90 up to
  // which the sheet gives a figure.
  it.each<[string, number, string]>([
    ['65 days', 130, 'wystarczy na 65 dni'],
    ['100 days: no line', 200, ''],
  ])('days line with a daily use of 2: %s', (_, zapas, linia) => {
    stan.leki.push(lek('a', 'Apap', { naDawke: 2, zapas }));
    otworzSzczegoly('a');
    expect(tekst($('#szczegoly-zapas-dni'))).toBe(linia);
  });

  it('a cabinet-only medicine: mode cell, the expiry only when there is one, no note cell when none', () => {
    stan.leki.push(lek('a', 'Apap', { tryb: 'apteczka' }), lek('b', 'Ibuprom', { tryb: 'apteczka', waznosc: '2030-01' }));
    otworzSzczegoly('a');
    expect(komorki()).toEqual([['Tryb', 'W apteczce, bez harmonogramu']]);
    expect(tekst($('#szczegoly-zapas-dni'))).toBe('');
    otworzSzczegoly('b');
    expect(komorki()).toEqual([['Tryb', 'W apteczce, bez harmonogramu'], ['Termin ważności', 'ważny do 01.2030']]);
  });

  it('an id that is no longer in the cabinet opens nothing', () => {
    otworzSzczegoly('nie-ma');
    expect(otwartyArkuszId()).toBeNull();
  });

  it('"Mniej" and "Więcej" change the stored record, stamp, save, redraw and ask for a sync, with no toast', async () => {
    stan.leki.push(lek('a', 'Apap', { zapas: 28, maksZapas: undefined, pory: ['08:00', '20:00'] }));
    ustawZegar(() => Date.UTC(2026, 2, 10, 12, 0));
    otworzSzczegoly('a');
    const wiecej = $$<HTMLButtonElement>('button', tresc()).find((b) => b.getAttribute('aria-label') === 'Więcej')!;
    wiecej.click();
    // The missing `maksZapas` counts as 28; the stock of 29 exceeds it, so the maximum rises with
    // it. Below, 29 / 2 rounds down to 14 days.
    expect(stan.leki[0]).toMatchObject({ zapas: 29, maksZapas: 29, zmieniono: '2026-03-10T12:00:00.000Z' });
    expect(tekst($('#szczegoly-zapas'))).toBe('29');
    expect(tekst($('#szczegoly-zapas-dni'))).toBe('wystarczy na 14 dni');
    // Drawn again although the Medicines screen is not the one shown.
    expect(tekst($('#leki-zawartosc .lek-zapas-tekst'))).toBe('29 szt. · na 14 dni');
    expect(zdarzenia).toEqual(['poZmianie']);
    // The save may still be pending when the tap returns, so the queue is awaited and flushed
    // before storage is read.
    await poZapisie();
    oproznijZapis();
    expect(JSON.parse(plat.lokalny.dane.get(KLUCZ_STANU)!).leki[0].zapas).toBe(29);
  });

  it('"Mniej" at 0 keeps 0 but still stamps, saves and asks for a sync', () => {
    stan.leki.push(lek('a', 'Apap', { zapas: 0 }));
    ustawZegar(() => Date.UTC(2026, 2, 11, 7, 0));
    otworzSzczegoly('a');
    $$<HTMLButtonElement>('button', tresc()).find((b) => b.getAttribute('aria-label') === 'Mniej')!.click();
    // The stock stays at 0, yet the record is written: the stamp is new and the missing maximum is
    // filled in with 28.
    expect(stan.leki[0]).toMatchObject({ zapas: 0, maksZapas: 28, zmieniono: '2026-03-11T07:00:00.000Z' });
    expect(zdarzenia).toEqual(['poZmianie']);
    oproznijZapis();
    expect(JSON.parse(plat.lokalny.dane.get(KLUCZ_STANU)!).leki[0].zmieniono).toBe('2026-03-11T07:00:00.000Z');
  });

  it('the leaflet is offered only for a linked medicine and opens the registry address outside the app', async () => {
    stan.leki.push(lek('a', 'Apap'), lek('b', 'Euthyrox', { rplId: 100012345 }));
    otworzSzczegoly('a');
    expect(tekst(tresc())).not.toContain('Otwórz ulotkę leku (PDF)');
    otworzSzczegoly('b');
    $$<HTMLButtonElement>('button', tresc()).find((b) => tekst(b) === 'Otwórz ulotkę leku (PDF)')!.click();
    // The opening may come after the click returns, so the test waits for it; the pattern fixes
    // the path with the medicine's `rplId` and leaves the host open.
    await vi.waitFor(() => expect(plat.otwarteAdresy).toHaveLength(1));
    expect(plat.otwarteAdresy[0]).toMatch(/^https:\/\/.+\/api\/rpl\/medicinal-products\/100012345\/leaflet$/);
  });

  it('"Edytuj lek i plan" closes the sheet and opens the editor on this medicine', () => {
    stan.leki.push(lek('a', 'Apap'));
    otworzSzczegoly('a');
    $$<HTMLButtonElement>('button', tresc()).find((b) => tekst(b) === 'Edytuj lek i plan')!.click();
    expect(otwartyArkuszId()).toBe('arkusz-lek');
    expect(tekst($('#arkusz-lek-tytul'))).toBe('Edytuj lek');
    expect($<HTMLInputElement>('#lek-nazwa')!.value).toBe('Apap');
  });

  it('a stored photo appears in the header and opens full size; one for an earlier opening is dropped', async () => {
    // Holds the two loads open so that the test decides when each photo arrives. The one for 'a'
    // comes while 'b' is on the sheet and must not appear there.
    const czekajace: ((url: string) => void)[] = [];
    podlaczZaczepyApteczki({ wczytajZdjecie: () => new Promise((r) => czekajace.push(r)) });
    stan.leki.push(lek('a', 'Apap'), lek('b', 'Bisocard'));
    otworzSzczegoly('a');
    otworzSzczegoly('b');
    czekajace[0]('data:image/jpeg;base64,AAAA');
    await Promise.resolve();
    expect($('.szczegoly-zdjecie', tresc())!.hidden).toBe(true);
    czekajace[1]('data:image/jpeg;base64,BBBB');
    await vi.waitFor(() => expect($('.szczegoly-zdjecie', tresc())!.hidden).toBe(false));
    $<HTMLButtonElement>('.szczegoly-zdjecie', tresc())!.click();
    expect(czyZdjecieWidoczne()).toBe(true);
    expect($<HTMLImageElement>('#zdjecie-pelne-obraz')!.getAttribute('src')).toBe('data:image/jpeg;base64,BBBB');
    // The full-size photo is no sheet of its own: the details sheet still counts as the open one.
    expect(otwartyArkuszId()).toBe('arkusz-szczegoly');
  });

  it('shows outside texts literally', () => {
    const zly = '<b>x</b>&';
    stan.leki.push(lek('a', zly, { substancja: zly, notatka: zly, pory: ['08:00'] }));
    otworzSzczegoly('a');
    expect(tekst($('h2', tresc()))).toBe(zly);
    // No `b` element in the sheet means that the name, substance and note were taken as text.
    expect($('b', tresc())).toBeNull();
    expect(komorki().find(([e]) => e === 'Notatka')?.[1]).toBe(zly);
  });
});
