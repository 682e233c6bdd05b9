// One exchange of POST /sync, in one transaction under the family's row lock: the incoming
// records are merged (later stamp wins), every row written carries the family's next change
// number, and the answer holds what changed after the caller's `od` plus the server's record
// wherever the caller's copy lost. The counter moves inside the lock, so a change number that a
// reader has passed can never be committed afterwards.
import { odmowa } from '../bledy';
import { CompiledQuery } from 'kysely';
import type { Dialekt, Transakcja } from '../db/baza';
import { gotowe } from '../db/gotowe';
import { zapiszWGrupie } from '../db/grupaZapisow';
import type { Kontekst } from '../kontekst';
import type { Zalogowany } from '../konto/tokeny';
import type { Czlonek, RekordRodziny } from '../rodzina/czlonkostwo';
import { dopisz, obecneWiersze, zmianyOd } from './odczyty';
import { wyslijHarmonogramyPonownie, zapiszWygrane } from './zapisy';
import {
  rekordDawki,
  rekordHarmonogramu,
  rekordLeku,
  wierszDawki,
  wierszHarmonogramu,
  wierszLeku,
  type PrzychodzacaDawka,
  type PrzychodzacyHarmonogram,
  type PrzychodzacyLek,
  type RekordDawki,
  type RekordHarmonogramu,
  type RekordLeku,
} from './rekordy';
import { odczytajZnacznik, scalOstatniWygrywa, zapiszZnacznik, type WynikScalania } from './scalanie';

export interface ZadanieSync {
  od?: string;
  leki?: PrzychodzacyLek[];
  harmonogramy?: PrzychodzacyHarmonogram[];
  dawki?: PrzychodzacaDawka[];
}

export interface OdpowiedzSync {
  teraz: string;
  rodzina: RekordRodziny;
  czlonkowie: Czlonek[];
  leki: RekordLeku[];
  harmonogramy: RekordHarmonogramu[];
  dawki: RekordDawki[];
}

const kluczLeku = (r: { id: string }): string => r.id;
const kluczHarmonogramu = (r: { lekId: string }): string => r.lekId;
const kluczDawki = (r: { data: string; lekId: string; czas: string }): string => `${r.data}\u0000${r.lekId}\u0000${r.czas}`;

export const BRAK_RODZINY = () => odmowa(409, 'Nie należysz do żadnej rodziny.', 'BRAK_RODZINY');

/**
 * The caller's family, locked for the rest of the transaction, with the caller's membership read
 * under that lock (every change of membership takes the same lock). `rodzinaId` is the family the
 * token check saw. One statement: on PostgreSQL it also share-locks the caller's own row, and a
 * row it had to wait for is read again at its latest version, so the membership is never the one
 * from before the wait; on SQLite the transaction already holds the file's write lock.
 */
export async function rodzinaPodBlokada(
  trx: Transakcja,
  dialekt: Dialekt,
  uzytkownikId: string,
  rodzinaId: string | null,
): Promise<{ id: string; nazwa: string; licznik: number; dolaczono: number }> {
  if (!rodzinaId) throw BRAK_RODZINY();
  const parametry = [uzytkownikId, rodzinaId];
  const [w] = await gotowe<{ id: string; nazwa: string; licznik: number; rodzina_id: string | null; dolaczono: number | null }>(
    trx,
    'rodzina:blokada-z-czlonkiem',
    parametry,
    () => {
      const p = dialekt === 'postgres' ? ['$1', '$2'] : ['?', '?'];
      const blokady = dialekt === 'postgres' ? ' for update of r for share of u' : '';
      const tekst = `select r.id, r.nazwa, r.licznik, u.rodzina_id, u.dolaczono from rodziny r join uzytkownicy u on u.id = ${p[0]} where r.id = ${p[1]}${blokady}`;
      return { compile: () => CompiledQuery.raw(tekst, parametry) as CompiledQuery<never> };
    },
  );
  if (!w || w.rodzina_id !== w.id) {
    throw odmowa(409, 'Twoja przynależność do rodziny właśnie się zmieniła. Spróbuj ponownie.', 'ZMIANA_RODZINY');
  }
  return { id: w.id, nazwa: w.nazwa, licznik: w.licznik, dolaczono: w.dolaczono ?? 0 };
}

const stemple = <W extends { zmieniono: string }>(m: Map<string, W>): Map<string, string> =>
  new Map([...m].map(([k, w]) => [k, w.zmieniono]));

/** What an exchange needs of the server: only its database, so that it can run in a thread of its own. */
export type BazaWymiany = Pick<Kontekst, 'db' | 'odczyt' | 'dialekt'>;

