// How much one family and one member may keep: a phone that goes wrong, or a member who means
// harm, could otherwise fill the database and make every other member's first exchange huge.
// Checked under the family's lock, before anything is written; a refusal rolls the exchange back.
import { odmowa } from '../bledy';
import type { Transakcja } from '../db/baza';
import type { Ustawienia } from '../ustawienia';

export type Przydzialy = Pick<Ustawienia, 'lekowWRodzinie' | 'wpisowNaDzien'>;

/** The keys that an exchange's merge would write and that have no row yet. */
const nowe = (wygrane: Iterable<string>, obecne: ReadonlyMap<string, unknown>): string[] => [...wygrane].filter((k) => !obecne.has(k));

export async function wymagajMiejsca(
  trx: Transakcja,
  przydzialy: Przydzialy,
  rodzinaId: string,
  leki: { wygrane: Iterable<string>; obecne: ReadonlyMap<string, unknown> },
  dawki: { wygrane: Iterable<[string, { data: string }]>; obecne: ReadonlyMap<string, { data: string }> },
): Promise<void> {
  const noweLeki = nowe(leki.wygrane, leki.obecne).length;
  if (noweLeki > 0) {
    const { ile } = await trx
      .selectFrom('leki')
      .select((eb) => eb.fn.countAll<number>().as('ile'))
      .where('rodzina_id', '=', rodzinaId)
      .executeTakeFirstOrThrow();
    if (Number(ile) + noweLeki > przydzialy.lekowWRodzinie) {
      throw odmowa(
        413,
        `Apteczka rodziny może mieć najwyżej ${przydzialy.lekowWRodzinie} leków, licząc usunięte. Nic nie zostało zapisane.`,
        'ZA_DUZO_LEKOW',
      );
    }
  }
  // The present rows were read by the days of the exchange's marks: each of those days whole.
  const naDzien = new Map<string, number>();
  for (const w of dawki.obecne.values()) naDzien.set(w.data, (naDzien.get(w.data) ?? 0) + 1);
  for (const [k, w] of dawki.wygrane) {
    if (dawki.obecne.has(k)) continue;
    const n = (naDzien.get(w.data) ?? 0) + 1;
    naDzien.set(w.data, n);
    if (n > przydzialy.wpisowNaDzien) {
      throw odmowa(413, `Dziennik dawek może mieć najwyżej ${przydzialy.wpisowNaDzien} wpisów jednego dnia. Nic nie zostało zapisane.`, 'ZA_DUZO_WPISOW');
    }
  }
}
