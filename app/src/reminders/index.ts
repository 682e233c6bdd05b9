// Reminders: a local notification for every planned dose, follow-ups of unmarked doses on iOS, the
// "taken" action, the test notification and the status line of the profile sheet.
import { podlaczZaczepy, toast } from '../core/zaczepy';
import { terazMs } from '../core/zegar';
import { platforma } from '../platform/index';
import { KANAL, TYP_AKCJI, AKCJA_WZIETA, IKONA, TYTUL_DAWKI } from './lista';
import { zaplanujPowiadomienia, zapewnijUprawnienia } from './przebudowa';
import { obsluzAkcje } from './akcje';
import { pokazStanPowiadomien, ID_STANU_POWIADOMIEN } from './stanPowiadomien';

export { hash31 } from './lista';
export { zaplanujPowiadomienia, zapewnijUprawnienia, pokazStanPowiadomien, ID_STANU_POWIADOMIEN };

export const ID_TESTOWEGO = 999999901;

let odsluchy: (() => void)[] = [];

/**
 * Starts listening for notification actions, once. Start-up calls it right after loading the
 * document and before the first drawing, so the tap that launched the app is not lost.
 */
export function sluchajAkcjiPowiadomien(): void {
  if (odsluchy.length > 0) return;
  const p = platforma();
  if (!p.powiadomienia) return;
  odsluchy.push(p.powiadomienia.naAkcje(obsluzAkcje));
  // The user may have granted exact alarms in the system settings meanwhile.
  if (p.cyklZycia) odsluchy.push(p.cyklZycia.naPowrot(() => void pokazStanPowiadomien()));
}

/** The channel, the action type and the action listener; start-up waits for it before the first rebuild. */
export async function przygotujPowiadomienia(): Promise<void> {
  const u = platforma().powiadomienia;
  if (!u) return;
  await u
    .utworzKanal({
      id: KANAL,
      nazwa: 'Przypomnienia o dawkach',
      opis: 'Powiadomienia o porach przyjmowania leków',
      waznosc: 5,
      widocznosc: 1,
      wibracje: true,
    })
    .catch(() => {});
  // Foreground: the mark is written by the app's own code, which runs only with the app open.
  await u.zarejestrujAkcje([{ id: TYP_AKCJI, akcje: [{ id: AKCJA_WZIETA, tytul: 'Oznacz jako wziętą', naPierwszymPlanie: true }] }]).catch(() => {});
  sluchajAkcjiPowiadomien();
}

/** The "Wyślij testowe" button of the profile sheet. */
export async function testPowiadomienia(): Promise<void> {
  const u = platforma().powiadomienia;
  if (!u) {
    toast('Powiadomienia działają w aplikacji na telefonie');
    return;
  }
  if (!(await zapewnijUprawnienia())) {
    toast('Brak zgody na powiadomienia — włącz w ustawieniach telefonu');
    return;
  }
  try {
    await u.zaplanuj([
      { id: ID_TESTOWEGO, tytul: TYTUL_DAWKI, tresc: 'Tak będzie wyglądać przypomnienie o dawce.', kanal: KANAL, ikona: IKONA, o: terazMs() + 4000 },
    ]);
  } catch {
    return;
  }
  toast('Testowe powiadomienie przyjdzie za chwilę');
}

/** Connects the reminders to the seams of the core and the shell. */
export function podlaczPrzypomnienia(): void {
  podlaczZaczepy({ zaplanujPowiadomienia, przygotujPowiadomienia, sluchajAkcjiPowiadomien });
}

/** Stops listening (tests). */
export function _zresetujPrzypomnienia(): void {
  odsluchy.forEach((f) => f());
  odsluchy = [];
}
