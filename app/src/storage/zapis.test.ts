/*
 * Exercises saving, loading and merging of the document against a fake platform with two copies, a
 * local one and one in the preferences store that the native side also writes. Most tests put a
 * document into the live state or straight into a copy, start a save, pull or load, wait for the
 * queue with poZapisie and then compare both copies with the live state. Stamps decide the outcome
 * throughout: the entry's `z` for a mark, the record's `zmieniono` for stock and `zapisano` for a
 * whole copy. The fake's failure switches and read hooks place a fault or a native write at an
 * exact point of a pass.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { zapiszStan, oproznijZapis, utrwalStan, scalZapisanyStan, dociagnijZmianyZWidgetu, wczytajStan, poWyczyszczeniu, poZapisie, KLUCZ_STANU } from './zapis';
import { KLUCZ_TOKENU } from './normalizacja';
import { KLUCZ_WIDGETU } from './widget';
import { stan, ustawStan, PUSTY_STAN, type Stan, type Lek } from '../core/stan';
import { ustawZegar } from '../core/zegar';
import { oznaczDawke } from '../core/dziennik';
import { ustawPlatforme } from '../platform/index';
import { platformaTestowa, type PlatformaTestowa } from '../platform/fake';

const T0 = Date.UTC(2025, 2, 10, 9, 0);
let t: PlatformaTestowa;

/**
 * No dose size is given, so one mark takes one tablet: the stock of 10 becomes 9. The stamp lies
 * before the marks used in the tests, so a native change counts as newer.
 */
const lek = (pola: Partial<Lek> = {}): Lek => ({
  id: 'a',
  nazwa: 'Apap',
  pory: ['08:00'],
  dni: [1, 2, 3, 4, 5, 6, 7],
  zapas: 10,
  kategorie: ['bol'],
  kolor: '#2E6BA8',
  zmieniono: '2025-03-01T00:00:00.000Z',
  ...pola,
});
/**
 * A null status makes a withdrawn mark: the entry stays, with an empty time and a stamp that still
 * takes part in merging.
 */
const wpis = (z: string, status: 'taken' | 'skipped' | null = 'taken') => ({ status, o: status ? '08:00' : '', z });
const dokument = (pola: Partial<Stan> = {}): Stan => ({ ...PUSTY_STAN(), leki: [lek()], ...pola });

/**
 * The store also receives the widget's keys, so the writes are filtered. The number left is how
 * many times the document itself was written there.
 */
const zapisyStanu = () => t.preferencje!.zapisy.filter((z) => z.klucz === KLUCZ_STANU);
const kopiaPref = (): Stan => JSON.parse(t.preferencje!.dane.get(KLUCZ_STANU)!);
const kopiaLok = (): Stan => JSON.parse(t.lokalny.dane.get(KLUCZ_STANU)!);

beforeEach(() => {
  t = platformaTestowa();
  ustawPlatforme(t.platforma);
  ustawStan(PUSTY_STAN());
  ustawZegar(() => T0);
});
// The queue is settled while this test's platform is still in place; otherwise a late pass could
// write into the next test's stores.
afterEach(async () => {
  await poZapisie();
  ustawZegar();
});

