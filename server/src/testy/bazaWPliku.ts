// A migrated SQLite file in a folder of its own, with its writer and reader connections, for tests
// of the database layer; `zamknijBazy` after each test closes them and removes the folders.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { polaczZBaza, type PolaczenieBazy } from '../db/baza';
import { migruj } from '../db/migracje';

let otwarte: { baza: PolaczenieBazy; katalog: string }[] = [];

export async function nowaBaza(): Promise<PolaczenieBazy> {
  const katalog = fs.mkdtempSync(path.join(os.tmpdir(), 'kapsalka-baza-'));
  const baza = polaczZBaza({ databaseUrl: null, dane: katalog });
  otwarte.push({ baza, katalog });
  await migruj(baza.db);
  return baza;
}

export async function zamknijBazy(): Promise<void> {
  for (const { baza, katalog } of otwarte) {
    await baza.odczyt.destroy();
    await baza.db.destroy();
    fs.rmSync(katalog, { recursive: true, force: true });
  }
  otwarte = [];
}
