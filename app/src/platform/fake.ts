// A phone for tests: every service in memory and asynchronous like the real ones (each call completes
// on a later turn of the event loop), with a simulated native side that writes dose marks and stock
// changes into the preferences copy of the document the way the widget and reminder actions do.
import type {
  Platforma,
  MagazynAsynchroniczny,
  MagazynSynchroniczny,
  Dialogi,
  Powiadomienia,
  StanZgody,
  KanalPowiadomien,
  ZaplanowanePowiadomienie,
  AkcjaPowiadomienia,
} from './typy';
import { terazMs } from '../core/zegar';
import { archiwumWPlikach } from './archiwumPlikowe';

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

/** The app's data folder: text files in memory, each call on a later turn of the event loop. */
export interface PlikiTestowe {
  dane: Map<string, string>;
  /** Make the next reads or writes fail (a write as on a full phone). */
  awaria: { odczyt: boolean; zapis: boolean };
  /** Every write, in order. */
  zapisy: string[];
}

function plikiTestowe(): PlikiTestowe & Parameters<typeof archiwumWPlikach>[0] {
  const dane = new Map<string, string>();
  const p = {
    dane,
    awaria: { odczyt: false, zapis: false },
    zapisy: [] as string[],
    async czytaj(sciezka: string) {
      await pozniej();
      if (p.awaria.odczyt) throw new Error('odczyt nieudany');
      return dane.get(sciezka) ?? null;
    },
    async pisz(sciezka: string, tekst: string) {
      await pozniej();
      if (p.awaria.zapis) throw new Error('brak miejsca');
      dane.set(sciezka, tekst);
      p.zapisy.push(sciezka);
    },
    async usun(sciezka: string) {
      await pozniej();
      dane.delete(sciezka);
    },
  };
  return p;
}

/** One notification reaching the notification area, as the user notices it. */
export interface Dostarczenie {
  id: number;
  /** When it reached the area, and when it was due. */
  o: number;
  zaplanowano: number;
  /** false: it replaced a notification of the same identifier still shown, without sound or vibration. */
  glosno: boolean;
  tresc: string;
}

/** An alarm of Android's alarm service, armed by the plugin for one identifier. */
export interface AlarmTestowy {
  o: number;
  /** Set with the idle exemption (setExactAndAllowWhileIdle / setAndAllowWhileIdle). */
  wBezczynnosci: boolean;
  dokladny: boolean;
}

/**
 * A local notification service that behaves like the phone's: permission, pending and delivered
 * lists, actions. On Android it behaves as the local-notifications plugin 8.3.1 does there:
 * scheduling an identifier takes its shown notification away; a repeating reminder, once fired, is
 * armed again without the idle exemption; a notification posted under an identifier still shown
 * replaces it silently; the pending list is the plugin's records, fired ones included, with their
 * extra data, while the delivered list carries no extra data of the plugin's own reminders.
 */