describe('the save queue', () => {
  it('folds five saves asked for during one pass into exactly one more pass', async () => {
    ustawStan(dokument());
    zapiszStan();
    // Starts the first pass at once instead of after the frame, so the five requests below arrive
    // while it is under way.
    oproznijZapis();
    for (let i = 0; i < 5; i++) {
      stan.leki[0].zapas = 20 + i;
      zapiszStan();
    }
    await poZapisie();
    // One write for the pass already running and one for the five requests together, which must
    // carry the last value, 24.
    expect(zapisyStanu()).toHaveLength(2);
    expect(kopiaPref().leki[0].zapas).toBe(24);
    expect(kopiaLok().leki[0].zapas).toBe(24);
  });

  it('absorbs a native mark written before the pass read the preferences copy', async () => {
    ustawStan(dokument());
    // The native side marks in the stored document, so a copy has to be there first. The rename
    // below exists only in the live one.
    t.preferencje!.dane.set(KLUCZ_STANU, JSON.stringify(stan));
    t.natywna.oznacz({ lekId: 'a', czas: '08:00', dzien: '2025-03-10', status: 'taken', z: '2025-03-10T08:01:00.000Z' });
    stan.leki[0].nazwa = 'Apap Extra';
    zapiszStan();
    await poZapisie();
    expect(stan.dziennik['2025-03-10']['a|08:00'].status).toBe('taken');
    // The merge goes field by field: the name is the live one, while the stock of 10 − 1 = 9 and
    // its stamp come from the native write, whose stamp is newer.
    expect(stan.leki[0]).toMatchObject({ nazwa: 'Apap Extra', zapas: 9, zmieniono: '2025-03-10T08:01:00.000Z' });
    expect(kopiaPref().dziennik['2025-03-10']['a|08:00'].status).toBe('taken');
    expect(kopiaLok().leki[0].zapas).toBe(9);
  });

  it('writes only the local copy and no widget summary without a preferences store', async () => {
    t = platformaTestowa({ bezPreferencji: true });
    ustawPlatforme(t.platforma);
    ustawStan(dokument());
    zapiszStan();
    await poZapisie();
    // The document carries the moment of its save, taken from the app's clock; loading later
    // compares this value between the copies.
    expect(kopiaLok().zapisano).toBe(T0);
    expect(await dociagnijZmianyZWidgetu()).toBe(false);
    expect(t.widgetOdswiezenia()).toBe(0);
  });

  it('goes on when the preferences store fails, and holds the document in the local copy', async () => {
    ustawStan(dokument());
    // Reading and writing of the preferences both fail, while the local copy can still be written.
    t.preferencje!.awaria.odczyt = true;
    t.preferencje!.awaria.zapis = true;
    t.lokalny.awaria.zapis = false;
    zapiszStan();
    await poZapisie();
    expect(kopiaLok().leki[0].nazwa).toBe('Apap');
    // Once the store works again, an ordinary save must fill it; the earlier failure leaves
    // nothing behind that blocks it.
    t.preferencje!.awaria.zapis = false;
    t.preferencje!.awaria.odczyt = false;
    zapiszStan();
    await poZapisie();
    expect(kopiaPref().leki[0].nazwa).toBe('Apap');
  });
});

describe('after the local-data wipe', () => {
  // Puts an old journal entry into both the live and the stored document. A merge after the wipe
  // would bring it back, since the emptied journal has no entry to oppose it.
  const starySlad = () => {
    ustawStan(dokument({ dziennik: { '2025-03-09': { 'a|08:00': wpis('2025-03-09T08:00:00.000Z') } } }));
    t.preferencje!.dane.set(KLUCZ_STANU, JSON.stringify(stan));
  };
  // The wipe as the app does it: the empty document goes live, the wipe is announced, and a save
  // is asked for.
  const wyczysc = () => {
    ustawStan(PUSTY_STAN());
    poWyczyszczeniu();
    zapiszStan();
  };

  it('leaves both copies wiped when the wipe falls between a pass\'s read and its write', async () => {
    starySlad();
    // The wipe runs right after the pass has read the old copy, so the pass holds the old journal
    // in hand when the live one is already empty.
    t.preferencje!.poOdczycie(KLUCZ_STANU, wyczysc);
    zapiszStan();
    await poZapisie();
    expect(stan.dziennik).toEqual({});
    expect(kopiaPref().dziennik).toEqual({});
    expect(kopiaLok().dziennik).toEqual({});
    expect(kopiaPref().leki).toEqual([]);
  });

  it('leaves both copies wiped when the wipe falls while a pass writes the old document', async () => {
    starySlad();
    const pref = t.preferencje!;
    const zapisz = pref.zapisz;
    // The wipe asks for a save of its own, which comes through this same function, so it must be
    // triggered on the first write of the document only.
    let pierwszy = true;
    pref.zapisz = async (k, v) => {
      if (pierwszy && k === KLUCZ_STANU) {
        pierwszy = false;
        wyczysc();
      }
      // The old document still goes into the store after the wipe has run, so a further pass has
      // to write the empty one over it.
      return zapisz(k, v);
    };
    zapiszStan();
    await poZapisie();
    expect(stan.dziennik).toEqual({});
    expect(kopiaPref().dziennik).toEqual({});
    expect(kopiaLok().dziennik).toEqual({});
  });

  // Merging is held back only until the empty document is stored. If it stayed off, later native
  // marks would be lost.
  it('merges as usual again once the wiped document reached the preferences store', async () => {
    wyczysc();
    await poZapisie();
    ustawStan({ ...stan, leki: [lek()] });
    t.natywna.oznacz({ lekId: 'a', czas: '08:00', dzien: '2025-03-10', status: 'taken', z: '2025-03-10T08:01:00.000Z' });
    zapiszStan();
    await poZapisie();
    expect(stan.dziennik['2025-03-10']?.['a|08:00']?.status).toBe('taken');
  });
});

