// Bearer tokens: 256 random bits from the CSPRNG, handed out once at sign-in and kept only as
// SHA-256 hashes. A token unused for 90 days stops working, since a sign-out on the phone never
// tells the server and a lost phone's token must not live for ever.
import { hash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { odmowa } from '../bledy';
import { gotowe } from '../db/gotowe';
import type { Baza } from '../db/schemat';
import type { Kontekst } from '../kontekst';
import { zbierajRazem } from '../db/razem';

export const WAZNOSC_TOKENU_MS = 90 * 24 * 60 * 60_000;
/** The last-use time is rewritten at most this often, so that reads stay reads. */
const ODSWIEZ_UZYCIE_MS = 60 * 60_000;

export interface Zalogowany {
  id: string;
  hashTokenu: string;
  /** The user's family as the token check read it; writers read it again under the family's lock. */
  rodzinaId: string | null;
  /** That family's change counter as the token check read it: cached answers are checked against it. */
  licznikRodziny: number | null;
  /** Whether that family had join requests waiting: the family's day reads them only then. */
  prosbyCzekaja: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    zalogowany: Zalogowany | null;
  }
}

/** The one-shot form: a hash object per request cost the HTTP thread more than the hashing. */
export function hashTokenu(token: string): string {
  return hash('sha256', token, 'hex');
}

export async function wydajToken(db: Kysely<Baza>, uzytkownikId: string, teraz: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.insertInto('tokeny').values({ hash: hashTokenu(token), uzytkownik_id: uzytkownikId, utworzono: teraz, uzyty: teraz }).execute();
  return token;
}

const BRAK_LOGOWANIA = () => odmowa(401, 'Zaloguj się, aby korzystać z konta.', 'BRAK_TOKENU');
const ZLY_TOKEN = () => odmowa(401, 'Sesja wygasła albo została zakończona. Zaloguj się ponownie.', 'ZLY_TOKEN');

interface WierszTokenu {
  hash: string;
  uzytkownik_id: string;
  uzyty: number;
  rodzina_id: string | null;
  licznik: number | null;
  prosby: unknown;
}

// One read gives the token, the user's family, its change counter and whether anyone asks to
// join it: most routes need the first, the family's day all of them.
function zapytanieTokenow(db: Kysely<Baza>, teraz: number) {
  return db
    .selectFrom('tokeny')
    .leftJoin('uzytkownicy', 'uzytkownicy.id', 'tokeny.uzytkownik_id')
    .leftJoin('rodziny', 'rodziny.id', 'uzytkownicy.rodzina_id')
    .select((eb) => [
      'tokeny.hash',
      'tokeny.uzytkownik_id',
      'tokeny.uzyty',
      'uzytkownicy.rodzina_id',
      'rodziny.licznik',
      eb.exists(eb.selectFrom('prosby').select('prosby.id').whereRef('prosby.rodzina_id', '=', 'rodziny.id').where('prosby.wygasa', '>', teraz)).as('prosby'),
    ]);
}

// The checks of one turn of the event loop go as one query (see db/razem.ts).
const tokenyRazem = new WeakMap<Kontekst, (hash: string) => Promise<WierszTokenu | undefined>>();

async function wierszTokenu(kx: Kontekst, hash: string): Promise<WierszTokenu | undefined> {
  let szukaj = tokenyRazem.get(kx);
  if (!szukaj) {
    szukaj = zbierajRazem(async (hashe: string[]) => {
      const chwila = kx.teraz();
      const lista = kx.dialekt === 'postgres' ? hashe : JSON.stringify(hashe);
      const wiersze = await gotowe(kx.odczyt, 'tokeny', [chwila, lista], () =>
        zapytanieTokenow(kx.odczyt, chwila).where((eb) =>
          kx.dialekt === 'postgres'
            ? eb('tokeny.hash', '=', eb.fn<string>('any', [eb.val(lista)]))
            : eb('tokeny.hash', 'in', sql<string>`(select value from json_each(${lista}))`),
        ),
      );
      return new Map(wiersze.map((w) => [w.hash, w]));
    });
    tokenyRazem.set(kx, szukaj);
  }
  return szukaj(hash);
}

/** The caller behind the Authorization header, or a 401 refusal. */
export async function uwierzytelnij(kx: Kontekst, request: FastifyRequest): Promise<Zalogowany> {
  const naglowek = request.headers.authorization;
  const dopasowanie = typeof naglowek === 'string' ? /^Bearer ([A-Za-z0-9_-]{16,200})$/.exec(naglowek.trim()) : null;
  if (!dopasowanie) throw naglowek ? ZLY_TOKEN() : BRAK_LOGOWANIA();
  const hash = hashTokenu(dopasowanie[1]);
  const teraz = kx.teraz();
  const wiersz = await wierszTokenu(kx, hash);
  if (!wiersz) throw ZLY_TOKEN();
  if (teraz - wiersz.uzyty > WAZNOSC_TOKENU_MS) {
    await kx.db.deleteFrom('tokeny').where('hash', '=', hash).execute();
    throw ZLY_TOKEN();
  }
  if (teraz - wiersz.uzyty > ODSWIEZ_UZYCIE_MS) {
    await kx.db.updateTable('tokeny').set({ uzyty: teraz }).where('hash', '=', hash).execute();
  }
  return {
    id: wiersz.uzytkownik_id,
    hashTokenu: hash,
    rodzinaId: wiersz.rodzina_id ?? null,
    licznikRodziny: wiersz.licznik ?? null,
    prosbyCzekaja: Boolean(wiersz.prosby),
  };
}

/** onRequest hook of every route that needs a signed-in user: runs before the body is read. */
export function wymagajLogowania(kx: Kontekst) {
  return async (request: FastifyRequest): Promise<void> => {
    request.zalogowany = await uwierzytelnij(kx, request);
  };
}

/** The signed-in caller of a route guarded by `wymagajLogowania`. */
export function zalogowany(request: FastifyRequest): Zalogowany {
  if (!request.zalogowany) throw BRAK_LOGOWANIA();
  return request.zalogowany;
}
