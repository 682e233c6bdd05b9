// Fixed tables that map what a medicine record already holds to category ids.

/** A row of a word table: any of `slowa` found as a substring adds `kategorie`. */
export interface WierszSlow {
  /**
   * Each entry must be lower case, because readers lower-case the text but compare the words as
   * they stand. Matching is by substring, so a stem covers inflected endings: "witamin" is found
   * in "witaminą". Polish letters are not folded, which is why some stems appear twice, as "ciąż"
   * and "ciaz". Spaces count too: "sen " is found in "dobry sen forte" but not in "dobry sen". An
   * empty string would match every text. Order within the list is irrelevant, since one hit is
   * enough.
   */
  readonly slowa: readonly string[];
  /**
   * Ids should be keys of `NAZWY`, as `przypisz` silently drops others. Their order matters: they
   * are appended in this order, ids already present are skipped, and `przypisz` keeps the first
   * three. For "Kwas foliowy" the vitamin row gives witaminy, then the pregnancy row offers ciaza
   * and witaminy, so the result is witaminy, ciaza.
   */
  readonly kategorie: readonly string[];
}

/**
 * Freezing is shallow, so the row and both of its lists are frozen separately; the `Object.freeze`
 * around a whole table protects only the outer list. The arrays are frozen in place, not copied,
 * so pass fresh literals: an array kept by the caller would become read-only as well. Rows are
 * shared by every lookup, and readers therefore build or copy their result instead of handing out
 * these lists. The tables below call this function while the module loads, so it has to be defined
 * above them.
 */
const wiersz = (slowa: string[], kategorie: string[]): WierszSlow =>
  Object.freeze({ slowa: Object.freeze(slowa), kategorie: Object.freeze(kategorie) });

/** ATC code prefix → categories; the longest matching prefix wins. */
export const WG_ATC: Readonly<Record<string, readonly string[]>> = Object.freeze(
  Object.fromEntries(
    (
      [
        [['A02', 'A03', 'A04', 'A06', 'A07', 'A09'], ['zoladek']],
        [['A10'], ['cukrzyca']],
        [['A11', 'A12', 'A13', 'M05'], ['witaminy']],
        [['B01', 'B02', 'C05'], ['krew']],
        [['B03'], ['witaminy', 'krew']],
        [['B03BB'], ['witaminy', 'ciaza']],
        [['C01', 'C02', 'C03', 'C04', 'C07', 'C08', 'C09', 'C10'], ['serce']],
        [['D'], ['skora']],
        [['G01', 'G04'], ['moczowy']],
        [['G02'], ['ciaza']],
        [['G03', 'H01', 'H02', 'H03', 'H05'], ['hormony']],
        [['G03A'], ['antykoncepcja']],
        [['J01', 'J02', 'J04'], ['antybiotyk']],
        [['J05', 'R01', 'R02', 'R05'], ['przeziebienie']],
        [['L', 'P', 'V'], ['inne']],
        [['M01', 'M02', 'M03', 'M04', 'N02', 'N02C'], ['bol']],
        [['M01A', 'N02B'], ['bol', 'przeziebienie']],
        [['N03', 'N04', 'N05', 'N06', 'N07'], ['psyche']],
        [['R03', 'R07'], ['oddech']],
        [['R06'], ['alergia']],
        [['S01', 'S02', 'S03'], ['oczy']],
      ] satisfies [string[], string[]][]
    ).flatMap(([prefiksy, kategorie]) => prefiksy.map((p) => [p, Object.freeze([...kategorie])] as const)),
  ),
);

