// The Today screen and its dose sheet, found the way a user of a screen reader finds them.
import type { Locator, Page } from 'playwright-core';

/**
 * Page model that holds no state beyond the page. The getters and methods returning a Locator look
 * nothing up until used, so one taken before a mark is changed still finds the redrawn row.
 */
export class StronaDzis {
  constructor(readonly strona: Page) {}

  get ekran(): Locator {
    return this.strona.locator('#screen-dzis');
  }

  get data(): Locator {
    return this.strona.locator('#dzis-data');
  }

  /** The top card, by its heading. */
  get karta(): Locator {
    // The pattern is anchored at both ends: under a heading other than these three the card is not
    // found, and neither are chip and przyciskKarty, which search inside it.
    return this.ekran.getByRole('region', { name: /^(Zaległa dawka|Najbliższa dawka|Plan na dziś wykonany)$/ });
  }

  get chip(): Locator {
    return this.karta.locator('.hero-chip');
  }

  get przyciskKarty(): Locator {
    return this.karta.getByRole('button');
  }

  sekcja(pora: 'Rano' | 'Południe' | 'Wieczór' | 'Noc'): Locator {
    return this.ekran.getByRole('region', { name: pora, exact: true });
  }

  dawka(nazwa: string, czas: string): Locator {
    // Both filters match substrings of the same row, so name and time together tell Apap at 08:00
    // from Apap at 20:00.
    return this.ekran.getByRole('listitem').filter({ hasText: nazwa }).filter({ hasText: czas });
  }

  kieszonka(nazwa: string, czas: string): Locator {
    // Accepts both labels, so the same locator finds the button before and after a mark; a click
    // on a marked dose undoes it.
    return this.dawka(nazwa, czas).getByRole('button', { name: /^(Oznacz jako wziętą|Cofnij oznaczenie): / });
  }

  async otworzDawke(nazwa: string, czas: string): Promise<ArkuszDawki> {
    await this.dawka(nazwa, czas).locator('.karta-glowna').click();
    const arkusz = new ArkuszDawki(this.strona, nazwa);
    // The sheet is recognised by the medicine's exact name, and callers get it only once visible.
    await arkusz.okno.waitFor();
    return arkusz;
  }
}

export class ArkuszDawki {
  constructor(readonly strona: Page, readonly nazwa: string) {}

  get okno(): Locator {
    return this.strona.getByRole('dialog', { name: this.nazwa, exact: true });
  }

  akcja(tekst: 'Oznacz jako wziętą' | 'Pomiń tę dawkę dzisiaj' | 'Cofnij oznaczenie' | 'Szczegóły leku'): Locator {
    return this.okno.getByRole('button', { name: tekst, exact: true });
  }

  async akcje(): Promise<string[]> {
    // Reads the buttons present at that moment, without waiting for the sheet.
    return (await this.okno.getByRole('button').allInnerTexts()).map((t) => t.trim());
  }
}
