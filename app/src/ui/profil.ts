// The profile and settings sheet, and the profile button that shows who is signed in.
import { stan } from '../core/stan';
import { inicjaly } from '../core/slowa';
import { apiBaza } from '../lookup/adresy';
import { KODER_QR } from '../platform/qr';
import { pokazStanPowiadomien, testPowiadomienia, ID_STANU_POWIADOMIEN } from '../reminders/index';
import { adresWww } from '../sync/adresy';
import { potwierdz } from '../sync/dialogi';
import { wyczyscDaneTelefonu } from '../sync/dane';
import { eksportujDane, rysujFormularzKonta, usunKonto, wyloguj, zalogujGoogle } from '../sync/konto';
import { opuscRodzine, otworzArkuszZaproszenia } from '../sync/rodzina';
import { widok } from '../sync/widok';
import { esc } from './esc';
import { platforma } from '../platform/index';
import { otworzArkusz, zamknijArkusz } from './arkusze';
import { toast } from './elementy';

export const WERSJA_APLIKACJI = '2.3.1';
const KOLOR_DOMYSLNY = '#7C5CD6';
const KOPIA_W_DRODZE = 'Kopia na serwerze jeszcze powstaje — potrzebne jest połączenie z internetem.';
const KOPIA_BEZ_ZMIAN = 'Kopia jest na serwerze, ale ostatnie zmiany czekają na połączenie.';
/**
 * Accepts nothing but a hash sign and six hex digits, in either letter case; '#abc', a missing
 * value or a non-string gives KOLOR_DOMYSLNY. The sheet puts the result into a style attribute
 * without esc, so loosening the pattern would let other text into the markup.
 */
