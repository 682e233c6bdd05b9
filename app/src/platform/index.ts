import type { Platforma } from './typy';

export type * from './typy';

// Until start-up installs the real one, the app behaves as a bare browser page would with a store
// that holds nothing: every optional service is absent.
const pamiec = new Map<string, string>();
let biezaca: Platforma = {
  magazynLokalny: {
    pobierz: (k) => pamiec.get(k) ?? null,
    zapisz: (k, v) => void pamiec.set(k, v),
    usun: (k) => void pamiec.delete(k),
  },
  nazwaSystemu: () => 'web',
  otworzOkno: () => {},
};

export function platforma(): Platforma {
  return biezaca;
}

export function ustawPlatforme(p: Platforma): void {
  biezaca = p;
}
