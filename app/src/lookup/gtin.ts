// The product code on a package, taken from what the scanner read: a plain EAN/UPC/GTIN, a GS1
// element string with bracketed identifiers, or a DataMatrix read without brackets.

const CYFRY_KODU = /^(?:\d{8}|\d{12,14})$/;
const NAWIASY = /\(01\)(\d{14})/;
const DATAMATRIX = /(?:^|\u001d)01(\d{14})/;

/** The GTIN in a scanned text, or null when the text is none of the accepted forms. */
export function wyluskajGtin(surowy: string | null | undefined): string | null {
  if (typeof surowy !== 'string') return null;
  // trim() keeps the group separator (code 29): it marks where the next GS1 field begins.
  const t = surowy.trim();
  const cyfry = CYFRY_KODU.test(t) ? t : (NAWIASY.exec(t)?.[1] ?? DATAMATRIX.exec(t)?.[1] ?? null);
  if (cyfry === null) return null;
  // A GTIN-14 padded with one zero is the EAN-13 printed on the box.
  return cyfry.length === 14 && cyfry.startsWith('0') ? cyfry.slice(1) : cyfry;
}
