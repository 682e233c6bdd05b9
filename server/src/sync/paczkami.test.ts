/*
 * Checks that values sent before the event loop reaches its `setImmediate` callbacks share one
 * array in call order, and later ones start another.
 */
import { expect, it } from 'vitest';
import { wysylajPaczkami } from './paczkami';

it('co przyszło w jednej turze pętli, idzie jedną tablicą, w kolejności; następna tura to nowa tablica', async () => {
  const wyslane: number[][] = [];
  const wyslij = wysylajPaczkami<number>((p) => wyslane.push(p));
  wyslij(1);
  wyslij(2);
  await new Promise((r) => setImmediate(r));
  wyslij(3);
  await new Promise((r) => setImmediate(r));
  expect(wyslane).toEqual([[1, 2], [3]]);
});
