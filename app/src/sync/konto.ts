// The account: the sign-in and sign-up form, Google sign-in, what every sign-in stores, sign-out,
// export of the user's data and deletion of the account.
import { stan, czyObiekt, pustySynchro, type Konto } from '../core/stan';
import { platforma } from '../platform/index';
import { zapiszStan } from '../storage/zapis';
import { otworzArkusz, zamknijArkusz } from '../ui/arkusze';
import { toast } from '../ui/elementy';
import { esc } from '../ui/esc';
import { base64Bajtow, udostepnijPlik } from '../ui/plik';
import { adresWww } from './adresy';
import { potwierdz, zapytaj } from './dialogi';
import { rozstrzygnijDane } from './dane';
import { rysujProsbeOKod, type PoNowymHasle } from './noweHaslo';
import { pobierzRodzineDzisiaj } from './rodzina';
import { nowePokolenie, pobierzToken, wylogujLokalnie, zapiszToken, zapytajSerwer } from './serwer';
import { synchronizuj } from './synchronizacja';
import { widok } from './widok';

/** `KLIENT_GOOGLE`: the Google web client id of the deployment, a build setting. */
export const KLIENT_GOOGLE: string = (import.meta as { env?: Record<string, string | undefined> }).env?.VITE_KLIENT_GOOGLE ?? '';
/** The deployment's Google iOS client id, a build setting; its reversed form is the iOS app's URL type. */
export const KLIENT_GOOGLE_IOS: string = (import.meta as { env?: Record<string, string | undefined> }).env?.VITE_KLIENT_GOOGLE_IOS ?? '';
export const STRAZ_GOOGLE_MS = 20_000;
const PLIK_EKSPORTU = 'kapsalka-moje-dane.json';

/**
 * Null and undefined become an empty string, which `zalogujGoogle` replaces with its general
 * message.
 */
const wiadomosc = (blad: unknown): string => (blad instanceof Error ? blad.message : String(blad ?? ''));

/** Opens the sign-in form, or the profile when somebody is signed in already. */
export function otworzArkuszKonta(tryb = 'logowanie'): void {
  if (stan.konto) {
    widok.otworzArkuszProfilu();
    return;
  }
  rysujFormularzKonta(tryb, '');
  otworzArkusz('arkusz-konto');
}

