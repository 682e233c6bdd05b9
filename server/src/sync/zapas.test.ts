/*
 * Drives the stock ledger through sequences of incoming records and checks the stock it then
 * gives, with no database or server involved. Cases build a ledger by feeding each result into the
 * next call, because entering a record returns a new ledger, and read it with `zapasZKsiegi`.
 * Stamps and the server clock are fixed values passed in, so horizon and fold points come out the
 * same on each run. The first cases stay within an hour of the clock, where nothing is folded; the
 * nested group moves days apart to force folding.
 */
import { describe, expect, it } from 'vitest';
import { HORYZONT_KSIEGI_MS, MAKS_ZMIAN_KSIEGI, nadawcaZmian, odczytajKsiege, wpiszDoKsiegi as wpisz, zapasZKsiegi, type KsiegaZapasu } from './zapas';

/**
 * The ledger compares stamps as strings, which matches time order because `toISOString` gives one
 * fixed-width UTC form. T(9) falls before the setting made by `start`, T(11) after it.
 */
const T = (n: number): string => new Date(Date.UTC(2026, 0, 1, 8, 0, n)).toISOString();
const start = (): KsiegaZapasu => ({ u: { z: T(10), zapas: 20 }, zm: {} });
const TERAZ = Date.UTC(2026, 0, 1, 9);
type Rekord = Parameters<typeof wpisz>[1];
/** Each phone of these cases belongs to an account of its own name. */
const wpiszDoKsiegi = (k: KsiegaZapasu, r: Rekord, teraz = TERAZ): KsiegaZapasu => wpisz(k, r, nadawcaZmian(r.telefon ?? '', r.telefon), teraz);
const DZIEN = 24 * 60 * 60_000;
const Z = (ms: number): string => new Date(ms).toISOString();

