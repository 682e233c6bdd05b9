// Two people, two browsers, nobody pressing "Odśwież": a join request reaches the family, the
// acceptance reaches the one who asked, a stock change reaches the other's Medicines screen, each
// within the minute's exchange; a second phone's Today fills right after signing in; and no browser
// dialog anywhere on the way.
import { describe, expect, it } from 'vitest';
import { CZEKAJ_NA_TOAST, lek, otworzAplikacje, przejdzDo, sesjaPliku } from './aplikacja';
import { StronaApteczki } from './strona-apteczki';
import { StronaRodziny } from './strona-rodziny';

const sesja = sesjaPliku();
const HASLO = 'mocne-haslo-do-apteczki-2026';
const MINUTA = 61_000;

describe('sharing that keeps itself current', () => {
  it('request, acceptance and a stock change arrive without "Odśwież"; a second phone shows Today at once', async () => {
    const ania = await otworzAplikacje(sesja, { stan: { leki: [lek('a1', 'Apap', ['08:00'], { zapas: 20 })], dziennik: {}, ustawienia: {} }, zegarDoPrzewijania: true });
    const bogdan = await otworzAplikacje(sesja, { zegarDoPrzewijania: true });
    const ra = new StronaRodziny(ania.strona);
    const rb = new StronaRodziny(bogdan.strona);
    const emailBogdana = `bogdan.${Date.now()}@example.pl`;

    await ra.otworz();
    await ra.zalozKonto('Ania', `ania.${Date.now()}@example.pl`, HASLO);
    await expect.poll(() => ra.toast(), CZEKAJ_NA_TOAST).toBe('Cześć, Ania');
    ra.odpowiedzi.push('Dom');
    await ra.przycisk('Utwórz rodzinę').click();
    await ra.zaproszenie.waitFor();
    const kod = ((await ra.zaproszenie.locator('.kod-zaproszenia').textContent()) ?? '').trim();
    await ania.strona.keyboard.press('Escape');

    // The whole invitation message pasted into the code field: its code is taken out of it.
    await rb.otworz();
    await rb.zalozKonto('Bogdan', emailBogdana, HASLO);
    await expect.poll(() => rb.toast(), CZEKAJ_NA_TOAST).toBe('Cześć, Bogdan');
    rb.odpowiedzi.push(`Dołącz do naszej apteczki w Kapsalce. Kod zaproszenia: ${kod} (ważny 24 h). Otwórz ${sesja.serwer.adres}dolacz po instrukcję.`);
    await rb.przycisk('Mam zaproszenie — dołącz').click();
    await rb.ekran.getByRole('heading', { name: 'Prośba wysłana' }).waitFor();
    expect(rb.okna).toEqual(['prompt: Dołącz do rodziny Wpisz kod rodziny (8 znaków):']);

    // Ania's Family screen shows the request within a minute.
    const baner = ra.ekran.getByText(`(${emailBogdana}) prosi o dołączenie do rodziny.`);
    expect(await baner.count()).toBe(0);
    await ania.strona.clock.fastForward(MINUTA);
    await baner.waitFor({ timeout: 10_000 });
    await ra.przycisk('Akceptuj').click();
    await ra.czekajNaToast('Dodano do rodziny');

    // Bogdan, waiting on his Family screen, is in the family within a minute, with the cabinet.
    await bogdan.strona.clock.fastForward(MINUTA);
    await rb.czekajNaToast('Jesteś w rodzinie Dom');
    await rb.osoba('Ania').waitFor();
    await przejdzDo(bogdan.strona, 'Leki');
    const apteczkaB = new StronaApteczki(bogdan.strona);
    await expect.poll(() => apteczkaB.zapas('Apap'), { timeout: 10_000 }).toContain('20');

    // Ania takes one from the stock; Bogdan's Medicines screen, left open, shows it within a minute.
    await przejdzDo(ania.strona, 'Leki');
    const szczegoly = await new StronaApteczki(ania.strona).otworzSzczegoly('Apap');
    await szczegoly.okno.getByRole('button', { name: 'Mniej' }).click();
    await ania.strona.clock.fastForward(3000);
    await ania.strona.keyboard.press('Escape');
    await bogdan.strona.clock.fastForward(MINUTA);
    await expect.poll(() => apteczkaB.zapas('Apap'), { timeout: 10_000 }).toContain('19');

    // Bogdan's second phone: signed in from Today's profile, Today is drawn from the cabinet at once.
    const drugi = await otworzAplikacje(sesja);
    const r2 = new StronaRodziny(drugi.strona);
    await r2.otworz();
    await przejdzDo(drugi.strona, 'Dziś');
    expect(await drugi.strona.locator('#dzis-zawartosc').textContent()).toContain('Zacznijmy od apteczki');
    await drugi.strona.getByRole('button', { name: 'Profil i ustawienia' }).click();
    await drugi.strona.getByRole('button', { name: 'Zaloguj się e-mailem' }).click();
    await r2.zaloguj(emailBogdana, HASLO);
    await expect.poll(() => drugi.strona.locator('#dzis-zawartosc').textContent(), { timeout: 5000 }).not.toContain('Zacznijmy od apteczki');

    for (const a of [ania, bogdan, drugi]) expect(a.bledy).toEqual([]);
    for (const a of [ania, bogdan, drugi]) await a.kontekst.close();
  });
});
