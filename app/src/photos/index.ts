// Connects the package-photo work to the screens' seams and to the shell's start-up search.
import { podlaczZaczepy } from '../core/zaczepy';
import { podlaczZaczepyApteczki } from '../ui/leki-zaczepy';
import { otwartyArkuszId } from '../ui/arkusze';
import { renderujEkran, widoczny } from '../ui/nawigacja';
import { dolozMiniatury, usunZdjecieLokalnie, wczytajZdjecie, zapiszZdjecieLokalnie } from './magazyn';
import { poSynchronizacji, ustawPoNowymZdjeciu, uzupelnijZdjeciaZInternetu, wyslijZdjecieKodu, wyslijZdjecieLeku } from './transfer';

/**
 * Called at start-up before the platform is set, so it only registers functions; the photo store
 * asks for `platforma()` later, when one of them runs.
 */
export function podlaczZdjecia(): void {
  podlaczZaczepyApteczki({ wczytajZdjecie, dolozMiniatury, zapiszZdjecieLokalnie, usunZdjecieLokalnie, wyslijZdjecieLeku, wyslijZdjecieKodu });
  podlaczZaczepy({ uzupelnijZdjeciaZInternetu, poSynchronizacji });
  ustawPoNowymZdjeciu((zSzukania) => {
    // With `zSzukania` set, an open sheet holds back the redraw; without it, the visible 'leki'
    // screen is redrawn even under a sheet.
    if (widoczny() === 'leki' && !(zSzukania && otwartyArkuszId())) renderujEkran('leki');
  });
}
