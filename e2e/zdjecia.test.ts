// Package photos in the built app between two members of a family: the automatic search finds a
// product's picture through the family server (which looks at a stand-in of Open Food Facts), the
// phone stores and uploads it, and the other member's card shows it after a synchronisation.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uruchomZrodla, type Zrodla } from '../app/src/lookup/zrodla-testowe';
import { otworzSesje, otworzAplikacje, przejdzDo, zapisanyStan, lek, type Sesja } from './aplikacja';
import { StronaApteczki } from './strona-apteczki';

const HASLO = 'mocne-haslo-do-apteczki-2026';
const KOD = '5900000000017';
const TOKEN = 'kapsalka-sejf:kapsalka-token';

let zrodla: Zrodla;
let sesja: Sesja;

beforeAll(async () => {
  zrodla = await uruchomZrodla();
  const jpeg = await sharp({ create: { width: 960, height: 720, channels: 3, background: '#1e9e8a' } }).jpeg().toBuffer();
  zrodla.obrazy.set('/images/magnez.jpg', jpeg);
  zrodla.produktyOff.set(KOD, { product_name: 'Magnez B6', image_front_url: zrodla.off + '/images/magnez.jpg' });
  sesja = await otworzSesje({ rejestrUrl: zrodla.rejestr, offUrl: zrodla.off });
});
afterAll(async () => {
  await sesja?.zamknij();
  await zrodla?.zamknij();
});

async function api(sciezka: string, token: string | null, dane?: unknown): Promise<any> {
  const r = await fetch(sesja.serwer.adres + 'api' + sciezka, {
    method: dane === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: 'Bearer ' + token } : {}) },
    body: dane === undefined ? undefined : JSON.stringify(dane),
  });
  const tekst = await r.text();
  if (!r.ok) throw new Error(`${sciezka}: ${r.status} ${tekst}`);
  return tekst ? JSON.parse(tekst) : null;
}

/** Two people in one family, made through the server's own interface. */
async function rodzina() {
  const znak = Date.now();
  const ania = await api('/rejestracja', null, { email: `ania.${znak}@example.pl`, haslo: HASLO, imie: 'Ania' });
  const bogdan = await api('/rejestracja', null, { email: `bogdan.${znak}@example.pl`, haslo: HASLO, imie: 'Bogdan' });
  const { rodzina: r } = await api('/rodzina', ania.token, { nazwa: 'Dom' });
  const { kod } = await api('/rodzina/zaproszenie', ania.token, {});
  await api('/rodzina/dolacz', bogdan.token, { kod });
  const { prosby } = await api('/rodzina/dzisiaj?data=2026-03-10', ania.token);
  await api('/rodzina/prosba', ania.token, { id: prosby[0].id, decyzja: 'akceptuj' });
  return { ania, bogdan, rodzinaId: r.id as string };
}

const dokument = (konto: { uzytkownik: { id: string; imie: string; email: string } }, rodzinaId: string, leki: unknown[]) => ({
  leki,
  dziennik: {},
  ustawienia: {},
  konto: { id: konto.uzytkownik.id, imie: konto.uzytkownik.imie, email: konto.uzytkownik.email },
  rodzina: { id: rodzinaId, nazwa: 'Dom' },
  czlonkowie: [],
  synchro: { od: '', wyslano: '', ostatnia: '', blad: '' },
});

describe('package photos in a family', () => {
  it('a photo found on one phone appears on the other member\'s card after a synchronisation', async () => {
    const { ania, bogdan, rodzinaId } = await rodzina();
    const magnez = lek('m1magnez', 'Magnez', ['08:00'], { gtin: KOD });
    const a = await otworzAplikacje(sesja, { stan: dokument(ania, rodzinaId, [magnez]), magazyn: { [TOKEN]: ania.token } });

    // Ania's phone: the search 4 seconds after start-up finds the picture, stores it shrunk, uploads it.
    await expect
      .poll(async () => (await fetch(sesja.serwer.adres + 'api/lek/m1magnez/zdjecie', { headers: { authorization: 'Bearer ' + bogdan.token } })).status, { timeout: 20_000 })
      .toBe(200);
    const zapisany = (await zapisanyStan(a.strona)) as unknown as { leki: { zdjecie?: string }[]; zdjecia: { doWyslania: string[] } };
    expect(zapisany.leki[0].zdjecie).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    await przejdzDo(a.strona, 'Leki');
    const miniaturaAni = new StronaApteczki(a.strona).karta('Magnez').locator('img.lek-miniatura');
    await expect.poll(() => miniaturaAni.isVisible()).toBe(true);
    const wymiary = await miniaturaAni.evaluate((img: HTMLImageElement) => img.decode().then(() => [img.naturalWidth, img.naturalHeight]));
    expect(wymiary).toEqual([480, 360]);

    // Bogdan's phone: its start-up exchange brings the medicine and its photo stamp, then the photo.
    const b = await otworzAplikacje(sesja, { stan: dokument(bogdan, rodzinaId, []), magazyn: { [TOKEN]: bogdan.token } });
    await przejdzDo(b.strona, 'Leki');
    const karta = new StronaApteczki(b.strona).karta('Magnez');
    await karta.waitFor({ timeout: 15_000 });
    await expect.poll(() => karta.locator('img.lek-miniatura').isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await karta.locator('.kropka').isHidden()).toBe(true);
    expect(await karta.locator('img.lek-miniatura').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    // Every picture reached the phones from the family server: no request went to another host.
    expect(new Set([...a.hosty, ...b.hosty].filter((h) => h !== ''))).toEqual(new Set([new URL(sesja.serwer.adres).host]));
    expect([...a.bledy, ...b.bledy]).toEqual([]);
    await a.kontekst.close();
    await b.kontekst.close();
  });
});
