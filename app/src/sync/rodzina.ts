// Family membership: creating a family, inviting with a QR code, a code or a link, asking to join,
// checking and withdrawing the request, deciding on others' requests, leaving, and the family's today.
import { stan, czyObiekt, pustySynchro } from '../core/stan';
import { teraz } from '../core/zegar';
import { kluczDaty } from '../core/plan';
import { platforma } from '../platform/index';
import { obrazKoduQr } from '../platform/qr';
import { zapiszStan } from '../storage/zapis';
import { otworzArkusz, zamknijArkusz, otwartyArkuszId } from '../ui/arkusze';
import { toast } from '../ui/elementy';
import { esc } from '../ui/esc';
import { adresWww } from './adresy';
import { potwierdz, zapytaj } from './dialogi';
import { nowePokolenie, pokolenie, rodzinaDzisiajNieaktualna, ustawRodzineDzisiaj, zapytajSerwer } from './serwer';
import { synchronizuj } from './synchronizacja';
import { widok } from './widok';

/**
 * The trailing colon matters: `kodZeSkanu` cuts a scanned payload after its last colon, so
 * 'kapsalka:rodzina:AB12CD34' gives back 'AB12CD34'. A code that itself held a colon would lose
 * its first part.
 */
export const PREFIKS_ZAPROSZENIA = 'kapsalka:rodzina:';

/**
 * Gives text for whatever was thrown; null and undefined become an empty string rather than the
 * words "null" or "undefined".
 */
const wiadomosc = (blad: unknown): string => (blad instanceof Error ? blad.message : String(blad ?? ''));
/**
 * Anything but an array becomes an empty list, and entries that are not objects are dropped; the
 * fields of those that stay are not checked.
 */
const czlonkowieZ = (x: unknown): typeof stan.czlonkowie => (Array.isArray(x) ? (x.filter(czyObiekt) as typeof stan.czlonkowie) : []);

/** Entering a family (created, or a request accepted): a new tie with empty stamps, saved. */
function wejdzDoRodziny(rodzina: Record<string, unknown>, czlonkowie: unknown): void {
  // Raised before the state changes, so that a request still waiting under the old tie finds a
  // different number when it resumes and drops its answer.
  nowePokolenie();
  stan.rodzina = rodzina;
  stan.czlonkowie = czlonkowieZ(czlonkowie);
  stan.prosba = null;
  // With empty stamps the next exchange counts as a first one and sends the whole cabinet, not
  // just what changed lately.
  stan.synchro = pustySynchro();
  ustawRodzineDzisiaj(null);
  zapiszStan();
}

/** The family's plan for today into memory; never raises, never redraws. */
export async function pobierzRodzineDzisiaj(): Promise<void> {
  if (!stan.konto || !stan.rodzina) return;
  const gen = pokolenie();
  try {
    const odp = await zapytajSerwer('/rodzina/dzisiaj?data=' + encodeURIComponent(kluczDaty(teraz())));
    if (gen === pokolenie() && czyObiekt(odp)) ustawRodzineDzisiaj(odp);
  } catch {
    // keeps the previous answer, which the screen then calls the last connection's
    if (gen === pokolenie()) rodzinaDzisiajNieaktualna();
  }
}

export async function utworzRodzine(): Promise<void> {
  const nazwa = await zapytaj({ tytul: 'Nowa rodzina', tresc: 'Jak nazwiemy Waszą rodzinę?', wartosc: 'Rodzina ' + (stan.konto?.imie ?? ''), ok: 'Utwórz' });
  if (nazwa === null) return;
  let odp: unknown;
  try {
    odp = await zapytajSerwer('/rodzina', { metoda: 'POST', dane: { nazwa: nazwa.trim() } });
  } catch (blad) {
    toast(wiadomosc(blad));
    return;
  }
  if (!czyObiekt(odp) || !czyObiekt(odp.rodzina)) {
    toast('Serwer nie przysłał danych rodziny');
    return;
  }
  wejdzDoRodziny(odp.rodzina, odp.czlonkowie);
  toast('Rodzina założona — wysyłam apteczkę');
  await synchronizuj(false);
  await pobierzRodzineDzisiaj();
  widok.renderujRodzine();
  await otworzArkuszZaproszenia();
}

