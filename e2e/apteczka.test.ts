// The cabinet in the built app, in Chromium: a new user fills it through the editor, uses it from
// Today and the details sheet, edits and deletes, and finds everything again after a reload.
import { describe, it, expect } from 'vitest';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { sesjaPliku, otworzAplikacje, zapisanyStan, toast, tekstToastu, lek, przejdzDo, odpowiedzOknu } from './aplikacja';
import { StronaApteczki } from './strona-apteczki';
import { StronaDzis } from './strona-dzis';

// Tuesday 10 March 2026, 09:30 in Warsaw.
const RANO = '2026-03-10T09:30:00+01:00';
// 07:30: medicines added now have that morning's 08:00 dose (a time before the moment a medicine
// is added is not in that day's plan).
const WCZESNIE = '2026-03-10T07:30:00+01:00';
/**
 * The Warsaw calendar day of both RANO and WCZESNIE, and the key under which the journal of the
 * saved document holds that day's doses.
 */
const DZIEN = '2026-03-10';
// Markup characters in every text field: each must show exactly as typed.
const ZLY = {
  nazwa: '<b>Apap</b> & "Co\'s"',
  moc: '<i>500</i> mg',
  postac: '<img src=x onerror=alert(1)>',
  notatka: '<script>alert(1)</script>',
};

/**
 * The server and the browser are shared by the tests below, but the local store is not:
 * otworzAplikacje makes a new context for each call, so what one test saves never reaches the
 * next. The record is still empty while this line runs, so it is handed on only from inside a
 * test.
 */
const sesja = sesjaPliku();


