// The server's settings. Every one comes from an environment variable with a documented default
// (`ustawieniaZeSrodowiska`); tests and the browser tests build the app with `Partial<Ustawienia>`
// over `USTAWIENIA_DOMYSLNE`, which keep the database in memory and the log quiet.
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
  /** Failed sign-ins to one e-mail address. */
  logowanieKonto: Limit;
  /** Failed invitation codes of one account, of one address, and of everybody together. */
  kodKonto: Limit;
  kodAdres: Limit;
  kodWszyscy: Limit;
}

export interface Ustawienia {
  port: number;
  host: string;
  /** Folder of the SQLite file; null keeps the database in memory (tests). Unused with `databaseUrl`. */
  dane: string | null;
  /** postgres://… — PostgreSQL instead of SQLite when set. */
  databaseUrl: string | null;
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
  /** Pino level, or false for no log. */
  logPoziom: string | false;
  /** The server's clock in milliseconds since 1970-01-01 UTC; tests move it. */
  teraz: () => number;
  limity: Limity;
}

const MINUTA = 60_000;
const GODZINA = 60 * MINUTA;

export const LIMITY_DOMYSLNE: Limity = {
  rejestracjaAdres: { ile: 10, oknoMs: GODZINA },
  logowanieAdres: { ile: 30, oknoMs: 10 * MINUTA },
  logowanieKonto: { ile: 10, oknoMs: 15 * MINUTA },
  kodKonto: { ile: 10, oknoMs: GODZINA },
  kodAdres: { ile: 30, oknoMs: GODZINA },
  kodWszyscy: { ile: 1000, oknoMs: GODZINA },
};

export const GOOGLE_JWKS_DOMYSLNY = 'https://www.googleapis.com/oauth2/v3/certs';

/** The phone app's web views: Capacitor serves iOS from capacitor://localhost, Android from https://localhost. */
export const ZRODLA_DOMYSLNE = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

export const USTAWIENIA_DOMYSLNE: Ustawienia = {
  port: 8080,
  host: 'localhost',
  dane: null,
  databaseUrl: null,
  googleClientId: '',
  googleJwksUrl: GOOGLE_JWKS_DOMYSLNY,
  adresWww: 'http://localhost:8080',
  katalogAplikacji: null,
  zaufajProxy: false,
  dozwoloneZrodla: ZRODLA_DOMYSLNE,
  logPoziom: false,
  teraz: () => Date.now(),
  limity: LIMITY_DOMYSLNE,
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

function zaufanie(wartosc: string): boolean | string {
  const w = wartosc.trim().toLowerCase();
  if (w === '' || w === 'false' || w === '0' || w === 'nie') return false;
  if (w === 'true' || w === '1' || w === 'tak') return true;
  return wartosc.trim();
}

/**
 * Settings from environment variables, checked at start. Defaults:
 * PORT 8080, HOST localhost, DANE ./dane, DATABASE_URL none (SQLite), GOOGLE_CLIENT_ID none
 * (Google sign-in off), GOOGLE_JWKS_URL Google's keys, ADRES_WWW http://localhost:<PORT>,
 * KATALOG_APLIKACJI dist/app, ZAUFAJ_PROXY false, DOZWOLONE_ZRODLA the app's web views,
 * LOG_POZIOM info.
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
    logPoziom,
  };
}
