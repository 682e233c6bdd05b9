// The Medicines screen: the search field, the category filters and every medicine of the cabinet as a
// card in two sections, drawn again whole from the document at each call.
import { stan, trybLeku, zapasLeku, type Lek } from '../core/stan';
import { porownajPl } from '../core/kolacja';
import { czyDorazny } from '../core/doraznie';
import { odmianaSztuk, odmianaDni, opisDni, opisWaznosci } from '../core/slowa';
import { Kategorie } from '../kategorie/index';
import { esc } from './esc';
import { pustyStan } from './elementy';
import { wstawZFokusem } from './fokus';
import { wstawKawalki } from './kawalki';
import { kolorLeku, wielkaLitera, cyfryHtml } from './wyglad';
import { otworzArkuszLeku, podlaczEdytor } from './edytor';
import { otworzSzczegoly } from './szczegoly';
import { dolozMiniatury } from './leki-zaczepy';
import { dniZapasu, zapasNiski, procentPaska, odmianaLekow } from './zapasy';
import { zarejestrujEkran } from './nawigacja';
import './styl/leki.css';

// Screen state: lives while the app runs, survives screen changes, never saved.
let szukanaFraza = '';
let wybranaKategoria = '';

/** Days of stock above this are not worth a mention on the card. */
const DNI_NA_KARCIE = 60;
const KATEGORII_NA_KARCIE = 2;

export const IKONA_DZWONKA =
  '<svg class="ikona ikona-mala" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 2h-15z"/><path d="M10 20.5a2 2 0 0 0 4 0"/></svg>';
const IKONA_POLKI =
  '<svg class="ikona ikona-mala" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M3.5 19.5h17M3.5 11.5h17"/><rect x="5.5" y="5" width="4" height="6.5" rx="1"/><rect x="11" y="3.5" width="3.5" height="8" rx="1"/><rect x="6.5" y="14" width="5" height="5.5" rx="1"/><rect x="14" y="13" width="4" height="6.5" rx="1"/></svg>';

const el = (id: string): HTMLElement | null => document.getElementById(id);
const tekst = (v: unknown): string => (typeof v === 'string' ? v : '');
const kategorieLeku = (lek: Lek): string[] =>
  Array.isArray(lek.kategorie) ? lek.kategorie.filter((k): k is string => typeof k === 'string') : [];

/** The search phrase and the selected category, as they stand. */
export function filtryApteczki(): { fraza: string; kategoria: string } {
  return { fraza: szukanaFraza, kategoria: wybranaKategoria };
}

/** Sets the phrase (trimmed) and the category; the search field shows the phrase's clear button. */
export function ustawFiltryApteczki(zmiana: { fraza?: string; kategoria?: string }): void {
  if (zmiana.fraza !== undefined) szukanaFraza = zmiana.fraza.trim();
  if (zmiana.kategoria !== undefined) wybranaKategoria = zmiana.kategoria;
  const wyczysc = el('leki-szukaj-wyczysc');
  if (wyczysc) wyczysc.hidden = szukanaFraza === '';
}

function pasuje(lek: Lek, kategoria: string, frazaMala: string): boolean {
  const kategorie = kategorieLeku(lek);
  if (kategoria !== '' && !kategorie.includes(kategoria)) return false;
  if (frazaMala === '') return true;
  const czesci: string[] = [];
  for (const pole of [lek.nazwa, lek.substancja, lek.moc, lek.postac, lek.notatka]) {
    if (typeof pole === 'string' && pole !== '') czesci.push(pole);
  }
  for (const id of kategorie) czesci.push(Kategorie.nazwa(id));
  // Joined with blanks, so a phrase may run from one field into the next ("Apap 500").
  return czesci.join(' ').toLowerCase().includes(frazaMala);
}

/** Whether a medicine passes the selected category and the search phrase (diacritics not folded). */
export function pasujeDoSzukania(lek: Lek): boolean {
  return pasuje(lek, wybranaKategoria, szukanaFraza.toLowerCase());
}

// The trailing blank keeps words apart in the card's spoken name; flex layout ignores it.
function chip(tresc: string, klasa = '', html = esc(tresc)): string {
  return '<span class="chip' + (klasa ? ' ' + klasa : '') + '">' + html + '</span> ';
}

