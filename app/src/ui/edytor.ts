// The medicine editor: a working copy of one medicine record, edited in the fixed form of the
// `arkusz-lek` sheet. Only "Zapisz lek" puts the copy into the document; closing the sheet in any
// other way leaves the stored record as it was.
import { odstepLeku, naDobeLeku, MAKS_ODSTEPU, MAKS_NA_DOBE } from '../core/doraznie';
import { stan, idLosowe, KOLORY, trybLeku, stanZdjec, naDawke, zapasLeku, maksZapasu, progLeku, pusty, ustawZapasLeku, type Lek } from '../core/stan';
import { teraz } from '../core/zegar';
import { toast, poZmianie, zaplanujPowiadomienia } from '../core/zaczepy';
import { DNI_KROTKIE, opisWaznosci } from '../core/slowa';
import { Kategorie } from '../kategorie/index';
import { platforma } from '../platform/index';
import { zapiszStan } from '../storage/zapis';
import { otworzArkusz, zamknijArkusz, otwartyArkuszId, ustawStrazArkusza } from './arkusze';
import { toastZAkcja, ukryjToast } from './elementy';
import { wstawZFokusem } from './fokus';
import { esc } from './esc';
import { cyfryHtml } from './wyglad';
import { renderujAktywny, renderujEkran, widoczny } from './nawigacja';
import {
  wczytajZdjecie,
  zrobZdjecieAparatem,
  zapiszZdjecieLokalnie,
  usunZdjecieLokalnie,
  wyslijZdjecieLeku,
  wyslijZdjecieKodu,
  skanujKod,
  zapamietajKodNaSerwerze,
} from './leki-zaczepy';
import './styl/edytor.css';

/** The working copy: a medicine record with the pending photo change it may carry until the save. */
export type KopiaLeku = Lek & {
  /** A newly taken or found package photo (base64 JPEG) waiting for the save. */
  _zdjecieNowe?: string | null;
  /** The user removed the photo; the removal waits for the save. */
  _zdjecieUsun?: boolean;
};

/** The editor's working copy, from one opening to the next. */
export let edytowanyLek: KopiaLeku | null = null;

const ID_ARKUSZA = 'arkusz-lek';
const WSZYSTKIE_DNI: readonly number[] = [1, 2, 3, 4, 5, 6, 7];
const DNI_ROBOCZE: readonly number[] = [1, 2, 3, 4, 5];
const PIERWSZA_PORA = '08:00';
const MAKS_NA_DAWKE = 12;
const NAZWY_KOLOROW: Readonly<Record<string, string>> = {
  '#2E6BA8': 'niebieski',
  '#7C5CD6': 'fioletowy',
  '#F1852B': 'pomarańczowy',
  '#E0567F': 'różowy',
  '#1E9E8A': 'morski',
  '#B08535': 'złoty',
};

const el = (id: string): HTMLElement | null => document.getElementById(id);
const tekst = (v: unknown): string => (typeof v === 'string' ? v : '');
const dwa = (n: number): string => (n < 10 ? '0' : '') + n;

function pole(id: string): HTMLInputElement | null {
  const e = el(id);
  return e instanceof HTMLInputElement ? e : null;
}

function wartosc(id: string): string {
  return pole(id)?.value ?? '';
}

function ustawWartosc(id: string, v: string): void {
  const p = pole(id);
  if (p) p.value = v;
}

/**
 * Whether the editor is still open on this working copy. Every result that arrives after a wait
 * (camera, photo load, scan, registry) checks it and is dropped when the copy has changed.
 */
export function czyEdytorOtwartyNa(kopia: KopiaLeku | null): boolean {
  return kopia !== null && kopia === edytowanyLek && otwartyArkuszId() === ID_ARKUSZA;
}

function nowaKopia(): KopiaLeku {
  return {
    id: idLosowe(),
    nazwa: '',
    moc: '',
    postac: '',
    substancja: '',
    rplId: null,
    gtin: '',
    kolor: KOLORY[stan.leki.length % KOLORY.length],
    tryb: 'harmonogram',
    naDawke: 1,
    pory: [PIERWSZA_PORA],
    dni: [...WSZYSTKIE_DNI],
    zapas: 0,
    maksZapas: 28,
    prog: 5,
    notatka: '',
    waznosc: '',
    createdAt: teraz().toISOString(),
  };
}

