// What an exchange's answer carries from the database: the records changed after the caller's
// change number and the family's members, read in one statement and built by the database as
// JSON text already in the shape the phone reads. An answer holds dozens of records when many
// phones write; building them as JS objects, converting them and serialising them again cost
// more than the reads.
import { CompiledQuery } from 'kysely';
import type { Dialekt } from '../db/baza';
import { gotowe } from '../db/gotowe';
import type { Kontekst } from '../kontekst';

/** Each list as the JSON text of an array. */
export interface ZmianyJson {
  leki: string;
  harmonogramy: string;
  dawki: string;
  czlonkowie: string;
}

export interface ZapytanieOZmiany {
  rodzinaId: string;
  uzytkownikId: string;
  /** The caller's change number; null for everything. */
  od: number | null;
  /** Keys the caller itself sent: their records are left out (the caller adds the lost ones back). */
  pominLeki: [string][];
  pominHarmonogramy: [string][];
  pominDawki: [string, string, string][];
}

// The same statement in both dialects; they differ in the JSON functions and the placeholders.
function tekstZapytania(dialekt: Dialekt): string {
  const pg = dialekt === 'postgres';
  let n = 0;
  const p = (): string => (pg ? `$${++n}` : '?');
  const obiekt = pg ? 'json_build_object' : 'json_object';
  const jakoJson = (kolumna: string): string => (pg ? `${kolumna}::json` : `json(${kolumna})`);
  const prawda = pg ? 'true' : "json('true')";
  const falsz = pg ? 'false' : "json('false')";
  const tablica = (wyrazenie: string, porzadek: string): string =>
    pg ? `coalesce(json_agg(${wyrazenie} order by ${porzadek}), '[]'::json)::text` : `json_group_array(${wyrazenie} order by ${porzadek})`;
  const elementy = (parametr: string, ile: number): string => {
    const pola = Array.from({ length: ile }, (_, i) => (pg ? `x ->> ${i}` : `value ->> ${i}`)).join(', ');
    return pg ? `select ${pola} from json_array_elements(${parametr}::json) as x` : `select ${pola} from json_each(${parametr})`;
  };

  const lekZywy = `${obiekt}('id', id, 'nazwa', nazwa, 'moc', moc, 'postac', postac, 'substancja', substancja, 'rplId', ${jakoJson('rpl_id')}, 'atc', atc, 'kategorie', ${jakoJson('kategorie')}, 'kolor', kolor, 'zapas', zapas, 'maksZapas', maks_zapas, 'prog', prog, 'waznosc', waznosc, 'zdjecie', zdjecie, 'usuniety', ${falsz}, 'zmieniono', zmieniono)`;
  // A tombstone carries only what identifies it.
  const lekUsuniety = `${obiekt}('id', id, 'nazwa', nazwa, 'usuniety', ${prawda}, 'zmieniono', zmieniono)`;
  const harmonogram = `${obiekt}('lekId', lek_id, 'tryb', tryb, 'pory', ${jakoJson('pory')}, 'dni', ${jakoJson('dni')}, 'naDawke', na_dawke, 'notatka', notatka, 'usuniety', case when usuniety = 1 then ${prawda} else ${falsz} end, 'zmieniono', zmieniono)`;
  const dawka = `${obiekt}('lekId', lek_id, 'data', data, 'czas', czas, 'status', status, 'o', o, 'zmieniono', zmieniono)`;
  const czlonek = `${obiekt}('id', id, 'imie', imie, 'kolor', kolor)`;

  const leki = `select ${tablica(`case when usuniety = 1 then ${lekUsuniety} else ${lekZywy} end`, 'id')} from leki where rodzina_id = ${p()} and licznik > ${p()} and id not in (${elementy(p(), 1)})`;
  const harmonogramy = `select ${tablica(harmonogram, 'lek_id')} from harmonogramy where uzytkownik_id = ${p()} and licznik > ${p()} and lek_id not in (${elementy(p(), 1)})`;
  const dawki = `select ${tablica(dawka, 'data, lek_id, czas')} from dawki where uzytkownik_id = ${p()} and licznik > ${p()} and (data, lek_id, czas) not in (${elementy(p(), 3)})`;
  const czlonkowie = `select ${tablica(czlonek, 'dolaczono, id')} from uzytkownicy where rodzina_id = ${p()}`;
  return `select (${leki}) as leki, (${harmonogramy}) as harmonogramy, (${dawki}) as dawki, (${czlonkowie}) as czlonkowie`;
}

export async function zmianyOd(kx: Kontekst, z: ZapytanieOZmiany): Promise<ZmianyJson> {
  // Change numbers start at 0, so -1 asks for everything.
  const od = z.od ?? -1;
  const parametry = [
    z.rodzinaId,
    od,
    JSON.stringify(z.pominLeki),
    z.uzytkownikId,
    od,
    JSON.stringify(z.pominHarmonogramy),
    z.uzytkownikId,
    od,
    JSON.stringify(z.pominDawki),
    z.rodzinaId,
  ];
  const [wiersz] = await gotowe<ZmianyJson>(kx.odczyt, 'sync:zmiany', parametry, () => ({
    compile: () => CompiledQuery.raw(tekstZapytania(kx.dialekt), parametry) as CompiledQuery<ZmianyJson>,
  }));
  return {
    leki: wiersz?.leki ?? '[]',
    harmonogramy: wiersz?.harmonogramy ?? '[]',
    dawki: wiersz?.dawki ?? '[]',
    czlonkowie: wiersz?.czlonkowie ?? '[]',
  };
}

/** The JSON text of an array with `dodane` appended. */
export function dopisz(tablica: string, dodane: readonly unknown[]): string {
  if (dodane.length === 0) return tablica;
  const reszta = dodane.map((r) => JSON.stringify(r)).join(',');
  return tablica === '[]' ? `[${reszta}]` : `${tablica.slice(0, -1)},${reszta}]`;
}
