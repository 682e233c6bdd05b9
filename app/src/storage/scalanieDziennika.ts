// Merging one journal into another by the entries' stamps: the live document and a stored copy, two
// tabs' copies, the live document and the archive.
import { czyObiekt, type Stan, type Wpis } from '../core/stan';
import { ustawWpis } from '../core/dziennik';

export const stempel = (x: unknown): string => (typeof x === 'string' ? x : '');

/**
 * Takes into the journal `cel` the entries of the journal `zrodlo` that pass `poprawny` and are
 * strictly newer than the slot's own, or fill a slot it lacks, from the day `od` on. Gives true when
 * anything was taken.
 */
export function scalDziennik(cel: Stan['dziennik'], zrodlo: unknown, poprawny: (w: unknown) => w is Wpis, od = ''): boolean {
  if (!czyObiekt(zrodlo)) return false;
  let wzieto = false;
  for (const [kluczDnia, dzien] of Object.entries(zrodlo)) {
    if (!czyObiekt(dzien) || kluczDnia < od) continue;
    for (const [klucz, s] of Object.entries(dzien)) {
      if (!poprawny(s)) continue;
      const l = cel[kluczDnia]?.[klucz];
      if (l && stempel(l.z) >= stempel(s.z)) continue;
      ustawWpis(kluczDnia, klucz, s, cel);
      wzieto = true;
    }
  }
  return wzieto;
}

