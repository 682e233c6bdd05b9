// The load-time normalisation of the document read at start-up: defaults, repairs and migrations.
// A stored document may have been damaged or written by an older version; whatever cannot be used
// is dropped piece by piece, and everything usable is kept.
import { czyObiekt, pusty, pustySynchro, KOLORY_STARE, type Stan, type Lek } from '../core/stan';
import { kluczDaty } from '../core/plan';
import { porzucTekstDnia } from '../core/tekstStanu';
import { teraz } from '../core/zegar';
import { Kategorie } from '../kategorie/index';
import { platforma } from '../platform/index';

/** Where the sign-in token lives in the secure credential store. */
export const KLUCZ_TOKENU = 'kapsalka-token';

const CZAS = /^([01]\d|2[0-3]):[0-5]\d$/;

// Text fields of a medicine record; a value of another type reads as missing.
const POLA_TEKSTOWE = ['moc', 'postac', 'substancja', 'rplNazwa', 'atc', 'gtin', 'kolor', 'tryb', 'notatka', 'waznosc', 'createdAt', 'zmieniono', 'zdjecie'] as const;
const POLA_LICZBOWE = ['naDawke', 'zapas', 'maksZapas', 'prog', 'odstepGodzin', 'dawekNaDobe'] as const;

/** Drops the pieces of a record that have the wrong type, so readers see them as missing. */
function naprawLek(l: Record<string, unknown>): Lek | null {
  if (typeof l.id !== 'string' || l.id === '') return null;
  if (typeof l.nazwa !== 'string') l.nazwa = typeof l.nazwa === 'number' ? String(l.nazwa) : '';
  for (const p of POLA_TEKSTOWE) if (l[p] !== undefined && l[p] !== null && typeof l[p] !== 'string') delete l[p];
  for (const p of POLA_LICZBOWE) {
    const v = l[p];
    if (v !== undefined && v !== null && (typeof v !== 'number' || !Number.isFinite(v))) delete l[p];
  }
  if (l.doraznie !== undefined && typeof l.doraznie !== 'boolean') delete l.doraznie;
  if (l.pory !== undefined && l.pory !== null) {
    l.pory = Array.isArray(l.pory) ? l.pory.filter((t) => typeof t === 'string' && CZAS.test(t)) : [];
  }
  if (l.dni !== undefined && l.dni !== null) {
    l.dni = Array.isArray(l.dni) ? l.dni.filter((d) => Number.isInteger(d) && d >= 1 && d <= 7) : [];
  }
  if (Array.isArray(l.kategorie)) l.kategorie = l.kategorie.filter((k) => typeof k === 'string' && k !== '');
  return l as Lek;
}

/**
 * Repairs in place the days of a journal that `sprawdzic` picks: a day or an entry that is not a record
 * goes, a status other than the two marks reads as none, a missing time or stamp as empty. Gives the
 * days it changed.
 */
export function naprawDni(d: Record<string, unknown>, sprawdzic: (kluczDnia: string) => boolean = () => true): string[] {
  const zmienione: string[] = [];
  for (const [kluczDnia, dzien] of Object.entries(d)) {
    if (!sprawdzic(kluczDnia)) continue;
    if (!czyObiekt(dzien)) {
      delete d[kluczDnia];
      zmienione.push(kluczDnia);
      continue;
    }
    let zmieniony = false;
    for (const [klucz, w] of Object.entries(dzien)) {
      if (!czyObiekt(w)) {
        delete dzien[klucz];
        zmieniony = true;
        continue;
      }
      if (w.status !== 'taken' && w.status !== 'skipped' && w.status !== null) {
        w.status = null;
        zmieniony = true;
      }
      if (typeof w.o !== 'string') {
        w.o = '';
        zmieniony = true;
      }
      if (typeof w.z !== 'string') {
        w.z = '';
        zmieniony = true;
      }
    }
    if (zmieniony) zmienione.push(kluczDnia);
  }
  return zmienione;
}

// The older days of the journal read at start-up are checked when the browser is idle: the first
// draw needs only today's and yesterday's. Whatever writes or sends the journal checks them first.
let niesprawdzone: { dziennik: Record<string, unknown>; przed: string } | null = null;

