// The one contract between the app and where it runs. Every service is an optional member: an absent
// member is the reduced mode for that service, and each "without X" branch of the app is a check on
// that member. Only the files of this folder know which implementation is in use.
// This file is free of DOM types on purpose: the pure core imports it.

/** A key-value store of texts. */
export interface MagazynSynchroniczny {
  /** The stored text, or null when nothing is stored. May throw (a store that cannot be read). */
  pobierz(klucz: string): string | null;
  /** May throw (a full store). */
  zapisz(klucz: string, wartosc: string): void;
  usun(klucz: string): void;
  /**
   * Reports writes made to the same store by another view of it (another browser tab), with the
   * key and the new text (null when removed). Absent where no other view can exist. Returns a
   * function that unsubscribes.
   */
  naZmianeGdzieIndziej?(fn: (klucz: string | null, tekst: string | null) => void): () => void;
}

/** A key-value store whose reads and writes complete later (the preferences shared with the native side). */
export interface MagazynAsynchroniczny {
  /** The stored text, or null when nothing is stored. */
  pobierz(klucz: string): Promise<string | null>;
  zapisz(klucz: string, wartosc: string): Promise<void>;
  usun(klucz: string): Promise<void>;
}

/** The native home-screen widget bridge. */
export interface MostekWidgetu {
  /** Asks the widget to redraw from the summary in the preferences store. */
  odswiez(): Promise<void>;
  /**
   * The native side marked a dose (the widget's button, a follow-up's action) while the app runs:
   * its mark is in the preferences copy. Absent where the native side cannot tell the app. Returns
   * a function that unsubscribes.
   */
  naZmiane?(fn: () => void): () => void;
  /** The app was opened from the widget or a native follow-up, which both lead to Today. */
  naOtwarcieDzis?(fn: () => void): () => void;
}

/** Lifecycle events of the app's view and process. Each `na…` returns a function that unsubscribes. */
export interface CyklZycia {
  /** The app returned to the foreground (the platform's own report; the view's visibility is separate). */
  naPowrot(fn: () => void): () => void;
  /** The app went to the background; absent where the view's own visibility is the only report. */
  naWTle?(fn: () => void): () => void;
  /** The hardware or gesture back button. */
  naWstecz(fn: () => void): () => void;
  /** Leaves the app (Android); absent where an app cannot leave itself. */
  wyjdz?(): void;
}

/** The network connection. */
export interface Siec {
  /** The connection came back after it had been lost. Returns a function that unsubscribes. */
  naPolaczenie(fn: () => void): () => void;
}

export interface OpcjePotwierdzenia {
  tytul: string;
  tresc: string;
  ok?: string;
  anuluj?: string;
  /** The confirmation destroys something: it never takes the first focus and looks as a warning. */
  niszczace?: boolean;
}

export interface OpcjePytania {
  tytul: string;
  tresc: string;
  wartosc?: string;
  ok?: string;
  anuluj?: string;
  /** What is asked for: a text (the default), a password (hidden as typed), an e-mail address, a code. */
  pole?: 'tekst' | 'haslo' | 'email' | 'kod';
}

export interface Dialogi {
  /** true when the user confirmed; false when cancelled. May throw: the caller takes that as a no. */
  potwierdz(opcje: OpcjePotwierdzenia): Promise<boolean>;
  /** The entered text, or null when cancelled. */
  zapytaj(opcje: OpcjePytania): Promise<string | null>;
  /** Cancels the dialog on display, if one is; true when it did (the back button's first job). */
  anulujOtwarty?(): boolean;
}

export interface Przegladarka {
  otworz(url: string): Promise<void>;
}

export interface Schowek {
  kopiuj(tekst: string): Promise<void>;
}

export interface Udostepnianie {
  /** Opens the share sheet with a text, an address or a file address. */
  udostepnij(opcje: { tytul?: string; tekst?: string; url?: string; pliki?: string[] }): Promise<void>;
}

export type StanZgody = 'granted' | 'denied' | 'prompt';

/** Local notifications. Weekdays are ISO here (1 Monday … 7 Sunday), whatever the service counts. */
export interface Powiadomienia {
  /** The permission to display notifications, without asking the user. */
  sprawdzUprawnienia(): Promise<StanZgody>;
  /** Asks the user (the system may show its question) and gives the answer. */
  poprosOUprawnienia(): Promise<StanZgody>;
  utworzKanal(kanal: KanalPowiadomien): Promise<void>;
  zarejestrujAkcje(typy: { id: string; akcje: { id: string; tytul: string; naPierwszymPlanie?: boolean }[] }[]): Promise<void>;
  /** Schedules the whole list in one call; a request whose identifier is already scheduled replaces it. */
  zaplanuj(lista: ZaplanowanePowiadomienie[]): Promise<void>;
  anuluj(idy: number[]): Promise<void>;
  /**
   * What the service keeps scheduled, with its extra data. On Android this also holds reminders
   * that have fired and are still known to the service (shown, or cancelled while shown).
   */
  oczekujace(): Promise<{ id: number; dodatkowe?: Record<string, unknown> }[]>;
  /** What is still shown in the notification area, with its extra data where the service gives it. */
  dostarczone(): Promise<{ id: number; dodatkowe?: Record<string, unknown> }[]>;
  usunDostarczone(idy: number[]): Promise<void>;
  /** Every action on a delivered notification: "tap" for a plain tap, else the action's identifier. */
  naAkcje(fn: (zdarzenie: AkcjaPowiadomienia) => void): () => void;
  /** The consent for exact alarms (Android 12 and later); absent where reminders are always on time. */
  dokladneAlarmy?: {
    sprawdz(): Promise<StanZgody>;
    /** Opens the system setting where the user grants it. */
    zmien(): Promise<StanZgody>;
  };
}

