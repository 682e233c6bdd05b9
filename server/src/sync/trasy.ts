// POST /sync: the exchange of the shared cabinet, the caller's schedules and the caller's doses.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Odmowa, odpowiedzBledem } from '../bledy';
import type { Kontekst } from '../kontekst';
import { sprawdzOdNowa, wymagajLogowaniaDoWymiany, zalogowany, type Zalogowany } from '../konto/tokeny';
import { wymienZmiany, type KtoWymienia, type ZadanieSync } from './synchronizacja';

const tekst = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const STEMPEL = tekst(40);
const CZAS = { type: 'string', pattern: '^\\d{2}:\\d{2}$' } as const;
const DATA = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
const ID = { type: 'string', minLength: 1, maxLength: 100 } as const;

const LEK = {
  type: 'object',
  additionalProperties: false,
  required: ['id'],
  properties: {
    id: ID,
    nazwa: { type: ['string', 'null'], maxLength: 300 },
    moc: tekst(200),
    postac: tekst(200),
    substancja: tekst(500),
    rplId: { anyOf: [tekst(100), { type: 'number' }, { type: 'null' }] },
    atc: tekst(50),
    kategorie: { type: 'array', maxItems: 20, items: tekst(40) },
    kolor: { type: ['string', 'null'], maxLength: 20 },
    zapas: { type: 'number' },
    maksZapas: { type: 'number' },
    prog: { type: ['number', 'null'] },
    waznosc: tekst(20),
    zdjecie: { type: ['string', 'null'], maxLength: 40 },
    usuniety: { type: 'boolean' },
    zmieniono: STEMPEL,
  },
} as const;

const HARMONOGRAM = {
  type: 'object',
  additionalProperties: false,
  required: ['lekId'],
  properties: {
    lekId: ID,
    tryb: tekst(20),
    pory: { type: 'array', maxItems: 48, items: CZAS },
    dni: { type: 'array', maxItems: 14, items: { type: 'integer', minimum: 1, maximum: 7 } },
    naDawke: { type: 'number', minimum: 0 },
    notatka: tekst(2000),
    usuniety: { type: 'boolean' },
    zmieniono: STEMPEL,
  },
} as const;

const DAWKA = {
  type: 'object',
  additionalProperties: false,
  required: ['lekId', 'data', 'czas'],
  properties: {
    lekId: ID,
    data: DATA,
    czas: CZAS,
    status: { enum: ['taken', 'skipped', '', null] },
    o: tekst(10),
    zmieniono: STEMPEL,
  },
} as const;

export const SCHEMAT_SYNC = {
  type: 'object',
  additionalProperties: false,
  properties: {
    od: tekst(200),
    leki: { type: 'array', maxItems: 5000, items: LEK },
    harmonogramy: { type: 'array', maxItems: 5000, items: HARMONOGRAM },
    dawki: { type: 'array', maxItems: 20000, items: DAWKA },
  },
} as const;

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
      parsujJson(request, tekst as string, done);
    });
    zakres.post<{ Body: ZadanieSync }>(
      '/sync',
      {
        onRequest: wymagajLogowaniaDoWymiany(kx),
        schema: { body: SCHEMAT_SYNC },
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
