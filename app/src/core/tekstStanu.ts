// The state document as the text that is saved: compact JSON, assembled from a kept text of each
// journal day, so that a save serialises only the days that changed since the last one. A writer
// that changes a day object in place drops its text with `porzucTekstDnia` (`ustawWpis` does);
// a day object replaced by another is noticed by itself. Characters above U+00FF are written as
// `\uXXXX` escapes: the same JSON for every reader, and one byte a character in the view's store.
import { czyObiekt, type Dziennik, type Stan } from './stan';
import { porzucStatusDnia } from './statusyDni';

const SZEROKIE = /[\u0100-\uffff]/g;
const ucieczka = (z: string): string => '\\u' + z.charCodeAt(0).toString(16).padStart(4, '0');

/** JSON text with every character above U+00FF escaped. */
export function jedenBajt(tekst: string): string {
  return tekst.replace(SZEROKIE, ucieczka);
}

const jsonJedenBajt = (v: unknown): string | undefined => {
  const t = JSON.stringify(v);
  return t === undefined ? undefined : jedenBajt(t);
};

// The journal the kept texts belong to, and each day's object with its text.
let dziennikTekstow: Dziennik | null = null;
const teksty = new Map<string, { dzien: unknown; tekst: string | undefined }>();

/** Drops the kept text of a day, and its kept plan figures: every change of a day object in place calls it. */
export function porzucTekstDnia(kluczDnia: string): void {
  teksty.delete(kluczDnia);
  porzucStatusDnia(kluczDnia);
}

function tekstDziennika(d: Dziennik): string {
  if (d !== dziennikTekstow) {
    teksty.clear();
    dziennikTekstow = d;
  }
  const czesci: string[] = [];
  for (const k of Object.keys(d)) {
    const dzien: unknown = d[k];
    let t = teksty.get(k);
    if (!t || t.dzien !== dzien) {
      t = { dzien, tekst: jsonJedenBajt(dzien) };
      teksty.set(k, t);
    }
    if (t.tekst !== undefined) czesci.push(jedenBajt(JSON.stringify(k)) + ':' + t.tekst);
  }
  // Days that left the journal (the archive, a wipe) leave the kept texts too.
  if (teksty.size > czesci.length) for (const k of teksty.keys()) if (!Object.hasOwn(d, k)) teksty.delete(k);
  return '{' + czesci.join(',') + '}';
}

let sprawdzanie = false;

/** Test mode: every assembled text is compared with the whole document serialised anew. */
export function sprawdzajTekstStanu(tak: boolean): void {
  sprawdzanie = tak;
}

/** The document's saved text: equal to `JSON.stringify(s)` with the characters above U+00FF escaped. */
export function tekstStanu(s: Stan): string {
  const czesci: string[] = [];
  for (const k of Object.keys(s)) {
    const v = s[k];
    const t = k === 'dziennik' && czyObiekt(v) ? tekstDziennika(v as Dziennik) : jsonJedenBajt(v);
    if (t !== undefined) czesci.push(jedenBajt(JSON.stringify(k)) + ':' + t);
  }
  const tekst = '{' + czesci.join(',') + '}';
  if (sprawdzanie && tekst !== jedenBajt(JSON.stringify(s))) {
    throw new Error('Złożony tekst dokumentu różni się od jego serializacji: któryś zapis dnia dziennika nie porzucił jego tekstu');
  }
  return tekst;
}
