// The journal's older days live outside the state document, so that the document (written at every
// save, and bounded by the view's store) stays the size of what the screens, the widget and the
// reminders need. Days move out once they are older than `DNI_W_DOKUMENCIE`; History's older months
// and the report read them back. The archive is one JSON text of the same shape as `dziennik`.
import { stan, czyObiekt, type Dziennik } from '../core/stan';
import { ustawArchiwumDziennika } from '../core/dziennik';
import { kluczDaty } from '../core/plan';
import { teraz } from '../core/zegar';
import { platforma } from '../platform/index';
import { scalDziennik } from './scalanieDziennika';
import { naprawDni } from './normalizacja';
import { zapisOdmowiony, zapisUdany } from './pelnaPamiec';

/** Days the live document keeps: the 365-day streak, a month's calendar and the report's longest period. */
export const DNI_W_DOKUMENCIE = 400;

const KLUCZ_DNIA = /^\d{4}-\d{2}-\d{2}$/;

/** The first day the live document keeps: days before it belong in the archive. */
export function granicaArchiwum(chwila: Date = teraz()): string {
  return kluczDaty(new Date(chwila.getFullYear(), chwila.getMonth(), chwila.getDate() - DNI_W_DOKUMENCIE));
}

/**
 * The first day a stored copy of the document may bring into the live one: its older days are
 * copies of what has moved into the archive (or is about to), and coming back they would only
 * move out again.
 */
export function pierwszyDzienDokumentu(): string {
  return platforma().archiwum ? granicaArchiwum() : '';
}

// Every read and write of the archive in turn, so that a move and a wipe never cross.
let kolejka: Promise<unknown> = Promise.resolve();
function poKolei<T>(fn: () => Promise<T>): Promise<T> {
  const wynik = kolejka.then(fn);
  kolejka = wynik.catch(() => {});
  return wynik;
}

// What the archive holds, as last read or written here; null until the first read.
let wPamieci: Dziennik | null = null;

async function odczytaj(): Promise<Dziennik> {
  const a = platforma().archiwum;
  const tekst = a ? await a.pobierz() : null;
  let d: unknown = null;
  try {
    d = tekst ? JSON.parse(tekst) : null;
  } catch {
    // Damaged text: nothing in it can be read back; the next move writes a sound one.
  }
  return czyObiekt(d) ? (d as Dziennik) : {};
}

function zapamietaj(d: Dziennik): Dziennik {
  wPamieci = d;
  ustawArchiwumDziennika(d);
  return d;
}

/**
 * The archived days, read once and then kept in step with every move. After it resolves the day
 * plan of an archived day (`slotyDnia`, `statusDnia`) reads them too. A store that cannot be read
 * gives the days read so far (none at first).
 */
export function wczytajArchiwum(): Promise<Dziennik> {
  return poKolei(async () => wPamieci ?? zapamietaj(await odczytaj())).catch(() => wPamieci ?? {});
}

/** True once the archive has been read (or written) in this run. */
export const archiwumWczytane = (): boolean => wPamieci !== null;

let przenoszenie = false;

/**
 * Moves the live document's days before the boundary into the archive. The archive is written
 * first; only then do the days leave the document (`poPrzeniesieniu` saves it), and a day written
 * to in the meantime stays until the next move. Where there is no archive nothing moves.
 */
export function przeniesStareDni(poPrzeniesieniu: () => void): void {
  const a = platforma().archiwum;
  if (!a || przenoszenie) return;
  const granica = granicaArchiwum();
  const stare = Object.keys(stan.dziennik).filter((k) => k < granica && KLUCZ_DNIA.test(k));
  if (stare.length === 0) return;
  przenoszenie = true;
  const dok = stan;
  // A copy of the days as they are now: what the archive gets, and what a day must still be to leave.
  const dni: Dziennik = JSON.parse(JSON.stringify(Object.fromEntries(stare.map((k) => [k, dok.dziennik[k]]))));
  // Days not checked yet go repaired; they leave the document once it holds them repaired too.
  naprawDni(dni);
  void poKolei(async () => {
    try {
      const archiwum = await odczytaj();
      scalDziennik(archiwum, dni, (w): w is Dziennik[string][string] => czyObiekt(w));
      try {
        await a.zapisz(JSON.stringify(archiwum));
      } catch {
        zapisOdmowiony('archiwum');
        return;
      }
      zapisUdany('archiwum');
      zapamietaj(archiwum);
    } catch {
      // The archive could not be read: nothing leaves the document, the next save tries again.
      return;
    } finally {
      przenoszenie = false;
    }
    if (stan !== dok) return;
    let przeniesiono = false;
    for (const [k, dzien] of Object.entries(dni)) {
      if (JSON.stringify(dok.dziennik[k]) !== JSON.stringify(dzien)) continue;
      delete dok.dziennik[k];
      przeniesiono = true;
    }
    if (przeniesiono) poPrzeniesieniu();
  });
}

/** Empties the archive (the local-data wipe), after any move under way. */
export function wyczyscArchiwum(): Promise<void> {
  return poKolei(async () => {
    zapamietaj({});
    await platforma().archiwum?.usun();
  }).catch(() => {});
}

/** Resolves when every read and write of the archive asked for so far is done (tests). */
export function poArchiwum(): Promise<void> {
  return kolejka.then(() => {});
}

/** Forgets what was read (tests). */
export function _zresetujArchiwum(): void {
  wPamieci = null;
  przenoszenie = false;
  ustawArchiwumDziennika({});
}