export function rysujFormularzKonta(tryb: string, blad: string): void {
  const tresc = document.getElementById('arkusz-konto-tresc');
  if (!tresc) return;
  const rej = tryb === 'rejestracja';
  const opcja = (t: string, etykieta: string): string =>
    `<button type="button" class="przelacznik-opcja" data-tryb-konta="${t}" aria-pressed="${(t === 'rejestracja') === rej}">${etykieta}</button>`;
  tresc.innerHTML =
    `<h2 class="arkusz-tytul">${rej ? 'Załóż konto' : 'Zaloguj się'}</h2>` +
    `<div class="przelacznik" role="group" aria-label="Rodzaj formularza">${opcja('logowanie', 'Logowanie')}${opcja('rejestracja', 'Nowe konto')}</div>` +
    (blad ? `<p class="konto-blad" role="alert">${esc(blad)}</p>` : '') +
    '<form id="konto-formularz" class="formularz-konta" novalidate>' +
    (rej
      ? '<div class="pole"><label class="etykieta" for="konto-imie">Imię</label>' +
        '<input id="konto-imie" class="pole-tekst" type="text" autocomplete="given-name" placeholder="Po nim rozpoznają Cię domownicy" aria-describedby="konto-imie-blad">' +
        '<p id="konto-imie-blad" class="pole-blad" hidden></p></div>'
      : '') +
    '<div class="pole"><label class="etykieta" for="konto-email">E-mail</label>' +
    '<input id="konto-email" class="pole-tekst" type="email" inputmode="email" autocapitalize="none" autocorrect="off" spellcheck="false" autocomplete="email" placeholder="np. anna.kowalska@example.pl" aria-describedby="konto-email-blad">' +
    '<p id="konto-email-blad" class="pole-blad" hidden></p></div>' +
    '<div class="pole"><label class="etykieta" for="konto-haslo">Hasło</label>' +
    `<input id="konto-haslo" class="pole-tekst" type="password" autocomplete="${rej ? 'new-password' : 'current-password'}" placeholder="${rej ? 'Co najmniej 8 znaków' : 'Twoje hasło'}" enterkeyhint="go" aria-describedby="konto-haslo-blad">` +
    '<p id="konto-haslo-blad" class="pole-blad" hidden></p></div>' +
    (rej
      ? '<label class="zgoda"><input id="konto-zgoda" type="checkbox" aria-describedby="konto-zgoda-blad"> <span>Akceptuję <a href="#" data-dokument="regulamin">regulamin</a> ' +
        'i wyrażam zgodę na przetwarzanie moich danych o zdrowiu (leki, harmonogramy, historia dawek) w celu przechowania kopii apteczki na serwerze i współdzielenia jej z rodziną, zgodnie z ' +
        '<a href="#" data-dokument="prywatnosc">polityką prywatności</a>. Zgodę mogę wycofać, usuwając konto.</span></label>' +
        '<p id="konto-zgoda-blad" class="pole-blad" hidden></p>'
      : '') +
    `<button id="btn-konto-wyslij" type="submit" class="przycisk glowny szeroki">${rej ? 'Załóż konto' : 'Zaloguj się'}</button>` +
    (rej ? '' : '<button id="btn-konto-nie-pamietam" type="button" class="przycisk szeroki plaski">Nie pamiętasz hasła?</button>') +
    '</form>' +
    '<p class="pole-opis konto-stopka">Konto służy do kopii apteczki na serwerze i do współdzielenia jej w rodzinie. Dane trzymamy na naszym serwerze i nie udostępniamy nikomu.</p>';

  tresc.querySelectorAll<HTMLElement>('[data-tryb-konta]').forEach((b) =>
    b.addEventListener('click', () => {
      rysujFormularzKonta(b.dataset.trybKonta ?? 'logowanie', '');
      tresc.querySelector<HTMLElement>(`[data-tryb-konta="${b.dataset.trybKonta}"]`)?.focus();
    }),
  );
  tresc.querySelectorAll<HTMLAnchorElement>('[data-dokument]').forEach((a) =>
    a.addEventListener('click', (e) => {
      // A link inside the consent's label opens the document and leaves the box as it was.
      e.preventDefault();
      e.stopPropagation();
      void widok.otworzZewnetrznie(adresWww() + '/prawne/' + a.dataset.dokument + '.html');
    }),
  );
  tresc.querySelector('form')?.addEventListener('submit', (e) => {
    e.preventDefault();
    void wyslijFormularzKonta(rej ? 'rejestracja' : 'logowanie');
  });
  tresc.querySelector('#btn-konto-nie-pamietam')?.addEventListener('click', () => rysujProsbeOKod(pole('konto-email').trim(), '', PO_NOWYM_HASLE));
}

/** The sign-in form again, with the address in place, and an error line when one is given. */
function formularzZAdresem(email: string, blad: string): void {
  rysujFormularzKonta('logowanie', blad);
  const p = document.getElementById('konto-email') as HTMLInputElement | null;
  if (p) p.value = email;
  document.getElementById(email ? 'konto-haslo' : 'konto-email')?.focus();
}

const PO_NOWYM_HASLE: PoNowymHasle = {
  async zaloguj(email, haslo) {
    try {
      await zapiszOdpowiedzLogowania(await zapytajSerwer('/logowanie', { metoda: 'POST', dane: { email, haslo } }));
    } catch (blad) {
      formularzZAdresem(email, 'Hasło zmienione, ale logowanie się nie udało: ' + wiadomosc(blad));
      return;
    }
    toast('Hasło zmienione. Cześć, ' + (stan.konto?.imie ?? ''));
    await poUdanymLogowaniu();
  },
  wroc: (email) => formularzZAdresem(email, ''),
};