describe('księga zapasu', () => {
  // Each row starts from 20 set at T(10). In the fifth, b sets 30 at T(12), so a's change at T(11)
  // is refused and only the one at T(15) counts: 30 - 3 = 27. In the last, 20 - 50 gives -30,
  // which is raised to 0 only when the stock is read.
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
    // In each order the setting of 10 at T(12) wins and the change at T(11) drops out, either
    // deleted when the setting arrives or refused after it. What stays is 10 - 2 - 1 = 7.
    const wyniki = [[0, 1, 2], [2, 1, 0], [1, 0, 2], [1, 2, 0]].map((kolejnosc) => zapasZKsiegi(kolejnosc.reduce((k, i) => wpiszDoKsiegi(k, rekordy[i]), start())));
    expect(new Set(wyniki)).toEqual(new Set([7]));
  });

  it('wiersz sprzed księgi zaczyna od swojego zapasu jako ustawienia', () => {
    // Empty text makes `JSON.parse` throw, while `{"u":1}` parses but fails the shape check; both
    // end in the same fallback.
    expect(odczytajKsiege('', 12, T(3))).toEqual({ u: { z: T(3), zapas: 12 }, zm: {} });
    expect(odczytajKsiege('{"u":1}', 12, T(3)).u.zapas).toBe(12);
  });

  describe('księga zostaje mała', () => {
    it('zmiany starsze niż horyzont wchodzą do ustawienia, a zapas się nie zmienia', () => {
      const teraz = Date.UTC(2026, 3, 1);
      let k: KsiegaZapasu = { u: { z: Z(teraz - 90 * DZIEN), zapas: 100 }, zm: {} };
      // Three months of doses, one a day, each exchange a day's change.
      for (let d = 89; d >= 0; d--) k = wpiszDoKsiegi(k, { telefon: 'a', zmianyZapasu: [{ z: Z(teraz - d * DZIEN), ile: -1 }] }, teraz - d * DZIEN);
      expect(zapasZKsiegi(k)).toBe(10);
      // The horizon test is strict, so a change exactly 30 days old stays: days 30 to 0 make 31
      // entries, and the fold point stands at day 31, the very bound checked next.
      expect(Object.keys(k.zm).length).toBeLessThanOrEqual(31);
      expect(k.u.z >= Z(teraz - HORYZONT_KSIEGI_MS - DZIEN)).toBe(true);
    });

    it(`nie trzyma więcej niż ${MAKS_ZMIAN_KSIEGI} zmian; starsze liczą się w ustawieniu`, () => {
      const zmiany = Array.from({ length: 1000 }, (_, i) => ({ z: Z(TERAZ - 1000_000 + i * 1000), ile: i % 2 === 0 ? -1 : 2 }));
      const k = wpiszDoKsiegi({ u: { z: Z(TERAZ - 2 * DZIEN), zapas: 0 }, zm: {} }, { telefon: 'a', zmianyZapasu: zmiany });
      expect(Object.keys(k.zm)).toHaveLength(MAKS_ZMIAN_KSIEGI);
      // The 700 oldest fold to 350 × -1 + 350 × 2 = 350, and the 300 kept add 150.
      expect(zapasZKsiegi(k)).toBe(500);
    });

    it('telefon poza siecią dłużej niż horyzont: jego zmiany sprzed punktu złożenia nie liczą się wcale, późniejsze raz', () => {
      const teraz = Date.UTC(2026, 3, 1);
      let k: KsiegaZapasu = { u: { z: Z(teraz - 60 * DZIEN), zapas: 50 }, zm: {} };
      // Phone b takes a dose 45 and 40 days ago and then 35 days ago sends it; phone a, offline since
      // 50 days ago, took doses 44 and 10 days ago.
      k = wpiszDoKsiegi(k, { telefon: 'b', zmianyZapasu: [{ z: Z(teraz - 45 * DZIEN), ile: -1 }, { z: Z(teraz - 40 * DZIEN), ile: -1 }] }, teraz - 35 * DZIEN);
      // b's exchange today folds its changes: the fold point is 40 days ago.
      k = wpiszDoKsiegi(k, { telefon: 'b', zmianyZapasu: [] }, teraz);
      expect(k.u).toEqual({ z: Z(teraz - 40 * DZIEN), zapas: 48 });
      const a = { telefon: 'a', zmianyZapasu: [{ z: Z(teraz - 44 * DZIEN), ile: -1 }, { z: Z(teraz - 10 * DZIEN), ile: -2 }] };
      k = wpiszDoKsiegi(k, a, teraz);
      // The change from 44 days ago lies before the fold point and is refused; 48 - 2 = 46.
      expect(zapasZKsiegi(k)).toBe(46);
      // b's changes, sent again by a phone whose answer was lost, do not count twice.
      k = wpiszDoKsiegi(k, { telefon: 'b', zmianyZapasu: [{ z: Z(teraz - 45 * DZIEN), ile: -1 }, { z: Z(teraz - 40 * DZIEN), ile: -1 }] }, teraz);
      k = wpiszDoKsiegi(k, a, teraz);
      expect(zapasZKsiegi(k)).toBe(46);
    });

    it('ustawienie i zmiany zapisane z datą daleko w przyszłości nie zamrażają zapasu', () => {
      const zapisana: KsiegaZapasu = { u: { z: '9999-12-31T23:59:59.999Z', zapas: 5 }, zm: { 'x|9999-99-99T99:99:99.999Z': { z: '9999-99-99T99:99:99.999Z', ile: 40 } } };
      // Entering repairs the stored ledger first: the setting is brought to `TERAZ` and the change
      // with an impossible date is dropped. Without that, the new setting would compare as earlier
      // than year 9999 and be refused. Then 12 - 1 = 11.
      const k = wpiszDoKsiegi(zapisana, { telefon: 'a', ustawienieZapasu: { z: Z(TERAZ + 60_000), zapas: 12 }, zmianyZapasu: [{ z: Z(TERAZ + 120_000), ile: -1 }] });
      expect(zapasZKsiegi(k)).toBe(11);
    });
  });

  it('zmiana innego konta pod nazwą mojego telefonu i moim stemplem nie zastępuje mojej', () => {
    let k = start();
    // Calls `wpisz` directly, since the wrapper above derives the account from the phone's name
    // and could not give one phone name two accounts.
    k = wpisz(k, { telefon: 'moj', zmianyZapasu: [{ z: T(11), ile: -11 }] }, nadawcaZmian('ja', 'moj'), TERAZ);
    k = wpisz(k, { telefon: 'moj', zmianyZapasu: [{ z: T(11), ile: 30 }] }, nadawcaZmian('obcy', 'moj'), TERAZ);
    // Both changes count under separate keys: 20 - 11 + 30 = 39.
    expect(zapasZKsiegi(k)).toBe(39);
    // The same account's phone sending it again counts it once; a ledger from before keys by the phone alone.
    k = wpisz({ u: k.u, zm: { ...k.zm, ['moj|' + T(12)]: { z: T(12), ile: -1 } } }, { telefon: 'moj', zmianyZapasu: [{ z: T(12), ile: -1 }, { z: T(11), ile: -11 }] }, nadawcaZmian('ja', 'moj'), TERAZ);
    // The change at T(12) replaces its entry under the old key, and the one at T(11) overwrites
    // itself, so only 1 comes off 39.
    expect(zapasZKsiegi(k)).toBe(38);
  });
});
