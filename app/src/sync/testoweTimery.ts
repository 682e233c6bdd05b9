// For tests: timers of one delay that the test fires itself.
import { vi } from 'vitest';

/**
 * Takes over the timers of one delay: the test fires them when it likes and sees whether they were
 * stopped. Timers of other delays (the HTTP client's own) run as usual.
 */
export function przejmijTimery(ms: number): { odpal(): void; zatrzymany(): boolean; ile(): number } {
  const timery: { fn: () => void; id: object; zatrzymany: boolean }[] = [];
  const prawdziwySet = globalThis.setTimeout;
  const prawdziwyClear = globalThis.clearTimeout;
  vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, opoznienie?: number, ...reszta: unknown[]) => {
    if (opoznienie !== ms) return prawdziwySet(fn, opoznienie, ...reszta);
    const t = { fn, id: {}, zatrzymany: false };
    timery.push(t);
    return t.id;
  }) as typeof setTimeout);
  vi.spyOn(globalThis, 'clearTimeout').mockImplementation(((id: unknown) => {
    const t = timery.find((x) => x.id === id);
    if (t) t.zatrzymany = true;
    else prawdziwyClear(id as Parameters<typeof clearTimeout>[0]);
  }) as typeof clearTimeout);
  return {
    odpal: () => {
      const t = timery.find((x) => !x.zatrzymany);
      if (!t) throw new Error('żaden licznik nie czeka');
      t.zatrzymany = true;
      t.fn();
    },
    zatrzymany: () => timery.length > 0 && timery.every((t) => t.zatrzymany),
    ile: () => timery.length,
  };
}
