// Stock figures of a medicine, shared by the medicine cards and the details sheet, and the wording of
// a number of medicines. Pure functions of the record.
import { trybLeku, naDawke, zapasLeku, maksZapasu, progLeku, type Lek } from '../core/stan';

/**
 * Daily use as an exact fraction: times × units × days of the week, over 7. Kept as a fraction so
 * that days of stock come out whole without rounding surprises (3 days a week is 3/7 a day).
 */
export interface ZuzycieDzienne {
  licznik: number;
  mianownik: 7;
}

// Distinct weekdays 1–7: a damaged list with repeats or strays would otherwise count doses the day
// plan never makes.
function ileDniTygodnia(dni: unknown): number {
  if (!Array.isArray(dni)) return 0;
  return new Set(dni.filter((d) => Number.isInteger(d) && d >= 1 && d <= 7)).size;
}

export function zuzycieDzienne(lek: Lek): ZuzycieDzienne {
  if (trybLeku(lek) === 'apteczka') return { licznik: 0, mianownik: 7 };
  const pory = Array.isArray(lek.pory) ? lek.pory.length : 0;
  return { licznik: pory * naDawke(lek) * ileDniTygodnia(lek.dni), mianownik: 7 };
}

/** Whole days the stock lasts at the given daily use; null when nothing is used. */
export function dniZapasu(lek: Lek, zuzycie: ZuzycieDzienne = zuzycieDzienne(lek)): number | null {
  if (zuzycie.licznik <= 0) return null;
  return Math.floor((zapasLeku(lek) * zuzycie.mianownik) / zuzycie.licznik);
}

/** Low stock: at or below the threshold (5 only when none is stored; a stored 0 stays 0). */
export function zapasNiski(lek: Lek): boolean {
  return zapasLeku(lek) <= progLeku(lek);
}

/** The full mark of the stock bar. */
export function maksPaska(lek: Lek): number {
  return Math.max(zapasLeku(lek), maksZapasu(lek), 1);
}

/** How full the stock bar is, 0–100, a half rounded up. */
export function procentPaska(lek: Lek): number {
  return Math.min(100, Math.round((zapasLeku(lek) / maksPaska(lek)) * 100));
}

/** "1 lek", "2 leki", "5 leków", "22 leki", "112 leków". */
export function odmianaLekow(x: number): string {
  if (x === 1) return '1 lek';
  const d = x % 10;
  const s = x % 100;
  if (d >= 2 && d <= 4 && (s < 12 || s > 14)) return x + ' leki';
  return x + ' leków';
}
