// Package photos as the server keeps them: JPEG only, within the size limits, decoded and encoded
// again by sharp, so that nothing but the pixels is kept: no location, no camera data, no comment.
import sharp, { type Metadata } from 'sharp';
import { odmowa } from '../bledy';
import { MAKS_TRESCI_ZDJECIA } from '../sync/schematy';

/** The largest photo accepted, decoded from its base64 text. */
export const MAKS_BAJTOW_ZDJECIA = 2 * 1024 * 1024;
/** The largest image accepted, in pixels: beyond it decoding would cost the server's memory. */
export const MAKS_PIKSELI = 40_000_000;
/** The longest side kept; the app's photos are smaller still. */
const MAKS_BOK = 1280;
/** The body limit of a photo's upload: its base64 text and the JSON around it. */
export const LIMIT_TRESCI_ZDJECIA = MAKS_TRESCI_ZDJECIA + 1024;

export const ZLE_ZDJECIE = () => odmowa(400, 'To nie jest zdjęcie w formacie JPEG.', 'ZLE_ZDJECIE');
export const ZA_DUZE_ZDJECIE = () => odmowa(413, 'Zdjęcie jest za duże.', 'ZA_DUZE_ZDJECIE');

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * A JPEG from the outside, encoded afresh without its metadata (turned upright first, since the
 * orientation goes with the rest). Throws a refusal for anything else.
 */
export async function czystyJpeg(dane: Buffer): Promise<Buffer> {
  if (dane.byteLength === 0) throw ZLE_ZDJECIE();
  if (dane.byteLength > MAKS_BAJTOW_ZDJECIA) throw ZA_DUZE_ZDJECIE();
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
    return await sharp(dane, { limitInputPixels: MAKS_PIKSELI, failOn: 'error' })
      .rotate()
      .resize({ width: MAKS_BOK, height: MAKS_BOK, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 82 })
      .toBuffer();
  } catch {
    throw ZLE_ZDJECIE();
  }
}

/** The base64 text of an uploaded photo, checked and cleaned, as base64 again. */
export async function czystyJpegZBase64(base64: string): Promise<string> {
  const t = base64.replace(/^data:image\/[a-z]*;base64,/, '');
  if (!BASE64.test(t)) throw ZLE_ZDJECIE();
  return (await czystyJpeg(Buffer.from(t, 'base64'))).toString('base64');
}
