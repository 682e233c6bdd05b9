// Accessibility scans of Today, History, the Medicines screen, the editor and an open dose sheet, under a light
// and a dark system: no serious or critical violations.
import { describe, it, expect } from 'vitest';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { sesjaPliku, otworzAplikacje, lek, przejdzDo } from './aplikacja';
import { StronaDzis } from './strona-dzis';

/**
 * Builds a log entry for a taken dose. Only the hour in "o" varies, and "z" is one fixed moment
 * for every entry.
 */
const wzieta = (o: string) => ({ status: 'taken', o, z: '2026-03-10T07:00:00.000Z' });
/**
 * One document serves every scan. On 10 March Apap and Bisocard have their 08:00 doses settled,
 * one taken and one skipped, while Controloc 12:00, Bisocard 20:00 and Nasen 23:30 are still open.
 * The day before mixes taken and skipped doses, so History has more than one kind of mark to draw.
 */
const dokument = {
  leki: [
    lek('a', 'Apap', ['08:00'], { kolor: '#F1852B', notatka: 'po śniadaniu' }),
    lek('b', 'Bisocard', ['08:00', '20:00'], { moc: '5 mg', kolor: '#7C5CD6' }),
    lek('c', 'Controloc', ['12:00'], { kolor: '#1E9E8A' }),
    lek('d', 'Nasen', ['23:30'], { kolor: '#B08535' }),
  ],
  dziennik: {
    '2026-03-09': { 'a|08:00': wzieta('08:02'), 'b|08:00': wzieta('08:02'), 'b|20:00': { status: 'skipped', o: '20:10', z: 'x' } },
    '2026-03-10': { 'a|08:00': wzieta('08:05'), 'b|08:00': { status: 'skipped', o: '08:06', z: 'x' } },
  },
  ustawienia: {},
};

/**
 * Returns one line per broken rule with its id, impact and the selectors of the elements, so a
 * failed comparison with an empty list prints what to mend. The page's clock stays running
 * afterwards, so checks that need an exact time belong before the call.
 */
