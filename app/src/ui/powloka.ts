// The app's frame: start-up, the wiring of the navigation bar, the return to the app, the back button
// and the Today refresh. It loads every screen (each registers with the navigation module) and is
// imported by nothing but the entry point, so it may import anything of the UI.
import { stan } from '../core/stan';
import { terazMs } from '../core/zegar';
import {
  podlaczZaczepy,
  przygotujPowiadomienia,
  sluchajAkcjiPowiadomien,
  zaplanujPowiadomienia,
  synchronizuj,
  pobierzRodzineDzisiaj,
  sprawdzProsbe,
  uzupelnijZdjeciaZInternetu,
  otworzArkuszKonta,
  poZmianie,
} from '../core/zaczepy';
import { platforma } from '../platform/index';
import { wczytajStan, dociagnijZmianyZWidgetu, oproznijZapis } from '../storage/zapis';
import { przyjmijZapisInnejKarty } from '../storage/karty';
import { odswiezWidget } from '../storage/widget';
import { zamknijArkusz, zamknijArkuszNaZadanie, otwartyArkuszId, ukryjPelneZdjecie, czyZdjecieWidoczne } from './arkusze';
import { toast } from './elementy';
import { renderujDzis } from './dzis';
import './historia';
import { podlaczApteczke } from './leki';
import './rodzina';
import { otworzArkuszLeku } from './edytor';
import { otworzArkuszProfilu, odswiezPrzyciskProfilu } from './profil';
import {
  EKRANY,
  widoczny,
  pokazEkran,
  renderujAktywny,
  renderujEkran,
  zarejestrujWspolne,
  _zresetujNawigacje,
  type NazwaEkranu,
} from './nawigacja';
import { otworzZewnetrznie } from './zewnetrzne';
import { podlaczWidok } from '../sync/widok';
import { poZmianie as poZmianieSync, synchronizuj as synchronizujSerwer } from '../sync/synchronizacja';
import { pobierzRodzineDzisiaj as pobierzDzisiaj, sprawdzProsbe as sprawdzProsbeSerwera } from '../sync/rodzina';
import { otworzArkuszKonta as otworzKonto } from '../sync/konto';


zarejestrujWspolne(odswiezPrzyciskProfilu);

const ODSWIEZANIE_DZIS_MS = 30_000;
/** The exchange that keeps a visible, signed-in app current between changes. */
export const WYMIANA_CO_MS = 60_000;
const STRAZ_POWROTU_MS = 800;
const OPOZNIENIE_ZDJEC_MS = 4000;

let odswiezacz: ReturnType<typeof setInterval> | null = null;
let cykliczna: ReturnType<typeof setInterval> | null = null;
// The platform said the app went to the background, and no return since.
let wTle = false;
let ostatniPowrot = 0;
// What the wiring attached, so tests can take it off again.
let podpiete: AbortController | null = null;
let odpiecia: (() => void)[] = [];

// Work that other modules own may fail; a failure never stops the app, and these report nothing.
async function cicho(praca: () => Promise<unknown>): Promise<void> {
  try {
    await praca();
  } catch {
    // reported, if at all, by the work itself
  }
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
      if (widoczny() === 'rodzina') renderujEkran('rodzina');
    })();
  } else if (stan.konto && stan.prosba) {
    void cicho(() => sprawdzProsbe(false));
  }
}

/**
 * What keeps a signed-in phone current: a pending request checked, one exchange (which redraws the
 * screen on display when it brought anything), and on the Family screen the family's today with it.
 */
export async function wymianaBiezaca(): Promise<void> {
  if (!stan.konto) return;
  if (!wRodzinie() && stan.prosba) await cicho(() => sprawdzProsbe(false));
  await cicho(() => synchronizuj(true));
  if (widoczny() !== 'rodzina') return;
  if (wRodzinie()) await cicho(() => pobierzRodzineDzisiaj());
  // Drawn even when nothing came: the sync line tells how long ago the last success was.
  if (widoczny() === 'rodzina') renderujEkran('rodzina');
}

const naWidoku = (): boolean => !wTle && document.visibilityState !== 'hidden';

// Only while the app is on display: a hidden page or an app in the background exchanges nothing.
function uruchomCykliczna(): void {
  if (cykliczna !== null || !naWidoku()) return;
  cykliczna = setInterval(() => {
    if (naWidoku()) void wymianaBiezaca();
  }, WYMIANA_CO_MS);
}

function zatrzymajCykliczna(): void {
  if (cykliczna !== null) clearInterval(cykliczna);
  cykliczna = null;
}

/** The return to the app, reported by the view and by the platform; two reports of one return fold. */
export async function poPowrocieDoAplikacji(): Promise<void> {
  wTle = false;
  uruchomCykliczna();
  const t = terazMs();
  if (t - ostatniPowrot < STRAZ_POWROTU_MS) return;
  ostatniPowrot = t;
  await cicho(() => dociagnijZmianyZWidgetu());
  renderujAktywny();
  void cicho(() => odswiezWidget());
  // The coming week's reminders move on with the days, and exact alarms may have been granted meanwhile.
  void cicho(() => zaplanujPowiadomienia());
  if (stan.konto) {
    // A pending request first: accepted, it makes its own exchange of the whole cabinet.
    if (!wRodzinie() && stan.prosba) await cicho(() => sprawdzProsbe(false));
    // With a family or without: the account's cabinet on the server comes up to date.
    await cicho(() => synchronizuj(true));
    if (wRodzinie() && widoczny() === 'rodzina') {
      await cicho(() => pobierzRodzineDzisiaj());
      if (widoczny() === 'rodzina') renderujEkran('rodzina');
    } else {
      renderujAktywny();
    }
  }
}