const kolorKonta = (k: unknown): string => (typeof k === 'string' && /^#[0-9a-f]{6}$/i.test(k) ? k : KOLOR_DOMYSLNY);

/**
 * Shows exactly one of the two elements, the initials when stan.konto is set and the icon
 * otherwise, so it has to be called again after the account changes. If either element is missing
 * from the page, neither is touched.
 */
export function odswiezPrzyciskProfilu(): void {
  const ikona = document.getElementById('profil-ikona');
  const awatar = document.getElementById('profil-awatar');
  if (!ikona || !awatar) return;
  const konto = stan.konto;
  if (konto) {
    awatar.textContent = inicjaly(konto.imie);
    awatar.style.background = kolorKonta(konto.kolor);
    awatar.hidden = false;
    ikona.setAttribute('hidden', '');
  } else {
    awatar.hidden = true;
    awatar.textContent = '';
    ikona.removeAttribute('hidden');
  }
}

/**
 * The data row's words about the copy on the server: promised only once an exchange of this
 * sign-in or membership has succeeded (`ostatnia`), and not while the last one failed.
 */
function opisKopii(): string {
  // The order of the tests decides the wording: with an account, an empty ostatnia and an error in
  // blad, the answer is KOPIA_W_DRODZE, because KOPIA_BEZ_ZMIAN would claim that a copy already
  // exists. The error counts only once some exchange has succeeded.
  if (!stan.konto) return 'Wszystko jest zapisane tylko tutaj.';
  if (!stan.synchro?.ostatnia) return KOPIA_W_DRODZE;
  return stan.synchro.blad ? KOPIA_BEZ_ZMIAN : 'Kopia jest też na serwerze — wróci po zalogowaniu.';
}

/**
 * All three arguments go in as raw HTML. That lets the notification row pass a span as its
 * description, and it obliges callers to run esc over anything typed by people, as is done for the
 * family name.
 */
const wiersz = (tytul: string, opis: string, przyciski: string): string =>
  `<div class="profil-wiersz"><div class="profil-wiersz-tekst"><p class="profil-wiersz-tytul">${tytul}</p><p class="profil-wiersz-opis">${opis}</p></div>` +
  `<div class="profil-wiersz-przyciski">${przyciski}</div></div>`;
/**
 * The id is the only link between a button and its action: podlaczAkcjeProfilu looks the same id
 * up in its table, so a new button needs an entry there or its click does nothing.
 */
const przycisk = (id: string, etykieta: string, klasa = ''): string =>
  `<button id="${id}" type="button" class="przycisk maly${klasa ? ' ' + klasa : ''}">${etykieta}</button>`;

const ZNAK_GOOGLE =
  '<svg class="znak-google" viewBox="0 0 48 48" width="20" height="20" aria-hidden="true"><path fill="#EA4335" d="M24 9.5c3.5 0 6.6 1.2 9 3.5l6.7-6.7C35.6 2.4 30.2 0 24 0 14.6 0 6.6 5.4 2.7 13.3l7.8 6C12.4 13.6 17.7 9.5 24 9.5z"/><path fill="#4285F4" d="M46.5 24.5c0-1.6-.1-3.1-.4-4.5H24v9h12.7c-.6 3-2.3 5.5-4.8 7.2l7.5 5.8c4.4-4 7.1-10 7.1-17.5z"/><path fill="#FBBC05" d="M10.5 28.7c-.5-1.4-.8-3-.8-4.7s.3-3.3.8-4.7l-7.8-6C1 16.6 0 20.2 0 24s1 7.4 2.7 10.7l7.8-6z"/><path fill="#34A853" d="M24 48c6.5 0 11.9-2.1 15.9-5.8l-7.5-5.8c-2.1 1.4-4.9 2.3-8.4 2.3-6.3 0-11.6-4.1-13.5-9.8l-7.8 6C6.6 42.6 14.6 48 24 48z"/></svg>';

/**
 * Builds the whole sheet as one string from the current stan, puts it into the page, then attaches
 * the click handlers and opens it. Nothing is updated in place, so a later change of the account
 * or family shows only after another call.
 */
export function otworzArkuszProfilu(): void {
  const tresc = document.getElementById('arkusz-profil-tresc');
  if (!tresc) return;
  const k = stan.konto;
  // A family left in the document counts only together with an account; signed out, r is null and
  // no family rows are drawn.
  const r = k ? stan.rodzina : null;
  const liczbaCzlonkow = stan.czlonkowie?.length ?? 0;
  let html = `<h2 class="arkusz-tytul">${k ? 'Twój profil' : 'Profil'}</h2>`;
  if (k) {
    html +=
      '<div class="profil-konto">' +
      `<span class="osoba-awatar" style="background:${kolorKonta(k.kolor)}" aria-hidden="true">${esc(inicjaly(k.imie))}</span>` +
      `<div><p class="profil-imie">${esc(k.imie)}</p><p class="profil-email">${esc(k.email)}</p></div></div>`;
    if (r) {
      // Only a count of 1 has its own wording. A missing member list counts as 0 and reads '0
      // domowników', and three members read '3 domowników'.
      html += wiersz(esc(r.nazwa), liczbaCzlonkow === 1 ? 'Na razie tylko Ty' : liczbaCzlonkow + ' domowników', przycisk('btn-profil-zapros', 'Zaproś'));
      html += wiersz('Opuść rodzinę', 'Twoje leki zostaną na tym telefonie.', przycisk('btn-profil-opusc', 'Opuść', 'ostrzegawczy'));
    }
  } else {
    html +=
      '<div class="profil-logowanie">' +
      '<p class="profil-logowanie-tytul">Zaloguj się, a apteczka będzie bezpieczna</p>' +
      '<p class="pole-opis">Leki, harmonogramy i historia trafią na serwer. Po zmianie telefonu wystarczy się zalogować, żeby wszystko wróciło. Możesz też dzielić apteczkę z domownikami.</p>' +
      `<button id="btn-google" type="button" class="przycisk szeroki przycisk-google">${ZNAK_GOOGLE}Kontynuuj z Google</button>` +
      '<p class="profil-albo"><span>albo</span></p>' +
      '<button id="btn-profil-email" type="button" class="przycisk glowny szeroki">Zaloguj się e-mailem</button>' +
      '<button id="btn-profil-nowe" type="button" class="przycisk szeroki plaski">Załóż nowe konto</button>' +
      '</div>';
  }
  html += '<h3 class="profil-sekcja">Ustawienia aplikacji</h3>';
  // Without a notification service the status line says why; a test button there could only fail.
  html += wiersz(
    'Powiadomienia',
    `<span id="${ID_STANU_POWIADOMIEN}">Sprawdzanie…</span>`,
    platforma().powiadomienia ? przycisk('btn-profil-test', 'Wyślij testowe') : '',
  );
  // The export comes from the server, so the row is offered only to a signed-in user, while
  // clearing the phone below is offered to everyone.
  if (k) html += wiersz('Pobierz moje dane', 'Komplet Twoich danych z serwera w formacie JSON.', przycisk('btn-profil-eksport', 'Pobierz'));
  html += wiersz('Dane na tym telefonie', opisKopii(), przycisk('btn-profil-wyczysc', 'Wyczyść', 'ostrzegawczy'));
  html += wiersz('Regulamin i prywatność', 'Dokumenty prawne aplikacji.', przycisk('btn-profil-regulamin', 'Regulamin') + przycisk('btn-profil-prywatnosc', 'Prywatność'));
  if (k) {
    html += '<h3 class="profil-sekcja">Konto</h3>';
    html += wiersz('Wyloguj się', 'Apteczka zostanie na telefonie i będzie działać offline.', przycisk('btn-profil-wyloguj', 'Wyloguj'));
    html += wiersz('Usuń konto', 'Trwale usuwa konto, harmonogramy i historię z serwera.', przycisk('btn-profil-usun', 'Usuń', 'ostrzegawczy'));
  }
  // The address from apiBaza() must be absolute, since new URL throws on a relative one, and that
  // would stop the function before the sheet is filled or opened.
  html +=
    '<div class="profil-wersja"><img class="sygnet" src="img/logo.svg" alt="Kapsalka" width="64" height="64">' +
    `<p class="pole-opis">Wersja ${WERSJA_APLIKACJI}</p></div>` +
    '<p class="profil-stopka">Kapsalka jest organizerem leków — nie jest wyrobem medycznym i nie zastępuje porady lekarza ani farmaceuty. ' +
    `Informacje o lekach pochodzą z Rejestru Produktów Leczniczych (${esc(new URL(apiBaza()).host)}). Część zdjęć produktów: Open Food Facts (licencja CC BY-SA). ` +
    `Czcionki: Bricolage Grotesque i Schibsted Grotesk (SIL OFL). Kody QR: ${esc(KODER_QR)}.</p>`;
  // Replaces the earlier nodes together with their listeners, which is why the actions must be
  // attached after this line and again on each draw.
  tresc.innerHTML = html;
  podlaczAkcjeProfilu();
  otworzArkusz('arkusz-profil');
  // Comes after the markup is in place, because the status span with ID_STANU_POWIADOMIEN is part
  // of it. It is not awaited, so opening the sheet does not wait for the answer and the row starts
  // as 'Sprawdzanie…'.
  void pokazStanPowiadomien();
}

/**
 * Nothing is changed until the dialog is confirmed; a refusal returns with the profile sheet still
 * open.
 */
async function wyczysc(): Promise<void> {
  if (!(await potwierdz({ tytul: 'Usunąć z tego telefonu wszystkie leki i całą historię?', tresc: 'Tego nie można cofnąć.', ok: 'Wyczyść', niszczace: true }))) return;
  // The data goes first, so that the redraw of the active view below already works from the
  // emptied document.
  wyczyscDaneTelefonu();
  zamknijArkusz();
  widok.renderujAktywny();
  toast('Dane na telefonie wyczyszczone');
}

/**
 * The form is drawn for the given tryb, 'logowanie' or 'rejestracja', before its sheet opens, and
 * the profile sheet is closed first so that the two do not overlap.
 */
function formularz(tryb: string): void {
  zamknijArkusz();
  rysujFormularzKonta(tryb, '');
  otworzArkusz('arkusz-konto');
}

/**
 * Expects a freshly drawn sheet. Ids that the current state did not draw, such as the sign-out
 * button when signed out, are skipped by the optional call. Each run wraps the handlers in new
 * functions, so a second run over the same nodes would make one click act twice.
 */
export function podlaczAkcjeProfilu(): void {
  const akcje: Record<string, () => unknown> = {
    'btn-google': zalogujGoogle,
    'btn-profil-email': () => formularz('logowanie'),
    'btn-profil-nowe': () => formularz('rejestracja'),
    'btn-profil-test': testPowiadomienia,
    'btn-profil-regulamin': () => widok.otworzZewnetrznie(adresWww() + '/prawne/regulamin.html'),
    'btn-profil-prywatnosc': () => widok.otworzZewnetrznie(adresWww() + '/prawne/prywatnosc.html'),
    'btn-profil-wyczysc': wyczysc,
    'btn-profil-zapros': () => {
      zamknijArkusz();
      return otworzArkuszZaproszenia();
    },
    'btn-profil-opusc': opuscRodzine,
    'btn-profil-eksport': eksportujDane,
    'btn-profil-wyloguj': wyloguj,
    'btn-profil-usun': usunKonto,
  };
  for (const [id, fn] of Object.entries(akcje)) document.getElementById(id)?.addEventListener('click', () => void fn());
}
