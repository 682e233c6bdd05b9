// The three kinds of record that travel in an exchange, as the phone sends them, as the database
// keeps them, and as the answer carries them back.
import type { TabelaDawki, TabelaHarmonogramy, TabelaLeki } from '../db/schemat';
import type { Dawka, DawkaZSerwera, Harmonogram, HarmonogramZSerwera, Lek, LekZSerwera } from './schematy';

/**
 * Stands in for `dni` only when the phone leaves it out: `??` lets an empty list through, which is
 * stored as empty.
 */
const CALY_TYDZIEN = [1, 2, 3, 4, 5, 6, 7];

/** A list stored as JSON text; anything else reads as the empty list. */
export function lista<T>(json: string): T[] {
  // `JSON.parse` throws on malformed text, the empty string included; catching it here keeps one
  // bad column from failing the whole record.
  try {
    const w: unknown = JSON.parse(json);
    // Only the outer array is checked, so `null` or `{}` gives the empty list, while the elements
    // are taken as `T` unchecked.
    return Array.isArray(w) ? (w as T[]) : [];
  } catch {
    return [];
  }
}

/**
 * Absent fields get fixed defaults: a live medicine without `maksZapas` and `prog` is stored with
 * 28 and 5, but a sent 0 stays 0. `rpl_id` and `kategorie` hold JSON text, so a missing `rplId`
 * becomes the text `null`, not an SQL null.
 */
export function wierszLeku(rodzinaId: string, r: Lek, licznik: number): TabelaLeki {
  const usuniety = r.usuniety === true;
  // A tombstone keeps only what identifies it: the rest of a deleted medicine is nobody's business.
  return {
    rodzina_id: rodzinaId,
    id: r.id,
    nazwa: r.nazwa ?? '',
    moc: usuniety ? '' : (r.moc ?? ''),
    postac: usuniety ? '' : (r.postac ?? ''),
    substancja: usuniety ? '' : (r.substancja ?? ''),
    rpl_id: JSON.stringify(usuniety ? null : (r.rplId ?? null)),
    atc: usuniety ? '' : (r.atc ?? ''),
    kategorie: JSON.stringify(usuniety ? [] : (r.kategorie ?? [])),
    kolor: usuniety ? '' : (r.kolor ?? ''),
    zapas: usuniety ? 0 : (r.zapas ?? 0),
    zapas_ksiega: '',
    maks_zapas: usuniety ? 0 : (r.maksZapas ?? 28),
    prog: usuniety ? 0 : (r.prog ?? 5),
    waznosc: usuniety ? '' : (r.waznosc ?? ''),
    zdjecie: usuniety ? '' : (r.zdjecie ?? ''),
    utworzono: usuniety ? '' : (r.createdAt ?? ''),
    usuniety: usuniety ? 1 : 0,
    zmieniono: r.zmieniono ?? '',
    licznik,
  };
}

/**
 * The way back from `wierszLeku`; the family and `licznik` stay behind, and an empty `utworzono`
 * leaves `createdAt` out altogether.
 */
export function rekordLeku(w: TabelaLeki): LekZSerwera {
  if (w.usuniety) return { id: w.id, nazwa: w.nazwa, usuniety: true, zmieniono: w.zmieniono };
  let rplId: string | number | null = null;
  try {
    const r: unknown = JSON.parse(w.rpl_id);
    // The JSON text preserves the type: `"12"` comes back as a string and `12` as a number; any
    // other value reads as null.
    if (typeof r === 'string' || typeof r === 'number') rplId = r;
  } catch {
    rplId = null;
  }
  return {
    id: w.id,
    nazwa: w.nazwa,
    moc: w.moc,
    postac: w.postac,
    substancja: w.substancja,
    rplId,
    atc: w.atc,
    kategorie: lista<string>(w.kategorie),
    kolor: w.kolor,
    zapas: w.zapas,
    maksZapas: w.maks_zapas,
    prog: w.prog,
    waznosc: w.waznosc,
    zdjecie: w.zdjecie,
    ...(w.utworzono ? { createdAt: w.utworzono } : {}),
    usuniety: false,
    zmieniono: w.zmieniono,
  };
}

/**
 * `naDawke` goes through `||`, so a sent 0 becomes 1 just as an absent one does. An empty or
 * absent `tryb` is stored as 'harmonogram', and absent limits as null.
 */
export function wierszHarmonogramu(uzytkownikId: string, r: Harmonogram, licznik: number): TabelaHarmonogramy {
  return {
    uzytkownik_id: uzytkownikId,
    lek_id: r.lekId,
    tryb: r.tryb === 'apteczka' ? 'apteczka' : 'harmonogram',
    pory: JSON.stringify(r.pory ?? []),
    dni: JSON.stringify(r.dni ?? CALY_TYDZIEN),
    na_dawke: r.naDawke || 1,
    notatka: r.notatka ?? '',
    doraznie: r.doraznie === true ? 1 : 0,
    odstep_godzin: r.odstepGodzin ?? null,
    dawek_na_dobe: r.dawekNaDobe ?? null,
    usuniety: r.usuniety === true ? 1 : 0,
    zmieniono: r.zmieniono ?? '',
    licznik,
  };
}

export function rekordHarmonogramu(w: TabelaHarmonogramy): HarmonogramZSerwera {
  return {
    lekId: w.lek_id,
    tryb: w.tryb,
    pory: lista<string>(w.pory),
    dni: lista<number>(w.dni),
    naDawke: w.na_dawke,
    notatka: w.notatka,
    doraznie: w.doraznie === 1,
    odstepGodzin: w.odstep_godzin,
    dawekNaDobe: w.dawek_na_dobe,
    usuniety: w.usuniety === 1,
    zmieniono: w.zmieniono,
  };
}

/**
 * An empty or absent `status` becomes null, so a withdrawn mark is still a row with its own stamp.
 */
export function wierszDawki(uzytkownikId: string, r: Dawka, licznik: number): TabelaDawki {
  return {
    uzytkownik_id: uzytkownikId,
    data: r.data,
    lek_id: r.lekId,
    czas: r.czas,
    status: r.status === 'taken' || r.status === 'skipped' ? r.status : null,
    o: r.o ?? '',
    zmieniono: r.zmieniono ?? '',
    licznik,
  };
}

/**
 * Narrows `status` again on reading, since the answer's schema admits only 'taken', 'skipped' and
 * null.
 */
export function rekordDawki(w: TabelaDawki): DawkaZSerwera {
  return {
    lekId: w.lek_id,
    data: w.data,
    czas: w.czas,
    status: w.status === 'taken' || w.status === 'skipped' ? w.status : null,
    o: w.o,
    zmieniono: w.zmieniono,
  };
}