/** Opens the editor for a stored medicine, or for a new one without an id (or with an unknown one). */
export function otworzArkuszLeku(id?: string): void {
  const zapisany = id === undefined ? undefined : stan.leki.find((l) => l.id === id);
  // Every nested list is copied too: the stored record must not change until the save.
  const kopia: KopiaLeku = zapisany ? structuredClone(zapisany) : nowaKopia();
  kopia.tryb = trybLeku(kopia);
  if (!pusty(kopia.rplId) && (kopia.rplNazwa === undefined || kopia.rplNazwa === null)) kopia.rplNazwa = kopia.nazwa;
  edytowanyLek = kopia;

  const tytul = el('arkusz-lek-tytul');
  if (tytul) tytul.textContent = zapisany ? 'Edytuj lek' : 'Nowy lek';
  const usun = el('btn-lek-usun');
  if (usun) usun.hidden = !zapisany;
  const skanuj = el('btn-lek-skanuj');
  if (skanuj) skanuj.hidden = !platforma().skaner;

  ustawWartosc('lek-nazwa', tekst(kopia.nazwa));
  ustawWartosc('lek-moc', tekst(kopia.moc));
  ustawWartosc('lek-postac', tekst(kopia.postac));
  ustawWartosc('lek-notatka', tekst(kopia.notatka));
  ustawWartosc('lek-waznosc', tekst(kopia.waznosc));
  const zapas = zapasLeku(kopia);
  ustawWartosc('lek-zapas', zapas === 0 ? '' : String(zapas));
  ustawWartosc('lek-prog', String(progLeku(kopia)));
  const doraznie = pole('lek-doraznie');
  if (doraznie) doraznie.checked = kopia.doraznie === true;
  ustawWartosc('lek-odstep', String(odstepLeku(kopia) ?? ''));
  ustawWartosc('lek-na-dobe', String(naDobeLeku(kopia) ?? ''));
  ustawWartosc('lek-nowa-pora', PIERWSZA_PORA);

  const sugestie = el('lek-sugestie');
  if (sugestie) sugestie.hidden = true;
  wyczyscBledy();
  for (const { pole: id } of LIMITY_TEKSTU) sprawdzDlugosc(id);
  odswiezPodgladZdjecia(null);
  if (zapisany) void wczytajPodglad(kopia);
  ustawInfoRejestru();

  renderujTrybForm();
  renderujDawkeWartosc();
  renderujPory();
  renderujDniForm();
  renderujKategorieForm();
  renderujKolory();
  odciskOtwarcia = odciskFormularza();
  otworzArkusz(ID_ARKUSZA);
}

// The form as it was filled at opening, to tell whether closing would throw work away.
let odciskOtwarcia = '';
const POLA_FORMULARZA = ['lek-nazwa', 'lek-moc', 'lek-postac', 'lek-notatka', 'lek-waznosc', 'lek-zapas', 'lek-prog'];

function odciskFormularza(): string {
  const k = edytowanyLek;
  if (!k) return '';
  const { nazwa: _nazwa, zmieniono: _zmieniono, ...kopia } = k;
  return JSON.stringify([kopia, POLA_FORMULARZA.map((id) => wartosc(id).trim())]);
}

/** Whether the open editor holds anything the person changed since opening it. */
export function czyEdytorZmieniony(): boolean {
  return otwartyArkuszId() === ID_ARKUSZA && odciskFormularza() !== odciskOtwarcia;
}

async function potwierdzenie(opcje: { tytul: string; tresc: string; ok: string; anuluj: string }): Promise<boolean> {
  const dialogi = platforma().dialogi;
  if (!dialogi) return true;
  try {
    return await dialogi.potwierdz(opcje);
  } catch {
    return false;
  }
}

/** Before a person closes the editor: a form with changes asks whether to throw them away. */
async function moznaZamknacEdytor(): Promise<boolean> {
  if (!czyEdytorZmieniony()) return true;
  return potwierdzenie({ tytul: 'Niezapisane zmiany', tresc: 'Odrzucić zmiany?', ok: 'Odrzuć', anuluj: 'Wróć do edycji' });
}

async function wczytajPodglad(kopia: KopiaLeku): Promise<void> {
  let url: string | null = null;
  try {
    url = await wczytajZdjecie(kopia.id);
  } catch {
    // no photo: the placeholder stays
  }
  // A photo taken or removed meanwhile wins over the stored one.
  if (url && czyEdytorOtwartyNa(kopia) && !kopia._zdjecieNowe && !kopia._zdjecieUsun) odswiezPodgladZdjecia(url);
}

/** The registry line under the name field, from the working copy's link. */
export function ustawInfoRejestru(): void {
  const linia = el('lek-info-rejestru');
  if (!linia) return;
  const linkowany = !!edytowanyLek && !pusty(edytowanyLek.rplId);
  // Without a scanner (the browser) the scan button is not there, and this line says why.
  linia.textContent = linkowany
    ? 'Znaleziono w Rejestrze Produktów Leczniczych — ulotka będzie pod ręką.'
    : platforma().skaner
      ? 'Podpowiedzi pochodzą z Rejestru Produktów Leczniczych. Możesz też zeskanować kod z pudełka.'
      : 'Podpowiedzi pochodzą z Rejestru Produktów Leczniczych. Skanowanie kodu z pudełka działa w aplikacji na telefonie.';
  linia.classList.toggle('sukces', linkowany);
}

/**
 * A change of the name field: the copy takes the trimmed name, and a registry link breaks for good
 * once the name departs from the registry's. The name suggestions hook in beside this.
 */
export function naZmianeNazwy(): void {
  const k = edytowanyLek;
  if (!k) return;
  k.nazwa = wartosc('lek-nazwa').trim();
  if (!pusty(k.rplId) && k.nazwa !== tekst(k.rplNazwa)) k.rplId = null;
  ustawInfoRejestru();
}

