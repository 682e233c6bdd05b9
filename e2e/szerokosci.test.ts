// Every screen and sheet at the narrow phone widths: nothing wider than the screen, nothing that
// scrolls sideways. Each view is also saved as a picture (dist/zrzuty) for a person to look at.
import { mkdirSync } from 'node:fs';
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Page } from 'playwright-core';
import { otworzSesje, otworzAplikacje, przejdzDo, lek, odpowiedzOknu, type Sesja } from './aplikacja';
import { StronaApteczki } from './strona-apteczki';
import { StronaDzis } from './strona-dzis';

const ZRZUTY = 'dist/zrzuty';
/**
 * A fixed clock splits the plan: 07:30 and 08:00 have passed, 12:00 and 20:00 are still ahead.
 */
const RANO = '2026-03-10T09:30:00+01:00';
/**
 * Data that stretches the layout: a name too long for one line, a stock of 3 under its threshold
 * of 5, and a medicine with no times. The journal marks only 9 March, so Apap's 08:00 dose is
 * still open on the test's day.
 */
const dokument = {
  leki: [
    lek('a', 'Apap', ['08:00', '20:00'], { zapas: 51, moc: '500 mg', kategorie: ['bol'], notatka: 'po śniadaniu' }),
    lek('b', 'Bisocard', ['07:30'], { zapas: 3, prog: 5, moc: '5 mg', kategorie: ['serce'], waznosc: '2026-04' }),
    lek('c', 'Controloc z nazwą, która nie mieści się w jednej linii karty', ['12:00', '20:00'], { postac: 'tabletki dojelitowe', kategorie: ['zoladek'] }),
    lek('d', 'Altacet', [], { tryb: 'apteczka', kategorie: ['skora'] }),
  ],
  dziennik: { '2026-03-09': { 'a|08:00': { status: 'taken', o: '08:02', z: '2026-03-09T07:02:00.000Z' } } },
  ustawienia: {},
};

let sesja: Sesja;
beforeAll(async () => {
  sesja = await otworzSesje();
  mkdirSync(ZRZUTY, { recursive: true });
});
afterAll(async () => {
  // The session is undefined if opening it failed; the optional call keeps that first error from
  // being followed by a second one here.
  await sesja?.zamknij();
});

/** What sticks out sideways: the page's own scroll, an open sheet's, and any shown element past an edge. */
function coWystaje(strona: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use nothing from this module and must return
  // plain data, here strings.
  return strona.evaluate(() => {
    const szer = document.documentElement.clientWidth;
    const wynik: string[] = [];
    if (document.documentElement.scrollWidth > szer) wynik.push('strona przewija się w bok');
    const nazwa = (e: Element): string => e.tagName.toLowerCase() + (e.id ? '#' + e.id : '') + '.' + [...e.classList].join('.');
    for (const arkusz of document.querySelectorAll<HTMLElement>('.arkusz:not([hidden])')) {
      // scrollWidth also counts content cut off by overflow-x hidden, which the element loop below
      // skips.
      if (arkusz.scrollWidth > arkusz.clientWidth) wynik.push(nazwa(arkusz) + ' przewija się w bok');
    }
    for (const e of document.querySelectorAll('body *')) {
      const r = e.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || e.closest('[hidden], .tylko-czytnik')) continue;
      // Clipped on purpose (a name cut with an ellipsis) or scrolling by design (the row of filters).
      let przyciety = false;
      // Looks at ancestors only, stopping before body: an element that clips its own content is
      // still measured itself, while what lies inside it is excused.
      for (let p = e.parentElement; p && p !== document.body && !przyciety; p = p.parentElement) {
        przyciety = p.id === 'leki-filtry' || ['hidden', 'clip'].includes(getComputedStyle(p).overflowX);
      }
      if (przyciety) continue;
      // Half a pixel is allowed for fractional layout: at 320 px a right edge of 320.4 passes,
      // while 321 is reported as 321.
      if (r.left < -0.5 || r.right > szer + 0.5) wynik.push(nazwa(e) + ' wystaje: ' + Math.round(r.left) + '…' + Math.round(r.right));
    }
    return wynik;
  });
}

