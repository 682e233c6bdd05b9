// Passwords: argon2id at the OWASP minimum (19 MiB, 2 passes, 1 lane). Any characters, 8 to 1024 of
// them, used whole: no truncation and no composition rules, but no password that zxcvbn (with the
// common and Polish dictionaries) finds guessable, and neither the e-mail address nor the first name.
import { hash, verify, type Algorithm, type Options } from '@node-rs/argon2';
import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as slownikWspolny from '@zxcvbn-ts/language-common';
import * as slownikPolski from '@zxcvbn-ts/language-pl';
import { odmowa } from '../bledy';

const ARGON2ID = 2 as Algorithm;

export const PARAMETRY_HASLA: Options = { algorithm: ARGON2ID, memoryCost: 19_456, timeCost: 2, parallelism: 1 };

export const HASLO_MIN = 8;
export const HASLO_MAKS = 1024;

/** zxcvbn's score from 0 to 4; 3 and above holds out against an attacker who has the hashes. */
const NAJSLABSZA_OCENA = 3;

let estymator: ZxcvbnFactory | null = null;

/** The app's own words, the first an attacker of its users tries. */
const SLOWA_APLIKACJI = ['kapsalka', 'kapsałka', 'kapsułka', 'apteczka', 'apteczki', 'lek', 'leki', 'lekarstwo', 'tabletka', 'tabletki', 'dawka', 'dawki', 'pigułka', 'rodzina', 'recepta'];

// Built at the first sign-up: loading the dictionaries takes a noticeable moment.
function ocenHaslo(haslo: string, znane: string[]) {
  estymator ??= new ZxcvbnFactory({
    dictionary: { ...slownikWspolny.dictionary, ...slownikPolski.dictionary, aplikacja: SLOWA_APLIKACJI },
    graphs: slownikWspolny.adjacencyGraphs,
    translations: slownikPolski.translations,
    useLevenshteinDistance: true,
  });
  return estymator.check(haslo, znane);
}

const porownywalne = (t: string) => t.replace(/\s+/g, '').toLowerCase();

/**
 * Refuses a password that is too short or too long (counting characters rather than bytes), that
 * is the account's e-mail address or first name, or that is easy to guess, saying why in Polish.
 */
export function sprawdzHaslo(haslo: string, konto: { email: string; imie: string }): void {
  const dlugosc = [...haslo].length;
  if (dlugosc < HASLO_MIN) throw odmowa(400, `Hasło musi mieć co najmniej ${HASLO_MIN} znaków.`, 'HASLO_ZA_KROTKIE');
  if (dlugosc > HASLO_MAKS) throw odmowa(400, `Hasło może mieć najwyżej ${HASLO_MAKS} znaki.`, 'HASLO_ZA_DLUGIE');
  const p = porownywalne(haslo);
  if (p === porownywalne(konto.email)) throw odmowa(400, 'Hasło nie może być Twoim adresem e-mail.', 'HASLO_TO_EMAIL');
  if (p === porownywalne(konto.imie)) throw odmowa(400, 'Hasło nie może być Twoim imieniem.', 'HASLO_TO_IMIE');
  const ocena = ocenHaslo(haslo, [konto.email, konto.email.split('@')[0], konto.imie]);
  if (ocena.score < NAJSLABSZA_OCENA) {
    const dlaczego = ocena.feedback.warning ? ocena.feedback.warning + ' ' : '';
    throw odmowa(
      400,
      `Hasło jest zbyt łatwe do odgadnięcia. ${dlaczego}Wybierz dłuższe, na przykład kilka niepowiązanych słów.`,
      'HASLO_SLABE',
    );
  }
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