/** After an e-mail sign-in: the sheet closed, the profile button, the first exchange, the Family screen. */
async function poUdanymLogowaniu(): Promise<void> {
  zamknijArkusz();
  widok.odswiezPrzyciskProfilu();
  await poZalogowaniu();
  widok.renderujRodzine();
}

/**
 * A field that isn't in the drawn form reads as empty, as the name does in sign-in mode.
 */
const pole = (id: string): string => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';

const HASLO_MIN = 8;

/**
 * The form's own checks before anything is sent: every faulty field marked with its message beside
 * it, in the order of the form, focus on the first and a toast naming it. The server checks again
 * (a password that is too easy to guess, an address taken).
 */
function sprawdzFormularzKonta(rej: boolean): boolean {
  const bledy: [string, string][] = [];
  if (rej && pole('konto-imie').trim() === '') bledy.push(['konto-imie', 'Podaj imię — po nim rozpoznają Cię domownicy.']);
  const email = pole('konto-email').trim();
  if (email === '') bledy.push(['konto-email', 'Podaj adres e-mail.']);
  else if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) bledy.push(['konto-email', 'Podaj poprawny adres e-mail, np. anna.kowalska@example.pl.']);
  const haslo = pole('konto-haslo');
  if (haslo === '') bledy.push(['konto-haslo', 'Podaj hasło.']);
  else if (rej && [...haslo].length < HASLO_MIN) bledy.push(['konto-haslo', `Hasło musi mieć co najmniej ${HASLO_MIN} znaków.`]);
  const zgoda = document.getElementById('konto-zgoda') as HTMLInputElement | null;
  if (rej && !zgoda?.checked) bledy.push(['konto-zgoda', 'Zaznacz zgodę — bez niej nie możemy prowadzić konta.']);
  for (const id of ['konto-imie', 'konto-email', 'konto-haslo', 'konto-zgoda']) {
    const blad = bledy.find(([b]) => b === id)?.[1];
    const komunikat = document.getElementById(id + '-blad');
    if (komunikat) {
      komunikat.textContent = blad ?? '';
      komunikat.hidden = blad === undefined;
    }
    if (blad) document.getElementById(id)?.setAttribute('aria-invalid', 'true');
    else document.getElementById(id)?.removeAttribute('aria-invalid');
  }
  if (bledy.length === 0) return true;
  document.getElementById(bledy[0][0])?.focus();
  toast(bledy[0][1].replace(/\.$/, ''));
  return false;
}

export async function wyslijFormularzKonta(tryb: string): Promise<void> {
  const rej = tryb === 'rejestracja';
  const przycisk = document.getElementById('btn-konto-wyslij') as HTMLButtonElement | null;
  if (przycisk?.disabled) return;
  if (!sprawdzFormularzKonta(rej)) return;
  const dane: Record<string, string> = { email: pole('konto-email').trim(), haslo: pole('konto-haslo') };
  if (rej) dane.imie = pole('konto-imie').trim();
  if (przycisk) {
    przycisk.disabled = true;
    przycisk.textContent = rej ? 'Zakładam konto…' : 'Loguję…';
  }
  let odp: unknown;
  try {
    odp = await zapytajSerwer(rej ? '/rejestracja' : '/logowanie', { metoda: 'POST', dane });
    await zapiszOdpowiedzLogowania(odp);
  } catch (blad) {
    // The form comes back with what was typed (the password apart), focus on the first empty field.
    const zgoda = (document.getElementById('konto-zgoda') as HTMLInputElement | null)?.checked ?? false;
    const wpisane = ['konto-imie', 'konto-email'].map((id) => [id, pole(id)] as const);
    rysujFormularzKonta(tryb, wiadomosc(blad));
    for (const [id, wartosc] of wpisane) {
      const p = document.getElementById(id) as HTMLInputElement | null;
      if (p) p.value = wartosc;
    }
    const z = document.getElementById('konto-zgoda') as HTMLInputElement | null;
    if (z) z.checked = zgoda;
    const puste = ['konto-imie', 'konto-email', 'konto-haslo'].map((id) => document.getElementById(id) as HTMLInputElement | null).find((p) => p && !p.value.trim());
    puste?.focus();
    return;
  }
  toast('Cześć, ' + (stan.konto?.imie ?? ''));
  await poUdanymLogowaniu();
}