describe('scalZapisanyStan', () => {
  it('takes a stored entry only when it is strictly newer or the live slot has none', () => {
    // Three live entries for the three outcomes of comparing stamps with the stored 08:00: equal,
    // older and newer.
    ustawStan(
      dokument({
        dziennik: {
          d: { rowny: wpis('2025-03-10T08:00:00.000Z'), starszyZywy: wpis('2025-03-10T07:00:00.000Z'), nowszyZywy: wpis('2025-03-10T09:00:00.000Z') },
        },
      }),
    );
    const zapisany = {
      dziennik: {
        d: {
          rowny: wpis('2025-03-10T08:00:00.000Z', 'skipped'),
          starszyZywy: wpis('2025-03-10T08:00:00.000Z', null),
          nowszyZywy: wpis('2025-03-10T08:00:00.000Z', 'skipped'),
          nowy: wpis('2025-03-10T08:00:00.000Z'),
        },
        inny: { x: wpis('') },
      },
    };
    expect(scalZapisanyStan(zapisany)).toBe(true);
    const d = stan.dziennik.d;
    // The equal stamp keeps the live "taken", so a tie goes to the live side. The older live entry
    // gives way even though the newer one is a withdrawal, and the missing slot is filled.
    expect([d.rowny.status, d.starszyZywy.status, d.nowszyZywy.status, d.nowy.status]).toEqual(['taken', null, 'taken', 'taken']);
    // An empty stamp is enough to fill a slot that has no entry, as there is nothing to compare it
    // with.
    expect(stan.dziennik.inny.x.z).toBe('');
    // Merging the same copy again takes nothing, because after the first time the stamps are equal
    // or the live ones newer. The result can therefore decide whether a save is needed.
    expect(scalZapisanyStan(zapisany)).toBe(false);
  });

  it('takes only the stock and stamp of a newer stored record, and ignores records the cabinet lacks', () => {
    ustawStan(dokument());
    const zapisany = {
      dziennik: { d: {} },
      leki: [
        { ...lek(), nazwa: 'Inna nazwa', zapas: 3, prog: 1, zmieniono: '2025-03-10T00:00:00.000Z' },
        { ...lek(), id: 'usuniety', zmieniono: '2030-01-01T00:00:00.000Z' },
      ],
    };
    // The journal brings no entry, yet the result is true: a changed stock alone counts as
    // something taken.
    expect(scalZapisanyStan(zapisany)).toBe(true);
    expect(stan.leki).toHaveLength(1);
    expect(stan.leki[0]).toMatchObject({ nazwa: 'Apap', zapas: 3, zmieniono: '2025-03-10T00:00:00.000Z' });
    // Other fields of a newer stored record stay out, here `prog`, just as the other name does
    // above.
    expect(stan.leki[0].prog).toBeUndefined();
  });

  // The second case also holds a record stamped 2030 with a stock of 1. It must be ignored, since
  // a copy with an empty journal is not used for stock either.
  it.each([
    ['nothing stored', null],
    ['an empty journal', { dziennik: {}, leki: [{ ...lek(), zapas: 1, zmieniono: '2030-01-01T00:00:00.000Z' }] }],
    ['a journal that is a list', { dziennik: [1] }],
  ])('takes nothing from %s', (_n, zapisany) => {
    ustawStan(dokument());
    expect(scalZapisanyStan(zapisany)).toBe(false);
    expect(stan.leki[0].zapas).toBe(10);
  });

  it('skips pieces of a damaged copy and takes the sound ones', () => {
    ustawStan(dokument());
    const zapisany = {
      dziennik: {
        zly: 'x',
        d: { a: 5, b: null, c: { status: 'zjedzone', z: 'x' }, e: { status: 'taken', z: 7 }, ok: wpis('2025-03-10T08:00:00.000Z') },
      },
      leki: [7, null, { id: 'a', zapas: 'dużo', zmieniono: '2030-01-01T00:00:00.000Z' }, { id: 5 }],
    };
    expect(scalZapisanyStan(zapisany)).toBe(true);
    // The damaged day "zly" must not appear even as an empty day. Below, the stock written as text
    // is refused although its stamp is newer, so 10 remains.
    expect(Object.keys(stan.dziennik)).toEqual(['d']);
    expect(Object.keys(stan.dziennik.d)).toEqual(['ok']);
    expect(stan.leki[0].zapas).toBe(10);
  });
});

