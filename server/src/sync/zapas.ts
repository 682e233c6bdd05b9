// A shared medicine's stock as a ledger: the last setting (a stock typed in on a phone, or the whole
// record of a phone that does not count changes) and the changes made after it by any phone (doses
// taken or withdrawn, the stock buttons), each named by its sender (account and phone) and stamp.
// Changes count once however often they arrive and in whatever order; the stock is the setting plus
// the changes after it. Pure, so that its rules can be read and tested apart from the database.
//
// The ledger stays small: changes older than the horizon, and the oldest beyond a count (smaller in
// a family of many medicines, see maksZmianKsiegi), are folded
// into the setting, which then stands at the stamp of the latest change folded. A phone that was
// offline longer than the horizon therefore loses, rather than doubles: its setting and changes
// stamped before that fold point are not counted at all (the server cannot tell whether it counted
// them before the fold), its later ones are; the phone then shows the family's stock as the other
// phones counted it, until somebody types the real stock in.
import { createHash } from 'node:crypto';
import type { Lek } from './schematy';

export interface KsiegaZapasu {
  /** The last setting, or the fold point with the changes folded into it. */
  u: { z: string; zapas: number };
  /** Changes after it, by "sender|stamp". */
  zm: Record<string, { z: string; ile: number }>;
}

/** How long a change stays in the ledger on its own before it is folded into the setting. */
export const HORYZONT_KSIEGI_MS = 30 * 24 * 60 * 60_000;
/** The most changes a ledger keeps; the oldest beyond it are folded (a family's month fits easily). */
export const MAKS_ZMIAN_KSIEGI = 300;
/**
 * The changes all ledgers of one family keep together, about 2.4 MB: with many medicines each
 * keeps fewer, so that an exchange touching every ledger of a large cabinet stays quick.
 */
export const ZMIAN_KSIAG_RODZINY = 30_000;

/** The most changes one ledger keeps in a family of `lekow` medicines (deleted ones included). */
export function maksZmianKsiegi(lekow: number): number {
  return Math.max(10, Math.min(MAKS_ZMIAN_KSIEGI, Math.floor(ZMIAN_KSIAG_RODZINY / Math.max(1, lekow))));
}
/** The largest stock, as the editor and the wire take it. */
export const MAKS_ZAPASU = 9999;

const wZakresie = (x: number, od: number, do_: number): number => (Number.isFinite(x) ? Math.min(do_, Math.max(od, x)) : 0);

/** The stored ledger, or one that starts from the row's stock as a setting at its stamp. */
export function odczytajKsiege(tekst: string, zapas: number, zmieniono: string): KsiegaZapasu {
  try {
    const k = JSON.parse(tekst) as KsiegaZapasu;
    if (k && typeof k.u?.z === 'string' && typeof k.u.zapas === 'number' && k.zm && typeof k.zm === 'object') return k;
  } catch {
    // a row from before the ledger
  }
  return { u: { z: zmieniono, zapas: wZakresie(zapas, 0, MAKS_ZAPASU) }, zm: {} };
}

/**
 * Who sent a change: the account and the phone it names, in a short form. Keyed by the account as
 * well, a member cannot replace another's change by naming the other's phone and stamp.
 */
export function nadawcaZmian(uzytkownikId: string, telefon: string | undefined): string {
  return createHash('sha256').update(uzytkownikId + '\u0000' + (telefon ?? '')).digest('base64url').slice(0, 12);
}

/** A stamp as a moment; NaN for one that is not real. */
const moment = (z: string): number => (z === '' ? 0 : Date.parse(z));

/**
 * Enters an incoming record's setting and changes, from `nadawca` (see `nadawcaZmian`), at the
 * server's clock `teraz`; gives a new ledger, folded to its horizon and to `maks` changes.
 */
export function wpiszDoKsiegi(
  k: KsiegaZapasu,
  r: Pick<Lek, 'telefon' | 'ustawienieZapasu' | 'zmianyZapasu' | 'zapas' | 'zmieniono'>,
  nadawca: string,
  teraz: number,
  maks = MAKS_ZMIAN_KSIEGI,
): KsiegaZapasu {
  // Repaired first: a stored stamp far ahead would otherwise refuse what comes.
  const wynik = zlozKsiege(k, teraz, maks);
  const ustawienie = r.zmianyZapasu === undefined && r.ustawienieZapasu === undefined ? { z: r.zmieniono ?? '', zapas: r.zapas ?? 0 } : r.ustawienieZapasu;
  if (ustawienie && ustawienie.z > wynik.u.z) {
    wynik.u = { z: ustawienie.z, zapas: wZakresie(ustawienie.zapas, 0, MAKS_ZAPASU) };
    for (const [klucz, c] of Object.entries(wynik.zm)) if (c.z <= ustawienie.z) delete wynik.zm[klucz];
  }
  for (const c of r.zmianyZapasu ?? []) {
    if (!(c.z > wynik.u.z) || !Number.isFinite(c.ile)) continue;
    // A ledger written before changes were keyed by account names them by the phone alone.
    delete wynik.zm[(r.telefon ?? '') + '|' + c.z];
    wynik.zm[nadawca + '|' + c.z] = { z: c.z, ile: c.ile };
  }
  return zlozKsiege(wynik, teraz, maks);
}

/**
 * Folds into the setting the changes older than the horizon, and the oldest beyond the count; a
 * setting or change stamped more than a day ahead (from before stamps were checked) is brought to
 * `teraz`, and one that is no real moment is dropped.
 */
export function zlozKsiege(k: KsiegaZapasu, teraz: number, maks = MAKS_ZMIAN_KSIEGI): KsiegaZapasu {
  const dzis = new Date(teraz).toISOString();
  const zaDzien = teraz + 24 * 60 * 60_000;
  let u = k.u;
  const um = moment(u.z);
  if (Number.isNaN(um) || um > zaDzien) u = { z: dzis, zapas: u.zapas };
  const zmiany = Object.entries(k.zm)
    .filter(([, c]) => {
      const m = moment(c.z);
      return !Number.isNaN(m) && m <= zaDzien && c.z > u.z && Number.isFinite(c.ile);
    })
    .sort(([, a], [, b]) => (a.z < b.z ? -1 : a.z > b.z ? 1 : 0));
  const horyzont = new Date(teraz - HORYZONT_KSIEGI_MS).toISOString();
  let ile = 0;
  while (ile < zmiany.length && (zmiany[ile][1].z < horyzont || zmiany.length - ile > maks)) ile++;
  // Changes of one stamp fold together, so that the fold point leaves none of them behind it.
  while (ile > 0 && ile < zmiany.length && zmiany[ile][1].z === zmiany[ile - 1][1].z) ile++;
  if (ile > 0) {
    const suma = zmiany.slice(0, ile).reduce((s, [, c]) => s + c.ile, u.zapas);
    // Below zero is kept, so that the stock shown does not move by folding; the bounds keep it finite.
    u = { z: zmiany[ile - 1][1].z, zapas: wZakresie(suma, -MAKS_ZAPASU, MAKS_ZAPASU) };
  }
  return { u, zm: Object.fromEntries(zmiany.slice(ile)) };
}

/** The stock the ledger gives: never below zero nor above the largest. */
export function zapasZKsiegi(k: KsiegaZapasu): number {
  let suma = k.u.zapas;
  for (const c of Object.values(k.zm)) suma += c.ile;
  return wZakresie(Math.round(suma * 1000) / 1000, 0, MAKS_ZAPASU);
}
