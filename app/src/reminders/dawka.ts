// Which planned dose a delivered reminder stands for. A follow-up names the dose's day in its extra
// data; a dose reminder does not, and stands for the day on which it last fired: today when its time
// has come, otherwise yesterday (a 23:30 reminder seen at 00:05 is last night's).
import { dataZKlucza, dzienIso, kluczDaty, minutyZCzasu } from '../core/plan';
import { trybLeku, type Lek } from '../core/stan';

export interface DawkaPowiadomienia {
  lek: Lek;
  czas: string;
  data: Date;
  kluczDnia: string;
}

const KLUCZ_DNIA = /^\d{4}-\d{2}-\d{2}$/;

function dzienDawki(czas: string, dzien: unknown, teraz: Date): Date | null {
  const dzisiaj = new Date(teraz.getFullYear(), teraz.getMonth(), teraz.getDate());
  if (typeof dzien === 'string' && KLUCZ_DNIA.test(dzien)) {
    const d = dataZKlucza(dzien);
    // A day that has not come yet has no dose to mark.
    return Number.isNaN(d.getTime()) || d.getTime() > dzisiaj.getTime() ? null : d;
  }
  const doszla = minutyZCzasu(czas) <= teraz.getHours() * 60 + teraz.getMinutes();
  return doszla ? dzisiaj : new Date(teraz.getFullYear(), teraz.getMonth(), teraz.getDate() - 1);
}

/** The dose the extra data stands for, when it is in its day's plan; otherwise null. */
export function dawkaPowiadomienia(leki: readonly Lek[], dodatkowe: Record<string, unknown> | undefined, teraz: Date): DawkaPowiadomienia | null {
  const lekId = dodatkowe?.lekId;
  const czas = dodatkowe?.czas;
  if (typeof lekId !== 'string' || !lekId || typeof czas !== 'string') return null;
  const lek = leki.find((l) => l && typeof l === 'object' && l.id === lekId);
  if (!lek || trybLeku(lek) === 'apteczka') return null;
  if (!Array.isArray(lek.pory) || !lek.pory.includes(czas) || !/^\d{1,2}:\d{2}$/.test(czas)) return null;
  const data = dzienDawki(czas, dodatkowe?.dzien, teraz);
  if (!data || !Array.isArray(lek.dni) || !lek.dni.includes(dzienIso(data))) return null;
  return { lek, czas, data, kluczDnia: kluczDaty(data) };
}
