// One exchange of POST /sync, in one transaction under the family's row lock: the incoming
// records are merged (later stamp wins), every row written carries the family's next change
// number, and the answer holds what changed after the caller's `od` plus the server's record
// wherever the caller's copy lost. The counter moves inside the lock, so a change number that a
// reader has passed can never be committed afterwards.
import { odmowa } from '../bledy';
import { zablokujRodzine, type Dialekt, type Transakcja } from '../db/baza';
import { gotowe } from '../db/gotowe';
import { zapiszWGrupie } from '../db/grupaZapisow';
import type { TabelaDawki, TabelaHarmonogramy, TabelaLeki } from '../db/schemat';
import type { Kontekst } from '../kontekst';
import type { Zalogowany } from '../konto/tokeny';
import type { Czlonek, RekordRodziny } from '../rodzina/czlonkostwo';
import { dopisz, zmianyOd } from './odpowiedz';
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

const PACZKA = 200;

function paczki<T>(lista: readonly T[], rozmiar = PACZKA): T[][] {
  const wynik: T[][] = [];
  for (let i = 0; i < lista.length; i += rozmiar) wynik.push(lista.slice(i, i + rozmiar));
  return wynik;
}

const kluczLeku = (r: { id: string }): string => r.id;
const kluczHarmonogramu = (r: { lekId: string }): string => r.lekId;
const kluczDawki = (r: { data: string; lekId: string; czas: string }): string => `${r.data}\u0000${r.lekId}\u0000${r.czas}`;
const kluczWierszaDawki = (w: TabelaDawki): string => `${w.data}\u0000${w.lek_id}\u0000${w.czas}`;

export const BRAK_RODZINY = () => odmowa(409, 'Nie należysz do żadnej rodziny.', 'BRAK_RODZINY');

/**
 * The caller's family, locked for the rest of the transaction. `rodzinaId` is the family the
 * token check saw; the membership is read again under the lock, since every change of membership
 * takes the same lock.
 */
export async function rodzinaPodBlokada(
  trx: Transakcja,
  dialekt: Dialekt,
  uzytkownikId: string,
  rodzinaId: string | null,
): Promise<{ id: string; nazwa: string; licznik: number; dolaczono: number }> {
  if (!rodzinaId) throw BRAK_RODZINY();
  const rodzina = await zablokujRodzine(trx, dialekt, rodzinaId);
  const [po] = await gotowe(trx, 'uzytkownik:rodzina', [uzytkownikId], () =>
    trx.selectFrom('uzytkownicy').select(['rodzina_id', 'dolaczono']).where('id', '=', uzytkownikId),
  );
  if (!rodzina || po?.rodzina_id !== rodzina.id) {
    throw odmowa(409, 'Twoja przynależność do rodziny właśnie się zmieniła. Spróbuj ponownie.', 'ZMIANA_RODZINY');
  }
  return { ...rodzina, dolaczono: po.dolaczono ?? 0 };
}

async function zapiszLeki(trx: Transakcja, wiersze: TabelaLeki[]): Promise<void> {
  for (const p of paczki(wiersze)) {
    await gotowe(trx, `sync:zapis-leki:${p.length}`, p.flatMap(Object.values), () =>
      trx
        .insertInto('leki')
        .values(p)
        .onConflict((oc) =>
          oc.columns(['rodzina_id', 'id']).doUpdateSet((eb) => ({
            nazwa: eb.ref('excluded.nazwa'),
            moc: eb.ref('excluded.moc'),
            postac: eb.ref('excluded.postac'),
            substancja: eb.ref('excluded.substancja'),
            rpl_id: eb.ref('excluded.rpl_id'),
            atc: eb.ref('excluded.atc'),
            kategorie: eb.ref('excluded.kategorie'),
            kolor: eb.ref('excluded.kolor'),
            zapas: eb.ref('excluded.zapas'),
            maks_zapas: eb.ref('excluded.maks_zapas'),
            prog: eb.ref('excluded.prog'),
            waznosc: eb.ref('excluded.waznosc'),
            zdjecie: eb.ref('excluded.zdjecie'),
            usuniety: eb.ref('excluded.usuniety'),
            zmieniono: eb.ref('excluded.zmieniono'),
            licznik: eb.ref('excluded.licznik'),
          })),
        ),
    );
  }
}

