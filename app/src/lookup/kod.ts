// Barcode recognition in the editor: the scan, then the registry, the shared barcode database,
// Open Food Facts and finally nobody, each stage tried only when the one before knew nothing.
import { stan, czyObiekt } from '../core/stan';
import { toast } from '../core/zaczepy';
import { platforma } from '../platform/index';
import { edytowanyLek, czyEdytorOtwartyNa, pokazZdjecieWFormularzu, type KopiaLeku } from '../ui/edytor';
import { pobierzZdjecieZUrl } from '../photos/pobieranie';
import { adresOff } from './adresy';
import { wyluskajGtin } from './gtin';
import { szukajWRejestrze, ukryjSugestie, ustawPole, wypelnijZRejestru } from './rejestr';
import { apiKapsalka } from '../sync/adresy';
import { pobierzToken, zapytajSerwer } from '../sync/serwer';
import { pobierzJson } from './siec';
import type { NaukaKodu } from '../../../server/src/sync/schematy';

export const LIMIT_OFF_MS = 8000;
const POLA_OFF = 'product_name,product_name_pl,brands,quantity,image_front_small_url,image_front_url';

export interface WynikOff {
  nazwa: string;
  moc: string;
  postac: string;
  producent: string;
  zdjecieUrl: string;
}

const tekst = (v: unknown): string => (typeof v === 'string' ? v : '');
const el = (id: string): HTMLElement | null => document.getElementById(id);

/** Fills the editor with a product that is not in the registry, recognised by its code. */
export function wypelnijSpozaRejestru(kod: string, nazwa: string, moc: string, postac: string): void {
  const k = edytowanyLek;
  if (!k) return;
  k.gtin = kod;
  k.rplId = null;
  k.rplNazwa = '';
  k.nazwa = nazwa;
  ustawPole('lek-nazwa', nazwa);
  if (moc) {
    k.moc = moc;
    ustawPole('lek-moc', moc);
  }
  if (postac) {
    k.postac = postac;
    ustawPole('lek-postac', postac);
  }
  ukryjSugestie();
  const linia = el('lek-info-rejestru');
  if (linia) {
    linia.textContent = 'Produkt spoza rejestru leków — rozpoznany po kodzie z opakowania.';
    linia.classList.add('sukces');
  }
}

/** The product of a code at Open Food Facts, or null; never fails. Bounded by 8 seconds. */
export async function szukajWOpenFoodFacts(kod: string): Promise<WynikOff | null> {
  try {
    // An unknown product is a 404 with a JSON body; its status 0 says the same.
    const odp = await pobierzJson(adresOff() + '/api/v2/product/' + encodeURIComponent(kod) + '.json?fields=' + POLA_OFF, {
      limitMs: LIMIT_OFF_MS,
    });
    if (!czyObiekt(odp) || odp.status !== 1 || !czyObiekt(odp.product)) return null;
    const p = odp.product;
    const nazwa = (tekst(p.product_name_pl).trim() || tekst(p.product_name)).trim();
    if (!nazwa) return null;
    return {
      nazwa,
      moc: tekst(p.quantity).trim(),
      postac: '',
      producent: tekst(p.brands).trim(),
      zdjecieUrl: tekst(p.image_front_small_url) || tekst(p.image_front_url),
    };
  } catch {
    return null;
  }
}

/** Teaches the shared barcode database a code's product; nobody waits, failures are ignored. */
export function zapamietajKodNaSerwerze(kod: string, nazwa: string, moc: string, postac: string, producent: string): void {
  if (!stan.konto || !kod || !nazwa) return;
  const dane: NaukaKodu = { gtin: kod, nazwa, moc: moc || '', postac: postac || '', producent: producent || '' };
  zapytajSerwer('/kod', { metoda: 'POST', dane }).catch(() => {});
}

let skanowanieTrwa = false;

