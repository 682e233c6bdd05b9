/*
 * Runs the Today screen and the details sheet in an emulated page and checks taking an as-needed
 * medicine and undoing it. Each test replaces the shared document, draws Today and taps real
 * buttons, then reads back three things: the journal keys, the stock and the recorded hook calls.
 * The clock stands still at 14:00 on DZIEN until a test moves it, so keys, warnings and "next
 * from" hours are exact. Taps must be awaited, because a dose that breaks a limit is recorded only
 * after the dialog answers.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { renderujDzis, _zresetujDzis } from './dzis';
import { otworzSzczegoly } from './szczegoly';
import { zamknijArkusz } from './arkusze';
import { zaladujStrone, tekst, $, $$ } from './dom-testowy';
import { ustawStan, stan, PUSTY_STAN, type Lek } from '../core/stan';
import { ustawZegar } from '../core/zegar';
import { podlaczZaczepy, odlaczZaczepy } from '../core/zaczepy';
import { ustawPlatforme } from '../platform/index';
import { platformaTestowa, type PlatformaTestowa } from '../platform/fake';
import { poZapisie } from '../storage/zapis';

const DZIEN = '2026-03-10';
const ibuprom = (inne: Partial<Lek> = {}): Lek => ({
  id: 'i', nazwa: 'Ibuprom', kolor: '#2E6BA8', tryb: 'apteczka', doraznie: true, odstepGodzin: 6, pory: [], zapas: 10,
  zmieniono: '2026-01-01T00:00:00.000Z', ...inne,
});

let plat: PlatformaTestowa;
let zdarzenia: string[];

/**
 * Months count from 0, so 2 is March, matching DZIEN. The time is local, and the clock stays
 * frozen there until the next call.
 */
function oGodzinie(h: number, m: number): void {
  const t = new Date(2026, 2, 10, h, m).getTime();
  ustawZegar(() => t);
}

/** A tap on a button and the end of whatever it asked. */
async function kliknij(b: Element | null | undefined): Promise<void> {
  // A missing button is passed over silently here, so the failure shows in the expectation after
  // the tap.
  (b as HTMLElement | null | undefined)?.click();
  // The platform's dialogs answer later, as a phone's do.
  await new Promise((r) => setTimeout(r, 20));
}

/**
 * Looked up afresh on every call, since a redraw may have replaced the button.
 */
const wezTeraz = (): HTMLElement | null => $('#dzis-zawartosc [data-akcja="wez-teraz"]');
/**
 * Keys read medicine id, then time to the second, as in "i|14:00:00"; entries with a status other
 * than taken are left out.
 */
const dawkiIbupromu = (): string[] => Object.keys(stan.dziennik[DZIEN] ?? {}).filter((k) => stan.dziennik[DZIEN][k].status === 'taken');

beforeEach(() => {
  _zresetujDzis();
  zaladujStrone();
  plat = platformaTestowa({ bezPreferencji: true });
  ustawPlatforme(plat.platforma);
  zdarzenia = [];
  podlaczZaczepy({ toast: (t) => void zdarzenia.push('toast ' + t), poZmianie: () => void zdarzenia.push('poZmianie') });
  oGodzinie(14, 0);
});
afterEach(async () => {
  // The open sheet's id is kept in the module, outside the page body, so replacing the body would
  // not clear it for the next test.
  zamknijArkusz();
  // Waits for the save while the test's clock and hooks are still in place.
  await poZapisie();
  ustawZegar();
  odlaczZaczepy();
});

