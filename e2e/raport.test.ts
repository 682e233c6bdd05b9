// The report for the doctor in Chromium, signed out and offline: History's twelve weeks drawn at
// 320 and 390 px (saved as pictures in dist/zrzuty), then the PDF and the CSV made and read back.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Page } from 'playwright-core';
import { sesjaPliku, otworzAplikacje, lek, przejdzDo, zapisanyStan } from './aplikacja';

const ZRZUTY = 'dist/zrzuty';
const TERAZ = '2026-03-10T21:00:00+01:00';

// Eight weeks of Apap twice a day, Bisocard on weekdays with a miss every Wednesday, and a deleted
// medicine's marks kept under its tombstone's name.
function dokument(): unknown {
  const dziennik: Record<string, Record<string, unknown>> = {};
  for (let i = 0; i < 56; i++) {
    const d = new Date(2026, 2, 10 - i);
    const k = d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-' + String(d.getDate()).padStart(2, '0');
    const dzien: Record<string, unknown> = { 'a|08:00': { status: 'taken', o: '08:03', z: '2026-03-01T00:00:00.000Z' } };
    if (i % 3 !== 0) dzien['a|20:00'] = { status: 'taken', o: '20:10', z: '2026-03-01T00:00:00.000Z' };
    if (d.getDay() !== 3) dzien['b|07:30'] = { status: 'taken', o: '07:31', z: '2026-03-01T00:00:00.000Z' };
    if (i < 20) dzien['u|12:00'] = { status: i === 4 ? 'skipped' : 'taken', o: '12:00', z: '2026-03-01T00:00:00.000Z' };
    dziennik[k] = dzien;
  }
  return {
    leki: [
      lek('a', 'Apap', ['08:00', '20:00'], { moc: '500 mg', postac: 'tabletki', notatka: 'po śniadaniu', createdAt: '2026-01-01T08:00:00.000Z' }),
      lek('b', 'Bisocard', ['07:30'], { moc: '5 mg', dni: [1, 2, 3, 4, 5], createdAt: '2026-01-01T08:00:00.000Z', waznosc: '2026-04' }),
    ],
    usuniete: [{ id: 'u', nazwa: 'Żelazo Plus', usuniety: true, zmieniono: '2026-03-01T00:00:00.000Z' }],
    dziennik,
    ustawienia: {},
  };
}

const sesja = sesjaPliku();
let kat: string;
beforeAll(() => {
  mkdirSync(ZRZUTY, { recursive: true });
  kat = mkdtempSync(join(tmpdir(), 'raport-e2e-'));
});
afterAll(() => rmSync(kat, { recursive: true, force: true }));

async function historia(strona: Page): Promise<void> {
  await przejdzDo(strona, 'Historia');
  await strona.locator('.wykres').waitFor();
}

async function pobierz(strona: Page, przycisk: string): Promise<string> {
  const [plik] = await Promise.all([strona.waitForEvent('download'), strona.getByRole('button', { name: przycisk }).click()]);
  const sciezka = join(kat, plik.suggestedFilename());
  await plik.saveAs(sciezka);
  return sciezka;
}