/** Stores a sign-in answer: the account, the token apart, the family, members, request; no stamps. */
export async function zapiszOdpowiedzLogowania(odp: unknown): Promise<void> {
  // Checked before anything changes, so a malformed answer leaves the current document and token
  // as they were.
  if (!czyObiekt(odp) || !czyObiekt(odp.uzytkownik) || typeof odp.token !== 'string' || !odp.token) {
    throw new Error('Serwer nie przysłał danych konta');
  }
  // The token is written first: if that fails, the error leaves before `stan.konto` is set, and
  // the document doesn't show an account without its token.
  await zapiszToken(odp.token);
  nowePokolenie();
  const konto: Konto = { ...odp.uzytkownik };
  // Taken off the copy, not off `odp`, so that the token doesn't get into the document that
  // `zapiszStan` writes to the stores.
  delete konto.token;
  stan.konto = konto;
  // A missing family becomes null instead of keeping the old value, so the previous account's
  // family can't stay behind. Members and the join request follow the same rule. Medicines and the
  // journal are left alone here; `poZalogowaniu` decides about them.
  stan.rodzina = czyObiekt(odp.rodzina) ? odp.rodzina : null;
  stan.czlonkowie = Array.isArray(odp.czlonkowie) ? (odp.czlonkowie.filter(czyObiekt) as typeof stan.czlonkowie) : [];
  const p = odp.prosba;
  stan.prosba = czyObiekt(p) ? { rodzina: typeof p.rodzina === 'string' ? p.rodzina : '', kiedy: typeof p.utworzono === 'string' ? p.utworzono : '' } : null;
  stan.synchro = pustySynchro();
  zapiszStan();
}

/**
 * After a sign-in: when the phone holds another account's data, asks whether to keep it for this
 * one or clear it first; then, in a family, the first exchange and the family's today.
 */
async function poZalogowaniu(): Promise<void> {
  // Unsettled, nothing travels (see rozstrzygnijDane).
  if (!(await rozstrzygnijDane())) return;
  if (stan.rodzina) {
    await synchronizuj(false);
    await pobierzRodzineDzisiaj();
  } else if (await synchronizuj(true)) {
    // Without a family the account's own copy comes back to a new phone now.
    widok.renderujAktywny();
  }
}

/** Google sign-in is there (the platform initialises the service with the client id on first use). */
let googleGotowe = false;
export function przygotujGoogle(): boolean {
  if (!platforma().google) return false;
  googleGotowe = true;
  return googleGotowe;
}

/**
 * An error whose `kod` tells the `catch` of `zalogujGoogle` what to do: empty means show the
 * message, USER_CANCELLED means say nothing.
 */
class BladGoogle extends Error {
  constructor(
    message: string,
    readonly kod = '',
  ) {
    super(message);
  }
}

