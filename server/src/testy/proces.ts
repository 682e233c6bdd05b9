// The family server as a process of its own, started as an operator starts it (server/src/serwer.ts
// with settings in the environment), listening on a free loopback port; and requests to it over HTTP.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Odpowiedz } from './pomoc';

const KORZEN = fileURLToPath(new URL('../../..', import.meta.url));

export interface ProcesSerwera {
  /** Scheme, host and port, no trailing slash. */
  adres: string;
  /** Ends the process with the signal and waits until it is gone; gives its exit code. */
  zakoncz(sygnal?: NodeJS.Signals): Promise<number | null>;
  /** What the process has written so far, standard output and errors together. */
  wyjscie(): string;
}

export async function uruchomProces(env: Record<string, string>): Promise<ProcesSerwera> {
  const proces = spawn(process.execPath, ['--import', 'tsx', 'server/src/serwer.ts'], {
    cwd: KORZEN,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_POZIOM: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const koniec = new Promise<number | null>((gotowe) => proces.once('exit', (kod) => gotowe(kod)));
  let wyjscie = '';
  const adres = await new Promise<string>((gotowe, blad) => {
    const czytaj = (kawalek: Buffer) => {
      wyjscie += kawalek.toString();
      const m = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(wyjscie);
      if (m) gotowe(m[1]);
    };
    proces.stdout.on('data', czytaj);
    proces.stderr.on('data', czytaj);
    void koniec.then((kod) => blad(new Error(`Serwer zakończył się przed startem (kod ${kod}):\n` + wyjscie)));
  });
  return {
    adres,
    zakoncz: async (sygnal = 'SIGTERM') => {
      if (proces.exitCode === null && proces.signalCode === null) proces.kill(sygnal);
      return koniec;
    },
    wyjscie: () => wyjscie,
  };
}

/** A request to `adres` + "/api" + `url`, answered as `zapytaj` answers an injected one. */
export async function zapytajHttp(
  adres: string,
  metoda: 'GET' | 'POST',
  url: string,
  opcje: { token?: string; dane?: unknown } = {},
): Promise<Odpowiedz> {
  const r = await fetch(adres + '/api' + url, {
    method: metoda,
    headers: {
      ...(opcje.token ? { authorization: 'Bearer ' + opcje.token } : {}),
      ...(opcje.dane === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(opcje.dane === undefined ? {} : { body: JSON.stringify(opcje.dane) }),
  });
  const tekst = await r.text();
  let json: unknown = null;
  try {
    json = JSON.parse(tekst);
  } catch {
    json = null;
  }
  return { status: r.status, json };
}
