// Automatic categories of a medicine, from its ATC code, its name and substance, or its form.
import { WG_ATC, WG_POSTACI, WG_SLOW } from './tabele';

export { WG_ATC, WG_POSTACI, WG_SLOW };
export type { WierszSlow } from './tabele';

export interface Kategoria {
  readonly id: string;
  readonly nazwa: string;
}

/** The categories in the order the editor offers them and the Medicines screen lists its filters. */
export const LISTA: readonly Kategoria[] = Object.freeze(
  (
    [
      ['bol', 'Ból i gorączka'],
      ['przeziebienie', 'Przeziębienie i grypa'],
      ['alergia', 'Alergia'],
      ['antybiotyk', 'Antybiotyki'],
      ['zoladek', 'Żołądek i trawienie'],
      ['serce', 'Serce i ciśnienie'],
      ['oddech', 'Astma i oskrzela'],
      ['witaminy', 'Witaminy i minerały'],
      ['ciaza', 'Ciąża i karmienie'],
      ['hormony', 'Tarczyca i hormony'],
      ['antykoncepcja', 'Antykoncepcja'],
      ['psyche', 'Spokój i sen'],
      ['cukrzyca', 'Cukrzyca'],
      ['skora', 'Skóra'],
      ['oczy', 'Oczy i uszy'],
      ['moczowy', 'Układ moczowy'],
      ['krew', 'Krew i krążenie'],
      ['inne', 'Pozostałe'],
    ] as const
  ).map(([id, nazwa]) => Object.freeze({ id, nazwa })),
);

/** Category id → display name. */
export const NAZWY: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(LISTA.map((k) => [k.id, k.nazwa])),
);

const MAKS_KATEGORII = 3;
const INNE = 'inne';

// Own keys only: ids such as "toString" must not be found on the object's prototype.
const maKlucz = (obiekt: object, klucz: string): boolean => Object.prototype.hasOwnProperty.call(obiekt, klucz);

/** Categories of the longest matching ATC prefix, or null when no prefix matches. */
export function kategorieZAtc(atc: string | null | undefined): string[] | null {
  const kod = typeof atc === 'string' ? atc.toUpperCase().trim() : '';
  if (kod === '') return null;
  let najdluzszy = '';
  for (const prefiks of Object.keys(WG_ATC)) {
    if (prefiks.length > najdluzszy.length && kod.startsWith(prefiks)) najdluzszy = prefiks;
  }
  return najdluzszy === '' ? null : [...WG_ATC[najdluzszy]];
}

/** Categories of keywords found in the texts, searched as one text joined by spaces. */
export function kategorieZeSlow(...teksty: (string | null | undefined)[]): string[] {
  // Not trimmed: "sen " must match a name followed by a substance.
  const tekst = teksty
    .filter((t): t is string => typeof t === 'string' && t !== '')
    .join(' ')
    .toLowerCase();
  const wynik: string[] = [];
  if (tekst.trim() === '') return wynik;
  for (const { slowa, kategorie } of WG_SLOW) {
    if (!slowa.some((s) => tekst.includes(s))) continue;
    for (const k of kategorie) if (!wynik.includes(k)) wynik.push(k);
  }
  return wynik;
}

/** Categories of the first matching dosage-form row, or the empty list. */
export function kategorieZPostaci(postac: string | null | undefined): string[] {
  const tekst = typeof postac === 'string' ? postac.toLowerCase() : '';
  const wiersz = WG_POSTACI.find(({ slowa }) => slowa.some((s) => tekst.includes(s)));
  return wiersz ? [...wiersz.kategorie] : [];
}

/**
 * What `przypisz` reads from a medicine record. Fields are `unknown` because stored records can be
 * damaged; a field that is not text counts as missing.
 */
export interface DaneDoKategorii {
  atc?: unknown;
  nazwa?: unknown;
  substancja?: unknown;
  postac?: unknown;
}

const tekstLubNic = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** 1 to 3 category ids for a medicine: ATC first, then keywords, then (only if nothing yet) the form. */
export function przypisz(lek: DaneDoKategorii | null | undefined): string[] {
  const dane: DaneDoKategorii = lek !== null && typeof lek === 'object' ? lek : {};
  const wynik: string[] = [];
  const dodaj = (lista: readonly string[] | null) => {
    for (const id of lista ?? []) {
      if (id !== '' && !wynik.includes(id) && maKlucz(NAZWY, id)) wynik.push(id);
    }
  };
  dodaj(kategorieZAtc(tekstLubNic(dane.atc)));
  dodaj(kategorieZeSlow(tekstLubNic(dane.nazwa), tekstLubNic(dane.substancja)));
  if (wynik.length === 0) dodaj(kategorieZPostaci(tekstLubNic(dane.postac)));
  if (wynik.length === 0) wynik.push(INNE);
  return wynik.slice(0, MAKS_KATEGORII);
}

/** Display name of a category id; "Pozostałe" for an id that is not listed. */
export function nazwa(id: string | null | undefined): string {
  return typeof id === 'string' && maKlucz(NAZWY, id) ? NAZWY[id] : NAZWY[INNE];
}

export const Kategorie = { LISTA, NAZWY, przypisz, nazwa };
