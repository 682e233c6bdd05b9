// The Today screen: the top card with the dose group that needs attention, today's doses by time of
// day, and the dose sheet. Each draw reads the clock once and derives everything from the document.
import { stan, naDawke, trybLeku, zapasLeku, type Lek, type StatusWpisu } from '../core/stan';
import { teraz, terazMs } from '../core/zegar';
import { kluczDaty, kluczSlotu, minutyZCzasu, poraDnia, type PoraDnia } from '../core/plan';
import { slotyDnia, type SlotDnia } from '../core/dziennik';
import { formatDataDluga, odmianaTabletek, odmianaSztuk, odmianaDni, opisWaznosci, NAZWY_PORY } from '../core/slowa';
import { oznaczIZapisz, oznaczWszystkieIZapisz, cofnijDorazneIZapisz } from '../storage/dawki';
import { sekcjaDoraznych, wezDawkeTeraz } from './doraznie';
import { platforma } from '../platform/index';
import { esc } from './esc';
import { pustyStan } from './elementy';
import { otworzArkusz, zamknijArkusz } from './arkusze';
import { wstawZFokusem } from './fokus';
import { wstawKawalki } from './kawalki';
import { kolorLeku, wielkaLitera, cyfryHtml } from './wyglad';
import { otworzArkuszLeku } from './edytor';
import { otworzSzczegoly } from './szczegoly';
import { zarejestrujEkran } from './nawigacja';
import { dniZapasu, zapasNiski } from './zapasy';

export type WariantHero = 'zalegla' | 'najblizsza';
type StanDawki = 'wzieta' | 'pominieta' | 'zalegla' | 'nadchodzaca';

const PORY: readonly PoraDnia[] = ['rano', 'poludnie', 'wieczor', 'noc'];
// After the top card turns to another group its button stays where it was: presses this soon after
// are a double tap meant for the group before, never a mark of the new one.
const STRAZ_NOWEJ_GRUPY_MS = 700;

// The top card's group at the last draw (null for none), and when it last turned to another group.
let grupaKarty: string | null = null;
let zmianaGrupyO = -Infinity;
// The pocket marked last and when: its mark holds through the second press of a double tap, since
// a withdrawal that soon is never meant.
let kieszonkaOznaczona: { klucz: string; o: number } | null = null;

const minutaDnia = (d: Date): number => d.getHours() * 60 + d.getMinutes();
const oznaczony = (s: SlotDnia): boolean => s.wpis?.status === 'taken' || s.wpis?.status === 'skipped';
const ileNaDawke = (lek: Lek): string => odmianaTabletek(naDawke(lek), lek.postac);
/** The medicine as a spoken name says it: its name and strength. */
const nazwaDawki = (lek: Lek): string => [lek.nazwa, lek.moc].filter((t) => typeof t === 'string' && t !== '').join(' ');

function stanDawki(s: SlotDnia, minuta: number): StanDawki {
  if (s.wpis?.status === 'taken') return 'wzieta';
  if (s.wpis?.status === 'skipped') return 'pominieta';
  return minutyZCzasu(s.czas) < minuta ? 'zalegla' : 'nadchodzaca';
}

/** "5 min temu", "1 godz. temu", "2 godz. 15 min temu". */
export function tekstSpoznienia(minuty: number): string {
  const h = Math.floor(minuty / 60);
  const m = minuty % 60;
  return (h ? h + ' godz. ' : '') + (m ? m + ' min ' : '') + 'temu';
}

/** "teraz", "za 5 min", "za 1 godz.", "za 2 godz. 5 min". */
export function tekstDoDawki(minuty: number): string {
  if (minuty === 0) return 'teraz';
  const h = Math.floor(minuty / 60);
  const m = minuty % 60;
  return ('za ' + (h ? h + ' godz. ' : '') + (m ? m + ' min' : '')).trimEnd();
}

const IKONA_PIGULKI =
  '<svg class="kieszonka-znak" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><rect x="3" y="8.5" width="18" height="7" rx="3.5" transform="rotate(-40 12 12)"/><path d="M9.6 9.1l4.8 5.8"/></svg>';
const IKONA_MINUS =
  '<svg class="kieszonka-znak" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M7 12h10"/></svg>';
