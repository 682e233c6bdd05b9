// Google sign-in's guard and refusals, the scanned invitation code, the invitation text: the parts
// of the account and family operations that end before any request reaches the server.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ustawStan, PUSTY_STAN } from '../core/stan';
import { ustawPlatforme } from '../platform/index';
import { platformaTestowa, type PlatformaTestowa } from '../platform/fake';
import { $, tekst, zaladujStrone } from '../ui/dom-testowy';
import { otworzArkuszProfilu } from '../ui/profil';
import { ustawAdresWww } from './adresy';
import { rysujFormularzKonta, STRAZ_GOOGLE_MS, wyslijFormularzKonta, zalogujGoogle } from './konto';
import { kodZeSkanu, tekstZaproszenia } from './rodzina';
import { przejmijTimery } from './testoweTimery';

let tel: PlatformaTestowa;
beforeEach(() => {
  zaladujStrone();
  tel = platformaTestowa({ bezPreferencji: true });
  ustawPlatforme(tel.platforma);
  ustawStan({ ...PUSTY_STAN(), konto: null });
  ustawAdresWww('https://kapsalka.example');
});
afterEach(() => {
  vi.restoreAllMocks();
  ustawAdresWww(null);
});

const poczekaj = () => new Promise((r) => setTimeout(r, 5));

describe('logowanie przez Google', () => {
  it('bez usługi Google: działa tylko na telefonie', async () => {
    await zalogujGoogle();
    expect(tekst($('.toast'))).toBe('Logowanie Google działa w aplikacji na telefonie');
  });

  it('wybór konta, który nie odpowiada: po 20 s komunikat, przycisk znów czynny, późny wynik pominięty', async () => {
    let odpowiedz!: (t: string | null) => void;
    tel.platforma.google = { zaloguj: () => new Promise((r) => (odpowiedz = r)) };
    const straz = przejmijTimery(STRAZ_GOOGLE_MS);
    otworzArkuszProfilu();
    const przycisk = $<HTMLButtonElement>('#btn-google')!;
    const logowanie = zalogujGoogle();
    expect(przycisk.disabled).toBe(true);
    straz.odpal();
    await logowanie;
    expect(tekst($('.toast'))).toBe('Nie znaleziono konta Google na tym telefonie. Dodaj je w ustawieniach systemu albo zaloguj się e-mailem.');
    expect(przycisk.disabled).toBe(false);
    expect(straz.zatrzymany()).toBe(true);
    const fetch = vi.spyOn(globalThis, 'fetch');
    odpowiedz('spozniony-token');
    await poczekaj();
    expect(fetch).not.toHaveBeenCalled();
  });

  it.each([
    { opis: 'anulowane przez użytkownika: nic', wynik: async () => null, toast: '' },
    { opis: 'błąd z „Cancel” w treści: ogólny komunikat', wynik: async () => Promise.reject(new Error('User CANCELED the flow')), toast: 'Nie udało się zalogować przez Google. Sprawdź, czy na telefonie jest konto Google, albo zaloguj się e-mailem.' },
    { opis: 'błąd z kodem USER_CANCELLED: nic', wynik: async () => Promise.reject(Object.assign(new Error('x'), { code: 'USER_CANCELLED' })), toast: '' },
    { opis: 'inny błąd: jego treść', wynik: async () => Promise.reject(new Error('Usługi Google są niedostępne')), toast: 'Usługi Google są niedostępne' },
    { opis: 'pusty token: brak potwierdzenia tożsamości', wynik: async () => '', toast: 'Google nie zwróciło potwierdzenia tożsamości.' },
  ])('$opis', async ({ wynik, toast }) => {
    tel.platforma.google = { zaloguj: wynik as () => Promise<string | null> };
    await zalogujGoogle();
    expect(tekst($('.toast'))).toBe(toast);
  });
});

describe('kod zaproszenia', () => {
  it.each([
    ['kapsalka:rodzina:AB12CD34', 'AB12CD34'],
    ['AB12CD34', 'AB12CD34'],
    ['kapsalka:rodzina:', ''],
    ['https://example.org/x:y', 'https://example.org/x:y'],
    ['kapsalka:inne:rodzina:ZZ', 'ZZ'],
  ])('%s → %j', (skan, kod) => {
    expect(kodZeSkanu(skan)).toBe(kod);
  });

  it('tekst zaproszenia: link z odpowiedzi, a bez niego strona instrukcji pod adresem witryny', () => {
    expect(tekstZaproszenia('AB12CD34', 'https://rodzina.example/dolacz')).toBe(
      'Dołącz do naszej apteczki w Kapsalce. Kod zaproszenia: AB12CD34 (ważny 24 h). Otwórz https://rodzina.example/dolacz po instrukcję.',
    );
    expect(tekstZaproszenia('AB12CD34', '')).toContain('Otwórz https://kapsalka.example/dolacz po instrukcję.');
  });
});

describe('formularz konta przed wysłaniem', () => {
  it('zakładanie konta: każde błędne pole zaznaczone naraz, z komunikatem obok, fokus na pierwszym, nic nie idzie do serwera', async () => {
    const fetch = vi.spyOn(globalThis, 'fetch');
    rysujFormularzKonta('rejestracja', '');
    $<HTMLInputElement>('#konto-imie')!.value = 'Ala';
    $<HTMLInputElement>('#konto-email')!.value = 'ala@';
    $<HTMLInputElement>('#konto-haslo')!.value = 'krótkie';
    await wyslijFormularzKonta('rejestracja');
    const zaznaczone = ['konto-imie', 'konto-email', 'konto-haslo', 'konto-zgoda'].filter((id) => $('#' + id)!.getAttribute('aria-invalid') === 'true');
    expect(zaznaczone).toEqual(['konto-email', 'konto-haslo', 'konto-zgoda']);
    expect(tekst($('#konto-email-blad'))).toBe('Podaj poprawny adres e-mail, np. anna.kowalska@example.pl.');
    expect(tekst($('#konto-haslo-blad'))).toBe('Hasło musi mieć co najmniej 8 znaków.');
    expect(tekst($('#konto-zgoda-blad'))).toBe('Zaznacz zgodę — bez niej nie możemy prowadzić konta.');
    expect($('#konto-imie-blad')!.hidden).toBe(true);
    expect(document.activeElement?.id).toBe('konto-email');
    expect(tekst($('.toast'))).toBe('Podaj poprawny adres e-mail, np. anna.kowalska@example.pl');
    expect(fetch).not.toHaveBeenCalled();
  });

  it('logowanie: puste pola zaznaczone, zgody nie ma', async () => {
    rysujFormularzKonta('logowanie', '');
    await wyslijFormularzKonta('logowanie');
    expect(['konto-email', 'konto-haslo'].map((id) => $('#' + id)!.getAttribute('aria-invalid'))).toEqual(['true', 'true']);
    expect(document.activeElement?.id).toBe('konto-email');
  });
});
