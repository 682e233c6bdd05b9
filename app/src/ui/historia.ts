// The History screen: the seven-day share of doses taken, the streak of complete days, a month
// calendar with the state of every past day, and the doses of one selected day. It only reads the
// document.
import { stan, naDawke } from '../core/stan';
import { teraz } from '../core/zegar';
import { kluczDaty, dataZKlucza, dzienIso, minutyZCzasu, type StatusPlanu } from '../core/plan';
import { slotyDnia, statusyDni } from '../core/dziennik';
import { procentSiedmiuDni, seriaDni } from '../core/regularnosc';
import { formatDataDluga, DNI_KROTKIE, MIESIACE_DOPELNIACZ, odmianaTabletek } from '../core/slowa';
import { dawkiDorazneDnia } from '../core/doraznie';
import { esc } from './esc';
import { pustyStan } from './elementy';
import { wstawZFokusem } from './fokus';
import { wstawKawalki } from './kawalki';
import { kolorLeku, wielkaLitera } from './wyglad';
import { zarejestrujEkran } from './nawigacja';
import { archiwumWczytane, granicaArchiwum, wczytajArchiwum } from '../storage/archiwum';


const MIESIACE = [
  'styczeń', 'luty', 'marzec', 'kwiecień', 'maj', 'czerwiec',
  'lipiec', 'sierpień', 'wrzesień', 'październik', 'listopad', 'grudzień',
];

// Screen state for as long as the app runs; set at the first draw, never reset.
let histMiesiac: { rok: number; mies: number } | null = null;
/**
 * A `kluczDaty` key, kept apart from the month: paging the calendar leaves it as it is, so the
 * list below may show a day outside the grid on screen.
 */
let histWybranyDzien: string | null = null;

/** Forgets the shown month and the selected day (tests). */
export function _zresetujHistorie(): void {
  histMiesiac = null;
  histWybranyDzien = null;
}

/**
 * The values double as class endings: `kalendarz` joins them to 'kal-', so renaming one also means
 * renaming its style and its swatch in the legend.
 */
type StanDnia = 'pelny' | 'czesciowy' | 'pominiety';
const OPIS_STANU: Readonly<Record<StanDnia, string>> = {
  pelny: 'wszystkie dawki wzięte',
  czesciowy: 'część dawek wzięta',
  pominiety: 'żadna dawka nie została wzięta',
};

/**
 * With 3 doses planned, 3 taken give 'pelny', 1 gives 'czesciowy' and 0 gives 'pominiety'. Today
 * with nothing taken stays without a state, since its doses can still be taken; a day without a
 * status has none either.
 */
function stanDnia(st: StatusPlanu | null, dzis: boolean): StanDnia | null {
  if (!st) return null;
  if (st.wziete === st.plan) return 'pelny';
  if (st.wziete > 0) return 'czesciowy';
  return dzis ? null : 'pominiety';
}

