// What the wire schema cannot say about an exchange's records: that stamps and days are real,
// and that no stamp is more than a day ahead of the server's clock. A phone whose clock runs
// years ahead would otherwise stamp records that no later change could ever beat, for the
// whole family.
import { odmowa } from '../bledy';
import type { ZadanieSync } from './schematy';

/** How far ahead of the server's clock a stamp may be: clocks of phones drift, and time zones are set wrong. */
export const WYPRZEDZENIE_MS = 24 * 60 * 60_000;

const ZLY_STEMPEL = () => odmowa(400, 'Telefon wysłał nieprawidłowy czas zmiany. Zaktualizuj aplikację i spróbuj ponownie.', 'ZLY_STEMPEL');
const POWTORZONY_LEK = () => odmowa(400, 'Telefon wysłał ten sam lek dwa razy w jednej synchronizacji. Zaktualizuj aplikację i spróbuj ponownie.', 'POWTORZONY_LEK');
const ZLA_DATA = () => odmowa(400, 'Dziennik dawek zawiera datę, która nie istnieje.', 'ZLA_DATA');
const STEMPEL_Z_PRZYSZLOSCI = () =>
  odmowa(
    400,
    'Zegar telefonu wyprzedza czas serwera o ponad dobę. Ustaw w telefonie właściwą datę i godzinę, a potem zsynchronizuj ponownie.',
    'STEMPEL_Z_PRZYSZLOSCI',
  );

/** The stamp's moment in milliseconds; null for the empty stamp; a refusal for one that names no real moment. */
function chwila(stempel: string | null | undefined): number | null {
  if (!stempel) return null;
  const ms = Date.parse(stempel);
  if (Number.isNaN(ms) || new Date(ms).toISOString() !== stempel) throw ZLY_STEMPEL();
  return ms;
}

function zmianaNieZPrzyszlosci(stempel: string | undefined, teraz: number): void {
  const ms = chwila(stempel);
  if (ms !== null && ms > teraz + WYPRZEDZENIE_MS) throw STEMPEL_Z_PRZYSZLOSCI();
}

function dzienIstnieje(data: string): boolean {
  const ms = Date.parse(data + 'T00:00:00.000Z');
  return !Number.isNaN(ms) && new Date(ms).toISOString().slice(0, 10) === data;
}

/** Refuses, with a Polish message, an exchange whose records the schema let through but that are not real. */
export function sprawdzZadanie(zadanie: ZadanieSync, teraz: number): void {
  const idyLekow = new Set<string>();
  for (const l of zadanie.leki ?? []) {
    // One record of a medicine per exchange: copies would enter its stock ledger once each.
    if (idyLekow.has(l.id)) throw POWTORZONY_LEK();
    idyLekow.add(l.id);
    zmianaNieZPrzyszlosci(l.zmieniono, teraz);
    // The photo's and the stock's stamps too: one far ahead would win against every later change.
    zmianaNieZPrzyszlosci(l.zdjecie ?? undefined, teraz);
    zmianaNieZPrzyszlosci(l.ustawienieZapasu?.z, teraz);
    // A creation ahead would hide the medicine's doses from the family's day.
    zmianaNieZPrzyszlosci(l.createdAt, teraz);
    for (const c of l.zmianyZapasu ?? []) zmianaNieZPrzyszlosci(c.z, teraz);
  }
  for (const h of zadanie.harmonogramy ?? []) zmianaNieZPrzyszlosci(h.zmieniono, teraz);
  for (const d of zadanie.dawki ?? []) {
    if (!dzienIstnieje(d.data)) throw ZLA_DATA();
    zmianaNieZPrzyszlosci(d.zmieniono, teraz);
  }
}
