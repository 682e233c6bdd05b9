import { describe, it, expect, vi } from 'vitest';
import { GoogleBarcodeScannerModuleInstallState as S } from '@capacitor-mlkit/barcode-scanning';
import { platformaCapacitor, dzienWtyczki, doWtyczki, type Wtyczki } from './capacitor';

/** Stand-in plugins: only what a case gives; anything else called fails the case. */
function telefon(system: string, wtyczki: Partial<Record<keyof Wtyczki, object>>) {
  // The cast lets a case leave plugins out. Building the platform still works, because the service
  // factories keep references and touch a plugin's methods only once a service is called.
  return platformaCapacitor(wtyczki as unknown as Wtyczki, system);
}

const uchwyt = { remove: async () => {} };

describe('weekdays and schedules', () => {
  // The formula is iso % 7 + 1, so Saturday gives 6 % 7 + 1 = 7 and Sunday wraps round to 7 % 7 +
  // 1 = 1.
  it.each([
    [1, 2], [2, 3], [3, 4], [4, 5], [5, 6], [6, 7], [7, 1],
  ])('ISO weekday %i is the plugin’s %i', (iso, wtyczki) => expect(dzienWtyczki(iso)).toBe(wtyczki));

  // A rule without `dzienTygodnia` must produce no `weekday` at all, which makes it repeat daily.
  // The zero second is expected in both shapes.
  it.each([
    [{ dzienTygodnia: 7, godzina: 8, minuta: 5 }, { on: { weekday: 1, hour: 8, minute: 5, second: 0 }, allowWhileIdle: true }],
    [{ godzina: 20, minuta: 0 }, { on: { hour: 20, minute: 0, second: 0 }, allowWhileIdle: true }],
  ])('repeating %j', (powtarzaj, schedule) => {
    // The second argument is the exact-alarm answer; it is copied into `isExactNotification`
    // whenever it is not undefined.
    const n = doWtyczki({ id: 1, tytul: 't', tresc: 'b', kanal: 'dawki', typAkcji: 'DAWKA', dodatkowe: { lekId: 'a', czas: '08:05' }, ikona: 'du_zeru_dezi', wBezczynnosci: true, powtarzaj }, true);
    expect(n).toEqual({
      id: 1, title: 't', body: 'b', channelId: 'dawki', actionTypeId: 'DAWKA', extra: { lekId: 'a', czas: '08:05' }, smallIcon: 'du_zeru_dezi',
      isExactNotification: true, schedule,
    });
  });

  it('several doses: the expanded text as the large body', () => {
    // Neither exactness nor optional fields are passed here, and `toEqual` would fail if the
    // translator added one with a defined value.
    expect(doWtyczki({ id: 3, tytul: 't', tresc: 'a, b', trescDluga: 'a\nb', o: 5 })).toEqual({ id: 3, title: 't', body: 'a, b', largeBody: 'a\nb', schedule: { at: new Date(5) } });
  });

  it('one-shot at a moment, not allowed while idle unless asked', () => {
    expect(doWtyczki({ id: 2, tytul: 't', tresc: 'b', o: 1_700_000_000_000 })).toEqual({ id: 2, title: 't', body: 'b', schedule: { at: new Date(1_700_000_000_000) } });
  });
});