/** A package photo found with the product goes into the form only if the scan's editor is still open. */
function pobierzZdjecieDo(kopia: KopiaLeku, url: string, naglowki?: Record<string, string>): void {
  void pobierzZdjecieZUrl(url, naglowki).then((base64) => {
    if (base64 && czyEdytorOtwartyNa(kopia)) pokazZdjecieWFormularzu(base64);
  });
}

async function zeSkanera(): Promise<string | null | 'anulowano' | 'blad'> {
  try {
    const t = await platforma().skaner!.skanuj();
    return t ?? 'anulowano';
  } catch (blad) {
    const opis = String(blad instanceof Error ? blad.message : blad).toLowerCase();
    return opis.includes('cancel') || opis.includes('anulow') ? 'anulowano' : 'blad';
  }
}

/** The scan button: one scan at a time, each stage's answer checked against the scan's editor. */
export async function skanujKod(): Promise<void> {
  if (!platforma().skaner) {
    toast('Skanowanie kodów działa w aplikacji na telefonie');
    return;
  }
  if (skanowanieTrwa) return;
  skanowanieTrwa = true;
  try {
    await skanuj();
  } finally {
    skanowanieTrwa = false;
  }
}

async function skanuj(): Promise<void> {
  const cel = edytowanyLek;
  if (!cel) return;
  const nadal = (): boolean => czyEdytorOtwartyNa(cel);

  // The scanners of the phones take no text of ours: the instruction comes as the scanner opens.
  toast('Nakieruj aparat na kod z opakowania leku');
  const odczyt = await zeSkanera();
  if (odczyt === 'anulowano') return;
  if (odczyt === 'blad') {
    toast('Nie udało się uruchomić skanera — sprawdź zgodę na aparat w ustawieniach telefonu');
    return;
  }
  if (!nadal()) return;
  if (!odczyt) {
    toast('Nie udało się odczytać kodu');
    return;
  }
  const gtin = wyluskajGtin(odczyt);
  if (!gtin) {
    toast('To nie wygląda na kod z opakowania leku');
    return;
  }
  toast('Sprawdzam kod w bazach…');

  try {
    const produkty = await szukajWRejestrze('eanGtin=' + encodeURIComponent(gtin) + '&size=3', false);
    if (!nadal()) return;
    if (produkty.length > 0) {
      wypelnijZRejestru(produkty[0]);
      toast('Rozpoznano: ' + tekst(produkty[0].medicinalProductName));
      return;
    }
  } catch {
    if (!nadal()) return;
  }

  if (stan.konto) {
    let wpis: unknown = null;
    try {
      wpis = await zapytajSerwer('/kod/' + gtin);
    } catch {
      wpis = null;
    }
    if (!nadal()) return;
    if (czyObiekt(wpis) && tekst(wpis.nazwa)) {
      wypelnijSpozaRejestru(gtin, tekst(wpis.nazwa), tekst(wpis.moc), tekst(wpis.postac));
      toast('Rozpoznano: ' + tekst(wpis.nazwa));
      if (wpis.zdjecie) {
        const token = await pobierzToken();
        pobierzZdjecieDo(cel, apiKapsalka() + '/kod/' + gtin + '/zdjecie', { Authorization: 'Bearer ' + token });
      }
      return;
    }
  }

  const off = await szukajWOpenFoodFacts(gtin);
  if (!nadal()) return;
  if (off) {
    wypelnijSpozaRejestru(gtin, off.nazwa, off.moc, off.postac);
    zapamietajKodNaSerwerze(gtin, off.nazwa, off.moc, '', off.producent);
    toast('Rozpoznano: ' + off.nazwa);
    if (off.zdjecieUrl) pobierzZdjecieDo(cel, off.zdjecieUrl);
    return;
  }

  cel.gtin = gtin;
  toast('Nieznany kod — wpisz nazwę, a zapamiętamy go na przyszłość');
  el('lek-nazwa')?.focus();
}
