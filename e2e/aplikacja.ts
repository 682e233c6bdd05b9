// What every browser test needs: the built app served on loopback, the machine's Chromium, and a
// phone-sized page opened on a seeded document at a chosen moment.
import { afterAll, beforeAll } from 'vitest';
import type { Browser, BrowserContext, Page, Locator } from 'playwright-core';
import { uruchomPrzegladarke, WIDOK_TELEFONU } from './przegladarka';
import { uruchomSerwerAplikacji, type SerwerAplikacji } from './serwer';
import type { OpcjeAplikacji } from '../server/src/app';

export const KLUCZ_STANU = 'zeze-vada-d1';

export interface Sesja {
  przegladarka: Browser;
  serwer: SerwerAplikacji;
  zamknij(): Promise<void>;
}

export async function otworzSesje(opcjeSerwera: OpcjeAplikacji = {}): Promise<Sesja> {
  const serwer = await uruchomSerwerAplikacji(opcjeSerwera);
  const przegladarka = await uruchomPrzegladarke();
  return {
    przegladarka,
    serwer,
    async zamknij() {
      await przegladarka.close();
      await serwer.zamknij();
    },
  };
}

/**
 * One session for all the tests of a file: opened before the first, closed after the last. The
 * record it gives is filled in when the session opens, so it is read only inside the tests.
 */
export function sesjaPliku(opcjeSerwera: OpcjeAplikacji = {}): Sesja {
  const sesja = {} as Sesja;
  beforeAll(async () => {
    Object.assign(sesja, await otworzSesje(opcjeSerwera));
  });
  afterAll(async () => {
    await sesja.zamknij?.();
  });
  return sesja;
}

export interface OpcjeOtwarcia {
  /** The state document put into the local store before the app first loads (kept on reloads). */
  stan?: unknown;
  /** The moment the page's clock starts at, an ISO time with its offset; the page runs in Warsaw's zone. */
  czas?: string;
  ruch?: 'reduce' | 'no-preference';
  /** More entries of the view's store before the first load (the sign-in token, for one). */
  magazyn?: Record<string, string>;
  widok?: { width: number; height: number };
  /** The page's clock runs as the real one, but `clock.fastForward` may jump it and fire the app's timers on the way. */
  zegarDoPrzewijania?: boolean;
  /** The system's colour scheme the page sees (light when not given). */
  schemat?: 'light' | 'dark';
}

export interface OtwartaAplikacja {
  kontekst: BrowserContext;
  strona: Page;
  /** Page errors, refusals of the security policy and dialogs (alert and the like) seen so far: a page that runs no foreign script has none. */
  bledy: string[];
  /** Hosts every request of the page went to. */
  hosty: Set<string>;
}

export async function otworzAplikacje(sesja: Sesja, opcje: OpcjeOtwarcia = {}): Promise<OtwartaAplikacja> {
  const kontekst = await sesja.przegladarka.newContext({
    viewport: opcje.widok ?? WIDOK_TELEFONU,
    locale: 'pl-PL',
    timezoneId: 'Europe/Warsaw',
    reducedMotion: opcje.ruch ?? 'no-preference',
    colorScheme: opcje.schemat ?? 'light',
  });
  const strona = await kontekst.newPage();
  const bledy: string[] = [];
  const hosty = new Set<string>();
  strona.on('pageerror', (e) => bledy.push('błąd: ' + e.message));
  // What the server's Content-Security-Policy refused (an inline script or style, a foreign font…).
  strona.on('console', (w) => {
    if (w.type() === 'error' && /Content Security Policy/.test(w.text())) bledy.push('CSP: ' + w.text());
  });
  strona.on('dialog', (d) => {
    bledy.push('okno: ' + d.message());
    void d.dismiss();
  });
  strona.on('request', (r) => hosty.add(new URL(r.url()).host));
  if (opcje.stan !== undefined) {
    // Only the first load is seeded: a reload must find what the app itself saved.
    await strona.addInitScript(
      ([klucz, tekst]) => {
        // about:blank (where the back button leaves to) has no storage of its own.
        if (location.protocol !== 'http:' || sessionStorage.getItem('zasiano')) return;
        localStorage.setItem(klucz, tekst);
        sessionStorage.setItem('zasiano', '1');
      },
      [KLUCZ_STANU, JSON.stringify(opcje.stan)] as const,
    );
  }
  if (opcje.magazyn) {
    await strona.addInitScript((wpisy) => {
      if (location.protocol !== 'http:' || sessionStorage.getItem('zasiano-magazyn')) return;
      for (const [k, v] of Object.entries(wpisy)) localStorage.setItem(k, v);
      sessionStorage.setItem('zasiano-magazyn', '1');
    }, opcje.magazyn);
  }
  if (opcje.czas) {
    // The clock stands still at that moment: only runFor moves it, firing the app's timers.
    const chwila = new Date(opcje.czas).getTime();
    await strona.clock.install({ time: chwila - 1000 });
    await strona.clock.pauseAt(chwila);
    stronyZZegarem.add(strona);
  }
  if (opcje.zegarDoPrzewijania) await strona.clock.install();
  await strona.goto(sesja.serwer.adres);
  await strona.locator('#dzis-zawartosc > *').first().waitFor();
  return { kontekst, strona, bledy, hosty };
}

