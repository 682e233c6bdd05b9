/*
 * Runs the app's shell against a page loaded into the test DOM, a fake platform and fake timers,
 * and checks what ends up on screen, in storage and in the platform's own records. Time has two
 * separate sources: the fake timers fire the intervals and timeouts, while the core reads a clock
 * the tests move by hand. Before each test the page, clock, platform, state and hooks are set up
 * afresh; a test then connects its own hooks, which log their calls in one shared list, and wires
 * the shell or calls its functions directly. Afterwards the wiring, timers, pending save and hooks
 * are undone in turn, so nothing carries over.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { start, podlaczZdarzenia, podlaczTloArkusza, poPowrocieDoAplikacji, _zresetujPowloke } from './powloka';
import { pokazEkran, widoczny } from './nawigacja';
import { otworzZewnetrznie } from './zewnetrzne';
import { otworzArkusz, zamknijArkusz, otwartyArkuszId, pokazPelneZdjecie, czyZdjecieWidoczne } from './arkusze';
import { toast, pustyStan } from './elementy';
import { esc } from './esc';
import { zaladujStrone, tekst, $, $$ } from './dom-testowy';
import { ustawStan, stan, PUSTY_STAN, type Lek, type Stan } from '../core/stan';
import { ustawZegar } from '../core/zegar';
import { podlaczZaczepy, odlaczZaczepy } from '../core/zaczepy';
import { ustawPlatforme } from '../platform/index';
import { platformaTestowa, type PlatformaTestowa } from '../platform/fake';
import { KLUCZ_STANU, poZapisie, zapiszStan, _zresetujKolejke } from '../storage/zapis';
import { KLUCZ_WIDGETU } from '../storage/widget';

/**
 * The moment the core takes for now, in milliseconds. Advancing the fake timers leaves it where it
 * is, so the guard on repeated returns and labels such as "5 min temu" change only when
 * przesunZegar moves it.
 */
let zegar: number;
let plat: PlatformaTestowa;
/**
 * Calls made to the hooks, in order. Many tests compare the whole list, so a call too many fails
 * them as surely as one too few.
 */
const zdarzenia: string[] = [];

/**
 * One dose at 08:00 on all seven days with ten in stock. The clock starts at 09:30, so unless a
 * test overrides the hours this dose is already overdue.
 */
const lek = (inne: Partial<Lek> = {}): Lek => ({
  id: 'a', nazwa: 'Apap', kolor: '#2E6BA8', pory: ['08:00'], dni: [1, 2, 3, 4, 5, 6, 7], zapas: 10,
  zmieniono: '2026-03-01T00:00:00.000Z', ...inne,
});

/** Lets the fake platform's later turns and the chained awaits run. */
async function odczekaj(ms = 0): Promise<void> {
  // The async variant lets promise callbacks run between timers, so even 0 ms moves a chain of
  // awaits forward.
  await vi.advanceTimersByTimeAsync(ms);
}

/**
 * Fires no timer: a test that needs both an interval and a later hour must also call odczekaj.
 */
function przesunZegar(ms: number): void {
  zegar += ms;
}

// The page comes first because podlaczTloArkusza looks the backdrop up by id. That call is needed
// here since podlaczZdarzenia does not wire the backdrop, and the toast hook is connected by hand
// because most tests do not go through start(). The month index 2 is March, which gives the day
// key 2026-03-10 used below.
beforeEach(() => {
  vi.useFakeTimers();
  zaladujStrone();
  zegar = new Date(2026, 2, 10, 9, 30, 0).getTime();
  ustawZegar(() => zegar);
  plat = platformaTestowa();
  ustawPlatforme(plat.platforma);
  ustawStan({ ...PUSTY_STAN(), leki: [lek()] });
  zdarzenia.length = 0;
  podlaczZaczepy({ toast });
  podlaczTloArkusza();
});
afterEach(async () => {
  // Taken off before the pending timers run; otherwise the 30-second and 60-second intervals would
  // each fire once more into a finished test.
  _zresetujPowloke();
  await vi.runOnlyPendingTimersAsync();
  // A save asked for last is written on real timers.
  vi.useRealTimers();
  // The queue is reset only after the last save has been awaited, so that a late write does not
  // land in the next test.
  await poZapisie();
  _zresetujKolejke();
  odlaczZaczepy();
  ustawZegar();
});

