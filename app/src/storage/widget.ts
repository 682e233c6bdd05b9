// The summary of today that the home-screen widget draws without computing anything itself.
import { stan, naDawke } from '../core/stan';
import { kluczDaty, minutyZCzasu, planDnia } from '../core/plan';
import { teraz } from '../core/zegar';
import { odmianaTabletek } from '../core/slowa';
import { platforma } from '../platform/index';

export const KLUCZ_WIDGETU = 'kapsalka-widget';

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
  const sloty = planDnia(stan.leki, stan.dziennik, chwila);
  const minuta = chwila.getHours() * 60 + chwila.getMinutes();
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
    odswiezono: chwila.getTime(),
    plan: sloty.length,
    wziete: pozycje.filter((p) => p.status === 'taken').length,
    imie: typeof imie === 'string' ? imie : '',
    pozycje,
  };
}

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
    await p.widget?.odswiez();
  } catch {
    // The widget redraws on its own schedule then.
  }
}
