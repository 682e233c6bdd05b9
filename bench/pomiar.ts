// Timing helpers for the benchmarks: they report figures and never judge them.

export interface Wynik {
  mediana: number;
  p10: number;
  p90: number;
  n: number;
}

export function statystyka(czasy: number[]): Wynik {
  const s = [...czasy].sort((a, b) => a - b);
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  return { mediana: q(0.5), p10: q(0.1), p90: q(0.9), n: s.length };
}

/** Runs fn n times after a warm-up and gives the spread of its durations in milliseconds. */
export function zmierz(fn: () => void, n: number, rozgrzewka = Math.ceil(n / 10)): Wynik {
  for (let i = 0; i < rozgrzewka; i++) fn();
  const czasy: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    fn();
    czasy.push(performance.now() - t0);
  }
  return statystyka(czasy);
}

export const ms = (x: number): string => (x < 0.1 ? x.toFixed(4) : x < 10 ? x.toFixed(3) : x.toFixed(1)) + ' ms';

export function wiersz(nazwa: string, w: Wynik, budzet?: string): string {
  return `${nazwa.padEnd(44)} mediana ${ms(w.mediana).padStart(11)}   p10 ${ms(w.p10).padStart(11)}   p90 ${ms(w.p90).padStart(11)}   (n=${w.n})${budzet ? '   budżet: ' + budzet : ''}`;
}
