// The phone: the contract over Capacitor's plugins. This is the only module that imports them. Every
// plugin object comes in through `Wtyczki`, so the translations between the contract and the plugins
// (weekday numbers, cancellations, schedules) can be checked against stand-in plugin objects.
import { Capacitor, CapacitorHttp, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera, EncodingType } from '@capacitor/camera';
import { Clipboard } from '@capacitor/clipboard';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { LocalNotifications, type LocalNotificationSchema, type PermissionStatus } from '@capacitor/local-notifications';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import {
  BarcodeFormat,
  BarcodeScanner,
  GoogleBarcodeScannerModuleInstallState,
} from '@capacitor-mlkit/barcode-scanning';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { SocialLogin } from '@capgo/capacitor-social-login';
import type {
  Platforma,
  Powiadomienia,
  StanZgody,
  ZaplanowanePowiadomienie,
  Skaner,
  Aparat,
  LogowanieGoogle,
  MostekWidgetu,
  Siec,
  Http,
} from './typy';

import { obrazyPrzegladarki } from './web';
import { archiwumWPlikach } from './archiwumPlikowe';
import { dialogiWidoku } from './oknoDialogu';

/** The native widget bridge, implemented by the app's native side (Android: WidgetKapsalkaPlugin). */
export interface WtyczkaWidgetu {
  odswiez(): Promise<void>;
  addListener(zdarzenie: 'zmiana' | 'otworzDzis', fn: () => void): Promise<PluginListenerHandle>;
}
const WidgetKapsalka = registerPlugin<WtyczkaWidgetu>('WidgetKapsalka');

export interface Wtyczki {
  app: Pick<typeof App, 'addListener' | 'exitApp'>;
  browser: Pick<typeof Browser, 'open'>;
  camera: Pick<typeof Camera, 'takePhoto'>;
  clipboard: Pick<typeof Clipboard, 'write'>;
  filesystem: Pick<typeof Filesystem, 'writeFile' | 'readFile' | 'deleteFile' | 'getUri'>;
  network: Pick<typeof Network, 'addListener' | 'getStatus'>;
  notifications: typeof LocalNotifications;
  preferences: Pick<typeof Preferences, 'get' | 'set' | 'remove'>;
  share: Pick<typeof Share, 'share'>;
  scanner: Pick<
    typeof BarcodeScanner,
    'scan' | 'isGoogleBarcodeScannerModuleAvailable' | 'installGoogleBarcodeScannerModule' | 'addListener'
  >;
  secureStorage: Pick<typeof SecureStorage, 'getItem' | 'setItem' | 'removeItem'>;
  socialLogin: Pick<typeof SocialLogin, 'initialize' | 'login'>;
  widget: WtyczkaWidgetu;
  http: Pick<typeof CapacitorHttp, 'get'>;
}

export const WTYCZKI: Wtyczki = {
  app: App,
  browser: Browser,
  camera: Camera,
  clipboard: Clipboard,
  filesystem: Filesystem,
  network: Network,
  notifications: LocalNotifications,
  preferences: Preferences,
  share: Share,
  scanner: BarcodeScanner,
  secureStorage: SecureStorage,
  socialLogin: SocialLogin,
  widget: WidgetKapsalka,
  http: CapacitorHttp,
};

/** The app's ISO weekday (1 Monday … 7 Sunday) as the notification plugin counts (1 Sunday … 7 Saturday). */
export function dzienWtyczki(iso: number): number {
  // Monday: 1 % 7 + 1 = 2. Sunday: 7 % 7 + 1 = 1. The input must be 1 to 7; nothing here checks
  // it.
  return (iso % 7) + 1;
}

/**
 * Folds the plugin's remaining states, such as 'prompt-with-rationale', into 'prompt'. It serves
 * both the notification permission and the exact-alarm consent.
 */
function zgoda(stan: PermissionStatus['display']): StanZgody {
  if (stan === 'granted' || stan === 'denied') return stan;
  return 'prompt';
}

