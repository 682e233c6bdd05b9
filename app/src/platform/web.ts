// The browser: the reduced mode. The view's localStorage is the only store for the document; there
// is no preferences store, widget, notifications, camera, scanner, file store, share sheet or
// Google sign-in and no external browser (addresses open in a new window of the view); each of those
// members is simply absent. Confirmations and questions are the app's own dialog.
import type { Platforma, MagazynSynchroniczny, MagazynAsynchroniczny, MagazynArchiwum, CyklZycia, Obrazy, Aparat } from './typy';
import { dialogiWidoku } from './oknoDialogu';

function magazynPrzegladarki(): MagazynSynchroniczny {
  return {
    pobierz: (k) => window.localStorage.getItem(k),
    zapisz: (k, v) => window.localStorage.setItem(k, v),
    usun: (k) => window.localStorage.removeItem(k),
    naZmianeGdzieIndziej(fn) {
      const obsluga = (e: StorageEvent): void => {
        if (e.storageArea === window.localStorage) fn(e.key, e.newValue);
      };
      window.addEventListener('storage', obsluga);
      return () => window.removeEventListener('storage', obsluga);
    },
  };
}

// The journal's older days in IndexedDB, which holds far more than the page's own store: one record.
function archiwumPrzegladarki(): MagazynArchiwum | undefined {
  if (typeof indexedDB === 'undefined') return undefined;
  let baza: Promise<IDBDatabase> | null = null;
  const otworz = (): Promise<IDBDatabase> =>
    (baza ??= new Promise<IDBDatabase>((gotowe, blad) => {
      const r = indexedDB.open('kapsalka', 1);
      r.onupgradeneeded = () => r.result.createObjectStore('archiwum');
      r.onsuccess = () => gotowe(r.result);
      r.onerror = () => blad(r.error);
    }).catch((e: unknown) => {
      baza = null;
      throw e;
    }));
  const wykonaj = async <T>(tryb: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest): Promise<T> => {
    const db = await otworz();
    return new Promise<T>((gotowe, blad) => {
      const t = db.transaction('archiwum', tryb);
      const r = fn(t.objectStore('archiwum'));
      // A write counts once its transaction is committed, not when its request succeeded.
      t.oncomplete = () => gotowe(r.result as T);
      t.onerror = t.onabort = () => blad(t.error ?? r.error);
    });
  };
  return {
    pobierz: async () => {
      const v = await wykonaj<unknown>('readonly', (s) => s.get('dziennik'));
      return typeof v === 'string' ? v : null;
    },
    zapisz: async (tekst) => void (await wykonaj('readwrite', (s) => s.put(tekst, 'dziennik'))),
    usun: async () => void (await wykonaj('readwrite', (s) => s.delete('dziennik'))),
  };
}

// A browser has nothing safer than the page's own storage for the sign-in token; it is kept under a
// key of its own, apart from the document.
function sejfPrzegladarki(): MagazynAsynchroniczny {
  const PREFIKS = 'kapsalka-sejf:';
  return {
    pobierz: async (k) => window.localStorage.getItem(PREFIKS + k),
    zapisz: async (k, v) => window.localStorage.setItem(PREFIKS + k, v),
    usun: async (k) => window.localStorage.removeItem(PREFIKS + k),
  };
}

// The browser's back button: a guard entry in the page's history is popped by every press, and put
// back unless the app decided to leave.
function cyklZyciaPrzegladarki(): CyklZycia {
  const WARTOWNIK = { kapsalka: 'wstecz' };
  let wychodzi = false;
  return {
    naPowrot: () => () => {},
    naWstecz(fn) {
      window.history.pushState(WARTOWNIK, '');
      const obsluga = (): void => {
        if (wychodzi) return;
        fn();
        if (!wychodzi) window.history.pushState(WARTOWNIK, '');
      };
      window.addEventListener('popstate', obsluga);
      return () => window.removeEventListener('popstate', obsluga);
    },
    wyjdz() {
      wychodzi = true;
      window.history.back();
    },
  };
}

/**
 * The view's own image decoding: an image element learns the size from the file's header, and its
 * pixels are decoded only when drawn on the canvas, so an image too large is refused before that.
 * The phone's web view uses the same.
 */
