// Every request to the family server that expects a JSON answer, the sign-in token it carries, and
// the local sign-out. Also the run-time tie to the family: the family-today answer, and the
// generation that every change of the tie raises, so that work begun under an older tie can tell
// that its answer no longer belongs to this phone's state.
import { stan, pustySynchro, czyObiekt } from '../core/stan';
import { teraz } from '../core/zegar';
import { platforma } from '../platform/index';
import { zapiszStan } from '../storage/zapis';
import { KLUCZ_TOKENU } from '../storage/normalizacja';
import { apiKapsalka } from './adresy';
import type { OdpowiedzDzisiaj } from './typy';

export const LIMIT_ZAPYTANIA_MS = 20_000;

export interface OpcjeZapytania {
  metoda?: string;
  dane?: Record<string, unknown>;
  /** This token instead of the stored one (the sign-out's revocation, sent after the token is gone). */
  token?: string;
}

/** A refusal of the family server: its own Polish message and, when it gave one, its code. */
export class BladSerwera extends Error {
  readonly kodBledu?: string;
  readonly status: number;
  constructor(message: string, status: number, kodBledu?: string) {
    super(message);
    this.name = 'BladSerwera';
    this.status = status;
    if (kodBledu) this.kodBledu = kodBledu;
  }
}

// Without a secure store (a bare page) the token lives only while the app runs.
let tokenWPamieci = '';

export async function pobierzToken(): Promise<string> {
  const sejf = platforma().sejf;
  if (!sejf) return tokenWPamieci;
  try {
    return (await sejf.pobierz(KLUCZ_TOKENU)) ?? '';
  } catch {
    return '';
  }
}

export async function zapiszToken(token: string): Promise<void> {
  const sejf = platforma().sejf;
  if (!sejf) {
    tokenWPamieci = token;
    return;
  }
  await sejf.zapisz(KLUCZ_TOKENU, token);
}

async function usunToken(): Promise<void> {
  tokenWPamieci = '';
  try {
    await platforma().sejf?.usun(KLUCZ_TOKENU);
  } catch {
    // A store that cannot delete: the document holds no account, so the token is never sent.
  }
}

let pokolenieTu = 0;
let dzisiaj: Partial<OdpowiedzDzisiaj> | null = null;
// When the held answer arrived, and whether the last fetch brought it (false: it is from an earlier
// connection, kept in the view's store or left after a fetch that failed).
let pobrano = '';
let aktualne = false;
let wczytano = false;

/** The last family-today answer outlives the app's run here, so the Family screen has a day to show offline. */
export const KLUCZ_RODZINY_DZISIAJ = 'kapsalka-rodzina-dzisiaj';

function zapiszDzisiaj(): void {
  const m = platforma().magazynLokalny;
  try {
    if (dzisiaj && stan.konto) m.zapisz(KLUCZ_RODZINY_DZISIAJ, JSON.stringify({ konto: String(stan.konto.id ?? ''), pobrano, odp: dzisiaj }));
    else m.usun(KLUCZ_RODZINY_DZISIAJ);
  } catch {
    // a full or broken store: the answer lives while the app runs
  }
}

// The stored answer counts only for the account and family the phone is in now.
function wczytajDzisiaj(): void {
  wczytano = true;
  if (!stan.konto || !stan.rodzina) return;
  try {
    const z: unknown = JSON.parse(platforma().magazynLokalny.pobierz(KLUCZ_RODZINY_DZISIAJ) ?? 'null');
    if (!czyObiekt(z) || z.konto !== String(stan.konto.id ?? '') || !czyObiekt(z.odp) || typeof z.pobrano !== 'string') return;
    dzisiaj = z.odp as Partial<OdpowiedzDzisiaj>;
    pobrano = z.pobrano;
    aktualne = false;
  } catch {
    // nothing usable stored
  }
}

/** The generation of the phone's tie to an account and a family. */
export function pokolenie(): number {
  return pokolenieTu;
}

/** Every sign-in, sign-out, family created, joined or left, and the local wipe call this first. */
export function nowePokolenie(): void {
  pokolenieTu++;
  ustawRodzineDzisiaj(null);
}

