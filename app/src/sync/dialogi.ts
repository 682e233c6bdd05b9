// Confirmations and prompts of the account and family operations, through the platform's dialogs
// (the page's own in a browser). A dialog that fails counts as declined.
import { platforma } from '../platform/index';

export async function potwierdz(tresc: string, ok = 'Tak', anuluj = 'Anuluj'): Promise<boolean> {
  const dialogi = platforma().dialogi;
  try {
    if (dialogi) return await dialogi.potwierdz({ tytul: '', tresc, ok, anuluj });
    return window.confirm(tresc);
  } catch {
    return false;
  }
}

/** The typed text, or null when cancelled. */
export async function zapytaj(tresc: string, wartosc = ''): Promise<string | null> {
  const dialogi = platforma().dialogi;
  try {
    if (dialogi) return await dialogi.zapytaj({ tytul: '', tresc, wartosc, ok: 'OK', anuluj: 'Anuluj' });
    return window.prompt(tresc, wartosc);
  } catch {
    return null;
  }
}
