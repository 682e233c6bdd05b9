// Sign-up, sign-in by e-mail and by Google, export of the user's data and account deletion.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { odmowa } from '../bledy';
import { isoZ, type Kontekst } from '../kontekst';
import { wymagajLimitu, zrodloProby, zwrocProbe } from '../limity';
import { Logowanie, LogowanieGoogle, OdpowiedzLogowania, Puste, Rejestracja, UsunieteKonto, UsuniecieKonta } from '../sync/schematy';
import { eksportDanych } from './eksport';
import type { WeryfikatorGoogle } from './google';
import { hasloPasuje, sprawdzHaslo, zahaszujHaslo } from './hasla';
import {
  kluczEmaila,
  sprawdzEmail,
  sprawdzImie,
  toKonfliktUnikalnosci,
  utworzUzytkownika,
  uzytkownikPoEmailu,
  uzytkownikPoId,
  zaloguj,
} from './konta';
import { wymagajLogowania, zalogowany, ZLY_TOKEN } from './tokeny';
import { usunKonto } from './usuwanie';

const EMAIL_ZAJETY = () => odmowa(409, 'Konto z tym adresem e-mail już istnieje. Zaloguj się.', 'EMAIL_ZAJETY');
/**
 * One refusal serves both an unknown address and a wrong password, so the reply doesn't tell which
 * of the two was wrong.
 */
const ZLE_DANE_LOGOWANIA = () => odmowa(401, 'Nieprawidłowy e-mail lub hasło.', 'ZLE_DANE_LOGOWANIA');

/**
 * Registers the account routes on the given server. Sign-up and both sign-ins are open and spend a
 * limited attempt per source address before any other work; export, deletion and sign-out run
 * `wymagajLogowania` first, which fills the caller that `zalogowany(request)` returns.
 */
