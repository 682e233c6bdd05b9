// The Family screen in its three states (no account; signed in without a family, with or without a
// pending request; member), the person cards with today's progress, and the member sheet.
import { stan, czyObiekt } from '../core/stan';
import { teraz, terazMs } from '../core/zegar';
import { dataZKlucza, kluczDaty, minutyZCzasu } from '../core/plan';
import { formatDataDluga, inicjaly } from '../core/slowa';
import { otworzArkuszKonta } from '../sync/konto';
import { rodzinaDzisiaj, swiezoscRodzinyDzisiaj } from '../sync/serwer';
import { synchronizuj } from '../sync/synchronizacja';
import {
  anulujProsbe,
  dolaczSkanem,
  otworzArkuszZaproszenia,
  pobierzRodzineDzisiaj,
  sprawdzProsbe,
  utworzRodzine,
  zdecydujOProsbie,
} from '../sync/rodzina';
import type { OsobaDnia, PozycjaDnia } from '../sync/typy';
import { otworzArkusz } from './arkusze';
import { toast } from './elementy';
import { esc } from './esc';
import { wstawZFokusem } from './fokus';
import { zarejestrujEkran } from './nawigacja';
import './styl/rodzina.css';

/**
 * Fallback for a person or medicine whose colour is absent or malformed.
 */
const KOLOR_DOMYSLNY = '#7C5CD6';
/**
 * The result goes unescaped into style attributes, so the strict pattern is what keeps stray text
 * out of the markup. It takes a hash and exactly six hex digits: "#7c5cd6" passes, while "#fff" or
 * a colour name gives the default.
 */
