// The native side's plain-Java core run on documents this app wrote, and its output taken back in
// by the app's own merge: the mark, the stock and the stamps arrive as if the app had made them.
import { describe, it, expect, beforeAll, beforeEach, afterEach, afterAll } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zapiszStan, dociagnijZmianyZWidgetu, wczytajStan, poZapisie, poWyczyszczeniu, KLUCZ_STANU, KLUCZ_NATYWNYCH } from './zapis';
import { KLUCZ_WIDGETU, podsumowanieDlaWidgetu } from './widget';
import { oznaczDawke } from '../core/dziennik';
import { stan, ustawStan, PUSTY_STAN, type Stan, type Lek } from '../core/stan';
import { ustawZegar } from '../core/zegar';
import { ustawPlatforme } from '../platform/index';
import { dogrywki } from '../reminders/lista';
import { zaplanujPowiadomienia } from '../reminders/przebudowa';
import { platformaTestowa, type PlatformaTestowa } from '../platform/fake';

/**
 * The Java sources are found relative to this test's own directory, so moving the test or the
 * Android project breaks the lookup.
 */
const ANDROID = join(__dirname, '../../android/app/src');
/**
 * An absolute path on the machine running the tests. It is on the classpath both when compiling
 * and at each run, so without the jar there the suite stops in beforeAll.
 */
const JSON_JAR = '/usr/share/java/com.android.json.jar';
let klasy = '';

// Compiles the Java sources once for the whole suite, into a fresh temporary directory that java()
// then uses as its classpath. The longer timeout is for javac, which runs synchronously.
beforeAll(() => {
  klasy = mkdtempSync(join(tmpdir(), 'kapsalka-rdzen-'));
  // Takes the sources of both source sets but leaves out the files ending in Test.java, as the
  // classpath here holds nothing but the JSON jar.
  const zrodla = ['main', 'test'].flatMap((k) => {
    const d = join(ANDROID, k, 'java/pl/kapsalka/app/rdzen');
    return readdirSync(d).filter((f) => f.endsWith('.java') && !f.endsWith('Test.java')).map((f) => join(d, f));
  });
  // A compile error makes javac exit with a non-zero code, execFileSync throws, and the suite
  // fails here instead of in the single tests. The explicit encoding keeps Polish letters in the
  // sources independent of the machine's default.
  execFileSync('javac', ['--release', '11', '-encoding', 'UTF-8', '-cp', JSON_JAR, '-d', klasy, ...zrodla]);
}, 60_000);
afterAll(() => rmSync(klasy, { recursive: true, force: true }));

/**
 * Handed to each Java command that works with moments, so that both sides turn the same
 * milliseconds into the same local day and time. The tests therefore hold in whatever zone they
 * run.
 */
const STREFA = Intl.DateTimeFormat().resolvedOptions().timeZone;
const DZIEN = '2027-01-04'; // a Monday
/**
 * A moment on DZIEN in local time, in milliseconds: o(8, 4, 7) is 08:04:07 on 4 January, as months
 * count from 0.
 */
const o = (h: number, m: number, s = 0) => new Date(2027, 0, 4, h, m, s).getTime();

/**
 * Starts a new JVM for each call, with the store's content on standard input and the answer on
 * standard output. Nothing is kept between calls, so whatever the native side is to remember must
 * come back through the store.
 */
function java(args: string[], input: string): string {
  return execFileSync('java', ['-cp', `${klasy}:${JSON_JAR}`, 'pl.kapsalka.app.rdzen.Konsola', ...args], { input, encoding: 'utf8' });
}

/**
 * The shape is asserted by a cast and not checked at run time. One follow-up can name several
 * doses, so `dawki` is a list, while the day is common to them.
 */
interface DogrywkaNatywna {
  id: number;
  moment: number;
  tytul: string;
  tresc: string;
  dodatkowe: { czas: string; dzien: string; dawki: { lekId: string; czas: string }[] };
}