export async function zalogujGoogle(): Promise<void> {
  const google = platforma().google;
  if (!google) {
    toast('Logowanie Google działa w aplikacji na telefonie');
    return;
  }
  const przycisk = document.getElementById('btn-google') as HTMLButtonElement | null;
  if (przycisk?.disabled) return;
  if (przycisk) {
    przycisk.disabled = true;
    przycisk.setAttribute('aria-busy', 'true');
  }
  let straz: ReturnType<typeof setTimeout> | null = null;
  try {
    przygotujGoogle();
    const idToken = await Promise.race([
      google.zaloguj({ web: KLIENT_GOOGLE, ios: KLIENT_GOOGLE_IOS }),
      new Promise<never>((_, odrzuc) => {
        straz = setTimeout(
          () => odrzuc(new BladGoogle('Nie znaleziono konta Google na tym telefonie. Dodaj je w ustawieniach systemu albo zaloguj się e-mailem.')),
          STRAZ_GOOGLE_MS,
        );
      }),
    ]);
    if (idToken === null) throw new BladGoogle('', 'USER_CANCELLED');
    if (!idToken) throw new BladGoogle('Google nie zwróciło potwierdzenia tożsamości.');
    const odp = await zapytajSerwer('/logowanie-google', { metoda: 'POST', dane: { idToken } });
    await zapiszOdpowiedzLogowania(odp);
    zamknijArkusz();
    widok.odswiezPrzyciskProfilu();
    const imie = stan.konto?.imie ?? '';
    toast(czyObiekt(odp) && odp.nowe === true ? 'Witaj, ' + imie + '!' : 'Cześć, ' + imie);
    await poZalogowaniu();
    widok.renderujAktywny();
  } catch (blad) {
    const kod = blad instanceof BladGoogle ? blad.kod : czyObiekt(blad) && typeof blad.code === 'string' ? blad.code : '';
    if (kod === 'USER_CANCELLED') return;
    const tekst = wiadomosc(blad);
    toast(
      tekst && !/cancel/i.test(tekst)
        ? tekst
        : 'Nie udało się zalogować przez Google. Sprawdź, czy na telefonie jest konto Google, albo zaloguj się e-mailem.',
    );
  } finally {
    if (straz !== null) clearTimeout(straz);
    if (przycisk) {
      przycisk.disabled = false;
      przycisk.removeAttribute('aria-busy');
    }
  }
}

/** "Wyloguj": local sign-out at once; the server is asked to revoke the token on the side. */
export async function wyloguj(): Promise<void> {
  if (!(await potwierdz({ tytul: 'Wylogować się?', tresc: 'Leki i historia zostaną na telefonie.', ok: 'Wyloguj' }))) return;
  const token = await pobierzToken();
  if (token) void zapytajSerwer('/konto/wyloguj', { metoda: 'POST', dane: {}, token }).catch(() => {});
  await wylogujLokalnie();
  zamknijArkusz();
  widok.odswiezPrzyciskProfilu();
  widok.renderujAktywny();
  toast('Wylogowano');
}

/** "Pobierz": the user's data from the server, to the share sheet on a phone or as a download. */
export async function eksportujDane(): Promise<void> {
  toast('Przygotowuję Twoje dane…');
  try {
    const odp = await zapytajSerwer('/eksport');
    const tekst = JSON.stringify(odp ?? null, null, 2);
    if (await udostepnijPlik(PLIK_EKSPORTU, base64Bajtow(new TextEncoder().encode(tekst)), 'Moje dane z Kapsalki')) return;
    const a = document.createElement('a');
    a.href = 'data:application/json;charset=utf-8,' + encodeURIComponent(tekst);
    a.download = PLIK_EKSPORTU;
    a.hidden = true;
    document.body.appendChild(a);
    a.click();
    a.remove();
  } catch (blad) {
    toast(wiadomosc(blad));
  }
}

/** "Usuń" in the account section: confirmed twice, by the password or, without one, the address. */
export async function usunKonto(): Promise<void> {
  if (!(await potwierdz({ tytul: 'Usunąć konto wraz ze wszystkimi danymi na serwerze?', tresc: 'Tego nie można cofnąć.', ok: 'Usuń', niszczace: true }))) return;
  const k = stan.konto;
  const adresem = !!k?.email && k.maHaslo !== true;
  const haslo = await zapytaj({
    tytul: 'Usuń konto',
    tresc: adresem ? 'Potwierdź usunięcie — wpisz swój adres e-mail:' : 'Potwierdź hasłem do konta:',
    pole: adresem ? 'email' : 'haslo',
    ok: 'Usuń konto',
  });
  if (!haslo) return;
  try {
    await zapytajSerwer('/konto/usun', { metoda: 'POST', dane: { haslo } });
  } catch (blad) {
    toast(wiadomosc(blad));
    return;
  }
  await wylogujLokalnie();
  zamknijArkusz();
  widok.odswiezPrzyciskProfilu();
  widok.renderujAktywny();
  toast('Konto usunięte');
}
