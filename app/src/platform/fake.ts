// A phone for tests: every service in memory and asynchronous like the real ones (each call completes
// on a later turn of the event loop), with a simulated native side that writes dose marks and stock
// changes into the preferences copy of the document the way the widget and reminder actions do.
import type { Platforma, MagazynAsynchroniczny, MagazynSynchroniczny, Dialogi } from './typy';

const KLUCZ_STANU = 'zeze-vada-d1';

/** One later turn of the event loop. */
const pozniej = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

export interface MagazynTestowy extends MagazynAsynchroniczny {
  dane: Map<string, string>;
  /** Make the next reads or writes fail. */
  awaria: { odczyt: boolean; zapis: boolean };
  /** Runs once, right after the next read of this key has taken its value and before it is returned. */
  poOdczycie(klucz: string, fn: () => void): void;
  /** Every write, in order. */
  zapisy: { klucz: string; wartosc: string }[];
  odczyty: number;
}

function magazynTestowy(): MagazynTestowy {
  const dane = new Map<string, string>();
  const poOdczytach = new Map<string, (() => void)[]>();
  const m: MagazynTestowy = {
    dane,
    awaria: { odczyt: false, zapis: false },
    zapisy: [],
    odczyty: 0,
    poOdczycie(klucz, fn) {
      poOdczytach.set(klucz, [...(poOdczytach.get(klucz) ?? []), fn]);
    },
    async pobierz(k) {
      await pozniej();
      m.odczyty++;
      if (m.awaria.odczyt) throw new Error('odczyt nieudany');
      const v = dane.get(k) ?? null;
      const fns = poOdczytach.get(k);
      if (fns) {
        poOdczytach.delete(k);
        fns.forEach((f) => f());
      }
      return v;
    },
    async zapisz(k, v) {
      await pozniej();
      if (m.awaria.zapis) throw new Error('zapis nieudany');
      dane.set(k, v);
      m.zapisy.push({ klucz: k, wartosc: v });
    },
    async usun(k) {
      await pozniej();
      dane.delete(k);
    },
  };
  return m;
}

export interface LokalnyTestowy extends MagazynSynchroniczny {
  dane: Map<string, string>;
  awaria: { odczyt: boolean; zapis: boolean };
}

function lokalnyTestowy(): LokalnyTestowy {
  const dane = new Map<string, string>();
  const m: LokalnyTestowy = {
    dane,
    awaria: { odczyt: false, zapis: false },
    pobierz(k) {
      if (m.awaria.odczyt) throw new Error('odczyt nieudany');
      return dane.get(k) ?? null;
    },
    zapisz(k, v) {
      if (m.awaria.zapis) throw new Error('magazyn pełny');
      dane.set(k, v);
    },
    usun(k) {
      dane.delete(k);
    },
  };
  return m;
}

/** The native side: what the widget and the native reminder action may write, and nothing else. */
export interface StronaNatywna {
  /** Marks a dose in the preferences copy with a stamp, correcting the stock as the app would. */
  oznacz(opcje: { lekId: string; czas: string; dzien: string; status: 'taken' | 'skipped' | null; z: string; o?: string }): void;
  /** Sets a medicine's stock in the preferences copy, with a new `zmieniono`. */
  ustawZapas(lekId: string, zapas: number, z: string): void;
}

export interface PlatformaTestowa {
  platforma: Platforma;
  lokalny: LokalnyTestowy;
  /** Absent when made with `bezPreferencji`. */
  preferencje?: MagazynTestowy;
  sejf: MagazynTestowy;
  natywna: StronaNatywna;
  /** How many times the widget was asked to redraw. */
  widgetOdswiezenia: () => number;
  /** Fires the platform's return-to-foreground and back-button events. */
  wyzwolPowrot(): void;
  wyzwolWstecz(): void;
  /** How many times the app asked to leave. */
  wyjscia: () => number;
  /** Answers of the next confirmation dialogs (true when none queued), and every dialog shown. */
  odpowiedziDialogow: (boolean | string | null)[];
  dialogi: { rodzaj: 'potwierdz' | 'zapytaj'; tytul: string; tresc: string }[];
  otwarteAdresy: string[];
  /** Addresses opened in a new window of the view. */
  otwarteOkna: string[];
}

