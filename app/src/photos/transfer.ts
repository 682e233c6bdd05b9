// Package photos between the phone and the family: the upload queue, the download of the family's
// newer photos, the automatic search of the internet for medicines without one, and the photos
// given to the shared barcode database. Every transfer notes the photo's stamps when it starts and
// stores or clears nothing if the photo changed while it waited.
import { stan, stanZdjec, czyObiekt, type Lek } from '../core/stan';
import { teraz, terazMs } from '../core/zegar';
import { poZmianie } from '../core/zaczepy';
import { zapiszStan } from '../storage/zapis';
import { apiKapsalka } from '../sync/adresy';
import { pobierzToken, zapytajSerwer } from '../sync/serwer';
import { bezPrefiksu, daneZdjecia, wczytajZdjecie, zapiszZdjecieLokalnie } from './magazyn';
import { pobierzZdjecieZUrl } from './pobieranie';
import type { WyslaneZdjecie } from '../../../server/src/sync/schematy';

export const TYDZIEN_MS = 604_800_000;
export const PRZERWA_SZUKANIA_MS = 900;

/** Redraws after a photo arrived (the shell connects the Medicines screen here). */
let poNowymZdjeciu: (zSzukania: boolean) => void = () => {};
export function ustawPoNowymZdjeciu(fn: (zSzukania: boolean) => void): void {
  poNowymZdjeciu = fn;
}

const tekst = (v: unknown): string => (typeof v === 'string' ? v : '');
/** Signed in: the server keeps the photos, in the family's cabinet or in the account's own copy. */
const naSerwerze = (): boolean => !!stan.konto;
const lekOId = (id: string): Lek | undefined => stan.leki.find((l) => l.id === id);
const adresLeku = (id: string): string => '/lek/' + encodeURIComponent(id) + '/zdjecie';

/**
 * An image the search found lives on this app's own family server: it is fetched from the address
 * the app uses, whatever host the answer named (a server whose ADRES_WWW is not the one the phones
 * reach it by still works). Any other address stays as it is.
 */
function zNaszegoSerwera(url: string): string {
  let sciezka = '';
  try {
    sciezka = new URL(url).pathname;
  } catch {
    return url;
  }
  return /^\/api\/zdjecie-szukaj\/obraz\/[0-9a-f]{64}$/.test(sciezka) ? apiKapsalka() + sciezka.slice('/api'.length) : url;
}

/** What a transfer notes at its start: the photo on the phone and the record's version. */
function odcisk(id: string): string {
  return JSON.stringify([stanZdjec().meta[id] ?? '', lekOId(id)?.zdjecie ?? null]);
}

/**
 * A refusal that will not change by trying again: an answer of the server with a status of 400–499
 * other than 401 (the sign-in, which signs out), 408 and 429 (try later). A 404 for a medicine the
 * phone still holds is one the server has not received yet: tried again after the next exchange.
 */
function odmowaNaStale(blad: unknown): boolean {
  const s = statusOdmowy(blad);
  return s !== null && s >= 400 && s < 500 && s !== 401 && s !== 408 && s !== 429;
}

function statusOdmowy(blad: unknown): number | null {
  const s = blad instanceof Error ? (blad as { status?: unknown }).status : undefined;
  return typeof s === 'number' ? s : null;
}

// The family the held photos were last queued for, or the account whose own copy they went to: a
// new membership, or a new stretch without a family, queues them all once.
const KLUCZ_RODZINY = 'rodzina';

function kluczRodziny(): string {
  const r = stan.rodzina;
  if (r) return JSON.stringify([r.id ?? null, r.nazwa ?? null]);
  return stan.konto ? JSON.stringify(['konto', stan.konto.id ?? null]) : '';
}

/** In a family or an own copy new to this phone, every photo the phone holds is queued for it. */
function zakolejkujDlaNowejRodziny(): void {
  const zd = stanZdjec();
  const klucz = kluczRodziny();
  if (!klucz || zd[KLUCZ_RODZINY] === klucz) return;
  for (const l of stan.leki) {
    if (zd.meta[l.id] && !zd.doWyslania.includes(l.id)) zd.doWyslania.push(l.id);
  }
  zd[KLUCZ_RODZINY] = klucz;
  zapiszStan();
}

/** Queues the medicine's photo for the server; signed out the photo stays on the phone. */
export async function wyslijZdjecieLeku(lekId: string): Promise<void> {
  if (!naSerwerze()) return;
  const zd = stanZdjec();
  if (!zd.doWyslania.includes(lekId)) zd.doWyslania.push(lekId);
  zapiszStan();
  await przetworzKolejkeZdjec();
}

let kolejkaZdjecTrwa = false;

/** Sends the queued photos in order, one at a time, until the queue is empty or the network fails. */
export async function przetworzKolejkeZdjec(): Promise<void> {
  if (kolejkaZdjecTrwa || !naSerwerze()) return;
  kolejkaZdjecTrwa = true;
  try {
    zakolejkujDlaNowejRodziny();
    const zd = stanZdjec();
    // Ids the server does not know yet: they wait for the exchange that brings their medicine.
    const pozniej = new Set<string>();
    for (;;) {
      const id = zd.doWyslania.find((x) => !pozniej.has(x));
      if (id === undefined || !naSerwerze()) return;
      const wynik = await wyslijJedno(id);
      if (wynik === 'przerwij') return;
      if (wynik === 'pozniej') pozniej.add(id);
      else if (wynik === 'wyslane') zd.doWyslania = zd.doWyslania.filter((x) => x !== id);
      zapiszStan();
    }
  } finally {
    kolejkaZdjecTrwa = false;
  }
}

