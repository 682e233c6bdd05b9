// POST /sync: the exchange of the shared cabinet, the caller's schedules and the caller's doses.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Odmowa, odpowiedzBledem } from '../bledy';
import type { Kontekst } from '../kontekst';
import { sprawdzOdNowa, wymagajLogowaniaDoWymiany, zalogowany, type Zalogowany } from '../konto/tokeny';
import { ZadanieSync as ZadanieSyncSchemat } from './schematy';
import { wymienZmiany, type KtoWymienia, type ZadanieSync } from './synchronizacja';

declare module 'fastify' {
  interface FastifyRequest {
    /** POST /sync: the body's JSON text, as the exchange thread gets it. */
    tekstCiala?: string;
  }
}

export function trasySync(app: FastifyInstance, kx: Kontekst): void {
  const wymien = (kto: Zalogowany, request: FastifyRequest<{ Body: ZadanieSync }>): Promise<string> => {
    const k: KtoWymienia = { id: kto.id, rodzinaId: kto.rodzinaId };
    if (kto.zPamieci) k.tokenDoSprawdzenia = kto.hashTokenu;
    return kx.wymiany && request.tekstCiala !== undefined ? kx.wymiany.wymien(k, request.tekstCiala) : wymienZmiany(kx, k, request.body);
  };
  // The route in a scope of its own, whose JSON parser is Fastify's and also keeps the text.
  app.register(async (zakres) => {
    const parsujJson = zakres.getDefaultJsonParser('error', 'error');
    zakres.removeContentTypeParser('application/json');
    zakres.addContentTypeParser('application/json', { parseAs: 'string' }, (request, tekst, done) => {
      request.tekstCiala = tekst as string;
      void parsujJson(request, tekst as string, done);
    });
    zakres.post<{ Body: ZadanieSync }>(
      '/sync',
      {
        onRequest: wymagajLogowaniaDoWymiany(kx),
        schema: { body: ZadanieSyncSchemat },
        // A refusal of a body (its shape, size or JSON) to a caller from memory: the token is
        // checked first, so that a token that is gone is answered 401, as a read would have.
        errorHandler: async (blad, request, reply) => {
          let odpowiedz: Error = blad;
          if (request.zalogowany?.zPamieci) await sprawdzOdNowa(kx, request).catch((b: Error) => (odpowiedz = b));
          return odpowiedzBledem(odpowiedz, request, reply);
        },
      },
      async (request, reply) => {
        const kto = zalogowany(request);
        const tekst = await wymien(kto, request).catch(async (blad: unknown) => {
          // An exchange refused to a caller from memory (a token gone, a family left or changed)
          // wrote nothing: it goes once more for the caller read afresh, and that answer stands.
          if (!kto.zPamieci || !(blad instanceof Odmowa)) throw blad;
          return wymien(await sprawdzOdNowa(kx, request), request);
        });
        return reply.type('application/json; charset=utf-8').send(tekst);
      },
    );
  });
}