function sprawdzPozniej(dziennik: Record<string, unknown>, przed: string): void {
  niesprawdzone = { dziennik, przed };
  const g = globalThis as { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => number };
  if (typeof g.requestIdleCallback === 'function') g.requestIdleCallback(sprawdzStarszeDni, { timeout: 2000 });
  else setTimeout(sprawdzStarszeDni, 50);
}

/** Checks the journal's older days now, if they still wait for it (before a save or an exchange). */
export function sprawdzStarszeDni(): void {
  const n = niesprawdzone;
  if (!n) return;
  niesprawdzone = null;
  for (const k of naprawDni(n.dziennik, (k) => k < n.przed)) porzucTekstDnia(k);
}

/**
 * Normalises a freshly read document in place. Gives true when it repaired or migrated something
 * that has to be saved at once (the token move, categories, stamps, colours).
 */
export async function normalizujStan(s: Stan): Promise<boolean> {
  let zmieniony = false;

  // 1. The three containers, and their damaged contents.
  s.leki = Array.isArray(s.leki)
    ? (s.leki as unknown[]).map((l) => (czyObiekt(l) ? naprawLek(l) : null)).filter((l): l is Lek => l !== null)
    : [];
  if (!czyObiekt(s.dziennik)) s.dziennik = {};
  const t = teraz();
  const wczoraj = kluczDaty(new Date(t.getFullYear(), t.getMonth(), t.getDate() - 1));
  naprawDni(s.dziennik, (k) => k >= wczoraj);
  sprawdzPozniej(s.dziennik, wczoraj);
  if (!czyObiekt(s.ustawienia)) s.ustawienia = {};

  // 2. Every medicine is searched for a photo once more, once.
  if (czyObiekt(s.ustawienia.zdjSzukano) && !s.ustawienia.zdjSzukanoNaprawione) {
    s.ustawienia.zdjSzukano = {};
    s.ustawienia.zdjSzukanoNaprawione = true;
  }

  // 3. Account, family and sync bookkeeping.
  if (pusty(s.konto) || !czyObiekt(s.konto)) s.konto = null;
  // Stock changes are kept for an account's exchange only; an older version kept them without one.
  if (!s.konto) for (const l of s.leki) if (l.zmianyZapasu !== undefined) delete l.zmianyZapasu;
  if (pusty(s.rodzina) || !czyObiekt(s.rodzina)) s.rodzina = null;
  if (!Array.isArray(s.czlonkowie)) s.czlonkowie = [];
  if (!Array.isArray(s.usuniete)) s.usuniete = [];
  if (pusty(s.synchro) || !czyObiekt(s.synchro)) s.synchro = pustySynchro();
  if (s.konto && 'token' in s.konto) {
    // An older version kept the token inside the document; it belongs in the secure store.
    const token = s.konto.token;
    const sejf = platforma().sejf;
    if (sejf && typeof token === 'string' && token !== '') {
      try {
        await sejf.zapisz(KLUCZ_TOKENU, token);
        delete s.konto.token;
        zmieniony = true;
      } catch {
        // The secure store refused: keep the token where it is rather than sign the user out.
      }
    } else if (typeof token !== 'string' || token === '') {
      delete s.konto.token;
      zmieniony = true;
    }
  }

  // 4. Categories and change stamps.
  const chwila = teraz().toISOString();
  for (const l of s.leki) {
    if (!Array.isArray(l.kategorie) || l.kategorie.length === 0) {
      try {
        l.kategorie = Kategorie.przypisz(l);
      } catch {
        l.kategorie = ['inne'];
      }
      zmieniony = true;
    }
    if (pusty(l.zmieniono)) {
      l.zmieniono = chwila;
      zmieniony = true;
    }
  }

  // 5. Colours of the earlier palette, without touching `zmieniono`: a migrated colour alone is
  // not a change for the family.
  for (const l of s.leki) {
    const nowy = KOLORY_STARE[(l.kolor ?? '').toUpperCase()];
    if (nowy) {
      l.kolor = nowy;
      zmieniony = true;
    }
  }
  return zmieniony;
}

