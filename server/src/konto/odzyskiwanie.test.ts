// A forgotten password: the code by e-mail through a real SMTP stand-in, the operator's code, the
// new password, and what may not be learnt or guessed on the way.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bazyTestowe, GODZINA, LIMITY_LUZNE, MINUTA, serwerTestowy, zalozKonto, zapytaj, type Konto, type SerwerTestowy } from '../testy/pomoc';
import { pocztaTestowa, trescWiadomosci, type PocztaTestowa } from '../testy/smtp';
import { nowyKodHasla } from './odzyskiwanie';

const NOWE = 'zielony kubek na parapecie';
/**
 * Returns an empty string when the text holds no code, so a test that needs one has to check for
 * that. The pattern accepts any capital letter or digit, which is wider than the alphabet of real
 * codes.
 */
const kodZ = (tekst: string): string => /Kod: ([A-Z0-9]{4}-[A-Z0-9]{4}-[A-Z0-9]{4})/.exec(tekst)?.[1] ?? '';

describe('nowyKodHasla', () => {
  it('12 znaków alfabetu bez podobnych znaków, w trzech grupach; bajty spoza pełnej wielokrotności pominięte', () => {
    // The class leaves out I, L, O, 0 and 1, which makes 31 characters: 23 letters and 8 digits.
    for (let i = 0; i < 50; i++) expect(nowyKodHasla()).toMatch(/^[ABCDEFGHJKMNPQRSTUVWXYZ2-9]{4}(-[ABCDEFGHJKMNPQRSTUVWXYZ2-9]{4}){2}$/);
    // The stub yields 0, 255, 1, 255, 2 and so on. The largest multiple of 31 within a byte is
    // 248, so 255 has to be skipped and 0 to 11 give A to N without the missing letters. Were 255
    // reduced modulo 31 instead, it would become 7, and an H would follow every letter.
    expect(nowyKodHasla((n) => new Uint8Array(n).map((_, i) => (i % 2 ? 255 : i / 2)))).toBe('ABCD-EFGH-JKMN');
  });
});

