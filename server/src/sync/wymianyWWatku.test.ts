// The exchange thread: a refusal made there comes back as the same refusal, and a thread that has
// ended is started again by the next exchange.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { Odmowa } from '../bledy';
import { polaczZBaza } from '../db/baza';
import { migruj } from '../db/migracje';
import { WymianyWWatku } from './wymianyWWatku';

let katalog = '';
afterEach(() => fs.rmSync(katalog, { recursive: true, force: true }));

it('odmowa z wątku wraca jako ta sama odmowa, a zamknięty wątek rusza przy następnej wymianie', async () => {
  katalog = fs.mkdtempSync(path.join(os.tmpdir(), 'kapsalka-watek-'));
  const baza = polaczZBaza({ databaseUrl: null, dane: katalog });
  await migruj(baza.db);
  const z = '2025-03-10T08:00:00.000Z';
  await baza.db.insertInto('rodziny').values({ id: 'r', nazwa: 'Dom', licznik: 0, utworzono: z }).execute();
  await baza.db.insertInto('uzytkownicy').values({ id: 'u', email: null, email_klucz: null, imie: 'Ula', kolor: '#2E6BA8', haslo: null, google_sub: null, rodzina_id: 'r', dolaczono: 1, utworzono: z }).execute();
  // The setup's connections close before the thread opens its own on the same file.
  await baza.odczyt.destroy();
  await baza.db.destroy();

  const wymiany = new WymianyWWatku({ databaseUrl: null, dane: katalog });
  try {
    // The caller claims no family while the row of u names r, so the exchange refuses inside the
    // thread. Only status, blad and kod cross back; the HTTP side builds a new Odmowa from them,
    // which the instanceof check below relies on.
    const odmowa = await wymiany.wymien({ id: 'u', rodzinaId: null }, '{}').catch((b: unknown) => b);
    expect(odmowa).toBeInstanceOf(Odmowa);
    expect(odmowa).toMatchObject({ status: 409, kod: 'BRAK_RODZINY' });

    await wymiany.zamknij();
    // The close above cleared the thread field, so this call has to start a new one.
    const odpowiedz = JSON.parse(await wymiany.wymien({ id: 'u', rodzinaId: 'r' }, JSON.stringify({ leki: [{ id: 'm1', nazwa: 'Lek', zmieniono: z }] })));
    // The list is empty because m1 won: keys the phone sent are left out, and its stock of 0
    // matches the ledger's.
    expect(odpowiedz).toMatchObject({ rodzina: { id: 'r', nazwa: 'Dom' }, czlonkowie: [{ id: 'u', imie: 'Ula' }], leki: [] });
  } finally {
    await wymiany.zamknij();
  }
});
