// The website: the legal pages, the invitation instructions and the built app itself.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Address → file of the site folder. */
export const STRONY: Record<string, string> = {
  '/prawne/regulamin.html': 'prawne/regulamin.html',
  '/prawne/prywatnosc.html': 'prawne/prywatnosc.html',
  '/prawne/usuwanie-konta.html': 'prawne/usuwanie-konta.html',
  '/dolacz': 'dolacz.html',
  '/dolacz.html': 'dolacz.html',
};

// The pages are plain documents: no scripts, nothing loaded from elsewhere.
const CSP_STRON = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/**
 * The build names every file under assets/ by its content, so a browser keeps those for a year; the
 * page, the service worker and the rest are asked about again each time (an unchanged file then
 * answers 304), so a new version reaches the next start.
 */
export function pamiecPodreczna(plikWzgledny: string): string {
  return plikWzgledny.split(path.sep)[0] === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The app's pages in the phones' stores, settings of the deployment; empty where there is none yet. */
export interface Sklepy {
  googlePlay: string;
  appStore: string;
}

const atrybut = (t: string): string => t.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** The stores' links in the invitation instructions, after the installable web app. */
export function linkiSklepow(sklepy: Sklepy): string {
  const linki = [
    sklepy.googlePlay ? `<a href="${atrybut(sklepy.googlePlay)}">Google Play</a>` : '',
    sklepy.appStore ? `<a href="${atrybut(sklepy.appStore)}">App Store</a>` : '',
  ].filter(Boolean);
  return linki.length ? ` <span class="sklepy">Albo ze sklepu: ${linki.join(' · ')}.</span>` : '';
}

/** `katalogStron`: the folder of the pages (server/site). */
export async function trasyStrony(
  app: FastifyInstance,
  katalogStron: string,
  katalogAplikacji: string | null,
  sklepy: Sklepy = { googlePlay: '', appStore: '' },
): Promise<void> {
  for (const [adres, plik] of Object.entries(STRONY)) {
    const tresc = fs.readFileSync(path.join(katalogStron, plik), 'utf8').replace('<!--SKLEPY-->', linkiSklepow(sklepy));
    app.get(adres, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('content-security-policy', CSP_STRON).header('cache-control', 'public, max-age=3600').send(tresc),
    );
  }

  if (katalogAplikacji && fs.existsSync(katalogAplikacji)) {
    await app.register(fastifyStatic, {
      root: katalogAplikacji,
      prefix: '/',
      index: 'index.html',
      wildcard: true,
      cacheControl: false,
      setHeaders: (reply, plik) => reply.header('cache-control', pamiecPodreczna(path.relative(katalogAplikacji, plik))),
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><html lang="pl"><meta charset="utf-8"><title>Kapsalka</title>' +
            '<p>Serwer rodzinny działa, ale aplikacja nie została zbudowana. Uruchom <code>npm run build</code>.</p></html>',
        ),
    );
  }
}
