import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { zbudujAplikacje } from './app';
import { bazyTestowe, dawka, harmonogram, lek, serwerTestowy, T, zalozRodzine, zapytaj, type SerwerTestowy } from './testy/pomoc';

describe.each(bazyTestowe())('koperta odpowiedzi (%s)', (baza) => {
  let s: SerwerTestowy;
  beforeAll(async () => {
    s = await serwerTestowy(baza);
  });
  afterAll(() => s.zamknij());

  it.each([
    ['nieznany adres API', 'GET', '/api/nie-ma', undefined, undefined, 404, 'NIE_ZNALEZIONO'],
    ['nieznany adres strony', 'GET', '/nie-ma.html', undefined, undefined, 404, 'NIE_ZNALEZIONO'],
    ['zły JSON', 'POST', '/api/rejestracja', '{"email": "a@b.pl", "haslo":', 'application/json', 400, 'ZLY_JSON'],
    ['pusta treść JSON', 'POST', '/api/logowanie', '', 'application/json', 400, 'ZLY_JSON'],
    ['nie JSON', 'POST', '/api/logowanie', 'email=a@b.pl&haslo=x', 'application/x-www-form-urlencoded', 400, 'ZLY_TYP'],
    ['tablica zamiast obiektu', 'POST', '/api/logowanie', '[]', 'application/json', 400, 'ZLE_DANE'],
    ['za duża treść', 'POST', '/api/logowanie', JSON.stringify({ email: 'a@b.pl', haslo: 'x'.repeat(1024 * 1024) }), 'application/json', 413, 'ZA_DUZE'],
  ])('%s: odmowa { blad, kod }', async (_opis, method, url, payload, typ, status, kod) => {
    const r = await s.app.inject({
      method: method as 'GET' | 'POST',
      url,
      ...(payload === undefined ? {} : { payload }),
      headers: typ ? { 'content-type': typ } : {},
    });
    expect(r.statusCode).toBe(status);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    expect(r.json()).toEqual({ blad: expect.stringMatching(/^[A-ZŻŹĆŃĄŚŁĘÓ].*\.$/), kod });
  });

  it('zbyt duża synchronizacja niczego nie zapisuje', async () => {
    const { osoby } = await zalozRodzine(s.app, ['Ala']);
    const leki = Array.from({ length: 4000 }, (_, i) => lek('m' + i, T(1), { substancja: 'x'.repeat(300) }));
    const r = await zapytaj(s.app, 'POST', '/sync', { token: osoby[0].token, dane: { od: '', leki } });
    expect(r).toEqual({ status: 413, json: { blad: expect.any(String), kod: 'ZA_DUZE' } });
    expect((await zapytaj(s.app, 'POST', '/sync', { token: osoby[0].token, dane: { od: '' } })).json.leki).toEqual([]);
  });

  it('401 przychodzi przed sprawdzeniem treści: bez tokenu nie ma znaczenia, co wysłano', async () => {
    const r = await s.app.inject({ method: 'POST', url: '/api/sync', payload: '{zepsute', headers: { 'content-type': 'application/json' } });
    expect(r.statusCode).toBe(401);
    expect(r.json().kod).toBe('BRAK_TOKENU');
  });

  it('odpowiedzi API nie trafiają do pamięci podręcznej', async () => {
    const r = await s.app.inject({ method: 'GET', url: '/api/ja' });
    expect(r.headers['cache-control']).toBe('no-store');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });

  it('aplikacja z telefonu (inne źródło) może pytać API', async () => {
    const wstepne = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/sync',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    });
    expect(wstepne.statusCode).toBe(204);
    expect(wstepne.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(wstepne.headers['access-control-allow-headers']).toMatch(/Authorization/);
    const obce = await s.app.inject({ method: 'OPTIONS', url: '/api/sync', headers: { origin: 'https://obca.example.com' } });
    expect(obce.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('strony serwisu', () => {
  let s: SerwerTestowy;
  let katalog: string;
  beforeAll(async () => {
    katalog = fs.mkdtempSync(path.join(os.tmpdir(), 'kapsalka-app-'));
    fs.writeFileSync(path.join(katalog, 'index.html'), '<!doctype html><title>Kapsalka</title><p>aplikacja</p>');
    s = await serwerTestowy('sqlite', { katalogAplikacji: katalog });
  });
  afterAll(async () => {
    await s.zamknij();
    fs.rmSync(katalog, { recursive: true, force: true });
  });

  it.each([
    ['/prawne/regulamin.html', 'Regulamin'],
    ['/prawne/prywatnosc.html', 'dane o zdrowiu'],
    ['/prawne/usuwanie-konta.html', 'Usuń'],
    ['/dolacz', 'Mam zaproszenie — dołącz'],
  ])('%s to polska strona HTML', async (url, fragment) => {
    const r = await s.app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(r.body).toContain('<html lang="pl">');
    expect(r.body).toContain(fragment);
  });

  it('polityka prywatności mówi, co serwer trzyma i jak to pobrać i usunąć', async () => {
    const r = await s.app.inject({ method: 'GET', url: '/prawne/prywatnosc.html' });
    for (const fragment of ['harmonogram', 'historia dawek', 'kapsalka-moje-dane.json', 'Usuń', 'argon2id', '90 dni']) {
      expect(r.body).toContain(fragment);
    }
  });

  it('pod "/" jest zbudowana aplikacja', async () => {
    const r = await s.app.inject({ method: 'GET', url: '/' });
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain('aplikacja');
  });
});

describe('dziennik serwera', () => {
  it('nie zawiera haseł, tokenów ani danych o zdrowiu', async () => {
    const linie: string[] = [];
    const s = await serwerTestowy('sqlite', { logPoziom: 'trace', strumienLogu: { write: (l) => void linie.push(l) } });
    try {
      const { osoby } = await zalozRodzine(s.app, ['Ala']);
      const [ala] = osoby;
      await zapytaj(s.app, 'POST', '/logowanie', { dane: { email: ala.email, haslo: ala.haslo } });
      await zapytaj(s.app, 'POST', '/logowanie', { dane: { email: ala.email, haslo: 'Zle-Haslo-Do-Logu' } });
      await zapytaj(s.app, 'POST', '/sync', {
        token: ala.token,
        dane: { od: '', leki: [lek('m1', T(1), { nazwa: 'Sertralina' })], harmonogramy: [harmonogram('m1', T(1), { notatka: 'Tajna-Notatka' })], dawki: [dawka('m1', '2025-03-10', '08:00', 'taken', T(2))] },
      });
      await s.app.inject({ method: 'POST', url: '/api/logowanie', payload: '{"haslo": "Haslo-W-Zlym-JSON', headers: { 'content-type': 'application/json' } });
      await zapytaj(s.app, 'GET', '/rodzina/dzisiaj?data=2025-03-10', { token: ala.token });
      const log = linie.join('');
      expect(log).toContain('/api/sync');
      for (const tajne of [ala.haslo, 'Zle-Haslo-Do-Logu', 'Haslo-W-Zlym-JSON', ala.token, 'Sertralina', 'Tajna-Notatka', ala.email, 'data=2025']) {
        expect(log).not.toContain(tajne);
      }
    } finally {
      await s.zamknij();
    }
  });
});

describe('uruchomienie', () => {
  it('zakłada folder danych z plikiem SQLite i migruje bazę przy każdym starcie', async () => {
    const dane = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kapsalka-dane-')), 'nowy');
    const pierwszy = await zbudujAplikacje({ dane });
    const r = await pierwszy.inject({ method: 'POST', url: '/api/rejestracja', payload: { email: 'trwale@example.com', haslo: '12345678', imie: 'Ala' } });
    expect(r.statusCode).toBe(200);
    await pierwszy.close();
    expect(fs.existsSync(path.join(dane, 'kapsalka.sqlite'))).toBe(true);
    const drugi = await zbudujAplikacje({ dane });
    const l = await drugi.inject({ method: 'POST', url: '/api/logowanie', payload: { email: 'trwale@example.com', haslo: '12345678' } });
    expect(l.statusCode).toBe(200);
    await drugi.close();
    fs.rmSync(path.dirname(dane), { recursive: true, force: true });
  });
});

describe.skipIf(!bazyTestowe().includes('postgres'))('połączenia z PostgreSQL', () => {
  it('serwer przeżywa zerwanie bezczynnych połączeń przez bazę i dalej odpowiada', async () => {
    const linie: string[] = [];
    const s = await serwerTestowy('postgres', { logPoziom: 'warn', strumienLogu: { write: (l) => void linie.push(l) } });
    try {
      const { osoby } = await zalozRodzine(s.app, ['Ala', 'Ola']);
      const [ala] = osoby;
      // Both pools now hold idle connections; the database ends them, as a restart would.
      const zerwane = await s.surowe(
        'select pg_terminate_backend(pid) as z from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
      );
      expect(zerwane.length).toBeGreaterThan(0);
      await expect.poll(() => linie.some((l) => l.includes('bezczynne połączenie')), { timeout: 5000 }).toBe(true);

      // A query may still meet a connection whose end has not reached the pool yet; the next
      // one gets a new connection.
      const sync = () => zapytaj(s.app, 'POST', '/sync', { token: ala.token, dane: { od: '', leki: [lek('m1', T(1))], harmonogramy: [], dawki: [] } });
      await expect.poll(async () => (await sync()).status, { timeout: 5000 }).toBe(200);
      await expect.poll(async () => (await zapytaj(s.app, 'GET', '/rodzina/dzisiaj?data=2025-03-10', { token: ala.token })).status, { timeout: 5000 }).toBe(200);
    } finally {
      await s.zamknij();
    }
  });
});
