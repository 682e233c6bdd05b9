/*
 * Runs the archive of old journal days on a fake platform with a fixed clock: a save moves the
 * days before the boundary out of the document, and the cases then look at the live state, the
 * stored copies and the archive. Moves finish in the background, so the cases await them before
 * looking at the result. Dropping the module's memory while keeping the store plays the part of a
 * restart. The last group checks the file-backed archive alone, over a map of paths to texts.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { zapiszStan, oproznijZapis, wczytajStan, dociagnijZmianyZWidgetu, poZapisie, KLUCZ_STANU } from './zapis';
import { przyjmijZapisInnejKarty } from './karty';
import { granicaArchiwum, wczytajArchiwum, poArchiwum, wyczyscArchiwum, _zresetujArchiwum, DNI_W_DOKUMENCIE } from './archiwum';
import { KOMUNIKAT_PELNEJ_PAMIECI, _zresetujPelnaPamiec } from './pelnaPamiec';
import { stan, ustawStan, PUSTY_STAN, type Stan, type Lek, type Wpis } from '../core/stan';
import { statusDnia, ustawWpis } from '../core/dziennik';
import { dataZKlucza } from '../core/plan';
import { ustawZegar } from '../core/zegar';
import { podlaczZaczepy } from '../core/zaczepy';
import { ustawPlatforme } from '../platform/index';
import { platformaTestowa, type PlatformaTestowa } from '../platform/fake';
import { archiwumWPlikach } from '../platform/archiwumPlikowe';

const T0 = new Date(2026, 5, 15, 12, 0).getTime();
const GRANICA = '2025-05-11'; // 400 days before 2026-06-15
/**
 * One day before the boundary. The move takes keys strictly smaller than it, so this day leaves
 * and GRANICA stays.
 */
const STARY = '2025-05-10';
const DZIS = '2026-06-15';
let t: PlatformaTestowa;
let toasty: string[];

const lek = (): Lek => ({ id: 'a', nazwa: 'Apap', pory: ['08:00'], dni: [1, 2, 3, 4, 5, 6, 7], zapas: 10, kategorie: ['bol'], zmieniono: '2025-01-01T00:00:00.000Z', createdAt: '2025-01-01T00:00:00.000Z' });
const wpis = (z: string, status: Wpis['status'] = 'taken'): Wpis => ({ status, o: '08:00', z });
const dokument = (): Stan => ({
  ...PUSTY_STAN(),
  leki: [lek()],
  dziennik: {
    [STARY]: { 'a|08:00': wpis(STARY + 'T08:00:00.000Z') },
    [GRANICA]: { 'a|08:00': wpis(GRANICA + 'T08:00:00.000Z', 'skipped') },
  },
});
const kopiaLok = (): Stan => JSON.parse(t.lokalny.dane.get(KLUCZ_STANU)!);
/**
 * The archive's queue is awaited before the saves, because a finished move removes days from the
 * document and then asks for another save.
 */
const przeniesione = async (): Promise<void> => {
  await poArchiwum();
  await poZapisie();
};

beforeEach(() => {
  t = platformaTestowa();
  ustawPlatforme(t.platforma);
  ustawStan(PUSTY_STAN());
  // The days already read and the flag of a running move live in the module, so they would carry
  // over from the previous case.
  _zresetujArchiwum();
  ustawZegar(() => T0);
  toasty = [];
  _zresetujPelnaPamiec();
  podlaczZaczepy({ toast: (x) => void toasty.push(x) });
});
afterEach(async () => {
  // Lets background work end before the clock is released and the next case swaps the platform.
  await przeniesione();
  podlaczZaczepy({ toast: () => {} });
  ustawZegar();
});

