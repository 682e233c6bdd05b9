// Stand-ins for the registry of medicinal products and Open Food Facts, on loopback, answering in
// those services' own shapes: the registry's page of products, Open Food Facts' product record
// (404 with status 0 for an unknown code, missing keys left out). Tests and the browser tests use them.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ProduktRejestru } from './rejestr';

/** A registry product with the package code the stand-in searches by (the real answer leaves it out). */
export type ProduktTestowy = ProduktRejestru & { id: number | string; medicinalProductName: string; eanGtin?: string };

export const PRODUKTY: ProduktTestowy[] = [
  { id: 100052917, medicinalProductName: 'Euthyrox N 50', medicinalProductPower: '50 µg', commonName: 'Levothyroxinum natricum', pharmaceuticalFormName: 'Tabletki', atcCode: 'H03AA01', specimenType: 'Ludzki', eanGtin: '5909990733828' },
  { id: '100052923', medicinalProductName: 'Euthyrox N 75', medicinalProductPower: '75 µg', commonName: 'Levothyroxinum natricum', pharmaceuticalFormName: 'Tabletki', atcCode: 'H03AA01', specimenType: 'Ludzki' },
  { id: 100311111, medicinalProductName: 'Eutanazol Vet', medicinalProductPower: '10 mg/ml', commonName: 'Pentobarbitalum', pharmaceuticalFormName: 'Roztwór do wstrzykiwań', atcCode: '', specimenType: 'Weterynaryjny' },
  { id: 100322222, medicinalProductName: 'Rimadyl', medicinalProductPower: '50 mg', commonName: 'Carprofenum', pharmaceuticalFormName: 'Tabletki', atcCode: '', specimenType: 'Weterynaryjny', eanGtin: '5909997046303' },
  { id: 100133333, medicinalProductName: 'Apap', medicinalProductPower: '', commonName: '', activeSubstanceName: 'Paracetamolum', pharmaceuticalFormName: 'TABLETKI POWLEKANE', atcCode: 'N02BE01', specimenType: 'Ludzki', eanGtin: '5909990058211' },
  { id: 100144444, medicinalProductName: 'Żółć bydlęca', commonName: 'Fel bovis', atcCode: 'A05AX' },
];

export interface ProduktOff {
  product_name?: string;
  product_name_pl?: string;
  brands?: string;
  quantity?: string;
  image_front_small_url?: string;
  image_front_url?: string;
}

export interface Zrodla {
  /** The registry's address (scheme and host), and Open Food Facts'. */
  rejestr: string;
  off: string;
  /** Every request, as path and query. */
  zapytania: string[];
  /** The Origin header of every request ("" without one). */
  pochodzenia: string[];
  produkty: ProduktTestowy[];
  /** Open Food Facts by code. */
  produktyOff: Map<string, ProduktOff>;
  /** Images by path, served as JPEG (a product's photo named in an answer). */
  obrazy: Map<string, Buffer>;
  /** Paths (without query) whose requests are held unanswered until `pusc`. */
  wstrzymaj: Set<string>;
  /** Answers every held request. */
  pusc(): void;
  /** A status answered instead by paths starting with a prefix. */
  awarie: Map<string, number>;
  zamknij(): Promise<void>;
}

function strona(tresc: unknown[], rozmiar: number) {
  return {
    content: tresc,
    pageable: { pageNumber: 0, pageSize: rozmiar, offset: 0, paged: true, unpaged: false, sort: { sorted: false, unsorted: true, empty: true } },
    totalElements: tresc.length,
    totalPages: tresc.length ? 1 : 0,
    last: true,
    first: true,
    number: 0,
    size: rozmiar,
    numberOfElements: tresc.length,
    empty: tresc.length === 0,
    sort: { sorted: false, unsorted: true, empty: true },
  };
}

function wyslij(res: ServerResponse, status: number, tresc: unknown): void {
  const body = JSON.stringify(tresc);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'access-control-allow-origin': '*' });
  res.end(body);
}

export async function uruchomZrodla(): Promise<Zrodla> {
  const zapytania: string[] = [];
  const pochodzenia: string[] = [];
  const wstrzymane: (() => void)[] = [];
  const z = {
    zapytania,
    pochodzenia,
    produkty: PRODUKTY.map((p) => ({ ...p })),
    produktyOff: new Map<string, ProduktOff>(),
    obrazy: new Map<string, Buffer>(),
    wstrzymaj: new Set<string>(),
    awarie: new Map<string, number>(),
    pusc() {
      wstrzymane.splice(0).forEach((f) => f());
    },
  };

  const obsluz = (req: IncomingMessage, res: ServerResponse): void => {
    const url = new URL(req.url ?? '/', 'http://x');
    const sciezka = url.pathname;
    for (const [prefiks, status] of z.awarie) {
      if (sciezka.startsWith(prefiks)) return wyslij(res, status, { error: 'Błąd' });
    }
    if (sciezka === '/api/rpl/medicinal-products/search/public') {
      const rozmiar = Number(url.searchParams.get('size') ?? '10');
      const nazwa = (url.searchParams.get('name') ?? '').toLowerCase();
      const ean = url.searchParams.get('eanGtin');
      const lista = z.produkty
        .filter((p) => (ean ? p.eanGtin === ean : p.medicinalProductName.toLowerCase().includes(nazwa)))
        .slice(0, rozmiar)
        .map(({ eanGtin: _e, ...p }) => p);
      return wyslij(res, 200, strona(lista, rozmiar));
    }
    const obraz = z.obrazy.get(sciezka);
    if (obraz) {
      res.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': String(obraz.length) });
      res.end(obraz);
      return;
    }
    const off = /^\/api\/v2\/product\/([^/]+)\.json$/.exec(sciezka);
    if (off) {
      const kod = decodeURIComponent(off[1]);
      const p = z.produktyOff.get(kod);
      if (!p) return wyslij(res, 404, { code: kod, status: 0, status_verbose: 'product not found' });
      // With fields= the service leaves out the keys a product lacks.
      return wyslij(res, 200, { code: kod, product: { ...p }, status: 1, status_verbose: 'product found' });
    }
    wyslij(res, 404, { status: 404, error: 'Not Found' });
  };

  const serwer = createServer((req, res) => {
    zapytania.push(req.url ?? '');
    pochodzenia.push(req.headers.origin ?? '');
    const sciezka = new URL(req.url ?? '/', 'http://x').pathname;
    if (z.wstrzymaj.has(sciezka)) wstrzymane.push(() => obsluz(req, res));
    else obsluz(req, res);
  });
  await new Promise<void>((r) => serwer.listen(0, '127.0.0.1', r));
  const adres = `http://127.0.0.1:${(serwer.address() as AddressInfo).port}`;
  return {
    ...z,
    rejestr: adres,
    off: adres,
    async zamknij() {
      z.pusc();
      serwer.closeAllConnections();
      await new Promise<void>((r) => serwer.close(() => r()));
    },
  };
}
