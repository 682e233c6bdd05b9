/*
 * Checks the merging of two copies of the document. `scalKopie` is run alone on plain documents
 * from a table; `przyjmijZapisInnejKarty` is then given the text another tab saved and must merge
 * it into the live state, saving only when one side lacked something. Stamps are single digits
 * here, since only their order as text matters.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { scalKopie, przyjmijZapisInnejKarty } from './karty';
import { KLUCZ_STANU, poZapisie } from './zapis';
import { ustawStan, stan, PUSTY_STAN, type Stan, type Lek, type Wpis } from '../core/stan';
import { ustawPlatforme } from '../platform/index';
import { platformaTestowa } from '../platform/fake';

const lek = (id: string, zmieniono: string, inne: Partial<Lek> = {}): Lek => ({ id, nazwa: id.toUpperCase(), zmieniono, ...inne });
/**
 * Only an omitted status becomes 'taken'; an explicit null stays null and makes a valid entry
 * without a mark.
 */
const wpis = (z: string, status: Wpis['status'] = 'taken'): Wpis => ({ status, o: '08:00', z });
const dok = (czesc: Partial<Stan>): Stan => ({ ...PUSTY_STAN(), ...czesc });

describe('scalKopie', () => {
  // Each row holds a title, the target, the source, the expected return value, a reader and what
  // it should read. The return value covers deletions too: in "a record changed after the deletion
  // stays" the cabinet is untouched (stamp 3 against 2), yet the result is true because the
  // deletion itself joins `usuniete`.
  it.each<[string, Partial<Stan>, Partial<Stan>, boolean, (s: Stan) => unknown, unknown]>([
    ['a later entry is taken', { dziennik: { d: { 'a|08:00': wpis('2') } } }, { dziennik: { d: { 'a|08:00': wpis('3', 'skipped') } } }, true, (s) => s.dziennik.d['a|08:00'].status, 'skipped'],
    ['an entry of another slot joins', { dziennik: { d: { 'a|08:00': wpis('2') } } }, { dziennik: { d: { 'b|08:00': wpis('1') } } }, true, (s) => Object.keys(s.dziennik.d).sort(), ['a|08:00', 'b|08:00']],
    ['an equal or earlier entry is not', { dziennik: { d: { 'a|08:00': wpis('2') } } }, { dziennik: { d: { 'a|08:00': wpis('2', null) } } }, false, (s) => s.dziennik.d['a|08:00'].status, 'taken'],
    ['a later record replaces', { leki: [lek('a', '2', { zapas: 5 })] }, { leki: [lek('a', '3', { zapas: 4 })] }, true, (s) => s.leki[0].zapas, 4],
    ['an earlier record does not', { leki: [lek('a', '2', { zapas: 5 })] }, { leki: [lek('a', '1', { zapas: 4 })] }, false, (s) => s.leki[0].zapas, 5],
    ['an unknown record joins', { leki: [lek('a', '2')] }, { leki: [lek('b', '1')] }, true, (s) => s.leki.map((l) => l.id), ['a', 'b']],
    ['a record deleted here since is not brought back', { usuniete: [{ id: 'b', nazwa: 'B', usuniety: true, zmieniono: '2' }] }, { leki: [lek('b', '1')] }, false, (s) => s.leki, []],
    ['a deletion there removes an older record', { leki: [lek('a', '1'), lek('b', '1')] }, { usuniete: [{ id: 'a', nazwa: 'A', usuniety: true, zmieniono: '2' }] }, true, (s) => [s.leki.map((l) => l.id), s.usuniete?.map((n) => n.id)], [['b'], ['a']]],
    ['a record changed after the deletion stays', { leki: [lek('a', '3')] }, { usuniete: [{ id: 'a', nazwa: 'A', usuniety: true, zmieniono: '2' }] }, true, (s) => s.leki.map((l) => l.id), ['a']],
    ['damaged pieces are passed over', { leki: [lek('a', '1')] }, { leki: [null, { id: 5 }], dziennik: { d: { x: 'zle', y: { status: 'taken' } } } } as never, false, (s) => [s.leki.length, s.dziennik], [1, {}]],
  ])('%s', (_n, tu, tam, zmiana, odczyt, oczekiwane) => {
    const cel = dok(tu);
    expect(scalKopie(cel, dok(tam))).toBe(zmiana);
    expect(odczyt(cel)).toEqual(oczekiwane);
  });
});

describe('przyjmijZapisInnejKarty', () => {
  let plat: ReturnType<typeof platformaTestowa>;
  // The setup sets the live state without saving it, so null here means that no save has happened.
  const zapisane = (): Stan | null => {
    const t = plat.lokalny.dane.get(KLUCZ_STANU);
    return t ? (JSON.parse(t) as Stan) : null;
  };
  beforeEach(() => {
    plat = platformaTestowa({ bezPreferencji: true });
    ustawPlatforme(plat.platforma);
    ustawStan(dok({ leki: [lek('a', '1')], dziennik: { d: { 'a|08:00': wpis('2') } } }));
  });

  it('takes the other tab\'s mark and writes back the one the other tab dropped', async () => {
    // Each side lacks one slot: the live document has 08:00, this copy only 20:00. The first merge
    // brings 20:00 in, which gives true, and the save that follows puts both slots into the store.
    const tamten = dok({ leki: [lek('a', '1')], dziennik: { d: { 'a|20:00': wpis('3') } } });
    expect(przyjmijZapisInnejKarty(KLUCZ_STANU, JSON.stringify(tamten))).toBe(true);
    await poZapisie();
    expect(Object.keys(stan.dziennik.d).sort()).toEqual(['a|08:00', 'a|20:00']);
    expect(Object.keys(zapisane()!.dziennik.d).sort()).toEqual(['a|08:00', 'a|20:00']);
  });

  it('saves nothing when the stored copy already holds everything (no endless echo between tabs)', () => {
    // The stamps are equal on both sides, so neither direction of the merge reports a change and
    // `zapiszStan` is not reached.
    expect(przyjmijZapisInnejKarty(KLUCZ_STANU, JSON.stringify(stan))).toBe(false);
    expect(zapisane()).toBeNull();
  });

  // The text of the first row is valid JSON, so only the key can stop it: under `KLUCZ_STANU` a
  // copy without `leki` would count as incomplete and cause a save.
  it.each([
    ['another key', 'inny-klucz', '{}'],
    ['a removed copy', KLUCZ_STANU, null],
    ['unreadable text', KLUCZ_STANU, '{zle'],
  ])('ignores %s', (_n, klucz, tekst) => {
    expect(przyjmijZapisInnejKarty(klucz, tekst)).toBe(false);
    expect(zapisane()).toBeNull();
  });
});
