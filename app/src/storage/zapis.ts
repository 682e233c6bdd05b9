// Keeping the state document in the two local stores: the view's own store (written at once) and the
// preferences store shared with the native side (widget, reminder actions), which may have written
// dose marks and stock changes into its copy. Every write first absorbs those.
import { stan, ustawStan, czyObiekt, PUSTY_STAN, zapasLeku, zapiszZmianeZapasu, type Stan, type Wpis } from '../core/stan';
import { terazMs } from '../core/zegar';
import { tekstStanu } from '../core/tekstStanu';
import { zaplanujPowiadomienia } from '../core/zaczepy';
import { platforma } from '../platform/index';
import { normalizujStan, sprawdzStarszeDni } from './normalizacja';
import { odswiezWidget } from './widget';
import { scalDziennik, stempel } from './scalanieDziennika';
import { przeniesStareDni, pierwszyDzienDokumentu } from './archiwum';
import { zapisOdmowiony, zapisUdany } from './pelnaPamiec';

export const KLUCZ_STANU = 'zeze-vada-d1';
/**
 * The native side's own record of the marks it made, in the shape of a stored copy (journal days and
 * the stock of the medicines it changed). Only the native side writes it, so a mark it wrote into the
 * document just after a pass of the save queue had read it, and which that pass then overwrote, still
 * comes in with the next merge.
 */
export const KLUCZ_NATYWNYCH = 'kapsalka-natywne';

// The save queue.
let utrwalanieTrwa = false;
let utrwalPonownie = false;
let biegnacy: Promise<void> = Promise.resolve();
// The local-data wipe: every wipe starts a new generation; until a pass begun in it has written the
// wiped document to the preferences store, no pass merges a stored copy (it predates the wipe).
let pokolenie = 0;
let bezScalania = false;

function zserializuj(): string {
  sprawdzStarszeDni();
  stan.zapisano = terazMs();
  return tekstStanu(stan);
}

function zapiszLokalnie(tekst: string): void {
  try {
    platforma().magazynLokalny.zapisz(KLUCZ_STANU, tekst);
    zapisUdany('lokalny');
  } catch {
    // A full or failing store: said once; the next save writes again.
    zapisOdmowiony('lokalny');
  }
}

// A save asked for and not yet written.
let zapisCzeka = false;
// The text this app last wrote to the preferences copy: found there unchanged, it holds nothing the
// live document lacks, so it is neither parsed nor merged.
let ostatnioZapisany: string | null = null;
const wlasny = (klucz: string, tekst: string): boolean => klucz === KLUCZ_STANU && tekst === ostatnioZapisany;

/**
 * Asks for the save: the document is stamped and written, the save queue started and the widget
 * summary refreshed after the next frame, so a tap's change is drawn before its write; every save
 * asked for until then is the same write. `oproznijZapis` writes at once where that cannot wait.
 */
export function zapiszStan(): void {
  if (zapisCzeka) return;
  zapisCzeka = true;
  poNastepnejKlatce(oproznijZapis);
}

function poNastepnejKlatce(fn: () => void): void {
  // A hidden page draws no frames: there the write follows on the next turn.
  if (typeof requestAnimationFrame === 'function' && typeof document !== 'undefined' && document.visibilityState !== 'hidden') {
    requestAnimationFrame(() => setTimeout(fn, 0));
  } else {
    setTimeout(fn, 0);
  }
}

/**
 * Writes the save asked for, if one waits: when the page is hidden or left, before an exchange and
 * before the preferences copy is read.
 */
export function oproznijZapis(): void {
  if (!zapisCzeka) return;
  zapisCzeka = false;
  zapiszLokalnie(zserializuj());
  void utrwalStan();
  void odswiezWidget();
  przeniesStareDni(zapiszStan);
}

/** The save queue: merges the preferences copy, then writes both stores; one pass at a time. */
export async function utrwalStan(): Promise<void> {
  const pref = platforma().preferencje;
  if (!pref) return;
  if (utrwalanieTrwa) {
    utrwalPonownie = true;
    return;
  }
  utrwalanieTrwa = true;
  let koniec!: () => void;
  biegnacy = new Promise((r) => (koniec = r));
  try {
    do {
      utrwalPonownie = false;
      const pokoleniePrzebiegu = pokolenie;
      if (bezScalania) {
        // The native side's marks from before the wipe must not come back either.
        await pref.usun(KLUCZ_NATYWNYCH).catch(() => {});
      } else {
        for (const klucz of [KLUCZ_STANU, KLUCZ_NATYWNYCH]) {
          try {
            const tekst = await pref.pobierz(klucz);
            // A wipe during the read: what was read predates it.
            if (tekst && !bezScalania && pokoleniePrzebiegu === pokolenie && !wlasny(klucz, tekst)) scalZapisanyStan(JSON.parse(tekst));
          } catch {
            // Unreadable or damaged copy: this pass writes without it.
          }
        }
      }
      const tekst = zserializuj();
      zapiszLokalnie(tekst);
      let zapisane = false;
      try {
        await pref.zapisz(KLUCZ_STANU, tekst);
        ostatnioZapisany = tekst;
        zapisane = true;
      } catch {
        // The local copy holds the document; the next pass tries again.
      }
      if (zapisane && bezScalania && pokoleniePrzebiegu === pokolenie) bezScalania = false;
    } while (utrwalPonownie);
  } finally {
    utrwalanieTrwa = false;
    koniec();
  }
}