describe('the report for the doctor', () => {
  it.each([320, 390])('draws twelve weeks and the shares per medicine within %i px', async (szer) => {
    const { strona, kontekst, bledy } = await otworzAplikacje(sesja, { stan: dokument(), czas: TERAZ, widok: { width: szer, height: 800 } });
    await historia(strona);
    const sekcja = strona.getByRole('region', { name: 'Ostatnie 12 tygodni' });
    // Twelve weeks from Monday 22 December; the medicines begin on 1 January, so eleven weeks have
    // doses (the first two of them all unmarked), the last one in progress.
    expect(await sekcja.locator('.wykres-slupek').count()).toBe(11);
    expect(await sekcja.locator('.wykres-slupek.w-toku').count()).toBe(1);
    const opis = await sekcja.locator('ul.tylko-czytnik li').allTextContents();
    expect(opis).toHaveLength(12);
    expect(opis[0]).toBe('Tydzień od 22 grudnia: nic nie było zaplanowane');
    expect(opis[11]).toMatch(/^Tydzień od 9 marca \(w toku\): \d+% — \d+ z \d+ dawek wziętych$/);
    // Worst first; the deleted medicine's marks count under its tombstone's name.
    expect((await sekcja.locator('.udzial-nazwa').allTextContents()).sort()).toEqual(['Apap', 'Bisocard', 'Żelazo Plus (usunięty)']);
    const procenty = (await sekcja.locator('.udzial-procent').allTextContents()).map((t) => parseInt(t, 10));
    expect(procenty).toEqual([...procenty].sort((a, b) => a - b));
    const legenda = await strona.getByRole('list', { name: 'Oznaczenia kalendarza' }).locator('li').allTextContents();
    expect(legenda).toEqual(['wszystkie wzięte', 'część wzięta', 'żadna wzięta', 'dziś']);
    const szerokosc = await strona.evaluate(() => document.documentElement.scrollWidth);
    expect(szerokosc).toBeLessThanOrEqual(szer);
    await sekcja.screenshot({ path: `${ZRZUTY}/${szer}-historia-wykres.png` });
    expect(bledy).toEqual([]);
    await kontekst.close();
  });

  it('makes the PDF and the CSV offline, signed out, with the name kept on the phone', async () => {
    const { strona, kontekst, bledy } = await otworzAplikacje(sesja, { stan: dokument(), czas: TERAZ });
    // After one visit the installed worker serves the report's modules and typeface with no network.
    await strona.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await kontekst.setOffline(true);
    await strona.reload();
    await strona.locator('#dzis-zawartosc > *').first().waitFor();
    await historia(strona);
    await strona.getByRole('button', { name: 'Raport dla lekarza' }).click();
    const arkusz = strona.getByRole('dialog', { name: 'Raport dla lekarza' });
    await arkusz.getByRole('button', { name: 'Od–do' }).click();
    await arkusz.getByLabel('Od').fill('2026-03-20');
    await arkusz.getByRole('button', { name: 'Raport PDF' }).click();
    await expect.poll(() => arkusz.getByRole('status').textContent()).toBe('Okres nie może zaczynać się w przyszłości.');
    await arkusz.getByLabel('Od').fill('2026-02-09');
    await arkusz.getByLabel('Imię i nazwisko na raporcie').fill('Zofia Łęcka');

    const pdf = await pobierz(strona, 'Raport PDF');
    expect(pdf).toMatch(/kapsalka-raport-2026-02-09-2026-03-10\.pdf$/);
    const tekst = execFileSync('pdftotext', [pdf, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');
    for (const t of ['Raport dla lekarza', 'Pacjent: Zofia Łęcka', 'Okres: 9 lutego 2026 – 10 marca 2026 (30 dni)', 'Apap, 500 mg, tabletki', 'po śniadaniu', 'Żelazo Plus (usunięty z apteczki)', 'Strona 1 z']) {
      expect(tekst).toContain(t);
    }
    await strona.screenshot({ path: `${ZRZUTY}/390-arkusz-raport.png` });
    // The button, disabled while the file was made, has the focus back.
    await expect.poll(() => strona.evaluate(() => document.activeElement?.id)).toBe('btn-raport-pdf');

    await arkusz.getByRole('button', { name: '30 dni' }).click();
    const csv = readFileSync(await pobierz(strona, 'Wszystkie dawki (CSV)'), 'utf8');
    expect(csv.charCodeAt(0)).toBe(0xfeff);
    const wiersze = csv.slice(1).trimEnd().split('\r\n').map((w) => w.split(';'));
    expect(wiersze[0]).toEqual(['Data', 'Godzina planowana', 'Lek', 'Moc', 'Status', 'Godzina oznaczenia']);
    // 30 days: Apap 2 a day (60), Bisocard on 22 weekdays, Żelazo Plus's 20 marks.
    expect(wiersze.length - 1).toBe(60 + 22 + 20);
    expect(wiersze).toContainEqual(['2026-03-10', '07:30', 'Bisocard', '5 mg', 'wzięta', '07:31']);
    expect(wiersze).toContainEqual(['2026-03-04', '07:30', 'Bisocard', '5 mg', 'bez oznaczenia', '']);

    expect(bledy).toEqual([]);

    // The name typed once is kept on the phone and offered the next time.
    await expect.poll(async () => ((await zapisanyStan(strona)) as unknown as { ustawienia: { raportImie?: string } }).ustawienia.raportImie).toBe('Zofia Łęcka');
    await strona.reload();
    await strona.locator('#dzis-zawartosc > *').first().waitFor();
    await historia(strona);
    await strona.getByRole('button', { name: 'Raport dla lekarza' }).click();
    expect(await strona.getByLabel('Imię i nazwisko na raporcie').inputValue()).toBe('Zofia Łęcka');
    await kontekst.close();
  });
});
