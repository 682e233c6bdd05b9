// The exchange with the family server: what the phone sends (the shared part of changed medicines,
// their schedules, tombstones and journal entries stamped after the last successful exchange), and
// how the answer is applied. The later stamp wins, compared as text.
import { stan, czyObiekt, pustySynchro, trybLeku, idLosowe, type Lek, type Nagrobek, type Wpis } from '../core/stan';
import { teraz } from '../core/zegar';
import { kluczDaty } from '../core/plan';
import { ustawWpis } from '../core/dziennik';
import { odstepLeku, naDobeLeku } from '../core/doraznie';
import { porzucTekstDnia } from '../core/tekstStanu';
import { toast, zaplanujPowiadomienia, poSynchronizacji } from '../core/zaczepy';
import { zapiszStan, dociagnijZmianyZWidgetu } from '../storage/zapis';
import { zapytajSerwer, pokolenie, BladSerwera, ustawRodzineDzisiaj } from './serwer';
import { daneRozstrzygniete, rozstrzygnijDane } from './dane';
import { widok } from './widok';
import type { WysylanyLek, WysylanyHarmonogram, WysylanaDawka, ZadanieSync } from './typy';

export const OPOZNIENIE_SYNCHRONIZACJI_MS = 2500;
const DNI_WSTECZ = 60;
const CALY_TYDZIEN = [1, 2, 3, 4, 5, 6, 7];

/** Identifiers of the app's own form; records from other phones with any other are skipped. */
export const ID_POPRAWNY = /^[A-Za-z0-9_-]{1,64}$/;

const tekst = (x: unknown): string => (typeof x === 'string' ? x : '');
const liczba = (x: unknown): number | undefined => (typeof x === 'number' && Number.isFinite(x) ? x : undefined);
/** A whole number within the server's bounds: older versions and other phones stored larger ones. */
const wZakresie = (x: number, maks: number): number => Math.min(maks, Math.max(0, Math.round(x)));
const DOBA_MS = 24 * 60 * 60_000;

const CZAS_POPRAWNY = /^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/;

/** A stamp as the server keeps one: ISO-8601 UTC with milliseconds, of a real moment. */
function stempelPrawdziwy(x: unknown): x is string {
  return typeof x === 'string' && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/.test(x) && new Date(Date.parse(x)).toISOString() === x;
}

/** How long after its creation a medicine's record carries the moment: its plan differs only on that day. */
const UTWORZENIE_WYSYLANE_MS = 2 * DOBA_MS;

/**
 * The creation moment to send: only for a medicine created in the last two days (and not ahead by
 * more than the server takes), so that a phone without a new medicine sends what older servers take.
 */
function utworzenieDoWyslania(l: Lek): string | undefined {
  if (!stempelPrawdziwy(l.createdAt)) return undefined;
  const odTeraz = teraz().getTime() - Date.parse(l.createdAt);
  return odTeraz < UTWORZENIE_WYSYLANE_MS && odTeraz >= -DOBA_MS ? l.createdAt : undefined;
}

/** A date key YYYY-MM-DD of a day that exists. */
function dzienPrawdziwy(data: unknown): data is string {
  if (typeof data !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(data)) return false;
  const ms = Date.parse(data + 'T00:00:00.000Z');
  return !Number.isNaN(ms) && new Date(ms).toISOString().slice(0, 10) === data;
}

/** This phone's name in the family's stock ledger, made on first use. */
export function idTelefonu(): string {
  if (typeof stan.telefonId !== 'string' || !ID_POPRAWNY.test(stan.telefonId)) stan.telefonId = 't' + idLosowe().slice(1);
  return stan.telefonId as string;
}

/** The most stock changes of one medicine that the server takes in one exchange: the latest go. */
const MAKS_ZMIAN_REKORDU = 1000;

/** Whole units within the server's bounds: older versions could store fractions. */
const zmianyDoWyslania = (l: Lek): { z: string; ile: number }[] =>
  Array.isArray(l.zmianyZapasu)
    ? l.zmianyZapasu
        .filter((c) => c && typeof c.z === 'string' && typeof c.ile === 'number' && Number.isFinite(c.ile))
        .map((c) => ({ z: c.z, ile: Math.max(-9999, Math.min(9999, Math.round(c.ile))) }))
        .filter((c) => c.ile !== 0)
        .slice(-MAKS_ZMIAN_REKORDU)
    : [];

