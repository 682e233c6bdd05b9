// The details sheet of one medicine: its plan, dose, expiry, note and stock, the one-unit stock
// buttons, the registry leaflet and the way into the editor.
import { stan, trybLeku, naDawke, zapasLeku, maksZapasu, pusty, zapiszZmianeZapasu, type Lek } from '../core/stan';
import { teraz, terazMs } from '../core/zegar';
import { poZmianie } from '../core/zaczepy';
import { odmianaDni, odmianaSztuk, odmianaTabletek, opisDni, opisWaznosci, odmianaDawek } from '../core/slowa';
import { zapiszStan } from '../storage/zapis';
import { esc } from './esc';
import { otworzArkusz, zamknijArkusz, otwartyArkuszId, pokazPelneZdjecie } from './arkusze';
import { kolorLeku } from './wyglad';
import { otworzZewnetrznie } from './zewnetrzne';
import { otworzArkuszLeku, MAKS_ZAPASU_POLA } from './edytor';
import { renderujEkran, renderujAktywny } from './nawigacja';
import { adresUlotki } from '../lookup/adresy';
import { wczytajZdjecie } from './leki-zaczepy';
import { zuzycieDzienne, dniZapasu, zapasNiski, type ZuzycieDzienne } from './zapasy';
import { czyDorazny, odstepLeku, naDobeLeku } from '../core/doraznie';
import { cofnijDorazneIZapisz } from '../storage/dawki';
import { kartaDorazna, wezDawkeTeraz } from './doraznie';

/** Days of stock above this are not worth a mention in the sheet. */
const DNI_W_SZCZEGOLACH = 90;

/**
 * Both icons are hidden from screen readers; the buttons get their names from aria-label.
 */
const IKONA_MINUS =
  '<svg class="ikona" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M6 12h12"/></svg>';
const IKONA_PLUS =
  '<svg class="ikona" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M12 6v12M6 12h12"/></svg>';

// Every opening gets a number, so a photo that arrives for an earlier opening is dropped.
let otwarcie = 0;

/**
 * Anything but a string reads as empty, numbers included, so a numeric value is left out of the
 * subtitle and the note.
 */
const tekst = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Empty both when nothing is used and when the stock lasts beyond the limit. At 14/7 units a day,
 * 130 units show 65 days, while 200 units last 100 days and show nothing.
 */
function liniaDni(lek: Lek, zuzycie: ZuzycieDzienne): string {
  const dni = dniZapasu(lek, zuzycie);
  return dni !== null && dni <= DNI_W_SZCZEGOLACH ? 'wystarczy na ' + odmianaDni(dni) : '';
}

/**
 * Only the value is escaped; the label goes in as it is and must stay a literal.
 */
function komorka(etykieta: string, wartosc: string): string {
  return '<div class="komorka"><dt>' + etykieta + '</dt><dd>' + esc(wartosc) + '</dd></div>';
}

function komorki(lek: Lek): string {
  const waznosc = opisWaznosci(lek.waznosc);
  let html = '';
  if (czyDorazny(lek)) {
    html += komorka('Tryb', 'Doraźnie, gdy potrzeba');
    html += komorka('Jedna dawka', odmianaTabletek(naDawke(lek), lek.postac));
    html += komorka('Ograniczenia', opisGranic(lek));
  } else if (trybLeku(lek) === 'apteczka') {
    html += komorka('Tryb', 'W apteczce, bez harmonogramu');
  } else {
    const pory = (Array.isArray(lek.pory) ? lek.pory : []).map(String).join(', ');
    html += komorka('Plan', pory + ' · ' + opisDni(lek.dni));
    html += komorka('Jedna dawka', odmianaTabletek(naDawke(lek), lek.postac));
  }
  if (waznosc) html += komorka('Termin ważności', waznosc.tekst);
  const notatka = tekst(lek.notatka);
  if (notatka) html += komorka('Notatka', notatka);
  return '<dl class="komorki">' + html + '</dl>';
}