/** A request of the contract as the plugin takes it. `dokladnie`: Android, with the exact-alarm consent. */
export function doWtyczki(p: ZaplanowanePowiadomienie, dokladnie?: boolean): LocalNotificationSchema {
  const n: LocalNotificationSchema = { id: p.id, title: p.tytul, body: p.tresc };
  if (p.trescDluga) n.largeBody = p.trescDluga;
  if (p.kanal) n.channelId = p.kanal;
  if (p.typAkcji) n.actionTypeId = p.typAkcji;
  if (p.dodatkowe) n.extra = p.dodatkowe;
  if (p.ikona) n.smallIcon = p.ikona;
  // Without the consent the plugin would open the system setting at every scheduling; the
  // notification status line asks for it instead, and meanwhile the reminders go inexact.
  if (dokladnie !== undefined) n.isExactNotification = dokladnie;
  const wBezczynnosci = p.wBezczynnosci ? { allowWhileIdle: true } : {};
  if (p.powtarzaj) {
    const { dzienTygodnia, godzina, minuta } = p.powtarzaj;
    // Without the second the plugin keeps the second of the moment of scheduling.
    n.schedule = {
      on:
        dzienTygodnia === undefined
          ? { hour: godzina, minute: minuta, second: 0 }
          : { weekday: dzienWtyczki(dzienTygodnia), hour: godzina, minute: minuta, second: 0 },
      ...wBezczynnosci,
    };
  } else if (p.o !== undefined) {
    n.schedule = { at: new Date(p.o), ...wBezczynnosci };
  }
  return n;
}

/**
 * Reads one text field from a value of unknown shape without throwing: null, a non-object or a
 * field that isn't a string gives undefined. It also reads error codes below.
 */
const tekstPola = (x: unknown, pole: string): string | undefined => {
  const v = x && typeof x === 'object' ? (x as Record<string, unknown>)[pole] : undefined;
  return typeof v === 'string' ? v : undefined;
};

const obiekt = (x: unknown): Record<string, unknown> | undefined =>
  x && typeof x === 'object' && !Array.isArray(x) ? (x as Record<string, unknown>) : undefined;

/**
 * The extra data of a delivered notification: iOS gives it back as scheduled; Android gives the
 * native notification's extras, where the native side's own notifications carry the extra data as
 * JSON text under "kapsalka" (or, older, the dose's fields one by one). The plugin's own reminders
 * carry none there: their extra data comes with the pending list.
 */
function dodatkoweDostarczonego(n: { extra?: unknown; data?: unknown }): Record<string, unknown> | undefined {
  if (obiekt(n.extra)) return n.extra as Record<string, unknown>;
  const json = tekstPola(n.data, 'kapsalka');
  if (json) {
    try {
      const x = obiekt(JSON.parse(json));
      if (x) return x;
    } catch {
      // not ours: read the fields one by one
    }
  }
  const lekId = tekstPola(n.data, 'lekId');
  const czas = tekstPola(n.data, 'czas');
  if (!lekId || !czas) return undefined;
  const dzien = tekstPola(n.data, 'dzien');
  return dzien ? { lekId, czas, dzien } : { lekId, czas };
}

/** The widget bridge; its events exist only where the native side sends them (Android). */
function mostekWidgetu(w: Wtyczki, system: string): MostekWidgetu {
  const sluchaj = (zdarzenie: 'zmiana' | 'otworzDzis') => (fn: () => void) => {
    const h = w.widget.addListener(zdarzenie, () => fn());
    return () => void h.then((x) => x.remove()).catch(() => {});
  };
  if (system !== 'android') return { odswiez: () => w.widget.odswiez() };
  return { odswiez: () => w.widget.odswiez(), naZmiane: sluchaj('zmiana'), naOtwarcieDzis: sluchaj('otworzDzis') };
}

