// Package photos on the phone: one JPEG per medicine in the app's file store ("zdjecia/<id>.jpg"),
// or under "zdj-<id>" in the view's own store in the reduced mode, with a memory cache in front.
import { platforma } from '../platform/index';

const PREFIKS_DANYCH = 'data:image/jpeg;base64,';
const PREFIKS_KLUCZA = 'zdj-';

/** `zdjeciaPamiec`: medicine id → data address, for this run. Only photos found are kept. */
const pamiec = new Map<string, string>();

/** The photo's file; the id is encoded, so no id can name a file outside the folder. */
export const sciezkaZdjecia = (lekId: string): string => 'zdjecia/' + encodeURIComponent(lekId) + '.jpg';

/** The bare base64 text of a photo given with or without a data-address prefix. */
export const bezPrefiksu = (base64: string): string => (typeof base64 === 'string' ? base64 : '').replace(/^data:image\/[a-z]*;base64,/, '');

/** Stores a photo (base64, with or without a data-address prefix); true when stored. */
export async function zapiszZdjecieLokalnie(lekId: string, base64: string): Promise<boolean> {
  const dane = bezPrefiksu(base64);
  if (!dane) return false;
  // Cached also when the write fails: shown and uploaded until the app closes.
  pamiec.set(lekId, PREFIKS_DANYCH + dane);
  const p = platforma();
  try {
    if (p.pliki) await p.pliki.zapisz(sciezkaZdjecia(lekId), dane);
    else p.magazynLokalny.zapisz(PREFIKS_KLUCZA + lekId, dane);
    return true;
  } catch {
    return false;
  }
}

/** The medicine's photo as a data address, or null. */
export async function wczytajZdjecie(lekId: string): Promise<string | null> {
  const z = pamiec.get(lekId);
  if (z) return z;
  const p = platforma();
  let dane: string | null = null;
  try {
    dane = p.pliki ? await p.pliki.odczytaj(sciezkaZdjecia(lekId)) : p.magazynLokalny.pobierz(PREFIKS_KLUCZA + lekId);
  } catch {
    dane = null;
  }
  if (!dane) return null;
  const adres = PREFIKS_DANYCH + dane;
  pamiec.set(lekId, adres);
  return adres;
}

/** The base64 text of the stored photo, or null. */
export async function daneZdjecia(lekId: string): Promise<string | null> {
  const adres = await wczytajZdjecie(lekId);
  return adres ? adres.slice(PREFIKS_DANYCH.length) : null;
}

export async function usunZdjecieLokalnie(lekId: string): Promise<void> {
  pamiec.delete(lekId);
  const p = platforma();
  if (p.pliki) {
    try {
      await p.pliki.usun(sciezkaZdjecia(lekId));
    } catch {
      // no file: nothing to delete
    }
  }
  try {
    p.magazynLokalny.usun(PREFIKS_KLUCZA + lekId);
  } catch {
    // a store that cannot delete keeps a photo nobody reads
  }
}

/** Puts the stored photos into the photo places of a drawn list, each as soon as it is loaded. */
export function dolozMiniatury(kontener: HTMLElement): void {
  for (const miejsce of kontener.querySelectorAll<HTMLElement>('[data-zdjecie-id]')) {
    const id = miejsce.dataset.zdjecieId;
    if (!id) continue;
    void wczytajZdjecie(id).then((url) => {
      if (!url || !miejsce.isConnected) return;
      const img = miejsce.querySelector('img');
      if (!img) return;
      img.src = url;
      img.hidden = false;
      const kropka = miejsce.querySelector<HTMLElement>('.kropka');
      if (kropka) kropka.hidden = true;
    });
  }
}

/** Forgets the memory cache (tests). */
export function _wyczyscPamiecZdjec(): void {
  pamiec.clear();
}
