// A GET to an outside address bounded in time as a whole, body included, and in bytes as they
// arrive: an answer without a length, or lying about it, is cut off at the cap, never read whole.
export interface Pobrane {
  status: number;
  tresc: Buffer;
}

/** The answer, or null on any failure, on time running out or past `maksBajtow`. */
export async function pobierzZLimitem(url: string, opcje: { limitMs: number; maksBajtow: number; naglowki?: Record<string, string> }): Promise<Pobrane | null> {
  if (opcje.limitMs <= 0) return null;
  const przerwanie = new AbortController();
  const timer = setTimeout(() => przerwanie.abort(), opcje.limitMs);
  try {
    const odp = await fetch(url, { signal: przerwanie.signal, redirect: 'error', headers: opcje.naglowki });
    if (Number(odp.headers.get('content-length')) > opcje.maksBajtow || !odp.body) return null;
    const kawalki: Buffer[] = [];
    let razem = 0;
    const czytnik = odp.body.getReader();
    for (;;) {
      const { done, value: k } = await czytnik.read();
      if (done) break;
      razem += k.byteLength;
      if (razem > opcje.maksBajtow) {
        przerwanie.abort();
        return null;
      }
      kawalki.push(Buffer.from(k));
    }
    return { status: odp.status, tresc: Buffer.concat(kawalki) };
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}
