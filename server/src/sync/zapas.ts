// A shared medicine's stock as a ledger: the last setting (a stock typed in on a phone, or the whole
// record of a phone that does not count changes) and every change made after it by any phone (doses
// taken or withdrawn, the stock buttons), each named by its phone and stamp. Changes count once
// however often they arrive and in whatever order; the stock is the setting plus the changes after it.
// Pure, so that its rules can be read and tested apart from the database.
import type { Lek } from './schematy';

export interface KsiegaZapasu {
  /** The last setting. */
  u: { z: string; zapas: number };
  /** Changes after it, by "phone|stamp". */
  zm: Record<string, { z: string; ile: number }>;
}

/** The stored ledger, or one that starts from the row's stock as a setting at its stamp. */
export function odczytajKsiege(tekst: string, zapas: number, zmieniono: string): KsiegaZapasu {
  try {
    const k = JSON.parse(tekst) as KsiegaZapasu;
    if (k && typeof k.u?.z === 'string' && typeof k.u.zapas === 'number' && k.zm && typeof k.zm === 'object') return k;
  } catch {
    // a row from before the ledger
  }
  return { u: { z: zmieniono, zapas }, zm: {} };
}

/** Enters an incoming record's setting and changes; gives a new ledger. */
export function wpiszDoKsiegi(k: KsiegaZapasu, r: Pick<Lek, 'telefon' | 'ustawienieZapasu' | 'zmianyZapasu' | 'zapas' | 'zmieniono'>): KsiegaZapasu {
  const wynik: KsiegaZapasu = { u: k.u, zm: { ...k.zm } };
  const ustawienie = r.zmianyZapasu === undefined && r.ustawienieZapasu === undefined ? { z: r.zmieniono ?? '', zapas: r.zapas ?? 0 } : r.ustawienieZapasu;
  if (ustawienie && ustawienie.z > wynik.u.z) {
    wynik.u = { z: ustawienie.z, zapas: ustawienie.zapas };
    for (const [klucz, c] of Object.entries(wynik.zm)) if (c.z <= ustawienie.z) delete wynik.zm[klucz];
  }
  for (const c of r.zmianyZapasu ?? []) {
    if (c.z > wynik.u.z && Number.isFinite(c.ile)) wynik.zm[(r.telefon ?? '') + '|' + c.z] = { z: c.z, ile: c.ile };
  }
  return wynik;
}

/** The stock the ledger gives: never below zero. */
export function zapasZKsiegi(k: KsiegaZapasu): number {
  let suma = k.u.zapas;
  for (const c of Object.values(k.zm)) suma += c.ile;
  return Math.max(0, Math.round(suma * 1000) / 1000);
}
