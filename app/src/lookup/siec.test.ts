// Outside services from a phone: the registry and Open Food Facts through the phone's own HTTP
// client, reached through the platform as the app reaches it, against stand-ins on loopback.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { request } from 'node:http';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { platformaCapacitor, type Wtyczki } from '../platform/capacitor';
import { ustawPlatforme } from '../platform/index';
import { uruchomZrodla, type Zrodla } from './zrodla-testowe';
import { ustawAdresyZrodel } from './adresy';
import { szukajWRejestrze } from './rejestr';
import { szukajWOpenFoodFacts, LIMIT_OFF_MS } from './kod';
import { Przerwane } from './siec';

/**
 * Capacitor's native HTTP as the phone runs it: a request of its own, without the view's origin,
 * its answer parsed when the content type says JSON and given as text otherwise, a status of
 * failure resolved, not refused.
 */
function httpNatywny(wywolania: HttpOptions[]): Pick<Wtyczki['http'], 'get'> {
  return {
    get: (o: HttpOptions) =>
      new Promise<HttpResponse>((gotowe, blad) => {
        // Recorded before anything is sent, so a call that later fails or is abandoned still shows
        // its options to the test.
        wywolania.push(o);
        // Only the headers are passed on; the timeouts in `o` have no effect here, so a held
        // request ends for the caller through the timer in `pobierzJson`.
        const req = request(o.url, { headers: o.headers }, (res) => {
          let tekst = '';
          // Decodes across chunk boundaries, so a two-byte character such as "µ" split between
          // chunks stays whole.
          res.setEncoding('utf8');
          res.on('data', (c: string) => (tekst += c));
          res.on('end', () => {
            const json = /json/.test(String(res.headers['content-type']));
            gotowe({ status: res.statusCode ?? 0, data: json ? JSON.parse(tekst) : tekst, headers: {}, url: o.url });
          });
        });
        req.on('error', blad);
        req.end();
      }),
  };
}

let zr: Zrodla;
let wywolania: HttpOptions[];
beforeAll(async () => {
  // The port is picked by the system at listen time, so the addresses used in `beforeEach` exist
  // only after this await.
  zr = await uruchomZrodla();
});
afterAll(() => zr.zamknij());
beforeEach(() => {
  // Must come before `httpNatywny` is called, which keeps this very array and pushes into it.
  wywolania = [];
  ustawPlatforme(platformaCapacitor({ http: httpNatywny(wywolania) } as unknown as Wtyczki, 'android'));
  ustawAdresyZrodel({ rejestr: zr.rejestr, off: zr.off, szukanie: zr.rejestr + '/api/rpl/medicinal-products' });
  // Emptied in place: the server's handler pushes into this same array, so a new one assigned here
  // would stay empty.
  zr.zapytania.length = 0;
  zr.pochodzenia.length = 0;
  zr.awarie.clear();
  zr.wstrzymaj.clear();
  zr.produktyOff.clear();
});
afterEach(() => {
  vi.useRealTimers();
  // Cancelling does not stop a native request, so one held by a test is still open on the server
  // and gets its answer here.
  zr.pusc();
  ustawAdresyZrodel({ szukanie: null });
});

describe('the phone’s own HTTP client for outside services', () => {
  it('Open Food Facts: a product found and one unknown (404 with a JSON body), asked without the view’s origin, bound 8 s', async () => {
    zr.produktyOff.set('5900000000001', { product_name_pl: 'Syrop z czarnego bzu', quantity: '100 ml', brands: 'Herbapol' });
    expect(await szukajWOpenFoodFacts('5900000000001')).toMatchObject({ nazwa: 'Syrop z czarnego bzu', moc: '100 ml', producent: 'Herbapol' });
    expect(await szukajWOpenFoodFacts('5900000000002')).toBeNull();
    expect(zr.pochodzenia).toEqual(['', '']);
    // Checked on the recorded options, since the fake client does not apply them.
    expect(wywolania.map((w) => [w.responseType, w.connectTimeout, w.readTimeout])).toEqual([
      ['text', LIMIT_OFF_MS, LIMIT_OFF_MS],
      ['text', LIMIT_OFF_MS, LIMIT_OFF_MS],
    ]);
  });

  it('the registry: human products of a search, with its Accept header', async () => {
    const lista = await szukajWRejestrze('name=euthyrox&size=5', false);
    expect(lista.map((p) => p.medicinalProductName)).toEqual(['Euthyrox N 50', 'Euthyrox N 75']);
    expect(wywolania[0].headers).toEqual({ Accept: 'application/json' });
  });

  it.each<[string, () => void, string]>([
    ['a status of failure', () => void zr.awarie.set('/api/rpl', 503), 'HTTP 503'],
    ['no answer at all (nothing listens)', () => ustawAdresyZrodel({ szukanie: 'http://127.0.0.1:1/api' }), 'ECONNREFUSED'],
  ])('the registry refused with %s', async (_n, ustaw, blad) => {
    // Runs inside the test, after `beforeEach` has cleared the failures and set the addresses;
    // done earlier, it would be undone.
    ustaw();
    await expect(szukajWRejestrze('name=apap&size=5', false)).rejects.toThrow(blad);
  });

  it('an answer that does not come within the bound abandons the request', async () => {
    // Faked before the call, because `pobierzJson` starts its timer at once; the other timing
    // functions stay real for the sockets.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    zr.wstrzymaj.add('/api/rpl/medicinal-products/search/public');
    const p = szukajWRejestrze('name=apap&size=5', false);
    // The handler is attached now, as the rejection comes while the clock is being advanced below.
    const wynik = p.catch((e: unknown) => e);
    await vi.waitFor(() => expect(zr.zapytania).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(8000);
    // The timer sets `poCzasie` before it aborts, hence true; a cancellation from outside would
    // give false and another message.
    expect(await wynik).toEqual(new Przerwane(true));
  });

  it('a suggestion request cancelled by the next one gives way; the next one answers', async () => {
    zr.wstrzymaj.add('/api/rpl/medicinal-products/search/public');
    const pierwsza = szukajWRejestrze('name=eu&size=5', true).catch((e: unknown) => e);
    // The first request must reach the server while the hold is set, or clearing it would let that
    // request be answered.
    await vi.waitFor(() => expect(zr.zapytania).toHaveLength(1));
    // Affects later requests only; the first stays queued until `pusc`.
    zr.wstrzymaj.clear();
    const druga = await szukajWRejestrze('name=euthyrox&size=5', true);
    expect(await pierwsza).toEqual(new Przerwane(false));
    expect(druga).toHaveLength(2);
  });
});
