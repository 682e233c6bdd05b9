// Rate limits kept in the database, so that every server process behind a load balancer counts
// the same attempts and the tests can move the clock. Fixed windows: a key's count starts again
// at each multiple of the window.
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import { Odmowa } from './bledy';
import type { Baza } from './db/schemat';
import type { Limit } from './ustawienia';

const DOBA = 24 * 60 * 60_000;

function kluczLimitu(rodzaj: string, kto: string): string {
  return createHash('sha256').update(rodzaj + '\u0000' + kto).digest('hex');
}

function poczatekOkna(limit: Limit, teraz: number): number {
  return Math.floor(teraz / limit.oknoMs) * limit.oknoMs;
}

export function odmowaLimitu(limit: Limit, teraz: number): Odmowa {
  const sekundy = Math.max(1, Math.ceil((poczatekOkna(limit, teraz) + limit.oknoMs - teraz) / 1000));
  return new Odmowa(429, 'Zbyt wiele prób. Odczekaj kilka minut i spróbuj ponownie.', 'ZA_DUZO_PROB', {
    'retry-after': String(sekundy),
  });
}

/** Counts one attempt and returns the count of the window, this attempt included. */
export async function policzProbe(db: Kysely<Baza>, rodzaj: string, kto: string, limit: Limit, teraz: number): Promise<number> {
  const okno = poczatekOkna(limit, teraz);
  const wiersz = await db
    .insertInto('limity')
    .values({ klucz: kluczLimitu(rodzaj, kto), okno, liczba: 1 })
    .onConflict((oc) => oc.columns(['klucz', 'okno']).doUpdateSet((eb) => ({ liczba: eb('limity.liczba', '+', 1) })))
    .returning('liczba')
    .executeTakeFirstOrThrow();
  // Old windows are of no use to anybody; no limit's window is longer than a day.
  await db.deleteFrom('limity').where('okno', '<', teraz - DOBA).execute();
  return Number(wiersz.liczba);
}

/** The count of the window so far, without counting. */
export async function liczbaProb(db: Kysely<Baza>, rodzaj: string, kto: string, limit: Limit, teraz: number): Promise<number> {
  const wiersz = await db
    .selectFrom('limity')
    .select('liczba')
    .where('klucz', '=', kluczLimitu(rodzaj, kto))
    .where('okno', '=', poczatekOkna(limit, teraz))
    .executeTakeFirst();
  return wiersz ? Number(wiersz.liczba) : 0;
}

/** Counts an attempt that is limited as such (every sign-up, every sign-in), refusing above the limit. */
export async function wymagajLimitu(db: Kysely<Baza>, rodzaj: string, kto: string, limit: Limit, teraz: number): Promise<void> {
  if ((await policzProbe(db, rodzaj, kto, limit, teraz)) > limit.ile) throw odmowaLimitu(limit, teraz);
}
