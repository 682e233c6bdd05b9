/*
 * Runs the reminder code against a fake phone and checks what ends up pending, alarmed or shown in
 * the notification area, and what lands in the document. A test sets up a phone, a clock and a
 * document, triggers a rebuild, an action or a start-up, lets fake time run, then reads the fake
 * service's records. Two clocks matter: the app's own time is the variable zegar, moved by
 * assignment, while promises and delays advance through vitest's fake timers. Expected identifiers
 * are computed with the same hash31 over key strings, so a change to those keys in the app must be
 * mirrored here.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { ustawStan, stan, PUSTY_STAN, type Lek, type Stan } from '../core/stan';
import { ustawZegar, terazMs } from '../core/zegar';
import { podlaczZaczepy, odlaczZaczepy } from '../core/zaczepy';
import { ustawPlatforme } from '../platform/index';
import { platformaTestowa, type PlatformaTestowa, type PowiadomieniaTestowe } from '../platform/fake';
import type { ZaplanowanePowiadomienie } from '../platform/typy';
import { poZapisie, _zresetujKolejke, dociagnijZmianyZWidgetu } from '../storage/zapis';
import { zaladujStrone, $, tekst } from '../ui/dom-testowy';
import { start, _zresetujPowloke } from '../ui/powloka';
import { pokazEkran, widoczny } from '../ui/nawigacja';
import {
  hash31,
  zaplanujPowiadomienia,
  przygotujPowiadomienia,
  testPowiadomienia,
  pokazStanPowiadomien,
  podlaczPrzypomnienia,
  ID_STANU_POWIADOMIEN,
  _zresetujPrzypomnienia,
} from './index';

/**
 * The app's time in epoch milliseconds. The clock installed in beforeEach reads this variable at
 * every call, so assigning it moves the app to another moment without running any timers.
 */
let zegar: number;
let plat: PlatformaTestowa;
/**
 * A shortcut to plat.powiadomienia, refreshed only by telefon(). A test that replaces plat by
 * hand, as the ones without a notification service do, leaves this pointing at the earlier fake.
 */
let u: PowiadomieniaTestowe;
let toasty: string[];

/**
 * The defaults are part of many expectations: one dose at 08:00 on all seven days and a stock of
 * 10, so one dose marked as taken leaves 9. The overrides are spread last and therefore win.
 */
const lek = (inne: Partial<Lek> = {}): Lek => ({
  id: 'a', nazwa: 'Apap', kolor: '#2E6BA8', pory: ['08:00'], dni: [1, 2, 3, 4, 5, 6, 7], zapas: 10,
  zmieniono: '2026-03-01T00:00:00.000Z', ...inne,
});

/**
 * Advances vitest's timers and lets promise callbacks run between them; with 0 it only flushes
 * work that is already due. It leaves zegar alone, so the app still sees the same moment
 * afterwards.
 */
const odczekaj = (ms = 0): Promise<void> => vi.advanceTimersByTimeAsync(ms).then(() => {});

/** A phone at a moment (10 March 2026 is a Tuesday), with a document. */
function telefon(system: 'android' | 'ios', chwila: Date, dok: Partial<Stan> = {}): void {
  // Calling this again inside a test replaces the phone set up by beforeEach, so anything put on
  // the earlier fake (pending requests, permissions, listeners) is not on the new one. Call it
  // before touching u or plat.
  zegar = chwila.getTime();
  plat = platformaTestowa({ system });
  u = plat.powiadomienia!;
  ustawPlatforme(plat.platforma);
  ustawStan({ ...PUSTY_STAN(), ...dok });
}

/**
 * A rebuild promise may depend on the fake's timers, so awaiting it alone could hang under fake
 * time; doKonca advances the timers alongside it.
 */
const przebuduj = (): Promise<void> => doKonca(zaplanujPowiadomienia());

/** Requests already pending before the test's own calls. */
const wstaw = (...lista: ZaplanowanePowiadomienie[]): void => lista.forEach((p) => u.oczekujaceMapa.set(p.id, p));
/** Runs a call to its end with the fake's later turns let through. */
const doKonca = async (p: Promise<unknown>): Promise<void> => void (await Promise.all([p, odczekaj(1000)]));
/**
 * Identifiers come in the map's insertion order. Tests that compare without sorting therefore also
 * rely on the order in which the reminders were scheduled.
 */
const oczekujace = (): number[] => [...u.oczekujaceMapa.keys()];
const wpis = (dzien: string, klucz: string): unknown => stan.dziennik[dzien]?.[klucz];
/** Android's reminder of one minute first firing on a day of March 2026. */
const idPory = (czas: string, dzien: number): number => hash31('dawki|' + czas + '|2026-03-' + String(dzien).padStart(2, '0'));
/** Android's seven reminders of a daily minute, first firing from a day of March 2026 on. */
const tydzien = (czas: string, od: number): number[] => Array.from({ length: 7 }, (_, i) => idPory(czas, od + i));
/**
 * Local time, with month index 2 meaning March, so o(10, 8, 0) is 10 March 2026 at 08:00 wherever
 * the tests run.
 */