/**
 * One queued photo: 'wyslane' when it is done with (sent, refused for good, or nothing to send),
 * 'ponownie' when a newer photo came meanwhile, 'pozniej' when the server does not know the
 * medicine yet, 'przerwij' when the network or the server failed.
 */
async function wyslijJedno(id: string): Promise<'wyslane' | 'ponownie' | 'pozniej' | 'przerwij'> {
  // A medicine deleted meanwhile has nothing to receive the photo.
  const dane = lekOId(id) ? await daneZdjecia(id) : null;
  if (!dane) return 'wyslane';
  const przed = odcisk(id);
  let odp: unknown = null;
  try {
    odp = await zapytajSerwer(adresLeku(id), { metoda: 'POST', dane: { dane } satisfies WyslaneZdjecie });
  } catch (blad) {
    if (statusOdmowy(blad) === 404 && lekOId(id)) return 'pozniej';
    if (!odmowaNaStale(blad)) return 'przerwij';
  }
  // A new photo came while this one travelled: it goes next, under the same id.
  if (odcisk(id) !== przed) return 'ponownie';
  const lek = lekOId(id);
  const stempel = czyObiekt(odp) ? tekst(odp.zdjecie) : '';
  if (lek && stempel) {
    lek.zdjecie = stempel;
    stanZdjec().meta[id] = stempel;
  }
  return 'wyslane';
}

/** Fetches the family's photos that are newer than the ones on the phone, one after another. */
export async function dociagnijZdjeciaZSerwera(): Promise<void> {
  for (const lek of [...stan.leki]) {
    if (!naSerwerze()) return;
    const id = lek.id;
    const wersja = tekst(lek.zdjecie);
    if (!wersja || tekst(stanZdjec().meta[id]) >= wersja) continue;
    const przed = odcisk(id);
    const token = await pobierzToken();
    const base64 = await pobierzZdjecieZUrl(apiKapsalka() + adresLeku(id), { Authorization: 'Bearer ' + token });
    // A photo taken or downloaded meanwhile is newer than this one.
    if (!base64 || odcisk(id) !== przed || !lekOId(id)) continue;
    await zapiszZdjecieLokalnie(id, base64);
    if (odcisk(id) !== przed) continue;
    stanZdjec().meta[id] = wersja;
    zapiszStan();
    poNowymZdjeciu(false);
  }
}

let uzupelnianieTrwa = false;
const czekaj = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Looks for a package photo of every medicine without one, each at most once a week. */
export async function uzupelnijZdjeciaZInternetu(): Promise<void> {
  if (uzupelnianieTrwa || !stan.konto) return;
  uzupelnianieTrwa = true;
  try {
    if (!czyObiekt(stan.ustawienia.zdjSzukano)) stan.ustawienia.zdjSzukano = {};
    for (const lek of [...stan.leki]) {
      if (!stan.konto) return;
      const id = lek.id;
      if (tekst(lek.zdjecie)) continue;
      if (await wczytajZdjecie(id)) continue;
      const szukano = stan.ustawienia.zdjSzukano![id];
      const chwila = terazMs();
      if (typeof szukano === 'number' && chwila - szukano < TYDZIEN_MS) continue;
      // Marked before asking: a search without a connection waits a week like any other.
      stan.ustawienia.zdjSzukano![id] = chwila;
      zapiszStan();
      const przed = odcisk(id);
      let url = '';
      try {
        const q = (v: unknown): string => encodeURIComponent(tekst(v));
        const odp = await zapytajSerwer('/zdjecie-szukaj?nazwa=' + q(lek.nazwa) + '&moc=' + q(lek.moc) + '&gtin=' + q(lek.gtin));
        url = czyObiekt(odp) ? tekst(odp.url) : '';
      } catch {
        url = '';
      }
      const base64 = url ? await pobierzZdjecieZUrl(zNaszegoSerwera(url)) : null;
      const biezacy = lekOId(id);
      if (base64 && biezacy && odcisk(id) === przed) {
        await zapiszZdjecieLokalnie(id, base64);
        if (odcisk(id) === przed) {
          const stempel = teraz().toISOString();
          biezacy.zdjecie = stempel;
          stanZdjec().meta[id] = stempel;
          // The server learns of the photo through the record: its change goes with the next exchange.
          if (naSerwerze()) {
            biezacy.zmieniono = stempel;
            poZmianie();
          }
          zapiszStan();
          await wyslijZdjecieLeku(id);
          poNowymZdjeciu(true);
        }
      }
      await czekaj(PRZERWA_SZUKANIA_MS);
    }
  } finally {
    uzupelnianieTrwa = false;
  }
}

/** The photo work after a successful exchange: uploads, then downloads followed by the search. */
export function poSynchronizacji(): void {
  void przetworzKolejkeZdjec().catch(() => {});
  void dociagnijZdjeciaZSerwera()
    .catch(() => {})
    .then(() => uzupelnijZdjeciaZInternetu())
    .catch(() => {});
}

/** Gives the shared barcode database a package photo; the answer and any failure are ignored. */
export async function wyslijZdjecieKodu(gtin: string, base64: string): Promise<void> {
  if (!stan.konto || !/^\d{8,14}$/.test(gtin)) return;
  const dane = bezPrefiksu(base64);
  await zapytajSerwer('/kod/' + gtin + '/zdjecie', { metoda: 'POST', dane: { dane } satisfies WyslaneZdjecie }).catch(() => {});
}

/** Forgets the busy flags (tests). */
export function _zresetujTransfer(): void {
  kolejkaZdjecTrwa = false;
  uzupelnianieTrwa = false;
}
