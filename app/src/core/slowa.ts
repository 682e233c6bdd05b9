// Polish wording of quantities, days and dates, shared by every screen, reminder and the widget.
import { teraz } from './zegar';
import type { PoraDnia } from './plan';

/** Short weekday names, indexed by ISO weekday minus one (0 = Monday). */
export const DNI_KROTKIE: readonly string[] = Object.freeze(['Pn', 'Wt', 'Śr', 'Cz', 'Pt', 'So', 'Nd']);

/** Labels of the times of day. */
export const NAZWY_PORY: Readonly<Record<PoraDnia, string>> = Object.freeze({
  rano: 'Rano',
  poludnie: 'Południe',
  wieczor: 'Wieczór',
  noc: 'Noc',
});

type Odmiany = readonly [jeden: string, kilka: string, wiele: string];

/** Picks one of the three Polish number forms: 1 / 2–4 (not 12–14) / the rest. */
function odmiana(n: number, [jeden, kilka, wiele]: Odmiany): string {
  if (n === 1) return `1 ${jeden}`;
  const d = n % 10;
  const s = n % 100;
  if (d >= 2 && d <= 4 && (s < 12 || s > 14)) return `${n} ${kilka}`;
  return `${n} ${wiele}`;
}

const SLOWA_DAWKI: readonly { zawiera: readonly string[]; slowa: Odmiany }[] = [
  { zawiera: ['kaps'], slowa: ['kapsułka', 'kapsułki', 'kapsułek'] },
  { zawiera: ['krople', 'płyn', 'syrop', 'roztw'], slowa: ['dawka', 'dawki', 'dawek'] },
  { zawiera: ['sasz'], slowa: ['saszetka', 'saszetki', 'saszetek'] },
];
const TABLETKI: Odmiany = ['tabletka', 'tabletki', 'tabletek'];

/** A number of units with the dose word chosen by the medicine's form. */
export function odmianaTabletek(n: number, forma: string | null | undefined): string {
  // A damaged stored record may hold a non-text form: it counts as no form.
  const f = typeof forma === 'string' ? forma.toLowerCase() : '';
  const wiersz = SLOWA_DAWKI.find((w) => w.zawiera.some((s) => f.includes(s)));
  return odmiana(n, wiersz ? wiersz.slowa : TABLETKI);
}

/** A number of doses of any form (1 dawka, 2 dawki, 5 dawek). */
export function odmianaDawek(n: number): string {
  return odmiana(n, ['dawka', 'dawki', 'dawek']);
}

/** Units in stock; the abbreviation does not change with the number. */
export function odmianaSztuk(n: number): string {
  return n === 1 ? '1 szt.' : `${n} szt.`;
}

export function odmianaDni(n: number): string {
  return n === 1 ? '1 dzień' : `${n} dni`;
}

/** The weekdays of a schedule; a missing list means every day. */
export function opisDni(dni: readonly number[] | null | undefined): string {
  if (!Array.isArray(dni) || dni.length === 7) return 'codziennie';
  // Entries outside 1–7 (a damaged record) are left out rather than shown as blank gaps.
  return dni
    .map((d) => DNI_KROTKIE[d - 1])
    .filter((nazwa): nazwa is string => typeof nazwa === 'string')
    .join(', ');
}

export type StanWaznosci = 'ok' | 'wkrotce' | 'po';
export interface OpisWaznosci {
  stan: StanWaznosci;
  tekst: string;
}

const DOBA_MS = 86_400_000;
const OKNO_OSTRZEZENIA_DNI = 60;

/** The expiry state of a medicine valid to the end of the month `waznosc` (YYYY-MM), or null. */
export function opisWaznosci(waznosc: string | null | undefined): OpisWaznosci | null {
  if (typeof waznosc !== 'string') return null;
  const dopasowanie = /^(\d{4})-(\d{2})$/.exec(waznosc);
  if (!dopasowanie) return null;
  const [, rokTekst, miesiacTekst] = dopasowanie;
  const r = Number(rokTekst);
  const m = Number(miesiacTekst);
  // Day 0 of the next month is the last day of month m; months 00 and 13 roll over into the
  // neighbouring year. setFullYear keeps years below 100 literal (the Date constructor would
  // read them as 19xx).
  const koniec = new Date(2000, 0, 1, 23, 59, 59, 0);
  koniec.setFullYear(r, m, 0);
  const dniZostalo = Math.ceil((koniec.getTime() - teraz().getTime()) / DOBA_MS);
  const etykieta = `${miesiacTekst}.${rokTekst}`;
  if (dniZostalo <= 0) return { stan: 'po', tekst: `przeterminowany (${etykieta})` };
  if (dniZostalo <= OKNO_OSTRZEZENIA_DNI) return { stan: 'wkrotce', tekst: `ważny do ${etykieta}` };
  return { stan: 'ok', tekst: `ważny do ${etykieta}` };
}

// Fixed tables rather than Intl.DateTimeFormat, so the text never depends on the ICU data the
// runtime ships with (a small-ICU build would fall back to English names).
const DNI_DLUGIE = ['niedziela', 'poniedziałek', 'wtorek', 'środa', 'czwartek', 'piątek', 'sobota'];
export const MIESIACE_DOPELNIACZ = [
  'stycznia', 'lutego', 'marca', 'kwietnia', 'maja', 'czerwca',
  'lipca', 'sierpnia', 'września', 'października', 'listopada', 'grudnia',
];

/** The local date's long Polish form without the year, in lower case: "poniedziałek, 5 maja". */
export function formatDataDluga(d: Date): string {
  if (Number.isNaN(d.getTime())) return '';
  return `${DNI_DLUGIE[d.getDay()]}, ${d.getDate()} ${MIESIACE_DOPELNIACZ[d.getMonth()]}`;
}

/** A date key in full, in words: "3 stycznia 2027". */
export function formatDataPelna(k: string): string {
  const [r, m, d] = k.split('-').map(Number);
  return d + ' ' + MIESIACE_DOPELNIACZ[m - 1] + ' ' + r;
}

/** The initial for an avatar: "?" for no name at all. */
export function inicjaly(imie: string | null | undefined): string {
  if (typeof imie !== 'string' || imie === '') return '?';
  // The first code point, so a letter outside the basic plane is not cut in half.
  const [pierwszy = ''] = imie.trim();
  return pierwszy.toUpperCase();
}
