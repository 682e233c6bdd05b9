// The Family screen, the member sheet and the profile sheet drawn from the document and the last
// family-today answer.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { stan, ustawStan, PUSTY_STAN, type Stan } from '../core/stan';
import { ustawZegar } from '../core/zegar';
import { ustawPlatforme } from '../platform/index';
import { platformaTestowa, type PlatformaTestowa } from '../platform/fake';
import { _poRestarcie, nowePokolenie, rodzinaDzisiaj, rodzinaDzisiajNieaktualna, ustawRodzineDzisiaj } from '../sync/serwer';
import type { OsobaDnia } from '../sync/typy';
import { zamknijArkusz } from './arkusze';
import { $, $$, tekst, zaladujStrone } from './dom-testowy';
import { czasOd, otworzArkuszDomownika, renderujRodzine } from './rodzina';
import { otworzArkuszProfilu, odswiezPrzyciskProfilu } from './profil';

/**
 * Replaced before each test; the tests read the dialogs shown and the local store from it, and
 * queue answers to dialogs on it.
 */
let tel: PlatformaTestowa;
/**
 * Three in the afternoon is the line the dose tests turn on: an unmarked 14:00 dose is overdue, an
 * unmarked 16:00 dose is still to come.
 */
const TERAZ = new Date(2026, 2, 10, 15, 0, 0);

// The family answer is cleared after the fake platform is in place, because setting an answer also
// touches the platform's local store. Without the clearing, an answer from one test would show up
// in the next.
beforeEach(() => {
  zaladujStrone();
  tel = platformaTestowa({ bezPreferencji: true });
  ustawPlatforme(tel.platforma);
  ustawZegar(() => TERAZ.getTime());
  ustawRodzineDzisiaj(null);
});
// The open sheet and the replaced clock live outside a single test, so both are undone here.
afterEach(() => {
  zamknijArkusz(false);
  ustawZegar();
});

/**
 * The id is the same as that of the first entry in czlonkowie, which makes Ania the signed-in
 * member whose card reads 'Ania to Ty'.
 */
const konto = { id: 'u1', imie: 'Ania', email: 'ania@example.pl', kolor: '#2E6BA8', maHaslo: true };
const czlonkowie = [
  { id: 'u1', imie: 'Ania', kolor: '#2E6BA8' },
  { id: 'u2', imie: 'Bogdan', kolor: '#E0567F' },
];
/**
 * Starts from a signed-out document and lays the given fields over it. The merge is one level
 * deep, so a test that changes synchro has to give all four of its fields.
 */
const dokument = (pola: Partial<Stan>): Stan => ({ ...PUSTY_STAN(), konto: null, rodzina: null, czlonkowie: [], synchro: { od: '', wyslano: '', ostatnia: '', blad: '' }, ...pola });
/**
 * Derives the counts from the doses as given: a skipped dose is part of the plan but not of the
 * taken, so three skipped doses make 0 of 3.
 */
const osoba = (id: string, imie: string, dawki: OsobaDnia['dawki']): OsobaDnia => ({
  uzytkownik: { id, imie, kolor: '#1E9E8A' },
  dawki,
  wziete: dawki.filter((d) => d.status === 'taken').length,
  plan: dawki.length,
});
/**
 * Without a third argument the key o is left out altogether, which is how the tests describe a
 * taken dose with no recorded time.
 */
const d = (czas: string, status: 'taken' | 'skipped' | null, o?: string) => ({ czas, nazwa: 'Lek ' + czas, kolor: '#2E6BA8', status, ...(o ? { o } : {}) });
/**
 * Matches the start of the name, since the user's own card has ' to Ty' after it.
 */
const karta = (imie: string) => $$('.osoba').find((k) => tekst($('.osoba-imie', k)).startsWith(imie));

