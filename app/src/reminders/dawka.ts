// Which planned doses a delivered reminder stands for. An Android reminder names every dose of its
// minute and its weekday; an iOS reminder and a follow-up name one dose. A follow-up names the dose's
// day outright; a repeating reminder cannot, and stands for the day on which it last fired: the
// latest day of its weekday (any day, for a daily one) on which its time has come, so a 23:30
// reminder seen at 00:05 is last night's.
import { dataZKlucza, dzienIso, kluczDaty, minutyZCzasu, przedUtworzeniem } from '../core/plan';
import { trybLeku, type Lek } from '../core/stan';

export interface DawkaPowiadomienia {
  lek: Lek;
  czas: string;
  data: Date;
  kluczDnia: string;
}

const KLUCZ_DNIA = /^\d{4}-\d{2}-\d{2}$/;
const CZAS = /^\d{1,2}:\d{2}$/;

function dzienDawki(czas: string, dzien: unknown, dzienTygodnia: unknown, teraz: Date): Date | null {
  const dzisiaj = new Date(teraz.getFullYear(), teraz.getMonth(), teraz.getDate());
  if (typeof dzien === 'string' && KLUCZ_DNIA.test(dzien)) {
    const d = dataZKlucza(dzien);
    // A day that has not come yet has no dose to mark.
    return Number.isNaN(d.getTime()) || d.getTime() > dzisiaj.getTime() ? null : d;
  }
  const doszla = minutyZCzasu(czas) <= teraz.getHours() * 60 + teraz.getMinutes();
  let wstecz = doszla ? 0 : 1;
  if (Number.isInteger(dzienTygodnia) && (dzienTygodnia as number) >= 1 && (dzienTygodnia as number) <= 7) {
    wstecz = (dzienIso(dzisiaj) - (dzienTygodnia as number) + 7) % 7;
    if (wstecz === 0 && !doszla) wstecz = 7;
  }
  return new Date(dzisiaj.getFullYear(), dzisiaj.getMonth(), dzisiaj.getDate() - wstecz);
}

function wPlanie(leki: readonly Lek[], lekId: unknown, czas: unknown, data: Date): DawkaPowiadomienia | null {
  if (typeof lekId !== 'string' || !lekId || typeof czas !== 'string' || !CZAS.test(czas)) return null;
  const lek = leki.find((l) => l && typeof l === 'object' && l.id === lekId);
  if (!lek || trybLeku(lek) === 'apteczka') return null;
  if (!Array.isArray(lek.pory) || !lek.pory.includes(czas)) return null;
  if (!Array.isArray(lek.dni) || !lek.dni.includes(dzienIso(data))) return null;
  if (przedUtworzeniem(lek, data, czas)) return null;
  return { lek, czas, data, kluczDnia: kluczDaty(data) };
}

/** The doses the extra data stands for that are in their day's plan, in the order it names them. */
export function dawkiPowiadomienia(leki: readonly Lek[], dodatkowe: Record<string, unknown> | undefined, teraz: Date): DawkaPowiadomienia[] {
  if (!dodatkowe) return [];
  const grupa = Array.isArray(dodatkowe.dawki) ? (dodatkowe.dawki as unknown[]) : null;
  const pierwsza = grupa?.[0] as Record<string, unknown> | undefined;
  const czas = typeof dodatkowe.czas === 'string' ? dodatkowe.czas : pierwsza?.czas;
  if (typeof czas !== 'string' || !CZAS.test(czas)) return [];
  const data = dzienDawki(czas, dodatkowe.dzien, dodatkowe.dzienTygodnia, teraz);
  if (!data) return [];
  const nazwane = grupa ?? [dodatkowe];
  const wynik: DawkaPowiadomienia[] = [];
  for (const x of nazwane) {
    if (!x || typeof x !== 'object') continue;
    const d = wPlanie(leki, (x as Record<string, unknown>).lekId, (x as Record<string, unknown>).czas, data);
    if (d) wynik.push(d);
  }
  return wynik;
}