/** The follow-ups the native alarm would show at `teraz`, having shown those up to `od`. */
function dogrywkiNatywne(t: PlatformaTestowa, od: number, teraz: number): DogrywkaNatywna[] {
  // The Java side gets the whole preferences map as one object of key to text, and the stored
  // documents stay JSON strings inside it.
  const wejscie = JSON.stringify(Object.fromEntries(t.preferencje!.dane));
  return JSON.parse(java(['dogrywki', String(od), String(teraz), STREFA], wejscie)) as DogrywkaNatywna[];
}

/** The native side marks a dose in the shared store, as the widget's button or a reminder's action. */
function natywnie(t: PlatformaTestowa, lekId: string, czas: string, teraz: number, dzien = DZIEN): string {
  const dane = t.preferencje!.dane;
  const wejscie = JSON.stringify(Object.fromEntries(dane));
  const wyjscie = JSON.parse(java(['oznacz', lekId, czas, dzien, String(teraz), STREFA], wejscie)) as Record<string, string>;
  // `wynik` is the verdict of the command; the other fields are store keys with their new text.
  // They go straight into the fake's map, and keys the command did not return keep their value.
  const { wynik, ...klucze } = wyjscie;
  for (const [k, v] of Object.entries(klucze)) dane.set(k, v);
  return wynik;
}

/**
 * The base medicine is awkward on purpose: letters beyond Latin-1 and a field the app does not
 * know, both of which must survive the round trip. With 2 per dose the stock of 9 goes to 7 after
 * one mark and to 5 after two.
 */
const lek = (pola: Partial<Lek> = {}): Lek => ({
  id: 'mFe',
  nazwa: 'Żelazo „Ferrum”',
  moc: '80 mg',
  naDawke: 2,
  pory: ['08:00', '20:00'],
  dni: [1, 2, 3, 4, 5, 6, 7],
  zapas: 9,
  kategorie: ['witaminy'],
  kolor: '#2E6BA8',
  createdAt: '2026-12-01T10:00:00.000Z',
  zmieniono: '2026-12-01T10:00:00.000Z',
  przyszlePole: { zostaje: [1, 'ą'] },
  ...pola,
});

let t: PlatformaTestowa;
beforeEach(() => {
  t = platformaTestowa();
  ustawPlatforme(t.platforma);
  ustawStan({ ...PUSTY_STAN(), leki: [lek(), lek({ id: 'mB', nazwa: 'Bisoprolol', pory: ['09:00'], naDawke: 1, zapas: 30 })], nowePoleDokumentu: 'zostaje', konto: { id: 'u1', imie: 'Ala' } });
  ustawZegar(() => o(7, 30));
});
// Waits for the save queue before the next test swaps platform and state, or a late pass would run
// against the wrong ones.
afterEach(async () => {
  await poZapisie();
  ustawZegar();
});

/**
 * Asks for a save and waits until the queue has settled, so that the native side next reads what
 * the app really wrote.
 */
async function zapisanePrzezAplikacje(): Promise<void> {
  zapiszStan();
  await poZapisie();
}

