// Makes the report's file and hands it over. Loaded only when a report is made; the PDF library and
// the typeface's files come in only for a PDF.
import zwyklaUrl from '@expo-google-fonts/schibsted-grotesk/400Regular/SchibstedGrotesk_400Regular.ttf?url';
import grubaUrl from '@expo-google-fonts/schibsted-grotesk/700Bold/SchibstedGrotesk_700Bold.ttf?url';
import { stan } from '../core/stan';
import { teraz } from '../core/zegar';
import { figuryRaportu, type Okres } from '../core/raport';
import { csvDawek } from './csv';
import { zbudujPdf, type Czcionki } from './pdf';
import { base64Bajtow, oddajPlik } from '../ui/plik';
import { pierwszyDzienDokumentu, wczytajArchiwum } from '../storage/archiwum';
import type { Dziennik } from '../core/stan';

export type RodzajRaportu = 'pdf' | 'csv';

async function pobierzBase64(url: string): Promise<string> {
  const odp = await fetch(url);
  if (!odp.ok) throw new Error('Nie udało się wczytać czcionki raportu.');
  return base64Bajtow(new Uint8Array(await odp.arrayBuffer()));
}

let czcionki: Promise<Czcionki> | null = null;
function wczytajCzcionki(): Promise<Czcionki> {
  czcionki ??= Promise.all([pobierzBase64(zwyklaUrl), pobierzBase64(grubaUrl)]).then(([zwykla, gruba]) => ({ zwykla, gruba }));
  czcionki.catch(() => (czcionki = null));
  return czcionki;
}

export const nazwaPliku = (rodzaj: RodzajRaportu, okres: Okres): string =>
  (rodzaj === 'pdf' ? 'kapsalka-raport-' : 'kapsalka-dawki-') + okres.od + '-' + okres.do + '.' + rodzaj;

/** The journal of the period: the live document's, with the archive's older days when the period reaches them. */
export async function dziennikOkresu(okres: Okres): Promise<Dziennik> {
  if (okres.od >= pierwszyDzienDokumentu()) return stan.dziennik;
  const archiwum = await wczytajArchiwum();
  return { ...archiwum, ...stan.dziennik };
}

/** Builds the report of the period from the live document and gives it to the share sheet or as a download. */
export async function utworzRaport(rodzaj: RodzajRaportu, okres: Okres, kto: string): Promise<void> {
  const chwila = teraz();
  const figury = figuryRaportu(stan.leki, stan.usuniete, await dziennikOkresu(okres), okres, chwila);
  if (rodzaj === 'csv') {
    const bajty = new TextEncoder().encode(csvDawek(figury.dawki, figury.dorazne));
    await oddajPlik(nazwaPliku('csv', okres), 'text/csv;charset=utf-8', bajty, 'Dawki z Kapsalki');
    return;
  }
  const [{ jsPDF }, c] = await Promise.all([import('jspdf'), wczytajCzcionki()]);
  const bajty = new Uint8Array(zbudujPdf(jsPDF, c, { kto, teraz: chwila, figury, leki: stan.leki }));
  await oddajPlik(nazwaPliku('pdf', okres), 'application/pdf', bajty, 'Raport dla lekarza');
}