/** "co najmniej 6 godz. odstępu · najwyżej 4 dawki na dobę", or "bez ograniczeń". */
export function opisGranic(lek: Lek): string {
  const odstep = odstepLeku(lek);
  const naDobe = naDobeLeku(lek);
  const czesci: string[] = [];
  if (odstep !== null) czesci.push('co najmniej ' + odstep + ' godz. odstępu');
  if (naDobe !== null) czesci.push('najwyżej ' + odmianaDawek(naDobe) + ' na dobę');
  return czesci.length ? czesci.join(' · ') : 'bez ograniczeń';
}

/** The as-needed block of the sheet: "Weź teraz", the last dose, today's doses. */
function blokDorazny(lek: Lek): string {
  return czyDorazny(lek) ? '<ul class="lista-dawek dorazne-blok" aria-live="polite">' + kartaDorazna(lek, terazMs()) + '</ul>' : '';
}

/** After a dose taken or withdrawn in the sheet: its block and stock drawn again, the screen behind too. */
function poDawceDoraznej(id: string): void {
  const lek = stan.leki.find((l) => l.id === id);
  const blok = document.querySelector('#arkusz-szczegoly-tresc .dorazne-blok');
  if (lek && blok) blok.outerHTML = blokDorazny(lek);
  const liczba = document.getElementById('szczegoly-zapas');
  if (lek && liczba) liczba.textContent = String(zapasLeku(lek));
  renderujAktywny();
}

/** Opens the details sheet of a medicine; an id that is no longer in the cabinet opens nothing. */
export function otworzSzczegoly(id: string): void {
  const lek = stan.leki.find((l) => l.id === id);
  const tresc = document.getElementById('arkusz-szczegoly-tresc');
  if (!lek || !tresc) return;
  const nr = ++otwarcie;
  // The daily use is fixed at opening; the stock buttons recompute only the days from it.
  const zuzycie = zuzycieDzienne(lek);
  const podtytul = [lek.substancja, lek.moc, lek.postac].map(tekst).filter((t) => t !== '').join(' · ');
  const linkowany = !pusty(lek.rplId);

  tresc.innerHTML =
    '<header class="szczegoly-naglowek">' +
    '<span class="kropka kropka-duza" style="background:' + kolorLeku(lek) + '"></span>' +
    '<div class="szczegoly-teksty"><h2 class="arkusz-tytul">' + esc(lek.nazwa) + '</h2>' +
    (podtytul ? '<p class="szczegoly-pod">' + esc(podtytul) + '</p>' : '') + '</div>' +
    '<button type="button" class="szczegoly-zdjecie" aria-label="Powiększ zdjęcie opakowania" hidden>' +
    '<img alt="" /></button>' +
    '</header>' +
    komorki(lek) +
    blokDorazny(lek) +
    '<section class="zapas-blok' + (zapasNiski(lek) ? ' zapas-niski' : '') + '" id="szczegoly-zapas-blok" aria-labelledby="szczegoly-zapas-etykieta">' +
    '<div class="zapas-dane" aria-live="polite">' +
    '<p class="zapas-etykieta" id="szczegoly-zapas-etykieta">Zapas</p>' +
    '<p class="zapas-liczba" id="szczegoly-zapas" tabindex="-1">' + esc(zapasLeku(lek)) + '</p>' +
    '<p class="zapas-dni" id="szczegoly-zapas-dni">' + esc(liniaDni(lek, zuzycie)) + '</p>' +
    '</div>' +
    '<div class="zapas-przyciski">' +
    '<button type="button" class="przycisk-okragly" data-zmiana="-1" aria-label="Mniej" aria-describedby="szczegoly-zapas-etykieta">' + IKONA_MINUS + '</button>' +
    '<button type="button" class="przycisk-okragly" data-zmiana="1" aria-label="Więcej" aria-describedby="szczegoly-zapas-etykieta">' + IKONA_PLUS + '</button>' +
    '</div></section>' +
    // A package in one tap, where the stock runs out.
    '<button type="button" class="przycisk szeroki" data-akcja="opakowanie" id="szczegoly-opakowanie"' + (zapasNiski(lek) ? '' : ' hidden') + '>' +
    'Dodaj opakowanie (+' + esc(odmianaSztuk(maksZapasu(lek))) + ')</button>' +
    '<div class="szczegoly-akcje">' +
    (linkowany ? '<button type="button" class="przycisk szeroki" data-akcja="ulotka">Otwórz ulotkę leku (PDF)</button>' : '') +
    '<button type="button" class="przycisk glowny szeroki" data-akcja="edytuj">Edytuj lek i plan</button>' +
    '</div>';

  // The as-needed block is drawn again after each dose, so its buttons are reached through the sheet.
  tresc.onclick = (e) => {
    const b = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-akcja]') : null;
    const { akcja, id: lekId, dzien, czas } = b?.dataset ?? {};
    if (akcja === 'wez-teraz' && lekId) void wezDawkeTeraz(lekId).then((wzieta) => wzieta && poDawceDoraznej(lekId));
    else if (akcja === 'cofnij-dorazna' && lekId && dzien && czas) {
      cofnijDorazneIZapisz(lekId, dzien, czas);
      poDawceDoraznej(lekId);
    }
  };
  tresc.querySelectorAll<HTMLButtonElement>('button[data-zmiana]').forEach((b) => {
    b.addEventListener('click', () => zmienZapas(id, Number(b.dataset.zmiana), zuzycie));
  });
  const paczka = maksZapasu(lek);
  tresc.querySelector('[data-akcja="opakowanie"]')?.addEventListener('click', () => {
    zmienZapas(id, paczka, zuzycie);
    document.getElementById('szczegoly-zapas')?.focus();
  });
  tresc.querySelector('[data-akcja="ulotka"]')?.addEventListener('click', () => {
    const biezacy = stan.leki.find((l) => l.id === id) ?? lek;
    if (!pusty(biezacy.rplId)) void otworzZewnetrznie(adresUlotki(biezacy.rplId as string | number));
  });
  tresc.querySelector('[data-akcja="edytuj"]')?.addEventListener('click', () => {
    zamknijArkusz();
    otworzArkuszLeku(id);
  });

  otworzArkusz('arkusz-szczegoly');
  void pokazZdjecie(id, nr);
}

