/*
 * Runs the photo, barcode, photo search and registry routes against a test server, once for each
 * test database, while a loopback HTTP server plays the outside sources and notes what it was
 * asked. Most checks pair an answer's status and code with that list of requests, which shows
 * whether a refusal or a kept answer came before the sources were reached. Tests inside one
 * describe share its server, accounts and stored rows, so some lean on what an earlier one left
 * behind. Time for stamps and rates comes from the server's test clock, which a test moves by
 * hand.
 */
import { createHash } from 'node:crypto';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { poKolei } from './przesylanie';
import { obrazZeZrodla } from './szukanie';
import { bazyTestowe, DOBA, GODZINA, lek, LIMITY_LUZNE, serwerTestowy, T, wymien, zalozKonto, zalozRodzine, zapytaj, type Konto, type SerwerTestowy } from '../testy/pomoc';

/** A JPEG carrying a camera's data and a location, as phones write them. */
async function jpegZMetadanymi(szer = 64, wys = 48): Promise<Buffer> {
  // The Exif block has to be in the upload, or finding none in the stored photo would prove
  // nothing.
  return sharp({ create: { width: szer, height: wys, channels: 3, background: '#c03a2b' } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'Telefon', Model: 'Aparat X', Copyright: 'Anna' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '52/1 13/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '21/1 0/1 0/1' },
    })
    .toBuffer();
}

/** A progressive JPEG whose first scan is repeated until it has `ile` scans: small, and slow to decode. */
async function jpegZeSkanami(ile: number): Promise<Buffer> {
  // A progressive JPEG holds several scans, each opened by the marker FF DA. Inside compressed
  // data an FF byte is followed by 00 or a restart marker, so a search for FF DA does not stop in
  // the middle of a scan.
  const d = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#808080' } }).jpeg({ progressive: true }).toBuffer();
  const sos = d.indexOf(Buffer.from([0xff, 0xda]));
  const nastepny = d.indexOf(Buffer.from([0xff, 0xda]), sos + 2);
  // From the first marker up to the second: one scan, with any tables that stand between the two.
  const skan = d.subarray(sos, nastepny);
  // Headers once, then the copies, then the end marker FF D9. With `ile` 100 the decoder has a
  // hundred passes to make over an image of only 64 × 64 pixels.
  return Buffer.concat([d.subarray(0, sos), ...Array.from({ length: ile }, () => skan), Buffer.from([0xff, 0xd9])]);
}

// Open Food Facts and the registry on loopback, in their own shapes; every request is noted.
let zrodla: Server;
/**
 * Known only once the server listens. The handlers below read it at each request, so the image
 * addresses they give point back at this same server.
 */
let adresZrodel = '';
/**
 * One array for all the tests. Those that check it first empty it with `length = 0`, as the
 * handler keeps adding to this very array.
 */
const zapytaniaZrodel: string[] = [];
let obrazPng: Buffer;
/** Images under /images/wstrzymany/ wait for this to be called. */
let wstrzymaj: { puszczone: Promise<void>; pusc: () => void } | null = null;

