// Screens are drawn again whole; keyboard focus on a control that is drawn again (same `data-fokus`
// key) stays on it, so a redraw (a mark, the 30-second refresh) does not throw the user back to the top.
// When the focused control is drawn away (the first medicine's invitation, a removed chip), the
// first keyed control of the new content takes focus rather than the page.
export function wstawZFokusem(kontener: HTMLElement, html: string): void {
  const aktywny = document.activeElement;
  const wSrodku = aktywny instanceof HTMLElement && kontener.contains(aktywny);
  const klucz = wSrodku ? aktywny.dataset.fokus : undefined;
  kontener.innerHTML = html;
  if (!wSrodku) return;
  const kandydaci = [...kontener.querySelectorAll<HTMLElement>('[data-fokus]')];
  (kandydaci.find((k) => k.dataset.fokus === klucz) ?? kandydaci[0])?.focus({ preventScroll: true });
}
