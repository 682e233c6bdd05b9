// Accounts: creating and finding them, the record the app keeps of the user, and the answer of
// every sign-in.
import { randomInt, randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import { odmowa } from '../bledy';
import type { Transakcja } from '../db/baza';
import type { Baza, TabelaUzytkownicy } from '../db/schemat';
import { isoZ, type Kontekst } from '../kontekst';
import { stanCzlonkostwa } from '../rodzina/czlonkostwo';
import type { OdpowiedzLogowania, Uzytkownik } from '../sync/schematy';
import { wydajToken } from './tokeny';

/** Avatar colours, the app's own palette. */
export const KOLORY_UZYTKOWNIKOW = ['#2E6BA8', '#7C5CD6', '#F1852B', '#E0567F', '#1E9E8A', '#B08535'];

/**
 * Lets the same lookups and inserts run inside a transaction or outside one.
 */
type Db = Kysely<Baza> | Transakcja;

export const IMIE_MAKS = 60;
const EMAIL_MAKS = 254;

/**
 * The stored `email_klucz` and every lookup by address must go through this same function, or an
 * existing account would not be found.
 */
export function kluczEmaila(email: string): string {
  return email.trim().toLowerCase();
}

/** The trimmed address, or a refusal when it cannot be one. */
export function sprawdzEmail(email: string): string {
  const e = email.trim();
  if (!e) throw odmowa(400, 'Podaj adres e-mail.', 'BRAK_EMAILA');
  if (e.length > EMAIL_MAKS || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(e)) {
    throw odmowa(400, 'Podaj poprawny adres e-mail.', 'ZLY_EMAIL');
  }
  return e;
}

export function sprawdzImie(imie: string): string {
  const i = imie.trim();
  if (!i) throw odmowa(400, 'Podaj imię — po nim rozpoznają Cię domownicy.', 'BRAK_IMIENIA');
  // Counts code points, so an emoji outside the basic plane is one character and not two.
  if ([...i].length > IMIE_MAKS) throw odmowa(400, `Imię może mieć najwyżej ${IMIE_MAKS} znaków.`, 'IMIE_ZA_DLUGIE');
  return i;
}

/**
 * The password hash stays on the server; the app learns only whether there is one.
 */
export function rekordUzytkownika(u: Pick<TabelaUzytkownicy, 'id' | 'imie' | 'email' | 'kolor' | 'haslo'>): Uzytkownik {
  return { id: u.id, imie: u.imie, email: u.email ?? '', kolor: u.kolor, maHaslo: u.haslo !== null };
}

export async function uzytkownikPoId(db: Db, id: string): Promise<TabelaUzytkownicy | undefined> {
  return db.selectFrom('uzytkownicy').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function uzytkownikPoEmailu(db: Db, email: string): Promise<TabelaUzytkownicy | undefined> {
  return db.selectFrom('uzytkownicy').selectAll().where('email_klucz', '=', kluczEmaila(email)).executeTakeFirst();
}

/**
 * Expects `dane` already checked and trimmed, and does not look for an existing account first. A
 * unique-constraint failure of the insert reaches the caller, who can recognise it with
 * toKonfliktUnikalnosci.
 */
export async function utworzUzytkownika(
  db: Db,
  dane: { email: string; imie: string; haslo: string | null; googleSub: string | null },
  teraz: number,
): Promise<TabelaUzytkownicy> {
  const wiersz: TabelaUzytkownicy = {
    id: randomUUID(),
    email: dane.email,
    email_klucz: kluczEmaila(dane.email),
    imie: dane.imie,
    kolor: KOLORY_UZYTKOWNIKOW[randomInt(KOLORY_UZYTKOWNIKOW.length)],
    haslo: dane.haslo,
    google_sub: dane.googleSub,
    rodzina_id: null,
    dolaczono: null,
    utworzono: isoZ(teraz),
  };
  await db.insertInto('uzytkownicy').values(wiersz).execute();
  // The row as built here, not read back from the database.
  return wiersz;
}

/** A unique-constraint failure of either database: the row exists already. */
export function toKonfliktUnikalnosci(blad: unknown): boolean {
  // PostgreSQL has one code for unique and primary keys, SQLite one for each. The optional access
  // lets a thrown null or undefined answer false.
  const b = blad as { code?: unknown };
  return b?.code === '23505' || b?.code === 'SQLITE_CONSTRAINT_UNIQUE' || b?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** A new token and everything the app stores at sign-in. */
export async function zaloguj(kx: Kontekst, u: TabelaUzytkownicy, nowe?: boolean): Promise<OdpowiedzLogowania> {
  const teraz = kx.teraz();
  const token = await wydajToken(kx, u.id);
  const stan = await stanCzlonkostwa(kx.db, u.id, teraz);
  // `nowe` is left out altogether when the caller does not pass it, so only a sign-in that can
  // also create an account reports it.
  return { uzytkownik: rekordUzytkownika(u), token, ...stan, ...(nowe === undefined ? {} : { nowe }) };
}
