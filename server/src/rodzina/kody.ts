// Invitation codes: 8 characters from an alphabet without look-alikes (no 0/O, 1/I/L), drawn from
// the CSPRNG by rejection sampling so that every character is equally likely.
import { randomBytes } from 'node:crypto';

export const ALFABET_KODU = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const DLUGOSC_KODU = 8;
export const WAZNOSC_KODU_MS = 24 * 60 * 60_000;

// The largest multiple of the alphabet's size that a byte can hold; bytes above it are redrawn.
const GRANICA = Math.floor(256 / ALFABET_KODU.length) * ALFABET_KODU.length;

/** The character a random byte stands for, or null for a byte that must be drawn again. */
export function znakZBajtu(b: number): string | null {
  return b < GRANICA ? ALFABET_KODU[b % ALFABET_KODU.length] : null;
}

export function nowyKod(losuj: (n: number) => Uint8Array = randomBytes): string {
  let kod = '';
  while (kod.length < DLUGOSC_KODU) {
    for (const b of losuj(DLUGOSC_KODU * 2)) {
      const znak = znakZBajtu(b);
      if (znak === null) continue;
      kod += znak;
      if (kod.length === DLUGOSC_KODU) break;
    }
  }
  return kod;
}

/** What the user typed or scanned, as the server compares it: without blanks, in capitals. */
export function oczyscKod(kod: string): string {
  return kod.replace(/[\s-]/g, '').toUpperCase();
}