describe('dociagnijZmianyZWidgetu', () => {
  it('pulls in a native mark with its stock and stamp, and saves', async () => {
    // The live slot is not empty but holds a withdrawn mark of 06:00. The native mark of 08:01 is
    // newer and replaces it.
    ustawStan(dokument({ dziennik: { '2025-03-10': { 'a|08:00': wpis('2025-03-10T06:00:00.000Z', null) } } }));
    t.preferencje!.dane.set(KLUCZ_STANU, JSON.stringify(stan));
    t.natywna.oznacz({ lekId: 'a', czas: '08:00', dzien: '2025-03-10', status: 'taken', z: '2025-03-10T08:01:00.000Z' });
    expect(await dociagnijZmianyZWidgetu()).toBe(true);
    expect(stan.dziennik['2025-03-10']['a|08:00']).toMatchObject({ status: 'taken', z: '2025-03-10T08:01:00.000Z' });
    expect(stan.leki[0]).toMatchObject({ zapas: 9, zmieniono: '2025-03-10T08:01:00.000Z' });
    // No save is asked for here: the pull itself must have started one, which brings the new stock
    // into the local copy too.
    await poZapisie();
    expect(kopiaLok().leki[0].zapas).toBe(9);
    expect(await dociagnijZmianyZWidgetu()).toBe(false);
  });

  it.each([['damaged text', 'nie json'], ['no copy', null]])('takes nothing from %s', async (_n, tekst) => {
    ustawStan(dokument());
    if (tekst) t.preferencje!.dane.set(KLUCZ_STANU, tekst);
    expect(await dociagnijZmianyZWidgetu()).toBe(false);
    // When nothing was taken no save follows, so the local copy is not even created.
    expect(t.lokalny.dane.has(KLUCZ_STANU)).toBe(false);
  });
});

