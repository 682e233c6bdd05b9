// The app's own dialog in a document: what it shows, what each way out answers, where focus goes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { anulujOtwartyDialog, dialogiWidoku } from './oknoDialogu';

/**
 * Every test works on the same module state through this object: the dialog element, the open
 * dialog and the queue outlive a test.
 */
const d = dialogiWidoku();
const $ = <T extends HTMLElement>(sel: string): T => document.querySelector(sel) as T;
/**
 * Dispatched on the focused element, so the event bubbles through the dialog's own keydown
 * listener. A synthetic Tab has no default action: focus moves only if that listener moves it.
 */
const klawisz = (key: string, opcje: KeyboardEventInit = {}): void => {
  (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...opcje }));
};
/**
 * The queue opens a dialog from a promise callback, so nothing shows yet when `potwierdz` or
 * `zapytaj` returns. A zero timer runs after those callbacks.
 */
const turn = () => new Promise((r) => setTimeout(r, 0));

let przycisk: HTMLButtonElement;
// Replacing the body also detaches the previous dialog, which makes `pokaz` build a new one. The
// focused button is what a closing dialog must give focus back to.
beforeEach(() => {
  document.body.innerHTML = '<button id="wyzwalacz">Usuń</button>';
  przycisk = $('#wyzwalacz');
  przycisk.focus();
});
// A dialog left open would hold the queue, and the next test's dialog would never show. The Tab
// test relies on this.
afterEach(() => {
  anulujOtwartyDialog();
});

describe('the confirmation', () => {
  it('shows the title, the text and two buttons; the first focus is on cancel, never on the destructive choice', async () => {
    const odp = d.potwierdz({ tytul: 'Opuścić rodzinę?', tresc: 'Przestaniesz widzieć wspólną apteczkę.', ok: 'Opuść', niszczace: true });
    await turn();
    const okno = $<HTMLDialogElement>('dialog');
    expect(okno.open).toBe(true);
    expect(okno.getAttribute('aria-labelledby')).toBe('dialog-tytul');
    expect($('#dialog-tytul').textContent).toBe('Opuścić rodzinę?');
    expect($('#dialog-tresc').textContent).toBe('Przestaniesz widzieć wspólną apteczkę.');
    expect($('#dialog-pole').hidden).toBe(true);
    expect(document.activeElement?.textContent).toBe('Anuluj');
    expect($('#dialog-ok').classList.contains('niszczacy')).toBe(true);
    // With no field the submit handler answers an empty string, and `potwierdz` counts everything
    // but null as a yes.
    $<HTMLButtonElement>('#dialog-ok').click();
    expect(await odp).toBe(true);
    expect(okno.open).toBe(false);
    expect(document.activeElement).toBe(przycisk);
  });

  // Each way out ends in `zamknij(null)`, which `potwierdz` turns into false.
  it.each([
    ['Escape', () => klawisz('Escape')],
    ['the cancel button', () => $<HTMLButtonElement>('#dialog-anuluj').click()],
    ['the back button', () => expect(anulujOtwartyDialog()).toBe(true)],
  ])('%s answers no and gives focus back', async (_n, wyjdz) => {
    const odp = d.potwierdz({ tytul: 'Wylogować się?', tresc: '' });
    await turn();
    wyjdz();
    expect(await odp).toBe(false);
    expect(document.activeElement).toBe(przycisk);
  });

  it('Escape in the dialog does not reach the page (the sheet beneath stays open)', async () => {
    const strona = vi.fn();
    document.addEventListener('keydown', strona);
    const odp = d.potwierdz({ tytul: 'Na pewno?', tresc: '' });
    await turn();
    klawisz('Escape');
    await odp;
    document.removeEventListener('keydown', strona);
    expect(strona).not.toHaveBeenCalled();
  });

  // The hidden field is left out of the round, so it is cancel (0) and confirm (1): Tab from 1
  // wraps to 0, Shift+Tab from 0 wraps to 1.
  it('Tab goes round inside the dialog', async () => {
    void d.potwierdz({ tytul: 'Na pewno?', tresc: '' });
    await turn();
    expect(document.activeElement?.id).toBe('dialog-anuluj');
    klawisz('Tab');
    expect(document.activeElement?.id).toBe('dialog-ok');
    klawisz('Tab');
    expect(document.activeElement?.id).toBe('dialog-anuluj');
    klawisz('Tab', { shiftKey: true });
    expect(document.activeElement?.id).toBe('dialog-ok');
  });

  it('a dialog the page cannot show fails, and nothing is left open', async () => {
    const pokaz = vi.spyOn(HTMLDialogElement.prototype, 'showModal').mockImplementation(() => {
      throw new Error('nie');
    });
    await expect(d.potwierdz({ tytul: 'Na pewno?', tresc: '' })).rejects.toThrow('nie');
    pokaz.mockRestore();
    // `otwarty` is set only after `showModal` succeeds, so after the failure there is nothing to
    // cancel.
    expect(anulujOtwartyDialog()).toBe(false);
  });

  it('a second dialog waits for the first', async () => {
    const pierwszy = d.potwierdz({ tytul: 'Pierwszy', tresc: '' });
    const drugi = d.potwierdz({ tytul: 'Drugi', tresc: '' });
    await turn();
    expect($('#dialog-tytul').textContent).toBe('Pierwszy');
    $<HTMLButtonElement>('#dialog-ok').click();
    expect(await pierwszy).toBe(true);
    // The first answer can arrive before the queue has opened the second dialog, hence another
    // turn.
    await turn();
    expect($('#dialog-tytul').textContent).toBe('Drugi');
    klawisz('Escape');
    expect(await drugi).toBe(false);
  });
});

describe('the question', () => {
  // The spaces in the typed values show that the answer is not trimmed. An undefined `pole` falls
  // back to `tekst`.
  it.each([
    ['haslo', 'password', ' tajne hasło '],
    ['email', 'email', 'ola@example.pl'],
    ['kod', 'text', 'A3RB 356D'],
    [undefined, 'text', ' Rodzina Oli '],
  ] as const)('a field for %s is an input of type %s, focused, and submitting gives what was typed', async (pole, typ, wpisane) => {
    const odp = d.zapytaj({ tytul: 'Usuń konto', tresc: 'Potwierdź hasłem do konta:', pole, wartosc: 'x' });
    await turn();
    const p = $<HTMLInputElement>('#dialog-pole');
    expect(p.hidden).toBe(false);
    expect(p.type).toBe(typ);
    expect(document.activeElement).toBe(p);
    expect(p.value).toBe('x');
    p.value = wpisane;
    $<HTMLButtonElement>('#dialog-ok').click();
    expect(await odp).toBe(wpisane);
    // `zamknij` empties the field, but the submit handler has read the answer by then.
    expect(p.value).toBe('');
  });

  it('cancelled: null, and what was typed does not stay in the page', async () => {
    const odp = d.zapytaj({ tytul: 'Usuń konto', tresc: 'Potwierdź hasłem do konta:', pole: 'haslo' });
    await turn();
    $<HTMLInputElement>('#dialog-pole').value = 'tajne';
    klawisz('Escape');
    // Null sets a cancelled question apart from an empty answer that was submitted.
    expect(await odp).toBeNull();
    expect($<HTMLInputElement>('#dialog-pole').value).toBe('');
  });
});
