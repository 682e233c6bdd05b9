import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BladUstawien, GOOGLE_JWKS_DOMYSLNY, ustawieniaZeSrodowiska, ZRODLA_DOMYSLNE } from './ustawienia';

describe('ustawienia ze zmiennych środowiska', () => {
  it('bez zmiennych: udokumentowane wartości domyślne', () => {
    const u = ustawieniaZeSrodowiska({});
    expect(u).toMatchObject({
      port: 8080,
      host: 'localhost',
      dane: path.resolve('dane'),
      databaseUrl: null,
      googleClientId: '',
      googleJwksUrl: GOOGLE_JWKS_DOMYSLNY,
      adresWww: 'http://localhost:8080',
      katalogAplikacji: path.resolve('dist/app'),
      zaufajProxy: false,
      dozwoloneZrodla: ZRODLA_DOMYSLNE,
      logPoziom: 'info',
      zycieTokenuMs: 365 * 24 * 3_600_000,
      czasNaglowkowMs: 10_000,
      czasZapytaniaMs: 60_000,
      czasBezczynnosciMs: 72_000,
      najwiecejPolaczen: 1000,
      lekowWRodzinie: 3000,
      wpisowNaDzien: 500,
      wpisowCzlonka: 40_000,
      kodowWRodzinie: 50,
      pulaBazy: 10,
      smtpUrl: null,
      nadawca: 'Kapsalka <kapsalka@localhost>',
    });
    expect(u.limity.wymianyKonta).toEqual({ ile: 120, oknoMs: 60_000 });
  });

  it('przyjmuje każde ustawienie', () => {
    const u = ustawieniaZeSrodowiska({
      PORT: '9090',
      HOST: '0.0.0.0',
      DANE: '/var/lib/kapsalka',
      DATABASE_URL: 'postgres://k@db/kapsalka',
      GOOGLE_CLIENT_ID: 'abc.apps.googleusercontent.com',
      GOOGLE_JWKS_URL: 'http://127.0.0.1:9999/certs',
      ADRES_WWW: 'https://kapsalka.example.pl/',
      KATALOG_APLIKACJI: '/srv/app',
      ZAUFAJ_PROXY: '10.0.0.1',
      DOZWOLONE_ZRODLA: 'capacitor://localhost, https://localhost',
      LOG_POZIOM: 'warn',
      ZYCIE_TOKENU_DNI: '30',
      CZAS_NAGLOWKOW_MS: '5000',
      CZAS_ZAPYTANIA_MS: '20000',
      CZAS_BEZCZYNNOSCI_MS: '65000',
      NAJWIECEJ_POLACZEN: '200',
      WYMIAN_NA_MINUTE: '30',
      LEKOW_W_RODZINIE: '500',
      WPISOW_NA_DZIEN: '100',
      WPISOW_CZLONKA: '9000',
      KODOW_W_RODZINIE: '5',
      PULA_BAZY: '25',
      SMTP_URL: 'smtps://kapsalka:tajne@poczta.example.pl:465',
      NADAWCA: 'Kapsalka <kapsalka@example.pl>',
      SKLEP_GOOGLE_PLAY: 'https://play.google.com/store/apps/details?id=pl.kapsalka',
      SKLEP_APP_STORE: 'https://apps.apple.com/pl/app/kapsalka/id1',
    });
    expect(u).toMatchObject({
      port: 9090,
      host: '0.0.0.0',
      dane: '/var/lib/kapsalka',
      databaseUrl: 'postgres://k@db/kapsalka',
      googleClientId: 'abc.apps.googleusercontent.com',
      googleJwksUrl: 'http://127.0.0.1:9999/certs',
      adresWww: 'https://kapsalka.example.pl',
      katalogAplikacji: '/srv/app',
      zaufajProxy: '10.0.0.1',
      dozwoloneZrodla: ['capacitor://localhost', 'https://localhost'],
      logPoziom: 'warn',
      zycieTokenuMs: 30 * 24 * 3_600_000,
      czasNaglowkowMs: 5000,
      czasZapytaniaMs: 20_000,
      czasBezczynnosciMs: 65_000,
      najwiecejPolaczen: 200,
      lekowWRodzinie: 500,
      wpisowNaDzien: 100,
      wpisowCzlonka: 9000,
      kodowWRodzinie: 5,
      pulaBazy: 25,
      smtpUrl: 'smtps://kapsalka:tajne@poczta.example.pl:465',
      nadawca: 'Kapsalka <kapsalka@example.pl>',
      sklepGooglePlay: 'https://play.google.com/store/apps/details?id=pl.kapsalka',
      sklepAppStore: 'https://apps.apple.com/pl/app/kapsalka/id1',
    });
    expect(u.limity.wymianyKonta).toEqual({ ile: 30, oknoMs: 60_000 });
    expect(ustawieniaZeSrodowiska({ PORT: '3000' }).adresWww).toBe('http://localhost:3000');
    expect(ustawieniaZeSrodowiska({ ZAUFAJ_PROXY: 'true' }).zaufajProxy).toBe(true);
    expect(ustawieniaZeSrodowiska({ ZAUFAJ_PROXY: ' 127.0.0.1, 10.0.0.0/8 ,::1,fd00::/8,192.168.0.0/255.255.0.0,loopback' }).zaufajProxy).toBe(
      '127.0.0.1,10.0.0.0/8,::1,fd00::/8,192.168.0.0/255.255.0.0,loopback',
    );
  });

  it.each([
    [{ PORT: 'osiem' }],
    [{ PORT: '70000' }],
    [{ DATABASE_URL: 'mysql://x' }],
    [{ ADRES_WWW: 'kapsalka.pl' }],
    [{ GOOGLE_JWKS_URL: 'ftp://x/certs' }],
    [{ LOG_POZIOM: 'glosno' }],
    [{ SMTP_URL: 'https://poczta.example.pl' }],
    [{ SMTP_URL: 'poczta.example.pl:587' }],
    [{ NADAWCA: 'Kapsalka' }],
    [{ SKLEP_APP_STORE: 'apps.apple.com/kapsalka' }],
    [{ ZYCIE_TOKENU_DNI: '0' }],
    [{ CZAS_ZAPYTANIA_MS: '1.5' }],
    [{ NAJWIECEJ_POLACZEN: 'dużo' }],
    [{ LEKOW_W_RODZINIE: '-1' }],
    [{ PULA_BAZY: '0' }],
    [{ CZAS_NAGLOWKOW_MS: '90000', CZAS_ZAPYTANIA_MS: '60000' }],
    [{ ZAUFAJ_PROXY: 'maybe' }],
    [{ ZAUFAJ_PROXY: '10.0.0.1, proxy.example.pl' }],
    [{ ZAUFAJ_PROXY: '10.0.0.0/33' }],
    [{ ZAUFAJ_PROXY: '10.0.0.1,' }],
  ])('odrzuca przy starcie %j', (env) => {
    expect(() => ustawieniaZeSrodowiska(env)).toThrow(BladUstawien);
  });

  it('błąd ustawienia mówi po polsku, które ustawienie i jaka wartość', () => {
    expect(() => ustawieniaZeSrodowiska({ ZAUFAJ_PROXY: 'maybe' })).toThrow(/^ZAUFAJ_PROXY: oczekiwano .*„maybe”/);
  });
});