const o = (d: number, h: number, m: number): number => new Date(2026, 2, d, h, m).getTime();

// Fake timers go in first so that whatever the later steps schedule is already under control. The
// default phone is Android at 09:30 on Tuesday 10 March, with 08:00 already past: this is why a
// daily 08:00 medicine is expected from the 11th on, while a 20:00 one still starts on the 10th.
beforeEach(() => {
  vi.useFakeTimers();
  zaladujStrone();
  ustawZegar(() => zegar);
  toasty = [];
  podlaczZaczepy({ toast: (t) => void toasty.push(t) });
  podlaczPrzypomnienia();
  telefon('android', new Date(2026, 2, 10, 9, 30));
});
// Five more seconds of fake time run out timers a test left behind, and pending saves are awaited,
// before the hooks and the clock are taken away from under them. Real timers return last, because
// odczekaj can advance only fake ones.
afterEach(async () => {
  _zresetujPrzypomnienia();
  _zresetujPowloke();
  await odczekaj(5000);
  await poZapisie();
  _zresetujKolejke();
  odlaczZaczepy();
  ustawZegar();
  vi.useRealTimers();
});

describe('the rebuild', () => {
  // Of the three medicines only the first gives reminders: b is in the cabinet and c has no days.
  // Its two times make fourteen requests, seven from the 11th for 08:00 and seven from the 10th
  // for 20:00. Both sides are sorted the same way, so the order of scheduling is not checked here.
  it('cancels every pending notification in one call and schedules the new set in one call', async () => {
    ustawStan({ ...PUSTY_STAN(), leki: [lek({ pory: ['08:00', '20:00'] }), lek({ id: 'b', tryb: 'apteczka' }), lek({ id: 'c', dni: [] })] });
    wstaw({ id: 999999901, tytul: 'test', tresc: '', o: terazMs() + 4000 }, { id: 5, tytul: 'stare', tresc: '' });
    await przebuduj();
    expect(u.wywolania.map((w) => w.metoda)).toEqual(['anuluj', 'zaplanuj']);
    expect(u.wywolania[0].idy).toEqual([999999901, 5]);
    expect(oczekujace().sort()).toEqual([...tydzien('08:00', 11), ...tydzien('20:00', 10)].sort());
  });

  // In all three cases zapewnijUprawnienia resolves to false, the failing query through its catch.
  // The rebuild returns at that point, before it lists or cancels anything, so request 7 survives.
  // Moving the cancelling ahead of the permission check would wipe reminders that could not be
  // scheduled again.
  it.each<[string, () => void]>([
    ['refused', () => { u.zgoda = 'denied'; }],
    ['refused when asked', () => { u.zgoda = 'prompt'; u.odpowiedz = 'denied'; }],
    ['the query failing', () => void u.awarie.add('sprawdzUprawnienia')],
  ])('permission %s: the earlier set stays as it was', async (_n, ustaw) => {
    ustawStan({ ...PUSTY_STAN(), leki: [lek()] });
    wstaw({ id: 7, tytul: 'wcześniejsze', tresc: '' });
    ustaw();
    await przebuduj();
    expect(oczekujace()).toEqual([7]);
  });

  it('asks for the permission once when not yet given, then schedules', async () => {
    ustawStan({ ...PUSTY_STAN(), leki: [lek()] });
    u.zgoda = 'prompt';
    await przebuduj();
    expect(u.prosby).toBe(1);
    expect(oczekujace()).toEqual(tydzien('08:00', 11));
  });

  // A failed listing gives null, so nothing is cancelled, yet scheduling still follows. The second
  // half makes scheduling fail too and expects the notification area to be tidied all the same:
  // the shown test notification stands for no dose and has to go.
  it('goes on past failures of listing and scheduling', async () => {
    ustawStan({ ...PUSTY_STAN(), leki: [lek()] });
    u.pokaz({ id: 999999901 });
    u.awarie.add('oczekujace');
    await przebuduj();
    expect(oczekujace()).toEqual(tydzien('08:00', 11));
    u.awarie.add('zaplanuj');
    u.pokaz({ id: 999999901 });
    await przebuduj();
    expect(u.pokazane).toEqual([]);
  });

  // When the first rebuild begins it clears nastepna, so the second request queues a new rebuild
  // behind it. The third finds that one still waiting and gets the same promise back. Three calls
  // thus lead to two schedulings, the later one built from the medicine "nowy".
  it('two overlapping rebuilds on a slow service end with the newer set only', async () => {
    ustawStan({ ...PUSTY_STAN(), leki: [lek({ id: 'stary', pory: ['08:00', '12:00'] })] });
    u.opoznienie = 40;
    const pierwsza = zaplanujPowiadomienia();
    await odczekaj(50);
    ustawStan({ ...PUSTY_STAN(), leki: [lek({ id: 'nowy', pory: ['09:00'] })] });
    const druga = zaplanujPowiadomienia();
    const trzecia = zaplanujPowiadomienia();
    await odczekaj(2000);
    await Promise.all([pierwsza, druga, trzecia]);
    expect(oczekujace()).toEqual(tydzien('09:00', 11));
    // The two requests made during the first rebuild were folded into one more.
    expect(u.wywolania.filter((w) => w.metoda === 'zaplanuj')).toHaveLength(2);
  });

  describe('the notification area', () => {
    // Notification 1 names a medicine that is gone, 2 one in the cabinet, 3 a time the medicine no
    // longer has (06:00 against 07:00), and the test notification carries no dose at all. The last
    // one stands for today's 08:00 dose, planned and unmarked, so it alone stays.
    it('removes what no planned dose stands for: deleted, moved to the cabinet, re-timed, the test notification', async () => {
      ustawStan({ ...PUSTY_STAN(), leki: [lek(), lek({ id: 'szafka', tryb: 'apteczka' }), lek({ id: 'nowa', pory: ['07:00'] })] });
      u.pokaz({ id: 1, dodatkowe: { lekId: 'usuniety', czas: '08:00' } });
      u.pokaz({ id: 2, dodatkowe: { lekId: 'szafka', czas: '08:00' } });
      u.pokaz({ id: 3, dodatkowe: { lekId: 'nowa', czas: '06:00' } });
      u.pokaz({ id: 999999901 });
      u.pokaz({ id: hash31('a|08:00|d'), dodatkowe: { lekId: 'a', czas: '08:00' } });
      await przebuduj();
      expect(u.pokazane.map((n) => n.id)).toEqual([hash31('a|08:00|d')]);
    });

    it('with no scheduled medicine: nothing pending and nothing shown', async () => {
      wstaw({ id: 9, tytul: '', tresc: '' });
      u.pokaz({ id: 9, dodatkowe: { lekId: 'a', czas: '08:00' } });
      await przebuduj();
      expect([oczekujace(), u.pokazane]).toEqual([[], []]);
    });

    // The identifier 424242 matches nothing the rebuild schedules, so judging by identifier would
    // remove it. Its own extra data names the dose of the 10th, and the journal entry for a|08:00
    // on that day decides.
    it('keeps the native side’s follow-up of a dose still unmarked, and drops it once the dose is marked', async () => {
      ustawStan({ ...PUSTY_STAN(), leki: [lek()] });
      u.pokaz({ id: 424242, dodatkowe: { lekId: 'a', czas: '08:00', dzien: '2026-03-10' } });
      await przebuduj();
      expect(u.pokazane.map((n) => n.id)).toEqual([424242]);
      stan.dziennik['2026-03-10'] = { 'a|08:00': { status: 'taken', o: '09:31', z: 'x' } };
      await przebuduj();
      expect(u.pokazane).toEqual([]);
    });

    // At 09:30 the new set begins on the 11th, so the request list of this rebuild has no entry
    // for the 10th's identifier and the doses must come from the service's record. Rebuilding
    // twice in a row checks that the cancelling in the first run does not cost the second one that
    // knowledge.
    it('a reminder fired by the service, whose shown notification carries no extra data, is judged by the service’s record', async () => {
      telefon('android', new Date(2026, 2, 10, 7, 0), { leki: [lek()] });
      await przebuduj();
      u.uplyw(o(10, 8, 0));
      zegar = o(10, 9, 30);
      await przebuduj();
      await przebuduj();
      expect(u.pokazane.map((n) => n.id)).toEqual([idPory('08:00', 10)]);
      stan.dziennik['2026-03-10'] = { 'a|08:00': { status: 'skipped', o: '09:31', z: 'x' } };
      await przebuduj();
      expect(u.pokazane).toEqual([]);
    });

    // Nothing is pending before the first rebuild, so the service has no record to offer. The iOS
    // identifier of a dose reminder contains no date, so the request scheduled by this same
    // rebuild carries the same identifier and supplies the dose.
    it('an iOS dose reminder shown without extra data is judged by the dose its identifier stands for', async () => {
      telefon('ios', new Date(2026, 2, 10, 9, 30), { leki: [lek()] });
      u.pokaz({ id: hash31('a|08:00|d') });
      await przebuduj();
      expect(u.pokazane).toHaveLength(1);
      stan.dziennik['2026-03-10'] = { 'a|08:00': { status: 'skipped', o: '09:31', z: 'x' } };
      await przebuduj();
      expect(u.pokazane).toEqual([]);
    });
  });
});