const kolor = (k: unknown): string => (typeof k === 'string' && /^#[0-9a-f]{6}$/i.test(k) ? k : KOLOR_DOMYSLNY);
/**
 * Null and undefined become empty text and numbers become digits, so an id held as 7 in one place
 * equals "7" in another.
 */
const tekst = (x: unknown): string => (typeof x === 'string' ? x : x === undefined || x === null ? '' : String(x));
/**
 * Numeric strings, NaN and infinities count as 0, so "3" gives 0 and the divisions into taken and
 * planned doses work on real numbers.
 */
const liczba = (x: unknown): number => (typeof x === 'number' && Number.isFinite(x) ? x : 0);

/** How long ago an ISO moment was, in Polish. */
export function czasOd(iso: string): string {
  const minuty = Math.floor((terazMs() - Date.parse(iso)) / 60_000);
  // The negated comparison also catches NaN from a date that cannot be parsed, and negative ages
  // when the moment lies ahead of the phone's clock; `minuty < 1` would let NaN fall through to
  // the last line.
  if (!(minuty >= 1)) return 'przed chwilą';
  if (minuty < 60) return minuty + ' min temu';
  const godziny = Math.floor(minuty / 60);
  // Partial units are dropped: 3000 minutes are 50 hours, which reads "2 dni temu".
  if (godziny < 24) return godziny + ' godz. temu';
  return Math.floor(godziny / 24) + ' dni temu';
}

/**
 * The cast is needed because the declared status type has no empty text, yet such a value is
 * handled here as unmarked.
 */
const nieoznaczona = (d: PozycjaDnia): boolean => d.status === null || d.status === undefined || (d.status as string) === '';
/**
 * Minutes since local midnight, the scale on which dose times are compared: 14:30 gives 870.
 */
const teraz_ = (): number => {
  const t = teraz();
  return t.getHours() * 60 + t.getMinutes();
};

/** The persons to show: the last family-today answer, else the stored members without plans. */
function osoby(): OsobaDnia[] {
  const odp = rodzinaDzisiaj();
  // Entries without a proper user object are dropped here, which lets kartaOsoby read the user's
  // fields unchecked. An answer whose list is empty still counts as an answer and does not fall
  // back to the stored members.
  if (odp && Array.isArray(odp.osoby)) return odp.osoby.filter((o) => czyObiekt(o) && czyObiekt(o.uzytkownik));
  // Zero plan and no doses make these cards show "—" and no strip of dose bars.
  return (stan.czlonkowie ?? []).map((c) => ({ uzytkownik: c as OsobaDnia['uzytkownik'], dawki: [], wziete: 0, plan: 0 }));
}

/**
 * A recorded mark wins over the clock. An unmarked dose turns overdue strictly after its minute:
 * one due at 08:00 (480) is still planned at 08:00 and overdue at 08:01. An unrecognised status
 * reads as planned at whatever hour.
 */
function stanPozycji(d: PozycjaDnia, teraz: number): 'wzieta' | 'pominieta' | 'zalegla' | 'zaplanowana' {
  if (d.status === 'taken') return 'wzieta';
  if (d.status === 'skipped') return 'pominieta';
  return nieoznaczona(d) && minutyZCzasu(tekst(d.czas)) < teraz ? 'zalegla' : 'zaplanowana';
}

/**
 * The cases run by urgency: no plan, then overdue doses, then the next one, then everything
 * marked. An overdue dose therefore hides the next one from the footer.
 */
function stopkaKarty(o: OsobaDnia, dawki: PozycjaDnia[], teraz: number): string {
  if (liczba(o.plan) === 0) return 'Brak leków w planie na dziś';
  const zalegle = dawki.filter((d) => stanPozycji(d, teraz) === 'zalegla');
  if (zalegle.length) {
    const ile = zalegle.length === 1 ? '1 zaległa dawka' : zalegle.length + ' zaległe dawki';
    return `<strong>${ile}</strong> — ostatnia z ${esc(zalegle[0].czas)}`;
  }
  // Takes the first match in list order and does no sorting, so it is the nearest dose only while
  // the list arrives ordered by time.
  const nastepna = dawki.find((d) => nieoznaczona(d) && minutyZCzasu(tekst(d.czas)) >= teraz);
  if (nastepna) return `Następna dawka o <strong>${esc(nastepna.czas)}</strong> — ${esc(nastepna.nazwa)}`;
  // Every dose marked: "taken" only when each of them was.
  return dawki.every((d) => d.status === 'taken') ? 'Wszystko na dziś wzięte' : 'Wszystko na dziś oznaczone';
}

function kartaOsoby(o: OsobaDnia, teraz: number): string {
  const u = o.uzytkownik;
  const dawki = Array.isArray(o.dawki) ? o.dawki.filter(czyObiekt) : [];
  const plan = liczba(o.plan);
  const wziete = liczba(o.wziete);
  // Both ids go through tekst, so a number on one side and text on the other still match. Without
  // an account nobody is marked as "to Ty".
  const ty = stan.konto && tekst(u.id) === tekst(stan.konto.id);
  const wynik = plan ? `${wziete}/${plan}` : '—';
  // The zero plan must be tested first, since 0 taken of 0 planned would otherwise look complete.
  // With a plan of 3, 2 taken gives "2/3" and the partial look, 3 taken the full one.
  const wyglad = plan === 0 ? 'neutralny' : wziete === plan ? 'pelny' : 'czesciowy';
  const paski = plan
    ? '<div class="osoba-paski" aria-hidden="true">' + dawki.map((d) => `<span class="pasek-dawki ${stanPozycji(d, teraz)}"></span>`).join('') + '</div>'
    : '';
  // The id in data-osoba is read back by the click handler in renderujRodzine, which hands it to
  // otworzArkuszDomownika.
  return (
    `<button type="button" class="osoba" data-osoba="${esc(u.id)}" data-fokus="osoba-${esc(u.id)}">` +
    '<span class="osoba-gora">' +
    `<span class="osoba-awatar" style="background:${kolor(u.kolor)}" aria-hidden="true">${esc(inicjaly(tekst(u.imie)))}</span>` +
    `<span class="osoba-imie">${esc(u.imie)}${ty ? ' <span class="osoba-ty">to Ty</span>' : ''}</span>` +
    `<span class="osoba-wynik ${wyglad}">${wynik}</span>` +
    '</span>' +
    paski +
    `<span class="osoba-stopka">${stopkaKarty(o, dawki, teraz)}</span>` +
    '</button>'
  );
}

/**
 * Title, description and labels are inserted as raw HTML, so a caller must escape whatever is not
 * a fixed text, as the pending request does with the family name. The boolean in a button's triple
 * marks the primary button. Listeners are attached by the caller once the markup is in the page.
 */
function kartaInfo(tytul: string, opis: string, przyciski: [string, string, boolean][]): string {
  return (
    '<section class="karta karta-rodziny">' +
    `<h2 class="karta-rodziny-tytul">${tytul}</h2><p class="karta-rodziny-opis">${opis}</p>` +
    '<div class="karta-przyciski">' +
    przyciski.map(([id, etykieta, glowny]) => `<button id="${id}" type="button" class="przycisk szeroki${glowny ? ' glowny' : ''}" data-fokus="${id}">${etykieta}</button>`).join('') +
    '</div></section>'
  );
}

function liniaSynchronizacji(): string {
  const s = stan.synchro;
  // An error takes precedence over the last successful time, and the first-synchronisation text
  // appears when there is neither.
  const opis = s?.blad
    ? 'Brak połączenia — dane zsynchronizują się później.'
    : s?.ostatnia
      ? `Zsynchronizowano <strong>${esc(czasOd(s.ostatnia))}</strong>`
      : 'Pierwsza synchronizacja…';
  return (
    `<div class="linia-synchro${s?.blad ? ' blad' : ''}"><span class="chmurka" aria-hidden="true">☁</span>` +
    `<span class="linia-synchro-tekst">${opis}</span>` +
    '<button id="btn-rodzina-odswiez" type="button" class="przycisk maly" data-fokus="odswiez">Odśwież</button></div>'
  );
}

// Offline the cards show the day the phone last fetched, and say so.
function liniaOstatniegoPolaczenia(): string {
  const odp = rodzinaDzisiaj();
  const { pobrano, aktualne } = swiezoscRodzinyDzisiaj();
  // No line is drawn when the answer is current, or when there is no answer or fetch time to
  // report.
  if (aktualne || !odp || !Array.isArray(odp.osoby) || !pobrano) return '';
  // The pattern check comes before dataZKlucza, so a malformed day is left out. The date is added
  // only if the answer belongs to another day: one for 2024-05-03 viewed on 2024-05-04 gets it,
  // while the same day shows just the age.
  const inny = typeof odp.data === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(odp.data) && odp.data !== kluczDaty(teraz());
  return (
    '<p class="rodzina-ostatnie">Plany z ostatniego połączenia' +
    (inny ? ' (' + esc(formatDataDluga(dataZKlucza(odp.data as string))) + ')' : '') +
    ', ' + esc(czasOd(pobrano)) + '.</p>'
  );
}

/**
 * Both buttons carry the request's id and their own decision as data attributes, from which
 * renderujRodzine builds the call to zdecydujOProsbie. The name and e-mail belong to another
 * person, hence the escaping.
 */
function banery(): string {
  const prosby = rodzinaDzisiaj()?.prosby;
  if (!Array.isArray(prosby)) return '';
  return prosby
    .filter(czyObiekt)
    .map(
      (p) =>
        '<div class="baner-prosby" role="group" aria-label="Prośba o dołączenie">' +
        `<p><strong>${esc(p.imie)}</strong> (${esc(p.email)}) prosi o dołączenie do rodziny.</p>` +
        '<div class="karta-przyciski">' +
        `<button type="button" class="przycisk glowny" data-prosba="${esc(p.id)}" data-decyzja="akceptuj">Akceptuj</button>` +
        `<button type="button" class="przycisk" data-prosba="${esc(p.id)}" data-decyzja="odrzuc">Odrzuć</button>` +
        '</div></div>',
    )
    .join('');
}

/**
 * The steps are awaited in turn, so the family's day is fetched after the synchronisation has
 * finished and the cards are drawn after both.
 */
async function odswiez(): Promise<void> {
  toast('Odświeżam…');
  await synchronizuj(false);
  await pobierzRodzineDzisiaj();
  renderujRodzine();
}

/**
 * Keys of the actions in flight. The set lives outside the render function because a redraw
 * replaces the buttons, and a lock kept with them would be lost.
 */
const trwajace = new Set<string>();

/** Runs the action unless it still runs: a second tap before its dialog shows or while its request is on the way is ignored. */
function raz(klucz: string, fn: () => Promise<void>): void {
  // The key is added before the action starts and released in finally, so a failed action can be
  // tried again. The action has to return a promise: a synchronous throw would leave its key
  // locked.
  if (trwajace.has(klucz)) return;
  trwajace.add(klucz);
  void fn().finally(() => trwajace.delete(klucz));
}

/**
 * Redraws the whole screen from the current state. The branches go from no account, through no
 * family, to member, and each of the first two returns early, so the later code can rely on both
 * account and family being there.
 */
export function renderujRodzine(): void {
  const pod = document.getElementById('rodzina-podsumowanie');
  const zawartosc = document.getElementById('rodzina-zawartosc');
  if (!pod || !zawartosc) return;
  // Looks the button up at the moment of the call, so it has to run after wstawZFokusem has
  // inserted the markup; an id that is not in the current state of the screen is skipped quietly.
  const na = (id: string, fn: () => void): void => zawartosc.querySelector('#' + id)?.addEventListener('click', fn);
  // The button's id doubles as its lock key in raz.
  const naRaz = (id: string, fn: () => Promise<void>): void => na(id, () => raz(id, fn));

  if (!stan.konto) {
    pod.textContent = 'Wspólna apteczka';
    wstawZFokusem(
      zawartosc,
      kartaInfo(
        'Miejcie apteczkę razem',
        'Załóż konto, a domownicy zobaczą ten sam zapas leków. Każdy ma przy tym własny plan dnia i własne przypomnienia.',
        [
          ['btn-rodzina-rejestracja', 'Załóż konto', true],
          ['btn-rodzina-logowanie', 'Mam już konto', false],
        ],
      ) + '<p class="notka">Bez konta aplikacja działa tak jak dotąd — wszystkie leki i historia zostają na tym telefonie.</p>',
    );
    na('btn-rodzina-rejestracja', () => otworzArkuszKonta('rejestracja'));
    na('btn-rodzina-logowanie', () => otworzArkuszKonta('logowanie'));
    return;
  }

  if (!stan.rodzina) {
    pod.textContent = 'Zalogowano jako ' + tekst(stan.konto.imie);
    if (stan.prosba) {
      wstawZFokusem(
        zawartosc,
        kartaInfo(
          'Prośba wysłana',
          'Czekamy, aż ktoś z rodziny „' + esc(stan.prosba.rodzina) + '” zaakceptuje Twoją prośbę o dołączenie. Do tego czasu żadne dane nie są udostępniane.',
          [
            ['btn-rodzina-sprawdz', 'Sprawdź, czy zaakceptowano', true],
            ['btn-rodzina-wycofaj', 'Wycofaj prośbę', false],
          ],
        ),
      );
      naRaz('btn-rodzina-sprawdz', () => sprawdzProsbe(true));
      naRaz('btn-rodzina-wycofaj', () => anulujProsbe());
    } else {
      wstawZFokusem(
        zawartosc,
        kartaInfo(
          'Załóż rodzinę',
          'Utwórz rodzinę i zaproś domowników kodem QR, kodem do przepisania albo linkiem. Dołączenie potwierdza ktoś z rodziny — nikt obcy nie wejdzie niezauważony.',
          [
            ['btn-rodzina-utworz', 'Utwórz rodzinę', true],
            ['btn-rodzina-dolacz', 'Mam zaproszenie — dołącz', false],
          ],
        ),
      );
      naRaz('btn-rodzina-utworz', () => utworzRodzine());
      naRaz('btn-rodzina-dolacz', () => dolaczSkanem());
    }
    return;
  }

  pod.textContent = tekst(stan.rodzina.nazwa);
  // Read once per drawing, so the persons' cards are judged against the same minute.
  const t = teraz_();
  wstawZFokusem(
    zawartosc,
    banery() +
      liniaSynchronizacji() +
      liniaOstatniegoPolaczenia() +
      '<div class="osoby">' + osoby().map((o) => kartaOsoby(o, t)).join('') + '</div>' +
      '<button id="btn-rodzina-zapros" type="button" class="przycisk glowny szeroki">Zaproś domownika kodem QR</button>',
  );
  naRaz('btn-rodzina-odswiez', () => odswiez());
  na('btn-rodzina-zapros', () => void otworzArkuszZaproszenia());
  // Accept and reject of one request share a key, so tapping the second while the first is on its
  // way does nothing, while different requests can be decided side by side. Only the exact value
  // "akceptuj" accepts; anything else is sent as a refusal.
  zawartosc.querySelectorAll<HTMLElement>('[data-prosba]').forEach((b) =>
    b.addEventListener('click', () => raz('prosba|' + b.dataset.prosba, () => zdecydujOProsbie(b.dataset.prosba ?? '', b.dataset.decyzja === 'akceptuj'))),
  );
  zawartosc.querySelectorAll<HTMLElement>('[data-osoba]').forEach((b) =>
    b.addEventListener('click', () => otworzArkuszDomownika(b.dataset.osoba ?? '')),
  );
}

/**
 * Keyed by the return type of stanPozycji, so a new state there fails to compile until it gets a
 * label. The taken label ends with a space because the sheet appends a time to it.
 */
const ETYKIETY: Record<ReturnType<typeof stanPozycji>, string> = {
  wzieta: 'wzięta o ',
  pominieta: 'pominięta',
  zalegla: 'zaległa',
  zaplanowana: 'zaplanowana',
};

/** The member's doses of medicines taken when needed, listed apart from the plan; none from an older server. */
function listaDoraznych(o: OsobaDnia): string {
  // A missing or non-array field gives an empty list, and the section with its heading is then
  // left out.
  const dawki = Array.isArray(o.doraznie) ? o.doraznie.filter(czyObiekt) : [];
  if (dawki.length === 0) return '';
  return (
    '<h3 class="dzien-podtytul" id="domownik-doraznie">Doraźnie</h3>' +
    '<ul class="domownik-lista" aria-labelledby="domownik-doraznie">' +
    dawki
      .map(
        (d) =>
          `<li class="domownik-dawka"><span class="kropka" style="background:${kolor(d.kolor)}" aria-hidden="true"></span>` +
          `<span class="domownik-dawka-tekst">${esc(d.o || d.czas)} · ${esc(d.nazwa)}</span>` +
          `<span class="domownik-status wzieta">wzięta</span></li>`,
      )
      .join('') +
    '</ul>'
  );
}

/**
 * Finds the person again by id in the last answer, so the sheet shows what is known at the tap and
 * not at the drawing. Stored members are not searched: a card drawn from them leads to the toast
 * asking for a refresh.
 */
export function otworzArkuszDomownika(osobaId: string): void {
  const odp = rodzinaDzisiaj();
  // The id comes from a data attribute and is therefore text, so the person's own id is converted
  // before comparing.
  const o = odp && Array.isArray(odp.osoby) ? odp.osoby.find((x) => czyObiekt(x) && czyObiekt(x.uzytkownik) && tekst(x.uzytkownik.id) === osobaId) : undefined;
  const tresc = document.getElementById('arkusz-domownik-tresc');
  if (!o) {
    toast('Odśwież, żeby pobrać dzisiejszy plan');
    return;
  }
  if (!tresc) return;
  const t = teraz_();
  const plan = liczba(o.plan);
  const dawki = Array.isArray(o.dawki) ? o.dawki.filter(czyObiekt) : [];
  // The content is replaced before the sheet opens, so the previous person's doses are not shown.
  // The headline uses the plan count, but the list depends on the doses themselves.
  tresc.innerHTML =
    '<div class="domownik-naglowek">' +
    `<span class="osoba-awatar" style="background:${kolor(o.uzytkownik.kolor)}" aria-hidden="true">${esc(inicjaly(tekst(o.uzytkownik.imie)))}</span>` +
    `<h2 class="arkusz-tytul">${esc(o.uzytkownik.imie)}</h2></div>` +
    `<p class="domownik-plan">Plan na dziś: ${plan ? `${liczba(o.wziete)} z ${plan} dawek wziętych` : 'brak leków'}</p>` +
    (dawki.length
      ? '<ul class="domownik-lista">' +
        dawki
          .map((d) => {
            const s = stanPozycji(d, t);
            // Only a taken dose has a time appended to its label; the other states use the label
            // alone.
            const etykieta = s === 'wzieta' ? ETYKIETY.wzieta + esc(d.o || d.czas) : ETYKIETY[s];
            return (
              `<li class="domownik-dawka"><span class="kropka" style="background:${kolor(d.kolor)}" aria-hidden="true"></span>` +
              `<span class="domownik-dawka-tekst">${esc(d.czas)} · ${esc(d.nazwa)}</span>` +
              `<span class="domownik-status ${s}">${etykieta}</span></li>`
            );
          })
          .join('') +
        '</ul>'
      : '<p class="pole-opis">Ta osoba nie ma dziś nic w planie.</p>') +
    listaDoraznych(o);
  otworzArkusz('arkusz-domownik');
}

// Runs when the module is loaded, so importing it is enough to make the screen known to the
// navigation.
zarejestrujEkran('rodzina', renderujRodzine);
