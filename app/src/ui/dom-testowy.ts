// For DOM tests: puts the real page's body (app/index.html) into the test document, so screens are
// drawn into the same containers as in the app.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// A path, not a URL object: under happy-dom the global URL is the emulated one.
const STRONA = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../index.html'), 'utf8');
const CIALO = /<body>([\s\S]*)<\/body>/.exec(STRONA)?.[1] ?? '';

export function zaladujStrone(): void {
  document.body.innerHTML = CIALO;
}

/** Visible text of an element with white space folded, as a user reads it. */
export function tekst(el: Element | null | undefined): string {
  return (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

export const $ = <T extends Element = HTMLElement>(sel: string, w: ParentNode = document): T | null => w.querySelector<T>(sel);
export const $$ = <T extends Element = HTMLElement>(sel: string, w: ParentNode = document): T[] => [...w.querySelectorAll<T>(sel)];
