// Where the app runs: Capacitor's implementation inside the native app on a phone, the browser's
// reduced mode everywhere else. The phone's module and its plugins load only on a phone.
import { Capacitor } from '@capacitor/core';
import type { Platforma } from './typy';
import { platformaWeb, zachowajNaBezSieci } from './web';

export async function wybierzPlatforme(): Promise<Platforma> {
  if (!Capacitor.isNativePlatform()) {
    zachowajNaBezSieci();
    return platformaWeb();
  }
  const { platformaCapacitor } = await import('./capacitor');
  return platformaCapacitor();
}
