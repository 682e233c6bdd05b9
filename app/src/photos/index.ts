// Connects the package-photo work to the screens' seams and to the shell's start-up search.
import { podlaczZaczepy } from '../core/zaczepy';
import { podlaczZaczepyApteczki } from '../ui/leki-zaczepy';
import { otwartyArkuszId } from '../ui/arkusze';
import { widoczny } from '../ui/powloka';
import { renderujLeki } from '../ui/leki';
import { dolozMiniatury, usunZdjecieLokalnie, wczytajZdjecie, zapiszZdjecieLokalnie } from './magazyn';
import { ustawPoNowymZdjeciu, uzupelnijZdjeciaZInternetu, wyslijZdjecieKodu, wyslijZdjecieLeku } from './transfer';

export function podlaczZdjecia(): void {
  podlaczZaczepyApteczki({ wczytajZdjecie, dolozMiniatury, zapiszZdjecieLokalnie, usunZdjecieLokalnie, wyslijZdjecieLeku, wyslijZdjecieKodu });
  podlaczZaczepy({ uzupelnijZdjeciaZInternetu });
  ustawPoNowymZdjeciu((zSzukania) => {
    if (widoczny() === 'leki' && !(zSzukania && otwartyArkuszId())) renderujLeki();
  });
}