describe('Android: on time every day, as the plugin behaves there', () => {
  /** The moments at which notifications reached the area, and whether each sounded. */
  const przyszly = (lista: { o: number; glosno: boolean }[]): [string, boolean][] =>
    lista.map((d) => [new Date(d.o).toString().slice(4, 21), d.glosno]);
  // Characters 4 to 21 of a date's text drop the weekday, the seconds and the zone, leaving for
  // example "Mar 10 2026 08:00". The true in each pair demands that the notification sounded.
  const codzienneO = (h: number, m: number, od: number, ile: number): [string, boolean][] =>
    Array.from({ length: ile }, (_, i) => [new Date(o(od + i, h, m)).toString().slice(4, 21), true]);

  // From the 10th at 07:00 to the 16th at 23:00 the 08:00 minute passes seven times, once for each
  // scheduled request. An alarm that was inexact or not allowed during idle would fail the first
  // check before any delivery is simulated.
  it('a daily dose left unmarked comes at its minute, with sound, every day of a week the phone lies idle', async () => {
    telefon('android', new Date(2026, 2, 10, 7, 0), { leki: [lek()] });
    await przebuduj();
    expect([...u.alarmy.values()].every((a) => a.wBezczynnosci && a.dokladny)).toBe(true);
    expect(przyszly(u.uplyw(o(16, 23, 0), { uspiony: true }))).toEqual(codzienneO(8, 0, 10, 7));
    // Each day's notification is its own, so yesterday's still shown does not silence today's.
    expect(u.pokazane).toHaveLength(7);
  });

  // The third medicine writes its time as 8:00 and still belongs to the same minute, so times have
  // to be grouped by their value and not by their text. A reminder split by spelling would give a
  // second delivery here.
  it('three medicines at 08:00 all come at 08:00 while idle, in one notification naming them', async () => {
    telefon('android', new Date(2026, 2, 10, 7, 0), { leki: [lek(), lek({ id: 'b', nazwa: 'Bisocard' }), lek({ id: 'c', nazwa: 'Controloc', pory: ['8:00'] })] });
    await przebuduj();
    const dzis = u.uplyw(o(10, 12, 0), { uspiony: true });
    expect(przyszly(dzis)).toEqual(codzienneO(8, 0, 10, 1));
    expect(dzis[0].tresc).toBe('Apap — 1 tabletka, Bisocard — 1 tabletka, Controloc — 1 tabletka');
  });

  // No rebuild happens during these days and a rebuild leaves just seven requests, so 21 dates
  // from the 10th to the 30th are reached only if each request comes back weekly. Only the day of
  // the month is compared, which leaves room for a late hour.
  it('a phone nobody opens for three weeks still reminds every day (later than on time, while idle)', async () => {
    telefon('android', new Date(2026, 2, 10, 7, 0), { leki: [lek()] });
    await przebuduj();
    const dni = u.uplyw(o(30, 23, 0)).map((d) => new Date(d.o).getDate());
    expect(dni).toEqual(Array.from({ length: 21 }, (_, i) => new Date(2026, 2, 10 + i).getDate()));
  });

  // Each trigger is a function called inside the test, so it uses the plat that telefon has just
  // created. The document is also put into local storage, because start() loads it from there.
  it.each<[string, () => Promise<void>]>([
    ['start-up', () => doKonca(start())],
    ['a save of another medicine', () => przebuduj()],
    ['the return to the app', () => doKonca(Promise.resolve(plat.wyzwolPowrot()))],
  ])('%s keeps this morning’s unmarked reminder shown; marking it in Today takes it away', async (_n, przebudowa) => {
    telefon('android', new Date(2026, 2, 10, 7, 0), { leki: [lek(), lek({ id: 'b', pory: ['12:00'] })] });
    plat.lokalny.dane.set('zeze-vada-d1', JSON.stringify(stan));
    await doKonca(start());
    u.uplyw(o(10, 8, 0));
    zegar = o(10, 9, 30);
    await przebudowa();
    expect(u.pokazane.map((n) => n.id)).toEqual([idPory('08:00', 10)]);
    // The set made at 07:00 covers the 10th to the 16th; one made at 09:30 covers the 11th to the
    // 17th. Finding the 17th proves that the trigger really rebuilt, and that the reminder did not
    // stay merely because nothing ran.
    expect(u.alarmy.has(idPory('08:00', 17))).toBe(true);
    const { oznaczIZapisz } = await import('../storage/dawki');
    oznaczIZapisz('a', '08:00', '2026-03-10', 'taken');
    await odczekaj(1000);
    expect(u.pokazane).toEqual([]);
  });

  // The reminder lists four doses: a and b are open, c was already skipped and x is no longer a
  // medicine. The action must mark a and b, lower their stock from 10 to 9, and leave c's mark and
  // stock untouched.
  it('"Oznacz jako wziętą" on a reminder of several doses marks those still open; Today marks each on its own', async () => {
    telefon('android', new Date(2026, 2, 10, 8, 5), { leki: [lek(), lek({ id: 'b' }), lek({ id: 'c' })] });
    stan.dziennik['2026-03-10'] = { 'c|08:00': { status: 'skipped', o: '08:01', z: '2026-03-10T07:01:00.000Z' } };
    await doKonca(przygotujPowiadomienia());
    u.wyzwolAkcje('taken', {
      id: idPory('08:00', 10),
      dodatkowe: { czas: '08:00', dzienTygodnia: 2, dawki: [{ lekId: 'a', czas: '08:00' }, { lekId: 'b', czas: '08:00' }, { lekId: 'c', czas: '08:00' }, { lekId: 'x', czas: '08:00' }] },
    });
    await odczekaj(1000);
    expect(Object.fromEntries(Object.entries(stan.dziennik['2026-03-10']).map(([k, w]) => [k, w.status]))).toEqual({ 'a|08:00': 'taken', 'b|08:00': 'taken', 'c|08:00': 'skipped' });
    expect(stan.leki.map((l) => l.zapas)).toEqual([9, 9, 10]);
  });

  // The extra data gives a weekday (3, Wednesday) and no date, so the day is the latest Wednesday
  // whose 23:30 has passed. At 00:05 on Thursday the 12th that is the 11th; at 23:45 on Wednesday
  // the 18th it is the 18th itself, not the 11th.
  it.each<[string, Date, string]>([
    ['acted on at 00:05, a Wednesday reminder of 23:30 is Wednesday’s', new Date(2026, 2, 12, 0, 5), '2026-03-11'],
    ['acted on a week later, it marks the latest Wednesday', new Date(2026, 2, 18, 23, 45), '2026-03-18'],
  ])('%s', async (_n, chwila, dzien) => {
    telefon('android', chwila, { leki: [lek({ pory: ['23:30'] })] });
    await doKonca(przygotujPowiadomienia());
    u.wyzwolAkcje('taken', { id: 1, dodatkowe: { czas: '23:30', dzienTygodnia: 3, dawki: [{ lekId: 'a', czas: '23:30' }] } });
    await odczekaj(1000);
    expect(Object.keys(stan.dziennik)).toEqual([dzien]);
  });

  it('granting exact alarms in the status line schedules the reminders again, exact this time', async () => {
    telefon('android', new Date(2026, 2, 10, 7, 0), { leki: [lek()] });
    u.zgodaAlarmow = 'denied';
    await przebuduj();
    expect([...u.alarmy.values()].some((a) => a.dokladny)).toBe(false);
    const linia = document.createElement('p');
    linia.id = ID_STANU_POWIADOMIEN;
    document.body.append(linia);
    await doKonca(pokazStanPowiadomien());
    $('#btn-dokladne-alarmy', linia)!.click();
    await odczekaj(1000);
    // Still seven alarms: the exact ones replace the inexact ones instead of being added beside
    // them, which would remind twice.
    expect(u.alarmy.size).toBe(7);
    expect([...u.alarmy.values()].every((a) => a.dokladny && a.wBezczynnosci)).toBe(true);
  });
});