export interface PowiadomieniaTestowe extends Powiadomienia {
  /** The permission now, and what the user answers when asked (a refusal is final, as on a phone). */
  zgoda: StanZgody;
  odpowiedz: StanZgody;
  prosby: number;
  /** Android only: the exact-alarm consent, and what the user chooses in the system setting. */
  zgodaAlarmow: StanZgody;
  odpowiedzAlarmow: StanZgody;
  otwarciaUstawienAlarmow: number;
  kanaly: KanalPowiadomien[];
  typyAkcji: { id: string; akcje: { id: string; tytul: string; naPierwszymPlanie?: boolean }[] }[];
  /** Pending requests by identifier, in the order they were scheduled. */
  oczekujaceMapa: Map<number, ZaplanowanePowiadomienie>;
  /** Android: the armed alarms by identifier. */
  alarmy: Map<number, AlarmTestowy>;
  /** What the notification area shows. */
  pokazane: { id: number; tytul: string; tresc: string; dodatkowe?: Record<string, unknown>; zWtyczki?: boolean }[];
  /** Every notification that reached the area, in order. */
  dostarczenia: Dostarczenie[];
  /** Every call that changed something, in order. */
  wywolania: { metoda: 'zaplanuj' | 'anuluj' | 'usunDostarczone'; idy: number[] }[];
  /** Methods whose next calls fail. */
  awarie: Set<keyof Powiadomienia>;
  /** Milliseconds each call takes; 0: one later turn of the event loop. */
  opoznienie: number;
  /** Delivers a pending request now: a one-shot leaves the pending list, a repeating one stays. */
  dostarcz(id: number): void;
  /**
   * Lets the phone run until `doMs`, firing every alarm due by then in order (Android). `uspiony`:
   * the phone lies idle in Doze all along: an alarm without the idle exemption waits for the end of
   * the idle time, and the app's idle alarms come at most one per 9 minutes.
   */
  uplyw(doMs: number, opcje?: { uspiony?: boolean }): Dostarczenie[];
  /** Puts a notification into the area as the native side would, without scheduling it. */
  pokaz(n: { id: number; tytul?: string; tresc?: string; dodatkowe?: Record<string, unknown> }): void;
  /** The user acts on a notification: "tap" or an action's identifier. */
  wyzwolAkcje(akcja: string, powiadomienie: AkcjaPowiadomienia['powiadomienie']): void;
}

// iOS keeps the 64 pending notifications that fire soonest and drops the rest without a word.
const LIMIT_IOS = 64;
// Doze lets an app's idle alarms through at most this often (the quota without exact alarms).
const ODSTEP_W_BEZCZYNNOSCI_MS = 9 * 60_000;

function nastepnyRaz(p: ZaplanowanePowiadomienie, teraz: number): number {
  if (p.o !== undefined) return p.o;
  const r = p.powtarzaj;
  if (!r) return Infinity;
  const t = new Date(teraz);
  for (let i = 0; i <= 7; i++) {
    const d = new Date(t.getFullYear(), t.getMonth(), t.getDate() + i, r.godzina, r.minuta);
    if (d.getTime() > teraz && (r.dzienTygodnia === undefined || (d.getDay() || 7) === r.dzienTygodnia)) return d.getTime();
  }
  return Infinity;
}