/** The code of a scanned text: what follows the last colon of an app's payload, else the whole text. */
export function kodZeSkanu(tekst: string): string {
  // 'kapsalka:rodzina:AB12' gives 'AB12' and a bare 'kapsalka:' gives an empty string, which
  // `dolaczSkanem` reports as unreadable. Text without the prefix, such as 'AB:12', is returned
  // whole, colon included.
  return tekst.startsWith('kapsalka:') ? tekst.slice(tekst.lastIndexOf(':') + 1) : tekst;
}

// The server's alphabet of codes: no 0/O or 1/I/L.
const ZNAK_KODU = '[ABCDEFGHJKMNPQRSTUVWXYZ23456789]';
const PO_SLOWIE_KOD = new RegExp(`kod[a-ząćęłńóśźż ]*[:=]\\s*(${ZNAK_KODU}{4}-?${ZNAK_KODU}{4})(?![A-Za-z0-9])`, 'i');
const SAM_KOD = new RegExp(`(?<![A-Za-z0-9])(${ZNAK_KODU}{4}-?${ZNAK_KODU}{4})(?![A-Za-z0-9])`, 'gi');

/**
 * The code in what was typed or pasted. A code alone goes as typed; out of a longer text (the
 * invitation message the app copies, a link) comes the code after the word "kod", else the one
 * code-like word that has a digit or is written in capitals; failing that, the text as typed, for
 * the server to judge.
 */
export function kodZTekstu(tekst: string): string {
  if (tekst.trim().length <= 9) return tekst;
  if (tekst.startsWith(PREFIKS_ZAPROSZENIA)) return kodZeSkanu(tekst);
  const poSlowie = PO_SLOWIE_KOD.exec(tekst);
  if (poSlowie) return poSlowie[1].replace('-', '');
  const kandydaci = [...new Set([...tekst.matchAll(SAM_KOD)].map((m) => m[1]).filter((k) => /\d/.test(k) || k === k.toUpperCase()))];
  return kandydaci.length === 1 ? kandydaci[0].replace('-', '') : tekst;
}

export async function dolaczSkanem(): Promise<void> {
  const skaner = platforma().skaner;
  if (!skaner) {
    const wpisany = await zapytaj({ tytul: 'Dołącz do rodziny', tresc: 'Wpisz kod rodziny (8 znaków):', pole: 'kod', ok: 'Dołącz' });
    if (wpisany) await dolaczDoRodziny(kodZTekstu(wpisany));
    return;
  }
  let tekst: string | null;
  // The scanners of the phones take no text of ours: the instruction comes as the scanner opens.
  toast('Zeskanuj kod QR pokazany przez domownika');
  try {
    tekst = await skaner.skanuj();
  } catch (blad) {
    const opis = (wiadomosc(blad) || (czyObiekt(blad) && typeof blad.code === 'string' ? blad.code : '')).toLowerCase();
    if (!opis.includes('cancel') && !opis.includes('anulow')) toast('Nie udało się uruchomić skanera — sprawdź zgodę na aparat');
    return;
  }
  if (tekst === null) return;
  const kod = kodZeSkanu(tekst);
  if (!kod) {
    toast('Nie udało się odczytać kodu');
    return;
  }
  await dolaczDoRodziny(kod);
}

export async function dolaczDoRodziny(kod: string): Promise<void> {
  let odp: unknown;
  try {
    odp = await zapytajSerwer('/rodzina/dolacz', { metoda: 'POST', dane: { kod } });
  } catch (blad) {
    toast(wiadomosc(blad));
    return;
  }
  const r = czyObiekt(odp) && czyObiekt(odp.rodzina) ? odp.rodzina : {};
  // Saved even when the answer names no family, with an empty name, because `sprawdzProsbe` asks
  // the server only while `stan.prosba` is set. The family itself stays unset until the request is
  // accepted.
  stan.prosba = { rodzina: typeof r.nazwa === 'string' ? r.nazwa : '', kiedy: teraz().toISOString() };
  zapiszStan();
  if (otwartyArkuszId()) zamknijArkusz();
  toast('Prośba wysłana — poproś domownika o akceptację');
  widok.renderujRodzine();
}

