// Which of the four screens is visible, and drawing it. Each screen registers its draw function here
// when its module loads, so a sheet or another screen asks for a redraw by name instead of importing
// the screen (screens and sheets never import each other in a circle).

export type NazwaEkranu = 'dzis' | 'leki' | 'rodzina' | 'historia';
export const EKRANY: readonly NazwaEkranu[] = ['dzis', 'leki', 'rodzina', 'historia'];

const rysunki = new Map<NazwaEkranu, () => void>();
const wspolne: (() => void)[] = [];
let widocznyEkran: NazwaEkranu = 'dzis';

/** A screen's draw function; a later registration of the same name replaces the earlier one. */
export function zarejestrujEkran(nazwa: NazwaEkranu, rysuj: () => void): void {
  rysunki.set(nazwa, rysuj);
}

/** Drawn with every screen, before it (the header's profile button). */
export function zarejestrujWspolne(rysuj: () => void): void {
  if (!wspolne.includes(rysuj)) wspolne.push(rysuj);
}

export function widoczny(): NazwaEkranu {
  return widocznyEkran;
}

/** Draws the shared parts and the visible screen again. */
export function renderujAktywny(): void {
  for (const rysuj of wspolne) rysuj();
  rysunki.get(widocznyEkran)?.();
}

/** Draws the named screen again, shown or not. */
export function renderujEkran(nazwa: NazwaEkranu): void {
  rysunki.get(nazwa)?.();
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

/** Back to Today as the visible screen, without drawing (tests). */
export function _zresetujNawigacje(): void {
  widocznyEkran = 'dzis';
}
