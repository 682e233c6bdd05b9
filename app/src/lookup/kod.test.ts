// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach, vi } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PUSTY_STAN, ustawStan } from '../core/stan';
import { ustawZegar } from '../core/zegar';
import { podlaczZaczepy, odlaczZaczepy } from '../core/zaczepy';
import { ustawPlatforme } from '../platform/index';
import { platformaTestowa, type PlatformaTestowa } from '../platform/fake';
import { podlaczApteczke } from '../ui/leki';
import { otworzArkuszLeku, edytowanyLek, zapiszLek } from '../ui/edytor';
import { zamknijArkusz } from '../ui/arkusze';
import { zaladujStrone, tekst, $ } from '../ui/dom-testowy';
import { podlaczZaczepyApteczki, odlaczZaczepyApteczki } from '../ui/leki-zaczepy';
import { poZapisie, _zresetujKolejke } from '../storage/zapis';
import { ustawAdresyZrodel } from './adresy';
import { skanujKod, szukajWOpenFoodFacts, zapamietajKodNaSerwerze } from './kod';
import { ustawAdresWww } from '../sync/adresy';
import { wyslijZdjecieKodu } from '../photos/transfer';
import { uruchomZrodla, type Zrodla } from './zrodla-testowe';

const REJESTR = '/api/rpl/medicinal-products/search/public';
const OFF = '/api/v2/product/';

// The family server's barcode database as the app sees it: GET /api/kod/<gtin>, POST /api/kod.
let rodzinny: Server;
let adresRodzinnego = '';
const bazaKodow = new Map<string, Record<string, unknown>>();
const nauczone: unknown[] = [];
/** Photos the shared database was given, by code; and the one it holds for GET …/zdjecie. */
const zdjeciaKodow: Record<string, string> = {};
let wstrzymaneZdjecie: (() => void) | null = null;

let zr: Zrodla;
let plat: PlatformaTestowa;
let wiring: AbortController;
const toasty: string[] = [];
let odczyty: (string | Error | null)[] = [];