describe('notifications over the plugin', () => {
  function wtyczkaPowiadomien(alarmy: 'granted' | 'denied') {
    // Callbacks handed to `addListener` land here in order of registration, so a case can fire an
    // event by calling one.
    const sluchacze: ((a: unknown) => void)[] = [];
    return {
      sluchacze,
      schedule: vi.fn(async () => ({ notifications: [] })),
      checkExactNotificationSetting: vi.fn(async () => ({ exact_alarm: alarmy })),
      // Any state other than "granted" or "denied" is folded into "prompt", including this one.
      checkPermissions: async () => ({ display: 'prompt-with-rationale' }),
      // One entry per way of finding the extra data: 1 has `extra`; 2 has separate fields, from
      // which the unrelated `android` key must be dropped; 3 lacks `lekId` and `czas`, so it gives
      // nothing; 4 has JSON, which wins over the `lekId` beside it; 5 has JSON that fails to
      // parse, so the separate fields are used.
      getDeliveredNotifications: async () => ({
        notifications: [
          { id: 1, title: '', body: '', extra: { lekId: 'a', czas: '08:00' } },
          { id: 2, title: '', body: '', data: { lekId: 'b', czas: '23:30', dzien: '2026-03-10', android: 'x' } },
          { id: 3, title: '', body: '', data: { 'android.title': 'test' } },
          { id: 4, title: '', body: '', data: { kapsalka: '{"czas":"08:00","dawki":[{"lekId":"a","czas":"08:00"}]}', lekId: 'x' } },
          { id: 5, title: '', body: '', data: { kapsalka: 'nie json', lekId: 'c', czas: '09:00' } },
        ],
      }),
      // Pending notifications take `extra` as it is when it is an object; null becomes undefined.
      getPending: async () => ({
        notifications: [
          { id: 6, title: '', body: '', extra: { czas: '08:00', dzienTygodnia: 2, dawki: [] } },
          { id: 7, title: '', body: '', extra: null },
        ],
      }),
      // The comma expression stores the callback at once and then returns the handle, so the
      // listener is in place before the promise settles.
      addListener: async (_n: string, fn: (a: unknown) => void) => (sluchacze.push(fn), uchwyt),
    };
  }

  // The iOS row expects undefined, not false: the alarm setting is not consulted there, and the
  // field is left off the notification.
  it.each([
    ['android', 'granted', true],
    ['android', 'denied', false],
    ['ios', 'denied', undefined],
  ] as const)('%s with exact alarms %s: scheduled with exactness %s, never prompting for it', async (system, alarmy, dokladnie) => {
    const ln = wtyczkaPowiadomien(alarmy);
    await telefon(system, { notifications: ln }).powiadomienia!.zaplanuj([{ id: 1, tytul: 't', tresc: 'b', o: 5 }]);
    expect(ln.schedule).toHaveBeenCalledWith({ notifications: [expect.objectContaining({ id: 1 })] });
    // The mock is declared without parameters, so its recorded calls are typed as empty; the cast
    // gives the argument its real shape.
    const [[{ notifications }]] = ln.schedule.mock.calls as unknown as [[{ notifications: { isExactNotification?: boolean }[] }]];
    expect(notifications[0].isExactNotification).toBe(dokladnie);
    expect(telefon(system, { notifications: ln }).powiadomienia!.dokladneAlarmy === undefined).toBe(system === 'ios');
  });

  it('a permission still to be asked reads as "prompt"; extra data of delivered notifications (iOS’s extra, Android’s extras) and of pending ones', async () => {
    const u = telefon('android', { notifications: wtyczkaPowiadomien('granted') }).powiadomienia!;
    expect(await u.sprawdzUprawnienia()).toBe('prompt');
    expect(await u.dostarczone()).toEqual([
      { id: 1, dodatkowe: { lekId: 'a', czas: '08:00' } },
      { id: 2, dodatkowe: { lekId: 'b', czas: '23:30', dzien: '2026-03-10' } },
      { id: 3, dodatkowe: undefined },
      { id: 4, dodatkowe: { czas: '08:00', dawki: [{ lekId: 'a', czas: '08:00' }] } },
      { id: 5, dodatkowe: { lekId: 'c', czas: '09:00' } },
    ]);
    expect(await u.oczekujace()).toEqual([
      { id: 6, dodatkowe: { czas: '08:00', dzienTygodnia: 2, dawki: [] } },
      { id: 7, dodatkowe: undefined },
    ]);
  });

  it('an action arrives with its identifier and the notification’s extra data', async () => {
    const ln = wtyczkaPowiadomien('granted');
    const zdarzenia: unknown[] = [];
    telefon('ios', { notifications: ln }).powiadomienia!.naAkcje((z) => zdarzenia.push(z));
    await Promise.resolve();
    // `tap` has to come through unchanged as `akcja`, while the title and body are left out of the
    // event the app sees.
    ln.sluchacze[0]({ actionId: 'tap', notification: { id: 7, title: '', body: '', extra: { lekId: 'a', czas: '08:00' } } });
    expect(zdarzenia).toEqual([{ akcja: 'tap', powiadomienie: { id: 7, dodatkowe: { lekId: 'a', czas: '08:00' } } }]);
  });
});

