// Medicines taken when needed on the screens: the Today section and the details sheet's block with
// "Weź teraz", the question before a dose that breaks a limit, and the undo of a dose.
import { stan, naDawke, type Lek } from '../core/stan';
import { terazMs } from '../core/zegar';
import { kluczDaty } from '../core/plan';
import { porownajPl } from '../core/kolacja';
import { odmianaTabletek } from '../core/slowa';
import { czyDorazny, dawkiDorazneDnia, ostrzezenieDawki, opisDawekDoraznych } from '../core/doraznie';
import { wezTerazIZapisz } from '../storage/dawki';
import { toast } from '../core/zaczepy';
import { platforma } from '../platform/index';
import { esc } from './esc';
import { kolorLeku, cyfryHtml } from './wyglad';

/** The medicines taken when needed, by name. */
export function lekiDorazne(): Lek[] {
  return stan.leki.filter(czyDorazny).sort((a, b) => porownajPl(a.nazwa, b.nazwa));
}

/** Today's doses of the medicine as buttons that withdraw them. */
function dawkiDzisiaj(lek: Lek, chwila: number, id: string): string {
  const dzien = kluczDaty(new Date(chwila));
  const dawki = dawkiDorazneDnia(stan.dziennik, dzien, lek.id);
  if (dawki.length === 0) return '';
  return (
    '<ul class="dorazne-dawki" aria-label="Dzisiejsze dawki">' +
    dawki
      .map(
        (d) =>
          '<li class="dorazna-dawka"><span class="dorazna-godzina">' + cyfryHtml(d.o) + '</span>' +
          '<button type="button" class="przycisk przycisk-cichy przycisk-maly" data-akcja="cofnij-dorazna" data-id="' + esc(lek.id) +
          '" data-dzien="' + esc(d.kluczDnia) + '" data-czas="' + esc(d.czas) + '" data-fokus="cofnij|' + esc(lek.id) + '|' + esc(d.czas) +
          // The name tells two medicines' undo buttons of one minute apart.
          '" aria-label="Cofnij dawkę z ' + esc(d.o) + '" aria-describedby="' + id + '-nazwa">Cofnij</button></li>',
      )
      .join('') +
    '</ul>'
  );
}

/** One as-needed medicine: its name, dose, the last dose and the count of 24 hours, and "Weź teraz". */
export function kartaDorazna(lek: Lek, chwila: number): string {
  const moc = typeof lek.moc === 'string' && lek.moc ? ' <span class="karta-moc">' + esc(lek.moc) + '</span>' : '';
  const id = 'dorazny-' + esc(lek.id);
  return (
    '<li class="karta-dorazna">' +
    '<span class="karta-pasek" style="background:' + kolorLeku(lek) + '"></span>' +
    '<div class="dorazna-tresc">' +
    '<p class="karta-tytul" id="' + id + '-nazwa"><span class="karta-nazwa">' + esc(lek.nazwa) + '</span>' + moc + '</p>' +
    '<p class="karta-meta">' + esc(odmianaTabletek(naDawke(lek), lek.postac)) + ' · <span id="' + id + '-opis">' + esc(opisDawekDoraznych(lek, chwila)) + '</span></p>' +
    dawkiDzisiaj(lek, chwila, id) +
    '</div>' +
    '<button type="button" class="przycisk glowny dorazna-wez" data-akcja="wez-teraz" data-id="' + esc(lek.id) + '" data-fokus="wez|' + esc(lek.id) +
    '" aria-describedby="' + id + '-nazwa ' + id + '-opis">Weź teraz</button>' +
    '</li>'
  );
}

/** The Today section of medicines taken when needed; empty when there are none. */
export function sekcjaDoraznych(chwila: number): string {
  const leki = lekiDorazne();
  if (leki.length === 0) return '';
  return (
    '<section class="pora pora-doraznie" aria-labelledby="pora-doraznie">' +
    '<h2 class="pora-tytul" id="pora-doraznie">Doraźnie</h2>' +
    '<ul class="lista-dawek">' + leki.map((l) => kartaDorazna(l, chwila)).join('') + '</ul>' +
    '</section>'
  );
}

// A question on screen: a second tap meanwhile asks nothing more and takes nothing.
let pyta = false;

/**
 * "Weź teraz": records a dose at this moment. Before a dose that breaks a limit the user is told
 * which and from when the next is allowed, and decides; nothing is ever refused on its own, so a
 * phone without dialogs (or a dialog that fails) takes the dose and shows the warning instead.
 * Gives true when a dose was recorded.
 */
export async function wezDawkeTeraz(id: string): Promise<boolean> {
  const lek = stan.leki.find((l) => l.id === id);
  if (!lek || pyta) return false;
  const ostrzezenie = ostrzezenieDawki(lek, stan.dziennik, terazMs());
  const dialogi = platforma().dialogi;
  if (ostrzezenie) {
    if (dialogi) {
      pyta = true;
      let tak = true;
      try {
        tak = await dialogi.potwierdz({ tytul: 'Wziąć ' + lek.nazwa + ' teraz?', tresc: ostrzezenie, ok: 'Weź mimo to', anuluj: 'Nie teraz' });
      } catch {
        tak = true;
      } finally {
        pyta = false;
      }
      if (!tak) return false;
    }
  }
  const wzieta = wezTerazIZapisz(id) !== null;
  if (wzieta && ostrzezenie && !dialogi) toast(ostrzezenie);
  return wzieta;
}
