// The installable browser version: after one visit it opens and works with no network at all, and
// the server's API is never answered from the cache.
import { describe, it, expect } from 'vitest';
import { sesjaPliku, otworzAplikacje, przejdzDo, zapisanyStan } from './aplikacja';
import { StronaApteczki } from './strona-apteczki';
import { StronaDzis } from './strona-dzis';

/**
 * Before 08:00, so that the medicine added below still gets that morning's dose to mark.
 */
const RANO = '2026-03-10T07:30:00+01:00';

const sesja = sesjaPliku();

describe('without a network', () => {
  it('after one visit the app reloads offline, takes a new medicine and marks its dose', async () => {
    const { strona, kontekst, bledy } = await otworzAplikacje(sesja, { czas: RANO });
    // The manifest is reached through the page's own link, as a browser would find it. Without the
    // link the result is null and the match below fails.
    const manifest = await strona.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link ? ((await (await fetch(link.href)).json()) as { name: string; display: string; lang: string; icons: unknown[] }) : null;
    });
    expect(manifest).toMatchObject({ name: 'Kapsalka — domowa apteczka', display: 'standalone', lang: 'pl' });
    expect(manifest?.icons.length).toBeGreaterThanOrEqual(3);
    // The worker is installed and active; an API answer seen online is not kept.
    await strona.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // 401 is the server's answer to a page with no sign-in. Asking while online gives the worker a
    // reply it could have stored, which the same request offline then rules out.
    expect(await strona.evaluate(() => fetch('./api/ja').then((o) => o.status))).toBe(401);

    await kontekst.setOffline(true);
    await strona.reload();
    await strona.locator('#dzis-zawartosc > *').first().waitFor();
    expect(await strona.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // The second handler turns a failed request into a value. A stored 401 would count as an
    // answer and give 'odpowiedź'.
    expect(await strona.evaluate(() => fetch('./api/ja').then(() => 'odpowiedź', () => 'brak sieci'))).toBe('brak sieci');
    const wPamieci = await strona.evaluate(async () => {
      const adresy: string[] = [];
      for (const nazwa of await caches.keys()) for (const z of await (await caches.open(nazwa)).keys()) adresy.push(z.url);
      return adresy;
    });
    // Guards the next check, which would also pass if the caches were empty.
    expect(wPamieci.length).toBeGreaterThan(0);
    expect(wPamieci.filter((a) => a.includes('/api/'))).toEqual([]);
    // Both typefaces come from the cache too.
    expect(await strona.evaluate(() => document.fonts.load('700 20px "Bricolage Grotesque"', 'Zażółć').then((f) => f.length))).toBeGreaterThan(0);

    await przejdzDo(strona, 'Leki');
    const edytor = await new StronaApteczki(strona).nowyLek();
    await edytor.pole('Nazwa leku').fill('Apap');
    await edytor.pole('Sztuk w zapasie').fill('10');
    await edytor.zapisz();
    await przejdzDo(strona, 'Dziś');
    const dzis = new StronaDzis(strona);
    await dzis.kieszonka('Apap', '08:00').click();
    await expect.poll(() => dzis.kieszonka('Apap', '08:00').getAttribute('aria-label')).toMatch(/^Cofnij oznaczenie: /);
    const zapisany = await zapisanyStan(strona);
    // Ten typed in, one unit taken by the marked dose.
    expect(zapisany.leki.map((l) => l.zapas)).toEqual([9]);
    // The id is made by the app, so the key is built from the saved record. The path is an array
    // so that the key is taken whole and not parsed as a dotted path.
    expect(zapisany.dziennik['2026-03-10']).toHaveProperty(['*|08:00'.replace('*', zapisany.leki[0].id), 'status'], 'taken');
    expect(bledy).toEqual([]);
    await kontekst.close();
  });
});
