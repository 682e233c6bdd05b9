// Invitation codes: 8 characters from an alphabet without look-alikes (no 0/O, 1/I/L), drawn from
// the CSPRNG by rejection sampling so that every character is equally likely.
import { randomBytes } from 'node:crypto';

export const ALFABET_KODU = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const DLUGOSC_KODU = 8;
export const WAZNOSC_KODU_MS = 24 * 60 * 60_000;

// The largest multiple of the alphabet's size that a byte can hold; bytes above it are redrawn.
const GRANICA = Math.floor(256 / ALFABET_KODU.length) * ALFABET_KODU.length;

export function nowyKod(losuj: (n: number) => Uint8Array = randomBytes): string {
  let kod = '';
  while (kod.length < DLUGOSC_KODU) {
    for (const b of losuj(DLUGOSC_KODU * 2)) {
      if (b >= GRANICA) continue;
      kod += ALFABET_KODU[b % ALFABET_KODU.length];
      if (kod.length === DLUGOSC_KODU) break;
    }
  }
  return kod;
}

/** What the user typed or scanned, as the server compares it: without blanks, in capitals. */
export function oczyscKod(kod: string): string {
  return kod.replace(/[\s-]/g, '').toUpperCase();
}
