// Families: creating one, invitation codes, join requests and their decisions, leaving, the
// requester's view ("/ja") and the family's plan for a day.
import { randomUUID } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { odmowa } from '../bledy';
import { KOMPRESJA_CZESTYCH } from '../kompresja';
import { isoZ, type Kontekst } from '../kontekst';
import { wymagajLogowania, zalogowany } from '../konto/tokeny';
import { wymagajLimitu, zrodloProby, zwrocProbe } from '../limity';
import {
  DecyzjaProsby,
  Dolaczenie,
  NowaRodzina,
  OdpowiedzDolaczenia,
  Puste,
  RodzinaDzisiaj,
  RodzinaZCzlonkami,
  StanCzlonkostwa,
  Zaproszenie,
  ZapytanieDnia,
} from '../sync/schematy';
import type { Limit } from '../ustawienia';
import { wRodzinie, zablokujRodzine } from './blokada';
import { czlonkowieRodziny, stanCzlonkostwa, WAZNOSC_PROSBY_MS, wejdzDoRodziny, wyjdzZRodziny } from './czlonkostwo';
import { rodzinaDzisiaj } from './dzisiaj';
import { nowyKod, oczyscKod, WAZNOSC_KODU_MS } from './kody';

const NAZWA_MAKS = 80;

const BRAK_PROSBY = () => odmowa(404, 'Nie ma takiej prośby — mogła zostać wycofana, rozpatrzona albo wygasła.', 'BRAK_PROSBY');
const ZLE_ZAPROSZENIE = () =>
  odmowa(404, 'Ten kod zaproszenia jest nieprawidłowy albo wygasł. Poproś domownika o nowy.', 'ZLE_ZAPROSZENIE');

function sprawdzNazwe(nazwa: string): string {
  const n = nazwa.trim();
  if (!n) throw odmowa(400, 'Podaj nazwę rodziny.', 'BRAK_NAZWY');
  if ([...n].length > NAZWA_MAKS) throw odmowa(400, `Nazwa rodziny może mieć najwyżej ${NAZWA_MAKS} znaków.`, 'NAZWA_ZA_DLUGA');
  return n;
}

/**
 * Codes tried are counted per account and per address before the lookup, a code that works is
 * handed back: so only failed codes use up a limit, and parallel guesses cannot pass it. There is
 * no limit on everybody together, which anybody could spend to stop all joining.
 */
function limityKodu(kx: Kontekst, uzytkownikId: string, adres: string): [string, string, Limit][] {
  const { kodKonto, kodAdres } = kx.ustawienia.limity;
  return [
    ['kod:konto', uzytkownikId, kodKonto],
    ['kod:adres', zrodloProby(adres), kodAdres],
  ];
}