const ustawienieDoWyslania = (l: Lek): { z: string; zapas: number } | undefined => {
  const u = l.ustawienieZapasu;
  return u && typeof u.z === 'string' && typeof u.zapas === 'number' && Number.isFinite(u.zapas) ? { z: u.z, zapas: wZakresie(u.zapas, 9999) } : undefined;
};

export function lekDoWyslania(l: Lek): WysylanyLek & { id: string } {
  const rpl = l.rplId;
  const ustawienie = ustawienieDoWyslania(l);
  const utworzenie = utworzenieDoWyslania(l);
  return {
    id: l.id,
    nazwa: tekst(l.nazwa).slice(0, 300),
    moc: tekst(l.moc).slice(0, 200),
    postac: tekst(l.postac).slice(0, 200),
    substancja: tekst(l.substancja).slice(0, 500),
    rplId: rpl === undefined || rpl === null || rpl === '' || rpl === 0 ? null : rpl,
    atc: tekst(l.atc),
    kategorie: Array.isArray(l.kategorie) ? l.kategorie : [],
    kolor: l.kolor,
    zapas: wZakresie(liczba(l.zapas) ?? 0, 9999),
    maksZapas: wZakresie(liczba(l.maksZapas) || 28, 9999),
    prog: wZakresie(liczba(l.prog) ?? 5, 999),
    waznosc: tekst(l.waznosc),
    zdjecie: tekst(l.zdjecie),
    usuniety: false,
    zmieniono: l.zmieniono,
    ...(utworzenie ? { createdAt: utworzenie } : {}),
    // The family counts stock by changes: this phone's since its last exchange, and a stock typed in.
    telefon: idTelefonu(),
    ...(ustawienie ? { ustawienieZapasu: ustawienie } : {}),
    zmianyZapasu: zmianyDoWyslania(l),
  };
}

/**
 * The stock to show once the family's has arrived: the family's, with this phone's changes that
 * the exchange did not carry (made after its start) on top, or after a stock typed in meanwhile.
 */
function zapasPoOdpowiedzi(l: Lek, zRodziny: unknown, start: string | undefined): unknown {
  if (start === undefined || typeof zRodziny !== 'number') return zRodziny;
  const u = ustawienieDoWyslania(l);
  const pozniejsze = zmianyDoWyslania(l).filter((c) => c.z > start);
  if (u && u.z > start) return Math.max(0, u.zapas + pozniejsze.filter((c) => c.z > u.z).reduce((s, c) => s + c.ile, 0));
  return Math.max(0, zRodziny + pozniejsze.reduce((s, c) => s + c.ile, 0));
}

/** After a success: the stock changes and setting that the exchange carried are the family's now. */
function zapomnijWyslaneZmiany(start: string): void {
  for (const l of stan.leki) {
    if (Array.isArray(l.zmianyZapasu)) {
      l.zmianyZapasu = l.zmianyZapasu.filter((c) => c && c.z > start);
      if (l.zmianyZapasu.length === 0) delete l.zmianyZapasu;
    }
    if (l.ustawienieZapasu && !(l.ustawienieZapasu.z > start)) delete l.ustawienieZapasu;
  }
}

export function harmonogramDoWyslania(l: Lek): WysylanyHarmonogram {
  return {
    lekId: l.id,
    tryb: trybLeku(l),
    pory: Array.isArray(l.pory) ? l.pory.slice(0, 48) : [],
    dni: Array.isArray(l.dni) ? l.dni : CALY_TYDZIEN,
    naDawke: wZakresie(liczba(l.naDawke) || 1, 12) || 1,
    notatka: tekst(l.notatka).slice(0, 2000),
    // Only a medicine taken when needed carries its limits, so a phone that does not use them
    // sends what every server version takes.
    ...(l.doraznie === true ? { doraznie: true, odstepGodzin: odstepLeku(l), dawekNaDobe: naDobeLeku(l) } : {}),
    usuniety: false,
    zmieniono: l.zmieniono,
  };
}

