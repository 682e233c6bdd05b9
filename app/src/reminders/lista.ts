// The reminder set as a pure function of the medicines, the journal and the current moment: the
// identifiers, the texts, the dose reminders and the follow-ups. Nothing here talks to the service.
import { kluczDaty, dzienIso, kluczSlotu } from '../core/plan';
import { trybLeku, naDawke, type Lek, type Dziennik } from '../core/stan';
import { odmianaTabletek } from '../core/slowa';
import type { ZaplanowanePowiadomienie } from '../platform/typy';

export const KANAL = 'dawki';
export const TYP_AKCJI = 'DAWKA';
export const AKCJA_WZIETA = 'taken';
export const IKONA = 'du_zeru_dezi';
export const TYTUL_DAWKI = 'Raru na lek';
export const TYTUL_DOGRYWKI = 'Dawka wciąż nieoznaczona';
/** iOS keeps only this many pending notifications and silently drops the rest. */
export const LIMIT_IOS = 64;
export const LIMIT_DOGRYWEK = 20;
const DNI_DOGRYWEK = 3;
const DOGRYWKA_PO_MIN = 60;

/** djb2 over UTF-16 code units, folded into 1 … 2^31 − 2 (never 0: the service treats 0 as none). */
export function hash31(tekst: string): number {
  let h = 5381;
  for (let i = 0; i < tekst.length; i++) h = (Math.imul(33, h) + tekst.charCodeAt(i)) | 0;
  const r = Math.abs(h) % 2147483647;
  return r === 0 ? 1 : r;
}

/** The text hashed into a dose reminder's identifier: `dzien` is the ISO weekday, or none for every day. */
export function tekstIdDawki(lekId: string, czas: string, dzien?: number): string {
  return kluczSlotu(lekId, czas) + '|' + (dzien === undefined ? 'd' : String(dzien));
}

export function tekstIdDogrywki(lekId: string, czas: string, kluczDnia: string): string {
  return kluczSlotu(lekId, czas) + '|dg|' + kluczDnia;
}

const niepusty = (x: unknown): x is string => typeof x === 'string' && x !== '';

function nazwaZMoca(lek: Lek): string {
  return String(lek.nazwa ?? '') + (niepusty(lek.moc) ? ' ' + lek.moc : '');
}

export function trescDawki(lek: Lek): string {
  return nazwaZMoca(lek) + ' — ' + odmianaTabletek(naDawke(lek), lek.postac) + (niepusty(lek.notatka) ? ' (' + lek.notatka + ')' : '');
}

export function trescDogrywki(lek: Lek, czas: string): string {
  return nazwaZMoca(lek) + ' — zaplanowana na ' + czas + '. Wzięta?';
}

const CZAS = /^(\d{1,2}):(\d{2})$/;

/** Hour and minute of a stored dose time, or null when the text is no time. */
function godzinaMinuta(czas: unknown): { godzina: number; minuta: number } | null {
  if (typeof czas !== 'string') return null;
  const m = CZAS.exec(czas);
  if (!m) return null;
  const godzina = Number(m[1]);
  const minuta = Number(m[2]);
  return godzina < 24 && minuta < 60 ? { godzina, minuta } : null;
}

const codziennie = (dni: unknown): boolean => Array.isArray(dni) && dni.length === 7;
const poryLeku = (lek: Lek): unknown[] => (Array.isArray(lek.pory) ? lek.pory : []);

/** Payload of a dose reminder and a follow-up: what the action handler reads back. */
export interface Dodatkowe {
  lekId: string;
  czas: string;
  /** Follow-ups only: the date key of the dose's own day. */
  dzien?: string;
}

/** Dose reminders in the order of `leki`, `pory` and `dni`. */
export function przypomnieniaDawek(leki: readonly Lek[]): ZaplanowanePowiadomienie[] {
  const lista: ZaplanowanePowiadomienie[] = [];
  for (const lek of leki) {
    if (!lek || typeof lek !== 'object' || trybLeku(lek) === 'apteczka') continue;
    const dni = Array.isArray(lek.dni) ? lek.dni.filter((d): d is number => Number.isInteger(d) && d >= 1 && d <= 7) : [];
    for (const czas of poryLeku(lek)) {
      const gm = godzinaMinuta(czas);
      if (!gm) continue;
      const wspolne = {
        tytul: TYTUL_DAWKI,
        tresc: trescDawki(lek),
        kanal: KANAL,
        typAkcji: TYP_AKCJI,
        dodatkowe: { lekId: lek.id, czas: czas as string } satisfies Dodatkowe,
        ikona: IKONA,
        wBezczynnosci: true,
      };
      if (codziennie(lek.dni)) {
        lista.push({ id: hash31(tekstIdDawki(lek.id, czas as string)), ...wspolne, powtarzaj: gm });
      } else {
        for (const d of dni) lista.push({ id: hash31(tekstIdDawki(lek.id, czas as string, d)), ...wspolne, powtarzaj: { dzienTygodnia: d, ...gm } });
      }
    }
  }
  return lista;
}