export interface KanalPowiadomien {
  id: string;
  nazwa: string;
  opis?: string;
  /** 1 … 5, 5 the highest. */
  waznosc?: number;
  /** -1 secret, 0 private, 1 public on the lock screen. */
  widocznosc?: number;
  wibracje?: boolean;
}

export interface AkcjaPowiadomienia {
  akcja: string;
  powiadomienie: { id: number; dodatkowe?: Record<string, unknown> };
}

export interface ZaplanowanePowiadomienie {
  id: number;
  tytul: string;
  tresc: string;
  /** The text of the expanded notification, where it differs from `tresc` (several doses, one a line). */
  trescDluga?: string;
  kanal?: string;
  typAkcji?: string;
  dodatkowe?: Record<string, unknown>;
  /** The small icon: an image resource of the native package. */
  ikona?: string;
  /** May fire while the phone is idle (power saving). */
  wBezczynnosci?: boolean;
  /** Repeating by ISO weekday (1 Monday … 7 Sunday; none: every day), hour and minute, at second 0. */
  powtarzaj?: { dzienTygodnia?: number; godzina: number; minuta: number };
  /** One-shot, milliseconds since 1970-01-01 UTC. */
  o?: number;
}

/** App-private file store. Paths are relative to the app's data folder. */
export interface Pliki {
  zapisz(sciezka: string, base64: string, opcje?: { cache?: boolean }): Promise<void>;
  odczytaj(sciezka: string, opcje?: { cache?: boolean }): Promise<string>;
  usun(sciezka: string, opcje?: { cache?: boolean }): Promise<void>;
  /** An address the share sheet and the view can use. */
  adres(sciezka: string, opcje?: { cache?: boolean }): Promise<string>;
}

export interface Aparat {
  /** A JPEG as base64, or null when the user cancelled. */
  zrobZdjecie(opcje?: { maksBok?: number; jakosc?: number }): Promise<string | null>;
}

export interface Skaner {
  /**
   * One scan with the back camera, of any barcode or 2D code (EAN and UPC, ITF, Code 128 and the
   * other linear codes, DataMatrix, QR…): the text read, "" when the scanner came back without
   * reading a code, or null when the user cancelled.
   */
  skanuj(opcje?: {
    /** Progress in percent of a download the scanner needs first (Android's scanner module). */
    naPostep?: (procent: number) => void;
  }): Promise<string | null>;
}

/** An image read by the view's own decoder: its size is known before its pixels are decoded. */
export interface OtwartyObraz {
  szerokosc: number;
  wysokosc: number;
  /** Draws the image at this size and encodes it as JPEG (quality 0–1): base64 without a prefix, "" when that failed. */
  doJpeg(szerokosc: number, wysokosc: number, jakosc: number): Promise<string>;
  /** Frees what the image holds. */
  zamknij(): void;
}

/** The image decoder, scaler and JPEG encoder. */
export interface Obrazy {
  /** The image in these bytes, or null when they are no image the decoder reads. */
  otworz(dane: Uint8Array): Promise<OtwartyObraz | null>;
}

/**
 * The phone's own HTTP client, outside the view: its requests carry no origin of the view, so
 * outside services that do not allow the app's origin answer all the same.
 */
export interface Http {
  /** A GET: the status and the body as text, whatever the status. Fails when no answer came. */
  pobierz(url: string, opcje: { naglowki?: Record<string, string>; limitMs: number }): Promise<{ status: number; tekst: string }>;
}

export interface LogowanieGoogle {
  /** The Google ID token, or null when the user cancelled. */
  /**
   * `web`: the web client id, the audience of the token the server checks; `ios`: the iOS client
   * id (iOS signs in as that client, asking for a token for the web one). Empty: not set in this build.
   */
  zaloguj(klienci: { web: string; ios: string }): Promise<string | null>;
}

/**
 * One text far larger than the view's own store holds (the journal's older days): IndexedDB in a
 * browser, a file of the app's data folder on a phone.
 */
export interface MagazynArchiwum {
  /** The stored text, or null when nothing is stored. May throw (a store that cannot be read). */
  pobierz(): Promise<string | null>;
  /** Replaces the text; throws when the store refuses it (no space left). */
  zapisz(tekst: string): Promise<void>;
  usun(): Promise<void>;
}

export interface Platforma {
  /** The view's own store; always present (localStorage in a browser). */
  magazynLokalny: MagazynSynchroniczny;
  /** The archive of the journal's older days; absent where there is no such store (nothing moves there). */
  archiwum?: MagazynArchiwum;
  /** Absent in the reduced mode. */
  preferencje?: MagazynAsynchroniczny;
  /** The secure credential store for the sign-in token. */
  sejf?: MagazynAsynchroniczny;
  /** "ios", "android" or "web". */
  nazwaSystemu(): string;
  /** Opens an address in a new window of the app's view: where the external browser is absent or fails. */
  otworzOkno(url: string): void;
  widget?: MostekWidgetu;
  cyklZycia?: CyklZycia;
  /** Absent where nothing reports the connection. */
  siec?: Siec;
  dialogi?: Dialogi;
  przegladarka?: Przegladarka;
  schowek?: Schowek;
  udostepnianie?: Udostepnianie;
  powiadomienia?: Powiadomienia;
  pliki?: Pliki;
  aparat?: Aparat;
  skaner?: Skaner;
  google?: LogowanieGoogle;
  /** The phone's own HTTP client for outside services; absent in the browser, which uses `fetch`. */
  http?: Http;
  /** Present wherever the view can decode images (the browser and the phone's web view alike). */
  obrazy?: Obrazy;
}
