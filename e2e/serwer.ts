// Serves the built app (dist/app, made by `npm run build`) for the browser tests and the benchmarks
// the way users get it: from the family server, with a fresh database of its own, on a free
// loopback port.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { zbudujAplikacje, type OpcjeAplikacji } from '../server/src/app';

const WYJSCIE = fileURLToPath(new URL('../dist/app', import.meta.url));

export interface SerwerAplikacji {
  /** The app's address, ending in a slash. */
  adres: string;
  zamknij(): Promise<void>;
}

/** `opcje`: settings of the server beside its defaults (the outside sources' stand-ins, for one). */
export async function uruchomSerwerAplikacji(opcje: OpcjeAplikacji = {}): Promise<SerwerAplikacji> {
  if (!existsSync(WYJSCIE + '/index.html')) throw new Error('Brak zbudowanej aplikacji w dist/app: najpierw uruchom npm run build.');
  const app = await zbudujAplikacje({ ...opcje, katalogAplikacji: WYJSCIE, dane: null, logPoziom: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const adres = app.server.address();
  if (!adres || typeof adres === 'string') throw new Error('Serwer nie podał portu');
  return {
    adres: `http://127.0.0.1:${adres.port}/`,
    zamknij: () => app.close(),
  };
}
