// The sheet "Raport dla lekarza": the period, whose report it is, and the two files. The making
// itself is loaded only when asked for, so the first screen does not carry the PDF library.
import { stan } from '../core/stan';
import { teraz } from '../core/zegar';
import { kluczDaty } from '../core/plan';
import { okresOstatnich, type Okres } from '../core/raport';
import { zapiszStan } from '../storage/zapis';
import { esc } from './esc';
import { otworzArkusz } from './arkusze';

/**
 * Feeds both the Wybor type and the row of buttons, so a length added here appears in each.
 */
const DLUGOSCI = [30, 90, 365] as const;
type Wybor = (typeof DLUGOSCI)[number] | 'od-do';
/**
 * Kept outside the drawing function, so the last choice is still pressed when the sheet is opened
 * again while the app runs.
 */
let wybor: Wybor = 30;
let trwa = false;

/** The name typed for the report when signed out, kept on this phone. */
function imieZapisane(): string {
  // Anything but a string in the settings counts as no name, so callers can compare and escape the
  // result directly.
  const i = stan.ustawienia.raportImie;
  return typeof i === 'string' ? i : '';
}

/**
 * The fixed width with leading zeros is what lets okresZFormularza compare dates as plain strings:
 * '2026-02-01' sorts before '2026-03-10' just as in the calendar.
 */
const DATA = /^\d{4}-\d{2}-\d{2}$/;

/** The chosen period, or the Polish reason it cannot be one. */
export function okresZFormularza(w: Wybor, od: string, do_: string, dzis: Date): Okres | string {
  // A preset ignores both typed dates, even when they are empty. For 30 on 10 March 2026 the
  // period runs from 2026-02-09 to 2026-03-10.
  if (w !== 'od-do') return okresOstatnich(dzis, w);
  // Must stay ahead of the comparisons, which mean nothing for an empty field.
  if (!DATA.test(od) || !DATA.test(do_)) return 'Podaj obie daty okresu.';
  // The first rule broken gives the message: with today 2026-03-10, a start of 2026-03-11 and an
  // end of 2026-03-01 is reported as lying in the future, not as swapped ends.
  if (od > kluczDaty(dzis)) return 'Okres nie może zaczynać się w przyszłości.';
  if (od > do_) return 'Początek okresu nie może być po jego końcu.';
  if (od < '2000-01-01') return 'Okres może zaczynać się najwcześniej 1 stycznia 2000.';
  return { od, do: do_ };
}

export function otworzArkuszRaportu(): void {
  const tresc = document.getElementById('arkusz-raport-tresc');
  if (!tresc) return;
  const dzis = kluczDaty(teraz());
  // The two date fields start at the last 30 days on every opening, whichever length is pressed;
  // only the choice itself is remembered.
  const od30 = okresOstatnich(teraz(), 30).od;
  // Decides whether the name field is drawn at all. The function zrob tests the same value, so the
  // two conditions have to change together.
  const imie = stan.konto?.imie;
  tresc.innerHTML =
    '<h2 class="arkusz-tytul">Raport dla lekarza</h2>' +
    '<p class="pole-opis">Raport powstaje na tym telefonie z tego, co w nim zapisane, i nigdzie nie trafia, dopóki sam go nie przekażesz.</p>' +
    '<div class="pole"><p id="raport-okres-etykieta" class="etykieta">Okres</p>' +
    '<div class="przelacznik" role="group" aria-labelledby="raport-okres-etykieta">' +
    [...DLUGOSCI, 'od-do' as const]
      .map((d) => `<button type="button" class="przelacznik-opcja" data-okres="${d}" aria-pressed="${d === wybor}">${d === 'od-do' ? 'Od–do' : d + ' dni'}</button>`)
      .join('') +
    '</div></div>' +
    `<div id="raport-daty" class="raport-daty"${wybor === 'od-do' ? '' : ' hidden'}>` +
    `<div class="pole"><label class="etykieta" for="raport-od">Od</label><input id="raport-od" type="date" class="pole-tekst" value="${od30}" max="${dzis}" /></div>` +
    `<div class="pole"><label class="etykieta" for="raport-do">Do</label><input id="raport-do" type="date" class="pole-tekst" value="${dzis}" max="${dzis}" /></div>` +
    '</div>' +
    (imie
      ? `<p class="pole-opis">Na raporcie: ${esc(imie)}</p>`
      : '<div class="pole"><label class="etykieta" for="raport-imie">Imię i nazwisko na raporcie</label>' +
        `<input id="raport-imie" type="text" class="pole-tekst" maxlength="80" autocomplete="name" value="${esc(imieZapisane())}" />` +
        '<p class="pole-opis">Zapamiętamy je na tym telefonie.</p></div>') +
    '<div class="raport-przyciski">' +
    '<button id="btn-raport-pdf" type="button" class="przycisk glowny szeroki" data-rodzaj="pdf">Raport PDF</button>' +
    '<button id="btn-raport-csv" type="button" class="przycisk szeroki" data-rodzaj="csv">Wszystkie dawki (CSV)</button>' +
    '</div>' +
    '<p id="raport-stan" class="pole-opis" role="status" aria-live="polite"></p>';
  tresc.querySelectorAll<HTMLButtonElement>('[data-okres]').forEach((b) =>
    b.addEventListener('click', () => {
      const d = b.dataset.okres!;
      // The cast holds because the buttons were drawn from DLUGOSCI: '90' becomes 90, and 'od-do'
      // is taken out before Number could turn it into NaN.
      wybor = d === 'od-do' ? 'od-do' : (Number(d) as Wybor);
      // Marks the buttons in place instead of redrawing the sheet, which would throw away dates
      // and a name already typed.
      tresc.querySelectorAll('[data-okres]').forEach((x) => x.setAttribute('aria-pressed', String(x === b)));
      const daty = document.getElementById('raport-daty');
      if (daty) daty.hidden = wybor !== 'od-do';
    }),
  );
  tresc.querySelectorAll<HTMLButtonElement>('[data-rodzaj]').forEach((b) =>
    b.addEventListener('click', () => void zrob(b.dataset.rodzaj === 'csv' ? 'csv' : 'pdf')),
  );
  otworzArkusz('arkusz-raport');
}

