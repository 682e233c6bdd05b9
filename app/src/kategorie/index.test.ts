/*
 * Checks how a medicine record becomes category ids, from the lookup tables up to the display
 * name. The tables are checked first, because the matching functions rely on their letter case,
 * row order and listed ids. Each of the three matchers (ATC code, words, dosage form) is then
 * tested alone, before `przypisz`, which chains them and applies the limit of three. The functions
 * read constant tables and their arguments, so no test needs a set-up or depends on another.
 */
import { describe, expect, it } from 'vitest';
import {
  Kategorie,
  LISTA,
  NAZWY,
  WG_ATC,
  WG_POSTACI,
  WG_SLOW,
  kategorieZAtc,
  kategorieZPostaci,
  kategorieZeSlow,
  nazwa,
  przypisz,
} from './index';

describe('tables', () => {
  it('LISTA holds the 18 categories in order, NAZWY names each of them', () => {
    expect(LISTA.map((k) => k.id)).toEqual([
      'bol', 'przeziebienie', 'alergia', 'antybiotyk', 'zoladek', 'serce', 'oddech', 'witaminy', 'ciaza',
      'hormony', 'antykoncepcja', 'psyche', 'cukrzyca', 'skora', 'oczy', 'moczowy', 'krew', 'inne',
    ]);
    // `Object.fromEntries` collapses equal keys, so 18 names for 18 rows also proves that no id
    // occurs twice.
    expect(Object.keys(NAZWY)).toHaveLength(18);
    for (const k of LISTA) expect(NAZWY[k.id]).toBe(k.nazwa);
    expect(LISTA[0]).toEqual({ id: 'bol', nazwa: 'Ból i gorączka' });
    expect(LISTA[4]).toEqual({ id: 'zoladek', nazwa: 'Żołądek i trawienie' });
    expect(LISTA[17]).toEqual({ id: 'inne', nazwa: 'Pozostałe' });
  });

  // `kategorieZAtc` upper-cases the code but not the prefixes, so a lower-case prefix could never
  // match. The list must not be empty either: the function would then return [] where callers
  // expect ids or null.
  it('WG_ATC has 63 upper-case prefixes, all mapping to listed ids', () => {
    expect(Object.keys(WG_ATC)).toHaveLength(63);
    for (const [prefiks, kategorie] of Object.entries(WG_ATC)) {
      expect(prefiks).toMatch(/^[A-Z][A-Z0-9]*$/);
      expect(kategorie.length).toBeGreaterThan(0);
      for (const id of kategorie) expect(NAZWY).toHaveProperty(id);
    }
  });

  it.each([
    ['A02', ['zoladek']],
    ['A10', ['cukrzyca']],
    ['M05', ['witaminy']],
    ['C05', ['krew']],
    ['B03', ['witaminy', 'krew']],
    ['B03BB', ['witaminy', 'ciaza']],
    ['C10', ['serce']],
    ['D', ['skora']],
    ['G02', ['ciaza']],
    ['H05', ['hormony']],
    ['G03A', ['antykoncepcja']],
    ['J04', ['antybiotyk']],
    ['J05', ['przeziebienie']],
    ['V', ['inne']],
    ['N02C', ['bol']],
    ['M01A', ['bol', 'przeziebienie']],
    ['N07', ['psyche']],
    ['R07', ['oddech']],
    ['R06', ['alergia']],
    ['S03', ['oczy']],
  ])('WG_ATC[%s] is %j', (prefiks, kategorie) => {
    expect(WG_ATC[prefiks]).toEqual(kategorie);
  });

  it('WG_SLOW has 17 rows of lower-case words mapping to listed ids', () => {
    expect(WG_SLOW).toHaveLength(17);
    for (const { slowa, kategorie } of WG_SLOW) {
      // The searched text is lower-cased and the keywords are not, so a keyword with a capital
      // letter would never be found.
      for (const s of slowa) expect(s).toBe(s.toLowerCase());
      for (const id of kategorie) expect(NAZWY).toHaveProperty(id);
    }
    expect(WG_SLOW[0].slowa).toHaveLength(11);
    expect(WG_SLOW[0].kategorie).toEqual(['bol', 'przeziebienie']);
    expect(WG_SLOW[7].slowa).toHaveLength(21);
    expect(WG_SLOW[8]).toEqual({
      slowa: ['ciąż', 'ciaz', 'prenatal', 'karmien', 'laktacj', 'mama', 'folik', 'kwas foliowy'],
      kategorie: ['ciaza', 'witaminy'],
    });
    // The trailing space is part of the keyword: it keeps "sen" from matching inside a longer word
    // such as "sensor", at the price of needing some text after it.
    expect(WG_SLOW[12].slowa).toContain('sen ');
    expect(WG_SLOW[16]).toEqual({
      slowa: ['pęcherz', 'pecherz', 'moczow', 'prostat', 'nerk'],
      kategorie: ['moczowy'],
    });
  });

  it('WG_POSTACI has 4 rows in order', () => {
    expect(WG_POSTACI.map((w) => w.kategorie)).toEqual([['oczy'], ['oczy'], ['skora'], ['oddech']]);
    expect(WG_POSTACI[0].slowa).toEqual(['krople do oczu', 'maść do oczu', 'żel do oczu']);
    expect(WG_POSTACI[2].slowa).toEqual(['maść', 'krem', 'żel', 'aerozol na skórę']);
  });

  it('the module object offers LISTA, NAZWY, przypisz and nazwa', () => {
    expect(Kategorie).toEqual({ LISTA, NAZWY, przypisz, nazwa });
  });
});

