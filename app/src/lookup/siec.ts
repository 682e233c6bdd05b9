// A GET bounded in time as a whole: the answer and the reading of its body. The bound and an outside
// cancellation both abandon the request.

export class Przerwane extends Error {
  constructor(readonly poCzasie: boolean) {
    super(poCzasie ? 'Przekroczono czas oczekiwania' : 'Anulowano');
  }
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
    const odp = await fetch(url, { headers: opcje.naglowki, signal: przerwanie.signal });
    const tekst = await odp.text();
    if (!(odp.ok || opcje.przyjmijStatus?.(odp.status))) throw new Error('HTTP ' + odp.status);
    return JSON.parse(tekst);
  } catch (blad) {
    if (przerwanie.signal.aborted) throw new Przerwane(poCzasie);
    throw blad;
  } finally {
    clearTimeout(timer);
    opcje.sygnal?.removeEventListener('abort', zZewnatrz);
  }
}
