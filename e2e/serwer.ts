// Serves the built app (dist/app, made by `npm run build`) for the browser tests and the benchmarks
// the way users get it: from the family server, with a fresh database of its own, on a free
// loopback port.
import { existsSync } from 'node:fs';
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import { zbudujAplikacje, type OpcjeAplikacji } from '../server/src/app';

const WYJSCIE = fileURLToPath(new URL('../dist/app', import.meta.url));

export interface SerwerAplikacji {
  /** The app's address, ending in a slash. */
  adres: string;
  zamknij(): Promise<void>;
}

/**
 * `opcje`: settings of the server beside its defaults (the outside sources' stand-ins, for one);
 * `katalog`: another build of the app to serve (a benchmark comparing with earlier code).
 */
export async function uruchomSerwerAplikacji(opcje: OpcjeAplikacji = {}, katalog = WYJSCIE): Promise<SerwerAplikacji> {
  if (!existsSync(katalog + '/index.html')) throw new Error(`Brak zbudowanej aplikacji w ${katalog}: najpierw uruchom npm run build.`);
  // The server names its own address in some answers (the photo search's images): it gets the one
  // it will listen on.
  const port = await wolnyPort();
  const adres = `http://127.0.0.1:${port}`;
  const app = await zbudujAplikacje({ adresWww: adres, ...opcje, katalogAplikacji: katalog, dane: null, logPoziom: false });
  await app.listen({ host: '127.0.0.1', port });
  return {
    adres: adres + '/',
    zamknij: () => app.close(),
  };
}

/** A loopback port free at this moment. */
export function wolnyPort(): Promise<number> {
  return new Promise((gotowe, blad) => {
    const s = net.createServer().once('error', blad);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => gotowe(port));
    });
  });
}