/** One exchange; the answer is the JSON text of an `OdpowiedzSync`. */
export async function wymienZmiany(kx: BazaWymiany, kto: Pick<Zalogowany, 'id' | 'rodzinaId'>, zadanie: ZadanieSync): Promise<string> {
  const uzytkownikId = kto.id;
  const leki = zadanie.leki ?? [];
  const harmonogramy = zadanie.harmonogramy ?? [];
  const dawki = zadanie.dawki ?? [];

  // The delta's keys, each once: what the writing part reads and what the answer leaves out.
  const klucze = {
    leki: [...new Set(leki.map(kluczLeku))].map((k): [string] => [k]),
    harmonogramy: [...new Set(harmonogramy.map(kluczHarmonogramu))].map((k): [string] => [k]),
    dawki: [...new Map(dawki.map((d) => [kluczDawki(d), [d.data, d.lekId, d.czas] as [string, string, string]])).values()],
  };

  // The writing part holds the family's lock; it is kept as short as it can be. On SQLite it may
  // share its commit with other exchanges waiting at the same time.
  const zapis = await zapiszWGrupie(kx, async (trx) => {
    const rodzina = await rodzinaPodBlokada(trx, kx.dialekt, uzytkownikId, kto.rodzinaId);
    const znacznik = { rodzinaId: rodzina.id, dolaczono: rodzina.dolaczono, licznik: rodzina.licznik };
    const nowy = rodzina.licznik + 1;

    const obecne = await obecneWiersze(trx, kx.dialekt, { rodzinaId: rodzina.id, uzytkownikId, ...klucze });
    const lekiTeraz = obecne.leki;
    const lekiWynik = scalOstatniWygrywa(stemple(lekiTeraz), leki, kluczLeku);
    const harmTeraz = obecne.harmonogramy;
    const harmWynik = scalOstatniWygrywa(stemple(harmTeraz), harmonogramy, kluczHarmonogramu);
    const dawkiTeraz = obecne.dawki;
    const dawkiWynik = scalOstatniWygrywa(stemple(dawkiTeraz), dawki, kluczDawki);

    const pisze = lekiWynik.wygrane.size + harmWynik.wygrane.size + dawkiWynik.wygrane.size > 0;
    if (pisze) {
      await zapiszWygrane(trx, kx.dialekt, rodzina.id, nowy, {
        leki: [...lekiWynik.wygrane.values()].map((r) => wierszLeku(rodzina.id, r, nowy)),
        harmonogramy: [...harmWynik.wygrane.values()].map((r) => wierszHarmonogramu(uzytkownikId, r, nowy)),
        dawki: [...dawkiWynik.wygrane.values()].map((r) => wierszDawki(uzytkownikId, r, nowy)),
      });
      // A medicine that comes back from a deletion comes back on phones that had dropped it as a
      // cabinet-only one; each member's schedule for it has to travel again to reach them.
      const przywrocone = [...lekiWynik.wygrane.values()].filter((r) => r.usuniety !== true && lekiTeraz.get(r.id)?.usuniety).map((r) => r.id);
      await wyslijHarmonogramyPonownie(trx, rodzina.id, przywrocone, nowy);
    }
    // A deletion the caller sent that lost to a live record: the caller's phone dropped the
    // medicine with its schedule and takes it back as a cabinet-only one, so the caller's own
    // schedule for it, which nothing changed, travels back with it.
    const usunieteWZadaniu = new Set(leki.filter((r) => r.usuniety === true).map(kluczLeku));
    const wrocone = [...lekiWynik.przegrane].filter((id) => {
      const wygrany = lekiWynik.wygrane.get(id);
      const zywy = wygrany ? wygrany.usuniety !== true : lekiTeraz.get(id)?.usuniety === 0;
      return zywy && usunieteWZadaniu.has(id) && !harmTeraz.has(id) && !harmWynik.wygrane.has(id);
    });
    const harmWrocone = wrocone.length
      ? await trx.selectFrom('harmonogramy').selectAll().where('uzytkownik_id', '=', uzytkownikId).where('lek_id', 'in', wrocone).execute()
      : [];
    return {
      rodzina,
      harmWrocone,
      znacznik: { ...znacznik, licznik: pisze ? nowy : rodzina.licznik },
      od: odczytajZnacznik(zadanie.od, znacznik),
      nowy,
      lekiTeraz,
      lekiWynik,
      harmTeraz,
      harmWynik,
      dawkiTeraz,
      dawkiWynik,
    };
  });

  // The answer is read after the commit, outside the lock. Every change numbered up to ours was
  // committed before we got the lock, so none can be missing; a later one may show up early, and
  // comes again after our `teraz`, which does no harm. The records the caller sent are left out:
  // where the caller's copy won it has it already, and where it lost the server's record is added
  // as the lock saw it.
  const { rodzina, od, nowy } = zapis;
  const zmiany = await zmianyOd(kx, {
    rodzinaId: rodzina.id,
    uzytkownikId,
    od,
    pominLeki: klucze.leki,
    pominHarmonogramy: [...klucze.harmonogramy, ...zapis.harmWrocone.map((h): [string] => [h.lek_id])],
    pominDawki: klucze.dawki,
  });
  const przegrane = <W, R, O>(wynik: WynikScalania<R>, obecne: ReadonlyMap<string, W>, naWiersz: (r: R) => W, naRekord: (w: W) => O): O[] => {
    const wynikowe: O[] = [];
    for (const k of wynik.przegrane) {
      const wygrany = wynik.wygrane.get(k);
      const w = wygrany ? naWiersz(wygrany) : obecne.get(k);
      if (w) wynikowe.push(naRekord(w));
    }
    return wynikowe;
  };
  const lekiPrzegrane = przegrane(zapis.lekiWynik, zapis.lekiTeraz, (r) => wierszLeku(rodzina.id, r, nowy), rekordLeku);
  const harmPrzegrane = [
    ...przegrane(zapis.harmWynik, zapis.harmTeraz, (r) => wierszHarmonogramu(uzytkownikId, r, nowy), rekordHarmonogramu),
    ...zapis.harmWrocone.map(rekordHarmonogramu),
  ];
  const dawkiPrzegrane = przegrane(zapis.dawkiWynik, zapis.dawkiTeraz, (r) => wierszDawki(uzytkownikId, r, nowy), rekordDawki);

  return (
    `{"teraz":${JSON.stringify(zapiszZnacznik(zapis.znacznik))},"rodzina":${JSON.stringify({ id: rodzina.id, nazwa: rodzina.nazwa })}` +
    `,"czlonkowie":${zmiany.czlonkowie},"leki":${dopisz(zmiany.leki, lekiPrzegrane)}` +
    `,"harmonogramy":${dopisz(zmiany.harmonogramy, harmPrzegrane)},"dawki":${dopisz(zmiany.dawki, dawkiPrzegrane)}}`
  );
}