export function trasyRodziny(serwer: FastifyInstance, kx: Kontekst): void {
  const app = serwer.withTypeProvider<TypeBoxTypeProvider>();
  const logowanie = wymagajLogowania(kx);
  const kto = (r: FastifyRequest) => zalogowany(r).id;

  app.get('/ja', { onRequest: logowanie, schema: { querystring: Puste, response: { 200: StanCzlonkostwa } } }, async (request) => stanCzlonkostwa(kx.db, kto(request), kx.teraz()));

  app.post(
    '/rodzina',
    { onRequest: logowanie, schema: { body: NowaRodzina, response: { 200: RodzinaZCzlonkami } } },
    async (request) => {
      const nazwa = sprawdzNazwe(request.body.nazwa);
      const uid = kto(request);
      const teraz = kx.teraz();
      return kx.db.transaction().execute(async (trx) => {
        const id = randomUUID();
        await trx.insertInto('rodziny').values({ id, nazwa, licznik: 0, utworzono: isoZ(teraz) }).execute();
        const rodzina = await zablokujRodzine(trx, kx.dialekt, id);
        if (!rodzina || !(await wejdzDoRodziny(trx, rodzina, uid, null, teraz))) {
          throw odmowa(409, 'Należysz już do rodziny. Aby założyć nową, najpierw opuść obecną.', 'JUZ_W_RODZINIE');
        }
        return { rodzina: { id, nazwa }, czlonkowie: await czlonkowieRodziny(trx, id) };
      });
    },
  );

  app.post('/rodzina/zaproszenie', { onRequest: logowanie, schema: { body: Puste, response: { 200: Zaproszenie } } }, async (request) => {
    const teraz = kx.teraz();
    // Under the family's lock, so that parallel requests cannot all pass the count of live codes.
    return wRodzinie(kx, zalogowany(request), async (trx, rodzina) => {
      const { ile } = await trx
        .selectFrom('zaproszenia')
        .select((eb) => eb.fn.countAll<number>().as('ile'))
        .where('rodzina_id', '=', rodzina.id)
        .where('wygasa', '>', teraz)
        .executeTakeFirstOrThrow();
      if (Number(ile) >= kx.ustawienia.kodowWRodzinie) {
        throw odmowa(
          429,
          `Twoja rodzina ma już ${kx.ustawienia.kodowWRodzinie} ważnych kodów zaproszenia. Użyj jednego z nich albo poczekaj, aż wygasną (po 24 godzinach).`,
          'ZA_DUZO_ZAPROSZEN',
        );
      }
      // A code is unique among live codes: expired ones go first, and one that clashes with a live one is drawn again.
      await trx.deleteFrom('zaproszenia').where('wygasa', '<=', teraz).execute();
      let kod = nowyKod();
      while (await trx.selectFrom('zaproszenia').select('kod').where('kod', '=', kod).executeTakeFirst()) kod = nowyKod();
      await trx.insertInto('zaproszenia').values({ kod, rodzina_id: rodzina.id, utworzono: teraz, wygasa: teraz + WAZNOSC_KODU_MS }).execute();
      return { kod, link: `${kx.ustawienia.adresWww}/dolacz`, wygasa: isoZ(teraz + WAZNOSC_KODU_MS) };
    });
  });

  app.post(
    '/rodzina/dolacz',
    { onRequest: logowanie, schema: { body: Dolaczenie, response: { 200: OdpowiedzDolaczenia } } },
    async (request) => {
      const uid = kto(request);
      const teraz = kx.teraz();
      const limity = limityKodu(kx, uid, request.ip);
      for (const [rodzaj, kto, limit] of limity) await wymagajLimitu(kx.db, rodzaj, kto, limit, teraz);
      const zaproszenie = await kx.db
        .selectFrom('zaproszenia')
        .innerJoin('rodziny', 'rodziny.id', 'zaproszenia.rodzina_id')
        .select(['rodziny.id', 'rodziny.nazwa'])
        .where('zaproszenia.kod', '=', oczyscKod(request.body.kod))
        .where('zaproszenia.wygasa', '>', teraz)
        .executeTakeFirst();
      if (!zaproszenie) throw ZLE_ZAPROSZENIE();
      for (const [rodzaj, kto, limit] of limity) await zwrocProbe(kx.db, rodzaj, kto, limit, teraz);
      const u = await kx.db.selectFrom('uzytkownicy').select('rodzina_id').where('id', '=', uid).executeTakeFirst();
      if (u?.rodzina_id === zaproszenie.id) throw odmowa(409, 'Już należysz do tej rodziny.', 'JUZ_W_TEJ_RODZINIE');
      const utworzono = isoZ(teraz);
      // One waiting request per user: a new one replaces the previous, wherever it went.
      await kx.db.deleteFrom('prosby').where('wygasa', '<=', teraz).execute();
      await kx.db
        .insertInto('prosby')
        .values({ id: randomUUID(), rodzina_id: zaproszenie.id, uzytkownik_id: uid, utworzono, wygasa: teraz + WAZNOSC_PROSBY_MS })
        .onConflict((oc) =>
          oc.column('uzytkownik_id').doUpdateSet((eb) => ({
            id: eb.ref('excluded.id'),
            rodzina_id: eb.ref('excluded.rodzina_id'),
            utworzono: eb.ref('excluded.utworzono'),
            wygasa: eb.ref('excluded.wygasa'),
          })),
        )
        .execute();
      return { rodzina: { nazwa: zaproszenie.nazwa }, prosba: { rodzina: zaproszenie.nazwa, utworzono } };
    },
  );

  app.post(
    '/rodzina/prosba',
    { onRequest: logowanie, schema: { body: DecyzjaProsby, response: { 200: RodzinaZCzlonkami } } },
    async (request) => {
      const { id, decyzja } = request.body;
      const teraz = kx.teraz();
      return wRodzinie(kx, zalogowany(request), async (trx, rodzina) => {
        // Another family's request answers exactly as one that does not exist.
        const prosba = await trx
          .selectFrom('prosby')
          .select(['id', 'uzytkownik_id'])
          .where('id', '=', id)
          .where('rodzina_id', '=', rodzina.id)
          .where('wygasa', '>', teraz)
          .executeTakeFirst();
        if (!prosba) throw BRAK_PROSBY();
        if (decyzja === 'akceptuj') {
          const proszacy = await trx.selectFrom('uzytkownicy').select('rodzina_id').where('id', '=', prosba.uzytkownik_id).executeTakeFirst();
          // Someone who asked from inside another family leaves it first (the app then sends the
          // whole cabinet at its next exchange); the request waits meanwhile.
          const wInnej = () => odmowa(409, 'Ta osoba należy jeszcze do innej rodziny. Przyjmiesz ją, gdy ją opuści.', 'PROSZACY_W_RODZINIE');
          if (proszacy?.rodzina_id && proszacy.rodzina_id !== rodzina.id) throw wInnej();
          // The entry is conditional: had the requester just joined or founded a family, it fails.
          if (!proszacy?.rodzina_id && !(await wejdzDoRodziny(trx, rodzina, prosba.uzytkownik_id, null, teraz))) throw wInnej();
        }
        await trx.deleteFrom('prosby').where('id', '=', prosba.id).execute();
        return { rodzina: { id: rodzina.id, nazwa: rodzina.nazwa }, czlonkowie: await czlonkowieRodziny(trx, rodzina.id) };
      });
    },
  );

  app.post('/rodzina/prosba/anuluj', { onRequest: logowanie, schema: { body: Puste } }, async (request) => {
    const wynik = await kx.db
      .deleteFrom('prosby')
      .where('uzytkownik_id', '=', kto(request))
      .where('wygasa', '>', kx.teraz())
      .executeTakeFirst();
    if (Number(wynik.numDeletedRows) === 0) throw BRAK_PROSBY();
    return {};
  });

  app.post('/rodzina/opusc', { onRequest: logowanie, schema: { body: Puste } }, async (request) => {
    const k = zalogowany(request);
    await wRodzinie(kx, k, (trx, rodzina) => wyjdzZRodziny(trx, rodzina, k.id));
    return {};
  });

  app.get(
    '/rodzina/dzisiaj',
    { onRequest: logowanie, compress: KOMPRESJA_CZESTYCH, schema: { querystring: ZapytanieDnia, response: { 200: RodzinaDzisiaj } } },
    async (request) => rodzinaDzisiaj(kx, zalogowany(request), request.query.data),
  );
}
