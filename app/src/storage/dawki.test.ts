/*
 * Checks what follows a marked dose: the delayed write, the sync request, the rebuild of the
 * reminders and the stock warning. The hooks are replaced by counters and a list of toasts, which
 * change during the call itself, while the document reaches the store later. Cases that look at
 * stored data therefore wait first.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { oznaczIZapisz, oznaczWszystkieIZapisz } from './dawki';
import { ustawStan, stan, PUSTY_STAN, type Lek } from '../core/stan';
import { ustawZegar } from '../core/zegar';
import { podlaczZaczepy, odlaczZaczepy } from '../core/zaczepy';
import { ustawPlatforme } from '../platform/index';
import { platformaTestowa } from '../platform/fake';
import { poZapisie } from './zapis';

const DZIEN = '2025-03-10';
const CHWILA = new Date(2025, 2, 10, 8, 5, 30).getTime();
let toasty: string[];
let zmiany: number;
let planowania: number;
let plat: ReturnType<typeof platformaTestowa>;

/**
 * Returns the same object that goes into the state, so a case can read the changed stock from it.
 * The given fields come last and override the defaults.
 */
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
  // A write still pending has to finish before the clock and the hooks are taken away.
  await poZapisie();
  ustawZegar();
  odlaczZaczepy();
});

describe('oznaczIZapisz', () => {
  it('saves the mark after the frame, and asks for a sync', async () => {
    przygotuj({ zapas: 30 });
    oznaczIZapisz('a', '08:00', DZIEN, 'taken');
    expect(zmiany).toBe(1);
    // The tap's frame comes first; the write follows it.
    expect(plat.lokalny.dane.has('zeze-vada-d1')).toBe(false);
    // The timeout set inside the frame callback runs after that frame, by which time the write
    // must be done.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    expect(JSON.parse(plat.lokalny.dane.get('zeze-vada-d1')!).dziennik[DZIEN]['a|08:00'].z).toBe(new Date(CHWILA).toISOString());
  });

  it('"mark all" is one save, one sync request and one rebuild of the reminders', async () => {
    przygotuj({ zapas: 30, pory: ['08:00'] });
    stan.leki.push({ id: 'b', nazwa: 'Bisocard', pory: ['08:00'], dni: [1], zapas: 1 }, { id: 'c', nazwa: 'Cetyryzyna', pory: ['08:00'], dni: [1], zapas: 9 });
    // The unknown id gives null and is filtered out without stopping the others. Stock goes from
    // 30 to 29, 1 to 0 and 9 to 8, and only the medicine that reaches 0 is reported.
    oznaczWszystkieIZapisz(['a', 'b', 'c', 'brak'].map((id) => ({ id, czas: '08:00' })), DZIEN, 'taken');
    await poZapisie();
    expect([zmiany, planowania, plat.preferencje!.zapisy.filter((z) => z.klucz === 'zeze-vada-d1').length]).toEqual([1, 1, 1]);
    expect(Object.keys(stan.dziennik[DZIEN])).toEqual(['a|08:00', 'b|08:00', 'c|08:00']);
    expect(toasty).toEqual(['Bisocard — opakowanie się skończyło']);
  });

  it.each(['android', 'ios'])('re-plans the reminders after every mark on %s', (system) => {
    przygotuj({ zapas: 30 }, system);
    oznaczIZapisz('a', '08:00', DZIEN, 'skipped');
    oznaczIZapisz('a', '08:00', DZIEN, 'taken');
    expect(planowania).toBe(2);
  });

  // The first mark takes the stock from 4 to 3 and the repeated one leaves it at 3, yet each asks
  // for the warning again. A skip returns before the warnings.
  it('warns after every "taken", a repeated one too, and never after a skip', () => {
    const l = przygotuj({ zapas: 4 });
    oznaczIZapisz('a', '08:00', DZIEN, 'taken');
    oznaczIZapisz('a', '08:00', DZIEN, 'taken');
    expect(l.zapas).toBe(3);
    expect(toasty).toEqual(['Kończy się Apap — zostało 3 szt.', 'Kończy się Apap — zostało 3 szt.']);
    oznaczIZapisz('a', '08:00', DZIEN, 'skipped');
    expect(toasty).toHaveLength(2);
  });

  // With no medicine found the list of marked ones is empty, and the function returns before the
  // save and the sync request.
  it('an unknown id saves nothing and says nothing', () => {
    przygotuj({ zapas: 3 });
    oznaczIZapisz('zly', '08:00', DZIEN, 'taken');
    expect(stan.dziennik).toEqual({});
    expect(toasty).toEqual([]);
    expect(zmiany).toBe(0);
    expect(plat.lokalny.dane.has('zeze-vada-d1')).toBe(false);
  });
});
