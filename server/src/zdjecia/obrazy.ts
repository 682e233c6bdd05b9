// Package photos as the server keeps them: JPEG only, within the size limits, decoded and encoded
// again by sharp, so that nothing but the pixels is kept: no location, no camera data, no comment.
import sharp, { type Metadata } from 'sharp';
import { odmowa } from '../bledy';
import { MAKS_TRESCI_ZDJECIA } from '../sync/schematy';

/** The largest photo accepted, decoded from its base64 text. */
export const MAKS_BAJTOW_ZDJECIA = 2 * 1024 * 1024;
/**
 * The largest image accepted, in pixels: a phone's full-size photo fits (the app sends 640 px);
 * beyond it decoding would cost the server's memory and time.
 */
export const MAKS_PIKSELI = 4096 * 4096;
/**
 * The most scans of a progressive JPEG: encoders write about ten; each scan makes the decoder go over
 * the whole image again, so a few thousand of them cost seconds of work for a small file.
 */
export const MAKS_SKANOW = 64;
/** The longest side kept; the app's photos are smaller still. */
export const MAKS_BOK = 1280;
/** What decoding one photo may take at most. */
const CZAS_DEKODOWANIA_S = 5;
/** The body limit of a photo's upload: its base64 text and the JSON around it. */
export const LIMIT_TRESCI_ZDJECIA = MAKS_TRESCI_ZDJECIA + 1024;

export const ZLE_ZDJECIE = () => odmowa(400, 'To nie jest zdjęcie w formacie JPEG.', 'ZLE_ZDJECIE');
export const ZA_DUZE_ZDJECIE = () => odmowa(413, 'Zdjęcie jest za duże.', 'ZA_DUZE_ZDJECIE');

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * A JPEG from the outside, encoded afresh without its metadata (turned upright first, since the
 * orientation goes with the rest). Throws a refusal for anything else.
 */
export async function czystyJpeg(dane: Buffer, maksBok = MAKS_BOK): Promise<Buffer> {
  if (dane.byteLength === 0) throw ZLE_ZDJECIE();
  if (dane.byteLength > MAKS_BAJTOW_ZDJECIA) throw ZA_DUZE_ZDJECIE();
  if (skanyJpeg(dane) > MAKS_SKANOW) throw ZLE_ZDJECIE();
  let meta: Metadata;
  try {
    // Only the header is read here, whatever the size it announces.
    meta = await sharp(dane, { limitInputPixels: false }).metadata();
  } catch {
    throw ZLE_ZDJECIE();
  }
  if (meta.format !== 'jpeg' || !meta.width || !meta.height) throw ZLE_ZDJECIE();
  if (meta.width * meta.height > MAKS_PIKSELI) throw ZA_DUZE_ZDJECIE();
  try {
    return await sharp(dane, { limitInputPixels: MAKS_PIKSELI, failOn: 'error', sequentialRead: true })
      .rotate()
      .resize({ width: maksBok, height: maksBok, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 82 })
      .timeout({ seconds: CZAS_DEKODOWANIA_S })
      .toBuffer();
  } catch {
    throw ZLE_ZDJECIE();
  }
}

/**
 * The scans of a JPEG, counted by walking its markers: a segment's length skips it, and a scan's
 * coded data runs to the next marker that is not a stuffed 0xFF or a restart. Stops at the end of
 * the image; what is not a JPEG counts 0 and is left to the decoder to refuse.
 */
export function skanyJpeg(d: Buffer): number {
  if (d.length < 4 || d[0] !== 0xff || d[1] !== 0xd8) return 0;
  let skany = 0;
  let i = 2;
  while (i + 1 < d.length) {
    if (d[i] !== 0xff) {
      i++;
      continue;
    }
    const m = d[i + 1];
    if (m === 0xff) {
      i++;
      continue;
    }
    if (m === 0xd9) break;
    if (m === 0x00 || (m >= 0xd0 && m <= 0xd7) || m === 0x01) {
      i += 2;
      continue;
    }
    if (i + 3 >= d.length) break;
    const dlugosc = d.readUInt16BE(i + 2);
    i += 2 + dlugosc;
    if (m === 0xda) {
      skany++;
      if (skany > MAKS_SKANOW) return skany;
      // The coded data: up to the next real marker.
      while (i + 1 < d.length && !(d[i] === 0xff && d[i + 1] !== 0x00 && !(d[i + 1] >= 0xd0 && d[i + 1] <= 0xd7))) i++;
    }
  }
  return skany;
}

/** The base64 text of an uploaded photo, checked and cleaned, as base64 again, its longer side at most `maksBok`. */
export async function czystyJpegZBase64(base64: string, maksBok = MAKS_BOK): Promise<string> {
  const t = base64.replace(/^data:image\/[a-z]*;base64,/, '');
  if (!BASE64.test(t)) throw ZLE_ZDJECIE();
  return (await czystyJpeg(Buffer.from(t, 'base64'), maksBok)).toString('base64');
}