const IKONA_PTASZKA =
  '<svg class="ikona" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M5 12.5l4.5 4.5L19 7.5"/></svg>';

/** The top card of one dose group: overdue or next. */
export function heroKarta(
  wariant: WariantHero,
  naglowek: string,
  chip: string,
  czas: string,
  sloty: readonly SlotDnia[],
): string {
  const wiersze = sloty
    .map(
      (s) =>
        '<li class="hero-wiersz"><span class="kropka" style="background:' + kolorLeku(s.lek) + '"></span>' +
        '<span class="hero-nazwa">' + esc(s.lek.nazwa) + '</span>' +
        '<span class="hero-ile">' + esc(ileNaDawke(s.lek)) + '</span></li>',
    )
    .join('');
  // One dose takes the dose card's own words; the spoken name says which doses the tap marks.
  const przycisk = sloty.length > 1 ? 'Oznacz wszystkie jako wzięte' : 'Oznacz jako wziętą';
  const nazwaPrzycisku = przycisk + ': ' + sloty.map((s) => nazwaDawki(s.lek)).join(', ') + ', ' + czas;
  return (
    '<section class="hero hero-' + wariant + '" aria-labelledby="hero-naglowek">' +
    '<div class="hero-gora"><h2 id="hero-naglowek" class="hero-naglowek">' + esc(naglowek) + '</h2>' +
    '<span class="hero-chip">' + esc(chip) + '</span></div>' +
    '<p class="hero-czas">' + esc(czas) + '</p>' +
    '<ul class="hero-lista">' + wiersze + '</ul>' +
    '<button type="button" class="przycisk hero-przycisk" data-akcja="hero" data-czas="' + esc(czas) + '" data-fokus="hero" aria-label="' + esc(nazwaPrzycisku) + '">' +
    przycisk + '</button>' +
    '</section>'
  );
}

function kartaGotowe(wziete: number, plan: number): string {
  return (
    '<section class="hero hero-gotowe" tabindex="-1" data-fokus="hero" aria-labelledby="hero-naglowek">' +
    '<span class="hero-znak">' + IKONA_PTASZKA + '</span>' +
    '<h2 id="hero-naglowek" class="hero-tytul-gotowe">Plan na dziś wykonany</h2>' +
    '<p class="hero-opis">' + wziete + ' z ' + plan + ' dawek oznaczonych jako wzięte.</p>' +
    '</section>'
  );
}

let licznikKart = 0;

/** One dose card of today's plan, drawn for the given minute of the day. */
export function kartaDawki(s: SlotDnia, minuta: number): string {
  const st = stanDawki(s, minuta);
  const lek = s.lek;
  const nr = ++licznikKart;
  let poczatek = '';
  if (st === 'wzieta') poczatek = '<strong class="meta-stan">Wzięta o ' + esc(s.wpis?.o) + ' · </strong>';
  else if (st === 'pominieta') poczatek = '<span class="meta-stan">Pominięta · </span>';
  else if (st === 'zalegla') poczatek = '<span class="meta-stan meta-zalegla">Zaległa · </span>';
  const notatka = typeof lek.notatka === 'string' && lek.notatka ? ' · ' + esc(lek.notatka) : '';
  const moc = typeof lek.moc === 'string' && lek.moc ? ' <span class="karta-moc">' + esc(lek.moc) + '</span>' : '';
  const wzieta = st === 'wzieta';
  const dane = ' data-id="' + esc(lek.id) + '" data-czas="' + esc(s.czas) + '"';
  const znak = wzieta ? IKONA_PIGULKI : st === 'pominieta' ? IKONA_MINUS : '';
  return (
    '<li class="karta-dawki karta-' + st + '" data-akcja="karta"' + dane + '>' +
    '<span class="karta-pasek" style="background:' + kolorLeku(lek) + '"></span>' +
    '<button type="button" class="karta-glowna" data-fokus="karta|' + esc(s.klucz) + '">' +
    '<span class="karta-tytul" id="dawka-' + nr + '-nazwa"><span class="karta-nazwa">' + esc(lek.nazwa) + '</span>' + moc + '</span>' +
    '<span class="karta-meta">' + poczatek + esc(ileNaDawke(lek)) + notatka + '</span>' +
    '</button>' +
    '<span class="karta-czas" id="dawka-' + nr + '-czas">' + esc(s.czas) + '</span>' +
    '<button type="button" class="kieszonka kieszonka-' + st + '" data-akcja="kieszonka"' + dane +
    ' data-fokus="kieszonka|' + esc(s.klucz) + '" aria-label="' +
    esc((wzieta ? 'Cofnij oznaczenie: ' : 'Oznacz jako wziętą: ') + nazwaDawki(lek) + ', ' + s.czas) + '">' + znak + '</button>' +
    '</li>'
  );
}

