// Screens are drawn again whole; keyboard focus on a control that is drawn again (same `data-fokus`
// key) stays on it, so a redraw (a mark, the 30-second refresh) does not throw the user back to the top.
// When the focused control is drawn away (the first medicine's invitation, a removed chip), the
// first keyed control of the new content takes focus rather than the page.
export function wstawZFokusem(kontener: HTMLElement, html: string): void {
  zachowajFokus(kontener, () => {
    kontener.innerHTML = html;
  });
}

/** Runs a change of the container's content, keeping focus as `wstawZFokusem` does. */
export function zachowajFokus(kontener: HTMLElement, zmiana: () => void): void {
  const aktywny = document.activeElement;
  const wSrodku = aktywny instanceof HTMLElement && kontener.contains(aktywny);
  const klucz = wSrodku ? aktywny.dataset.fokus : undefined;
  zmiana();
  // A control the change kept where it was keeps its focus by itself.
  if (!wSrodku || kontener.contains(aktywny)) return;
  const kandydaci = [...kontener.querySelectorAll<HTMLElement>('[data-fokus]')];
  (kandydaci.find((k) => k.dataset.fokus === klucz) ?? kandydaci[0])?.focus({ preventScroll: true });
}
