// The server's settings. Every one comes from an environment variable with a documented default
// (`ustawieniaZeSrodowiska`); tests and the browser tests build the app with `Partial<Ustawienia>`
// over `USTAWIENIA_DOMYSLNE`, which keep the database in memory and the log quiet.
import { isIP } from 'node:net';
import path from 'node:path';

/** How many attempts an address, an account or everybody may make in one window. */
export interface Limit {
  ile: number;
  oknoMs: number;
}

export interface Limity {
  /** Sign-ups from one address. */
  rejestracjaAdres: Limit;
  /** Sign-in attempts (e-mail or Google) from one address. */
  logowanieAdres: Limit;
  /** Failed sign-ins to one e-mail address from one address (or one IPv6 /64). */
  logowanieKonto: Limit;
  /** Failed invitation codes of one account, and of one address. */
  kodKonto: Limit;
  kodAdres: Limit;
  /** Wrong confirmations of one account's deletion. */
  usuwanieKonta: Limit;
  /** Requests for a password code from one address, and codes sent to one account. */
  odzyskiwanieAdres: Limit;
  odzyskiwanieKonto: Limit;
  /** Tries of a password code from one address. */
  kodHaslaAdres: Limit;
  /** Exchanges (POST /sync) of one account, counted in each server process's memory. */
  wymianyKonta: Limit;
  /** Photos of the family's medicines uploaded by one account. */
  zdjeciaKonto: Limit;
  /** Photos given to the shared barcode database by one account. */
  zdjeciaKoduKonto: Limit;
  /** Products taught to the shared barcode database by one account. */
  naukaKoduKonto: Limit;
  /** Photo searches of one account (each may ask Open Food Facts). */
  szukanieZdjecKonto: Limit;
  /** Registry searches passed on for one address, counted in each server process's memory. */
  rejestrAdres: Limit;
}

export interface Ustawienia {
  port: number;
  host: string;
  /** Folder of the SQLite file; null keeps the database in memory (tests). Unused with `databaseUrl`. */
  dane: string | null;
  /** postgres://… — PostgreSQL instead of SQLite when set. */
  databaseUrl: string | null;
  /** Most connections to PostgreSQL that this process holds at once. */
  pulaBazy: number;
  /** Google web client id that ID tokens must be issued for; empty turns Google sign-in off. */
  googleClientId: string;
  googleJwksUrl: string;
  /** The website's address, scheme and host, no trailing slash; used in invitation links. */
  adresWww: string;
  /** Folder of the built app served at "/"; null or a missing folder serves no app. */
  katalogAplikacji: string | null;
  /** Fastify's trustProxy: false, true, or the proxies' addresses, for the client address behind a proxy. */
  zaufajProxy: boolean | string;
  /** Origins allowed to call the API from another origin (the phone app's web view). */
  dozwoloneZrodla: string[];
  /** The registry of medicinal products, scheme and host: the one address "/rpl" passes searches to. */
  rejestrUrl: string;
  /** Open Food Facts, scheme and host: where the photo search looks. */
  offUrl: string;
  /** smtp://… or smtps://… with the login: the mail server that sends the codes for a new password; null sends nothing. */
  smtpUrl: string | null;
  /** The From of those messages, e.g. "Kapsalka <kapsalka@example.pl>". */
  nadawca: string;
  /** The app's pages in Google Play and the App Store, linked from the invitation instructions; empty: none yet. */
  sklepGooglePlay: string;
  sklepAppStore: string;
  /** Pino level, or false for no log. */
  logPoziom: string | false;
  /** The server's clock in milliseconds since 1970-01-01 UTC; tests move it. */
  teraz: () => number;
  limity: Limity;
  /** How long a token lives from its sign-in, however often it is used. */
  zycieTokenuMs: number;
  /** A request's headers must arrive within this time of its connection or of the previous request. */
  czasNaglowkowMs: number;
  /** A whole request, body included, must arrive within this time. */
  czasZapytaniaMs: number;
  /** An idle kept-alive connection is closed after this time. */
  czasBezczynnosciMs: number;
  /** Connections above this number are closed at once. */
  najwiecejPolaczen: number;
  /** A family's medicines at most, deleted ones included. */
  lekowWRodzinie: number;
  /** Journal entries of one member on one day at most. */
  wpisowNaDzien: number;
  /** Journal entries of one member in all at most. */
  wpisowCzlonka: number;
  /** Live invitation codes of one family at most. */
  kodowWRodzinie: number;
}