/** `rodzinaDzisiaj`: the last family-today answer. */
export function rodzinaDzisiaj(): Partial<OdpowiedzDzisiaj> | null {
  if (!wczytano) wczytajDzisiaj();
  return dzisiaj;
}

/** When the held family-today answer arrived, and whether it is the last fetch's (else: an earlier connection's). */
export function swiezoscRodzinyDzisiaj(): { pobrano: string; aktualne: boolean } {
  if (!wczytano) wczytajDzisiaj();
  return { pobrano, aktualne };
}

/** A fresh answer (kept for the next run too), or null to forget the held one. */
export function ustawRodzineDzisiaj(odp: Partial<OdpowiedzDzisiaj> | null): void {
  wczytano = true;
  dzisiaj = odp;
  pobrano = odp ? teraz().toISOString() : '';
  aktualne = !!odp;
  zapiszDzisiaj();
}

/** Forgets the held answer but not the stored one, as a restart does (tests). */
export function _poRestarcie(): void {
  wczytano = false;
  dzisiaj = null;
  pobrano = '';
  aktualne = false;
}

/** A fetch failed: the held answer stays, as one from an earlier connection. */
export function rodzinaDzisiajNieaktualna(): void {
  aktualne = false;
}

function bladPrzesylu(poCzasie: boolean): Error {
  if (poCzasie) return new Error('Serwer nie odpowiedział w ciągu 20 sekund');
  return new Error('Brak połączenia z serwerem');
}

/**
 * A request to the family server: the answer parsed as JSON, or undefined when the body is empty or
 * not JSON. A status outside 200–299 raises `BladSerwera`; a 401 to the token in use while signed in
 * signs out locally first. The whole exchange, body included, is bounded by 20 seconds, and the timer
 * is stopped however it ends.
 */
export async function zapytajSerwer(sciezka: string, opcje: OpcjeZapytania = {}): Promise<unknown> {
  const token = opcje.token ?? (await pobierzToken());
  const naglowki: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) naglowki.Authorization = 'Bearer ' + token;
  const przerwanie = new AbortController();
  let poCzasie = false;
  const timer = setTimeout(() => {
    poCzasie = true;
    przerwanie.abort();
  }, LIMIT_ZAPYTANIA_MS);
  try {
    let odpowiedz: Response;
    try {
      odpowiedz = await fetch(apiKapsalka() + sciezka, {
        method: opcje.metoda || 'GET',
        headers: naglowki,
        body: opcje.dane === undefined ? undefined : JSON.stringify(opcje.dane),
        signal: przerwanie.signal,
      });
    } catch {
      throw bladPrzesylu(poCzasie);
    }
    let tresc: unknown;
    try {
      const tekst = await odpowiedz.text();
      tresc = tekst ? JSON.parse(tekst) : undefined;
    } catch {
      tresc = undefined;
    }
    if (odpowiedz.status < 200 || odpowiedz.status > 299) {
      // Only a refusal of the token this phone still holds ends its session; a late answer to a
      // request of an earlier session does not sign out the present one.
      if (odpowiedz.status === 401 && stan.konto && opcje.token === undefined && token === (await pobierzToken())) {
        await wylogujLokalnie();
      }
      const blad = czyObiekt(tresc) && typeof tresc.blad === 'string' && tresc.blad ? tresc.blad : 'Serwer odpowiedział błędem ' + odpowiedz.status;
      const kod = czyObiekt(tresc) && typeof tresc.kod === 'string' && tresc.kod ? tresc.kod : undefined;
      throw new BladSerwera(blad, odpowiedz.status, kod);
    }
    return tresc;
  } finally {
    clearTimeout(timer);
  }
}

/** Local sign-out: no account, family, members, request or sync stamps; the token deleted; saved. */
export async function wylogujLokalnie(): Promise<void> {
  nowePokolenie();
  stan.konto = null;
  stan.rodzina = null;
  stan.czlonkowie = [];
  stan.prosba = null;
  stan.synchro = pustySynchro();
  zapiszStan();
  await usunToken();
}
