// Confirmations and questions of the account and family operations, through the platform's dialogs
// (the app's own dialog). A dialog that fails, or a platform without dialogs, counts as declined.
import { platforma, type OpcjePotwierdzenia, type OpcjePytania } from '../platform/index';

export async function potwierdz(opcje: OpcjePotwierdzenia): Promise<boolean> {
  try {
    return (await platforma().dialogi?.potwierdz({ ok: 'Tak', anuluj: 'Anuluj', ...opcje })) === true;
  } catch {
    return false;
  }
}

/** The typed text, or null when cancelled. */
export async function zapytaj(opcje: OpcjePytania): Promise<string | null> {
  try {
    const odp = await platforma().dialogi?.zapytaj({ ok: 'OK', anuluj: 'Anuluj', ...opcje });
    return typeof odp === 'string' ? odp : null;
  } catch {
    return null;
  }
}