describe('wczytajStan', () => {
  // Text goes in as it stands, which allows damaged JSON; anything else is serialised. With
  // undefined the key stays unset, so a missing copy differs from a damaged one.
  const wloz = (lokalna: unknown, pref: unknown) => {
    if (lokalna !== undefined) t.lokalny.dane.set(KLUCZ_STANU, typeof lokalna === 'string' ? lokalna : JSON.stringify(lokalna));
    if (pref !== undefined) t.preferencje!.dane.set(KLUCZ_STANU, typeof pref === 'string' ? pref : JSON.stringify(pref));
  };
  const z = (nazwa: string, zapisano?: number) => dokument({ leki: [lek({ nazwa })], zapisano });

  // The local copy wins only with a strictly newer `zapisano`; a tie, or no stamps at all, goes to
  // the preferences. A copy that parses but is not an object, such as 42, [] or null, counts as
  // unusable, and the other one is taken whatever its stamp.
  it.each([
    ['equal stamps: preferences', z('L', 5), z('P', 5), 'P'],
    ['no stamps: preferences', z('L'), z('P'), 'P'],
    ['local newer: local', z('L', 6), z('P', 5), 'L'],
    ['preferences newer', z('L', 4), z('P', 5), 'P'],
    ['local damaged', 'nie json', z('P', 1), 'P'],
    ['local a number', '42', z('P', 1), 'P'],
    ['preferences a list', z('L', 1), '[]', 'L'],
    ['preferences null', z('L', 1), 'null', 'L'],
    ['preferences empty text', z('L', 1), '', 'L'],
    ['only preferences', undefined, z('P', 1), 'P'],
  ])('%s', async (_n, lokalna, pref, wygrana) => {
    wloz(lokalna, pref);
    await wczytajStan();
    expect(stan.leki[0].nazwa).toBe(wygrana);
  });

  it('starts from the empty document and writes nothing when no copy is usable', async () => {
    // One text is cut off and the other is valid JSON but only a string; reading the local copy
    // fails on top of that.
    wloz('{', '"tekst"');
    t.lokalny.awaria.odczyt = true;
    await wczytajStan();
    await poZapisie();
    expect(stan).toMatchObject({ leki: [], dziennik: {}, ustawienia: {}, konto: null, rodzina: null, czlonkowie: [], usuniete: [] });
    expect(stan.synchro).toEqual({ od: '', wyslano: '', ostatnia: '', blad: '' });
    // No empty document is written on the way, so what lies in the stores stays as it was until
    // the next real save.
    expect(t.preferencje!.zapisy).toHaveLength(0);
  });

  it('takes a newer local copy, and at once the marks and stock that the native side wrote into the other', async () => {
    const nowszyWpis = { '2025-03-10': { 'a|08:00': wpis('2025-03-10T08:00:00.000Z') } };
    const zNatywnej = dokument({ zapisano: 1, dziennik: nowszyWpis, leki: [lek({ zapas: 9, zmieniono: '2025-03-10T08:00:00.000Z' })] });
    // The local copy wins as a whole, 9 against 1, yet the losing one holds a mark and a stock
    // with newer stamps, and those are still taken.
    wloz(dokument({ zapisano: 9, konto: { id: 1 } }), zNatywnej);
    await wczytajStan();
    expect(stan.dziennik).toEqual(nowszyWpis);
    // The stock taken over is also recorded as a change with the native stamp: 9 − 10 = −1.
    expect(stan.leki[0]).toMatchObject({ zapas: 9, zmianyZapasu: [{ z: '2025-03-10T08:00:00.000Z', ile: -1 }] });
    // Pulling in from the losing copy has asked for a save. Flushing writes the local copy
    // synchronously, so it can be read on the next line.
    oproznijZapis();
    expect(kopiaLok().dziennik).toEqual(nowszyWpis);
  });

  it('a losing copy with nothing newer changes nothing and saves nothing', async () => {
    wloz(dokument({ zapisano: 9 }), dokument({ zapisano: 1 }));
    await wczytajStan();
    await poZapisie();
    expect(t.preferencje!.zapisy).toHaveLength(0);
  });

  it('rewrites a damaged local copy with the next save', async () => {
    // The good copy in the preferences is loaded, and the unreadable local text must not hinder
    // the next write.
    wloz('zepsute', dokument({ zapisano: 1 }));
    await wczytajStan();
    zapiszStan();
    oproznijZapis();
    expect(kopiaLok().leki[0].nazwa).toBe('Apap');
  });
});

