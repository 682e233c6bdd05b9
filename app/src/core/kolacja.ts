// Names are ordered the Polish way (Ł after L, Ś after S), with one collator made once: creating a
// collator is far slower than comparing with it.
const kolator = new Intl.Collator('pl');

export function porownajPl(a: unknown, b: unknown): number {
  return kolator.compare(typeof a === 'string' ? a : String(a ?? ''), typeof b === 'string' ? b : String(b ?? ''));
}