/** Resolves when the save queue is idle (tests, and anything that must wait for both copies). */
export async function poZapisie(): Promise<void> {
  do {
    oproznijZapis();
    while (utrwalanieTrwa) await biegnacy;
  } while (zapisCzeka);
}

/** Tells the persistence that the whole document was replaced (the local-data wipe). Call before saving. */
export function poWyczyszczeniu(): void {
  ostatnioZapisany = null;
  pokolenie++;
  bezScalania = true;
}

function wpisPoprawny(w: unknown): w is Wpis {
  if (!czyObiekt(w)) return false;
  const { status, o, z } = w;
  return (
    (status === 'taken' || status === 'skipped' || status === null || status === undefined || status === '') &&
    (o === undefined || typeof o === 'string') &&
    (z === undefined || typeof z === 'string')
  );
}

/**
 * Merges a stored copy into the live document: journal entries with a strictly newer stamp, and the
 * stock of medicines whose stored `zmieniono` is strictly newer. Pieces of the stored copy that are
 * not of the expected shape are skipped. Gives true when anything was taken.
 */
export function scalZapisanyStan(zapisany: unknown): boolean {
  if (!czyObiekt(zapisany) || !czyObiekt(zapisany.dziennik) || Object.keys(zapisany.dziennik).length === 0) return false;
  let wzieto = scalDziennik(stan.dziennik, zapisany.dziennik, wpisPoprawny, pierwszyDzienDokumentu());
  if (Array.isArray(zapisany.leki)) {
    for (const s of zapisany.leki) {
      if (!czyObiekt(s) || typeof s.id !== 'string') continue;
      const l = stan.leki.find((x) => x.id === s.id);
      if (!l || !(stempel(s.zmieniono) > stempel(l.zmieniono))) continue;
      if (typeof s.zapas !== 'number' || !Number.isFinite(s.zapas) || s.zapas < 0) continue;
      // What the native side took or gave back counts for the family as a change at its stamp.
      zapiszZmianeZapasu(l, s.zapas - zapasLeku(l), s.zmieniono as string);
      l.zapas = s.zapas;
      l.zmieniono = s.zmieniono as string;
      wzieto = true;
    }
  }
  return wzieto;
}

/** Pulls in what the native side wrote into the preferences copy; saves when anything was taken. */
export async function dociagnijZmianyZWidgetu(): Promise<boolean> {
  // What waits to be written goes first: the exchange that may follow, and the native side, see it.
  sprawdzStarszeDni();
  oproznijZapis();
  const pref = platforma().preferencje;
  if (!pref) return false;
  let wzieto = false;
  for (const klucz of [KLUCZ_STANU, KLUCZ_NATYWNYCH]) {
    let zapisany: unknown;
    try {
      const tekst = await pref.pobierz(klucz);
      if (!tekst || wlasny(klucz, tekst)) continue;
      zapisany = JSON.parse(tekst);
    } catch {
      continue;
    }
    if (scalZapisanyStan(zapisany)) wzieto = true;
  }
  if (wzieto) {
    zapiszStan();
    // A mark from the widget or a notification takes that dose out of the reminders.
    void zaplanujPowiadomienia().catch(() => {});
  }
  return wzieto;
}

/** A usable copy: non-empty text that parses into an object (not null, not a list). */
function uzyteczna(tekst: string | null | undefined): Stan | null {
  if (!tekst) return null;
  try {
    const x: unknown = JSON.parse(tekst);
    return czyObiekt(x) ? (x as Stan) : null;
  } catch {
    return null;
  }
}

const zapisanoKopii = (s: Stan): number => (typeof s.zapisano === 'number' && Number.isFinite(s.zapisano) ? s.zapisano : 0);

/** Reads both copies, takes the better one and normalises it; saves when the normalisation changed anything. */
export async function wczytajStan(): Promise<void> {
  const p = platforma();
  let lokalna: Stan | null = null;
  let preferencje: Stan | null = null;
  let natywne: Stan | null = null;
  try {
    lokalna = uzyteczna(p.magazynLokalny.pobierz(KLUCZ_STANU));
  } catch {
    lokalna = null;
  }
  if (p.preferencje) {
    try {
      preferencje = uzyteczna(await p.preferencje.pobierz(KLUCZ_STANU));
    } catch {
      preferencje = null;
    }
    try {
      natywne = uzyteczna(await p.preferencje.pobierz(KLUCZ_NATYWNYCH));
    } catch {
      natywne = null;
    }
  }
  let wybrana: Stan;
  if (lokalna && preferencje) wybrana = zapisanoKopii(lokalna) > zapisanoKopii(preferencje) ? lokalna : preferencje;
  else wybrana = lokalna ?? preferencje ?? PUSTY_STAN();
  ustawStan(wybrana);
  let zmieniony = await normalizujStan(wybrana);
  // Marks the native side wrote into the copy that lost go into the winner now, before any
  // exchange moves past their stamps.
  const przegrana = wybrana === lokalna ? preferencje : wybrana === preferencje ? lokalna : null;
  if (przegrana && scalZapisanyStan(przegrana)) zmieniony = true;
  if (natywne && scalZapisanyStan(natywne)) zmieniony = true;
  if (zmieniony) zapiszStan();
  else przeniesStareDni(zapiszStan);
}

/** The queue's flags back to idle (tests). */
export function _zresetujKolejke(): void {
  zapisCzeka = false;
  ostatnioZapisany = null;
  utrwalanieTrwa = false;
  utrwalPonownie = false;
  bezScalania = false;
}