describe('the Java core on documents the app wrote', () => {
  it('marks a dose so that the app takes it in exactly as its own mark', async () => {
    // A mark on the other medicine is already in the document, so the native write also has to
    // carry along an entry it did not make.
    oznaczDawke('mB', '09:00', DZIEN, 'skipped');
    await zapisanePrzezAplikacje();
    // 08:04:07.250: the entry's `o` keeps just "08:04", while its stamp `z` must keep the
    // milliseconds.
    const chwila = o(8, 4, 7) + 250;
    expect(natywnie(t, 'mFe', '08:00', chwila)).toBe('OZNACZONO');
    const zapisany = t.preferencje!.dane.get(KLUCZ_STANU)!;
    // The stored text must stay within one byte per character although the name holds Ż (0x17B)
    // and „ (0x201E), so such letters have to be written as JSON escapes.
    expect([...zapisany].every((c) => c.charCodeAt(0) <= 0xff)).toBe(true);

    // The same mark made by the app itself, at the same moment, on a copy of the document.
    const wlasny = JSON.parse(JSON.stringify(stan)) as Stan;
    // The live document is set aside while the copy takes its place for one mark, then put back.
    // The comparisons below read `wlasny`, so the mark has to land in that very object.
    const zywy = stan;
    ustawStan(wlasny);
    ustawZegar(() => chwila);
    oznaczDawke('mFe', '08:00', DZIEN, 'taken');
    ustawStan(zywy);

    expect(await dociagnijZmianyZWidgetu()).toBe(true);
    expect(stan.dziennik[DZIEN]['mFe|08:00']).toEqual(wlasny.dziennik[DZIEN]['mFe|08:00']);
    expect(stan.dziennik[DZIEN]['mFe|08:00']).toEqual({ status: 'taken', o: '08:04', z: new Date(chwila).toISOString() });
    const [fe, b] = stan.leki;
    expect(fe).toEqual(wlasny.leki[0]);
    // The stock falls by one dose, 9 − 2 = 7, the record's stamp is the moment of the mark, and
    // the unknown field is still there.
    expect(fe).toMatchObject({ zapas: 7, zmieniono: new Date(chwila).toISOString(), przyszlePole: { zostaje: [1, 'ą'] } });
    expect(b).toEqual(wlasny.leki[1]);
    expect(stan.dziennik[DZIEN]['mB|09:00'].status).toBe('skipped');
    // What the native side wrote is the app's document: a fresh start reads it whole.
    const poStarcie = JSON.parse(zapisany) as Stan;
    expect(poStarcie.nowePoleDokumentu).toBe('zostaje');
    expect(poStarcie.leki[0]).toEqual(wlasny.leki[0]);
  });

  it('loses nothing the app changed meanwhile, in either order of the writes', async () => {
    await zapisanePrzezAplikacje();
    // The app renames one medicine and marks another dose before its next save.
    stan.leki[1].nazwa = 'Bisoprolol 5';
    oznaczDawke('mB', '09:00', DZIEN, 'taken');
    // The native mark lands just after this pass read the stored copy, so the pass overwrites it.
    t.preferencje!.poOdczycie(KLUCZ_STANU, () => expect(natywnie(t, 'mFe', '08:00', o(8, 5))).toBe('OZNACZONO'));
    // The pass works from a copy read before the native mark and writes over it. By the time the
    // queue settles, the mark must be back in the stored document and in the live one.
    await zapisanePrzezAplikacje();
    expect((JSON.parse(t.preferencje!.dane.get(KLUCZ_STANU)!) as Stan).dziennik[DZIEN]['mFe|08:00']).toBeDefined();
    expect(stan.dziennik[DZIEN]['mFe|08:00']?.status).toBe('taken');
    // Both deductions hold: 9 − 2 = 7 here from the native mark, and 30 − 1 = 29 below from the
    // app's own, next to the new name.
    expect(stan.leki[0].zapas).toBe(7);
    expect(stan.leki[1]).toMatchObject({ nazwa: 'Bisoprolol 5', zapas: 29 });
    expect(stan.dziennik[DZIEN]['mB|09:00'].status).toBe('taken');

    // And the other order: the native mark before the app's pass.
    expect(natywnie(t, 'mFe', '20:00', o(20, 1))).toBe('OZNACZONO');
    // An edit of another medicine that the stored copy does not hold yet; the pass must keep it
    // and take in the evening mark as well.
    stan.leki[1].notatka = 'rano';
    await zapisanePrzezAplikacje();
    expect(stan.dziennik[DZIEN]['mFe|20:00']?.status).toBe('taken');
    // The second native mark takes another 2 from the stock of 7. A mark counted twice would show
    // here as 3 or less.
    expect(stan.leki[0].zapas).toBe(5);
    const zapisany = JSON.parse(t.preferencje!.dane.get(KLUCZ_STANU)!) as Stan;
    expect(Object.keys(zapisany.dziennik[DZIEN]).sort()).toEqual(['mB|09:00', 'mFe|08:00', 'mFe|20:00']);
    expect(zapisany.leki[1]).toMatchObject({ nazwa: 'Bisoprolol 5', notatka: 'rano' });
  });

  it('leaves a withdrawn mark of the app withdrawn, and marks nothing outside the plan', async () => {
    ustawZegar(() => o(8, 0));
    oznaczDawke('mFe', '08:00', DZIEN, 'taken');
    ustawZegar(() => o(8, 2));
    oznaczDawke('mFe', '08:00', DZIEN, 'taken');
    await zapisanePrzezAplikacje();
    // Refusals come in two kinds: JUZ_OZNACZONA for the slot the app has handled, and NIE_W_PLANIE
    // both for a time the medicine lacks and for an unknown id. None of them leaves anything for
    // the app to take in.
    expect(natywnie(t, 'mFe', '08:00', o(8, 3))).toBe('JUZ_OZNACZONA');
    expect(natywnie(t, 'mFe', '12:00', o(12, 3))).toBe('NIE_W_PLANIE');
    expect(natywnie(t, 'brak', '08:00', o(8, 3))).toBe('NIE_W_PLANIE');
    expect(await dociagnijZmianyZWidgetu()).toBe(false);
    // The app withdraws its mark after the native side's later one: the later stamp wins.
    expect(natywnie(t, 'mB', '09:00', o(9, 1))).toBe('OZNACZONO');
    // The live document has not seen the native mark of 09:01 yet. The withdrawal still leaves an
    // entry with a null status stamped 09:02, and that newer stamp keeps the stored mark out
    // during the save.
    ustawZegar(() => o(9, 2));
    oznaczDawke('mB', '09:00', DZIEN, null);
    await zapisanePrzezAplikacje();
    expect(stan.dziennik[DZIEN]['mB|09:00'].status).toBeNull();
    // The stock ends where it began: the tablet deducted by the native mark must not stay deducted
    // once the mark has lost.
    expect(stan.leki[1].zapas).toBe(30);
  });

  it('updates the widget summary the app wrote, as the app would write it after the mark', async () => {
    ustawZegar(() => o(8, 30));
    await zapisanePrzezAplikacje();
    // The extra turn of the event loop gives the widget summary time to land after the queue has
    // settled.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.preferencje!.dane.get(KLUCZ_WIDGETU)).toBeDefined();
    natywnie(t, 'mFe', '08:00', o(8, 31));
    const natywne = JSON.parse(t.preferencje!.dane.get(KLUCZ_WIDGETU)!) as ReturnType<typeof podsumowanieDlaWidgetu>;
    await dociagnijZmianyZWidgetu();
    const aplikacji = podsumowanieDlaWidgetu();
    expect(natywne.wziete).toBe(aplikacji.wziete);
    // Compares what the widget shows of each slot, in order. The app's clock stands at 08:30 and
    // the native mark at 08:31, which changes no overdue flag: 08:00 is marked and the next slot
    // is at 09:00.
    expect(natywne.pozycje.map((p) => [p.lekId, p.czas, p.status, p.zalegla])).toEqual(aplikacji.pozycje.map((p) => [p.lekId, p.czas, p.status, p.zalegla]));
  });

  it('draws a day the app was not opened on from the app’s summaries of the next days and the native marks', async () => {
    await zapisanePrzezAplikacje();
    // The summaries of the next days are written by the widget refresh, so the test waits a moment
    // for them before the native side reads them.
    await new Promise((r) => setTimeout(r, 5));
    const jutro = '2027-01-05';
    const o5 = (h: number, m: number) => new Date(2027, 0, 5, h, m).getTime();
    expect(natywnie(t, 'mFe', '08:00', o5(8, 31), jutro)).toBe('OZNACZONO');
    // Asks for the widget's view at 09:40 on the next day, from the store alone: the document and
    // summaries date from the day before, and the 08:00 mark was made natively.
    const widok = JSON.parse(java(['widok', String(o5(9, 40)), STREFA], JSON.stringify(Object.fromEntries(t.preferencje!.dane)))) as {
      dzisiejszy: boolean; data: string; plan: number; wziete: number; postep: string; nastepna: { lekId: string; czas: string; zalegla: boolean };
    };
    // The app opened then writes what the widget already drew.
    ustawZegar(() => o5(9, 40));
    await dociagnijZmianyZWidgetu();
    const aplikacji = podsumowanieDlaWidgetu();
    // The positions come in plan order, so the first one without a status is the next dose to
    // take.
    const pierwsza = aplikacji.pozycje.find((p) => p.status === '')!;
    expect(widok).toEqual({
      dzisiejszy: true,
      data: jutro,
      plan: aplikacji.plan,
      wziete: aplikacji.wziete,
      postep: '1 z 3 wziętych',
      nastepna: { lekId: pierwsza.lekId, czas: pierwsza.czas, zalegla: pierwsza.zalegla },
    });
    // Of the day's three slots 08:00 is taken and 20:00 lies ahead, so 09:00 is the next one and
    // overdue at 09:40. This pins the values, where the comparison above would also pass if both
    // sides were wrong alike.
    expect(pierwsza).toMatchObject({ lekId: 'mB', czas: '09:00', zalegla: true });
  });

  it('takes in a native mark at start-up, also when the local copy wins, and not after the wipe', async () => {
    await zapisanePrzezAplikacje();
    natywnie(t, 'mFe', '08:00', o(8, 5));
    // The local copy written later than the preferences copy: it wins, the native record still counts.
    const lokalny = JSON.parse(t.lokalny.dane.get(KLUCZ_STANU)!) as Stan;
    lokalny.zapisano = o(9, 0);
    t.lokalny.dane.set(KLUCZ_STANU, JSON.stringify(lokalny));
    // Both copies now hold the same text from before the native mark, so the mark can come only
    // from what the native side wrote under another key.
    t.preferencje!.dane.set(KLUCZ_STANU, t.lokalny.dane.get(KLUCZ_STANU)!);
    ustawStan(PUSTY_STAN());
    await wczytajStan();
    await poZapisie();
    expect(stan.dziennik[DZIEN]['mFe|08:00']?.status).toBe('taken');

    // The same medicine is back in the cabinet after the wipe, so a leftover native record would
    // find its slot and show up in the journal.
    ustawStan({ ...PUSTY_STAN(), leki: [lek()] });
    poWyczyszczeniu();
    await zapisanePrzezAplikacje();
    expect(t.preferencje!.dane.has(KLUCZ_NATYWNYCH)).toBe(false);
    // A second, ordinary save follows, as the old mark must not return once the save that carried
    // out the wipe is over.
    await zapisanePrzezAplikacje();
    expect(stan.dziennik).toEqual({});
  });
});

