// @vitest-environment node
// Convergence, driven by the app's own sync client: phones of two members (two of one of them) make
// random changes with the app's own operations and exchange them with the real server over HTTP in
// a random order, sometimes losing the answer. After a few more rounds every phone holds the same
// cabinet, one user's phones the same schedules and journal, and every medicine's stock is its last
// typed-in setting plus every change made after it on any phone.
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { stan, ustawZapasLeku, zapiszZmianeZapasu, zapasLeku, type Lek } from '../core/stan';
import { ustawZegar } from '../core/zegar';
import { oznaczDawke } from '../core/dziennik';
import { bazyTestowe, dolacz, zalozKonto, zapytaj } from '../../../server/src/testy/pomoc';
import { synchronizuj, _zresetujSynchronizacje } from './synchronizacja';
import { serwerRodzinny, Telefon, drugiTelefon, type SerwerRodzinny } from './testowe';

/**
 * Plain data only, so fast-check can shrink a failing run and print it. `tel` is an index into the
 * three phones of `przebieg`; `lek` is not an id but a position, folded into the length of that
 * phone's list when the command runs.
 */
type Komenda =
  | { rodzaj: 'dodaj'; tel: number; zapas: number }
  | { rodzaj: 'ustaw'; tel: number; lek: number; zapas: number }
  | { rodzaj: 'przycisk'; tel: number; lek: number; ile: -1 | 1 }
  | { rodzaj: 'plan'; tel: number; lek: number }
  | { rodzaj: 'oznacz'; tel: number; lek: number; status: 'taken' | 'skipped' | null }
  | { rodzaj: 'usun'; tel: number; lek: number }
  | { rodzaj: 'sync'; tel: number; zgub: boolean };

/**
 * The weights add up to 14, so about 5 commands in 14 are exchanges and phones drift apart for a
 * few steps between them. `fc.nat(2)` includes its upper bound: it gives 0, 1 or 2, one value for
 * each phone.
 */
const komenda: fc.Arbitrary<Komenda> = fc.oneof(
  { weight: 1, arbitrary: fc.record({ rodzaj: fc.constant('dodaj' as const), tel: fc.nat(2), zapas: fc.integer({ min: 5, max: 40 }) }) },
  { weight: 1, arbitrary: fc.record({ rodzaj: fc.constant('ustaw' as const), tel: fc.nat(2), lek: fc.nat(2), zapas: fc.integer({ min: 5, max: 40 }) }) },
  { weight: 2, arbitrary: fc.record({ rodzaj: fc.constant('przycisk' as const), tel: fc.nat(2), lek: fc.nat(2), ile: fc.constantFrom(-1 as const, 1 as const) }) },
  { weight: 1, arbitrary: fc.record({ rodzaj: fc.constant('plan' as const), tel: fc.nat(2), lek: fc.nat(2) }) },
  { weight: 3, arbitrary: fc.record({ rodzaj: fc.constant('oznacz' as const), tel: fc.nat(2), lek: fc.nat(2), status: fc.constantFrom('taken' as const, 'skipped' as const, null) }) },
  { weight: 1, arbitrary: fc.record({ rodzaj: fc.constant('usun' as const), tel: fc.nat(2), lek: fc.nat(2) }) },
  { weight: 5, arbitrary: fc.record({ rodzaj: fc.constant('sync' as const), tel: fc.nat(2), zgub: fc.boolean() }) },
);

const DZIEN = '2025-03-10';
let zgubOdpowiedz = false;

