// A medicine taken when needed, in the built app in Chromium: turned to as-needed in the editor,
// taken from Today, the warning before a dose too soon, taken anyway, undone, and History.
import { describe, it, expect } from 'vitest';
import { sesjaPliku, otworzAplikacje, zapisanyStan, toast, lek, przejdzDo, odpowiedzOknu, tekstToastu, CZEKAJ_NA_TOAST } from './aplikacja';
import { StronaApteczki } from './strona-apteczki';
import { StronaDzis } from './strona-dzis';
import { StronaHistorii } from './strona-historia';

// Tuesday 10 March 2026, 14:00 in Warsaw.
const CZAS = '2026-03-10T14:00:00+01:00';
const DZIEN = '2026-03-10';
const H = 3_600_000;

const dokument = {
  leki: [
    lek('a', 'Apap', ['08:00'], { zapas: 10 }),
    // Planned until now: its 08:00 mark of today stays a planned mark.
    lek('i', 'Ibuprom', ['08:00'], { zapas: 10, moc: '200 mg' }),
  ],
  dziennik: { [DZIEN]: { 'a|08:00': { status: 'taken', o: '08:02', z: '2026-03-10T07:02:00.000Z' } } },
  ustawienia: {},
};

const sesja = sesjaPliku();


describe('a medicine taken when needed', () => {
  it('is set in the editor, taken from Today, warned about, taken anyway, undone, and listed apart in History', async () => {
    const { strona, bledy } = await otworzAplikacje(sesja, { stan: dokument, czas: CZAS });
    const dzis = new StronaDzis(strona);

    // The editor: cabinet-only, "Przyjmuję doraźnie", with both limits.
    await przejdzDo(strona, 'Leki');
    const apteczka = new StronaApteczki(strona);
    const edytor = await (await apteczka.otworzSzczegoly('Ibuprom')).edytuj();
    const doraznie = edytor.okno.getByRole('checkbox', { name: 'Przyjmuję doraźnie' });
    expect(await doraznie.isVisible()).toBe(false);
    await edytor.przycisk('Tylko w apteczce').click();
    await doraznie.check();
    await edytor.okno.getByLabel('Odstęp między dawkami (godz.)').fill('6');
    await edytor.okno.getByLabel('Najwięcej dawek na dobę').fill('40');
    await edytor.przycisk('Zapisz lek').click();
    // Out of bounds: refused, the field says why, the sheet stays.
    await expect.poll(() => edytor.okno.locator('#lek-na-dobe-blad').textContent()).toBe('Wpisz liczbę od 1 do 24 albo zostaw puste.');
    expect(await tekstToastu(strona)).toBe('Popraw największą liczbę dawek na dobę');
    await edytor.okno.getByLabel('Najwięcej dawek na dobę').fill('4');
    await edytor.przycisk('Zapisz lek').click();
    await edytor.okno.waitFor({ state: 'hidden' });
    expect(await tekstToastu(strona)).toBe('Zapisano: Ibuprom');

    // Today: the plan has Apap only; Ibuprom is in its own section.
    await przejdzDo(strona, 'Dziś');
    const sekcja = dzis.ekran.getByRole('region', { name: 'Doraźnie', exact: true });
    const karta = sekcja.getByRole('listitem').filter({ hasText: 'Ibuprom' }).first();
    expect(await karta.locator('.karta-meta').textContent()).toBe('1 tabletka · Brak dawek w ciągu 24 godz.');
    expect(await dzis.karta.locator('h2').textContent()).toBe('Plan na dziś wykonany');

    // The first dose: no limit is broken, nothing is asked.
    await karta.getByRole('button', { name: 'Weź teraz' }).click();
    await expect.poll(() => toast(strona).textContent(), CZEKAJ_NA_TOAST).toBe('Zapisano dawkę: Ibuprom, 14:00');
    await strona.clock.runFor(2600);
    expect(await karta.locator('.karta-meta').textContent()).toBe('1 tabletka · Ostatnia przed chwilą · 1 z 4 w ciągu 24 godz.');
    await strona.screenshot({ path: '/tmp/29-dzis.png' });

    // Two hours later: too soon. Declined, nothing is written; then taken anyway.
    await strona.clock.runFor(2 * H);
    // The app asks in its own dialog: which limit, and from when the next dose keeps it.
    const pytanie = 'confirm: Wziąć Ibuprom teraz? Ostatnia dawka 2 godz. temu — odstęp to co najmniej 6 godz. Następna od 20:00.';
    await karta.getByRole('button', { name: 'Weź teraz' }).click();
    expect(await odpowiedzOknu(strona, false)).toBe(pytanie);
    expect(Object.keys((await zapisanyStan(strona)).dziennik[DZIEN])).toHaveLength(2);
    await karta.getByRole('button', { name: 'Weź teraz' }).click();
    expect(await odpowiedzOknu(strona, true)).toBe(pytanie);
    await expect.poll(() => karta.locator('.karta-meta').textContent()).toBe('1 tabletka · Ostatnia przed chwilą · 2 z 4 w ciągu 24 godz.');
    let zapisany = await zapisanyStan(strona);
    expect(zapisany.leki.find((l) => l.id === 'i')?.zapas).toBe(8);
    // Each dose its own entry, keyed by the second it was taken at.
    const klucze = Object.keys(zapisany.dziennik[DZIEN]).sort();
    expect(klucze).toEqual(['a|08:00', expect.stringMatching(/^i\|14:00:\d\d$/), expect.stringMatching(/^i\|16:00:\d\d$/)]);

    // Undo the 16:00 dose: it is withdrawn, the stock comes back.
    await karta.getByRole('button', { name: 'Cofnij dawkę z 16:00' }).click();
    await expect.poll(() => karta.locator('.karta-meta').textContent()).toBe('1 tabletka · Ostatnia 2 godz. temu · 1 z 4 w ciągu 24 godz.');
    zapisany = await zapisanyStan(strona);
    expect(zapisany.leki.find((l) => l.id === 'i')?.zapas).toBe(9);
    expect(zapisany.dziennik[DZIEN][klucze[2]]).toMatchObject({ status: null, o: '' });

    // History: the as-needed dose on its day, apart; the share and the calendar count only the plan.
    await przejdzDo(strona, 'Historia');
    const historia = new StronaHistorii(strona);
    expect(await historia.wiersze()).toEqual([
      ['08:00 · Apap', 'wzięta o 08:02'],
      ['14:00 · Ibuprom', '1 tabletka'],
    ]);
    expect(await historia.ekran.getByRole('heading', { name: 'Doraźnie' }).count()).toBe(1);
    // Apap, planned every day and taken once this week: 1 of 7; the as-needed doses add nothing.
    expect(await historia.podsumowanie.textContent()).toBe('Ostatnie 7 dni: 14% dawek wziętych');
    await strona.screenshot({ path: '/tmp/29-historia.png' });
    expect(bledy).toEqual([]);
  });
});