export function renderujTrybForm(): void {
  const k = edytowanyLek;
  if (!k) return;
  const apteczka = trybLeku(k) === 'apteczka';
  el('btn-lek-tryb-harmonogram')?.setAttribute('aria-pressed', String(!apteczka));
  el('btn-lek-tryb-apteczka')?.setAttribute('aria-pressed', String(apteczka));
  const sekcja = el('lek-sekcja-harmonogram');
  if (sekcja) sekcja.hidden = apteczka;
  // A medicine taken when needed is a cabinet one with a dose and, if wanted, limits.
  const doraznie = apteczka && k.doraznie === true;
  const sekcjaDoraznie = el('lek-sekcja-doraznie');
  if (sekcjaDoraznie) sekcjaDoraznie.hidden = !apteczka;
  const granice = el('lek-granice');
  if (granice) granice.hidden = !doraznie;
  const dawka = el('lek-pole-dawki');
  if (dawka) dawka.hidden = apteczka && !doraznie;
  const opis = el('lek-tryb-opis');
  if (opis) {
    opis.textContent = doraznie
      ? 'Lek brany, gdy potrzeba — bez planu i przypomnień; ostrzeżemy przed zbyt częstą dawką.'
      : apteczka
        ? 'Lek na półce — pilnujemy zapasu i terminu ważności, bez przypomnień.'
        : 'Lek z planem dnia i przypomnieniami.';
  }
}

function ustawTryb(tryb: 'harmonogram' | 'apteczka'): void {
  const k = edytowanyLek;
  if (!k) return;
  k.tryb = tryb;
  if (tryb === 'harmonogram') {
    if (!Array.isArray(k.pory) || k.pory.length === 0) k.pory = [PIERWSZA_PORA];
    if (!Array.isArray(k.dni) || k.dni.length === 0) k.dni = [...WSZYSTKIE_DNI];
    renderujTrybForm();
    renderujPory();
    renderujDniForm();
    return;
  }
  // The times, days and units stay in the copy and are saved with it.
  renderujTrybForm();
}

function przelaczDoraznie(): void {
  const k = edytowanyLek;
  if (!k) return;
  k.doraznie = pole('lek-doraznie')?.checked === true;
  renderujTrybForm();
}

export function renderujDawkeWartosc(): void {
  const k = edytowanyLek;
  const wart = el('lek-dawka-wartosc');
  if (k && wart) wart.textContent = String(naDawke(k));
}

function zmienDawke(o: -1 | 1): void {
  const k = edytowanyLek;
  if (!k) return;
  const v = naDawke(k);
  k.naDawke = o < 0 ? Math.max(1, v - 1) : Math.min(MAKS_NA_DAWKE, v + 1);
  renderujDawkeWartosc();
}

const IKONA_USUN =
  '<svg class="ikona ikona-mala" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M7 7l10 10M17 7L7 17"/></svg>';

/** The time chips, sorted as text (the order of the day); the sorted order is kept in the copy. */
export function renderujPory(): void {
  const k = edytowanyLek;
  const lista = el('lek-pory');
  if (!k || !lista) return;
  const pory = (Array.isArray(k.pory) ? k.pory : []).filter((p): p is string => typeof p === 'string').sort();
  k.pory = pory;
  wstawZFokusem(
    lista,
    pory
      .map(
        (p) =>
          '<li><button type="button" class="chip-formularza chip-pora" data-pora="' + esc(p) + '" data-fokus="pora|' + esc(p) +
          '" aria-label="Usuń porę ' + esc(p) + '"><span>' + cyfryHtml(p) + '</span>' + IKONA_USUN + '</button></li>',
      )
      .join(''),
  );
}

/** A time as HH:MM from a picker's value (also "8:00" or "8.00" where a browser has no time picker). */
export function normalizujCzas(wpisany: string): string | null {
  const m = /^(\d{1,2})[:.](\d{2})(?::\d{2}(?:\.\d{1,3})?)?$/.exec(wpisany.trim());
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (h > 23 || min > 59) return null;
  return dwa(h) + ':' + dwa(min);
}

function dodajPore(): void {
  const k = edytowanyLek;
  if (!k) return;
  const wpisany = wartosc('lek-nowa-pora').trim();
  if (wpisany === '') return;
  const czas = normalizujCzas(wpisany);
  if (!czas) {
    ustawKomunikat('lek-nowa-pora', 'Godzina jako GG:MM, np. 08:00.', true);
    toast('Podaj godzinę jako GG:MM, np. 08:00');
    return;
  }
  ustawKomunikat('lek-nowa-pora', null, false);
  const pory = Array.isArray(k.pory) ? k.pory : (k.pory = []);
  if (pory.includes(czas)) return;
  pory.push(czas);
  renderujPory();
}

function usunPore(czas: string): void {
  const k = edytowanyLek;
  if (!k || !Array.isArray(k.pory)) return;
  const i = k.pory.indexOf(czas);
  if (i < 0) return;
  k.pory.splice(i, 1);
  renderujPory();
  // The tapped chip is gone. Its neighbour is another delete button, where a second Enter would
  // remove one more time: focus goes to "Dodaj porę" instead.
  el('btn-lek-dodaj-pore')?.focus();
}

function dniKopii(k: KopiaLeku): number[] {
  return Array.isArray(k.dni) ? k.dni : [];
}

function wszystkieDni(dni: readonly number[]): boolean {
  return WSZYSTKIE_DNI.every((d) => dni.includes(d));
}

