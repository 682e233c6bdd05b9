// "Raport dla lekarza" as an A4 PDF: who and when, the medicines taken now, the weekly share of doses
// taken drawn as vectors, the figures per medicine, the days with a dose missed, stock and expiry.
// The PDF library comes as an argument: the caller loads it only when a report is made.
import type { jsPDF as JsPdf } from 'jspdf';
import type { FiguryRaportu, Tydzien } from '../core/raport';
import { dlugoscOkresu, NAZWA_BEZ_NAGROBKA } from '../core/raport';
import type { Lek } from '../core/stan';
import { trybLeku, naDawke, zapasLeku } from '../core/stan';
import { dataZKlucza, dzienIso, kluczDaty } from '../core/plan';
import { porownajPl } from '../core/kolacja';
import { czyDorazny, naDobeLeku, odstepLeku } from '../core/doraznie';
import { formatDataPelna, odmianaTabletek, odmianaSztuk, odmianaDni, opisDni, opisWaznosci, DNI_KROTKIE } from '../core/slowa';
import { slowoStatusu } from './csv';

/**
 * The medicines list and the stock table are drawn from leki, while the counts come ready made in
 * figury; nothing is counted again here.
 */
export interface DaneRaportu {
  /** Whose report it is; "" when nobody gave a name. */
  kto: string;
  /**
   * Printed as the time of preparation. The figures are counted up to a moment too, so the caller
   * should use the same one for both.
   */
  teraz: Date;
  figury: FiguryRaportu;
  /** The cabinet as it is now. */
  leki: readonly Lek[];
}

/** The two faces of the embedded typeface, TTF files as base64. */
export interface Czcionki {
  zwykla: string;
  gruba: string;
}

/**
 * Describes just the constructor options used here. The class itself arrives as a value, so the
 * import above can stay a type import that loads nothing at run time.
 */
type KonstruktorPdf = new (opcje: { format: 'a4'; unit: 'mm'; compress?: boolean }) => JsPdf;

const A4 = { szer: 210, wys: 297 };
const MARGINES = 16;
/**
 * 178 mm between the margins. The column widths of each table add up to this, so a widened column
 * has to take its room from another.
 */
const SZER = A4.szer - 2 * MARGINES;
/**
 * Lowest point for body text, 277 mm from the top. The footer's baseline is at 287 mm, so the two
 * do not meet.
 */
const DOL = A4.wys - 20;
/**
 * Millimetres in one point (25.4 / 72). Font sizes are in points while positions on the page are
 * in millimetres.
 */
const PT_MM = 0.3528;
const KOLOR_TEKSTU: [number, number, number] = [28, 36, 33];
const KOLOR_SLABY: [number, number, number] = [96, 104, 100];
const KOLOR_LINII: [number, number, number] = [210, 214, 210];
const KOLOR_SLUPKA: [number, number, number] = [23, 63, 53];
const KOLOR_W_TOKU: [number, number, number] = [150, 182, 172];

/**
 * "2025-03-04" becomes "4.03": the day loses its leading zero, the month keeps it.
 */
const dzienKrotko = (k: string): string => {
  const [, m, d] = k.split('-');
  return Number(d) + '.' + m;
};
const dzienTygodnia = (k: string): string => DNI_KROTKIE[dzienIso(dataZKlucza(k)) - 1];
/**
 * A null share prints as a dash, so it cannot be mistaken for 0%.
 */
const procent = (u: number | null): string => (u === null ? '—' : u + '%');

/**
 * Widths are in millimetres; doPrawej aligns numbers to the right edge of the column.
 */
interface Kolumna {
  naglowek: string;
  szer: number;
  doPrawej?: boolean;
}