export function obrazyPrzegladarki(): Obrazy {
  return {
    otworz(dane) {
      const url = URL.createObjectURL(new Blob([dane as BlobPart]));
      const img = new Image();
      return new Promise((gotowe) => {
        const nic = (): void => {
          URL.revokeObjectURL(url);
          gotowe(null);
        };
        img.onerror = nic;
        img.onload = () => {
          if (!img.naturalWidth || !img.naturalHeight) return nic();
          gotowe({
            szerokosc: img.naturalWidth,
            wysokosc: img.naturalHeight,
            async doJpeg(szer, wys, jakosc) {
              const plotno = document.createElement('canvas');
              plotno.width = szer;
              plotno.height = wys;
              const c = plotno.getContext('2d');
              if (!c) return '';
              c.drawImage(img, 0, 0, szer, wys);
              const adres = plotno.toDataURL('image/jpeg', jakosc);
              plotno.width = plotno.height = 0;
              return adres.startsWith('data:image/jpeg;base64,') ? adres.slice('data:image/jpeg;base64,'.length) : '';
            },
            zamknij: () => URL.revokeObjectURL(url),
          });
        };
        img.src = url;
      });
    },
  };
}

/**
 * Installs the service worker that keeps the built app, so that the page opens without a network.
 * A browser without service workers, or a page not served securely, simply goes without.
 */
export function zachowajNaBezSieci(): void {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  const zarejestruj = (): void => {
    navigator.serviceWorker.register('./sw.js', { scope: './' }).catch(() => {
      // no worker (a development server, a blocked registration): the page still works online
    });
  };
  if (document.readyState === 'complete') zarejestruj();
  else window.addEventListener('load', zarejestruj, { once: true });
}

// A picture from the file picker larger than this is no package photo.
const MAKS_PLIKU_ZDJECIA = 25 * 1024 * 1024;
const MAKS_PIKSELI_ZDJECIA = 50_000_000;

/**
 * The browser's camera: a file picker for images that phones open on the camera (`capture`), and
 * the picture shrunk and re-encoded as the phone's camera gives it. Cancelling gives null.
 */
export function aparatPrzegladarki(obrazy: Obrazy = obrazyPrzegladarki()): Aparat {
  return {
    zrobZdjecie({ maksBok = 640, jakosc = 60 } = {}) {
      return new Promise((gotowe) => {
        const pole = document.createElement('input');
        pole.type = 'file';
        pole.accept = 'image/*';
        pole.setAttribute('capture', 'environment');
        pole.hidden = true;
        document.body.append(pole);
        let koniec = false;
        const zakoncz = (wynik: string | null): void => {
          if (koniec) return;
          koniec = true;
          pole.remove();
          gotowe(wynik);
        };
        pole.addEventListener('cancel', () => zakoncz(null));
        pole.addEventListener('change', () => {
          const plik = pole.files?.[0];
          if (!plik || plik.size > MAKS_PLIKU_ZDJECIA) return zakoncz(null);
          void (async () => {
            try {
              const obraz = await obrazy.otworz(new Uint8Array(await plik.arrayBuffer()));
              if (!obraz) return zakoncz(null);
              try {
                const { szerokosc: w, wysokosc: h } = obraz;
                if (w * h > MAKS_PIKSELI_ZDJECIA) return zakoncz(null);
                const skala = Math.min(1, maksBok / Math.max(w, h));
                const base64 = await obraz.doJpeg(Math.max(1, Math.round(w * skala)), Math.max(1, Math.round(h * skala)), jakosc / 100);
                zakoncz(base64 || null);
              } finally {
                obraz.zamknij();
              }
            } catch {
              zakoncz(null);
            }
          })();
        });
        pole.click();
      });
    },
  };
}

export function platformaWeb(): Platforma {
  return {
    magazynLokalny: magazynPrzegladarki(),
    archiwum: archiwumPrzegladarki(),
    sejf: sejfPrzegladarki(),
    nazwaSystemu: () => 'web',
    otworzOkno: (url) => void window.open(url, '_blank', 'noopener'),
    cyklZycia: cyklZyciaPrzegladarki(),
    siec: {
      naPolaczenie(fn) {
        const obsluga = (): void => fn();
        window.addEventListener('online', obsluga);
        return () => window.removeEventListener('online', obsluga);
      },
    },
    dialogi: dialogiWidoku(),
    schowek: navigator.clipboard ? { kopiuj: (t) => navigator.clipboard.writeText(t) } : undefined,
    obrazy: obrazyPrzegladarki(),
    aparat: aparatPrzegladarki(),
  };
}