describe('the rebuild on iOS', () => {
  // On iOS the follow-up's key holds the medicine, the time and the day, so the two 08:00 doses
  // have separate ones. Marking a on the 10th removes only its follow-up of that day; both
  // follow-ups of the 11th stay pending, since the mark says nothing about the next day.
  it('marking one of two 08:00 doses takes away only its own follow-up, shown or pending', async () => {
    telefon('ios', new Date(2026, 2, 10, 9, 30), { leki: [lek(), lek({ id: 'b' })] });
    zegar = new Date(2026, 2, 10, 8, 0).getTime();
    await przebuduj();
    const dogrywkaA = hash31('a|08:00|dg|2026-03-10');
    const dogrywkaB = hash31('b|08:00|dg|2026-03-10');
    zegar = new Date(2026, 2, 10, 9, 0).getTime();
    u.dostarcz(dogrywkaA);
    u.dostarcz(dogrywkaB);
    zegar = new Date(2026, 2, 10, 9, 30).getTime();
    stan.dziennik['2026-03-10'] = { 'a|08:00': { status: 'taken', o: '09:30', z: 'x' } };
    await przebuduj();
    expect(u.pokazane.map((n) => n.id)).toEqual([dogrywkaB]);
    expect(oczekujace()).toContain(hash31('b|08:00|dg|2026-03-11'));
    expect(oczekujace()).toContain(hash31('a|08:00|dg|2026-03-11'));
  });

  // Undoing a mark keeps the journal entry and sets its status to null. Code that tests only
  // whether an entry exists would treat the dose as marked and leave it without a follow-up.
  it('an undone mark brings the follow-up back at the next rebuild', async () => {
    telefon('ios', new Date(2026, 2, 10, 7, 0), { leki: [lek()] });
    const dzis = hash31('a|08:00|dg|2026-03-10');
    stan.dziennik['2026-03-10'] = { 'a|08:00': { status: 'taken', o: '07:00', z: 'x' } };
    await przebuduj();
    expect(oczekujace()).not.toContain(dzis);
    stan.dziennik['2026-03-10']['a|08:00'] = { status: null, o: '', z: 'y' };
    await przebuduj();
    expect(oczekujace()).toContain(dzis);
  });

  // iOS keeps at most 64 pending notifications per app, so the choice of which to drop has to be
  // made before handing them over. Comparing the identifiers passed to the service with those it
  // holds shows that it discarded none.
  it('never hands iOS more than 64: with 70 dose reminders the service keeps every one it was given', async () => {
    const leki = Array.from({ length: 70 }, (_, i) => lek({ id: 'l' + i, pory: [String(i % 24).padStart(2, '0') + ':10'] }));
    telefon('ios', new Date(2026, 2, 10, 7, 0), { leki });
    await przebuduj();
    const dane = u.wywolania.find((w) => w.metoda === 'zaplanuj')!.idy;
    expect(dane).toHaveLength(64);
    expect(oczekujace().sort()).toEqual([...dane].sort());
  });

  // The document is written to the shared preferences before the native side adds its mark. No
  // rebuild is requested by the test itself: taking the mark in has to trigger it. Today's
  // follow-up goes, while the repeating dose reminder stays for the days ahead.
  it('a mark taken in from the widget rebuilds, so that dose loses its follow-up', async () => {
    telefon('ios', new Date(2026, 2, 10, 7, 0), { leki: [lek()] });
    await przebuduj();
    expect(oczekujace()).toContain(hash31('a|08:00|dg|2026-03-10'));
    plat.preferencje!.dane.set('zeze-vada-d1', JSON.stringify(stan));
    plat.natywna.oznacz({ lekId: 'a', czas: '08:00', dzien: '2026-03-10', status: 'taken', z: '2026-03-10T06:05:00.000Z' });
    let wzieto = false;
    await doKonca(dociagnijZmianyZWidgetu().then((w) => void (wzieto = w)));
    expect(wzieto).toBe(true);
    expect(oczekujace()).not.toContain(hash31('a|08:00|dg|2026-03-10'));
    expect(oczekujace()).toContain(hash31('a|08:00|d'));
  });

});

