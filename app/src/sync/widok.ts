// What the account and family operations ask of the screens: redraws, the profile button and the
// external browser. The shell connects these at start-up, so that this folder never imports a screen.

export interface Widok {
  renderujAktywny(): void;
  renderujRodzine(): void;
  odswiezPrzyciskProfilu(): void;
  otworzArkuszProfilu(): void;
  otworzZewnetrznie(url: string): Promise<void>;
  /** The visible screen's name. */
  widocznyEkran(): string;
}

export const widok: Widok = {
  renderujAktywny: () => {},
  renderujRodzine: () => {},
  odswiezPrzyciskProfilu: () => {},
  otworzArkuszProfilu: () => {},
  otworzZewnetrznie: async () => {},
  widocznyEkran: () => 'dzis',
};

export function podlaczWidok(w: Partial<Widok>): void {
  Object.assign(widok, w);
}
