// Today in the built app, in Chromium: marking doses three ways, stock, texts, nothing lost on reload.
import { describe, it, expect } from 'vitest';
import { sesjaPliku, otworzAplikacje, zapisanyStan, toast, lek, przejdzDo } from './aplikacja';
import { StronaDzis } from './strona-dzis';

// Tuesday 10 March 2026, 09:30 in Warsaw.
const RANO = '2026-03-10T09:30:00+01:00';
/**
 * The log is keyed by calendar day, so this has to stay the same day as the one in RANO.
 */
const DZIEN = '2026-03-10';

/**
 * The numbers are picked for the checks below. Bisocard is one unit above its threshold, so a
 * single dose sets off the low-stock toast; Controloc takes 2 units a dose; Nasen lists 23:00
 * before 01:00, so the order on the screen cannot simply be the order in the data. At 09:30 the
 * 01:00 dose and both 08:00 doses are overdue.
 */
const dokument = {
  leki: [
    lek('a', 'Apap', ['08:00'], { zapas: 10, notatka: 'po śniadaniu' }),
    lek('b', 'Bisocard', ['08:00'], { zapas: 6, prog: 5, moc: '5 mg' }),
    lek('c', 'Controloc', ['12:00', '20:00'], { zapas: 30, naDawke: 2, postac: 'tabletki dojelitowe' }),
    lek('n', 'Nasen', ['23:00', '01:00'], { zapas: 14 }),
  ],
  dziennik: {},
  ustawienia: {},
};

const sesja = sesjaPliku();

