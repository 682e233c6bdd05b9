/*
 * Checks the stock arithmetic and the Polish plural through tables of cases. Each row supplies a
 * few fields, which are laid over a minimal medicine before the functions run on it. Several rows
 * leave fields out or damage them on purpose, which pins the fallback values: one unit a dose, a
 * threshold of 5 and a full mark of 28. Each row builds its own record, so the order of rows
 * doesn't matter.
 */
import { describe, it, expect } from 'vitest';
import type { Lek } from '../core/stan';
import { zuzycieDzienne, dniZapasu, zapasNiski, maksPaska, procentPaska, odmianaLekow } from './zapasy';

/**
 * Fields not named stay absent instead of being set to a default, which is what the "no … stored"
 * rows rely on.
 */
const lek = (inne: Partial<Lek>): Lek => ({ id: 'a', nazwa: 'Apap', ...inne });
const CODZIENNIE = [1, 2, 3, 4, 5, 6, 7];

describe('daily use and days of stock', () => {
  // The first row counts 2 times × 1 unit × 5 days = 10 a week, so 20 in stock lasts 20 × 7 / 10 =
  // 14 days; 19 gives 13.3 and is cut to 13.
  it.each<[string, Partial<Lek>, number, number | null]>([
    ['twice a day, one unit, Monday–Friday, 20 in stock', { pory: ['08:00', '20:00'], dni: [1, 2, 3, 4, 5], zapas: 20 }, 10, 14],
    ['the same with 19 in stock', { pory: ['08:00', '20:00'], dni: [1, 2, 3, 4, 5], zapas: 19 }, 10, 13],
    ['3 days a week (3/7 a day), stock 10: 23.3 → 23', { pory: ['08:00'], dni: [1, 3, 5], zapas: 10 }, 3, 23],
    ['daily use 2 and stock 130', { pory: ['08:00'], naDawke: 2, dni: CODZIENNIE, zapas: 130 }, 14, 65],
    ['naDawke 0 reads as 1', { pory: ['08:00'], naDawke: 0, dni: CODZIENNIE, zapas: 7 }, 7, 7],
    ['no stock stored', { pory: ['08:00'], dni: CODZIENNIE }, 7, 0],
    ['cabinet-only: no use, no days', { tryb: 'apteczka', pory: ['08:00'], dni: CODZIENNIE, zapas: 10 }, 0, null],
    ['absent dni: planned on no day', { pory: ['08:00'], zapas: 10 }, 0, null],
    ['no times', { pory: [], dni: CODZIENNIE, zapas: 10 }, 0, null],
    ['repeated weekdays count once', { pory: ['08:00'], dni: [1, 1, 2, 9], zapas: 4 }, 2, 14],
  ])('%s', (_, pola, licznik, dni) => {
    const l = lek(pola);
    expect(zuzycieDzienne(l)).toEqual({ licznik, mianownik: 7 });
    expect(dniZapasu(l)).toBe(dni);
  });
});

describe('low stock', () => {
  // The threshold itself counts as low, hence the pairs on either side of it: 5 and 6, 0 and 1.
  it.each<[string, Partial<Lek>, boolean]>([
    ['stock 0, threshold 0', { zapas: 0, prog: 0 }, true],
    ['stock 1, threshold 0', { zapas: 1, prog: 0 }, false],
    ['no threshold stored: 5 is low', { zapas: 5 }, true],
    ['no threshold stored: 6 is not', { zapas: 6 }, false],
    ['threshold null reads as missing', { zapas: 5, prog: null }, true],
    ['no stock stored', {}, true],
    ['above a stored threshold', { zapas: 11, prog: 10 }, false],
  ])('%s', (_, pola, niski) => expect(zapasNiski(lek(pola))).toBe(niski));
});

describe('stock bar', () => {
  // Stock above the stored maximum becomes the full mark itself, so 40 over 28 gives 100 and not
  // 143.
  it.each<[string, Partial<Lek>, number, number]>([
    ['stock 40 over maksZapas 28: full', { zapas: 40, maksZapas: 28 }, 40, 100],
    ['stock 14 and no maksZapas: half of 28', { zapas: 14 }, 28, 50],
    ['maksZapas 0 reads as 28', { zapas: 7, maksZapas: 0 }, 28, 25],
    ['a half goes up: 1 of 8 is 12.5 %', { zapas: 1, maksZapas: 8 }, 8, 13],
    ['1 of 3 is 33 %', { zapas: 1, maksZapas: 3 }, 3, 33],
    ['nothing at all', { zapas: 0 }, 28, 0],
  ])('%s', (_, pola, maks, procent) => {
    const l = lek(pola);
    expect(maksPaska(l)).toBe(maks);
    expect(procentPaska(l)).toBe(procent);
  });
});

describe('odmianaLekow', () => {
  // Numbers ending in 12 to 14 take "leków" although their last digit is 2 to 4; 22 and 122 go
  // back to "leki".
  it.each([
    [0, '0 leków'],
    [1, '1 lek'],
    [2, '2 leki'],
    [4, '4 leki'],
    [5, '5 leków'],
    [12, '12 leków'],
    [14, '14 leków'],
    [21, '21 leków'],
    [22, '22 leki'],
    [34, '34 leki'],
    [111, '111 leków'],
    [112, '112 leków'],
    [122, '122 leki'],
  ])('%i → %s', (n, tekst) => expect(odmianaLekow(n)).toBe(tekst));
});