/** The card of one medicine: a button that opens its details. */
export function kartaLeku(lek: Lek): string {
  const kolor = kolorLeku(lek);
  const apteczka = trybLeku(lek) === 'apteczka';
  const moc = tekst(lek.moc);
  const substancja = tekst(lek.substancja);
  const postac = tekst(lek.postac);
  const podtytul = substancja ? substancja + (postac ? ' · ' + postac : '') : postac;

  let chipy = '';
  if (apteczka) {
    chipy += chip(czyDorazny(lek) ? 'doraźnie' : 'bez harmonogramu', 'chip-cichy');
  } else {
    for (const p of Array.isArray(lek.pory) ? lek.pory : []) chipy += chip(String(p), 'chip-pora', cyfryHtml(p));
    const dni = opisDni(lek.dni);
    if (dni) chipy += chip(dni, 'chip-cichy');
  }
  const waznosc = opisWaznosci(lek.waznosc);
  if (waznosc && waznosc.stan !== 'ok') chipy += chip(waznosc.tekst, waznosc.stan === 'po' ? 'chip-alarm' : 'chip-bursztyn');
  for (const id of kategorieLeku(lek).slice(0, KATEGORII_NA_KARCIE)) chipy += chip(Kategorie.nazwa(id), 'chip-kategoria');

  const zapas = zapasLeku(lek);
  const niski = zapasNiski(lek);
  const dni = dniZapasu(lek);
  const zapasTekst = odmianaSztuk(zapas) + (dni !== null && dni <= DNI_NA_KARCIE ? ' · na ' + odmianaDni(dni) : '');
  const ostrzezenie =
    niski && !apteczka
      ? '<span class="lek-ostrzezenie">' + IKONA_DZWONKA +
        (zapas <= 0 ? 'Opakowanie skończone — czas wykupić kolejne.' : 'Kończy się — pomyśl o recepcie.') + '</span>'
      : '';

  return (
    '<li class="karta-leku' + (niski ? ' zapas-niski' : '') + '">' +
    '<button type="button" class="karta-leku-przycisk" data-id="' + esc(lek.id) + '" data-fokus="lek|' + esc(lek.id) + '">' +
    '<span class="lek-ramka" style="background:' + kolor + '1f" data-zdjecie-id="' + esc(lek.id) + '">' +
    '<span class="kropka" style="background:' + kolor + '"></span>' +
    '<img class="lek-miniatura" alt="" hidden></span>' +
    '<span class="lek-tresc">' +
    '<span class="lek-gora"><span class="lek-nazwa">' + esc(lek.nazwa) + '</span> ' +
    (moc ? '<span class="lek-moc">' + esc(moc) + '</span>' : '') + '</span> ' +
    (podtytul ? '<span class="lek-pod">' + esc(podtytul) + '</span> ' : '') +
    '<span class="chipy">' + chipy + '</span> ' +
    '<span class="lek-zapas"><span class="pasek" aria-hidden="true"><span class="pasek-wypelnienie" style="width:' +
    procentPaska(lek) + '%"></span></span><span class="lek-zapas-tekst">' + cyfryHtml(zapasTekst) + '</span></span> ' +
    ostrzezenie +
    '</span></button></li>'
  );
}

/** The category filter row: shown only when at least two categories are present in the cabinet. */
export function renderujFiltry(): void {
  const rzad = el('leki-filtry');
  if (!rzad) return;
  podlaczFiltry(rzad);
  const liczby = new Map<string, number>();
  for (const lek of stan.leki) {
    for (const id of new Set(kategorieLeku(lek))) liczby.set(id, (liczby.get(id) ?? 0) + 1);
  }
  const obecne = Kategorie.LISTA.filter((k) => liczby.has(k.id));
  if (stan.leki.length === 0 || obecne.length < 2) {
    rzad.innerHTML = '';
    rzad.hidden = true;
    return;
  }
  const filtr = (id: string, nazwa: string, liczba?: number): string =>
    '<button type="button" class="filtr" data-kategoria="' + esc(id) + '" data-fokus="filtr|' + esc(id) + '" aria-pressed="' +
    (wybranaKategoria === id) + '">' + esc(nazwa) +
    (liczba === undefined ? '' : ' <span class="filtr-liczba">' + liczba + '</span>') + '</button>';
  wstawZFokusem(rzad, filtr('', 'Wszystkie') + obecne.map((k) => filtr(k.id, k.nazwa, liczby.get(k.id))).join(''));
  rzad.hidden = false;
}

function naglowek(n: number, regularne: number, wApteczce: number): string {
  if (n === 0) return 'Twoja apteczka';
  if (wApteczce === 0) return odmianaLekow(regularne) + ' pod opieką';
  if (regularne === 0) return odmianaLekow(wApteczce) + ' w apteczce';
  return odmianaLekow(regularne) + ' na co dzień · ' + wApteczce + ' w zapasie';
}

function sekcja(id: string, tytul: string, ikona: string, leki: Lek[]): string {
  if (leki.length === 0) return '';
  // Equal names keep their stored order: the sort is stable.
  const posortowane = [...leki].sort((a, b) => porownajPl(a.nazwa, b.nazwa));
  return (
    '<section class="sekcja-lekow" aria-labelledby="' + id + '">' +
    '<h2 class="sekcja-tytul" id="' + id + '">' + ikona + tytul + '</h2>' +
    '<ul class="lista-lekow">' + posortowane.map(kartaLeku).join('') + '</ul></section>'
  );
}

