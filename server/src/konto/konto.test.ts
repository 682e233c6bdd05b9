/*
 * Drives the account endpoints through a test server and checks status, body and, where the reply
 * cannot show it, the stored rows read with s.surowe. Both suites repeat for each database that
 * bazyTestowe() returns, and within a run the tests of a suite share one server, one database and
 * one clock. Time passes only when a test pushes s.zegar forward, so later tests start months
 * after earlier ones and must build their data from the current clock. The second suite starts its
 * own server with tight attempt limits; its counters also carry over from test to test, which
 * makes the order and the clock pushes there matter.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { googleTestowy, KLIENT_TESTOWY, type GoogleTestowy } from '../testy/google';
import {
  bazyTestowe,
  DOBA,
  dawka,
  harmonogram,
  lek,
  LIMITY_LUZNE,
  serwerTestowy,
  T,
  zalozKonto,
  zalozRodzine,
  zapytaj,
  type SerwerTestowy,
} from '../testy/pomoc';
import { WAZNOSC_TOKENU_MS } from './tokeny';

describe.each(bazyTestowe())('konto (%s)', (baza) => {
  let s: SerwerTestowy;
  let google: GoogleTestowy;

  beforeAll(async () => {
    google = await googleTestowy();
    s = await serwerTestowy(baza, { googleClientId: KLIENT_TESTOWY, googleJwksUrl: google.jwksUrl });
  });
  afterAll(async () => {
    await s.zamknij();
    await google.zamknij();
  });

  // Token claims iat and exp count seconds while the test clock counts milliseconds. This is a
  // function so that each call reads the clock as it stands after earlier tests moved it.
  const sek = () => Math.floor(s.zegar.ms / 1000);

  describe('rejestracja i logowanie e-mailem', () => {
    it('zakłada konto z przyciętym adresem i imieniem i odpowiada jak każde logowanie', async () => {
      const r = await zapytaj(s.app, 'POST', '/rejestracja', {
        dane: { email: '  Basia.Nowak@Example.COM ', haslo: ' spacje na końcu ', imie: '  Basia ' },
      });
      expect(r.status).toBe(200);
      // toEqual compares the whole body, so an extra field in the reply, such as a password hash,
      // would fail here. A new account has no family, no members and no pending request.
      expect(r.json).toEqual({
        uzytkownik: { id: expect.any(String), imie: 'Basia', email: 'Basia.Nowak@Example.COM', kolor: expect.stringMatching(/^#[0-9A-F]{6}$/), maHaslo: true },
        token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        rodzina: null,
        czlonkowie: [],
        prosba: null,
      });
      // The password is used exactly as typed, blanks included.
      const zle = await zapytaj(s.app, 'POST', '/logowanie', { dane: { email: 'basia.nowak@example.com', haslo: 'spacje na końcu' } });
      expect(zle.status).toBe(401);
      const dobre = await zapytaj(s.app, 'POST', '/logowanie', { dane: { email: ' BASIA.NOWAK@example.com', haslo: ' spacje na końcu ' } });
      expect(dobre.status).toBe(200);
      expect(dobre.json.uzytkownik.id).toBe(r.json.uzytkownik.id);
      // Signing in issues a new token each time instead of handing back the one from sign-up.
      expect(dobre.json.token).not.toBe(r.json.token);
    });

    it('odmawia drugiego konta na ten sam adres, niezależnie od wielkości liter', async () => {
      const k = await zalozKonto(s.app, 'Celina');
      // Only the case of the address differs from Celina's, so this fails if uniqueness is checked
      // on the address as typed.
      const r = await zapytaj(s.app, 'POST', '/rejestracja', { dane: { email: k.email.toUpperCase(), haslo: 'inne-haslo-123', imie: 'Ktoś' } });
      expect(r).toEqual({ status: 409, json: { blad: expect.any(String), kod: 'EMAIL_ZAJETY' } });
    });

    it.each([
      [{ email: 'a@b.pl', haslo: '1234567', imie: 'Ala' }, 400, 'HASLO_ZA_KROTKIE'],
      [{ email: 'a@b.pl', haslo: 'x'.repeat(1025), imie: 'Ala' }, 400, 'HASLO_ZA_DLUGIE'],
      [{ email: 'to-nie-adres', haslo: '12345678', imie: 'Ala' }, 400, 'ZLY_EMAIL'],
      [{ email: '   ', haslo: '12345678', imie: 'Ala' }, 400, 'BRAK_EMAILA'],
      [{ email: 'a@b.pl', haslo: '12345678', imie: '  ' }, 400, 'BRAK_IMIENIA'],
      [{ email: 'a@b.pl', haslo: '12345678' }, 400, 'ZLE_DANE'],
      [{ email: 'a@b.pl', haslo: 12345678, imie: 'Ala' }, 400, 'ZLE_DANE'],
      [{ email: 'a@b.pl', haslo: '12345678', imie: 'Ala', rodzina_id: 'x' }, 400, 'ZLE_DANE'],
    ])('odmawia rejestracji %j', async (dane, status, kod) => {
      const r = await zapytaj(s.app, 'POST', '/rejestracja', { dane });
      expect(r).toEqual({ status, json: { blad: expect.any(String), kod } });
    });

    it.each([
      ['password', 'HASLO_SLABE', /często używane/],
      [' '.repeat(8), 'HASLO_SLABE', /łatwe do odgadnięcia/],
      ['haslo123', 'HASLO_SLABE', /łatwe do odgadnięcia/],
      ['qwertyuiop', 'HASLO_SLABE', /łatwe do odgadnięcia/],
      ['kochamcie', 'HASLO_SLABE', /łatwe do odgadnięcia/],
      ['Bartłomiej', 'HASLO_TO_IMIE', /imieniem/],
      ['bartek.w@example.com', 'HASLO_TO_EMAIL', /adresem e-mail/],
      [' BARTEK.W@example.com ', 'HASLO_TO_EMAIL', /adresem e-mail/],
      ['bartekbartek', 'HASLO_SLABE', /łatwe do odgadnięcia/],
      ['Kapsalka1', 'HASLO_SLABE', /łatwe do odgadnięcia/],
      ['apteczka2025', 'HASLO_SLABE', /łatwe do odgadnięcia/],
    ])('odmawia słabego hasła %j i mówi dlaczego', async (haslo, kod, powod) => {
      const r = await zapytaj(s.app, 'POST', '/rejestracja', { dane: { email: 'bartek.w@example.com', haslo, imie: 'Bartłomiej' } });
      // Several rows share HASLO_SLABE, so the code alone cannot tell a commonly used password
      // from an easily guessed one. The pattern checks that the message gives the right reason.
      expect(r).toEqual({ status: 400, json: { blad: expect.stringMatching(powod), kod } });
      expect(r.json.blad).toMatch(/^Hasło .*\.$/);
    });

    it('przyjmuje długie hasło bez obcinania i z dowolnymi znakami', async () => {
      // One repetition is 21 UTF-16 units, the emoji taking two, so the password has 105. The
      // first 72 units are tried below: if hashing dropped the rest, that prefix would sign in as
      // well.
      const haslo = 'zażółć gęślą jaźń 🙂 '.repeat(5);
      const r = await zapytaj(s.app, 'POST', '/rejestracja', { dane: { email: 'dlugie@example.com', haslo, imie: 'Dorota' } });
      expect(r.status).toBe(200);
      const obciete = await zapytaj(s.app, 'POST', '/logowanie', { dane: { email: 'dlugie@example.com', haslo: haslo.slice(0, 72) } });
      expect(obciete.status).toBe(401);
      expect((await zapytaj(s.app, 'POST', '/logowanie', { dane: { email: 'dlugie@example.com', haslo } })).status).toBe(200);
    });

    it('trzyma tylko skrót argon2id hasła (m=19 MiB, t=2, p=1) i skróty SHA-256 tokenów', async () => {
      const k = await zalozKonto(s.app, 'Ewa');
      // No reply carries the hash, so it is read from the table. In the expected prefix m is in
      // KiB: 19 × 1024 = 19456. Changing the hashing cost means changing this pattern too.
      const [u] = await s.surowe(`SELECT haslo FROM uzytkownicy WHERE id = '${k.id}'`);
      expect(u.haslo).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
      expect(String(u.haslo)).not.toContain(k.haslo);
      const tokeny = await s.surowe(`SELECT hash FROM tokeny WHERE uzytkownik_id = '${k.id}'`);
      // The list must hold exactly one row, because sign-up issues one token. The stored value is
      // the hex SHA-256 of the token text, so the table does not contain anything that could be
      // sent as a token.
      expect(tokeny).toEqual([{ hash: createHash('sha256').update(k.token).digest('hex') }]);
    });

    it.each([
      ['nieznany adres', 'nikt@example.com', 'cokolwiek-123'],
      ['złe hasło', null, 'zle-haslo-123'],
    ])('odpowiada 401 na logowanie: %s', async (_opis, email, haslo) => {
      // A null address in the row stands for the address of the account made here. Both rows
      // expect the same body word for word, so the reply does not reveal whether an address has an
      // account.
      const k = await zalozKonto(s.app, 'Filip');
      const r = await zapytaj(s.app, 'POST', '/logowanie', { dane: { email: email ?? k.email, haslo } });
      expect(r).toEqual({ status: 401, json: { blad: 'Nieprawidłowy e-mail lub hasło.', kod: 'ZLE_DANE_LOGOWANIA' } });
    });

    it('logowanie zwraca rodzinę, członków i czekającą prośbę', async () => {
      const { osoby } = await zalozRodzine(s.app, ['Gosia', 'Henryk'], 'Dom Gosi');
      const [gosia] = osoby;
      const r = await zapytaj(s.app, 'POST', '/logowanie', { dane: { email: gosia.email, haslo: gosia.haslo } });
      expect(r.json.rodzina).toEqual({ id: expect.any(String), nazwa: 'Dom Gosi' });
      expect(r.json.czlonkowie.map((c: { imie: string }) => c.imie)).toEqual(['Gosia', 'Henryk']);
      // The exact key list keeps a member's e-mail address out of what the rest of the family
      // receives.
      expect(Object.keys(r.json.czlonkowie[0]).sort()).toEqual(['id', 'imie', 'kolor']);

      const iza = await zalozKonto(s.app, 'Iza');
      const kod = (await zapytaj(s.app, 'POST', '/rodzina/zaproszenie', { token: gosia.token, dane: {} })).json.kod;
      // Entering the code only leaves a request. Iza's next sign-in therefore shows no family and
      // no members, just the name of the family she asked to join.
      await zapytaj(s.app, 'POST', '/rodzina/dolacz', { token: iza.token, dane: { kod } });
      const ri = await zapytaj(s.app, 'POST', '/logowanie', { dane: { email: iza.email, haslo: iza.haslo } });
      // The clock has not moved since the request, so its creation time equals the current test
      // time to the millisecond.
      expect(ri.json).toMatchObject({ rodzina: null, czlonkowie: [], prosba: { rodzina: 'Dom Gosi', utworzono: new Date(s.zegar.ms).toISOString() } });
    });
  });

  describe('tokeny', () => {
    it.each([
      ['bez nagłówka', undefined, 'BRAK_TOKENU'],
      ['nieznany token', 'Bearer ' + 'A'.repeat(43), 'ZLY_TOKEN'],
      ['zły format', 'Basic dXNlcjpwYXNz', 'ZLY_TOKEN'],
    ])('odpowiada 401: %s', async (_opis, naglowek, kod) => {
      // The header is passed as it is, not through the token option, so that malformed values can
      // be sent. Only a missing header gives BRAK_TOKENU. The row of 43 letters A has the shape of
      // an issued token, so it is refused for being unknown.
      const r = await zapytaj(s.app, 'GET', '/ja', { naglowki: naglowek ? { authorization: naglowek } : {} });
      expect(r).toEqual({ status: 401, json: { blad: expect.any(String), kod } });
    });

    // HTTP authentication schemes are case-insensitive, and a client may send any of these
    // spellings.
    it.each(['bearer', 'BEARER', 'BeArEr'])('przyjmuje schemat %s bez względu na wielkość liter', async (schemat) => {
      const k = await zalozKonto(s.app, 'Borys');
      const r = await zapytaj(s.app, 'GET', '/ja', { naglowki: { authorization: `${schemat} ${k.token}` } });
      expect(r.status).toBe(200);
    });

    it('wylogowanie unieważnia tylko ten token, którym się wylogowano', async () => {
      const k = await zalozKonto(s.app, 'Wanda');
      // A second sign-in stands for a second device. Its token has to outlive the logout of the
      // first one.
      const drugi = (await zapytaj(s.app, 'POST', '/logowanie', { dane: { email: k.email, haslo: k.haslo } })).json.token;
      expect(await zapytaj(s.app, 'POST', '/konto/wyloguj', { token: k.token, dane: {} })).toEqual({ status: 200, json: {} });
      expect((await zapytaj(s.app, 'GET', '/ja', { token: k.token })).status).toBe(401);
      // Logging out again with the ended token is refused like any other call with it, not
      // answered with a second 200.
      expect((await zapytaj(s.app, 'POST', '/konto/wyloguj', { token: k.token, dane: {} })).status).toBe(401);
      expect((await zapytaj(s.app, 'GET', '/ja', { token: drugi })).status).toBe(200);
    });

    it('konto ma najwyżej 10 żywych tokenów: kolejne logowanie kończy najstarsze', async () => {
      const k = await zalozKonto(s.app, 'Wiesia');
      const tokeny = [k.token];
      for (let i = 0; i < 11; i++) {
        // The push gives every token its own creation time. With equal times there would be no
        // defined oldest token, and the expected order below could not be relied on.
        s.zegar.przesun(1000);
        tokeny.push((await zapytaj(s.app, 'POST', '/logowanie', { dane: { email: k.email, haslo: k.haslo } })).json.token);
      }
      const statusy = await Promise.all(tokeny.map(async (t) => (await zapytaj(s.app, 'GET', '/ja', { token: t })).status));
      // Sign-up and 11 sign-ins make 12 tokens. With room for 10, the two oldest are ended, hence
      // two 401s followed by ten 200s.
      expect(statusy).toEqual([401, 401, ...Array(10).fill(200)]);
      // Ended tokens must be gone from the table, not merely refused. Number() is there because a
      // database driver may return count(*) as a string.
      expect(Number((await s.surowe(`select count(*) as n from tokeny where uzytkownik_id = '${k.id}'`))[0].n)).toBe(10);
    });

    it('token żyje najwyżej rok od logowania, choćby używany codziennie, a wygasłe znikają z bazy', async () => {
      const k = await zalozKonto(s.app, 'Roch');
      // The token is used on days 0, 30 and so on up to 330, and once more on day 360. The push
      // after that lands one millisecond past day 365. By then it was last used only five days
      // ago, so the 401 comes from the one-year cap and not from the idle limit.
      for (let miesiac = 0; miesiac < 12; miesiac++) {
        expect((await zapytaj(s.app, 'GET', '/ja', { token: k.token })).status).toBe(200);
        s.zegar.przesun(30 * DOBA);
      }
      expect((await zapytaj(s.app, 'GET', '/ja', { token: k.token })).status).toBe(200);
      s.zegar.przesun(5 * DOBA + 1);
      expect((await zapytaj(s.app, 'GET', '/ja', { token: k.token })).status).toBe(401);
      // Every token issued before this sign-in has expired by now, used or not, and none is kept.
      await zapytaj(s.app, 'POST', '/logowanie', { dane: { email: k.email, haslo: k.haslo } });
      // The token from the sign-in just above was created at the current time, so the condition
      // leaves it out. Whatever is counted here is an old row that should have been removed.
      const [{ ile }] = await s.surowe(`SELECT count(*) AS ile FROM tokeny WHERE utworzono < ${s.zegar.ms - 90 * DOBA}`);
      expect(Number(ile)).toBe(0);
    });

    it('token wygasa po 90 dniach bez użycia, a używany żyje dalej', async () => {
      const uzywany = await zalozKonto(s.app, 'Jan');
      const porzucony = await zalozKonto(s.app, 'Kuba');
      // Four steps of 30 days bring the clock to day 120. The first token is used at every step,
      // so it never lies idle for more than 30 days, while the second has been idle for all 120
      // and is refused.
      for (let d = 0; d < 4; d++) {
        s.zegar.przesun(30 * DOBA);
        expect((await zapytaj(s.app, 'GET', '/ja', { token: uzywany.token })).status).toBe(200);
      }
      expect((await zapytaj(s.app, 'GET', '/ja', { token: porzucony.token })).status).toBe(401);
      // The idle period counts from the last use, not from sign-up: the token has already lived
      // 120 days when this wait begins.
      s.zegar.przesun(WAZNOSC_TOKENU_MS + 1);
      expect((await zapytaj(s.app, 'GET', '/ja', { token: uzywany.token })).status).toBe(401);
    });
  });

  describe('logowanie przez Google', () => {
    // Builds the claims of a valid Google token, good for one hour. It is a function because the
    // tests above moved the clock by months, so a fixed exp would already be in the past. The
    // overrides come last and replace the defaults; a field set to undefined drops out when the
    // claims become JSON.
    const dane = (pola: Record<string, unknown> = {}) => ({
      iss: 'https://accounts.google.com',
      aud: KLIENT_TESTOWY,
      sub: 'google-123',
      email: 'Lena@gmail.com',
      email_verified: true,
      given_name: 'Lena',
      iat: sek(),
      exp: sek() + 3600,
      ...pola,
    });

    it('tworzy konto przy pierwszym logowaniu, a przy następnym je odnajduje', async () => {
      const r = await zapytaj(s.app, 'POST', '/logowanie-google', { dane: { idToken: await google.podpisz(dane()) } });
      expect(r.status).toBe(200);
      expect(r.json).toMatchObject({ nowe: true, uzytkownik: { imie: 'Lena', email: 'Lena@gmail.com', maHaslo: false }, rodzina: null, czlonkowie: [], prosba: null });
      // A new token with the same sub finds the existing account. The sub decides, not the
      // address: further down, the same address with a different sub is refused.
      const r2 = await zapytaj(s.app, 'POST', '/logowanie-google', { dane: { idToken: await google.podpisz(dane()) } });
      expect(r2.json).toMatchObject({ nowe: false, uzytkownik: { id: r.json.uzytkownik.id } });
    });

    it('nie oddaje ofierze konta, które ktoś założył hasłem na jej adres, ani jej danych temu komuś', async () => {
      // The squatter signs up with the victim's address and a password of their own, in a family of theirs.
      const squatter = await zalozRodzine(s.app, ['Marta']);
      const konto = squatter.osoby[0];
      const r = await zapytaj(s.app, 'POST', '/logowanie-google', {
        dane: { idToken: await google.podpisz(dane({ sub: 'google-marta', email: konto.email.toUpperCase() })) },
      });
      expect(r).toEqual({ status: 409, json: { blad: 'Konto z tym adresem e-mail zostało założone z hasłem. Zaloguj się e-mailem i hasłem.', kod: 'KONTO_Z_HASLEM' } });
      // The refusal must not leave a link behind. If google_sub were filled in here, the next
      // Google sign-in would open an account whose password somebody else knows.
      const [u] = await s.surowe(`SELECT google_sub FROM uzytkownicy WHERE id = '${konto.id}'`);
      expect(u.google_sub).toBeNull();
      // The password account itself is as it was.
      expect((await zapytaj(s.app, 'POST', '/logowanie', { dane: { email: konto.email, haslo: konto.haslo } })).json.rodzina).toMatchObject({ id: squatter.id });
    });

    it('konto Google nie przechodzi na inne konto Google z tym samym adresem', async () => {
      const pierwszy = await zapytaj(s.app, 'POST', '/logowanie-google', { dane: { idToken: await google.podpisz(dane({ sub: 'google-nina', email: 'nina@gmail.com' })) } });
      expect(pierwszy.json.nowe).toBe(true);
      // Same address apart from one capital letter, but a different sub. The account stays with
      // the first Google identity, and no second account is made on the address.
      const obcy = await zapytaj(s.app, 'POST', '/logowanie-google', {
        dane: { idToken: await google.podpisz(dane({ sub: 'google-ktos-inny', email: 'Nina@gmail.com' })) },
      });
      expect(obcy).toEqual({ status: 409, json: { blad: expect.any(String), kod: 'EMAIL_INNEGO_GOOGLE' } });
    });

    it.each([
      ['obcy klucz', {}, { obcyKlucz: true }, 401, 'GOOGLE_ZLY_TOKEN'],
      ['inna aplikacja', { aud: 'cudzy-klient' }, {}, 401, 'GOOGLE_ZLY_TOKEN'],
      ['obcy wydawca', { iss: 'https://evil.example.com' }, {}, 401, 'GOOGLE_ZLY_TOKEN'],
      ['wygasły', { exp: -1 }, {}, 401, 'GOOGLE_ZLY_TOKEN'],
      ['niepotwierdzony e-mail', { email_verified: false }, {}, 403, 'GOOGLE_EMAIL_NIEPOTWIERDZONY'],
      ['bez e-maila', { email: undefined }, {}, 401, 'GOOGLE_ZLY_TOKEN'],
    ])('odmawia: %s', async (_opis, pola, opcje, status, kod) => {
      const p = dane({ sub: 'google-odmowa', email: 'odmowa@gmail.com', ...pola });
      // The rows of the table are built while the tests are being collected, before beforeAll has
      // started the server, so they cannot call sek(). The -1 is a marker that becomes a time ten
      // seconds in the past once the clock exists.
      if (p.exp === -1) p.exp = sek() - 10;
      // Apart from the one thing its row changes, the token is valid. An unconfirmed address gets
      // 403 and not 401, since the token itself is genuine and only the address cannot be relied
      // on.
      const r = await zapytaj(s.app, 'POST', '/logowanie-google', { dane: { idToken: await google.podpisz(p, opcje) } });
      expect(r).toEqual({ status, json: { blad: expect.any(String), kod } });
    });

    it('odmawia śmieci zamiast tokenu', async () => {
      // The text has three parts separated by dots, as a JWT has, but they do not decode. That
      // failure has to end as the usual 401 and not as a server error.
      const r = await zapytaj(s.app, 'POST', '/logowanie-google', { dane: { idToken: 'to.nie.jwt' } });
      expect(r).toEqual({ status: 401, json: { blad: expect.any(String), kod: 'GOOGLE_ZLY_TOKEN' } });
    });
  });

  describe('eksport', () => {
    it('zawiera własne konto, harmonogramy, dawki i leki rodziny, bez danych innych członków', async () => {
      // The two members get different data on purpose: medicine, note and dose status all differ,
      // so anything of Olek's in Natalia's export can be recognised.
      const { osoby } = await zalozRodzine(s.app, ['Natalia', 'Olek']);
      const [natalia, olek] = osoby;
      await zapytaj(s.app, 'POST', '/sync', {
        token: natalia.token,
        dane: { od: '', leki: [lek('mN', T(1), { nazwa: 'Euthyrox' })], harmonogramy: [harmonogram('mN', T(1))], dawki: [dawka('mN', '2025-03-10', '08:00', 'taken', T(2), '08:01')] },
      });
      await zapytaj(s.app, 'POST', '/sync', {
        token: olek.token,
        dane: { od: '', leki: [lek('mO', T(3), { nazwa: 'Ibuprom' })], harmonogramy: [harmonogram('mO', T(3), { notatka: 'notatka Olka' })], dawki: [dawka('mO', '2025-03-10', '08:00', 'skipped', T(4))] },
      });
      const r = await zapytaj(s.app, 'GET', '/eksport', { token: natalia.token });
      expect(r.status).toBe(200);
      expect(r.json.konto).toMatchObject({ id: natalia.id, imie: 'Natalia', email: natalia.email, maHaslo: true });
      // Medicines belong to the family, so both are exported. Schedules and doses belong to a
      // person, so only Natalia's are.
      expect(r.json.leki.map((l: { nazwa: string }) => l.nazwa).sort()).toEqual(['Euthyrox', 'Ibuprom']);
      expect(r.json.harmonogramy).toEqual([expect.objectContaining({ lekId: 'mN' })]);
      expect(r.json.dawki).toEqual([{ lekId: 'mN', data: '2025-03-10', czas: '08:00', status: 'taken', o: '08:01', zmieniono: T(2) }]);
      // Searching the whole text finds a leak in any field, also one added to the export later.
      // 'skipped' can stand for Olek's dose because Natalia's only dose is 'taken'.
      const tekst = JSON.stringify(r.json);
      expect(tekst).not.toContain(olek.email);
      expect(tekst).not.toContain('notatka Olka');
      expect(tekst).not.toContain('skipped');
    });
  });

  describe('usunięcie konta', () => {
    // The test reads the database files in s.katalog, which only makes sense where the database
    // lives in a directory of its own.
    it.skipIf(baza !== 'sqlite')('nie zostawia w plikach bazy imienia, adresu ani notatki', async () => {
      const { osoby } = await zalozRodzine(s.app, ['Kleopatra'], 'Dom Kleopatry');
      const [k] = osoby;
      await zapytaj(s.app, 'POST', '/sync', {
        token: k.token,
        dane: { od: '', leki: [lek('mK', T(1))], harmonogramy: [harmonogram('mK', T(1), { notatka: 'Notatka-Kleopatry-po-kolacji' })], dawki: [] },
      });
      // Reads the directory again on every call, with all files SQLite keeps beside the main one.
      // latin1 turns each byte into one character, so binary pages decode without loss and plain
      // text inside them can be found.
      const pliki = () => fs.readdirSync(s.katalog as string).map((p) => fs.readFileSync(path.join(s.katalog as string, p)).toString('latin1'));
      const slady = [k.email, 'Kleopatra', 'Notatka-Kleopatry-po-kolacji'];
      // Shows first that the three traces can be found at all. Without this, the empty result
      // after the deletion would prove nothing.
      expect(slady.every((w) => pliki().some((t) => t.includes(w)))).toBe(true);

      expect((await zapytaj(s.app, 'POST', '/konto/usun', { token: k.token, dane: { haslo: k.haslo } })).status).toBe(200);
      // Deleting rows in SQLite can leave their bytes in free pages or in the write-ahead log.
      // This fails if the deletion removes the rows but not those remains.
      expect(slady.filter((w) => pliki().some((t) => t.includes(w)))).toEqual([]);
    });

    it('odmawia 403 przy złym haśle i niczego nie usuwa', async () => {
      const k = await zalozKonto(s.app, 'Paweł');
      const r = await zapytaj(s.app, 'POST', '/konto/usun', { token: k.token, dane: { haslo: 'nie-to-haslo' } });
      // The token is valid and only the confirmation is wrong, so the answer is 403. A 401 would
      // tell the app that the session has ended, yet the token still works below.
      expect(r).toEqual({ status: 403, json: { blad: expect.any(String), kod: 'ZLE_POTWIERDZENIE' } });
      expect((await zapytaj(s.app, 'GET', '/ja', { token: k.token })).status).toBe(200);
    });

    it('konto Google potwierdza się adresem e-mail', async () => {
      const idToken = await google.podpisz(dane2('google-rafal', 'Rafal@gmail.com', sek()));
      const r = await zapytaj(s.app, 'POST', '/logowanie-google', { dane: { idToken } });
      const token = r.json.token;
      expect((await zapytaj(s.app, 'POST', '/konto/usun', { token, dane: { haslo: 'inny@gmail.com' } })).status).toBe(403);
      expect((await zapytaj(s.app, 'POST', '/konto/usun', { token, dane: { haslo: ' rafal@GMAIL.com ' } })).status).toBe(200);
      expect((await zapytaj(s.app, 'GET', '/ja', { token })).status).toBe(401);
    });

    it('usuwa tokeny, harmonogramy, dawki i prośby; ostatni członek zabiera rodzinę z lekami', async () => {
      const { osoby } = await zalozRodzine(s.app, ['Sara', 'Tomek']);
      const [sara, tomek] = osoby;
      // A second token for Sara, not used for the deletion itself. It has to stop working as well.
      const drugiTelefon = (await zapytaj(s.app, 'POST', '/logowanie', { dane: { email: sara.email, haslo: sara.haslo } })).json.token;
      await zapytaj(s.app, 'POST', '/sync', {
        token: sara.token,
        dane: { od: '', leki: [lek('mS', T(1))], harmonogramy: [harmonogram('mS', T(1))], dawki: [dawka('mS', '2025-03-10', '08:00', 'taken', T(2))] },
      });

      expect((await zapytaj(s.app, 'POST', '/konto/usun', { token: sara.token, dane: { haslo: sara.haslo } })).status).toBe(200);
      expect((await zapytaj(s.app, 'GET', '/ja', { token: sara.token })).status).toBe(401);
      expect((await zapytaj(s.app, 'GET', '/ja', { token: drugiTelefon })).status).toBe(401);
      expect((await zapytaj(s.app, 'POST', '/logowanie', { dane: { email: sara.email, haslo: sara.haslo } })).status).toBe(401);

      // Tomek stays with the family and its medicine, and Sara is gone from it.
      const t = await zapytaj(s.app, 'POST', '/sync', { token: tomek.token, dane: { od: '' } });
      expect(t.json.czlonkowie.map((c: { imie: string }) => c.imie)).toEqual(['Tomek']);
      // Sara added mS, but it belongs to the family and stays for Tomek after she is gone.
      expect(t.json.leki.map((l: { id: string }) => l.id)).toEqual(['mS']);
      const dzis = await zapytaj(s.app, 'GET', '/rodzina/dzisiaj?data=2025-03-10', { token: tomek.token });
      expect(dzis.json.osoby.map((o: { uzytkownik: { imie: string } }) => o.uzytkownik.imie)).toEqual(['Tomek']);

      // A new account on Sara's address starts empty.
      const nowa = await zapytaj(s.app, 'POST', '/rejestracja', { dane: { email: sara.email, haslo: 'nowe-haslo-123', imie: 'Sara' } });
      expect(nowa.status).toBe(200);
      const e = await zapytaj(s.app, 'GET', '/eksport', { token: nowa.json.token });
      expect(e.json).toMatchObject({ rodzina: null, leki: [], harmonogramy: [], dawki: [] });

      // The last member's deletion takes the family and its medicines with it.
      const rodzinaId = t.json.rodzina.id;
      expect((await zapytaj(s.app, 'POST', '/konto/usun', { token: tomek.token, dane: { haslo: tomek.haslo } })).status).toBe(200);
      const ktos = await zalozKonto(s.app, 'Ula');
      await zapytaj(s.app, 'POST', '/rodzina', { token: ktos.token, dane: { nazwa: 'Nowa' } });
      const u = await zapytaj(s.app, 'POST', '/sync', { token: ktos.token, dane: { od: '' } });
      // With both members deleted, nobody can ask for the old family any more. The check is
      // indirect: a family created afterwards must get neither its id nor its medicines.
      expect(u.json.rodzina.id).not.toBe(rodzinaId);
      expect(u.json.leki).toEqual([]);
    });
  });
});

function dane2(sub: string, email: string, teraz: number) {
  return { iss: 'accounts.google.com', aud: KLIENT_TESTOWY, sub, email, email_verified: true, name: 'Rafał', iat: teraz, exp: teraz + 600 };
}

describe.each(bazyTestowe())('limity prób (%s)', (baza) => {
  let s: SerwerTestowy;
  beforeAll(async () => {
    // The overrides come after the loose limits and replace four of them. From one address 3
    // sign-ups an hour and 8 sign-ins in ten minutes are allowed; sign-ins to one account and
    // attempts to delete one have 3 in a quarter of an hour.
    s = await serwerTestowy(baza, {
      limity: {
        ...LIMITY_LUZNE,
        rejestracjaAdres: { ile: 3, oknoMs: 60 * 60_000 },
        logowanieKonto: { ile: 3, oknoMs: 15 * 60_000 },
        logowanieAdres: { ile: 8, oknoMs: 10 * 60_000 },
        usuwanieKonta: { ile: 3, oknoMs: 15 * 60_000 },
      },
    });
  });
  afterAll(() => s.zamknij());

  // Calls the app directly because the sender's address has to be chosen here. It returns the raw
  // response, so the tests read statusCode and not status.
  const zaloguj = (dane: { email: string; haslo: string }, ip = '127.0.0.1') =>
    s.app.inject({ method: 'POST', url: '/api/logowanie', remoteAddress: ip, payload: dane });

  it('zakładanie kont z jednego adresu: 429 z polskim komunikatem, a po oknie znowu można', async () => {
    for (let i = 0; i < 3; i++) await zalozKonto(s.app, 'Wiesia');
    const nowe = { email: 'czwarta@example.com', haslo: 'czwarte-konto-wiesi', imie: 'X' };
    const r = await zapytaj(s.app, 'POST', '/rejestracja', { dane: nowe });
    expect(r).toEqual({ status: 429, json: { blad: expect.stringMatching(/prób/), kod: 'ZA_DUZO_PROB' } });
    // The push is exactly one window long, and that is enough to be let in again. The 200 for the
    // same data also shows that the refused attempt had created no account.
    s.zegar.przesun(60 * 60_000);
    expect((await zapytaj(s.app, 'POST', '/rejestracja', { dane: nowe })).status).toBe(200);
  });

  it('zgadywanie hasła z obcego adresu nie blokuje właściciela; adresy jednej sieci /64 liczą się razem', async () => {
    const k = await zalozKonto(s.app, 'Zenon');
    const zle = { email: k.email, haslo: 'zle-haslo-zenona' };
    const dobre = { email: k.email.toUpperCase(), haslo: k.haslo };
    // Three wrong passwords use up the allowance of this account from this sender. The next try
    // from there writes the address in capitals and still gets 429, so changing the case does not
    // start a new count.
    for (const ip of ['10.9.9.9', '10.9.9.9', '10.9.9.9']) expect((await zaloguj(zle, ip)).statusCode).toBe(401);
    // The guesser's address is spent, even for the right password...
    expect((await zaloguj(dobre, '10.9.9.9')).statusCode).toBe(429);
    // ...while the owner, at home, signs in.
    expect((await zaloguj(dobre, '127.0.0.1')).statusCode).toBe(200);

    // All three share the first 64 bits, 2001:db8:0:0, and so one counter, which they use up. The
    // fourth address below lies in the same network and gets 429. 2001:db8:0:1::1 is in the next
    // network and has a count of its own.
    for (const ip of ['2001:db8::1', '2001:db8::2', '2001:db8::3:4']) expect((await zaloguj(zle, ip)).statusCode).toBe(401);
    expect((await zaloguj(zle, '2001:db8:0:0:ffff::9')).statusCode).toBe(429);
    expect((await zaloguj(dobre, '2001:db8:0:1::1')).statusCode).toBe(200);
  });

  it('równoległe zgadywanie: sprawdzonych haseł jest tyle, ile pozwala limit konta', async () => {
    s.zegar.przesun(15 * 60_000);
    const k = await zalozKonto(s.app, 'Jerzy');
    // All 40 requests are started before any has been answered. The limit of 8 for the sender is
    // looser than the 3 for the account, so exactly 3 passwords are checked and 37 requests
    // refused. If an attempt were counted only after its password had been checked, more would
    // slip through.
    const wyniki = await Promise.all(
      Array.from({ length: 40 }, (_, i) => zaloguj({ email: k.email, haslo: 'zgadywane-' + i }, '10.7.7.7').then((r) => r.statusCode)),
    );
    expect(wyniki.filter((w) => w === 401)).toHaveLength(3);
    expect(wyniki.filter((w) => w === 429)).toHaveLength(37);
  });

  it('wszystkie logowania z jednego adresu są ograniczone', async () => {
    s.zegar.przesun(10 * 60_000);
    const wyniki: number[] = [];
    // Each try names a different account, so the limit of 3 per account is never reached. The
    // limit of 8 for the sender is what stops the ninth.
    for (let i = 0; i < 9; i++) wyniki.push((await zaloguj({ email: `ktos${i}@example.com`, haslo: 'cokolwiek' })).statusCode);
    expect(wyniki).toEqual([401, 401, 401, 401, 401, 401, 401, 401, 429]);
  });

  it('potwierdzanie usunięcia konta ma limit prób jak logowanie', async () => {
    // An hour, not just a quarter, because the sign-up allowance is used up and Lucyna needs a new
    // account.
    s.zegar.przesun(60 * 60_000);
    const k = await zalozKonto(s.app, 'Lucyna');
    const usun = (haslo: string) => zapytaj(s.app, 'POST', '/konto/usun', { token: k.token, dane: { haslo } });
    for (let i = 0; i < 3; i++) expect((await usun('zgaduje-' + i)).status).toBe(403);
    // After three wrong tries even the right password is refused, and nothing is deleted: the same
    // token and password succeed once the quarter of an hour is over.
    expect(await usun(k.haslo)).toEqual({ status: 429, json: { blad: expect.any(String), kod: 'ZA_DUZO_PROB' } });
    s.zegar.przesun(15 * 60_000);
    expect((await usun(k.haslo)).status).toBe(200);
  });
});