/** Keywords of names and substances, tried in order; the order decides the order of the result. */
export const WG_SLOW: readonly WierszSlow[] = Object.freeze([
  wiersz(
    ['ibuprofen', 'paracetamol', 'ketoprofen', 'naproksen', 'metamizol', 'aspiryn', 'kwas acetylosalicylowy',
      'przeciwbol', 'apap', 'nurofen', 'ibup'],
    ['bol', 'przeziebienie'],
  ),
  wiersz(
    ['gardl', 'kaszel', 'katar', 'zatok', 'przezieb', 'gryp', 'chrypk', 'oskrzel', 'wykrztu', 'rutozyd',
      'pseudoefedryn', 'ambroksol', 'gwajafenezyn'],
    ['przeziebienie'],
  ),
  wiersz(
    ['alerg', 'loratadyn', 'cetyryzyn', 'feksofenadyn', 'bilastyn', 'dezloratadyn', 'antyhistamin'],
    ['alergia'],
  ),
  wiersz(
    ['amoksycylin', 'azytromycyn', 'klarytromycyn', 'cyprofloksacyn', 'doksycyklin', 'cefuroksym', 'penicylin',
      'antybiot', 'furagin', 'nitrofuranto'],
    ['antybiotyk'],
  ),
  wiersz(
    ['omeprazol', 'pantoprazol', 'esomeprazol', 'zgag', 'trawien', 'probiotyk', 'lactobacillus', 'laktoza',
      'biegunk', 'zaparc', 'simetykon', 'drotaweryn', 'no-spa'],
    ['zoladek'],
  ),
  wiersz(
    ['bisoprolol', 'ramipryl', 'amlodypin', 'cisnien', 'nadcisn', 'atorwastatyn', 'rosuwastatyn', 'cholesterol',
      'metoprolol', 'walsartan', 'losartan', 'indapamid'],
    ['serce'],
  ),
  wiersz(['salbutamol', 'budezonid', 'formoterol', 'astm', 'inhalac', 'montelukast'], ['oddech']),
  wiersz(
    ['witamin', 'magnez', 'magne', 'potas', 'cynk', 'selen', 'wapń', 'wapn', 'kalcium', 'omega', 'tran',
      'cholecalcifer', 'vigantol', 'vitrum', 'suplement', 'b6', 'b12', 'd3', 'kwas foliowy', 'folik', 'biotyn'],
    ['witaminy'],
  ),
  wiersz(
    ['ciąż', 'ciaz', 'prenatal', 'karmien', 'laktacj', 'mama', 'folik', 'kwas foliowy'],
    ['ciaza', 'witaminy'],
  ),
  wiersz(['żelaz', 'zelaz', 'ferrum', 'niedokrwist', 'anemi', 'hemoglobin'], ['krew', 'witaminy']),
  wiersz(
    ['euthyrox', 'letrox', 'lewotyroksyn', 'tarczyc', 'tyreo', 'metizol', 'tiamazol', 'hormon'],
    ['hormony'],
  ),
  wiersz(['antykoncep', 'etynyloestradiol', 'dienogest', 'drospiren', 'lewonorgestrel'], ['antykoncepcja']),
  wiersz(
    ['melatonin', 'sen ', 'uspokaj', 'waleriana', 'melisa', 'escitalopram', 'sertralin', 'hydroksyzyn', 'depresj',
      'lęk', 'lek na nerwy'],
    ['psyche'],
  ),
  wiersz(['metformin', 'insulin', 'cukrzyc', 'glukoz'], ['cukrzyca']),
  wiersz(
    ['maść', 'masc', 'krem', 'żel na skór', 'łuszczyc', 'atopow', 'trądzik', 'tradzik', 'grzybic'],
    ['skora'],
  ),
  wiersz(['krople do oczu', 'oczn', 'sztuczne łzy', 'uszn', 'do uszu'], ['oczy']),
  wiersz(['pęcherz', 'pecherz', 'moczow', 'prostat', 'nerk'], ['moczowy']),
]);

/** Dosage forms, tried in order; only the first matching row counts. */
export const WG_POSTACI: readonly WierszSlow[] = Object.freeze([
  wiersz(['krople do oczu', 'maść do oczu', 'żel do oczu'], ['oczy']),
  wiersz(['krople do uszu'], ['oczy']),
  wiersz(['maść', 'krem', 'żel', 'aerozol na skórę'], ['skora']),
  wiersz(['aerozol wziewny', 'proszek do inhalacji', 'płyn do inhalacji'], ['oddech']),
]);
