// Starts the family server with the settings of the environment (see ustawienia.ts).
import { zbudujAplikacje } from './app';
import { BladUstawien, ustawieniaZeSrodowiska, type Ustawienia } from './ustawienia';

/** What listening failed on, in the words of the setting that decides it. */
function bladNasluchu(blad: unknown, u: Ustawienia): string | null {
  // Anything can be thrown, null included, so the code is read without assuming an Error. A value
  // with no code matches no case and gives null, which makes the caller rethrow it.
  const kod = (blad as { code?: unknown } | null)?.code;
  if (kod === 'EADDRINUSE') return `PORT: port ${u.port} jest już zajęty przez inny program.`;
  if (kod === 'EACCES') return `PORT: brak uprawnień do portu ${u.port} (porty poniżej 1024 wymagają uprawnień administratora).`;
  if (kod === 'EADDRNOTAVAIL' || kod === 'ENOTFOUND' || kod === 'EAI_AGAIN') return `HOST: nie można nasłuchiwać na „${u.host}” — tego adresu nie ma na tej maszynie.`;
  return null;
}

async function uruchom(): Promise<void> {
  let ustawienia: Ustawienia;
  try {
    ustawienia = ustawieniaZeSrodowiska(process.env);
  } catch (blad) {
    // Exit code 2 means a wrong setting. Other errors go on to the catch at the end of the file,
    // which exits with 1.
    if (blad instanceof BladUstawien) {
      console.error(`Błędne ustawienie: ${blad.message}`);
      process.exit(2);
    }
    throw blad;
  }
  const app = await zbudujAplikacje(ustawienia);
  // One flag serves both signals, so SIGINT followed by SIGTERM also counts as a second signal and
  // exits with 1 at once.
  let zamykanie = false;
  const zamknij = (sygnal: NodeJS.Signals): void => {
    // A second signal while closing: the operator does not want to wait.
    if (zamykanie) {
      app.log.warn(`Drugi sygnał ${sygnal}: serwer kończy pracę od razu.`);
      process.exit(1);
    }
    zamykanie = true;
    app.log.info(`Sygnał ${sygnal}: serwer kończy pracę, gdy skończą się trwające zapytania.`);
    app.close().then(
      () => {
        app.log.info('Serwer zatrzymany: połączenia i baza danych zamknięte.');
        process.exit(0);
      },
      (blad: unknown) => {
        app.log.error(`Serwer zatrzymany z błędem: ${blad instanceof Error ? blad.message : String(blad)}`);
        process.exit(1);
      },
    );
  };
  // Registered before listening starts, so a signal that arrives during that step still closes the
  // app.
  process.on('SIGINT', zamknij);
  process.on('SIGTERM', zamknij);
  try {
    await app.listen({ port: ustawienia.port, host: ustawienia.host });
  } catch (blad) {
    const opis = bladNasluchu(blad, ustawienia);
    // The app is already built when listening fails, so it is closed before the exit. An error
    // from closing is dropped, or it would replace the one that explains the failed start.
    await app.close().catch(() => {});
    if (opis) {
      console.error(`Błędne ustawienie: ${opis}`);
      process.exit(2);
    }
    throw blad;
  }
}

uruchom().catch((blad: unknown) => {
  console.error('Serwer nie wystartował:', blad instanceof Error ? blad.message : blad);
  process.exit(1);
});
