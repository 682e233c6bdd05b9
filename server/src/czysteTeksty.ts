// Texts that no database keeps as sent: PostgreSQL refuses the NUL character in text, and a lone
// UTF-16 surrogate is not a character at all (SQLite stores it as U+FFFD, so that two different
// identifiers become one). A request holding either is refused before anything reads it; so is one
// nested deeper than any request of the API, which the validation after this would walk again.
import { odmowa } from './bledy';

const WADA = /\u0000|\p{Cs}/u;

/** Deeper than any body of the API (an exchange is four levels deep). */
export const MAKS_ZAGNIEZDZENIA = 32;

/** 'wada', 'gleboko' or null for a clean body; walked with a stack of its own, not by recursion. */
function wadaTresci(tresc: unknown): 'wada' | 'gleboko' | null {
  const stos: [unknown, number][] = [[tresc, 0]];
  while (stos.length > 0) {
    const [wartosc, glebokosc] = stos.pop() as [unknown, number];
    if (typeof wartosc === 'string') {
      if (WADA.test(wartosc)) return 'wada';
      continue;
    }
    // Bytes (an uploaded photo) are no text.
    if (!wartosc || typeof wartosc !== 'object' || ArrayBuffer.isView(wartosc)) continue;
    if (glebokosc >= MAKS_ZAGNIEZDZENIA) return 'gleboko';
    if (Array.isArray(wartosc)) {
      for (const w of wartosc) stos.push([w, glebokosc + 1]);
      continue;
    }
    for (const [k, w] of Object.entries(wartosc)) {
      if (WADA.test(k)) return 'wada';
      stos.push([w, glebokosc + 1]);
    }
  }
  return null;
}

/** preValidation hook of the API: a body with a NUL or a lone surrogate anywhere, or nested too deep, is refused with 400. */
export function wymagajCzystychTekstow(request: { body: unknown }, _reply: unknown, done: (blad?: Error) => void): void {
  const wada = wadaTresci(request.body);
  if (wada === 'wada') done(odmowa(400, 'Przesłany tekst zawiera niedozwolone znaki.', 'ZLE_ZNAKI'));
  else if (wada === 'gleboko') done(odmowa(400, 'Przesłane dane mają nieprawidłową budowę.', 'ZLE_DANE'));
  else done();
}