describe.each([320, 360, 390])('at %i px', (szerokosc) => {
  it('no screen or sheet is wider than the screen', async () => {
    const { strona, kontekst, bledy } = await otworzAplikacje(sesja, { stan: dokument, czas: RANO, widok: { width: szerokosc, height: 780 } });
    // Text widths change when a web font replaces its fallback, so measuring waits for the fonts.
    await strona.evaluate(() => document.fonts.ready);
    const sprawdz = async (widok: string): Promise<void> => {
      // The picture is taken before the check, so a view that fails still leaves one to look at.
      // The width in its name keeps the three runs from overwriting each other.
      await strona.screenshot({ path: `${ZRZUTY}/${szerokosc}-${widok}.png` });
      // The view's name stands on both sides of the comparison only so that a failure shows which
      // view it was.
      expect({ widok, wystaje: await coWystaje(strona) }).toEqual({ widok, wystaje: [] });
    };
    await sprawdz('dzis');
    await new StronaDzis(strona).otworzDawke('Apap', '08:00');
    await sprawdz('dawka');
    // The sheet is closed before moving on, so that the next views are measured without it.
    await strona.keyboard.press('Escape');

    await przejdzDo(strona, 'Leki');
    await sprawdz('leki');
    const apteczka = new StronaApteczki(strona);
    await apteczka.otworzSzczegoly('Bisocard');
    await sprawdz('szczegoly');
    await strona.keyboard.press('Escape');
    const edytor = await (await apteczka.otworzSzczegoly('Apap')).edytuj();
    // This changes the medicine's schedule, which is why closing the editor further down brings up
    // a question.
    await edytor.przycisk('Wybrane dni').click();
    for (const [i, przewiniecie] of [0, 600, 1200, 1800].entries()) {
      // The editor scrolls inside its own sheet, so four positions picture its length; scrollTo
      // stops at the end if the sheet is shorter than 1800.
      await edytor.okno.evaluate((e, y) => e.scrollTo(0, y), przewiniecie);
      await sprawdz('edytor-' + (i + 1));
    }
    await strona.keyboard.press('Escape');
    // The days were changed: closing asks first.
    await odpowiedzOknu(strona, true);

    await przejdzDo(strona, 'Historia');
    await sprawdz('historia');
    // The calendar's days stay inside the card's padding.
    const kalendarz = await strona.locator('.kalendarz').evaluate((k) => {
      const styl = getComputedStyle(k);
      const r = k.getBoundingClientRect();
      // Border box minus padding gives the area the days may fill: a card from 10 to 310 with 16
      // px of padding allows 26 to 294, give or take half a pixel.
      const lewa = r.left + parseFloat(styl.paddingLeft);
      const prawa = r.right - parseFloat(styl.paddingRight);
      return [...k.querySelectorAll('.kal-dzien')].every((d) => {
        const c = d.getBoundingClientRect();
        return c.left >= lewa - 0.5 && c.right <= prawa + 0.5;
      });
    });
    expect(kalendarz).toBe(true);

    await przejdzDo(strona, 'Rodzina');
    await sprawdz('rodzina');
    await strona.getByRole('button', { name: 'Załóż konto' }).click();
    await strona.locator('#arkusz-konto').waitFor();
    await sprawdz('konto');
    await strona.keyboard.press('Escape');
    await przejdzDo(strona, 'Dziś');
    await strona.getByRole('button', { name: 'Profil i ustawienia' }).click();
    await strona.locator('#arkusz-profil').waitFor();
    await sprawdz('profil');
    // Checked last, so it covers errors recorded on the whole walk through the screens.
    expect(bledy).toEqual([]);
    await kontekst.close();
  });
});