describe('the cabinet in a browser', () => {
  // One long story on one page: later steps count on the stock, names and marks left by earlier
  // ones, so a changed number or a moved step shifts the expectations after it. The clock stands
  // still from the start and moves on only through helpers such as tekstToastu.
  it('a new user adds, uses, edits and deletes medicines, and a reload finds it all', async () => {
    // With no `stan` given the local store is left unseeded, so the app starts as for a new user.
    // The 07:30 start matters further down: at 09:30 the medicines added here would have no 08:00
    // dose today to mark.
    const { strona, kontekst, bledy } = await otworzAplikacje(sesja, { czas: WCZESNIE });
    const apteczka = new StronaApteczki(strona);
    const dzis = new StronaDzis(strona);

    await przejdzDo(strona, 'Leki');
    expect(await apteczka.liczba.textContent()).toBe('Twoja apteczka');
    await expect.poll(() => apteczka.ekran.getByRole('heading', { name: 'Apteczka jest pusta' }).count()).toBe(1);

    // 1. Cabinet-only, with markup in every field.
    let edytor = await apteczka.nowyLek();
    expect(await edytor.tytul.textContent()).toBe('Nowy lek');
    await edytor.przycisk('Tylko w apteczce').click();
    await expect.poll(() => edytor.okno.locator('#lek-sekcja-harmonogram').isHidden()).toBe(true);
    await edytor.pole('Nazwa leku').fill(ZLY.nazwa);
    await edytor.pole('Dawka').fill(ZLY.moc);
    await edytor.pole('Postać').fill(ZLY.postac);
    await edytor.pole('Notatka').fill(ZLY.notatka);
    await edytor.pole('Sztuk w zapasie').fill('2');
    await edytor.pole('Termin ważności').fill('2026-04');
    await edytor.zapisz();
    // Reading the toast also moves the clock on by 2600 ms. Without that the next toast would wait
    // behind this one, as time does not pass by itself here, and the next check would read the old
    // text.
    expect(await tekstToastu(strona)).toBe('Zapisano: ' + ZLY.nazwa);

    // 2. On chosen days: Tuesday, Thursday and Saturday.
    edytor = await apteczka.nowyLek();
    await edytor.pole('Nazwa leku').fill('Bisoprolol');
    await edytor.pole('Dawka').fill('5 mg');
    await edytor.przycisk('Wybrane dni').click();
    // Each click flips one day. The editor starts the choice with Monday to Friday, so three
    // clicks take out Pn, Śr and Pt and the fourth adds So: 1-5 becomes 2, 4, 6, the days the
    // saved document shows at the end.
    for (const d of ['Pn', 'Śr', 'Pt', 'So'] as const) await edytor.dzien(d).click();
    expect(await edytor.dzien('So').getAttribute('aria-pressed')).toBe('true');
    await edytor.pole('Sztuk w zapasie').fill('30');
    await edytor.zapisz();
    expect(await tekstToastu(strona)).toBe('Zapisano: Bisoprolol');

    // 3. Twice a day, two units a dose.
    edytor = await apteczka.nowyLek();
    await edytor.pole('Postać').fill('tabletki dojelitowe');
    // A save without a name is refused and keeps what was typed.
    await edytor.przycisk('Zapisz lek').click();
    expect(await tekstToastu(strona)).toBe('Podaj nazwę leku');
    expect(await edytor.pole('Postać').inputValue()).toBe('tabletki dojelitowe');
    await edytor.pole('Nazwa leku').fill('Controloc');
    await edytor.przycisk('Więcej').click();
    expect(await edytor.okno.locator('#lek-dawka-wartosc').textContent()).toBe('2');
    // The evening time goes in first to show that the list is kept in time order. Bisoprolol gets
    // its 08:00 without adding one, so a new medicine already has that time, and adding it again
    // here must not list it twice.
    await edytor.dodajPore('20:00');
    await edytor.dodajPore('08:00');
    expect(await edytor.pory()).toEqual(['08:00', '20:00']);
    await edytor.pole('Sztuk w zapasie').fill('28');
    await edytor.zapisz();
    expect(await tekstToastu(strona)).toBe('Zapisano: Controloc');

    // The cabinet.
    expect(await apteczka.liczba.textContent()).toBe('2 leki na co dzień · 1 w zapasie');
    expect(await apteczka.sekcja('Biorę regularnie').locator('.lek-nazwa').allTextContents()).toEqual(['Bisoprolol', 'Controloc']);
    expect(await apteczka.sekcja('W apteczce').locator('.lek-nazwa').allTextContents()).toEqual([ZLY.nazwa]);
    // No category was picked in the editor for these medicines, so the last chip shows the one the
    // app found by itself, with 'Pozostałe' where it found none.
    expect(await apteczka.chipy('Bisoprolol')).toEqual(['08:00', 'Wt, Cz, So', 'Serce i ciśnienie']);
    expect(await apteczka.chipy('Controloc')).toEqual(['08:00', '20:00', 'codziennie', 'Pozostałe']);
    // Cabinet-only, expiring within 60 days, low stock: a warning chip and colour, no warning line.
    expect(await apteczka.chipy(ZLY.nazwa)).toEqual(['bez harmonogramu', 'ważny do 04.2026', 'Ból i gorączka', 'Przeziębienie i grypa']);
    expect(await apteczka.zapas(ZLY.nazwa)).toBe('2 szt.');
    expect(await apteczka.karta(ZLY.nazwa).locator('.lek-moc').textContent()).toBe(ZLY.moc);
    expect(await apteczka.karta(ZLY.nazwa).locator('.lek-pod').textContent()).toBe(ZLY.postac);
    // The earlier checks compare text; this one counts elements. Had a field been put in as HTML,
    // its text might still look plausible, but a b, i, script or img element would turn up here.
    expect(await apteczka.ekran.locator('b, i, script, .lek-tresc img').count()).toBe(0);
    // Four units a day: 28 last 7 days.
    expect(await apteczka.zapas('Controloc')).toBe('28 szt. · na 7 dni');

    // Search by the category name, and the filter row.
    await apteczka.szukaj.fill('serce');
    expect(await apteczka.nazwyKart()).toEqual(['Bisoprolol']);
    await apteczka.wyczysc.click();
    expect(await apteczka.nazwyKart()).toHaveLength(3);
    // The name is matched by its beginning, which leaves room for more text on the button. With a
    // filter on, the heading counts the medicines shown, here the one with 'Ból i gorączka'. Going
    // back to 'Wszystkie' afterwards keeps the later card lists whole.
    await apteczka.filtry.getByRole('button', { name: /^Ból/ }).click();
    expect(await apteczka.liczba.textContent()).toBe('1 lek w apteczce');
    await apteczka.filtry.getByRole('button', { name: 'Wszystkie' }).click();

    // Today: the two scheduled medicines, not the cabinet-only one; mark two doses.
    await przejdzDo(strona, 'Dziś');
    // 10 March 2026 is a Tuesday, one of Bisoprolol's three days, so it stands beside the daily
    // Controloc. In the evening Controloc is alone, until the edit below gives Bisoprolol a 20:00
    // dose too.
    expect(await dzis.sekcja('Rano').locator('.karta-nazwa').allTextContents()).toEqual(['Bisoprolol', 'Controloc']);
    expect(await dzis.sekcja('Wieczór').locator('.karta-nazwa').allTextContents()).toEqual(['Controloc']);
    expect(await dzis.ekran.getByText(ZLY.nazwa).count()).toBe(0);
    await dzis.kieszonka('Controloc', '08:00').click();
    await dzis.kieszonka('Bisoprolol', '08:00').click();
    await expect.poll(() => dzis.kieszonka('Bisoprolol', '08:00').getAttribute('aria-label')).toMatch(/^Cofnij oznaczenie: /);

    // The stock followed the marks; the details sheet moves it by one.
    await przejdzDo(strona, 'Leki');
    // One marked dose takes naDawke units from the stock: 28 - 2 = 26. At four units a day that is
    // 6.5 days, and the card shows whole days, rounded down.
    expect(await apteczka.zapas('Controloc')).toBe('26 szt. · na 6 dni');
    // 29 units at 3/7 a day: 67 days, too many for the card.
    expect(await apteczka.zapas('Bisoprolol')).toBe('29 szt.');
    const szczegoly = await apteczka.otworzSzczegoly('Controloc');
    // The unit in 'Jedna dawka' follows the form typed in the editor: 'tabletki dojelitowe' with
    // two units a dose reads '2 tabletki'.
    expect(await szczegoly.komorki()).toEqual([
      ['Plan', '08:00, 20:00 · codziennie'],
      ['Jedna dawka', '2 tabletki'],
    ]);
    expect(await szczegoly.zapas.textContent()).toBe('26');
    // Two up and one down: 26 + 2 - 1 = 27. The days stay at 6, since 27 / 4 = 6.75 is rounded
    // down. There is no save step in this sheet, so the card must show 27 once Escape has closed
    // it.
    await szczegoly.przycisk('Więcej').click();
    await szczegoly.przycisk('Więcej').click();
    await szczegoly.przycisk('Mniej').click();
    expect(await szczegoly.zapas.textContent()).toBe('27');
    expect(await szczegoly.dni.textContent()).toBe('wystarczy na 6 dni');
    await strona.keyboard.press('Escape');
    await szczegoly.okno.waitFor({ state: 'hidden' });
    expect(await apteczka.zapas('Controloc')).toBe('27 szt. · na 6 dni');

    // Edit one from its details: a new name and an evening dose.
    edytor = await (await apteczka.otworzSzczegoly('Bisoprolol')).edytuj();
    expect(await edytor.tytul.textContent()).toBe('Edytuj lek');
    expect(await edytor.pole('Nazwa leku').inputValue()).toBe('Bisoprolol');
    // The field has to open with the stock as it is after the marked dose, not with the 30 first
    // typed. Saving writes the field back, so an old number here would undo the deduction.
    expect(await edytor.pole('Sztuk w zapasie').inputValue()).toBe('29');
    await edytor.pole('Nazwa leku').fill('Bisoprolol 5');
    await edytor.dodajPore('20:00');
    await edytor.zapisz();
    expect(await tekstToastu(strona)).toBe('Zapisano: Bisoprolol 5');
    expect(await apteczka.chipy('Bisoprolol 5')).toEqual(['08:00', '20:00', 'Wt, Cz, So', 'Serce i ciśnienie']);

    // The markup medicine, edited and shown literally everywhere, then deleted.
    const arkuszZly = await apteczka.otworzSzczegoly(ZLY.nazwa);
    expect(await arkuszZly.okno.locator('.szczegoly-pod').textContent()).toBe(ZLY.moc + ' · ' + ZLY.postac);
    expect(await arkuszZly.komorki()).toEqual([
      ['Tryb', 'W apteczce, bez harmonogramu'],
      ['Termin ważności', 'ważny do 04.2026'],
      ['Notatka', ZLY.notatka],
    ]);
    edytor = await arkuszZly.edytuj();
    expect(await edytor.pole('Notatka').inputValue()).toBe(ZLY.notatka);
    expect(await edytor.pole('Termin ważności').inputValue()).toBe('2026-04');
    await edytor.przycisk('Usuń lek z apteczki').click();
    // odpowiedzOknu waits for the dialog, reads it, confirms and returns what it read, so the
    // question and its answer are checked in one step. The name with its markup must stand in the
    // question as plain text.
    expect(await odpowiedzOknu(strona, true)).toBe('confirm: Usuń lek Usunąć „' + ZLY.nazwa + '” z apteczki? Historia dawek zostanie zachowana.');
    await edytor.okno.waitFor({ state: 'hidden' });
    // The toast's text includes its 'Cofnij' button, hence the extra word. The button is not
    // pressed, and the clock then runs past the toast, so the deletion stands.
    expect(await tekstToastu(strona)).toBe('Usunięto lek Cofnij');
    expect(await apteczka.liczba.textContent()).toBe('2 leki pod opieką');
    expect(await apteczka.nazwyKart()).toEqual(['Bisoprolol 5', 'Controloc']);

    // A reload finds everything as it was.
    await strona.reload();
    await strona.locator('#dzis-zawartosc > *').first().waitFor();
    expect(await dzis.kieszonka('Controloc', '08:00').getAttribute('aria-label')).toMatch(/^Cofnij oznaczenie: /);
    // The dose was marked under the old name. The mark is still found because journal keys are
    // built from the medicine's id and the time, not from its name.
    expect(await dzis.kieszonka('Bisoprolol 5', '08:00').getAttribute('aria-label')).toMatch(/^Cofnij oznaczenie: /);
    expect(await dzis.sekcja('Wieczór').locator('.karta-nazwa').allTextContents()).toEqual(['Bisoprolol 5', 'Controloc']);
    await przejdzDo(strona, 'Leki');
    expect(await apteczka.liczba.textContent()).toBe('2 leki pod opieką');
    expect(await apteczka.zapas('Controloc')).toBe('27 szt. · na 6 dni');
    // Twice a day on three days a week makes 6 units in 7 days: 29 * 7 / 6 = 33.8, shown as 33.
    // With one dose a day the same stock gave 67 days and the card left the figure out.
    expect(await apteczka.zapas('Bisoprolol 5')).toBe('29 szt. · na 33 dni');

    // The return type of zapisanyStan names just a few fields, so the cast through unknown spells
    // out the others compared below. It checks nothing at run time; the expectations do that.
    const zapisany = (await zapisanyStan(strona)) as unknown as {
      leki: { id: string; nazwa: string; zapas: number; naDawke: number; pory: string[]; dni: number[]; tryb: string }[];
      dziennik: Record<string, Record<string, { status: string | null }>>;
      usuniete: { nazwa: string; usuniety: boolean }[];
    };
    expect(zapisany.leki.map((l) => [l.nazwa, l.tryb, l.zapas, l.naDawke, l.pory, l.dni])).toEqual([
      ['Bisoprolol 5', 'harmonogram', 29, 1, ['08:00', '20:00'], [2, 4, 6]],
      ['Controloc', 'harmonogram', 27, 2, ['08:00', '20:00'], [1, 2, 3, 4, 5, 6, 7]],
    ]);
    // A deleted medicine leaves `leki` but stays in `usuniete` as a marked record.
    // objectContaining lets that record hold further fields.
    expect(zapisany.usuniete).toEqual([expect.objectContaining({ nazwa: ZLY.nazwa, usuniety: true })]);
    // Journal keys have the form id|HH:MM. The ids are made by the app and not known here, so just
    // the time is compared. Unmarked evening doses must have no entry, or the list would be longer
    // than two.
    const statusy = Object.entries(zapisany.dziennik[DZIEN]).map(([k, w]) => [k.split('|')[1], w.status]);
    expect(statusy).toEqual([['08:00', 'taken'], ['08:00', 'taken']]);
    // The markup in the fields is put to its last test here: an alert it managed to open, or a
    // script the security policy refused, would have been recorded in this list.
    expect(bledy).toEqual([]);
    await kontekst.close();
  });
});