export function platformaTestowa(opcje: { bezPreferencji?: boolean; system?: string; bezWidgetu?: boolean } = {}): PlatformaTestowa {
  const lokalny = lokalnyTestowy();
  const preferencje = opcje.bezPreferencji ? undefined : magazynTestowy();
  const sejf = magazynTestowy();
  let odswiezenia = 0;
  let wyjscia = 0;
  const naPowrot = new Set<() => void>();
  const naWstecz = new Set<() => void>();
  const odpowiedziDialogow: (boolean | string | null)[] = [];
  const dialogiPokazane: PlatformaTestowa['dialogi'] = [];
  const otwarteAdresy: string[] = [];
  const otwarteOkna: string[] = [];

  const zmienKopie = (fn: (dok: Record<string, any>) => void): void => {
    if (!preferencje) throw new Error('brak magazynu preferencji');
    const dok = JSON.parse(preferencje.dane.get(KLUCZ_STANU) ?? '{"leki":[],"dziennik":{}}');
    fn(dok);
    preferencje.dane.set(KLUCZ_STANU, JSON.stringify(dok));
  };

  const natywna: StronaNatywna = {
    oznacz({ lekId, czas, dzien, status, z, o }) {
      zmienKopie((dok) => {
        const klucz = lekId + '|' + czas;
        dok.dziennik ??= {};
        dok.dziennik[dzien] ??= {};
        const bylo = dok.dziennik[dzien][klucz]?.status === 'taken';
        dok.dziennik[dzien][klucz] = { status, o: status === null ? '' : (o ?? z.slice(11, 16)), z };
        const lek = (dok.leki ?? []).find((l: { id: string }) => l.id === lekId);
        if (!lek) return;
        const u = lek.naDawke || 1;
        const s = lek.zapas || 0;
        if (status === 'taken' && !bylo) lek.zapas = Math.max(0, s - u);
        else if (status !== 'taken' && bylo) lek.zapas = s + u;
        else return;
        lek.zmieniono = z;
      });
    },
    ustawZapas(lekId, zapas, z) {
      zmienKopie((dok) => {
        const lek = (dok.leki ?? []).find((l: { id: string }) => l.id === lekId);
        if (lek) Object.assign(lek, { zapas, zmieniono: z });
      });
    },
  };

  const dialogi: Dialogi = {
    async potwierdz({ tytul, tresc }) {
      await pozniej();
      dialogiPokazane.push({ rodzaj: 'potwierdz', tytul, tresc });
      const o = odpowiedziDialogow.shift();
      return o === undefined ? true : Boolean(o);
    },
    async zapytaj({ tytul, tresc }) {
      await pozniej();
      dialogiPokazane.push({ rodzaj: 'zapytaj', tytul, tresc });
      const o = odpowiedziDialogow.shift();
      return typeof o === 'string' ? o : null;
    },
  };

  const platforma: Platforma = {
    magazynLokalny: lokalny,
    preferencje,
    sejf,
    nazwaSystemu: () => opcje.system ?? 'android',
    otworzOkno: (url) => void otwarteOkna.push(url),
    widget: opcje.bezWidgetu
      ? undefined
      : {
          async odswiez() {
            await pozniej();
            odswiezenia++;
          },
        },
    cyklZycia: {
      naPowrot(fn) {
        naPowrot.add(fn);
        return () => naPowrot.delete(fn);
      },
      naWstecz(fn) {
        naWstecz.add(fn);
        return () => naWstecz.delete(fn);
      },
      wyjdz() {
        wyjscia++;
      },
    },
    dialogi,
    przegladarka: {
      async otworz(url) {
        await pozniej();
        otwarteAdresy.push(url);
      },
    },
  };

  return {
    platforma,
    lokalny,
    preferencje,
    sejf,
    natywna,
    widgetOdswiezenia: () => odswiezenia,
    wyzwolPowrot: () => naPowrot.forEach((f) => f()),
    wyzwolWstecz: () => naWstecz.forEach((f) => f()),
    wyjscia: () => wyjscia,
    odpowiedziDialogow,
    dialogi: dialogiPokazane,
    otwarteAdresy,
    otwarteOkna,
  };
}
