/*
 * Drives whole servers built by zbudujAplikacje and checks what a client, the log and the disk get
 * to see, from refusals and page headers to slow connections, file modes and a database that goes
 * away. Most requests go through inject, which needs no network port; tests about compression,
 * timeouts and connection limits listen on port 0 and use real sockets. Tests inside one block may
 * share a server opened in beforeAll, while a test that needs other settings builds its own and
 * closes it itself. Temporary folders and extra databases are removed only after the server using
 * them has closed.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { zbudujAplikacje } from './app';
import { bazyTestowe, dawka, harmonogram, lek, nowaBazaPostgres, serwerTestowy, T, zalozKonto, zalozRodzine, zapytaj, type SerwerTestowy } from './testy/pomoc';

// The block runs once for every database that bazyTestowe returns, so the same refusals have to
// come out whichever one stores the data.
describe.each(bazyTestowe())('koperta odpowiedzi (%s)', (baza) => {
  let s: SerwerTestowy;
  beforeAll(async () => {
    s = await serwerTestowy(baza);
  });
  afterAll(() => s.zamknij());

  // A row reads: description, method, address, body, content type, expected status, expected code.
  // The nested row is well-formed JSON of about 200 KB, so it has to be refused for its shape
  // (ZLE_DANE) and not as a syntax error or for its size. The last row carries 1,048,576 letters
  // in the password alone, which puts the whole body just over 1 MiB.
  it.each([
    ['nieznany adres API', 'GET', '/api/nie-ma', undefined, undefined, 404, 'NIE_ZNALEZIONO'],
    ['nieznany adres strony', 'GET', '/nie-ma.html', undefined, undefined, 404, 'NIE_ZNALEZIONO'],
    ['zły JSON', 'POST', '/api/rejestracja', '{"email": "a@b.pl", "haslo":', 'application/json', 400, 'ZLY_JSON'],
    ['pusta treść JSON', 'POST', '/api/logowanie', '', 'application/json', 400, 'ZLY_JSON'],
    ['nie JSON', 'POST', '/api/logowanie', 'email=a@b.pl&haslo=x', 'application/x-www-form-urlencoded', 400, 'ZLY_TYP'],
    ['tablica zamiast obiektu', 'POST', '/api/logowanie', '[]', 'application/json', 400, 'ZLE_DANE'],
    ['JSON zagnieżdżony na 100 000 poziomów', 'POST', '/api/logowanie', '{"email":' + '['.repeat(100_000) + ']'.repeat(100_000) + ',"haslo":"x"}', 'application/json', 400, 'ZLE_DANE'],
    ['za duża treść', 'POST', '/api/logowanie', JSON.stringify({ email: 'a@b.pl', haslo: 'x'.repeat(1024 * 1024) }), 'application/json', 413, 'ZA_DUZE'],
  ])('%s: odmowa { blad, kod }', async (_opis, method, url, payload, typ, status, kod) => {
    // The payload key is left out only when it is undefined. An empty string is still passed on,
    // because an empty body declared as JSON is a case of its own in the table.
    const r = await s.app.inject({
      method: method as 'GET' | 'POST',
      url,
      ...(payload === undefined ? {} : { payload }),
      headers: typ ? { 'content-type': typ } : {},
    });
    expect(r.statusCode).toBe(status);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    // The whole body is compared, so an extra field such as a stack trace or an internal message
    // would fail here. The text must start with a capital letter, Polish ones included, and end
    // with a full stop.
    expect(r.json()).toEqual({ blad: expect.stringMatching(/^[A-ZŻŹĆŃĄŚŁĘÓ].*\.$/), kod });
  });

  it('zbyt duża synchronizacja niczego nie zapisuje', async () => {
    const { osoby } = await zalozRodzine(s.app, ['Ala']);
    // 4000 medicines with 300 letters each make 1,200,000 characters before any other field is
    // counted, which is more than 1 MiB.
    const leki = Array.from({ length: 4000 }, (_, i) => lek('m' + i, T(1), { substancja: 'x'.repeat(300) }));
    const r = await zapytaj(s.app, 'POST', '/sync', { token: osoby[0].token, dane: { od: '', leki } });
    expect(r).toEqual({ status: 413, json: { blad: expect.any(String), kod: 'ZA_DUZE' } });
    // A second, small sync sends no medicines and must get an empty list back. That shows the
    // refused batch was not stored even in part, which the 413 alone would not prove.
    expect((await zapytaj(s.app, 'POST', '/sync', { token: osoby[0].token, dane: { od: '' } })).json.leki).toEqual([]);
  });

  it('401 przychodzi przed sprawdzeniem treści: bez tokenu nie ma znaczenia, co wysłano', async () => {
    // The body is broken JSON on purpose. If it were parsed before the token check, the answer
    // would be 400 ZLY_JSON, and a caller without an account could make the server parse whatever
    // it sent.
    const r = await s.app.inject({ method: 'POST', url: '/api/sync', payload: '{zepsute', headers: { 'content-type': 'application/json' } });
    expect(r.statusCode).toBe(401);
    expect(r.json().kod).toBe('BRAK_TOKENU');
  });

  it('odpowiedzi API nie trafiają do pamięci podręcznej', async () => {
    // No token is sent, so the headers are checked on a refusal. They must be there on error
    // answers too, not only on successful ones.
    const r = await s.app.inject({ method: 'GET', url: '/api/ja' });
    expect(r.headers['cache-control']).toBe('no-store');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });

  it('aplikacja z telefonu (inne źródło) może pytać API', async () => {
    // This is the question a web view asks before a cross-origin POST with a token. The answer has
    // to name the app's origin and allow the Authorization header, or the real request is never
    // sent. A foreign origin gets no allow-origin header, and that absence is what makes a browser
    // withhold the answer from the page.
    const wstepne = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/sync',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    });
    expect(wstepne.statusCode).toBe(204);
    expect(wstepne.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(wstepne.headers['access-control-allow-headers']).toMatch(/Authorization/);
    const obce = await s.app.inject({ method: 'OPTIONS', url: '/api/sync', headers: { origin: 'https://obca.example.com' } });
    expect(obce.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('strony serwisu', () => {
  let s: SerwerTestowy;
  let katalog: string;
  beforeAll(async () => {
    katalog = fs.mkdtempSync(path.join(os.tmpdir(), 'kapsalka-app-'));
    // The text inside the style element must stay identical, byte for byte, to the string hashed
    // in the content policy test below. Even one added space changes the hash.
    fs.writeFileSync(path.join(katalog, 'index.html'), '<!doctype html><title>Kapsalka</title><style>p{color:#173f35}</style><p>aplikacja</p>');
    fs.mkdirSync(path.join(katalog, 'assets'));
    fs.writeFileSync(path.join(katalog, 'assets', 'index-AbC123.js'), 'export const lek = "Witamina D3";\n'.repeat(400));
    fs.writeFileSync(path.join(katalog, 'sw.js'), 'self.addEventListener("fetch", () => {});\n'.repeat(100));
    s = await serwerTestowy('sqlite', { katalogAplikacji: katalog });
  });
  afterAll(async () => {
    await s.zamknij();
    fs.rmSync(katalog, { recursive: true, force: true });
  });

  it.each([
    ['/prawne/regulamin.html', 'Regulamin'],
    ['/prawne/prywatnosc.html', 'dane o zdrowiu'],
    ['/prawne/usuwanie-konta.html', 'Usuń'],
    ['/dolacz', 'Mam zaproszenie — dołącz'],
  ])('%s to polska strona HTML', async (url, fragment) => {
    const r = await s.app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(r.body).toContain('<html lang="pl">');
    expect(r.body).toContain(fragment);
  });

  it('instrukcja dołączenia prowadzi do aplikacji na tej stronie; sklepów nie wymyśla, a te z ustawień podaje', async () => {
    const bez = await s.app.inject({ method: 'GET', url: '/dolacz' });
    expect(bez.body).toContain('<a href="/">otwórz Kapsalkę w przeglądarce telefonu</a>');
    expect(bez.body).not.toContain('Albo ze sklepu');
    expect(bez.body).not.toContain('<!--SKLEPY-->');
    // The shop address is a setting given when the server is built, so this case needs a second
    // server. Its address contains an ampersand on purpose: in the page it must appear as an HTML
    // entity inside href. Only the configured shop may be named, hence the check that App Store is
    // missing.
    const zeSklepem = await serwerTestowy('sqlite', { sklepGooglePlay: 'https://play.google.com/store/apps/details?id=pl.kapsalka&hl=pl' });
    try {
      const r = await zeSklepem.app.inject({ method: 'GET', url: '/dolacz' });
      expect(r.body).toContain('Albo ze sklepu: <a href="https://play.google.com/store/apps/details?id=pl.kapsalka&amp;hl=pl">Google Play</a>.');
      expect(r.body).not.toContain('App Store');
    } finally {
      await zeSklepem.zamknij();
    }
  });

  it('polityka prywatności mówi, co serwer trzyma i jak to pobrać i usunąć', async () => {
    const r = await s.app.inject({ method: 'GET', url: '/prawne/prywatnosc.html' });
    for (const fragment of ['harmonogram', 'historia dawek', 'kapsalka-moje-dane.json', 'Usuń', 'argon2id', '90 dni']) {
      expect(r.body).toContain(fragment);
    }
  });

  it('pod "/" jest zbudowana aplikacja', async () => {
    const r = await s.app.inject({ method: 'GET', url: '/' });
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain('aplikacja');
  });

  it('aplikacja wykonuje tylko własne skrypty i nie da się jej osadzić w obcej stronie', async () => {
    const r = await s.app.inject({ method: 'GET', url: '/' });
    // Splits the policy at semicolons into a map from directive to its sources, so "script-src
    // 'self'" becomes the key script-src with the list ["'self'"]. Comparing complete lists means
    // that one more source, for example 'unsafe-inline', fails the test, which a search for a
    // substring would miss.
    const polityka = new Map(
      String(r.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([nazwa, ...wartosci]) => [nazwa, wartosci] as const),
    );
    expect(polityka.get('script-src')).toEqual(["'self'"]);
    expect(polityka.get('script-src-attr')).toEqual(["'none'"]);
    for (const d of ['font-src', 'default-src']) expect(polityka.get(d)).toEqual(["'self'"]);
    // The page's own inline styles, by hash, and nothing else inline.
    const hash = createHash('sha256').update('p{color:#173f35}').digest('base64');
    expect(polityka.get('style-src')).toEqual(["'self'", `'sha256-${hash}'`]);
    expect(polityka.get('frame-ancestors')).toEqual(["'none'"]);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });

  // The script may be kept for a year (31,536,000 seconds) because changed content gets a new file
  // name. The page and the service worker keep their names, so they must be checked with the
  // server before reuse; otherwise phones could stay on an old release that points to old scripts.
  it.each([
    ['/assets/index-AbC123.js', 'public, max-age=31536000, immutable'],
    ['/sw.js', 'no-cache'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
  ])('%s: pamięć podręczna %s', async (url, oczekiwana) => {
    const r = await s.app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toBe(oczekiwana);
  });

  it('przez HTTP skrypty i odpowiedzi API idą skompresowane dla przeglądarki, która to przyjmuje', async () => {
    // Real HTTP is used here so that fetch negotiates the encoding and unpacks the answer as a
    // browser does. Brotli wins whenever the client lists it, even after gzip, and gzip is used
    // when it is the only one offered. The last request names no encoding and must get the plain
    // file.
    const adres = await s.app.listen({ host: '127.0.0.1', port: 0 });
    const skrypt = await fetch(adres + '/assets/index-AbC123.js', { headers: { 'accept-encoding': 'br, gzip' } });
    expect(skrypt.headers.get('content-encoding')).toBe('br');
    expect(skrypt.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // fetch unpacks it: the content is the file's.
    expect(await skrypt.text()).toBe(fs.readFileSync(path.join(katalog, 'assets', 'index-AbC123.js'), 'utf8'));
    const gzip = await fetch(adres + '/sw.js', { headers: { 'accept-encoding': 'gzip' } });
    expect(gzip.headers.get('content-encoding')).toBe('gzip');
    await gzip.arrayBuffer();
    const strona = await fetch(adres + '/prawne/prywatnosc.html', { headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(strona.headers.get('content-encoding')).toBe('br');
    await strona.arrayBuffer();
    const bez = await s.app.inject({ method: 'GET', url: '/assets/index-AbC123.js' });
    expect(bez.headers['content-encoding']).toBeUndefined();
  });
});

describe('dziennik serwera', () => {
  it('nie zawiera haseł, tokenów ani danych o zdrowiu', async () => {
    const linie: string[] = [];
    // The finest log level is used so that a secret written only in detailed messages is caught as
    // well. The lines are collected in memory and searched after all the requests have been made.
    const s = await serwerTestowy('sqlite', { logPoziom: 'trace', strumienLogu: { write: (l) => void linie.push(l) } });
    try {
      const { osoby } = await zalozRodzine(s.app, ['Ala']);
      const [ala] = osoby;
      await zapytaj(s.app, 'POST', '/logowanie', { dane: { email: ala.email, haslo: ala.haslo } });
      await zapytaj(s.app, 'POST', '/logowanie', { dane: { email: ala.email, haslo: 'Zle-Haslo-Do-Logu' } });
      await zapytaj(s.app, 'POST', '/sync', {
        token: ala.token,
        dane: { od: '', leki: [lek('m1', T(1), { nazwa: 'Sertralina' })], harmonogramy: [harmonogram('m1', T(1), { notatka: 'Tajna-Notatka' })], dawki: [dawka('m1', '2025-03-10', '08:00', 'taken', T(2))] },
      });
      // The password sits in JSON that is cut off in the middle. A parser's error message may
      // quote the text it failed on, so logging that message unchanged would leak it.
      await s.app.inject({ method: 'POST', url: '/api/logowanie', payload: '{"haslo": "Haslo-W-Zlym-JSON', headers: { 'content-type': 'application/json' } });
      await zapytaj(s.app, 'GET', '/rodzina/dzisiaj?data=2025-03-10', { token: ala.token });
      await zapytaj(s.app, 'GET', '/kod/5909990733828', { token: ala.token });
      await zapytaj(s.app, 'GET', '/lek/lek-Sertralina/zdjecie', { token: ala.token });
      // The extra path segment means this address does not fit the /kod/:gtin pattern. The number
      // must stay out of the log for an unknown address too, where there is no route pattern to
      // log in its place.
      await zapytaj(s.app, 'GET', '/kod/5909990733828/nie-ma-takiej', { token: ala.token });
      const log = linie.join('');
      // These two checks keep the loop below from passing on an empty log. The second also shows
      // that a lookup is logged by its route pattern, with :gtin where the product number was.
      expect(log).toContain('/api/sync');
      expect(log).toContain('/api/kod/:gtin');
      for (const tajne of [ala.haslo, 'Zle-Haslo-Do-Logu', 'Haslo-W-Zlym-JSON', ala.token, 'Sertralina', 'Tajna-Notatka', ala.email, 'data=2025', '5909990733828']) {
        expect(log).not.toContain(tajne);
      }
    } finally {
      await s.zamknij();
    }
  });
});

describe('połączenia', () => {
  /** What the client does once connected; returns how to stop doing it. */
  type Zachowanie = (gniazdo: net.Socket) => (() => void) | void;
  /** Opens a connection that behaves as told; resolves with whether the server closed it before `granicaMs`. */
  const zamknieta = (port: number, zachowanie: Zachowanie, granicaMs: number) =>
    new Promise<boolean>((wynik) => {
      const gniazdo = net.connect(port, '127.0.0.1');
      // A reset by the server arrives as an error event, and a socket without an error listener
      // would throw and stop the test run. The result is decided in the close handler, since close
      // follows an error. The empty data listener matters too: without reading, an answer would
      // stay in the buffer and the end of the connection would not be noticed.
      gniazdo.on('error', () => {});
      gniazdo.on('data', () => {});
      let przestan: (() => void) | void;
      // May run twice, because destroying the socket after a timeout raises close as well. Only
      // the first call counts, as a promise settles once, and repeating the clean-up does nothing.
      // The behaviour's stop function is missing if the connection closed before it was
      // established.
      const koniec = (zamknal: boolean) => {
        clearTimeout(granica);
        przestan?.();
        gniazdo.destroy();
        wynik(zamknal);
      };
      const granica = setTimeout(() => koniec(false), granicaMs);
      gniazdo.on('close', () => koniec(true));
      gniazdo.on('connect', () => (przestan = zachowanie(gniazdo)));
    });
  /** Writes `tekst` a byte every 100 ms and never finishes. */
  const kapie = (tekst: string) => (g: net.Socket) => {
    let i = 0;
    // The index wraps around, so the text never runs out. A byte every 100 ms keeps the client's
    // silences well below the 300 ms limits used here, so a server that only watched for silence
    // would keep such a connection open.
    const kapanie = setInterval(() => g.write(tekst[i++ % tekst.length]), 100);
    return () => clearInterval(kapanie);
  };

  let app: Awaited<ReturnType<typeof zbudujAplikacje>>;
  let port: number;
  beforeAll(async () => {
    // The limits are cut to fractions of a second so that the cases finish quickly. They must stay
    // well under the 5000 ms that zamknieta waits, or a server that does close connections would
    // be reported as one that does not.
    app = await zbudujAplikacje({ czasNaglowkowMs: 300, czasZapytaniaMs: 600, czasBezczynnosciMs: 300 });
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
  });
  afterAll(() => app.close());

  it.each<[string, Zachowanie]>([
    ['połączenie, które nic nie wysyła', () => {}],
    ['nagłówki wysyłane po bajcie', kapie('POST /api/logowanie HTTP/1.1\r\nHost: x\r\nX-Dlugi: ' + 'a'.repeat(1000))],
    [
      'treść wysyłana po bajcie',
      (g) => {
        // The headers arrive complete in one write, so a limit on headers cannot end this request.
        // It promises 100,000 bytes and delivers about ten a second, which would take close to
        // three hours; the limit on the whole request has to stop it.
        g.write('POST /api/logowanie HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{');
        return kapie(' '.repeat(100))(g);
      },
    ],
    ['bezczynne połączenie po odpowiedzi', (g) => void g.write('GET /api/ja HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n')],
  ])('serwer zamyka: %s', async (_opis, zachowanie) => {
    expect(await zamknieta(port, zachowanie, 5000)).toBe(true);
  });

  it('ponad limit połączeń serwer zamyka nowe od razu, a zwolnione miejsce znowu przyjmuje', async () => {
    const maly = await zbudujAplikacje({ najwiecejPolaczen: 2 });
    await maly.listen({ port: 0, host: '127.0.0.1' });
    const p = (maly.server.address() as AddressInfo).port;
    const otwarte = await Promise.all(
      [0, 1].map(() => new Promise<net.Socket>((gotowe) => { const g = net.connect(p, '127.0.0.1', () => gotowe(g)); })),
    );
    try {
      // Two open sockets fill the limit of 2, so the third must be closed although it has done
      // nothing wrong. The next check makes sure the server turned away the newcomer and did not
      // drop one of the earlier two.
      expect(await zamknieta(p, () => {}, 5000)).toBe(true);
      expect(otwarte.every((g) => !g.destroyed && g.readyState === 'open')).toBe(true);
      otwarte[0].destroy();
      // The server learns of the freed place a moment after the socket is destroyed, so early
      // attempts may still be turned away and are repeated. A 401 is the success sign here: the
      // request had no token, but it was accepted and answered.
      await expect.poll(async () => (await fetch(`http://127.0.0.1:${p}/api/ja`)).status, { timeout: 5000 }).toBe(401);
    } finally {
      for (const g of otwarte) g.destroy();
      await maly.close();
    }
  });
});

