// Launches the machine's own Chromium (never a downloaded one) for the browser tests, the benchmark
// and the picture script.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

const NAZWY = ['chromium', 'chromium-browser', 'google-chrome'];

/** The Chromium binary: CHROMIUM_PATH when set, otherwise the first one found on PATH. */
export function sciezkaChromium(): string {
  const zUstawien = process.env.CHROMIUM_PATH;
  if (zUstawien) return zUstawien;
  for (const katalog of (process.env.PATH ?? '').split(delimiter)) {
    if (!katalog) continue;
    for (const nazwa of NAZWY) {
      const sciezka = join(katalog, nazwa);
      try {
        accessSync(sciezka, constants.X_OK);
        return sciezka;
      } catch {
        // not here, look further
      }
    }
  }
  throw new Error('Nie znaleziono Chromium: zainstaluj pakiet chromium (apt-get install chromium) albo ustaw CHROMIUM_PATH.');
}

export function uruchomPrzegladarke(): Promise<Browser> {
  return chromium.launch({
    executablePath: sciezkaChromium(),
    args: [
      '--headless',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** The phone-sized viewport every browser test and measurement uses. */
export const WIDOK_TELEFONU = { width: 390, height: 844 } as const;
