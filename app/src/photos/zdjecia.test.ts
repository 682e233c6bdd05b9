// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach, vi } from 'vitest';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PUSTY_STAN, ustawStan, stan, stanZdjec, type Lek } from '../core/stan';
import { ustawZegar } from '../core/zegar';
import { podlaczZaczepy, odlaczZaczepy } from '../core/zaczepy';
import { ustawPlatforme } from '../platform/index';
import { platformaTestowa, type PlatformaTestowa } from '../platform/fake';
import type { Obrazy, Pliki } from '../platform/typy';
import { poZapisie, _zresetujKolejke } from '../storage/zapis';
import { ustawAdresWww } from '../sync/adresy';
import { zapiszZdjecieLokalnie, wczytajZdjecie, usunZdjecieLokalnie, _wyczyscPamiecZdjec } from './magazyn';
import { pobierzZdjecieZUrl, rozmiarPoZmniejszeniu, adresDozwolony } from './pobieranie';
import { przetworzKolejkeZdjec, dociagnijZdjeciaZSerwera, uzupelnijZdjeciaZInternetu, wyslijZdjecieLeku, _zresetujTransfer, TYDZIEN_MS } from './transfer';

const TERAZ = Date.UTC(2026, 2, 10, 8, 30);
const b64 = (t: string): string => Buffer.from(t).toString('base64');
const lek = (id: string, inne: Partial<Lek> = {}): Lek => ({ id, nazwa: 'Lek ' + id, zmieniono: '2026-03-01T00:00:00.000Z', ...inne });

// The view's decoder in miniature: an "image" is the text "OBRAZ <w>x<h>"; its JPEG says its size.
const obrazy: Obrazy = {
  async otworz(dane) {
    const m = /^OBRAZ (\d+)x(\d+)$/.exec(Buffer.from(dane).toString());
    if (!m) return null;
    return { szerokosc: Number(m[1]), wysokosc: Number(m[2]), doJpeg: async (w, h, q) => b64(`JPEG ${w}x${h} q${q}`), zamknij() {} };
  },
};

function plikiTestowe(): Pliki & { dane: Map<string, string> } {
  const dane = new Map<string, string>();
  return {
    dane,
    zapisz: async (s, v) => void dane.set(s, v),
    odczytaj: async (s) => {
      const v = dane.get(s);
      if (v === undefined) throw new Error('Brak pliku');
      return v;
    },
    usun: async (s) => void dane.delete(s),
    adres: async (s) => 'file:///' + s,
  };
}

// The family server's photo routes and an image host, as the app meets them.
let serwer: Server;
let adres = '';
const naSerwerze = new Map<string, string>();
const wyslane: string[] = [];
let odpowiedzWysylki: number | 'brak' = 200;
let wstrzymanaWysylka: (() => void) | null = null;
let zaSzukane: Record<string, string> = {};
const szukane: string[] = [];
let wstrzymaneSzukanie: (() => void) | null = null;
const obrazki: Record<string, (res: ServerResponse) => void> = {
  '/img/duzy': (res) => res.writeHead(200, { 'content-type': 'image/jpeg' }).end(Buffer.alloc(3 * 1024 * 1024, 1)),
  '/img/dlugi': (res) => res.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': String(5 * 1024 * 1024) }).end('OBRAZ 10x10'),
  '/img/pusty': (res) => res.writeHead(200).end(),
  '/img/tekst': (res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<html>nie obraz</html>'),
  '/img/brak': (res) => res.writeHead(404).end('OBRAZ 10x10'),
  '/img/ogromny': (res) => res.writeHead(200).end('OBRAZ 30000x30000'),
  '/img/960': (res) => res.writeHead(200).end('OBRAZ 960x720'),
  // an endless body: a little every 100 ms, never the end
  '/img/bez-konca': (res) => {
    res.writeHead(200);
    const t = setInterval(() => res.write('OBRAZ'), 100);
    res.on('close', () => clearInterval(t));
  },
};

beforeAll(async () => {
  serwer = createServer((req, res) => {
    res.setHeader('access-control-allow-origin', '*');
    const url = new URL(req.url ?? '/', 'http://x');
    const foto = /^\/api\/lek\/([^/]+)\/zdjecie$/.exec(url.pathname);
    if (foto && req.method === 'POST') {
      let t = '';
      req.on('data', (c) => (t += c));
      req.on('end', () => {
        const id = decodeURIComponent(foto[1]);
        wyslane.push(id);
        if (wstrzymanaWysylka) {
          const dalej = () => {
            naSerwerze.set(id, JSON.parse(t).dane);
            res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ zdjecie: '2026-03-10T09:00:00.000Z' }));
          };
          wstrzymanaWysylka = dalej;
          return;
        }
        if (odpowiedzWysylki === 'brak') return res.destroy();
        if (id === 'nowy') return res.writeHead(404, { 'content-type': 'application/json' }).end('{"blad":"Nie ma takiego leku.","kod":"BRAK_LEKU"}');
        if (odpowiedzWysylki !== 200) return res.writeHead(odpowiedzWysylki, { 'content-type': 'application/json' }).end('{"blad":"Nie ma takiego leku.","kod":"BRAK_LEKU"}');
        naSerwerze.set(id, JSON.parse(t).dane);
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ zdjecie: '2026-03-10T09:00:00.000Z' }));
      });
      return;
    }
    if (foto && req.method === 'GET') {
      const d = naSerwerze.get(decodeURIComponent(foto[1]));
      if (!d || req.headers.authorization !== 'Bearer tok-abc-123456789012') return res.writeHead(404).end();
      return res.writeHead(200, { 'content-type': 'image/jpeg' }).end(Buffer.from(d, 'base64'));
    }
    if (url.pathname === '/api/zdjecie-szukaj') {
      szukane.push(url.search);
      const odpowiedz = () => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(zaSzukane[url.searchParams.get('nazwa') ?? ''] ? { url: new URL(zaSzukane[url.searchParams.get('nazwa')!], adres).href } : {}));
      if (wstrzymaneSzukanie === null) return odpowiedz();
      wstrzymaneSzukanie = odpowiedz;
      return;
    }
    const obr = obrazki[url.pathname.replace(/^\/api\/zdjecie-szukaj/, '')];
    if (obr) return obr(res);
    res.writeHead(404).end();
  });
  await new Promise<void>((r) => serwer.listen(0, '127.0.0.1', r));
  adres = `http://127.0.0.1:${(serwer.address() as AddressInfo).port}`;
});
afterAll(async () => {
  serwer.closeAllConnections();
  await new Promise((r) => serwer.close(r));
});

