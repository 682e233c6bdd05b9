// Adherence figures over the live document: the share of doses taken in the last seven days and the
// streak of complete days. Both go by local calendar days counted back from a given moment.
import { statusyDni } from './dziennik';

/** The same time of day, i calendar days earlier (local time, so DST changes do not shift the date). */
export function dniWstecz(teraz: Date, i: number): Date {
  const d = new Date(teraz);
  d.setDate(d.getDate() - i);
  return d;
}

/** The percentage of planned doses taken today and the six days before, or null with nothing planned. */
export function procentSiedmiuDni(teraz: Date): number | null {
  const statusDnia = statusyDni();
  let plan = 0;
  let wziete = 0;
  for (let i = 0; i < 7; i++) {
    const s = statusDnia(dniWstecz(teraz, i));
    if (!s) continue;
    plan += s.plan;
    wziete += s.wziete;
  }
  return plan === 0 ? null : Math.round((wziete / plan) * 100);
}

/**
 * Complete days in a row, at most 365. Today still in progress (something unmarked) neither counts
 * nor breaks the streak; today without a plan is passed over; a past day without a plan ends it.
 */
export function seriaDni(teraz: Date): number {
  const statusDnia = statusyDni();
  let seria = 0;
  for (let i = 0; i < 365; i++) {
    const s = statusDnia(dniWstecz(teraz, i));
    if (!s) {
      if (i === 0) continue;
      break;
    }
    if (s.wziete === s.plan) seria++;
    else if (i === 0 && s.oznaczone < s.plan) continue;
    else break;
  }
  return seria;
}