function kalendarz(teraz_: Date, rok: number, mies: number, wybrany: string): string {
  const statusDnia = statusyDni();
  const dzisKlucz = kluczDaty(teraz_);
  const pierwszy = new Date(rok, mies, 1);
  // Day 0 of the next month is the last day of this one: for February 2026 `new Date(2026, 2, 0)`
  // gives 28. `Date` rolls month 12 over to January, so December needs no case of its own.
  const dniMiesiaca = new Date(rok, mies + 1, 0).getDate();
  let komorki = '';
  // Blank cells push day 1 under its weekday: a month whose first day has number 3 gets two
  // blanks, number 1 none.
  for (let i = 1; i < dzienIso(pierwszy); i++) komorki += '<span class="kal-pusty" aria-hidden="true"></span>';
  for (let d = 1; d <= dniMiesiaca; d++) {
    const data = new Date(rok, mies, d);
    const klucz = kluczDaty(data);
    const dzis = klucz === dzisKlucz;
    // Only days that have begun get a state.
    const st = data.getTime() <= teraz_.getTime() ? stanDnia(statusDnia(data), dzis) : null;
    const klasy = ['kal-dzien'];
    if (dzis) klasy.push('kal-dzis');
    if (klucz === wybrany) klasy.push('kal-wybrany');
    if (st) klasy.push('kal-' + st);
    // Starts with a space because it follows the day's number inside the button, so a screen
    // reader gets number, month and state as one phrase; the colours alone would not tell it.
    const opis = ' ' + MIESIACE_DOPELNIACZ[mies] + (dzis ? ', dziś' : '') + (st ? ', ' + OPIS_STANU[st] : '');
    komorki +=
      '<button type="button" class="' + klasy.join(' ') + '" data-klucz="' + klucz + '" data-fokus="dzien|' + klucz + '"' +
      ' aria-pressed="' + (klucz === wybrany) + '"' + (dzis ? ' aria-current="date"' : '') + '>' +
      d + '<span class="tylko-czytnik">' + opis + '</span></button>';
  }
  const tytul = wielkaLitera(MIESIACE[mies] + ' ' + rok);
  return (
    '<section class="kalendarz" aria-labelledby="kal-tytul">' +
    '<div class="kal-gora">' +
    '<button type="button" class="przycisk-okragly" data-akcja="poprzedni" data-fokus="poprzedni" aria-label="Poprzedni miesiąc">' +
    '<svg class="ikona" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M14.5 6l-6 6 6 6"/></svg></button>' +
    '<h2 id="kal-tytul" class="kal-tytul">' + tytul + '</h2>' +
    '<button type="button" class="przycisk-okragly" data-akcja="nastepny" data-fokus="nastepny" aria-label="Następny miesiąc">' +
    '<svg class="ikona" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M9.5 6l6 6-6 6"/></svg></button>' +
    '</div>' +
    '<div class="kal-dni-tygodnia" aria-hidden="true">' + DNI_KROTKIE.map((n) => '<span>' + n + '</span>').join('') + '</div>' +
    '<div class="kal-siatka">' + komorki + '</div>' +
    '<ul class="kal-legenda" aria-label="Oznaczenia kalendarza">' +
    '<li><span class="kal-probka kal-pelny" aria-hidden="true"></span>wszystkie wzięte</li>' +
    '<li><span class="kal-probka kal-czesciowy" aria-hidden="true"></span>część wzięta</li>' +
    '<li><span class="kal-probka kal-pominiety" aria-hidden="true"></span>żadna wzięta</li>' +
    '<li><span class="kal-probka kal-dzis" aria-hidden="true"></span>dziś</li>' +
    '</ul>' +
    '</section>'
  );
}

// The twelve weeks' chart and the report sheet come as a module of their own, loaded at History's
// first draw: the first Today does not carry them.
let wykres: typeof import('./regularnosc') | null = null;
/**
 * Keeps draws made during the load from starting a second one. After a success it stays true, as
 * `wykres` is tested first; a failure clears it, so the next draw tries again.
 */
let wykresWDrodze = false;

function regularnosc(teraz_: Date): string {
  if (wykres) return wykres.sekcjaRegularnosci(teraz_);
  if (!wykresWDrodze) {
    wykresWDrodze = true;
    void import('./regularnosc').then(
      (m) => {
        wykres = m;
        // The placeholder may be gone by now, for instance replaced by the empty state; without it
        // nothing waits for the chart and no redraw is needed.
        if (document.getElementById('regularnosc-czeka')) renderujHistorie();
      },
      () => (wykresWDrodze = false),
    );
  }
  return '<section id="regularnosc-czeka" class="regularnosc regularnosc-czeka" aria-busy="true"></section>';
}

