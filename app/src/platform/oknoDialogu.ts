// The app's own confirmation and question dialog, the same on every platform: one modal `<dialog>`
// with a title, the text, a field where an answer is asked for (a password field for a password) and
// two buttons. The page behind it is inert while it shows, Tab stays inside it, Escape and the back
// button cancel, and focus goes back to where it was. The first focus is on the field, or on the
// cancel button: Enter never confirms a destructive choice that was not chosen.
import type { Dialogi, OpcjePotwierdzenia, OpcjePytania } from './typy';

interface Otwarty {
  zamknij(wynik: string | null): void;
}

let element: HTMLDialogElement | null = null;
let otwarty: Otwarty | null = null;
// One dialog at a time: a second waits for the first to close.
let kolejka: Promise<unknown> = Promise.resolve();

const FOKUSOWALNE = 'input:not([disabled]), button:not([disabled])';

function utworz(): HTMLDialogElement {
  const d = document.createElement('dialog');
  d.id = 'dialog-aplikacji';
  d.className = 'dialog';
  d.setAttribute('aria-labelledby', 'dialog-tytul');
  d.setAttribute('aria-describedby', 'dialog-tresc');
  d.innerHTML =
    '<form method="dialog" class="dialog-formularz" novalidate>' +
    '<h2 id="dialog-tytul" class="dialog-tytul"></h2>' +
    '<p id="dialog-tresc" class="dialog-tresc"></p>' +
    '<input id="dialog-pole" class="pole-tekst dialog-pole" aria-labelledby="dialog-tresc" hidden>' +
    '<div class="dialog-przyciski">' +
    '<button id="dialog-anuluj" type="button" class="przycisk"></button>' +
    '<button id="dialog-ok" type="submit" class="przycisk glowny"></button>' +
    '</div></form>';
  document.body.appendChild(d);
  return d;
}

function pokaz(o: { tytul: string; tresc: string; ok: string; anuluj: string; pole?: OpcjePytania['pole'] | 'brak'; wartosc?: string; niszczace?: boolean }): Promise<string | null> {
  const d = element?.isConnected ? element : (element = utworz());
  const $ = <T extends HTMLElement>(id: string): T => d.querySelector('#' + id) as T;
  const pole = $<HTMLInputElement>('dialog-pole');
  const ok = $<HTMLButtonElement>('dialog-ok');
  const anuluj = $<HTMLButtonElement>('dialog-anuluj');
  $('dialog-tytul').textContent = o.tytul;
  $('dialog-tresc').textContent = o.tresc;
  ok.textContent = o.ok;
  anuluj.textContent = o.anuluj;
  ok.classList.toggle('glowny', !o.niszczace);
  ok.classList.toggle('niszczacy', !!o.niszczace);
  const zPolem = o.pole !== undefined && o.pole !== 'brak';
  pole.hidden = !zPolem;
  pole.value = o.wartosc ?? '';
  pole.type = o.pole === 'haslo' ? 'password' : o.pole === 'email' ? 'email' : 'text';
  pole.autocomplete = o.pole === 'haslo' ? 'current-password' : o.pole === 'email' ? 'email' : 'off';
  pole.setAttribute('autocapitalize', o.pole === 'kod' ? 'characters' : o.pole === 'tekst' ? 'sentences' : 'none');
  pole.spellcheck = o.pole === 'tekst';

  const powrot = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
  return new Promise<string | null>((gotowe, odrzuc) => {
    const sprzatnij = new AbortController();
    const { signal } = sprzatnij;
    const zamknij = (wynik: string | null): void => {
      sprzatnij.abort();
      otwarty = null;
      if (d.open) d.close();
      pole.value = '';
      if (powrot?.isConnected) powrot.focus({ preventScroll: true });
      gotowe(wynik);
    };
    d.querySelector('form')?.addEventListener(
      'submit',
      (e) => {
        e.preventDefault();
        zamknij(zPolem ? pole.value : '');
      },
      { signal },
    );
    anuluj.addEventListener('click', () => zamknij(null), { signal });
    d.addEventListener(
      'keydown',
      (e) => {
        if (e.key === 'Escape') {
          // the sheet beneath stays open: Escape is this dialog's alone
          e.preventDefault();
          e.stopPropagation();
          zamknij(null);
        } else if (e.key === 'Tab') {
          const kolej = [...d.querySelectorAll<HTMLElement>(FOKUSOWALNE)].filter((x) => !x.hidden);
          const i = kolej.indexOf(document.activeElement as HTMLElement);
          const nast = e.shiftKey ? (i <= 0 ? kolej.length - 1 : i - 1) : i === kolej.length - 1 ? 0 : i + 1;
          e.preventDefault();
          kolej[nast]?.focus();
        }
      },
      { signal },
    );
    // The browser's own cancel (a gesture, or Escape where the keydown did not reach the dialog).
    d.addEventListener('cancel', (e) => {
      e.preventDefault();
      zamknij(null);
    }, { signal });
    try {
      d.showModal();
    } catch (blad) {
      sprzatnij.abort();
      odrzuc(blad);
      return;
    }
    otwarty = { zamknij };
    (zPolem ? pole : anuluj).focus();
  });
}

function wKolejce<T>(praca: () => Promise<T>): Promise<T> {
  const wynik = kolejka.then(praca, praca);
  kolejka = wynik.catch(() => {});
  return wynik;
}

/** Cancels the dialog on display; false when none shows (the back button then does its usual). */
export function anulujOtwartyDialog(): boolean {
  if (!otwarty) return false;
  otwarty.zamknij(null);
  return true;
}

export function dialogiWidoku(): Dialogi {
  return {
    potwierdz: (o: OpcjePotwierdzenia) =>
      wKolejce(() => pokaz({ ...o, ok: o.ok ?? 'Tak', anuluj: o.anuluj ?? 'Anuluj', pole: 'brak' })).then((w) => w !== null),
    zapytaj: (o: OpcjePytania) => wKolejce(() => pokaz({ ...o, ok: o.ok ?? 'OK', anuluj: o.anuluj ?? 'Anuluj', pole: o.pole ?? 'tekst' })),
    anulujOtwarty: anulujOtwartyDialog,
  };
}
