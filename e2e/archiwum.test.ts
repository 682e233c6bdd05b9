// The journal's older days in Chromium: moved out of the page's store into IndexedDB at start-up,
// kept there across a reload, and read back by History's older months.
import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { sesjaPliku, otworzAplikacje, lek, przejdzDo, zapisanyStan } from './aplikacja';
import { StronaHistorii } from './strona-historia';

/**
 * A journal entry for a dose taken at `o`. The same digits go into `z` as UTC with no conversion:
 * '08:01' on STARY gives '2024-06-03T08:01:00.000Z'.
 */
const wzieta = (o: string, dzien: string) => ({ status: 'taken', o, z: dzien + 'T' + o + ':00.000Z' });
const STARY = '2024-06-03';
/**
 * Two marked days on either side of the 400-day limit: on 10 March 2026 STARY is 645 days back and
 * 9 March one day. The medicine is created before both, so the days around STARY have a planned
 * dose as well.
 */
const dokument = {
  leki: [lek('a', 'Apap', ['08:00'], { createdAt: '2024-01-01T07:00:00.000Z' })],
  dziennik: { [STARY]: { 'a|08:00': wzieta('08:01', STARY) }, '2026-03-09': { 'a|08:00': wzieta('08:02', '2026-03-09') } },
  ustawienia: {},
};

/**
 * Reads the archive from inside the page, as the database belongs to the page's origin. The
 * journal is kept as one JSON string under one key; null means none is there yet. Call it once the
 * app has created the store, because transaction() throws on a store that does not exist.
 */
const archiwum = (strona: Page): Promise<Record<string, unknown> | null> =>
  strona.evaluate(
    () =>
      new Promise<Record<string, unknown> | null>((gotowe, blad) => {
        const r = indexedDB.open('kapsalka', 1);
        r.onerror = () => blad(r.error);
        r.onsuccess = () => {
          const g = r.result.transaction('archiwum').objectStore('archiwum').get('dziennik');
          g.onsuccess = () => gotowe(typeof g.result === 'string' ? JSON.parse(g.result) : null);
        };
      }),
  );

const sesja = sesjaPliku();

describe('the archive in a browser', () => {
  it('moves a day older than 400 days into IndexedDB, keeps it there on a reload, and History shows it', async () => {
    const { strona, kontekst, bledy } = await otworzAplikacje(sesja, { stan: dokument, czas: '2026-03-10T12:00:00+01:00' });
    // The move runs on after the first screen is drawn, so the local store is polled until just
    // the recent day is left.
    await expect.poll(async () => Object.keys((await zapisanyStan(strona)).dziennik)).toEqual(['2026-03-09']);
    expect(await archiwum(strona)).toEqual({ [STARY]: dokument.dziennik[STARY] });

    await strona.reload();
    await strona.locator('#dzis-zawartosc > *').first().waitFor();
    expect(Object.keys((await zapisanyStan(strona)).dziennik)).toEqual(['2026-03-09']);
    await przejdzDo(strona, 'Historia');
    const h = new StronaHistorii(strona);
    // From March 2026 back to June 2024 is 21 months: 24 to March 2024, less 3.
    for (let i = 0; i < 21; i++) await h.miesiacWstecz();
    expect(await h.kalendarz.getByRole('heading').textContent()).toBe('Czerwiec 2024');
    // Polled because the archive is read asynchronously. Once 3 June is full the old days are in,
    // so 4 June, which has no entry, can be checked at once as missed.
    await expect.poll(async () => (await h.dzien(3, 'czerwca').getAttribute('class')) ?? '').toContain('kal-pelny');
    expect(await h.dzien(4, 'czerwca').getAttribute('class')).toContain('kal-pominiety');
    expect(bledy).toEqual([]);
    await kontekst.close();
  });
});
