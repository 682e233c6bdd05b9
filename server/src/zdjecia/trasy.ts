// A family's package photos of its medicines, and the photo search. A medicine's photo is stored
// and given only to members of the family that holds the medicine, or to the owner of the personal
// copy that holds it (see rodzina/kopia.ts); storing one moves the family's counter like an
// exchange, so that the other phones see the medicine's new photo stamp.
import { createHash, randomBytes } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { ExpressionBuilder } from 'kysely';
import type { Baza } from '../db/schemat';
import { Type } from 'typebox';
import { odmowa, Odmowa } from '../bledy';
import { isoZ, type Kontekst } from '../kontekst';
import { wymagajLogowania, zalogowany } from '../konto/tokeny';
import { wApteczce } from '../rodzina/kopia';
import { ParametrLeku, PytanieOZdjecie, StempelZdjecia, WyslaneZdjecie, ZnalezioneZdjecie } from '../sync/schematy';
import { czystyJpegZBase64, LIMIT_TRESCI_ZDJECIA } from './obrazy';
import { jednoZWielu, limitKonta, poKolei } from './przesylanie';
import { znajdzObraz } from './szukanie';

/** How long a search's answer, found or not, is given again without asking the sources. */
export const WAZNOSC_SZUKANIA_MS = 7 * 24 * 60 * 60_000;

/** Photo searches of one account that reach the sources at once. */
export const SZUKAN_KONTA_NARAZ = 2;
const szukaniaWToku = new Map<string, number>();

const BRAK_LEKU = () => odmowa(404, 'Nie ma takiego leku we wspólnej apteczce.', 'BRAK_LEKU');
const BRAK_ZDJECIA = () => odmowa(404, 'Ten lek nie ma jeszcze zdjęcia.', 'BRAK_ZDJECIA');

/** The row's cabinet is the account's family as it stands now, or the account's own copy. */
function wApteczkachKonta(eb: ExpressionBuilder<Baza, 'leki'> | ExpressionBuilder<Baza, 'zdjecia' | 'leki'>, kolumna: 'leki.rodzina_id' | 'zdjecia.rodzina_id', uid: string) {
  const e = eb as ExpressionBuilder<Baza, 'zdjecia' | 'leki'>;
  return e.or([
    e(kolumna, 'in', e.selectFrom('uzytkownicy').select('rodzina_id').where('id', '=', uid).where('rodzina_id', 'is not', null).$narrowType<{ rodzina_id: string }>()),
    e(kolumna, 'in', e.selectFrom('rodziny').select('id').where('wlasciciel_id', '=', uid)),
  ]);
}

/** Whether the account's cabinet holds the live medicine. */
async function lekKonta(kx: Kontekst, uid: string, lekId: string): Promise<boolean> {
  const w = await kx.odczyt
    .selectFrom('leki')
    .select('leki.id')
    .where((eb) => wApteczkachKonta(eb, 'leki.rodzina_id', uid))
    .where('leki.id', '=', lekId)
    .where('leki.usuniety', '=', 0)
    .executeTakeFirst();
  return w !== undefined;
}

