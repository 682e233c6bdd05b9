// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach, vi } from 'vitest';
import { PUSTY_STAN, ustawStan, stan } from '../core/stan';
import { ustawZegar } from '../core/zegar';
import { ustawPlatforme } from '../platform/index';
import { platformaTestowa } from '../platform/fake';
import { podlaczApteczke } from '../ui/leki';
import { otworzArkuszLeku, edytowanyLek } from '../ui/edytor';
import { zamknijArkusz } from '../ui/arkusze';
import { zaladujStrone, tekst, $, $$ } from '../ui/dom-testowy';
import { poZapisie, _zresetujKolejke } from '../storage/zapis';
import { adresUlotki, ustawAdresyZrodel } from './adresy';
import { podlaczAutouzupelnianie, szukajWRejestrze, _zresetujPodpowiedzi } from './rejestr';
import { uruchomZrodla, type Zrodla } from './zrodla-testowe';

const SCIEZKA = '/api/rpl/medicinal-products/search/public';
let zr: Zrodla;
let wiring: AbortController;

beforeAll(async () => {
  zr = await uruchomZrodla();
});
afterAll(() => zr.zamknij());

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  zaladujStrone();
  ustawZegar(() => Date.UTC(2026, 2, 10, 8, 30));
  ustawPlatforme(platformaTestowa().platforma);
  ustawStan(PUSTY_STAN());
  ustawAdresyZrodel({ rejestr: zr.rejestr, off: zr.off, szukanie: null });
  zr.zapytania.length = 0;
  zr.wstrzymaj.clear();
  zr.awarie.clear();
  wiring = new AbortController();
  podlaczApteczke(wiring.signal);
  podlaczAutouzupelnianie(wiring.signal);
});
afterEach(async () => {
  wiring.abort();
  _zresetujPodpowiedzi();
  zr.pusc();
  zamknijArkusz(false);
  vi.useRealTimers();
  await poZapisie();
  _zresetujKolejke();
  ustawZegar();
});

const nazwa = (): HTMLInputElement => $<HTMLInputElement>('#lek-nazwa')!;
const wpisz = (v: string): void => {
  nazwa().value = v;
  nazwa().dispatchEvent(new Event('input', { bubbles: true }));
};
const lista = (): HTMLElement => $('#lek-sugestie')!;
const linie = (): string[] => $$('#lek-sugestie .sugestia').map((b) => tekst(b));
const szukania = (): string[] => zr.zapytania.filter((z) => z.startsWith(SCIEZKA));
/** Waits for a promise while the fake clock moves, as the page's own timers need. */
async function doczekaj<T>(p: Promise<T>): Promise<{ wynik?: T; blad?: unknown }> {
  let w: { wynik?: T; blad?: unknown } | undefined;
  p.then((wynik) => (w = { wynik }), (blad: unknown) => (w = { blad }));
  await vi.waitFor(() => expect(w).toBeDefined(), { timeout: 3000 });
  return w!;
}
/** The answer arrives: the list stops saying it is searching. */
const poOdpowiedzi = () => vi.waitFor(() => expect(tekst(lista())).not.toBe('Szukam w rejestrze…'), { timeout: 3000 });