function listaDnia(teraz_: Date, wybrany: string): string {
  const data = dataZKlucza(wybrany);
  const naglowek = '<h2 class="dzien-tytul">' + esc(wielkaLitera(formatDataDluga(data))) + '</h2>';
  if (data.getTime() > teraz_.getTime()) return naglowek + '<p class="dzien-tekst">Ten dzień dopiero nadejdzie.</p>';
  const sloty = slotyDnia(data);
  // Read before the test for an empty plan, so that doses taken when needed are listed also on a
  // day with nothing scheduled.
  const dorazne = listaDoraznych(wybrany);
  if (sloty.length === 0) return naglowek + '<p class="dzien-tekst">Nic nie było zaplanowane tego dnia.</p>' + dorazne;
  const dzis = wybrany === kluczDaty(teraz_);
  // Minutes since midnight: at 9:30 this is 570. A slot at 10:00 (600) is still ahead, one at 9:30
  // is not, as the comparison is strict.
  const minuta = teraz_.getHours() * 60 + teraz_.getMinutes();
  const wiersze = sloty
    .map((s) => {
      let status: string;
      let klasa: string;
      // The entry decides before the clock does, so a dose marked ahead of its hour shows as
      // taken, not as planned. Unmarked slots of earlier days end up as 'bez oznaczenia'.
      if (s.wpis?.status === 'taken') {
        status = 'wzięta o ' + esc(s.wpis.o);
        klasa = 'st-wzieta';
      } else if (s.wpis?.status === 'skipped') {
        status = 'pominięta';
        klasa = 'st-pominieta';
      } else if (dzis && minutyZCzasu(s.czas) > minuta) {
        status = 'zaplanowana';
        klasa = 'st-zaplanowana';
      } else {
        status = 'bez oznaczenia';
        klasa = 'st-bez';
      }
      return (
        '<li class="dzien-wiersz"><span class="kropka" style="background:' + kolorLeku(s.lek) + '"></span>' +
        '<span class="dzien-opis">' + esc(s.czas) + ' · ' + esc(s.lek.nazwa) + '</span>' +
        '<span class="dzien-status ' + klasa + '">' + status + '</span></li>'
      );
    })
    .join('');
  return naglowek + '<ul class="dzien-lista">' + wiersze + '</ul>' + dorazne;
}

/** The day's doses of medicines taken when needed, apart from the plan (which never counts them). */
function listaDoraznych(kluczDnia: string): string {
  const wiersze = dawkiDorazneDnia(stan.dziennik, kluczDnia)
    .map((d) => {
      // A dose whose medicine is no longer in the document yields an empty string, as there is no
      // name or colour to show; if that holds for the whole day, the heading goes too.
      const lek = stan.leki.find((l) => l.id === d.lekId);
      if (!lek) return '';
      return (
        '<li class="dzien-wiersz"><span class="kropka" style="background:' + kolorLeku(lek) + '"></span>' +
        '<span class="dzien-opis">' + esc(d.o) + ' · ' + esc(lek.nazwa) + '</span>' +
        '<span class="dzien-status st-wzieta">' + esc(odmianaTabletek(naDawke(lek), lek.postac)) + '</span></li>'
      );
    })
    .join('');
  if (!wiersze) return '';
  return '<h3 class="dzien-podtytul" id="dzien-doraznie">Doraźnie</h3><ul class="dzien-lista dzien-dorazne" aria-labelledby="dzien-doraznie">' + wiersze + '</ul>';
}