export function powiadomieniaTestowe(system: string): PowiadomieniaTestowe {
  const sluchacze = new Set<(z: AkcjaPowiadomienia) => void>();
  const android = system === 'android';
  // Android: the plugin's records, kept after firing until forgotten.
  const rekordy = new Map<number, { p: ZaplanowanePowiadomienie; anulowany: boolean }>();
  const pokazany = (id: number): boolean => u.pokazane.some((n) => n.id === id);
  // A fired one-shot, or a repeating one whose notification is shown, is "delivered" to the plugin.
  const dostarczony = (r: { p: ZaplanowanePowiadomienie }, teraz: number): boolean =>
    r.p.powtarzaj ? pokazany(r.p.id) : r.p.o !== undefined && r.p.o <= teraz;
  const moznaZapomniec = (r: { p: ZaplanowanePowiadomienie; anulowany: boolean }, teraz: number): boolean =>
    r.p.powtarzaj ? r.anulowany : r.p.o !== undefined && r.p.o <= teraz;

  function odpal(id: number, chwila: number, zaplanowano: number): Dostarczenie {
    const p = u.oczekujaceMapa.get(id);
    if (!p) throw new Error('nie ma oczekującego powiadomienia ' + id);
    // setOnlyAlertOnce: the same identifier still shown is updated without a sound.
    const glosno = !(android && pokazany(id));
    u.pokazane = [...u.pokazane.filter((x) => x.id !== id), { id, tytul: p.tytul, tresc: p.tresc, dodatkowe: p.dodatkowe, zWtyczki: true }];
    const d: Dostarczenie = { id, o: chwila, zaplanowano, glosno, tresc: p.tresc };
    u.dostarczenia.push(d);
    if (!p.powtarzaj) {
      u.oczekujaceMapa.delete(id);
      u.alarmy.delete(id);
    } else if (android) {
      // Armed again with plain setExact / set on RTC: no idle exemption.
      u.alarmy.set(id, { o: nastepnyRaz(p, chwila), wBezczynnosci: false, dokladny: u.zgodaAlarmow === 'granted' });
    }
    return d;
  }

  const u: PowiadomieniaTestowe = {
    zgoda: 'granted',
    odpowiedz: 'granted',
    prosby: 0,
    zgodaAlarmow: 'granted',
    odpowiedzAlarmow: 'granted',
    otwarciaUstawienAlarmow: 0,
    kanaly: [],
    typyAkcji: [],
    oczekujaceMapa: new Map(),
    alarmy: new Map(),
    pokazane: [],
    dostarczenia: [],
    wywolania: [],
    awarie: new Set(),
    opoznienie: 0,
    async sprawdzUprawnienia() {
      await czekaj('sprawdzUprawnienia');
      return u.zgoda;
    },
    async poprosOUprawnienia() {
      await czekaj('poprosOUprawnienia');
      u.prosby++;
      if (u.zgoda === 'prompt') u.zgoda = u.odpowiedz;
      return u.zgoda;
    },
    async utworzKanal(k) {
      await czekaj('utworzKanal');
      u.kanaly = [...u.kanaly.filter((x) => x.id !== k.id), { ...k }];
    },
    async zarejestrujAkcje(typy) {
      await czekaj('zarejestrujAkcje');
      u.typyAkcji = typy.map((t) => ({ ...t, akcje: t.akcje.map((a) => ({ ...a })) }));
    },
    async zaplanuj(lista) {
      await czekaj('zaplanuj');
      u.wywolania.push({ metoda: 'zaplanuj', idy: lista.map((p) => p.id) });
      const t = terazMs();
      for (const p of lista) {
        u.oczekujaceMapa.delete(p.id);
        u.oczekujaceMapa.set(p.id, structuredClone(p));
        if (!android) continue;
        // The plugin takes the shown notification of every identifier it schedules away.
        u.pokazane = u.pokazane.filter((n) => n.id !== p.id);
        rekordy.set(p.id, { p: structuredClone(p), anulowany: false });
        // A one-shot whose moment has passed is shown at once.
        if (p.o !== undefined && p.o <= t) odpal(p.id, t, p.o);
        else u.alarmy.set(p.id, { o: nastepnyRaz(p, t), wBezczynnosci: !!p.wBezczynnosci, dokladny: u.zgodaAlarmow === 'granted' });
      }
      if (system === 'ios' && u.oczekujaceMapa.size > LIMIT_IOS) {
        const wedlugCzasu = [...u.oczekujaceMapa.values()].sort((a, b) => nastepnyRaz(a, t) - nastepnyRaz(b, t));
        for (const p of wedlugCzasu.slice(LIMIT_IOS)) u.oczekujaceMapa.delete(p.id);
      }
    },
    async anuluj(idy) {
      await czekaj('anuluj');
      u.wywolania.push({ metoda: 'anuluj', idy: [...idy] });
      const t = terazMs();
      for (const id of idy) {
        u.oczekujaceMapa.delete(id);
        u.alarmy.delete(id);
        const r = rekordy.get(id);
        if (r && dostarczony(r, t)) r.anulowany = true;
        else rekordy.delete(id);
      }
    },
    async oczekujace() {
      await czekaj('oczekujace');
      const wynik = new Map<number, { id: number; dodatkowe?: Record<string, unknown> }>();
      for (const [id, r] of rekordy) wynik.set(id, { id, dodatkowe: r.p.dodatkowe ? { ...r.p.dodatkowe } : undefined });
      for (const [id, p] of u.oczekujaceMapa) if (!wynik.has(id)) wynik.set(id, { id, dodatkowe: p.dodatkowe ? { ...p.dodatkowe } : undefined });
      return [...wynik.values()];
    },
    async dostarczone() {
      await czekaj('dostarczone');
      // Android hands back the native notification's extras, where the plugin puts none of its own.
      return u.pokazane.map((n) => ({ id: n.id, dodatkowe: n.dodatkowe && !(android && n.zWtyczki) ? { ...n.dodatkowe } : undefined }));
    },
    async usunDostarczone(idy) {
      await czekaj('usunDostarczone');
      u.wywolania.push({ metoda: 'usunDostarczone', idy: [...idy] });
      u.pokazane = u.pokazane.filter((n) => !idy.includes(n.id));
      const t = terazMs();
      for (const id of idy) {
        const r = rekordy.get(id);
        if (r && moznaZapomniec(r, t)) rekordy.delete(id);
      }
    },
    naAkcje(fn) {
      sluchacze.add(fn);
      return () => sluchacze.delete(fn);
    },
    dokladneAlarmy: android
      ? {
          async sprawdz() {
            await czekaj('dokladneAlarmy');
            return u.zgodaAlarmow;
          },
          async zmien() {
            await czekaj('dokladneAlarmy');
            u.otwarciaUstawienAlarmow++;
            u.zgodaAlarmow = u.odpowiedzAlarmow;
            return u.zgodaAlarmow;
          },
        }
      : undefined,
    dostarcz(id) {
      const t = terazMs();
      odpal(id, t, u.alarmy.get(id)?.o ?? t);
    },
    uplyw(doMs, opcje = {}) {
      const wynik: Dostarczenie[] = [];
      let ostatniWBezczynnosci = -Infinity;
      for (;;) {
        let nastepny: { id: number; kiedy: number; a: AlarmTestowy } | null = null;
        for (const [id, a] of u.alarmy) {
          let kiedy = a.o;
          if (opcje.uspiony) kiedy = a.wBezczynnosci ? Math.max(a.o, ostatniWBezczynnosci + ODSTEP_W_BEZCZYNNOSCI_MS) : Math.max(a.o, doMs);
          if (kiedy <= doMs && (!nastepny || kiedy < nastepny.kiedy)) nastepny = { id, kiedy, a };
        }
        if (!nastepny) return wynik;
        if (opcje.uspiony && nastepny.a.wBezczynnosci) ostatniWBezczynnosci = nastepny.kiedy;
        wynik.push(odpal(nastepny.id, nastepny.kiedy, nastepny.a.o));
      }
    },
    pokaz(n) {
      u.pokazane = [...u.pokazane.filter((x) => x.id !== n.id), { tytul: '', tresc: '', ...n }];
    },
    wyzwolAkcje(akcja, powiadomienie) {
      // The plugin takes the notification acted on out of the area.
      if (android) u.pokazane = u.pokazane.filter((n) => n.id !== powiadomienie.id);
      sluchacze.forEach((f) => f({ akcja, powiadomienie }));
    },
  };
  async function czekaj(metoda: keyof Powiadomienia): Promise<void> {
    await (u.opoznienie > 0 ? new Promise((r) => setTimeout(r, u.opoznienie)) : pozniej());
    if (u.awarie.has(metoda)) throw new Error('usługa powiadomień odmówiła: ' + metoda);
  }
  return u;
}

