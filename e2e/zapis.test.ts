// A mark is drawn first and written after the frame: a page hidden or reloaded before that frame
// still keeps it. The page's clock stands still here, so no frame comes unless the test lets it.
import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { sesjaPliku, otworzAplikacje, lek, KLUCZ_STANU } from './aplikacja';
import { StronaDzis } from './strona-dzis';

const RANO = '2026-03-10T09:30:00+01:00';
const sesja = sesjaPliku();
const dokument = {
  leki: [lek('a', 'Apap', ['08:00'], { zapas: 10 }), lek('b', 'Bisocard', ['08:00'], { zapas: 6 }), lek('n', 'Nasen', ['01:00'], { zapas: 14 })],
  dziennik: {},
  ustawienia: {},
};

// The store as it is this moment, without letting a frame pass.
const wMagazynie = (strona: Page): Promise<Record<string, { status: string }>> =>
  strona.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '{"dziennik":{}}').dziennik['2026-03-10'] ?? {}, KLUCZ_STANU);

describe('the write after the frame', () => {
  it('a page hidden right after a mark has written it', async () => {
    const { strona, kontekst } = await otworzAplikacje(sesja, { stan: dokument, czas: RANO });
    await new StronaDzis(strona).kieszonka('Nasen', '01:00').click();
    expect(await wMagazynie(strona)).toEqual({});
    await strona.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(Object.keys(await wMagazynie(strona))).toEqual(['n|01:00']);
    await kontekst.close();
  });

  it('"mark all" and a reload right after it keep every mark', async () => {
    const { strona, kontekst, bledy } = await otworzAplikacje(sesja, { stan: { ...dokument, leki: dokument.leki.slice(0, 2) }, czas: RANO });
    const dzis = new StronaDzis(strona);
    await dzis.karta.getByRole('button', { name: 'Oznacz wszystkie jako wzięte' }).click();
    await strona.reload();
    await strona.locator('#dzis-zawartosc > *').first().waitFor();
    expect(Object.keys(await wMagazynie(strona)).sort()).toEqual(['a|08:00', 'b|08:00']);
    expect(await dzis.dawka('Bisocard', '08:00').locator('.karta-meta').textContent()).toBe('Wzięta o 09:30 · 1 tabletka');
    const leki = await strona.evaluate((k) => JSON.parse(localStorage.getItem(k)!).leki.map((l: { zapas: number }) => l.zapas), KLUCZ_STANU);
    expect(leki).toEqual([9, 5]);
    expect(bledy).toEqual([]);
    await kontekst.close();
  });
});