/** Journal entries stamped after the threshold, from 60 days ago on; all of them for an empty one. */
export function dawkiDoWyslania(prog: string): WysylanaDawka[] {
  const dzis = teraz();
  const najstarszy = kluczDaty(new Date(dzis.getFullYear(), dzis.getMonth(), dzis.getDate() - DNI_WSTECZ));
  const chwila = dzis.toISOString();
  const wynik: WysylanaDawka[] = [];
  for (const [data, dzien] of Object.entries(stan.dziennik)) {
    if (data < najstarszy || !czyObiekt(dzien)) continue;
    for (const [klucz, w] of Object.entries(dzien)) {
      if (!w) continue;
      const z = tekst(w.z);
      if (prog && !(z > prog)) continue;
      const i = klucz.lastIndexOf('|');
      if (i < 0) continue;
      wynik.push({
        lekId: klucz.slice(0, i),
        data,
        czas: klucz.slice(i + 1),
        status: w.status === 'taken' || w.status === 'skipped' ? w.status : null,
        o: tekst(w.o),
        zmieniono: z || chwila,
      });
    }
  }
  return wynik;
}

const POLA_WSPOLNE = ['nazwa', 'moc', 'postac', 'substancja', 'rplId', 'atc', 'kategorie', 'kolor', 'zapas', 'maksZapas', 'prog', 'waznosc', 'zdjecie'] as const;

const takieSame = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

function noweZSerwera(r: Record<string, unknown>): Lek {
  const kategorie = Array.isArray(r.kategorie) && r.kategorie.length ? (r.kategorie as string[]) : ['inne'];
  const lek: Lek = { id: r.id as string, nazwa: tekst(r.nazwa) };
  for (const p of POLA_WSPOLNE) if (p !== 'nazwa' && p !== 'kategorie' && r[p] !== undefined) lek[p] = r[p] as never;
  return {
    ...lek,
    kategorie,
    zmieniono: tekst(r.zmieniono),
    notatka: '',
    tryb: 'apteczka',
    naDawke: 1,
    pory: [],
    dni: [...CALY_TYDZIEN],
    // Created where it was, when the server knows it; else it begins here and now.
    createdAt: stempelPrawdziwy(r.createdAt) ? r.createdAt : teraz().toISOString(),
  };
}

function przyjmijDoraznie(l: Lek, h: Record<string, unknown>): void {
  if (h.doraznie !== true) {
    delete l.doraznie;
    delete l.odstepGodzin;
    delete l.dawekNaDobe;
    return;
  }
  l.doraznie = true;
  l.odstepGodzin = odstepLeku(h);
  l.dawekNaDobe = naDobeLeku(h);
}

export interface OpcjePrzyjecia {
  /** Tombstones this exchange carried: their records from the server stand. */
  wyslaneNagrobki?: ReadonlySet<string>;
  /** The exchange's start: stock changes made after it were not carried. */
  start?: string;
  /** Each medicine's stamp when the exchange began: one changed on the phone since keeps its own schedule. */
  stemplePrzed?: ReadonlyMap<string, string>;
}