interface Tresc {
  html: string;
  /** The top card's group (its time and medicines), or null when the card has no button. */
  grupa: string | null;
}

const kluczGrupy = (sloty: readonly SlotDnia[]): string => sloty.map((s) => s.klucz).join(' ');

function tresc(teraz_: Date): Tresc {
  const bezKarty = (html: string): Tresc => ({ html, grupa: null });
  if (stan.leki.length === 0) {
    // Only a phone reminds: the browser version does not promise it.
    return bezKarty(pustyStan(
      'Zacznijmy od apteczki',
      platforma().powiadomienia
        ? 'Dodaj leki, które bierzesz, a Kapsalka ułoży z nich Twój plan dnia i przypomni o każdej dawce.'
        : 'Dodaj leki, które bierzesz, a Kapsalka ułoży z nich Twój plan dnia. Przypomnienia o dawkach daje aplikacja na telefonie.',
      'Dodaj pierwszy lek',
    ));
  }
  const plan = slotyDnia(teraz_);
  // Medicines taken when needed have no plan: their section follows whatever the plan shows.
  const dorazne = sekcjaDoraznych(teraz_.getTime());
  if (plan.length === 0) {
    return bezKarty(pustyStan('Dziś nic nie zaplanowano', 'Żaden z Twoich leków nie wypada na dziś. Odpocznij.', null) + dorazne);
  }
  const minuta = minutaDnia(teraz_);
  const nieoznaczone = plan.filter((s) => !oznaczony(s));
  const zalegle = nieoznaczone.filter((s) => minutyZCzasu(s.czas) < minuta);
  const nadchodzace = nieoznaczone.filter((s) => minutyZCzasu(s.czas) >= minuta);

  let hero: string;
  let grupa: string | null = null;
  if (zalegle.length > 0) {
    const czas = zalegle[0].czas;
    const sloty = zalegle.filter((s) => s.czas === czas);
    grupa = kluczGrupy(sloty);
    hero = heroKarta('zalegla', 'Zaległa dawka', tekstSpoznienia(minuta - minutyZCzasu(czas)), czas, sloty);
  } else if (nadchodzace.length > 0) {
    const czas = nadchodzace[0].czas;
    const sloty = nadchodzace.filter((s) => s.czas === czas);
    grupa = kluczGrupy(sloty);
    hero = heroKarta('najblizsza', 'Najbliższa dawka', tekstDoDawki(minutyZCzasu(czas) - minuta), czas, sloty);
  } else {
    hero = kartaGotowe(plan.filter((s) => s.wpis?.status === 'taken').length, plan.length);
  }

  const uwagi = ostrzezenia(plan);

  const wPorach = new Map<PoraDnia, SlotDnia[]>();
  for (const s of plan) {
    const p = poraDnia(s.czas);
    const lista = wPorach.get(p);
    if (lista) lista.push(s);
    else wPorach.set(p, [s]);
  }
  let sekcje = '';
  for (const p of PORY) {
    const lista = wPorach.get(p);
    if (!lista) continue;
    sekcje +=
      '<section class="pora pora-' + p + '" aria-labelledby="pora-' + p + '">' +
      '<h2 class="pora-tytul" id="pora-' + p + '">' + NAZWY_PORY[p] + '</h2>' +
      '<ul class="lista-dawek">' + lista.map((s) => kartaDawki(s, minuta)).join('') + '</ul>' +
      '</section>';
  }
  return { html: hero + uwagi + sekcje + dorazne, grupa };
}

