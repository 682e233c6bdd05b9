// Passwords: argon2id at the OWASP minimum (19 MiB, 2 passes, 1 lane). Any characters, 8 to 1024 of
// them, used whole: no truncation and no composition rules.
import { hash, verify, type Algorithm, type Options } from '@node-rs/argon2';
import { odmowa } from '../bledy';

const ARGON2ID = 2 as Algorithm;

export const PARAMETRY_HASLA: Options = { algorithm: ARGON2ID, memoryCost: 19_456, timeCost: 2, parallelism: 1 };

export const HASLO_MIN = 8;
export const HASLO_MAKS = 1024;

/** Refuses a password that is too short or too long, counting characters rather than bytes. */
export function sprawdzHaslo(haslo: string): void {
  const dlugosc = [...haslo].length;
  if (dlugosc < HASLO_MIN) throw odmowa(400, `Hasło musi mieć co najmniej ${HASLO_MIN} znaków.`, 'HASLO_ZA_KROTKIE');
  if (dlugosc > HASLO_MAKS) throw odmowa(400, `Hasło może mieć najwyżej ${HASLO_MAKS} znaki.`, 'HASLO_ZA_DLUGIE');
}

export function zahaszujHaslo(haslo: string): Promise<string> {
  return hash(haslo, PARAMETRY_HASLA);
}

let hashZastepczy: Promise<string> | null = null;

/**
 * Checks a password against a stored hash. Without a hash (no such account, or one without a
 * password) it still spends the same work on a stand-in, so that timing does not tell which
 * e-mail addresses have accounts.
 */
export async function hasloPasuje(zapisany: string | null, haslo: string): Promise<boolean> {
  if (!zapisany) {
    hashZastepczy ??= zahaszujHaslo('haslo-zastepcze-do-wyrownania-czasu');
    await verify(await hashZastepczy, haslo).catch(() => false);
    return false;
  }
  try {
    return await verify(zapisany, haslo);
  } catch {
    return false;
  }
}
