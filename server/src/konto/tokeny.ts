// Bearer tokens: 256 random bits from the CSPRNG, handed out once at sign-in and kept only as
// SHA-256 hashes. A token ends at sign-out ("/konto/wyloguj"), after 90 days unused, since a lost
// phone's token must not live for ever, and at the end of its lifetime (a setting) however used.
import { hash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { odmowa } from '../bledy';
import type { Baza } from '../db/schemat';
import { szablon, type Db } from '../db/szablony';
import type { Kontekst } from '../kontekst';

export const WAZNOSC_TOKENU_MS = 90 * 24 * 60 * 60_000;
/** Live tokens of one account at most. */
export const TOKENOW_KONTA = 10;
/** The last-use time is rewritten at most this often, so that reads stay reads. */
const ODSWIEZ_UZYCIE_MS = 60 * 60_000;

export interface Zalogowany {
  id: string;
  hashTokenu: string;
  /** The user's family as the token check read it; writers read it again under the family's lock. */
  rodzinaId: string | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    zalogowany: Zalogowany | null;
  }
}

export function hashTokenu(token: string): string {
  return hash('sha256', token, 'hex');
}

/** A new token for the user; the tokens of everybody that have expired go at the same time. */
export async function wydajToken(kx: Kontekst, uzytkownikId: string): Promise<string> {
  const teraz = kx.teraz();
  const token = randomBytes(32).toString('base64url');
  await kx.db
    .deleteFrom('tokeny')
    .where((eb) => eb.or([eb('uzyty', '<', teraz - WAZNOSC_TOKENU_MS), eb('utworzono', '<', teraz - kx.ustawienia.zycieTokenuMs)]))
    .execute();
  await kx.db.insertInto('tokeny').values({ hash: hashTokenu(token), uzytkownik_id: uzytkownikId, utworzono: teraz, uzyty: teraz }).execute();
  // A few phones and browsers per person; beyond them the oldest sign-ins end, so that tokens
  // made in bulk cannot multiply what one account may do.
  const starsze = await kx.db
    .selectFrom('tokeny')
    .select('hash')
    .where('uzytkownik_id', '=', uzytkownikId)
    .orderBy('utworzono', 'desc')
    .orderBy('uzyty', 'desc')
    .execute();
  const nadmiar = starsze.slice(TOKENOW_KONTA).map((t) => t.hash).filter((h) => h !== hashTokenu(token));
  if (nadmiar.length > 0) await kx.db.deleteFrom('tokeny').where('hash', 'in', nadmiar).execute();
  return token;
}

const BRAK_LOGOWANIA = () => odmowa(401, 'Zaloguj się, aby korzystać z konta.', 'BRAK_TOKENU');
export const ZLY_TOKEN = () => odmowa(401, 'Sesja wygasła albo została zakończona. Zaloguj się ponownie.', 'ZLY_TOKEN');

/** The hash of the header's bearer token, or a 401 refusal for a header without one. */
function hashZNaglowka(request: FastifyRequest): string {
  const naglowek = request.headers.authorization;
  const dopasowanie = typeof naglowek === 'string' ? /^Bearer +([A-Za-z0-9_-]{16,200})$/i.exec(naglowek.trim()) : null;
  if (!dopasowanie) throw naglowek ? ZLY_TOKEN() : BRAK_LOGOWANIA();
  return hashTokenu(dopasowanie[1]);
}

/** The caller behind the Authorization header, or a 401 refusal. */
export async function uwierzytelnij(kx: Kontekst, request: FastifyRequest): Promise<Zalogowany> {
  return sprawdzToken(kx, hashZNaglowka(request));
}

// Every request of a signed-in phone runs it: compiled once.
const tokenZUzytkownikiem = szablon((db: Db, hash: string) =>
  db
    .selectFrom('tokeny')
    .leftJoin('uzytkownicy', 'uzytkownicy.id', 'tokeny.uzytkownik_id')
    .select(['tokeny.uzytkownik_id', 'tokeny.uzyty', 'tokeny.utworzono', 'uzytkownicy.rodzina_id'])
    .where('tokeny.hash', '=', hash),
);

/** The token's caller read from the database; a token unused for too long is deleted and refused. */
async function sprawdzToken(kx: Kontekst, hash: string): Promise<Zalogowany> {
  const teraz = kx.teraz();
  const [wiersz] = await tokenZUzytkownikiem(kx.odczyt, hash);
  if (!wiersz) throw ZLY_TOKEN();
  if (teraz - wiersz.uzyty > WAZNOSC_TOKENU_MS || teraz - wiersz.utworzono > kx.ustawienia.zycieTokenuMs) {
    await kx.db.deleteFrom('tokeny').where('hash', '=', hash).execute();
    throw ZLY_TOKEN();
  }
  if (teraz - wiersz.uzyty > ODSWIEZ_UZYCIE_MS) {
    await kx.db.updateTable('tokeny').set({ uzyty: teraz }).where('hash', '=', hash).execute();
  }
  return { id: wiersz.uzytkownik_id, hashTokenu: hash, rodzinaId: wiersz.rodzina_id ?? null };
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