describe('kategorieZAtc', () => {
  // Overlapping prefixes are decided by length, not by table order. "G03AA12" starts with both G03
  // and G03A and takes the contraceptive row, while "G03BA03" matches G03 alone and stays with
  // hormones. Rows with spaces or lower-case letters show that the code is normalised before the
  // search.
  it.each([
    ['G03AA12', ['antykoncepcja']],
    ['G03BA03', ['hormony']],
    ['B03BB01', ['witaminy', 'ciaza']],
    ['B03AA07', ['witaminy', 'krew']],
    ['D07AC01', ['skora']],
    ['  n02be01 ', ['bol', 'przeziebienie']],
    ['N02CC01', ['bol']],
    ['N02AA01', ['bol']],
    ['L01XE01', ['inne']],
    ['r06ae07', ['alergia']],
  ])('%j → %j', (atc, oczekiwane) => {
    expect(kategorieZAtc(atc)).toEqual(oczekiwane);
  });

  // Null, not an empty list, means that no prefix matched. A01, B05, N01 and R04 have neighbours
  // in the table but no row of their own, and their single letters are not prefixes there either.
  it.each([['A01AB03'], ['B05BA01'], ['N01BB02'], ['R04AX'], ['X99'], [''], ['   '], [null], [undefined]])(
    '%j gives nothing',
    (atc) => {
      expect(kategorieZAtc(atc)).toBeNull();
    },
  );

  // The table's lists are frozen, so returning one directly would make this `push` throw. The copy
  // lets a caller change its result without touching later lookups.
  it('gives a fresh copy that does not change the table', () => {
    const wynik = kategorieZAtc('B03AA07');
    wynik?.push('oczy');
    expect(kategorieZAtc('B03AA07')).toEqual(['witaminy', 'krew']);
  });
});

describe('kategorieZeSlow', () => {
  // Results follow the order of the table rows, not of the words in the text, and repeated ids are
  // dropped. "Ibuprofen z witaminą i żelazem" hits the painkiller row (bol, przeziebienie), then
  // the vitamin row (witaminy), then the iron row (krew, witaminy), where only krew is new. All
  // four ids are returned, as the limit of three belongs to `przypisz`.
  it.each([
    [['Kwas foliowy'], ['witaminy', 'ciaza']],
    [['Ibuprofen z witaminą i żelazem'], ['bol', 'przeziebienie', 'witaminy', 'krew']],
    [['NUROFEN FORTE'], ['bol', 'przeziebienie']],
    [['ŻELAZO'], ['krew', 'witaminy']],
    [['Dobry sen forte'], ['psyche']],
    [['Dobry sen'], []],
    [['Dobry sen', 'melisa'], ['psyche']],
    [['Dobry sen', 'x'], ['psyche']],
    [['', 'paracetamol'], ['bol', 'przeziebienie']],
    [[null, 'ambroksol'], ['przeziebienie']],
    // The joined text makes "kwas" + "foliowy" one phrase.
    [['Preparat kwas', 'foliowy'], ['witaminy', 'ciaza']],
    [['Tabletki'], []],
    [['   '], []],
    [[], []],
    [[undefined, null, ''], []],
  ] as [(string | null | undefined)[], string[]][])('%j → %j', (teksty, oczekiwane) => {
    expect(kategorieZeSlow(...teksty)).toEqual(oczekiwane);
  });
});

describe('kategorieZPostaci', () => {
  // Only the first matching row counts, so specific phrases must precede general words. "maść do
  // oczu" also contains "maść" from the skin row, but the eye row comes earlier and wins.
  it.each([
    ['maść do oczu', ['oczy']],
    ['krople do uszu', ['oczy']],
    ['żel', ['skora']],
    ['KREM', ['skora']],
    ['aerozol wziewny', ['oddech']],
    ['Proszek do inhalacji', ['oddech']],
    ['tabletki', []],
    ['', []],
    [null, []],
    [undefined, []],
  ])('%j → %j', (postac, oczekiwane) => {
    expect(kategorieZPostaci(postac)).toEqual(oczekiwane);
  });
});

