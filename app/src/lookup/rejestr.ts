// The registry of medicinal products: its public search, the human-product filter, filling the
// editor from a product, and the name suggestions under the editor's name field.
import { pusty, czyObiekt } from '../core/stan';
import { Kategorie } from '../kategorie/index';
import { platforma } from '../platform/index';
import { edytowanyLek, ustawInfoRejestru, renderujKategorieForm, czyEdytorOtwartyNa } from '../ui/edytor';
import { esc } from '../ui/esc';
import { bazaSzukania } from './adresy';
import { pobierzJson, Przerwane } from './siec';
import '../ui/styl/sugestie.css';

/** A product of the registry's answer; only the fields the app reads are named. */
export interface ProduktRejestru {
  id?: string | number;
  medicinalProductName?: string;
  medicinalProductPower?: string;
  commonName?: string;
  activeSubstanceName?: string;
  pharmaceuticalFormName?: string;
  atcCode?: string;
  specimenType?: string;
  vetClassification?: unknown;
  [inne: string]: unknown;
}

export const LIMIT_REJESTRU_MS = 8000;
export const OPOZNIENIE_SUGESTII_MS = 320;
export const UKRYCIE_SUGESTII_MS = 250;
const NAJKROTSZA_FRAZA = 2;

const tekst = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Whether the app runs with its phone services rather than in the reduced mode. */
export function jestNatywnie(): boolean {
  return platforma().nazwaSystemu() !== 'web';
}

/**
 * A human medicine: "Ludzki" as its specimen type, or no specimen type at all and no veterinary
 * classification. The registry's answers often lack `vetClassification` altogether, so its absence
 * alone says nothing when the specimen type says "Weterynaryjny".
 */
export function czyProduktLudzki(p: ProduktRejestru): boolean {
  if (p.specimenType === 'Ludzki') return true;
  return pusty(p.specimenType) && pusty(p.vetClassification);
}

let kontrolerSugestii: AbortController | null = null;

/**
 * The human products of a search, in the registry's order. `zapytanie` is the query after "?".
 * With `uzyjKontrolera` the previous suggestion request is cancelled first and this one takes its
 * place. Fails on a transport failure, cancellation, the 8-second bound, a status other than
 * success ("HTTP " + status) and an answer that is not JSON.
 */
export async function szukajWRejestrze(zapytanie: string, uzyjKontrolera: boolean): Promise<ProduktRejestru[]> {
  let sygnal: AbortSignal | undefined;
  if (uzyjKontrolera) {
    kontrolerSugestii?.abort();
    kontrolerSugestii = new AbortController();
    sygnal = kontrolerSugestii.signal;
  }
  const odp = await pobierzJson(bazaSzukania(jestNatywnie()) + '/search/public?' + zapytanie, {
    limitMs: LIMIT_REJESTRU_MS,
    naglowki: { Accept: 'application/json' },
    sygnal,
  });
  const lista = czyObiekt(odp) && Array.isArray(odp.content) ? (odp.content as unknown[]) : [];
  return lista.filter((p): p is ProduktRejestru => czyObiekt(p) && czyProduktLudzki(p as ProduktRejestru));
}

const el = (id: string): HTMLElement | null => document.getElementById(id);

/** Puts a value into one of the editor's text fields. */
export function ustawPole(id: string, v: string): void {
  const p = el(id);
  if (p instanceof HTMLInputElement) p.value = v;
}

export function ukryjSugestie(): void {
  const lista = el('lek-sugestie');
  if (lista) lista.hidden = true;
}