export function renderujDniForm(): void {
  const k = edytowanyLek;
  if (!k) return;
  const dni = dniKopii(k);
  const codziennie = wszystkieDni(dni);
  el('btn-lek-codziennie')?.setAttribute('aria-pressed', String(codziennie));
  el('btn-lek-wybrane-dni')?.setAttribute('aria-pressed', String(!codziennie));
  const chipy = el('lek-dni');
  if (!chipy) return;
  chipy.hidden = codziennie;
  wstawZFokusem(
    chipy,
    WSZYSTKIE_DNI.map(
      (d) =>
        '<button type="button" class="chip-formularza chip-dnia" data-dzien="' + d + '" data-fokus="dzien|' + d +
        '" aria-pressed="' + dni.includes(d) + '">' + DNI_KROTKIE[d - 1] + '</button>',
    ).join(''),
  );
}

function ustawCodziennie(): void {
  const k = edytowanyLek;
  if (!k) return;
  k.dni = [...WSZYSTKIE_DNI];
  ustawKomunikat('lek-dni', null, false);
  renderujDniForm();
}

function ustawWybraneDni(): void {
  const k = edytowanyLek;
  if (!k) return;
  if (wszystkieDni(dniKopii(k))) k.dni = [...DNI_ROBOCZE];
  renderujDniForm();
}

function przelaczDzien(d: number): void {
  const k = edytowanyLek;
  if (!k) return;
  const dni = dniKopii(k);
  k.dni = (dni.includes(d) ? dni.filter((x) => x !== d) : [...dni, d]).sort((a, b) => a - b);
  if (k.dni.length > 0) ustawKomunikat('lek-dni', null, false);
  renderujDniForm();
  // The seventh day hides the chips: focus goes to the switch that now shows "Codziennie".
  if (wszystkieDni(k.dni)) el('btn-lek-codziennie')?.focus();
}

export function renderujKategorieForm(): void {
  const k = edytowanyLek;
  if (!k) return;
  const opis = el('lek-kategorie-opis');
  if (opis) {
    opis.textContent = k.kategorieRecznie === true ? 'Wybrane przez Ciebie.' : 'Przypisujemy je automatycznie — możesz poprawić.';
  }
  const kontener = el('lek-kategorie');
  if (!kontener) return;
  const wybrane = Array.isArray(k.kategorie) ? k.kategorie : [];
  wstawZFokusem(
    kontener,
    Kategorie.LISTA.map(
      (kat) =>
        '<button type="button" class="chip-formularza chip-kategorii" data-kategoria="' + kat.id + '" data-fokus="kategoria|' + kat.id +
        '" aria-pressed="' + wybrane.includes(kat.id) + '">' + esc(kat.nazwa) + '</button>',
    ).join(''),
  );
}

function przelaczKategorie(id: string): void {
  const k = edytowanyLek;
  if (!k) return;
  const kategorie = Array.isArray(k.kategorie) ? k.kategorie : [];
  k.kategorie = kategorie.includes(id) ? kategorie.filter((x) => x !== id) : [...kategorie, id];
  k.kategorieRecznie = true;
  renderujKategorieForm();
}

export function renderujKolory(): void {
  const k = edytowanyLek;
  const kontener = el('lek-kolory');
  if (!k || !kontener) return;
  wstawZFokusem(
    kontener,
    KOLORY.map(
      (c) =>
        '<button type="button" class="kolor" style="background:' + c + '" data-kolor="' + c + '" data-fokus="kolor|' + c +
        '" aria-label="Kolor ' + NAZWY_KOLOROW[c] + '" aria-pressed="' + (k.kolor === c) + '"></button>',
    ).join(''),
  );
}

/** Shows a picture address as the photo preview, or clears the preview. */
export function odswiezPodgladZdjecia(url: string | null | undefined): void {
  const obraz = el('lek-zdjecie-podglad');
  const zastepnik = el('lek-zdjecie-zastepnik');
  const usun = el('btn-lek-zdjecie-usun');
  if (obraz instanceof HTMLImageElement) {
    if (url) obraz.src = url;
    else obraz.removeAttribute('src');
    obraz.hidden = !url;
  }
  if (zastepnik) zastepnik.hidden = !!url;
  if (usun) usun.hidden = !url;
}

/** Puts a base64 JPEG into the form as the pending new photo (the camera, a recognised barcode). */
export function pokazZdjecieWFormularzu(base64: string | null | undefined): void {
  const k = edytowanyLek;
  if (!k) return;
  k._zdjecieNowe = base64 || null;
  k._zdjecieUsun = false;
  if (!base64) odswiezPodgladZdjecia(null);
  else odswiezPodgladZdjecia(base64.startsWith('data:') ? base64 : 'data:image/jpeg;base64,' + base64);
}

async function zrobZdjecie(): Promise<void> {
  const kopia = edytowanyLek;
  const base64 = await zrobZdjecieAparatem();
  if (base64 && czyEdytorOtwartyNa(kopia)) pokazZdjecieWFormularzu(base64);
}

function usunZdjecie(): void {
  const k = edytowanyLek;
  if (!k) return;
  k._zdjecieNowe = null;
  k._zdjecieUsun = true;
  odswiezPodgladZdjecia(null);
}

