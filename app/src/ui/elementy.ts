// Small shared pieces of screen content: the toast and the empty-state block.

const CZAS_TOASTU = 2600;
let toastEl: HTMLElement | null = null;
let toastTimer: ReturnType<typeof setTimeout> | null = null;

/** Shows a short message as plain text; a new one replaces the shown one and restarts the time. */
export function toast(tekst: string): void {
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
    el.classList.remove('widoczny');
    toastTimer = null;
  }, CZAS_TOASTU);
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
    '<div class="pusty-stan">' +
    obrazekListka() +
    '<h2 class="pusty-tytul">' + tytul + '</h2>' +
    '<p class="pusty-opis">' + opis + '</p>' +
    (przycisk ? '<button type="button" class="przycisk glowny pusty-przycisk">' + przycisk + '</button>' : '') +
    '</div>'
  );
}