async function naruszenia(strona: Page): Promise<string[]> {
  // axe works with timers of its own: let the page's clock run again.
  await strona.clock.resume();
  const wynik = await new AxeBuilder({ page: strona }).analyze();
  // Minor and moderate findings are dropped here and do not fail a test.
  return wynik.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

const sesja = sesjaPliku();

describe.each(['light', 'dark'] as const)('accessibility, %s scheme', (schemat) => {
  // The same document gives both states: at 12:30 Controloc's 12:00 dose is half an hour late, and
  // at 23:59 the last planned hour, 23:30, has passed.
  it.each([
    ['Today with an overdue dose', '2026-03-10T12:30:00+01:00'],
    ['Today with the plan done', '2026-03-10T23:59:00+01:00'],
  ])('%s', async (_n, czas) => {
    const { strona, kontekst } = await otworzAplikacje(sesja, { stan: dokument, czas, ruch: 'reduce', schemat });
    if (czas.includes('23:59')) {
      const dzis = new StronaDzis(strona);
      // These three are the doses the document leaves open. Once they are marked the plan counts
      // as done, although Bisocard's 08:00 dose was skipped rather than taken.
      for (const [n, c] of [['Bisocard', '20:00'], ['Controloc', '12:00'], ['Nasen', '23:30']] as const) await dzis.kieszonka(n, c).click();
      await strona.getByRole('heading', { name: 'Plan na dziś wykonany' }).waitFor();
    }
    expect(await naruszenia(strona)).toEqual([]);
    await kontekst.close();
  });

  it('History', async () => {
    const { strona, kontekst } = await otworzAplikacje(sesja, { stan: dokument, czas: '2026-03-10T12:30:00+01:00', ruch: 'reduce', schemat });
    await przejdzDo(strona, 'Historia');
    // Without this wait the scan could run before the calendar is drawn and pass without having
    // looked at it.
    await strona.locator('.kalendarz').waitFor();
    expect(await naruszenia(strona)).toEqual([]);
    await kontekst.close();
  });

  it('the Medicines screen and the editor', async () => {
    const { strona, kontekst } = await otworzAplikacje(sesja, { stan: dokument, czas: '2026-03-10T12:30:00+01:00', ruch: 'reduce', schemat });
    await przejdzDo(strona, 'Leki');
    await strona.locator('.karta-leku').first().waitFor();
    expect(await naruszenia(strona)).toEqual([]);
    await strona.locator('.karta-leku').first().click();
    await strona.getByRole('button', { name: 'Edytuj lek i plan' }).click();
    await strona.locator('#arkusz-lek').waitFor();
    expect(await naruszenia(strona)).toEqual([]);
    await kontekst.close();
  });

  it('the page follows the system: dark under a dark system', async () => {
    const { strona, kontekst } = await otworzAplikacje(sesja, { stan: dokument, czas: '2026-03-10T12:30:00+01:00', ruch: 'reduce', schemat });
    const tlo = await strona.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // Averages red, green and blue and leaves out a possible alpha: "rgb(20, 24, 28)" gives (20 +
    // 24 + 28) / 3 = 24, which passes as dark because it is under 40.
    const jasnosc = (tlo.match(/\d+/g) ?? []).slice(0, 3).map(Number).reduce((a, b) => a + b, 0) / 3;
    if (schemat === 'dark') expect(jasnosc).toBeLessThan(40);
    else expect(jasnosc).toBeGreaterThan(200);
    await kontekst.close();
  });

  it('each sample of the calendar\'s legend stands out from its card (3:1)', async () => {
    const { strona, kontekst } = await otworzAplikacje(sesja, { stan: dokument, czas: '2026-03-10T12:30:00+01:00', ruch: 'reduce', schemat });
    await przejdzDo(strona, 'Historia');
    await strona.locator('.kal-legenda').waitFor();
    // The function runs inside the page and cannot reach this module's variables, so its helpers
    // are defined within it.
    const kontrasty = await strona.evaluate(() => {
      // Relative luminance as WCAG defines it, from 0 for black to 1 for white. Each channel is
      // scaled to 0–1 and made linear before weighting.
      const jasnosc = (kolor: string): number => {
        const [r, g, b] = (kolor.match(/[\d.]+/g) ?? []).slice(0, 3).map((x) => {
          const c = Number(x) / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const kontrast = (a: string, b: string): number => {
        // Sorting puts the lighter colour first, so the ratio is at least 1 whichever way round
        // the colours come: white and black give 1.05 / 0.05 = 21.
        const [x, y] = [jasnosc(a), jasnosc(b)].sort((m, n) => n - m);
        return (x + 0.05) / (y + 0.05);
      };
      // closest() starts at the legend itself, so the :not() keeps a legend that is a div from
      // being taken for its own background.
      const karta = getComputedStyle(document.querySelector('.kal-legenda')!.closest('section, .karta, div:not(.kal-legenda)')!).backgroundColor;
      return [...document.querySelectorAll<HTMLElement>('.kal-legenda li')].map((li) => {
        const s = getComputedStyle(li.querySelector('.kal-probka')!);
        // What draws the sample: its fill (when not transparent) and the colour of an inset ring.
        const kolory = [s.backgroundColor, ...(s.boxShadow.match(/rgba?\([^)]*\)/g) ?? [])].filter((k) => !/rgba\([^)]*, 0\)$/.test(k));
        // One colour reaching 3:1 is enough, be it fill or ring. A sample with nothing but
        // transparent colours leaves Math.max without arguments, which gives -Infinity and so
        // false.
        return [li.textContent, Math.max(...kolory.map((k) => kontrast(k, karta))) >= 3] as const;
      });
    });
    // Comparing the whole list also fixes the labels and their order, so a missing legend entry
    // fails too.
    expect(kontrasty).toEqual([['wszystkie wzięte', true], ['część wzięta', true], ['żadna wzięta', true], ['dziś', true]]);
    await kontekst.close();
  });

  it('an open dose sheet', async () => {
    const { strona, kontekst } = await otworzAplikacje(sesja, { stan: dokument, czas: '2026-03-10T12:30:00+01:00', ruch: 'reduce', schemat });
    // This dose is marked as skipped in the document, so the sheet is scanned in that state.
    await new StronaDzis(strona).otworzDawke('Bisocard', '08:00');
    expect(await naruszenia(strona)).toEqual([]);
    await kontekst.close();
  });
});