/** Builds the report's PDF; gives its bytes. */
export function zbudujPdf(JsPDF: KonstruktorPdf, czcionki: Czcionki, dane: DaneRaportu): ArrayBuffer {
  // Each file has to be in jsPDF's virtual file system before addFont refers to it by name. The
  // built-in PDF fonts lack letters such as ł and ż, so the text is set in these faces.
  const doc = new JsPDF({ format: 'a4', unit: 'mm', compress: true });
  doc.addFileToVFS('SchibstedGrotesk-Regular.ttf', czcionki.zwykla);
  doc.addFont('SchibstedGrotesk-Regular.ttf', 'Schibsted', 'normal');
  doc.addFileToVFS('SchibstedGrotesk-Bold.ttf', czcionki.gruba);
  doc.addFont('SchibstedGrotesk-Bold.ttf', 'Schibsted', 'bold');
  const { figury } = dane;
  const tytulOkresu = formatDataPelna(figury.okres.od) + ' – ' + formatDataPelna(figury.okres.do);
  doc.setProperties({ title: 'Raport dla lekarza' + (dane.kto ? ' — ' + dane.kto : ''), subject: tytulOkresu, creator: 'Kapsalka' });
  // Must equal the 1.25 used in pisz and tabela, where heights are worked out by hand; with
  // different values lines would overlap or drift apart.
  doc.setLineHeightFactor(1.25);

  // Top of the next thing to be drawn, in millimetres. The helpers below share it and move it
  // down; a page break sets it back to the margin.
  let y = MARGINES;
  // Draws one block of wrapped text. The font is set first because splitTextToSize measures with
  // the current one, and room is asked for before drawing so that the block stays on one page. One
  // line at size 10 takes 10 × 0.3528 × 1.25 = 4.41 mm, and with the default gap y moves by 5.91
  // mm.
  const pisz = (tekst: string, opcje: { rozmiar?: number; gruby?: boolean; slaby?: boolean; x?: number; szer?: number; odstep?: number } = {}): void => {
    const rozmiar = opcje.rozmiar ?? 10;
    ustaw(rozmiar, opcje.gruby, opcje.slaby);
    const linie = doc.splitTextToSize(tekst, opcje.szer ?? SZER) as string[];
    const wys = linie.length * rozmiar * PT_MM * 1.25;
    miejsce(wys);
    doc.text(linie, opcje.x ?? MARGINES, y, { baseline: 'top' });
    y += wys + (opcje.odstep ?? 1.5);
  };
  const ustaw = (rozmiar: number, gruby = false, slaby = false): void => {
    doc.setFont('Schibsted', gruby ? 'bold' : 'normal');
    doc.setFontSize(rozmiar);
    doc.setTextColor(...(slaby ? KOLOR_SLABY : KOLOR_TEKSTU));
  };
  // Starts a new page if the height does not fit above DOL. It reserves nothing: the caller moves
  // y itself. True means the page changed, and callers use that to repeat a table header or to
  // restart at the top margin.
  const miejsce = (wys: number): boolean => {
    if (y + wys <= DOL) return false;
    doc.addPage();
    y = MARGINES;
    return true;
  };
  const sekcja = (tytul: string): void => {
    y += 4;
    miejsce(20); // a heading never stands alone at the foot of a page
    pisz(tytul, { rozmiar: 13, gruby: true, odstep: 2 });
  };

  // Draws the header and then row after row. Each row has one text per column, in the same order,
  // since cells find their width by index.
  const tabela = (kolumny: readonly Kolumna[], wiersze: readonly string[][]): void => {
    const rozmiar = 9;
    const linia = rozmiar * PT_MM * 1.25;
    /** One row of cells at y, then a rule under it. */
    const wiersz = (komorki: string[][], wys: number, grubosc: number, odstep: number): void => {
      let x = MARGINES;
      kolumny.forEach((k, i) => {
        // The 2 mm taken off here match the 2 mm taken off when the text is wrapped, which keeps a
        // gap between neighbouring columns.
        doc.text(komorki[i], k.doPrawej ? x + k.szer - 2 : x, y, { baseline: 'top', align: k.doPrawej ? 'right' : 'left' });
        x += k.szer;
      });
      y += wys;
      doc.setDrawColor(...KOLOR_LINII);
      doc.setLineWidth(grubosc);
      doc.line(MARGINES, y, MARGINES + SZER, y);
      y += odstep;
    };
    const naglowek = (): void => {
      ustaw(rozmiar, true, true);
      let wys = 0;
      const komorki = kolumny.map((k) => doc.splitTextToSize(k.naglowek, k.szer - 2) as string[]);
      for (const k of komorki) wys = Math.max(wys, k.length * linia);
      // Asks for the header plus one line of the body, so that a header is not left alone at the
      // foot of a page.
      miejsce(wys + 2 + linia);
      wiersz(komorki, wys + 1, 0.3, 1.2);
    };
    naglowek();
    for (const w of wiersze) {
      ustaw(rozmiar);
      const komorki = w.map((t, i) => doc.splitTextToSize(t, kolumny[i].szer - 2) as string[]);
      // The cell with the most lines sets the height of the row. A cell wrapped to three lines
      // gives 3 × 3.97 = 11.9 mm.
      const wys = Math.max(...komorki.map((k) => k.length)) * linia;
      // After a page break the header is repeated. It leaves the bold, faint font set, so the
      // row's font is restored; the wrapping done above still holds because font and size are the
      // same again.
      if (miejsce(wys + 1.5)) {
        naglowek();
        ustaw(rozmiar);
      }
      wiersz(komorki, wys + 0.6, 0.1, 0.9);
    }
  };

  // Who and when.
  pisz('Raport dla lekarza', { rozmiar: 20, gruby: true, odstep: 1 });
  pisz('Kapsalka · przygotowano ' + formatDataPelna(kluczDaty(dane.teraz)) + ', ' + godzina(dane.teraz), { rozmiar: 9, slaby: true, odstep: 5 });
  if (dane.kto) pisz('Pacjent: ' + dane.kto, { rozmiar: 11, gruby: true });
  pisz('Okres: ' + tytulOkresu + ' (' + odmianaDni(dlugoscOkresu(figury.okres)) + ')', { rozmiar: 11 });
  const r = figury.razem;
  pisz(
    'Dawki zaplanowane do chwili raportu: ' + r.plan + ' · wzięte: ' + r.wziete + ' (' + procent(r.udzial) + ') · pominięte: ' + r.pominiete +
      ' · bez oznaczenia: ' + r.bezOznaczenia,
    { rozmiar: 11, odstep: 2 },
  );
  pisz('Dane pochodzą z oznaczeń w aplikacji: pokazują, co zostało zapisane, nie to, co na pewno zostało przyjęte.', { rozmiar: 8.5, slaby: true });

  // The medicines taken now.
  // Planned medicines, then those taken when needed with their limits.
  const harmonogram = [...dane.leki]
    .filter((l) => trybLeku(l) === 'harmonogram' || czyDorazny(l))
    .sort((a, b) => Number(czyDorazny(a)) - Number(czyDorazny(b)) || porownajPl(a.nazwa, b.nazwa));
  sekcja('Leki przyjmowane obecnie');
  if (harmonogram.length === 0) pisz('Żaden lek nie jest teraz przyjmowany według planu ani doraźnie.', { slaby: true });
  else
    tabela(
      [{ naglowek: 'Lek', szer: 52 }, { naglowek: 'Dawka', szer: 26 }, { naglowek: 'Godziny', szer: 30 }, { naglowek: 'Dni', szer: 34 }, { naglowek: 'Uwagi', szer: 36 }],
      harmonogram.map((l) => [
        [l.nazwa, l.moc, l.postac].filter(Boolean).join(', '),
        odmianaTabletek(naDawke(l), l.postac),
        czyDorazny(l) ? 'doraźnie' : (l.pory ?? []).join(', '),
        czyDorazny(l) ? limityDoraznego(l) : opisDni(l.dni),
        l.notatka ?? '',
      ]),
    );

  // The weekly chart.
  sekcja('Regularność tydzień po tygodniu');
  // The chart works on its own copy of y, so its result has to be stored or the next section would
  // be drawn over it.
  y = wykres(doc, figury.tygodnie, y, miejsce, ustaw);

  // Per medicine.
  sekcja('Dawki według leków');
  if (figury.leki.length === 0) pisz('W tym okresie nie było zaplanowanych dawek.', { slaby: true });
  else
    tabela(
      [
        { naglowek: 'Lek', szer: 63 },
        { naglowek: 'Zaplanowane', szer: 27, doPrawej: true },
        { naglowek: 'Wzięte', szer: 18, doPrawej: true },
        { naglowek: 'Pominięte', szer: 22, doPrawej: true },
        { naglowek: 'Bez oznaczenia', szer: 28, doPrawej: true },
        { naglowek: 'Wzięte %', szer: 20, doPrawej: true },
      ],
      figury.leki.map((l) => [
        [l.nazwa, l.moc].filter(Boolean).join(', ') + (l.usuniety && l.nazwa !== NAZWA_BEZ_NAGROBKA ? ' (usunięty z apteczki)' : ''),
        String(l.plan),
        String(l.wziete),
        String(l.pominiete),
        String(l.bezOznaczenia),
        procent(l.udzial),
      ]),
    );

  if (figury.leki.some((l) => l.usuniety)) {
    pisz('Leki usunięte z apteczki liczą tylko dawki oznaczone: ich plan nie jest już zapisany.', { rozmiar: 8.5, slaby: true });
  }

  // The days with a dose missed.
  sekcja('Dni z pominiętymi lub nieoznaczonymi dawkami');
  if (figury.dniZPominieciem.length === 0) pisz('Żadnego takiego dnia: wszystkie zaplanowane dawki wzięte.', { slaby: true });
  else
    tabela(
      [{ naglowek: 'Dzień', szer: 30 }, { naglowek: 'Dawki', szer: SZER - 30 }],
      figury.dniZPominieciem.map((d) => [
        dzienTygodnia(d.data) + ' ' + dzienKrotko(d.data) + '.' + d.data.slice(0, 4),
        d.dawki.map((x) => x.czas + ' ' + x.nazwa + ' — ' + slowoStatusu(x.status)).join('; '),
      ]),
    );

  // Doses taken when needed, apart from the plan.
  if (figury.dorazne.length > 0) {
    // This section is left out when there is nothing to list, while the other tables are replaced
    // by a sentence.
    sekcja('Dawki doraźne (poza planem)');
    tabela(
      [{ naglowek: 'Dzień', szer: 30 }, { naglowek: 'Godzina', szer: 20 }, { naglowek: 'Lek', szer: SZER - 50 }],
      figury.dorazne.map((d) => [
        dzienTygodnia(d.data) + ' ' + dzienKrotko(d.data) + '.' + d.data.slice(0, 4),
        d.o || d.czas.slice(0, 5),
        [d.nazwa, d.moc].filter(Boolean).join(', '),
      ]),
    );
  }

  // Stock and expiry today.
  sekcja('Zapas i ważność na dziś');
  // Sorting works in place, so it is done on a copy; the caller's list keeps its order.
  const wszystkie = [...dane.leki].sort((a, b) => porownajPl(a.nazwa, b.nazwa));
  if (wszystkie.length === 0) pisz('Apteczka jest pusta.', { slaby: true });
  else
    tabela(
      [{ naglowek: 'Lek', szer: 78 }, { naglowek: 'Zapas', szer: 30, doPrawej: true }, { naglowek: 'Ważność', szer: 70 }],
      wszystkie.map((l) => [
        [l.nazwa, l.moc].filter(Boolean).join(', ') + (trybLeku(l) === 'apteczka' ? ' (tylko w apteczce)' : ''),
        odmianaSztuk(zapasLeku(l)),
        opisWaznosci(l.waznosc)?.tekst ?? '—',
      ]),
    );

  // Page numbers, once the number of pages is known.
  const stron = doc.getNumberOfPages();
  // Pages count from 1, and setPage sends the drawing that follows to a page already finished.
  for (let i = 1; i <= stron; i++) {
    doc.setPage(i);
    // Set before the widths below are measured, because getTextWidth uses the current font and
    // size.
    ustaw(8, false, true);
    const numer = 'Strona ' + i + ' z ' + stron;
    // A long name would run into the page number: the line is shortened to the room left of it.
    const miejsce = A4.szer - 2 * MARGINES - doc.getTextWidth(numer) - 4;
    let stopka = 'Raport dla lekarza' + (dane.kto ? ' · ' + dane.kto : '') + ' · ' + tytulOkresu;
    if (doc.getTextWidth(stopka) > miejsce) {
      // Drops one character at a time and measures with the ellipsis included, so the final line
      // fits with it. The trimEnd below removes a space that the cut may leave before the
      // ellipsis.
      while (stopka.length > 1 && doc.getTextWidth(stopka + '…') > miejsce) stopka = stopka.slice(0, -1);
      stopka = stopka.trimEnd() + '…';
    }
    doc.text(stopka, MARGINES, A4.wys - 10);
    doc.text(numer, A4.szer - MARGINES, A4.wys - 10, { align: 'right' });
  }
  return doc.output('arraybuffer');
}

