// The data on this phone: the local wipe, and whose data the phone holds, so that another account
// signing in is asked before it takes the previous account's cabinet as its own.
import { stan, ustawStan, pustySynchro, type Stan } from '../core/stan';
import { zaplanujPowiadomienia } from '../core/zaczepy';
import { poWyczyszczeniu, zapiszStan } from '../storage/zapis';
import { wyczyscArchiwum } from '../storage/archiwum';
import { potwierdz } from './dialogi';
import { nowePokolenie, ustawRodzineDzisiaj } from './serwer';

/** Replaces the document by an empty one that keeps only the account, the family and its members. */
export function wyczyscDaneTelefonu(): void {
  nowePokolenie();
  const nowy: Stan = {
    leki: [],
    dziennik: {},
    ustawienia: {},
    konto: stan.konto ?? null,
    rodzina: stan.rodzina ?? null,
    czlonkowie: Array.isArray(stan.czlonkowie) ? stan.czlonkowie : [],
    usuniete: [],
    zdjecia: { meta: {}, doWyslania: [] },
    synchro: pustySynchro(),
  };
  if (stan.konto?.id !== undefined) nowy.daneKonta = String(stan.konto.id);
  ustawStan(nowy);
  ustawRodzineDzisiaj(null);
  poWyczyszczeniu();
  void wyczyscArchiwum();
  zapiszStan();
  void zaplanujPowiadomienia().catch(() => {});
}

/** Anything on the phone that a first exchange would send as the signed-in account's own. */
export function saDaneNaTelefonie(): boolean {
  return stan.leki.length > 0 || Object.keys(stan.dziennik).length > 0 || (stan.usuniete?.length ?? 0) > 0;
}

/** The account whose data the phone holds, or "" when no account has signed in with it yet. */
export function wlascicielDanych(): string {
  return typeof stan.daneKonta === 'string' ? stan.daneKonta : '';
}

export function ustawWlascicielaDanych(id: string): void {
  stan.daneKonta = id;
}

/**
 * Whether the phone's data may travel as the signed-in account's: it is that account's, or no
 * account's yet, or there is none. Until then no exchange runs: a medicine of the previous account
 * sent meanwhile would land in this one's cabinet.
 */
export function daneRozstrzygniete(): boolean {
  const wlasciciel = wlascicielDanych();
  const id = stan.konto?.id === undefined ? '' : String(stan.konto.id);
  return !stan.konto || !wlasciciel || wlasciciel === id || !saDaneNaTelefonie();
}

let pytanie: Promise<boolean> | null = null;

/**
 * Settles whose the phone's data is: when it is another account's, asks whether to clear it before
 * anything reaches the server or to keep it for the signed-in account (one question at a time,
 * however many ask). Clearing is the choice that has to be made: Escape, the back button or a failed
 * dialog keep the data. True once settled; false when another account signed in meanwhile.
 */
export function rozstrzygnijDane(): Promise<boolean> {
  if (daneRozstrzygniete()) {
    if (stan.konto?.id !== undefined && wlascicielDanych() !== String(stan.konto.id)) {
      ustawWlascicielaDanych(String(stan.konto.id));
      zapiszStan();
    }
    return Promise.resolve(true);
  }
  pytanie ??= (async () => {
    try {
      const id = String(stan.konto?.id);
      const wyczysc = await potwierdz({
        tytul: 'Na tym telefonie są leki i historia innego konta',
        tresc:
          'Usunąć je z telefonu, zanim cokolwiek trafi na serwer? Jeśli nie, zostaną zachowane dla konta ' +
          (stan.konto?.email || stan.konto?.imie || '') + '.',
        ok: 'Wyczyść',
        anuluj: 'Zachowaj',
        niszczace: true,
      });
      if (String(stan.konto?.id) !== id) return false;
      if (wyczysc) wyczyscDaneTelefonu();
      ustawWlascicielaDanych(id);
      zapiszStan();
      return true;
    } finally {
      pytanie = null;
    }
  })();
  return pytanie;
}
