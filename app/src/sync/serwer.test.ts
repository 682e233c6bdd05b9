// @vitest-environment node
// The server client against a local HTTP server that answers as told and records what it got.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { stan, ustawStan, pustySynchro } from '../core/stan';
import { ustawPlatforme } from '../platform/index';
import { platformaTestowa, type PlatformaTestowa } from '../platform/fake';
import { KLUCZ_STANU, poZapisie } from '../storage/zapis';
import { KLUCZ_TOKENU } from '../storage/normalizacja';
import { ustawAdresWww } from './adresy';
import { przejmijTimery } from './testoweTimery';
import { zapytajSerwer, BladSerwera, LIMIT_ZAPYTANIA_MS, pokolenie, rodzinaDzisiaj, ustawRodzineDzisiaj } from './serwer';

interface Zapytanie {
  metoda: string;
  url: string;
  naglowki: http.IncomingHttpHeaders;
  cialo: string;
}

let serwer: http.Server;
/**
 * Read when a request has fully arrived, so a test sets it before calling the client. `bezKonca`
 * makes the server take the request and stay silent.
 */
let odpowiedz: { status: number; cialo: string; bezKonca?: boolean } = { status: 200, cialo: '{}' };
const otrzymane: Zapytanie[] = [];
let tel: PlatformaTestowa;

