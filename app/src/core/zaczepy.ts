// Seams: work that the core and the storage call, but that lives in modules built on top of them
// (the shell's toast, the sync's change request, the reminders). Each seam has a name, and until its
// owner connects it with `podlaczZaczepy` it does nothing. `niepodlaczone()` lists the ones still
// unconnected, so start-up and tests can see what the running app lacks.

export interface Zaczepy {
  /** Shows a short message (the shell). */
  toast(tekst: string): void;
  /** Asks for a synchronisation a little later (the sync client). */
  poZmianie(): void;
  /** Rebuilds every reminder from the document (the reminders). */
  zaplanujPowiadomienia(): Promise<void>;
  /** Prepares the notification channel, action type and listener (the reminders). */
  przygotujPowiadomienia(): Promise<void>;
  /** Starts listening for notification actions, before the first drawing (the reminders). */
  sluchajAkcjiPowiadomien(): void;
  /** Synchronises with the family server; `cicho` reports nothing (the sync client). */
  synchronizuj(cicho: boolean): Promise<void>;
  /** Fetches the family's overview of today (family membership). */
  pobierzRodzineDzisiaj(): Promise<void>;
  /** Checks a pending join request (family membership). */
  sprawdzProsbe(glosno: boolean): Promise<void>;
  /** The automatic package-photo search (photos). */
  uzupelnijZdjeciaZInternetu(): Promise<void>;
  /** The package-photo work after a successful exchange: uploads, downloads, then the search (photos). */
  poSynchronizacji(): void;
  /** Opens the account sheet in a form: "logowanie" or "rejestracja" (account). */
  otworzArkuszKonta(tryb: string): void;
}

const nic = {
  toast: () => {},
  poZmianie: () => {},
  zaplanujPowiadomienia: async () => {},
  przygotujPowiadomienia: async () => {},
  sluchajAkcjiPowiadomien: () => {},
  synchronizuj: async () => {},
  pobierzRodzineDzisiaj: async () => {},
  sprawdzProsbe: async () => {},
  uzupelnijZdjeciaZInternetu: async () => {},
  poSynchronizacji: () => {},
  otworzArkuszKonta: () => {},
} satisfies Zaczepy;

const biezace: Zaczepy = { ...nic };
const podlaczone = new Set<keyof Zaczepy>();

export function podlaczZaczepy(z: Partial<Zaczepy>): void {
  for (const [nazwa, fn] of Object.entries(z) as [keyof Zaczepy, Zaczepy[keyof Zaczepy]][]) {
    if (typeof fn !== 'function') continue;
    (biezace as unknown as Record<string, unknown>)[nazwa] = fn;
    podlaczone.add(nazwa);
  }
}

/** Names of the seams nobody has connected yet. */
export function niepodlaczone(): (keyof Zaczepy)[] {
  return (Object.keys(nic) as (keyof Zaczepy)[]).filter((n) => !podlaczone.has(n));
}

/** Back to nothing connected (tests). */
export function odlaczZaczepy(): void {
  Object.assign(biezace, nic);
  podlaczone.clear();
}

export const toast = (tekst: string): void => biezace.toast(tekst);
export const poZmianie = (): void => biezace.poZmianie();
export const zaplanujPowiadomienia = (): Promise<void> => biezace.zaplanujPowiadomienia();
export const przygotujPowiadomienia = (): Promise<void> => biezace.przygotujPowiadomienia();
export const sluchajAkcjiPowiadomien = (): void => biezace.sluchajAkcjiPowiadomien();
export const synchronizuj = (cicho: boolean): Promise<void> => biezace.synchronizuj(cicho);
export const pobierzRodzineDzisiaj = (): Promise<void> => biezace.pobierzRodzineDzisiaj();
export const sprawdzProsbe = (glosno: boolean): Promise<void> => biezace.sprawdzProsbe(glosno);
export const uzupelnijZdjeciaZInternetu = (): Promise<void> => biezace.uzupelnijZdjeciaZInternetu();
export const poSynchronizacji = (): void => biezace.poSynchronizacji();
export const otworzArkuszKonta = (tryb: string): void => biezace.otworzArkuszKonta(tryb);