/**
 * A limit that is missing or zero is left out. A gap of 6 and a maximum of 4 give "co najmniej 6
 * godz. przerwy, najwyżej 4 na dobę"; with neither, the text is "bez limitu".
 */
function limityDoraznego(l: Lek): string {
  const odstep = odstepLeku(l);
  const naDobe = naDobeLeku(l);
  return [odstep ? 'co najmniej ' + odstep + ' godz. przerwy' : '', naDobe ? 'najwyżej ' + naDobe + ' na dobę' : ''].filter(Boolean).join(', ') || 'bez limitu';
}

function godzina(d: Date): string {
  return String(d.getHours()).padStart(2, '0') + ':' + String(d.getMinutes()).padStart(2, '0');
}

/** Bars of the weekly share, 0–100 % with grid lines; the week in progress lighter. Gives the new y. */
function wykres(
  doc: JsPdf,
  tygodnie: readonly Tydzien[],
  y0: number,
  miejsce: (wys: number) => boolean,
  ustaw: (rozmiar: number, gruby?: boolean, slaby?: boolean) => void,
): number {
  const wys = 48;
  const osY = 12; // room for the percentages on the left
  // The bars, their labels and the caption are kept together on one page, so the room is asked for
  // once.
  const calosc = wys + 16;
  // When miejsce breaks the page it resets the caller's y, not this one, so the top margin is used
  // directly.
  let y = miejsce(calosc) ? MARGINES : y0;
  const gora = y + 3;
  const szer = SZER - osY;
  const x0 = MARGINES + osY;
  doc.setLineWidth(0.15);
  for (const p of [0, 50, 100]) {
    // Vertical positions grow downwards: 0% lies at gora + 48, 50% at gora + 24 and 100% at gora.
    const yy = gora + wys - (wys * p) / 100;
    doc.setDrawColor(...KOLOR_LINII);
    doc.line(x0, yy, x0 + szer, yy);
    ustaw(7.5, false, true);
    doc.text(p + '%', x0 - 1.5, yy, { align: 'right', baseline: 'middle' });
  }
  // With no weeks this avoids a division by zero, and just the grid and the caption are drawn.
  const n = Math.max(1, tygodnie.length);
  const krok = szer / n;
  // A bar takes 70% of its week's slot, up to 12 mm. With 8 weeks the slot is 20.75 mm and the
  // limit applies; with 26 it is 6.38 mm and the bar about 4.5 mm.
  const slupek = Math.min(12, krok * 0.7);
  // For 53 weeks this gives 5, so every fifth week is labelled, and the week in progress gets its
  // label as well.
  const coIle = Math.ceil(n / 13); // at most 13 labels under the axis
  tygodnie.forEach((t, i) => {
    const x = x0 + krok * i + (krok - slupek) / 2;
    // A week with a null share has no bar but keeps its slot, so the time axis stays even.
    if (t.udzial !== null) {
      // The minimum of 0.4 mm keeps a week at 0% visible as a thin line; 75% gives 36 mm.
      const h = Math.max(0.4, (wys * t.udzial) / 100);
      doc.setFillColor(...(t.biezacy ? KOLOR_W_TOKU : KOLOR_SLUPKA));
      doc.rect(x, gora + wys - h, slupek, h, 'F');
      // Up to 16 weeks a slot is at least 10.4 mm wide, enough for the percentage above each bar;
      // beyond that the numbers are left out.
      if (n <= 16) {
        ustaw(7, true);
        doc.text(t.udzial + '%', x + slupek / 2, gora + wys - h - 1, { align: 'center' });
      }
    }
    if (i % coIle === 0 || t.biezacy) {
      ustaw(7, false, true);
      doc.text(t.biezacy ? 'w toku' : dzienKrotko(t.od), x + slupek / 2, gora + wys + 4, { align: 'center' });
    }
  });
  ustaw(7.5, false, true);
  y = gora + wys + 8;
  doc.text('Słupek: odsetek zaplanowanych dawek wziętych w tygodniu od poniedziałku (pod słupkiem); jaśniejszy — tydzień w toku.', MARGINES, y, {
    baseline: 'top',
  });
  // Leaves room for the caption, which is drawn from its top edge at y.
  return y + 6;
}
