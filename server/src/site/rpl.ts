// The registry's public search for the app in a browser, which may not call the registry from
// another origin: GET /rpl/search/public?… is passed to the one registry address of the settings,
// with its query and nothing else of the request, and the registry's JSON answer (2 MiB at most)
// comes back as it was. No other path is passed anywhere.
import type { FastifyInstance } from 'fastify';
import { limitWPamieci, zrodloProby } from '../limity';
import { pobierzZLimitem } from '../pobieranie';
import type { Limit } from '../ustawienia';

const SCIEZKA_REJESTRU = '/api/rpl/medicinal-products/search/public';
const LIMIT_MS = 8000;
const MAKS_ODPOWIEDZI = 2 * 1024 * 1024;
const MAKS_ZAPYTANIA = 1000;

const niedostepny = { blad: 'Rejestr leków jest chwilowo niedostępny.', kod: 'REJESTR_NIEDOSTEPNY' };

export function trasaRejestru(app: FastifyInstance, rejestrUrl: string, limit: Limit, teraz: () => number): void {
  // No sign-in: the app suggests names without an account too. Each address has a rate instead,
  // generous for typing, so that the server is nobody's free way to the registry.
  const naAdres = limitWPamieci(limit, 'Zbyt wiele wyszukiwań w krótkim czasie. Spróbuj ponownie za minutę.');
  app.get('/rpl/search/public', async (request, reply) => {
    naAdres(zrodloProby(request.ip), teraz());
    const zapytanie = request.url.includes('?') ? request.url.slice(request.url.indexOf('?') + 1) : '';
    if (zapytanie.length > MAKS_ZAPYTANIA) return reply.code(414).send({ blad: 'Za długie zapytanie.', kod: 'ZA_DLUGIE' });
    // URLSearchParams writes the query again, so nothing in it can reach past the fixed path.
    const url = rejestrUrl + SCIEZKA_REJESTRU + '?' + new URLSearchParams(zapytanie).toString();
    // The answer is read up to the cap as it arrives, whatever length it announces.
    const odp = await pobierzZLimitem(url, { limitMs: LIMIT_MS, maksBajtow: MAKS_ODPOWIEDZI, naglowki: { accept: 'application/json' } });
    if (!odp) return reply.code(504).send(niedostepny);
    const tekst = odp.tresc.toString('utf8');
    try {
      JSON.parse(tekst);
    } catch {
      return reply.code(502).send(niedostepny);
    }
    return reply.code(odp.status).type('application/json; charset=utf-8').header('cache-control', 'no-store').send(tekst);
  });
}
