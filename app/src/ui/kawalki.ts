// Drawing a screen again by pieces: the top-level nodes of its markup. A piece whose markup is the
// one drawn there last keeps its element (focus, scroll and what was filled in after the draw stay);
// only the pieces that changed are put in anew, and a screen whose markup is unchanged is not touched.
import { zachowajFokus } from './fokus';

// The markup each drawn piece was made from, and each container's last markup with its piece count.
const zMarkupu = new WeakMap<Node, string>();
const ekrany = new WeakMap<HTMLElement, { html: string; kawalki: number }>();

const markup = (n: Node): string => (n instanceof Element ? n.outerHTML : (n.textContent ?? ''));

export function wstawKawalki(kontener: HTMLElement, html: string): void {
  const ostatni = ekrany.get(kontener);
  // Anything else that wrote into the container (an empty state) makes its pieces unknown.
  const nasze = ostatni && kontener.childNodes.length === ostatni.kawalki && (!kontener.firstChild || zMarkupu.has(kontener.firstChild));
  if (nasze && ostatni.html === html) return;
  zachowajFokus(kontener, () => {
    const szablon = document.createElement('template');
    szablon.innerHTML = html;
    const nowe = [...szablon.content.childNodes];
    const stare = nasze ? [...kontener.childNodes] : [];
    if (!nasze) kontener.textContent = '';
    nowe.forEach((n, i) => {
      const tekst = markup(n);
      const stary = stare[i];
      if (stary && zMarkupu.get(stary) === tekst) return;
      zMarkupu.set(n, tekst);
      if (stary) kontener.replaceChild(n, stary);
      else kontener.appendChild(n);
    });
    for (const s of stare.slice(nowe.length)) s.remove();
    ekrany.set(kontener, { html, kawalki: nowe.length });
  });
}