describe('uruchomienie', () => {
  it.each([
    ['folderu nie ma', (_d: string) => {}],
    ['folder już jest, czytelny dla wszystkich', (d: string) => fs.mkdirSync(d, { mode: 0o755 })],
    [
      'folder i pliki bazy już są, czytelne dla wszystkich',
      (d: string) => {
        fs.mkdirSync(d, { mode: 0o755 });
        // An empty file counts as a valid, empty SQLite database, so the server can open these and
        // has to tighten their modes from 644 to 600.
        for (const p of ['kapsalka.sqlite', 'kapsalka.sqlite-wal']) fs.writeFileSync(path.join(d, p), '', { mode: 0o644 });
      },
    ],
  ])('dane czyta tylko użytkownik serwera: %s', async (_opis, przygotuj) => {
    // The data folder is a child of the temporary one because mkdtemp already creates its folder
    // with mode 700, which would hide whether the server sets the mode itself. It also lets the
    // first case start with no folder at all.
    const dane = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kapsalka-dane-')), 'dane');
    przygotuj(dane);
    const app = await zbudujAplikacje({ dane });
    try {
      // The registration makes SQLite write, which brings the -wal and -shm files into being. The
      // modes are read while the server is running, since SQLite normally removes both files when
      // the last connection closes.
      await app.inject({ method: 'POST', url: '/api/rejestracja', payload: { email: 'tryby@example.com', haslo: 'tryby-plikow-ali', imie: 'Ala' } });
      // The mask drops the file type bits and keeps the permissions: 0o100600 becomes 0o600 and
      // prints as "600".
      const tryb = (p: string) => (fs.statSync(path.join(dane, p)).mode & 0o777).toString(8);
      expect(tryb('.')).toBe('700');
      expect(fs.readdirSync(dane).sort()).toEqual(['kapsalka.sqlite', 'kapsalka.sqlite-shm', 'kapsalka.sqlite-wal']);
      expect(fs.readdirSync(dane).map(tryb)).toEqual(['600', '600', '600']);
    } finally {
      await app.close();
      fs.rmSync(path.dirname(dane), { recursive: true, force: true });
    }
  });

  it('zakłada folder danych z plikiem SQLite i migruje bazę przy każdym starcie', async () => {
    const dane = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kapsalka-dane-')), 'nowy');
    const pierwszy = await zbudujAplikacje({ dane });
    const r = await pierwszy.inject({ method: 'POST', url: '/api/rejestracja', payload: { email: 'trwale@example.com', haslo: 'trwale-haslo-ali', imie: 'Ala' } });
    expect(r.statusCode).toBe(200);
    await pierwszy.close();
    expect(fs.existsSync(path.join(dane, 'kapsalka.sqlite'))).toBe(true);
    // The second server starts on the folder the first one left. Logging in proves that the
    // account was kept and that running the migrations over an existing database does no harm.
    const drugi = await zbudujAplikacje({ dane });
    const l = await drugi.inject({ method: 'POST', url: '/api/logowanie', payload: { email: 'trwale@example.com', haslo: 'trwale-haslo-ali' } });
    expect(l.statusCode).toBe(200);
    await drugi.close();
    fs.rmSync(path.dirname(dane), { recursive: true, force: true });
  });
});