/** Applies an exchange's answer to the live document; true when it changed anything there. */
export function przyjmijZmiany(odp: Record<string, unknown>, opcje: OpcjePrzyjecia = {}): boolean {
  let zmiana = false;
  if (czyObiekt(odp.rodzina)) {
    zmiana ||= !takieSame(odp.rodzina, stan.rodzina);
    stan.rodzina = odp.rodzina;
  }
  if (Array.isArray(odp.czlonkowie)) {
    const czlonkowie = odp.czlonkowie.filter(czyObiekt) as typeof stan.czlonkowie;
    zmiana ||= !takieSame(czlonkowie, stan.czlonkowie);
    stan.czlonkowie = czlonkowie;
  }

  // A medicine deleted on this phone while the exchange ran stays deleted: its tombstone goes next.
  const usunieteTeraz = new Set((stan.usuniete ?? []).map((n) => n.id).filter((id) => !opcje.wyslaneNagrobki?.has(id)));
  const zmienioneWTrakcie = new Set(
    opcje.stemplePrzed ? stan.leki.filter((l) => opcje.stemplePrzed?.get(l.id) !== tekst(l.zmieniono)).map((l) => l.id) : [],
  );
  const przyjmowany = (id: unknown): id is string => typeof id === 'string' && ID_POPRAWNY.test(id) && !usunieteTeraz.has(id);

  for (const r of Array.isArray(odp.leki) ? odp.leki : []) {
    if (!czyObiekt(r) || !przyjmowany(r.id)) continue;
    const i = stan.leki.findIndex((l) => l.id === r.id);
    if (r.usuniety === true) {
      if (i >= 0) {
        stan.leki.splice(i, 1);
        zmiana = true;
      }
      continue;
    }
    if (i < 0) {
      stan.leki.push(noweZSerwera(r));
      zmiana = true;
      continue;
    }
    const l = stan.leki[i];
    // A medicine that came from an older version or an older server has no creation moment yet.
    if (!l.createdAt && stempelPrawdziwy(r.createdAt)) {
      l.createdAt = r.createdAt;
      zmiana = true;
    }
    const przyszly = tekst(r.zmieniono);
    const obecny = tekst(l.zmieniono);
    // An equal stamp with other content: the server's record is the family's, so it wins here too,
    // or the two would never agree.
    const moj = lekDoWyslania(l);
    const rozne = przyszly === obecny && POLA_WSPOLNE.some((p) => !takieSame(p === 'zapas' ? zapasPoOdpowiedzi(l, r.zapas, opcje.start) : (r[p] ?? null), moj[p] ?? null));
    if (!(przyszly > obecny) && !rozne) continue;
    for (const p of POLA_WSPOLNE) (l as Record<string, unknown>)[p] = p === 'nazwa' ? tekst(r.nazwa) : p === 'zapas' ? zapasPoOdpowiedzi(l, r.zapas, opcje.start) : r[p];
    l.zmieniono = przyszly;
    zmiana = true;
  }

  for (const h of Array.isArray(odp.harmonogramy) ? odp.harmonogramy : []) {
    if (!czyObiekt(h) || !przyjmowany(h.lekId)) continue;
    const l = stan.leki.find((x) => x.id === h.lekId);
    if (!l) continue;
    if (zmienioneWTrakcie.has(l.id)) continue;
    const harmonogramLeku = (): string => JSON.stringify([l.tryb, l.pory, l.dni, l.naDawke, l.notatka, l.doraznie, l.odstepGodzin, l.dawekNaDobe]);
    const przed = harmonogramLeku();
    if (h.usuniety === true) {
      l.tryb = 'apteczka';
      l.pory = [];
    } else {
      l.tryb = h.tryb === 'apteczka' ? 'apteczka' : 'harmonogram';
      l.pory = Array.isArray(h.pory) ? h.pory.filter((p): p is string => typeof p === 'string') : [];
      l.dni = Array.isArray(h.dni) && h.dni.length ? h.dni.filter((d): d is number => typeof d === 'number') : [...CALY_TYDZIEN];
      l.naDawke = liczba(h.naDawke) || 1;
      l.notatka = tekst(h.notatka);
      // A server that does not know as-needed medicines sends no such field: the phone's stay.
      if ('doraznie' in h) przyjmijDoraznie(l, h);
    }
    zmiana ||= harmonogramLeku() !== przed;
  }

  for (const d of Array.isArray(odp.dawki) ? odp.dawki : []) {
    if (!czyObiekt(d) || typeof d.lekId !== 'string' || !ID_POPRAWNY.test(d.lekId)) continue;
    // Only real days and times (a dose taken when needed has seconds) as keys: a server's "__proto__" or "constructor" would reach the
    // journal's prototype, and a day that does not exist would never show.
    if (!dzienPrawdziwy(d.data) || typeof d.czas !== 'string' || !CZAS_POPRAWNY.test(d.czas)) continue;
    const klucz = d.lekId + '|' + d.czas;
    const z = tekst(d.zmieniono);
    const status = d.status === 'taken' || d.status === 'skipped' ? d.status : null;
    const wpis: Wpis = status ? { status, o: tekst(d.o), z } : { status: null, o: '', z };
    const obecny = stan.dziennik[d.data]?.[klucz];
    if (obecny) {
      const oz = tekst(obecny.z);
      if (oz > z || (oz === z && obecny.status === wpis.status && tekst(obecny.o) === wpis.o)) continue;
    }
    ustawWpis(d.data, klucz, wpis);
    zmiana = true;
  }
  return zmiana;
}

