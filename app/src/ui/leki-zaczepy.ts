// Seams of the cabinet screens and the medicine editor: package photos and barcode recognition live
// in modules built later, which connect their work here with `podlaczZaczepyApteczki`. Until then each seam does what the app can do without that module: the
// scan and camera buttons say where they work, a photo is never found, nothing is uploaded.
import { toast } from '../core/zaczepy';
import { platforma } from '../platform/index';

export interface ZaczepyApteczki {
  /** The medicine's stored package photo as a data address, or null. */
  wczytajZdjecie(lekId: string): Promise<string | null>;
  /**
   * Fills the photo places of a drawn list in the background. Each place is an element with
   * `data-zdjecie-id` (the medicine's id) holding an `img` to fill and a `.kropka` to hide.
   */
  dolozMiniatury(kontener: HTMLElement): void;
  /** A package photo from the camera as base64 JPEG text, or null. */
  zrobZdjecieAparatem(): Promise<string | null>;
  /** Stores a photo on the phone; true when stored. */
  zapiszZdjecieLokalnie(lekId: string, base64: string): Promise<boolean>;
  usunZdjecieLokalnie(lekId: string): Promise<void>;
  /** Queues the medicine's photo for the family. */
  wyslijZdjecieLeku(lekId: string): Promise<void>;
  /** Gives the shared barcode database a package photo (signed-in users; failures ignored). */
  wyslijZdjecieKodu(gtin: string, base64: string): Promise<void>;
  /** Scans a package barcode into the editor's working copy. */
  skanujKod(): Promise<void>;
  /** Teaches the shared barcode database a code's product; nobody waits for it. */
  zapamietajKodNaSerwerze(kod: string, nazwa: string, moc: string, postac: string, producent: string): void;
}

const APARAT_MAKS_BOK = 640;
const APARAT_JAKOSC = 60;

const domyslne = {
  wczytajZdjecie: async () => null,
  dolozMiniatury: () => {},
  async zrobZdjecieAparatem() {
    const aparat = platforma().aparat;
    if (!aparat) {
      toast('Aparat działa w aplikacji na telefonie');
      return null;
    }
    try {
      return (await aparat.zrobZdjecie({ maksBok: APARAT_MAKS_BOK, jakosc: APARAT_JAKOSC })) || null;
    } catch {
      // cancelled or failing: no photo, nothing to say
      return null;
    }
  },
  zapiszZdjecieLokalnie: async () => false,
  usunZdjecieLokalnie: async () => {},
  wyslijZdjecieLeku: async () => {},
  wyslijZdjecieKodu: async () => {},
  async skanujKod() {
    if (!platforma().skaner) toast('Skanowanie kodów działa w aplikacji na telefonie');
  },
  zapamietajKodNaSerwerze: () => {},
} satisfies ZaczepyApteczki;

const biezace: ZaczepyApteczki = { ...domyslne };

export function podlaczZaczepyApteczki(z: Partial<ZaczepyApteczki>): void {
  for (const [nazwa, fn] of Object.entries(z)) {
    if (typeof fn === 'function') (biezace as unknown as Record<string, unknown>)[nazwa] = fn;
  }
}

/** Back to the defaults (tests). */
export function odlaczZaczepyApteczki(): void {
  Object.assign(biezace, domyslne);
}

export const wczytajZdjecie = (lekId: string): Promise<string | null> => biezace.wczytajZdjecie(lekId);
export const dolozMiniatury = (kontener: HTMLElement): void => biezace.dolozMiniatury(kontener);
export const zrobZdjecieAparatem = (): Promise<string | null> => biezace.zrobZdjecieAparatem();
export const zapiszZdjecieLokalnie = (lekId: string, base64: string): Promise<boolean> =>
  biezace.zapiszZdjecieLokalnie(lekId, base64);
export const usunZdjecieLokalnie = (lekId: string): Promise<void> => biezace.usunZdjecieLokalnie(lekId);
export const wyslijZdjecieLeku = (lekId: string): Promise<void> => biezace.wyslijZdjecieLeku(lekId);
export const wyslijZdjecieKodu = (gtin: string, base64: string): Promise<void> => biezace.wyslijZdjecieKodu(gtin, base64);
export const skanujKod = (): Promise<void> => biezace.skanujKod();
export const zapamietajKodNaSerwerze = (kod: string, nazwa: string, moc: string, postac: string, producent: string): void =>
  biezace.zapamietajKodNaSerwerze(kod, nazwa, moc, postac, producent);