beforeAll(async () => {
  zr = await uruchomZrodla();
  rodzinny = createServer((req, res) => {
    const naglowki = { 'content-type': 'application/json', 'access-control-allow-origin': '*' };
    const z = /^\/api\/kod\/(\d+)\/zdjecie$/.exec(req.url ?? '');
    if (req.method === 'GET' && z) {
      const wyslij = () => res.writeHead(200, { 'content-type': 'image/jpeg', 'access-control-allow-origin': '*' }).end('OBRAZ 960x720');
      if (req.headers.authorization !== 'Bearer tok-kod-1234567890123') return res.writeHead(401, naglowki).end('{}');
      if (wstrzymaneZdjecie) wstrzymaneZdjecie = wyslij;
      else wyslij();
      return;
    }
    const m = /^\/api\/kod\/(\d+)$/.exec(req.url ?? '');
    if (req.method === 'GET' && m) {
      const wpis = bazaKodow.get(m[1]);
      res.writeHead(wpis ? 200 : 404, naglowki);
      return res.end(JSON.stringify(wpis ?? { blad: 'Nie znamy tego kodu.', kod: 'NIEZNANY_KOD' }));
    }
    let tresc = '';
    req.on('data', (c) => (tresc += c));
    req.on('end', () => {
      if (req.url === '/api/kod') nauczone.push(JSON.parse(tresc));
      if (z) zdjeciaKodow[z[1]] = JSON.parse(tresc).dane;
      res.writeHead(200, naglowki);
      res.end('{}');
    });
  });
  await new Promise<void>((r) => rodzinny.listen(0, '127.0.0.1', r));
  adresRodzinnego = `http://127.0.0.1:${(rodzinny.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await zr.zamknij();
  await new Promise((r) => rodzinny.close(r));
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  zaladujStrone();
  ustawZegar(() => Date.UTC(2026, 2, 10, 8, 30));
  plat = platformaTestowa();
  odczyty = [];
  plat.platforma.skaner = {
    skanuj: async () => {
      const o = odczyty.shift() ?? null;
      if (o instanceof Error) throw o;
      return o;
    },
  };
  ustawPlatforme(plat.platforma);
  ustawStan(PUSTY_STAN());
  ustawAdresyZrodel({ rejestr: zr.rejestr, off: zr.off, szukanie: null });
  ustawAdresWww(adresRodzinnego);
  zr.zapytania.length = 0;
  zr.wstrzymaj.clear();
  zr.awarie.clear();
  zr.produktyOff.clear();
  bazaKodow.clear();
  nauczone.length = 0;
  for (const k of Object.keys(zdjeciaKodow)) delete zdjeciaKodow[k];
  wstrzymaneZdjecie = null;
  toasty.length = 0;
  podlaczZaczepy({ toast: (t) => void toasty.push(t) });
  podlaczZaczepyApteczki({ zapamietajKodNaSerwerze });
  wiring = new AbortController();
  podlaczApteczke(wiring.signal);
});
afterEach(async () => {
  wiring.abort();
  zr.pusc();
  zamknijArkusz(false);
  // A pass of the save queue under way waits on the fake timers.
  if (vi.isFakeTimers()) await vi.runAllTimersAsync();
  vi.useRealTimers();
  await poZapisie();
  _zresetujKolejke();
  odlaczZaczepy();
  odlaczZaczepyApteczki();
  ustawAdresWww(null);
  ustawZegar();
});

/** Runs a scan to its end while the fake clock moves. */
async function skanuj(odczyt: string | Error | null): Promise<void> {
  odczyty.push(odczyt);
  let koniec = false;
  void skanujKod().finally(() => (koniec = true));
  await vi.waitFor(() => expect(koniec).toBe(true), { timeout: 4000 });
}
const pole = (id: string): string => $<HTMLInputElement>('#' + id)!.value;
const info = (): string => tekst($('#lek-info-rejestru'));
const doRejestru = (): string[] => zr.zapytania.filter((z) => z.startsWith(REJESTR));
const doOff = (): string[] => zr.zapytania.filter((z) => z.startsWith(OFF));

describe('scanning a package', () => {
  it('stage 1: the registry fills from the first human product; the code is not kept', async () => {
    zr.produkty.unshift({ id: 9, medicinalProductName: 'Rimadyl Vet', specimenType: 'Weterynaryjny', eanGtin: '5909990733828' });
    otworzArkuszLeku();
    await skanuj('(01)05909990733828(17)270331(10)AB1');
    expect(doRejestru()).toEqual([REJESTR + '?eanGtin=5909990733828&size=3']);
    expect(edytowanyLek).toMatchObject({ nazwa: 'Euthyrox N 50', rplId: 100052917, gtin: '' });
    expect(toasty).toEqual(['Nakieruj aparat na kod z opakowania leku', 'Sprawdzam kod w bazach…', 'Rozpoznano: Euthyrox N 50']);
    expect(doOff()).toEqual([]);
  });

  it('signed in: the shared database when the registry has only a veterinary product', async () => {
    ustawStan({ ...PUSTY_STAN(), konto: { id: 'u1' } });
    bazaKodow.set('5909997046303', { nazwa: 'Witamina D3', moc: '2000 j.m.', postac: '' });
    otworzArkuszLeku();
    $<HTMLInputElement>('#lek-postac')!.value = 'kapsułki';
    await skanuj('5909997046303');
    expect(edytowanyLek).toMatchObject({ nazwa: 'Witamina D3', moc: '2000 j.m.', gtin: '5909997046303', rplId: null, rplNazwa: '' });
    expect([pole('lek-nazwa'), pole('lek-moc'), pole('lek-postac')]).toEqual(['Witamina D3', '2000 j.m.', 'kapsułki']);
    expect(info()).toBe('Produkt spoza rejestru leków — rozpoznany po kodzie z opakowania.');
    expect(doOff()).toEqual([]);
  });

  describe('a package photo of the shared database', () => {
    beforeEach(async () => {
      plat.platforma.obrazy = {
        async otworz(dane) {
          const m = /^OBRAZ (\d+)x(\d+)$/.exec(new TextDecoder().decode(dane));
          return m ? { szerokosc: Number(m[1]), wysokosc: Number(m[2]), doJpeg: async (w, h) => btoa(`JPEG ${w}x${h}`), zamknij() {} } : null;
        },
      };
      plat.sejf.dane.set('kapsalka-token', 'tok-kod-1234567890123');
      ustawStan({ ...PUSTY_STAN(), konto: { id: 'u1' } });
      bazaKodow.set('5909997046303', { nazwa: 'Witamina D3', moc: '', postac: '', zdjecie: true });
    });

    it('comes into the form as the new photo, with the sign-in token', async () => {
      otworzArkuszLeku();
      await skanuj('5909997046303');
      await vi.waitFor(() => expect(edytowanyLek!._zdjecieNowe).toBe(btoa('JPEG 480x360')));
      expect($<HTMLImageElement>('#lek-zdjecie-podglad')!.hidden).toBe(false);
    });

    it('arriving after the editor closed, is dropped', async () => {
      const czeka = () => {};
      wstrzymaneZdjecie = czeka;
      otworzArkuszLeku();
      const kopia = edytowanyLek!;
      await skanuj('5909997046303');
      // the download has reached the server, which holds its answer
      await vi.waitFor(() => expect(wstrzymaneZdjecie).not.toBe(czeka));
      zamknijArkusz(false);
      otworzArkuszLeku();
      wstrzymaneZdjecie!();
      await vi.advanceTimersByTimeAsync(200);
      await new Promise((r) => setImmediate(r));
      await vi.advanceTimersByTimeAsync(200);
      expect([kopia._zdjecieNowe, edytowanyLek!._zdjecieNowe]).toEqual([undefined, undefined]);
    });

    it('a photo saved with a barcode goes to the shared database too, also without a family', async () => {
      podlaczZaczepyApteczki({ wyslijZdjecieKodu });
      otworzArkuszLeku();
      edytowanyLek!.gtin = '5909997046303';
      edytowanyLek!._zdjecieNowe = 'QUJD';
      $<HTMLInputElement>('#lek-nazwa')!.value = 'Witamina D3';
      zapiszLek();
      await vi.waitFor(() => expect(zdjeciaKodow['5909997046303']).toBe('QUJD'));
    });
  });

  it.each([
    ['signed out: straight from the registry', false, () => {}],
    ['the registry failing', false, () => zr.awarie.set(REJESTR, 503)],
    ['the registry silent past 8 seconds', false, () => zr.wstrzymaj.add(REJESTR)],
    ['signed in, the code unknown to the shared database', true, () => {}],
  ])('stage 3, Open Food Facts: %s', async (_opis, zalogowany, ustaw) => {
    if (zalogowany) ustawStan({ ...PUSTY_STAN(), konto: { id: 'u1' } });
    ustaw();
    zr.produktyOff.set('4005808250396', { product_name: 'Nivea Creme', product_name_pl: 'Krem Nivea', brands: ' Nivea ', quantity: '150 ml' });
    otworzArkuszLeku();
    let koniec = false;
    odczyty.push('4005808250396');
    void skanujKod().finally(() => (koniec = true));
    // only the held registry needs the clock moved past its bound
    await vi.waitFor(() => {
      vi.advanceTimersByTime(1000);
      expect(koniec).toBe(true);
    }, { timeout: 4000 });
    expect(doOff()).toEqual([OFF + '4005808250396.json?fields=product_name,product_name_pl,brands,quantity,image_front_small_url,image_front_url']);
    expect(edytowanyLek).toMatchObject({ nazwa: 'Krem Nivea', moc: '150 ml', gtin: '4005808250396' });
    expect(toasty.at(-1)).toBe('Rozpoznano: Krem Nivea');
    if (zalogowany) await vi.waitFor(() => expect(nauczone).toEqual([{ gtin: '4005808250396', nazwa: 'Krem Nivea', moc: '150 ml', postac: '', producent: 'Nivea' }]));
    else expect(nauczone).toEqual([]);
  });

  it('stage 4: an unknown code is kept, and the name typed for it teaches the shared database at the save', async () => {
    ustawStan({ ...PUSTY_STAN(), konto: { id: 'u1' } });
    otworzArkuszLeku();
    await skanuj('96385074');
    expect(edytowanyLek!.gtin).toBe('96385074');
    expect(toasty.at(-1)).toBe('Nieznany kod — wpisz nazwę, a zapamiętamy go na przyszłość');
    expect(document.activeElement?.id).toBe('lek-nazwa');
    $<HTMLInputElement>('#lek-nazwa')!.value = 'Syrop domowy';
    zapiszLek();
    await vi.waitFor(() => expect(nauczone).toEqual([{ gtin: '96385074', nazwa: 'Syrop domowy', moc: '', postac: '', producent: '' }]));
  });

  it.each([
    ['a text that is no code', '12345', 'To nie wygląda na kod z opakowania leku'],
    ['a cancelled scanner', new Error('User cancelled the scan'), null],
    ['a scanner cancelled in Polish', new Error('Skanowanie anulowane'), null],
    ['a scanner closed without a code read', '', 'Nie udało się odczytać kodu'],
    ['a scanner that fails', new Error('Camera permission denied'), 'Nie udało się uruchomić skanera — sprawdź zgodę na aparat w ustawieniach telefonu'],
  ])('%s', async (_opis, odczyt, komunikat) => {
    otworzArkuszLeku();
    await skanuj(odczyt);
    expect(toasty).toEqual(['Nakieruj aparat na kod z opakowania leku', ...(komunikat ? [komunikat] : [])]);
    expect(zr.zapytania).toEqual([]);
  });

  it('the reduced mode has no scanner', async () => {
    ustawPlatforme(platformaTestowa({ system: 'web' }).platforma);
    otworzArkuszLeku();
    await skanujKod();
    expect(toasty).toEqual(['Skanowanie kodów działa w aplikacji na telefonie']);
  });

  it('an editor closed and opened again while the registry answers is left untouched', async () => {
    zr.wstrzymaj.add(REJESTR);
    otworzArkuszLeku();
    odczyty.push('5909990733828');
    let koniec = false;
    void skanujKod().finally(() => (koniec = true));
    await vi.waitFor(() => expect(doRejestru()).toHaveLength(1));
    // a second tap meanwhile opens no second scanner
    odczyty.push('5909990733828');
    await skanujKod();
    expect(odczyty).toHaveLength(1);
    zamknijArkusz(false);
    otworzArkuszLeku();
    const nowa = edytowanyLek;
    zr.pusc();
    await vi.waitFor(() => expect(koniec).toBe(true));
    expect(nowa).toMatchObject({ nazwa: '', rplId: null });
    expect(pole('lek-nazwa')).toBe('');
    expect(toasty).toEqual(['Nakieruj aparat na kod z opakowania leku', 'Sprawdzam kod w bazach…']);
  });
});

describe('szukajWOpenFoodFacts', () => {
  it.each([
    ['only a general name', { product_name: ' Magnez B6 ', product_name_pl: '' }, 'Magnez B6'],
    ['a Polish name', { product_name: 'Magnesium', product_name_pl: 'Magnez' }, 'Magnez'],
    ['neither', { product_name: '', brands: 'X' }, null],
  ])('%s', async (_opis, produkt, nazwa) => {
    vi.useRealTimers();
    zr.produktyOff.set('5900000000017', produkt);
    const w = await szukajWOpenFoodFacts('5900000000017');
    expect(w?.nazwa ?? null).toBe(nazwa);
  });

  it('a product unknown to the service (404 with status 0) and a photo address chosen small first', async () => {
    vi.useRealTimers();
    expect(await szukajWOpenFoodFacts('5900000000024')).toBeNull();
    zr.produktyOff.set('5900000000031', { product_name: 'A', image_front_url: 'https://img/duze.jpg' });
    expect((await szukajWOpenFoodFacts('5900000000031'))?.zdjecieUrl).toBe('https://img/duze.jpg');
    zr.produktyOff.set('5900000000031', { product_name: 'A', image_front_url: 'https://img/duze.jpg', image_front_small_url: 'https://img/male.jpg' });
    expect(await szukajWOpenFoodFacts('5900000000031')).toEqual({ nazwa: 'A', moc: '', postac: '', producent: '', zdjecieUrl: 'https://img/male.jpg' });
  });
});
