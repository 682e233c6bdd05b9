/*
 * Feeds the load-time normalisation a document with sound and damaged fields of as-needed
 * medicines, and checks that it repairs the same object in place.
 */
import { describe, it, expect } from 'vitest';
import { normalizujStan } from './normalizacja';
import type { Stan } from '../core/stan';

describe('normalizujStan: a medicine taken when needed', () => {
  // Null passes as a number field's value and an unknown field is not looked at, so the first
  // record stays whole. In the second, a text is no boolean, a quoted 6 is no number and Infinity
  // is not finite, so all three fields go.
  it('keeps its fields and its own journal entries, drops values of the wrong type, and keeps fields it does not know', async () => {
    const s = {
      leki: [
        { id: 'a', nazwa: 'Ibuprom', tryb: 'apteczka', doraznie: true, odstepGodzin: 6, dawekNaDobe: null, przyszlePole: { x: 1 }, kategorie: ['bol'], zmieniono: '2025-01-01T00:00:00.000Z' },
        { id: 'b', nazwa: 'Apap', tryb: 'apteczka', doraznie: 'tak', odstepGodzin: '6', dawekNaDobe: Infinity, kategorie: ['bol'], zmieniono: '2025-01-01T00:00:00.000Z' },
      ],
      dziennik: { '2025-03-10': { 'a|14:20:07': { status: 'taken', o: '14:20', z: '2025-03-10T13:20:07.000Z' }, 'a|15:00:00': { status: null, o: '', z: 'x' } } },
      ustawienia: {},
    } as unknown as Stan;
    await normalizujStan(s);
    expect(s.leki[0]).toMatchObject({ doraznie: true, odstepGodzin: 6, dawekNaDobe: null, przyszlePole: { x: 1 } });
    expect(s.leki[1]).not.toHaveProperty('doraznie');
    expect(s.leki[1]).not.toHaveProperty('odstepGodzin');
    expect(s.leki[1]).not.toHaveProperty('dawekNaDobe');
    expect(Object.keys(s.dziennik['2025-03-10'])).toEqual(['a|14:20:07', 'a|15:00:00']);
  });
});