/** Fills the editor's working copy and form from a registry product. Nothing is saved here. */
export function wypelnijZRejestru(p: ProduktRejestru): void {
  const k = edytowanyLek;
  if (!k) return;
  const nazwa = tekst(p.medicinalProductName);
  k.rplNazwa = nazwa;
  k.nazwa = nazwa;
  k.moc = tekst(p.medicinalProductPower);
  k.postac = tekst(p.pharmaceuticalFormName).toLowerCase();
  k.substancja = tekst(p.commonName) || tekst(p.activeSubstanceName);
  k.rplId = p.id ?? null;
  k.atc = tekst(p.atcCode);
  ustawPole('lek-nazwa', nazwa);
  ustawPole('lek-moc', k.moc);
  ustawPole('lek-postac', k.postac);
  ukryjSugestie();
  if (k.kategorieRecznie !== true) {
    k.kategorie = Kategorie.przypisz(k);
    renderujKategorieForm();
  }
  ustawInfoRejestru();
}

// The products of the list as shown, for the taps on it.
let pokazane: ProduktRejestru[] = [];
let timerSugestii: ReturnType<typeof setTimeout> | null = null;
let timerUkrycia: ReturnType<typeof setTimeout> | null = null;

function linieProduktu(p: ProduktRejestru): [string, string] {
  const moc = tekst(p.medicinalProductPower);
  const postac = tekst(p.pharmaceuticalFormName);
  return [tekst(p.medicinalProductName) + (moc ? ' · ' + moc : ''), tekst(p.commonName) + (postac ? ' · ' + postac : '')];
}

/** The list's content; `pokaz` false fills it without showing it (an answer after the field lost focus). */
function wypelnijListe(html: string, pokaz: boolean): void {
  const lista = el('lek-sugestie');
  if (!lista) return;
  lista.innerHTML = html;
  if (pokaz) lista.hidden = false;
}

const status = (t: string): string => '<p class="sugestie-status">' + esc(t) + '</p>';

function pokazProdukty(produkty: ProduktRejestru[]): void {
  pokazane = produkty;
  if (produkty.length === 0) {
    wypelnijListe(status('Brak w rejestrze — możesz wpisać nazwę ręcznie.'), false);
    return;
  }
  wypelnijListe(
    produkty
      .map((p, i) => {
        const [l1, l2] = linieProduktu(p);
        return (
          '<button type="button" class="sugestia" data-sugestia="' + i + '">' +
          '<span class="sugestia-nazwa">' + esc(l1) + '</span>' +
          (l2 ? ' <span class="sugestia-opis">' + esc(l2) + '</span>' : '') +
          '</button>'
        );
      })
      .join(''),
    false,
  );
}

/** The name field changed: after the editor's own handling, the suggestions for the new phrase. */
export function naZmianeNazwyPodpowiedzi(): void {
  if (timerSugestii !== null) clearTimeout(timerSugestii);
  timerSugestii = null;
  const pole = el('lek-nazwa');
  const fraza = pole instanceof HTMLInputElement ? pole.value.trim() : '';
  if (fraza.length < NAJKROTSZA_FRAZA) {
    ukryjSugestie();
    return;
  }
  if (timerUkrycia !== null) clearTimeout(timerUkrycia);
  timerUkrycia = null;
  pokazane = [];
  wypelnijListe(status('Szukam w rejestrze…'), true);
  const kopia = edytowanyLek;
  timerSugestii = setTimeout(() => {
    timerSugestii = null;
    void zapytajOSugestie(fraza, kopia);
  }, OPOZNIENIE_SUGESTII_MS);
}

async function zapytajOSugestie(fraza: string, kopia: typeof edytowanyLek): Promise<void> {
  const aktualna = (): boolean => {
    const pole = el('lek-nazwa');
    return czyEdytorOtwartyNa(kopia) && pole instanceof HTMLInputElement && pole.value.trim() === fraza;
  };
  let produkty: ProduktRejestru[];
  try {
    produkty = await szukajWRejestrze('name=' + encodeURIComponent(fraza) + '&size=8', true);
  } catch (blad) {
    // A newer request took this one's place: the newer one's answer speaks.
    if (blad instanceof Przerwane && !blad.poCzasie) return;
    if (aktualna()) {
      pokazane = [];
      wypelnijListe(status('Rejestr chwilowo niedostępny — wpisz nazwę ręcznie.'), false);
    }
    return;
  }
  if (aktualna()) pokazProdukty(produkty);
}

