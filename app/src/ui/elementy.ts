// Small shared pieces of screen content: the toast and the empty-state block.

const CZAS_TOASTU = 2600;
// Messages waiting for the shown one to go; a few at most, so a burst never keeps the screen busy
// long. A burst keeps its newest ones: what the last action said matters more than what came before.
const MAKS_CZEKAJACYCH = 3;
let toastEl: HTMLElement | null = null;
let toastTimer: ReturnType<typeof setTimeout> | null = null;
const czekajace: string[] = [];

function pokazToast(tekst: string): void {
  if (!toastEl || !toastEl.isConnected) {
    toastEl = document.createElement('div');
    toastEl.className = 'toast';
    toastEl.setAttribute('role', 'status');
    toastEl.setAttribute('aria-live', 'polite');
    toastEl.setAttribute('aria-atomic', 'true');
    document.body.appendChild(toastEl);
  }
  toastEl.textContent = tekst;
  toastEl.classList.add('widoczny');
  if (toastTimer !== null) clearTimeout(toastTimer);
  const el = toastEl;
  toastTimer = setTimeout(() => {
    toastTimer = null;
    const nastepny = czekajace.shift();
    if (nastepny !== undefined) pokazToast(nastepny);
    else el.classList.remove('widoczny');
  }, CZAS_TOASTU);
}

/**
 * Shows a short message as plain text for 2600 ms. One that comes while another is shown waits
 * for it and follows; the shown message repeated starts its time again.
 */
export function toast(tekst: string): void {
  const pokazany = toastTimer !== null && toastEl?.isConnected ? toastEl.textContent : null;
  if (pokazany === null) return pokazToast(tekst);
  if (czekajace.length === 0 && pokazany === tekst) return pokazToast(tekst);
  if (czekajace.includes(tekst)) return;
  if (czekajace.length >= MAKS_CZEKAJACYCH) czekajace.shift();
  czekajace.push(tekst);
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