describe('the load-time normalisation', () => {
  // Waiting for the queue after loading makes the counts below the number of saves that the load
  // itself asked for.
  const wczytaj = async (dok: unknown) => {
    t.preferencje!.dane.set(KLUCZ_STANU, JSON.stringify(dok));
    await wczytajStan();
    await poZapisie();
  };

  it('moves a token from the account into the secure store, with one save', async () => {
    await wczytaj(dokument({ konto: { id: 1, imie: 'Ola', token: 'tajny' } }));
    expect(await t.sejf.pobierz(KLUCZ_TOKENU)).toBe('tajny');
    expect(stan.konto).toEqual({ id: 1, imie: 'Ola' });
    expect(zapisyStanu()).toHaveLength(1);
    // The save is what removes the token from the stored texts, so both copies are searched for it
    // and not just the live account.
    expect(t.preferencje!.dane.get(KLUCZ_STANU)).not.toContain('tajny');
    expect(t.lokalny.dane.get(KLUCZ_STANU)).not.toContain('tajny');
  });

  it('migrates an earlier colour written in lower case without touching the stamp, with one save', async () => {
    await wczytaj(dokument({ leki: [lek({ kolor: '#6fa287' }), lek({ id: 'b', kolor: '#123456' })] }));
    // The old colour is recognised regardless of case, and a colour outside the mapping stays as
    // it is.
    expect(stan.leki.map((l) => l.kolor)).toEqual(['#1E9E8A', '#123456']);
    // The stamp decides whose stock wins in a merge. A change of colour made while loading must
    // not make the record look newer than it is.
    expect(stan.leki[0].zmieniono).toBe('2025-03-01T00:00:00.000Z');
    expect(zapisyStanu()).toHaveLength(1);
  });

  it('gives categories and a stamp to records that lack them, with one save', async () => {
    // The first record has neither field. The second has an empty list, which is treated like a
    // missing one, and keeps its own stamp.
    await wczytaj(dokument({ leki: [lek({ nazwa: 'Witamina C', kategorie: undefined, zmieniono: undefined }), lek({ id: 'b', kategorie: [] })] }));
    expect(stan.leki[0].kategorie).toEqual(['witaminy']);
    // The missing stamp comes from the app's clock.
    expect(stan.leki[0].zmieniono).toBe(new Date(T0).toISOString());
    expect(stan.leki[1].kategorie).toEqual(['bol', 'przeziebienie']);
    expect(zapisyStanu()).toHaveLength(1);
  });

  it('keeps fields it does not know, through a load and a save, and does not save a sound document', async () => {
    await wczytaj({ ...dokument(), przyszlePole: { a: [1] }, leki: [{ ...lek(), nowe: 'x' }] });
    // A document that needs no change must not cause a write at load. The save below is there to
    // prove that the unknown fields are written back too.
    expect(zapisyStanu()).toHaveLength(0);
    zapiszStan();
    await poZapisie();
    expect(kopiaPref()).toMatchObject({ przyszlePole: { a: [1] }, leki: [{ nowe: 'x' }] });
  });

  it('clears the photo-search marks once, and never again', async () => {
    await wczytaj(dokument({ ustawienia: { zdjSzukano: { a: 5 } } }));
    // The flag set together with the clearing is saved with the document. It is what lets the new
    // marks below survive the next load.
    expect(stan.ustawienia).toEqual({ zdjSzukano: {}, zdjSzukanoNaprawione: true });
    stan.ustawienia.zdjSzukano = { a: 7 };
    zapiszStan();
    await poZapisie();
    await wczytajStan();
    expect(stan.ustawienia.zdjSzukano).toEqual({ a: 7 });
  });

  it('loads a damaged document piece by piece, keeping what is usable', async () => {
    await wczytaj({
      leki: [
        7,
        'tekst',
        null,
        { nazwa: 'bez id' },
        lek({ id: 'dobry', zapas: 'dużo' as never, pory: ['08:00', 'rano', 9] as never, dni: 'pn' as never, moc: 5 as never }),
      ],
      dziennik: { zly: [1], d: { a: 'x', b: { status: 'zjedzone', z: 4 }, c: wpis('2025-03-10T08:00:00.000Z') } },
      ustawienia: 'x',
      konto: 'Ola',
      synchro: [],
      czlonkowie: {},
    });
    expect(stan.leki.map((l) => l.id)).toEqual(['dobry']);
    // A bad value is dropped and not guessed: the stock becomes unknown instead of 0, the usable
    // hour stays in `pory`, and a `dni` that is not a list becomes an empty list.
    expect(stan.leki[0].zapas).toBeUndefined();
    expect(stan.leki[0].pory).toEqual(['08:00']);
    expect(stan.leki[0].dni).toEqual([]);
    expect(stan.leki[0].moc).toBeUndefined();
    // Entry "b" is an object, so loading keeps it as an empty unmarked entry, whereas merging a
    // stored copy would skip it. The text "a" and the day given as a list are removed.
    expect(stan.dziennik).toEqual({ d: { b: { status: null, o: '', z: '' }, c: wpis('2025-03-10T08:00:00.000Z') } });
    expect(stan.ustawienia).toEqual({});
    expect(stan.konto).toBeNull();
    expect(stan.czlonkowie).toEqual([]);
  });

  it('turns a list of medicines that is not a list into an empty cabinet', async () => {
    // Both parts have the wrong type while the document itself is an object, so the copy is still
    // used and each part is replaced by an empty one.
    await wczytaj({ leki: { a: 1 }, dziennik: 5 });
    expect(stan.leki).toEqual([]);
    expect(stan.dziennik).toEqual({});
  });

  it('refreshes the widget summary on save', async () => {
    ustawStan(dokument());
    zapiszStan();
    await poZapisie();
    // The widget refresh may still be running when the save queue has settled, so the test gives
    // it a few milliseconds.
    await new Promise((r) => setTimeout(r, 5));
    expect(JSON.parse(t.preferencje!.dane.get(KLUCZ_WIDGETU)!).data).toBe('2025-03-10');
    expect(t.widgetOdswiezenia()).toBe(1);
  });
});

