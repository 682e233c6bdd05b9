// The barcode database that all users share: what a package code is, taught by the phones that met
// it, and a package photo for it.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { odmowa } from '../bledy';
import type { Kontekst } from '../kontekst';
import { wymagajLogowania } from '../konto/tokeny';
import { NaukaKodu, ParametrGtin, WpisKodu, WyslaneZdjecie } from '../sync/schematy';
import { czystyJpegZBase64, LIMIT_TRESCI_ZDJECIA } from '../zdjecia/obrazy';

/**
 * A function, so that each refusal is an error made at the moment it is thrown.
 */
const NIEZNANY_KOD = () => odmowa(404, 'Nie znamy jeszcze tego kodu.', 'NIEZNANY_KOD');
const BRAK_ZDJECIA = () => odmowa(404, 'Nie ma zdjęcia tego opakowania.', 'BRAK_ZDJECIA');

export function trasyKodow(serwer: FastifyInstance, kx: Kontekst): void {
  const app = serwer.withTypeProvider<TypeBoxTypeProvider>();
  const logowanie = wymagajLogowania(kx);

  // Only whether a photo exists is selected, not its base64 text, which can be large; the phone
  // fetches the image from its own route.
  app.get('/kod/:gtin', { onRequest: logowanie, schema: { params: ParametrGtin, response: { 200: WpisKodu } } }, async (request) => {
    const w = await kx.odczyt
      .selectFrom('kody')
      .select(['gtin', 'nazwa', 'moc', 'postac', (eb) => eb('zdjecie', 'is not', null).as('maZdjecie')])
      .where('gtin', '=', request.params.gtin)
      .executeTakeFirst();
    // A code taught only a photo has no name yet: still unknown.
    if (!w || !w.nazwa) throw NIEZNANY_KOD();
    // `zdjecie` is either true or absent, never false.
    return { gtin: w.gtin, nazwa: w.nazwa, moc: w.moc, postac: w.postac, ...(w.maZdjecie ? { zdjecie: true as const } : {}) };
  });

  app.post(
    '/kod',
    { onRequest: logowanie, schema: { body: NaukaKodu } },
    async (request) => {
      const { gtin } = request.body;
      const nazwa = request.body.nazwa.trim();
      // Checked after trimming, so a name made only of blanks is refused before anything is
      // written.
      if (!nazwa) throw odmowa(400, 'Podaj nazwę produktu.', 'BRAK_NAZWY');
      // The same fields serve the insert and the update on conflict. The photo is deliberately not
      // among them: adding it here would make every new teaching of a name wipe the photo already
      // stored for the code.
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

  app.post(
    '/kod/:gtin/zdjecie',
    { onRequest: logowanie, bodyLimit: LIMIT_TRESCI_ZDJECIA, schema: { params: ParametrGtin, body: WyslaneZdjecie } },
    async (request) => {
      // The image is processed before the database is touched, so a refusal there leaves the
      // stored row as it was.
      const dane = await czystyJpegZBase64(request.body.dane);
      // A photo may arrive before anyone has taught the name, so the row is created if needed. On
      // a conflict only the photo changes: the name, the other texts and `zmieniono` keep what the
      // last teaching gave them.
      await kx.db
        .insertInto('kody')
        .values({ gtin: request.params.gtin, nazwa: '', moc: '', postac: '', producent: '', zmieniono: kx.teraz(), zdjecie: dane })
        .onConflict((oc) => oc.column('gtin').doUpdateSet({ zdjecie: dane }))
        .execute();
      return {};
    },
  );

  app.get('/kod/:gtin/zdjecie', { onRequest: logowanie, schema: { params: ParametrGtin } }, async (request, reply) => {
    const w = await kx.odczyt.selectFrom('kody').select('zdjecie').where('gtin', '=', request.params.gtin).executeTakeFirst();
    // An unknown code and a known code without a photo get the same 404.
    if (!w?.zdjecie) throw BRAK_ZDJECIA();
    return reply.type('image/jpeg').send(Buffer.from(w.zdjecie, 'base64'));
  });
}