/** The native side marked a dose while the app runs: its mark comes in, is drawn and goes to the family. */
export async function poZmianieNatywnej(): Promise<void> {
  let wzieto = false;
  await cicho(async () => void (wzieto = await dociagnijZmianyZWidgetu()));
  if (!wzieto) return;
  renderujAktywny();
  poZmianie();
}

/** The back button: a dialog, else the overlay, else the sheet, else Today, else leave the app. */
export function naWstecz(): void {
  if (platforma().dialogi?.anulujOtwarty?.()) return;
  if (czyZdjecieWidoczne()) {
    ukryjPelneZdjecie();
    return;
  }
  if (otwartyArkuszId()) {
    void zamknijArkuszNaZadanie();
    return;
  }
  if (widoczny() !== 'dzis') {
    pokazEkran('dzis');
    return;
  }
  platforma().cyklZycia?.wyjdz?.();
}

function odswiezDzis(): void {
  if (widoczny() === 'dzis' && !otwartyArkuszId()) renderujDzis();
}

// A real tab bar: arrow keys, Home and End move between the tabs and show the chosen screen.
function klawiszNawigacji(e: KeyboardEvent): void {
  const i = EKRANY.indexOf(widoczny());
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
  document.getElementById('tlo-arkusza')?.addEventListener('click', () => void zamknijArkuszNaZadanie());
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
  na('btn-lek-zamknij', () => void zamknijArkuszNaZadanie());
  na('zdjecie-pelne', () => ukryjPelneZdjecie());
  podlaczApteczke(signal);

  // Escape does for a keyboard what the back button does for a sheet or the photo.
  document.addEventListener(
    'keydown',
    (e) => {
      if (e.key !== 'Escape') return;
      if (czyZdjecieWidoczne()) ukryjPelneZdjecie();
      else if (otwartyArkuszId()) void zamknijArkuszNaZadanie();
      else return;
      e.preventDefault();
    },
    { signal },
  );

  document.addEventListener(
    'visibilitychange',
    () => {
      if (document.visibilityState === 'visible') void poPowrocieDoAplikacji();
      else {
        oproznijZapis();
        zatrzymajCykliczna();
      }
    },
    { signal },
  );
  // A page left (closed, reloaded, sent away) writes what waits first.
  window.addEventListener('pagehide', () => oproznijZapis(), { signal });
  const cykl = platforma().cyklZycia;
  if (cykl) odpiecia.push(cykl.naPowrot(() => void poPowrocieDoAplikacji()), cykl.naWstecz(naWstecz));
  const widget = platforma().widget;
  if (widget?.naZmiane) odpiecia.push(widget.naZmiane(() => void poZmianieNatywnej()));
  if (widget?.naOtwarcieDzis) {
    odpiecia.push(
      widget.naOtwarcieDzis(() => {
        pokazEkran('dzis');
        renderujAktywny();
      }),
    );
  }
  const doTla = cykl?.naWTle?.(() => {
    wTle = true;
    oproznijZapis();
    zatrzymajCykliczna();
  });
  if (doTla) odpiecia.push(doTla);
  // Changes made offline go as soon as the connection is back, not with the next change.
  const polaczenie = platforma().siec?.naPolaczenie(() => {
    if (naWidoku()) void wymianaBiezaca();
  });
  if (polaczenie) odpiecia.push(polaczenie);
  uruchomCykliczna();
  // Another tab saved: its marks join this one's before this one saves again.
  const wInnejKarcie = platforma().magazynLokalny.naZmianeGdzieIndziej?.((klucz, tekst) => {
    if (przyjmijZapisInnejKarty(klucz, tekst)) renderujAktywny();
  });
  if (wInnejKarcie) odpiecia.push(wInnejKarcie);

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
  zatrzymajCykliczna();
  wTle = false;
  _zresetujNawigacje();
  ostatniPowrot = 0;
  ukryjPelneZdjecie();
  zamknijArkusz(false);
}

/** Connects the sharing work to the core's seams and to the screens. */
export function podlaczWspoldzielenie(): void {
  podlaczZaczepy({
    poZmianie: poZmianieSync,
    synchronizuj: async (cicho) => void (await synchronizujSerwer(cicho)),
    pobierzRodzineDzisiaj: pobierzDzisiaj,
    sprawdzProsbe: sprawdzProsbeSerwera,
    otworzArkuszKonta: otworzKonto,
  });
  podlaczWidok({
    renderujAktywny,
    renderujRodzine: () => renderujEkran('rodzina'),
    odswiezPrzyciskProfilu,
    otworzArkuszProfilu,
    otworzZewnetrznie,
    widocznyEkran: widoczny,
  });
}

/** Start-up, once, as soon as the page is loaded. */
export async function start(): Promise<void> {
  podlaczZaczepy({ toast });
  await cicho(() => wczytajStan());
  // The tap that launched the app from a reminder waits for a listener; it gets one before any drawing.
  sluchajAkcjiPowiadomien();
  podlaczZdarzenia();
  renderujAktywny();
  void cicho(() => odswiezWidget());
  setTimeout(() => void cicho(() => uzupelnijZdjeciaZInternetu()), OPOZNIENIE_ZDJEC_MS);
  await cicho(() => przygotujPowiadomienia());
  void cicho(() => zaplanujPowiadomienia());
  if (stan.konto) {
    await cicho(() => synchronizuj(true));
    if (wRodzinie()) await cicho(() => pobierzRodzineDzisiaj());
    renderujAktywny();
  }
}
