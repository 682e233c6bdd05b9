// The cabinet with a keyboard and a screen reader, in Chromium: where focus goes when sheets open and
// close, that it is never hidden under the bottom navigation, and the spoken names of the swatches.
import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { sesjaPliku, otworzAplikacje, przejdzDo, lek, oknoAplikacji } from './aplikacja';
import { StronaApteczki } from './strona-apteczki';

const RANO = '2026-03-10T06:30:00+01:00';

const sesja = sesjaPliku();

/** The focused control as a user hears it: its spoken name, else its text. */
const wFokusie = (strona: Page): Promise<string> =>
  strona.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    return a ? (a.getAttribute('aria-label') ?? a.querySelector('.lek-nazwa')?.textContent ?? a.textContent ?? '').trim() : '';
  });

describe('keyboard and screen reader', () => {
  it('focus goes into each sheet and back to the card it came from, or on after a delete', async () => {
    const dokument = {
      leki: ['Apap', 'Bisocard', 'Controloc'].map((n) => lek(n[0].toLowerCase(), n, ['08:00'], { zapas: 10 })),
      dziennik: {},
      ustawienia: {},
    };
    const { strona, kontekst, bledy } = await otworzAplikacje(sesja, { stan: dokument, czas: RANO });
    await przejdzDo(strona, 'Leki');
    const apteczka = new StronaApteczki(strona);

    // The details sheet: its first reachable control (the photo button without a photo is hidden).
    await apteczka.karta('Bisocard').getByRole('button').focus();
    await strona.keyboard.press('Enter');
    await strona.getByRole('dialog', { name: 'Bisocard' }).waitFor();
    expect(await wFokusie(strona)).toBe('Mniej');
    // "Więcej" draws the list again behind the sheet; Escape still finds the card.
    await strona.keyboard.press('Tab');
    expect(await wFokusie(strona)).toBe('Więcej');
    await strona.keyboard.press('Enter');
    expect(await apteczka.zapas('Bisocard')).toContain('11 szt.');
    await strona.keyboard.press('Escape');
    expect(await wFokusie(strona)).toBe('Bisocard');

    // A delete sends focus to the next card, and from the last one to the search field.
    for (const [nazwa, potem] of [['Apap', 'Bisocard'], ['Controloc', 'Szukaj po nazwie lub substancji']] as const) {
      const edytor = await (await apteczka.otworzSzczegoly(nazwa)).edytuj();
      await edytor.przycisk('Usuń lek z apteczki').click();
      // The app's dialog: focus starts on "Anuluj"; Tab and Enter choose the delete.
      await oknoAplikacji(strona).waitFor();
      expect(await wFokusie(strona)).toBe('Anuluj');
      await strona.keyboard.press('Tab');
      await strona.keyboard.press('Enter');
      await edytor.okno.waitFor({ state: 'hidden' });
      const fokus = await strona.evaluate(() => (document.activeElement as HTMLInputElement).placeholder ?? '');
      expect(potem.startsWith('Szukaj') ? fokus : await wFokusie(strona)).toBe(potem);
    }

    // Each swatch says its colour; the group says what they are for.
    const edytor = await apteczka.nowyLek();
    const kolory = edytor.okno.getByRole('group', { name: 'Kolor na liście' }).getByRole('button');
    expect(await kolory.evaluateAll((b) => b.map((x) => x.getAttribute('aria-label')))).toEqual(
      ['Kolor niebieski', 'Kolor fioletowy', 'Kolor pomarańczowy', 'Kolor różowy', 'Kolor morski', 'Kolor złoty'],
    );
    expect(bledy).toEqual([]);
    await kontekst.close();
  });

  it('a control reached with Tab is never under the bottom navigation', async () => {
    const pory = ['07:00', '09:00', '11:00', '13:00', '15:00', '17:00', '19:00', '21:00'];
    const dokument = { leki: [lek('a', 'Apap', pory), lek('b', 'Bisocard', pory)], dziennik: {}, ustawienia: {} };
    const { strona, kontekst } = await otworzAplikacje(sesja, { stan: dokument, czas: RANO, widok: { width: 360, height: 640 } });
    const zakryte: string[] = [];
    for (let i = 0; i < 40; i++) {
      await strona.keyboard.press('Tab');
      const stan = await strona.evaluate(() => {
        const a = document.activeElement;
        const nav = document.querySelector('.nawigacja')!.getBoundingClientRect();
        if (!a || a === document.body || a.closest('.nawigacja')) return null;
        const r = a.getBoundingClientRect();
        return r.bottom > nav.top ? (a.getAttribute('data-fokus') ?? a.tagName) : '';
      });
      if (stan) zakryte.push(stan);
    }
    expect(zakryte).toEqual([]);
    await kontekst.close();
  });
});
