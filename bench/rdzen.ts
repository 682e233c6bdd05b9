// The core's figures on a large document: one day's plan, the History screen's figures and the save.
import { duzyStan } from './duzyStan';
import { zmierz, wiersz, ms, statystyka } from './pomiar';
import { ustawStan, stan } from '../app/src/core/stan';
import { ustawZegar } from '../app/src/core/zegar';
import { slotyDnia, statusDnia } from '../app/src/core/dziennik';
import { procentSiedmiuDni, seriaDni } from '../app/src/core/regularnosc';
import { zapiszStan, poZapisie, KLUCZ_STANU } from '../app/src/storage/zapis';
import { ustawPlatforme } from '../app/src/platform/index';
import { platformaTestowa } from '../app/src/platform/fake';

const DZIS = new Date(2026, 11, 22, 12, 0);
ustawZegar(() => DZIS.getTime());

const zwykly = duzyStan({ dzis: DZIS });
ustawStan(zwykly);
const rozmiar = Buffer.byteLength(JSON.stringify(zwykly));
console.log(`Dokument: ${stan.leki.length} leków, ${Object.keys(stan.dziennik).length} dni dziennika, ${(rozmiar / 1024 / 1024).toFixed(2)} MB JSON (${rozmiar} B)`);
console.log(`Dzisiejszy plan: ${slotyDnia(DZIS).length} dawek\n`);

console.log(wiersz('slotyDnia (jeden dzień)', zmierz(() => slotyDnia(DZIS), 5000), '< 0.2 ms'));
console.log(wiersz('procent 7 dni', zmierz(() => procentSiedmiuDni(DZIS), 2000)));
console.log(wiersz('statusDnia 31 dni miesiąca', zmierz(() => {
  for (let d = 1; d <= 31; d++) statusDnia(new Date(2026, 11, d));
}, 500)));
ustawStan(duzyStan({ dzis: DZIS, komplet: true }));
const seria = seriaDni(DZIS);
console.log(wiersz(`seria 365 dni (wynik ${seria})`, zmierz(() => seriaDni(DZIS), 200)));
console.log(wiersz('liczby Historii razem (7 dni + seria + miesiąc)', zmierz(() => {
  procentSiedmiuDni(DZIS);
  seriaDni(DZIS);
  for (let d = 1; d <= 31; d++) statusDnia(new Date(2026, 11, d));
}, 200), '< 10 ms'));

// The save: the synchronous part of zapiszStan against its floor, a bare serialisation and a write
// into a store like localStorage (a Map of texts) of the same document.
ustawStan(zwykly);
const t = platformaTestowa();
ustawPlatforme(t.platforma);
// Floor and save share one loop, so a busy machine weighs on both alike.
const podloga = new Map<string, string>();
const czasyPodlogi: number[] = [];
const czasy: number[] = [];
// The second serialisation in a row pays for the first one's garbage, so the order alternates.
for (let i = 0; i < 86; i++) {
  const podlogaRaz = (): number => {
    const t0 = performance.now();
    podloga.set(KLUCZ_STANU, JSON.stringify(stan));
    return performance.now() - t0;
  };
  const zapisRaz = (): number => {
    const t0 = performance.now();
    zapiszStan();
    return performance.now() - t0;
  };
  const [dtPodlogi, dt] = i % 2 ? [podlogaRaz(), zapisRaz()] : ((z) => [podlogaRaz(), z])(zapisRaz());
  if (i >= 6) {
    czasyPodlogi.push(dtPodlogi);
    czasy.push(dt);
  }
  await poZapisie();
  await new Promise((r) => setTimeout(r, 5));
}
const wPodlodze = statystyka(czasyPodlogi);
const wZapisie = statystyka(czasy);
console.log('');
console.log(wiersz('podłoga: JSON.stringify + zapis tekstu', wPodlodze));
console.log(wiersz('zapiszStan (część synchroniczna)', wZapisie, '≤ 1.5 × podłoga'));
console.log(`stosunek do podłogi: ${(wZapisie.mediana / wPodlodze.mediana).toFixed(2)} × (${ms(wZapisie.mediana)} / ${ms(wPodlodze.mediana)})`);