let plat: PlatformaTestowa;
let pliki: ReturnType<typeof plikiTestowe>;
let zmiany = 0;

beforeEach(async () => {
  ustawZegar(() => TERAZ);
  plat = platformaTestowa();
  pliki = plikiTestowe();
  plat.platforma.obrazy = obrazy;
  plat.platforma.pliki = pliki;
  await plat.sejf.zapisz('kapsalka-token', 'tok-abc-123456789012');
  ustawPlatforme(plat.platforma);
  ustawStan(PUSTY_STAN());
  ustawAdresWww(adres);
  naSerwerze.clear();
  wyslane.length = 0;
  szukane.length = 0;
  odpowiedzWysylki = 200;
  zaSzukane = {};
  wstrzymaneSzukanie = null;
  wstrzymanaWysylka = null;
  zmiany = 0;
  podlaczZaczepy({ poZmianie: () => void zmiany++ });
  _wyczyscPamiecZdjec();
});
afterEach(async () => {
  vi.useRealTimers();
  await poZapisie();
  _zresetujKolejke();
  _zresetujTransfer();
  odlaczZaczepy();
  ustawAdresWww(null);
  ustawZegar();
});

describe('photos on the phone', () => {
  it('a data-address prefix is stripped and read back as a JPEG address; an empty text is not stored', async () => {
    expect(await zapiszZdjecieLokalnie('a', 'data:image/png;base64,QUJD')).toBe(true);
    expect(pliki.dane.get('zdjecia/a.jpg')).toBe('QUJD');
    _wyczyscPamiecZdjec();
    expect(await wczytajZdjecie('a')).toBe('data:image/jpeg;base64,QUJD');
    expect(await zapiszZdjecieLokalnie('b', 'data:image/jpeg;base64,')).toBe(false);
    expect(await wczytajZdjecie('b')).toBeNull();
  });

  it('a missing photo is looked for every time, never cached as absent', async () => {
    expect(await wczytajZdjecie('c')).toBeNull();
    pliki.dane.set('zdjecia/c.jpg', 'WFla');
    expect(await wczytajZdjecie('c')).toBe('data:image/jpeg;base64,WFla');
  });

  it('an id cannot name a file outside the photo folder', async () => {
    await zapiszZdjecieLokalnie('../../stan', 'QUJD');
    expect([...pliki.dane.keys()]).toEqual(['zdjecia/..%2F..%2Fstan.jpg']);
  });

  it('with a file store, removal deletes the file and the key; the reduced mode keeps photos under "zdj-"', async () => {
    plat.lokalny.dane.set('zdj-a', 'c3Rhcnk=');
    await zapiszZdjecieLokalnie('a', 'QUJD');
    await usunZdjecieLokalnie('a');
    expect([pliki.dane.size, plat.lokalny.dane.has('zdj-a'), await wczytajZdjecie('a')]).toEqual([0, false, null]);

    delete plat.platforma.pliki;
    await zapiszZdjecieLokalnie('b', 'QUJD');
    expect(plat.lokalny.dane.get('zdj-b')).toBe('QUJD');
    _wyczyscPamiecZdjec();
    expect(await wczytajZdjecie('b')).toBe('data:image/jpeg;base64,QUJD');
    await usunZdjecieLokalnie('b');
    expect(plat.lokalny.dane.has('zdj-b')).toBe(false);
  });
});

