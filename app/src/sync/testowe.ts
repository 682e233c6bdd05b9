// For the tests of the sync client: the real family server listening on loopback, and phones, each
// with a document and services of its own, that take turns being the live one.
import type { AddressInfo } from 'node:net';
import { ustawStan, type Stan } from '../core/stan';
import { ustawPlatforme } from '../platform/index';
import { platformaTestowa, type PlatformaTestowa } from '../platform/fake';
import { KLUCZ_TOKENU } from '../storage/normalizacja';
import { oproznijZapis } from '../storage/zapis';
import { serwerTestowy, zapytaj, type Konto, type RodzajBazy, type SerwerTestowy } from '../../../server/src/testy/pomoc';
import { ustawAdresWww } from './adresy';

export interface SerwerRodzinny extends SerwerTestowy {
  adres: string;
}

export async function serwerRodzinny(baza: RodzajBazy = 'sqlite'): Promise<SerwerRodzinny> {
  const s = await serwerTestowy(baza);
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  const adres = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
  ustawAdresWww(adres);
  return { ...s, adres };
}

export class Telefon {
  readonly tel: PlatformaTestowa;
  stan: Stan;
  constructor(
    readonly konto: Konto,
    rodzina: { nazwa: string } | null,
    opcje: { bezPreferencji?: boolean } = { bezPreferencji: true },
  ) {
    this.tel = platformaTestowa(opcje);
    this.tel.sejf.dane.set(KLUCZ_TOKENU, konto.token);
    this.stan = {
      leki: [],
      dziennik: {},
      ustawienia: {},
      konto: { id: konto.id, imie: konto.imie, email: konto.email, kolor: '#2E6BA8', maHaslo: true },
      rodzina,
      czlonkowie: [],
      usuniete: [],
      synchro: { od: '', wyslano: '', ostatnia: '', blad: '' },
    };
  }

  /** Makes this phone the live one: its document and its services. */
  wlacz(): this {
    // What the phone switched away from asked to save is written on it, as its own frame would.
    oproznijZapis();
    ustawPlatforme(this.tel.platforma);
    ustawStan(this.stan);
    return this;
  }
}

/** A second phone of the same account: a fresh sign-in, so a token of its own. */
export async function drugiTelefon(s: SerwerTestowy, konto: Konto, rodzina: { nazwa: string } | null): Promise<Telefon> {
  const r = await zapytaj(s.app, 'POST', '/logowanie', { dane: { email: konto.email, haslo: konto.haslo } });
  return new Telefon({ ...konto, token: r.json.token }, rodzina);
}
