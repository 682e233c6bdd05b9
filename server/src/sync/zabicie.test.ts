// The server process killed without warning (SIGKILL) in the middle of a stream of exchanges, then
// started again on the same database: every exchange that was answered is there, and no exchange
// is there in part. Each exchange brings one new medicine with its schedule and a dose mark, so a
// half-applied one shows as a medicine without the other two, or the other way round.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { bazyTestowe, dawka, harmonogram, lek, nowaBazaPostgres, T } from '../testy/pomoc';
import { uruchomProces, zapytajHttp } from '../testy/proces';

describe.each(bazyTestowe())('serwer zabity w trakcie wymian (%s)', (baza) => {
  it('po ponownym starcie ma każdą potwierdzoną wymianę i żadnej w części', async () => {
    const pg = baza === 'postgres' ? await nowaBazaPostgres() : null;
    const katalog = fs.mkdtempSync(path.join(os.tmpdir(), 'kapsalka-zabicie-'));
    const env: Record<string, string> = pg ? { DATABASE_URL: pg.url } : { DANE: katalog };
    try {
      let serwer = await uruchomProces(env);
      const konto = await zapytajHttp(serwer.adres, 'POST', '/rejestracja', { dane: { email: 'ala@example.com', haslo: 'dobre-haslo-1', imie: 'Ala' } });
      const token = konto.json.token as string;
      expect((await zapytajHttp(serwer.adres, 'POST', '/rodzina', { token, dane: { nazwa: 'Dom' } })).status).toBe(200);

      const potwierdzone: string[] = [];
      let n = 0;
      let zabity = false;
      const adres = serwer.adres;
      // Four phones of one user, each sending its next exchange as soon as the last is answered.
      const telefon = async () => {
        while (!zabity) {
          const id = `m${n++}`;
          const r = await zapytajHttp(adres, 'POST', '/sync', {
            token,
            dane: { od: '', leki: [lek(id, T(n))], harmonogramy: [harmonogram(id, T(n))], dawki: [dawka(id, '2025-03-10', '08:00', 'taken', T(n))] },
          }).catch(() => null);
          if (r?.status === 200) potwierdzone.push(id);
        }
      };
      const telefony = Promise.all([0, 1, 2, 3].map(telefon));
      await expect.poll(() => potwierdzone.length, { timeout: 20_000, interval: 5 }).toBeGreaterThanOrEqual(40);
      await serwer.zakoncz('SIGKILL');
      zabity = true;
      await telefony;

      serwer = await uruchomProces(env);
      try {
        const stan = (await zapytajHttp(serwer.adres, 'POST', '/sync', { token, dane: { od: '' } })).json;
        const leki = new Set((stan.leki as { id: string }[]).map((l) => l.id));
        const harmonogramy = new Set((stan.harmonogramy as { lekId: string }[]).map((h) => h.lekId));
        const dawki = new Set((stan.dawki as { lekId: string }[]).map((d) => d.lekId));
        for (const id of potwierdzone) expect(leki.has(id), id).toBe(true);
        expect([...harmonogramy].sort()).toEqual([...leki].sort());
        expect([...dawki].sort()).toEqual([...leki].sort());
        // Exchanges still go on where the stream broke off.
        const dalej = await zapytajHttp(serwer.adres, 'POST', '/sync', { token, dane: { od: stan.teraz, leki: [lek('po', T(0))] } });
        expect(dalej.status).toBe(200);
      } finally {
        await serwer.zakoncz();
      }
    } finally {
      await pg?.usun();
      fs.rmSync(katalog, { recursive: true, force: true });
    }
  }, 60_000);
});
