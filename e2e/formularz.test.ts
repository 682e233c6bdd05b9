// Careless input in the medicine editor, in Chromium: limits that the fields keep and say, numbers
// refused at their field, and long stored names shown whole only where there is room.
import { describe, it, expect } from 'vitest';
import { sesjaPliku, otworzAplikacje, przejdzDo, toast, lek } from './aplikacja';
import { StronaApteczki } from './strona-apteczki';
import { StronaDzis } from './strona-dzis';

const RANO = '2026-03-10T07:30:00+01:00';
const DLUGA = 'Bardzo długa nazwa leku z dawnej wersji aplikacji, zapisana przez domownika, która nie mieści się na żadnej karcie';

const sesja = sesjaPliku();

describe('the editor and careless input', () => {
  it('keeps the limits, refuses bad numbers at their field, and cuts long names only on cards', async () => {
    const dokument = { leki: [lek('d', DLUGA, ['08:00'])], dziennik: {}, ustawienia: {} };
    const { strona, kontekst, bledy } = await otworzAplikacje(sesja, { stan: dokument, czas: RANO });

    // A stored long name: cut in the top card and on the cards, whole in the sheet.
    const obciety = (sel: string) =>
      strona.locator(sel).first().evaluate((e) => [getComputedStyle(e).textOverflow, e.scrollWidth > e.clientWidth]);
    // On Today the name takes two lines before it is cut (its strength never is).
    const wDwochLiniach = (sel: string) =>
      strona.locator(sel).first().evaluate((e) => [getComputedStyle(e).getPropertyValue('-webkit-line-clamp'), e.scrollHeight > e.clientHeight]);
    expect(await wDwochLiniach('#dzis-zawartosc .hero-nazwa')).toEqual(['2', true]);
    expect(await wDwochLiniach('#dzis-zawartosc .karta-nazwa')).toEqual(['2', true]);
    await przejdzDo(strona, 'Leki');
    const apteczka = new StronaApteczki(strona);
    expect(await obciety('#leki-zawartosc .lek-nazwa')).toEqual(['ellipsis', true]);
    const szczegoly = await apteczka.otworzSzczegoly(DLUGA);
    const tytul = szczegoly.okno.getByRole('heading', { name: DLUGA });
    expect(await tytul.evaluate((e) => e.scrollWidth <= e.clientWidth && e.getBoundingClientRect().height > 40)).toBe(true);
    await strona.keyboard.press('Escape');

    const edytor = await apteczka.nowyLek();
    // Typing past a limit: the field keeps its length and says so.
    for (const [pole, maks] of [['Nazwa leku', 80], ['Dawka', 40], ['Notatka', 200]] as const) {
      await edytor.pole(pole).click();
      await strona.keyboard.type('x'.repeat(maks + 5));
      expect((await edytor.pole(pole).inputValue()).length).toBe(maks);
      expect(await edytor.pole(pole).getAttribute('aria-describedby')).toContain('-blad');
      await expect.poll(() => edytor.okno.locator('.pole-blad:not([hidden])').allTextContents()).toContain(
        { 'Nazwa leku': 'Nazwa', Dawka: 'Dawka', Notatka: 'Notatka' }[pole] + ': najwyżej ' + maks + ' znaków.',
      );
    }
    await edytor.pole('Nazwa leku').fill('Apap');

    // Numbers a person can mistype: each refused at its own field, not changed behind their back.
    const przypadki: [pole: 'Sztuk w zapasie' | 'Ostrzeż, gdy zostanie', wpis: string, przyPolu: string, tekstToastu: string][] = [
      ['Sztuk w zapasie', '1e9', 'Wpisz liczbę całkowitą od 0 do 9999.', 'Popraw liczbę sztuk w zapasie'],
      ['Sztuk w zapasie', '-4', 'Wpisz liczbę całkowitą od 0 do 9999.', 'Popraw liczbę sztuk w zapasie'],
      ['Sztuk w zapasie', '2.5', 'Wpisz liczbę całkowitą od 0 do 9999.', 'Popraw liczbę sztuk w zapasie'],
      ['Ostrzeż, gdy zostanie', '1000', 'Wpisz liczbę całkowitą od 0 do 999.', 'Popraw próg ostrzeżenia'],
    ];
    for (const [pole, wpis, przyPolu, tekstToastu] of przypadki) {
      await edytor.pole('Sztuk w zapasie').fill('30');
      await edytor.pole('Ostrzeż, gdy zostanie').fill('5');
      await edytor.pole(pole).fill(wpis);
      await edytor.przycisk('Zapisz lek').click();
      const p = edytor.pole(pole);
      expect(await p.evaluate((e) => e === document.activeElement)).toBe(true);
      expect(await p.getAttribute('aria-invalid')).toBe('true');
      // The message is what the field's description now reads.
      const opis = await p.evaluate((e) =>
        (e.getAttribute('aria-describedby') ?? '').split(' ').map((id) => document.getElementById(id)?.textContent ?? '').join(' ').trim(),
      );
      expect(opis.startsWith(przyPolu)).toBe(true);
      expect((await toast(strona).textContent())?.trim()).toBe(tekstToastu);
      await strona.clock.runFor(2600);
    }
    await edytor.pole('Ostrzeż, gdy zostanie').fill('5');
    await edytor.zapisz();
    await przejdzDo(strona, 'Dziś');
    expect(await new StronaDzis(strona).dawka('Apap', '08:00').count()).toBe(1);
    expect(bledy).toEqual([]);
    await kontekst.close();
  });
});
