// POST /sync: the exchange of the shared cabinet, the caller's schedules and the caller's doses.
import type { FastifyInstance } from 'fastify';
import type { Kontekst } from '../kontekst';
import { wymagajLogowania, zalogowany } from '../konto/tokeny';
import { wymienZmiany, type ZadanieSync } from './synchronizacja';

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

export function trasySync(app: FastifyInstance, kx: Kontekst): void {
  app.post<{ Body: ZadanieSync }>(
    '/sync',
    { onRequest: wymagajLogowania(kx), schema: { body: SCHEMAT_SYNC } },
    async (request, reply) => {
      const kto = zalogowany(request);
      const tekst = kx.wymiany ? await kx.wymiany.wymien(kto, request.body) : await wymienZmiany(kx, kto, request.body);
      return reply.type('application/json; charset=utf-8').send(tekst);
    },
  );
}