// Absent values become an empty string and a number its digits, so callers need not check first.
// Both kinds of quote are replaced too, which matters when the text goes inside an attribute. The
// ampersand row also shows that entities just produced are not escaped a second time.
describe('esc', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['Apap', 'Apap'],
    ['<img src=x onerror="a(1)">', '&lt;img src=x onerror=&quot;a(1)&quot;&gt;'],
    ["Tom & Jerry's", 'Tom &amp; Jerry&#39;s'],
    [12, '12'],
  ])('%s → %s', (wej, wyj) => expect(esc(wej)).toBe(wyj));
});

describe('screens and navigation', () => {
  it('shows one screen with its one active tab, draws it and scrolls to the top', () => {
    const przewin = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    podlaczZdarzenia();
    $<HTMLButtonElement>('#nav-historia')!.click();
    expect(widoczny()).toBe('historia');
    expect($$('.ekran').filter((e) => !e.hidden).map((e) => e.id)).toEqual(['screen-historia']);
    // Only the selected tab has tabIndex 0, so the Tab key stops once at the bar and the arrow
    // keys do the moving inside it.
    expect($$('[role="tab"]').map((t) => [t.id, t.getAttribute('aria-selected'), t.tabIndex])).toEqual([
      ['nav-dzis', 'false', -1],
      ['nav-leki', 'false', -1],
      ['nav-rodzina', 'false', -1],
      ['nav-historia', 'true', 0],
    ]);
    expect($('#historia-zawartosc .kalendarz')).not.toBeNull();
    expect(przewin).toHaveBeenCalledWith(0, 0);
  });

  it('arrow keys move along the tab bar and show the screen', () => {
    podlaczZdarzenia();
    const lista = $('.nawigacja-lista')!;
    // Today is the first of four tabs and History the last, so the left arrow wraps round: (0 + 4
    // - 1) % 4 = 3. The right arrow then returns by (3 + 1) % 4 = 0.
    lista.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }));
    expect(widoczny()).toBe('historia');
    expect(document.activeElement?.id).toBe('nav-historia');
    lista.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    expect(widoczny()).toBe('dzis');
  });

  it('the Family tab while signed out draws the screen and starts no sync', async () => {
    // Connected only to show that it is not called: without an account, poWyborzeRodziny takes
    // neither of its branches.
    podlaczZaczepy({ synchronizuj: async () => void zdarzenia.push('sync') });
    podlaczZdarzenia();
    $<HTMLButtonElement>('#nav-rodzina')!.click();
    await odczekaj(10);
    expect(widoczny()).toBe('rodzina');
    expect(tekst($('#rodzina-zawartosc'))).not.toBe('');
    expect(zdarzenia).toEqual([]);
  });

  it('the Family tab in a family draws at once and again after the sync and the overview', async () => {
    stan.konto = { id: 1, imie: 'Ola' };
    stan.rodzina = { nazwa: 'Nowakowie' };
    podlaczZaczepy({
      synchronizuj: async (cicho) => void zdarzenia.push('sync ' + cicho),
      pobierzRodzineDzisiaj: async () => void zdarzenia.push('dzisiaj'),
    });
    podlaczZdarzenia();
    $<HTMLButtonElement>('#nav-rodzina')!.click();
    expect(tekst($('#rodzina-zawartosc'))).not.toBe('');
    // The first drawing happened within the click. Emptying the element makes the second one
    // visible, since only a new drawing can fill it again.
    $('#rodzina-zawartosc')!.innerHTML = '';
    await odczekaj(10);
    expect(zdarzenia).toEqual(['sync true', 'dzisiaj']);
    expect(tekst($('#rodzina-zawartosc'))).not.toBe('');
  });

  it('a late family answer does not draw the Family screen once the user has moved on', async () => {
    stan.konto = { id: 1, imie: 'Ola' };
    stan.rodzina = { nazwa: 'Nowakowie' };
    // Resolving this by hand keeps the exchange open while the user changes screens. The hook is
    // reached within the click, with no await before it, so the variable is set by the time it is
    // called below.
    let koniecSync!: () => void;
    podlaczZaczepy({ synchronizuj: () => new Promise<void>((r) => (koniecSync = r)) });
    podlaczZdarzenia();
    $<HTMLButtonElement>('#nav-rodzina')!.click();
    $<HTMLButtonElement>('#nav-dzis')!.click();
    // Emptied after the move to Today, so any text found at the end could only come from the late
    // answer. The check of the visible screen after the awaits is what prevents that drawing.
    $('#rodzina-zawartosc')!.innerHTML = '';
    koniecSync();
    await odczekaj(10);
    expect(tekst($('#rodzina-zawartosc'))).toBe('');
  });

  it('the Family tab when signed in with a pending request checks it quietly', async () => {
    stan.konto = { id: 1, imie: 'Ola' };
    stan.prosba = { rodzina: 'Nowakowie', kiedy: '2026-03-09T10:00:00.000Z' };
    // With a request but no family, choosing the tab takes the second branch, which checks the
    // request and does nothing else. The logged false is the argument that asks for a quiet check.
    podlaczZaczepy({ sprawdzProsbe: async (glosno) => void zdarzenia.push('prosba ' + glosno) });
    podlaczZdarzenia();
    $<HTMLButtonElement>('#nav-rodzina')!.click();
    await odczekaj(10);
    expect(zdarzenia).toEqual(['prosba false']);
  });

  it('the account button opens the sign-in form when signed out', () => {
    podlaczZaczepy({ otworzArkuszKonta: (tryb) => void zdarzenia.push('konto ' + tryb) });
    podlaczZdarzenia();
    $<HTMLButtonElement>('#btn-konto')!.click();
    expect(zdarzenia).toEqual(['konto logowanie']);
    // The button's handler reads the account at the moment of the click, so signing in after the
    // wiring is enough. Signed in, it opens the profile sheet directly and not through the hook,
    // which is why the sheet is checked and not the list.
    stan.konto = { id: 1, imie: 'Ola' };
    $<HTMLButtonElement>('#btn-konto')!.click();
    expect(otwartyArkuszId()).toBe('arkusz-profil');
  });
});

