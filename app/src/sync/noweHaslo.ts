// "Nie pamiętasz hasła?" in the account sheet: the address gets a one-time code by e-mail (or the
// server's operator gives one), and the code with a new password signs the person in again.
import { esc } from '../ui/esc';
import { zapytajSerwer } from './serwer';

export interface PoNowymHasle {
  /** Signs in with the address and the new password (the sign-in form's own path). */
  zaloguj(email: string, haslo: string): Promise<void>;
  /** Back to the sign-in form. */
  wroc(email: string): void;
}

const wiadomosc = (blad: unknown): string => (blad instanceof Error ? blad.message : String(blad ?? ''));
const pole = (w: ParentNode, id: string): HTMLInputElement | null => w.querySelector<HTMLInputElement>('#' + id);

function tresc(): HTMLElement | null {
  return document.getElementById('arkusz-konto-tresc');
}

function poleEmail(email: string): string {
  return (
    '<div class="pole"><label class="etykieta" for="haslo-email">E-mail konta</label>' +
    `<input id="haslo-email" class="pole-tekst" type="email" inputmode="email" autocapitalize="none" autocorrect="off" spellcheck="false" autocomplete="email" value="${esc(email)}"></div>`
  );
}

/**
 * Draws one step into the sheet: the title, the lines above the form, the address field with the
 * step's own fields, its send button, the way to the other step and back to the sign-in form.
 */
function rysujKrok(
  w: HTMLElement,
  krok: { gora: string; pola: string; wyslij: [string, string]; inny: [string, string] },
  email: string,
  opcje: PoNowymHasle,
  poWyslaniu: (adres: string) => void,
): void {
  w.innerHTML =
    '<h2 class="arkusz-tytul">Nowe hasło</h2>' +
    krok.gora +
    '<form id="haslo-formularz" class="formularz-konta" novalidate>' +
    poleEmail(email) +
    krok.pola +
    `<button id="${krok.wyslij[0]}" type="submit" class="przycisk glowny szeroki">${krok.wyslij[1]}</button>` +
    `<button id="${krok.inny[0]}" type="button" class="przycisk szeroki">${krok.inny[1]}</button>` +
    '<button id="btn-haslo-wroc" type="button" class="przycisk szeroki plaski">Wróć do logowania</button>' +
    '</form>';
  const adres = (): string => pole(w, 'haslo-email')?.value.trim() ?? '';
  w.querySelector('#btn-haslo-wroc')?.addEventListener('click', () => opcje.wroc(adres()));
  w.querySelector('#btn-haslo-mam-kod')?.addEventListener('click', () => rysujNoweHaslo(adres(), '', '', opcje));
  w.querySelector('#btn-haslo-jeszcze-raz')?.addEventListener('click', () => rysujProsbeOKod(adres(), '', opcje));
  w.querySelector('form')?.addEventListener('submit', (e) => {
    e.preventDefault();
    poWyslaniu(adres());
  });
}

const liniaBledu = (blad: string): string => (blad ? `<p class="konto-blad" role="alert">${esc(blad)}</p>` : '');

/** Step one: the address the code goes to. */
export function rysujProsbeOKod(email: string, blad: string, opcje: PoNowymHasle): void {
  const w = tresc();
  if (!w) return;
  rysujKrok(
    w,
    {
      gora: liniaBledu(blad) + '<p class="pole-opis haslo-wstep">Podaj adres e-mail konta. Wyślemy na niego kod, z którym ustawisz nowe hasło.</p>',
      pola: '',
      wyslij: ['btn-haslo-wyslij', 'Wyślij kod'],
      inny: ['btn-haslo-mam-kod', 'Mam już kod'],
    },
    email,
    opcje,
    (adres) => void wyslijProsbe(adres, opcje),
  );
  pole(w, 'haslo-email')?.focus();
}

async function wyslijProsbe(email: string, opcje: PoNowymHasle): Promise<void> {
  const przycisk = document.getElementById('btn-haslo-wyslij') as HTMLButtonElement | null;
  if (przycisk?.disabled) return;
  if (!email) {
    rysujProsbeOKod(email, 'Podaj adres e-mail konta.', opcje);
    return;
  }
  if (przycisk) {
    przycisk.disabled = true;
    przycisk.textContent = 'Wysyłam…';
  }
  try {
    const odp = await zapytajSerwer('/konto/odzyskaj', { metoda: 'POST', dane: { email } });
    const poczta = !(typeof odp === 'object' && odp !== null && (odp as { poczta?: unknown }).poczta === false);
    rysujNoweHaslo(
      email,
      poczta
        ? 'Jeśli pod adresem ' + email + ' jest konto, wysłaliśmy na nie kod. Sprawdź pocztę, także folder spam. Kod jest ważny 30 minut.'
        : 'Ten serwer nie wysyła e-maili. Poproś osobę, która prowadzi Wasz serwer rodzinny, o kod do zmiany hasła (da go polecenie „npm run konto -- reset ' + email + '”). Kod jest ważny 30 minut.',
      '',
      opcje,
    );
  } catch (blad) {
    rysujProsbeOKod(email, wiadomosc(blad), opcje);
  }
}

/** Step two: the code from the message and the new password. */
export function rysujNoweHaslo(email: string, opis: string, blad: string, opcje: PoNowymHasle): void {
  const w = tresc();
  if (!w) return;
  rysujKrok(
    w,
    {
      gora: (opis ? `<p class="haslo-opis" role="status">${esc(opis)}</p>` : '') + liniaBledu(blad),
      pola:
        '<div class="pole"><label class="etykieta" for="haslo-kod">Kod z wiadomości</label>' +
        '<input id="haslo-kod" class="pole-tekst" type="text" autocomplete="one-time-code" autocapitalize="characters" autocorrect="off" spellcheck="false" placeholder="np. ABCD-EFGH-JKMN"></div>' +
        '<div class="pole"><label class="etykieta" for="haslo-nowe">Nowe hasło</label>' +
        '<input id="haslo-nowe" class="pole-tekst" type="password" autocomplete="new-password" placeholder="Co najmniej 8 znaków" enterkeyhint="go"></div>',
      wyslij: ['btn-haslo-ustaw', 'Ustaw nowe hasło'],
      inny: ['btn-haslo-jeszcze-raz', 'Wyślij kod jeszcze raz'],
    },
    email,
    opcje,
    (adres) => void ustawNoweHaslo(adres, pole(w, 'haslo-kod')?.value ?? '', pole(w, 'haslo-nowe')?.value ?? '', opis, opcje),
  );
  (email ? pole(w, 'haslo-kod') : pole(w, 'haslo-email'))?.focus();
}

async function ustawNoweHaslo(email: string, kod: string, haslo: string, opis: string, opcje: PoNowymHasle): Promise<void> {
  const przycisk = document.getElementById('btn-haslo-ustaw') as HTMLButtonElement | null;
  if (przycisk?.disabled) return;
  if (przycisk) {
    przycisk.disabled = true;
    przycisk.textContent = 'Ustawiam…';
  }
  try {
    await zapytajSerwer('/konto/nowe-haslo', { metoda: 'POST', dane: { email, kod: kod.trim(), haslo } });
  } catch (blad) {
    // The code stays in its field: a refused password can be changed with the same code.
    rysujNoweHaslo(email, opis, wiadomosc(blad), opcje);
    const p = pole(document, 'haslo-kod');
    if (p) p.value = kod;
    return;
  }
  await opcje.zaloguj(email, haslo);
}