/** Wires the name field's suggestions once, at start-up. */
export function podlaczAutouzupelnianie(signal?: AbortSignal): void {
  const pole = el('lek-nazwa');
  const lista = el('lek-sugestie');
  if (!pole || !lista) return;
  pole.setAttribute('aria-controls', 'lek-sugestie');
  // The list's lines ("Szukam…", "Brak w rejestrze…") are read out as they change.
  lista.setAttribute('aria-live', 'polite');
  pole.addEventListener('input', naZmianeNazwyPodpowiedzi, { signal });
  pole.addEventListener(
    'blur',
    () => {
      if (timerUkrycia !== null) clearTimeout(timerUkrycia);
      timerUkrycia = setTimeout(() => {
        timerUkrycia = null;
        // Focus moved into the list (a keyboard user choosing), or came back: the list stays.
        if (!lista.contains(document.activeElement) && document.activeElement !== pole) ukryjSugestie();
      }, UKRYCIE_SUGESTII_MS);
    },
    { signal },
  );
  lista.addEventListener(
    'click',
    (e) => {
      const cel = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-sugestia]') : null;
      const p = cel ? pokazane[Number(cel.dataset.sugestia)] : undefined;
      if (p) wypelnijZRejestru(p);
    },
    { signal },
  );
  // The arrow keys go from the field into the list and along it, as in a browser's own suggestions.
  const przejdz = (e: KeyboardEvent, ktory: (i: number, n: number) => number): void => {
    const wybory = [...lista.querySelectorAll<HTMLElement>('.sugestia')];
    if (lista.hidden || wybory.length === 0) return;
    e.preventDefault();
    const i = wybory.indexOf(document.activeElement as HTMLElement);
    const cel = ktory(i, wybory.length);
    if (cel < 0) pole.focus();
    else wybory[cel].focus();
  };
  const strzalki = (e: Event): void => {
    const k = e as KeyboardEvent;
    if (k.key === 'ArrowDown') przejdz(k, (i, n) => Math.min(i + 1, n - 1));
    else if (k.key === 'ArrowUp') przejdz(k, (i) => (i < 0 ? -1 : i - 1));
  };
  pole.addEventListener('keydown', strzalki, { signal });
  lista.addEventListener('keydown', strzalki, { signal });
  // Escape closes the open list first, as in a browser's own suggestions; only the next one
  // reaches the sheet.
  const escape = (e: Event): void => {
    if ((e as KeyboardEvent).key !== 'Escape' || lista.hidden) return;
    e.preventDefault();
    e.stopPropagation();
    const wLiscie = lista.contains(document.activeElement);
    ukryjSugestie();
    if (wLiscie) pole.focus();
  };
  pole.addEventListener('keydown', escape, { signal });
  lista.addEventListener('keydown', escape, { signal });
  lista.addEventListener(
    'focusout',
    (e) => {
      const dokad = (e as FocusEvent).relatedTarget;
      if (dokad instanceof Node && (lista.contains(dokad) || dokad === pole)) return;
      if (timerUkrycia !== null) clearTimeout(timerUkrycia);
      timerUkrycia = setTimeout(ukryjSugestie, UKRYCIE_SUGESTII_MS);
    },
    { signal },
  );
}

/** Forgets the pending search and the request in flight (tests). */
export function _zresetujPodpowiedzi(): void {
  if (timerSugestii !== null) clearTimeout(timerSugestii);
  if (timerUkrycia !== null) clearTimeout(timerUkrycia);
  timerSugestii = timerUkrycia = null;
  kontrolerSugestii?.abort();
  kontrolerSugestii = null;
  pokazane = [];
}
