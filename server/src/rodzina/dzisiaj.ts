// The family's plan for one day: each member's doses as that member's phone would plan them, from
// that member's schedules, the family's medicines and that member's dose records, with the app's
// own day-plan function.
import { dataZKlucza, kluczDaty, planDnia } from '../../../app/src/core/plan';
import { odmowa } from '../bledy';
import { gotowe, gotoweJson } from '../db/gotowe';
import type { TabelaHarmonogramy, TabelaLeki } from '../db/schemat';
import type { Kontekst } from '../kontekst';
import type { Zalogowany } from '../konto/tokeny';
import { lista } from '../sync/rekordy';
import { BRAK_RODZINY } from './blokada';
import { czlonkowieRodziny, type Czlonek } from './czlonkostwo';

export interface PozycjaDawki {
  czas: string;
  nazwa: string;
  kolor: string;
  status: 'taken' | 'skipped' | null;
  o?: string;
}

export interface Osoba {
  uzytkownik: Czlonek;
  dawki: PozycjaDawki[];
  wziete: number;
  plan: number;
}

export interface ProsbaDoRodziny {
  id: string;
  imie: string;
  email: string;
}

export interface RodzinaDzisiaj {
  data: string;
  osoby: Osoba[];
  prosby: ProsbaDoRodziny[];
}

interface LekDnia {
  id: string;
  nazwa: string;
  kolor: string;
  tryb: string;
  pory: string[];
  dni: number[];
}

interface WpisDnia {
  status: string | null;
  o: string;
  z: string;
}

export function sprawdzKluczDaty(data: string): string {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(data) || kluczDaty(dataZKlucza(data)) !== data) {
    throw odmowa(400, 'Nieprawidłowa data — oczekiwano RRRR-MM-DD.', 'ZLA_DATA');
  }
  return data;
}

/** The family's medicine as one member's phone holds it: the shared part with that member's schedule. */
function lekCzlonka(
  lek: Pick<TabelaLeki, 'id' | 'nazwa' | 'kolor'>,
  harm: Pick<TabelaHarmonogramy, 'tryb' | 'pory' | 'dni'> | undefined,
): LekDnia {
  const bezPlanu = !harm;
  return {
    id: lek.id,
    nazwa: lek.nazwa,
    kolor: lek.kolor,
    tryb: bezPlanu ? 'apteczka' : harm.tryb,
    pory: bezPlanu ? [] : lista<string>(harm.pory),
    dni: bezPlanu ? [] : lista<number>(harm.dni),
  };
}

/**
 * The members' plans by family and date as JSON text, each valid while the family's change
 * counter stands where it stood when the plans were read. Every write that a plan reads advances
 * that counter (an exchange that writes, a member entering or leaving), and the token check reads
 * it anyway, so a phone asking again about an unchanged family costs no query and no planning.
 * The plans are read after the counter, so they are never older than the counter they are kept
 * under; several server processes each keep their own and check it against the same database.
 */
const planyWPamieci = new WeakMap<Kontekst, Map<string, { licznik: number; osoby: string }>>();
const NAJWIECEJ_W_PAMIECI = 1000;

/** The family's day as JSON text, the answer of GET /rodzina/dzisiaj. */
export async function rodzinaDzisiaj(kx: Kontekst, kto: Pick<Zalogowany, 'rodzinaId' | 'licznikRodziny' | 'prosbyCzekaja'>, data: string): Promise<string> {
  const klucz = sprawdzKluczDaty(data);
  const rodzinaId = kto.rodzinaId;
  if (!rodzinaId) throw BRAK_RODZINY();
  let pamiec = planyWPamieci.get(kx);
  if (!pamiec) {
    pamiec = new Map();
    planyWPamieci.set(kx, pamiec);
  }
  const kluczPamieci = rodzinaId + '|' + klucz;
  const zapamietane = pamiec.get(kluczPamieci);
  const licznik = kto.licznikRodziny;
  const trafione = zapamietane !== undefined && zapamietane.licznik === licznik;
  // Requests come and go without touching the counter and expire with time: they are read
  // whenever the token check saw one waiting.
  const [osoby, prosby] = await Promise.all([
    trafione ? zapamietane.osoby : planyCzlonkow(kx, rodzinaId, klucz),
    kto.prosbyCzekaja ? prosbyDoRodziny(kx, rodzinaId) : [],
  ]);
  if (!trafione && licznik !== null) {
    if (pamiec.size >= NAJWIECEJ_W_PAMIECI) pamiec.delete(pamiec.keys().next().value!);
    pamiec.delete(kluczPamieci);
    pamiec.set(kluczPamieci, { licznik, osoby });
  }
  return `{"data":${JSON.stringify(klucz)},"osoby":${osoby},"prosby":${JSON.stringify(prosby)}}`;
}

