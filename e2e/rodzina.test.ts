// Two people in two browsers share a cabinet through the family server that serves the app: sign-up,
// a family, the invitation with its QR code, a join request accepted, schedules of their own, marks,
// the Family screen's progress, a shared stock, leaving; and the failures people meet on the way.
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CZEKAJ_NA_TOAST, KLUCZ_STANU, lek, otworzAplikacje, sesjaPliku, przejdzDo, zapisanyStan, type Sesja } from './aplikacja';
import { StronaApteczki } from './strona-apteczki';
import { StronaDzis } from './strona-dzis';
import { StronaRodziny } from './strona-rodziny';

const sesja = sesjaPliku();

const HASLO = 'mocne-haslo-do-apteczki-2026';

/** The invitation's QR image, read back by an independent decoder (on a white quiet zone). */
async function odczytajQr(strona: Page): Promise<string | null> {
  const piksele = await strona.locator('.kod-qr').evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    const brzeg = 4 * 6;
    const c = document.createElement('canvas');
    c.width = img.naturalWidth + 2 * brzeg;
    c.height = img.naturalHeight + 2 * brzeg;
    const g = c.getContext('2d') as CanvasRenderingContext2D;
    g.fillStyle = '#fff';
    g.fillRect(0, 0, c.width, c.height);
    g.drawImage(img, brzeg, brzeg);
    return { w: c.width, h: c.height, naturalna: [img.naturalWidth, img.naturalHeight], dane: Array.from(g.getImageData(0, 0, c.width, c.height).data) };
  });
  // 6 pixels per module, no quiet zone of its own: a side is a multiple of 6.
  expect(piksele.naturalna[0] % 6).toBe(0);
  return jsQR(Uint8ClampedArray.from(piksele.dane), piksele.w, piksele.h)?.data ?? null;
}