describe('the write after the frame', () => {
  const oznacz = (czas: string) => oznaczDawke('a', czas, '2025-03-10', 'taken');

  it('writes once for a burst, after the frame', async () => {
    ustawStan(dokument({ leki: [lek({ pory: ['08:00', '12:00'] })] }));
    oznacz('08:00');
    zapiszStan();
    oznacz('12:00');
    zapiszStan();
    // Asking for a save writes nothing on the spot; the marks are only in the live document until
    // the frame has passed.
    expect(t.lokalny.dane.has(KLUCZ_STANU)).toBe(false);
    // Waits for the next frame and then one timer turn, by which point the postponed write must
    // have happened.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    expect(Object.keys(kopiaLok().dziennik['2025-03-10'])).toEqual(['a|08:00', 'a|12:00']);
    await poZapisie();
    // Two requests before the frame end in one write with both marks.
    expect(zapisyStanu()).toHaveLength(1);
  });

  it('the native merge right after a mark sees it, and the native mark made meanwhile joins it', async () => {
    ustawStan(dokument({ leki: [lek({ pory: ['08:00', '12:00'] })] }));
    t.preferencje!.dane.set(KLUCZ_STANU, JSON.stringify(stan));
    // This mark is asked to be saved but not written yet, while the native one below is made in
    // the stored copy that lacks it. Each side thus holds a mark unknown to the other when the
    // pull begins.
    oznacz('08:00');
    zapiszStan();
    t.natywna.oznacz({ lekId: 'a', czas: '12:00', dzien: '2025-03-10', status: 'taken', z: '2025-03-10T09:00:01.000Z' });
    await dociagnijZmianyZWidgetu();
    await poZapisie();
    expect(Object.keys(kopiaPref().dziennik['2025-03-10']).sort()).toEqual(['a|08:00', 'a|12:00']);
    expect(Object.keys(kopiaLok().dziennik['2025-03-10']).sort()).toEqual(['a|08:00', 'a|12:00']);
  });
});

describe('the preferences copy as this app wrote it', () => {
  it('is not parsed again; a copy the native side changed is', async () => {
    ustawStan(dokument());
    zapiszStan();
    await poZapisie();
    // Counts only calls with exactly the stored text, so other uses of JSON.parse do not disturb
    // it. The function refers to constants declared below, which works because it is first called
    // after both are set.
    const parsowania = () => parsuj.mock.calls.filter(([t]) => typeof t === 'string' && t === t0).length;
    const t0 = t.preferencje!.dane.get(KLUCZ_STANU)!;
    // The spy is set after the stored text has been read and removed before the native mark, so it
    // sees nothing but the pull being measured.
    const parsuj = vi.spyOn(JSON, 'parse');
    expect(await dociagnijZmianyZWidgetu()).toBe(false);
    expect(parsowania()).toBe(0);
    parsuj.mockRestore();
    // The native write changes the stored text, so it no longer equals what the app wrote and has
    // to be parsed and merged.
    t.natywna.oznacz({ lekId: 'a', czas: '08:00', dzien: '2025-03-10', status: 'taken', z: '2025-03-10T08:01:00.000Z' });
    expect(await dociagnijZmianyZWidgetu()).toBe(true);
  });
});

