/*
 * Checks that `wstawKawalki` leaves alone the nodes whose markup did not change and still ends
 * with the page a fresh draw would give. Each test draws into a container of its own, draws again
 * and compares what is there with what was there: identity, text or focus. Mutation observers
 * prove that an unchanged draw writes nothing. The tests that move focus attach their container to
 * the document, because a detached element cannot hold focus.
 */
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
    // Stands for what is filled in after the draw. The piece's `outerHTML` now differs from its
    // markup, yet it must stay, since the comparison is with the markup it was drawn from.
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
    // One child as before, so the piece count does not give the foreign content away; it is told
    // by a first child that was not drawn here.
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

  it.each([
    ['an attribute set, changed and removed', '<li class="a" data-x="1"><b>1</b></li>', '<li class="b" aria-label="L"><b>1</b></li>'],
    ['a text changed deep inside', '<li><span><b>1</b> tekst</span><i>x</i></li>', '<li><span><b>1</b> inny</span><i>x</i></li>'],
    ['another element at a place', '<li><b>1</b><i>x</i></li>', '<li><b>1</b><em>x</em></li>'],
    ['more children', '<li><b>1</b></li>', '<li><b>1</b><i>2</i></li>'],
    ['a piece of another element', '<li><b>1</b></li>', '<p><b>1</b></p>'],
  ])('in depth, %s: the result equals a fresh draw and the same elements stay', (_, przed, po) => {
    const k = document.createElement('div');
    wstawKawalki(k, '<p>stały</p>' + przed, { wglab: true });
    const [staly, zmieniany] = [...k.children];
    wstawKawalki(k, '<p>stały</p>' + po, { wglab: true });
    expect(k.innerHTML).toBe('<p>stały</p>' + po);
    expect(k.children[0]).toBe(staly);
    // Both directions at once: an `li` stays the same element, and in the last row, where `li`
    // becomes `p`, a new one must take its place.
    expect(k.children[1] === zmieniany).toBe(zmieniany.tagName === k.children[1].tagName);
    // The piece kept in place counts as drawn from the new markup: the same draw again touches nothing.
    const obserwator = new MutationObserver(() => {});
    obserwator.observe(k, { childList: true, subtree: true, attributes: true, characterData: true });
    wstawKawalki(k, '<p>stały</p>' + po, { wglab: true });
    expect(obserwator.takeRecords()).toEqual([]);
    obserwator.disconnect();
  });
});