describe('sheets', () => {
  it('opening a sheet over another closes the first; the backdrop stays; its tap closes the sheet', () => {
    otworzArkusz('arkusz-dawka');
    otworzArkusz('arkusz-szczegoly');
    expect($('#arkusz-dawka')!.hidden).toBe(true);
    expect($('#arkusz-szczegoly')!.hidden).toBe(false);
    expect($('#tlo-arkusza')!.hidden).toBe(false);
    expect(otwartyArkuszId()).toBe('arkusz-szczegoly');
    // The handler does not wait for the closing to finish, yet the checks follow at once: closing
    // such a sheet has to take effect within the click.
    $('#tlo-arkusza')!.click();
    expect(otwartyArkuszId()).toBeNull();
    expect($('#arkusz-szczegoly')!.hidden).toBe(true);
    expect($('#tlo-arkusza')!.hidden).toBe(true);
  });

  it('is a dialog: the app behind is inert, focus goes in and comes back to the opener', () => {
    $('#arkusz-dawka-tresc')!.innerHTML = '<h2>Apap</h2><button type="button">Oznacz jako wziętą</button>';
    const otwierajacy = $<HTMLButtonElement>('#btn-profil')!;
    // The opener must hold the focus before the sheet opens, as that is the element the focus
    // returns to on closing.
    otwierajacy.focus();
    otworzArkusz('arkusz-dawka');
    expect($('#aplikacja')!.hasAttribute('inert')).toBe(true);
    expect(tekst(document.activeElement)).toBe('Oznacz jako wziętą');
    const naglowek = $('#arkusz-dawka-tresc h2')!;
    expect($('#arkusz-dawka')!.getAttribute('aria-labelledby')).toBe(naglowek.id);
    zamknijArkusz();
    expect($('#aplikacja')!.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(otwierajacy);
  });

  it('Escape closes the open sheet', () => {
    // Escape is handled by a listener that podlaczZdarzenia adds, unlike the backdrop, which is
    // wired for every test beforehand.
    podlaczZdarzenia();
    otworzArkusz('arkusz-dawka');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(otwartyArkuszId()).toBeNull();
  });
});

describe('toast', () => {
  it('a later message replaces the shown one at once and is shown for 2600 ms', async () => {
    toast('Podaj nazwę leku');
    // Longer than the 600 ms a message is held during a burst, so the next one may replace it
    // straight away. Its 2600 ms then count from its own appearance, and the waits of 2599 and 1
    // ms pin that limit exactly.
    await odczekaj(1000);
    toast('Zapisano: Euthyrox');
    const t = $('.toast')!;
    expect($$('.toast')).toHaveLength(1);
    expect(t.textContent).toBe('Zapisano: Euthyrox');
    expect(t.getAttribute('role')).toBe('status');
    await odczekaj(2599);
    expect(t.classList.contains('widoczny')).toBe(true);
    await odczekaj(1);
    expect(t.classList.contains('widoczny')).toBe(false);
  });

  it('within a burst each message stays 600 ms, the last 2600 ms; the shown one repeated starts its time again', async () => {
    toast('A');
    await odczekaj(2000);
    // The repeat comes 2000 ms in and starts the time again. At 4000 ms the message is still up,
    // although counted from its first showing it would have gone at 2600.
    toast('A');
    await odczekaj(2000);
    const t = $('.toast')!;
    expect(t.classList.contains('widoczny')).toBe(true);
    toast('B');
    // All of these arrive while B is still within its 600 ms. D, E and F get their turn
    // afterwards, while C is not shown at all, although it was asked for twice.
    for (const x of ['C', 'D', 'C', 'E', 'F']) toast(x);
    const widziane: string[] = [];
    // Each pass samples first and waits afterwards, so the samples fall at 0, 600, 1200, 1800,
    // 2400 and 3000 ms after B. F appears at 1800 and, being last, fills the remaining three.
    for (let i = 0; i < 6; i++) {
      widziane.push(t.classList.contains('widoczny') ? t.textContent! : '-');
      await odczekaj(600);
    }
    expect(widziane).toEqual(['B', 'D', 'E', 'F', 'F', 'F']);
    // The loop ends 3600 ms after B, when F has been up for 1800 ms. The remaining 2600 - 1800 =
    // 800 ms brings it exactly to its end.
    await odczekaj(2600 - 3 * 600);
    expect(t.classList.contains('widoczny')).toBe(false);
  });
});

describe('empty state and photo overlay', () => {
  it('the empty-state block has the decorative sign, title, text and an optional main button', () => {
    const el = document.createElement('div');
    el.innerHTML = pustyStan('Tytuł', 'Opis', 'Dodaj');
    expect($('img', el)!.getAttribute('src')).toBe('img/sygnet.png');
    // An empty alt text makes screen readers pass over the sign, which carries no information of
    // its own.
    expect($('img', el)!.getAttribute('alt')).toBe('');
    expect(tekst($('.pusty-tytul', el))).toBe('Tytuł');
    expect(tekst($('button.pusty-przycisk', el))).toBe('Dodaj');
    el.innerHTML = pustyStan('Tytuł', 'Opis', null);
    expect($('button', el)).toBeNull();
  });

  it('an empty address shows nothing; a tap on the overlay hides it and leaves the sheet open', () => {
    podlaczZdarzenia();
    pokazPelneZdjecie('');
    expect(czyZdjecieWidoczne()).toBe(false);
    otworzArkusz('arkusz-szczegoly');
    pokazPelneZdjecie('data:image/jpeg;base64,AAAA');
    expect(czyZdjecieWidoczne()).toBe(true);
    expect($<HTMLImageElement>('#zdjecie-pelne-obraz')!.getAttribute('src')).toBe('data:image/jpeg;base64,AAAA');
    // This click is handled by the overlay's own listener, which hides the photo and does not
    // touch the sheet underneath.
    $('#zdjecie-pelne')!.click();
    expect(czyZdjecieWidoczne()).toBe(false);
    expect(otwartyArkuszId()).toBe('arkusz-szczegoly');
  });
});

describe('the back button', () => {
  it('overlay over the details sheet on Medicines: hides, closes, goes to Today, then leaves', () => {
    podlaczZdarzenia();
    pokazEkran('leki');
    otworzArkusz('arkusz-szczegoly');
    pokazPelneZdjecie('data:image/jpeg;base64,AAAA');

    // Each press undoes one layer, because naWstecz returns after the first case that applies. The
    // count of exits stays at 0 until there is no photo, no sheet and no other screen left to go
    // back from.
    plat.wyzwolWstecz();
    expect([czyZdjecieWidoczne(), otwartyArkuszId(), widoczny(), plat.wyjscia()]).toEqual([false, 'arkusz-szczegoly', 'leki', 0]);
    plat.wyzwolWstecz();
    expect([otwartyArkuszId(), widoczny(), plat.wyjscia()]).toEqual([null, 'leki', 0]);
    plat.wyzwolWstecz();
    expect([widoczny(), plat.wyjscia()]).toEqual(['dzis', 0]);
    plat.wyzwolWstecz();
    expect(plat.wyjscia()).toBe(1);
  });
});

describe('the return to the app', () => {
  const odczytyPreferencji = (): number => plat.preferencje!.odczyty;

  // The guard is 800 ms: 500 is below it, so the second report is folded into the first, while 900
  // lets it run as a return of its own. With two reads to a return, that makes 2 reads and 4.
  it.each([
    [500, 1],
    [900, 2],
  ])('two reports %i ms apart run the return %i time(s)', async (odstep, razy) => {
    podlaczZdarzenia();
    const przed = odczytyPreferencji();
    plat.wyzwolPowrot();
    await odczekaj(10);
    // Only this step separates the two reports for the guard; the 10 ms spent on the timers do not
    // move the clock it reads.
    przesunZegar(odstep);
    document.dispatchEvent(new Event('visibilitychange'));
    await odczekaj(10);
    // Each return reads the document and the native side's record of its marks.
    expect(odczytyPreferencji() - przed).toBe(razy * 2);
  });

  it('pulls in a mark the widget wrote, then draws and refreshes the widget summary', async () => {
    const kopia: Stan = { ...PUSTY_STAN(), leki: [lek()], zapisano: 1 };
    plat.preferencje!.dane.set(KLUCZ_STANU, JSON.stringify(kopia));
    // The mark goes into the stored copy and leaves the state in memory alone, so the card is
    // still overdue until the return pulls it in.
    plat.natywna.oznacz({ lekId: 'a', czas: '08:00', dzien: '2026-03-10', status: 'taken', z: '2026-03-10T07:10:00.000Z', o: '08:10' });
    podlaczZdarzenia();
    pokazEkran('dzis');
    expect($('.karta-dawki')!.classList.contains('karta-zalegla')).toBe(true);
    // Earlier steps may have refreshed the widget already, so the count is compared with this one
    // and not with a fixed number.
    const widgetPrzed = plat.widgetOdswiezenia();
    // The promise is kept and awaited only after the timers have advanced. The fake platform
    // answers on later turns, so awaiting it right here would wait for timers that nobody moves.
    const powrot = poPowrocieDoAplikacji();
    await odczekaj(10);
    await powrot;
    expect(stan.dziennik['2026-03-10']['a|08:00'].status).toBe('taken');
    expect(stan.leki[0].zapas).toBe(9);
    expect($('.karta-dawki')!.classList.contains('karta-wzieta')).toBe(true);
    expect(plat.widgetOdswiezenia()).toBeGreaterThan(widgetPrzed);
  });

  it('takes in a native mark the bridge reports while the app runs, and opens Today when asked', async () => {
    const kopia: Stan = { ...PUSTY_STAN(), leki: [lek()], zapisano: 1 };
    plat.preferencje!.dane.set(KLUCZ_STANU, JSON.stringify(kopia));
    const zmiany: string[] = [];
    podlaczZaczepy({ poZmianie: () => void zmiany.push('sync') });
    podlaczZdarzenia();
    pokazEkran('leki');
    // A report with no new mark behind it: dociagnijZmianyZWidgetu has nothing to bring in, so
    // poZmianieNatywnej returns before drawing or calling poZmianie. The second report, after a
    // real mark, calls it once.
    plat.natywna.zglosZmiane();
    await odczekaj(10);
    expect(zmiany).toEqual([]);
    plat.natywna.oznacz({ lekId: 'a', czas: '08:00', dzien: '2026-03-10', status: 'taken', z: '2026-03-10T07:10:00.000Z', o: '08:10' });
    plat.natywna.zglosZmiane();
    await odczekaj(10);
    expect(stan.dziennik['2026-03-10']['a|08:00'].status).toBe('taken');
    expect(zmiany).toEqual(['sync']);
    // Medicines was on display until now, so this checks both the change of screen and that the
    // mark taken in earlier appears on the card.
    plat.natywna.otworzDzis();
    expect(widoczny()).toBe('dzis');
    expect($('.karta-dawki')!.classList.contains('karta-wzieta')).toBe(true);
  });

  // The family's day is in none of the expected lists, not even for a family, because Today is on
  // display and the return fetches it only for the Family screen. A pending request goes first,
  // since its acceptance changes what the exchange has to cover.
  it.each([
    { opis: 'in a family', rodzina: { nazwa: 'Nowakowie' }, prosba: null, kolejno: ['sync'] },
    { opis: 'without a family', rodzina: null, prosba: null, kolejno: ['sync'] },
    { opis: 'waiting for a join request', rodzina: null, prosba: { rodzina: 'Nowakowie', kiedy: '' }, kolejno: ['prosba', 'sync'] },
  ])('signed in $opis: synchronises quietly, then draws the visible screen again', async ({ rodzina, prosba, kolejno }) => {
    stan.konto = { id: 1, imie: 'Ola' };
    stan.rodzina = rodzina;
    stan.prosba = prosba;
    podlaczZaczepy({
      synchronizuj: async () => {
        zdarzenia.push('sync');
        // Added during the exchange, after the return has already drawn once. The second card can
        // therefore appear only if the screen is drawn again afterwards.
        stan.leki.push(lek({ id: 'b', nazwa: 'Bisocard' }));
      },
      pobierzRodzineDzisiaj: async () => void zdarzenia.push('dzisiaj'),
      sprawdzProsbe: async () => void zdarzenia.push('prosba'),
    });
    pokazEkran('dzis');
    const powrot = poPowrocieDoAplikacji();
    await odczekaj(10);
    await powrot;
    expect(zdarzenia).toEqual(kolejno);
    expect($$('.karta-dawki').map((k) => k.dataset.id)).toEqual(['a', 'b']);
  });

  it('signed out: no exchange', async () => {
    podlaczZaczepy({ synchronizuj: async () => void zdarzenia.push('sync'), sprawdzProsbe: async () => void zdarzenia.push('prosba') });
    const powrot = poPowrocieDoAplikacji();
    await odczekaj(10);
    await powrot;
    expect(zdarzenia).toEqual([]);
  });
});

describe('keeping a signed-in app current', () => {
  const widocznosc = (stanWidoku: 'visible' | 'hidden'): void => {
    // The property defined on the document itself hides the inherited one, and being configurable
    // it can be deleted again. Setting it fires nothing, so the event is dispatched by hand.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => stanWidoku });
    document.dispatchEvent(new Event('visibilitychange'));
  };
  afterEach(() => {
    // Deleting the override brings the inherited value back. A page left hidden would keep
    // naWidoku false, and the periodic exchange would not start in later tests.
    delete (document as { visibilityState?: string }).visibilityState;
  });
  const wRodzinie = (): void => {
    stan.konto = { id: 1, imie: 'Ola' };
    stan.rodzina = { nazwa: 'Nowakowie' };
    podlaczZaczepy({
      synchronizuj: async () => void zdarzenia.push('sync'),
      pobierzRodzineDzisiaj: async () => void zdarzenia.push('dzisiaj'),
      sprawdzProsbe: async () => void zdarzenia.push('prosba'),
    });
  };
  const tylkoOkresowe = async (): Promise<void> => {
    // the return that a visibility change reports is past its guard before the minutes are counted
    await odczekaj(10);
    // The return makes an exchange of its own. Emptying the list after it leaves only what the
    // 60-second interval adds.
    zdarzenia.length = 0;
  };

  it('exchanges every 60 seconds while on display, with the family today on the Family screen', async () => {
    wRodzinie();
    podlaczZdarzenia();
    await odczekaj(59_000);
    expect(zdarzenia).toEqual([]);
    await odczekaj(1000);
    expect(zdarzenia).toEqual(['sync']);
    // Called directly and not by a click on the tab, so the choice of screen starts no exchange.
    // The second sync and the family's day both come from the next tick.
    pokazEkran('rodzina');
    await odczekaj(60_000);
    expect(zdarzenia).toEqual(['sync', 'sync', 'dzisiaj']);
  });

  it('draws the Family screen after each one, so the sync line ages', async () => {
    wRodzinie();
    stan.synchro = { od: '1', wyslano: '', ostatnia: new Date(zegar).toISOString(), blad: '' };
    podlaczZdarzenia();
    pokazEkran('rodzina');
    expect(tekst($('.linia-synchro-tekst'))).toBe('Zsynchronizowano przed chwilą');
    // The label reads 5 minutes although another 60 seconds pass on the timers, because only this
    // step moves the clock. The hook brings nothing new, so the text changes only because
    // wymianaBiezaca draws the Family screen even after an empty exchange.
    przesunZegar(5 * 60_000);
    await odczekaj(60_000);
    expect(tekst($('.linia-synchro-tekst'))).toBe('Zsynchronizowano 5 min temu');
  });

  // The three ways out reach the save through separate listeners. Each row wraps its action in a
  // function because plat does not exist yet when the table is built.
  it.each([
    ['a hidden page', () => widocznosc('hidden')],
    ['a page left', () => window.dispatchEvent(new Event('pagehide'))],
    ['the platform going to the background', () => plat.wyzwolTlo()],
  ])('%s writes a save that waits for its frame at once', (_n, zdarzenie) => {
    podlaczZdarzenia();
    stan.leki[0].zapas = 3;
    zapiszStan();
    // The save is still waiting for its frame here. The event has to write it within the same
    // call, since a page being closed may get no later turn; hence no await before the next check.
    expect(plat.lokalny.dane.has(KLUCZ_STANU)).toBe(false);
    zdarzenie();
    expect(JSON.parse(plat.lokalny.dane.get(KLUCZ_STANU)!).leki[0].zapas).toBe(3);
  });

  it('never in the background: a hidden page or the platform going to the background stops it until the return', async () => {
    wRodzinie();
    podlaczZdarzenia();
    widocznosc('hidden');
    // Three full periods, so an interval left running would have logged something.
    await odczekaj(180_000);
    expect(zdarzenia).toEqual([]);
    przesunZegar(1000);
    widocznosc('visible');
    await tylkoOkresowe();
    // The document still reports itself visible here, so it is the platform's own signal that
    // stops the interval, and wTle that keeps naWidoku false.
    plat.wyzwolTlo();
    await odczekaj(180_000);
    expect(zdarzenia).toEqual([]);
    // Moves the clock past the 800 ms guard since the previous return, so this one runs in full.
    // The interval would start again even for a folded report, as it is started ahead of the
    // guard.
    przesunZegar(1000);
    plat.wyzwolPowrot();
    await tylkoOkresowe();
    // The interval restarted with the return, 10 ms before this wait, so 60 010 ms have passed and
    // exactly one tick has fired.
    await odczekaj(60_000);
    expect(zdarzenia).toEqual(['sync']);
  });

  // The interval runs without an account too; wymianaBiezaca looks at the account on each tick and
  // returns at once when there is none. With a request pending, the check comes before the
  // exchange.
  it.each([
    { opis: 'signed out', konto: false, prosba: false, oczekiwane: [] },
    { opis: 'waiting for a join request', konto: true, prosba: true, oczekiwane: ['prosba', 'sync'] },
  ])('$opis', async ({ konto, prosba, oczekiwane }) => {
    podlaczZaczepy({ synchronizuj: async () => void zdarzenia.push('sync'), sprawdzProsbe: async () => void zdarzenia.push('prosba') });
    if (konto) stan.konto = { id: 1, imie: 'Ola' };
    if (prosba) stan.prosba = { rodzina: 'Nowakowie', kiedy: '' };
    podlaczZdarzenia();
    await odczekaj(60_000);
    expect(zdarzenia).toEqual(oczekiwane);
  });

  it('the connection coming back exchanges at once, but not for a page in the background', async () => {
    wRodzinie();
    podlaczZdarzenia();
    plat.wyzwolPolaczenie();
    await odczekaj(10);
    expect(zdarzenia).toEqual(['sync']);
    plat.wyzwolTlo();
    // The platform's listener still receives this, but the app is in the background, so the list
    // keeps the single entry from before.
    plat.wyzwolPolaczenie();
    await odczekaj(10);
    expect(zdarzenia).toEqual(['sync']);
  });
});

describe('the Today refresh', () => {
  it('every 30 seconds redraws Today, but not while a sheet is open', async () => {
    // A dose at 10:00 against a clock at 09:30 gives the 30 minutes on the chip.
    ustawStan({ ...PUSTY_STAN(), leki: [lek({ pory: ['10:00'] })] });
    podlaczZdarzenia();
    pokazEkran('dzis');
    expect(tekst($('.hero-chip'))).toBe('za 30 min');
    otworzArkusz('arkusz-dawka');
    przesunZegar(60_000);
    // The refresh fires while the sheet is open and is skipped, so the chip still says 30 although
    // the clock stands at 09:31. The next tick, after closing, draws the 29.
    await odczekaj(30_000);
    expect(tekst($('.hero-chip'))).toBe('za 30 min');
    zamknijArkusz();
    await odczekaj(30_000);
    expect(tekst($('.hero-chip'))).toBe('za 29 min');
  });
});

describe('start-up', () => {
  it('loads, wires, draws Today, writes the widget summary, prepares then rebuilds reminders, searches photos 4 s later', async () => {
    // The stored name differs from the one set up before each test, so finding it on the card
    // shows that the state came from storage.
    plat.lokalny.dane.set(KLUCZ_STANU, JSON.stringify({ ...PUSTY_STAN(), leki: [lek({ nazwa: 'Zapisany' })], zapisano: 5 }));
    let koniecPrzygotowania!: () => void;
    podlaczZaczepy({
      przygotujPowiadomienia: () => {
        zdarzenia.push('przygotuj');
        // Held open until the test releases it. The card and the widget summary must be there
        // before that, so drawing cannot depend on the preparation, while the planning must wait
        // for it.
        return new Promise<void>((r) => (koniecPrzygotowania = r));
      },
      zaplanujPowiadomienia: async () => void zdarzenia.push('zaplanuj'),
      uzupelnijZdjeciaZInternetu: async () => void zdarzenia.push('zdjecia'),
      synchronizuj: async () => void zdarzenia.push('sync'),
    });
    // Not awaited yet: start() stops at the held preparation, so waiting here would never end.
    const gotowe = start();
    await odczekaj(10);
    expect(tekst($('.karta-nazwa'))).toBe('Zapisany');
    expect(plat.preferencje!.dane.has(KLUCZ_WIDGETU)).toBe(true);
    expect(zdarzenia).toEqual(['przygotuj']);
    koniecPrzygotowania();
    await odczekaj(10);
    expect(zdarzenia).toEqual(['przygotuj', 'zaplanuj']);
    // The 4 seconds count from before the preparation and not from its end; with the two earlier
    // waits, 4020 ms have passed by now. The sync hook stays unused because the stored state has
    // no account.
    await odczekaj(4000);
    expect(zdarzenia).toEqual(['przygotuj', 'zaplanuj', 'zdjecia']);
    await gotowe;
    // The shell's toast is connected: a core message reaches the screen.
    expect($('.toast')).toBeNull();
    // With one left in stock, taking a single dose empties the pack, which is what produces the
    // message.
    stan.leki[0].zapas = 1;
    $<HTMLButtonElement>('.kieszonka')!.click();
    expect(tekst($('.toast'))).toBe('Zapisany — opakowanie się skończyło');
  });

  it('draws Today before the older days of the journal are checked, and checks them at the idle moment', async () => {
    const czekajace: (() => void)[] = [];
    // Collects the idle work without running it, so the test decides when the idle moment comes.
    // The length returned by push serves as the numeric handle.
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => czekajace.push(fn));
    // One proper mark beside an entry that is not a mark, under a day nine days before the
    // clock's. After loading both are still there; only the idle work removes the second.
    const zepsuty = { 'a|08:00': { status: 'taken', o: '08:00', z: '2026-03-01T08:00:00.000Z' }, smiec: 1 };
    plat.lokalny.dane.set(KLUCZ_STANU, JSON.stringify({ ...PUSTY_STAN(), leki: [lek()], dziennik: { '2026-03-01': zepsuty } }));
    const gotowe = start();
    await odczekaj(10);
    expect(tekst($('.karta-nazwa'))).toBe('Apap');
    expect(stan.dziennik['2026-03-01']).toEqual(zepsuty);
    expect(czekajace).toHaveLength(1);
    czekajace[0]();
    expect(stan.dziennik['2026-03-01']).not.toHaveProperty('smiec');
    await gotowe;
    vi.unstubAllGlobals();
  });

  it.each([
    { opis: 'in a family: synchronises, fetches the overview', rodzina: { nazwa: 'N' }, kolejno: ['sync true', 'dzisiaj'] },
    { opis: 'signed in without a family: synchronises', rodzina: null, kolejno: ['sync true'] },
  ])('$opis, then draws again', async ({ rodzina, kolejno }) => {
    plat.lokalny.dane.set(KLUCZ_STANU, JSON.stringify({ ...PUSTY_STAN(), leki: [lek()], konto: { id: 1, imie: 'Ola' }, rodzina }));
    podlaczZaczepy({
      synchronizuj: async (cicho) => {
        zdarzenia.push('sync ' + cicho);
        // Arrives with the exchange, after the first drawing, so its card proves the second one.
        stan.leki.push(lek({ id: 'b', nazwa: 'Z rodziny' }));
      },
      pobierzRodzineDzisiaj: async () => void zdarzenia.push('dzisiaj'),
    });
    const gotowe = start();
    await odczekaj(10);
    await gotowe;
    expect(zdarzenia).toEqual(kolejno);
    expect($$('.karta-nazwa').map((k) => tekst(k))).toEqual(['Apap', 'Z rodziny']);
    // The account came only from the stored document, so the avatar with the initial of Ola shows
    // that the profile button was brought up to date as well.
    expect($('#profil-awatar')!.hidden).toBe(false);
    expect(tekst($('#profil-awatar'))).toBe('O');
  });
});

describe('external addresses', () => {
  it('go to the external browser when there is one', async () => {
    const otwarcie = otworzZewnetrznie('https://example.org/a');
    await odczekaj(10);
    await otwarcie;
    expect(plat.otwarteAdresy).toEqual(['https://example.org/a']);
  });

  it.each([
    ['no browser service', undefined],
    ['a failing browser service', { otworz: async () => { throw new Error('nie'); } }],
  ])('fall back to a new window with %s', async (_n, przegladarka) => {
    // A copy of the platform with only the browser service replaced. Its windows are still
    // recorded by the same fake, so an address found there has taken the fallback, both when the
    // service is absent and when it throws.
    ustawPlatforme({ ...plat.platforma, przegladarka });
    await otworzZewnetrznie('https://example.org/b');
    expect(plat.otwarteOkna).toEqual(['https://example.org/b']);
  });
});