describe('actions on a reminder', () => {
  // Preparation comes first because it registers the listener the action needs. The visible screen
  // is then set to the medicines, so that ending on Today can only come from handling the action.
  async function akcja(akcja: string, dodatkowe?: Record<string, unknown>): Promise<void> {
    await doKonca(przygotujPowiadomienia());
    pokazEkran('leki');
    u.wyzwolAkcje(akcja, { id: 1, dodatkowe });
    await odczekaj(1000);
  }

  // A null in the second column means a document with no medicines; an object overrides the
  // default medicine. The reminder may be older than the document, so the dose is checked against
  // the current plan before marking: neither the journal nor the stock of 10 may change.
  it.each<[string, Partial<Lek> | null, Record<string, unknown> | undefined]>([
    ['deleted', null, { lekId: 'a', czas: '08:00' }],
    ['moved to the cabinet', { tryb: 'apteczka' }, { lekId: 'a', czas: '08:00' }],
    ['given another time', { pory: ['08:30'] }, { lekId: 'a', czas: '08:00' }],
    ['not planned today (Tuesday)', { dni: [1, 3] }, { lekId: 'a', czas: '08:00' }],
    ['a follow-up of a day still to come', {}, { lekId: 'a', czas: '08:00', dzien: '2026-03-11' }],
    ['no extra data', {}, undefined],
  ])('"taken" for a medicine %s marks nothing and shows Today', async (_n, inne, dodatkowe) => {
    ustawStan({ ...PUSTY_STAN(), leki: inne ? [lek(inne)] : [] });
    await akcja('taken', dodatkowe);
    expect(stan.dziennik).toEqual({});
    expect(stan.leki.map((l) => l.zapas)).toEqual(inne ? [10] : []);
    expect(widoczny()).toBe('dzis');
  });

  it('a plain tap marks nothing and shows Today', async () => {
    ustawStan({ ...PUSTY_STAN(), leki: [lek()] });
    await akcja('tap', { lekId: 'a', czas: '08:00' });
    expect(stan.dziennik).toEqual({});
    expect(widoczny()).toBe('dzis');
    expect(tekst($('#dzis-zawartosc'))).toContain('Apap');
  });

  // Without a day in the extra data the latest passed occurrence counts: at 00:05 on the 11th,
  // 23:30 of that day is still ahead, so the dose belongs to the 10th. A follow-up carries its day
  // and that day is used. The whole journal is compared, so a mark on a wrong or additional day
  // would fail.
  it.each<[string, Date, string, Record<string, unknown>, string]>([
    ['a dose reminder whose time has come', new Date(2026, 2, 10, 9, 30), '08:00', { lekId: 'a', czas: '08:00' }, '2026-03-10'],
    ['a 23:30 reminder tapped at 00:05', new Date(2026, 2, 11, 0, 5), '23:30', { lekId: 'a', czas: '23:30' }, '2026-03-10'],
    ['a follow-up tapped after midnight', new Date(2026, 2, 11, 0, 35), '23:30', { lekId: 'a', czas: '23:30', dzien: '2026-03-10' }, '2026-03-10'],
    ['a follow-up of this morning', new Date(2026, 2, 11, 9, 5), '08:00', { lekId: 'a', czas: '08:00', dzien: '2026-03-11' }, '2026-03-11'],
  ])('"taken" on %s marks that day’s dose and lowers the stock', async (_n, chwila, czas, dodatkowe, dzien) => {
    telefon('android', chwila, { leki: [lek({ pory: [czas] })] });
    await akcja('taken', dodatkowe);
    expect(stan.dziennik).toEqual({ [dzien]: { ['a|' + czas]: expect.objectContaining({ status: 'taken' }) } });
    expect(stan.leki[0].zapas).toBe(9);
    expect(widoczny()).toBe('dzis');
  });

  // Registration is wrapped to capture the screen's markup at the moment the listener is attached;
  // bind keeps the fake as this for the original method. The ??= holds on to the first
  // registration, and a null left at the end would mean that none took place.
  it('the listener is on before start-up draws the first screen', async () => {
    let narysowaneWChwiliNasluchu: string | null = null;
    const naAkcje = u.naAkcje.bind(u);
    u.naAkcje = (fn) => {
      narysowaneWChwiliNasluchu ??= $('#dzis-zawartosc')!.innerHTML;
      return naAkcje(fn);
    };
    ustawStan({ ...PUSTY_STAN(), leki: [lek()] });
    plat.lokalny.dane.set('zeze-vada-d1', JSON.stringify(stan));
    await doKonca(start());
    expect(narysowaneWChwiliNasluchu).toBe('');
    expect(tekst($('#dzis-zawartosc'))).toContain('Apap');
  });
});

