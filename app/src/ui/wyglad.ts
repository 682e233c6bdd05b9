// Small helpers for how things are drawn.

const SZARY = '#8A948F';

/** The medicine's colour for a style attribute; anything but #RRGGBB draws grey, never raw text. */
export function kolorLeku(lek: { kolor?: unknown }): string {
  return typeof lek.kolor === 'string' && /^#[0-9a-fA-F]{6}$/.test(lek.kolor) ? lek.kolor : SZARY;
}

/** A heading line with its first letter in upper case. */
export function wielkaLitera(s: string): string {
  return s ? s.charAt(0).toUpperCase() + s.slice(1) : s;
}
