// How much one family and one member may keep: a phone that goes wrong, or a member who means
// harm, could otherwise fill the database and make every other member's first exchange huge.
// Checked under the family's lock, before anything is written; a refusal rolls the exchange back.
import { odmowa } from '../bledy';
import type { Transakcja } from '../db/baza';
import type { Ustawienia } from '../ustawienia';

export type Przydzialy = Pick<Ustawienia, 'lekowWRodzinie' | 'wpisowNaDzien' | 'wpisowCzlonka'>;

/** The rows of one owner in a table. */
export async function ileWierszy(trx: Transakcja, tabela: 'leki' | 'dawki' | 'kody_nauki', kolumna: 'rodzina_id' | 'uzytkownik_id', id: string): Promise<number> {
  // One shape for the three: each has the owner's column asked for.
  const { ile } = await trx
    .selectFrom(tabela as 'dawki')
    .select((eb) => eb.fn.countAll<number>().as('ile'))
    .where(kolumna as 'uzytkownik_id', '=', id)
    .executeTakeFirstOrThrow();
  return Number(ile);
}

/** The keys that an exchange's merge would write and that have no row yet. */
const nowe = (wygrane: Iterable<string>, obecne: ReadonlyMap<string, unknown>): string[] => [...wygrane].filter((k) => !obecne.has(k));

export async function wymagajMiejsca(
  trx: Transakcja,
  przydzialy: Przydzialy,
  rodzinaId: string,
  uzytkownikId: string,
  leki: { wygrane: Iterable<string>; obecne: ReadonlyMap<string, unknown> },
  dawki: { wygrane: Iterable<[string, { data: string }]>; obecne: ReadonlyMap<string, { data: string }> },
): Promise<void> {
  const noweLeki = nowe(leki.wygrane, leki.obecne).length;
  if (noweLeki > 0) {
    if ((await ileWierszy(trx, 'leki', 'rodzina_id', rodzinaId)) + noweLeki > przydzialy.lekowWRodzinie) {
      throw odmowa(
        413,
        `Apteczka rodziny może mieć najwyżej ${przydzialy.lekowWRodzinie} leków, licząc usunięte. Nic nie zostało zapisane.`,
        'ZA_DUZO_LEKOW',
      );
    }
  }
  // The present rows were read by the days of the exchange's marks: each of those days whole.
  const naDzien = new Map<string, number>();
  let noweDawki = 0;
  for (const w of dawki.obecne.values()) naDzien.set(w.data, (naDzien.get(w.data) ?? 0) + 1);
  for (const [k, w] of dawki.wygrane) {
    if (dawki.obecne.has(k)) continue;
    noweDawki++;
    const n = (naDzien.get(w.data) ?? 0) + 1;
    naDzien.set(w.data, n);
    if (n > przydzialy.wpisowNaDzien) {
      throw odmowa(413, `Dziennik dawek może mieć najwyżej ${przydzialy.wpisowNaDzien} wpisów jednego dnia. Nic nie zostało zapisane.`, 'ZA_DUZO_WPISOW');
    }
  }
  if (noweDawki > 0) {
    if ((await ileWierszy(trx, 'dawki', 'uzytkownik_id', uzytkownikId)) + noweDawki > przydzialy.wpisowCzlonka) {
      throw odmowa(413, `Dziennik dawek może mieć najwyżej ${przydzialy.wpisowCzlonka} wpisów. Nic nie zostało zapisane.`, 'ZA_DUZO_WPISOW');
    }
  }
}

/**
 * Schedules go only with medicines of the cabinet: those the exchange sends, or rows of the family
 * (tombstones included). Without this, schedules of medicines that do not exist would pile up,
 * every one of them sent to each new phone of the member.
 */
export async function wymagajLekowHarmonogramow(trx: Transakcja, rodzinaId: string, lekIdy: ReadonlySet<string>, harmonogramy: Iterable<string>): Promise<void> {
  const bezLeku = [...new Set([...harmonogramy].filter((id) => !lekIdy.has(id)))];
  for (let i = 0; i < bezLeku.length; i += 500) {
    const czesc = bezLeku.slice(i, i + 500);
    const sa = await trx.selectFrom('leki').select('id').where('rodzina_id', '=', rodzinaId).where('id', 'in', czesc).execute();
    if (sa.length < czesc.length) throw odmowa(400, 'Telefon wysłał harmonogram leku, którego nie ma w apteczce. Zaktualizuj aplikację i spróbuj ponownie.', 'HARMONOGRAM_BEZ_LEKU');
  }
}