describe('preparing, the test notification', () => {
  it('creates the channel and the action type and listens once', async () => {
    await doKonca(przygotujPowiadomienia());
    await doKonca(przygotujPowiadomienia());
    expect(u.kanaly).toEqual([
      { id: 'dawki', nazwa: 'Przypomnienia o dawkach', opis: 'Powiadomienia o porach przyjmowania leków', waznosc: 5, widocznosc: 1, wibracje: true },
    ]);
    expect(u.typyAkcji).toEqual([{ id: 'DAWKA', akcje: [{ id: 'taken', tytul: 'Oznacz jako wziętą', naPierwszymPlanie: true }] }]);
    ustawStan({ ...PUSTY_STAN(), leki: [lek()] });
    u.wyzwolAkcje('taken', { id: 1, dodatkowe: { lekId: 'a', czas: '08:00' } });
    // Read straight after the action with no waiting, so the marking and the stock change must
    // happen synchronously in the listener.
    expect(stan.leki[0].zapas).toBe(9);
  });

  it('with permission: one notification 4 seconds later, then the toast', async () => {
    await doKonca(testPowiadomienia());
    // zegar stands still while doKonca runs a second of timers, so the delivery moment is exactly
    // 4000 ms after it. The full comparison also rules out any other pending request.
    expect([...u.oczekujaceMapa.values()]).toEqual([
      { id: 999999901, tytul: 'Raru na lek', tresc: 'Tak będzie wyglądać przypomnienie o dawce.', kanal: 'dawki', ikona: 'du_zeru_dezi', o: zegar + 4000 },
    ]);
    expect(toasty).toEqual(['Testowe powiadomienie przyjdzie za chwilę']);
  });

  // A refusal is explained by a toast. When the service turns the request down there is no toast
  // at all, as the usual one would promise a notification that is not coming.
  it.each<[string, (p: PowiadomieniaTestowe) => void, string[]]>([
    ['refused', (p) => void (p.zgoda = 'denied'), ['Brak zgody na powiadomienia — włącz w ustawieniach telefonu']],
    ['turned down by the service', (p) => void p.awarie.add('zaplanuj'), []],
  ])('permission or service %s', async (_n, ustaw, oczekiwane) => {
    ustaw(u);
    await doKonca(testPowiadomienia());
    expect(toasty).toEqual(oczekiwane);
    expect(oczekujace()).toEqual([]);
  });

  // Promise.all rejects if any of the three calls does, so this also proves that none throws
  // without the service. The single toast belongs to the test notification, which the user asked
  // for; the other two stay silent.
  it('without a notification service: says it works on a phone; the rebuild and the preparation do nothing', async () => {
    plat = platformaTestowa({ bezPowiadomien: true });
    ustawPlatforme(plat.platforma);
    await doKonca(Promise.all([testPowiadomienia(), przygotujPowiadomienia(), zaplanujPowiadomienia()]));
    expect(toasty).toEqual(['Powiadomienia działają w aplikacji na telefonie']);
  });
});

