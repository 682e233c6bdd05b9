// A forgotten password: a one-time code sent by e-mail (or given by the server's operator), then a
// new password for it. The code has 60 bits from the CSPRNG, lives 30 minutes, is kept only as a
// SHA-256 hash and is void after five wrong tries; requests and tries are counted per address and
// per account. Asking for a code answers the same whether or not the address has an account, and
// the message goes out after the answer, so its time tells nothing either. A new password is
// checked as at sign-up, and every sign-in of the account ends with it.
import { hash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { odmowa } from '../bledy';
import type { TabelaUzytkownicy } from '../db/schemat';
import { isoZ, type Kontekst } from '../kontekst';
import { policzProbe, wymagajLimitu, zrodloProby, zwrocProbe } from '../limity';
import { znakZBajtu } from '../rodzina/kody';
import { NoweHaslo, OdpowiedzProsbyOKod, ProsbaOKod, ZmienioneHaslo } from '../sync/schematy';
import { sprawdzHaslo, zahaszujHaslo } from './hasla';
import { kluczEmaila, uzytkownikPoEmailu } from './konta';
import type { Poczta } from './poczta';

export const WAZNOSC_KODU_HASLA_MS = 30 * 60_000;
/** 12 characters of a 31-letter alphabet: about 59 bits. */
const DLUGOSC = 12;
const PROB_NA_KOD = 5;

const ZLY_KOD = () => odmowa(400, 'Kod jest nieprawidłowy albo wygasł. Poproś o nowy.', 'ZLY_KOD_HASLA');

/** A new code, written in three groups of four for reading aloud and typing. */
export function nowyKodHasla(losuj: (n: number) => Uint8Array = randomBytes): string {
  let kod = '';
  while (kod.length < DLUGOSC) {
    for (const b of losuj(DLUGOSC * 2)) {
      const znak = znakZBajtu(b);
      if (znak !== null && kod.length < DLUGOSC) kod += znak;
    }
  }
  return kod.replace(/(.{4})(?=.)/g, '$1-');
}

/** The code as typed, as it is compared: without blanks or dashes, in capitals. */
function oczysc(kod: string): string {
  return kod.replace(/[\s-]/g, '').toUpperCase();
}

const skrot = (kod: string): string => hash('sha256', 'kapsalka-haslo\u0000' + oczysc(kod), 'hex');

/** Gives the account a new code in place of any earlier one; expired codes of everybody go. */
export async function ustawKodHasla(kx: Kontekst, uzytkownikId: string): Promise<string> {
  const kod = nowyKodHasla();
  const teraz = kx.teraz();
  await kx.db.deleteFrom('odzyskiwanie').where('wygasa', '<', teraz).execute();
  await kx.db
    .insertInto('odzyskiwanie')
    .values({ uzytkownik_id: uzytkownikId, hash: skrot(kod), wygasa: teraz + WAZNOSC_KODU_HASLA_MS, proby: 0 })
    .onConflict((oc) => oc.column('uzytkownik_id').doUpdateSet({ hash: skrot(kod), wygasa: teraz + WAZNOSC_KODU_HASLA_MS, proby: 0 }))
    .execute();
  return kod;
}

/** The operator's code for an account (a server without e-mail); null when the address has none. */
export async function kodOdOperatora(kx: Kontekst, email: string): Promise<{ kod: string; imie: string; email: string } | null> {
  const u = await uzytkownikPoEmailu(kx.db, email);
  if (!u) return null;
  return { kod: await ustawKodHasla(kx, u.id), imie: u.imie, email: u.email ?? '' };
}

/** The message with the code: short and plain, in Polish. */
export function wiadomoscZKodem(imie: string, kod: string, adresWww: string): { temat: string; tekst: string } {
  return {
    temat: 'Kod do zmiany hasła w Kapsalce',
    tekst:
      `Cześć ${imie},\n\n` +
      'ktoś (zapewne Ty) poprosił o nowe hasło do konta w Kapsalce.\n\n' +
      `Kod: ${kod}\n\n` +
      'Wpisz go w aplikacji w ciągu 30 minut, razem z nowym hasłem.\n' +
      'Jeśli to nie Ty, zignoruj tę wiadomość — hasło zostanie takie jak było.\n\n' +
      `Kapsalka — ${adresWww}\n`,
  };
}

/** Checks the code against the account's, counting a wrong one; true when it is the account's live code. */
async function kodPasuje(kx: Kontekst, u: TabelaUzytkownicy, kod: string): Promise<boolean> {
  const wiersz = await kx.db.selectFrom('odzyskiwanie').selectAll().where('uzytkownik_id', '=', u.id).executeTakeFirst();
  const podany = Buffer.from(skrot(kod), 'hex');
  const dobry = !!wiersz && wiersz.wygasa >= kx.teraz() && Number(wiersz.proby) < PROB_NA_KOD && timingSafeEqual(podany, Buffer.from(wiersz.hash, 'hex'));
  if (wiersz && !dobry) {
    await kx.db
      .updateTable('odzyskiwanie')
      .set((eb) => ({ proby: eb('proby', '+', 1) }))
      .where('uzytkownik_id', '=', u.id)
      .execute();
  }
  return dobry;
}

export function trasyOdzyskiwania(serwer: FastifyInstance, kx: Kontekst, poczta: Poczta | null): void {
  const app = serwer.withTypeProvider<TypeBoxTypeProvider>();
  const { limity } = kx.ustawienia;

  app.post('/konto/odzyskaj', { schema: { body: ProsbaOKod, response: { 200: OdpowiedzProsbyOKod } } }, async (request) => {
    const teraz = kx.teraz();
    await wymagajLimitu(kx.db, 'odzyskiwanie:adres', zrodloProby(request.ip), limity.odzyskiwanieAdres, teraz);
    if (!poczta) return { poczta: false };
    const klucz = kluczEmaila(request.body.email);
    const u = klucz ? await uzytkownikPoEmailu(kx.db, klucz) : undefined;
    // A mailbox gets a few codes an hour at most, whoever asks; the answer does not change.
    if (u?.email && (await policzProbe(kx.db, 'odzyskiwanie:konto', u.id, limity.odzyskiwanieKonto, teraz)) <= limity.odzyskiwanieKonto.ile) {
      const kod = await ustawKodHasla(kx, u.id);
      const { temat, tekst } = wiadomoscZKodem(u.imie, kod, kx.ustawienia.adresWww);
      const adres = u.email;
      setImmediate(() => {
        poczta.wyslij({ do: adres, temat, tekst }).catch((blad: unknown) => {
          request.log.warn(`Nie udało się wysłać kodu do zmiany hasła: ${blad instanceof Error ? blad.message : String(blad)}`);
        });
      });
    }
    return { poczta: true };
  });

  app.post('/konto/nowe-haslo', { schema: { body: NoweHaslo, response: { 200: ZmienioneHaslo } } }, async (request) => {
    const teraz = kx.teraz();
    const zrodlo = zrodloProby(request.ip);
    await wymagajLimitu(kx.db, 'kod-hasla:adres', zrodlo, limity.kodHaslaAdres, teraz);
    const klucz = kluczEmaila(request.body.email);
    const u = klucz ? await uzytkownikPoEmailu(kx.db, klucz) : undefined;
    if (!u || !(await kodPasuje(kx, u, request.body.kod))) throw ZLY_KOD();
    // The right code: a password refused here can be chosen again with the same code.
    await zwrocProbe(kx.db, 'kod-hasla:adres', zrodlo, limity.kodHaslaAdres, teraz);
    sprawdzHaslo(request.body.haslo, { email: u.email ?? '', imie: u.imie });
    const haslo = await zahaszujHaslo(request.body.haslo);
    await kx.db.transaction().execute(async (trx) => {
      // The code is used once: a second use of it finds nothing to delete and changes nothing.
      const zuzyty = await trx.deleteFrom('odzyskiwanie').where('uzytkownik_id', '=', u.id).where('hash', '=', skrot(request.body.kod)).executeTakeFirst();
      if (Number(zuzyty.numDeletedRows) !== 1) throw ZLY_KOD();
      await trx.updateTable('uzytkownicy').set({ haslo }).where('id', '=', u.id).execute();
      // Whoever knew the old password, or holds a phone signed in with it, is signed out.
      await trx.deleteFrom('tokeny').where('uzytkownik_id', '=', u.id).execute();
    });
    return { zmieniono: isoZ(kx.teraz()) };
  });
}
