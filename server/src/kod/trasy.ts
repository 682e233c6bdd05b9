// The barcode database that all users share: what a package code is, taught by the phones that met
// it, and a package photo for it.
import type { FastifyInstance } from 'fastify';
import { odmowa } from '../bledy';
import type { Kontekst } from '../kontekst';
import { wymagajLogowania } from '../konto/tokeny';
import { czystyJpegZBase64, LIMIT_TRESCI_ZDJECIA, SCHEMAT_ZDJECIA } from '../zdjecia/obrazy';

/** A package code: 8 to 14 digits. */
export const WZOR_GTIN = '^[0-9]{8,14}$';
const POLE_MAKS = 200;

const NIEZNANY_KOD = () => odmowa(404, 'Nie znamy jeszcze tego kodu.', 'NIEZNANY_KOD');
const BRAK_ZDJECIA = () => odmowa(404, 'Nie ma zdjęcia tego opakowania.', 'BRAK_ZDJECIA');

const PARAMETR_GTIN = {
  type: 'object',
  required: ['gtin'],
  properties: { gtin: { type: 'string', pattern: WZOR_GTIN } },
} as const;

const tekstPola = { type: 'string', maxLength: POLE_MAKS } as const;

export function trasyKodow(app: FastifyInstance, kx: Kontekst): void {
  const logowanie = wymagajLogowania(kx);

  app.get<{ Params: { gtin: string } }>('/kod/:gtin', { onRequest: logowanie, schema: { params: PARAMETR_GTIN } }, async (request) => {
    const w = await kx.odczyt
      .selectFrom('kody')
      .select(['gtin', 'nazwa', 'moc', 'postac', (eb) => eb('zdjecie', 'is not', null).as('maZdjecie')])
      .where('gtin', '=', request.params.gtin)
      .executeTakeFirst();
    // A code taught only a photo has no name yet: still unknown.
    if (!w || !w.nazwa) throw NIEZNANY_KOD();
    return { gtin: w.gtin, nazwa: w.nazwa, moc: w.moc, postac: w.postac, ...(w.maZdjecie ? { zdjecie: true } : {}) };
  });

  app.post<{ Body: { gtin: string; nazwa: string; moc?: string; postac?: string; producent?: string } }>(
    '/kod',
    {
      onRequest: logowanie,
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['gtin', 'nazwa'],
          properties: { gtin: { type: 'string', pattern: WZOR_GTIN }, nazwa: tekstPola, moc: tekstPola, postac: tekstPola, producent: tekstPola },
        },
      },
    },
    async (request) => {
      const { gtin } = request.body;
      const nazwa = request.body.nazwa.trim();
      if (!nazwa) throw odmowa(400, 'Podaj nazwę produktu.', 'BRAK_NAZWY');
      const pola = {
        nazwa,
        moc: (request.body.moc ?? '').trim(),
        postac: (request.body.postac ?? '').trim(),
        producent: (request.body.producent ?? '').trim(),
        zmieniono: kx.teraz(),
      };
      // The latest teaching wins: a name typed by hand corrects one guessed before.
      await kx.db
        .insertInto('kody')
        .values({ gtin, ...pola, zdjecie: null })
        .onConflict((oc) => oc.column('gtin').doUpdateSet(pola))
        .execute();
      return {};
    },
  );

  app.post<{ Params: { gtin: string }; Body: { dane: string } }>(
    '/kod/:gtin/zdjecie',
    { onRequest: logowanie, bodyLimit: LIMIT_TRESCI_ZDJECIA + 1024, schema: { params: PARAMETR_GTIN, body: SCHEMAT_ZDJECIA } },
    async (request) => {
      const dane = await czystyJpegZBase64(request.body.dane);
      await kx.db
        .insertInto('kody')
        .values({ gtin: request.params.gtin, nazwa: '', moc: '', postac: '', producent: '', zmieniono: kx.teraz(), zdjecie: dane })
        .onConflict((oc) => oc.column('gtin').doUpdateSet({ zdjecie: dane }))
        .execute();
      return {};
    },
  );

  app.get<{ Params: { gtin: string } }>('/kod/:gtin/zdjecie', { onRequest: logowanie, schema: { params: PARAMETR_GTIN } }, async (request, reply) => {
    const w = await kx.odczyt.selectFrom('kody').select('zdjecie').where('gtin', '=', request.params.gtin).executeTakeFirst();
    if (!w?.zdjecie) throw BRAK_ZDJECIA();
    return reply.type('image/jpeg').send(Buffer.from(w.zdjecie, 'base64'));
  });
}