describe('cancellations become null, failures stay failures', () => {
  // The code is attached only when given, because the platform reads `code` and the message
  // separately when it tells a cancellation from a failure.
  const blad = (message: string, code?: string): Error => Object.assign(new Error(message), code ? { code } : {});

  it.each([
    ['the camera’s own cancel code', blad('User cancelled photos app', 'OS-PLUG-CAMR-0006'), null],
    ['a camera failure', blad('Camera unavailable', 'OS-PLUG-CAMR-0003'), 'Camera unavailable'],
  ])('camera: %s', async (_n, e, oczekiwane) => {
    // The promise is kept unawaited so that the same call can be checked either for null or for a
    // rejection.
    const p = telefon('android', { camera: { takePhoto: async () => Promise.reject(e) } }).aparat!.zrobZdjecie();
    if (oczekiwane === null) expect(await p).toBeNull();
    else await expect(p).rejects.toThrow(oczekiwane);
  });

  it('camera: a JPEG at quality 60 within 640×640, upright, not saved, read back from its file as base64', async () => {
    const takePhoto = vi.fn(async () => ({ uri: 'file:///tmp/x.jpg', saved: false, type: 0 }));
    const deleteFile = vi.fn(async () => {});
    // `readFile` gives the picture only for the path the camera returned, so the result also
    // proves that the photo's own file was read.
    const dane = await telefon('ios', {
      camera: { takePhoto },
      filesystem: { readFile: async ({ path }: { path: string }) => ({ data: path === 'file:///tmp/x.jpg' ? '/9j/AAA' : '' }), deleteFile },
    }).aparat!.zrobZdjecie();
    expect(dane).toBe('/9j/AAA');
    expect(takePhoto).toHaveBeenCalledWith(expect.objectContaining({ quality: 60, targetWidth: 640, targetHeight: 640, correctOrientation: true, saveToGallery: false }));
    // The deletion is started but not awaited by `zrobZdjecie`, and its failure is swallowed; the
    // call itself has already been made when the data comes back.
    expect(deleteFile).toHaveBeenCalledWith({ path: 'file:///tmp/x.jpg' });
  });

  // The scanner's cancellation is recognised by its message, in either spelling and regardless of
  // case. Other messages must reach the caller as errors.
  it.each([
    ['scan canceled.', null],
    ['The scan was cancelled by the user', null],
    ['Camera permission denied', 'Camera permission denied'],
  ])('scanner rejecting with "%s"', async (komunikat, oczekiwane) => {
    const p = telefon('ios', { scanner: { scan: async () => Promise.reject(new Error(komunikat)) } }).skaner!.skanuj();
    if (oczekiwane === null) expect(await p).toBeNull();
    else await expect(p).rejects.toThrow(oczekiwane);
  });

  it('scanner on Android: installs the missing Google module first, reporting progress, then scans', async () => {
    let postep: ((z: { state: number; progress?: number }) => void) | null = null;
    const scan = vi.fn(async () => ({ barcodes: [{ rawValue: '5909990733828' }] }));
    const skaner = telefon('android', {
      scanner: {
        isGoogleBarcodeScannerModuleAvailable: async () => ({ available: false }),
        addListener: async (_n: string, fn: typeof postep) => ((postep = fn), uchwyt),
        installGoogleBarcodeScannerModule: async () => {
          await Promise.resolve();
          // A downloading state only passes on its percentage. The completed state also ends the
          // wait, and its percentage is reported first, hence 40 and then 100.
          postep!({ state: S.DOWNLOADING, progress: 40 });
          postep!({ state: S.COMPLETED, progress: 100 });
        },
        scan,
      },
    }).skaner!;
    const procenty: number[] = [];
    expect(await skaner.skanuj({ naPostep: (p) => procenty.push(p) })).toBe('5909990733828');
    expect(procenty).toEqual([40, 100]);
    // Every format the scanner knows: the pharmacy DataMatrix, GS1-128, QR and the linear codes.
    expect(scan).toHaveBeenCalledWith({
      formats: ['DATA_MATRIX', 'QR_CODE', 'CODE_128', 'EAN_13', 'EAN_8', 'UPC_A', 'UPC_E', 'ITF', 'CODE_39', 'CODE_93', 'CODABAR', 'PDF_417', 'AZTEC'],
    });
  });

  // An empty string means the scanner closed without a code, which callers can tell from the null
  // of a cancellation. The leading group separator of a GS1 code must be kept.
  it.each([
    ['no code in the answer', { barcodes: [] }, ''],
    ['a code without text', { barcodes: [{ rawValue: '' }] }, ''],
    ['a GS1 DataMatrix', { barcodes: [{ rawValue: '\u001d0105909990733828' }] }, '\u001d0105909990733828'],
  ])('scanner on iOS: %s', async (_n, odpowiedz, oczekiwane) => {
    expect(await telefon('ios', { scanner: { scan: async () => odpowiedz } }).skaner!.skanuj()).toBe(oczekiwane);
  });

  // In the last row the missing-token error is thrown inside the same `try` that handles
  // cancellation. It carries no `USER_CANCELLED` code, so it is rethrown and does not turn into
  // null.
  it.each([
    ['the user cancelling', () => Promise.reject(blad('closed', 'USER_CANCELLED')), null],
    ['an answer with the ID token', async () => ({ provider: 'google', result: { responseType: 'online', idToken: 'eyJ.t' } }), 'eyJ.t'],
    ['an answer without one', async () => ({ provider: 'google', result: { responseType: 'online', idToken: null } }), Error],
  ])('Google: %s', async (_n, login, oczekiwane) => {
    const p = telefon('android', { socialLogin: { initialize: async () => {}, login } }).google!.zaloguj({ web: 'klient.apps.googleusercontent.com', ios: '' });
    if (oczekiwane === Error) await expect(p).rejects.toThrow('tokenu');
    else expect(await p).toBe(oczekiwane);
  });

  // On iOS the web client id is passed twice, the second time as the server client, while Android
  // gets no iOS fields even when an iOS id is supplied.
  it.each([
    ['android', { web: 'w.apps', ios: 'i.apps' }, { webClientId: 'w.apps', mode: 'online' }],
    ['ios', { web: 'w.apps', ios: 'i.apps' }, { webClientId: 'w.apps', iOSClientId: 'i.apps', iOSServerClientId: 'w.apps', mode: 'online' }],
  ])('Google on %s signs in as its own client, for a token of the web client', async (system, klienci, oczekiwane) => {
    const initialize = vi.fn(async () => {});
    const login = async () => ({ provider: 'google', result: { responseType: 'online', idToken: 'eyJ.t' } });
    await telefon(system, { socialLogin: { initialize, login } }).google!.zaloguj(klienci);
    expect(initialize).toHaveBeenCalledWith({ google: oczekiwane });
  });

  it('Google on iOS without an iOS client id in the build says so, and asks nothing', async () => {
    const initialize = vi.fn(async () => {});
    const p = telefon('ios', { socialLogin: { initialize } }).google!.zaloguj({ web: 'w.apps', ios: '' });
    await expect(p).rejects.toThrow('Logowanie Google na iPhonie nie jest ustawione w tej wersji aplikacji.');
    expect(initialize).not.toHaveBeenCalled();
  });
});

