// A forgotten password in Chromium: from "Nie pamiętasz hasła?" to signing in with the new one, the
// code coming by e-mail through a real SMTP stand-in; and, on a server without e-mail, the sheet
// sending the person to the operator.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CZEKAJ_NA_TOAST, otworzAplikacje, otworzSesje, type Sesja } from './aplikacja';
import { StronaRodziny } from './strona-rodziny';
import { pocztaTestowa, trescWiadomosci, type PocztaTestowa } from '../server/src/testy/smtp';

const HASLO = 'mocne-haslo-do-apteczki-2026';
/**
 * Differs from HASLO so that the end of the first test can tell the two apart: for the same
 * address one must be refused and the other accepted.
 */
const NOWE = 'zielony kubek na parapecie';

let poczta: PocztaTestowa;
let sesja: Sesja;
// The mailbox starts first, because the session is opened with poczta.url in its settings.
beforeAll(async () => {
  poczta = await pocztaTestowa();
  sesja = await otworzSesje({ smtpUrl: poczta.url, nadawca: 'Kapsalka <kapsalka@example.pl>' });
});
// Closed in the reverse of the opening order, so the app's session ends before the mailbox it
// sends to. The optional calls cover a start that failed halfway and left one or both variables
// unset.
afterAll(async () => {
  await sesja?.zamknij();
  await poczta?.zamknij();
});

describe('nowe hasło', () => {
  it('od „Nie pamiętasz hasła?” przez kod z e-maila do logowania nowym hasłem', async () => {
    const { strona, kontekst, bledy } = await otworzAplikacje(sesja);
    const r = new StronaRodziny(strona);
    // The current time in the address keeps sign-up from meeting an account left by an earlier
    // run.
    const email = `hania.${Date.now()}@example.pl`;
    await r.otworz();
    await r.zalozKonto('Hania', email, HASLO);
    await expect.poll(() => r.toast(), CZEKAJ_NA_TOAST).toBe('Cześć, Hania');
    await r.przycisk('Wyloguj', await r.profil()).click();
    await r.czekajNaToast('Wylogowano');

    await r.przycisk('Mam już konto').click();
    await r.formularz.getByLabel('E-mail').fill(email);
    await r.przycisk('Nie pamiętasz hasła?', r.formularz).click();
    await r.formularz.getByRole('heading', { name: 'Nowe hasło' }).waitFor();
    // The address typed into the sign-in form is carried over to the reset form; the test does not
    // fill it in again.
    expect(await r.formularz.getByLabel('E-mail konta').inputValue()).toBe(email);
    await r.przycisk('Wyślij kod', r.formularz).click();
    await r.formularz.getByRole('status').filter({ hasText: 'wysłaliśmy na nie kod' }).waitFor();

    const w = await poczta.nastepna();
    expect(w.do).toEqual([email]);
    // Fourteen characters are three groups of four plus two hyphens. Without a match kod becomes
    // an empty string, so the pattern check below fails with a readable message instead of a
    // TypeError on null.
    const kod = /Kod: ([A-Z0-9-]{14})/.exec(trescWiadomosci(w.surowa))?.[1] ?? '';
    expect(kod).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}-[A-Z0-9]{4}$/);

    // A weak password is refused in the form; the code stays for a better one.
    await r.formularz.getByLabel('Kod z wiadomości').fill(kod.toLowerCase());
    await r.formularz.getByLabel('Nowe hasło').fill('haslo123');
    await r.przycisk('Ustaw nowe hasło', r.formularz).click();
    await expect.poll(() => r.formularz.getByRole('alert').textContent()).toMatch(/^Hasło jest zbyt łatwe do odgadnięcia/);
    // The code went in as lower case although the e-mail has capitals, and the field must still
    // hold it as typed. The same entry is then accepted with the better password, so neither its
    // case nor the refused attempt spoils it.
    expect(await r.formularz.getByLabel('Kod z wiadomości').inputValue()).toBe(kod.toLowerCase());
    expect(await r.formularz.getByLabel('Nowe hasło').getAttribute('type')).toBe('password');
    await r.formularz.getByLabel('Nowe hasło').fill(NOWE);
    // Enter submits here, where the refused attempt used the button, so both ways are exercised.
    // The greeting that follows shows that the change also signs the person in.
    await r.formularz.getByLabel('Nowe hasło').press('Enter');
    await expect.poll(() => r.toast(), CZEKAJ_NA_TOAST).toBe('Hasło zmienione. Cześć, Hania');
    await r.ekran.getByRole('heading', { name: 'Załóż rodzinę' }).waitFor();

    // Signed out again, the new password signs in and the old one no longer does.
    await r.przycisk('Wyloguj', await r.profil()).click();
    await r.czekajNaToast('Wylogowano');
    await r.przycisk('Mam już konto').click();
    // The old password goes first: its refusal leaves the form open, and the next call uses that
    // same form with the new one.
    await r.zaloguj(email, HASLO);
    await expect.poll(() => r.formularz.getByRole('alert').textContent()).toBe('Nieprawidłowy e-mail lub hasło.');
    await r.zaloguj(email, NOWE);
    await expect.poll(() => r.toast(), CZEKAJ_NA_TOAST).toBe('Cześć, Hania');
    expect(bledy).toEqual([]);
    await kontekst.close();
  });

  it('serwer bez poczty: arkusz mówi, że kod da osoba, która prowadzi serwer', async () => {
    // A session of its own, opened without smtpUrl, because the shared one can send mail.
    const bezPoczty = await otworzSesje();
    try {
      const { strona, kontekst } = await otworzAplikacje(bezPoczty, { widok: { width: 320, height: 640 } });
      const r = new StronaRodziny(strona);
      await r.otworz();
      await r.przycisk('Mam już konto').click();
      await r.przycisk('Nie pamiętasz hasła?', r.formularz).click();
      await r.formularz.getByLabel('E-mail konta').fill('ktos@example.pl');
      await r.przycisk('Wyślij kod', r.formularz).click();
      await expect
        .poll(() => r.formularz.getByRole('status').textContent())
        .toBe('Ten serwer nie wysyła e-maili. Poproś osobę, która prowadzi Wasz serwer rodzinny, o kod do zmiany hasła (da go polecenie „npm run konto -- reset ktos@example.pl”). Kod jest ważny 30 minut.');
      // The code field appears although no message was sent, since the person still has to enter
      // the code that the operator gives them.
      await r.formularz.getByLabel('Kod z wiadomości').waitFor();
      await kontekst.close();
    } finally {
      // In finally, so that a failed expectation does not leave this extra server running.
      await bezPoczty.zamknij();
    }
  });
});
