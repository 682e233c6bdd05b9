/*
 * Checks made-up ids, the defaults read from a medicine, the repair of the photo bookkeeping and
 * the noting of stock changes. The clock and the live document are module state shared by the
 * tests, so the clock is reset after each one, and a test that needs a document puts its own in
 * place first.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { idLosowe, trybLeku, stanZdjec, ustawStan, stan, PUSTY_STAN, naDawke, zapasLeku, maksZapasu, progLeku, zapiszZmianeZapasu, type Lek } from './stan';
import { ustawZegar } from './zegar';

afterEach(() => ustawZegar());

describe('idLosowe', () => {
  it('is "m", the clock in base 36 and five random base-36 digits', () => {
    ustawZegar(() => 1_741_600_000_000);
    const ids = new Set(Array.from({ length: 200 }, () => idLosowe()));
    // This clock gives eight base-36 digits. The random fraction's text can end before five
    // digits, so the full length of 14 (1 + 8 + 5) is asked only of more than 150 ids.
    for (const id of ids) expect(id).toMatch(/^m[0-9a-z]{8}[0-9a-z]{1,5}$/);
    expect([...ids][0].slice(1, 9)).toBe((1_741_600_000_000).toString(36));
    expect([...ids].filter((id) => id.length === 14).length).toBeGreaterThan(150);
    expect(ids.size).toBe(200);
  });
});

describe('readers and their defaults', () => {
  const l = (pola: Partial<Lek>): Lek => ({ id: 'a', nazwa: 'A', ...pola });
  // Zero is treated field by field: a dose of 0 reads as 1 and a maximum of 0 as 28, while a stock
  // or threshold of 0 stands. The mode must match in case.
  it.each<[Partial<Lek>, string, number, number, number, number]>([
    // fields, mode, naDawke, zapas, maksZapas, prog
    [{}, 'harmonogram', 1, 0, 28, 5],
    [{ tryb: 'apteczka', naDawke: 0, zapas: 0, maksZapas: 0, prog: 0 }, 'apteczka', 1, 0, 28, 0],
    [{ tryb: 'APTECZKA', naDawke: 3, zapas: 7, maksZapas: 30, prog: null }, 'harmonogram', 3, 7, 30, 5],
    [{ naDawke: NaN, zapas: NaN }, 'harmonogram', 1, 0, 28, 5],
  ])('%o', (pola, tryb, dawka, zapas, maks, prog) => {
    const lek = l(pola);
    expect([trybLeku(lek), naDawke(lek), zapasLeku(lek), maksZapasu(lek), progLeku(lek)]).toEqual([tryb, dawka, zapas, maks, prog]);
  });
  it('reads an absent record as scheduled', () => expect(trybLeku(undefined)).toBe('harmonogram'));
});

describe('stanZdjec', () => {
  it('creates the photo bookkeeping and repairs its parts, keeping what is sound', () => {
    ustawStan(PUSTY_STAN());
    expect(stanZdjec()).toEqual({ meta: {}, doWyslania: [] });
    // The result is the document's own object, so additions to it land in the document.
    expect(stan.zdjecia).toBe(stanZdjec());
    ustawStan({ ...PUSTY_STAN(), zdjecia: { meta: { a: 'x' }, doWyslania: 'b' } as never });
    expect(stanZdjec()).toEqual({ meta: { a: 'x' }, doWyslania: [] });
  });
});

describe('stock changes for the family', () => {
  it('are noted only with an account', () => {
    const lek: Lek = { id: 'a', nazwa: 'Apap' };
    ustawStan(PUSTY_STAN());
    zapiszZmianeZapasu(lek, -1, '1');
    expect(lek).not.toHaveProperty('zmianyZapasu');
    ustawStan({ ...PUSTY_STAN(), konto: { id: 1 } });
    zapiszZmianeZapasu(lek, -1, '2');
    // Change '1', made before there was an account, is not added afterwards.
    expect(lek).toHaveProperty('zmianyZapasu', [{ z: '2', ile: -1 }]);
  });
});
