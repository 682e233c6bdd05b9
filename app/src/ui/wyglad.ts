// Small helpers for how things are drawn.
import { esc } from './esc';

const SZARY = '#8A948F';

/** The medicine's colour for a style attribute; anything but #RRGGBB draws grey, never raw text. */
export function kolorLeku(lek: { kolor?: unknown }): string {
  return typeof lek.kolor === 'string' && /^#[0-9a-fA-F]{6}$/.test(lek.kolor) ? lek.kolor : SZARY;
}

/** A heading line with its first letter in upper case. */
export function wielkaLitera(s: string): string {
  return s ? s.charAt(0).toUpperCase() + s.slice(1) : s;
}

/**
 * A time or a count as escaped markup whose punctuation sits in `.znak` spans: the figures stay
 * tabular, while a typeface's tabular colon and full stop would stand apart ("08 : 00").
 */
export function cyfryHtml(s: unknown): string {
  return esc(s).replace(/[:.,]/g, (z) => '<span class="znak">' + z + '</span>');
}
