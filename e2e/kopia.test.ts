// One person, no family, two phones: what is entered on the first reaches the server, a second phone
// gets it all at sign-in, and the first gets it all back after its data were wiped.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CZEKAJ_NA_TOAST, otworzAplikacje, sesjaPliku, przejdzDo, zapisanyStan } from './aplikacja';
import { StronaApteczki } from './strona-apteczki';
import { StronaDzis } from './strona-dzis';
import { StronaRodziny } from './strona-rodziny';

const sesja = sesjaPliku();

const HASLO = 'mocne-haslo-do-apteczki-2026';
const KOPIA_JEST = 'Kopia jest też na serwerze — wróci po zalogowaniu.';

/**
 * Opens the profile, reads the description in its data row and closes the sheet again. It returns
 * only once the sheet is hidden, so the caller's next click does not land on it. A row without
 * text gives an empty string.
 */
async function wierszDanych(r: StronaRodziny): Promise<string> {
  await r.otworz();
  const profil = await r.profil();
  const opis = ((await profil.locator('.profil-wiersz', { hasText: 'Dane na tym telefonie' }).locator('.profil-wiersz-opis').textContent()) ?? '').trim();
  await r.strona.keyboard.press('Escape');
  await profil.waitFor({ state: 'hidden' });
  return opis;
}

/**
 * Leaves the medicine with exactly one dose time, whatever times the new form starts with: each
 * one listed is clicked off before the wanted one is added.
 */
async function dodajLek(strona: Page, nazwa: string, pora: string): Promise<void> {
  await przejdzDo(strona, 'Leki');
  const edytor = await new StronaApteczki(strona).nowyLek();
  await edytor.pole('Nazwa leku').fill(nazwa);
  // The list of times is read once, before the first click, so the loop is not disturbed as the
  // times go away.
  for (const p of await edytor.pory()) await edytor.okno.locator('#lek-pory button', { hasText: p }).click();
  await edytor.dodajPore(pora);
  await edytor.zapisz();
}

/** The cabinet as the phone stored it: names with dose times, and today's marks. */
async function apteczka(strona: Page): Promise<{ leki: [string, string[]][]; znaki: Record<string, string | null> }> {
  const st = (await zapisanyStan(strona)) as unknown as { leki: { id: string; nazwa: string; pory: string[] }[]; dziennik: Record<string, Record<string, { status: string | null }>> };
  // The Swedish locale writes a date as 2026-03-10, the form of the journal's keys. It is computed
  // in the page because the day must be the browser's local one: at 00:30, one hour ahead of UTC,
  // toISOString would still give yesterday.
  const dzis = await strona.evaluate(() => new Date().toLocaleDateString('sv-SE'));
  const nazwy = new Map(st.leki.map((l) => [l.id, l.nazwa]));
  // Journal keys are an id and a time joined by a bar. The id is swapped for the name, so a key
  // such as x1|00:00 of Apap becomes "Apap 00:00" and can be expected without knowing the ids the
  // app gave out. A day with no marks gives an empty object.
  const znaki = Object.fromEntries(Object.entries(st.dziennik[dzis] ?? {}).map(([klucz, w]) => [nazwy.get(klucz.split('|')[0]) + ' ' + klucz.split('|')[1], w.status]));
  return { leki: st.leki.map((l) => [l.nazwa, l.pory] as [string, string[]]).sort(), znaki };
}