describe('downloading and shrinking', () => {
  it.each([
    [960, 720, 480, 360],
    [300, 200, 300, 200],
    [970, 1, 480, 1],
    [720, 960, 360, 480],
    [481, 3, 480, 3],
  ])('%i×%i becomes %i×%i', (w, h, sw, sh) => {
    expect(rozmiarPoZmniejszeniu(w, h)).toEqual({ szerokosc: sw, wysokosc: sh });
  });

  it('an image is shrunk to a JPEG of quality 0.72', async () => {
    expect(await pobierzZdjecieZUrl(adres + '/api/zdjecie-szukaj/img/960')).toBe(b64('JPEG 480x360 q0.72'));
  });

  it.each([
    ['larger than 2 MiB', '/img/duzy'],
    ['a Content-Length above 2 MiB', '/img/dlugi'],
    ['an empty answer', '/img/pusty'],
    ['not an image', '/img/tekst'],
    ['not a success', '/img/brak'],
    ['above 40 megapixels', '/img/ogromny'],
  ])('%s gives nothing', async (_opis, sciezka) => {
    expect(await pobierzZdjecieZUrl(adres + '/api/zdjecie-szukaj' + sciezka)).toBeNull();
  });

  it('a body that never ends is abandoned at 10 seconds', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let wynik: string | null | undefined;
    void pobierzZdjecieZUrl(adres + '/api/zdjecie-szukaj/img/bez-konca').then((w) => (wynik = w));
    await vi.advanceTimersByTimeAsync(9999);
    expect(wynik).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(wynik).toBeNull();
  });

  it.each([
    ['the family server', () => adres + '/api/lek/x/zdjecie', true],
    ['https on the internet', () => 'https://images.openfoodfacts.org/a.jpg', true],
    ['plain http elsewhere', () => 'http://images.openfoodfacts.org/a.jpg', false],
    ['loopback', () => 'https://127.0.0.1/a.jpg', false],
    ['a private network', () => 'https://192.168.1.10/a.jpg', false],
    ['link-local', () => 'https://169.254.169.254/latest', false],
    ['IPv6 loopback', () => 'https://[::1]/a.jpg', false],
    ['IPv4 inside IPv6', () => 'https://[::ffff:10.0.0.1]/a.jpg', false],
    ['localhost', () => 'https://localhost/a.jpg', false],
    ['a data address', () => 'data:image/jpeg;base64,QUJD', false],
  ])('the address rule: %s', (_opis, url, dozwolony) => {
    expect(adresDozwolony(url())).toBe(dozwolony);
  });
});