function powiadomienia(w: Wtyczki, system: string): Powiadomienia {
  const ln = w.notifications;
  const android = system === 'android';
  const sprawdzAlarmy = async (): Promise<StanZgody> => zgoda((await ln.checkExactNotificationSetting()).exact_alarm);
  return {
    sprawdzUprawnienia: async () => zgoda((await ln.checkPermissions()).display),
    poprosOUprawnienia: async () => zgoda((await ln.requestPermissions()).display),
    async utworzKanal(k) {
      if (!android) return;
      await ln.createChannel({
        id: k.id,
        name: k.nazwa,
        description: k.opis,
        importance: k.waznosc as 1 | 2 | 3 | 4 | 5 | undefined,
        visibility: k.widocznosc as -1 | 0 | 1 | undefined,
        vibration: k.wibracje,
      });
    },
    async zarejestrujAkcje(typy) {
      await ln.registerActionTypes({
        types: typy.map((t) => ({ id: t.id, actions: t.akcje.map((a) => ({ id: a.id, title: a.tytul, foreground: a.naPierwszymPlanie })) })),
      });
    },
    async zaplanuj(lista) {
      const dokladnie = android ? (await sprawdzAlarmy().catch(() => 'denied')) === 'granted' : undefined;
      await ln.schedule({ notifications: lista.map((p) => doWtyczki(p, dokladnie)) });
    },
    async anuluj(idy) {
      await ln.cancel({ notifications: idy.map((id) => ({ id })) });
    },
    oczekujace: async () => (await ln.getPending()).notifications.map((n) => ({ id: n.id, dodatkowe: obiekt(n.extra) })),
    dostarczone: async () => (await ln.getDeliveredNotifications()).notifications.map((n) => ({ id: n.id, dodatkowe: dodatkoweDostarczonego(n) })),
    async usunDostarczone(idy) {
      await ln.removeDeliveredNotificationsById({ ids: idy });
    },
    naAkcje(fn) {
      const uchwyt = ln.addListener('localNotificationActionPerformed', (a) =>
        fn({ akcja: a.actionId, powiadomienie: { id: a.notification?.id, dodatkowe: a.notification?.extra ?? undefined } }),
      );
      return () => void uchwyt.then((h) => h.remove()).catch(() => {});
    },
    dokladneAlarmy: android
      ? { sprawdz: sprawdzAlarmy, zmien: async () => zgoda((await ln.changeExactNotificationSetting()).exact_alarm) }
      : undefined,
  };
}

const zawiera = (e: unknown, slowo: string): boolean => e instanceof Error && e.message.toLowerCase().includes(slowo);
const kodBledu = (e: unknown): string | undefined => tekstPola(e, 'code');
// The file plugin's code for a file that does not exist, on both systems.
const BRAK_PLIKU = 'OS-PLUG-FILE-0008';

/** The camera plugin's own code for a photo the user did not take. */
const ANULOWANO_ZDJECIE = 'OS-PLUG-CAMR-0006';

/**
 * The picture travels through a file: the camera gives a URI, the file is read as base64 and then
 * deleted.
 */
function aparat(w: Wtyczki): Aparat {
  return {
    async zrobZdjecie(opcje = {}) {
      // One side serves as both width and height, so the picture has to fit a square.
      const bok = opcje.maksBok ?? 640;
      let uri: string | undefined;
      try {
        const wynik = await w.camera.takePhoto({
          quality: opcje.jakosc ?? 60,
          targetWidth: bok,
          targetHeight: bok,
          correctOrientation: true,
          encodingType: EncodingType.JPEG,
          saveToGallery: false,
          editable: 'no',
        });
        uri = wynik.uri;
      } catch (e) {
        // The code is the firm sign; the word in the message catches cancellations that come
        // without it. The `try` covers the camera call alone, so a failed file read is not taken
        // for a cancellation.
        if (kodBledu(e) === ANULOWANO_ZDJECIE || zawiera(e, 'cancel')) return null;
        throw e;
      }
      if (!uri) throw new Error('Aparat nie oddał zdjęcia');
      // With no encoding given, the plugin returns the content as base64 rather than as text.
      const plik = await w.filesystem.readFile({ path: uri });
      // Started only after the read has finished, and not awaited: a file that can't be deleted
      // must not cost the user the photo.
      void w.filesystem.deleteFile({ path: uri }).catch(() => {});
      // The plugin's type also allows a Blob, while the contract promises a string.
      if (typeof plik.data !== 'string') throw new Error('Aparat nie oddał zdjęcia');
      return plik.data;
    },
  };
}

/**
 * Every format the scanner reads: a pharmacy package often carries only its serialised GS1
 * DataMatrix, a wholesale one a GS1-128 (Code 128); an invitation is a QR code.
 */
export const FORMATY_SKANERA: BarcodeFormat[] = [
  BarcodeFormat.DataMatrix,
  BarcodeFormat.QrCode,
  BarcodeFormat.Code128,
  BarcodeFormat.Ean13,
  BarcodeFormat.Ean8,
  BarcodeFormat.UpcA,
  BarcodeFormat.UpcE,
  BarcodeFormat.Itf,
  BarcodeFormat.Code39,
  BarcodeFormat.Code93,
  BarcodeFormat.Codabar,
  BarcodeFormat.Pdf417,
  BarcodeFormat.Aztec,
];

