// Screens are drawn again whole; keyboard focus on a control that is drawn again (same `data-fokus`
// key) stays on it, so a redraw (a mark, the 30-second refresh) does not throw the user back to the top.
export function wstawZFokusem(kontener: HTMLElement, html: string): void {
  const aktywny = document.activeElement;
  const klucz = aktywny instanceof HTMLElement && kontener.contains(aktywny) ? aktywny.dataset.fokus : undefined;
  kontener.innerHTML = html;
  if (!klucz) return;
  for (const kandydat of kontener.querySelectorAll<HTMLElement>('[data-fokus]')) {
    if (kandydat.dataset.fokus === klucz) {
      kandydat.focus({ preventScroll: true });
      return;
    }
  }
}