describe('ekran Rodzina: trzy stany', () => {
  // Each st is laid over the signed-out document, so the empty one is the state without an
  // account. The buttons are compared as a whole list, so an extra or reordered button fails too.
  it.each([
    { opis: 'bez konta', st: {}, pod: 'Wspólna apteczka', tytul: 'Miejcie apteczkę razem', przyciski: ['Załóż konto', 'Mam już konto'] },
    { opis: 'bez rodziny', st: { konto }, pod: 'Zalogowano jako Ania', tytul: 'Załóż rodzinę', przyciski: ['Utwórz rodzinę', 'Mam zaproszenie — dołącz'] },
    {
      opis: 'z prośbą do rodziny bez nazwy',
      st: { konto, prosba: { rodzina: '', kiedy: 'x' } },
      pod: 'Zalogowano jako Ania',
      tytul: 'Prośba wysłana',
      przyciski: ['Sprawdź, czy zaakceptowano', 'Wycofaj prośbę'],
    },
  ])('$opis', ({ st, pod, tytul, przyciski }) => {
    ustawStan(dokument(st));
    renderujRodzine();
    expect(tekst($('#rodzina-podsumowanie'))).toBe(pod);
    expect(tekst($('#rodzina-zawartosc h2'))).toBe(tytul);
    expect($$('#rodzina-zawartosc button').map((b) => tekst(b))).toEqual(przyciski);
    // Applies to one row only: a request whose family has an empty name still gives a full
    // sentence, with nothing between the quotation marks.
    if (tytul === 'Prośba wysłana') expect(tekst($('#rodzina-zawartosc'))).toContain('rodziny „” zaakceptuje');
  });

  it('członek bez odpowiedzi na dziś: karty z zapisanej listy, „—”, bez pasków; dotknięcie prosi o odświeżenie', () => {
    // The name carries markup on purpose; the heading must give it back letter for letter, which
    // it could not if the tag were parsed.
    ustawStan(dokument({ konto, rodzina: { nazwa: 'Dom <b>' }, czlonkowie }));
    renderujRodzine();
    expect(tekst($('#rodzina-podsumowanie'))).toBe('Dom <b>');
    expect($$('.osoba').map((k) => [tekst($('.osoba-imie', k)), tekst($('.osoba-wynik', k)), tekst($('.osoba-stopka', k))])).toEqual([
      ['Ania to Ty', '—', 'Brak leków w planie na dziś'],
      ['Bogdan', '—', 'Brak leków w planie na dziś'],
    ]);
    // With no answer for today the cards come from the stored members alone, so there are no doses
    // to draw bars for.
    expect($$('.osoba-paski')).toHaveLength(0);
    expect(tekst($('.linia-synchro-tekst'))).toBe('Pierwsza synchronizacja…');
    karta('Bogdan')?.click();
    expect(tekst($('.toast'))).toBe('Odśwież, żeby pobrać dzisiejszy plan');
  });

  // At 15:00 the first row has one dose taken, 14:00 overdue and 20:00 planned, hence 1/3 and a
  // footer about the overdue dose. Only without an overdue dose does the footer name the next one.
  // Three skipped doses leave nothing to do, yet the result stays 0/3 and 'czesciowy', because
  // skipping is not taking.
  it.each([
    { opis: 'zaległa przy 15:00', dawki: [d('08:00', 'taken'), d('14:00', null), d('20:00', null)], wynik: '1/3', wyglad: 'czesciowy', paski: ['wzieta', 'zalegla', 'zaplanowana'], stopka: '1 zaległa dawka — ostatnia z 14:00' },
    { opis: 'następna', dawki: [d('08:00', 'taken'), d('16:00', null)], wynik: '1/2', wyglad: 'czesciowy', paski: ['wzieta', 'zaplanowana'], stopka: 'Następna dawka o 16:00 — Lek 16:00' },
    { opis: 'pięć zaległych', dawki: ['07:00', '08:00', '09:00', '10:00', '11:00'].map((c) => d(c, null)), wynik: '0/5', wyglad: 'czesciowy', paski: Array(5).fill('zalegla'), stopka: '5 zaległe dawki — ostatnia z 07:00' },
    { opis: 'wszystkie wzięte', dawki: [d('08:00', 'taken'), d('12:00', 'taken')], wynik: '2/2', wyglad: 'pelny', paski: ['wzieta', 'wzieta'], stopka: 'Wszystko na dziś wzięte' },
    { opis: 'wszystkie pominięte', dawki: [d('08:00', 'skipped'), d('09:00', 'skipped'), d('10:00', 'skipped')], wynik: '0/3', wyglad: 'czesciowy', paski: Array(3).fill('pominieta'), stopka: 'Wszystko na dziś oznaczone' },
    { opis: 'brak planu', dawki: [], wynik: '—', wyglad: 'neutralny', paski: [], stopka: 'Brak leków w planie na dziś' },
  ])('karta osoby: $opis', ({ dawki, wynik, wyglad, paski, stopka }) => {
    ustawStan(dokument({ konto, rodzina: { nazwa: 'Dom' }, czlonkowie }));
    ustawRodzineDzisiaj({ osoby: [osoba('u2', 'Bogdan', dawki)], prosby: [] });
    renderujRodzine();
    const k = karta('Bogdan')!;
    expect(tekst($('.osoba-wynik', k))).toBe(wynik);
    expect($('.osoba-wynik', k)?.classList.contains(wyglad)).toBe(true);
    // Reads the second class of each bar, so in the markup the state has to come straight after
    // pasek-dawki.
    expect($$('.pasek-dawki', k).map((p) => p.classList[1])).toEqual(paski);
    expect(tekst($('.osoba-stopka', k))).toBe(stopka);
  });

  it('prośby jako banery, a linia mówi o braku połączenia mimo wcześniejszego sukcesu', () => {
    // The last success is one hour old and an error is set as well. The error must win the line;
    // once it is emptied below, the same hour reads '1 godz. temu'.
    ustawStan(dokument({ konto, rodzina: { nazwa: 'Dom' }, czlonkowie, synchro: { od: 'a', wyslano: 'b', ostatnia: new Date(TERAZ.getTime() - 3_600_000).toISOString(), blad: 'Brak połączenia z serwerem' } }));
    ustawRodzineDzisiaj({ osoby: [], prosby: [{ id: 'p1', imie: 'Cela<i>', email: 'cela@example.pl' }] });
    renderujRodzine();
    expect(tekst($('.baner-prosby p'))).toBe('Cela<i> (cela@example.pl) prosi o dołączenie do rodziny.');
    // The text comparison above is joined by a look for the element itself: the tag in the name
    // must not have become one.
    expect($('.baner-prosby i')).toBeNull();
    expect(tekst($('.linia-synchro-tekst'))).toBe('Brak połączenia — dane zsynchronizują się później.');
    // Changes the live document directly, so the screen shows it only after the second draw.
    stan.synchro!.blad = '';
    renderujRodzine();
    expect(tekst($('.linia-synchro-tekst'))).toBe('Zsynchronizowano 1 godz. temu');
  });
});

