// Placeholder until the profile and settings sheet lands with the profile work, which replaces this
// file. The profile button already shows the signed-in user's initial on their colour.
import { stan } from '../core/stan';
import { inicjaly } from '../core/slowa';
import { esc } from './esc';
import { otworzArkusz } from './arkusze';

export function odswiezPrzyciskProfilu(): void {
  const ikona = document.getElementById('profil-ikona');
  const awatar = document.getElementById('profil-awatar');
  if (!ikona || !awatar) return;
  const konto = stan.konto;
  if (konto) {
    awatar.textContent = inicjaly(konto.imie);
    awatar.style.background = typeof konto.kolor === 'string' && /^#[0-9a-f]{6}$/i.test(konto.kolor) ? konto.kolor : '';
    awatar.hidden = false;
    ikona.setAttribute('hidden', '');
  } else {
    awatar.hidden = true;
    awatar.textContent = '';
    ikona.removeAttribute('hidden');
  }
}

export function otworzArkuszProfilu(): void {
  const tresc = document.getElementById('arkusz-profil-tresc');
  if (!tresc) return;
  const imie = stan.konto?.imie;
  tresc.innerHTML =
    '<h2 class="arkusz-tytul">' + (stan.konto ? 'Twój profil' : 'Profil') + '</h2>' +
    (imie ? '<p>' + esc(imie) + '</p>' : '') +
    '<p class="pusty-opis">Ustawienia aplikacji pojawią się tu w kolejnej wersji.</p>' +
    '<img class="sygnet" src="img/logo.svg" alt="Kapsalka" width="64" height="64">' +
    '<p class="pusty-opis">Wersja 2.3.1</p>';
  otworzArkusz('arkusz-profil');
}
