// Handing a file the app made to the user: on a phone written to the cache folder and given to the
// share sheet, in a browser downloaded.
import { platforma } from '../platform/index';

export function base64Bajtow(bajty: Uint8Array): string {
  let binarny = '';
  for (let i = 0; i < bajty.length; i += 0x8000) binarny += String.fromCharCode(...bajty.subarray(i, i + 0x8000));
  return btoa(binarny);
}

/** Writes the file to the cache folder and opens the share sheet; false where the phone's services are absent. */
export async function udostepnijPlik(nazwa: string, base64: string, tytul: string): Promise<boolean> {
  const { pliki, udostepnianie } = platforma();
  if (!pliki || !udostepnianie) return false;
  await pliki.zapisz(nazwa, base64, { cache: true });
  const adres = await pliki.adres(nazwa, { cache: true });
  await udostepnianie.udostepnij({ tytul, pliki: [adres] });
  return true;
}

/** Shares the file on a phone, downloads it in a browser. */
export async function oddajPlik(nazwa: string, typ: string, bajty: Uint8Array, tytul: string): Promise<void> {
  if (await udostepnijPlik(nazwa, base64Bajtow(bajty), tytul)) return;
  const adres = URL.createObjectURL(new Blob([bajty as BlobPart], { type: typ }));
  const a = document.createElement('a');
  a.href = adres;
  a.download = nazwa;
  a.hidden = true;
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has taken the data by the next turn of the loop; a minute leaves room for slow ones.
  setTimeout(() => URL.revokeObjectURL(adres), 60_000);
}
