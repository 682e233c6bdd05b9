// The family's plan for one day: each member's doses as that member's phone would plan them, from
// that member's schedules, the family's medicines and that member's dose records, with the app's
// own day-plan function.
import { dataZKlucza, kluczDaty, planDnia } from '../../../app/src/core/plan';
import { czyDoraznyCzas } from '../../../app/src/core/doraznie';
import { odmowa } from '../bledy';
import type { TabelaHarmonogramy, TabelaLeki } from '../db/schemat';
import type { Kontekst } from '../kontekst';
import type { Zalogowany } from '../konto/tokeny';
import type { Osoba, PozycjaDawki, ProsbaDoRodziny, RodzinaDzisiaj } from '../sync/schematy';
import { lista } from '../sync/rekordy';
import { BRAK_RODZINY } from './blokada';
import { czlonkowieRodziny } from './czlonkostwo';

interface LekDnia {
  id: string;
  nazwa: string;
  kolor: string;
  tryb: string;
  pory: string[];
  dni: number[];
  /** The creation stamp, or "" (planned on every day), as the app's record holds it. */
  createdAt: string;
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
  lek: Pick<TabelaLeki, 'id' | 'nazwa' | 'kolor' | 'utworzono'>,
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
    createdAt: lek.utworzono,
  };
}

/** The family's day, the answer of GET /rodzina/dzisiaj. */
export async function rodzinaDzisiaj(kx: Kontekst, kto: Pick<Zalogowany, 'rodzinaId'>, data: string): Promise<RodzinaDzisiaj> {
  const klucz = sprawdzKluczDaty(data);
  if (!kto.rodzinaId) throw BRAK_RODZINY();
  const [osoby, prosby] = await Promise.all([planyCzlonkow(kx, kto.rodzinaId, klucz), prosbyDoRodziny(kx, kto.rodzinaId)]);
  return { data: klucz, osoby, prosby };
}

async function prosbyDoRodziny(kx: Kontekst, rodzinaId: string): Promise<ProsbaDoRodziny[]> {
  const prosby = await kx.odczyt
    .selectFrom('prosby')
    .innerJoin('uzytkownicy', 'uzytkownicy.id', 'prosby.uzytkownik_id')
    .select(['prosby.id', 'uzytkownicy.imie', 'uzytkownicy.email'])
    .where('prosby.rodzina_id', '=', rodzinaId)
    .where('prosby.wygasa', '>', kx.teraz())
    .orderBy('prosby.utworzono')
    .orderBy('prosby.id')
    .execute();
  return prosby.map((p) => ({ id: p.id, imie: p.imie, email: p.email ?? '' }));
}

/** Each member's plan for the day, as the JSON text of the answer's `osoby`. */
async function planyCzlonkow(kx: Kontekst, rodzinaId: string, klucz: string): Promise<Osoba[]> {
  // A read: no transaction, and every query at once, the members' rows reached through the family.
  const db = kx.odczyt;
  const [czlonkowie, leki, harmonogramy, dawki] = await Promise.all([
    czlonkowieRodziny(db, rodzinaId),
    db.selectFrom('leki').select(['id', 'nazwa', 'kolor', 'utworzono']).where('rodzina_id', '=', rodzinaId).where('usuniety', '=', 0).orderBy('id').execute(),
    // A deleted schedule plans as none does, so only live ones are read.
    db
        .selectFrom('harmonogramy')
        .innerJoin('uzytkownicy', 'uzytkownicy.id', 'harmonogramy.uzytkownik_id')
        .select(['harmonogramy.uzytkownik_id', 'harmonogramy.lek_id', 'harmonogramy.tryb', 'harmonogramy.pory', 'harmonogramy.dni'])
        .where('uzytkownicy.rodzina_id', '=', rodzinaId)
        .where('harmonogramy.usuniety', '=', 0)
        .execute(),
    // The plan looks a mark up only at a slot of a live schedule: marks of other medicines are not read.
    db
        .selectFrom('dawki')
        .innerJoin('uzytkownicy', 'uzytkownicy.id', 'dawki.uzytkownik_id')
        .innerJoin('harmonogramy', (j) =>
          j.onRef('harmonogramy.uzytkownik_id', '=', 'dawki.uzytkownik_id').onRef('harmonogramy.lek_id', '=', 'dawki.lek_id'),
        )
        .select(['dawki.uzytkownik_id', 'dawki.lek_id', 'dawki.czas', 'dawki.status', 'dawki.o', 'dawki.zmieniono'])
        .where('uzytkownicy.rodzina_id', '=', rodzinaId)
        .where('dawki.data', '=', klucz)
        .where('harmonogramy.usuniety', '=', 0)
        .execute(),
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
    // Doses taken when needed are no slots of the plan: they are listed apart and counted nowhere.
    const lekPoId = new Map(leki.map((l) => [l.id, l]));
    const doraznie = dawki
      .filter((d) => d.uzytkownik_id === c.id && d.status === 'taken' && czyDoraznyCzas(d.czas) && lekPoId.has(d.lek_id))
      .sort((a, b) => (a.czas < b.czas ? -1 : a.czas > b.czas ? 1 : 0))
      .map((d): PozycjaDawki => {
        const lek = lekPoId.get(d.lek_id) as (typeof leki)[number];
        return { czas: d.czas.slice(0, 5), nazwa: lek.nazwa, kolor: lek.kolor, status: 'taken', o: d.o || d.czas.slice(0, 5) };
      });
    return { uzytkownik: c, dawki: pozycje, doraznie, wziete: pozycje.filter((p) => p.status === 'taken').length, plan: pozycje.length };
  });

  return osoby;
}
