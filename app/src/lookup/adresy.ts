// Addresses of the outside sources: the registry of medicinal products and Open Food Facts. A build
// may set them with VITE_ADRES_REJESTRU and VITE_ADRES_OFF (scheme and host); tests point them at
// stand-ins with `ustawAdresyZrodel`.

const REJESTR_DOMYSLNY = 'https://rejestrymedyczne.ezdrowie.gov.pl';
const OFF_DOMYSLNY = 'https://world.openfoodfacts.org';
const SCIEZKA_REJESTRU = '/api/rpl/medicinal-products';

const zBudowy = (nazwa: string): string => {
  const v = (import.meta as { env?: Record<string, string | undefined> }).env?.[nazwa];
  return typeof v === 'string' ? v.trim().replace(/\/+$/, '') : '';
};

let rejestr = zBudowy('VITE_ADRES_REJESTRU') || REJESTR_DOMYSLNY;
let off = zBudowy('VITE_ADRES_OFF') || OFF_DOMYSLNY;
let bazaWyszukiwania: string | null = null;

/** `API_BAZA`: the registry's address and the path of its products; the leaflet always uses it. */
export function apiBaza(): string {
  return rejestr + SCIEZKA_REJESTRU;
}

/** The leaflet of a registry product: always at the registry itself. */
export function adresUlotki(rplId: string | number): string {
  // The id is part of a path: encoded, so an odd id cannot lead the browser elsewhere.
  return apiBaza() + '/' + encodeURIComponent(String(rplId)) + '/leaflet';
}

/** Open Food Facts, scheme and host. */
export function adresOff(): string {
  return off;
}

/**
 * Where searches go: the registry itself on a phone, and the page's own "/rpl" in the reduced mode,
 * where the browser would not be let through to the registry from another origin.
 */
export function bazaSzukania(natywnie: boolean): string {
  if (bazaWyszukiwania !== null) return bazaWyszukiwania;
  return natywnie ? apiBaza() : '/rpl';
}

/** Tests: the stand-ins' addresses; `szukanie` replaces the search base of both modes. */
export function ustawAdresyZrodel(a: { rejestr?: string; off?: string; szukanie?: string | null }): void {
  if (a.rejestr !== undefined) rejestr = a.rejestr.replace(/\/+$/, '');
  if (a.off !== undefined) off = a.off.replace(/\/+$/, '');
  if (a.szukanie !== undefined) bazaWyszukiwania = a.szukanie;
}
