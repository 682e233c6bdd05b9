// The family server a benchmark measures: built in a child process of its own (so that the load
// generator or the phone does not share its thread), on a SQLite file in a fresh folder, with the
// request limits out of the way. Set-up requests go straight in before it listens on loopback.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { zbudujAplikacje } from '../server/src/app';
import { LIMITY_DOMYSLNE, type Limity } from '../server/src/ustawienia';

export type Zapytaj = (url: string, token: string | null, tresc: unknown) => Promise<any>;

/** In the child: the server with its data folder (removed when it closes), not yet listening. */
export async function zbudujSerwerPomiaru(nazwa: string) {
  const luzne = Object.fromEntries(Object.entries(LIMITY_DOMYSLNE).map(([k, v]) => [k, { ...v, ile: 1e9 }])) as unknown as Limity;
  const dane = fs.mkdtempSync(path.join(os.tmpdir(), `kapsalka-bench-${nazwa}-`));
  const app = await zbudujAplikacje({ dane, limity: luzne, logPoziom: false });
  const zapytaj: Zapytaj = async (url, token, tresc) => {
    const r = await app.inject({ method: 'POST', url: '/api' + url, headers: token ? { authorization: 'Bearer ' + token } : {}, payload: tresc as object });
    if (r.statusCode !== 200) throw new Error(`${url}: ${r.statusCode} ${r.body}`);
    return r.json();
  };
  /** Listens on 127.0.0.1 and gives the port. */
  const nasluchuj = async (): Promise<number> => {
    await app.listen({ host: '127.0.0.1', port: 0 });
    app.server.once('close', () => fs.rmSync(dane, { recursive: true, force: true }));
    const adres = app.server.address();
    return typeof adres === 'object' && adres ? adres.port : 0;
  };
  return { app, zapytaj, nasluchuj };
}

/** In the parent: the script started again with `--serwer`, and the first message it sends. */
export async function serwerWProcesie<T>(plik: string): Promise<{ proces: ChildProcess; gotowy: T }> {
  const proces = fork(plik, ['--serwer'], { execArgv: process.execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const gotowy = await new Promise<T>((gotowe, blad) => {
    proces.once('message', (m) => gotowe(m as T));
    proces.once('exit', (kod) => blad(new Error(`proces serwera zakończył się (${kod})`)));
  });
  return { proces, gotowy };
}