// This hook runs before the hooks inside the describes, so `adresZrodel` is set by the time they
// hand it to their servers. The bodies of the describes run earlier still, which is why they read
// it only inside hooks.
beforeAll(async () => {
  // Larger than the app's size and not a JPEG, so a result of 480 × 320 shows both the scaling
  // (600 × 480 / 900 = 320) and the change of format.
  obrazPng = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#2e6ba8' } }).png().toBuffer();
  zrodla = createServer((req, res) => {
    // Noted before any branch, so requests answered with 404 and images still held back are in the
    // list too.
    zapytaniaZrodel.push(req.url ?? '');
    const url = new URL(req.url ?? '/', 'http://x');
    const json = (status: number, t: unknown) => res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(t));
    if (url.pathname === '/api/v2/product/5900000000017.json') {
      return json(200, { code: '5900000000017', status: 1, product: { product_name: 'Magnez', image_front_url: adresZrodel + '/images/magnez.png' } });
    }
    // Must stay after the one known code: this prefix matches that path as well.
    if (url.pathname.startsWith('/api/v2/product/')) return json(404, { status: 0, status_verbose: 'product not found' });
    if (url.pathname === '/cgi/search.pl') {
      const fraza = url.searchParams.get('search_terms');
      // The phrase is the name and the strength joined by a space. The first product has no image,
      // so the search must go on to the second to find one.
      if (fraza === 'Witamina C 1000 mg') return json(200, { count: 2, page: 1, page_size: 5, skip: 0, products: [{ product_name: 'Bez zdjęcia' }, { image_front_small_url: adresZrodel + '/images/wit.png' }] });
      if (fraza?.startsWith('Wstrzymany')) return json(200, { count: 1, products: [{ image_front_url: adresZrodel + '/images/wstrzymany/' + encodeURIComponent(fraza) }] });
      // A link-local address, outside the source: the search has to drop it and answer as if
      // nothing was found.
      if (fraza === 'Zły adres') return json(200, { count: 1, products: [{ image_front_url: 'http://169.254.169.254/latest/meta-data' }] });
      return json(200, { count: 0, page: 1, page_size: 5, skip: 0, products: [] });
    }
    // Holds the answer back only while a test has set `wstrzymaj`; otherwise the request falls
    // through to the branch below and gets its image at once.
    if (url.pathname.startsWith('/images/wstrzymany/') && wstrzymaj) {
      void wstrzymaj.puszczone.then(() => res.writeHead(200, { 'content-type': 'image/png' }).end(obrazPng));
      return;
    }
    if (url.pathname.startsWith('/images/')) return res.writeHead(200, { 'content-type': 'image/png' }).end(obrazPng);
    // Has to come before the general registry answer, which has the same path.
    if (url.pathname === '/api/rpl/medicinal-products/search/public' && url.searchParams.get('name') === 'ogromna') {
      // 3 MB without a length, in parts.
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"content":"');
      // 30 × 100,000 bytes make 3,000,000, above 2 MiB (2,097,152). Written in parts, the answer
      // has no content-length, so its reader can learn the size only by counting what arrives.
      for (let i = 0; i < 30; i++) res.write('x'.repeat(100_000));
      return res.end('"}');
    }
    if (url.pathname === '/api/rpl/medicinal-products/search/public') {
      // Gives the asked name back, so a test can see that the query came through whole.
      return json(200, { content: [{ id: 1, medicinalProductName: url.searchParams.get('name') }], totalElements: 1, totalPages: 1, number: 0, size: 8 });
    }
    json(404, { error: 'Not Found' });
  });
  // Port 0 lets the system pick a free one; the number can be read only after listening has begun.
  await new Promise<void>((r) => zrodla.listen(0, '127.0.0.1', r));
  adresZrodel = `http://127.0.0.1:${(zrodla.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((r) => zrodla.close(r)));

describe.each(bazyTestowe())('package photos and barcodes (%s)', (baza) => {
  let s: SerwerTestowy;
  let anna: Konto;
  let bartek: Konto;
  let obcy: Konto;
  let samotny: Konto;
  // Anna and Bartek share a family, Obcy has another one, and Samotny has none. The medicine m2
  // arrives already deleted, and m9 gives the other family a cabinet that is not empty but lacks
  // m1.
  beforeAll(async () => {
    s = await serwerTestowy(baza, { offUrl: adresZrodel, rejestrUrl: adresZrodel });
    [anna, bartek] = (await zalozRodzine(s.app, ['Anna', 'Bartek'])).osoby;
    [obcy] = (await zalozRodzine(s.app, ['Obcy'])).osoby;
    samotny = await zalozKonto(s.app, 'Samotny');
    await wymien(s.app, anna, { leki: [lek('m1', T(1)), lek('m2', T(1), { usuniety: true })] });
    await wymien(s.app, obcy, { leki: [lek('m9', T(1))] });
  });
  afterAll(() => s.zamknij());

  const wyslij = async (k: Konto | null, sciezka: string, dane: unknown) => zapytaj(s.app, 'POST', sciezka, { token: k?.token, dane });
  // Bypasses `zapytaj` because the tests need the raw bytes of the image and its headers. With
  // null no authorization header is sent at all.
  const pobierzObraz = (k: Konto | null, sciezka: string) =>
    s.app.inject({ method: 'GET', url: '/api' + sciezka, headers: k ? { authorization: 'Bearer ' + k.token } : {} });

  describe('a medicine\'s photo', () => {
    it('is stored without its metadata, and the family\'s exchange carries the new stamp', async () => {
      // Bartek's exchange before the upload gives the point from which his next one asks, so the
      // later answer holds only what changed in between.
      const przed = await wymien(s.app, bartek);
      const r = await wyslij(anna, '/lek/m1/zdjecie', { dane: 'data:image/jpeg;base64,' + (await jpegZMetadanymi()).toString('base64') });
      expect(r.status).toBe(200);
      expect(r.json.zdjecie).toBe(new Date(s.zegar.ms).toISOString());

      const obraz = await pobierzObraz(bartek, '/lek/m1/zdjecie');
      expect([obraz.statusCode, obraz.headers['content-type']]).toEqual([200, 'image/jpeg']);
      const meta = await sharp(obraz.rawPayload).metadata();
      // The size is unchanged, as 64 × 48 needs no scaling down, and the Exif block written by the
      // helper is gone.
      expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(['jpeg', 64, 48, undefined]);

      const po = await wymien(s.app, bartek, { od: przed.json.teraz });
      // Only m1 comes back, with its new photo stamp but its old `zmieniono`: the upload moves the
      // family's counter without making the record look edited, which could otherwise outweigh a
      // phone's own change.
      expect(po.json.leki).toEqual([expect.objectContaining({ id: 'm1', zdjecie: r.json.zdjecie, zmieniono: T(1) })]);
    });

    // The accounts are given as functions because this table is built before `beforeAll` has
    // assigned them; plain values would be undefined here.
    it.each([
      ['no token', () => null, '/lek/m1/zdjecie', 401],
      ['another family', () => obcy, '/lek/m1/zdjecie', 404],
      ['no family: the own cabinet has no such medicine', () => samotny, '/lek/m1/zdjecie', 404],
      ['a deleted medicine', () => anna, '/lek/m2/zdjecie', 404],
      ['an unknown medicine', () => anna, '/lek/nie-ma/zdjecie', 404],
    ])('refused upload: %s', async (_opis, kto, sciezka, status) => {
      // The photo is a good one in each case, so the refusal can come only from the token or the
      // medicine.
      const r = await wyslij(kto(), sciezka, { dane: (await jpegZMetadanymi()).toString('base64') });
      expect(r.status).toBe(status);
      expect(r.json.kod).toEqual(expect.any(String));
    });

    // The photo of m1 stored by the first test is still there, so 404 here means it is withheld
    // and not that it is missing.
    it.each([
      ['no token', () => null, 401],
      ['another family', () => obcy, 404],
      ['no family: the own cabinet has no such photo', () => samotny, 404],
    ])('refused download: %s', async (_opis, kto, status) => {
      expect((await pobierzObraz(kto(), '/lek/m1/zdjecie')).statusCode).toBe(status);
    });

    // Each case breaks a different rule. The 4100 × 4100 picture is saved at quality 1 to keep its
    // bytes few, so that its pixels and not its length are refused. The images are made inside
    // functions, since `obrazPng` does not exist yet when the table is built.
    it.each([
      ['a PNG', async () => obrazPng.toString('base64'), 400],
      ['not an image', async () => Buffer.from('to nie jest obraz').toString('base64'), 400],
      ['not base64', async () => '%%%', 400],
      ['above 2 MiB', async () => Buffer.alloc(2 * 1024 * 1024 + 10, 0xff).toString('base64'), 413],
      ['above 4096 × 4096 pixels', async () => (await sharp({ create: { width: 4100, height: 4100, channels: 3, background: '#000' } }).jpeg({ quality: 1 }).toBuffer()).toString('base64'), 413],
      ['a progressive JPEG of a hundred scans', async () => (await jpegZeSkanami(100)).toString('base64'), 400],
    ])('refuses %s', async (_opis, dane, status) => {
      const r = await wyslij(anna, '/lek/m1/zdjecie', { dane: await dane() });
      expect(r.status).toBe(status);
      // Different layers may refuse, each with its own code, so one of several is accepted; the
      // status above is the exact part.
      expect(r.json.kod).toMatch(/ZDJECIE|ZLE_DANE|ZA_DUZE/);
    });
  });

  it('an upload for a medicine not in the cabinet is refused before the photo is decoded', async () => {
    // A photo the decoder would refuse: the missing medicine is what the answer names.
    for (const dane of [(await jpegZeSkanami(3000)).toString('base64'), Buffer.from('nie obraz').toString('base64')]) {
      // Were decoding to come first, the code would be one about the photo. The route asks
      // `lekKonta` before `limitKonta` and `poKolei`, so such an upload does not count against the
      // account's rate either.
      expect((await wyslij(anna, '/lek/nie-ma/zdjecie', { dane })).json.kod).toBe('BRAK_LEKU');
      expect((await wyslij(obcy, '/lek/m1/zdjecie', { dane })).json.kod).toBe('BRAK_LEKU');
    }
  });

  it('a deleted medicine\'s photo is given no more, and a family that ends takes its photos with it', async () => {
    const [ola, piotr] = (await zalozRodzine(s.app, ['Ola', 'Piotr'])).osoby;
    await wymien(s.app, ola, { leki: [lek('p1', T(1)), lek('p2', T(1))] });
    for (const id of ['p1', 'p2']) expect((await wyslij(ola, `/lek/${id}/zdjecie`, { dane: (await jpegZMetadanymi()).toString('base64') })).status).toBe(200);
    // The later stamp T(2) lets the deletion win over the copy sent with T(1).
    await wymien(s.app, ola, { leki: [lek('p1', T(2), { usuniety: true })] });
    // Piotr did not delete p1 himself, yet loses its photo too; p2 shows that the rest of the
    // cabinet is untouched.
    expect([(await pobierzObraz(piotr, '/lek/p1/zdjecie')).statusCode, (await pobierzObraz(piotr, '/lek/p2/zdjecie')).statusCode]).toEqual([404, 200]);
    // The id is read while Ola still belongs to the family, as after leaving she could no longer
    // learn it.
    const rodzinaId = (await zapytaj(s.app, 'GET', '/ja', { token: ola.token })).json.rodzina.id;
    for (const k of [ola, piotr]) expect((await wyslij(k, '/rodzina/opusc', {})).status).toBe(200);
    // Looks into the table itself: the route would answer 404 to people who have left even if the
    // rows had stayed.
    expect(await s.surowe(`select lek_id from zdjecia where rodzina_id = '${rodzinaId}'`)).toEqual([]);
  });

  describe('the shared barcode database', () => {
    it('learns a product, answers it to any signed-in user, and keeps a photo for the code', async () => {
      expect((await zapytaj(s.app, 'GET', '/kod/5909990733828', { token: samotny.token })).status).toBe(404);
      // The spaces around the name are there to be trimmed, and the producer is sent to show below
      // that the answer does not carry it.
      expect((await wyslij(obcy, '/kod', { gtin: '5909990733828', nazwa: ' Syrop ', moc: '100 ml', postac: '', producent: 'Firma' })).status).toBe(200);
      const r = await zapytaj(s.app, 'GET', '/kod/5909990733828', { token: samotny.token });
      expect(r.json).toEqual({ gtin: '5909990733828', nazwa: 'Syrop', moc: '100 ml', postac: '' });
      // Anna did not teach this code: a photo may come from another account than the name did.
      expect((await wyslij(anna, '/kod/5909990733828/zdjecie', { dane: (await jpegZMetadanymi()).toString('base64') })).status).toBe(200);
      expect((await zapytaj(s.app, 'GET', '/kod/5909990733828', { token: samotny.token })).json.zdjecie).toBe(true);
      const obraz = await pobierzObraz(samotny, '/kod/5909990733828/zdjecie');
      expect([obraz.statusCode, (await sharp(obraz.rawPayload).metadata()).exif]).toEqual([200, undefined]);
      // a photo of a code nobody named yet does not make it known
      await wyslij(anna, '/kod/96385074/zdjecie', { dane: (await jpegZMetadanymi()).toString('base64') });
      expect((await zapytaj(s.app, 'GET', '/kod/96385074', { token: anna.token })).status).toBe(404);
    });

    it('one account does not change what others see: the first entry stands until three accounts agree on another', async () => {
      // A code no other test uses, so that only the entries made here count towards the three
      // accounts.
      const gtin = '5909990000011';
      const [ewa] = (await zalozRodzine(s.app, ['Ewa'])).osoby;
      const [zly, wspolnik] = (await zalozRodzine(s.app, ['Zły', 'Wspólnik'])).osoby;
      const pytaj = async (k: Konto) => (await zapytaj(s.app, 'GET', '/kod/' + gtin, { token: k.token })).json;
      // Tells the photos apart by their dominant colour: the red part is near 255 for the white
      // one and near 0 for the black one. The limits 200 and 50 leave room for JPEG losses.
      const zdjecie = async (k: Konto) => (await sharp((await pobierzObraz(k, `/kod/${gtin}/zdjecie`)).rawPayload).stats()).dominant;
      const jpeg = (kolor: string) => sharp({ create: { width: 900, height: 600, channels: 3, background: kolor } }).jpeg().toBuffer();

      expect((await wyslij(ewa, '/kod', { gtin, nazwa: 'Paracetamol', moc: '500 mg', postac: 'tabletki' })).status).toBe(200);
      expect((await wyslij(ewa, `/kod/${gtin}/zdjecie`, { dane: (await jpeg('#ffffff')).toString('base64') })).status).toBe(200);
      expect((await wyslij(zly, '/kod', { gtin, nazwa: 'Ibuprofen MAX', moc: '800 mg', postac: 'tabletki' })).status).toBe(200);
      expect((await wyslij(zly, `/kod/${gtin}/zdjecie`, { dane: (await jpeg('#000000')).toString('base64') })).status).toBe(200);
      // Everybody else still sees the first entry and its photo, stored at the app's size.
      expect(await pytaj(samotny)).toEqual({ gtin, nazwa: 'Paracetamol', moc: '500 mg', postac: 'tabletki', zdjecie: true });
      expect((await zdjecie(samotny)).r).toBeGreaterThan(200);
      expect((await sharp((await pobierzObraz(samotny, `/kod/${gtin}/zdjecie`)).rawPayload).metadata()).width).toBe(480);
      // The teaching family sees its own first.
      expect((await pytaj(wspolnik)).nazwa).toBe('Ibuprofen MAX');
      expect((await zdjecie(wspolnik)).r).toBeLessThan(50);

      // A second account agreeing is not enough; a third, spelling it otherwise, is. The earliest
      // spelling of those agreeing is the one shown.
      s.zegar.przesun(1000);
      // Case and repeated spaces do not make another entry. Zły and Wspólnik now make two accounts
      // in agreement, one short of three, so Samotny still sees the first name.
      expect((await wyslij(wspolnik, '/kod', { gtin, nazwa: 'ibuprofen  max', moc: '800 MG', postac: 'tabletki' })).status).toBe(200);
      expect((await pytaj(samotny)).nazwa).toBe('Paracetamol');
      s.zegar.przesun(1000);
      // The third account. Zły, Wspólnik and Bartek count separately although two of them share a
      // family, and the spelling shown is that of Zły, who came first.
      expect((await wyslij(bartek, '/kod', { gtin, nazwa: 'Ibuprofen MAX ', moc: '800 mg', postac: 'Tabletki' })).status).toBe(200);
      const po = await pytaj(samotny);
      expect([po.nazwa, po.moc]).toEqual(['Ibuprofen MAX', '800 mg']);
      // The outvoted entry's photo does not stay under the new name: an agreeing account's does.
      expect((await zdjecie(samotny)).r).toBeLessThan(50);
      // Ewa's own entry goes on being what she sees, even after it is outvoted for others.
      expect((await pytaj(ewa)).nazwa).toBe('Paracetamol');
    });

    it.each([
      ['7 digits', '/kod/1234567'],
      ['15 digits', '/kod/123456789012345'],
      ['letters', '/kod/59099907338AB'],
    ])('refuses a code of %s', async (_opis, sciezka) => {
      expect((await zapytaj(s.app, 'GET', sciezka, { token: anna.token })).status).toBe(400);
      // `slice(5)` drops '/kod/' and leaves the code alone, so reading and teaching are tried with
      // the same bad value.
      expect((await wyslij(anna, '/kod', { gtin: sciezka.slice(5), nazwa: 'X' })).status).toBe(400);
    });

    // JavaScript's `trim` removes the no-break space but neither the zero-width space nor the word
    // joiner, so two of these names would still have a length after trimming.
    it.each([
      ['spaces', ' \t '],
      ['a zero-width space', '\u200b'],
      ['a no-break space and a word joiner', '\u00a0\u2060'],
    ])('refuses a name of %s, and the code stays unknown', async (_opis, nazwa) => {
      const r = await wyslij(anna, '/kod', { gtin: '5900000000901', nazwa });
      expect([r.status, r.json.kod]).toEqual([400, 'BRAK_NAZWY']);
      expect((await zapytaj(s.app, 'GET', '/kod/5900000000901', { token: bartek.token })).status).toBe(404);
    });

    it('needs a signed-in user', async () => {
      expect((await zapytaj(s.app, 'GET', '/kod/5909990733828')).status).toBe(401);
      expect((await wyslij(null, '/kod', { gtin: '5909990733828', nazwa: 'X' })).status).toBe(401);
    });
  });

  describe('the photo search', () => {
    // Asked by the account without a family: the search needs a token but no shared cabinet.
    const szukaj = (q: string) => zapytaj(s.app, 'GET', '/zdjecie-szukaj?' + q, { token: samotny.token });

    it.each([
      ['by the barcode', 'nazwa=Magnez&moc=&gtin=5900000000017', '/api/v2/product/5900000000017.json'],
      ['by the name when the barcode is unknown', 'nazwa=Witamina%20C&moc=1000%20mg&gtin=5900000000024', '/cgi/search.pl'],
    ])('finds an image %s, served from here without credentials, and answers again from its cache', async (_opis, q, zrodlo) => {
      zapytaniaZrodel.length = 0;
      const r = await szukaj(q);
      expect(r.json.url).toMatch(/^http:\/\/localhost(:\d+)?\/api\/zdjecie-szukaj\/obraz\/[0-9a-f]{64}$/);
      expect(zapytaniaZrodel.some((z) => z.startsWith(zrodlo))).toBe(true);
      // No token is sent. Only the path is taken from the address, as `inject` calls the server
      // directly.
      const obraz = await s.app.inject({ method: 'GET', url: new URL(r.json.url).pathname });
      const meta = await sharp(obraz.rawPayload).metadata();
      expect([obraz.statusCode, meta.format, meta.width, meta.height]).toEqual([200, 'jpeg', 480, 320]);
      zapytaniaZrodel.length = 0;
      // The same address comes back because the name is kept in the row with the image, and the
      // empty list below shows that no source was asked again.
      expect((await szukaj(q)).json.url).toBe(r.json.url);
      expect(zapytaniaZrodel).toEqual([]);
    });

    it('names the server by its own address, whatever Host the request gave, and the image only under a name it made', async () => {
      const r = await zapytaj(s.app, 'GET', '/zdjecie-szukaj?nazwa=Magnez&moc=&gtin=5900000000017', { token: samotny.token, naglowki: { host: 'evil.example:666' } });
      expect(r.json.url).toMatch(/^http:\/\/localhost:8080\/api\/zdjecie-szukaj\/obraz\/[0-9a-f]{64}$/);
      // The hash of what was asked, which anyone can compute, leads nowhere.
      const klucz = createHash('sha256').update(JSON.stringify(['magnez', '', '5900000000017'])).digest('hex');
      expect((await s.app.inject({ method: 'GET', url: '/api/zdjecie-szukaj/obraz/' + klucz })).statusCode).toBe(404);
      expect(r.json.url).not.toContain(klucz);
    });

    it.each([
      ['nothing found', 'nazwa=Nieznane&moc=&gtin='],
      ['an image address outside the source', 'nazwa=Z%C5%82y%20adres&moc=&gtin='],
    ])('answers without an address: %s', async (_opis, q) => {
      const r = await szukaj(q);
      expect([r.status, r.json]).toEqual([200, {}]);
    });

    it('needs a signed-in user', async () => {
      expect((await zapytaj(s.app, 'GET', '/zdjecie-szukaj?nazwa=Magnez')).status).toBe(401);
    });

    it('lets one account have two searches at the sources at once: a third gets 429 and fetches nothing, until one ends', async () => {
      let pusc = () => {};
      // The order of the properties matters: making the promise sets `pusc` to its resolver, and
      // only then is `pusc` read for the second property.
      wstrzymaj = { puszczone: new Promise<void>((r) => (pusc = r)), pusc };
      zapytaniaZrodel.length = 0;
      const trwajace = ['Wstrzymany 1', 'Wstrzymany 2'].map((n) => szukaj('nazwa=' + encodeURIComponent(n)));
      // Waits until both searches are at their images. Each then surely holds one of the account's
      // two places, so the third request cannot slip in early.
      while (zapytaniaZrodel.filter((z) => z.startsWith('/images/wstrzymany/')).length < 2) await new Promise((r) => setTimeout(r, 10));
      const trzecie = await szukaj('nazwa=Wstrzymany%203');
      expect([trzecie.status, trzecie.json.kod]).toEqual([429, 'ZA_DUZO_PROB']);
      // The phrase may be encoded with %20 or with a plus, so both forms are looked for.
      expect(zapytaniaZrodel.filter((z) => z.includes('Wstrzymany%203') || z.includes('Wstrzymany+3'))).toEqual([]);
      // Another account is not held back by this one.
      const inny = zapytaj(s.app, 'GET', '/zdjecie-szukaj?nazwa=Wstrzymany%204', { token: bartek.token });
      wstrzymaj.pusc();
      for (const r of [...(await Promise.all(trwajace)), await inny]) expect(r.json.url).toMatch(/\/obraz\/[0-9a-f]{64}$/);
      wstrzymaj = null;
      // Works now because each search gives its place back in `finally`, and because the 429 was
      // thrown before anything was stored for this question.
      expect((await szukaj('nazwa=Wstrzymany%203')).json.url).toMatch(/\/obraz\/[0-9a-f]{64}$/);
    });

    it('answers 503 while the decoding of photos is full, and keeps no "nothing found" for later', async () => {
      let pusc = () => {};
      const puszczone = new Promise<void>((r) => (pusc = r));
      // Two decodes under way and the line behind them full, as a flood of uploads would leave them.
      const zajete: Promise<unknown>[] = [];
      // The server runs in this same process, so these calls fill the very line its decodes wait
      // in: 2 running and 32 waiting, 34 in all. The next one, from the search, finds no room.
      for (let i = 0; i < 2 + 32; i++) zajete.push(poKolei(() => puszczone).catch(() => {}));
      const r = await szukaj('nazwa=Wstrzymany%20zaj%C4%99ty');
      expect([r.status, r.json.kod]).toEqual([503, 'ZAJETY']);
      pusc();
      // All 34 must be done before asking again, or the second search could still meet a full
      // line.
      await Promise.all(zajete);
      // The same question succeeds because the error left the route before its insert. Stored as
      // "nothing found", it would have been repeated for seven days.
      expect((await szukaj('nazwa=Wstrzymany%20zaj%C4%99ty')).json.url).toMatch(/\/obraz\/[0-9a-f]{64}$/);
    });
  });

  describe('the registry pass-through', () => {
    it('passes the public search, with its query, to the one registry address', async () => {
      zapytaniaZrodel.length = 0;
      const r = await s.app.inject({ method: 'GET', url: '/rpl/search/public?name=Apap%20forte&size=8' });
      expect([r.statusCode, r.json().content[0].medicinalProductName]).toEqual([200, 'Apap forte']);
      // Exactly one request, to the registry's own path. The plus in place of %20 shows that the
      // query was written anew and not copied as text.
      expect(zapytaniaZrodel).toEqual(['/api/rpl/medicinal-products/search/public?name=Apap+forte&size=8']);
    });

    it('an answer past 2 MiB without a length is cut off, not passed on', async () => {
      const r = await s.app.inject({ method: 'GET', url: '/rpl/search/public?name=ogromna' });
      expect([r.statusCode, r.json().kod]).toEqual([504, 'REJESTR_NIEDOSTEPNY']);
    });

    it.each([
      '/rpl/1234/leaflet',
      '/rpl/search/public/../../../etc',
      '/rpl//evil.example/search/public',
      '/rpl/http://evil.example/',
    ])('passes nothing else: %s', async (url) => {
      zapytaniaZrodel.length = 0;
      const r = await s.app.inject({ method: 'GET', url });
      expect(r.statusCode).toBe(404);
      // A 404 alone could have come from the registry; the empty list shows that nothing was sent
      // there.
      expect(zapytaniaZrodel).toEqual([]);
    });
  });
});

describe('the image host rule', () => {
  it.each([
    ['https://images.openfoodfacts.org/a.jpg', 'https://world.openfoodfacts.org', true],
    ['https://world.openfoodfacts.org/a.jpg', 'https://world.openfoodfacts.org', true],
    ['http://images.openfoodfacts.org/a.jpg', 'https://world.openfoodfacts.org', false],
    ['https://openfoodfacts.org.evil.example/a.jpg', 'https://world.openfoodfacts.org', false],
    ['https://127.0.0.1/a.jpg', 'https://world.openfoodfacts.org', false],
    ['http://127.0.0.1:8080/a.jpg', 'http://127.0.0.1:8080', true],
    ['https://127.0.0.1/a.jpg', 'http://127.0.0.1:8080', false],
    ['http://127.0.0.1:9090/a.jpg', 'http://127.0.0.1:8080', false],
    ['https://2130706433/a.jpg', 'http://127.0.0.1:8080', false],
    ['https://0x7f.0.0.1/a.jpg', 'http://127.0.0.1:8080', false],
    ['https://0177.0.0.1/a.jpg', 'http://127.0.0.1:8080', false],
    ['https://127.1/a.jpg', 'http://127.0.0.1:8080', false],
    ['https://10.0.0.1/a.jpg', 'http://10.0.0.2', false],
    ['https://[::1]/a.jpg', 'http://[::2]:8080', false],
  ])('%s from a source at %s: %s', (url, off, wolno) => {
    expect(obrazZeZrodla(url, off)).toBe(wolno);
  });
});

describe.each(bazyTestowe())('what uploads and teachings may cost (%s)', (baza) => {
  let s: SerwerTestowy;
  beforeAll(async () => {
    // The loose limits are spread first, so the five named after them win. They are small enough
    // for a test to reach in a few requests, and each test uses fresh accounts so that counts do
    // not mix.
    s = await serwerTestowy(baza, {
      offUrl: adresZrodel,
      rejestrUrl: adresZrodel,
      limity: {
        ...LIMITY_LUZNE,
        zdjeciaKonto: { ile: 3, oknoMs: GODZINA },
        zdjeciaKoduKonto: { ile: 2, oknoMs: DOBA },
        naukaKoduKonto: { ile: 3, oknoMs: DOBA },
        szukanieZdjecKonto: { ile: 2, oknoMs: GODZINA },
        rejestrAdres: { ile: 3, oknoMs: 60_000 },
      },
    });
  });
  afterAll(() => s.zamknij());

  it('uploads of one account over its rate: 429 with a message; another account goes on', async () => {
    const [ula, wit] = (await zalozRodzine(s.app, ['Ula', 'Wit'])).osoby;
    await wymien(s.app, ula, { leki: [lek('z1', T(1))] });
    const dane = (await jpegZMetadanymi()).toString('base64');
    const wyslij = (k: Konto, url: string, tresc: unknown) => zapytaj(s.app, 'POST', url, { token: k.token, dane: tresc });
    for (let i = 0; i < 3; i++) expect((await wyslij(ula, '/lek/z1/zdjecie', { dane })).status).toBe(200);
    expect(await wyslij(ula, '/lek/z1/zdjecie', { dane })).toEqual({ status: 429, json: { blad: expect.stringMatching(/zdjęć/), kod: 'ZA_DUZO_PROB' } });
    // Wit shares Ula's family and medicine, so the count belongs to the account and not to the
    // cabinet.
    expect((await wyslij(wit, '/lek/z1/zdjecie', { dane })).status).toBe(200);

    // Ula has used up her medicine photos, yet these pass: photos for codes are counted apart. The
    // sums give 13-digit codes, 5900000000100 and 5900000000101.
    for (let i = 0; i < 2; i++) expect((await wyslij(ula, `/kod/5900000000${100 + i}/zdjecie`, { dane })).status).toBe(200);
    expect((await wyslij(ula, '/kod/5900000000200/zdjecie', { dane })).status).toBe(429);
    for (let i = 0; i < 3; i++) expect((await wyslij(ula, '/kod', { gtin: `5900000000${300 + i}`, nazwa: 'Lek' })).status).toBe(200);
    const r = await wyslij(ula, '/kod', { gtin: '5900000000400', nazwa: 'Lek' });
    expect([r.status, r.json.kod]).toEqual([429, 'ZA_DUZO_PROB']);
    // Wit would see an entry of his own family first, so 404 shows that the refused teaching
    // stored nothing.
    expect((await zapytaj(s.app, 'GET', '/kod/5900000000400', { token: wit.token })).status).toBe(404);
    s.zegar.przesun(DOBA);
    expect((await wyslij(ula, '/kod', { gtin: '5900000000400', nazwa: 'Lek' })).status).toBe(200);
  });

  it('photo searches that reach the sources have a rate per account; answers kept do not count', async () => {
    const [jola, kuba] = (await zalozRodzine(s.app, ['Jola', 'Kuba'])).osoby;
    const szukaj = (k: Konto, nazwa: string) => zapytaj(s.app, 'GET', '/zdjecie-szukaj?nazwa=' + encodeURIComponent(nazwa), { token: k.token });
    zapytaniaZrodel.length = 0;
    // Four requests but two questions. Neither finds an image, and a kept "nothing found" also
    // costs nothing the second time.
    for (const n of ['Pierwszy', 'Drugi', 'Pierwszy', 'Drugi']) expect((await szukaj(jola, n)).status).toBe(200);
    const r = await szukaj(jola, 'Trzeci');
    expect([r.status, r.json.kod]).toEqual([429, 'ZA_DUZO_PROB']);
    expect(zapytaniaZrodel.filter((z) => z.startsWith('/cgi/search.pl'))).toHaveLength(2);
    expect((await szukaj(kuba, 'Trzeci')).status).toBe(200);
  });

  it('registry searches passed on have a rate per address', async () => {
    // The caller's address is set by hand, as these searches carry no token and are counted by
    // address alone.
    const szukaj = () => s.app.inject({ method: 'GET', url: '/rpl/search/public?name=Apap', remoteAddress: '203.0.113.7' });
    for (let i = 0; i < 3; i++) expect((await szukaj()).statusCode).toBe(200);
    const r = await szukaj();
    expect([r.statusCode, r.json().kod]).toEqual([429, 'ZA_DUZO_PROB']);
    expect((await s.app.inject({ method: 'GET', url: '/rpl/search/public?name=Apap', remoteAddress: '203.0.113.8' })).statusCode).toBe(200);
  });

  it('an account with two uploads arriving gets 429 for a third before its body is read; the share comes back', async () => {
    const [zuza] = (await zalozRodzine(s.app, ['Zuza'])).osoby;
    await wymien(s.app, zuza, { leki: [lek('z2', T(1))] });
    // A real port is needed: `inject` hands the body over whole, while this test has to stop
    // halfway through one.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (s.app.server.address() as AddressInfo).port;
    const cialo = JSON.stringify({ dane: (await jpegZMetadanymi()).toString('base64') });
    // The declared length is that of the whole body, so after a part of it the server goes on
    // waiting for the rest.
    const otworz = () =>
      request({ host: '127.0.0.1', port, method: 'POST', path: '/api/lek/z2/zdjecie', headers: { authorization: 'Bearer ' + zuza.token, 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(cialo)) } });
    const odpowiedz = (z: ReturnType<typeof otworz>) =>
      new Promise<number>((ok, zle) => {
        z.on('response', (o) => {
          // Reads the answer to its end unused, since a response left unread would keep its
          // connection busy.
          o.resume();
          ok(o.statusCode ?? 0);
        });
        z.on('error', zle);
      });
    const wolne = [otworz(), otworz()];
    for (const z of wolne) {
      // Destroying the request later raises an error on it, which without a listener would be
      // thrown and fail the run.
      z.on('error', () => {});
      // Sends the headers and 100 characters. The place is taken in `onRequest`, before the body
      // is read, so this much is enough to hold it.
      z.write(cialo.slice(0, 100));
    }
    await new Promise((r) => setTimeout(r, 100));
    const trzecie = otworz();
    // The listeners are attached before the request is sent off, so that no answer or error can
    // come unheard.
    const status = odpowiedz(trzecie);
    trzecie.end(cialo);
    expect(await status).toBe(429);
    for (const z of wolne) z.destroy();
    // Gives the server time to notice the closed connections and free both places.
    await new Promise((r) => setTimeout(r, 100));
    const czwarte = otworz();
    const status4 = odpowiedz(czwarte);
    czwarte.end(cialo);
    // The hourly rate of three is not in the way: the cut-off uploads never had a whole body, so
    // their handler, where `limitKonta` counts, did not run.
    expect(await status4).toBe(200);
  });
});
