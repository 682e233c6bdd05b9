// Outside text with markup characters is shown literally everywhere and never runs.
import { describe, it, expect } from 'vitest';
import { sesjaPliku, otworzAplikacje, lek, przejdzDo, toast } from './aplikacja';
import { StronaDzis } from './strona-dzis';
import { StronaHistorii } from './strona-historia';

/**
 * Gives a medicine a name, strength and note written as HTML and follows it through Today, the
 * dose sheet, a toast and History. Each text read back must equal the input character for
 * character. The closing checks look for elements, page errors and foreign hosts that would appear
 * if the markup had been taken as markup.
 */
const ZLY = '<img src=x onerror=alert(1)>';
const ZLA_NOTATKA = '<img src=y onerror=alert(2)> & "po" \'jedzeniu\'';

const sesja = sesjaPliku();

describe('markup characters in a browser', () => {
  it('appear literally on Today, in the dose sheet, in History and in toasts, and no script runs', async () => {
    // The colour carries a CSS url of another host; were it used as a style, the request would
    // show up in hosty.
    const dokument = {
      leki: [lek('x', ZLY, ['08:00'], { notatka: ZLA_NOTATKA, moc: '<b>5</b>', zapas: 2, prog: 5, kolor: 'red;background:url(http://127.0.0.2/)' })],
      dziennik: {},
      ustawienia: {},
    };
    const { strona, kontekst, bledy, hosty } = await otworzAplikacje(sesja, { stan: dokument, czas: '2026-03-10T09:30:00+01:00' });
    const dzis = new StronaDzis(strona);
    // These elements can exist only if the name, note or strength was parsed as HTML.
    const obce = (): Promise<number> => strona.locator('img[src="x"], img[src="y"], #aplikacja b').count();

    expect(await dzis.karta.locator('.hero-nazwa').textContent()).toBe(ZLY);
    expect(await dzis.dawka(ZLY, '08:00').locator('.karta-tytul').textContent()).toBe(ZLY + ' <b>5</b>');
    expect(await dzis.dawka(ZLY, '08:00').locator('.karta-meta').textContent()).toBe('Zaległa · 1 tabletka · ' + ZLA_NOTATKA);

    const arkusz = await dzis.otworzDawke(ZLY, '08:00');
    expect(await arkusz.okno.getByRole('heading').textContent()).toBe(ZLY);
    await arkusz.akcja('Oznacz jako wziętą').click();
    // Taking one tablet lowers the stock from 2 to 1, under the threshold of 5, which brings up
    // this warning. It is polled because the toast follows the click with a delay.
    await expect.poll(() => toast(strona).textContent()).toBe('Kończy się ' + ZLY + ' — zostało 1 szt.');

    await przejdzDo(strona, 'Historia');
    const wiersze = await new StronaHistorii(strona).wiersze();
    // The time taken is the fixed clock's 09:30, not the planned 08:00.
    expect(wiersze).toEqual([['08:00 · ' + ZLY, 'wzięta o 09:30']]);

    expect(await obce()).toBe(0);
    expect(bledy).toEqual([]);
    expect([...hosty]).toEqual([new URL(sesja.serwer.adres).host]);
    await kontekst.close();
  });
});