describe('Today: medicines taken when needed', () => {
  it('a section after the plan, and under "nothing planned" too; none without such medicines', () => {
    ustawStan({ ...PUSTY_STAN(), leki: [ibuprom(), { id: 'a', nazwa: 'Apap', tryb: 'apteczka', pory: [] }] });
    renderujDzis();
    expect(tekst($('#dzis-zawartosc .pusty-stan h2'))).toBe('Dziś nic nie zaplanowano');
    expect($$('#dzis-zawartosc .karta-dorazna').map((k) => tekst($('.karta-nazwa', k)))).toEqual(['Ibuprom']);
    stan.leki[0].doraznie = false;
    renderujDzis();
    expect($('#pora-doraznie')).toBeNull();
  });

  it('asks before a dose too soon: declined writes nothing, accepted takes it; a dose within the limits asks nothing', async () => {
    ustawStan({ ...PUSTY_STAN(), leki: [ibuprom()] });
    renderujDzis();
    await kliknij(wezTeraz());
    expect(plat.dialogi).toEqual([]);
    expect(dawkiIbupromu()).toEqual(['i|14:00:00']);
    expect(zdarzenia).toEqual(['poZmianie', 'toast Zapisano dawkę: Ibuprom, 14:00']);

    oGodzinie(16, 0);
    renderujDzis();
    // Queues the answer to the next dialog: false declines the dose, true further down accepts it.
    plat.odpowiedziDialogow.push(false);
    await kliknij(wezTeraz());
    // The last dose was at 14:00 and the gap is 6 hours, so at 16:00 two have passed and the next
    // is due from 20:00.
    expect(plat.dialogi).toEqual([
      { rodzaj: 'potwierdz', tytul: 'Wziąć Ibuprom teraz?', tresc: 'Ostatnia dawka 2 godz. temu — odstęp to co najmniej 6 godz. Następna od 20:00.' },
    ]);
    expect(dawkiIbupromu()).toEqual(['i|14:00:00']);
    expect(stan.leki[0].zapas).toBe(9);
    plat.odpowiedziDialogow.push(true);
    await kliknij(wezTeraz());
    expect(dawkiIbupromu()).toEqual(['i|14:00:00', 'i|16:00:00']);
    expect(stan.leki[0].zapas).toBe(8);
    // Read without calling renderujDzis again, so the tap itself has to redraw the card.
    expect(tekst($('#dzis-zawartosc .karta-dorazna .karta-meta'))).toBe('1 tabletka · Ostatnia przed chwilą · 2 w ciągu 24 godz.');
  });

  it('never refuses on its own: without dialogs the dose is taken and the warning shown', async () => {
    // The platform is built anew before each test, so this removal does not reach the others.
    delete plat.platforma.dialogi;
    ustawStan({ ...PUSTY_STAN(), leki: [ibuprom()], dziennik: { [DZIEN]: { 'i|13:00:00': { status: 'taken', o: '13:00', z: new Date(2026, 2, 10, 13, 0).toISOString() } } } });
    renderujDzis();
    await kliknij(wezTeraz());
    expect(dawkiIbupromu()).toEqual(['i|13:00:00', 'i|14:00:00']);
    expect(zdarzenia).toContain('toast Ostatnia dawka 1 godz. temu — odstęp to co najmniej 6 godz. Następna od 19:00.');
  });

  it('undo from Today and from the details sheet, each withdrawing its own dose', async () => {
    // With no gap set, the second dose half an hour later raises no question.
    ustawStan({ ...PUSTY_STAN(), leki: [ibuprom({ odstepGodzin: null })] });
    renderujDzis();
    await kliknij(wezTeraz());
    oGodzinie(14, 30);
    await kliknij(wezTeraz());
    // Each undo button is described by its medicine's name.
    const cofnij = $('#dzis-zawartosc [aria-label="Cofnij dawkę z 14:00"]')!;
    expect(tekst(document.getElementById(cofnij.getAttribute('aria-describedby') ?? ''))).toBe('Ibuprom');
    await kliknij(cofnij);
    expect(dawkiIbupromu()).toEqual(['i|14:30:00']);
    // Two doses bring 10 down to 8, and one undo gives a tablet back.
    expect(stan.leki[0].zapas).toBe(9);

    otworzSzczegoly('i');
    const arkusz = $('#arkusz-szczegoly-tresc')!;
    expect($$('.komorka', arkusz).map((k) => [tekst($('dt', k)), tekst($('dd', k))])).toContainEqual(['Ograniczenia', 'bez ograniczeń']);
    await kliknij($('[aria-label="Cofnij dawkę z 14:30"]', arkusz));
    expect(dawkiIbupromu()).toEqual([]);
    expect(tekst($('#szczegoly-zapas'))).toBe('10');
    await kliknij($('[data-akcja="wez-teraz"]', arkusz));
    expect(dawkiIbupromu()).toHaveLength(1);
    expect(tekst($('#szczegoly-zapas'))).toBe('9');
  });
});
