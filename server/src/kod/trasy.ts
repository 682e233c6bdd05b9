// The barcode database that all users share: what a package code is, taught by the phones that met
// it, and a package photo for it. Who decides what everybody sees is in nauka.ts.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { odmowa } from '../bledy';
import type { Transakcja } from '../db/baza';
import type { Kontekst } from '../kontekst';
import { wymagajLogowania, zalogowany } from '../konto/tokeny';
import { ileWierszy } from '../sync/przydzialy';
import { NaukaKodu, ParametrGtin, WpisKodu, WyslaneZdjecie } from '../sync/schematy';
import { czystyJpegZBase64, LIMIT_TRESCI_ZDJECIA } from '../zdjecia/obrazy';
import { jednoZWielu, limitKonta, poKolei } from '../zdjecia/przesylanie';
import { naukaRodziny, odswiezWspolny } from './nauka';

/** The side of a package photo kept: the size the app downloads and shows. */
export const BOK_ZDJECIA_KODU = 480;
/** Codes one account may have taught at most. */
export const KODOW_KONTA = 2000;

const NIEZNANY_KOD = () => odmowa(404, 'Nie znamy jeszcze tego kodu.', 'NIEZNANY_KOD');
const BRAK_ZDJECIA = () => odmowa(404, 'Nie ma zdjęcia tego opakowania.', 'BRAK_ZDJECIA');
const DUZO_NA_DZIS = 'Z tego konta dodano dziś bardzo wiele kodów. Spróbuj ponownie jutro.';

/** Refuses a code new to the account once it has taught its share. */
async function wymagajMiejscaNaKod(trx: Transakcja, uid: string, gtin: string): Promise<void> {
  const byl = await trx.selectFrom('kody_nauki').select('gtin').where('gtin', '=', gtin).where('uzytkownik_id', '=', uid).executeTakeFirst();
  if (byl) return;
  if ((await ileWierszy(trx, 'kody_nauki', 'uzytkownik_id', uid)) >= KODOW_KONTA) throw odmowa(413, `Jedno konto może opisać najwyżej ${KODOW_KONTA} kodów. Nic nie zostało zapisane.`, 'ZA_DUZO_KODOW');
}

export function trasyKodow(serwer: FastifyInstance, kx: Kontekst): void {
  const app = serwer.withTypeProvider<TypeBoxTypeProvider>();
  const logowanie = wymagajLogowania(kx);
  const uid = (request: FastifyRequest) => zalogowany(request).id;

  app.get('/kod/:gtin', { onRequest: logowanie, schema: { params: ParametrGtin, response: { 200: WpisKodu } } }, async (request) => {
    const { gtin } = request.params;
    const wlasny = await naukaRodziny(kx.odczyt, uid(request), gtin, 'nazwa');
    const w =
      wlasny ??
      (await kx.odczyt.selectFrom('kody').select(['gtin', 'nazwa', 'moc', 'postac']).where('gtin', '=', gtin).executeTakeFirst());
    // A code taught only a photo has no name yet: still unknown.
    if (!w || !w.nazwa) throw NIEZNANY_KOD();
    const maZdjecie = (await zdjecieKodu(kx, uid(request), gtin)) !== null;
    return { gtin, nazwa: w.nazwa, moc: w.moc, postac: w.postac, ...(maZdjecie ? { zdjecie: true as const } : {}) };
  });

  app.post('/kod', { onRequest: logowanie, schema: { body: NaukaKodu } }, async (request) => {
    const { gtin } = request.body;
    const nazwa = request.body.nazwa.trim();
    // A name of spaces and invisible characters alone would stand for everybody as the code's first.
    if (!nazwa.replace(/[\p{Cf}\p{Z}\s]/gu, '')) throw odmowa(400, 'Podaj nazwę produktu.', 'BRAK_NAZWY');
    await limitKonta(kx, request, 'naukaKoduKonto', DUZO_NA_DZIS);
    const pola = {
      nazwa,
      moc: (request.body.moc ?? '').trim(),
      postac: (request.body.postac ?? '').trim(),
      producent: (request.body.producent ?? '').trim(),
      zmieniono: kx.teraz(),
    };
    await kx.db.transaction().execute(async (trx) => {
      await wymagajMiejscaNaKod(trx, uid(request), gtin);
      // The account's latest teaching replaces its earlier one: a name typed by hand corrects one guessed before.
      await trx
        .insertInto('kody_nauki')
        .values({ gtin, uzytkownik_id: uid(request), ...pola, zdjecie: null })
        .onConflict((oc) => oc.columns(['gtin', 'uzytkownik_id']).doUpdateSet(pola))
        .execute();
      await odswiezWspolny(trx, gtin, kx.teraz());
    });
    return {};
  });

  app.post(
    '/kod/:gtin/zdjecie',
    { onRequest: [logowanie, jednoZWielu], bodyLimit: LIMIT_TRESCI_ZDJECIA, schema: { params: ParametrGtin, body: WyslaneZdjecie } },
    async (request) => {
      const { gtin } = request.params;
      await limitKonta(kx, request, 'zdjeciaKoduKonto', 'Z tego konta wysłano dziś bardzo wiele zdjęć opakowań. Spróbuj ponownie jutro.');
      const zdjecie = await poKolei(() => czystyJpegZBase64(request.body.dane, BOK_ZDJECIA_KODU));
      await kx.db.transaction().execute(async (trx) => {
        await wymagajMiejscaNaKod(trx, uid(request), gtin);
        await trx
          .insertInto('kody_nauki')
          .values({ gtin, uzytkownik_id: uid(request), nazwa: '', moc: '', postac: '', producent: '', zdjecie, zmieniono: kx.teraz() })
          .onConflict((oc) => oc.columns(['gtin', 'uzytkownik_id']).doUpdateSet({ zdjecie }))
          .execute();
        await odswiezWspolny(trx, gtin, kx.teraz());
      });
      return {};
    },
  );

  app.get('/kod/:gtin/zdjecie', { onRequest: logowanie, schema: { params: ParametrGtin } }, async (request, reply) => {
    const dane = await zdjecieKodu(kx, uid(request), request.params.gtin);
    if (dane === null) throw BRAK_ZDJECIA();
    return reply.type('image/jpeg').send(Buffer.from(dane, 'base64'));
  });
}

/** The photo of the code for the asker: their family's own, else the shared one; null without. */
async function zdjecieKodu(kx: Kontekst, uid: string, gtin: string): Promise<string | null> {
  const wlasne = await naukaRodziny(kx.odczyt, uid, gtin, 'zdjecie');
  if (wlasne?.zdjecie) return wlasne.zdjecie;
  const w = await kx.odczyt.selectFrom('kody').select('zdjecie').where('gtin', '=', gtin).executeTakeFirst();
  return w?.zdjecie ?? null;
}
