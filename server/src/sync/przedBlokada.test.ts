/*
 * Exercises the decisions around rows read before the family's lock, with plain objects and no
 * database. A snapshot and a batch on its way go first through the guess, then through the verdict
 * once the counter and version under the lock are known. The chosen answer decides whether the
 * batch's rows are laid over the snapshot's, and a separate comparison tells whether the
 * membership used for a merge still matches.
 */
import { describe, expect, it } from 'vitest';
import type { TabelaDawki, TabelaLeki } from '../db/schemat';
import { kluczTokenu, przewidywanie, stanWedlug, takieSame, wyborPodBlokada, type Czlonkowie, type ObecnePrzedBlokada, type PartiaWLocie } from './przedBlokada';

/**
 * A null counter removes only the family; the members and tokens stay. The default version equals
 * the snapshot's, so a case that leaves it out differs in nothing but what it names.
 */
const czlonkowie = (licznik: number | null, dolaczono: [string, number][] = [['u1', 5]], tokeny = [kluczTokenu('u1', 'h1')], wersja = 'w-odczytu'): Czlonkowie => ({
  rodzina: licznik === null ? null : { id: 'r1', nazwa: 'Dom', licznik, wersja },
  dolaczono: new Map(dolaczono),
  tokeny: new Set(tokeny),
});

const lek = (id: string, zmieniono: string): TabelaLeki =>
  ({ rodzina_id: 'r1', id, nazwa: id, zmieniono, usuniety: 0, licznik: 1 }) as TabelaLeki;
const dawka = (lek_id: string, zmieniono: string): TabelaDawki =>
  ({ uzytkownik_id: 'u1', data: '2025-03-10', lek_id, czas: '08:00', status: 'taken', o: '08:01', zmieniono, licznik: 1 }) as TabelaDawki;

const odczyt = (licznik: number | null): ObecnePrzedBlokada => ({
  czlonkowie: czlonkowie(licznik),
  wersja: 'w-odczytu',
  wiersz: { leki: JSON.stringify([lek('m1', 'a'), lek('m2', 'a')]), harmonogramy: '[]', dawki: JSON.stringify([dawka('m1', 'a')]) },
});

/**
 * Moves the counter from 7 to 9 and rewrites `m1` and its dose but not `m2`, so a test can tell
 * replaced rows from kept ones.
 */
const poprzednia = (zmiany: Partial<PartiaWLocie> = {}): PartiaWLocie => ({
  przed: 7,
  po: 9,
  wiersze: { leki: [lek('m1', 'b')], harmonogramy: [], dawki: [dawka('m1', 'b')] },
  wersja: 'w9',
  nieudana: false,
  ...zmiany,
});

describe('wiersze czytane przed blokadą rodziny', () => {
  // Counter in the snapshot (its version 'w-odczytu'), the batch on its way, counter and version
  // under the lock → guess, verdict.
  it.each([
    ['poprzednia zatwierdzona po odczycie', 7, poprzednia(), [9, 'w9'], 'z-poprzednia', 'z-poprzednia'],
    ['poprzednia zatwierdzona przed odczytem', 9, poprzednia(), [9, 'w-odczytu'], 'jak-odczytane', 'jak-odczytane'],
    ['poprzednia wycofana po odczycie', 7, poprzednia(), [7, 'w-odczytu'], 'z-poprzednia', 'jak-odczytane'],
    ['poprzednia wycofana, a ktoś inny doszedł do jej licznika', 7, poprzednia(), [9, 'w-odczytu'], 'z-poprzednia', null],
    ['ten sam licznik, inna wersja', 7, poprzednia(), [7, 'inna'], 'z-poprzednia', null],
    ['poprzednia znana jako nieudana', 7, poprzednia({ nieudana: true }), [9, 'w9'], 'jak-odczytane', null],
    ['ktoś inny pisał w międzyczasie', 7, poprzednia(), [10, 'w10'], 'z-poprzednia', null],
    ['odczyt sprzed jeszcze wcześniejszej partii', 6, poprzednia(), [9, 'w9'], 'jak-odczytane', null],
    ['poprzednia niczego nie zapisała', 7, poprzednia({ po: 7, wiersze: null, wersja: 'w-odczytu' }), [8, 'w8'], 'jak-odczytane', null],
    ['rodzina zniknęła', 7, poprzednia(), null, 'z-poprzednia', 'jak-odczytane'],
  ] as const)('%s', (_opis, wMigawce, wLocie, podBlokada, zgadniete, werdykt) => {
    const o = odczyt(wMigawce);
    expect(przewidywanie(o, wLocie)).toBe(zgadniete);
    // Passing `undefined` keeps the default members and tokens, leaving counter and version to
    // decide. With 7 read and 9 under the lock, 'w9' confirms the previous batch, while
    // 'w-odctytu' gives null although the counter fits.
    const lock = podBlokada === null ? czlonkowie(null) : czlonkowie(podBlokada[0], undefined, undefined, podBlokada[1]);
    expect(wyborPodBlokada(o, wLocie, lock)).toBe(werdykt);
  });

  it('stan z poprzednią partią ma jej wiersze tam, gdzie pisała, a każde wywołanie daje świeży stan', () => {
    const o = odczyt(7);
    const z = stanWedlug(o, poprzednia(), 'z-poprzednia');
    expect([...z.leki].map(([k, w]) => [k, w.zmieniono])).toEqual([
      ['m1', 'b'],
      ['m2', 'a'],
    ]);
    // One entry, not two: both doses have the same day, medicine and time, so the later row
    // replaces the earlier under one key.
    expect([...z.dawki.values()].map((w) => w.zmieniono)).toEqual(['b']);
    // Changes the first state as a merge would; `m3` must not show up in the state built next from
    // the same snapshot.
    z.leki.set('m3', lek('m3', 'c'));
    const jak = stanWedlug(o, poprzednia(), 'jak-odczytane');
    expect([...jak.leki].map(([k, w]) => [k, w.zmieniono])).toEqual([
      ['m1', 'a'],
      ['m2', 'a'],
    ]);
  });

  // Each row departs from the baseline in one respect. Joining again keeps the member count at one
  // but turns 5 into 6, so sizes alone would miss it.
  it.each([
    ['ci sami', czlonkowie(7), true],
    ['inny licznik', czlonkowie(8), false],
    ['ktoś doszedł', czlonkowie(7, [['u1', 5], ['u2', 6]]), false],
    ['ktoś dołączył od nowa', czlonkowie(7, [['u1', 6]]), false],
    ['brak rodziny', czlonkowie(null), false],
    ['token już nie istnieje', czlonkowie(7, [['u1', 5]], []), false],
    ['token innego użytkownika', czlonkowie(7, [['u1', 5]], [kluczTokenu('u2', 'h1')]), false],
  ] as const)('członkowie: %s', (_opis, podBlokada, wynik) => {
    expect(takieSame(czlonkowie(7), podBlokada)).toBe(wynik);
  });
});
