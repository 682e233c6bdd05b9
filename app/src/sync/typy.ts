// What the family server's answers hold, as far as the app reads them. Answers come from outside:
// every reader checks a field before it trusts it.
import type { Czlonek, Konto } from '../core/stan';

/** One planned dose of a member's day. */
export interface PozycjaDnia {
  czas: string;
  nazwa: string;
  kolor: string;
  status?: string | null;
  o?: string;
}

export interface OsobaDnia {
  uzytkownik: Czlonek;
  dawki: PozycjaDnia[];
  wziete: number;
  plan: number;
}

export interface ProsbaDoRodziny {
  id: string;
  imie: string;
  email: string;
}

/** GET /rodzina/dzisiaj. */
export interface OdpowiedzDzisiaj {
  osoby?: OsobaDnia[];
  prosby?: ProsbaDoRodziny[];
}

/** The answer of every sign-in. */
export interface OdpowiedzLogowania {
  uzytkownik: Konto;
  token: string;
  rodzina?: { nazwa?: string; [inne: string]: unknown } | null;
  czlonkowie?: Czlonek[];
  prosba?: { rodzina?: string; utworzono?: string } | null;
  nowe?: boolean;
}