beforeEach(() => {
  const prawdziwy = globalThis.fetch;
  // A lost answer: the server has done the exchange, the phone never hears of it.
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (url, init) => {
    const odpowiedz = await prawdziwy(url, init);
    if (zgubOdpowiedz && String(url).endsWith('/sync')) {
      // The body is read to its end before the failure is thrown, so the exchange is complete on
      // the server's side. A TypeError is what `fetch` rejects with when the network fails.
      await odpowiedz.text();
      throw new TypeError('fetch failed');
    }
    return odpowiedz;
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  ustawZegar();
  _zresetujSynchronizacje();
});

/**
 * Plays the commands on three phones while keeping a separate list of stock events, then syncs
 * until quiet and compares the phones with each other and with that list. It makes its own
 * accounts and family each time, so many runs can share one server.
 */
async function przebieg(s: SerwerRodzinny, komendy: Komenda[]): Promise<void> {
  const ania = await zalozKonto(s.app, 'Ania');
  const bogdan = await zalozKonto(s.app, 'Bogdan');
  const r = await zapytaj(s.app, 'POST', '/rodzina', { token: ania.token, dane: { nazwa: 'Zbieżność' } });
  await dolacz(s.app, ania, bogdan);
  // The order matters: 0 and 1 are two phones of Ania, 2 is Bogdan's. The hand-written cases and
  // the comparisons at the end rely on it.
  const telefony = [new Telefon(ania, r.json.rodzina), await drugiTelefon(s, ania, r.json.rodzina), new Telefon(bogdan, r.json.rodzina)];

  // One clock for every phone, so that stamps are unique and ordered as the changes happened.
  let ms = Date.parse('2025-03-10T07:00:00.000Z');
  // Each reading moves the clock on by a millisecond, and the loop below advances the same
  // counter, so a stamp taken by the app and one taken here can't be equal.
  ustawZegar(() => ++ms);
  let kolejny = 0;
  // Every medicine's stock events, in the order they happened, and whether it still lives.
  const zdarzenia = new Map<string, { z: string; ustaw?: number; ile?: number }[]>();
  const usuniete = new Map<string, string>();
  const zdarzenie = (id: string, e: { z: string; ustaw?: number; ile?: number }) => zdarzenia.set(id, [...(zdarzenia.get(id) ?? []), e]);

  for (const k of komendy) {
    const t = telefony[k.tel].wlacz();
    // Read after `wlacz` has made this phone's document the live one. With two medicines, position
    // 2 means 2 % 2 = 0, the first; with none, the command does nothing.
    const lek: Lek | undefined = 'lek' in k && stan.leki.length ? stan.leki[k.lek % stan.leki.length] : undefined;
    const z = new Date(++ms).toISOString();
    switch (k.rodzaj) {
      case 'dodaj': {
        const id = 'm' + ++kolejny;
        const nowy: Lek = { id, nazwa: 'Lek ' + id, kolor: '#2E6BA8', tryb: 'harmonogram', pory: ['08:00'], dni: [1, 2, 3, 4, 5, 6, 7], zapas: k.zapas, kategorie: ['inne'], zmieniono: z };
        ustawZapasLeku(nowy, k.zapas, z);
        stan.leki.push(nowy);
        // The starting stock counts as a setting, so the sum at the end has a base to begin from.
        zdarzenie(id, { z, ustaw: k.zapas });
        break;
      }
      case 'ustaw':
        if (lek) {
          lek.zapas = k.zapas;
          lek.zmieniono = z;
          // One stamp goes to the medicine, to the recorded setting and to the expected event.
          // With different stamps the phones and the list could disagree on which changes came
          // after the setting.
          ustawZapasLeku(lek, k.zapas, z);
          zdarzenie(lek.id, { z, ustaw: k.zapas });
        }
        break;
      case 'przycisk':
        if (lek) {
          const przed = zapasLeku(lek);
          lek.zapas = Math.max(0, przed + k.ile);
          lek.zmieniono = z;
          // The change that really happened is recorded, not the one asked for: at stock 0 a press
          // of -1 gives 0 - 0 = 0 and adds no event.
          zapiszZmianeZapasu(lek, lek.zapas - przed, z);
          if (lek.zapas !== przed) zdarzenie(lek.id, { z, ile: lek.zapas - przed });
        }
        break;
      case 'plan':
        if (lek) Object.assign(lek, { tryb: 'harmonogram', pory: ['08:00'], zmieniono: z });
        break;
      case 'oznacz':
        // A medicine that has no 08:00 slot on this phone can't be marked here; the `plan` command
        // gives it one.
        if (lek && (lek.pory ?? []).includes('08:00')) {
          const przed = zapasLeku(lek);
          oznaczDawke(lek.id, '08:00', DZIEN, k.status);
          // The change is measured around the call, as the operation itself decides how many units
          // move. Its stamp is read back from the medicine, because the operation takes its own
          // clock reading, later than `z`.
          const ile = zapasLeku(lek) - przed;
          if (ile) zdarzenie(lek.id, { z: lek.zmieniono as string, ile });
        }
        break;
      case 'usun':
        if (lek) {
          // The medicine leaves the list and a tombstone with the same stamp is added in the same
          // step.
          stan.leki.splice(stan.leki.indexOf(lek), 1);
          (stan.usuniete ??= []).push({ id: lek.id, nazwa: lek.nazwa, usuniety: true, zmieniono: z });
          usuniete.set(lek.id, z);
        }
        break;
      case 'sync':
        zgubOdpowiedz = k.zgub;
        // The result is ignored here, since a lost answer is allowed to fail the exchange; only
        // the closing rounds demand success.
        try {
          await synchronizuj(true);
        } finally {
          zgubOdpowiedz = false;
        }
        break;
    }
    void t;
  }
  // In the first round phone 0 exchanges before phones 1 and 2 have sent their last changes, so it
  // can learn of those in the second round at the earliest. The third leaves room for anything the
  // second stirs up.
  for (let runda = 0; runda < 3; runda++) {
    for (const t of telefony) {
      t.wlacz();
      expect(await synchronizuj(true), JSON.stringify(t.stan.synchro)).toBe(true);
    }
  }

  // Only fields shared by the whole family are compared, sorted by id because the lists may be in
  // different order.
  const wspolne = (t: Telefon) =>
    t.stan.leki.map(({ id, nazwa, zapas, kolor, zmieniono }) => ({ id, nazwa, zapas, kolor, zmieniono })).sort((a, b) => a.id.localeCompare(b.id));
  // Schedules belong to a member, so they are compared between Ania's two phones and not with
  // Bogdan's.
  const plany = (t: Telefon) => t.stan.leki.map(({ id, tryb, pory }) => ({ id, tryb, pory })).sort((a, b) => a.id.localeCompare(b.id));
  const [a1, a2, b] = telefony;
  expect(wspolne(a2)).toEqual(wspolne(a1));
  expect(wspolne(b)).toEqual(wspolne(a1));
  expect(plany(a2)).toEqual(plany(a1));
  expect(a2.stan.dziennik).toEqual(a1.stan.dziennik);

  // A medicine is deleted for good only by a tombstone later than every change of it; each live
  // one's stock is its last setting plus the changes after it.
  for (const l of a1.stan.leki) {
    const lista = [...(zdarzenia.get(l.id) ?? [])].sort((x, y) => (x.z < y.z ? -1 : 1));
    const ostatnie = lista.filter((e) => e.ustaw !== undefined).pop();
    // ISO stamps of equal length sort as text in time order. Settings 30 and then 10, with a -1
    // before and a -1 after the second, give 10 - 1 = 9: the earlier press no longer counts.
    const oczekiwany = (ostatnie?.ustaw ?? 0) + lista.filter((e) => e.ile !== undefined && e.z > (ostatnie?.z ?? '')).reduce((s2, e) => s2 + (e.ile ?? 0), 0);
    // Two phones may each take the last unit before they exchange: 1 - 1 - 1 = -1, while the
    // expected stock stops at 0.
    expect({ id: l.id, zapas: l.zapas }).toEqual({ id: l.id, zapas: Math.max(0, oczekiwany) });
  }
}

describe.each(bazyTestowe())('zbieżność telefonów z klientem aplikacji (%s)', (baza) => {
  let s: SerwerRodzinny;
  beforeAll(async () => {
    s = await serwerRodzinny(baza);
  });
  afterAll(() => s.zamknij());

  // Both marks lower the stock, 20 - 1 - 1 = 18. Phone 2 loses the answer after the server has
  // taken its mark, so the closing rounds would show a change counted twice.
  it('dwie dawki jednego leku wzięte na dwóch telefonach zmniejszają zapas rodziny dwa razy', async () => {
    await przebieg(s, [
      { rodzaj: 'dodaj', tel: 0, zapas: 20 },
      { rodzaj: 'sync', tel: 0, zgub: false },
      { rodzaj: 'sync', tel: 2, zgub: false },
      { rodzaj: 'plan', tel: 2, lek: 0 },
      { rodzaj: 'oznacz', tel: 0, lek: 0, status: 'taken' },
      { rodzaj: 'oznacz', tel: 2, lek: 0, status: 'taken' },
      { rodzaj: 'sync', tel: 2, zgub: true },
      { rodzaj: 'sync', tel: 0, zgub: false },
    ]);
  });

  // Phone 0 still shows 30 - 1 - 1 = 28 when it exchanges, yet the setting of 10 made between its
  // two presses must win, leaving 9.
  it('ustawienie wpisane w edytorze zastępuje zapas, a późniejsze zmiany się do niego doliczają', async () => {
    await przebieg(s, [
      { rodzaj: 'dodaj', tel: 2, zapas: 30 },
      { rodzaj: 'sync', tel: 2, zgub: false },
      { rodzaj: 'sync', tel: 0, zgub: false },
      { rodzaj: 'przycisk', tel: 0, lek: 0, ile: -1 },
      { rodzaj: 'ustaw', tel: 2, lek: 0, zapas: 10 },
      { rodzaj: 'przycisk', tel: 0, lek: 0, ile: -1 },
      { rodzaj: 'sync', tel: 2, zgub: false },
      { rodzaj: 'sync', tel: 0, zgub: true },
    ]);
  });

  it('telefony kończą z tym samym stanem i zapasem po dowolnym przeplocie', async () => {
    // The time limit covers the whole property, all its runs together, not one run.
    await fc.assert(fc.asyncProperty(fc.array(komenda, { minLength: 1, maxLength: 40 }), (k) => przebieg(s, k)), { numRuns: baza === 'postgres' ? 20 : 40 });
  }, 120_000);
});
