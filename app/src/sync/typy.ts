// The wire records, as the family server's schemas define them. Types only: nothing of the schema
// library reaches the app's bundle. Answers still come from outside, so every reader checks a field
// before it trusts it.
export type {
  Lek as WysylanyLek,
  Harmonogram as WysylanyHarmonogram,
  Dawka as WysylanaDawka,
  ZadanieSync,
  OdpowiedzSync,
  OdpowiedzLogowania,
  RodzinaDzisiaj as OdpowiedzDzisiaj,
  Osoba as OsobaDnia,
  PozycjaDawki as PozycjaDnia,
  ProsbaDoRodziny,
  Zaproszenie,
  RodzinaZCzlonkami,
  OdpowiedzDolaczenia,
  StanCzlonkostwa,
} from '../../../server/src/sync/schematy';
