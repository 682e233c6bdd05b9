// A large, realistic state document for benchmarks: 40 medicines, 30 of them scheduled one to four
// times a day on mixed weekdays, and three years of journal. Deterministic (seeded) so runs compare.
import type { Stan, Lek, Dziennik } from '../app/src/core/stan';
import { KOLORY } from '../app/src/core/stan';
import { kluczDaty, kluczSlotu, dzienIso } from '../app/src/core/plan';

/** A small seeded generator (mulberry32), so every run builds the same data. */
export function losowe(ziarno: number): () => number {
  let s = ziarno >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const NAZWY = ['Apap', 'Euthyrox', 'Bisocard', 'Polprazol', 'Magne B6', 'Vitrum', 'Witamina D3', 'Łagodny sen', 'Ibuprom', 'Zyrtec', 'Ramipril', 'Atoris', 'Metformax', 'Sertagen', 'Żelazo Plus', 'Omega 3', 'Acard', 'Letrox', 'Prestarium', 'Controloc'];
const PORY = [['08:00'], ['08:00', '20:00'], ['07:30', '13:00', '19:30'], ['06:00', '12:00', '18:00', '23:00']];
const DNI = [[1, 2, 3, 4, 5, 6, 7], [1, 2, 3, 4, 5], [1, 3, 5], [6, 7], [2, 4]];

/** `komplet`: every planned dose of the last 365 days taken, so the streak runs its full length. */
export function duzyStan({ komplet = false, dzis = new Date(2026, 11, 22, 12, 0) } = {}): Stan {
  const los = losowe(2026);
  const leki: Lek[] = [];
  for (let i = 0; i < 40; i++) {
    const harmonogram = i < 30;
    leki.push({
      id: 'm' + (1_700_000_000_000 + i * 97_531).toString(36) + i.toString(36).padStart(5, '0'),
      nazwa: NAZWY[i % NAZWY.length] + (i >= NAZWY.length ? ' ' + (i - NAZWY.length + 1) : ''),
      moc: ['500 mg', '50 µg', '5 mg', '', '1000 j.m.'][i % 5],
      postac: ['tabletki', 'kapsułki twarde', 'tabletki powlekane', 'syrop', 'saszetki'][i % 5],
      substancja: '',
      kolor: KOLORY[i % 6],
      tryb: harmonogram ? 'harmonogram' : 'apteczka',
      naDawke: 1 + (i % 3),
      pory: harmonogram ? PORY[i % 4] : ['08:00'],
      dni: DNI[i % 5],
      zapas: Math.floor(los() * 60),
      maksZapas: 60,
      prog: 5,
      notatka: i % 4 === 0 ? 'po jedzeniu' : '',
      waznosc: '2027-0' + (1 + (i % 9)),
      kategorie: ['inne'],
      zmieniono: '2026-12-01T08:00:00.000Z',
    });
  }
  const dziennik: Dziennik = {};
  for (let i = 0; i < 3 * 365; i++) {
    const d = new Date(dzis);
    d.setDate(d.getDate() - i);
    const k = kluczDaty(d);
    const dzien: Dziennik[string] = {};
    for (const l of leki.slice(0, 30)) {
      if (!l.dni!.includes(dzienIso(d))) continue;
      for (const czas of l.pory!) {
        const r = los();
        const status = komplet && i < 365 ? 'taken' : r < 0.9 ? 'taken' : r < 0.95 ? 'skipped' : null;
        if (status === null && r > 0.98) continue;
        dzien[kluczSlotu(l.id, czas)] = { status, o: status ? czas : '', z: k + 'T' + czas + ':00.000Z' };
      }
    }
    dziennik[k] = dzien;
  }
  return { leki, dziennik, ustawienia: {}, konto: null, rodzina: null, czlonkowie: [], usuniete: [], synchro: { od: '', wyslano: '', ostatnia: '', blad: '' } };
}
