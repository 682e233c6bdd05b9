// The shell in Chromium: the browser's back button, the return to the app, sheets as dialogs.
import { describe, it, expect } from 'vitest';
import { sesjaPliku, otworzAplikacje, lek, przejdzDo, nawigacja } from './aplikacja';
import { StronaDzis } from './strona-dzis';

/**
 * At 09:30 Apap's 08:00 dose is 90 minutes late and Bisocard's 12:00 dose is still ahead.
 */
const RANO = '2026-03-10T09:30:00+01:00';
const dokument = { leki: [lek('a', 'Apap', ['08:00']), lek('b', 'Bisocard', ['12:00'])], dziennik: {}, ustawienia: {} };

const sesja = sesjaPliku();

describe('the shell in a browser', () => {
  it('the back button closes the sheet, then goes to Today, then leaves the app', async () => {
    const { strona, kontekst, bledy } = await otworzAplikacje(sesja, { stan: dokument, czas: RANO });
    const dzis = new StronaDzis(strona);
    const arkusz = await dzis.otworzDawke('Apap', '08:00');
    // The first step back is spent on the sheet alone, so Today must still be showing underneath.
    await strona.goBack();
    await arkusz.okno.waitFor({ state: 'hidden' });
    expect(await dzis.ekran.isVisible()).toBe(true);

    await przejdzDo(strona, 'Historia');
    expect(await strona.locator('#screen-historia').isVisible()).toBe(true);
    await strona.goBack();
    await dzis.ekran.waitFor();
    expect(await nawigacja(strona).getByRole('tab', { selected: true }).textContent()).toContain('Dziś');

    // The address is kept before the last step back. The sheet and Historia have used up their own
    // steps by now, so this one must lead to a different address.
    const adres = strona.url();
    await strona.goBack();
    await expect.poll(() => strona.url()).not.toBe(adres);
    expect(bledy).toEqual([]);
    await kontekst.close();
  });

  it('the return to the app draws Today for the present moment', async () => {
    const { strona, kontekst } = await otworzAplikacje(sesja, { stan: dokument, czas: RANO });
    const dzis = new StronaDzis(strona);
    expect(await dzis.chip.textContent()).toBe('1 godz. 30 min temu');
    // The phone slept for two hours: no timer ran meanwhile, and the view becomes visible again.
    await strona.clock.setSystemTime(new Date('2026-03-10T11:30:00+01:00'));
    // setSystemTime moves the clock without firing timers, so the old text must still stand. This
    // proves that the later change comes from the visibility event and not from a timer.
    expect(await dzis.chip.textContent()).toBe('1 godz. 30 min temu');
    // The own property on document hides the browser's getter, so a handler that reads
    // visibilityState gets 'visible' when the event is dispatched by hand.
    await strona.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // From 08:00 to 11:30 is 3 hours 30 minutes, against 1 hour 30 minutes at the start.
    await expect.poll(() => dzis.chip.textContent()).toBe('3 godz. 30 min temu');
    expect(await dzis.data.textContent()).toBe('Wtorek, 10 marca');
    await kontekst.close();
  });

  it('a sheet is a modal dialog: focus goes in, Escape closes it and focus comes back', async () => {
    const { strona, kontekst } = await otworzAplikacje(sesja, { stan: dokument, czas: RANO });
    const dzis = new StronaDzis(strona);
    const karta = dzis.dawka('Bisocard', '12:00').locator('.karta-glowna');
    await karta.focus();
    await strona.keyboard.press('Enter');
    const okno = strona.getByRole('dialog', { name: 'Bisocard' });
    await okno.waitFor();
    expect(await okno.getAttribute('aria-modal')).toBe('true');
    // Focus lands on the sheet's main action, so a second Enter would mark the dose; the test
    // presses Escape instead.
    expect(await strona.evaluate(() => document.activeElement?.textContent)).toBe('Oznacz jako wziętą');
    // The screen behind the sheet cannot be reached.
    expect(await strona.locator('#aplikacja').getAttribute('inert')).toBe('');
    await strona.keyboard.press('Escape');
    await okno.waitFor({ state: 'hidden' });
    // The card is recognised by its data-id and not by the element itself, so the check also holds
    // if the list was drawn again. Here 'b' is Bisocard, the card that opened the sheet.
    expect(await strona.evaluate(() => document.activeElement?.closest('.karta-dawki')?.getAttribute('data-id'))).toBe('b');

    // Marking from the keyboard keeps the focus on the redrawn pocket.
    await dzis.kieszonka('Apap', '08:00').focus();
    await strona.keyboard.press('Enter');
    // The label has changed from marking to undoing, so reading it from the focused element proves
    // both that the mark was made and that focus stayed on that pocket. If the redraw dropped
    // focus to the body, there would be no label and the poll would time out.
    await expect.poll(() => strona.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Cofnij oznaczenie: Apap, 08:00');
    await kontekst.close();
  });
});
