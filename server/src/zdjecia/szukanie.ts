// The photo search in internet sources: Open Food Facts by the package code, then by the name. The
// image found is fetched here, shrunk and kept, so that the app downloads it from the family
// server without credentials and without reaching out to addresses an outside answer named.
import { isIP } from 'node:net';
import sharp from 'sharp';
import { Odmowa } from '../bledy';
import { pobierzZLimitem, type Pobrane } from '../pobieranie';
import { MAKS_BAJTOW_ZDJECIA, MAKS_PIKSELI, MAKS_SKANOW, skanyJpeg } from './obrazy';
import { poKolei } from './przesylanie';

export const LIMIT_ZRODLA_MS = 8000;
const LIMIT_OBRAZU_MS = 10_000;
/** The whole search, so that it answers within the phone's 20-second bound on a request. */
export const LIMIT_SZUKANIA_MS = 15_000;
const BOK_ZNALEZIONEGO = 480;
const POLA = 'product_name,image_front_small_url,image_front_url';

export interface Pytanie {
  nazwa: string;
  moc: string;
  gtin: string;
}

/** A GET within the search's time; null on any failure. */
function pobierz(url: string, limitMs: number, maksBajtow: number, koniec: number): Promise<Pobrane | null> {
  return pobierzZLimitem(url, { limitMs: Math.min(limitMs, koniec - Date.now()), maksBajtow, naglowki: { 'user-agent': 'Kapsalka-serwer-rodzinny/1.0' } });
}

async function json(url: string, koniec: number): Promise<Record<string, unknown> | null> {
  const odp = await pobierz(url, LIMIT_ZRODLA_MS, 1024 * 1024, koniec);
  if (!odp) return null;
  try {
    const j = JSON.parse(odp.tresc.toString('utf8'));
    return typeof j === 'object' && j !== null ? j : null;
  } catch {
    return null;
  }
}

const adresObrazu = (p: unknown): string => {
  if (typeof p !== 'object' || p === null) return '';
  const r = p as Record<string, unknown>;
  const maly = typeof r.image_front_small_url === 'string' ? r.image_front_small_url : '';
  return maly || (typeof r.image_front_url === 'string' ? r.image_front_url : '');
};

/** Whether the host (as the URL parser wrote it: 127.1 and 0x7f.0.0.1 become 127.0.0.1) is an address. */
const adresIp = (host: string): boolean => isIP(host.replace(/^\[(.*)\]$/, '$1')) !== 0;

/**
 * Images come only from Open Food Facts itself: its own address, or an https host of the same
 * domain (its images live on a host of their own). A source set as an address has no domain: then
 * only its own origin; and no other address is ever a host of a domain, loopback and private
 * ranges included.
 */
export function obrazZeZrodla(url: string, off: string): boolean {
  let u: URL;
  let z: URL;
  try {
    u = new URL(url);
    z = new URL(off);
  } catch {
    return false;
  }
  if (u.origin === z.origin) return true;
  if (adresIp(z.hostname) || adresIp(u.hostname)) return false;
  const etykiety = z.hostname.split('.');
  const domena = etykiety.length > 2 ? etykiety.slice(1).join('.') : z.hostname;
  return u.protocol === 'https:' && (u.hostname === domena || u.hostname.endsWith('.' + domena));
}

async function adresZeZrodla(off: string, p: Pytanie, koniec: number): Promise<string> {
  if (/^\d{8,14}$/.test(p.gtin)) {
    const j = await json(off + '/api/v2/product/' + encodeURIComponent(p.gtin) + '.json?fields=' + POLA, koniec);
    const url = j && j.status === 1 ? adresObrazu(j.product) : '';
    if (url) return url;
  }
  const fraza = [p.nazwa, p.moc].map((t) => t.trim()).filter(Boolean).join(' ');
  if (!fraza) return '';
  const j = await json(
    off + '/cgi/search.pl?search_simple=1&action=process&json=1&page_size=5&fields=' + POLA + '&search_terms=' + encodeURIComponent(fraza),
    koniec,
  );
  const produkty = j && Array.isArray(j.products) ? j.products : [];
  for (const prod of produkty) {
    const url = adresObrazu(prod);
    if (url) return url;
  }
  return '';
}

/**
 * The image of a product as a small JPEG without metadata, or null when none was found in time.
 * A server too busy to decode it throws its refusal instead: that is no answer to keep.
 */
export async function znajdzObraz(off: string, p: Pytanie): Promise<Buffer | null> {
  const koniec = Date.now() + LIMIT_SZUKANIA_MS;
  const url = await adresZeZrodla(off, p, koniec);
  if (!url || !obrazZeZrodla(url, off)) return null;
  const odp = await pobierz(url, LIMIT_OBRAZU_MS, MAKS_BAJTOW_ZDJECIA, koniec);
  if (!odp || odp.status !== 200 || odp.tresc.byteLength === 0 || skanyJpeg(odp.tresc) > MAKS_SKANOW) return null;
  try {
    // Decoded in turn with the uploads, within the same bounds.
    return await poKolei(() =>
      sharp(odp.tresc, { limitInputPixels: MAKS_PIKSELI, sequentialRead: true })
        .rotate()
        .resize({ width: BOK_ZNALEZIONEGO, height: BOK_ZNALEZIONEGO, fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality: 80 })
        .timeout({ seconds: 5 })
        .toBuffer(),
    );
  } catch (blad) {
    if (blad instanceof Odmowa) throw blad;
    return null;
  }
}