describe('the journal check at start-up', () => {
  // Today and yesterday damaged as well as a day ten days back.
  const zepsuty = () => ({ status: 'TAKEN', o: 5, z: null });
  // Built anew for each use, so a repair made to one document cannot leak into the expected
  // values. The last day is not even an object.
  const zapisany = () =>
    dokument({
      dziennik: {
        '2025-03-10': { 'a|08:00': zepsuty() },
        '2025-03-09': { 'a|08:00': zepsuty(), smiec: 3 },
        '2025-02-28': { 'a|08:00': zepsuty(), smiec: 3 },
        '2025-02-27': 'nie dzień',
      } as unknown as Stan['dziennik'],
    });
  const naprawiony = { status: null, o: '', z: '' };
  const starszeNaprawione = { '2025-02-28': { 'a|08:00': naprawiony } };

  // The older days can be repaired in two ways, by the idle callback or by a save that comes
  // before it. Both must give the same stored journal.
  it.each([
    ['the idle moment comes first', true],
    ['a save comes first', false],
  ])('checks today and yesterday at once, the older days later; %s, and the save writes them repaired', async (_n, bezczynnosc) => {
    const czekajace: (() => void)[] = [];
    // The callbacks are collected and not run, so the test itself decides when the idle moment
    // comes.
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => czekajace.push(fn));
    try {
      t.lokalny.dane.set(KLUCZ_STANU, JSON.stringify(zapisany()));
      await wczytajStan();
      expect(stan.dziennik['2025-03-10']).toEqual({ 'a|08:00': naprawiony });
      expect(stan.dziennik['2025-03-09']).toEqual({ 'a|08:00': naprawiony });
      // The older day is still as it was stored: the check is postponed and the load does not wait
      // for it.
      expect(stan.dziennik['2025-02-28']).toEqual({ 'a|08:00': zepsuty(), smiec: 3 });
      expect(czekajace).toHaveLength(1);
      // In the other case the callback is left waiting, and the save below has to finish the check
      // itself before it writes.
      if (bezczynnosc) {
        czekajace[0]();
        expect(stan.dziennik).toMatchObject(starszeNaprawione);
        // A day that is not an object is removed altogether, while a damaged entry is turned into
        // an unmarked one.
        expect(stan.dziennik).not.toHaveProperty('2025-02-27');
      }
      zapiszStan();
      oproznijZapis();
      expect(kopiaLok().dziennik).toEqual({ ...starszeNaprawione, '2025-03-10': { 'a|08:00': naprawiony }, '2025-03-09': { 'a|08:00': naprawiony } });
      await poZapisie();
      expect(kopiaPref().dziennik).toEqual(kopiaLok().dziennik);
    } finally {
      // Runs even when an expectation fails; otherwise the replaced global would remain for the
      // tests that follow.
      vi.unstubAllGlobals();
    }
  });

  it('checks the older days after a timeout where the browser has no idle callback', async () => {
    // Makes the function absent, as in a browser without it, so the check has to fall back to a
    // timer.
    vi.stubGlobal('requestIdleCallback', undefined);
    try {
      t.lokalny.dane.set(KLUCZ_STANU, JSON.stringify(zapisany()));
      await wczytajStan();
      expect(stan.dziennik['2025-02-28']).toHaveProperty('smiec');
      // Real time is awaited here, so the fallback's delay has to stay below these 100 ms.
      await new Promise((r) => setTimeout(r, 100));
      expect(stan.dziennik).toMatchObject(starszeNaprawione);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