/** The next moment, after `teraz`, at which a repeating reminder fires (ISO weekday or every day). */
export function nastepneOdpalenie(p: NonNullable<ZaplanowanePowiadomienie['powtarzaj']>, teraz: Date): number {
  for (let i = 0; i <= 7; i++) {
    const d = new Date(teraz.getFullYear(), teraz.getMonth(), teraz.getDate() + i, p.godzina, p.minuta);
    if (d.getTime() > teraz.getTime() && (p.dzienTygodnia === undefined || dzienIso(d) === p.dzienTygodnia)) return d.getTime();
  }
  return Infinity;
}

const oznaczona = (dziennik: Dziennik, kluczDnia: string, klucz: string): boolean => {
  const dzien = dziennik?.[kluczDnia];
  const w = dzien && typeof dzien === 'object' ? dzien[klucz] : undefined;
  return !!(w && typeof w === 'object' && w.status);
};

/** Follow-ups of the unmarked doses of today and the next two days, earliest first, at most 20. */
export function dogrywki(leki: readonly Lek[], dziennik: Dziennik, teraz: Date): ZaplanowanePowiadomienie[] {
  const kandydaci: ZaplanowanePowiadomienie[] = [];
  for (let dzien = 0; dzien < DNI_DOGRYWEK; dzien++) {
    const data = new Date(teraz.getFullYear(), teraz.getMonth(), teraz.getDate() + dzien);
    const klucz = kluczDaty(data);
    const iso = dzienIso(data);
    for (const lek of leki) {
      if (!lek || typeof lek !== 'object' || trybLeku(lek) === 'apteczka') continue;
      if (!codziennie(lek.dni) && !(Array.isArray(lek.dni) && lek.dni.includes(iso))) continue;
      for (const czas of poryLeku(lek)) {
        const gm = godzinaMinuta(czas);
        if (!gm) continue;
        // Local clock time: a 23:30 dose gets its follow-up at 00:30 of the next day.
        const o = new Date(data.getFullYear(), data.getMonth(), data.getDate(), gm.godzina, gm.minuta + DOGRYWKA_PO_MIN).getTime();
        if (o <= teraz.getTime()) continue;
        if (oznaczona(dziennik, klucz, kluczSlotu(lek.id, czas as string))) continue;
        kandydaci.push({
          id: hash31(tekstIdDogrywki(lek.id, czas as string, klucz)),
          tytul: TYTUL_DOGRYWKI,
          tresc: trescDogrywki(lek, czas as string),
          typAkcji: TYP_AKCJI,
          dodatkowe: { lekId: lek.id, czas: czas as string, dzien: klucz } satisfies Dodatkowe,
          ikona: IKONA,
          o,
        });
      }
    }
  }
  // Array sort is stable: equal moments keep the order of day, medicine, time.
  return kandydaci.sort((a, b) => (a.o ?? 0) - (b.o ?? 0)).slice(0, LIMIT_DOGRYWEK);
}

/**
 * The list of one rebuild. On iOS the dose reminders and the follow-ups together never exceed what
 * iOS keeps: the dose reminders come first (when they alone are too many, the ones that fire soonest,
 * in their own order), the follow-ups take only the room that is left.
 */
export function listaPrzypomnien(leki: readonly Lek[], dziennik: Dziennik, teraz: Date, ios: boolean): ZaplanowanePowiadomienie[] {
  const dawki = przypomnieniaDawek(leki);
  if (!ios) return dawki;
  let wybrane = dawki;
  if (dawki.length > LIMIT_IOS) {
    const kolejnosc = dawki.map((p, i) => ({ i, o: nastepneOdpalenie(p.powtarzaj!, teraz) }));
    kolejnosc.sort((a, b) => a.o - b.o || a.i - b.i);
    const zostaja = new Set(kolejnosc.slice(0, LIMIT_IOS).map((x) => x.i));
    wybrane = dawki.filter((_, i) => zostaja.has(i));
  }
  const miejsce = Math.max(0, Math.min(LIMIT_DOGRYWEK, LIMIT_IOS - wybrane.length));
  return [...wybrane, ...dogrywki(leki, dziennik, teraz).slice(0, miejsce)];
}