async function zapiszHarmonogramy(trx: Transakcja, wiersze: TabelaHarmonogramy[]): Promise<void> {
  for (const p of paczki(wiersze)) {
    await gotowe(trx, `sync:zapis-harmonogramy:${p.length}`, p.flatMap(Object.values), () =>
      trx
        .insertInto('harmonogramy')
        .values(p)
        .onConflict((oc) =>
          oc.columns(['uzytkownik_id', 'lek_id']).doUpdateSet((eb) => ({
            tryb: eb.ref('excluded.tryb'),
            pory: eb.ref('excluded.pory'),
            dni: eb.ref('excluded.dni'),
            na_dawke: eb.ref('excluded.na_dawke'),
            notatka: eb.ref('excluded.notatka'),
            usuniety: eb.ref('excluded.usuniety'),
            zmieniono: eb.ref('excluded.zmieniono'),
            licznik: eb.ref('excluded.licznik'),
          })),
        ),
    );
  }
}

async function zapiszDawki(trx: Transakcja, wiersze: TabelaDawki[]): Promise<void> {
  for (const p of paczki(wiersze)) {
    await gotowe(trx, `sync:zapis-dawki:${p.length}`, p.flatMap(Object.values), () =>
      trx
        .insertInto('dawki')
        .values(p)
        .onConflict((oc) =>
          oc.columns(['uzytkownik_id', 'data', 'lek_id', 'czas']).doUpdateSet((eb) => ({
            status: eb.ref('excluded.status'),
            o: eb.ref('excluded.o'),
            zmieniono: eb.ref('excluded.zmieniono'),
            licznik: eb.ref('excluded.licznik'),
          })),
        ),
    );
  }
}

async function obecneLeki(trx: Transakcja, rodzinaId: string, idy: string[]): Promise<Map<string, TabelaLeki>> {
  const mapa = new Map<string, TabelaLeki>();
  for (const p of paczki([...new Set(idy)], 500)) {
    const wiersze = await gotowe(trx, `sync:leki:${p.length}`, [rodzinaId, ...p], () =>
      trx.selectFrom('leki').selectAll().where('rodzina_id', '=', rodzinaId).where('id', 'in', p),
    );
    for (const w of wiersze) mapa.set(w.id, w);
  }
  return mapa;
}

async function obecneHarmonogramy(trx: Transakcja, uzytkownikId: string, idy: string[]): Promise<Map<string, TabelaHarmonogramy>> {
  const mapa = new Map<string, TabelaHarmonogramy>();
  for (const p of paczki([...new Set(idy)], 500)) {
    const wiersze = await gotowe(trx, `sync:harmonogramy:${p.length}`, [uzytkownikId, ...p], () =>
      trx.selectFrom('harmonogramy').selectAll().where('uzytkownik_id', '=', uzytkownikId).where('lek_id', 'in', p),
    );
    for (const w of wiersze) mapa.set(w.lek_id, w);
  }
  return mapa;
}

/** Up to this many marks are read by their keys; more are read by whole days, in fewer queries. */
const DAWKI_PO_KLUCZACH = 50;

async function obecneDawki(trx: Transakcja, uzytkownikId: string, dawki: PrzychodzacaDawka[]): Promise<Map<string, TabelaDawki>> {
  const mapa = new Map<string, TabelaDawki>();
  const potrzebne = new Map(dawki.map((d) => [kluczDawki(d), d]));
  if (potrzebne.size <= DAWKI_PO_KLUCZACH) {
    // A small delta: only its own rows, not every mark of its days.
    const klucze = [...potrzebne.values()];
    if (klucze.length === 0) return mapa;
    // The whole key in every branch, so that each branch is one look-up in the primary key.
    const wartosci = klucze.flatMap((d) => [uzytkownikId, d.data, d.lekId, d.czas]);
    const wiersze = await gotowe(trx, `sync:dawki-klucze:${klucze.length}`, wartosci, () =>
      trx
        .selectFrom('dawki')
        .selectAll()
        .where((eb) =>
          eb.or(klucze.map((d) => eb.and([eb('uzytkownik_id', '=', uzytkownikId), eb('data', '=', d.data), eb('lek_id', '=', d.lekId), eb('czas', '=', d.czas)]))),
        ),
    );
    for (const w of wiersze) mapa.set(kluczWierszaDawki(w), w);
    return mapa;
  }
  for (const p of paczki([...new Set(dawki.map((d) => d.data))], 500)) {
    const wiersze = await gotowe(trx, `sync:dawki:${p.length}`, [uzytkownikId, ...p], () =>
      trx.selectFrom('dawki').selectAll().where('uzytkownik_id', '=', uzytkownikId).where('data', 'in', p),
    );
    for (const w of wiersze) {
      const k = kluczWierszaDawki(w);
      if (potrzebne.has(k)) mapa.set(k, w);
    }
  }
  return mapa;
}

