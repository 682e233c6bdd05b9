// Rate limits kept in the database, so that every server process behind a load balancer counts
// the same attempts and the tests can move the clock. Fixed windows: a key's count starts again
// at each multiple of the window. An attempt is counted before it is checked, in one statement,
// so that parallel attempts cannot all pass a count read before any of them was added; one that
// turns out not to be a failure is handed back with `zwrocProbe`.
import { createHash } from 'node:crypto';
import { isIPv6 } from 'node:net';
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

export function odmowaLimitu(limit: Limit, teraz: number, blad = 'Zbyt wiele prób. Odczekaj kilka minut i spróbuj ponownie.'): Odmowa {
  const sekundy = Math.max(1, Math.ceil((poczatekOkna(limit, teraz) + limit.oknoMs - teraz) / 1000));
  return new Odmowa(429, blad, 'ZA_DUZO_PROB', { 'retry-after': String(sekundy) });
}

/**
 * A limit counted in this process's memory, for requests too frequent to write each one down.
 * Every process behind a load balancer counts its own, so the limit is meant to be generous.
 */
export function limitWPamieci(limit: Limit, blad?: string): (kto: string, teraz: number) => void {
  let okno = -1;
  const liczby = new Map<string, number>();
  return (kto, teraz) => {
    const o = poczatekOkna(limit, teraz);
    if (o !== okno) {
      okno = o;
      liczby.clear();
    }
    const n = (liczby.get(kto) ?? 0) + 1;
    liczby.set(kto, n);
    if (n > limit.ile) throw odmowaLimitu(limit, teraz, blad);
  };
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

/** Counts an attempt before it is made, refusing it above the limit. */
export async function wymagajLimitu(db: Kysely<Baza>, rodzaj: string, kto: string, limit: Limit, teraz: number): Promise<void> {
  if ((await policzProbe(db, rodzaj, kto, limit, teraz)) > limit.ile) throw odmowaLimitu(limit, teraz);
}

/** Takes back an attempt counted by `wymagajLimitu` at the same `teraz` that did not fail. */
export async function zwrocProbe(db: Kysely<Baza>, rodzaj: string, kto: string, limit: Limit, teraz: number): Promise<void> {
  await db
    .updateTable('limity')
    .set((eb) => ({ liczba: eb('liczba', '-', 1) }))
    .where('klucz', '=', kluczLimitu(rodzaj, kto))
    .where('okno', '=', poczatekOkna(limit, teraz))
    .where('liczba', '>', 0)
    .execute();
}

/**
 * Who an attempt comes from, for the limits: the client's address, or for IPv6 its /64, which
 * one household or one machine is usually given whole.
 */
export function zrodloProby(adres: string): string {
  const zmapowany = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(adres);
  if (zmapowany) return zmapowany[1];
  if (!isIPv6(adres)) return adres;
  const [glowa, ogon = ''] = adres.split('%')[0].split('::');
  const przod = glowa ? glowa.split(':') : [];
  const tyl = ogon ? ogon.split(':') : [];
  const pelny = adres.includes('::') ? [...przod, ...Array(8 - przod.length - tyl.length).fill('0'), ...tyl] : przod;
  return pelny.slice(0, 4).map((g) => g.toLowerCase().replace(/^0+(?=.)/, '')).join(':') + '::/64';
}
