// The operator's command for accounts, with the server's settings from the environment:
//   npm run konto -- reset <e-mail>
// gives the account a one-time code for a new password (30 minutes) and prints it, for a server
// that sends no e-mail. The person types it in the app under "Nie pamiętasz hasła?".
import { polaczZBaza } from '../db/baza';
import { migruj } from '../db/migracje';
import type { Kontekst } from '../kontekst';
import { BladUstawien, ustawieniaZeSrodowiska } from '../ustawienia';
import { kodOdOperatora } from './odzyskiwanie';

const POMOC = 'Użycie: npm run konto -- reset <adres e-mail>';

async function uruchom(argumenty: string[]): Promise<number> {
  const [polecenie, email, ...reszta] = argumenty;
  if (polecenie !== 'reset' || !email || reszta.length > 0) {
    console.error(POMOC);
    return 2;
  }
  let ustawienia;
  try {
    ustawienia = ustawieniaZeSrodowiska(process.env);
  } catch (blad) {
    if (blad instanceof BladUstawien) {
      console.error(`Błędne ustawienie: ${blad.message}`);
      return 2;
    }
    throw blad;
  }
  const { db, odczyt, dialekt } = polaczZBaza(ustawienia);
  try {
    await migruj(db);
    const kx: Kontekst = { db, odczyt, dialekt, ustawienia, teraz: ustawienia.teraz };
    const wynik = await kodOdOperatora(kx, email);
    if (!wynik) {
      console.error(`Nie ma konta z adresem ${email.trim()}.`);
      return 1;
    }
    console.log(`Kod dla ${wynik.imie} (${wynik.email}): ${wynik.kod}`);
    console.log('Ważny 30 minut. W aplikacji: Zaloguj się → „Nie pamiętasz hasła?” → „Mam już kod”.');
    return 0;
  } finally {
    if (odczyt !== db) await odczyt.destroy();
    await db.destroy();
  }
}

uruchom(process.argv.slice(2)).then(
  (kod) => process.exit(kod),
  (blad: unknown) => {
    console.error('Polecenie nie powiodło się:', blad instanceof Error ? blad.message : blad);
    process.exit(1);
  },
);
