// A GET of an outside service, bounded in time as a whole: the answer and the reading of its body.
// The bound and an outside cancellation both abandon the request. On a phone it goes through the
// phone's own HTTP client, as the services need not allow the view's origin.
import { platforma } from '../platform/index';

export class Przerwane extends Error {
  constructor(readonly poCzasie: boolean) {
    super(poCzasie ? 'Przekroczono czas oczekiwania' : 'Anulowano');
  }
}

async function odpowiedz(url: string, naglowki: Record<string, string> | undefined, limitMs: number, sygnal: AbortSignal): Promise<{ status: number; tekst: string }> {
  const http = platforma().http;
  if (!http) {
    const odp = await fetch(url, { headers: naglowki, signal: sygnal });
    return { status: odp.status, tekst: await odp.text() };
  }
  // The native request cannot be stopped: abandoned, its answer is left unread.
  return new Promise((gotowe, blad) => {
    if (sygnal.aborted) return blad(new Error('Anulowano'));
    sygnal.addEventListener('abort', () => blad(new Error('Anulowano')), { once: true });
    http.pobierz(url, { naglowki, limitMs }).then(gotowe, blad);
  });
}

/** The JSON body of a successful answer; fails with "HTTP " + status, when not JSON, or `Przerwane`. */
export async function pobierzJson(
  url: string,
  opcje: { limitMs: number; naglowki?: Record<string, string>; sygnal?: AbortSignal; przyjmijStatus?: (s: number) => boolean },
): Promise<unknown> {
  const przerwanie = new AbortController();
  let poCzasie = false;
  const timer = setTimeout(() => {
    poCzasie = true;
    przerwanie.abort();
  }, opcje.limitMs);
  const zZewnatrz = (): void => przerwanie.abort();
  if (opcje.sygnal?.aborted) przerwanie.abort();
  opcje.sygnal?.addEventListener('abort', zZewnatrz);
  try {
    const { status, tekst } = await odpowiedz(url, opcje.naglowki, opcje.limitMs, przerwanie.signal);
    if (!((status >= 200 && status < 300) || opcje.przyjmijStatus?.(status))) throw new Error('HTTP ' + status);
    return JSON.parse(tekst);
  } catch (blad) {
    if (przerwanie.signal.aborted) throw new Przerwane(poCzasie);
    throw blad;
  } finally {
    clearTimeout(timer);
    opcje.sygnal?.removeEventListener('abort', zZewnatrz);
  }
}