describe.each(bazyTestowe())('nowe hasło (%s)', (baza) => {
  let s: SerwerTestowy;
  let poczta: PocztaTestowa;
  beforeAll(async () => {
    poczta = await pocztaTestowa();
    s = await serwerTestowy(baza, {
      smtpUrl: poczta.url,
      nadawca: 'Kapsalka <kapsalka@example.pl>',
      limity: { ...LIMITY_LUZNE, odzyskiwanieKonto: { ile: 2, oknoMs: GODZINA } },
    });
  });
  afterAll(async () => {
    await s.zamknij();
    await poczta.zamknij();
  });

  const popros = (email: string) => zapytaj(s.app, 'POST', '/konto/odzyskaj', { dane: { email } });
  const zmien = (email: string, kod: string, haslo = NOWE) => zapytaj(s.app, 'POST', '/konto/nowe-haslo', { dane: { email, kod, haslo } });
  // Asks for a code, waits for the message and takes the code out of it. Checking the recipient
  // guards against a message left over from an earlier step, which would give the code of another
  // account.
  async function kodDla(k: Konto): Promise<string> {
    expect((await popros(k.email)).json).toEqual({ poczta: true });
    const w = await poczta.nastepna();
    expect(w.do).toEqual([k.email]);
    return kodZ(trescWiadomosci(w.surowa));
  }

  it('ta sama odpowiedź z kontem i bez; wiadomość idzie tylko na adres konta, od nadawcy z ustawień, po polsku', async () => {
    const k = await zalozKonto(s.app, 'Halina');
    const bez = await popros('nikogo-tu-nie-ma@example.pl');
    const z = await popros('  ' + k.email.toUpperCase() + ' ');
    expect([bez.status, bez.json, z.status]).toEqual([200, { poczta: true }, 200]);
    expect(z.json).toEqual(bez.json);
    const w = await poczta.nastepna();
    // The address without an account was asked about first, and still only one message has come.
    // The count covers the whole suite, so this test must stay the first one that causes mail.
    expect(poczta.wiadomosci).toHaveLength(1);
    expect(w.od).toBe('kapsalka@example.pl');
    expect(w.do).toEqual([k.email]);
    // The subject is encoded because of the ł, which is =C5=82 in UTF-8; underscores stand for
    // blanks.
    expect(w.surowa).toMatch(/^Subject: =\?UTF-8\?Q\?Kod_do_zmiany_has=C5=82a_w_Kapsalce\?=/m);
    const tekst = trescWiadomosci(w.surowa);
    expect(tekst).toContain('Cześć Halina,');
    expect(tekst).toContain('Wpisz go w aplikacji w ciągu 30 minut');
    expect(kodZ(tekst)).not.toBe('');
  });

  it('kod zmienia hasło jeden raz: stare hasło i każde logowanie konta przestają działać, nowe działa', async () => {
    const k = await zalozKonto(s.app, 'Irena');
    const drugi = await zapytaj(s.app, 'POST', '/logowanie', { dane: { email: k.email, haslo: k.haslo } });
    const kod = await kodDla(k);
    // The code is looked for with and without hyphens, as either form in the table would let a
    // reader of the database use it.
    const zapisane = await s.surowe('SELECT hash FROM odzyskiwanie');
    expect(JSON.stringify(zapisane)).not.toContain(kod.replace(/-/g, ''));
    expect(JSON.stringify(zapisane)).not.toContain(kod);

    // The code is typed as people may type it: 'ABCD-EFGH-JKMN' would go in as 'abcd efgh jkmn'
    // and has to be accepted.
    const r = await zmien(k.email, kod.toLowerCase().replace(/-/g, ' '));
    expect(r.status).toBe(200);
    for (const token of [k.token, drugi.json.token]) expect((await zapytaj(s.app, 'GET', '/ja', { token })).status).toBe(401);
    expect((await zapytaj(s.app, 'POST', '/logowanie', { dane: { email: k.email, haslo: k.haslo } })).status).toBe(401);
    expect((await zapytaj(s.app, 'POST', '/logowanie', { dane: { email: k.email, haslo: NOWE } })).status).toBe(200);
    const znowu = await zmien(k.email, kod, 'inne haslo calkiem nowe 123');
    expect([znowu.status, znowu.json.kod]).toEqual([400, 'ZLY_KOD_HASLA']);
  });

  it('nowe hasło jak przy zakładaniu konta: słabe odrzucone, a kod zostaje na lepsze', async () => {
    const k = await zalozKonto(s.app, 'Jadwiga');
    const kod = await kodDla(k);
    // 'Jadwiga' is also the owner's name, but with seven characters it fails on length, which is
    // checked first. None of these refusals uses up the code, so it still works afterwards.
    for (const [haslo, blad] of [['krotkie', 'HASLO_ZA_KROTKIE'], ['Jadwiga', 'HASLO_ZA_KROTKIE'], [k.email, 'HASLO_TO_EMAIL'], ['password1', 'HASLO_SLABE']]) {
      const r = await zmien(k.email, kod, haslo);
      expect([r.status, r.json.kod]).toEqual([400, blad]);
    }
    expect((await zmien(k.email, kod)).status).toBe(200);
  });

  it.each([
    { opis: 'po 30 minutach', zrob: async (k: Konto, kod: string) => (s.zegar.przesun(30 * MINUTA + 1), zmien(k.email, kod)) },
    {
      opis: 'po pięciu złych próbach, także dobry',
      // The made-up code has the right form, so it counts as a wrong guess. After five of them the
      // code is dead, and the sixth try fails although it is correct.
      zrob: async (k: Konto, kod: string) => {
        for (let i = 0; i < 5; i++) expect((await zmien(k.email, 'AAAA-AAAA-AAAA')).status).toBe(400);
        return zmien(k.email, kod);
      },
    },
    { opis: 'z kodem innego konta', zrob: async (_k: Konto, _kod: string) => zmien('ktos-inny@example.pl', 'AAAA-AAAA-AAAA') },
    {
      opis: 'stary po prośbie o nowy',
      // Asking again replaces the earlier code, so only the newest one can be used. This takes
      // both requests the account has in an hour.
      zrob: async (k: Konto, kod: string) => {
        await kodDla(k);
        return zmien(k.email, kod);
      },
    },
  ])('kod nie działa $opis', async ({ zrob }) => {
    const k = await zalozKonto(s.app, 'Kamila');
    const kod = await kodDla(k);
    const r = await zrob(k, kod);
    // Every case gets the same message, so the reply does not tell why a code failed. The old
    // password then still signs in, which shows that nothing was changed.
    expect([r.status, r.json.blad]).toEqual([400, 'Kod jest nieprawidłowy albo wygasł. Poproś o nowy.']);
    expect((await zapytaj(s.app, 'POST', '/logowanie', { dane: { email: k.email, haslo: k.haslo } })).status).toBe(200);
  });

  it('skrzynka dostaje najwyżej kilka kodów na godzinę, a odpowiedź się nie zmienia', async () => {
    const k = await zalozKonto(s.app, 'Lena');
    // Messages from earlier tests are still in the list, so only those after this point are
    // compared.
    const przed = poczta.wiadomosci.length;
    await kodDla(k);
    await kodDla(k);
    expect((await popros(k.email)).json).toEqual({ poczta: true });
    // the next message that comes is for somebody else: the third code was not sent
    const inna = await zalozKonto(s.app, 'Maria');
    await kodDla(inna);
    // A third message to the first account would stand before the one for Maria. The silent limit
    // is seen only here, since the reply stays the same.
    expect(poczta.wiadomosci.slice(przed).map((w) => w.do[0])).toEqual([k.email, k.email, inna.email]);
  });
});

