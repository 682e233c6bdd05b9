// The notification status line of the profile sheet: the permission, and on the phones that need it
// the consent for exact alarms (with a button to the system setting) and the iOS limit of pending
// notifications. It is filled when the sheet opens and again when the app returns to the foreground.
import { stan } from '../core/stan';
import { platforma } from '../platform/index';
import { LIMIT_IOS, przypomnieniaDawek } from './lista';
import { zaplanujPowiadomienia } from './przebudowa';

/** The identifier the profile sheet gives its status line. */
export const ID_STANU_POWIADOMIEN = 'profil-powiadomienia-stan';

export const TEKSTY_STANU = {
  bezUslugi: 'Dostępne w aplikacji na telefonie.',
  wlaczone: 'Włączone — przypomnimy o każdej dawce.',
  wylaczone: 'Wyłączone — włącz w ustawieniach telefonu.',
  blad: 'Nie udało się sprawdzić stanu.',
  spoznienia: 'Przypomnienia mogą się spóźniać — zezwól na dokładne alarmy.',
  przyciskAlarmow: 'Zezwól na dokładne alarmy',
  limitIos: 'Nie każda dawka dostanie przypomnienie na tym iPhonie: iOS przechowuje najwyżej 64 zaplanowane powiadomienia.',
} as const;

function dopisz(linia: HTMLElement, tekst: string): void {
  const el = document.createElement('span');
  el.className = 'stan-uwaga';
  el.textContent = tekst;
  linia.append(' ', document.createElement('br'), el);
}

/** Fills the status line when the sheet shows one; does nothing otherwise. */
export async function pokazStanPowiadomien(): Promise<void> {
  const linia = document.getElementById(ID_STANU_POWIADOMIEN);
  if (!linia) return;
  const u = platforma().powiadomienia;
  if (!u) {
    linia.textContent = TEKSTY_STANU.bezUslugi;
    return;
  }
  let zgoda: string;
  let dokladne: string | null = null;
  try {
    zgoda = await u.sprawdzUprawnienia();
    if (u.dokladneAlarmy) dokladne = await u.dokladneAlarmy.sprawdz().catch(() => null);
  } catch {
    if (linia.isConnected) linia.textContent = TEKSTY_STANU.blad;
    return;
  }
  if (!linia.isConnected) return;
  linia.textContent = zgoda === 'granted' ? TEKSTY_STANU.wlaczone : TEKSTY_STANU.wylaczone;
  if (zgoda !== 'granted') return;

  if (dokladne !== null && dokladne !== 'granted' && u.dokladneAlarmy) {
    dopisz(linia, TEKSTY_STANU.spoznienia);
    const przycisk = document.createElement('button');
    przycisk.type = 'button';
    przycisk.className = 'przycisk';
    przycisk.id = 'btn-dokladne-alarmy';
    przycisk.textContent = TEKSTY_STANU.przyciskAlarmow;
    const alarmy = u.dokladneAlarmy;
    przycisk.addEventListener('click', () => {
      void alarmy
        .zmien()
        .catch(() => null)
        .then((zgodaAlarmow) => {
          // Reminders scheduled without the consent stay inexact until scheduled again.
          if (zgodaAlarmow === 'granted') void zaplanujPowiadomienia().catch(() => {});
          return pokazStanPowiadomien();
        });
    });
    linia.append(' ', przycisk);
  }
  if (platforma().nazwaSystemu() === 'ios' && przypomnieniaDawek(stan.leki).length > LIMIT_IOS) dopisz(linia, TEKSTY_STANU.limitIos);
}
