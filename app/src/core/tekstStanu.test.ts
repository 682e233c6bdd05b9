/*
 * Checks that the text assembled from kept day texts equals the whole document serialised at once,
 * with wide characters escaped. The kept texts and the comparing mode live in the module between
 * calls, so the order of steps inside the second test matters.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { tekstStanu, jedenBajt, porzucTekstDnia, sprawdzajTekstStanu } from './tekstStanu';
import { ustawWpis } from './dziennik';
import { stan, ustawStan, PUSTY_STAN, type Stan } from './stan';

/**
 * Holds the awkward cases: characters on both sides of U+00FF, an undefined field that JSON leaves
 * out, and an empty day.
 */
const dok = (): Stan => ({
  ...PUSTY_STAN(),
  leki: [{ id: 'a', nazwa: 'Żelazo — 50 µg 😀', notatka: 'po jedzeniu\u2028', zbedne: undefined }],
  dziennik: { '2026-01-01': { 'a|08:00': { status: 'taken', o: '08:00', z: '2026-01-01T08:00:00.000Z' } }, '2026-01-02': {} },
  zapisano: 5,
});

afterEach(() => sprawdzajTekstStanu(true));

describe('the saved text', () => {
  it('is the same JSON, one byte a character', () => {
    const s = dok();
    const t = tekstStanu(s);
    expect(JSON.parse(t)).toEqual(JSON.parse(JSON.stringify(s)));
    expect(t).toMatch(/^[\x00-\xff]*$/);
    // µ is U+00B5 and stays as it is; the emoji is two UTF-16 units, so it becomes two escapes.
    expect(t).toContain('\\u017belazo \\u2014 50 \xb5g \\ud83d\\ude00');
    expect(jedenBajt('"ąę"')).toBe('"\\u0105\\u0119"');
  });

  it('follows every way a day can change, and the test mode catches a writer that forgets to drop its text', () => {
    ustawStan(dok());
    // Fills the kept texts, so the changes below are tested against them.
    tekstStanu(stan);
    ustawWpis('2026-01-02', 'a|08:00', { status: 'skipped', o: '08:05', z: '2' });
    stan.dziennik['2026-01-03'] = { 'a|08:00': { status: null, o: '', z: '3' } };
    stan.dziennik['2026-01-01'] = { ...stan.dziennik['2026-01-01'] };
    delete stan.dziennik['2026-01-01'];
    expect(tekstStanu(stan)).toBe(jedenBajt(JSON.stringify(stan)));
    stan.dziennik['2026-01-03']['a|08:00'].z = '4';
    expect(() => tekstStanu(stan)).toThrow(/nie porzucił/);
    sprawdzajTekstStanu(false);
    // The failed comparison did not drop the old text, so the stale day is still used until it is
    // dropped by hand.
    expect(tekstStanu(stan)).not.toContain('"z":"4"');
    porzucTekstDnia('2026-01-03');
    expect(tekstStanu(stan)).toContain('"z":"4"');
    // A new document: nothing kept of the old one is used.
    ustawStan(dok());
    expect(tekstStanu(stan)).toBe(jedenBajt(JSON.stringify(stan)));
  });
});
