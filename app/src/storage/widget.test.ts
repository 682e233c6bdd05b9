/*
 * Checks the summary for the home-screen widget and its refresh against a fake platform and a
 * clock fixed at Monday noon. The first group sets the live document and compares the computed
 * summary. The second runs the refresh and looks at what reached the preferences store and how
 * often a redraw was asked for. The order under test is today's summary first, then the next days
 * when their text changed, then the redraw. Each test gets a new platform, as the refresh
 * remembers the last text it wrote together with the store it went to.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { podsumowanieDlaWidgetu, odswiezWidget, KLUCZ_WIDGETU, KLUCZ_WIDGETU_DNI } from './widget';
import { ustawStan, stan, PUSTY_STAN, type Lek } from '../core/stan';
import { ustawZegar } from '../core/zegar';
import { ustawPlatforme } from '../platform/index';
import { platformaTestowa, type PlatformaTestowa } from '../platform/fake';

// Monday 2025-03-10, 12:00 local time.
const TERAZ = new Date(2025, 2, 10, 12, 0, 30).getTime();
/**
 * Planned for Mondays only, so the default medicine has slots on the fixed day and none on the six
 * days after it.
 */
const lek = (id: string, pory: string[], pola: Partial<Lek> = {}): Lek => ({
  id, nazwa: 'Lek ' + id, pory, dni: [1], kolor: '#2E6BA8', ...pola,
});
let t: PlatformaTestowa;

beforeEach(() => {
  t = platformaTestowa();
  ustawPlatforme(t.platforma);
  ustawZegar(() => TERAZ);
});
afterEach(() => ustawZegar());

describe('podsumowanieDlaWidgetu', () => {
  it('describes each slot of today in plan order, with status text and overdue marks', () => {
    // The times are out of order and spread over two medicines, so the expected list also proves
    // the sorting. The entry at 10:00 is a withdrawn mark, not a missing one.
    ustawStan({
      ...PUSTY_STAN(),
      konto: { imie: 'Ola' },
      leki: [
        lek('a', ['11:59', '12:00', '08:00', '09:00', '10:00'], { moc: '500 mg', naDawke: 2, postac: 'kapsułki' }),
        lek('b', ['07:00'], { moc: '' }),
      ],
      dziennik: {
        '2025-03-10': {
          'a|08:00': { status: 'taken', o: '08:00', z: 'x' },
          'a|09:00': { status: 'skipped', o: '09:00', z: 'x' },
          'a|10:00': { status: null, o: '', z: 'x' },
        },
      },
    });
    const p = podsumowanieDlaWidgetu();
    expect(p).toMatchObject({ data: '2025-03-10', odswiezono: TERAZ, plan: 6, wziete: 1, imie: 'Ola' });
    // Noon is minute 720. 11:59 is 719 and overdue, while 12:00 is not, as the comparison is
    // strict and seconds are ignored. The withdrawn mark at 10:00 counts as no mark, so that slot
    // has an empty status and is overdue.
    expect(p.pozycje.map((x) => [x.czas, x.status, x.zalegla])).toEqual([
      ['07:00', '', true],
      ['08:00', 'taken', false],
      ['09:00', 'skipped', false],
      ['10:00', '', true],
      ['11:59', '', true],
      ['12:00', '', false],
    ]);
    // With no dose size and no form given, the amount falls back to one tablet.
    expect(p.pozycje[0]).toEqual({ lekId: 'b', czas: '07:00', nazwa: 'Lek b', moc: '', ile: '1 tabletka', kolor: '#2E6BA8', status: '', zalegla: true });
    expect(p.pozycje[1]).toMatchObject({ moc: '500 mg', ile: '2 kapsułki' });
  });

  it('gives an empty summary for a day without slots and nobody signed in', () => {
    ustawStan(PUSTY_STAN());
    // The account is null here, and the name must still be a text.
    expect(podsumowanieDlaWidgetu()).toEqual({ data: '2025-03-10', odswiezono: TERAZ, plan: 0, wziete: 0, imie: '', pozycje: [] });
  });
});

describe('odswiezWidget', () => {
  it('writes the summary, then asks the widget to redraw', async () => {
    ustawStan({ ...PUSTY_STAN(), leki: [lek('a', ['08:00'])] });
    await odswiezWidget();
    expect(JSON.parse(t.preferencje!.dane.get(KLUCZ_WIDGETU)!).plan).toBe(1);
    expect(t.widgetOdswiezenia()).toBe(1);
  });

  it('writes the next days’ summaries, again only when they changed', async () => {
    ustawStan({ ...PUSTY_STAN(), leki: [lek('a', ['08:00'])] });
    // Tuesday only: today's plan becomes empty, and of the seven days ahead just the first,
    // 2025-03-11, has a slot.
    stan.leki[0].dni = [2];
    await odswiezWidget();
    const dni = JSON.parse(t.preferencje!.dane.get(KLUCZ_WIDGETU_DNI)!) as { data: string; plan: number; pozycje: { zalegla: boolean; status: string }[] }[];
    expect(dni.map((d) => d.data)).toEqual(['2025-03-11', '2025-03-12', '2025-03-13', '2025-03-14', '2025-03-15', '2025-03-16', '2025-03-17']);
    expect(dni.map((d) => d.plan)).toEqual([1, 0, 0, 0, 0, 0, 0]);
    // Days ahead are computed with minute −1, so even an early slot cannot be overdue.
    expect(dni[0].pozycje[0]).toMatchObject({ status: '', zalegla: false });
    const zapisyDni = () => t.preferencje!.zapisy.filter((z) => z.klucz === KLUCZ_WIDGETU_DNI).length;
    const przed = zapisyDni();
    // The second refresh produces the same text, since each day ahead is stamped with its own
    // midnight and not with the current moment. Stamping with the clock would cause a write at
    // each refresh.
    await odswiezWidget();
    expect(zapisyDni()).toBe(przed);
    stan.leki[0].dni = [2, 3];
    await odswiezWidget();
    expect(zapisyDni()).toBe(przed + 1);
  });

  it('does not ask the widget to redraw when the write failed, and stays silent', async () => {
    // The failed write of today's summary ends the refresh before the redraw, which would only
    // show the old summary again. The promise still resolves, so callers need no error handling.
    t.preferencje!.awaria.zapis = true;
    await expect(odswiezWidget()).resolves.toBeUndefined();
    expect(t.widgetOdswiezenia()).toBe(0);
  });

  it('still writes the summary without a widget bridge, and writes nothing without a preferences store', async () => {
    // The bridge is optional and the store is not: without the bridge the summary is still
    // written, while without the store the refresh returns at once and does not even ask for a
    // redraw.
    t = platformaTestowa({ bezWidgetu: true });
    ustawPlatforme(t.platforma);
    await odswiezWidget();
    expect(t.preferencje!.dane.has(KLUCZ_WIDGETU)).toBe(true);
    const bez = platformaTestowa({ bezPreferencji: true });
    ustawPlatforme(bez.platforma);
    await odswiezWidget();
    expect(bez.widgetOdswiezenia()).toBe(0);
  });
});
