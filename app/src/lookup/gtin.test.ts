import { describe, it, expect } from 'vitest';
import { wyluskajGtin } from './gtin';

const GS = '\u001d';

describe('wyluskajGtin', () => {
  it.each([
    ['EAN-13 as it is', '5909990733828', '5909990733828'],
    ['EAN-8', '96385074', '96385074'],
    ['12 digits (UPC-A)', '036000291452', '036000291452'],
    ['GTIN-14 starting 1-9 whole', '15909990733825', '15909990733825'],
    ['GTIN-14 with one leading zero', '05909990733828', '5909990733828'],
    ['two leading zeros keep the second', '00036000291452', '0036000291452'],
    ['white space around', '  5909990733828\n', '5909990733828'],
    ['bracketed GS1 with expiry and batch', '(01)05909990733828(17)270331(10)AB12', '5909990733828'],
    ['bracketed (01) later in the text', '(21)XYZ(01)15909990733825', '15909990733825'],
    ['DataMatrix starting with 01', '010590999073382817270331' + '10AB12', '5909990733828'],
    ['DataMatrix with the 01 after a group separator', '10AB12' + GS + '0105909990733828' + GS + '17270331', '5909990733828'],
    ['the first bracketed place counts', '(01)05909990733828(01)15909990733825', '5909990733828'],
  ])('%s', (_opis, wejscie, wynik) => {
    expect(wyluskajGtin(wejscie)).toBe(wynik);
  });

  it.each([
    ['9 digits', '123456789'],
    ['10 digits', '1234567890'],
    ['11 digits', '12345678901'],
    ['15 digits', '123456789012345'],
    ['letters', 'ABC5909990733828'],
    ['a space inside', '5909990 733828'],
    ['"01" inside a batch number, no separator before it', '10AB010590999073382817270331'],
    ['empty', ''],
    ['only a group separator', GS],
  ])('rejects %s', (_opis, wejscie) => {
    expect(wyluskajGtin(wejscie)).toBeNull();
  });

  it('rejects a missing text', () => {
    expect(wyluskajGtin(null)).toBeNull();
    expect(wyluskajGtin(undefined)).toBeNull();
  });
});
