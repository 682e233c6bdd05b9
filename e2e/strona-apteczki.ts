// The Medicines screen, the details sheet and the medicine editor, found the way a user of a screen
// reader finds them: by role and spoken name.
import type { Locator, Page } from 'playwright-core';

/**
 * Wraps one page in locators and actions for the medicine list, the details sheet and the editor.
 * A getter only builds a Locator, which Playwright resolves anew at each use, so it still works
 * after the screen redraws. An action that opens a sheet clicks, waits until the dialog is visible
 * and hands back the object for it: from a card to ArkuszSzczegolow and on to Edytor, or straight
 * to Edytor for a new medicine. Nothing here switches to the Medicines screen, so the caller must
 * show it first.
 */
export class StronaApteczki {
  constructor(readonly strona: Page) {}

  get ekran(): Locator {
    return this.strona.locator('#screen-leki');
  }

  get liczba(): Locator {
    return this.strona.locator('#leki-liczba');
  }

  get szukaj(): Locator {
    return this.ekran.getByRole('searchbox', { name: 'Szukaj po nazwie lub substancji' });
  }

  get wyczysc(): Locator {
    return this.ekran.getByRole('button', { name: 'Wyczyść wyszukiwanie' });
  }

  /** The header's "Dodaj lek" (the empty state has a button of the same name further down). */
  get dodaj(): Locator {
    // Playwright's click refuses a locator with two matches, so without the header scope nowyLek
    // would fail whenever both buttons are present.
    return this.ekran.locator('header').getByRole('button', { name: 'Dodaj lek', exact: true });
  }

  get filtry(): Locator {
    return this.ekran.getByRole('group', { name: 'Filtruj według kategorii' });
  }

  sekcja(tytul: 'Biorę regularnie' | 'W apteczce'): Locator {
    return this.ekran.getByRole('region', { name: tytul, exact: true });
  }

  /** The card whose name is exactly this. */
  karta(nazwa: string): Locator {
    // The inner locator is looked up within each card. The exact match keeps "Apap" from also
    // picking a card named "Apap Noc".
    return this.ekran.locator('.karta-leku').filter({ has: this.strona.locator('.lek-nazwa').getByText(nazwa, { exact: true }) });
  }

  async nazwyKart(): Promise<string[]> {
    // Reads the names in document order at once, without waiting; a list not drawn yet gives an
    // empty array.
    return this.ekran.locator('.lek-nazwa').allTextContents();
  }

  async chipy(nazwa: string): Promise<string[]> {
    // A card without chips and a card that is absent both give an empty array, because
    // allTextContents does not wait.
    return (await this.karta(nazwa).locator('.chip').allTextContents()).map((t) => t.trim());
  }

  async zapas(nazwa: string): Promise<string> {
    // Unlike the list readers above, textContent waits for its element, so a missing card ends in
    // a timeout and not in an empty string.
    return ((await this.karta(nazwa).locator('.lek-zapas-tekst').textContent()) ?? '').trim();
  }

  async otworzSzczegoly(nazwa: string): Promise<ArkuszSzczegolow> {
    await this.karta(nazwa).getByRole('button').click();
    const arkusz = new ArkuszSzczegolow(this.strona, nazwa);
    await arkusz.okno.waitFor();
    return arkusz;
  }

  async nowyLek(): Promise<Edytor> {
    await this.dodaj.click();
    const edytor = new Edytor(this.strona);
    await edytor.okno.waitFor();
    return edytor;
  }
}

export class ArkuszSzczegolow {
  constructor(readonly strona: Page, readonly nazwa: string) {}

  /** The sheet is named by its heading, the medicine's name. */
  get okno(): Locator {
    return this.strona.getByRole('dialog', { name: this.nazwa, exact: true });
  }

  async komorki(): Promise<[string, string][]> {
    const komorki = this.okno.locator('.komorka');
    const wynik: [string, string][] = [];
    // The count is asked again at each turn, and the cells come out as label and value pairs in
    // the order they stand in the sheet.
    for (let i = 0; i < (await komorki.count()); i++) {
      const k = komorki.nth(i);
      wynik.push([((await k.locator('dt').textContent()) ?? '').trim(), ((await k.locator('dd').textContent()) ?? '').trim()]);
    }
    return wynik;
  }

  get zapas(): Locator {
    return this.okno.locator('#szczegoly-zapas');
  }

  get dni(): Locator {
    return this.okno.locator('#szczegoly-zapas-dni');
  }

  przycisk(nazwa: 'Mniej' | 'Więcej' | 'Edytuj lek i plan' | 'Otwórz ulotkę leku (PDF)'): Locator {
    return this.okno.getByRole('button', { name: nazwa, exact: true });
  }

  async edytuj(): Promise<Edytor> {
    await this.przycisk('Edytuj lek i plan').click();
    const edytor = new Edytor(this.strona);
    await edytor.okno.waitFor();
    return edytor;
  }
}

type Przycisk =
  | 'Zamknij'
  | 'Biorę regularnie'
  | 'Tylko w apteczce'
  | 'Skanuj kod kreskowy z opakowania'
  | 'Zrób zdjęcie'
  | 'Mniej'
  | 'Więcej'
  | 'Dodaj porę'
  | 'Codziennie'
  | 'Wybrane dni'
  | 'Zapisz lek'
  | 'Usuń lek z apteczki';

type Pole = 'Nazwa leku' | 'Dawka' | 'Postać' | 'Nowa pora' | 'Sztuk w zapasie' | 'Ostrzeż, gdy zostanie' | 'Termin ważności' | 'Notatka';

export class Edytor {
  constructor(readonly strona: Page) {}

  get okno(): Locator {
    // Both headings are accepted, so one class serves adding a medicine and changing one.
    return this.strona.getByRole('dialog', { name: /^(Nowy lek|Edytuj lek)$/ });
  }

  get tytul(): Locator {
    return this.okno.locator('#arkusz-lek-tytul');
  }

  pole(etykieta: Pole): Locator {
    return this.okno.getByLabel(etykieta, { exact: true });
  }

  przycisk(nazwa: Przycisk): Locator {
    return this.okno.getByRole('button', { name: nazwa, exact: true });
  }

  dzien(skrot: 'Pn' | 'Wt' | 'Śr' | 'Cz' | 'Pt' | 'So' | 'Nd'): Locator {
    // Exact, because a role name otherwise matches any part of a label, ignoring case.
    return this.okno.getByRole('group', { name: 'Dni tygodnia' }).getByRole('button', { name: skrot, exact: true });
  }

  async pory(): Promise<string[]> {
    return (await this.okno.locator('#lek-pory button').allTextContents()).map((t) => t.trim());
  }

  async dodajPore(czas: string): Promise<void> {
    await this.pole('Nowa pora').fill(czas);
    // Returns after the click without waiting for the new time to show, so a pory() called
    // straight after may still read the old list.
    await this.przycisk('Dodaj porę').click();
  }

  async zapisz(): Promise<void> {
    await this.przycisk('Zapisz lek').click();
    // Done only when the dialog is gone; if the sheet stays open, this times out and the test
    // fails here.
    await this.okno.waitFor({ state: 'hidden' });
  }
}
