// Modal sheets over the backdrop, and the full-size photo overlay. A sheet is a dialog: while it is
// open the app behind it is inert, focus moves into it, and on closing focus goes back to the
// control that was focused before it opened.

const FOKUSOWALNE =
  'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

let otwartyArkusz: string | null = null;
let fokusPowrotu: HTMLElement | null = null;
// The return control's key: a screen drawn again meanwhile (a stock button, a delete) has a new
// element for the same control, found by its `data-fokus`.
let kluczPowrotu: string | undefined;
let fokusPrzedZdjeciem: HTMLElement | null = null;

const el = (id: string): HTMLElement | null => document.getElementById(id);

/** The id of the open sheet, or null. */
export function otwartyArkuszId(): string | null {
  return otwartyArkusz;
}

function ustawTloAplikacji(bezczynne: boolean): void {
  const apl = el('aplikacja');
  if (!apl) return;
  if (bezczynne) apl.setAttribute('inert', '');
  else apl.removeAttribute('inert');
}

function aktywnyElement(): HTMLElement | null {
  const a = document.activeElement;
  return a instanceof HTMLElement && a !== document.body ? a : null;
}

// A sheet whose content brings its own heading is named by it.
function nazwijArkusz(arkusz: HTMLElement): void {
  if (arkusz.id === 'arkusz-lek') return;
  const tytul = arkusz.querySelector<HTMLElement>('h2, h3');
  if (!tytul) {
    arkusz.removeAttribute('aria-labelledby');
    return;
  }
  if (!tytul.id) tytul.id = arkusz.id + '-naglowek';
  arkusz.setAttribute('aria-labelledby', tytul.id);
}

// The first control a person can reach: one inside a hidden part (a photo button with no photo yet) is not.
function pierwszyDostepny(arkusz: HTMLElement, selektor: string): HTMLElement | null {
  for (const e of arkusz.querySelectorAll<HTMLElement>(selektor)) {
    if (!e.closest('[hidden], [inert]')) return e;
  }
  return null;
}

function ustawFokusW(arkusz: HTMLElement): void {
  const cel = pierwszyDostepny(arkusz, '[autofocus]') ?? pierwszyDostepny(arkusz, FOKUSOWALNE) ?? arkusz;
  cel.focus({ preventScroll: true });
}

function elementPowrotu(): HTMLElement | null {
  if (fokusPowrotu?.isConnected) return fokusPowrotu;
  if (kluczPowrotu === undefined) return null;
  for (const e of document.querySelectorAll<HTMLElement>('[data-fokus]')) {
    if (e.dataset.fokus === kluczPowrotu && !e.closest('[hidden]')) return e;
  }
  return null;
}

/** Opens the sheet with this id, closing any open one first. */
export function otworzArkusz(id: string): void {
  const arkusz = el(id);
  if (!arkusz) return;
  // Sheet after sheet (the dose sheet leading to the details): focus goes back to where the first began.
  const powrot = otwartyArkusz ? fokusPowrotu : aktywnyElement();
  const klucz = otwartyArkusz ? kluczPowrotu : powrot?.dataset.fokus;
  zamknijArkusz(false);
  fokusPowrotu = powrot;
  kluczPowrotu = klucz;
  const tlo = el('tlo-arkusza');
  if (tlo) tlo.hidden = false;
  nazwijArkusz(arkusz);
  arkusz.hidden = false;
  arkusz.scrollTop = 0;
  otwartyArkusz = id;
  ustawTloAplikacji(true);
  ustawFokusW(arkusz);
}

// A sheet that may hold unsaved work answers whether it may close (asking the person if need be).
const straze = new Map<string, () => boolean | Promise<boolean>>();
let pytanieOZamkniecie = false;

/** Sets what a sheet asks before a person closes it; it answers true when the sheet may close. */
export function ustawStrazArkusza(id: string, straz: () => boolean | Promise<boolean>): void {
  straze.set(id, straz);
}

/**
 * A person closes the open sheet (its close button, Escape, the backdrop, the back button): a
 * sheet with unsaved work asks first, and stays open when the person goes back to it.
 */
export async function zamknijArkuszNaZadanie(): Promise<void> {
  const id = otwartyArkusz;
  if (!id || pytanieOZamkniecie) return;
  const straz = straze.get(id);
  if (straz) {
    pytanieOZamkniecie = true;
    let mozna: boolean;
    try {
      mozna = await straz();
    } catch {
      mozna = false;
    } finally {
      pytanieOZamkniecie = false;
    }
    if (!mozna) return;
  }
  if (otwartyArkusz === id) zamknijArkusz();
}

/** Closes the open sheet, if any, and hides the backdrop. Closing never saves anything. */
export function zamknijArkusz(oddajFokus: boolean | Event = true): void {
  if (otwartyArkusz) {
    const arkusz = el(otwartyArkusz);
    if (arkusz) {
      arkusz.hidden = true;
      arkusz.removeAttribute('inert');
    }
  }
  otwartyArkusz = null;
  const tlo = el('tlo-arkusza');
  if (tlo) tlo.hidden = true;
  if (!czyZdjecieWidoczne()) ustawTloAplikacji(false);
  if (oddajFokus !== false) {
    const cel = elementPowrotu();
    fokusPowrotu = null;
    kluczPowrotu = undefined;
    cel?.focus({ preventScroll: true });
  }
}

export function czyZdjecieWidoczne(): boolean {
  const z = el('zdjecie-pelne');
  return !!z && !z.hidden;
}

/** Shows a photo in the full-size overlay; an empty address does nothing. */
export function pokazPelneZdjecie(url: string | null | undefined): void {
  if (!url) return;
  const warstwa = el('zdjecie-pelne');
  const obraz = el('zdjecie-pelne-obraz');
  if (!warstwa || !(obraz instanceof HTMLImageElement)) return;
  if (warstwa.hidden) fokusPrzedZdjeciem = aktywnyElement();
  obraz.src = url;
  warstwa.hidden = false;
  // The overlay is modal over everything, an open sheet included.
  ustawTloAplikacji(true);
  if (otwartyArkusz) el(otwartyArkusz)?.setAttribute('inert', '');
  warstwa.focus({ preventScroll: true });
}

/** Hides the overlay; a sheet beneath it stays open. */
export function ukryjPelneZdjecie(): void {
  const warstwa = el('zdjecie-pelne');
  if (!warstwa || warstwa.hidden) return;
  warstwa.hidden = true;
  if (otwartyArkusz) el(otwartyArkusz)?.removeAttribute('inert');
  else ustawTloAplikacji(false);
  const cel = fokusPrzedZdjeciem;
  fokusPrzedZdjeciem = null;
  if (cel && cel.isConnected) cel.focus({ preventScroll: true });
}
