// Table rows as the database holds them. Lists are JSON texts and booleans are 0/1, so that one set
// of migrations serves SQLite and PostgreSQL alike. Times the server compares are milliseconds;
// stamps that come from phones stay texts and are compared as texts.

export interface TabelaUzytkownicy {
  id: string;
  /** As the user typed it, trimmed. */
  email: string | null;
  /** Trimmed and lower-cased: the account's identity for e-mail sign-in. */
  email_klucz: string | null;
  imie: string;
  kolor: string;
  /** argon2id PHC text; null for an account made by Google sign-in. */
  haslo: string | null;
  google_sub: string | null;
  rodzina_id: string | null;
  /** When the user entered the present family; orders the members. */
  dolaczono: number | null;
  utworzono: string;
}

export interface TabelaTokeny {
  /** SHA-256 of the bearer token, hex. The token itself is never stored. */
  hash: string;
  uzytkownik_id: string;
  utworzono: number;
  uzyty: number;
}

export interface TabelaRodziny {
  id: string;
  nazwa: string;
  /** The family's change counter: moved by every write of the family's rows, under its lock (see rodzina/blokada.ts). */
  licznik: number;
  utworzono: string;
  /** Set only on a personal copy: the one person whose cabinet it keeps; null on every real family. */
  wlasciciel_id: string | null;
}

export interface TabelaLeki {
  rodzina_id: string;
  id: string;
  nazwa: string;
  moc: string;
  postac: string;
  substancja: string;
  /** JSON of the registry id (text, number or null), kept as the phone sent it. */
  rpl_id: string;
  atc: string;
  /** JSON list of category ids. */
  kategorie: string;
  kolor: string;
  zapas: number;
  /** JSON of the stock's ledger (sync/zapas.ts); "" for a row written before it. */
  zapas_ksiega: string;
  maks_zapas: number;
  prog: number;
  waznosc: string;
  zdjecie: string;
  /** The medicine's creation stamp; "" where no phone sent one, and for a tombstone. */
  utworzono: string;
  usuniety: number;
  zmieniono: string;
  licznik: number;
}

export interface TabelaHarmonogramy {
  uzytkownik_id: string;
  lek_id: string;
  tryb: string;
  /** JSON list of HH:MM. */
  pory: string;
  /** JSON list of ISO weekdays. */
  dni: string;
  na_dawke: number;
  notatka: string;
  /** 1 for a medicine taken when needed; its limits, null for none. */
  doraznie: number;
  odstep_godzin: number | null;
  dawek_na_dobe: number | null;
  usuniety: number;
  zmieniono: string;
  licznik: number;
}

export interface TabelaDawki {
  uzytkownik_id: string;
  data: string;
  lek_id: string;
  czas: string;
  /** "taken", "skipped", or null for a withdrawn mark. */
  status: string | null;
  o: string;
  zmieniono: string;
  licznik: number;
}

export interface TabelaZaproszenia {
  kod: string;
  rodzina_id: string;
  utworzono: number;
  wygasa: number;
}

export interface TabelaProsby {
  id: string;
  rodzina_id: string;
  uzytkownik_id: string;
  utworzono: string;
  wygasa: number;
}

/** Attempt counters of the rate limits, one row per key and fixed window. */
export interface TabelaLimity {
  /** SHA-256 of the kind and the subject (address, account, e-mail), so no address is kept in the clear. */
  klucz: string;
  okno: number;
  liczba: number;
}

/** The shared barcode database, one row per package code, common to every user (see kod/nauka.ts). */
export interface TabelaKody {
  gtin: string;
  nazwa: string;
  moc: string;
  postac: string;
  producent: string;
  zmieniono: number;
  /** The package photo as base64 JPEG, metadata stripped; null without one. */
  zdjecie: string | null;
}

/** What one account taught of one code: its name for it and its photo of the package. */
export interface TabelaKodyNauki {
  gtin: string;
  uzytkownik_id: string;
  /** Empty when the account gave only a photo. */
  nazwa: string;
  moc: string;
  postac: string;
  producent: string;
  /** Base64 JPEG at the app's size, metadata stripped; null without one. */
  zdjecie: string | null;
  zmieniono: number;
}

/** A family's package photo of one of its medicines (base64 JPEG, metadata stripped). */
export interface TabelaZdjecia {
  rodzina_id: string;
  lek_id: string;
  dane: string;
  /** The server's stamp of the photo, ISO. */
  zdjecie: string;
}

/** Answers of the photo search, by a hash of what was asked: the image found, or none. */
export interface TabelaSzukaneZdjecia {
  klucz: string;
  /** Base64 JPEG of the image found; null when nothing was found. */
  dane: string | null;
  czas: number;
  /** The random name the image is given under (64 hex digits); null until an answer names it. */
  adres: string | null;
}

/** A one-time code for a new password: one per account, kept only as a hash. */
export interface TabelaOdzyskiwanie {
  uzytkownik_id: string;
  hash: string;
  wygasa: number;
  /** Wrong codes tried against it; at the limit the code is void. */
  proby: number;
}

export interface Baza {
  odzyskiwanie: TabelaOdzyskiwanie;
  uzytkownicy: TabelaUzytkownicy;
  tokeny: TabelaTokeny;
  rodziny: TabelaRodziny;
  leki: TabelaLeki;
  harmonogramy: TabelaHarmonogramy;
  dawki: TabelaDawki;
  zaproszenia: TabelaZaproszenia;
  prosby: TabelaProsby;
  limity: TabelaLimity;
  kody: TabelaKody;
  kody_nauki: TabelaKodyNauki;
  zdjecia: TabelaZdjecia;
  szukane_zdjecia: TabelaSzukaneZdjecia;
}