/** A whole number from 0 to `maks` from a number field, 0 when empty, null for anything else. */
export function calkowitaZPola(tekstPola: string, maks: number): number | null {
  const t = tekstPola.trim();
  if (t === '') return 0;
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  return n <= maks ? n : null;
}

// The longest texts the form takes, and how a field says it is full.
const LIMITY_TEKSTU: readonly { pole: string; maks: number; nazwa: string }[] = [
  { pole: 'lek-nazwa', maks: 80, nazwa: 'Nazwa' },
  { pole: 'lek-moc', maks: 40, nazwa: 'Dawka' },
  { pole: 'lek-notatka', maks: 200, nazwa: 'Notatka' },
];
export const MAKS_ZAPASU_POLA = 9999;
export const MAKS_PROGU = 999;
// Every field that can be refused; its message goes into the element with the id + "-blad".
const POLA_Z_BLEDEM = ['lek-nazwa', 'lek-moc', 'lek-nowa-pora', 'lek-dni', 'lek-odstep', 'lek-na-dobe', 'lek-zapas', 'lek-prog', 'lek-waznosc', 'lek-notatka'];

function ustawKomunikat(poleId: string, tekst: string | null, blad: boolean): void {
  const komunikat = el(poleId + '-blad');
  if (komunikat) {
    komunikat.textContent = tekst ?? '';
    komunikat.hidden = tekst === null;
    komunikat.classList.toggle('uwaga', !blad);
  }
  if (blad && tekst !== null) el(poleId)?.setAttribute('aria-invalid', 'true');
  else el(poleId)?.removeAttribute('aria-invalid');
}

function wyczyscBledy(): void {
  for (const id of POLA_Z_BLEDEM) ustawKomunikat(id, null, false);
}

// A text field at its limit says so under it (the field itself takes no more).
function sprawdzDlugosc(poleId: string): void {
  const limit = LIMITY_TEKSTU.find((l) => l.pole === poleId);
  const p = pole(poleId);
  if (!limit || !p) return;
  ustawKomunikat(poleId, p.value.length >= limit.maks ? limit.nazwa + ': najwyżej ' + limit.maks + ' znaków.' : null, false);
}

/** A fault of the form: its field, the message beside it and the toast's words. */
interface Blad {
  pole: string;
  komunikat: string;
  toast: string;
}

/**
 * A refused save: every faulty field marked with its message beside it, focus on the first of
 * them and a toast naming the first. The days have no field of their own: the first day chip
 * takes the focus.
 */
function odmow(bledy: readonly Blad[]): void {
  for (const b of bledy) ustawKomunikat(b.pole, b.komunikat, true);
  const pierwszy = bledy[0];
  const cel = pierwszy.pole === 'lek-dni' ? el('lek-dni')?.querySelector<HTMLElement>('button') : el(pierwszy.pole);
  cel?.focus();
  const reszta = bledy.length - 1;
  toast(reszta === 0 ? pierwszy.toast : pierwszy.toast + ' — i ' + reszta + (reszta === 1 ? ' inne pole' : reszta < 5 ? ' inne pola' : ' innych pól'));
}

function liczbaPola(poleId: string, maks: number): number | null {
  const p = pole(poleId);
  // A number field that holds text the browser cannot read reports an empty value.
  if (p?.validity?.badInput) return null;
  return calkowitaZPola(p?.value ?? '', maks);
}

/** YYYY-MM from the month picker, "" when empty, null when the text is not a month. */
export function miesiacZPola(tekstPola: string): string | null {
  const t = tekstPola.trim();
  if (t === '') return '';
  // Where the browser has no month picker the field is plain text: "2027-03", "3.2027" or "03/2027".
  const iso = /^(\d{4})-(\d{1,2})$/.exec(t);
  const polski = /^(\d{1,2})[./-](\d{4})$/.exec(t);
  const rok = iso ? iso[1] : polski?.[2];
  const miesiac = Number(iso ? iso[2] : polski?.[1]);
  if (!rok || !(miesiac >= 1 && miesiac <= 12)) return null;
  return rok + '-' + dwa(miesiac);
}

// Work that other modules own runs in the background; its failure never stops the save.
function wTle(praca: () => Promise<unknown> | unknown): void {
  try {
    void Promise.resolve(praca()).catch(() => {});
  } catch {
    // reported, if at all, by the work itself
  }
}