/** Draws the whole History screen from the document, the clock and the screen state. */
export function renderujHistorie(): void {
  const teraz_ = teraz();
  if (!histMiesiac) histMiesiac = { rok: teraz_.getFullYear(), mies: teraz_.getMonth() };
  if (!histWybranyDzien) histWybranyDzien = kluczDaty(teraz_);
  // A month older than the live document keeps is drawn again once its days are read back.
  if (!archiwumWczytane() && kluczDaty(new Date(histMiesiac.rok, histMiesiac.mies, 1)) < granicaArchiwum(teraz_)) {
    // The draw goes on with the days at hand. The second test stops a load that ended without the
    // archive from calling for a draw that would start the load again, round and round.
    void wczytajArchiwum().then(() => {
      if (archiwumWczytane()) renderujHistorie();
    });
  }

  // Null means there is no percentage to show; 0 is a real result, which is why the code below
  // compares with null and not for truth.
  const procent = procentSiedmiuDni(teraz_);
  const pod = document.getElementById('historia-podsumowanie');
  if (pod) pod.textContent = procent === null ? 'Twoja regularność' : 'Ostatnie 7 dni: ' + procent + '% dawek wziętych';
  const kontener = document.getElementById('historia-zawartosc');
  if (!kontener) return;
  podlaczKontener(kontener);

  if (stan.leki.length === 0) {
    // Written past `wstawKawalki`, which finds a first child it did not draw and so clears the
    // container at the next full draw.
    kontener.innerHTML = pustyStan(
      'Historia jeszcze pusta',
      'Kiedy zaczniesz oznaczać dawki, tu zobaczysz swoją regularność dzień po dniu.',
      null,
    );
    return;
  }

  const seria = seriaDni(teraz_);
  const liczby =
    '<div class="liczby">' +
    '<div class="liczba"><p class="liczba-wartosc">' + (procent === null ? '—' : procent + '%') + '</p>' +
    '<p class="liczba-podpis">dawek wziętych w 7 dni</p></div>' +
    '<div class="liczba"><p class="liczba-wartosc">' + seria + '</p>' +
    '<p class="liczba-podpis">' + (seria === 1 ? 'dzień w komplecie z rzędu' : 'dni w komplecie z rzędu') + '</p></div>' +
    '</div>';
  // Top-level sections are the units of redrawing: another selected day changes the calendar and
  // the day's list, while the tiles above them keep their element.
  wstawKawalki(
    kontener,
    liczby +
      regularnosc(teraz_) +
      kalendarz(teraz_, histMiesiac.rok, histMiesiac.mies, histWybranyDzien) +
      '<section class="dzien">' + listaDnia(teraz_, histWybranyDzien) + '</section>',
  );
}

/**
 * Containers that already have the listener. Each draw that finds its container calls
 * `podlaczKontener`; with a second listener one tap on an arrow would move two months.
 */
const podlaczone = new WeakSet<HTMLElement>();
function podlaczKontener(kontener: HTMLElement): void {
  if (podlaczone.has(kontener)) return;
  podlaczone.add(kontener);
  kontener.addEventListener('click', (e) => {
    const cel = e.target instanceof Element ? e.target : null;
    if (!cel || !histMiesiac) return;
    const przycisk = cel.closest<HTMLElement>('[data-akcja], [data-klucz]');
    if (!przycisk) return;
    const akcja = przycisk.dataset.akcja;
    if (akcja === 'raport') {
      wykres?.otworzArkuszRaportu();
      return;
    }
    if (akcja === 'wszystkie-leki') {
      wykres?.przelaczWszystkieLeki();
    } else if (akcja === 'poprzedni') {
      // January steps back to December of the year before: month 0 of 2026 becomes month 11 of
      // 2025.
      histMiesiac = histMiesiac.mies === 0 ? { rok: histMiesiac.rok - 1, mies: 11 } : { rok: histMiesiac.rok, mies: histMiesiac.mies - 1 };
    } else if (akcja === 'nastepny') {
      histMiesiac = histMiesiac.mies === 11 ? { rok: histMiesiac.rok + 1, mies: 0 } : { rok: histMiesiac.rok, mies: histMiesiac.mies + 1 };
    } else if (przycisk.dataset.klucz) {
      histWybranyDzien = przycisk.dataset.klucz;
    } else {
      return;
    }
    renderujHistorie();
  });
}

// Runs on import: loading this module is what makes the screen known to the navigation.
zarejestrujEkran('historia', renderujHistorie);
