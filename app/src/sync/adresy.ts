// The website's and the family server's addresses. A phone build is given `VITE_ADRES_WWW` when it
// is built; the build that the family server serves talks to the server that served it, so a
// self-hosted server needs no setting at all.

let adresStaly: string | null = null;

function zBudowy(): string {
  const zmienna = (import.meta as { env?: Record<string, string | undefined> }).env?.VITE_ADRES_WWW;
  return typeof zmienna === 'string' ? zmienna.trim().replace(/\/+$/, '') : '';
}

/** `ADRES_WWW`: the scheme and host, no trailing slash. */
export function adresWww(): string {
  if (adresStaly !== null) return adresStaly;
  const z = zBudowy();
  if (z) return z;
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : '';
}

/** `API_KAPSALKA`: the family server's base address. */
export function apiKapsalka(): string {
  return adresWww() + '/api';
}

/** Points the app at a server (tests); null goes back to the build's or the page's own. */
export function ustawAdresWww(adres: string | null): void {
  adresStaly = adres === null ? null : adres.replace(/\/+$/, '');
}