describe('the upload queue', () => {
  const wRodzinie = (leki: Lek[]): void => ustawStan({ ...PUSTY_STAN(), leki, konto: { id: 'u1' }, rodzina: { id: 'r1', nazwa: 'Dom' } });

  it('kept in order while offline, sent in order once the server answers, with the server\'s stamp', async () => {
    wRodzinie([lek('a'), lek('b'), lek('c')]);
    stanZdjec().doWyslania.push('x');
    for (const id of ['a', 'b', 'c']) await zapiszZdjecieLokalnie(id, b64('foto ' + id));
    odpowiedzWysylki = 'brak';
    stanZdjec()['rodzina'] = JSON.stringify(['r1', 'Dom']);
    await wyslijZdjecieLeku('a');
    await wyslijZdjecieLeku('b');
    await wyslijZdjecieLeku('c');
    // "x" is not a medicine any more: dropped without a request; "a" fails and stays first
    expect(stanZdjec().doWyslania).toEqual(['a', 'b', 'c']);
    expect(wyslane.every((id) => id === 'a')).toBe(true);
    odpowiedzWysylki = 200;
    wyslane.length = 0;
    await przetworzKolejkeZdjec();
    expect(wyslane).toEqual(['a', 'b', 'c']);
    expect(stanZdjec().doWyslania).toEqual([]);
    expect(naSerwerze.get('b')).toBe(b64('foto b'));
    expect([stan.leki[0].zdjecie, stanZdjec().meta.a]).toEqual(['2026-03-10T09:00:00.000Z', '2026-03-10T09:00:00.000Z']);
  });

  it.each([
    [400, []],
    [413, []],
    [401, ['a', 'b']],
    [429, ['a', 'b']],
    [503, ['a', 'b']],
  ])('a refusal with status %i leaves the queue %j', async (status, zostaje) => {
    wRodzinie([lek('a'), lek('b')]);
    stanZdjec()['rodzina'] = JSON.stringify(['r1', 'Dom']);
    await zapiszZdjecieLokalnie('a', 'QUFB');
    stanZdjec().doWyslania.push('a', 'b');
    odpowiedzWysylki = status;
    await przetworzKolejkeZdjec();
    // "b" has no photo: it leaves without a request when the run gets to it
    expect(stanZdjec().doWyslania).toEqual(zostaje);
    expect(wyslane).toEqual(['a']);
  });

  it('a medicine the server does not know yet waits for the next exchange without holding back the others', async () => {
    wRodzinie([lek('nowy'), lek('b')]);
    stanZdjec()['rodzina'] = JSON.stringify(['r1', 'Dom']);
    await zapiszZdjecieLokalnie('nowy', 'QUFB');
    await zapiszZdjecieLokalnie('b', 'QkJC');
    stanZdjec().doWyslania.push('nowy', 'b');
    await przetworzKolejkeZdjec();
    expect([wyslane, stanZdjec().doWyslania]).toEqual([['nowy', 'b'], ['nowy']]);
  });

  it('signed out nothing is queued; the own copy of an account and then a new membership each get every photo the phone holds once', async () => {
    ustawStan({ ...PUSTY_STAN(), leki: [lek('a'), lek('b')] });
    await zapiszZdjecieLokalnie('a', 'QUFB');
    stanZdjec().meta.a = '2026-03-01T00:00:00.000Z';
    await wyslijZdjecieLeku('a');
    expect([stanZdjec().doWyslania, wyslane]).toEqual([[], []]);
    stan.konto = { id: 'u1' };
    await przetworzKolejkeZdjec();
    expect(wyslane).toEqual(['a']);
    stan.rodzina = { id: 'r1', nazwa: 'Dom' };
    await przetworzKolejkeZdjec();
    expect(wyslane).toEqual(['a', 'a']);
    await przetworzKolejkeZdjec();
    expect(wyslane).toEqual(['a', 'a']);
  });

  it('a photo retaken while the first one travels stays queued and goes next', async () => {
    wRodzinie([lek('a')]);
    stanZdjec()['rodzina'] = JSON.stringify(['r1', 'Dom']);
    await zapiszZdjecieLokalnie('a', b64('pierwsze'));
    stanZdjec().meta.a = '2026-03-10T08:00:00.000Z';
    wstrzymanaWysylka = () => {};
    const bieg = wyslijZdjecieLeku('a');
    await vi.waitFor(() => expect(wyslane).toEqual(['a']));
    // the editor's save of a new photo, as it happens while the upload waits
    stan.leki[0].zdjecie = stanZdjec().meta.a = '2026-03-10T08:31:00.000Z';
    await zapiszZdjecieLokalnie('a', b64('drugie'));
    const pierwszyKoniec = wstrzymanaWysylka!;
    wstrzymanaWysylka = null;
    pierwszyKoniec();
    await bieg;
    expect(wyslane).toEqual(['a', 'a']);
    expect(naSerwerze.get('a')).toBe(b64('drugie'));
    expect(stanZdjec().doWyslania).toEqual([]);
  });
});

