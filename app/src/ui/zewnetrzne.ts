// Addresses outside the app: the external browser, else a new window of the app's view.
import { platforma } from '../platform/index';

/** Opens an address outside the app; a failure of the external browser falls back silently. */
export async function otworzZewnetrznie(url: string): Promise<void> {
  const p = platforma();
  if (p.przegladarka) {
    try {
      await p.przegladarka.otworz(url);
      return;
    } catch {
      // falls back to the view's own window
    }
  }
  p.otworzOkno(url);
}