/** "Zapisz lek": copies the form into the working copy, checks it and stores it. */
export function zapiszLek(): void {
  const k = edytowanyLek;
  if (!k) return;
  k.nazwa = wartosc('lek-nazwa').trim();
  k.moc = wartosc('lek-moc').trim();
  k.postac = wartosc('lek-postac').trim();
  k.notatka = wartosc('lek-notatka').trim();
  const zapas = liczbaPola('lek-zapas', MAKS_ZAPASU_POLA);
  const prog = liczbaPola('lek-prog', MAKS_PROGU);
  const waznosc = miesiacZPola(wartosc('lek-waznosc'));
  const odstep = liczbaPola('lek-odstep', MAKS_ODSTEPU);
  const naDobe = liczbaPola('lek-na-dobe', MAKS_NA_DOBE);
  if (zapas !== null) k.zapas = zapas;
  if (prog !== null) k.prog = prog;
  if (waznosc !== null) k.waznosc = waznosc;
  k.maksZapas = Math.max(zapasLeku(k), maksZapasu(k));
  const chwila = teraz().toISOString();
  k.zmieniono = chwila;

  // Every fault of the form at once, in the order of the form: the first is focused.
  wyczyscBledy();
  const harmonogram = trybLeku(k) !== 'apteczka';
  const bledy: Blad[] = [];
  if (k.nazwa === '') bledy.push({ pole: 'lek-nazwa', komunikat: 'Podaj nazwę leku.', toast: 'Podaj nazwę leku' });
  if (harmonogram && !(Array.isArray(k.pory) && k.pory.length > 0)) {
    bledy.push({ pole: 'lek-nowa-pora', komunikat: 'Dodaj przynajmniej jedną porę.', toast: 'Dodaj przynajmniej jedną porę' });
  }
  if (harmonogram && !(Array.isArray(k.dni) && k.dni.length > 0)) {
    bledy.push({ pole: 'lek-dni', komunikat: 'Wybierz przynajmniej jeden dzień.', toast: 'Wybierz przynajmniej jeden dzień' });
  }
  const doraznie = !harmonogram && k.doraznie === true;
  if (doraznie && odstep === null) {
    bledy.push({ pole: 'lek-odstep', komunikat: 'Wpisz pełne godziny od 1 do ' + MAKS_ODSTEPU + ' albo zostaw puste.', toast: 'Popraw odstęp między dawkami' });
  }
  if (doraznie && naDobe === null) {
    bledy.push({ pole: 'lek-na-dobe', komunikat: 'Wpisz liczbę od 1 do ' + MAKS_NA_DOBE + ' albo zostaw puste.', toast: 'Popraw największą liczbę dawek na dobę' });
  }
  if (zapas === null) {
    bledy.push({ pole: 'lek-zapas', komunikat: 'Wpisz liczbę całkowitą od 0 do ' + MAKS_ZAPASU_POLA + '.', toast: 'Popraw liczbę sztuk w zapasie' });
  }
  if (prog === null) bledy.push({ pole: 'lek-prog', komunikat: 'Wpisz liczbę całkowitą od 0 do ' + MAKS_PROGU + '.', toast: 'Popraw próg ostrzeżenia' });
  // Only a browser without a month picker lets free text through; it is never stored half-read.
  if (waznosc === null) {
    bledy.push({ pole: 'lek-waznosc', komunikat: 'Miesiąc i rok, np. 2027-03.', toast: 'Podaj termin ważności jako miesiąc i rok, np. 2027-03' });
  }
  if (bledy.length > 0) return odmow(bledy);
  // Limits belong only to a medicine taken when needed; 0 or empty is no limit.
  if (doraznie) {
    k.doraznie = true;
    k.odstepGodzin = odstep || null;
    k.dawekNaDobe = naDobe || null;
  } else {
    delete k.doraznie;
    delete k.odstepGodzin;
    delete k.dawekNaDobe;
  }

  const pytania = pytaniaPrzedZapisem(k);
  if (pytania.length === 0) return zapiszKopie(k, chwila);
  if (pytanieTrwa) return;
  pytanieTrwa = true;
  // The form is good now: the message of a refused save must not stand over the question.
  ukryjToast();
  void (async () => {
    try {
      for (const p of pytania) {
        if (await potwierdzenie(p.dialog)) continue;
        if (czyEdytorOtwartyNa(k)) el(p.pole)?.focus();
        return;
      }
    } finally {
      pytanieTrwa = false;
    }
    if (czyEdytorOtwartyNa(k)) zapiszKopie(k, teraz().toISOString());
  })();
}

let pytanieTrwa = false;

const kluczNazwy = (l: Lek): string =>
  tekst(l.nazwa).trim().toLocaleLowerCase('pl') + '|' + tekst(l.moc).replace(/\s+/g, '').toLocaleLowerCase('pl');

/**
 * What the save asks before it stores: a second medicine with the same name and strength, and an
 * expiry already past. Each is asked only when this save brings it in (a new medicine, a renamed
 * one, a changed expiry), never again at every later save of the same record.
 */
function pytaniaPrzedZapisem(k: KopiaLeku): { pole: string; dialog: { tytul: string; tresc: string; ok: string; anuluj: string } }[] {
  const zapisany = stan.leki.find((l) => l.id === k.id);
  const pytania: { pole: string; dialog: { tytul: string; tresc: string; ok: string; anuluj: string } }[] = [];
  const klucz = kluczNazwy(k);
  if ((!zapisany || kluczNazwy(zapisany) !== klucz) && stan.leki.some((l) => l.id !== k.id && kluczNazwy(l) === klucz)) {
    const moc = tekst(k.moc);
    pytania.push({
      pole: 'lek-nazwa',
      dialog: {
        tytul: 'Taki lek już jest',
        tresc: 'W apteczce jest już „' + k.nazwa + (moc ? ' ' + moc : '') + '”. Zapisać drugi taki lek?',
        ok: 'Zapisz drugi',
        anuluj: 'Wróć',
      },
    });
  }
  const waznosc = tekst(k.waznosc);
  if ((!zapisany || tekst(zapisany.waznosc) !== waznosc) && opisWaznosci(waznosc)?.stan === 'po') {
    pytania.push({
      pole: 'lek-waznosc',
      dialog: {
        tytul: 'Termin minął',
        tresc: 'Termin ważności ' + waznosc.slice(5, 7) + '.' + waznosc.slice(0, 4) + ' już minął. Zapisać lek z tym terminem?',
        ok: 'Zapisz',
        anuluj: 'Popraw termin',
      },
    });
  }
  return pytania;
}