beforeAll(async () => {
  serwer = http.createServer((req, res) => {
    let cialo = '';
    req.on('data', (c) => (cialo += c));
    req.on('end', () => {
      otrzymane.push({ metoda: req.method ?? '', url: req.url ?? '', naglowki: req.headers, cialo });
      // The request is recorded before this return, so a test can still see that a request left
      // unanswered has arrived.
      if (odpowiedz.bezKonca) return;
      res.writeHead(odpowiedz.status, { 'content-type': 'application/json' });
      res.end(odpowiedz.cialo);
    });
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens,
  // hence the address is set after this wait.
  await new Promise<void>((r) => serwer.listen(0, '127.0.0.1', r));
  ustawAdresWww(`http://127.0.0.1:${(serwer.address() as AddressInfo).port}`);
});
afterAll(async () => {
  // `close` waits for open connections to end, and a connection kept alive or left without an
  // answer could hold it up; they are cut first.
  serwer.closeAllConnections();
  await new Promise((r) => serwer.close(r));
  ustawAdresWww(null);
});

beforeEach(() => {
  // The array is a constant shared with the server's handler, so it is emptied in place.
  otrzymane.length = 0;
  odpowiedz = { status: 200, cialo: '{}' };
  tel = platformaTestowa();
  ustawPlatforme(tel.platforma);
  // Starts signed out, with one medicine and one journal mark. The sign-out test later checks that
  // both survive.
  ustawStan({ leki: [{ id: 'm1', nazwa: 'Apap' }], dziennik: { '2025-03-10': { 'm1|08:00': { status: 'taken', o: '08:01', z: 'x' } } }, ustawienia: {} });
});

/**
 * Turns an expected refusal into a value to inspect. The final throw stands outside the try;
 * inside, its own catch would return it as if it were the server's refusal.
 */
async function odmowa(p: Promise<unknown>): Promise<BladSerwera> {
  try {
    await p;
  } catch (e) {
    return e as BladSerwera;
  }
  throw new Error('zapytanie się udało');
}

/**
 * Fills every field that a local sign-out clears, so that an empty value afterwards proves the
 * clearing and not the starting state.
 */
const zalogowany = async (): Promise<void> => {
  stan.konto = { id: 'u1', imie: 'Ania' };
  stan.rodzina = { nazwa: 'Kowalscy' };
  stan.czlonkowie = [{ id: 'u1', imie: 'Ania', kolor: '#2E6BA8' }];
  stan.prosba = { rodzina: 'Inni', kiedy: 'x' };
  stan.synchro = { od: 'a', wyslano: 'b', ostatnia: 'c', blad: '' };
  await tel.sejf.zapisz(KLUCZ_TOKENU, 'tajny');
};

describe('zapytajSerwer: zapytanie', () => {
  it.each([
    { opis: 'GET bez tokenu', opcje: undefined, token: false, metoda: 'GET', cialo: '' },
    { opis: 'GET z tokenem', opcje: undefined, token: true, metoda: 'GET', cialo: '' },
    { opis: 'POST pustego rekordu', opcje: { metoda: 'POST', dane: {} }, token: true, metoda: 'POST', cialo: '{}' },
    { opis: 'POST z polami', opcje: { metoda: 'POST', dane: { kod: 'AB CD' } }, token: false, metoda: 'POST', cialo: '{"kod":"AB CD"}' },
  ])('$opis', async ({ opcje, token, metoda, cialo }) => {
    if (token) await zalogowany();
    await zapytajSerwer('/rodzina/dzisiaj?data=2025-03-10', opcje);
    const [z] = otrzymane;
    expect(z.metoda).toBe(metoda);
    // The '/api' part is not in the path the test passes; the client's base address adds it.
    expect(z.url).toBe('/api/rodzina/dzisiaj?data=2025-03-10');
    expect(z.naglowki['content-type']).toBe('application/json');
    // Node gives header names in lower case. Without a token the header is left out altogether,
    // not sent as an empty 'Bearer '.
    expect(z.naglowki.authorization).toBe(token ? 'Bearer tajny' : undefined);
    expect(z.cialo).toBe(cialo);
  });
});

describe('zapytajSerwer: odpowiedź', () => {
  // A successful status with an empty or non-JSON body is still a success: the caller gets
  // undefined and has to check the shape itself.
  it.each([
    { status: 200, cialo: '{"a":1}', wynik: { a: 1 } },
    { status: 200, cialo: '', wynik: undefined },
    { status: 200, cialo: '<html>proxy</html>', wynik: undefined },
  ])('$status z ciałem $cialo daje odpowiedź', async ({ status, cialo, wynik }) => {
    odpowiedz = { status, cialo };
    expect(await zapytajSerwer('/ja')).toEqual(wynik);
  });

  // The server's own text wins when it is a non-empty string. An empty one counts as missing:
  // {"blad":"","kod":""} with status 400 gives 'Serwer odpowiedział błędem 400' and no code, the
  // same as a body that cannot be parsed.
  it.each([
    { status: 400, cialo: '{"blad":"Hasło jest za słabe.","kod":"SLABE_HASLO"}', wiadomosc: 'Hasło jest za słabe.', kod: 'SLABE_HASLO' },
    { status: 409, cialo: '{"blad":"Już należysz do tej rodziny."}', wiadomosc: 'Już należysz do tej rodziny.', kod: undefined },
    { status: 500, cialo: '', wiadomosc: 'Serwer odpowiedział błędem 500', kod: undefined },
    { status: 502, cialo: '<html>Bad gateway</html>', wiadomosc: 'Serwer odpowiedział błędem 502', kod: undefined },
    { status: 400, cialo: '{"blad":"","kod":""}', wiadomosc: 'Serwer odpowiedział błędem 400', kod: undefined },
  ])('odmowa $status → „$wiadomosc”', async ({ status, cialo, wiadomosc, kod }) => {
    odpowiedz = { status, cialo };
    const blad = await odmowa(zapytajSerwer('/rodzina', { metoda: 'POST', dane: {} }));
    expect(blad).toBeInstanceOf(BladSerwera);
    expect((blad as BladSerwera).message).toBe(wiadomosc);
    expect((blad as BladSerwera).kodBledu).toBe(kod);
  });

  it('401 przy zalogowanym wylogowuje i zapisuje to, zanim wywołujący zobaczy błąd', async () => {
    await zalogowany();
    ustawRodzineDzisiaj({ osoby: [] });
    const przed = pokolenie();
    odpowiedz = { status: 401, cialo: '{"blad":"Sesja wygasła — zaloguj się ponownie.","kod":"ZLY_TOKEN"}' };
    const blad = await odmowa(zapytajSerwer('/sync', { metoda: 'POST', dane: {} }));
    expect(blad.message).toBe('Sesja wygasła — zaloguj się ponownie.');
    // Read straight after the refusal and before `poZapisie` is awaited, so the cleared state must
    // already be in local storage when the caller's catch runs.
    const zapisany = JSON.parse(tel.lokalny.dane.get(KLUCZ_STANU) ?? 'null');
    for (const s of [stan, zapisany]) {
      expect(s.konto).toBeNull();
      expect(s.rodzina).toBeNull();
      expect(s.prosba).toBeNull();
      expect(s.czlonkowie).toEqual([]);
      expect(s.synchro).toEqual(pustySynchro());
      expect(s.leki).toEqual([{ id: 'm1', nazwa: 'Apap' }]);
      expect(s.dziennik['2025-03-10']['m1|08:00'].status).toBe('taken');
    }
    expect(tel.sejf.dane.has(KLUCZ_TOKENU)).toBe(false);
    expect(rodzinaDzisiaj()).toBeNull();
    // Work begun before the sign-out compares this number and so knows its answer is out of date.
    expect(pokolenie()).toBeGreaterThan(przed);
    await poZapisie();
  });

  // With no account in `stan`, a 401 is taken as a wrong password, so the stored token must stay
  // as it was.
  it('401 bez konta (złe hasło) to zwykła odmowa', async () => {
    odpowiedz = { status: 401, cialo: '{"blad":"Nieprawidłowy e-mail lub hasło."}' };
    await tel.sejf.zapisz(KLUCZ_TOKENU, 'stary');
    await expect(zapytajSerwer('/logowanie', { metoda: 'POST', dane: {} })).rejects.toThrow('Nieprawidłowy e-mail lub hasło.');
    expect(tel.sejf.dane.get(KLUCZ_TOKENU)).toBe('stary');
  });

  it('401 na token innej, wcześniejszej sesji nie wylogowuje obecnej', async () => {
    await zalogowany();
    odpowiedz = { status: 401, cialo: '{}' };
    // A token passed in the options marks the request as belonging to another session, so its 401
    // skips the local sign-out although an account is signed in.
    await expect(zapytajSerwer('/konto/wyloguj', { metoda: 'POST', dane: {}, token: 'dawny' })).rejects.toThrow('Serwer odpowiedział błędem 401');
    expect(stan.konto).not.toBeNull();
    expect(otrzymane[0].naglowki.authorization).toBe('Bearer dawny');
  });
});

describe('zapytajSerwer: czas', () => {
  afterEach(() => vi.restoreAllMocks());

  it('serwer, który milczy, kończy się błędem po 20 sekundach, a licznik jest zatrzymany', async () => {
    // Takes hold of the timer set with this delay, so the test fires it by hand instead of waiting
    // 20 seconds.
    const limit = przejmijTimery(LIMIT_ZAPYTANIA_MS);
    odpowiedz = { status: 200, cialo: '', bezKonca: true };
    const wynik = odmowa(zapytajSerwer('/ja'));
    // Waits until the server has the request, so that firing the timer aborts an exchange really
    // under way.
    await vi.waitFor(() => expect(otrzymane).toHaveLength(1), { interval: 5 });
    expect(limit.zatrzymany()).toBe(false);
    limit.odpal();
    expect((await wynik).message).toBe('Serwer nie odpowiedział w ciągu 20 sekund');
    expect(limit.zatrzymany()).toBe(true);
  });

  it('odpowiedź na czas zatrzymuje licznik', async () => {
    const limit = przejmijTimery(LIMIT_ZAPYTANIA_MS);
    expect(await zapytajSerwer('/ja')).toEqual({});
    // One request sets exactly one timer of this length, and it is stopped on success too; left
    // running it would fire long after the answer.
    expect(limit.ile()).toBe(1);
    expect(limit.zatrzymany()).toBe(true);
  });

  it('brak połączenia to błąd klienta bez kodu, a licznik jest zatrzymany', async () => {
    const limit = przejmijTimery(LIMIT_ZAPYTANIA_MS);
    // Nothing is expected to listen on port 1, so `fetch` fails before any answer. The timer has
    // not fired, which selects the connection message rather than the timeout one.
    ustawAdresWww('http://127.0.0.1:1');
    try {
      const blad = await odmowa(zapytajSerwer('/ja'));
      expect(blad.message).toBe('Brak połączenia z serwerem');
      // The failure is a plain Error, not `BladSerwera`, because there was no answer to take a
      // code from.
      expect(blad.kodBledu).toBeUndefined();
      expect(limit.zatrzymany()).toBe(true);
    } finally {
      // The address is set once for the whole file, so without this any later test would also ask
      // the dead port.
      ustawAdresWww(`http://127.0.0.1:${(serwer.address() as AddressInfo).port}`);
    }
  });
});
