// The registry's public search for the app in a browser, which may not call the registry from
// another origin: GET /rpl/search/public?… is passed to the one registry address of the settings,
// with its query and nothing else of the request, and the registry's JSON answer comes back as it
// was. No other path is passed anywhere.
import type { FastifyInstance } from 'fastify';

const SCIEZKA_REJESTRU = '/api/rpl/medicinal-products/search/public';
const LIMIT_MS = 8000;
const MAKS_ODPOWIEDZI = 2 * 1024 * 1024;
const MAKS_ZAPYTANIA = 1000;

const niedostepny = { blad: 'Rejestr leków jest chwilowo niedostępny.', kod: 'REJESTR_NIEDOSTEPNY' };

export function trasaRejestru(app: FastifyInstance, rejestrUrl: string): void {
  app.get('/rpl/search/public', async (request, reply) => {
    const zapytanie = request.url.includes('?') ? request.url.slice(request.url.indexOf('?') + 1) : '';
    if (zapytanie.length > MAKS_ZAPYTANIA) return reply.code(414).send({ blad: 'Za długie zapytanie.', kod: 'ZA_DLUGIE' });
    // URLSearchParams writes the query again, so nothing in it can reach past the fixed path.
    const url = rejestrUrl + SCIEZKA_REJESTRU + '?' + new URLSearchParams(zapytanie).toString();
    const przerwanie = new AbortController();
    const timer = setTimeout(() => przerwanie.abort(), LIMIT_MS);
    try {
      const odp = await fetch(url, { headers: { accept: 'application/json' }, signal: przerwanie.signal, redirect: 'error' });
      if (Number(odp.headers.get('content-length')) > MAKS_ODPOWIEDZI) return reply.code(502).send(niedostepny);
      const tekst = await odp.text();
      if (tekst.length > MAKS_ODPOWIEDZI) return reply.code(502).send(niedostepny);
      try {
        JSON.parse(tekst);
      } catch {
        return reply.code(502).send(niedostepny);
      }
      return reply.code(odp.status).type('application/json; charset=utf-8').header('cache-control', 'no-store').send(tekst);
    } catch {
      return reply.code(504).send(niedostepny);
    } finally {
      clearTimeout(timer);
    }
  });
}