describe('wspólna apteczka w dwóch przeglądarkach', () => {
  it('od pustej aplikacji do wspólnej apteczki dwojga domowników i z powrotem', async () => {
    const dokumentAni = { leki: [lek('a1', 'Apap', ['00:00'], { zapas: 20 }), lek('a2', 'Bisocard', ['00:01'], { zapas: 30 })], dziennik: {}, ustawienia: {} };
    const ania = await otworzAplikacje(sesja, { stan: dokumentAni });
    const bogdan = await otworzAplikacje(sesja);
    const ra = new StronaRodziny(ania.strona);
    const rb = new StronaRodziny(bogdan.strona);
    const emailAni = `ania.${Date.now()}@example.pl`;
    const emailBogdana = `bogdan.kowalski-wisniewski.z.ulicy.dlugiej.${Date.now()}@example.pl`;

    // Sign-up without consent sends nothing.
    await ra.otworz();
    await ra.zalozKonto('Ania', emailAni, HASLO, false);
    await expect.poll(() => ra.toast(), CZEKAJ_NA_TOAST).toBe('Zaznacz zgodę — bez niej nie możemy prowadzić konta');
    await ra.formularz.getByRole('checkbox').check();
    await ra.przycisk('Załóż konto', ra.formularz).click();
    await expect.poll(() => ra.toast(), CZEKAJ_NA_TOAST).toBe('Cześć, Ania');
    await expect.poll(() => ra.ekran.getByRole('heading', { name: 'Załóż rodzinę' }).count()).toBe(1);

    // A family (a double tap asks for its name once); its invitation opens with a fresh code that its QR code carries.
    ra.odpowiedzi.push('Dom Ani');
    await ra.przycisk('Utwórz rodzinę').dblclick();
    await ra.zaproszenie.waitFor();
    expect(ra.okna.filter((o) => o.includes('Jak nazwiemy'))).toHaveLength(1);
    const kod = ((await ra.zaproszenie.locator('.kod-zaproszenia').textContent()) ?? '').trim();
    expect(kod).toMatch(/^\S{8}$/);
    expect(await odczytajQr(ania.strona)).toBe('kapsalka:rodzina:' + kod);
    expect(await ra.zaproszenie.getByRole('img').getAttribute('alt')).toBe('Kod zaproszenia ' + kod);
    await ania.strona.keyboard.press('Escape');

    // The other person signs up, joins with the code and waits.
    await rb.otworz();
    await rb.zalozKonto('Bogdan', emailBogdana, HASLO);
    await expect.poll(() => rb.toast(), CZEKAJ_NA_TOAST).toBe('Cześć, Bogdan');
    rb.odpowiedzi.push(kod);
    await rb.przycisk('Mam zaproszenie — dołącz').click();
    await rb.ekran.getByRole('heading', { name: 'Prośba wysłana' }).waitFor();
    expect(await rb.ekran.textContent()).toContain('„Dom Ani”');

    // The first accepts on the Family screen's banner.
    await ra.przycisk('Odśwież').click();
    await ra.ekran.getByText(`(${emailBogdana}) prosi o dołączenie do rodziny.`).waitFor();
    // A long address breaks inside the banner rather than running past its edge.
    const wBanerze = await ra.ekran.locator('.baner-prosby p').evaluate((p) => {
      const tekst = document.createRange();
      tekst.selectNodeContents(p);
      return tekst.getBoundingClientRect().right <= p.getBoundingClientRect().right + 0.5;
    });
    expect(wBanerze).toBe(true);
    await ra.przycisk('Akceptuj').click();
    await expect.poll(() => ra.toast(), CZEKAJ_NA_TOAST).toBe('Dodano do rodziny');

    // The second learns it, and the shared medicines arrive without a schedule.
    await rb.przycisk('Sprawdź, czy zaakceptowano').click();
    await rb.osoba('Ania').waitFor();
    await expect.poll(async () => (await zapisanyStan(bogdan.strona)).leki.map((l) => [l.id, (l as { tryb?: string }).tryb])).toEqual([
      ['a1', 'apteczka'],
      ['a2', 'apteczka'],
    ]);

    // Bogdan gives himself a schedule for Apap and takes the dose; Ania takes hers.
    await przejdzDo(bogdan.strona, 'Leki');
    const edytor = await (await new StronaApteczki(bogdan.strona).otworzSzczegoly('Apap')).edytuj();
    await edytor.przycisk('Biorę regularnie').click();
    // The medicine reached his phone just now, so his time is later today: a time before that is
    // not in his plan for today.
    for (const p of await edytor.pory()) if (p !== '23:59') await edytor.okno.locator('#lek-pory button', { hasText: p }).click();
    if (!(await edytor.pory()).includes('23:59')) await edytor.dodajPore('23:59');
    await edytor.zapisz();
    await przejdzDo(bogdan.strona, 'Dziś');
    await new StronaDzis(bogdan.strona).kieszonka('Apap', '23:59').click();
    await przejdzDo(ania.strona, 'Dziś');
    await new StronaDzis(ania.strona).kieszonka('Apap', '00:00').click();

    // Both cards show today's progress; a refresh brings each the other's stock change.
    for (const [r, strona] of [[rb, bogdan.strona], [ra, ania.strona]] as const) {
      await przejdzDo(strona, 'Rodzina');
      await expect
        .poll(async () => {
          await r.przycisk('Odśwież').click();
          return [await r.osoba('Ania').locator('.osoba-wynik').textContent(), await r.osoba('Bogdan').locator('.osoba-wynik').textContent()];
        }, { timeout: 10_000 })
        .toEqual(['1/2', '1/1']);
    }
    // The family's stock counts both doses, on both phones.
    for (const [r, strona] of [[ra, ania.strona], [rb, bogdan.strona]] as const) {
      await expect
        .poll(
          async () => {
            await r.przycisk('Odśwież').click();
            return (await zapisanyStan(strona)).leki.find((l) => l.id === 'a1')?.zapas;
          },
          { timeout: 10_000 },
        )
        .toBe(18);
    }

    // Bogdan leaves: his medicines stay with him, and Ania no longer sees him.
    const profil = await rb.profil();
    await rb.przycisk('Opuść', profil).click();
    await expect.poll(() => rb.toast(), CZEKAJ_NA_TOAST).toBe('Opuszczono rodzinę');
    expect((await zapisanyStan(bogdan.strona)).leki.map((l) => l.id)).toEqual(['a1', 'a2']);
    await ra.przycisk('Odśwież').click();
    await expect.poll(() => ra.osoba('Bogdan').count()).toBe(0);
    expect(ania.bledy.filter((b) => b.startsWith('błąd'))).toEqual([]);
    expect(bogdan.bledy.filter((b) => b.startsWith('błąd'))).toEqual([]);
    await ania.kontekst.close();
    await bogdan.kontekst.close();
  });

  it('złe hasło, wygasła sesja i serwer, który nie odpowiada: polskie komunikaty, nic nie ginie na telefonie', async () => {
    const dokument = { leki: [lek('c1', 'Claritine', ['00:00'])], dziennik: {}, ustawienia: {} };
    const ola = await otworzAplikacje(sesja, { stan: dokument });
    const r = new StronaRodziny(ola.strona);
    const email = `ola.${Date.now()}@example.pl`;
    await r.otworz();
    await r.zalozKonto('Ola', email, HASLO);
    await expect.poll(() => r.toast(), CZEKAJ_NA_TOAST).toBe('Cześć, Ola');
    r.odpowiedzi.push('Dom Oli');
    await r.przycisk('Utwórz rodzinę').click();
    await r.zaproszenie.waitFor();
    await ola.strona.keyboard.press('Escape');

    // The server does not answer: the exchange says so, the screen says the connection is missing.
    await ola.strona.route('**/api/**', (z) => z.abort('connectionrefused'));
    await r.przycisk('Odśwież').click();
    await expect.poll(() => r.toast(), CZEKAJ_NA_TOAST).toBe('Nie udało się zsynchronizować: Brak połączenia z serwerem');
    await r.ekran.getByText('Brak połączenia — dane zsynchronizują się później.').waitFor();
    await ola.strona.unroute('**/api/**');

    // Sign-out tells the server to revoke the token, without waiting for it.
    const token = await ola.strona.evaluate(() => localStorage.getItem('kapsalka-sejf:kapsalka-token'));
    await r.przycisk('Wyloguj', await r.profil()).click();
    await r.czekajNaToast('Wylogowano');
    await expect
      .poll(() => ola.strona.evaluate(async (t) => (await fetch('/api/ja', { headers: { Authorization: 'Bearer ' + t } })).status, token))
      .toBe(401);
    await r.przycisk('Mam już konto').click();
    await r.zaloguj(email, HASLO);
    await r.osoba('Ola').waitFor();

    // A session the server no longer accepts: signed out, the medicines stay.
    await ola.strona.evaluate(() => localStorage.setItem('kapsalka-sejf:kapsalka-token', 'cofniety-token'));
    await r.przycisk('Odśwież').click();
    await expect.poll(() => r.toast(), CZEKAJ_NA_TOAST).toBe('Nie udało się zsynchronizować: Sesja wygasła albo została zakończona. Zaloguj się ponownie.');
    await r.ekran.getByRole('heading', { name: 'Miejcie apteczkę razem' }).waitFor();
    const poWylogowaniu = await ola.strona.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), KLUCZ_STANU);
    expect(poWylogowaniu.konto).toBeNull();
    expect(poWylogowaniu.leki.map((l: { id: string }) => l.id)).toEqual(['c1']);

    // A wrong password: the form says so, nobody is signed in.
    await r.przycisk('Mam już konto').click();
    await r.zaloguj(email, 'to-nie-jest-to-haslo');
    await expect.poll(() => r.formularz.getByRole('alert').textContent()).toBe('Nieprawidłowy e-mail lub hasło.');
    expect(await r.formularz.getByLabel('Hasło').inputValue()).toBe('');
    expect(await r.formularz.getByLabel('E-mail').inputValue()).toBe(email);
    expect(await ola.strona.evaluate(() => document.activeElement?.id)).toBe('konto-haslo');

    // The right one brings the family back.
    await r.zaloguj(email, HASLO);
    await r.osoba('Ola').waitFor();
    expect((await zapisanyStan(ola.strona)).leki.map((l) => l.id)).toEqual(['c1']);

    // Another account on this phone is asked first whether Ola's cabinet stays for it.
    r.odpowiedzi.push(true);
    await r.przycisk('Wyloguj', await r.profil()).click();
    await r.ekran.getByRole('heading', { name: 'Miejcie apteczkę razem' }).waitFor();
    // Clearing is the confirmed choice: the destructive one is never what Escape or a failure gives.
    r.odpowiedzi.push(true);
    await r.zalozKonto('Ewa', `ewa.${Date.now()}@example.pl`, HASLO);
    await expect.poll(() => r.okna.at(-1)).toMatch(/^confirm: Na tym telefonie są leki i historia innego konta/);
    await expect.poll(async () => (await zapisanyStan(ola.strona)).leki).toEqual([]);
    expect(((await zapisanyStan(ola.strona)) as unknown as { konto: { imie: string } }).konto.imie).toBe('Ewa');

    // Ewa downloads her data, then deletes the account with her password; the phone keeps its data.
    const pobieranie = ola.strona.waitForEvent('download');
    await r.przycisk('Pobierz', await r.profil()).click();
    const plik = await pobieranie;
    expect(plik.suggestedFilename()).toBe('kapsalka-moje-dane.json');
    expect(JSON.stringify(JSON.parse(await new Response(await plik.createReadStream() as unknown as ReadableStream).text()))).toContain('Ewa');
    await ola.strona.keyboard.press('Escape');
    r.odpowiedzi.push(true, HASLO);
    await r.przycisk('Usuń', await r.profil()).click();
    await r.czekajNaToast('Konto usunięte');
    expect(r.okna.slice(-2)).toEqual(['confirm: Usunąć konto wraz ze wszystkimi danymi na serwerze? Tego nie można cofnąć.', 'prompt: Usuń konto Potwierdź hasłem do konta:']);
    expect(((await zapisanyStan(ola.strona)) as unknown as { konto: unknown }).konto).toBeNull();
    await ola.kontekst.close();
  });
});