function brakWynikow(): string {
  const opis = szukanaFraza
    ? 'Żaden lek nie pasuje do „' + esc(szukanaFraza) + '”.'
    : 'W tej kategorii nie masz jeszcze leków.';
  return (
    '<div class="pusty-stan bez-obrazka">' +
    '<h2 class="pusty-tytul">Nic nie pasuje</h2>' +
    '<p class="pusty-opis">' + opis + '</p>' +
    '<button type="button" class="przycisk" data-akcja="pokaz-wszystkie">Pokaż wszystkie leki</button></div>'
  );
}

/** Draws the header count, the filter row and the list. */
export function renderujLeki(): void {
  const n = stan.leki.length;
  renderujFiltry();
  const frazaMala = szukanaFraza.toLowerCase();
  const regularne: Lek[] = [];
  const wApteczce: Lek[] = [];
  for (const lek of stan.leki) {
    if (!pasuje(lek, wybranaKategoria, frazaMala)) continue;
    if (trybLeku(lek) === 'apteczka') wApteczce.push(lek);
    else regularne.push(lek);
  }
  const liczba = el('leki-liczba');
  if (liczba) liczba.textContent = wielkaLitera(naglowek(n, regularne.length, wApteczce.length));

  const kontener = el('leki-zawartosc');
  if (!kontener) return;
  podlaczListe(kontener);
  if (n === 0) {
    kontener.innerHTML = pustyStan(
      'Apteczka jest pusta',
      'Dodaj swój pierwszy lek — podpowiemy nazwę z rejestru i przypilnujemy zapasu.',
      'Dodaj lek',
    );
    return;
  }
  if (regularne.length + wApteczce.length === 0) {
    kontener.innerHTML = brakWynikow();
    return;
  }
  wstawKawalki(
    kontener,
    sekcja('leki-sekcja-regularnie', 'Biorę regularnie', IKONA_DZWONKA, regularne) +
      sekcja('leki-sekcja-apteczka', 'W apteczce', IKONA_POLKI, wApteczce),
  );
  dolozMiniatury(kontener);
}

function pokazWszystkie(): void {
  const pole = el('leki-szukaj');
  if (pole instanceof HTMLInputElement) pole.value = '';
  ustawFiltryApteczki({ fraza: '', kategoria: '' });
  renderujLeki();
  // The button is gone with the state it belonged to; the search field is the natural next stop.
  pole?.focus();
}

// One delegated listener per container: the content is replaced on every draw, the container stays.
const podlaczone = new WeakSet<HTMLElement>();

function podlaczListe(kontener: HTMLElement): void {
  if (podlaczone.has(kontener)) return;
  podlaczone.add(kontener);
  kontener.addEventListener('click', (e) => {
    const cel = e.target instanceof Element ? e.target : null;
    if (!cel) return;
    if (cel.closest('.pusty-przycisk')) otworzArkuszLeku();
    else if (cel.closest('[data-akcja="pokaz-wszystkie"]')) pokazWszystkie();
    else {
      const karta = cel.closest<HTMLElement>('.karta-leku-przycisk');
      if (karta?.dataset.id !== undefined) otworzSzczegoly(karta.dataset.id);
    }
  });
}

function podlaczFiltry(rzad: HTMLElement): void {
  if (podlaczone.has(rzad)) return;
  podlaczone.add(rzad);
  rzad.setAttribute('role', 'group');
  rzad.setAttribute('aria-label', 'Filtruj według kategorii');
  rzad.addEventListener('click', (e) => {
    const chipFiltra = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-kategoria]') : null;
    if (!chipFiltra) return;
    const id = chipFiltra.dataset.kategoria ?? '';
    // A second tap on the selected chip clears the filter.
    ustawFiltryApteczki({ kategoria: id === wybranaKategoria ? '' : id });
    renderujLeki();
  });
}

/** Wires the search field, its clear button and the editor's controls; `signal` takes them off. */
export function podlaczApteczke(signal?: AbortSignal): void {
  const pole = el('leki-szukaj');
  const wyczysc = el('leki-szukaj-wyczysc');
  if (pole instanceof HTMLInputElement) {
    pole.addEventListener(
      'input',
      () => {
        ustawFiltryApteczki({ fraza: pole.value });
        renderujLeki();
      },
      { signal },
    );
    wyczysc?.addEventListener(
      'click',
      () => {
        pole.value = '';
        ustawFiltryApteczki({ fraza: '' });
        renderujLeki();
        pole.focus();
      },
      { signal },
    );
  }
  podlaczEdytor(signal);
}

zarejestrujEkran('leki', renderujLeki);