export async function sprawdzProsbe(recznie: boolean): Promise<void> {
  // There is something to check only when signed in, outside any family and with a request
  // pending; otherwise no request is made.
  if (!stan.konto || stan.rodzina || !stan.prosba) return;
  const gen = pokolenie();
  let odp: unknown;
  try {
    odp = await zapytajSerwer('/ja');
  } catch (blad) {
    if (recznie) toast(wiadomosc(blad));
    return;
  }
  // Both checks are needed. Signing out or entering a family raises the generation, but
  // `anulujProsbe` clears the request without raising it, so a withdrawal made during the wait
  // shows only in the missing `stan.prosba`.
  if (gen !== pokolenie() || !stan.prosba) return;
  if (czyObiekt(odp) && czyObiekt(odp.rodzina)) {
    // This also clears the request, so a later check returns at its first line.
    wejdzDoRodziny(odp.rodzina, odp.czlonkowie);
    toast('Jesteś w rodzinie ' + (typeof odp.rodzina.nazwa === 'string' ? odp.rodzina.nazwa : ''));
    await synchronizuj(false);
    await pobierzRodzineDzisiaj();
    widok.renderujRodzine();
    return;
  }
  if (!czyObiekt(odp) || !czyObiekt(odp.prosba)) {
    stan.prosba = null;
    zapiszStan();
    if (recznie) toast('Prośba została odrzucona albo wygasła');
    widok.renderujRodzine();
    return;
  }
  if (recznie) toast('Jeszcze nie zaakceptowano — spróbuj za chwilę');
}

export async function anulujProsbe(): Promise<void> {
  try {
    await zapytajSerwer('/rodzina/prosba/anuluj', { metoda: 'POST', dane: {} });
  } catch (blad) {
    toast(wiadomosc(blad));
    return;
  }
  // Cleared only after the server has agreed; on a failure the request stays on the phone and can
  // be withdrawn again.
  stan.prosba = null;
  zapiszStan();
  toast('Prośba wycofana');
  widok.renderujRodzine();
}

/** "Akceptuj" or "Odrzuć" on a request banner. */
export async function zdecydujOProsbie(id: string, akceptuj: boolean): Promise<void> {
  let odp: unknown;
  try {
    odp = await zapytajSerwer('/rodzina/prosba', { metoda: 'POST', dane: { id, decyzja: akceptuj ? 'akceptuj' : 'odrzuc' } });
  } catch (blad) {
    toast(wiadomosc(blad));
    return;
  }
  // The member list is replaced only when the answer carries one; without it the present members
  // stay instead of being emptied.
  if (czyObiekt(odp) && Array.isArray(odp.czlonkowie)) stan.czlonkowie = czlonkowieZ(odp.czlonkowie);
  zapiszStan();
  toast(akceptuj ? 'Dodano do rodziny' : 'Prośba odrzucona');
  await pobierzRodzineDzisiaj();
  widok.renderujRodzine();
}

/** The invitation text that goes to the share sheet or the clipboard. */
export function tekstZaproszenia(kod: string, link: string): string {
  // An empty link is replaced by the app's own address followed by '/dolacz'.
  return 'Dołącz do naszej apteczki w Kapsalce. Kod zaproszenia: ' + kod + ' (ważny 24 h). Otwórz ' + (link || adresWww() + '/dolacz') + ' po instrukcję.';
}