// In memory only.
let trwaWPokoleniu: number | null = null;
let synchroTimer: ReturnType<typeof setTimeout> | null = null;
let jeszczeRaz = false;

/** True while an exchange of the present generation runs (`synchronizacjaTrwa`). */
export function synchronizacjaTrwa(): boolean {
  return trwaWPokoleniu === pokolenie();
}

/** Asks for a quiet exchange 2.5 seconds after the last change. */
export function poZmianie(): void {
  if (synchroTimer !== null) clearTimeout(synchroTimer);
  synchroTimer = setTimeout(() => {
    synchroTimer = null;
    // A change whose exchange finds another running goes once more when that one ends.
    if (synchronizacjaTrwa()) jeszczeRaz = true;
    else void synchronizuj(true);
  }, OPOZNIENIE_SYNCHRONIZACJI_MS);
}

/** One exchange; true when it succeeded. Never raises. */
export async function synchronizuj(cicho = true): Promise<boolean> {
  // With or without a family: without one, the server keeps the cabinet as the account's own copy.
  if (!stan.konto || synchronizacjaTrwa()) return false;
  // Another account's data on the phone: nothing goes until the question is answered, and the
  // exchange then runs on what the answer left.
  if (!daneRozstrzygniete()) {
    if (await rozstrzygnijDane()) return synchronizuj(cicho);
    return false;
  }
  const gen = pokolenie();
  trwaWPokoleniu = gen;
  try {
    // Marks the native side wrote go into this exchange, not after the stamps have passed them.
    try {
      await dociagnijZmianyZWidgetu();
    } catch {
      // nothing pulled in; the exchange goes on
    }
    if (gen !== pokolenie()) return false;
    return await wymiana(cicho, gen);
  } finally {
    if (trwaWPokoleniu === gen) trwaWPokoleniu = null;
    if (jeszczeRaz && !synchronizacjaTrwa()) {
      jeszczeRaz = false;
      void synchronizuj(true);
    }
  }
}

/**
 * Stamps made while the phone's clock ran over a day ahead: the server refuses them on every
 * exchange, even after the clock is set right, so they take the present moment and are saved.
 */
function odswiezStempleZPrzyszlosci(synchro: NonNullable<typeof stan.synchro>): void {
  const granica = new Date(teraz().getTime() + DOBA_MS).toISOString();
  const chwila = teraz().toISOString();
  let zmiana = false;
  const zPrzyszlosci = (stempel: unknown): boolean => {
    const tak = typeof stempel === 'string' && stempel > granica;
    if (tak) zmiana = true;
    return tak;
  };
  for (const r of [...stan.leki, ...(stan.usuniete ?? [])]) if (zPrzyszlosci(r.zmieniono)) r.zmieniono = chwila;
  for (const l of stan.leki) {
    if (Array.isArray(l.zmianyZapasu)) for (const c of l.zmianyZapasu) if (c && zPrzyszlosci(c.z)) c.z = chwila;
    if (l.ustawienieZapasu && zPrzyszlosci(l.ustawienieZapasu.z)) l.ustawienieZapasu.z = chwila;
  }
  for (const [kluczDnia, dzien] of Object.entries(stan.dziennik)) {
    if (!czyObiekt(dzien)) continue;
    for (const w of Object.values(dzien)) {
      if (!w || !zPrzyszlosci(w.z)) continue;
      w.z = chwila;
      porzucTekstDnia(kluczDnia);
    }
  }
  // What was made since the clock went back is stamped before the last exchange: all goes again.
  if (zPrzyszlosci(synchro.wyslano)) synchro.wyslano = '';
  if (zmiana) zapiszStan();
}

