// A family's package photos of its medicines, and the photo search. A medicine's photo is stored
// and given only to members of the family that holds the medicine; storing one moves the family's
// counter like an exchange, so that the other phones see the medicine's new photo stamp.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { odmowa } from '../bledy';
import { isoZ, type Kontekst } from '../kontekst';
import { wymagajLogowania, zalogowany } from '../konto/tokeny';
import { BRAK_RODZINY, wRodzinie } from '../rodzina/blokada';
import { czystyJpegZBase64, LIMIT_TRESCI_ZDJECIA, SCHEMAT_ZDJECIA } from './obrazy';
import { znajdzObraz } from './szukanie';

/** How long a search's answer, found or not, is given again without asking the sources. */
export const WAZNOSC_SZUKANIA_MS = 7 * 24 * 60 * 60_000;

const BRAK_LEKU = () => odmowa(404, 'Nie ma takiego leku we wspólnej apteczce.', 'BRAK_LEKU');
const BRAK_ZDJECIA = () => odmowa(404, 'Ten lek nie ma jeszcze zdjęcia.', 'BRAK_ZDJECIA');

const PARAMETR_ID = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

const tekstPytania = { type: 'string', maxLength: 200 } as const;

export function trasyZdjec(app: FastifyInstance, kx: Kontekst): void {
  const logowanie = wymagajLogowania(kx);

  app.post<{ Params: { id: string }; Body: { dane: string } }>(
    '/lek/:id/zdjecie',
    { onRequest: logowanie, bodyLimit: LIMIT_TRESCI_ZDJECIA + 1024, schema: { params: PARAMETR_ID, body: SCHEMAT_ZDJECIA } },
    async (request) => {
      // Checked before the lock: decoding takes a while and needs nothing of the family.
      const dane = await czystyJpegZBase64(request.body.dane);
      const lekId = request.params.id;
      return wRodzinie(kx, zalogowany(request), async (trx, rodzina) => {
        const lek = await trx
          .selectFrom('leki')
          .select('id')
          .where('rodzina_id', '=', rodzina.id)
          .where('id', '=', lekId)
          .where('usuniety', '=', 0)
          .executeTakeFirst();
        if (!lek) throw BRAK_LEKU();
        const zdjecie = isoZ(kx.teraz());
        await trx
          .insertInto('zdjecia')
          .values({ rodzina_id: rodzina.id, lek_id: lekId, dane, zdjecie })
          .onConflict((oc) => oc.columns(['rodzina_id', 'lek_id']).doUpdateSet({ dane, zdjecie }))
          .execute();
        // The record keeps its change stamp: the phones' own stamps decide between their copies.
        const licznik = await rodzina.zmien();
        await trx.updateTable('leki').set({ zdjecie, licznik }).where('rodzina_id', '=', rodzina.id).where('id', '=', lekId).execute();
        return { zdjecie };
      });
    },
  );

  app.get<{ Params: { id: string } }>('/lek/:id/zdjecie', { onRequest: logowanie, schema: { params: PARAMETR_ID } }, async (request, reply) => {
    const kto = zalogowany(request);
    if (!kto.rodzinaId) throw BRAK_RODZINY();
    // The caller's family as it stands now, not as the token check read it.
    const w = await kx.odczyt
      .selectFrom('zdjecia')
      .innerJoin('uzytkownicy', 'uzytkownicy.rodzina_id', 'zdjecia.rodzina_id')
      .select('zdjecia.dane')
      .where('uzytkownicy.id', '=', kto.id)
      .where('zdjecia.lek_id', '=', request.params.id)
      .executeTakeFirst();
    if (!w) throw BRAK_ZDJECIA();
    return reply.type('image/jpeg').send(Buffer.from(w.dane, 'base64'));
  });

  app.get<{ Querystring: { nazwa?: string; moc?: string; gtin?: string } }>(
    '/zdjecie-szukaj',
    {
      onRequest: logowanie,
      schema: { querystring: { type: 'object', additionalProperties: false, properties: { nazwa: tekstPytania, moc: tekstPytania, gtin: tekstPytania } } },
    },
    async (request) => {
      const pytanie = { nazwa: (request.query.nazwa ?? '').trim(), moc: (request.query.moc ?? '').trim(), gtin: (request.query.gtin ?? '').trim() };
      const klucz = createHash('sha256').update(JSON.stringify([pytanie.nazwa.toLowerCase(), pytanie.moc.toLowerCase(), pytanie.gtin])).digest('hex');
      const teraz = kx.teraz();
      const zapisane = await kx.odczyt.selectFrom('szukane_zdjecia').select(['dane', 'czas']).where('klucz', '=', klucz).executeTakeFirst();
      let znaleziono: boolean;
      if (zapisane && teraz - zapisane.czas < WAZNOSC_SZUKANIA_MS) {
        znaleziono = zapisane.dane !== null;
      } else {
        const obraz = await znajdzObraz(kx.ustawienia.offUrl, pytanie);
        const dane = obraz ? obraz.toString('base64') : null;
        await kx.db
          .insertInto('szukane_zdjecia')
          .values({ klucz, dane, czas: teraz })
          .onConflict((oc) => oc.column('klucz').doUpdateSet({ dane, czas: teraz }))
          .execute();
        znaleziono = dane !== null;
      }
      // The address the phone used to reach this server, so that it downloads from here.
      return znaleziono ? { url: `${request.protocol}://${request.host}/api/zdjecie-szukaj/obraz/${klucz}` } : {};
    },
  );

  // The images found: public pictures of products, at addresses nobody can guess without asking.
  app.get<{ Params: { klucz: string } }>(
    '/zdjecie-szukaj/obraz/:klucz',
    { schema: { params: { type: 'object', required: ['klucz'], properties: { klucz: { type: 'string', pattern: '^[0-9a-f]{64}$' } } } } },
    async (request, reply) => {
      const w = await kx.odczyt.selectFrom('szukane_zdjecia').select('dane').where('klucz', '=', request.params.klucz).executeTakeFirst();
      if (!w?.dane) throw BRAK_ZDJECIA();
      return reply.type('image/jpeg').send(Buffer.from(w.dane, 'base64'));
    },
  );
}
