// Serves the built app (dist/app, made by `npm run build`) on a free loopback port for the browser
// tests and the benchmark. Vite's preview server for now; the family server takes this over later.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { preview } from 'vite';

const KORZEN_APLIKACJI = fileURLToPath(new URL('../app', import.meta.url));
const WYJSCIE = fileURLToPath(new URL('../dist/app', import.meta.url));

export interface SerwerAplikacji {
  /** The app's address, ending in a slash. */
  adres: string;
  zamknij(): Promise<void>;
}

export async function uruchomSerwerAplikacji(): Promise<SerwerAplikacji> {
  if (!existsSync(WYJSCIE + '/index.html')) throw new Error('Brak zbudowanej aplikacji w dist/app: najpierw uruchom npm run build.');
  const serwer = await preview({
    // Absolute paths, so the server does not depend on the directory the tests run from.
    root: KORZEN_APLIKACJI,
    build: { outDir: WYJSCIE },
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    logLevel: 'silent',
    preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false },
  });
  const adresSerwera = serwer.httpServer.address();
  if (!adresSerwera || typeof adresSerwera === 'string') throw new Error('Serwer podglądu nie podał portu');
  return {
    adres: `http://127.0.0.1:${adresSerwera.port}/`,
    zamknij: () => serwer.close(),
  };
}