describe('czasOd', () => {
  // The rows sit on both sides of each change of unit and show that parts are dropped, not
  // rounded: 23 hours 59 minutes stays '23 godz.', and 49 hours is 2 days. A negative number is a
  // time ahead of the phone's clock and reads as just now.
  it.each([
    [59, 'przed chwilą'],
    [60, '1 min temu'],
    [59 * 60, '59 min temu'],
    [60 * 60, '1 godz. temu'],
    [23 * 3600 + 59 * 60, '23 godz. temu'],
    [24 * 3600, '1 dni temu'],
    [49 * 3600, '2 dni temu'],
    [-120, 'przed chwilą'],
  ])('%i s temu → %s', (sekundy, wynik) => {
    expect(czasOd(new Date(TERAZ.getTime() - sekundy * 1000).toISOString())).toBe(wynik);
  });
});

describe('arkusz domownika', () => {
  it('plan dnia z etykietami stanów, godzina wzięcia albo planowana', () => {
    ustawStan(dokument({ konto, rodzina: { nazwa: 'Dom' }, czlonkowie }));
    // Two doses are taken but only the first has its own time, so the labels show 08:12 for one
    // and the planned 09:00 for the other. The skipped dose counts towards the five but not
    // towards the two.
    ustawRodzineDzisiaj({ osoby: [osoba('u2', 'Bogdan', [d('08:00', 'taken', '08:12'), d('09:00', 'taken'), d('10:00', 'skipped'), d('14:00', null), d('20:00', null)])] });
    otworzArkuszDomownika('u2');
    expect(tekst($('#arkusz-domownik-tresc h2'))).toBe('Bogdan');
    expect(tekst($('.domownik-plan'))).toBe('Plan na dziś: 2 z 5 dawek wziętych');
    expect($$('.domownik-dawka').map((w) => tekst($('.domownik-status', w)))).toEqual(['wzięta o 08:12', 'wzięta o 09:00', 'pominięta', 'zaległa', 'zaplanowana']);
  });

  it('dawki doraźne osobno, po planie, i nie w liczbie dawek planu; starszy serwer bez nich nie dodaje nic', () => {
    ustawStan(dokument({ konto, rodzina: { nazwa: 'Dom' }, czlonkowie }));
    // The dose on demand is added beside an empty plan, so the plan line must still say there are
    // no medicines. Its label is a bare 'wzięta', as the time already stands in front of the name.
    const bogdan = { ...osoba('u2', 'Bogdan', []), doraznie: [{ czas: '14:20', nazwa: 'Ibuprom', kolor: '#E0567F', status: 'taken' as const, o: '14:20' }] };
    ustawRodzineDzisiaj({ osoby: [bogdan] });
    otworzArkuszDomownika('u2');
    expect(tekst($('.domownik-plan'))).toBe('Plan na dziś: brak leków');
    expect(tekst($('#arkusz-domownik-tresc h3'))).toBe('Doraźnie');
    expect($$('.domownik-dawka').map((w) => [tekst($('.domownik-dawka-tekst', w)), tekst($('.domownik-status', w))])).toEqual([['14:20 · Ibuprom', 'wzięta']]);
    // The same person without the doraznie field at all; opening the sheet again must also remove
    // the heading left by the first draw.
    ustawRodzineDzisiaj({ osoby: [osoba('u2', 'Bogdan', [])] });
    otworzArkuszDomownika('u2');
    expect($('#arkusz-domownik-tresc h3')).toBeNull();
  });

  it('osoba bez planu', () => {
    ustawStan(dokument({ konto, rodzina: { nazwa: 'Dom' }, czlonkowie }));
    ustawRodzineDzisiaj({ osoby: [osoba('u2', 'Bogdan', [])] });
    otworzArkuszDomownika('u2');
    expect(tekst($('.domownik-plan'))).toBe('Plan na dziś: brak leków');
    expect(tekst($('#arkusz-domownik-tresc'))).toContain('Ta osoba nie ma dziś nic w planie.');
  });
});