describe('the connection over the network plugin', () => {
  it('only a report of a connection after none counts as the connection coming back', async () => {
    let zglos: (s: { connected: boolean; connectionType: string }) => void = () => {};
    const network = {
      getStatus: async () => ({ connected: true, connectionType: 'wifi' }),
      addListener: async (_: string, fn: typeof zglos) => {
        zglos = fn;
        return uchwyt;
      },
    };
    const p = telefon('android', { network });
    let powroty = 0;
    p.siec!.naPolaczenie(() => void powroty++);
    // Lets the answer of `getStatus` arrive first, so the remembered state is already "connected"
    // when the reports begin.
    await Promise.resolve();
    await Promise.resolve();
    // Starting from connected, the first two reports change nothing, the two losses set the state
    // to false, the fifth report is the one return, and the sixth finds the connection already up.
    for (const [polaczony, typ] of [[true, 'wifi'], [true, 'cellular'], [false, 'none'], [false, 'none'], [true, 'cellular'], [true, 'wifi']] as const) {
      zglos({ connected: polaczony, connectionType: typ });
    }
    expect(powroty).toBe(1);
  });
});

describe('the widget bridge', () => {
  it.each([
    ['android', ['zmiana', 'otworzDzis']],
    ['ios', []],
  ] as const)('on %s listens to the native side’s events %j', async (system, zdarzenia) => {
    const sluchacze = new Map<string, () => void>();
    // Listeners are kept by event name; the map's keys later show which events were subscribed to,
    // in order.
    const widget = { odswiez: vi.fn(async () => {}), addListener: async (n: string, fn: () => void) => (sluchacze.set(n, fn), uchwyt) };
    const mostek = telefon(system, { widget }).widget!;
    await mostek.odswiez();
    expect(widget.odswiez).toHaveBeenCalledTimes(1);
    const zmiany = vi.fn();
    const otwarcia = vi.fn();
    // On iOS the bridge has neither method, so the optional calls give undefined and nothing is
    // registered.
    const odpnij = [mostek.naZmiane?.(zmiany), mostek.naOtwarcieDzis?.(otwarcia)];
    await Promise.resolve();
    expect([...sluchacze.keys()]).toEqual(zdarzenia);
    sluchacze.get('zmiana')?.();
    sluchacze.get('otworzDzis')?.();
    expect(zmiany).toHaveBeenCalledTimes(zdarzenia.length ? 1 : 0);
    expect(otwarcia).toHaveBeenCalledTimes(zdarzenia.length ? 1 : 0);
    // Entries are undefined on iOS, hence the optional call; on Android each one removes its
    // listener through the handle.
    odpnij.forEach((f) => f?.());
  });
});