const MINUTA = 60_000;
const GODZINA = 60 * MINUTA;
const DOBA = 24 * GODZINA;

export const LIMITY_DOMYSLNE: Limity = {
  rejestracjaAdres: { ile: 10, oknoMs: GODZINA },
  logowanieAdres: { ile: 30, oknoMs: 10 * MINUTA },
  logowanieKonto: { ile: 10, oknoMs: 15 * MINUTA },
  kodKonto: { ile: 10, oknoMs: GODZINA },
  kodAdres: { ile: 30, oknoMs: GODZINA },
  usuwanieKonta: { ile: 10, oknoMs: 15 * MINUTA },
  odzyskiwanieAdres: { ile: 10, oknoMs: GODZINA },
  odzyskiwanieKonto: { ile: 3, oknoMs: GODZINA },
  kodHaslaAdres: { ile: 20, oknoMs: GODZINA },
  wymianyKonta: { ile: 120, oknoMs: MINUTA },
  zdjeciaKonto: { ile: 60, oknoMs: GODZINA },
  zdjeciaKoduKonto: { ile: 30, oknoMs: DOBA },
  naukaKoduKonto: { ile: 100, oknoMs: DOBA },
  szukanieZdjecKonto: { ile: 300, oknoMs: GODZINA },
  rejestrAdres: { ile: 120, oknoMs: MINUTA },
};

export const GOOGLE_JWKS_DOMYSLNY = 'https://www.googleapis.com/oauth2/v3/certs';

/** The phone app's web views: Capacitor serves iOS from capacitor://localhost, Android from https://localhost. */
export const ZRODLA_DOMYSLNE = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

export const REJESTR_DOMYSLNY = 'https://rejestrymedyczne.ezdrowie.gov.pl';
export const OFF_DOMYSLNY = 'https://world.openfoodfacts.org';

export const USTAWIENIA_DOMYSLNE: Ustawienia = {
  port: 8080,
  host: 'localhost',
  dane: null,
  databaseUrl: null,
  // Two processes, or four, stay well within PostgreSQL's default of 100 connections.
  pulaBazy: 10,
  googleClientId: '',
  googleJwksUrl: GOOGLE_JWKS_DOMYSLNY,
  adresWww: 'http://localhost:8080',
  katalogAplikacji: null,
  zaufajProxy: false,
  dozwoloneZrodla: ZRODLA_DOMYSLNE,
  rejestrUrl: REJESTR_DOMYSLNY,
  offUrl: OFF_DOMYSLNY,
  sklepGooglePlay: '',
  sklepAppStore: '',
  smtpUrl: null,
  nadawca: 'Kapsalka <kapsalka@localhost>',
  logPoziom: false,
  teraz: () => Date.now(),
  limity: LIMITY_DOMYSLNE,
  zycieTokenuMs: 365 * DOBA,
  czasNaglowkowMs: 10_000,
  czasZapytaniaMs: 60_000,
  czasBezczynnosciMs: 72_000,
  najwiecejPolaczen: 1000,
  lekowWRodzinie: 3000,
  wpisowNaDzien: 500,
  // Ten doses a day for ten years fit.
  wpisowCzlonka: 40_000,
  kodowWRodzinie: 50,
};

export class BladUstawien extends Error {}