describe('the download pass', () => {
  it('fetches the family\'s newer photos with the token, and skips those on the phone', async () => {
    ustawStan({
      ...PUSTY_STAN(),
      konto: { id: 'u1' },
      rodzina: { id: 'r1' },
      leki: [lek('a', { zdjecie: '2026-03-09T10:00:00.000Z' }), lek('b', { zdjecie: '2026-03-09T10:00:00.000Z' }), lek('c', { zdjecie: '' })],
    });
    stanZdjec().meta.b = '2026-03-09T10:00:00.000Z';
    naSerwerze.set('a', b64('OBRAZ 960x720'));
    naSerwerze.set('b', b64('OBRAZ 960x720'));
    await dociagnijZdjeciaZSerwera();
    expect(pliki.dane.get('zdjecia/a.jpg')).toBe(b64('JPEG 480x360 q0.72'));
    expect([...pliki.dane.keys()]).toEqual(['zdjecia/a.jpg']);
    expect(stanZdjec().meta.a).toBe('2026-03-09T10:00:00.000Z');
  });

  it('a photo taken while the download waits is not overwritten', async () => {
    ustawStan({ ...PUSTY_STAN(), konto: { id: 'u1' }, rodzina: { id: 'r1' }, leki: [lek('a', { zdjecie: '2026-03-09T10:00:00.000Z' })] });
    naSerwerze.set('a', b64('OBRAZ 960x720'));
    const bieg = dociagnijZdjeciaZSerwera();
    stan.leki[0].zdjecie = stanZdjec().meta.a = '2026-03-10T08:31:00.000Z';
    await zapiszZdjecieLokalnie('a', b64('nowe'));
    await bieg;
    expect(pliki.dane.get('zdjecia/a.jpg')).toBe(b64('nowe'));
    expect(stanZdjec().meta.a).toBe('2026-03-10T08:31:00.000Z');
  });
});

describe('the automatic search', () => {
  it('marks the medicine before asking, stores what it finds, stamps it and queues it in a family', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    ustawStan({
      ...PUSTY_STAN(),
      konto: { id: 'u1' },
      rodzina: { id: 'r1', nazwa: 'Dom' },
      leki: [lek('a', { nazwa: 'Rutinoscorbin', moc: '25 mg', gtin: '5909990127399' }), lek('b', { nazwa: 'Ból & Co' }), lek('c', { zdjecie: '2026-01-01T00:00:00.000Z' })],
      ustawienia: { zdjSzukano: { b: TERAZ - TYDZIEN_MS + 1 } },
    });
    stanZdjec()['rodzina'] = JSON.stringify(['r1', 'Dom']);
    zaSzukane = { Rutinoscorbin: '/api/zdjecie-szukaj/img/960' };
    wstrzymaneSzukanie = () => {};
    let koniec = false;
    void uzupelnijZdjeciaZInternetu().then(() => (koniec = true));
    await vi.waitFor(() => expect(szukane).toHaveLength(1));
    expect(stan.ustawienia.zdjSzukano!.a).toBe(TERAZ);
    wstrzymaneSzukanie!();
    await vi.waitFor(() => expect(pliki.dane.get('zdjecia/a.jpg')).toBe(b64('JPEG 480x360 q0.72')));
    await vi.waitFor(() => expect(koniec).toBe(true), { timeout: 3000 });
    // b was searched less than 7 days ago, c has a photo of the family
    expect(szukane).toEqual(['?nazwa=Rutinoscorbin&moc=25%20mg&gtin=5909990127399']);
    expect(stan.leki[0]).toMatchObject({ zdjecie: '2026-03-10T09:00:00.000Z', zmieniono: '2026-03-10T08:30:00.000Z' });
    expect([zmiany, wyslane]).toEqual([1, ['a']]);
  });

  it('an image found is fetched from this app\'s own server, whatever host the answer named', async () => {
    ustawStan({ ...PUSTY_STAN(), konto: { id: 'u1' }, leki: [lek('a', { nazwa: 'Rutinoscorbin' })] });
    const nazwa = 'ab'.repeat(32);
    obrazki['/obraz/' + nazwa] = obrazki['/img/960'];
    zaSzukane = { Rutinoscorbin: 'http://localhost:8080/api/zdjecie-szukaj/obraz/' + nazwa };
    await uzupelnijZdjeciaZInternetu();
    expect(pliki.dane.get('zdjecia/a.jpg')).toBe(b64('JPEG 480x360 q0.72'));
  });

  it('a week later the medicine is searched again; signed out nothing is searched', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    ustawStan({ ...PUSTY_STAN(), leki: [lek('b', { nazwa: 'Ból & Co' })], ustawienia: { zdjSzukano: { b: TERAZ - TYDZIEN_MS } } });
    await uzupelnijZdjeciaZInternetu();
    expect(szukane).toEqual([]);
    stan.konto = { id: 'u1' };
    let koniec = false;
    void uzupelnijZdjeciaZInternetu().then(() => (koniec = true));
    await vi.waitFor(() => expect(koniec).toBe(true), { timeout: 3000 });
    expect(szukane).toEqual(['?nazwa=B%C3%B3l%20%26%20Co&moc=&gtin=']);
    // signed in without a family: nothing queued, no change for an exchange
    expect([zmiany, wyslane, stan.leki[0].zdjecie]).toEqual([0, [], undefined]);
  });
});
