// The name suggestions in the built app in Chromium: from the keystroke that completes a phrase to
// the drawn list of suggestions, less the 320 ms the app waits after the last keystroke. The search
// goes through the family server's registry pass-through to a stand-in that answers at once.
// Prints figures, judges nothing. Needs `npm run build` first (npm run bench does it).
import { uruchomPrzegladarke, WIDOK_TELEFONU } from '../e2e/przegladarka';
import { uruchomSerwerAplikacji } from '../e2e/serwer';
import { uruchomZrodla } from '../app/src/lookup/zrodla-testowe';
import { statystyka, wiersz } from './pomiar';

const POWTORZENIA = 40;
const OPOZNIENIE_MS = 320;
const FRAZY = ['Eu', 'Euth', 'Ap', 'Apap', 'Żó', 'Euthyrox'];

const zrodla = await uruchomZrodla();
const serwer = await uruchomSerwerAplikacji({ rejestrUrl: zrodla.rejestr });
const przegladarka = await uruchomPrzegladarke();
try {
  for (const spowolnienie of [1, 6]) {
    const kontekst = await przegladarka.newContext({ viewport: WIDOK_TELEFONU, locale: 'pl-PL' });
    const strona = await kontekst.newPage();
    const cdp = await kontekst.newCDPSession(strona);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: spowolnienie });
    await strona.goto(serwer.adres);
    await strona.getByRole('tab', { name: 'Leki', exact: true }).click();
    await strona.locator('#screen-leki header').getByRole('button', { name: 'Dodaj lek', exact: true }).click();
    const czasy: number[] = [];
    for (let i = 0; i < POWTORZENIA + 5; i++) {
      const fraza = FRAZY[i % FRAZY.length];
      // Timed in the page: from the input event of the last keystroke to the list holding its choices.
      const czas = await strona.evaluate(
        (f) =>
          new Promise<number>((gotowe) => {
            const pole = document.getElementById('lek-nazwa') as HTMLInputElement;
            const lista = document.getElementById('lek-sugestie') as HTMLElement;
            pole.value = '';
            pole.dispatchEvent(new Event('input', { bubbles: true }));
            lista.innerHTML = '';
            const obserwator = new MutationObserver(() => {
              if (!lista.querySelector('.sugestia')) return;
              obserwator.disconnect();
              // the list as the user sees it: drawn in the next frame
              requestAnimationFrame(() => gotowe(performance.now() - t0));
            });
            obserwator.observe(lista, { childList: true });
            pole.value = f;
            const t0 = performance.now();
            pole.dispatchEvent(new Event('input', { bubbles: true }));
          }),
        fraza,
      );
      if (i >= 5) czasy.push(czas - OPOZNIENIE_MS);
    }
    console.log(wiersz(`podpowiedzi ponad 320 ms, procesor ×${spowolnienie}`, statystyka(czasy)));
    await kontekst.close();
  }
} finally {
  await przegladarka.close();
  await serwer.zamknij();
  await zrodla.zamknij();
}
