// Two views of one local store (two browser tabs): each takes what the other saved, so that the last
// one to write never drops the other's marks, medicines or deletions. Entries and records go by
// their stamps, the later one winning, as everywhere else.
import { stan, czyObiekt, type Stan, type Lek, type Nagrobek, type Wpis } from '../core/stan';
import { KLUCZ_STANU, zapiszStan } from './zapis';
import { scalDziennik, stempel } from './scalanieDziennika';
import { pierwszyDzienDokumentu } from './archiwum';

function wpisPoprawny(w: unknown): w is Wpis {
  return czyObiekt(w) && (w.status === 'taken' || w.status === 'skipped' || w.status === null) && typeof w.z === 'string';
}

function lekPoprawny(l: unknown): l is Lek {
  return czyObiekt(l) && typeof l.id === 'string' && typeof l.nazwa === 'string';
}

function nagrobekPoprawny(n: unknown): n is Nagrobek {
  return czyObiekt(n) && typeof n.id === 'string' && n.usuniety === true && typeof n.zmieniono === 'string';
}

/**
 * Takes into `cel` what `zrodlo` holds later: journal entries with a later stamp, medicine records
 * with a later `zmieniono` (or unknown to `cel` and not deleted there since), and deletions later
 * than the record they delete. Gives true when `cel` changed.
 */
export function scalKopie(cel: Stan, zrodlo: unknown): boolean {
  if (!czyObiekt(zrodlo)) return false;
  let zmiana = scalDziennik(cel.dziennik, zrodlo.dziennik, wpisPoprawny, pierwszyDzienDokumentu());
  const usuniete = (cel.usuniete ??= []);
  if (Array.isArray(zrodlo.usuniete)) {
    for (const n of zrodlo.usuniete) {
      if (!nagrobekPoprawny(n)) continue;
      const obecny = usuniete.find((x) => x.id === n.id);
      if (obecny && obecny.zmieniono >= n.zmieniono) continue;
      if (obecny) Object.assign(obecny, n);
      else usuniete.push(n);
      zmiana = true;
    }
  }
  if (Array.isArray(zrodlo.leki)) {
    for (const l of zrodlo.leki) {
      if (!lekPoprawny(l)) continue;
      const i = cel.leki.findIndex((x) => x.id === l.id);
      if (i >= 0) {
        if (stempel(l.zmieniono) <= stempel(cel.leki[i].zmieniono)) continue;
        cel.leki[i] = l;
      } else {
        const nagrobek = usuniete.find((x) => x.id === l.id);
        if (nagrobek && nagrobek.zmieniono >= stempel(l.zmieniono)) continue;
        cel.leki.push(l);
      }
      zmiana = true;
    }
  }
  // A deletion later than the record it names removes the record.
  const przed = cel.leki.length;
  cel.leki = cel.leki.filter((l) => !usuniete.some((n) => n.id === l.id && n.zmieniono > stempel(l.zmieniono)));
  return zmiana || cel.leki.length !== przed;
}

/**
 * Another view saved the document: the live document takes what that copy holds later, and is saved
 * again when the stored copy lacks something of the live one. Gives true when the live one changed.
 */
export function przyjmijZapisInnejKarty(klucz: string | null, tekst: string | null): boolean {
  if (klucz !== KLUCZ_STANU || !tekst) return false;
  let tamten: unknown;
  let doPorownania: unknown;
  try {
    tamten = JSON.parse(tekst);
    doPorownania = JSON.parse(tekst);
  } catch {
    return false;
  }
  const wzieto = scalKopie(stan, tamten);
  // The stored copy given what the live one holds: when that changes it, the store misses something.
  const brakujeTam = czyObiekt(doPorownania) && Array.isArray(doPorownania.leki) && czyObiekt(doPorownania.dziennik)
    ? scalKopie(doPorownania as Stan, stan)
    : true;
  if (wzieto || brakujeTam) zapiszStan();
  return wzieto;
}