/**
 * Lets the page draw its next frame, after which the app writes what it was asked to save. On a
 * page whose clock stands still that takes moving it on by a frame.
 */
export async function poKlatce(strona: Page): Promise<void> {
  if (stronyZZegarem.has(strona)) await strona.clock.runFor(50);
  else await strona.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
}

/** Pages whose clock was installed and stands still (a clock method on any other page would install one). */
export const stronyZZegarem = new WeakSet<Page>();

/** The state document as the app last saved it in the local store, once its pending write is done. */
export async function zapisanyStan(strona: Page): Promise<{ leki: { id: string; zapas?: number }[]; dziennik: Record<string, Record<string, { status: string | null; o: string }>> }> {
  await poKlatce(strona);
  return strona.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), KLUCZ_STANU);
}

export function nawigacja(strona: Page): Locator {
  return strona.getByRole('tablist', { name: 'Główna nawigacja' });
}

export async function przejdzDo(strona: Page, zakladka: 'Dziś' | 'Leki' | 'Rodzina' | 'Historia'): Promise<void> {
  await nawigacja(strona).getByRole('tab', { name: zakladka, exact: true }).click();
}

/** Polling options for a toast, which may wait for the ones before it (2600 ms each) to go. */
export const CZEKAJ_NA_TOAST = { timeout: 10_000 } as const;

export function toast(strona: Page): Locator {
  return strona.getByRole('status');
}

/** The toast shown now; the page's clock then runs out its time, so the next one shows at once. */
export async function tekstToastu(strona: Page): Promise<string> {
  const tekst = ((await toast(strona).textContent()) ?? '').trim();
  await strona.clock.runFor(2600);
  return tekst;
}

/** A medicine record with everyday defaults. */
export function lek(id: string, nazwa: string, pory: string[], inne: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, nazwa, kolor: '#2E6BA8', pory, dni: [1, 2, 3, 4, 5, 6, 7], zapas: 20, zmieniono: '2026-03-01T08:00:00.000Z', ...inne };
}

/** The app's own confirmation or question dialog, while it shows. */
export function oknoAplikacji(strona: Page): Locator {
  return strona.locator('#dialog-aplikacji[open]');
}

/**
 * Answers the app's dialog as a person would: types the text (a string) and confirms, confirms
 * (true) or cancels (false). Gives what it showed: "confirm: " or "prompt: ", its title and text.
 */
export async function odpowiedzOknu(strona: Page, odpowiedz: string | boolean, zapisz: (opis: string) => void = () => {}): Promise<string> {
  const okno = oknoAplikacji(strona);
  await okno.waitFor();
  const pole = okno.locator('#dialog-pole');
  const zPolem = await pole.isVisible();
  const opis = ((zPolem ? 'prompt: ' : 'confirm: ') + ((await okno.locator('#dialog-tytul').textContent()) ?? '') + ' ' + ((await okno.locator('#dialog-tresc').textContent()) ?? '')).trim();
  // written down before the answer, so that what the answer leads to never finds it missing
  zapisz(opis);
  if (typeof odpowiedz === 'string') await pole.fill(odpowiedz);
  await okno.locator(odpowiedz === false ? '#dialog-anuluj' : '#dialog-ok').click();
  await okno.waitFor({ state: 'hidden' });
  return opis;
}

let odpowiadajacy = 0;

/**
 * From now on (reloads included) every dialog of the app is answered from the queue as soon as it
 * shows, a confirmation with nothing queued accepted, and recorded in `okna`.
 */
export async function odpowiadajOknom(strona: Page, odpowiedzi: (string | boolean)[], okna: string[]): Promise<void> {
  const nazwa = '__oknoAplikacji' + ++odpowiadajacy;
  await strona.exposeFunction(nazwa, async () => {
    // in the order they showed: the next may open before this one is seen closed
    const i = okna.push('') - 1;
    await odpowiedzOknu(strona, odpowiedzi.shift() ?? true, (opis) => (okna[i] = opis));
  });
  const sluchaj = (n: string): void => {
    const start = (): void => {
      new MutationObserver((zmiany) => {
        for (const z of zmiany) {
          const el = z.target as HTMLElement;
          if (el.id === 'dialog-aplikacji' && el.hasAttribute('open')) void (window as unknown as Record<string, () => Promise<void>>)[n]();
        }
      }).observe(document.documentElement, { subtree: true, attributes: true, attributeFilter: ['open'] });
    };
    if (document.documentElement) start();
    else document.addEventListener('DOMContentLoaded', start);
  };
  await strona.addInitScript(sluchaj, nazwa);
  await strona.evaluate(sluchaj, nazwa);
}
