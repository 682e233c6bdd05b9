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
import { dolaczSkanem, kodZeSkanu, kodZTekstu, tekstZaproszenia } from './rodzina';
import { potwierdz, zapytaj } from './dialogi';
import { przejmijTimery } from './testoweTimery';

/**
 * Rebuilt before each test, so a service that a test sets on or deletes from `tel.platforma` does
 * not reach the next one. Setting it after `ustawPlatforme` still works because the operations ask
 * `platforma()` again at each call.
 */
let tel: PlatformaTestowa;
beforeEach(() => {
  zaladujStrone();
  tel = platformaTestowa({ bezPreferencji: true });
  ustawPlatforme(tel.platforma);
  ustawStan({ ...PUSTY_STAN(), konto: null });
  // The fallback invitation link asserted further down is built from this address.
  ustawAdresWww('https://kapsalka.example');
});
afterEach(() => {
  vi.restoreAllMocks();
  ustawAdresWww(null);
});

/**
 * A short real delay that lets pending promise continuations run, so that a check that nothing was
 * sent is not made too early.
 */
const poczekaj = () => new Promise((r) => setTimeout(r, 5));

describe('logowanie przez Google', () => {
  it('bez usługi Google: działa tylko na telefonie', async () => {
    await zalogujGoogle();
    expect(tekst($('.toast'))).toBe('Logowanie Google działa w aplikacji na telefonie');
  });

  it('wybór konta, który nie odpowiada: po 20 s komunikat, przycisk znów czynny, późny wynik pominięty', async () => {
    // Assigned when `zaloguj` is called, which happens synchronously inside `zalogujGoogle()`. The
    // promise stays pending until the test settles it by hand, standing for an account picker that
    // never answers.
    let odpowiedz!: (t: string | null) => void;
    tel.platforma.google = { zaloguj: () => new Promise((r) => (odpowiedz = r)) };
    // Has to be in place before `zalogujGoogle()` starts, since the guard's timer is set during
    // that call.
    const straz = przejmijTimery(STRAZ_GOOGLE_MS);
    otworzArkuszProfilu();
    const przycisk = $<HTMLButtonElement>('#btn-google')!;
    // Not awaited yet: the function runs synchronously up to its race, so by the next line the
    // button is disabled and the guard is already waiting. Awaiting here would hang, because only
    // `straz.odpal()` ends the race.
    const logowanie = zalogujGoogle();
    expect(przycisk.disabled).toBe(true);
    straz.odpal();
    await logowanie;
    expect(tekst($('.toast'))).toBe('Nie znaleziono konta Google na tym telefonie. Dodaj je w ustawieniach systemu albo zaloguj się e-mailem.');
    expect(przycisk.disabled).toBe(false);
    expect(straz.zatrzymany()).toBe(true);
    // Spied on only after the refusal, so it counts just what the late token could cause. The race
    // has already been settled by the guard's rejection, so resolving the other promise cannot
    // lead to the `/logowanie-google` request.
    const fetch = vi.spyOn(globalThis, 'fetch');
    odpowiedz('spozniony-token');
    await poczekaj();
    expect(fetch).not.toHaveBeenCalled();
  });

  // Silence depends on the code, not on the wording. `null` becomes an error with the code
  // USER_CANCELLED and ends without a toast, as does a platform error carrying that code. An error
  // that only mentions "cancel" in its message gets the general text instead. An empty token is
  // not `null`, so it counts as a failure with its own message.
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
  // The rows fix that the code is what follows the `rodzina:` marker, even with other text before
  // it, and may come out empty. Without the marker the scan is returned whole, colons included.
  it.each([
    ['kapsalka:rodzina:AB12CD34', 'AB12CD34'],
    ['AB12CD34', 'AB12CD34'],
    ['kapsalka:rodzina:', ''],
    ['https://example.org/x:y', 'https://example.org/x:y'],
    ['kapsalka:inne:rodzina:ZZ', 'ZZ'],
  ])('%s → %j', (skan, kod) => {
    expect(kodZeSkanu(skan)).toBe(kod);
  });

  // A code typed alone is returned untouched, with its space or hyphen. One picked out of a longer
  // message loses its hyphen but keeps its case: `a3rb-356d` gives `a3rb356d`. With no candidate,
  // or with two, the whole text is returned. The table is evaluated before `beforeEach` runs, so
  // the message row passes its link explicitly.
  it.each([
    ['kod sam, jak wpisany', ' a3rb356d', ' a3rb356d'],
    ['kod z łącznikiem', 'A3RB-356D', 'A3RB-356D'],
    ['cała wiadomość, którą kopiuje aplikacja', tekstZaproszenia('A3RB356D', 'https://kapsalka.example/dolacz'), 'A3RB356D'],
    ['wiadomość przepisana małymi literami', 'dołącz do nas, kod zaproszenia: a3rb-356d, ważny 24 h', 'a3rb356d'],
    ['link z kodem', 'https://kapsalka.example/dolacz?kod=A3RB356D', 'A3RB356D'],
    ['jedyne słowo z cyfrą wśród zwykłych słów', 'Hej, tu masz: A3RB356D do Kapsalki', 'A3RB356D'],
    ['ładunek kodu QR', 'kapsalka:rodzina:A3RB356D', 'A3RB356D'],
    ['nic podobnego do kodu: tekst zostaje dla serwera', 'nie pamiętam kodu, wyślij jeszcze raz', 'nie pamiętam kodu, wyślij jeszcze raz'],
    ['dwa możliwe kody: nie zgadujemy', 'A3RB356D albo B4SC467E', 'A3RB356D albo B4SC467E'],
  ])('wpisany albo wklejony: %s', (_opis, wpisany, kod) => {
    expect(kodZTekstu(wpisany)).toBe(kod);
  });

  it('bez skanera pyta w oknie aplikacji o kod i wysyła kod wyjęty z wklejonej wiadomości', async () => {
    const wyslane: unknown[] = [];
    // Answers every request without a network and records its parsed body. A request without a
    // body would make `JSON.parse` throw on "undefined", so it would be rejected and not recorded.
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (_url, init) => {
      wyslane.push(JSON.parse(String(init?.body)));
      return new Response('{"rodzina":{"nazwa":"Dom"}}', { status: 200 });
    });
    ustawStan({ ...PUSTY_STAN(), konto: { id: 'u1', imie: 'Ola' } });
    // The reply is queued before the call, because the dialog is answered while `dolaczSkanem` is
    // running.
    tel.odpowiedziDialogow.push(tekstZaproszenia('A3RB356D', ''));
    await dolaczSkanem();
    expect(tel.dialogi).toEqual([{ rodzaj: 'zapytaj', tytul: 'Dołącz do rodziny', tresc: 'Wpisz kod rodziny (8 znaków):' }]);
    expect(wyslane).toEqual([{ kod: 'A3RB356D' }]);
  });

  // Columns: what the scanner gives, the toasts expected after the opening prompt, and the request
  // bodies expected. An empty reading is reported as a failure, while `null` and an error worded
  // as cancelled add no message and send nothing.
  it.each<[string, string | null | Error, string[], unknown[]]>([
    ['odczytany kod QR zaproszenia', 'kapsalka:rodzina:A3RB356D', [], [{ kod: 'A3RB356D' }]],
    ['skaner zamknięty bez odczytu', '', ['Nie udało się odczytać kodu'], []],
    ['skaner anulowany', null, [], []],
    ['anulowanie zgłoszone błędem', new Error('scan canceled.'), [], []],
    ['skaner bez zgody na aparat', new Error('Camera permission denied'), ['Nie udało się uruchomić skanera — sprawdź zgodę na aparat'], []],
  ])('skanem: %s', async (_opis, odczyt, komunikaty, wyslaneOczekiwane) => {
    // Every text the toast shows, in turn.
    const toasty: string[] = [];
    // Callbacks arrive in batches after the DOM changes, and one toast can cause several, so a
    // text equal to the last recorded one is skipped, as is an empty one.
    const obserwator = new MutationObserver(() => {
      const t = document.querySelector('.toast')?.textContent ?? '';
      if (t && toasty.at(-1) !== t) toasty.push(t);
    });
    // Watches the whole body, since a toast may be a new element or just new text in an existing
    // one.
    obserwator.observe(document.body, { subtree: true, childList: true, characterData: true });
    const wyslane: unknown[] = [];
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (_url, init) => {
      wyslane.push(JSON.parse(String(init?.body)));
      return new Response('{"rodzina":{"nazwa":"Dom"}}', { status: 200 });
    });
    ustawStan({ ...PUSTY_STAN(), konto: { id: 'u1', imie: 'Ola' } });
    tel.platforma.skaner = {
      skanuj: async () => {
        // Thrown inside an async function, the error reaches the caller as a rejected promise, so
        // one column can hold both readings and failures.
        if (odczyt instanceof Error) throw odczyt;
        return odczyt;
      },
    };
    await dolaczSkanem();
    // Gives later toasts real time to appear before the observer is disconnected.
    await new Promise((r) => setTimeout(r, 700));
    obserwator.disconnect();
    // Compares the prompt plus as many toasts as the row lists. For the code that was read that is
    // 1, so whatever a completed join shows afterwards is left out of the comparison.
    expect(toasty.slice(0, 1 + komunikaty.length)).toEqual(['Zeskanuj kod QR pokazany przez domownika', ...komunikaty]);
    expect(wyslane).toEqual(wyslaneOczekiwane);
  });

  it('tekst zaproszenia: link z odpowiedzi, a bez niego strona instrukcji pod adresem witryny', () => {
    expect(tekstZaproszenia('AB12CD34', 'https://rodzina.example/dolacz')).toBe(
      'Dołącz do naszej apteczki w Kapsalce. Kod zaproszenia: AB12CD34 (ważny 24 h). Otwórz https://rodzina.example/dolacz po instrukcję.',
    );
    expect(tekstZaproszenia('AB12CD34', '')).toContain('Otwórz https://kapsalka.example/dolacz po instrukcję.');
  });
});

