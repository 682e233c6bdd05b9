import { describe, it, expect } from 'vitest';
import { wstawKawalki } from './kawalki';

describe('drawing by pieces', () => {
  it('keeps the elements of unchanged pieces, their focus and what was filled in later; an unchanged screen is not touched', () => {
    const k = document.createElement('div');
    document.body.append(k);
    const ekran = (b: string, c = 'C') => `<section id="a"><button data-fokus="a">A</button></section><section id="b">${b}</section><p>${c}</p>`;
    wstawKawalki(k, ekran('B'));
    const [a, , c] = [...k.children];
    (a.querySelector('button') as HTMLButtonElement).focus();
    c.setAttribute('data-uzupelnione', '1');
    wstawKawalki(k, ekran('B2'));
    expect(k.children[0]).toBe(a);
    expect(k.children[2]).toBe(c);
    expect(k.children[1].textContent).toBe('B2');
    expect(document.activeElement).toBe(a.querySelector('button'));
    const b = k.children[1];
    const zmiany: MutationRecord[] = [];
    const obserwator = new MutationObserver((m) => zmiany.push(...m));
    obserwator.observe(k, { childList: true, subtree: true, attributes: true });
    wstawKawalki(k, ekran('B2'));
    expect(obserwator.takeRecords()).toEqual([]);
    expect(k.children[1]).toBe(b);
    // Fewer pieces, and a container written by something else, are drawn right.
    wstawKawalki(k, '<p>C</p>');
    expect(k.innerHTML).toBe('<p>C</p>');
    k.innerHTML = '<p>pusto</p>';
    wstawKawalki(k, '<p>C</p>');
    expect(k.innerHTML).toBe('<p>C</p>');
    obserwator.disconnect();
    k.remove();
  });

  it('moves focus to the same keyed control when its piece is drawn anew', () => {
    const k = document.createElement('div');
    document.body.append(k);
    wstawKawalki(k, '<section><button data-fokus="x">1</button></section>');
    (k.querySelector('button') as HTMLButtonElement).focus();
    wstawKawalki(k, '<section><button data-fokus="x">2</button></section>');
    expect((document.activeElement as HTMLElement).textContent).toBe('2');
    k.remove();
  });
});