export function trasyZdjec(serwer: FastifyInstance, kx: Kontekst): void {
  const app = serwer.withTypeProvider<TypeBoxTypeProvider>();
  const logowanie = wymagajLogowania(kx);

  app.post(
    '/lek/:id/zdjecie',
    { onRequest: [logowanie, jednoZWielu], bodyLimit: LIMIT_TRESCI_ZDJECIA, schema: { params: ParametrLeku, body: WyslaneZdjecie, response: { 200: StempelZdjecia } } },
    async (request) => {
      const lekId = request.params.id;
      // The medicine first, then the rate, and only then the decoding, which takes a while: it
      // runs outside the lock, which then checks the medicine again.
      if (!(await lekKonta(kx, zalogowany(request).id, lekId))) throw BRAK_LEKU();
      await limitKonta(kx, request, 'zdjeciaKonto', 'Wysłano z tego konta bardzo wiele zdjęć. Spróbuj ponownie za godzinę.');
      const dane = await poKolei(() => czystyJpegZBase64(request.body.dane));
      return wApteczce(kx, zalogowany(request), async (trx, rodzina) => {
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

  app.get('/lek/:id/zdjecie', { onRequest: logowanie, schema: { params: ParametrLeku } }, async (request, reply) => {
    const kto = zalogowany(request);
    // The caller's family as it stands now, not as the token check read it; without a family,
    // the caller's own copy. A medicine deleted takes its photo with it.
    const w = await kx.odczyt
      .selectFrom('zdjecia')
      .innerJoin('leki', (j) => j.onRef('leki.rodzina_id', '=', 'zdjecia.rodzina_id').onRef('leki.id', '=', 'zdjecia.lek_id'))
      .select('zdjecia.dane')
      .where((eb) => wApteczkachKonta(eb, 'zdjecia.rodzina_id', kto.id))
      .where('zdjecia.lek_id', '=', request.params.id)
      .where('leki.usuniety', '=', 0)
      .executeTakeFirst();
    if (!w) throw BRAK_ZDJECIA();
    return reply.type('image/jpeg').send(Buffer.from(w.dane, 'base64'));
  });

  app.get(
    '/zdjecie-szukaj',
    { onRequest: logowanie, schema: { querystring: PytanieOZdjecie, response: { 200: ZnalezioneZdjecie } } },
    async (request) => {
      const pytanie = { nazwa: (request.query.nazwa ?? '').trim(), moc: (request.query.moc ?? '').trim(), gtin: (request.query.gtin ?? '').trim() };
      const klucz = createHash('sha256').update(JSON.stringify([pytanie.nazwa.toLowerCase(), pytanie.moc.toLowerCase(), pytanie.gtin])).digest('hex');
      const teraz = kx.teraz();
      const zapisane = await kx.odczyt.selectFrom('szukane_zdjecia').select(['dane', 'czas', 'adres']).where('klucz', '=', klucz).executeTakeFirst();
      let znaleziono: boolean;
      let adres = zapisane?.adres ?? null;
      if (zapisane && teraz - zapisane.czas < WAZNOSC_SZUKANIA_MS) {
        znaleziono = zapisane.dane !== null;
      } else {
        // Only what goes to the sources counts against the account's rate: answers kept cost nothing.
        // A few at a time per account, as a phone asks one by one: each holds an image in memory.
        const uid = zalogowany(request).id;
        const wToku = szukaniaWToku.get(uid) ?? 0;
        if (wToku >= SZUKAN_KONTA_NARAZ) throw new Odmowa(429, 'Z tego konta trwa już szukanie zdjęć. Spróbuj ponownie za chwilę.', 'ZA_DUZO_PROB', { 'retry-after': '5' });
        szukaniaWToku.set(uid, wToku + 1);
        let obraz: Buffer | null;
        try {
          await limitKonta(kx, request, 'szukanieZdjecKonto', 'Z tego konta szukano bardzo wielu zdjęć. Spróbuj ponownie za godzinę.');
          obraz = await znajdzObraz(kx.ustawienia.offUrl, pytanie);
        } finally {
          const n = (szukaniaWToku.get(uid) ?? 1) - 1;
          if (n > 0) szukaniaWToku.set(uid, n);
          else szukaniaWToku.delete(uid);
        }
        const dane = obraz ? obraz.toString('base64') : null;
        await kx.db
          .insertInto('szukane_zdjecia')
          .values({ klucz, dane, czas: teraz, adres })
          .onConflict((oc) => oc.column('klucz').doUpdateSet({ dane, czas: teraz }))
          .execute();
        znaleziono = dane !== null;
      }
      if (!znaleziono) return {};
      if (!adres) {
        adres = randomBytes(32).toString('hex');
        // Two searches naming it at once: the first name stays, and both answer it.
        await kx.db.updateTable('szukane_zdjecia').set({ adres }).where('klucz', '=', klucz).where('adres', 'is', null).execute();
        adres = (await kx.db.selectFrom('szukane_zdjecia').select('adres').where('klucz', '=', klucz).executeTakeFirst())?.adres ?? adres;
      }
      // The server's own address, not the Host the request named.
      return { url: `${kx.ustawienia.adresWww}/api/zdjecie-szukaj/obraz/${adres}` };
    },
  );

  // The images found: public pictures of products, at random addresses that only a search's answer names.
  app.get(
    '/zdjecie-szukaj/obraz/:adres',
    { schema: { params: Type.Object({ adres: Type.String({ pattern: '^[0-9a-f]{64}$' }) }) } },
    async (request, reply) => {
      const w = await kx.odczyt.selectFrom('szukane_zdjecia').select('dane').where('adres', '=', request.params.adres).executeTakeFirst();
      if (!w?.dane) throw BRAK_ZDJECIA();
      return reply.type('image/jpeg').send(Buffer.from(w.dane, 'base64'));
    },
  );
}
