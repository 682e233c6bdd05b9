// Drawing a screen again by pieces: the top-level nodes of its markup. A piece whose markup is the
// one drawn there last keeps its element (focus, scroll and what was filled in after the draw stay);
// only the pieces that changed are put in anew, and a screen whose markup is unchanged is not touched.
import { zachowajFokus } from './fokus';

// The markup each drawn piece was made from, and each container's last markup with its piece count.
const zMarkupu = new WeakMap<Node, string>();
const ekrany = new WeakMap<HTMLElement, { html: string; kawalki: number }>();

const markup = (n: Node): string => (n instanceof Element ? n.outerHTML : (n.textContent ?? ''));

/**
 * `wglab`: a changed piece of the same element keeps that element too, down its tree: attributes
 * that differ are set, and only the nodes that differ are put in anew. A tapped control whose card
 * changed stays the focused element, so the browser need not lay out the page inside the tap to
 * move focus, and a frame restyles only what changed (for screens without form fields).
 */
export function wstawKawalki(kontener: HTMLElement, html: string, opcje: { wglab?: boolean } = {}): void {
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
      if (stary && opcje.wglab && uzgodnij(stary, n)) {
        zMarkupu.set(stary, tekst);
        return;
      }
      zMarkupu.set(n, tekst);
      if (stary) kontener.replaceChild(n, stary);
      else kontener.appendChild(n);
    });
    for (const s of stare.slice(nowe.length)) s.remove();
    ekrany.set(kontener, { html, kawalki: nowe.length });
  });
}

/** Makes `stary` equal to `nowy` in place when both are the same element; false otherwise. */
function uzgodnij(stary: Node, nowy: Node): boolean {
  if (stary.nodeType === Node.TEXT_NODE && nowy.nodeType === Node.TEXT_NODE) {
    if (stary.nodeValue !== nowy.nodeValue) stary.nodeValue = nowy.nodeValue;
    return true;
  }
  if (!(stary instanceof Element) || !(nowy instanceof Element) || stary.tagName !== nowy.tagName) return false;
  if (stary.outerHTML === nowy.outerHTML) return true;
  for (const a of [...stary.attributes]) if (!nowy.hasAttribute(a.name)) stary.removeAttribute(a.name);
  for (const a of nowy.attributes) if (stary.getAttribute(a.name) !== a.value) stary.setAttribute(a.name, a.value);
  const stareDzieci = [...stary.childNodes];
  const noweDzieci = [...nowy.childNodes];
  if (stareDzieci.length !== noweDzieci.length) {
    stary.replaceChildren(...noweDzieci);
    return true;
  }
  stareDzieci.forEach((d, i) => {
    if (!uzgodnij(d, noweDzieci[i])) stary.replaceChild(noweDzieci[i], d);
  });
  return true;
}