describe('the native follow-ups on documents the app wrote', () => {
  it('come for the same doses at the same moments as the app’s own follow-ups', async () => {
    // Cases where the two sides could easily differ: a medicine for Monday and Wednesday only, one
    // in the "apteczka" mode, and a slot at 23:30 whose follow-up falls on the next day.
    stan.leki.push(
      lek({ id: 'mPn', nazwa: 'Pon-Śr', pory: ['12:00'], dni: [1, 3] }),
      lek({ id: 'mSz', nazwa: 'Szafka', tryb: 'apteczka', pory: ['08:00'] }),
      lek({ id: 'mNoc', nazwa: 'Na noc', pory: ['23:30'], dni: [1, 2] }),
    );
    ustawZegar(() => o(8, 10));
    oznaczDawke('mB', '09:00', DZIEN, 'skipped');
    oznaczDawke('mFe', '08:00', DZIEN, 'taken');
    // Taken and then withdrawn: the entry remains with a null status, and the dose must still get
    // its follow-up.
    oznaczDawke('mFe', '08:00', DZIEN, null);
    oznaczDawke('mPn', '12:00', DZIEN, 'taken');
    await zapisanePrzezAplikacje();
    const od = o(8, 30);
    const natywne = new Set<string>();
    // Eight windows of six hours cover 48 hours, each starting where the last one ended. The set
    // drops a follow-up reported in two neighbouring windows.
    for (let okno = 0; okno < 8; okno++) {
      const a = od + okno * 6 * 3_600_000;
      for (const d of dogrywkiNatywne(t, a, a + 6 * 3_600_000)) {
        // A native follow-up may name several doses while the app's list has one item per dose, so
        // it is spread into one row per dose before comparing.
        for (const dawka of d.dodatkowe.dawki) natywne.add([dawka.lekId, dawka.czas, d.dodatkowe.dzien, d.moment].join(' '));
      }
    }
    // The app's list is cut to the same 48 hours, with the end included.
    const aplikacji = dogrywki(stan.leki, stan.dziennik, new Date(od))
      .filter((p) => p.o! <= od + 48 * 3_600_000)
      .map((p) => [p.dodatkowe!.lekId, p.dodatkowe!.czas, p.dodatkowe!.dzien, p.o].join(' '));
    expect([...natywne].sort()).toEqual(aplikacji.sort());
    // The follow-up comes an hour after the planned time, 08:00 to 09:00. Below, Monday's 23:30
    // comes at 00:30 on Tuesday but still carries Monday as its day.
    expect(natywne.has(['mFe', '08:00', DZIEN, o(9, 0)].join(' '))).toBe(true);
    expect(natywne.has(['mNoc', '23:30', DZIEN, new Date(2027, 0, 5, 0, 30).getTime()].join(' '))).toBe(true);
  });

  it('stay shown while a dose they name is unmarked, and go with the app’s next rebuild once marked', async () => {
    // The hour is written "8:00" without the zero. It must share one follow-up with "08:00", while
    // the data keeps each medicine's own spelling, since the spelling is part of the journal key.
    stan.leki.push(lek({ id: 'mB2', nazwa: 'Bisoprolol', pory: ['8:00'], naDawke: 1, zapas: 30 }));
    await zapisanePrzezAplikacje();
    const [d] = dogrywkiNatywne(t, o(8, 0), o(9, 1));
    expect(d.tytul).toBe('Dawka wciąż nieoznaczona');
    expect(d.tresc).toBe('Żelazo „Ferrum” 80 mg, Bisoprolol 80 mg — zaplanowane na 08:00. Wzięte?');
    expect(d.dodatkowe.dawki).toEqual([
      { lekId: 'mFe', czas: '08:00' },
      { lekId: 'mB2', czas: '8:00' },
    ]);
    const u = t.powiadomienia!;
    u.pokaz({ id: d.id, tytul: d.tytul, tresc: d.tresc, dodatkowe: d.dodatkowe });
    ustawZegar(() => o(9, 2));
    oznaczDawke('mFe', '08:00', DZIEN, 'taken');
    await zaplanujPowiadomienia();
    // One of the two named doses is still unmarked, so the rebuild must leave the follow-up on
    // screen.
    expect(u.pokazane.map((p) => p.id)).toContain(d.id);
    // Marked through the native side too: the app's rebuild takes the follow-up away.
    expect(natywnie(t, 'mB2', '8:00', o(9, 3), DZIEN)).toBe('OZNACZONO');
    // The rebuild is run after the native mark has been pulled into the live document; the order
    // matters, as the pull is what brings that mark into the app's state.
    await dociagnijZmianyZWidgetu();
    await zaplanujPowiadomienia();
    expect(u.pokazane.map((p) => p.id)).not.toContain(d.id);
    expect(dogrywkiNatywne(t, o(8, 0), o(9, 5))).toEqual([]);
  });
});
