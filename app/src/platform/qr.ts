// The QR code encoder, the one library of the app that is not a phone service: it works the same
// everywhere, so it has no member of the platform object, only this module.
import qrcode from 'qrcode-generator';

/** Its name and licence, as the profile's footer credits it. */
export const KODER_QR = 'qrcode-generator (licencja MIT)';

/**
 * The text as a QR code image (a data address): error correction M, the smallest version that
 * holds it, the given pixels per module and no quiet zone. null when it cannot be made.
 */
export function obrazKoduQr(tekst: string, pikseleNaModul: number): string | null {
  try {
    const kod = qrcode(0, 'M');
    kod.addData(tekst, 'Byte');
    kod.make();
    return kod.createDataURL(pikseleNaModul, 0);
  } catch {
    return null;
  }
}
