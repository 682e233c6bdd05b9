/*
 * Pins the invitation-code alphabet, the byte-to-character step, the generator built on it and the
 * normalising of typed codes, with fixed bytes wherever chance would hide a mistake.
 */
import { describe, expect, it } from 'vitest';
import { ALFABET_KODU, nowyKod, oczyscKod, znakZBajtu } from './kody';

describe('kody zaproszeń', () => {
  it('alfabet nie ma znaków łatwych do pomylenia', () => {
    for (const znak of '01ILO') expect(ALFABET_KODU).not.toContain(znak);
    expect(new Set(ALFABET_KODU).size).toBe(ALFABET_KODU.length);
  });

  it('każdy znak jest równie prawdopodobny: bajty spoza pełnej wielokrotności alfabetu są losowane od nowa', () => {
    const liczby = new Map<string, number>();
    let odrzucone = 0;
    // With 31 characters the limit is 8 * 31 = 248, so 248 to 255 give null (256 % 31 = 8
    // rejections) and each character is reached by exactly 8 bytes.
    for (let b = 0; b < 256; b++) {
      const z = znakZBajtu(b);
      if (z === null) odrzucone++;
      else liczby.set(z, (liczby.get(z) ?? 0) + 1);
    }
    expect(odrzucone).toBe(256 % ALFABET_KODU.length);
    expect(liczby.size).toBe(ALFABET_KODU.length);
    expect(new Set(liczby.values())).toEqual(new Set([Math.floor(256 / ALFABET_KODU.length)]));
  });

  it('kod z prawdziwego generatora ma 8 znaków alfabetu', () => {
    for (let i = 0; i < 50; i++) expect(nowyKod()).toMatch(new RegExp(`^[${ALFABET_KODU}]{8}$`));
  });

  it('bajty za granicą nie dają znaku', () => {
    // The first three bytes lie at or above 248 and are skipped; 0 to 7 then pick the first eight
    // characters.
    const bajty = [255, 250, 248, 0, 1, 2, 3, 4, 5, 6, 7];
    let i = 0;
    const losuj = (n: number) => Uint8Array.from({ length: n }, () => bajty[i++] ?? 0);
    expect(nowyKod(losuj)).toBe(ALFABET_KODU.slice(0, 8));
  });

  it.each([
    ['abcd efgh', 'ABCDEFGH'],
    [' ABCD-EFGH ', 'ABCDEFGH'],
    ['AbCdEfGh', 'ABCDEFGH'],
  ])('%j porównuje się jako %j', (wpisany, kod) => {
    expect(oczyscKod(wpisany)).toBe(kod);
  });
});
