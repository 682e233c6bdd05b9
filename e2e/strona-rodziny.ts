// Page model of the Family screen, the account form, the invitation and the profile sheet.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { odpowiadajOknom, przejdzDo, toast } from './aplikacja';

export class StronaRodziny {
  /** Answers of the app's own questions and confirmations, in order; a confirmation with none is accepted. */
  readonly odpowiedzi: (string | boolean)[] = [];
  readonly okna: string[] = [];
  private readonly gotowe: Promise<void>;

  constructor(readonly strona: Page) {
    // The browser's own dialogs are not answered here: the app has none (the session records any).
    this.gotowe = odpowiadajOknom(strona, this.odpowiedzi, this.okna);
  }

  get ekran(): Locator {
    return this.strona.locator('#screen-rodzina');
  }

  przycisk(nazwa: string, w: Locator = this.strona.locator('body')): Locator {
    return w.getByRole('button', { name: nazwa, exact: true });
  }

  async otworz(): Promise<void> {
    await this.gotowe;
    await przejdzDo(this.strona, 'Rodzina');
  }

  get formularz(): Locator {
    return this.strona.locator('#arkusz-konto');
  }

  async zalozKonto(imie: string, email: string, haslo: string, zgoda = true): Promise<void> {
    await this.gotowe;
    await this.przycisk('Załóż konto', this.ekran).click();
    await this.formularz.getByLabel('Imię').fill(imie);
    await this.formularz.getByLabel('E-mail').fill(email);
    await this.formularz.getByLabel('Hasło').fill(haslo);
    if (zgoda) await this.formularz.getByRole('checkbox').check();
    await this.przycisk('Załóż konto', this.formularz).click();
  }

  /**
   * Expects the account form to be open already, showing its sign-in button.
   */
  async zaloguj(email: string, haslo: string): Promise<void> {
    await this.formularz.getByLabel('E-mail').fill(email);
    await this.formularz.getByLabel('Hasło').fill(haslo);
    await this.przycisk('Zaloguj się', this.formularz).click();
  }

  get zaproszenie(): Locator {
    return this.strona.getByRole('dialog', { name: 'Zaproś do rodziny' });
  }

  osoba(imie: string): Locator {
    return this.ekran.locator('.osoba').filter({ hasText: imie });
  }

  async toast(): Promise<string> {
    return ((await toast(this.strona).textContent()) ?? '').trim();
  }

  /** Waits for a message; messages queue behind the one shown, so this may take a few of them. */
  async czekajNaToast(tekst: string): Promise<void> {
    await toast(this.strona).filter({ hasText: tekst }).waitFor({ timeout: 10_000 });
    // The filter above is satisfied by a part of the message; this demands the whole text.
    expect(await this.toast()).toBe(tekst);
  }

  async profil(): Promise<Locator> {
    await this.gotowe;
    await this.strona.getByRole('button', { name: 'Twoje konto' }).click();
    const arkusz = this.strona.getByRole('dialog', { name: 'Twój profil' });
    await arkusz.waitFor();
    return arkusz;
  }
}
