import { terazMs } from './zegar';

// The state document: the one object that holds everything the app keeps, its record types, the
// colour palette and the identifier maker. Fields this module does not know survive a load and a
// save untouched, so every record type is open.

export type StatusWpisu = 'taken' | 'skipped' | null;

export interface Wpis {
  status: StatusWpisu;
  /** Local time of the marking, HH:MM; "" in an undo entry. */
  o: string;
  /** ISO stamp of the change. */
  z: string;
  [inne: string]: unknown;
}

/** Date key → slot key → entry. */
export type Dziennik = Record<string, Record<string, Wpis>>;

export interface Lek {
  id: string;
  nazwa: string;
  moc?: string;
  postac?: string;
  substancja?: string;
  rplId?: string | number | null;
  rplNazwa?: string;
  atc?: string;
  gtin?: string;
  kolor?: string;
  tryb?: string;
  naDawke?: number;
  pory?: string[];
  dni?: number[];
  zapas?: number;
  maksZapas?: number;
  prog?: number | null;
  notatka?: string;
  waznosc?: string;
  kategorie?: string[];
  kategorieRecznie?: boolean;
  createdAt?: string;
  zmieniono?: string;
  zdjecie?: string;
  /** "Przyjmuję doraźnie" (with `tryb` "apteczka"): taken when needed, each dose its own journal entry. */
  doraznie?: boolean;
  /** The least whole hours between two as-needed doses; missing or null for no limit. */
  odstepGodzin?: number | null;
  /** The most as-needed doses in any 24 hours; missing or null for no limit. */
  dawekNaDobe?: number | null;
  /** Stock changes not yet reported to the family (local; the family's stock counts every one). */
  zmianyZapasu?: ZmianaZapasu[];
  /** A stock typed in and not yet reported (local): it replaces the family's stock. */
  ustawienieZapasu?: { z: string; zapas: number } | null;
  [inne: string]: unknown;
}

export interface ZmianaZapasu {
  z: string;
  ile: number;
}

export interface Synchro {
  od: string;
  wyslano: string;
  ostatnia: string;
  blad: string;
  [inne: string]: unknown;
}

export interface Nagrobek {
  id: string;
  nazwa: string;
  usuniety: true;
  zmieniono: string;
}

export interface Konto {
  id?: string | number;
  imie?: string;
  email?: string;
  kolor?: string;
  maHaslo?: boolean;
  [inne: string]: unknown;
}

export interface Czlonek {
  id: string | number;
  imie: string;
  kolor: string;
  [inne: string]: unknown;
}

export interface Zdjecia {
  meta: Record<string, string>;
  doWyslania: string[];
  [inne: string]: unknown;
}

export interface Ustawienia {
  zdjSzukano?: Record<string, number>;
  zdjSzukanoNaprawione?: boolean;
  [inne: string]: unknown;
}

export interface Stan {
  leki: Lek[];
  dziennik: Dziennik;
  ustawienia: Ustawienia;
  konto?: Konto | null;
  rodzina?: { nazwa?: string; [inne: string]: unknown } | null;
  czlonkowie?: Czlonek[];
  prosba?: { rodzina: string; kiedy: string; [inne: string]: unknown } | null;
  usuniete?: Nagrobek[];
  synchro?: Synchro;
  zdjecia?: Zdjecia;
  zapisano?: number;
  [inne: string]: unknown;
}

export const KOLORY = ['#2E6BA8', '#7C5CD6', '#F1852B', '#E0567F', '#1E9E8A', '#B08535'] as const;

/** Colours of the earlier palette → their counterparts in `KOLORY`. */
export const KOLORY_STARE: Readonly<Record<string, string>> = {
  '#6FA287': '#1E9E8A',
  '#8F84C4': '#7C5CD6',
  '#E09B6C': '#F1852B',
  '#6E9EC8': '#2E6BA8',
  '#CC7F9B': '#E0567F',
  '#BFA76B': '#B08535',
};

export function PUSTY_STAN(): Stan {
  return { leki: [], dziennik: {}, ustawienia: {} };
}

export function pustySynchro(): Synchro {
  return { od: '', wyslano: '', ostatnia: '', blad: '' };
}

/** The live document. An ES live binding: importers always see the current one. */
export let stan: Stan = PUSTY_STAN();

/** Puts a new live document in place (load, local-data wipe, tests). */
export function ustawStan(nowy: Stan): void {
  stan = nowy;
}

/** "m", the time in base 36, then five base-36 digits of a random fraction. */
export function idLosowe(): string {
  return 'm' + terazMs().toString(36) + Math.random().toString(36).slice(2, 7);
}

export function trybLeku(lek: { tryb?: unknown } | null | undefined): 'apteczka' | 'harmonogram' {
  return lek?.tryb === 'apteczka' ? 'apteczka' : 'harmonogram';
}

/** The photo bookkeeping of the live document, created or repaired on first use. */
export function stanZdjec(): Zdjecia {
  let z = stan.zdjecia as unknown;
  if (!czyObiekt(z)) {
    z = { meta: {}, doWyslania: [] };
    stan.zdjecia = z as Zdjecia;
  }
  const zd = z as Zdjecia;
  if (!czyObiekt(zd.meta)) zd.meta = {};
  if (!Array.isArray(zd.doWyslania)) zd.doWyslania = [];
  return zd;
}

/** A plain object: not null, not a list. */
export function czyObiekt(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

/** Missing: absent or null. Empty: missing, false, 0, NaN or "". */
export function pusty(x: unknown): boolean {
  return x === undefined || x === null || x === false || x === 0 || x === '' || (typeof x === 'number' && Number.isNaN(x));
}

// Readers with the defaults every screen uses.
export const naDawke = (l: Lek): number => (pusty(l.naDawke) || typeof l.naDawke !== 'number' ? 1 : l.naDawke);
export const zapasLeku = (l: Lek): number => (typeof l.zapas === 'number' && Number.isFinite(l.zapas) ? l.zapas : 0);
export const maksZapasu = (l: Lek): number =>
  typeof l.maksZapas === 'number' && Number.isFinite(l.maksZapas) && l.maksZapas !== 0 ? l.maksZapas : 28;
export const progLeku = (l: Lek): number => (typeof l.prog === 'number' && Number.isFinite(l.prog) ? l.prog : 5);

/**
 * Notes a change of the stock by `ile` at stamp `z`, for the family's count of it. Without an
 * account there is no one to report it to, and only an exchange clears the list: nothing is noted.
 */
export function zapiszZmianeZapasu(lek: Lek, ile: number, z: string): void {
  if (!ile || !Number.isFinite(ile) || !stan.konto) return;
  if (!Array.isArray(lek.zmianyZapasu)) lek.zmianyZapasu = [];
  const ta = lek.zmianyZapasu.find((c) => c.z === z);
  if (ta) ta.ile += ile;
  else lek.zmianyZapasu.push({ z, ile });
}

/** Notes a stock typed in at stamp `z`: it replaces the family's, and the changes before it with it. */
export function ustawZapasLeku(lek: Lek, zapas: number, z: string): void {
  lek.ustawienieZapasu = { z, zapas };
  lek.zmianyZapasu = [];
}