describe.skipIf(!bazyTestowe().includes('postgres'))('połączenia z PostgreSQL', () => {
  it('serwer przeżywa zerwanie bezczynnych połączeń przez bazę i dalej odpowiada', async () => {
    const linie: string[] = [];
    const s = await serwerTestowy('postgres', { logPoziom: 'warn', strumienLogu: { write: (l) => void linie.push(l) } });
    try {
      const { osoby } = await zalozRodzine(s.app, ['Ala', 'Ola']);
      const [ala] = osoby;
      // Both pools now hold idle connections; the database ends them, as a restart would.
      const zerwane = await s.surowe(
        'select pg_terminate_backend(pid) as z from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
      );
      // Without this check the test could pass with no connection cut at all, and so prove nothing
      // about surviving the loss.
      expect(zerwane.length).toBeGreaterThan(0);
      await expect.poll(() => linie.some((l) => l.includes('bezczynne połączenie')), { timeout: 5000 }).toBe(true);

      // A query may still meet a connection whose end has not reached the pool yet; the next
      // one gets a new connection.
      const sync = () => zapytaj(s.app, 'POST', '/sync', { token: ala.token, dane: { od: '', leki: [lek('m1', T(1))], harmonogramy: [], dawki: [] } });
      await expect.poll(async () => (await sync()).status, { timeout: 5000 }).toBe(200);
      await expect.poll(async () => (await zapytaj(s.app, 'GET', '/rodzina/dzisiaj?data=2025-03-10', { token: ala.token })).status, { timeout: 5000 }).toBe(200);
    } finally {
      await s.zamknij();
    }
  });

  it('baza, która przestała odpowiadać: 503 z polskim komunikatem, bez treści w dzienniku, a potem praca jak wcześniej', async () => {
    // The server reaches PostgreSQL through a relay that the test can cut, as a stopped database would be.
    const cel = new URL(process.env.TEST_DATABASE_URL as string);
    // A host given as a query parameter is the folder of a Unix socket, where PostgreSQL names its
    // file after the port. With host=/tmp and no port the relay connects to /tmp/.s.PGSQL.5432;
    // without the parameter it uses TCP.
    const gniazdoPg = cel.searchParams.get('host');
    const doBazy = () =>
      gniazdoPg ? net.connect(path.join(gniazdoPg, `.s.PGSQL.${cel.port || 5432}`)) : net.connect(Number(cel.port || 5432), cel.hostname);
    let dziala = true;
    const polaczenia = new Set<net.Socket>();
    const przekaznik = net.createServer((klient) => {
      if (!dziala) return void klient.destroy();
      const baza = doBazy();
      // Each pass wires one direction, and both ends go into the set. When either side fails or
      // closes, the other is destroyed too, so the server sees the loss at once and no half-open
      // connection is left.
      for (const [a, b] of [[klient, baza], [baza, klient]]) {
        a.pipe(b);
        a.on('error', () => b.destroy());
        a.on('close', () => b.destroy());
        polaczenia.add(a);
      }
    });
    await new Promise<void>((gotowe) => przekaznik.listen(0, '127.0.0.1', gotowe));
    const { url, usun } = await nowaBazaPostgres();
    const adres = new URL(url);
    // The server under test gets the relay's port with the name of the fresh database. Only the
    // user name is carried over from the configured address, not a password, so the database must
    // admit that user without one.
    const przezPrzekaznik = `postgres://${cel.username || 'postgres'}@127.0.0.1:${(przekaznik.address() as AddressInfo).port}${adres.pathname}`;
    const linie: string[] = [];
    const app = await zbudujAplikacje({ databaseUrl: przezPrzekaznik, logPoziom: 'info', strumienLogu: { write: (l) => void linie.push(l) } });
    try {
      const ala = await zalozKonto(app, 'Ala');
      dziala = false;
      // Destroying the sockets ends the connections already in the pool, while the flag makes the
      // relay drop new ones. Both are needed: with only one of them the server could go on using
      // an old connection or simply open another.
      for (const p of polaczenia) p.destroy();

      const odpowiedzi = [
        await zapytaj(app, 'GET', '/ja', { token: ala.token }),
        await zapytaj(app, 'POST', '/logowanie', { dane: { email: ala.email, haslo: ala.haslo } }),
        await zapytaj(app, 'POST', '/rejestracja', { dane: { email: 'nowa@example.com', haslo: 'Tajne-Haslo-Nowej', imie: 'Nowa' } }),
      ];
      for (const r of odpowiedzi) {
        // The full comparison keeps driver errors, addresses and query text out of the answer. The
        // message has to mention the database and ask the user to try again.
        expect(r).toEqual({ status: 503, json: { blad: expect.stringMatching(/bazą danych.*Spróbuj ponownie/), kod: 'BAZA_NIEDOSTEPNA' } });
      }
      const dziennik = linie.join('\n');
      for (const tajne of [ala.haslo, ala.token, 'Tajne-Haslo-Nowej', 'nowa@example.com']) expect(dziennik).not.toContain(tajne);

      dziala = true;
      // The same server instance must recover without a restart. Polling gives it up to ten
      // seconds to replace the lost connections.
      await expect.poll(async () => (await zapytaj(app, 'GET', '/ja', { token: ala.token })).status, { timeout: 10_000 }).toBe(200);
    } finally {
      // The order matters: the server closes first so that it opens no new connections, then the
      // remaining sockets are destroyed, because the relay's close calls back only after its last
      // connection has ended. The database is given up last, when nothing from this test is
      // connected to it.
      await app.close();
      for (const p of polaczenia) p.destroy();
      await new Promise((gotowe) => przekaznik.close(gotowe));
      await usun();
    }
  });
});