async function zrob(rodzaj: 'pdf' | 'csv'): Promise<void> {
  // There is no await between this test and the line that sets trwa, so two quick clicks cannot
  // both get through.
  if (trwa) return;
  const stanLinia = document.getElementById('raport-stan');
  const pole = (id: string): string => (document.getElementById(id) as HTMLInputElement | null)?.value.trim() ?? '';
  // A missing field reads as an empty string. The date fields are in the page even while hidden,
  // and a preset simply ignores them.
  const okres = okresZFormularza(wybor, pole('raport-od'), pole('raport-do'), teraz());
  // A string is the reason for refusal. It is shown before trwa is set, so the user can correct
  // the dates and press again at once.
  if (typeof okres === 'string') {
    if (stanLinia) stanLinia.textContent = okres;
    return;
  }
  let kto = stan.konto?.imie ?? '';
  if (!stan.konto?.imie) {
    kto = pole('raport-imie');
    // Writes the document only when the name has changed; a cleared field is a change too and
    // stores an empty name.
    if (kto !== imieZapisane()) {
      stan.ustawienia.raportImie = kto;
      zapiszStan();
    }
  }
  trwa = true;
  // This list is fixed at the time of the query, so the finally block enables the very buttons
  // disabled here. If the sheet is redrawn meanwhile, its new buttons are enabled but trwa still
  // turns their clicks away.
  const przyciski = document.querySelectorAll<HTMLButtonElement>('#arkusz-raport-tresc [data-rodzaj]');
  przyciski.forEach((b) => (b.disabled = true));
  if (stanLinia) stanLinia.textContent = 'Przygotowuję raport…';
  try {
    // Loaded inside the try, so a failure to fetch the module ends in the same status message as a
    // failure to make the file.
    const { utworzRaport } = await import('../raport/tworzenie');
    await utworzRaport(rodzaj, okres, kto);
    if (stanLinia) stanLinia.textContent = rodzaj === 'pdf' ? 'Raport gotowy.' : 'Plik z dawkami gotowy.';
  } catch (blad) {
    if (stanLinia) stanLinia.textContent = 'Nie udało się przygotować raportu: ' + (blad instanceof Error ? blad.message : String(blad));
  } finally {
    trwa = false;
    przyciski.forEach((b) => (b.disabled = false));
    // Disabling the pressed button took the focus away to the page: give it back, so that a
    // keyboard or screen-reader user stays in the sheet.
    const wcisniety = document.getElementById(rodzaj === 'pdf' ? 'btn-raport-pdf' : 'btn-raport-csv');
    // Focus moves only if the sheet is not hidden and nothing else has taken it. The buttons are
    // enabled above first, because a disabled button cannot receive focus.
    if (!document.getElementById('arkusz-raport')?.hidden && (document.activeElement === document.body || !document.activeElement)) wcisniety?.focus();
  }
}