describe('the status line', () => {
  function liniaStanu(): HTMLElement {
    const el = document.createElement('p');
    el.id = ID_STANU_POWIADOMIEN;
    // Placeholder text, so a check that never writes its result is told apart from one that does.
    el.textContent = 'Sprawdzanie…';
    document.body.append(el);
    return el;
  }
  async function pokaz(): Promise<void> {
    await doKonca(pokazStanPowiadomien());
  }

  it.each<[string, 'android' | 'ios', (p: PowiadomieniaTestowe) => void, string]>([
    ['granted', 'android', () => {}, 'Włączone — przypomnimy o każdej dawce.'],
    ['not yet asked', 'android', (p) => void (p.zgoda = 'prompt'), 'Wyłączone — włącz w ustawieniach telefonu.'],
    ['refused', 'ios', (p) => void (p.zgoda = 'denied'), 'Wyłączone — włącz w ustawieniach telefonu.'],
    ['the query failing', 'android', (p) => void p.awarie.add('sprawdzUprawnienia'), 'Nie udało się sprawdzić stanu.'],
    [
      'granted without exact alarms',
      'android',
      (p) => void (p.zgodaAlarmow = 'denied'),
      'Włączone — przypomnimy o każdej dawce. Przypomnienia mogą się spóźniać — zezwól na dokładne alarmy. Zezwól na dokładne alarmy',
    ],
  ])('%s (%s)', async (_n, system, ustaw, oczekiwany) => {
    telefon(system, new Date(2026, 2, 10, 9, 30));
    ustaw(u);
    const linia = liniaStanu();
    await pokaz();
    expect(tekst(linia)).toBe(oczekiwany);
    // Showing the state must not bring up the system's permission question, even when the answer
    // is still open, unlike a rebuild, which does ask.
    expect(u.prosby).toBe(0);
  });

  // The first call runs with no line in the document and must simply return; the second finds the
  // line and fills it.
  it('without the service; and without the line nothing happens', async () => {
    plat = platformaTestowa({ bezPowiadomien: true });
    ustawPlatforme(plat.platforma);
    await pokaz();
    const linia = liniaStanu();
    await pokaz();
    expect(tekst(linia)).toBe('Dostępne w aplikacji na telefonie.');
  });

  // Opening the setting makes the fake grant exact alarms, which is why the warning is gone after
  // the click. Setting it back to denied stands for a change made outside the app, which only the
  // check on return can notice.
  it('the exact-alarm button opens the system setting; the line is checked again then and on return to the app', async () => {
    u.zgodaAlarmow = 'denied';
    const linia = liniaStanu();
    await doKonca(przygotujPowiadomienia());
    await pokaz();
    $('#btn-dokladne-alarmy', linia)!.click();
    await odczekaj(1000);
    expect(u.otwarciaUstawienAlarmow).toBe(1);
    expect(tekst(linia)).toBe('Włączone — przypomnimy o każdej dawce.');
    u.zgodaAlarmow = 'denied';
    plat.wyzwolPowrot();
    await odczekaj(1000);
    expect(tekst(linia)).toContain('zezwól na dokładne alarmy');
  });

  // A daily medicine takes one dose reminder on iOS, so 65 medicines are one over the limit of 64,
  // and removing one fits exactly. At 64 there is no room left for follow-ups, yet the line shows
  // no warning: it counts dose reminders only.
  it('iOS with more dose reminders than it keeps says that not every dose can be reminded', async () => {
    const leki = Array.from({ length: 65 }, (_, i) => lek({ id: 'l' + i }));
    telefon('ios', new Date(2026, 2, 10, 9, 30), { leki });
    const linia = liniaStanu();
    await pokaz();
    expect(tekst(linia)).toContain('Nie każda dawka dostanie przypomnienie na tym iPhonie');
    stan.leki.pop();
    await pokaz();
    expect(tekst(linia)).toBe('Włączone — przypomnimy o każdej dawce.');
  });
});
