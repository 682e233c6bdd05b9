// The archive as files of the app's data folder (the phone, and the test phone). Two files are
// written in turn, each headed by its generation and the length of its text, so a write cut short
// (a flat battery) leaves the other one whole: a read takes the newest file that is complete.
import type { MagazynArchiwum } from './typy';

/** Text files: `czytaj` gives null for a file that does not exist and throws when one cannot be read. */
export interface PlikiTekstowe {
  czytaj(sciezka: string): Promise<string | null>;
  pisz(sciezka: string, tekst: string): Promise<void>;
  usun(sciezka: string): Promise<void>;
}

const PLIKI = ['archiwum-dziennika-0.json', 'archiwum-dziennika-1.json'] as const;
const NAGLOWEK = /^(\d+) (\d+)\n/;

function rozbierz(zawartosc: string | null): { pokolenie: number; tekst: string } | null {
  const m = zawartosc ? NAGLOWEK.exec(zawartosc) : null;
  if (!m || !zawartosc) return null;
  const tekst = zawartosc.slice(m[0].length);
  return tekst.length === Number(m[2]) ? { pokolenie: Number(m[1]), tekst } : null;
}

export function archiwumWPlikach(pliki: PlikiTekstowe): MagazynArchiwum {
  // The generation of the newest complete file, once read.
  let pokolenie: number | null = null;
  const najnowszy = async (): Promise<{ pokolenie: number; tekst: string } | null> => {
    const oba = await Promise.all(PLIKI.map(async (p) => rozbierz(await pliki.czytaj(p))));
    const [a, b] = oba;
    const wynik = a && b ? (a.pokolenie >= b.pokolenie ? a : b) : (a ?? b);
    pokolenie = wynik?.pokolenie ?? 0;
    return wynik;
  };
  return {
    pobierz: async () => (await najnowszy())?.tekst ?? null,
    async zapisz(tekst) {
      if (pokolenie === null) await najnowszy();
      const nastepne = (pokolenie ?? 0) + 1;
      await pliki.pisz(PLIKI[nastepne % 2], nastepne + ' ' + tekst.length + '\n' + tekst);
      pokolenie = nastepne;
    },
    async usun() {
      for (const p of PLIKI) await pliki.usun(p);
      pokolenie = 0;
    },
  };
}
