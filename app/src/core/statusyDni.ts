// Past days' plan figures kept between draws: History's streak and calendar ask for up to a year of
// days on every draw. A day's figures stay until that day's journal changes — every writer of a day
// drops them with its kept saved text (`porzucTekstDnia`), and a day object replaced by another is
// noticed by itself — or until the plan changes: any change of a medicine's times, days, mode or
// start drops them all. Today's and later days' figures are never kept.
import type { LekPlanu, StatusPlanu } from './plan';

const statusy = new Map<string, { dzien: unknown; status: StatusPlanu | null }>();
// What the kept figures were counted from: the live journal and the plan's fields.
let dziennikStatusow: unknown = null;
let planStatusow = '';
let sprawdzanie = false;

/** Drops a day's kept figures (through `porzucTekstDnia`, at every write of the day). */
export function porzucStatusDnia(kluczDnia: string): void {
  statusy.delete(kluczDnia);
}

/** Test mode: every kept figure is compared with a fresh count, and a difference throws. */
export function sprawdzajStatusyDni(tak: boolean): void {
  sprawdzanie = tak;
}

const podpisPlanu = (leki: readonly LekPlanu[]): string =>
  JSON.stringify(leki.map((l) => (l && typeof l === 'object' ? [l.id, l.tryb, l.pory, l.dni, l.createdAt] : null)));

/** Called once per pass over many days: drops everything when the journal or the plan is another. */
export function sprawdzPodstawe(leki: readonly LekPlanu[], dziennik: unknown): void {
  const plan = podpisPlanu(leki);
  if (plan === planStatusow && dziennik === dziennikStatusow) return;
  statusy.clear();
  planStatusow = plan;
  dziennikStatusow = dziennik;
}

/** The kept figures of a past day counted from the day object `dzien`, or `policz()` kept anew. */
export function zachowanyStatus(kluczDnia: string, dzien: unknown, policz: () => StatusPlanu | null): StatusPlanu | null {
  const z = statusy.get(kluczDnia);
  if (z && z.dzien === dzien) {
    if (sprawdzanie && JSON.stringify(z.status) !== JSON.stringify(policz())) {
      throw new Error('Zachowany stan dnia ' + kluczDnia + ' różni się od policzonego: któryś zapis dnia lub planu go nie porzucił');
    }
    return z.status;
  }
  const status = policz();
  statusy.set(kluczDnia, { dzien, status });
  return status;
}
