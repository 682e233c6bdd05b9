// One cabinet open in two tabs of one browser: a mark made in either survives the other's saves.
import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { sesjaPliku, otworzAplikacje, zapisanyStan, lek, poKlatce, stronyZZegarem } from './aplikacja';
import { StronaDzis } from './strona-dzis';

/**
 * Later than both planned times, 01:00 and 08:00, so both doses are already due.
 */
const RANO = '2026-03-10T09:30:00+01:00';
const DZIEN = '2026-03-10';

const sesja = sesjaPliku();

const opis = (strona: Page, nazwa: string, czas: string): Promise<string | null> =>
  new StronaDzis(strona).dawka(nazwa, czas).locator('.karta-meta').textContent();

describe('two tabs', () => {
  it('each takes the other\'s marks, and a reload of either finds them all', async () => {
    const dokument = {
      leki: [lek('a', 'Apap', ['08:00'], { zapas: 10 }), lek('n', 'Nasen', ['01:00'], { zapas: 14 })],
      dziennik: {},
      ustawienia: {},
    };
    const { strona: pierwsza, kontekst, bledy } = await otworzAplikacje(sesja, { stan: dokument, czas: RANO });
    // A page of the same context shares its storage with the first one, as two tabs of one browser
    // do.
    const druga = await kontekst.newPage();
    // The clock goes in before goto, so the app's scripts start on the fixed time. It begins one
    // second early because pauseAt can only move forward, here to exactly 09:30.
    await druga.clock.install({ time: new Date(RANO).getTime() - 1000 });
    await druga.clock.pauseAt(new Date(RANO).getTime());
    stronyZZegarem.add(druga);
    await druga.goto(sesja.serwer.adres);
    await druga.locator('#dzis-zawartosc > *').first().waitFor();

    // Neither tab is reloaded in this part, so each mark has to reach the other tab while it is
    // open. Waiting for Nasen in the second tab before marking Apap there makes that tab's save
    // follow the first one's.
    await new StronaDzis(pierwsza).kieszonka('Nasen', '01:00').click();
    await poKlatce(pierwsza);
    await expect.poll(() => opis(druga, 'Nasen', '01:00')).toBe('Wzięta o 09:30 · 1 tabletka');
    await new StronaDzis(druga).kieszonka('Apap', '08:00').click();
    await poKlatce(druga);
    await expect.poll(() => opis(pierwsza, 'Apap', '08:00')).toBe('Wzięta o 09:30 · 1 tabletka');

    for (const strona of [pierwsza, druga]) {
      await strona.reload();
      await strona.locator('#dzis-zawartosc > *').first().waitFor();
      expect(await opis(strona, 'Nasen', '01:00')).toBe('Wzięta o 09:30 · 1 tabletka');
      expect(await opis(strona, 'Apap', '08:00')).toBe('Wzięta o 09:30 · 1 tabletka');
    }
    const zapisany = await zapisanyStan(pierwsza);
    expect(Object.keys(zapisany.dziennik[DZIEN]).sort()).toEqual(['a|08:00', 'n|01:00']);
    // Each stock falls by one tablet, 10 to 9 and 14 to 13. A lower number would mean that a mark
    // was counted again when the other tab took it over.
    expect(zapisany.leki.map((l) => l.zapas)).toEqual([9, 13]);
    expect(bledy).toEqual([]);
    await kontekst.close();
  });
});
