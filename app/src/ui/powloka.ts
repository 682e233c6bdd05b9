// The app's frame: start-up, the four screens and their navigation, the return to the app, the back
// button and the Today refresh. Sheets, the photo overlay, the toast and the empty state live in
// small modules of their own and are re-exported here for the screens.
import { stan } from '../core/stan';
import { terazMs } from '../core/zegar';
import {
  podlaczZaczepy,
  przygotujPowiadomienia,
  zaplanujPowiadomienia,
  synchronizuj,
  pobierzRodzineDzisiaj,
  sprawdzProsbe,
  uzupelnijZdjeciaZInternetu,
  otworzArkuszKonta,
} from '../core/zaczepy';
import { platforma } from '../platform/index';
import { wczytajStan, dociagnijZmianyZWidgetu } from '../storage/zapis';
import { odswiezWidget } from '../storage/widget';
import { otworzArkusz, zamknijArkusz, otwartyArkuszId, pokazPelneZdjecie, ukryjPelneZdjecie, czyZdjecieWidoczne } from './arkusze';
import { toast, pustyStan, obrazekListka } from './elementy';
import { esc } from './esc';
import { renderujDzis } from './dzis';
import { renderujHistorie } from './historia';
import { renderujLeki, podlaczApteczke } from './leki';
import { renderujRodzine } from './rodzina';
import { otworzArkuszLeku } from './edytor';
import { otworzArkuszProfilu, odswiezPrzyciskProfilu } from './profil';

export { otworzArkusz, zamknijArkusz, pokazPelneZdjecie, toast, pustyStan, obrazekListka, esc };

export type NazwaEkranu = 'dzis' | 'leki' | 'rodzina' | 'historia';
const EKRANY: readonly NazwaEkranu[] = ['dzis', 'leki', 'rodzina', 'historia'];

const ODSWIEZANIE_DZIS_MS = 30_000;
const STRAZ_POWROTU_MS = 800;
const OPOZNIENIE_ZDJEC_MS = 4000;

let widocznyEkran: NazwaEkranu = 'dzis';
let odswiezacz: ReturnType<typeof setInterval> | null = null;
let ostatniPowrot = 0;
// What the wiring attached, so tests can take it off again.
let podpiete: AbortController | null = null;
let odpiecia: (() => void)[] = [];

export function widoczny(): NazwaEkranu {
  return widocznyEkran;
}

// Work that other modules own may fail; a failure never stops the app, and these report nothing.
async function cicho(praca: () => Promise<unknown>): Promise<void> {
  try {
    await praca();
  } catch {
    // reported, if at all, by the work itself
  }
}

/** Shows a screen by name: the only visible one, with the only active navigation tab. */
export function pokazEkran(nazwa: NazwaEkranu): void {
  widocznyEkran = nazwa;
  for (const n of EKRANY) {
    const ekran = document.getElementById('screen-' + n);
    if (ekran) {
      ekran.hidden = n !== nazwa;
      ekran.classList.toggle('aktywny', n === nazwa);
    }
    const tab = document.getElementById('nav-' + n);
    if (tab) {
      tab.classList.toggle('aktywny', n === nazwa);
      tab.setAttribute('aria-selected', String(n === nazwa));
      tab.tabIndex = n === nazwa ? 0 : -1;
    }
  }
  renderujAktywny();
  window.scrollTo(0, 0);
}

/** Refreshes the profile button and draws the visible screen again. */
export function renderujAktywny(): void {
  odswiezPrzyciskProfilu();
  if (widocznyEkran === 'dzis') renderujDzis();
  else if (widocznyEkran === 'leki') renderujLeki();
  else if (widocznyEkran === 'rodzina') renderujRodzine();
  else renderujHistorie();
}

/** Opens an address outside the app: the external browser, else a new window of the view. */
export async function otworzZewnetrznie(url: string): Promise<void> {
  const przegladarka = platforma().przegladarka;
  if (przegladarka) {
    try {
      await przegladarka.otworz(url);
      return;
    } catch {
      // falls back to the view's own window
    }
  }
  window.open(url, '_blank', 'noopener');
}

export function otworzArkuszMojegoKonta(): void {
  otworzArkuszProfilu();
}

const wRodzinie = (): boolean => !!stan.konto && !!stan.rodzina;

function poWyborzeRodziny(): void {
  if (wRodzinie()) {
    void (async () => {
      await cicho(() => synchronizuj(true));
      await cicho(() => pobierzRodzineDzisiaj());
      if (widocznyEkran === 'rodzina') renderujRodzine();
    })();
  } else if (stan.konto && stan.prosba) {
    void cicho(() => sprawdzProsbe(false));
  }
}

/** The return to the app, reported by the view and by the platform; two reports of one return fold. */
export async function poPowrocieDoAplikacji(): Promise<void> {
  const t = terazMs();
  if (t - ostatniPowrot < STRAZ_POWROTU_MS) return;
  ostatniPowrot = t;
  await cicho(() => dociagnijZmianyZWidgetu());
  renderujAktywny();
  void cicho(() => odswiezWidget());
  if (wRodzinie()) {
    await cicho(() => synchronizuj(true));
    if (widocznyEkran === 'rodzina') {
      await cicho(() => pobierzRodzineDzisiaj());
      if (widocznyEkran === 'rodzina') renderujRodzine();
    } else {
      renderujAktywny();
    }
  } else if (stan.konto && stan.prosba) {
    void cicho(() => sprawdzProsbe(false));
  }
}

