// The family server as the lookup and photo work reach it: requests that expect JSON, the sign-in
// token for the direct image downloads, and the server's base address.
// TODO-LACZE: point these at the app's server client once it is in place.
import { stan, czyObiekt } from '../core/stan';
import { platforma } from '../platform/index';
import { KLUCZ_TOKENU } from '../storage/normalizacja';

export const LIMIT_ZAPYTANIA_MS = 20_000;

/** A refusal of the family server, with the answer's status. */
export class BladSerwera extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly kodBledu?: string,
  ) {
    super(message);
  }
}

let adresStaly: string | null = null;

/** `API_KAPSALKA`. */
export function apiKapsalka(): string {
  if (adresStaly !== null) return adresStaly + '/api';
  return (typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : '') + '/api';
}

/** Tests: the server's address. */
export function ustawAdresSerwera(adres: string | null): void {
  adresStaly = adres === null ? null : adres.replace(/\/+$/, '');
}

export async function pobierzToken(): Promise<string> {
  try {
    return (await platforma().sejf?.pobierz(KLUCZ_TOKENU)) ?? '';
  } catch {
    return '';
  }
}

export async function zapytajSerwer(sciezka: string, opcje: { metoda?: string; dane?: Record<string, unknown> } = {}): Promise<unknown> {
  const token = await pobierzToken();
  const naglowki: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) naglowki.Authorization = 'Bearer ' + token;
  const przerwanie = new AbortController();
  const timer = setTimeout(() => przerwanie.abort(), LIMIT_ZAPYTANIA_MS);
  try {
    const odp = await fetch(apiKapsalka() + sciezka, {
      method: opcje.metoda || 'GET',
      headers: naglowki,
      body: opcje.dane === undefined ? undefined : JSON.stringify(opcje.dane),
      signal: przerwanie.signal,
    });
    let tresc: unknown;
    try {
      const t = await odp.text();
      tresc = t ? JSON.parse(t) : undefined;
    } catch {
      tresc = undefined;
    }
    if (!odp.ok) {
      const blad = czyObiekt(tresc) && typeof tresc.blad === 'string' && tresc.blad ? tresc.blad : 'Serwer odpowiedział błędem ' + odp.status;
      throw new BladSerwera(blad, odp.status, czyObiekt(tresc) && typeof tresc.kod === 'string' ? tresc.kod : undefined);
    }
    return tresc;
  } finally {
    clearTimeout(timer);
  }
}

export const zalogowany = (): boolean => !!stan.konto;
export const wRodzinie = (): boolean => !!stan.konto && !!stan.rodzina;
