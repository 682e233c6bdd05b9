// The reminder set as a pure function of the medicines, the journal and the current moment: the
// identifiers, the texts, the dose reminders and the follow-ups. Nothing here talks to the service.
import { kluczDaty, dzienIso, kluczSlotu, przedUtworzeniem } from '../core/plan';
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
/**
 * Android keeps at most 500 alarms per app and throws past that; the reminders take at most this
 * many, which leaves room for the native side's follow-ups and the test notification.
 */
export const LIMIT_ANDROID = 400;
/** Fewer days of reminders than this are never planned on Android, however large the plan. */
const MIN_DNI_ANDROID = 2;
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

/** The text hashed into an Android reminder's identifier: every dose of one minute, named by the day it first fires. */
export function tekstIdPory(czas: string, kluczDnia: string): string {
  return 'dawki|' + czas + '|' + kluczDnia;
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

const dwa = (n: number): string => String(n).padStart(2, '0');

const codziennie = (dni: unknown): boolean => Array.isArray(dni) && dni.length === 7;
const poryLeku = (lek: Lek): unknown[] => (Array.isArray(lek.pory) ? lek.pory : []);

const oznaczona = (dziennik: Dziennik, kluczDnia: string, klucz: string): boolean => {
  const dzien = dziennik?.[kluczDnia];
  const w = dzien && typeof dzien === 'object' ? dzien[klucz] : undefined;
  return !!(w && typeof w === 'object' && w.status);
};

/** Payload of an iOS dose reminder and a follow-up: what the action handler reads back. */
export interface Dodatkowe {
  lekId: string;
  czas: string;
  /** Follow-ups only: the date key of the dose's own day. */
  dzien?: string;
}

/**
 * Payload of an Android reminder: every dose of one minute on one weekday. It carries the weekday,
 * not a date, because the same request repeats a week later when no rebuild came in between.
 */
export interface DodatkoweGrupy {
  /** The minute, HH:MM. */
  czas: string;
  /** ISO weekday, 1 Monday … 7 Sunday. */
  dzienTygodnia: number;
  /** Each dose with its time exactly as stored in `pory`. */
  dawki: { lekId: string; czas: string }[];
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
        if (przedUtworzeniem(lek, data, czas as string)) continue;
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

/** The planned ISO weekdays of a medicine: all seven for a daily one, none for a cabinet one. */
function dniLeku(lek: Lek): number[] {
  if (!lek || typeof lek !== 'object' || trybLeku(lek) === 'apteczka' || !Array.isArray(lek.dni)) return [];
  if (codziennie(lek.dni)) return [1, 2, 3, 4, 5, 6, 7];
  return [...new Set(lek.dni.filter((d): d is number => Number.isInteger(d) && d >= 1 && d <= 7))];
}

interface Grupa {
  minuty: number;
  dzienTygodnia: number;
  /** The day of the first fire: its date and how many days after today it is. */
  data: Date;
  poDniach: number;
  o: number;
  /** The doses to name; those already marked on that day are left out. */
  dawki: { lek: Lek; czas: string }[];
  /** A one-shot: every dose was marked for the coming occurrence, which moves a week on. */
  raz: boolean;
}

/**
 * Android's reminders. The plugin re-arms a repeating reminder without the idle exemption, never
 * sounds again for an identifier still shown, and takes a shown notification away when its
 * identifier is scheduled again; Doze lets an app's idle alarms through only every few minutes. So
 * every dose of one minute on one weekday shares one request, which first fires at the next such
 * moment (exact and allowed while idle) and carries the date of that moment in its identifier, so a
 * shown reminder is never scheduled again and each day sounds anew. Each request repeats weekly: that
 * repeat is only the fallback for a phone nobody opens, as every rebuild arms the coming week afresh.
 * A minute whose doses are all marked for its coming occurrence fires once, a week later.
 * At most `LIMIT_ANDROID` requests: past it, whole days are dropped from the far end, never today and
 * tomorrow.
 */
export function przypomnieniaAndroid(leki: readonly Lek[], dziennik: Dziennik, teraz: Date): ZaplanowanePowiadomienie[] {
  const grupy = new Map<string, Grupa>();
  const dzisiaj = new Date(teraz.getFullYear(), teraz.getMonth(), teraz.getDate());
  for (const lek of leki) {
    const dni = dniLeku(lek);
    for (const czas of poryLeku(lek)) {
      const gm = godzinaMinuta(czas);
      if (!gm) continue;
      for (const d of dni) {
        // The next occurrence of this weekday and minute after now (at most a week on).
        let i = (d - dzienIso(dzisiaj) + 7) % 7;
        const chwila = (k: number): number => new Date(dzisiaj.getFullYear(), dzisiaj.getMonth(), dzisiaj.getDate() + k, gm.godzina, gm.minuta).getTime();
        if (chwila(i) <= teraz.getTime()) i += 7;
        const klucz = d + '|' + (gm.godzina * 60 + gm.minuta);
        let g = grupy.get(klucz);
        if (!g) {
          const data = new Date(dzisiaj.getFullYear(), dzisiaj.getMonth(), dzisiaj.getDate() + i);
          g = { minuty: gm.godzina * 60 + gm.minuta, dzienTygodnia: d, data, poDniach: i, o: chwila(i), dawki: [], raz: false };
          grupy.set(klucz, g);
        }
        if (!g.dawki.some((x) => x.lek.id === lek.id && x.czas === czas)) g.dawki.push({ lek, czas: czas as string });
      }
    }
  }

  const wybrane: Grupa[] = [];
  for (const g of grupy.values()) {
    const nieoznaczone = g.dawki.filter((x) => !oznaczona(dziennik, kluczDaty(g.data), kluczSlotu(x.lek.id, x.czas)));
    if (nieoznaczone.length > 0) {
      wybrane.push({ ...g, dawki: nieoznaczone });
      continue;
    }
    // A weekly schedule would fire at the coming occurrence, so this one is a single reminder.
    const data = new Date(g.data.getFullYear(), g.data.getMonth(), g.data.getDate() + 7);
    const o = new Date(data.getFullYear(), data.getMonth(), data.getDate(), Math.floor(g.minuty / 60), g.minuty % 60).getTime();
    wybrane.push({ ...g, data, poDniach: g.poDniach + 7, o, raz: true });
  }
  wybrane.sort((a, b) => a.o - b.o);

  let zostaja = wybrane;
  if (zostaja.length > LIMIT_ANDROID) {
    let dni = 7;
    while (dni > MIN_DNI_ANDROID && wybrane.filter((g) => g.poDniach < dni).length > LIMIT_ANDROID) dni--;
    zostaja = wybrane.filter((g) => g.poDniach < dni).slice(0, LIMIT_ANDROID);
  }

  return zostaja.map((g) => {
    const godzina = Math.floor(g.minuty / 60);
    const minuta = g.minuty % 60;
    const czas = dwa(godzina) + ':' + dwa(minuta);
    const tresci = g.dawki.map((x) => trescDawki(x.lek));
    const dodatkowe: DodatkoweGrupy = { czas, dzienTygodnia: g.dzienTygodnia, dawki: g.dawki.map((x) => ({ lekId: x.lek.id, czas: x.czas })) };
    return {
      id: hash31(tekstIdPory(czas, kluczDaty(g.data))),
      tytul: TYTUL_DAWKI,
      tresc: tresci.join(', '),
      ...(tresci.length > 1 ? { trescDluga: tresci.join('\n') } : {}),
      kanal: KANAL,
      typAkcji: TYP_AKCJI,
      dodatkowe: dodatkowe as unknown as Record<string, unknown>,
      ikona: IKONA,
      wBezczynnosci: true,
      ...(g.raz ? { o: g.o } : { powtarzaj: { dzienTygodnia: g.dzienTygodnia, godzina, minuta } }),
    };
  });
}

/**
 * The list of one rebuild. On Android, `przypomnieniaAndroid`. On iOS the dose reminders and the
 * follow-ups together never exceed what iOS keeps: the dose reminders come first (when they alone are too many, the ones that fire soonest,
 * in their own order), the follow-ups take only the room that is left.
 */
export function listaPrzypomnien(leki: readonly Lek[], dziennik: Dziennik, teraz: Date, ios: boolean): ZaplanowanePowiadomienie[] {
  if (!ios) return przypomnieniaAndroid(leki, dziennik, teraz);
  const dawki = przypomnieniaDawek(leki);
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
