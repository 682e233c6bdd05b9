// Account deletion: the user's tokens, schedules, doses, join requests and personal copy go with
// the account; a family left without members goes with its medicines.
import { sql } from 'kysely';
import type { Kontekst } from '../kontekst';
import { zablokujRodzineCzlonka } from '../rodzina/blokada';
import { wyjdzZRodziny } from '../rodzina/czlonkostwo';
import { usunKopie } from '../rodzina/kopia';

export async function usunKonto(kx: Kontekst, uzytkownikId: string): Promise<void> {
  await kx.db.transaction().execute(async (trx) => {
    const u = await trx.selectFrom('uzytkownicy').select('rodzina_id').where('id', '=', uzytkownikId).executeTakeFirst();
    if (u?.rodzina_id) {
      const rodzina = await zablokujRodzineCzlonka(trx, kx.dialekt, uzytkownikId, u.rodzina_id);
      await wyjdzZRodziny(trx, rodzina, uzytkownikId);
    }
    // The row locked before the copy goes, as an exchange making a copy locks it (rodzina/kopia.ts):
    // no copy is made after this one is removed.
    const wiersz = trx.selectFrom('uzytkownicy').select('id').where('id', '=', uzytkownikId);
    await (kx.dialekt === 'postgres' ? wiersz.forUpdate() : wiersz).execute();
    await usunKopie(trx, uzytkownikId);
    await trx.deleteFrom('tokeny').where('uzytkownik_id', '=', uzytkownikId).execute();
    await trx.deleteFrom('harmonogramy').where('uzytkownik_id', '=', uzytkownikId).execute();
    await trx.deleteFrom('dawki').where('uzytkownik_id', '=', uzytkownikId).execute();
    await trx.deleteFrom('prosby').where('uzytkownik_id', '=', uzytkownikId).execute();
    // The shared barcode entries stand as they were chosen; what this account taught goes.
    await trx.deleteFrom('kody_nauki').where('uzytkownik_id', '=', uzytkownikId).execute();
    await trx.deleteFrom('uzytkownicy').where('id', '=', uzytkownikId).execute();
  });
  // The write-ahead log still holds the rows as they were until a checkpoint; this one copies the
  // zeroed pages into the file and empties the log. PostgreSQL's VACUUM does the same in its time.
  if (kx.dialekt === 'sqlite') await sql`pragma wal_checkpoint(truncate)`.execute(kx.db);
}
