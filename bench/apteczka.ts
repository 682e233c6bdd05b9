// The Medicines screen with 200 medicines in the built app, in Chromium: a search phrase typed letter
// by letter, each keystroke drawing the list again. Prints the figures; judges nothing.
// Needs `npm run build` first (the `bench` script does it).
import { uruchomPrzegladarke, WIDOK_TELEFONU } from '../e2e/przegladarka';
import { uruchomSerwerAplikacji } from '../e2e/serwer';
import { KOLORY, type Lek } from '../app/src/core/stan';
import { przypisz } from '../app/src/kategorie/index';
import { statystyka, wiersz } from './pomiar';
import { losowe } from './duzyStan';

const LICZBA_LEKOW = 200;
const FRAZA = 'witamina d3';
/**
 * Eleven characters give 12 steps with the empty field, so 30 rounds make 360 samples in each
 * series.
 */
const RUNDY = 30;

/**
 * There are 25 names, so 200 medicines go round the list eight times, and eight of them carry the
 * name the phrase spells out.
 */
const NAZWY = [
  'Apap', 'Euthyrox N', 'Bisocard', 'Polprazol', 'Magne B6', 'Vitrum', 'Witamina D3', 'Łagodny sen', 'Ibuprom', 'Zyrtec',
  'Ramipril', 'Atoris', 'Metformax', 'Sertagen', 'Żelazo Plus', 'Omega 3', 'Acard', 'Letrox', 'Prestarium', 'Controloc',
  'Witamina C', 'Rutinoscorbin', 'Nasen', 'Altacet', 'Sudafed',
];
/**
 * The empty entries leave some medicines without a substance.
 */
const SUBSTANCJE = ['paracetamol', 'lewotyroksyna', 'bisoprolol', 'omeprazol', 'magnez', '', 'cholekalcyferol', '', 'ibuprofen', 'cetyryzyna'];
const PORY = [['08:00'], ['08:00', '20:00'], ['07:30', '13:00', '19:30'], ['06:00', '12:00', '18:00', '23:00']];
const DNI = [[1, 2, 3, 4, 5, 6, 7], [1, 2, 3, 4, 5], [1, 3, 5], [6, 7], [2, 4]];

function apteczka(): Lek[] {
  // The generator feeds only the stock figure; the other fields follow from the index, so the mix
  // of names, plans and modes is the same in each run.
  const los = losowe(200);
  const leki: Lek[] = [];
  for (let i = 0; i < LICZBA_LEKOW; i++) {
    // The index, padded to five characters, ends the id and keeps it unique. From the second pass
    // on, names get a number: i = 30 takes entry 5 and becomes "Vitrum 1". Every fourth medicine
    // is cabinet-only, 50 of the 200.
    const l: Lek = {
      id: 'm' + (1_700_000_000_000 + i * 7_919).toString(36) + i.toString(36).padStart(5, '0'),
      nazwa: NAZWY[i % NAZWY.length] + (i >= NAZWY.length ? ' ' + Math.floor(i / NAZWY.length) : ''),
      moc: ['500 mg', '50 µg', '5 mg', '', '1000 j.m.'][i % 5],
      postac: ['tabletki', 'kapsułki twarde', 'tabletki powlekane', 'syrop', 'saszetki'][i % 5],
      substancja: SUBSTANCJE[i % SUBSTANCJE.length],
      kolor: KOLORY[i % 6],
      tryb: i % 4 === 3 ? 'apteczka' : 'harmonogram',
      naDawke: 1 + (i % 3),
      pory: PORY[i % 4],
      dni: DNI[i % 5],
      zapas: Math.floor(los() * 80),
      maksZapas: 60,
      prog: 5,
      notatka: i % 4 === 0 ? 'po jedzeniu' : '',
      waznosc: '2027-' + String(1 + (i % 12)).padStart(2, '0'),
      zmieniono: '2026-12-01T08:00:00.000Z',
    };
    // Comes after the literal because przypisz takes the finished record as its input.
    l.kategorie = przypisz(l);
    leki.push(l);
  }
  return leki;
}

/**
 * Both arrays get one entry per keystroke, in milliseconds, and the same index means the same
 * keystroke.
 */
interface Pomiary {
  skrypt: number[];
  zUkladem: number[];
}

async function main(): Promise<void> {
  const serwer = await uruchomSerwerAplikacji();
  const przegladarka = await uruchomPrzegladarke();
  try {
    const kontekst = await przegladarka.newContext({ viewport: WIDOK_TELEFONU, locale: 'pl-PL', timezoneId: 'Europe/Warsaw' });
    const strona = await kontekst.newPage();
    const dokument = { leki: apteczka(), dziennik: {}, ustawienia: {} };
    // Init scripts run before the page's own, so the app finds the medicines in storage when it
    // starts. Registered after goto, this would miss that first load.
    await strona.addInitScript((tekst) => localStorage.setItem('zeze-vada-d1', tekst), JSON.stringify(dokument));
    await strona.goto(serwer.adres);
    await strona.locator('#nav-leki').click();
    // Waits until the list is really drawn, so the cost of opening the screen stays out of the
    // first sample.
    await strona.locator('#leki-zawartosc .karta-leku').first().waitFor();

    // Each keystroke: the field's input event runs the whole draw synchronously; reading the layout
    // afterwards adds the style and layout work the browser does before it can paint.
    const pomiary = await strona.evaluate(
      ({ fraza, rundy }) => {
        const pole = document.getElementById('leki-szukaj') as HTMLInputElement;
        const skrypt: number[] = [];
        const zUkladem: number[] = [];
        for (let r = 0; r < rundy; r++) {
          // Starts at 0 and includes the full length, so each round first clears the phrase left
          // by the previous one and draws the whole list.
          for (let i = 0; i <= fraza.length; i++) {
            pole.value = fraza.slice(0, i);
            const t0 = performance.now();
            pole.dispatchEvent(new Event('input', { bubbles: true }));
            const t1 = performance.now();
            void document.body.offsetHeight;
            const t2 = performance.now();
            skrypt.push(t1 - t0);
            // Measured from t0, so it includes the script time: 4 ms of script and 3 ms of layout
            // are stored as 4 and 7.
            zUkladem.push(t2 - t0);
          }
        }
        return { skrypt, zUkladem };
      },
      { fraza: FRAZA, rundy: RUNDY },
    );
    // The last keystroke left the full phrase in the field, so this counts its matches; it has to
    // be read before the context closes.
    const widoczne = await strona.locator('#leki-zawartosc .karta-leku').count();
    await kontekst.close();
    wypisz(pomiary, widoczne);
  } finally {
    // Runs after a failed measurement too, so neither the browser nor the server is left running;
    // the browser goes first, while its server still answers.
    await przegladarka.close();
    await serwer.zamknij();
  }
}

function wypisz({ skrypt, zUkladem }: Pomiary, widoczneNaKoniec: number): void {
  console.log(`Ekran Leki: ${LICZBA_LEKOW} leków, fraza „${FRAZA}” wpisywana litera po literze (od pustej), ${RUNDY} rund, Chromium`);
  console.log(wiersz('renderujLeki: zdarzenie input (skrypt)', statystyka(skrypt)));
  // The limit is handed over as text; nothing here compares the median with it.
  console.log(wiersz('renderujLeki: skrypt + styl i układ', statystyka(zUkladem), 'mediana < 16 ms'));
  console.log(`kart na końcu frazy: ${widoczneNaKoniec}`);
}

// Awaited at the top level, so a failed run ends the script with an error.
await main();
