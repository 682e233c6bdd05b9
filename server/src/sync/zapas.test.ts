/*
 * Checks that a medicine's stock, kept as one stamped setting plus stamped changes, comes out the
 * same however the phones' records arrive. Each case folds records through wpiszDoKsiegi, handing
 * the returned ledger to the next call, and reads the number with zapasZKsiegi. The last test
 * covers rows whose stored ledger cannot be used.
 */
import { describe, expect, it } from 'vitest';
import { odczytajKsiege, wpiszDoKsiegi, zapasZKsiegi, type KsiegaZapasu } from './zapas';

/**
 * Seconds after a fixed moment, as ISO text of one width, so comparing as text gives time order.
 */
const T = (n: number): string => new Date(Date.UTC(2026, 0, 1, 8, 0, n)).toISOString();
/**
 * The setting stands at T(10), so a change stamped T(9) drops out while one at T(11) counts
 * against the 20.
 */
const start = (): KsiegaZapasu => ({ u: { z: T(10), zapas: 20 }, zm: {} });

describe('księga zapasu', () => {
  it.each([
    { opis: 'zmiany dwóch telefonów liczą się obie', rekordy: [{ telefon: 'a', zmianyZapasu: [{ z: T(11), ile: -1 }] }, { telefon: 'b', zmianyZapasu: [{ z: T(12), ile: -2 }] }], zapas: 17 },
    { opis: 'ta sama zmiana przysłana dwa razy liczy się raz', rekordy: [{ telefon: 'a', zmianyZapasu: [{ z: T(11), ile: -1 }] }, { telefon: 'a', zmianyZapasu: [{ z: T(11), ile: -1 }, { z: T(13), ile: 1 }] }], zapas: 20 },
    { opis: 'zmiana sprzed ustawienia przepada, po nim zostaje', rekordy: [{ telefon: 'a', zmianyZapasu: [{ z: T(9), ile: -5 }, { z: T(14), ile: -1 }] }], zapas: 19 },
    { opis: 'późniejsze ustawienie zastępuje i odrzuca wcześniejsze zmiany', rekordy: [{ telefon: 'a', zmianyZapasu: [{ z: T(11), ile: -1 }] }, { telefon: 'b', ustawienieZapasu: { z: T(12), zapas: 30 }, zmianyZapasu: [{ z: T(13), ile: -1 }] }], zapas: 29 },
    { opis: 'zmiana po ustawieniu przyjdzie później i też się liczy', rekordy: [{ telefon: 'b', ustawienieZapasu: { z: T(12), zapas: 30 }, zmianyZapasu: [] }, { telefon: 'a', zmianyZapasu: [{ z: T(11), ile: -1 }, { z: T(15), ile: -3 }] }], zapas: 27 },
    { opis: 'wcześniejsze ustawienie przegrywa z późniejszym', rekordy: [{ telefon: 'b', ustawienieZapasu: { z: T(12), zapas: 30 }, zmianyZapasu: [] }, { telefon: 'a', ustawienieZapasu: { z: T(11), zapas: 5 }, zmianyZapasu: [] }], zapas: 30 },
    { opis: 'rekord bez zmian i bez ustawienia (starszy telefon) ustawia zapas swoim stemplem', rekordy: [{ zapas: 7, zmieniono: T(16) }], zapas: 7 },
    { opis: 'zapas nie schodzi poniżej zera', rekordy: [{ telefon: 'a', zmianyZapasu: [{ z: T(11), ile: -50 }] }], zapas: 0 },
  ])('$opis', ({ rekordy, zapas }) => {
    let k = start();
    for (const r of rekordy) k = wpiszDoKsiegi(k, r);
    expect(zapasZKsiegi(k)).toBe(zapas);
  });

  it('kolejność przyjścia nie zmienia wyniku', () => {
    const rekordy = [
      { telefon: 'a', zmianyZapasu: [{ z: T(11), ile: -1 }] },
      { telefon: 'b', ustawienieZapasu: { z: T(12), zapas: 10 }, zmianyZapasu: [{ z: T(14), ile: -2 }] },
      { telefon: 'a', zmianyZapasu: [{ z: T(11), ile: -1 }, { z: T(13), ile: -1 }] },
    ];
    // The setting of 10 at T(12) discards the T(11) change whether it comes before or after,
    // leaving 10 - 1 - 2 = 7.
    const wyniki = [[0, 1, 2], [2, 1, 0], [1, 0, 2], [1, 2, 0]].map((kolejnosc) => zapasZKsiegi(kolejnosc.reduce((k, i) => wpiszDoKsiegi(k, rekordy[i]), start())));
    // A set keeps one entry per distinct result, so a single order that differs adds a second
    // entry and fails.
    expect(new Set(wyniki)).toEqual(new Set([7]));
  });

  it('wiersz sprzed księgi zaczyna od swojego zapasu jako ustawienia', () => {
    expect(odczytajKsiege('', 12, T(3))).toEqual({ u: { z: T(3), zapas: 12 }, zm: {} });
    // Text that parses as JSON but is no ledger falls back to the row's own stock too.
    expect(odczytajKsiege('{"u":1}', 12, T(3)).u.zapas).toBe(12);
  });
});
