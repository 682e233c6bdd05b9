// The server as an operator starts it: it stops on a signal and says so, and a wrong setting or a
// busy port stops the start with a Polish message that names the setting.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { uruchomProces, type ProcesSerwera } from './testy/proces';

const katalogi: string[] = [];
const procesy: ProcesSerwera[] = [];
/**
 * Each server process gets its own fresh directory, and the list lets the cleanup after the test
 * find it even when an assertion fails midway.
 */
function katalogDanych(): string {
  const k = fs.mkdtempSync(path.join(os.tmpdir(), 'kapsalka-serwer-'));
  katalogi.push(k);
  return k;
}

afterEach(async () => {
  // `splice(0)` empties the shared lists as it reads them, so the next test starts with none. The
  // processes are ended first, because a running server could still be using its data directory.
  await Promise.all(procesy.splice(0).map((p) => p.zakoncz('SIGKILL')));
  for (const k of katalogi.splice(0)) fs.rmSync(k, { recursive: true, force: true });
});

describe('proces serwera', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('na %s kończy pracę, mówi o tym i przestaje nasłuchiwać', async (sygnal) => {
    const serwer = await uruchomProces({ DANE: katalogDanych() });
    procesy.push(serwer);
    // A 404 is enough here: it shows that the server answers before the signal, which gives the
    // refused fetch at the end its meaning.
    expect((await fetch(serwer.adres + '/api/nieznane')).status).toBe(404);
    expect(await serwer.zakoncz(sygnal)).toBe(0);
    expect(serwer.wyjscie()).toContain(`Sygnał ${sygnal}: serwer kończy pracę`);
    expect(serwer.wyjscie()).toContain('Serwer zatrzymany: połączenia i baza danych zamknięte.');
    await expect(fetch(serwer.adres + '/api/nieznane')).rejects.toThrow();
  });

  it('błędne ZAUFAJ_PROXY zatrzymuje start komunikatem, który je nazywa', async () => {
    await expect(uruchomProces({ DANE: katalogDanych(), ZAUFAJ_PROXY: 'maybe' })).rejects.toThrow(
      /kod 2\):\nBłędne ustawienie: ZAUFAJ_PROXY: oczekiwano .*„maybe”/,
    );
  });

  it('zajęty port: komunikat nazywa PORT', async () => {
    const pierwszy = await uruchomProces({ DANE: katalogDanych() });
    procesy.push(pierwszy);
    const port = new URL(pierwszy.adres).port;
    // The second process has its own data directory, so the port is the only thing the two share.
    await expect(uruchomProces({ DANE: katalogDanych(), PORT: port })).rejects.toThrow(
      new RegExp(`Błędne ustawienie: PORT: port ${port} jest już zajęty`),
    );
  });
});