/**
 * Checks the page as it stands at the call, so the caller first brings up the state it wants
 * examined. Moderate and minor findings are dropped. The rest become strings with the rule, its
 * impact and the elements, so a failed comparison with [] says what to look at.
 */
async function naruszenia(strona: Page): Promise<string[]> {
  // axe works with timers of its own: let the page's clock run again.
  await strona.clock.resume();
  const wynik = await new AxeBuilder({ page: strona }).analyze();
  return wynik.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Seen from 10 March 2026 the four differ in state: Apap is past its date with 3 left, Bisoprolol
 * has run out and is not due on a Tuesday, Controloc expires next month and has a note, and
 * Altacet has no schedule. Fields not given come from the defaults of lek, such as a stock of 20.
 */
const dokument = {
  leki: [
    lek('a', 'Apap', ['08:00'], { kolor: '#F1852B', kategorie: ['bol', 'przeziebienie'], zapas: 3, waznosc: '2026-02' }),
    lek('b', 'Bisoprolol', ['08:00', '20:00'], { moc: '5 mg', kolor: '#7C5CD6', kategorie: ['serce'], dni: [1, 3, 5], zapas: 0, prog: 0 }),
    lek('c', 'Controloc', ['12:00'], { kolor: '#1E9E8A', kategorie: ['zoladek'], waznosc: '2026-04', rplId: 100, notatka: 'przed jedzeniem' }),
    lek('d', 'Altacet', [], { kolor: '#B08535', tryb: 'apteczka', kategorie: ['skora'], substancja: 'octan glinu', postac: 'żel' }),
  ],
  dziennik: {},
  ustawienia: {},
};

describe('accessibility of the cabinet', () => {
  it('the Medicines screen with a filter chosen, the details sheet and the editor have no serious or critical violations', async () => {
    const { strona, kontekst } = await otworzAplikacje(sesja, { stan: dokument, czas: RANO, ruch: 'reduce' });
    const apteczka = new StronaApteczki(strona);
    await przejdzDo(strona, 'Leki');
    await apteczka.sekcja('W apteczce').waitFor();
    expect(await naruszenia(strona)).toEqual([]);

    await apteczka.szukaj.fill('a');
    await apteczka.filtry.getByRole('button', { name: /^Serce/ }).click();
    expect(await naruszenia(strona)).toEqual([]);
    await apteczka.szukaj.fill('zzz');
    await apteczka.ekran.getByRole('heading', { name: 'Nic nie pasuje' }).waitFor();
    expect(await naruszenia(strona)).toEqual([]);
    // Clears both the search and the chosen category. Controloc is in 'zoladek', so with the
    // 'Serce' filter still on there would be no card to open next.
    await apteczka.ekran.getByRole('button', { name: 'Pokaż wszystkie leki' }).click();

    const szczegoly = await apteczka.otworzSzczegoly('Controloc');
    expect(await naruszenia(strona)).toEqual([]);

    const edytor = await szczegoly.edytuj();
    await edytor.przycisk('Wybrane dni').click();
    expect(await naruszenia(strona)).toEqual([]);
    await edytor.przycisk('Zamknij').click();
    // The days were changed: closing asks first.
    await odpowiedzOknu(strona, true);

    const nowy = await apteczka.nowyLek();
    await nowy.przycisk('Tylko w apteczce').click();
    expect(await naruszenia(strona)).toEqual([]);
    await kontekst.close();
  });

  it('the empty cabinet', async () => {
    const { strona, kontekst } = await otworzAplikacje(sesja, { czas: RANO, ruch: 'reduce' });
    await przejdzDo(strona, 'Leki');
    await strona.getByRole('heading', { name: 'Apteczka jest pusta' }).waitFor();
    expect(await naruszenia(strona)).toEqual([]);
    await kontekst.close();
  });
});