/** Installs Android's Google scanner module when it is missing, reporting progress; completes when it is in place. */
async function zapewnijModulSkanera(w: Wtyczki, naPostep?: (procent: number) => void): Promise<void> {
  if ((await w.scanner.isGoogleBarcodeScannerModuleAvailable()).available) return;
  // The promise is completed by a progress event, not by the install call resolving; from that
  // call only a rejection is used.
  await new Promise<void>((gotowe, blad) => {
    // Registered before the installation is started, so that its early events have a listener.
    const uchwyt = w.scanner.addListener('googleBarcodeScannerModuleInstallProgress', (z) => {
      // Tested against undefined so that 0 percent is reported too, and done before the state is
      // looked at, so the last figure gets through.
      if (z.progress !== undefined) naPostep?.(z.progress);
      const S = GoogleBarcodeScannerModuleInstallState;
      // States other than these three just keep the wait going. The error's text contains neither
      // spelling that `skanuj` takes for a cancellation, so a cancelled download reaches the
      // caller as a failure.
      if (z.state === S.COMPLETED) koniec(null);
      else if (z.state === S.FAILED || z.state === S.CANCELED) koniec(new Error('Nie udało się pobrać modułu skanera'));
    });
    // Removes the listener and settles the promise. A second call, say a failure event followed by
    // a rejected install call, changes nothing, since a promise settles once.
    function koniec(e: Error | null): void {
      void uchwyt.then((h) => h.remove()).catch(() => {});
      if (e) blad(e);
      else gotowe();
    }
    // Other thrown values are wrapped in an `Error` because `zawiera` reads messages only from
    // those.
    w.scanner.installGoogleBarcodeScannerModule().catch((e: unknown) => koniec(e instanceof Error ? e : new Error(String(e))));
  });
}

function skaner(w: Wtyczki, system: string): Skaner {
  return {
    async skanuj({ naPostep } = {}) {
      try {
        if (system === 'android') await zapewnijModulSkanera(w, naPostep);
        const { barcodes } = await w.scanner.scan({ formats: FORMATY_SKANERA });
        // Closed without a code read, as opposed to cancelled (which rejects).
        return barcodes.find((b) => b.rawValue)?.rawValue ?? '';
      } catch (e) {
        if (zawiera(e, 'canceled') || zawiera(e, 'cancelled')) return null;
        throw e;
      }
    },
  };
}

/** Capacitor's native HTTP: the body as text (it parses a JSON answer itself; that is undone here). */
function http(w: Wtyczki): Http {
  return {
    async pobierz(url, { naglowki, limitMs }) {
      const o = await w.http.get({ url, headers: naglowki, responseType: 'text', connectTimeout: limitMs, readTimeout: limitMs });
      return { status: o.status, tekst: typeof o.data === 'string' ? o.data : JSON.stringify(o.data ?? null) };
    },
  };
}

function google(w: Wtyczki, system: string): LogowanieGoogle {
  let zainicjowano: string | null = null;
  return {
    async zaloguj({ web, ios }) {
      // iOS needs a client of its own (and its reversed id as a URL type of the app).
      if (system === 'ios' && !ios) throw new Error('Logowanie Google na iPhonie nie jest ustawione w tej wersji aplikacji.');
      const klucz = web + ' ' + ios;
      if (zainicjowano !== klucz) {
        await w.socialLogin.initialize({
          google: system === 'ios' ? { webClientId: web, iOSClientId: ios, iOSServerClientId: web, mode: 'online' } : { webClientId: web, mode: 'online' },
        });
        zainicjowano = klucz;
      }
      try {
        const { result } = await w.socialLogin.login({ provider: 'google', options: { scopes: ['email', 'profile'] } });
        const token = result.responseType === 'online' ? result.idToken : null;
        if (!token) throw new Error('Google nie zwrócił tokenu logowania');
        return token;
      } catch (e) {
        if (kodBledu(e) === 'USER_CANCELLED') return null;
        throw e;
      }
    },
  };
}

/**
 * The plugin reports every change of the network (Android: each change of its capabilities, often
 * while connected all along); only a report of a connection after none counts as one coming back.
 */
function siec(w: Wtyczki): Siec {
  return {
    naPolaczenie(fn) {
      let bylo: boolean | null = null;
      void w.network.getStatus().then(
        (s) => void (bylo ??= s.connected),
        () => {},
      );
      const h = w.network.addListener('networkStatusChange', (s) => {
        if (s.connected && bylo === false) fn();
        bylo = s.connected;
      });
      return () => void h.then((x) => x.remove()).catch(() => {});
    },
  };
}

