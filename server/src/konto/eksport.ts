// Everything the server keeps about the user, as one JSON document: the account, the user's own
// schedules and dose records, and the family's medicines, or without a family the medicines of
// the user's personal copy. Other members appear by first name only; their e-mail addresses and
// journals are theirs.
import { isoZ, type Kontekst } from '../kontekst';
import { prosbaUzytkownika, rekordRodziny } from '../rodzina/czlonkostwo';
import { idKopii } from '../rodzina/kopia';
import { rekordDawki, rekordHarmonogramu, rekordLeku } from '../sync/rekordy';
import { uzytkownikPoId } from './konta';

export async function eksportDanych(kx: Kontekst, uzytkownikId: string) {
  const teraz = kx.teraz();
  const u = await uzytkownikPoId(kx.db, uzytkownikId);
  if (!u) return null;
  const apteczka = u.rodzina_id ?? (await idKopii(kx.db, u.id));
  const [rodzina, prosba, leki, harmonogramy, dawki, czlonkowie] = await Promise.all([
    rekordRodziny(kx.db, u.rodzina_id),
    prosbaUzytkownika(kx.db, u.id, teraz),
    apteczka
      ? kx.db.selectFrom('leki').selectAll().where('rodzina_id', '=', apteczka).where('usuniety', '=', 0).orderBy('id').execute()
      : Promise.resolve([]),
    kx.db.selectFrom('harmonogramy').selectAll().where('uzytkownik_id', '=', u.id).orderBy('lek_id').execute(),
    kx.db.selectFrom('dawki').selectAll().where('uzytkownik_id', '=', u.id).orderBy('data').orderBy('lek_id').orderBy('czas').execute(),
    u.rodzina_id
      ? kx.db.selectFrom('uzytkownicy').select(['imie']).where('rodzina_id', '=', u.rodzina_id).where('id', '!=', u.id).orderBy('dolaczono').execute()
      : Promise.resolve([]),
  ]);
  return {
    rodzaj: 'kapsalka-moje-dane',
    wersja: 1,
    wygenerowano: isoZ(teraz),
    konto: {
      id: u.id,
      imie: u.imie,
      email: u.email ?? '',
      kolor: u.kolor,
      maHaslo: u.haslo !== null,
      logowanieGoogle: u.google_sub !== null,
      utworzono: u.utworzono,
    },
    rodzina: rodzina ? { ...rodzina, pozostaliCzlonkowie: czlonkowie.map((c) => c.imie) } : null,
    prosba,
    leki: leki.map(rekordLeku),
    harmonogramy: harmonogramy.map(rekordHarmonogramu),
    dawki: dawki.map(rekordDawki),
  };
}