/** The back button: overlay, else sheet, else Today, else leave the app. */
export function naWstecz(): void {
  if (czyZdjecieWidoczne()) {
    ukryjPelneZdjecie();
    return;
  }
  if (otwartyArkuszId()) {
    zamknijArkusz();
    return;
  }
  if (widocznyEkran !== 'dzis') {
    pokazEkran('dzis');
    return;
  }
  platforma().cyklZycia?.wyjdz?.();
}

function odswiezDzis(): void {
  if (widocznyEkran === 'dzis' && !otwartyArkuszId()) renderujDzis();
}

// A real tab bar: arrow keys, Home and End move between the tabs and show the chosen screen.
function klawiszNawigacji(e: KeyboardEvent): void {
  const i = EKRANY.indexOf(widocznyEkran);
  let nowy: number | null = null;
  if (e.key === 'ArrowRight') nowy = (i + 1) % EKRANY.length;
  else if (e.key === 'ArrowLeft') nowy = (i + EKRANY.length - 1) % EKRANY.length;
  else if (e.key === 'Home') nowy = 0;
  else if (e.key === 'End') nowy = EKRANY.length - 1;
  if (nowy === null) return;
  e.preventDefault();
  wybierzEkran(EKRANY[nowy]);
  document.getElementById('nav-' + EKRANY[nowy])?.focus();
}

function wybierzEkran(nazwa: NazwaEkranu): void {
  pokazEkran(nazwa);
  if (nazwa === 'rodzina') poWyborzeRodziny();
}

/** The backdrop closes the open sheet; wired as soon as the code loads, before start-up. */
export function podlaczTloArkusza(): void {
  document.getElementById('tlo-arkusza')?.addEventListener('click', () => zamknijArkusz());
}

/** Wires the controls, the return to the app, the back button and the 30-second refresh. Runs once. */
export function podlaczZdarzenia(): void {
  if (podpiete) return;
  podpiete = new AbortController();
  const { signal } = podpiete;
  const na = (id: string, fn: () => void): void =>
    document.getElementById(id)?.addEventListener('click', fn, { signal });

  for (const n of EKRANY) na('nav-' + n, () => wybierzEkran(n));
  document.querySelector('.nawigacja-lista')?.addEventListener('keydown', (e) => klawiszNawigacji(e as KeyboardEvent), { signal });

  na('btn-profil', () => otworzArkuszProfilu());
  na('btn-dodaj-lek', () => otworzArkuszLeku());
  na('btn-konto', () => {
    if (stan.konto) otworzArkuszMojegoKonta();
    else otworzArkuszKonta('logowanie');
  });
  na('btn-lek-zamknij', () => zamknijArkusz());
  na('zdjecie-pelne', () => ukryjPelneZdjecie());
  podlaczApteczke(signal);

  // Escape does for a keyboard what the back button does for a sheet or the photo.
  document.addEventListener(
    'keydown',
    (e) => {
      if (e.key !== 'Escape') return;
      if (czyZdjecieWidoczne()) ukryjPelneZdjecie();
      else if (otwartyArkuszId()) zamknijArkusz();
      else return;
      e.preventDefault();
    },
    { signal },
  );

  document.addEventListener(
    'visibilitychange',
    () => {
      if (document.visibilityState === 'visible') void poPowrocieDoAplikacji();
    },
    { signal },
  );
  const cykl = platforma().cyklZycia;
  if (cykl) odpiecia = [cykl.naPowrot(() => void poPowrocieDoAplikacji()), cykl.naWstecz(naWstecz)];

  odswiezacz = setInterval(odswiezDzis, ODSWIEZANIE_DZIS_MS);
}

/** Takes the wiring off and forgets the run-time state (tests). */
export function _zresetujPowloke(): void {
  podpiete?.abort();
  podpiete = null;
  odpiecia.forEach((f) => f());
  odpiecia = [];
  if (odswiezacz !== null) clearInterval(odswiezacz);
  odswiezacz = null;
  widocznyEkran = 'dzis';
  ostatniPowrot = 0;
  ukryjPelneZdjecie();
  zamknijArkusz(false);
}

/** Start-up, once, as soon as the page is loaded. */
export async function start(): Promise<void> {
  podlaczZaczepy({ toast });
  await cicho(() => wczytajStan());
  podlaczZdarzenia();
  renderujAktywny();
  void cicho(() => odswiezWidget());
  setTimeout(() => void cicho(() => uzupelnijZdjeciaZInternetu()), OPOZNIENIE_ZDJEC_MS);
  await cicho(() => przygotujPowiadomienia());
  void cicho(() => zaplanujPowiadomienia());
  if (wRodzinie()) {
    await cicho(() => synchronizuj(true));
    await cicho(() => pobierzRodzineDzisiaj());
    renderujAktywny();
  }
}
