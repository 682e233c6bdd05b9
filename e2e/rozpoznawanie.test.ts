// Recognising medicines by name in the built app: the registry's suggestions through the family
// server's pass-through to a stand-in of the registry, the fill, the save and the leaflet.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uruchomZrodla, type Zrodla } from '../app/src/lookup/zrodla-testowe';
import { otworzSesje, otworzAplikacje, zapisanyStan, przejdzDo, type Sesja } from './aplikacja';
import { StronaApteczki } from './strona-apteczki';

let zrodla: Zrodla;
let sesja: Sesja;

beforeAll(async () => {
  zrodla = await uruchomZrodla();
  sesja = await otworzSesje({ rejestrUrl: zrodla.rejestr, offUrl: zrodla.off });
});
// Closed in the reverse order, the server before the sources it calls. The optional calls cover a
// setup that failed halfway and left one of them undefined.
afterAll(async () => {
  await sesja?.zamknij();
  await zrodla?.zamknij();
});

describe('name suggestions from the registry', () => {
  it('type part of a name, pick a suggestion, save, open the leaflet', async () => {
    const { kontekst, strona, bledy } = await otworzAplikacje(sesja);
    // The leaflet lives at the registry itself, outside this machine: its window gets a stand-in page.
    await kontekst.route('https://rejestrymedyczne.ezdrowie.gov.pl/**', (r) => r.fulfill({ status: 200, contentType: 'application/pdf', body: '%PDF-1.4' }));
    await przejdzDo(strona, 'Leki');
    const apteczka = new StronaApteczki(strona);
    const edytor = await apteczka.nowyLek();
    // Typed key by key, as a person would, so the field changes four times. The single request
    // expected below, for "euth", shows that the app waits for a pause and does not ask about "e",
    // "eu" or "eut". That exact list also needs this test to run before any other that types a
    // name.
    await edytor.pole('Nazwa leku').pressSequentially('euth');
    const lista = strona.locator('#lek-sugestie');
    // The pattern is tied to the start and includes the strength, so it cannot match the N 75
    // entry.
    const wybor = lista.getByRole('button', { name: /^Euthyrox N 50 · 50 µg/ });
    await wybor.waitFor();
    expect(await lista.getByRole('button').allTextContents()).toEqual([
      'Euthyrox N 50 · 50 µg Levothyroxinum natricum · Tabletki',
      'Euthyrox N 75 · 75 µg Levothyroxinum natricum · Tabletki',
    ]);
    // one request, for the whole phrase, through the server's pass-through
    expect(zrodla.zapytania).toEqual(['/api/rpl/medicinal-products/search/public?name=euth&size=8']);
    await wybor.click();
    expect(await lista.isHidden()).toBe(true);
    // One suggestion is split over three fields, and the form is put in lower case: "Tabletki"
    // arrives as "tabletki".
    expect([await edytor.pole('Nazwa leku').inputValue(), await edytor.pole('Dawka').inputValue(), await edytor.pole('Postać').inputValue()]).toEqual([
      'Euthyrox N 50',
      '50 µg',
      'tabletki',
    ]);
    await expect.poll(() => strona.locator('#lek-info-rejestru').textContent()).toBe('Znaleziono w Rejestrze Produktów Leczniczych — ulotka będzie pod ręką.');
    await edytor.zapisz();

    // The cabinet started empty, so the first medicine is the one just saved. The registry number,
    // ATC code and substance were never typed; they come with the chosen suggestion.
    const zapisany = (await zapisanyStan(strona)).leki[0] as Record<string, unknown>;
    expect(zapisany).toMatchObject({ nazwa: 'Euthyrox N 50', rplId: 100052917, rplNazwa: 'Euthyrox N 50', atc: 'H03AA01', substancja: 'Levothyroxinum natricum' });

    const szczegoly = await apteczka.otworzSzczegoly('Euthyrox N 50');
    const [okno] = await Promise.all([kontekst.waitForEvent('page'), szczegoly.przycisk('Otwórz ulotkę leku (PDF)').click()]);
    await okno.waitForLoadState();
    // The number in the address is the rplId checked above, so a wrong id saved with the medicine
    // would open another leaflet.
    expect(okno.url()).toBe('https://rejestrymedyczne.ezdrowie.gov.pl/api/rpl/medicinal-products/100052917/leaflet');
    expect(bledy).toEqual([]);
    await kontekst.close();
  });

  it('a registry that fails says so in the list, and the name can be typed by hand', async () => {
    zrodla.awarie.set('/api/rpl', 503);
    const { kontekst, strona } = await otworzAplikacje(sesja);
    await przejdzDo(strona, 'Leki');
    const edytor = await new StronaApteczki(strona).nowyLek();
    await edytor.pole('Nazwa leku').fill('Lek z apteki');
    await expect.poll(() => strona.locator('#lek-sugestie').textContent()).toBe('Rejestr chwilowo niedostępny — wpisz nazwę ręcznie.');
    // Saving must not depend on the lookup: the name goes in as typed.
    await edytor.zapisz();
    expect((await zapisanyStan(strona)).leki.map((l) => (l as { nazwa?: string }).nazwa)).toEqual(['Lek z apteki']);
    zrodla.awarie.clear();
    await kontekst.close();
  });
});
