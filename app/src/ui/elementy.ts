// Small shared pieces of screen content: the toast and the empty-state block.

const CZAS_TOASTU = 2600;
// Between two messages of one burst (three doses marked by one tap, each with its stock warning)
// each stays readable for this long; a message that comes later replaces the shown one at once, so
// "Podaj nazwę leku" never stands beside the save that fixed it.
const NAJKROCEJ = 600;
// A burst keeps its newest few: what the last action said matters more than what came before.
const MAKS_CZEKAJACYCH = 3;
let toastEl: HTMLElement | null = null;
let toastTimer: ReturnType<typeof setTimeout> | null = null;
let pokazanyOd = 0;
const czekajace: string[] = [];

function elementToastu(): HTMLElement {
  if (!toastEl || !toastEl.isConnected) {
    toastEl = document.createElement('div');
    toastEl.className = 'toast';
    toastEl.setAttribute('role', 'status');
    toastEl.setAttribute('aria-live', 'polite');
    toastEl.setAttribute('aria-atomic', 'true');
    document.body.appendChild(toastEl);
  }
  return toastEl;
}

/** A button in the toast: its label and what it does (the toast hides first). */
export interface AkcjaToastu {
  etykieta: string;
  wykonaj: () => void;
}

function pokazToast(tekst: string, akcja?: AkcjaToastu, czas = CZAS_TOASTU): void {
  const el = elementToastu();
  el.textContent = tekst;
  el.classList.toggle('z-akcja', !!akcja);
  if (akcja) {
    const przycisk = document.createElement('button');
    przycisk.type = 'button';
    przycisk.className = 'toast-akcja';
    przycisk.textContent = akcja.etykieta;
    przycisk.addEventListener('click', () => {
      ukryjToast();
      akcja.wykonaj();
    });
    el.append(' ', przycisk);
  }
  el.classList.add('widoczny');
  pokazanyOd = Date.now();
  nastawZegar(czas);
}

/**
 * A message with one action (the "Cofnij" of a deletion), shown at once for `czas` ms, replacing
 * whatever was shown. A later message replaces it as any other.
 */
export function toastZAkcja(tekst: string, akcja: AkcjaToastu, czas = 6000): void {
  czekajace.length = 0;
  pokazToast(tekst, akcja, czas);
}

function nastawZegar(ms: number): void {
  if (toastTimer !== null) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    toastTimer = null;
    const nastepny = czekajace.shift();
    if (nastepny === undefined) toastEl?.classList.remove('widoczny');
    else {
      pokazToast(nastepny);
      if (czekajace.length > 0) nastawZegar(NAJKROCEJ);
    }
  }, ms);
}

/**
 * Shows a short message as plain text for 2600 ms. A new message replaces the shown one at once;
 * only within a burst (less than 600 ms after the shown one appeared) does it wait out that short
 * minimum, each message of the burst in turn.
 */
export function toast(tekst: string): void {
  const pokazany = toastTimer !== null && !!toastEl?.isConnected && toastEl.classList.contains('widoczny');
  const uplynelo = Date.now() - pokazanyOd;
  if (!pokazany || (czekajace.length === 0 && (uplynelo >= NAJKROCEJ || toastEl?.textContent === tekst))) {
    return pokazToast(tekst);
  }
  if (czekajace.includes(tekst)) return;
  if (czekajace.length >= MAKS_CZEKAJACYCH) czekajace.shift();
  czekajace.push(tekst);
  if (czekajace.length === 1) nastawZegar(Math.max(0, NAJKROCEJ - uplynelo));
}

/** Hides the toast now, with whatever waited behind it. */
export function ukryjToast(): void {
  if (toastTimer !== null) clearTimeout(toastTimer);
  toastTimer = null;
  czekajace.length = 0;
  toastEl?.classList.remove('widoczny');
}

/** The app's sign picture, decorative. */
export function obrazekListka(): string {
  return '<img class="sygnet" src="img/sygnet.png" alt="" width="96" height="96" decoding="async">';
}

/**
 * The empty-state block as markup. The title and the description go in unescaped: callers pass
 * fixed texts only. The button, when labelled, has the class `pusty-przycisk`; the caller wires it.
 */
export function pustyStan(tytul: string, opis: string, przycisk?: string | null): string {
  return (
    // Focusable, so that focus whose control was drawn away lands here and is read out.
    '<div class="pusty-stan" tabindex="-1" data-fokus="pusty">' +
    obrazekListka() +
    '<h2 class="pusty-tytul">' + tytul + '</h2>' +
    '<p class="pusty-opis">' + opis + '</p>' +
    (przycisk ? '<button type="button" class="przycisk glowny pusty-przycisk" data-fokus="pusty-przycisk">' + przycisk + '</button>' : '') +
    '</div>'
  );
}