describe('arkusz profilu', () => {
  const wiersze = (): string[] => $$('.profil-wiersz-tytul').map((w) => tekst(w));
  // Finds a row by its title and returns its description, so the assertions do not depend on the
  // position of the row.
  const opis = (tytul: string): string => tekst($$('.profil-wiersz').find((w) => tekst($('.profil-wiersz-tytul', w)) === tytul)?.querySelector('.profil-wiersz-opis'));

  // The full list of titles fixes the order: family rows first, then settings, then the account.
  // The value 'c' in ostatnia is no date, which is enough here because the sheet only asks whether
  // it is empty.
  it.each([
    { opis: 'wylogowany', st: {}, tytul: 'Profil', wiersze: ['Powiadomienia', 'Dane na tym telefonie', 'Regulamin i prywatność'], dane: 'Wszystko jest zapisane tylko tutaj.' },
    {
      opis: 'zalogowany bez rodziny',
      st: { konto },
      tytul: 'Twój profil',
      wiersze: ['Powiadomienia', 'Pobierz moje dane', 'Dane na tym telefonie', 'Regulamin i prywatność', 'Wyloguj się', 'Usuń konto'],
      dane: 'Kopia na serwerze jeszcze powstaje — potrzebne jest połączenie z internetem.',
    },
    {
      opis: 'w rodzinie jednej osoby',
      st: { konto, rodzina: { nazwa: 'Dom' }, czlonkowie: [czlonkowie[0]], synchro: { od: 'a', wyslano: 'b', ostatnia: 'c', blad: '' } },
      tytul: 'Twój profil',
      wiersze: ['Dom', 'Opuść rodzinę', 'Powiadomienia', 'Pobierz moje dane', 'Dane na tym telefonie', 'Regulamin i prywatność', 'Wyloguj się', 'Usuń konto'],
      dane: 'Kopia jest też na serwerze — wróci po zalogowaniu.',
    },
  ])('$opis', ({ st, tytul, wiersze: oczekiwane, dane }) => {
    ustawStan(dokument(st));
    otworzArkuszProfilu();
    expect(tekst($('#arkusz-profil-tresc h2'))).toBe(tytul);
    expect(wiersze()).toEqual(oczekiwane);
    expect(opis('Dane na tym telefonie')).toBe(dane);
    expect(tekst($('.profil-stopka'))).toContain('Kody QR: qrcode-generator (licencja MIT).');
    // The Google button must be there exactly when nobody is signed in.
    expect(!!$('#btn-google')).toBe(!stan.konto);
  });

  // Zero and three share the plural wording; one is the only exception.
  it.each([
    [1, 'Na razie tylko Ty'],
    [3, '3 domowników'],
    [0, '0 domowników'],
  ])('rodzina z %i członkami: %s', (ile, tekstOpisu) => {
    ustawStan(dokument({ konto, rodzina: { nazwa: 'Dom' }, czlonkowie: Array.from({ length: ile }, (_, i) => ({ id: 'u' + i, imie: 'X', kolor: '#000000' })) }));
    otworzArkuszProfilu();
    expect(opis('Dom')).toBe(tekstOpisu);
  });

  it('przycisk profilu: inicjał na kolorze konta, bez koloru fiolet; wylogowany ikona', () => {
    // This account has no kolor field, so the avatar has to fall back to the default colour.
    ustawStan(dokument({ konto: { id: 'u', imie: 'ola' } }));
    odswiezPrzyciskProfilu();
    expect(tekst($('#profil-awatar'))).toBe('O');
    // A style may be read back as hex or as rgb(), so both spellings of the colour pass: 7C, 5C
    // and D6 are 124, 92 and 214.
    expect($('#profil-awatar')!.style.background).toMatch(/#7C5CD6|rgb\(124, 92, 214\)/i);
    ustawStan(dokument({}));
    odswiezPrzyciskProfilu();
    expect($('#profil-awatar')!.hidden).toBe(true);
    expect($('#profil-ikona')!.hasAttribute('hidden')).toBe(false);
  });

  it('„Wyczyść” po potwierdzeniu: bez leków i historii, konto, rodzina i członkowie zostają, stemple puste, prośba znika', async () => {
    // Fills the fields that must go and the ones that must stay, so the later checks can tell
    // clearing the phone from signing out.
    ustawStan(dokument({ konto, rodzina: { nazwa: 'Dom' }, czlonkowie, prosba: { rodzina: 'X', kiedy: 'y' }, leki: [{ id: 'm1', nazwa: 'A' }], dziennik: { '2026-03-10': {} }, synchro: { od: 'a', wyslano: 'b', ostatnia: 'c', blad: '' } }));
    otworzArkuszProfilu();
    $<HTMLButtonElement>('#btn-profil-wyczysc')!.click();
    // The click handler does not hand back its promise, so the test waits a moment for the dialog
    // and the clearing to finish. No answer was queued, and the fake dialog then counts as
    // confirmed.
    await new Promise((r) => setTimeout(r, 5));
    expect(tel.dialogi.map((x) => x.tytul + ' ' + x.tresc)).toEqual(['Usunąć z tego telefonu wszystkie leki i całą historię? Tego nie można cofnąć.']);
    expect(stan).toMatchObject({ leki: [], dziennik: {}, konto, rodzina: { nazwa: 'Dom' }, czlonkowie, synchro: { od: '', wyslano: '', ostatnia: '', blad: '' } });
    // Needs a line of its own, because toMatchObject says nothing about fields it was not given.
    expect(stan.prosba).toBeUndefined();
    expect(tekst($('.toast'))).toBe('Dane na telefonie wyczyszczone');
  });

  it('„Wyczyść” odrzucone niczego nie zmienia', async () => {
    ustawStan(dokument({ leki: [{ id: 'm1', nazwa: 'A' }] }));
    // The refusal must be queued before the click, since that is when the dialog asks for its
    // answer.
    tel.odpowiedziDialogow.push(false);
    otworzArkuszProfilu();
    $<HTMLButtonElement>('#btn-profil-wyczysc')!.click();
    await new Promise((r) => setTimeout(r, 5));
    expect(stan.leki).toHaveLength(1);
  });
});

describe('ekran Rodzina bez połączenia', () => {
  // A function rather than a constant, so that each test gets a new document and changes in one do
  // not reach another.
  const czlonek = () => dokument({ konto, rodzina: { nazwa: 'Dom' }, czlonkowie, synchro: { od: '1', wyslano: '', ostatnia: '', blad: 'Brak połączenia' } });
  const dzien = (data: string) => ({ data, osoby: [osoba('u2', 'Bogdan', [d('08:00', 'taken', '08:05'), d('20:00', null)])], prosby: [] });

  it('po restarcie pokazuje ostatni znany dzień z linią, że to stan z ostatniego połączenia', () => {
    ustawStan(czlonek());
    ustawRodzineDzisiaj(dzien('2026-03-10'));
    renderujRodzine();
    expect($('.rodzina-ostatnie')).toBeNull();
    // Stands for a restart: what was held in memory is gone while the fake phone's store remains,
    // so the plans drawn next can only come from the stored day.
    _poRestarcie();
    // Moves the clock five minutes on, which is the age the line below has to show.
    ustawZegar(() => TERAZ.getTime() + 5 * 60_000);
    renderujRodzine();
    expect(tekst($('.osoba-wynik', karta('Bogdan')))).toBe('1/2');
    expect(tekst($('.rodzina-ostatnie'))).toBe('Plany z ostatniego połączenia, 5 min temu.');
    expect(tekst($('.linia-synchro-tekst'))).toBe('Brak połączenia — dane zsynchronizują się później.');
  });

  it('dzień sprzed doby nazywa datą; nieudane pobranie w tym uruchomieniu też dostaje linię', () => {
    ustawStan(czlonek());
    // The stored day is the one before TERAZ, so the line must name it, Monday 9 March. The clock
    // has not moved, so its age is still 'przed chwilą'.
    ustawRodzineDzisiaj(dzien('2026-03-09'));
    // Marks the answer as out of date without a restart, the second way to get the line about the
    // last connection.
    rodzinaDzisiajNieaktualna();
    renderujRodzine();
    expect(tekst($('.rodzina-ostatnie'))).toBe('Plany z ostatniego połączenia (poniedziałek, 9 marca), przed chwilą.');
  });

  it.each([
    { opis: 'innego konta', st: { konto: { ...konto, id: 'u9' } } },
    { opis: 'po wyjściu z rodziny', st: { rodzina: null } },
  ])('zapis $opis się nie liczy', ({ st }) => {
    // The day is saved while u1 is in the family, and only after the restart is the document
    // swapped for another account or for no family.
    ustawStan(czlonek());
    ustawRodzineDzisiaj(dzien('2026-03-10'));
    _poRestarcie();
    ustawStan({ ...czlonek(), ...st });
    // Shows that the record is still in the store, so the null below comes from its not belonging
    // to the present account and family, not from its absence.
    expect(tel.lokalny.dane.has('kapsalka-rodzina-dzisiaj')).toBe(true);
    expect(rodzinaDzisiaj()).toBeNull();
  });

  it('każda zmiana więzi z kontem i rodziną usuwa zapisany dzień', () => {
    ustawStan(czlonek());
    ustawRodzineDzisiaj(dzien('2026-03-10'));
    expect(tel.lokalny.dane.has('kapsalka-rodzina-dzisiaj')).toBe(true);
    // Here the record itself must disappear from the store, unlike in the previous test, where it
    // stays and is merely ignored.
    nowePokolenie();
    expect(tel.lokalny.dane.has('kapsalka-rodzina-dzisiaj')).toBe(false);
  });
});