const stemple = <W extends { zmieniono: string }>(m: Map<string, W>): Map<string, string> =>
  new Map([...m].map(([k, w]) => [k, w.zmieniono]));

/** One exchange; the answer is the JSON text of an `OdpowiedzSync`. */
export async function wymienZmiany(kx: Kontekst, kto: Zalogowany, zadanie: ZadanieSync): Promise<string> {
  const uzytkownikId = kto.id;
  const leki = zadanie.leki ?? [];
  const harmonogramy = zadanie.harmonogramy ?? [];
  const dawki = zadanie.dawki ?? [];

  // The writing part holds the family's lock; it is kept as short as it can be. On SQLite it may
  // share its commit with other exchanges waiting at the same time.
  const zapis = await zapiszWGrupie(kx, async (trx) => {
    const rodzina = await rodzinaPodBlokada(trx, kx.dialekt, uzytkownikId, kto.rodzinaId);
    const znacznik = { rodzinaId: rodzina.id, dolaczono: rodzina.dolaczono, licznik: rodzina.licznik };
    const nowy = rodzina.licznik + 1;

    const lekiTeraz = await obecneLeki(trx, rodzina.id, leki.map(kluczLeku));
    const lekiWynik = scalOstatniWygrywa(stemple(lekiTeraz), leki, kluczLeku);
    const harmTeraz = await obecneHarmonogramy(trx, uzytkownikId, harmonogramy.map(kluczHarmonogramu));
    const harmWynik = scalOstatniWygrywa(stemple(harmTeraz), harmonogramy, kluczHarmonogramu);
    const dawkiTeraz = await obecneDawki(trx, uzytkownikId, dawki);
    const dawkiWynik = scalOstatniWygrywa(stemple(dawkiTeraz), dawki, kluczDawki);

    const pisze = lekiWynik.wygrane.size + harmWynik.wygrane.size + dawkiWynik.wygrane.size > 0;
    if (pisze) {
      await zapiszLeki(trx, [...lekiWynik.wygrane.values()].map((r) => wierszLeku(rodzina.id, r, nowy)));
      await zapiszHarmonogramy(trx, [...harmWynik.wygrane.values()].map((r) => wierszHarmonogramu(uzytkownikId, r, nowy)));
      await zapiszDawki(trx, [...dawkiWynik.wygrane.values()].map((r) => wierszDawki(uzytkownikId, r, nowy)));
      await gotowe(trx, 'rodzina:licznik', [nowy, rodzina.id], () => trx.updateTable('rodziny').set({ licznik: nowy }).where('id', '=', rodzina.id));
      // A medicine that comes back from a deletion comes back on phones that had dropped it as a
      // cabinet-only one; each member's schedule for it has to travel again to reach them.
      const przywrocone = [...lekiWynik.wygrane.values()].filter((r) => r.usuniety !== true && lekiTeraz.get(r.id)?.usuniety).map((r) => r.id);
      for (const p of paczki(przywrocone, 500)) {
        await trx
          .updateTable('harmonogramy')
          .set({ licznik: nowy })
          .where('lek_id', 'in', p)
          .where('uzytkownik_id', 'in', (eb) => eb.selectFrom('uzytkownicy').select('id').where('rodzina_id', '=', rodzina.id))
          .execute();
      }
    }
    return {
      rodzina,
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
    pominLeki: [...new Set(leki.map(kluczLeku))].map((k) => [k]),
    pominHarmonogramy: [...new Set(harmonogramy.map(kluczHarmonogramu))].map((k) => [k]),
    pominDawki: [...new Map(dawki.map((d) => [kluczDawki(d), [d.data, d.lekId, d.czas] as [string, string, string]])).values()],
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
  const harmPrzegrane = przegrane(zapis.harmWynik, zapis.harmTeraz, (r) => wierszHarmonogramu(uzytkownikId, r, nowy), rekordHarmonogramu);
  const dawkiPrzegrane = przegrane(zapis.dawkiWynik, zapis.dawkiTeraz, (r) => wierszDawki(uzytkownikId, r, nowy), rekordDawki);

  return (
    `{"teraz":${JSON.stringify(zapiszZnacznik(zapis.znacznik))},"rodzina":${JSON.stringify({ id: rodzina.id, nazwa: rodzina.nazwa })}` +
    `,"czlonkowie":${zmiany.czlonkowie},"leki":${dopisz(zmiany.leki, lekiPrzegrane)}` +
    `,"harmonogramy":${dopisz(zmiany.harmonogramy, harmPrzegrane)},"dawki":${dopisz(zmiany.dawki, dawkiPrzegrane)}}`
  );
}
