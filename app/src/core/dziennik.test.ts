import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { oznaczDawke, slotyDnia, statusDnia } from './dziennik';
import { ustawStan, stan, PUSTY_STAN, type Lek, type StatusWpisu } from './stan';
import { ustawZegar } from './zegar';
import { podlaczZaczepy, odlaczZaczepy } from './zaczepy';
import { ustawPlatforme } from '../platform/index';
import { platformaTestowa } from '../platform/fake';
import { poZapisie } from '../storage/zapis';

const DZIEN = '2025-03-10';
const CHWILA = new Date(2025, 2, 10, 8, 5, 30).getTime();
let toasty: string[];
let zmiany: number;
let planowania: number;
let plat: ReturnType<typeof platformaTestowa>;

function przygotuj(lek: Partial<Lek>, system = 'android'): Lek {
  plat = platformaTestowa({ system });
  ustawPlatforme(plat.platforma);
  const l: Lek = { id: 'a', nazwa: 'Apap', pory: ['08:00'], dni: [1], zmieniono: '2025-01-01T00:00:00.000Z', ...lek };
  ustawStan({ ...PUSTY_STAN(), leki: [l] });
  return l;
}

beforeEach(() => {
  toasty = [];
  zmiany = 0;
  planowania = 0;
  ustawZegar(() => CHWILA);
  podlaczZaczepy({
    toast: (t) => void toasty.push(t),
    poZmianie: () => void zmiany++,
    zaplanujPowiadomienia: async () => void planowania++,
  });
});
afterEach(async () => {
  await poZapisie();
  ustawZegar();
  odlaczZaczepy();
});

describe('oznaczDawke: stock by transition', () => {
  // present entry, new status, stock before, stock after (u = 2)
  it.each<[StatusWpisu | 'brak', StatusWpisu, number, number]>([
    ['brak', 'taken', 10, 8],
    ['brak', 'skipped', 10, 10],
    ['brak', null, 10, 10],
    [null, 'taken', 10, 8],
    [null, 'skipped', 10, 10],
    ['taken', 'taken', 10, 10],
    ['taken', 'skipped', 10, 12],
    ['taken', null, 10, 12],
    ['skipped', 'taken', 10, 8],
    ['skipped', null, 10, 10],
    ['brak', 'taken', 1, 0],
  ])('%s → %s: %i → %i', (przed, nowy, zapas, po) => {
    const l = przygotuj({ naDawke: 2, zapas, prog: 0 });
    if (przed !== 'brak') stan.dziennik[DZIEN] = { 'a|08:00': { status: przed, o: '', z: '2025-03-10T06:00:00.000Z' } };
    oznaczDawke('a', '08:00', DZIEN, nowy);
    expect(l.zapas).toBe(po);
  });

  it('a take and an undo below one dose raise the stock, as the subtraction stops at 0', () => {
    const l = przygotuj({ naDawke: 2, zapas: 1 });
    oznaczDawke('a', '08:00', DZIEN, 'taken');
    oznaczDawke('a', '08:00', DZIEN, null);
    expect(l.zapas).toBe(2);
  });
});

describe('oznaczDawke: the entry, the stamp and the seams', () => {
  it('writes the entry and stamps the medicine, then saves and asks for a sync', () => {
    const l = przygotuj({ zapas: 30 });
    oznaczDawke('a', '08:00', DZIEN, 'taken');
    const z = new Date(CHWILA).toISOString();
    expect(stan.dziennik[DZIEN]['a|08:00']).toEqual({ status: 'taken', o: '08:05', z });
    expect(l.zmieniono).toBe(z);
    expect(zmiany).toBe(1);
    expect(JSON.parse(plat.lokalny.dane.get('zeze-vada-d1')!).dziennik[DZIEN]['a|08:00'].z).toBe(z);
    expect(planowania).toBe(0);
  });

  it('an undo leaves an entry with status null, o "" and a stamp, which the plan does not count', () => {
    przygotuj({ zapas: 30 });
    oznaczDawke('a', '08:00', DZIEN, 'taken');
    ustawZegar(() => CHWILA + 60_000);
    oznaczDawke('a', '08:00', DZIEN, null);
    expect(stan.dziennik[DZIEN]['a|08:00']).toEqual({ status: null, o: '', z: new Date(CHWILA + 60_000).toISOString() });
    const d = new Date(CHWILA);
    expect(slotyDnia(d)[0].wpis).toBeNull();
    expect(statusDnia(d)).toEqual({ plan: 1, wziete: 0, oznaczone: 0 });
  });

  it('re-plans the reminders after every mark on iOS only', () => {
    przygotuj({ zapas: 30 }, 'ios');
    oznaczDawke('a', '08:00', DZIEN, 'skipped');
    oznaczDawke('a', '08:00', DZIEN, 'taken');
    expect(planowania).toBe(2);
  });

  it('an unknown id changes nothing', () => {
    przygotuj({ zapas: 3 });
    const przed = JSON.stringify(stan);
    oznaczDawke('zly', '08:00', DZIEN, 'taken');
    expect(JSON.stringify(stan)).toBe(przed);
    expect(toasty).toEqual([]);
    expect(zmiany).toBe(0);
  });
});

describe('oznaczDawke: stock toasts', () => {
  it.each<[Partial<Lek>, string[]]>([
    [{ zapas: 10 }, []],
    [{ zapas: 6 }, ['Kończy się Apap — zostało 5 szt.']],
    [{ zapas: 2 }, ['Kończy się Apap — zostało 1 szt.']],
    [{ zapas: 1 }, ['Apap — opakowanie się skończyło']],
    [{ zapas: 3, prog: 0 }, []],
    [{ zapas: 1, prog: 0 }, ['Apap — opakowanie się skończyło']],
    [{}, ['Apap — opakowanie się skończyło']],
  ])('%o', (pola, oczekiwane) => {
    przygotuj(pola);
    oznaczDawke('a', '08:00', DZIEN, 'taken');
    expect(toasty).toEqual(oczekiwane);
  });

  it('follows a repeated "taken" that left the stock alone, and never a skip', () => {
    const l = przygotuj({ zapas: 4 });
    oznaczDawke('a', '08:00', DZIEN, 'taken');
    oznaczDawke('a', '08:00', DZIEN, 'taken');
    expect(l.zapas).toBe(3);
    expect(toasty).toEqual(['Kończy się Apap — zostało 3 szt.', 'Kończy się Apap — zostało 3 szt.']);
    oznaczDawke('a', '08:00', DZIEN, 'skipped');
    expect(toasty).toHaveLength(2);
  });
});