export function platformaCapacitor(w: Wtyczki = WTYCZKI, system: string = Capacitor.getPlatform()): Platforma {
  const katalog = (opcje?: { cache?: boolean }): Directory => (opcje?.cache ? Directory.Cache : Directory.Data);
  return {
    // The view's own store: the document's second copy.
    magazynLokalny: {
      pobierz: (k) => window.localStorage.getItem(k),
      zapisz: (k, v) => window.localStorage.setItem(k, v),
      usun: (k) => window.localStorage.removeItem(k),
    },
    // The journal's older days, in the app's data folder.
    archiwum: archiwumWPlikach({
      async czytaj(sciezka) {
        try {
          const { data } = await w.filesystem.readFile({ path: sciezka, directory: Directory.Data, encoding: Encoding.UTF8 });
          return typeof data === 'string' ? data : null;
        } catch (e) {
          if (kodBledu(e) === BRAK_PLIKU) return null;
          throw e;
        }
      },
      async pisz(sciezka, tekst) {
        await w.filesystem.writeFile({ path: sciezka, data: tekst, directory: Directory.Data, encoding: Encoding.UTF8, recursive: true });
      },
      async usun(sciezka) {
        try {
          await w.filesystem.deleteFile({ path: sciezka, directory: Directory.Data });
        } catch (e) {
          if (kodBledu(e) !== BRAK_PLIKU) throw e;
        }
      },
    }),
    // On Android the plugin's file is the shared preferences file "CapacitorStorage", which the
    // widget reads too.
    preferencje: {
      pobierz: async (k) => (await w.preferences.get({ key: k })).value,
      zapisz: (k, v) => w.preferences.set({ key: k, value: v }),
      usun: (k) => w.preferences.remove({ key: k }),
    },
    // The keychain on iOS, the keystore on Android.
    sejf: {
      pobierz: (k) => w.secureStorage.getItem(k),
      zapisz: (k, v) => w.secureStorage.setItem(k, v),
      usun: (k) => w.secureStorage.removeItem(k),
    },
    nazwaSystemu: () => system,
    otworzOkno: (url) => void window.open(url, '_blank', 'noopener'),
    widget: mostekWidgetu(w, system),
    siec: siec(w),
    cyklZycia: {
      naPowrot(fn) {
        const h = w.app.addListener('resume', () => fn());
        return () => void h.then((x) => x.remove()).catch(() => {});
      },
      naWTle(fn) {
        const h = w.app.addListener('pause', () => fn());
        return () => void h.then((x) => x.remove()).catch(() => {});
      },
      naWstecz(fn) {
        const h = w.app.addListener('backButton', () => fn());
        return () => void h.then((x) => x.remove()).catch(() => {});
      },
      wyjdz: system === 'android' ? () => void w.app.exitApp().catch(() => {}) : undefined,
    },
    // The app's own dialog here too: the system's prompt would show a password in clear, and its
    // default button is the system's choice.
    dialogi: dialogiWidoku(),
    przegladarka: { otworz: (url) => w.browser.open({ url }) },
    schowek: { kopiuj: (tekst) => w.clipboard.write({ string: tekst }) },
    udostepnianie: {
      async udostepnij({ tytul, tekst, url, pliki }) {
        await w.share.share({ title: tytul, text: tekst, url, files: pliki });
      },
    },
    powiadomienia: powiadomienia(w, system),
    pliki: {
      async zapisz(sciezka, base64, opcje) {
        await w.filesystem.writeFile({ path: sciezka, data: base64, directory: katalog(opcje), recursive: true });
      },
      async odczytaj(sciezka, opcje) {
        const { data } = await w.filesystem.readFile({ path: sciezka, directory: katalog(opcje) });
        if (typeof data !== 'string') throw new Error('Nie udało się odczytać pliku');
        return data;
      },
      async usun(sciezka, opcje) {
        await w.filesystem.deleteFile({ path: sciezka, directory: katalog(opcje) });
      },
      adres: async (sciezka, opcje) => (await w.filesystem.getUri({ path: sciezka, directory: katalog(opcje) })).uri,
    },
    aparat: aparat(w),
    skaner: skaner(w, system),
    google: google(w, system),
    http: http(w),
    // The web view decodes and encodes images as the browser does.
    obrazy: obrazyPrzegladarki(),
  };
}