/** What Today says of one medicine of its plan: out of stock, low, past its expiry; null for nothing. */
export function ostrzezenieLeku(lek: Lek): string | null {
  const czesci: string[] = [];
  const waznosc = opisWaznosci(lek.waznosc);
  if (trybLeku(lek) !== 'apteczka') {
    const zapas = zapasLeku(lek);
    if (zapas === 0) czesci.push('zapas się skończył');
    else if (zapasNiski(lek)) {
      const dni = dniZapasu(lek);
      czesci.push('zostało ' + odmianaSztuk(zapas) + (dni !== null ? ', na ' + odmianaDni(dni) : ''));
    }
  }
  if (waznosc?.stan === 'po') czesci.push('termin ważności minął (' + tekstMiesiaca(String(lek.waznosc)) + ')');
  return czesci.length > 0 ? czesci.join(' · ') : null;
}

const tekstMiesiaca = (w: string): string => w.slice(5, 7) + '.' + w.slice(0, 4);

// One short line per medicine of today's plan that runs out or is past its expiry; a tap opens its details.
function ostrzezenia(plan: readonly SlotDnia[]): string {
  const widziane = new Set<string>();
  let linie = '';
  for (const s of plan) {
    if (widziane.has(s.lek.id)) continue;
    widziane.add(s.lek.id);
    const tekst = ostrzezenieLeku(s.lek);
    if (!tekst) continue;
    linie +=
      '<li><button type="button" class="ostrzezenie-linia" data-akcja="szczegoly" data-id="' + esc(s.lek.id) + '" data-fokus="uwaga|' + esc(s.lek.id) + '">' +
      '<span class="kropka" style="background:' + kolorLeku(s.lek) + '"></span>' +
      '<span><strong>' + esc(s.lek.nazwa) + '</strong>: ' + esc(tekst) + '</span></button></li>';
  }
  return linie ? '<section class="ostrzezenia" aria-label="Zapas i terminy"><ul class="ostrzezenia-lista">' + linie + '</ul></section>' : '';
}

/** Draws the whole Today screen from the document and the clock. */
export function renderujDzis(): void {
  const teraz_ = teraz();
  const data = document.getElementById('dzis-data');
  if (data) data.textContent = wielkaLitera(formatDataDluga(teraz_));
  const kontener = document.getElementById('dzis-zawartosc');
  if (!kontener) return;
  podlaczKontener(kontener);
  licznikKart = 0;
  const { html, grupa } = tresc(teraz_);
  if (grupa !== grupaKarty) {
    if (grupa !== null && grupaKarty !== null) zmianaGrupyO = terazMs();
    grupaKarty = grupa;
  }
  wstawKawalki(kontener, html, { wglab: true });
}

/** Whether the moment `o` lies within a double tap of now. */
function przedChwila(o: number): boolean {
  const od = terazMs() - o;
  return od >= 0 && od < STRAZ_NOWEJ_GRUPY_MS;
}

/** Forgets the top card's last group (tests). */
export function _zresetujDzis(): void {
  grupaKarty = null;
  zmianaGrupyO = -Infinity;
  kieszonkaOznaczona = null;
}

// One delegated listener per container: the content is replaced on every draw, the container stays.
const podlaczone = new WeakSet<HTMLElement>();
function podlaczKontener(kontener: HTMLElement): void {
  if (podlaczone.has(kontener)) return;
  podlaczone.add(kontener);
  kontener.addEventListener('click', (e) => {
    const cel = e.target instanceof Element ? e.target : null;
    if (!cel) return;
    if (cel.closest('.pusty-przycisk')) {
      otworzArkuszLeku();
      return;
    }
    const akcja = cel.closest<HTMLElement>('[data-akcja]');
    if (!akcja) return;
    const { id, czas } = akcja.dataset;
    if (akcja.dataset.akcja === 'wez-teraz' && id !== undefined) {
      void wezDawkeTeraz(id).then((wzieta) => wzieta && renderujDzis());
      return;
    }
    if (akcja.dataset.akcja === 'cofnij-dorazna' && id !== undefined && czas !== undefined && akcja.dataset.dzien !== undefined) {
      cofnijDorazneIZapisz(id, akcja.dataset.dzien, czas);
      renderujDzis();
      return;
    }
    if (akcja.dataset.akcja === 'hero' && czas !== undefined) {
      if (!przedChwila(zmianaGrupyO)) oznaczGrupe(czas);
    }
    else if (akcja.dataset.akcja === 'kieszonka' && id !== undefined && czas !== undefined) naKieszonke(id, czas);
    else if (akcja.dataset.akcja === 'karta' && id !== undefined && czas !== undefined) otworzArkuszDawki(id, czas);
    else if (akcja.dataset.akcja === 'szczegoly' && id !== undefined) otworzSzczegoly(id);
  });
}

