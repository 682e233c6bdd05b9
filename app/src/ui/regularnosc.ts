// History's twelve weeks: the weekly share of doses taken as bars, the share per medicine worst
// first, each with a text for screen readers, and the way to the report for the doctor.
import { stan } from '../core/stan';
import { figuryTygodni, okresTygodni, NAZWA_BEZ_NAGROBKA, type LiczbyLeku, type Tydzien } from '../core/raport';
import { MIESIACE_DOPELNIACZ } from '../core/slowa';
import { esc } from './esc';

export { otworzArkuszRaportu } from './raport';

const TYGODNI = 12;

const dzienMiesiaca = (k: string): string => Number(k.slice(8)) + ' ' + MIESIACE_DOPELNIACZ[Number(k.slice(5, 7)) - 1];

/** Bars of the weekly share, drawn to a fixed box that the page scales to its width. */
function wykresTygodni(tygodnie: readonly Tydzien[]): string {
  const W = 320;
  const H = 132;
  const lewy = 38;
  const prawy = 16; // room for the last label, centred under the last bar
  const gora = 8;
  const wys = 96;
  const krok = (W - lewy - prawy) / tygodnie.length;
  const slupek = krok * 0.62;
  let svg = '';
  for (const p of [0, 50, 100]) {
    const y = gora + wys - (wys * p) / 100;
    svg += `<line class="wykres-linia" x1="${lewy}" x2="${W - prawy}" y1="${y}" y2="${y}"/><text class="wykres-os" x="${lewy - 5}" y="${y + 4}" text-anchor="end">${p}%</text>`;
  }
  tygodnie.forEach((t, i) => {
    const x = lewy + krok * i + (krok - slupek) / 2;
    if (t.udzial !== null) {
      const h = Math.max(1.5, (wys * t.udzial) / 100);
      svg += `<rect class="wykres-slupek${t.biezacy ? ' w-toku' : ''}" x="${x.toFixed(1)}" y="${(gora + wys - h).toFixed(1)}" width="${slupek.toFixed(1)}" height="${h.toFixed(1)}" rx="3"/>`;
    }
    if (i % 3 === 2 || t.biezacy) {
      const etykieta = t.biezacy ? 'teraz' : Number(t.od.slice(8)) + '.' + t.od.slice(5, 7);
      svg += `<text class="wykres-os" x="${(x + slupek / 2).toFixed(1)}" y="${gora + wys + 18}" text-anchor="middle">${etykieta}</text>`;
    }
  });
  const opis = tygodnie
    .map((t) => '<li>Tydzień od ' + dzienMiesiaca(t.od) + (t.biezacy ? ' (w toku)' : '') + ': ' +
      (t.udzial === null ? 'nic nie było zaplanowane' : t.udzial + '% — ' + t.wziete + ' z ' + t.plan + ' dawek wziętych') + '</li>')
    .join('');
  return (
    `<svg class="wykres" viewBox="0 0 ${W} ${H}" role="presentation" aria-hidden="true" focusable="false">${svg}</svg>` +
    '<ul class="tylko-czytnik">' + opis + '</ul>'
  );
}

// The worst few are what matters at a glance; the rest on request, so a large cabinet does not
// lengthen every draw. Kept while the app runs, like History's other screen state.
const NAJSLABSZE = 5;
let wszystkieLeki = false;

export function przelaczWszystkieLeki(): void {
  wszystkieLeki = !wszystkieLeki;
}

function udzialyLekow(leki: readonly LiczbyLeku[]): string {
  if (leki.length === 0) return '';
  const widoczne = wszystkieLeki ? leki : leki.slice(0, NAJSLABSZE);
  const wiersze = widoczne
    .map((l) =>
      '<li class="udzial-wiersz"><span class="udzial-nazwa">' + esc(l.nazwa) + (l.usuniety && l.nazwa !== NAZWA_BEZ_NAGROBKA ? ' <span class="udzial-usuniety">(usunięty)</span>' : '') + '</span>' +
      '<span class="udzial-procent">' + (l.udzial ?? 0) + '%<span class="tylko-czytnik"> — ' + l.wziete + ' z ' + l.plan + ' dawek wziętych</span></span>' +
      '<span class="udzial-pasek" aria-hidden="true"><span style="width:' + (l.udzial ?? 0) + '%"></span></span></li>',
    )
    .join('');
  const przycisk =
    leki.length > NAJSLABSZE
      ? '<button type="button" class="przycisk przycisk-cichy" data-akcja="wszystkie-leki" data-fokus="wszystkie-leki" aria-expanded="' + wszystkieLeki + '">' +
        (wszystkieLeki ? 'Pokaż tylko najsłabsze' : 'Pokaż wszystkie (' + leki.length + ')') + '</button>'
      : '';
  return '<h3 class="regularnosc-podtytul">Według leków, od najsłabszego</h3><ul class="udzialy">' + wiersze + '</ul>' + przycisk;
}

export function sekcjaRegularnosci(teraz_: Date): string {
  const f = figuryTygodni(stan.leki, stan.usuniete, stan.dziennik, okresTygodni(teraz_, TYGODNI), teraz_);
  return (
    '<section class="regularnosc" aria-labelledby="regularnosc-tytul">' +
    '<h2 id="regularnosc-tytul" class="regularnosc-tytul">Ostatnie 12 tygodni</h2>' +
    '<p class="regularnosc-opis">Odsetek wziętych dawek w każdym tygodniu; jaśniejszy słupek to tydzień w toku.</p>' +
    wykresTygodni(f.tygodnie) +
    udzialyLekow(f.leki) +
    '<button type="button" class="przycisk szeroki" data-akcja="raport" data-fokus="raport">Raport dla lekarza</button>' +
    '</section>'
  );
}