describe('własna apteczka na serwerze', () => {
  it('leki, plany i dzisiejsze znaki wracają na nowym telefonie i po wyczyszczeniu danych', async () => {
    const pierwszy = await otworzAplikacje(sesja);
    const r1 = new StronaRodziny(pierwszy.strona);
    const email = `ewa.${Date.now()}@example.pl`;

    // Before the first exchange the profile does not promise a copy.
    await pierwszy.strona.route('**/api/sync', (z) => z.abort('connectionrefused'));
    await r1.otworz();
    await r1.zalozKonto('Ewa', email, HASLO);
    await expect.poll(() => r1.toast(), CZEKAJ_NA_TOAST).toBe('Cześć, Ewa');
    await r1.ekran.getByRole('heading', { name: 'Załóż rodzinę' }).waitFor();
    expect(await wierszDanych(r1)).toBe('Kopia na serwerze jeszcze powstaje — potrzebne jest połączenie z internetem.');
    await pierwszy.strona.unroute('**/api/sync');

    // Times later today: a time before the moment a medicine is added is not in that day's plan.
    await dodajLek(pierwszy.strona, 'Apap', '23:58');
    await dodajLek(pierwszy.strona, 'Bisocard', '23:59');
    await przejdzDo(pierwszy.strona, 'Dziś');
    const dzis = new StronaDzis(pierwszy.strona);
    await dzis.kieszonka('Apap', '23:58').click();
    await (await dzis.otworzDawke('Bisocard', '23:59')).akcja('Pomiń tę dawkę dzisiaj').click();
    const poZnakach = new Date().toISOString();
    const oczekiwana = { leki: [['Apap', ['23:58']], ['Bisocard', ['23:59']]], znaki: { 'Apap 23:58': 'taken', 'Bisocard 23:59': 'skipped' } };
    expect(await apteczka(pierwszy.strona)).toEqual(oczekiwana);
    // The exchange 2.5 s after the last change.
    await expect
      .poll(async () => ((await zapisanyStan(pierwszy.strona)) as unknown as { synchro: { wyslano: string } }).synchro.wyslano > poZnakach, { timeout: 10_000 })
      .toBe(true);
    expect(await wierszDanych(r1)).toBe(KOPIA_JEST);

    // A new phone: sign-in brings the cabinet, and the Family screen still offers a family.
    const drugi = await otworzAplikacje(sesja);
    const r2 = new StronaRodziny(drugi.strona);
    await r2.otworz();
    await r2.przycisk('Mam już konto', r2.ekran).click();
    await r2.zaloguj(email, HASLO);
    await expect.poll(() => apteczka(drugi.strona), { timeout: 10_000 }).toEqual(oczekiwana);
    await r2.ekran.getByRole('heading', { name: 'Załóż rodzinę' }).waitFor();
    await przejdzDo(drugi.strona, 'Leki');
    expect((await new StronaApteczki(drugi.strona).nazwyKart()).sort()).toEqual(['Apap', 'Bisocard']);
    await przejdzDo(drugi.strona, 'Dziś');
    expect(await new StronaDzis(drugi.strona).kieszonka('Apap', '23:58').getAttribute('aria-label')).toMatch(/^Cofnij oznaczenie: /);
    expect(await wierszDanych(r2)).toBe(KOPIA_JEST);

    // The first phone wiped, signed out and signed in again: everything is back.
    r1.odpowiedzi.push(true);
    await r1.otworz();
    await (await r1.profil()).getByRole('button', { name: 'Wyczyść', exact: true }).click();
    await expect.poll(() => r1.toast(), CZEKAJ_NA_TOAST).toBe('Dane na telefonie wyczyszczone');
    expect(await apteczka(pierwszy.strona)).toEqual({ leki: [], znaki: {} });
    r1.odpowiedzi.push(true);
    await (await r1.profil()).getByRole('button', { name: 'Wyloguj', exact: true }).click();
    await expect.poll(() => r1.toast(), CZEKAJ_NA_TOAST).toBe('Wylogowano');
    await r1.otworz();
    await r1.przycisk('Mam już konto', r1.ekran).click();
    await r1.zaloguj(email, HASLO);
    await expect.poll(() => apteczka(pierwszy.strona), { timeout: 10_000 }).toEqual(oczekiwana);

    for (const a of [pierwszy, drugi]) expect(a.bledy.filter((b) => b.startsWith('błąd'))).toEqual([]);
    await pierwszy.kontekst.close();
    await drugi.kontekst.close();
  });
});
