// Bearer tokens: 256 random bits from the CSPRNG, handed out once at sign-in and kept only as
// SHA-256 hashes. A token unused for 90 days stops working, since a sign-out on the phone never
// tells the server and a lost phone's token must not live for ever.
import { hash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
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
  /**
   * Taken from this server's memory of recent checks rather than read now (see
   * `wymagajLogowaniaDoWymiany`): whoever acts on it checks the token again first.
   */
  zPamieci?: boolean;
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
export const ZLY_TOKEN = () => odmowa(401, 'Sesja wygasła albo została zakończona. Zaloguj się ponownie.', 'ZLY_TOKEN');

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

/** The hash of the header's bearer token, or a 401 refusal for a header without one. */
function hashZNaglowka(request: FastifyRequest): string {
  const naglowek = request.headers.authorization;
  const dopasowanie = typeof naglowek === 'string' ? /^Bearer ([A-Za-z0-9_-]{16,200})$/.exec(naglowek.trim()) : null;
  if (!dopasowanie) throw naglowek ? ZLY_TOKEN() : BRAK_LOGOWANIA();
  return hashTokenu(dopasowanie[1]);
}

/** The caller behind the Authorization header, or a 401 refusal. */
export async function uwierzytelnij(kx: Kontekst, request: FastifyRequest): Promise<Zalogowany> {
  return (await sprawdzToken(kx, hashZNaglowka(request))).zalogowany;
}

/** The token's caller read from the database, with the token's last use as it now stands. */
async function sprawdzToken(kx: Kontekst, hash: string): Promise<{ zalogowany: Zalogowany; uzyty: number }> {
  const teraz = kx.teraz();
  const wiersz = await wierszTokenu(kx, hash);
  if (!wiersz) throw ZLY_TOKEN();
  if (teraz - wiersz.uzyty > WAZNOSC_TOKENU_MS) {
    await kx.db.deleteFrom('tokeny').where('hash', '=', hash).execute();
    throw ZLY_TOKEN();
  }
  let uzyty = wiersz.uzyty;
  if (teraz - wiersz.uzyty > ODSWIEZ_UZYCIE_MS) {
    await kx.db.updateTable('tokeny').set({ uzyty: teraz }).where('hash', '=', hash).execute();
    uzyty = teraz;
  }
  return {
    zalogowany: {
      id: wiersz.uzytkownik_id,
      hashTokenu: hash,
      rodzinaId: wiersz.rodzina_id ?? null,
      licznikRodziny: wiersz.licznik ?? null,
      prosbyCzekaja: Boolean(wiersz.prosby),
    },
    uzyty,
  };
}

/** onRequest hook of every route that needs a signed-in user: runs before the body is read. */
export function wymagajLogowania(kx: Kontekst) {
  return async (request: FastifyRequest): Promise<void> => {
    request.zalogowany = await uwierzytelnij(kx, request);
  };
}

// POST /sync on PostgreSQL: the callers of recent checks, by their token's hash. There the token
// check is a query whose driver work cost the HTTP thread, which limits the exchanges, a fifth of
// each one. The batch that writes an exchange reads its token again under the family's lock (see
// sync/synchronizacja.ts), so memory never decides: an exchange whose token is gone is refused,
// and any refusal of a caller from memory is answered only after a fresh check.
interface Zapamietany {
  id: string;
  rodzinaId: string;
  uzyty: number;
}

/** A bound on the memory's size, not on the callers: when full, it starts again empty. */
const NAJWIECEJ_ZAPAMIETANYCH = 10_000;
const pamieci = new WeakMap<Kontekst, Map<string, Zapamietany>>();

function pamiecTokenow(kx: Kontekst): Map<string, Zapamietany> {
  let m = pamieci.get(kx);
  if (!m) pamieci.set(kx, (m = new Map()));
  return m;
}

/**
 * onRequest of POST /sync. On PostgreSQL a token checked in the last hour (while its last use
 * needs no rewrite) is taken from memory, without a query, and marked `zPamieci`; only callers in
 * a family are kept, since an exchange without one is refused before anything checks it again.
 * Elsewhere, and for every other token, as `wymagajLogowania`.
 */
export function wymagajLogowaniaDoWymiany(kx: Kontekst) {
  if (kx.dialekt !== 'postgres') return wymagajLogowania(kx);
  const pamiec = pamiecTokenow(kx);
  return (request: FastifyRequest, _reply: FastifyReply, done: (blad?: Error) => void): void => {
    let hash: string;
    try {
      hash = hashZNaglowka(request);
    } catch (blad) {
      return done(blad as Error);
    }
    const z = pamiec.get(hash);
    if (z && kx.teraz() - z.uzyty <= ODSWIEZ_UZYCIE_MS) {
      request.zalogowany = { id: z.id, hashTokenu: hash, rodzinaId: z.rodzinaId, licznikRodziny: null, prosbyCzekaja: false, zPamieci: true };
      return done();
    }
    sprawdzToken(kx, hash).then(({ zalogowany, uzyty }) => {
      if (zalogowany.rodzinaId) {
        if (pamiec.size >= NAJWIECEJ_ZAPAMIETANYCH) pamiec.clear();
        pamiec.set(hash, { id: zalogowany.id, rodzinaId: zalogowany.rodzinaId, uzyty });
      } else pamiec.delete(hash);
      request.zalogowany = zalogowany;
      done();
    }, done);
  };
}

/**
 * The caller of a request whose caller came from memory, read from the database now, in its place;
 * a 401 refusal if the token is gone. The memory forgets the token first.
 */
export async function sprawdzOdNowa(kx: Kontekst, request: FastifyRequest): Promise<Zalogowany> {
  const hash = request.zalogowany?.hashTokenu;
  if (hash) pamiecTokenow(kx).delete(hash);
  request.zalogowany = null;
  const swiezy = await uwierzytelnij(kx, request);
  request.zalogowany = swiezy;
  return swiezy;
}

/** The signed-in caller of a route guarded by `wymagajLogowania`. */
export function zalogowany(request: FastifyRequest): Zalogowany {
  if (!request.zalogowany) throw BRAK_LOGOWANIA();
  return request.zalogowany;
}