/** Stores the checked working copy: the record, its photo, the save, the reminders, the sync. */
function zapiszKopie(k: KopiaLeku, chwila: string): void {
  k.zmieniono = chwila;
  // Categories come from what is saved: assigned before the checks, a refused save would keep
  // those of a half-filled form (an empty name gives "inne") for good.
  if (!Array.isArray(k.kategorie) || k.kategorie.length === 0) k.kategorie = Kategorie.przypisz(k);

  const i = stan.leki.findIndex((l) => l.id === k.id);
  // A stock typed in (or the first of a new medicine) sets the family's stock.
  if (i < 0 || zapasLeku(stan.leki[i]) !== zapasLeku(k)) ustawZapasLeku(k, zapasLeku(k), chwila);
  if (i >= 0) stan.leki[i] = k;
  else stan.leki.push(k);

  const gtin = tekst(k.gtin);
  if (gtin !== '' && pusty(k.rplId)) wTle(() => zapamietajKodNaSerwerze(gtin, k.nazwa, tekst(k.moc), tekst(k.postac), ''));

  const nowe = k._zdjecieNowe || null;
  const usun = k._zdjecieUsun === true;
  delete k._zdjecieNowe;
  delete k._zdjecieUsun;
  if (nowe) {
    k.zdjecie = chwila;
    stanZdjec().meta[k.id] = chwila;
    const id = k.id;
    void (async () => {
      try {
        await zapiszZdjecieLokalnie(id, nowe);
      } catch {
        // the photo stays in the photo module's memory for this run
      }
      try {
        await wyslijZdjecieLeku(id);
      } catch {
        // the upload queue keeps it
      }
      if (gtin !== '' && stan.konto) {
        try {
          await wyslijZdjecieKodu(gtin, nowe);
        } catch {
          // the shared barcode database is a courtesy; failures are ignored
        }
      }
      if (widoczny() === 'leki') renderujEkran('leki');
    })();
  } else if (usun) {
    k.zdjecie = '';
    delete stanZdjec().meta[k.id];
    const id = k.id;
    wTle(() => usunZdjecieLokalnie(id));
  }

  zapiszStan();
  zamknijArkusz();
  wTle(() => zaplanujPowiadomienia());
  renderujAktywny();
  poZmianie();
  toast('Zapisano: ' + k.nazwa);
}

async function potwierdz(tresc: string): Promise<boolean> {
  try {
    return (await platforma().dialogi?.potwierdz({ tytul: 'Usuń lek', tresc, ok: 'Usuń', anuluj: 'Anuluj' })) ?? false;
  } catch {
    return false;
  }
}

// How long the deletion's toast offers "Cofnij".
export const CZAS_COFNIECIA_MS = 6000;

let usuwanieTrwa = false;

// The card after this medicine's on the Medicines list, where focus goes once it is deleted.
function kluczNastepnejKarty(id: string): string | undefined {
  const karty = [...document.querySelectorAll<HTMLElement>('#leki-zawartosc .karta-leku-przycisk')];
  const i = karty.findIndex((k) => k.dataset.id === id);
  return i >= 0 ? karty[i + 1]?.dataset.fokus : undefined;
}

function fokusPoUsunieciu(klucz: string | undefined): void {
  const karta = [...document.querySelectorAll<HTMLElement>('#leki-zawartosc [data-fokus]')].find((e) => e.dataset.fokus === klucz);
  (karta ?? el('leki-szukaj'))?.focus();
}

/** "Usuń lek z apteczki": deletes the stored medicine after the user confirms. */
export async function usunLek(): Promise<void> {
  const k = edytowanyLek;
  if (!k || usuwanieTrwa) return;
  const zapisany = stan.leki.find((l) => l.id === k.id);
  if (!zapisany) {
    zamknijArkusz();
    return;
  }
  // The stored name, not the one being edited.
  const nazwa = tekst(zapisany.nazwa);
  const tresc = stan.rodzina
    ? 'Usunąć „' + nazwa + '” ze wspólnej apteczki? Zniknie też u pozostałych domowników.'
    : 'Usunąć „' + nazwa + '” z apteczki? Historia dawek zostanie zachowana.';
  usuwanieTrwa = true;
  let tak: boolean;
  try {
    tak = await potwierdz(tresc);
  } finally {
    usuwanieTrwa = false;
  }
  if (!tak || !czyEdytorOtwartyNa(k)) return;

  const i = stan.leki.findIndex((l) => l.id === k.id);
  if (i < 0) {
    zamknijArkusz();
    return;
  }
  const nastepna = kluczNastepnejKarty(k.id);
  const [usuniety] = stan.leki.splice(i, 1);
  if (!Array.isArray(stan.usuniete)) stan.usuniete = [];
  const nagrobek = { id: k.id, nazwa, usuniety: true as const, zmieniono: teraz().toISOString() };
  stan.usuniete.push(nagrobek);
  // The journal keeps the medicine's entries and the photo stays stored: history is never lost.
  zapiszStan();
  // The deleted card cannot take focus back: on the list it goes to the next card or the search field.
  const naLiscie = widoczny() === 'leki';
  zamknijArkusz(!naLiscie);
  wTle(() => zaplanujPowiadomienia());
  renderujAktywny();
  if (naLiscie) fokusPoUsunieciu(nastepna);
  poZmianie();
  toastZAkcja('Usunięto lek', { etykieta: 'Cofnij', wykonaj: () => przywrocLek(usuniety, i, nagrobek) }, CZAS_COFNIECIA_MS);
}

