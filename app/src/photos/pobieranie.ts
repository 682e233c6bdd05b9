// Downloading a package photo from an address and shrinking it to a small JPEG with the view's own
// image decoder. Bounded as a whole: 10 seconds for the download, 2 MiB of body, about 40
// megapixels of image; anything else gives nothing, and nothing here ever fails.
import { platforma } from '../platform/index';
import { apiKapsalka } from '../sync/adresy';

export const LIMIT_POBIERANIA_MS = 10_000;
export const MAKS_BAJTOW = 2 * 1024 * 1024;
export const MAKS_PIKSELI = 40_000_000;
export const MAKS_BOK = 480;
export const JAKOSC_JPEG = 0.72;

/** The size after shrinking: the longer side at most `maksBok`, rounded halves up, never below 1. */
export function rozmiarPoZmniejszeniu(szer: number, wys: number, maksBok = MAKS_BOK): { szerokosc: number; wysokosc: number } {
  const k = Math.min(1, maksBok / Math.max(szer, wys));
  return { szerokosc: Math.max(1, Math.round(szer * k)), wysokosc: Math.max(1, Math.round(wys * k)) };
}

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** A host that names this device or a private network rather than the internet. */
export function hostPrywatny(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  if (h === 'localhost' || h.endsWith('.localhost') || h === '' || h === '0.0.0.0') return true;
  const m = IPV4.exec(h);
  if (m) {
    const [a, b] = [Number(m[1]), Number(m[2])];
    return a === 0 || a === 10 || a === 127 || (a === 169 && b === 254) || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 100 && b >= 64 && b <= 127);
  }
  if (h.includes(':')) {
    if (h === '::' || h === '::1') return true;
    // link-local, unique-local, and IPv4 addresses written as IPv6 (::ffff:7f00:1 is 127.0.0.1)
    return /^fe[89ab]/.test(h) || /^f[cd]/.test(h) || h.startsWith('::ffff:') || h.includes('.');
  }
  return false;
}

/**
 * Whether the app may fetch an image from this address: the family server's own addresses, and
 * otherwise only https addresses on the internet, so that an address named by an outside source
 * cannot reach this device or its network.
 */
export function adresDozwolony(url: string): boolean {
  const serwer = apiKapsalka();
  if (serwer && (url.startsWith(serwer + '/') || url === serwer)) return true;
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  return u.protocol === 'https:' && !hostPrywatny(u.hostname);
}

async function czytajDoLimitu(odp: Response, przerwij: () => void): Promise<Uint8Array | null> {
  const dlugosc = Number(odp.headers.get('content-length'));
  if (Number.isFinite(dlugosc) && dlugosc > MAKS_BAJTOW) return null;
  if (!odp.body) return null;
  const czytnik = odp.body.getReader();
  const kawalki: Uint8Array[] = [];
  let razem = 0;
  for (;;) {
    const { done, value } = await czytnik.read();
    if (done) break;
    razem += value.byteLength;
    if (razem > MAKS_BAJTOW) {
      przerwij();
      return null;
    }
    kawalki.push(value);
  }
  const wynik = new Uint8Array(razem);
  let i = 0;
  for (const k of kawalki) {
    wynik.set(k, i);
    i += k.byteLength;
  }
  return wynik;
}

async function pobierz(url: string, naglowki: Record<string, string> | undefined, przerwanie: AbortController): Promise<string | null> {
  const sygnal = przerwanie.signal;
  const odp = await fetch(url, { headers: naglowki ?? {}, signal: sygnal });
  if (!odp.ok) {
    void odp.body?.cancel().catch(() => {});
    return null;
  }
  const bajty = await czytajDoLimitu(odp, () => przerwanie.abort());
  if (!bajty || bajty.byteLength === 0) return null;
  const obrazy = platforma().obrazy;
  if (!obrazy) return null;
  const obraz = await obrazy.otworz(bajty);
  if (!obraz) return null;
  try {
    const { szerokosc: w, wysokosc: h } = obraz;
    if (!(w > 0 && h > 0) || w * h > MAKS_PIKSELI || sygnal.aborted) return null;
    const r = rozmiarPoZmniejszeniu(w, h);
    const base64 = await obraz.doJpeg(r.szerokosc, r.wysokosc, JAKOSC_JPEG);
    return base64 || null;
  } finally {
    obraz.zamknij();
  }
}

/** The image at an address as a shrunk base64 JPEG, or null. Never fails. */
export async function pobierzZdjecieZUrl(url: string, naglowki?: Record<string, string>): Promise<string | null> {
  if (typeof url !== 'string' || !adresDozwolony(url)) return null;
  const przerwanie = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const poCzasie = new Promise<null>((gotowe) => {
    timer = setTimeout(() => {
      przerwanie.abort();
      gotowe(null);
    }, LIMIT_POBIERANIA_MS);
  });
  try {
    // The race ends the wait also where a decoder does not listen to the abort.
    return await Promise.race([pobierz(url, naglowki, przerwanie).catch(() => null), poCzasie]);
  } finally {
    clearTimeout(timer);
  }
}