describe('name suggestions', () => {
  it('asks only from 2 characters, 320 ms after the last change, once for a quickly typed phrase', async () => {
    otworzArkuszLeku();
    wpisz('E');
    expect(lista().hidden).toBe(true);
    for (const f of ['Eu', 'Eut', 'Euth', 'Euthy']) {
      wpisz(f);
      expect(lista().hidden).toBe(false);
      expect(tekst(lista())).toBe('Szukam w rejestrze…');
      await vi.advanceTimersByTimeAsync(319);
    }
    expect(szukania()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await poOdpowiedzi();
    expect(szukania()).toEqual([SCIEZKA + '?name=Euthy&size=8']);
    expect(linie()).toEqual(['Euthyrox N 50 · 50 µg Levothyroxinum natricum · Tabletki', 'Euthyrox N 75 · 75 µg Levothyroxinum natricum · Tabletki']);
  });

  it('sends the phrase percent-encoded in UTF-8', async () => {
    otworzArkuszLeku();
    wpisz(' Żółć b ');
    await vi.advanceTimersByTimeAsync(320);
    await poOdpowiedzi();
    expect(szukania()).toEqual([SCIEZKA + '?name=%C5%BB%C3%B3%C5%82%C4%87%20b&size=8']);
    // no strength: the name alone; no form: the common name alone
    expect(linie()).toEqual(['Żółć bydlęca Fel bovis']);
  });

  it.each([
    ['only veterinary products', 'Eutan', 'Brak w rejestrze — możesz wpisać nazwę ręcznie.'],
    ['nothing found', 'Qwxz', 'Brak w rejestrze — możesz wpisać nazwę ręcznie.'],
  ])('%s: the empty-answer line', async (_opis, fraza, linia) => {
    otworzArkuszLeku();
    wpisz(fraza);
    await vi.advanceTimersByTimeAsync(320);
    await poOdpowiedzi();
    expect(tekst(lista())).toBe(linia);
  });

  it.each([
    ['a server error', () => zr.awarie.set(SCIEZKA, 500)],
    ['no answer within 8 seconds', () => zr.wstrzymaj.add(SCIEZKA)],
  ])('%s: the registry is unavailable', async (_opis, ustaw) => {
    ustaw();
    otworzArkuszLeku();
    wpisz('Euth');
    await vi.advanceTimersByTimeAsync(320);
    await vi.waitFor(() => expect(szukania()).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(8000);
    await poOdpowiedzi();
    expect(tekst(lista())).toBe('Rejestr chwilowo niedostępny — wpisz nazwę ręcznie.');
  });

  it('drops an answer for a phrase the user has since changed, and one after the editor closed', async () => {
    zr.wstrzymaj.add(SCIEZKA);
    otworzArkuszLeku();
    wpisz('Euth');
    await vi.advanceTimersByTimeAsync(320);
    await vi.waitFor(() => expect(szukania()).toHaveLength(1));
    // the field changes without a new request being sent yet
    nazwa().value = 'Euthyrox';
    zr.pusc();
    await new Promise((r) => setImmediate(r));
    await vi.advanceTimersByTimeAsync(50);
    expect(tekst(lista())).toBe('Szukam w rejestrze…');

    wpisz('Apap');
    await vi.advanceTimersByTimeAsync(320);
    await vi.waitFor(() => expect(szukania()).toHaveLength(2));
    zamknijArkusz(false);
    otworzArkuszLeku();
    nazwa().value = 'Apap';
    zr.pusc();
    await vi.advanceTimersByTimeAsync(50);
    expect(linie()).toEqual([]);
  });

  it('a newer request cancels the one in flight, silently', async () => {
    zr.wstrzymaj.add(SCIEZKA);
    const pierwsze = doczekaj(szukajWRejestrze('name=Eu&size=8', true));
    await vi.waitFor(() => expect(szukania()).toHaveLength(1));
    const drugie = doczekaj(szukajWRejestrze('name=Euth&size=8', true));
    expect(await pierwsze).toMatchObject({ blad: { poCzasie: false } });
    await vi.waitFor(() => expect(szukania()).toHaveLength(2));
    zr.wstrzymaj.clear();
    zr.pusc();
    expect((await drugie).wynik?.map((p) => p.id)).toEqual([100052917, '100052923']);
    // a barcode search is never cancelled by a suggestion request
    const kodem = doczekaj(szukajWRejestrze('eanGtin=5909990733828&size=3', false));
    await doczekaj(szukajWRejestrze('name=Ap&size=8', true));
    expect((await kodem).wynik?.map((p) => p.id)).toEqual([100052917]);
  });

  it('hides the list 250 ms after the field loses focus; a later answer fills it without showing it', async () => {
    zr.wstrzymaj.add(SCIEZKA);
    otworzArkuszLeku();
    nazwa().focus();
    wpisz('Euth');
    await vi.advanceTimersByTimeAsync(320);
    nazwa().blur();
    await vi.advanceTimersByTimeAsync(249);
    expect(lista().hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(lista().hidden).toBe(true);
    zr.pusc();
    await vi.waitFor(() => expect(linie()).toHaveLength(2));
    expect(lista().hidden).toBe(true);
  });
});

describe('the keyboard', () => {
  it('arrow keys go from the field into the list and back, and the list stays', async () => {
    otworzArkuszLeku();
    nazwa().focus();
    wpisz('Euth');
    await vi.advanceTimersByTimeAsync(320);
    await poOdpowiedzi();
    const klawisz = (gdzie: Element, key: string) => gdzie.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    klawisz(nazwa(), 'ArrowDown');
    expect(tekst(document.activeElement)).toBe('Euthyrox N 50 · 50 µg Levothyroxinum natricum · Tabletki');
    klawisz(document.activeElement!, 'ArrowDown');
    klawisz(document.activeElement!, 'ArrowDown');
    expect(tekst(document.activeElement)).toMatch(/^Euthyrox N 75/);
    klawisz(document.activeElement!, 'ArrowUp');
    klawisz(document.activeElement!, 'ArrowUp');
    expect(document.activeElement).toBe(nazwa());
    await vi.advanceTimersByTimeAsync(300);
    expect(lista().hidden).toBe(false);
  });

  it('Escape closes the open list first and goes no further; the sheet stays open', async () => {
    otworzArkuszLeku();
    nazwa().focus();
    wpisz('Euth');
    await vi.advanceTimersByTimeAsync(320);
    await poOdpowiedzi();
    const doDokumentu: string[] = [];
    const sluchacz = (e: KeyboardEvent) => doDokumentu.push(e.key);
    document.addEventListener('keydown', sluchacz);
    const klawisz = (gdzie: Element, key: string) => gdzie.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    klawisz(nazwa(), 'ArrowDown');
    klawisz(document.activeElement!, 'Escape');
    expect(lista().hidden).toBe(true);
    expect(document.activeElement).toBe(nazwa());
    expect(doDokumentu).toEqual(['ArrowDown']);
    klawisz(nazwa(), 'Escape');
    document.removeEventListener('keydown', sluchacz);
    expect(doDokumentu).toEqual(['ArrowDown', 'Escape']);
  });
});

describe('picking a product', () => {
  async function wybierz(fraza: string, ktory = 0): Promise<void> {
    wpisz(fraza);
    await vi.advanceTimersByTimeAsync(320);
    await poOdpowiedzi();
    $$<HTMLButtonElement>('#lek-sugestie .sugestia')[ktory].click();
  }
  const info = (): string => tekst($('#lek-info-rejestru'));

  it('fills the copy and the form; the form in lower case, the substance from the active substance', async () => {
    otworzArkuszLeku();
    await wybierz('Apap');
    expect(edytowanyLek).toMatchObject({ nazwa: 'Apap', rplNazwa: 'Apap', moc: '', postac: 'tabletki powlekane', substancja: 'Paracetamolum', rplId: 100133333, atc: 'N02BE01' });
    expect([nazwa().value, $<HTMLInputElement>('#lek-moc')!.value, $<HTMLInputElement>('#lek-postac')!.value]).toEqual(['Apap', '', 'tabletki powlekane']);
    expect(lista().hidden).toBe(true);
    expect(edytowanyLek!.kategorie).toContain('bol');
    expect(info()).toBe('Znaleziono w Rejestrze Produktów Leczniczych — ulotka będzie pod ręką.');
    // the id of a text id stays a text
    await wybierz('Euthyrox N 7');
    expect(edytowanyLek!.rplId).toBe('100052923');
  });

  it('keeps categories chosen by hand', async () => {
    otworzArkuszLeku();
    $<HTMLButtonElement>('#lek-kategorie [data-kategoria="serce"]')!.click();
    await wybierz('Apap');
    expect(edytowanyLek!.kategorie).toEqual(['serce']);
  });

  it('a letter added to the name breaks the link for good', async () => {
    otworzArkuszLeku();
    await wybierz('Euth');
    wpisz('Euthyrox N 50 ');
    expect(edytowanyLek!.rplId).toBe(100052917);
    wpisz('Euthyrox N 50x');
    expect(edytowanyLek!.rplId).toBeNull();
    expect(info()).toBe('Podpowiedzi pochodzą z Rejestru Produktów Leczniczych. Skanowanie kodu z pudełka działa w aplikacji na telefonie.');
    wpisz('Euthyrox N 50');
    expect(edytowanyLek!.rplId).toBeNull();
    expect(stan.leki).toEqual([]);
  });
});

describe('the leaflet', () => {
  it.each([
    ['on a phone', 'android'],
    ['in the reduced mode', 'web'],
  ])('opens at the registry itself %s', (_opis, system) => {
    ustawPlatforme(platformaTestowa({ system }).platforma);
    expect(adresUlotki(100052917)).toBe(zr.rejestr + '/api/rpl/medicinal-products/100052917/leaflet');
    expect(adresUlotki('a/../b')).toBe(zr.rejestr + '/api/rpl/medicinal-products/a%2F..%2Fb/leaflet');
  });
});
