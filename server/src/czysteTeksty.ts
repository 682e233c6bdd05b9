// Texts that no database keeps as sent: PostgreSQL refuses the NUL character in text, and a lone
// UTF-16 surrogate is not a character at all (SQLite stores it as U+FFFD, so that two different
// identifiers become one). A request holding either is refused before anything reads it.
import { odmowa } from './bledy';

const WADA = /\u0000|\p{Cs}/u;

function bezWad(wartosc: unknown): boolean {
  if (typeof wartosc === 'string') return !WADA.test(wartosc);
  if (Array.isArray(wartosc)) return wartosc.every(bezWad);
  // Bytes (an uploaded photo) are no text.
  if (ArrayBuffer.isView(wartosc)) return true;
  if (wartosc && typeof wartosc === 'object') return Object.entries(wartosc).every(([k, w]) => !WADA.test(k) && bezWad(w));
  return true;
}

/** preValidation hook of the API: a body with a NUL or a lone surrogate anywhere is refused with 400. */
export function wymagajCzystychTekstow(request: { body: unknown }, _reply: unknown, done: (blad?: Error) => void): void {
  done(bezWad(request.body) ? undefined : odmowa(400, 'Przesłany tekst zawiera niedozwolone znaki.', 'ZLE_ZNAKI'));
}