describe('Today in a browser', () => {
  it('marks by the top card, the pocket and the dose sheet, and keeps every mark over a reload', async () => {
    const { strona, bledy, kontekst } = await otworzAplikacje(sesja, { stan: dokument, czas: RANO });
    const dzis = new StronaDzis(strona);

    expect(await strona.title()).toBe('Kapsalka');
    expect(await dzis.data.textContent()).toBe('Wtorek, 10 marca');
    // 01:00 is overdue and the earliest: the top card points at it.
    await expect.poll(() => dzis.karta.locator('h2').textContent()).toBe('Zaległa dawka');
    // 09:30 less 01:00 is 8 hours 30 minutes.
    expect(await dzis.chip.textContent()).toBe('8 godz. 30 min temu');
    expect(await dzis.karta.locator('.hero-czas').textContent()).toBe('01:00');

    // Sections in fixed order; 01:00 at the top of "Noc", above 23:00.
    const noc = await dzis.sekcja('Noc').locator('.karta-czas').allTextContents();
    expect(noc).toEqual(['01:00', '23:00']);

    // The pocket of the 01:00 dose.
    await dzis.kieszonka('Nasen', '01:00').click();
    // The pocket's label names what the next press would do, so "Cofnij" here is the sign that the
    // dose is marked.
    await expect.poll(() => dzis.kieszonka('Nasen', '01:00').getAttribute('aria-label')).toMatch(/^Cofnij oznaczenie: /);
    expect(await dzis.dawka('Nasen', '01:00').locator('.karta-meta').textContent()).toBe('Wzięta o 09:30 · 1 tabletka');

    // Now the top card is the two 08:00 doses.
    expect(await dzis.karta.locator('.hero-czas').textContent()).toBe('08:00');
    expect(await dzis.chip.textContent()).toBe('1 godz. 30 min temu');
    // Apap and Bisocard share the hour 08:00, so the card treats them as one group with a single
    // button.
    expect(await dzis.karta.getByRole('listitem').allInnerTexts()).toHaveLength(2);
    // The card turned to this group a moment ago: a press now is not taken as meant for it.
    await strona.clock.runFor(700);
    await dzis.karta.getByRole('button', { name: 'Oznacz wszystkie jako wzięte' }).click();
    // Bisocard falls to its threshold: the core's toast shows over the screen.
    await expect.poll(() => toast(strona).textContent()).toBe('Kończy się Bisocard — zostało 5 szt.');
    expect(await dzis.karta.locator('h2').textContent()).toBe('Najbliższa dawka');
    // With everything up to 08:00 marked, the card moves on to Controloc at 12:00, which is 2
    // hours 30 minutes after 09:30.
    expect(await dzis.chip.textContent()).toBe('za 2 godz. 30 min');
    expect(await dzis.przyciskKarty.textContent()).toBe('Oznacz jako wziętą');

    // The dose sheet of the 20:00 dose: skip it.
    const arkusz = await dzis.otworzDawke('Controloc', '20:00');
    expect(await arkusz.akcje()).toEqual(['Oznacz jako wziętą', 'Pomiń tę dawkę dzisiaj', 'Szczegóły leku']);
    // Skipping takes nothing from the stock: Controloc is still at 30 in the saved state checked
    // below.
    await arkusz.akcja('Pomiń tę dawkę dzisiaj').click();
    await arkusz.okno.waitFor({ state: 'hidden' });
    expect(await dzis.dawka('Controloc', '20:00').locator('.karta-meta').textContent()).toBe('Pominięta · 2 tabletki');

    // A taken dose undone by its pocket gives the units back.
    await dzis.kieszonka('Apap', '08:00').click();
    // The label is back to offering the mark, so the withdrawal has gone through before the saved
    // state is read.
    await expect.poll(() => dzis.kieszonka('Apap', '08:00').getAttribute('aria-label')).toMatch(/^Oznacz jako wziętą: /);

    const zapisany = await zapisanyStan(strona);
    const zapas = Object.fromEntries(zapisany.leki.map((l) => [l.id, l.zapas]));
    // Apap went 10 to 9 and back to 10 with the undo, Bisocard 6 to 5, Controloc stayed at 30
    // because its dose was skipped, and Nasen went 14 to 13.
    expect(zapas).toEqual({ a: 10, b: 5, c: 30, n: 13 });
    // An undone dose keeps its entry in the log with a null status. If the entry were removed,
    // reading its status would throw.
    expect(zapisany.dziennik[DZIEN]['a|08:00'].status).toBeNull();
    expect(zapisany.dziennik[DZIEN]['b|08:00']).toMatchObject({ status: 'taken', o: '09:30' });
    expect(zapisany.dziennik[DZIEN]['c|20:00'].status).toBe('skipped');

    // From here on the screen has only what was saved to draw from.
    await strona.reload();
    await dzis.karta.waitFor();
    expect(await dzis.dawka('Bisocard', '08:00').locator('.karta-meta').textContent()).toBe('Wzięta o 09:30 · 1 tabletka');
    expect(await dzis.dawka('Nasen', '01:00').locator('.karta-meta').textContent()).toBe('Wzięta o 09:30 · 1 tabletka');
    expect(await dzis.dawka('Controloc', '20:00').locator('.karta-meta').textContent()).toBe('Pominięta · 2 tabletki');
    // A null status reads as not marked, so the undone dose is overdue again after the reload.
    expect(await dzis.dawka('Apap', '08:00').locator('.karta-meta').textContent()).toBe('Zaległa · 1 tabletka · po śniadaniu');
    // The same four amounts as before, in the document's order: loading marks that are already
    // taken must not subtract their units a second time.
    expect((await zapisanyStan(strona)).leki.map((l) => l.zapas)).toEqual([10, 5, 30, 13]);
    expect(bledy).toEqual([]);
    await kontekst.close();
  });

  it('a double tap on the top card marks one group, not the one that takes its place', async () => {
    const { strona, kontekst } = await otworzAplikacje(sesja, { stan: dokument, czas: RANO });
    const dzis = new StronaDzis(strona);
    // The first click marks the 01:00 group and the card turns to 08:00 under the pointer, so the
    // second click lands on a group the user has not yet seen.
    await dzis.przyciskKarty.dblclick();
    expect(await dzis.karta.locator('.hero-czas').textContent()).toBe('08:00');
    expect(await dzis.dawka('Nasen', '01:00').locator('.karta-meta').textContent()).toBe('Wzięta o 09:30 · 1 tabletka');
    expect(await dzis.dawka('Apap', '08:00').locator('.karta-meta').textContent()).toBe('Zaległa · 1 tabletka · po śniadaniu');
    // Moves the page's clock past the short time in which a press on the newly turned card is
    // ignored. The click after it marks the 08:00 group.
    await strona.clock.runFor(700);
    await dzis.przyciskKarty.click();
    expect(await dzis.dawka('Apap', '08:00').locator('.karta-meta').textContent()).toBe('Wzięta o 09:30 · 1 tabletka · po śniadaniu');
    await kontekst.close();
  });

  it('a double tap on a pocket keeps its mark; a press of its own withdraws it', async () => {
    const { strona, kontekst } = await otworzAplikacje(sesja, { stan: dokument, czas: RANO });
    const dzis = new StronaDzis(strona);
    // A pocket is a toggle, so if the second click counted it would withdraw the mark the first
    // one had just made.
    await dzis.kieszonka('Apap', '08:00').dblclick();
    expect(await dzis.dawka('Apap', '08:00').locator('.karta-meta').textContent()).toBe('Wzięta o 09:30 · 1 tabletka · po śniadaniu');
    await strona.clock.runFor(700);
    await dzis.kieszonka('Apap', '08:00').click();
    expect(await dzis.dawka('Apap', '08:00').locator('.karta-meta').textContent()).toBe('Zaległa · 1 tabletka · po śniadaniu');
    await kontekst.close();
  });

  it('the toast hides after 2600 ms, and Today refreshes every 30 seconds', async () => {
    // Eighty seconds before Controloc's 12:00 dose, so a few refreshes carry the chip from
    // waiting, through due, to late.
    const { strona, kontekst } = await otworzAplikacje(sesja, { stan: dokument, czas: '2026-03-10T11:58:40+01:00' });
    const dzis = new StronaDzis(strona);
    // The three overdue doses are marked first, because the top card would otherwise stay on the
    // earliest of them and never show 12:00. The last one takes Bisocard down to its threshold.
    await dzis.kieszonka('Nasen', '01:00').click();
    await dzis.kieszonka('Apap', '08:00').click();
    await dzis.kieszonka('Bisocard', '08:00').click();
    await expect.poll(() => toast(strona).getAttribute('class')).toContain('widoczny');
    // 2590 ms is just short of the toast's 2600 ms, and the 20 ms that follow bring it to 2610, so
    // the limit is tested from both sides.
    await strona.clock.runFor(2590);
    expect(await toast(strona).getAttribute('class')).toContain('widoczny');
    await strona.clock.runFor(20);
    expect(await toast(strona).getAttribute('class')).not.toContain('widoczny');

    // The refresh runs every 30 s from the wiring at 11:58:40.
    expect(await dzis.chip.textContent()).toBe('za 2 min');
    // Refreshes fall at 10 and 40 seconds past the minute. This step passes the one at 11:59:10,
    // and the two after it end just past 12:00:10 and 12:01:10, which gives "za 1 min", "teraz"
    // and "1 min temu".
    await strona.clock.runFor(30_000);
    expect(await dzis.chip.textContent()).toBe('za 1 min');
    await strona.clock.runFor(60_000);
    expect(await dzis.chip.textContent()).toBe('teraz');
    await strona.clock.runFor(60_000);
    expect(await dzis.chip.textContent()).toBe('1 min temu');
    expect(await dzis.karta.locator('h2').textContent()).toBe('Zaległa dawka');
    await kontekst.close();
  });

  it('a new user sees the first-medicine invitation, which opens the editor', async () => {
    // No state is passed in, so the app starts with an empty cabinet. The hosts the page contacts
    // are gathered in "hosty" for the check further down.
    const { strona, kontekst, hosty } = await otworzAplikacje(sesja, { czas: RANO });
    const dzis = new StronaDzis(strona);
    expect(await dzis.ekran.getByRole('heading', { name: 'Zacznijmy od apteczki' }).isVisible()).toBe(true);
    await dzis.ekran.getByRole('button', { name: 'Dodaj pierwszy lek' }).click();
    // A locator looks its element up anew at each use, so this one also serves when the editor is
    // opened a second time below.
    const edytor = strona.getByRole('dialog', { name: 'Nowy lek' });
    await edytor.waitFor();
    // Names match by substring unless "exact" is set, so this keeps other buttons whose names
    // contain "Zamknij" out.
    await edytor.getByRole('button', { name: 'Zamknij', exact: true }).click();
    await edytor.waitFor({ state: 'hidden' });
    await przejdzDo(strona, 'Historia');
    expect(await strona.getByRole('heading', { name: 'Historia jeszcze pusta' }).isVisible()).toBe(true);
    // Both typefaces, Polish letters included, and the pictures come from the app itself.
    const czcionki = await strona.evaluate(async () => {
      // The sample text matters: without it the browser would load only the faces needed for a
      // space, and those for Polish letters might go untested.
      const wczytane = [
        ...(await document.fonts.load('700 20px "Bricolage Grotesque"', 'Zażółć gęślą')),
        ...(await document.fonts.load('400 16px "Schibsted Grotesk"', 'Zażółć gęślą')),
        ...(await document.fonts.load('600 16px "Schibsted Grotesk"', 'Zażółć gęślą')),
      ];
      // Font objects cannot be handed back from the page in usable form, so each is reduced to a
      // string ending in its status.
      return wczytane.map((f) => f.family + ' ' + f.weight + ' ' + f.status);
    });
    // The count is needed beside the next check, since every() is true for an empty list and would
    // pass if no face had been found.
    expect(czcionki).toHaveLength(6);
    expect(czcionki.every((c) => c.endsWith(' loaded'))).toBe(true);
    // A single request to another host, for a font or a picture, would add an entry here and fail
    // the comparison.
    expect([...hosty]).toEqual([new URL(sesja.serwer.adres).host]);

    // The first medicine saved from the invitation takes its place (here the empty day's note, as it
    // is only kept in the cabinet); focus stays on the screen.
    await przejdzDo(strona, 'Dziś');
    await dzis.ekran.getByRole('button', { name: 'Dodaj pierwszy lek' }).click();
    await edytor.getByLabel('Nazwa leku').fill('Apap');
    await edytor.getByRole('button', { name: 'Tylko w apteczce' }).click();
    await edytor.getByRole('button', { name: 'Zapisz lek' }).click();
    await edytor.waitFor({ state: 'hidden' });
    // If focus had been lost to the body, closest() would find no screen and the result would be
    // undefined.
    expect(await strona.evaluate(() => document.activeElement?.closest('.ekran')?.id)).toBe('screen-dzis');
    await kontekst.close();
  });

  it('honours reduced motion: the overdue pulse and the sheets run in an instant, at most once', async () => {
    const { strona, kontekst } = await otworzAplikacje(sesja, { stan: dokument, czas: RANO, ruch: 'reduce' });
    const dzis = new StronaDzis(strona);
    // The pulse is drawn on the ::after pseudo-element, so its style has to be asked for by name;
    // the pocket's own style would not show it.
    const puls = await dzis.kieszonka('Apap', '08:00').evaluate((el) => {
      const s = getComputedStyle(el, '::after');
      return [s.animationName, s.animationIterationCount, s.animationDuration];
    });
    // The animation is still there under reduced motion, only cut to one run of almost no length.
    expect(puls[0]).toBe('puls');
    expect(puls[1]).toBe('1');
    // Computed durations are in seconds, and parseFloat drops the unit and copes with exponents:
    // "1e-05s" becomes 0.00001, well under the millisecond allowed.
    expect(parseFloat(puls[2])).toBeLessThan(0.001);
    const arkusz = await dzis.otworzDawke('Apap', '08:00');
    const wysuw = await arkusz.okno.evaluate((el) => getComputedStyle(el).animationDuration);
    expect(parseFloat(wysuw)).toBeLessThan(0.001);
    await kontekst.close();

    // The counterpart without the setting: the pulse repeats endlessly at 2.2 s. Without it, the
    // checks above would also pass if the pulse were cut short for everyone.
    const zwykly = await otworzAplikacje(sesja, { stan: dokument, czas: RANO });
    const licznik = await new StronaDzis(zwykly.strona)
      .kieszonka('Apap', '08:00')
      .evaluate((el) => [getComputedStyle(el, '::after').animationIterationCount, getComputedStyle(el, '::after').animationDuration]);
    expect(licznik).toEqual(['infinite', '2.2s']);
    await zwykly.kontekst.close();
  });

  it('stands centred at phone width on a desktop screen', async () => {
    const { strona, kontekst } = await otworzAplikacje(sesja, { stan: dokument, czas: RANO, widok: { width: 1280, height: 800 } });
    const pudelko = await strona.locator('#aplikacja').boundingBox();
    expect(pudelko?.width).toBe(430);
    // Equal margins on both sides: (1280 − 430) / 2 = 425 pixels from the left edge.
    expect(pudelko?.x).toBe((1280 - 430) / 2);
    // The navigation is measured apart from the app's box, as a bar positioned against the window
    // could stray to its edge while the box stayed centred.
    const nav = await strona.getByRole('navigation', { name: 'Główna nawigacja' }).boundingBox();
    expect(nav?.x).toBe((1280 - 430) / 2);
    await kontekst.close();
  });
});
