// History in Chromium: the figures, the calendar marks and a chosen day, from a seeded journal.
import { describe, it, expect } from 'vitest';
import { sesjaPliku, otworzAplikacje, lek, przejdzDo } from './aplikacja';
import { StronaHistorii } from './strona-historia';

const wzieta = (o: string) => ({ status: 'taken', o, z: '2026-03-01T00:00:00.000Z' });
/**
 * The entry records 08:02, yet the day's list further down shows a skipped dose without a time.
 */
const pominieta = () => ({ status: 'skipped', o: '08:02', z: '2026-03-01T00:00:00.000Z' });

// Created on Thursday 5 March; today is Tuesday 10 March, 12:00.
const dokument = {
  leki: [lek('a', 'Apap', ['08:00', '20:00'], { createdAt: '2026-03-05T07:00:00.000Z' })],
  dziennik: {
    '2026-03-05': { 'a|08:00': wzieta('08:01'), 'a|20:00': wzieta('20:01') },
    '2026-03-06': { 'a|08:00': wzieta('08:01'), 'a|20:00': pominieta() },
    '2026-03-07': {},
    '2026-03-08': { 'a|08:00': wzieta('08:01'), 'a|20:00': wzieta('20:01') },
    '2026-03-09': { 'a|08:00': wzieta('08:10'), 'a|20:00': wzieta('20:30') },
    '2026-03-10': { 'a|08:00': wzieta('08:05') },
  },
  ustawienia: {},
};

const sesja = sesjaPliku();

describe('History in a browser', () => {
  it('shows the share, the streak, the marked calendar and a chosen day', async () => {
    const { strona, kontekst } = await otworzAplikacje(sesja, { stan: dokument, czas: '2026-03-10T12:00:00+01:00' });
    await przejdzDo(strona, 'Historia');
    const h = new StronaHistorii(strona);

    // 12 planned doses from 5 to 10 March, 8 taken: 67 %; today in progress, 8 and 9 March complete.
    expect(await h.podsumowanie.textContent()).toBe('Ostatnie 7 dni: 67% dawek wziętych');
    // The seven days are 4 to 10 March, but 4 March plans nothing because Apap was created on the
    // 5th: 6 days × 2 doses = 12. Taken are 2 + 1 + 0 + 2 + 2 + 1 = 8, and 8 / 12 rounds to 67.
    // Today's 20:00 counts as planned though it is still ahead. The streak passes over the
    // unfinished today, counts the 9th and 8th and stops at the 7th.
    expect(await h.ekran.locator('.liczba-wartosc').allTextContents()).toEqual(['67%', '2']);
    expect(await h.ekran.locator('.liczba-podpis').nth(1).textContent()).toBe('dni w komplecie z rzędu');

    expect(await h.kalendarz.getByRole('heading').textContent()).toBe('Marzec 2026');
    // A day without a class attribute gives an empty string, so the negative matches below still
    // get text to test.
    const klasy = async (d: number): Promise<string> => (await h.dzien(d, 'marca').getAttribute('class')) ?? '';
    expect(await klasy(4)).not.toMatch(/kal-(pelny|czesciowy|pominiety)/);
    expect(await klasy(5)).toContain('kal-pelny');
    expect(await klasy(6)).toContain('kal-czesciowy');
    // The 7th has an empty journal entry but two planned doses, so doses left unmarked make a past
    // day missed.
    expect(await klasy(7)).toContain('kal-pominiety');
    expect(await klasy(10)).toContain('kal-czesciowy');
    expect(await klasy(10)).toContain('kal-dzis');
    expect(await klasy(11)).not.toMatch(/kal-(pelny|czesciowy|pominiety)/);

    expect(await h.tytulDnia.textContent()).toBe('Wtorek, 10 marca');
    // Today is chosen from the start. At 12:00 the unmarked 20:00 dose is still 'zaplanowana'.
    expect(await h.wiersze()).toEqual([
      ['08:00 · Apap', 'wzięta o 08:05'],
      ['20:00 · Apap', 'zaplanowana'],
    ]);

    await h.dzien(6, 'marca').click();
    expect(await h.tytulDnia.textContent()).toBe('Piątek, 6 marca');
    expect(await h.wiersze()).toEqual([
      ['08:00 · Apap', 'wzięta o 08:01'],
      ['20:00 · Apap', 'pominięta'],
    ]);
    expect(await h.dzien(6, 'marca').getAttribute('aria-pressed')).toBe('true');

    await h.miesiacWstecz();
    expect(await h.kalendarz.getByRole('heading').textContent()).toBe('Luty 2026');
    // 27 February lies before Apap's createdAt, so nothing was planned.
    await h.dzien(27, 'lutego').click();
    expect(await h.ekran.locator('.dzien-tekst').textContent()).toBe('Nic nie było zaplanowane tego dnia.');
    // Two steps go from February through March to April. A future day gets its own text although
    // Apap has daily times.
    await h.miesiacNaprzod();
    await h.miesiacNaprzod();
    await h.dzien(2, 'kwietnia').click();
    expect(await h.ekran.locator('.dzien-tekst').textContent()).toBe('Ten dzień dopiero nadejdzie.');

    // The shown month and the chosen day stay while the app runs.
    await przejdzDo(strona, 'Dziś');
    await przejdzDo(strona, 'Historia');
    expect(await h.kalendarz.getByRole('heading').textContent()).toBe('Kwiecień 2026');
    expect(await h.tytulDnia.textContent()).toBe('Czwartek, 2 kwietnia');
    await kontekst.close();
  });
});