// The plan is built again at the moment of the tap: a card drawn earlier may be out of date.
function oznaczGrupe(czas: string): void {
  const chwila = teraz();
  const klucz = kluczDaty(chwila);
  const dawki = slotyDnia(chwila).filter((s) => s.czas === czas && !oznaczony(s)).map((s) => ({ id: s.lek.id, czas: s.czas }));
  oznaczWszystkieIZapisz(dawki, klucz, 'taken');
  renderujDzis();
}

function naKieszonke(id: string, czas: string): void {
  const klucz = kluczDaty(teraz());
  const wpis = stan.dziennik[klucz]?.[kluczSlotu(id, czas)];
  const ktora = klucz + '|' + kluczSlotu(id, czas);
  if (wpis?.status === 'taken') {
    if (kieszonkaOznaczona?.klucz === ktora && przedChwila(kieszonkaOznaczona.o)) return;
    oznaczIZapisz(id, czas, klucz, null);
    renderujDzis();
    return;
  }
  oznaczIZapisz(id, czas, klucz, 'taken');
  kieszonkaOznaczona = { klucz: ktora, o: terazMs() };
  renderujDzis();
  animujKieszonke(id, czas);
}

function animujKieszonke(id: string, czas: string): void {
  const kontener = document.getElementById('dzis-zawartosc');
  if (!kontener) return;
  for (const k of kontener.querySelectorAll<HTMLElement>('.kieszonka')) {
    if (k.dataset.id === id && k.dataset.czas === czas) {
      k.classList.add('wcisnieta');
      return;
    }
  }
}

interface AkcjaDawki {
  tekst: string;
  status: StatusWpisu | 'szczegoly';
  klasa: string;
}

/** Opens the dose sheet for today's slot of this medicine at this time. */
export function otworzArkuszDawki(id: string, czas: string): void {
  const lek = stan.leki.find((l) => l.id === id);
  if (!lek) return;
  const tresc = document.getElementById('arkusz-dawka-tresc');
  if (!tresc) return;
  // The day is fixed now: an action after midnight still marks the day the sheet was opened on.
  const klucz = kluczDaty(teraz());
  const status = stan.dziennik[klucz]?.[kluczSlotu(id, czas)]?.status ?? null;
  const akcje: AkcjaDawki[] = [];
  if (status !== 'taken') akcje.push({ tekst: 'Oznacz jako wziętą', status: 'taken', klasa: 'przycisk glowny szeroki' });
  if (status !== 'skipped') akcje.push({ tekst: 'Pomiń tę dawkę dzisiaj', status: 'skipped', klasa: 'przycisk szeroki' });
  if (status === 'taken' || status === 'skipped') akcje.push({ tekst: 'Cofnij oznaczenie', status: null, klasa: 'przycisk szeroki' });
  akcje.push({ tekst: 'Szczegóły leku', status: 'szczegoly', klasa: 'przycisk szeroki przycisk-cichy' });

  tresc.innerHTML =
    '<header class="dawka-naglowek"><span class="kropka kropka-duza" style="background:' + kolorLeku(lek) + '"></span>' +
    '<div><h2 class="arkusz-tytul">' + esc(lek.nazwa) + '</h2>' +
    '<p class="dawka-czas">' + cyfryHtml(czas) + '</p></div></header>' +
    '<div class="dawka-akcje">' +
    akcje.map((a, i) => '<button type="button" class="' + a.klasa + '" data-nr="' + i + '">' + a.tekst + '</button>').join('') +
    '</div>';
  tresc.querySelectorAll<HTMLButtonElement>('button[data-nr]').forEach((b) => {
    const a = akcje[Number(b.dataset.nr)];
    b.addEventListener('click', () => {
      if (a.status === 'szczegoly') {
        zamknijArkusz();
        otworzSzczegoly(id);
        return;
      }
      oznaczIZapisz(id, czas, klucz, a.status);
      zamknijArkusz();
      renderujDzis();
    });
  });
  otworzArkusz('arkusz-dawka');
}

zarejestrujEkran('dzis', renderujDzis);