describe('przypisz', () => {
  // Sources are tried in a fixed order: ATC, then name and substance, and the form only if the
  // result is still empty. "inne" from an ATC prefix counts as a result, so it blocks the form and
  // stays in front of keyword ids. With "C07AB07" and "Ibuprofen", serce comes first and the two
  // keyword ids fill the remaining places; a fourth id would be cut.
  it.each([
    ['nothing known', {}, ['inne']],
    ['empty texts', { atc: '', nazwa: '', substancja: '', postac: '' }, ['inne']],
    ['lower-case ATC with spaces', { atc: ' n02be01 ' }, ['bol', 'przeziebienie']],
    ['an "inne" ATC prefix', { atc: 'L01XE01' }, ['inne']],
    ['an "inne" ATC prefix followed by keywords', { atc: 'L01XE01', nazwa: 'Witamina C' }, ['inne', 'witaminy']],
    ['a keyword adding nothing new', { atc: 'N02BE01', nazwa: 'Apap' }, ['bol', 'przeziebienie']],
    ['keyword rows in table order', { nazwa: 'Kwas foliowy' }, ['witaminy', 'ciaza']],
    ['the limit of three', { nazwa: 'Ibuprofen z witaminą i żelazem' }, ['bol', 'przeziebienie', 'witaminy']],
    ['ATC before keywords, cut at three', { atc: 'C07AB07', nazwa: 'Ibuprofen' }, ['serce', 'bol', 'przeziebienie']],
    ['"sen " in the name and a following word', { nazwa: 'Dobry sen forte' }, ['psyche']],
    ['"sen " at the end of the name alone', { nazwa: 'Dobry sen' }, ['inne']],
    ['"sen " before the substance', { nazwa: 'Dobry sen', substancja: 'x' }, ['psyche']],
    ['a substance alone', { nazwa: '', substancja: 'Loratadyna' }, ['alergia']],
    ['form of eye ointment', { postac: 'maść do oczu' }, ['oczy']],
    ['form of ear drops', { postac: 'krople do uszu' }, ['oczy']],
    ['form of gel', { postac: 'żel' }, ['skora']],
    ['form ignored after ATC', { atc: 'A02BC01', postac: 'maść' }, ['zoladek']],
    ['form ignored after a keyword', { nazwa: 'Magnez', postac: 'krem' }, ['witaminy']],
    ['form ignored after an "inne" ATC', { atc: 'P02CA01', postac: 'maść' }, ['inne']],
    ['an unknown form', { postac: 'tabletki' }, ['inne']],
  ])('%s', (_opis, lek, oczekiwane) => {
    expect(przypisz(lek)).toEqual(oczekiwane);
  });

  // A field of the wrong type is skipped by itself, and the others still count. The ATC list holds
  // a valid code but is not text, so "Magnez" alone decides.
  it.each([
    ['numbers', { atc: 123, nazwa: 456, substancja: 7, postac: 8 }, ['inne']],
    ['an object name', { atc: 'R06AE07', nazwa: { x: 'apap' } }, ['alergia']],
    ['a list as ATC', { atc: ['N02BE01'], nazwa: 'Magnez' }, ['witaminy']],
    ['a boolean form', { postac: true }, ['inne']],
  ])('a damaged record with %s does not throw; non-text fields count as missing', (_opis, lek, oczekiwane) => {
    expect(przypisz(lek)).toEqual(oczekiwane);
  });

  it('does not change the record it reads', () => {
    const lek = { atc: ' n02be01 ', nazwa: 'Apap', substancja: 'paracetamol', postac: 'tabletki', kategorie: [] };
    // A deep copy is needed: with a shallow one, an id pushed into the record's own `kategorie`
    // list would appear on both sides and go unnoticed.
    const kopia = structuredClone(lek);
    przypisz(lek);
    expect(lek).toEqual(kopia);
  });

  it('survives a missing record', () => {
    expect(przypisz(null)).toEqual(['inne']);
    expect(przypisz(undefined)).toEqual(['inne']);
  });
});

describe('nazwa', () => {
  // "toString" and "__proto__" can be reached on any ordinary object through its prototype. They
  // must get the fallback name, which works only because the lookup accepts own keys alone.
  it.each([
    ['oczy', 'Oczy i uszy'],
    ['bol', 'Ból i gorączka'],
    ['krew', 'Krew i krążenie'],
    ['inne', 'Pozostałe'],
    ['xyz', 'Pozostałe'],
    ['', 'Pozostałe'],
    [null, 'Pozostałe'],
    [undefined, 'Pozostałe'],
    ['toString', 'Pozostałe'],
    ['__proto__', 'Pozostałe'],
  ])('%j → "%s"', (id, oczekiwane) => {
    expect(nazwa(id)).toBe(oczekiwane);
  });
});
