// Starts the family server with the settings of the environment (see ustawienia.ts).
import { zbudujAplikacje } from './app';
import { BladUstawien, ustawieniaZeSrodowiska } from './ustawienia';

/**
 * The settings are read before anything is built, and the signal handlers go in before listening,
 * so a signal during startup also closes the app.
 */
async function uruchom(): Promise<void> {
  let ustawienia;
  try {
    ustawienia = ustawieniaZeSrodowiska(process.env);
  } catch (blad) {
    // A settings error prints its message alone and exits with 2; anything else is rethrown to the
    // handler at the bottom, which exits with 1.
    if (blad instanceof BladUstawien) {
      console.error(`Błędne ustawienie: ${blad.message}`);
      process.exit(2);
    }
    throw blad;
  }
  const app = await zbudujAplikacje(ustawienia);
  const zamknij = (): void => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', zamknij);
  process.once('SIGTERM', zamknij);
  await app.listen({ port: ustawienia.port, host: ustawienia.host });
}

uruchom().catch((blad: unknown) => {
  console.error('Serwer nie wystartował:', blad instanceof Error ? blad.message : blad);
  process.exit(1);
});
