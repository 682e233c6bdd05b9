// Confirmations and prompts of the account and family operations, through the platform's dialogs
// (the page's own in a browser). A dialog that fails, or a platform without dialogs, counts as declined.
import { platforma } from '../platform/index';

export async function potwierdz(tresc: string, ok = 'Tak', anuluj = 'Anuluj'): Promise<boolean> {
  try {
    return (await platforma().dialogi?.potwierdz({ tytul: '', tresc, ok, anuluj })) ?? false;
  } catch {
    return false;
  }
}

/** The typed text, or null when cancelled. */
export async function zapytaj(tresc: string, wartosc = ''): Promise<string | null> {
  try {
    return (await platforma().dialogi?.zapytaj({ tytul: '', tresc, wartosc, ok: 'OK', anuluj: 'Anuluj' })) ?? null;
  } catch {
    return null;
  }
}
