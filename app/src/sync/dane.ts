// The data on this phone: the local wipe, and whose data the phone holds, so that another account
// signing in is asked before it takes the previous account's cabinet as its own.
import { stan, ustawStan, pustySynchro, type Stan } from '../core/stan';
import { zaplanujPowiadomienia } from '../core/zaczepy';
import { poWyczyszczeniu, zapiszStan } from '../storage/zapis';
import { wyczyscArchiwum } from '../storage/archiwum';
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
