/*
 * Checks the sentence that the profile sheet's data row shows about the copy on the server, over a
 * table of sign-in and exchange states. Each case replaces the state, opens the sheet and reads
 * the row back from the page, so the wording is tested as drawn. The page and the platform are set
 * up anew before each case, and the sheet is closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { otworzArkuszProfilu } from './profil';
import { zamknijArkusz } from './arkusze';
import { zaladujStrone, tekst, $$ } from './dom-testowy';
import { ustawStan, PUSTY_STAN, type Stan } from '../core/stan';
import { ustawPlatforme } from '../platform/index';
import { platformaTestowa } from '../platform/fake';

beforeEach(() => {
  zaladujStrone();
  ustawPlatforme(platformaTestowa().platforma);
});
afterEach(() => zamknijArkusz());

const wierszDanych = (): string =>
  tekst($$('.profil-wiersz').find((w) => tekst(w.querySelector('.profil-wiersz-tytul')) === 'Dane na tym telefonie')?.querySelector('.profil-wiersz-opis'));

describe('the data row of the profile sheet', () => {
  const konto = { id: 'u1', imie: 'Ola', email: 'ola@example.pl' };
  // `od` and `wyslano` follow `ostatnia`: synchro('') leaves the three stamps empty, as before a
  // first exchange, and the second argument adds an error to either form.
  const synchro = (ostatnia: string, blad = '') => ({ od: ostatnia ? 'x' : '', wyslano: ostatnia, ostatnia, blad });
  it.each<[string, Partial<Stan>, string]>([
    ['signed out', { konto: null }, 'Wszystko jest zapisane tylko tutaj.'],
    ['signed in, no exchange yet', { konto, synchro: synchro('') }, 'Kopia na serwerze jeszcze powstaje — potrzebne jest połączenie z internetem.'],
    ['signed in, a failed first exchange', { konto, synchro: synchro('', 'Brak połączenia z serwerem') }, 'Kopia na serwerze jeszcze powstaje — potrzebne jest połączenie z internetem.'],
    ['signed in, an exchange done', { konto, synchro: synchro('2025-03-10T09:00:00.000Z') }, 'Kopia jest też na serwerze — wróci po zalogowaniu.'],
    ['in a family, an exchange done', { konto, rodzina: { nazwa: 'Dom' }, czlonkowie: [], synchro: synchro('2025-03-10T09:00:00.000Z') }, 'Kopia jest też na serwerze — wróci po zalogowaniu.'],
    ['signed in, the last exchange failed', { konto, synchro: synchro('2025-03-10T09:00:00.000Z', 'Brak połączenia z serwerem') }, 'Kopia jest na serwerze, ale ostatnie zmiany czekają na połączenie.'],
  ])('%s', (_, pola, oczekiwany) => {
    ustawStan({ ...PUSTY_STAN(), ...pola });
    otworzArkuszProfilu();
    expect(wierszDanych()).toBe(oczekiwany);
  });
});
