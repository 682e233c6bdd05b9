// The History screen, by roles and spoken labels.
import type { Locator, Page } from 'playwright-core';

export class StronaHistorii {
  constructor(readonly strona: Page) {}

  get ekran(): Locator {
    return this.strona.locator('#screen-historia');
  }

  get podsumowanie(): Locator {
    return this.strona.locator('#historia-podsumowanie');
  }

  get kalendarz(): Locator {
    return this.ekran.getByRole('region', { name: /\d{4}$/ });
  }

  miesiacWstecz(): Promise<void> {
    return this.ekran.getByRole('button', { name: 'Poprzedni miesiąc' }).click();
  }

  miesiacNaprzod(): Promise<void> {
    return this.ekran.getByRole('button', { name: 'Następny miesiąc' }).click();
  }

  /** A calendar day by its spoken label, e.g. "9 marca". */
  dzien(dzienMiesiaca: number, miesiacDopelniacz: string): Locator {
    return this.kalendarz.getByRole('button', { name: new RegExp('^' + dzienMiesiaca + ' ' + miesiacDopelniacz + '\\b') });
  }

  get tytulDnia(): Locator {
    return this.ekran.locator('.dzien-tytul');
  }

  /** The selected day's rows as "time · name" and status. */
  async wiersze(): Promise<[string, string][]> {
    return this.ekran.locator('.dzien-wiersz').evaluateAll((w) =>
      w.map((e) => [e.querySelector('.dzien-opis')?.textContent ?? '', e.querySelector('.dzien-status')?.textContent ?? ''] as [string, string]),
    );
  }
}