describe.each(bazyTestowe())('bez poczty: kod od operatora (%s)', (baza) => {
  let s: SerwerTestowy;
  beforeAll(async () => {
    s = await serwerTestowy(baza);
  });
  afterAll(() => s.zamknij());

  it('prośba mówi, że serwer nie wysyła poczty, a kod z polecenia operatora zmienia hasło', async () => {
    const k = await zalozKonto(s.app, 'Nina');
    expect((await zapytaj(s.app, 'POST', '/konto/odzyskaj', { dane: { email: k.email } })).json).toEqual({ poczta: false });
    expect((await zapytaj(s.app, 'POST', '/konto/nowe-haslo', { dane: { email: k.email, kod: 'AAAA-AAAA-AAAA', haslo: NOWE } })).status).toBe(400);

    // The command runs as a separate process and reaches the test server's database only through
    // its environment: a data directory in one case, a connection address in the other.
    const env = { ...process.env, ...(s.katalog ? { DANE: s.katalog, DATABASE_URL: '' } : { DATABASE_URL: s.databaseUrl ?? '' }) };
    const korzen = fileURLToPath(new URL('../../..', import.meta.url));
    // The script path is relative, so the working directory has to be the project root, three
    // levels above this folder. The call blocks until the command has ended.
    const uruchom = (...arg: string[]) => spawnSync(process.execPath, ['--import', 'tsx', 'server/src/konto/polecenie.ts', ...arg], { cwd: korzen, env, encoding: 'utf8' });
    const zly = uruchom('reset', 'nikt@example.pl');
    // Exit status 1 means there is no such account, with the reason on stderr. An unknown
    // subcommand ends with 2, and success with 0.
    expect([zly.status, zly.stderr.trim()]).toEqual([1, 'Nie ma konta z adresem nikt@example.pl.']);
    expect(uruchom('usun').status).toBe(2);
    const r = uruchom('reset', k.email);
    expect(r.status).toBe(0);
    // The code ends a line of the output; the m flag lets $ match there and not only at the very
    // end.
    const kod = /: ([A-Z0-9]{4}-[A-Z0-9]{4}-[A-Z0-9]{4})$/m.exec(r.stdout)?.[1] ?? '';
    expect(kod).not.toBe('');
    // the server clock of the tests stands in 2025; the command's is the machine's
    s.zegar.ms = Date.now();
    expect((await zapytaj(s.app, 'POST', '/konto/nowe-haslo', { dane: { email: k.email, kod, haslo: NOWE } })).status).toBe(200);
    expect((await zapytaj(s.app, 'POST', '/logowanie', { dane: { email: k.email, haslo: NOWE } })).status).toBe(200);
  });
});
