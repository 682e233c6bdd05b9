// The full rebuild of the reminders from the document, and the permission check it starts with.
import { stan } from '../core/stan';
import { kluczSlotu } from '../core/plan';
import { teraz } from '../core/zegar';
import { platforma } from '../platform/index';
import type { Powiadomienia } from '../platform/typy';
import { listaPrzypomnien } from './lista';
import { dawkiPowiadomienia } from './dawka';

/** Whether the app may display notifications; asks the user once when it may not yet. */
export async function zapewnijUprawnienia(): Promise<boolean> {
  const u = platforma().powiadomienia;
  if (!u) return false;
  try {
    let zgoda = await u.sprawdzUprawnienia();
    if (zgoda !== 'granted') zgoda = await u.poprosOUprawnienia();
    return zgoda === 'granted';
  } catch {
    return false;
  }
}

async function probuj<T>(praca: () => Promise<T>): Promise<T | null> {
  try {
    return await praca();
  } catch {
    return null;
  }
}

/** A delivered notification stays while a dose it stands for is planned and unmarked on its day. */
function zostajeWObszarze(dodatkowe: Record<string, unknown> | undefined): boolean {
  return dawkiPowiadomienia(stan.leki, dodatkowe, teraz()).some((dawka) => {
    const w = stan.dziennik?.[dawka.kluczDnia]?.[kluczSlotu(dawka.lek.id, dawka.czas)];
    return !(w && typeof w === 'object' && w.status);
  });
}

const maDawke = (d: Record<string, unknown> | undefined): d is Record<string, unknown> =>
  !!d && (typeof d.lekId === 'string' || Array.isArray(d.dawki));

async function przebuduj(): Promise<void> {
  const u: Powiadomienia | undefined = platforma().powiadomienia;
  if (!u) return;
  if (!(await zapewnijUprawnienia())) return;

  const oczekujace = await probuj(() => u.oczekujace());
  if (oczekujace && oczekujace.length > 0) await probuj(() => u.anuluj(oczekujace.map((p) => p.id)));
  // Android's service keeps a fired reminder's extra data in its own records only.
  const znane = new Map((oczekujace ?? []).filter((p) => maDawke(p.dodatkowe)).map((p) => [p.id, p.dodatkowe]));

  const lista = listaPrzypomnien(stan.leki, stan.dziennik, teraz(), platforma().nazwaSystemu() === 'ios');
  if (lista.length > 0) await probuj(() => u.zaplanuj(lista));

  // A delivered notification is judged by the doses it stands for, not by its identifier: the native
  // side's follow-up of an unmarked dose stays, and so does this morning's reminder of a dose not yet
  // marked. Where the notification itself gives no extra data, the service's record of that
  // identifier tells the doses, else the request of this rebuild with that identifier.
  const dostarczone = await probuj(() => u.dostarczone());
  if (!dostarczone || dostarczone.length === 0) return;
  const wedlugId = new Map(lista.map((p) => [p.id, p.dodatkowe]));
  const doUsuniecia = dostarczone
    .filter((d) => !zostajeWObszarze(maDawke(d.dodatkowe) ? d.dodatkowe : (znane.get(d.id) ?? wedlugId.get(d.id))))
    .map((d) => d.id);
  if (doUsuniecia.length > 0) await probuj(() => u.usunDostarczone(doUsuniecia));
}

// Rebuilds run one after another, and every rebuild reads the document only when it starts. A
// request made while one runs waits for it and is folded with any other request made meanwhile into
// one more rebuild: so the last set handed to the service is always built from the newest document,
// and nothing an older rebuild scheduled survives the newer one's cancelling.
let ogon: Promise<void> = Promise.resolve();
let nastepna: Promise<void> | null = null;

/** The full rebuild; callers need not wait for it. Completes once a rebuild begun after the call has ended. */
export function zaplanujPowiadomienia(): Promise<void> {
  if (nastepna) return nastepna;
  const ta: Promise<void> = ogon.then(() => {
    if (nastepna === ta) nastepna = null;
    return przebuduj();
  });
  nastepna = ta;
  ogon = ta.catch(() => {});
  return ta;
}