async function pokazZdjecie(id: string, nr: number): Promise<void> {
  let url: string | null = null;
  try {
    url = await wczytajZdjecie(id);
  } catch {
    // a missing photo leaves the header as it is
  }
  // Opening A gives 1 and then B gives 2; A's late photo still carries 1 and is dropped. The sheet
  // id is checked too, because closing the sheet doesn't raise the number.
  if (!url || nr !== otwarcie || otwartyArkuszId() !== 'arkusz-szczegoly') return;
  const przycisk = document.querySelector<HTMLButtonElement>('#arkusz-szczegoly-tresc .szczegoly-zdjecie');
  const obraz = przycisk?.querySelector('img');
  if (!przycisk || !obraz) return;
  obraz.src = url;
  przycisk.hidden = false;
  // Each opening rebuilds the button, so listeners from earlier photos don't pile up on it.
  przycisk.addEventListener('click', () => pokazPelneZdjecie(url));
}

/** "Mniej" and "Więcej": one unit off or on the stored record, stamped, saved and sent. */
export function zmienZapas(id: string, zmiana: number, zuzycie: ZuzycieDzienne): void {
  const lek = stan.leki.find((l) => l.id === id);
  if (!lek) return;
  const przed = zapasLeku(lek);
  lek.zapas = Math.min(MAKS_ZAPASU_POLA, Math.max(0, przed + zmiana));
  lek.maksZapas = Math.max(lek.zapas, maksZapasu(lek));
  lek.zmieniono = teraz().toISOString();
  zapiszZmianeZapasu(lek, lek.zapas - przed, lek.zmieniono);
  const liczba = document.getElementById('szczegoly-zapas');
  if (liczba) liczba.textContent = String(lek.zapas);
  const dni = document.getElementById('szczegoly-zapas-dni');
  if (dni) dni.textContent = liniaDni(lek, zuzycie);
  const niski = zapasNiski(lek);
  document.getElementById('szczegoly-zapas-blok')?.classList.toggle('zapas-niski', niski);
  const opakowanie = document.getElementById('szczegoly-opakowanie');
  if (opakowanie && !niski && document.activeElement === opakowanie) document.getElementById('szczegoly-zapas')?.focus();
  if (opakowanie) opakowanie.hidden = !niski;
  zapiszStan();
  renderujEkran('leki');
  poZmianie();
}
