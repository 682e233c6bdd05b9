// The summary of today that the home-screen widget draws without computing anything itself, and
// those of the next days for the days on which the app is not opened.
import { stan, naDawke } from '../core/stan';
import { kluczDaty, minutyZCzasu, planDnia } from '../core/plan';
import { teraz } from '../core/zegar';
import { odmianaTabletek } from '../core/slowa';
import { platforma } from '../platform/index';

export const KLUCZ_WIDGETU = 'kapsalka-widget';
/**
 * The summaries of the days after today, for the widget on a day the app has not been opened: the
 * native side takes that day's from here and puts in the marks the document holds by then.
 */
export const KLUCZ_WIDGETU_DNI = 'kapsalka-widget-dni';
const DNI_NAPRZOD = 7;

export interface PozycjaWidgetu {
  lekId: string;
  czas: string;
  nazwa: string;
  moc: string;
  ile: string;
  kolor: string;
  /** "taken", "skipped" or "": the widget's side reads a JSON null as the text "null". */
  status: string;
  zalegla: boolean;
}

export interface PodsumowanieWidgetu {
  data: string;
  odswiezono: number;
  plan: number;
  wziete: number;
  imie: string;
  pozycje: PozycjaWidgetu[];
}

export function podsumowanieDlaWidgetu(): PodsumowanieWidgetu {
  const chwila = teraz();
  return podsumowanieDnia(chwila, chwila.getHours() * 60 + chwila.getMinutes(), chwila.getTime());
}

/** The summaries of the next days, each made at that day's start (nothing overdue yet). */
export function podsumowaniaNastepnychDni(): PodsumowanieWidgetu[] {
  const c = teraz();
  const dni: PodsumowanieWidgetu[] = [];
  for (let i = 1; i <= DNI_NAPRZOD; i++) {
    const d = new Date(c.getFullYear(), c.getMonth(), c.getDate() + i);
    dni.push(podsumowanieDnia(d, -1, d.getTime()));
  }
  return dni;
}

function podsumowanieDnia(chwila: Date, minuta: number, odswiezono: number): PodsumowanieWidgetu {
  const sloty = planDnia(stan.leki, stan.dziennik, chwila);
  const pozycje = sloty.map((s): PozycjaWidgetu => {
    const status = s.wpis?.status === 'taken' || s.wpis?.status === 'skipped' ? s.wpis.status : '';
    return {
      lekId: s.lek.id,
      czas: s.czas,
      nazwa: s.lek.nazwa,
      moc: s.lek.moc || '',
      ile: odmianaTabletek(naDawke(s.lek), s.lek.postac),
      kolor: s.lek.kolor ?? '',
      status,
      zalegla: !s.wpis && minutyZCzasu(s.czas) < minuta,
    };
  });
  const imie = stan.konto?.imie;
  return {
    data: kluczDaty(chwila),
    odswiezono,
    plan: sloty.length,
    wziete: pozycje.filter((p) => p.status === 'taken').length,
    imie: typeof imie === 'string' ? imie : '',
    pozycje,
  };
}

// The next days' text changes only with the plan: it is written again only when it changed.
let ostatnieDni: { magazyn: object; tekst: string } | null = null;

/** Writes the summary and asks the widget to redraw; every failure is silent. */
export async function odswiezWidget(): Promise<void> {
  const p = platforma();
  if (!p.preferencje) return;
  try {
    await p.preferencje.zapisz(KLUCZ_WIDGETU, JSON.stringify(podsumowanieDlaWidgetu()));
  } catch {
    return;
  }
  try {
    const dni = JSON.stringify(podsumowaniaNastepnychDni());
    if (ostatnieDni?.magazyn !== p.preferencje || ostatnieDni.tekst !== dni) {
      await p.preferencje.zapisz(KLUCZ_WIDGETU_DNI, dni);
      ostatnieDni = { magazyn: p.preferencje, tekst: dni };
    }
  } catch {
    // Today's summary is written; the next days' follow with the next refresh.
  }
  try {
    await p.widget?.odswiez();
  } catch {
    // The widget redraws on its own schedule then.
  }
}
