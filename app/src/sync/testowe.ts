// For the tests of the sync client: the real family server listening on loopback, and phones, each
// with a document and services of its own, that take turns being the live one.
import type { AddressInfo } from 'node:net';
import { vi } from 'vitest';
import { ustawStan, type Stan } from '../core/stan';
import { ustawPlatforme } from '../platform/index';
import { platformaTestowa, type PlatformaTestowa } from '../platform/fake';
import { KLUCZ_TOKENU } from '../storage/normalizacja';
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

/**
 * Takes over the timers of one delay: the test fires them when it likes and sees whether they were
 * stopped. Timers of other delays (the HTTP client's own) run as usual.
 */
export function przejmijTimery(ms: number): { odpal(): void; zatrzymany(): boolean; ile(): number } {
  const timery: { fn: () => void; id: object; zatrzymany: boolean }[] = [];
  const prawdziwySet = globalThis.setTimeout;
  const prawdziwyClear = globalThis.clearTimeout;
  vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, opoznienie?: number, ...reszta: unknown[]) => {
    if (opoznienie !== ms) return prawdziwySet(fn, opoznienie, ...reszta);
    const t = { fn, id: {}, zatrzymany: false };
    timery.push(t);
    return t.id;
  }) as typeof setTimeout);
  vi.spyOn(globalThis, 'clearTimeout').mockImplementation(((id: unknown) => {
    const t = timery.find((x) => x.id === id);
    if (t) t.zatrzymany = true;
    else prawdziwyClear(id as Parameters<typeof clearTimeout>[0]);
  }) as typeof clearTimeout);
  return {
    odpal: () => {
      const t = timery.find((x) => !x.zatrzymany);
      if (!t) throw new Error('żaden licznik nie czeka');
      t.zatrzymany = true;
      t.fn();
    },
    zatrzymany: () => timery.length > 0 && timery.every((t) => t.zatrzymany),
    ile: () => timery.length,
  };
}