/** One record of each medicine, the latest stamp winning: the server refuses an exchange with two. */
function jedenNaLek<R extends { id: string; zmieniono?: string }>(rekordy: R[]): R[] {
  const wg = new Map<string, R>();
  for (const r of rekordy) {
    const byl = wg.get(r.id);
    if (!byl || tekst(r.zmieniono) > tekst(byl.zmieniono)) wg.set(r.id, r);
  }
  return [...wg.values()];
}

async function wymiana(cicho: boolean, gen: number): Promise<boolean> {
  const synchro = stan.synchro ?? (stan.synchro = pustySynchro());
  odswiezStempleZPrzyszlosci(synchro);
  const start = teraz().toISOString();
  const prog = tekst(synchro.wyslano);
  const leki = stan.leki.filter((l) => !prog || tekst(l.zmieniono) > prog);
  const nagrobki: Nagrobek[] = [...(stan.usuniete ?? [])];
  const stemplePrzed = new Map(stan.leki.map((l) => [l.id, tekst(l.zmieniono)]));
  const cialo: ZadanieSync = {
    od: tekst(synchro.od),
    leki: jedenNaLek([...leki.map(lekDoWyslania), ...nagrobki.map((n) => ({ ...n, nazwa: tekst(n.nazwa).slice(0, 300) }))]),
    harmonogramy: leki.map(harmonogramDoWyslania),
    dawki: dawkiDoWyslania(prog),
  };
  try {
    const odp = await zapytajSerwer('/sync', { metoda: 'POST', dane: cialo });
    if (gen !== pokolenie()) return false;
    if (!czyObiekt(odp)) throw new Error('Serwer nie przysłał zmian');
    const zmiana = przyjmijZmiany(odp, { wyslaneNagrobki: new Set(nagrobki.map((n) => n.id)), stemplePrzed, start });
    zapomnijWyslaneZmiany(start);
    // The account left its family on another phone: this one leaves too, and its next exchange
    // sends the whole cabinet into the account's own copy, as after leaving here.
    const bezRodziny = odp.rodzina === null && !!stan.rodzina;
    if (bezRodziny) {
      stan.rodzina = null;
      stan.czlonkowie = [];
      ustawRodzineDzisiaj(null);
      stan.synchro = pustySynchro();
    }
    const s = stan.synchro ?? (stan.synchro = pustySynchro());
    // An answer that changed nothing here moves only the bookkeeping: that is saved with the next
    // change, and meanwhile a restart only sends the same records again, which the server takes
    // once. The first success of a tie, and one after a failure, are saved at once.
    const zapisac = bezRodziny || zmiana || !s.ostatnia || !!s.blad || nagrobki.length > 0;
    if (!bezRodziny) {
      s.od = tekst(odp.teraz);
      s.wyslano = start;
      s.ostatnia = teraz().toISOString();
    }
    s.blad = '';
    const wyslane = new Set(nagrobki);
    stan.usuniete = (stan.usuniete ?? []).filter((n) => !wyslane.has(n));
    if (zapisac) zapiszStan();
    if (zmiana) void zaplanujPowiadomienia().catch(() => {});
    // Whatever screen is on display shows what the family changed, not what it showed before.
    if (zmiana || bezRodziny) widok.renderujAktywny();
    // The photo work guards itself and runs on after the exchange's busy flag is down.
    setTimeout(poSynchronizacji, 0);
    if (bezRodziny) poZmianie();
    return true;
  } catch (blad) {
    // A refused token has signed out already (a new generation); the message still tells why.
    const odmowaTokenu = blad instanceof BladSerwera && blad.status === 401 && !stan.konto;
    if (gen !== pokolenie() && !odmowaTokenu) return false;
    const wiadomosc = (blad instanceof Error && blad.message) || 'Brak połączenia';
    (stan.synchro ?? (stan.synchro = pustySynchro())).blad = wiadomosc;
    zapiszStan();
    if (!cicho) toast('Nie udało się zsynchronizować: ' + wiadomosc);
    return false;
  }
}

/** Back to idle (tests). */
export function _zresetujSynchronizacje(): void {
  if (synchroTimer !== null) clearTimeout(synchroTimer);
  synchroTimer = null;
  trwaWPokoleniu = null;
  jeszczeRaz = false;
}