/** The native side: what the widget and the native reminder action may write, and nothing else. */
export interface StronaNatywna {
  /** Marks a dose in the preferences copy with a stamp, correcting the stock as the app would. */
  oznacz(opcje: { lekId: string; czas: string; dzien: string; status: 'taken' | 'skipped' | null; z: string; o?: string }): void;
  /** Sets a medicine's stock in the preferences copy, with a new `zmieniono`. */
  ustawZapas(lekId: string, zapas: number, z: string): void;
  /** Tells the running app that the native side changed the store, as the bridge's "zmiana" event. */
  zglosZmiane(): void;
  /** The app opened from the widget or a follow-up, as the bridge's "otworzDzis" event. */
  otworzDzis(): void;
}

export interface PlatformaTestowa {
  platforma: Platforma;
  lokalny: LokalnyTestowy;
  /** Absent when made with `bezPreferencji`. */
  preferencje?: MagazynTestowy;
  sejf: MagazynTestowy;
  /** The files behind the archive of the journal's older days. */
  pliki: PlikiTestowe;
  /** Absent when made with `bezPowiadomien`. */
  powiadomienia?: PowiadomieniaTestowe;
  natywna: StronaNatywna;
  /** How many times the widget was asked to redraw. */
  widgetOdswiezenia: () => number;
  /** Fires the platform's return-to-foreground and back-button events. */
  wyzwolPowrot(): void;
  wyzwolWstecz(): void;
  /** Fires the platform's going-to-the-background and connection-back events. */
  wyzwolTlo(): void;
  wyzwolPolaczenie(): void;
  /** How many times the app asked to leave. */
  wyjscia: () => number;
  /** Answers of the next confirmation dialogs (true when none queued), and every dialog shown. */
  odpowiedziDialogow: (boolean | string | null)[];
  dialogi: { rodzaj: 'potwierdz' | 'zapytaj'; tytul: string; tresc: string }[];
  otwarteAdresy: string[];
  /** Addresses opened in a new window of the view. */
  otwarteOkna: string[];
}