export function trasyKonta(serwer: FastifyInstance, kx: Kontekst, google: WeryfikatorGoogle): void {
  const app = serwer.withTypeProvider<TypeBoxTypeProvider>();
  const { limity } = kx.ustawienia;

  app.post(
    '/rejestracja',
    { schema: { body: Rejestracja, response: { 200: OdpowiedzLogowania } } },
    async (request) => {
      await wymagajLimitu(kx.db, 'rejestracja:adres', zrodloProby(request.ip), limity.rejestracjaAdres, kx.teraz());
      const imie = sprawdzImie(request.body.imie);
      const email = sprawdzEmail(request.body.email);
      // Takes the checked e-mail and name as well, so both have to be worked out before the
      // password is judged.
      sprawdzHaslo(request.body.haslo, { email, imie });
      // Answers the common case before the password is hashed; it can't settle a race between two
      // sign-ups.
      if (await uzytkownikPoEmailu(kx.db, email)) throw EMAIL_ZAJETY();
      const haslo = await zahaszujHaslo(request.body.haslo);
      try {
        const u = await utworzUzytkownika(kx.db, { email, imie, haslo, googleSub: null }, kx.teraz());
        return await zaloguj(kx, u);
      } catch (blad) {
        // Two sign-ups with one address can both pass the lookup above. The insert that loses then
        // breaks uniqueness, and its caller gets the same 409 as if the lookup had found the
        // account.
        if (toKonfliktUnikalnosci(blad)) throw EMAIL_ZAJETY();
        throw blad;
      }
    },
  );

  app.post(
    '/logowanie',
    { schema: { body: Logowanie, response: { 200: OdpowiedzLogowania } } },
    async (request) => {
      // Read once, so that taking the account attempt and giving it back below name the same
      // moment, however long the password check lasts.
      const teraz = kx.teraz();
      const zrodlo = zrodloProby(request.ip);
      await wymagajLimitu(kx.db, 'logowanie:adres', zrodlo, limity.logowanieAdres, teraz);
      const klucz = kluczEmaila(request.body.email);
      // Guesses at one account are limited per address: guesses from elsewhere lock nobody out.
      const kontoZAdresu = klucz + '\u0000' + zrodlo;
      await wymagajLimitu(kx.db, 'logowanie:konto', kontoZAdresu, limity.logowanieKonto, teraz);
      // An empty key skips the lookup, but the attempt has been counted by then.
      const u = klucz ? await uzytkownikPoEmailu(kx.db, klucz) : undefined;
      // The password check runs even when no account was found, with null for the hash, and `!u`
      // then refuses whatever it returned.
      if (!(await hasloPasuje(u?.haslo ?? null, request.body.haslo)) || !u) throw ZLE_DANE_LOGOWANIA();
      // Only a successful sign-in gets here, so wrong passwords stay counted against this account
      // and address. The attempt under 'logowanie:adres' is not given back.
      await zwrocProbe(kx.db, 'logowanie:konto', kontoZAdresu, limity.logowanieKonto, teraz);
      return zaloguj(kx, u);
    },
  );

  app.post(
    '/logowanie-google',
    { schema: { body: LogowanieGoogle, response: { 200: OdpowiedzLogowania } } },
    async (request) => {
      // Shares its counter with password sign-in: attempts of both kinds from one source add up.
      await wymagajLimitu(kx.db, 'logowanie:adres', zrodloProby(request.ip), limity.logowanieAdres, kx.teraz());
      const tozsamosc = await google(request.body.idToken, kx.teraz());
      // Each pass looks everything up afresh. A uniqueness conflict on pass 0 or 1 starts another;
      // on pass 2 it is thrown, so there are at most three. Any other error ends the loop at once.
      for (let proba = 0; ; proba++) {
        const poSub = await kx.db.selectFrom('uzytkownicy').selectAll().where('google_sub', '=', tozsamosc.sub).executeTakeFirst();
        // The Google id is tried before the e-mail, so a user whose Google address has changed
        // still reaches the same account. The last argument is true only for an account created in
        // this request.
        if (poSub) return zaloguj(kx, poSub, false);
        const poEmailu = await uzytkownikPoEmailu(kx.db, tozsamosc.email);
        try {
          if (poEmailu) {
            // An account tied to one Google account is never handed to another that now shows its address.
            if (poEmailu.google_sub) {
              throw odmowa(409, 'Ten adres e-mail jest połączony z innym kontem Google. Zaloguj się e-mailem i hasłem.', 'EMAIL_INNEGO_GOOGLE');
            }
            // Nobody proved the address of an account made with a password: anybody could have made
            // it with someone else's address, and joining Google to it would hand the squatter's
            // account, family and password to the address's owner, and the owner's data to them.
            if (poEmailu.haslo) {
              throw odmowa(
                409,
                'Konto z tym adresem e-mail zostało założone z hasłem. Zaloguj się e-mailem i hasłem.',
                'KONTO_Z_HASLEM',
              );
            }
            // Reached only by an account with neither a Google id nor a password. The row was read
            // before this update, so the new id is added to the copy passed on.
            await kx.db.updateTable('uzytkownicy').set({ google_sub: tozsamosc.sub }).where('id', '=', poEmailu.id).execute();
            return zaloguj(kx, { ...poEmailu, google_sub: tozsamosc.sub }, false);
          }
          const u = await utworzUzytkownika(kx.db, { email: tozsamosc.email, imie: tozsamosc.imie, haslo: null, googleSub: tozsamosc.sub }, kx.teraz());
          return zaloguj(kx, u, true);
        } catch (blad) {
          // Two sign-ins of one new account at once: the second finds the first one's account.
          if (!toKonfliktUnikalnosci(blad) || proba >= 2) throw blad;
        }
      }
    },
  );

  app.get('/eksport', { onRequest: wymagajLogowania(kx), schema: { querystring: Puste } }, async (request, reply) => {
    reply.header('content-disposition', 'attachment; filename="kapsalka-moje-dane.json"');
    return eksportDanych(kx, zalogowany(request).id);
  });

  app.post(
    '/konto/usun',
    { onRequest: wymagajLogowania(kx), schema: { body: UsuniecieKonta, response: { 200: UsunieteKonto } } },
    async (request) => {
      const u = await uzytkownikPoId(kx.db, zalogowany(request).id);
      // The account can vanish between the token check and this read; the caller then gets the
      // same 401 as for a dead token.
      if (!u) throw ZLY_TOKEN();
      // Counted per account, not per address, and before the confirmation is checked, so wrong
      // answers from several devices add up.
      await wymagajLimitu(kx.db, 'usuwanie:konto', u.id, limity.usuwanieKonta, kx.teraz());
      // An account without a password is confirmed by typing its e-mail in the same `haslo` field.
      // Keys are compared, not raw text, and an account with no stored key is refused, since an
      // empty answer could otherwise match it.
      const potwierdzone = u.haslo
        ? await hasloPasuje(u.haslo, request.body.haslo)
        : !!u.email_klucz && kluczEmaila(request.body.haslo) === u.email_klucz;
      if (!potwierdzone) {
        throw odmowa(
          403,
          u.haslo ? 'Hasło się nie zgadza — konto nie zostało usunięte.' : 'Adres e-mail się nie zgadza — konto nie zostało usunięte.',
          'ZLE_POTWIERDZENIE',
        );
      }
      await usunKonto(kx, u.id);
      return { usunieto: isoZ(kx.teraz()) };
    },
  );

  // Sign-out on the phone: the token it held stops working here too.
  app.post('/konto/wyloguj', { onRequest: wymagajLogowania(kx), schema: { body: Puste } }, async (request) => {
    // Removes only the token this request came with; the user's other devices stay signed in.
    await kx.db.deleteFrom('tokeny').where('hash', '=', zalogowany(request).hashTokenu).execute();
    return {};
  });
}