describe('formularz konta przed wysłaniem', () => {
  // The name is valid, `ala@` has nothing after the @, `krótkie` has 7 characters against a
  // minimum of 8, and the consent box is unticked as drawn. That leaves three faults out of four
  // fields.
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
    // The toast repeats the first fault's message without its final full stop, unlike the text
    // beside the field.
    expect(tekst($('.toast'))).toBe('Podaj poprawny adres e-mail, np. anna.kowalska@example.pl');
    expect(fetch).not.toHaveBeenCalled();
  });

  // Sign-in checks the password only for being empty; the minimum length applies to sign-up alone.
  it('logowanie: puste pola zaznaczone, zgody nie ma', async () => {
    rysujFormularzKonta('logowanie', '');
    await wyslijFormularzKonta('logowanie');
    expect(['konto-email', 'konto-haslo'].map((id) => $('#' + id)!.getAttribute('aria-invalid'))).toEqual(['true', 'true']);
    expect(document.activeElement?.id).toBe('konto-email');
  });
});

describe('okna potwierdzeń i pytań', () => {
  // The second answer is a truthy string forced through the type. It is refused because
  // `potwierdz` compares with `=== true`.
  it.each([
    ['okno, którego nie da się pokazać', async () => Promise.reject(new Error('nie'))],
    ['odpowiedź, która nie jest „tak”', async () => 'tak' as unknown as boolean],
  ])('%s nigdy nie liczy się jako zgoda', async (_n, odpowiedz) => {
    tel.platforma.dialogi = { potwierdz: odpowiedz, zapytaj: async () => Promise.reject(new Error('nie')) };
    expect(await potwierdz({ tytul: 'Usunąć konto?', tresc: '' })).toBe(false);
    expect(await zapytaj({ tytul: 'Usuń konto', tresc: 'Potwierdź hasłem do konta:', pole: 'haslo' })).toBeNull();
  });

  it('bez okien na platformie: odmowa', async () => {
    // With `dialogi` gone, the optional call yields `undefined`, which is not `true`, so the
    // answer is a refusal without any exception.
    delete tel.platforma.dialogi;
    expect(await potwierdz({ tytul: 'Usunąć konto?', tresc: '' })).toBe(false);
  });
});