/**
 * "Cofnij" after a deletion: the record comes back where it was, with its schedule, and its
 * tombstone goes. A newer stamp makes it win over the tombstone wherever that has already gone
 * (the family server, the other phones).
 */
function przywrocLek(lek: Lek, pozycja: number, nagrobek: { id: string }): void {
  if (stan.leki.some((l) => l.id === lek.id)) return;
  stan.usuniete = (stan.usuniete ?? []).filter((n) => n !== nagrobek && n.id !== lek.id);
  lek.zmieniono = teraz().toISOString();
  stan.leki.splice(Math.min(pozycja, stan.leki.length), 0, lek);
  zapiszStan();
  wTle(() => zaplanujPowiadomienia());
  renderujAktywny();
  // The toast's button is gone with the toast: on the list, focus goes to the card that came back.
  if (widoczny() === 'leki') fokusPoUsunieciu('lek|' + lek.id);
  poZmianie();
  toast('Przywrócono: ' + tekst(lek.nazwa));
}

/** Wires the form's controls once (the shell wires the close button); `signal` takes them off. */
export function podlaczEdytor(signal?: AbortSignal): void {
  const naKlik = (id: string, fn: (cel: Element) => void): void => {
    const e = el(id);
    e?.addEventListener('click', (z) => fn(z.target instanceof Element ? z.target : e), { signal });
  };
  naKlik('btn-lek-tryb-harmonogram', () => ustawTryb('harmonogram'));
  naKlik('btn-lek-tryb-apteczka', () => ustawTryb('apteczka'));
  pole('lek-doraznie')?.addEventListener('change', przelaczDoraznie, { signal });
  pole('lek-nazwa')?.addEventListener('input', naZmianeNazwy, { signal });
  for (const { pole: id } of LIMITY_TEKSTU) pole(id)?.addEventListener('input', () => sprawdzDlugosc(id), { signal });
  // A corrected field stops saying it is wrong.
  for (const id of ['lek-zapas', 'lek-prog', 'lek-waznosc']) {
    pole(id)?.addEventListener('input', () => ustawKomunikat(id, null, false), { signal });
  }
  naKlik('btn-lek-skanuj', () => wTle(() => skanujKod()));
  naKlik('btn-lek-zdjecie', () => void zrobZdjecie());
  naKlik('btn-lek-zdjecie-usun', usunZdjecie);
  naKlik('btn-lek-dawka-mniej', () => zmienDawke(-1));
  naKlik('btn-lek-dawka-wiecej', () => zmienDawke(1));
  naKlik('btn-lek-dodaj-pore', dodajPore);
  pole('lek-nowa-pora')?.addEventListener(
    'keydown',
    (e) => {
      if (e.key !== 'Enter') return;
      e.preventDefault();
      dodajPore();
    },
    { signal },
  );
  naKlik('lek-pory', (cel) => {
    const czas = cel.closest<HTMLElement>('[data-pora]')?.dataset.pora;
    if (czas !== undefined) usunPore(czas);
  });
  naKlik('btn-lek-codziennie', ustawCodziennie);
  naKlik('btn-lek-wybrane-dni', ustawWybraneDni);
  naKlik('lek-dni', (cel) => {
    const d = Number(cel.closest<HTMLElement>('[data-dzien]')?.dataset.dzien);
    if (d >= 1 && d <= 7) przelaczDzien(d);
  });
  naKlik('lek-kategorie', (cel) => {
    const id = cel.closest<HTMLElement>('[data-kategoria]')?.dataset.kategoria;
    if (id) przelaczKategorie(id);
  });
  naKlik('lek-kolory', (cel) => {
    const kolor = cel.closest<HTMLElement>('[data-kolor]')?.dataset.kolor;
    const k = edytowanyLek;
    if (!kolor || !k) return;
    k.kolor = kolor;
    renderujKolory();
  });
  ustawStrazArkusza(ID_ARKUSZA, moznaZamknacEdytor);
  naKlik('btn-lek-zapisz', zapiszLek);
  naKlik('btn-lek-usun', () => void usunLek());

  // Without a month picker the browser shows a text field: it gets a hint of the expected form.
  const waznosc = pole('lek-waznosc');
  if (waznosc && waznosc.type !== 'month') {
    waznosc.placeholder = 'RRRR-MM';
    waznosc.inputMode = 'numeric';
    const opis = el('lek-waznosc-opis');
    if (opis) opis.hidden = false;
  }
}