async function prosbyDoRodziny(kx: Kontekst, rodzinaId: string): Promise<ProsbaDoRodziny[]> {
  const db = kx.odczyt;
  const teraz = kx.teraz();
  const prosby = await gotowe(db, 'dzisiaj:prosby', [rodzinaId, teraz], () =>
    db
      .selectFrom('prosby')
      .innerJoin('uzytkownicy', 'uzytkownicy.id', 'prosby.uzytkownik_id')
      .select(['prosby.id', 'uzytkownicy.imie', 'uzytkownicy.email'])
      .where('prosby.rodzina_id', '=', rodzinaId)
      .where('prosby.wygasa', '>', teraz)
      .orderBy('prosby.utworzono')
      .orderBy('prosby.id'),
  );
  return prosby.map((p) => ({ id: p.id, imie: p.imie, email: p.email ?? '' }));
}

/** Each member's plan for the day, as the JSON text of the answer's `osoby`. */
async function planyCzlonkow(kx: Kontekst, rodzinaId: string, klucz: string): Promise<string> {
  // A read: no transaction, and every query at once, the members' rows reached through the family.
  // Only the columns the plan reads: building every column of every row costs more than the query.
  const db = kx.odczyt;
  const [czlonkowie, leki, harmonogramy, dawki] = await Promise.all([
    czlonkowieRodziny(db, rodzinaId),
    gotoweJson(db, kx.dialekt, 'dzisiaj:leki', [rodzinaId, 0], ['id', 'nazwa', 'kolor'], ['id'], () =>
      db.selectFrom('leki').select(['id', 'nazwa', 'kolor']).where('rodzina_id', '=', rodzinaId).where('usuniety', '=', 0),
    ),
    // A deleted schedule plans as none does, so only live ones are read.
    gotoweJson(db, kx.dialekt, 'dzisiaj:harmonogramy', [rodzinaId, 0], ['uzytkownik_id', 'lek_id', 'tryb', 'pory', 'dni'], [], () =>
      db
        .selectFrom('harmonogramy')
        .innerJoin('uzytkownicy', 'uzytkownicy.id', 'harmonogramy.uzytkownik_id')
        .select(['harmonogramy.uzytkownik_id', 'harmonogramy.lek_id', 'harmonogramy.tryb', 'harmonogramy.pory', 'harmonogramy.dni'])
        .where('uzytkownicy.rodzina_id', '=', rodzinaId)
        .where('harmonogramy.usuniety', '=', 0),
    ),
    // The plan looks a mark up only at a slot of a live schedule: marks of other medicines are not read.
    gotoweJson(db, kx.dialekt, 'dzisiaj:dawki', [rodzinaId, klucz, 0], ['uzytkownik_id', 'lek_id', 'czas', 'status', 'o', 'zmieniono'], [], () =>
      db
        .selectFrom('dawki')
        .innerJoin('uzytkownicy', 'uzytkownicy.id', 'dawki.uzytkownik_id')
        .innerJoin('harmonogramy', (j) =>
          j.onRef('harmonogramy.uzytkownik_id', '=', 'dawki.uzytkownik_id').onRef('harmonogramy.lek_id', '=', 'dawki.lek_id'),
        )
        .select(['dawki.uzytkownik_id', 'dawki.lek_id', 'dawki.czas', 'dawki.status', 'dawki.o', 'dawki.zmieniono'])
        .where('uzytkownicy.rodzina_id', '=', rodzinaId)
        .where('dawki.data', '=', klucz)
        .where('harmonogramy.usuniety', '=', 0),
    ),
  ]);

  const dzien = dataZKlucza(klucz);
  const osoby = czlonkowie.map((c): Osoba => {
    const harmCzlonka = new Map(harmonogramy.filter((h) => h.uzytkownik_id === c.id).map((h) => [h.lek_id, h]));
    const lekiCzlonka = leki.map((l) => lekCzlonka(l, harmCzlonka.get(l.id)));
    const wpisy: Record<string, WpisDnia> = {};
    for (const d of dawki) {
      if (d.uzytkownik_id === c.id) wpisy[d.lek_id + '|' + d.czas] = { status: d.status, o: d.o, z: d.zmieniono };
    }
    const sloty = planDnia(lekiCzlonka, { [klucz]: wpisy }, dzien);
    const pozycje = sloty.map((s): PozycjaDawki => {
      const status = s.wpis?.status === 'taken' || s.wpis?.status === 'skipped' ? s.wpis.status : null;
      return { czas: s.czas, nazwa: s.lek.nazwa, kolor: s.lek.kolor, status, ...(status && s.wpis?.o ? { o: s.wpis.o } : {}) };
    });
    return { uzytkownik: c, dawki: pozycje, wziete: pozycje.filter((p) => p.status === 'taken').length, plan: pozycje.length };
  });

  return JSON.stringify(osoby);
}