export function platformaTestowa(
  opcje: { bezPreferencji?: boolean; system?: string; bezWidgetu?: boolean; bezPowiadomien?: boolean } = {},
): PlatformaTestowa {
  const lokalny = lokalnyTestowy();
  const powiadomienia = opcje.bezPowiadomien ? undefined : powiadomieniaTestowe(opcje.system ?? 'android');
  const preferencje = opcje.bezPreferencji ? undefined : magazynTestowy();
  const sejf = magazynTestowy();
  const pliki = plikiTestowe();
  let odswiezenia = 0;
  let wyjscia = 0;
  const naPowrot = new Set<() => void>();
  const naWstecz = new Set<() => void>();
  const naTlo = new Set<() => void>();
  const naPolaczenie = new Set<() => void>();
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

  const sluchaczeZmian = new Set<() => void>();
  const sluchaczeOtwarcia = new Set<() => void>();
  const dodajSluchacza = (zbior: Set<() => void>, fn: () => void) => {
    zbior.add(fn);
    return () => void zbior.delete(fn);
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
    zglosZmiane: () => sluchaczeZmian.forEach((f) => f()),
    otworzDzis: () => sluchaczeOtwarcia.forEach((f) => f()),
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
    archiwum: archiwumWPlikach(pliki),
    preferencje,
    sejf,
    powiadomienia,
    nazwaSystemu: () => opcje.system ?? 'android',
    otworzOkno: (url) => void otwarteOkna.push(url),
    widget: opcje.bezWidgetu
      ? undefined
      : {
          async odswiez() {
            await pozniej();
            odswiezenia++;
          },
          naZmiane: (fn) => dodajSluchacza(sluchaczeZmian, fn),
          naOtwarcieDzis: (fn) => dodajSluchacza(sluchaczeOtwarcia, fn),
        },
    cyklZycia: {
      naPowrot(fn) {
        naPowrot.add(fn);
        return () => naPowrot.delete(fn);
      },
      naWTle(fn) {
        naTlo.add(fn);
        return () => naTlo.delete(fn);
      },
      naWstecz(fn) {
        naWstecz.add(fn);
        return () => naWstecz.delete(fn);
      },
      wyjdz() {
        wyjscia++;
      },
    },
    siec: {
      naPolaczenie(fn) {
        naPolaczenie.add(fn);
        return () => naPolaczenie.delete(fn);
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
    pliki,
    powiadomienia,
    natywna,
    widgetOdswiezenia: () => odswiezenia,
    wyzwolPowrot: () => naPowrot.forEach((f) => f()),
    wyzwolWstecz: () => naWstecz.forEach((f) => f()),
    wyzwolTlo: () => naTlo.forEach((f) => f()),
    wyzwolPolaczenie: () => naPolaczenie.forEach((f) => f()),
    wyjscia: () => wyjscia,
    odpowiedziDialogow,
    dialogi: dialogiPokazane,
    otwarteAdresy,
    otwarteOkna,
  };
}
