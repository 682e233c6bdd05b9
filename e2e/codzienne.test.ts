// Everyday use in the built app: the save's message comes at once after a refused save, a form with
// changes asks before it is thrown away, a deletion can be taken back, Today says what runs out, and
// the photo button of the browser takes a picture from the file picker.
import { describe, it, expect } from 'vitest';
import { sesjaPliku, otworzAplikacje, toast, lek, przejdzDo, odpowiedzOknu, oknoAplikacji } from './aplikacja';
import { StronaApteczki } from './strona-apteczki';

const RANO = '2026-03-10T09:30:00+01:00';
const sesja = sesjaPliku();

// A 4 × 4 JPEG.
const JPEG = Buffer.from(
  '/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAAEAAQDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAf/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABAf/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCXACrg/9k=',
  'base64',
);

describe('everyday use', () => {
  it('a good save after a refused one says so at once; closing with changes asks; a deletion comes back with "Cofnij"', async () => {
    const { strona, kontekst, bledy } = await otworzAplikacje(sesja, { czas: RANO, stan: { leki: [lek('a', 'Apap', ['08:00'])], dziennik: {}, ustawienia: {} } });
    const apteczka = new StronaApteczki(strona);
    await przejdzDo(strona, 'Leki');
    const edytor = await apteczka.nowyLek();
    await edytor.przycisk('Zapisz lek').click();
    await expect.poll(() => toast(strona).textContent()).toBe('Podaj nazwę leku');
    await edytor.pole('Nazwa leku').fill('Euthyrox');
    await strona.clock.runFor(700);
    await edytor.przycisk('Zapisz lek').click();
    // No waiting for the error's time: the save's message replaces it at once.
    expect(await toast(strona).textContent()).toBe('Zapisano: Euthyrox');

    // Changes, then Escape: the question; going back keeps what was typed.
    await strona.clock.runFor(3000);
    const drugi = await apteczka.nowyLek();
    await drugi.pole('Nazwa leku').fill('Magne B6');
    // The first Escape closes the name suggestions, the second asks.
    expect(await strona.locator('#lek-sugestie').isVisible()).toBe(true);
    await strona.keyboard.press('Escape');
    expect(await strona.locator('#lek-sugestie').isVisible()).toBe(false);
    expect(await drugi.okno.isVisible()).toBe(true);
    await strona.keyboard.press('Escape');
    expect(await odpowiedzOknu(strona, false)).toBe('confirm: Niezapisane zmiany Odrzucić zmiany?');
    expect(await drugi.pole('Nazwa leku').inputValue()).toBe('Magne B6');
    await drugi.przycisk('Zamknij').click();
    expect(await odpowiedzOknu(strona, true)).toBe('confirm: Niezapisane zmiany Odrzucić zmiany?');
    await drugi.okno.waitFor({ state: 'hidden' });

    // Delete, then take it back.
    const arkusz = await apteczka.otworzSzczegoly('Apap');
    const edycja = await arkusz.edytuj();
    await edycja.przycisk('Usuń lek z apteczki').click();
    await odpowiedzOknu(strona, true);
    await edycja.okno.waitFor({ state: 'hidden' });
    expect(await apteczka.nazwyKart()).toEqual(['Euthyrox']);
    await toast(strona).getByRole('button', { name: 'Cofnij' }).click();
    await expect.poll(() => apteczka.nazwyKart()).toEqual(['Apap', 'Euthyrox']);
    expect(await toast(strona).textContent()).toBe('Przywrócono: Apap');
    // The toast's button went with it: the focus is on the card that came back, not lost to the page.
    expect(await strona.evaluate(() => document.activeElement?.closest('.karta-leku')?.querySelector('.lek-nazwa')?.textContent)).toBe('Apap');
    expect(await oknoAplikacji(strona).isVisible()).toBe(false);
    expect(bledy).toEqual([]);
    await kontekst.close();
  });

  it('Today says which medicine of the plan runs out', async () => {
    const stan = { leki: [lek('a', 'Bisocard', ['08:00', '20:00'], { moc: '5 mg', zapas: 4, prog: 5 })], dziennik: {}, ustawienia: {} };
    const { strona, kontekst } = await otworzAplikacje(sesja, { czas: RANO, stan });
    expect(await strona.locator('.ostrzezenie-linia').allTextContents()).toEqual(['Bisocard: zostało 4 szt., na 2 dni']);
    await strona.locator('.ostrzezenie-linia').click();
    await strona.getByRole('button', { name: 'Dodaj opakowanie (+28 szt.)' }).click();
    expect(await strona.locator('#szczegoly-zapas').textContent()).toBe('32');
    await kontekst.close();
  });

  it('in a browser the photo button takes a picture from the file picker', async () => {
    const { strona, kontekst } = await otworzAplikacje(sesja, { czas: RANO });
    const apteczka = new StronaApteczki(strona);
    await przejdzDo(strona, 'Leki');
    const edytor = await apteczka.nowyLek();
    // What cannot work here is not offered.
    expect(await edytor.okno.locator('#btn-lek-skanuj').isVisible()).toBe(false);
    const [wybor] = await Promise.all([strona.waitForEvent('filechooser'), edytor.okno.getByRole('button', { name: 'Zrób zdjęcie' }).click()]);
    await wybor.setFiles({ name: 'pudelko.jpg', mimeType: 'image/jpeg', buffer: JPEG });
    const podglad = edytor.okno.locator('#lek-zdjecie-podglad');
    await expect.poll(() => podglad.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    expect(await podglad.isVisible()).toBe(true);
    await kontekst.close();
  });
});