describe('the archive of older days', () => {
  it('keeps 400 days in the document and moves the older ones out on a save', async () => {
    expect(granicaArchiwum()).toBe(GRANICA);
    expect(DNI_W_DOKUMENCIE).toBe(400);
    ustawStan(dokument());
    zapiszStan();
    await przeniesione();
    expect(Object.keys(stan.dziennik)).toEqual([GRANICA]);
    expect(Object.keys(kopiaLok().dziennik)).toEqual([GRANICA]);
    expect(Object.keys(JSON.parse(t.preferencje!.dane.get(KLUCZ_STANU)!).dziennik)).toEqual([GRANICA]);
    expect(Object.keys(await wczytajArchiwum())).toEqual([STARY]);
    // The day plan of a moved day reads the archive.
    expect(statusDnia(dataZKlucza(STARY))?.wziete).toBe(1);
  });

  // Loading the document does not load the archive: the moved day counts 0 taken until
  // wczytajArchiwum hands the archived days to the journal, and 1 afterwards.
  it('after a reload the document starts without the moved days, and History reads them back', async () => {
    ustawStan(dokument());
    zapiszStan();
    await przeniesione();
    ustawStan(PUSTY_STAN());
    _zresetujArchiwum();
    await wczytajStan();
    expect(Object.keys(stan.dziennik)).toEqual([GRANICA]);
    expect(statusDnia(dataZKlucza(STARY))?.wziete).toBe(0);
    await wczytajArchiwum();
    expect(statusDnia(dataZKlucza(STARY))?.wziete).toBe(1);
  });

  // The archive holds the 08:00 dose stamped 08:00. The copy stamped 07:00 loses to it, while the
  // 20:00 dose is unknown there and joins. The memory is dropped before the read, so the result
  // comes from the stored text.
  it('merges by stamps: an old mark brought later joins the archive, an older copy of it does not win', async () => {
    ustawStan(dokument());
    zapiszStan();
    await przeniesione();
    // An exchange brings a newer entry of a moved day, and an older copy of another.
    stan.dziennik[STARY] = { 'a|08:00': wpis(STARY + 'T07:00:00.000Z', 'skipped'), 'a|20:00': wpis(STARY + 'T20:00:00.000Z') };
    zapiszStan();
    await przeniesione();
    _zresetujArchiwum();
    const a = await wczytajArchiwum();
    expect(a[STARY]).toEqual({ 'a|08:00': wpis(STARY + 'T08:00:00.000Z'), 'a|20:00': wpis(STARY + 'T20:00:00.000Z') });
    expect(stan.dziennik[STARY]).toBeUndefined();
  });

  // Days leave the document only after the archive has been written, so a refusal loses nothing.
  // The flag of a running move is cleared on failure too, which lets the next save start another.
  it('a refused write keeps the days in the document, says the storage is full, and the next save tries again', async () => {
    ustawStan(dokument());
    t.pliki.awaria.zapis = true;
    zapiszStan();
    await przeniesione();
    expect(toasty).toEqual([KOMUNIKAT_PELNEJ_PAMIECI]);
    expect(Object.keys(stan.dziennik).sort()).toEqual([STARY, GRANICA]);
    expect(Object.keys(kopiaLok().dziennik).sort()).toEqual([STARY, GRANICA]);
    zapiszStan();
    await przeniesione();
    expect(toasty).toHaveLength(1); // said once, not at every save
    t.pliki.awaria.zapis = false;
    zapiszStan();
    await przeniesione();
    expect(Object.keys(stan.dziennik)).toEqual([GRANICA]);
    expect(Object.keys(await wczytajArchiwum())).toEqual([STARY]);
  });

  it('a full local store is said once too', async () => {
    t = platformaTestowa({ bezPreferencji: true });
    ustawPlatforme(t.platforma);
    ustawStan({ ...PUSTY_STAN(), leki: [lek()] });
    t.lokalny.awaria.zapis = true;
    zapiszStan();
    oproznijZapis();
    stan.leki[0].zapas = 3;
    zapiszStan();
    oproznijZapis();
    expect(toasty).toEqual([KOMUNIKAT_PELNEJ_PAMIECI]);
  });

  // The move compares each day with the copy it took at the start. The 20:00 entry added meanwhile
  // makes them differ, so the day stays although its 08:00 entry is already archived; the next
  // move merges both entries and removes the day.
  it('a day written to while it was being archived stays in the document until the next move', async () => {
    ustawStan(dokument());
    zapiszStan();
    oproznijZapis();
    ustawWpis(STARY, 'a|20:00', wpis(STARY + 'T20:00:00.000Z'));
    await przeniesione();
    expect(stan.dziennik[STARY]).toBeDefined();
    zapiszStan();
    await przeniesione();
    expect(stan.dziennik[STARY]).toBeUndefined();
    expect(Object.keys((await wczytajArchiwum())[STARY])).toEqual(['a|08:00', 'a|20:00']);
  });

  it("another tab's copy that still holds the moved days does not bring them back", async () => {
    ustawStan(dokument());
    // Taken before the move, so this text still has the old day. Merging skips days before the
    // boundary when the platform has an archive.
    const drugaKarta = JSON.stringify(stan);
    zapiszStan();
    await przeniesione();
    przyjmijZapisInnejKarty(KLUCZ_STANU, drugaKarta);
    expect(stan.dziennik[STARY]).toBeUndefined();
    expect(Object.keys(stan.dziennik)).toEqual([GRANICA]);
  });

  it('a native mark right after the move comes in, and the old days do not come back with it', async () => {
    ustawStan(dokument());
    t.preferencje!.dane.set(KLUCZ_STANU, JSON.stringify(stan));
    zapiszStan();
    await przeniesione();
    t.natywna.oznacz({ lekId: 'a', czas: '08:00', dzien: DZIS, status: 'taken', z: DZIS + 'T08:01:00.000Z' });
    expect(await dociagnijZmianyZWidgetu()).toBe(true);
    await przeniesione();
    expect(Object.keys(stan.dziennik).sort()).toEqual([GRANICA, DZIS]);
    expect(stan.leki[0].zapas).toBe(9);
  });

  it('the wipe empties the archive, also when a move was under way', async () => {
    ustawStan(dokument());
    zapiszStan();
    // With the document replaced, a move already under way removes nothing from the new one. The
    // wipe queues behind that move, so it also clears what the move wrote.
    ustawStan(PUSTY_STAN());
    await wyczyscArchiwum();
    await przeniesione();
    _zresetujArchiwum();
    expect(await wczytajArchiwum()).toEqual({});
    expect(stan.dziennik).toEqual({});
  });

  it('without an archive nothing moves', async () => {
    ustawPlatforme({ ...t.platforma, archiwum: undefined });
    ustawStan(dokument());
    zapiszStan();
    await przeniesione();
    expect(Object.keys(stan.dziennik).sort()).toEqual([STARY, GRANICA]);
  });
});