async function wyslijZaproszenie(kod: string, link: string): Promise<void> {
  const tekst = tekstZaproszenia(kod, link);
  const { udostepnianie, schowek } = platforma();
  if (udostepnianie) {
    try {
      await udostepnianie.udostepnij({ tytul: 'Zaproszenie do Kapsalki', tekst });
      return;
    } catch {
      // falls back to the clipboard
    }
  }
  try {
    // Thrown inside the try so that a missing clipboard and a failed copy end the same way, with
    // the code shown in a toast.
    if (!schowek) throw new Error('brak schowka');
    await schowek.kopiuj(tekst);
    toast('Skopiowano zaproszenie — wklej je w wiadomości');
  } catch {
    toast('Kod zaproszenia: ' + kod);
  }
}

export async function otworzArkuszZaproszenia(): Promise<void> {
  if (!stan.rodzina) return;
  let odp: unknown;
  try {
    odp = await zapytajSerwer('/rodzina/zaproszenie', { metoda: 'POST', dane: {} });
  } catch (blad) {
    toast(wiadomosc(blad));
    return;
  }
  const kod = czyObiekt(odp) && typeof odp.kod === 'string' ? odp.kod : '';
  const link = czyObiekt(odp) && typeof odp.link === 'string' ? odp.link : '';
  const tresc = document.getElementById('arkusz-zaproszenie-tresc');
  if (!tresc) return;
  const obraz = kod ? obrazKoduQr(PREFIKS_ZAPROSZENIA + kod, 6) : null;
  // Rebuilding the content discards the previous buttons together with their listeners, so each
  // opening attaches fresh ones bound to the new code and link. The code and the image source pass
  // through `esc` because they are put into markup.
  tresc.innerHTML =
    '<h2 class="arkusz-tytul">Zaproś do rodziny</h2>' +
    (obraz
      ? `<img class="kod-qr" src="${esc(obraz)}" width="208" height="208" alt="${esc('Kod zaproszenia ' + kod)}">`
      : `<p class="kod-qr-zastepstwo">Podaj domownikowi kod: <strong>${esc(kod)}</strong></p>`) +
    `<p class="kod-zaproszenia">${esc(kod)}</p>` +
    '<p class="pole-opis zaproszenie-opis">Zaproszenie jest ważne 24 godziny. Domownik instaluje Kapsalkę, zakłada konto i w zakładce Rodzina wybiera „Mam zaproszenie”.<br>' +
    'Gdy wyśle prośbę, zaakceptujesz ją tutaj — dopiero wtedy dołączy.</p>' +
    '<button id="btn-zaproszenie-wyslij" type="button" class="przycisk glowny szeroki">Wyślij zaproszenie (link)</button>' +
    '<button id="btn-zaproszenie-skanuj" type="button" class="przycisk szeroki"><span aria-hidden="true">▦</span> Ja chcę zeskanować cudzy kod</button>';
  tresc.querySelector('#btn-zaproszenie-wyslij')?.addEventListener('click', () => void wyslijZaproszenie(kod, link));
  tresc.querySelector('#btn-zaproszenie-skanuj')?.addEventListener('click', () => {
    zamknijArkusz();
    void dolaczSkanem();
  });
  otworzArkusz('arkusz-zaproszenie');
}

/** "Opuść" in the profile: leaves the family; every medicine and the journal stay on the phone. */
export async function opuscRodzine(): Promise<void> {
  if (!(await potwierdz({ tytul: 'Opuścić rodzinę?', tresc: 'Przestaniesz widzieć wspólną apteczkę i plany domowników.', ok: 'Opuść', niszczace: true }))) return;
  try {
    await zapytajSerwer('/rodzina/opusc', { metoda: 'POST', dane: {} });
  } catch (blad) {
    toast(wiadomosc(blad));
    return;
  }
  nowePokolenie();
  stan.rodzina = null;
  stan.czlonkowie = [];
  stan.synchro = pustySynchro();
  ustawRodzineDzisiaj(null);
  zapiszStan();
  zamknijArkusz();
  widok.renderujAktywny();
  toast('Opuszczono rodzinę');
  // The account's own copy on the server starts again from the whole cabinet on this phone.
  void synchronizuj(true);
}
