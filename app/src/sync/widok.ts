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

const nic: Widok = {
  renderujAktywny: () => {},
  renderujRodzine: () => {},
  odswiezPrzyciskProfilu: () => {},
  otworzArkuszProfilu: () => {},
  otworzZewnetrznie: async () => {},
  widocznyEkran: () => 'dzis',
};

export const widok: Widok = { ...nic };

export function podlaczWidok(w: Partial<Widok>): void {
  Object.assign(widok, w);
}

export function odlaczWidok(): void {
  Object.assign(widok, nic);
}