function adresHttp(nazwa: string, wartosc: string): string {
  let url: URL;
  try {
    url = new URL(wartosc);
  } catch {
    throw new BladUstawien(`${nazwa}: to nie jest poprawny adres (${wartosc}).`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new BladUstawien(`${nazwa}: adres musi zaczynać się od http:// albo https://.`);
  }
  return wartosc;
}

function liczba(nazwa: string, wartosc: string, domyslna: number, najmniej: number): number {
  if (wartosc === '') return domyslna;
  if (!/^\d+$/.test(wartosc) || Number(wartosc) < najmniej || !Number.isSafeInteger(Number(wartosc))) {
    throw new BladUstawien(`${nazwa}: oczekiwano liczby całkowitej nie mniejszej niż ${najmniej}, jest „${wartosc}”.`);
  }
  return Number(wartosc);
}

/** One trusted proxy: an address, an address with a prefix length or mask, or a named range. */
function adresPosrednika(a: string): boolean {
  if (['loopback', 'linklocal', 'uniquelocal'].includes(a)) return true;
  const [ip, maska, ...reszta] = a.split('/');
  const rodzina = isIP(ip);
  if (!rodzina || reszta.length > 0) return false;
  if (maska === undefined) return true;
  if (/^\d{1,3}$/.test(maska)) return Number(maska) <= (rodzina === 4 ? 32 : 128);
  return rodzina === 4 && isIP(maska) === 4;
}

function zaufanie(wartosc: string): boolean | string {
  const w = wartosc.trim().toLowerCase();
  if (w === '' || w === 'false' || w === '0' || w === 'nie') return false;
  if (w === 'true' || w === '1' || w === 'tak') return true;
  const adresy = wartosc.split(',').map((a) => a.trim());
  if (!adresy.every(adresPosrednika)) {
    throw new BladUstawien(
      `ZAUFAJ_PROXY: oczekiwano true, false albo adresów pośredników rozdzielonych przecinkami (np. 127.0.0.1, 10.0.0.0/8), jest „${wartosc.trim()}”.`,
    );
  }
  return adresy.join(',');
}

/**
 * Settings from environment variables, checked at start. Defaults:
 * PORT 8080, HOST localhost, DANE ./dane, DATABASE_URL none (SQLite), GOOGLE_CLIENT_ID none
 * (Google sign-in off), GOOGLE_JWKS_URL Google's keys, ADRES_WWW http://localhost:<PORT>,
 * KATALOG_APLIKACJI dist/app, ZAUFAJ_PROXY false, DOZWOLONE_ZRODLA the app's web views,
 * REJESTR_URL the registry of medicinal products, OFF_URL Open Food Facts,
 * LOG_POZIOM info, ZYCIE_TOKENU_DNI 365, CZAS_NAGLOWKOW_MS 10000, CZAS_ZAPYTANIA_MS 60000,
 * CZAS_BEZCZYNNOSCI_MS 72000, NAJWIECEJ_POLACZEN 1000, WYMIAN_NA_MINUTE 120, LEKOW_W_RODZINIE 3000,
 * WPISOW_NA_DZIEN 500, WPISOW_CZLONKA 40000, KODOW_W_RODZINIE 50, PULA_BAZY 10, SMTP_URL none
 * (no e-mail: the operator gives password codes), NADAWCA Kapsalka <kapsalka@ the website's host>,
 * SKLEP_GOOGLE_PLAY and SKLEP_APP_STORE none.
 */
export function ustawieniaZeSrodowiska(env: NodeJS.ProcessEnv): Ustawienia {
  const tekst = (k: string): string => (env[k] ?? '').trim();

  const portTekst = tekst('PORT') || '8080';
  if (!/^\d+$/.test(portTekst) || Number(portTekst) > 65535) {
    throw new BladUstawien(`PORT: oczekiwano liczby od 0 do 65535, jest „${portTekst}”.`);
  }
  const port = Number(portTekst);

  const databaseUrl = tekst('DATABASE_URL') || null;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new BladUstawien('DATABASE_URL: oczekiwano adresu postgres://… albo postgresql://….');
  }

  const adresWww = adresHttp('ADRES_WWW', tekst('ADRES_WWW') || `http://localhost:${port}`).replace(/\/+$/, '');
  const googleJwksUrl = adresHttp('GOOGLE_JWKS_URL', tekst('GOOGLE_JWKS_URL') || GOOGLE_JWKS_DOMYSLNY);
  const rejestrUrl = adresHttp('REJESTR_URL', tekst('REJESTR_URL') || REJESTR_DOMYSLNY).replace(/\/+$/, '');
  const offUrl = adresHttp('OFF_URL', tekst('OFF_URL') || OFF_DOMYSLNY).replace(/\/+$/, '');

  const poziomy = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
  const logPoziom = tekst('LOG_POZIOM') || 'info';
  if (!poziomy.includes(logPoziom)) {
    throw new BladUstawien(`LOG_POZIOM: jeden z ${poziomy.join(', ')}.`);
  }

  const zrodlaTekst = env.DOZWOLONE_ZRODLA;
  const dozwoloneZrodla =
    zrodlaTekst === undefined
      ? ZRODLA_DOMYSLNE
      : zrodlaTekst
          .split(',')
          .map((z) => z.trim())
          .filter(Boolean);

  const smtpUrl = tekst('SMTP_URL') || null;
  if (smtpUrl) {
    let ok = false;
    try {
      ok = ['smtp:', 'smtps:'].includes(new URL(smtpUrl).protocol);
    } catch {
      // not an address at all
    }
    if (!ok) throw new BladUstawien('SMTP_URL: oczekiwano adresu smtp://użytkownik:hasło@serwer:587 albo smtps://…:465.');
  }
  const nadawca = tekst('NADAWCA') || `Kapsalka <kapsalka@${new URL(adresWww).hostname}>`;
  if (!/^[^<>@\s]+@[^<>@\s]+$|<[^<>@\s]+@[^<>@\s]+>$/.test(nadawca)) {
    throw new BladUstawien(`NADAWCA: oczekiwano adresu e-mail, np. Kapsalka <kapsalka@example.pl>, jest „${nadawca}”.`);
  }

  const d = USTAWIENIA_DOMYSLNE;
  const czasNaglowkowMs = liczba('CZAS_NAGLOWKOW_MS', tekst('CZAS_NAGLOWKOW_MS'), d.czasNaglowkowMs, 1);
  const czasZapytaniaMs = liczba('CZAS_ZAPYTANIA_MS', tekst('CZAS_ZAPYTANIA_MS'), d.czasZapytaniaMs, 1);
  // Node refuses a headers time-out longer than the whole request's.
  if (czasNaglowkowMs > czasZapytaniaMs) {
    throw new BladUstawien('CZAS_NAGLOWKOW_MS: nie może być dłuższy niż CZAS_ZAPYTANIA_MS.');
  }

  return {
    ...USTAWIENIA_DOMYSLNE,
    port,
    host: tekst('HOST') || 'localhost',
    dane: path.resolve(tekst('DANE') || 'dane'),
    databaseUrl,
    googleClientId: tekst('GOOGLE_CLIENT_ID'),
    googleJwksUrl,
    adresWww,
    katalogAplikacji: path.resolve(tekst('KATALOG_APLIKACJI') || 'dist/app'),
    zaufajProxy: zaufanie(tekst('ZAUFAJ_PROXY')),
    dozwoloneZrodla,
    rejestrUrl,
    offUrl,
    smtpUrl,
    nadawca,
    sklepGooglePlay: tekst('SKLEP_GOOGLE_PLAY') ? adresHttp('SKLEP_GOOGLE_PLAY', tekst('SKLEP_GOOGLE_PLAY')) : '',
    sklepAppStore: tekst('SKLEP_APP_STORE') ? adresHttp('SKLEP_APP_STORE', tekst('SKLEP_APP_STORE')) : '',
    logPoziom,
    zycieTokenuMs: liczba('ZYCIE_TOKENU_DNI', tekst('ZYCIE_TOKENU_DNI'), d.zycieTokenuMs / DOBA, 1) * DOBA,
    czasNaglowkowMs,
    czasZapytaniaMs,
    czasBezczynnosciMs: liczba('CZAS_BEZCZYNNOSCI_MS', tekst('CZAS_BEZCZYNNOSCI_MS'), d.czasBezczynnosciMs, 1),
    najwiecejPolaczen: liczba('NAJWIECEJ_POLACZEN', tekst('NAJWIECEJ_POLACZEN'), d.najwiecejPolaczen, 1),
    limity: {
      ...d.limity,
      wymianyKonta: { ...d.limity.wymianyKonta, ile: liczba('WYMIAN_NA_MINUTE', tekst('WYMIAN_NA_MINUTE'), d.limity.wymianyKonta.ile, 1) },
    },
    lekowWRodzinie: liczba('LEKOW_W_RODZINIE', tekst('LEKOW_W_RODZINIE'), d.lekowWRodzinie, 1),
    wpisowNaDzien: liczba('WPISOW_NA_DZIEN', tekst('WPISOW_NA_DZIEN'), d.wpisowNaDzien, 1),
    wpisowCzlonka: liczba('WPISOW_CZLONKA', tekst('WPISOW_CZLONKA'), d.wpisowCzlonka, 1),
    kodowWRodzinie: liczba('KODOW_W_RODZINIE', tekst('KODOW_W_RODZINIE'), d.kodowWRodzinie, 1),
    pulaBazy: liczba('PULA_BAZY', tekst('PULA_BAZY'), d.pulaBazy, 1),
  };
}
