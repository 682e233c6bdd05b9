/*
 * Checks how the report form's choice becomes a period or a Polish refusal. Each row feeds a
 * choice and two typed dates to the function, with a fixed day passed as its last argument, so no
 * clock has to be replaced.
 */
import { describe, it, expect } from 'vitest';
import { okresZFormularza } from './raport';

/**
 * Months count from zero, so this is 10 March.
 */
const DZIS = new Date(2026, 2, 10, 21, 0);

describe('okresZFormularza', () => {
  // Both ends belong to the period: 9 to 28 February is 20 days and 1 to 10 March is 10, together
  // 30.
  it.each<[string, Parameters<typeof okresZFormularza>[0], string, string, ReturnType<typeof okresZFormularza>]>([
    ['30 days end today', 30, '', '', { od: '2026-02-09', do: '2026-03-10' }],
    ['365 days', 365, '', '', { od: '2025-03-11', do: '2026-03-10' }],
    ['from–to as typed', 'od-do', '2026-01-01', '2026-01-31', { od: '2026-01-01', do: '2026-01-31' }],
    ['a single day', 'od-do', '2026-03-10', '2026-03-10', { od: '2026-03-10', do: '2026-03-10' }],
    ['a date missing', 'od-do', '2026-01-01', '', 'Podaj obie daty okresu.'],
    ['the ends swapped', 'od-do', '2026-02-01', '2026-01-01', 'Początek okresu nie może być po jego końcu.'],
    ['starting tomorrow', 'od-do', '2026-03-11', '2026-03-20', 'Okres nie może zaczynać się w przyszłości.'],
    ['before 2000', 'od-do', '1999-12-31', '2026-01-01', 'Okres może zaczynać się najwcześniej 1 stycznia 2000.'],
  ])('%s', (_n, wybor, od, do_, wynik) => {
    expect(okresZFormularza(wybor, od, do_, DZIS)).toEqual(wynik);
  });
});