describe('the archive in files', () => {
  // A file never written reads as null. Two archives built over the same object share its map, so
  // the second one starts from the stored texts alone, as after a restart.
  const pliki = () => {
    const dane = new Map<string, string>();
    return {
      dane,
      czytaj: async (p: string) => dane.get(p) ?? null,
      pisz: async (p: string, x: string) => void dane.set(p, x),
      usun: async (p: string) => void dane.delete(p),
    };
  };

  it('gives the last text written, and survives a write cut short', async () => {
    const p = pliki();
    const a = archiwumWPlikach(p);
    expect(await a.pobierz()).toBeNull();
    await a.zapisz('{"x":1}');
    await a.zapisz('{"x":2}');
    expect(await archiwumWPlikach(p).pobierz()).toBe('{"x":2}');
    // The next write goes to the older file; cut short, it leaves the newer one to read.
    const [starszy] = [...p.dane.entries()].sort((x, y) => x[1].localeCompare(y[1]));
    // The JSON breaks off after the colon, so reading has to fall back on the other file, where x
    // is 2.
    p.dane.set(starszy[0], '3 7\n{"x":');
    expect(await archiwumWPlikach(p).pobierz()).toBe('{"x":2}');
    await a.usun();
    expect(await archiwumWPlikach(p).pobierz()).toBeNull();
  });
});
