// The family server as one Fastify instance: the API under /api, the website pages and the built
// app. Built from settings, so that tests and the browser tests run it with their own database,
// clock and Google key set.
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import helmet from 'helmet';
import { podlaczObslugeBledow } from './bledy';
import { wymagajCzystychTekstow } from './czysteTeksty';
import { KOMPRESJA } from './kompresja';
import { polaczZBaza } from './db/baza';
import { migruj } from './db/migracje';
import type { Kontekst } from './kontekst';
import { weryfikatorGoogle } from './konto/google';
import { trasyKonta } from './konto/trasy';
import { trasyOdzyskiwania } from './konto/odzyskiwanie';
import { pocztaSmtp } from './konto/poczta';
import { trasyRodziny } from './rodzina/trasy';
import { trasaRejestru } from './site/rpl';
import { zrodlaStylowStrony } from './site/style';
import { trasyStrony } from './site/trasy';
import { trasyKodow } from './kod/trasy';
import { trasyZdjec } from './zdjecia/trasy';
import type { Wymiana } from './sync/synchronizacja';
import { trasySync } from './sync/trasy';
import { LIMITY_DOMYSLNE, USTAWIENIA_DOMYSLNE, type Ustawienia } from './ustawienia';

export const LIMIT_TRESCI = 1024 * 1024;

// This file and the compiled server (dist/server/serwer.js) both lie two folders below the root.
const KATALOG_STRON = fileURLToPath(new URL('../../server/site/', import.meta.url));

/**
 * The app at "/" runs only its own scripts, styles, fonts and images; the colours of its cards are
 * style attributes, and photos and the invitation's QR code are data addresses. It talks to this
 * server and, over HTTPS, to the registry and Open Food Facts.
 */
const CSP_APLIKACJI = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  scriptSrcAttr: ["'none'"],
  styleSrc: ["'self'"],
  styleSrcAttr: ["'unsafe-inline'"],
  fontSrc: ["'self'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  connectSrc: ["'self'", 'https:'],
  manifestSrc: ["'self'"],
  workerSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
};

export interface OpcjeAplikacji extends Partial<Ustawienia> {
  /** Where the log goes instead of standard output (tests read it). */
  strumienLogu?: { write(linia: string): void };
  /** The exchange that POST /sync runs, in place of the real one (tests wrap it). */
  wymiana?: Wymiana;
}

export async function zbudujAplikacje(opcje: OpcjeAplikacji = {}): Promise<FastifyInstance> {
  const { strumienLogu, wymiana, ...nadpisane } = opcje;
  const ustawienia: Ustawienia = {
    ...USTAWIENIA_DOMYSLNE,
    ...nadpisane,
    limity: { ...LIMITY_DOMYSLNE, ...nadpisane.limity },
  };

  // The log exists only once Fastify does; until then a warning has nowhere to go.
  let ostrzez = (_wiadomosc: string) => {};
  const { db, odczyt, dialekt } = polaczZBaza({ ...ustawienia, ostrzez: (w) => ostrzez(w) });
  const zamknijBaze = async () => {
    if (odczyt !== db) await odczyt.destroy();
    await db.destroy();
  };
  try {
    await migruj(db);
  } catch (blad) {
    await zamknijBaze();
    throw blad;
  }
  const kx: Kontekst = { db, odczyt, dialekt, ustawienia, teraz: ustawienia.teraz };

  const app = Fastify({
    logger:
      ustawienia.logPoziom === false
        ? false
        : {
            level: ustawienia.logPoziom,
            ...(strumienLogu ? { stream: strumienLogu } : {}),
            // Only the method, the route's pattern and the client's address: headers carry tokens,
            // bodies and queries carry passwords and health data, and paths carry medicines' ids
            // and package codes (/api/kod/:gtin). A path that matches no route is not written either.
            serializers: {
              req: (req: FastifyRequest) => ({ method: req.method, url: req.routeOptions?.url ?? '(nieznana ścieżka)', remoteAddress: req.ip }),
            },
            redact: ['req.headers.authorization', 'req.headers.cookie'],
          },
    bodyLimit: LIMIT_TRESCI,
    // A connection that sends its request slowly or not at all is closed in time: without this,
    // a few hundred idle uploads would hold the server.
    requestTimeout: ustawienia.czasZapytaniaMs,
    keepAliveTimeout: ustawienia.czasBezczynnosciMs,
    http: {
      headersTimeout: ustawienia.czasNaglowkowMs,
      // Node looks for requests past their time-outs at this interval (30 s by default).
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(ustawienia.czasNaglowkowMs / 2))),
    },
    trustProxy: ustawienia.zaufajProxy,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false, allErrors: false } },
  });

  ostrzez = (w) => app.log.warn(w);
  // Connections above the cap are closed as they come, before they cost anything.
  app.server.maxConnections = ustawienia.najwiecejPolaczen;
  app.decorateRequest('zalogowany', null);
  podlaczObslugeBledow(app);
  app.addHook('onClose', zamknijBaze);
  const poczta = pocztaSmtp(ustawienia.smtpUrl, ustawienia.nadawca);
  if (poczta) app.addHook('onClose', async () => poczta.zamknij());
  const dyrektywy = { ...CSP_APLIKACJI, styleSrc: [...CSP_APLIKACJI.styleSrc, ...zrodlaStylowStrony(ustawienia.katalogAplikacji)] };
  // The security headers' middleware is built once: the Fastify plugin for it builds it anew on
  // every request, which was a tenth of an exchange's CPU.
  const naglowkiBezpieczenstwa = helmet({ contentSecurityPolicy: { useDefaults: false, directives: dyrektywy } });
  app.addHook('onRequest', (request, reply, dalej) => naglowkiBezpieczenstwa(request.raw, reply.raw, () => dalej()));
  await app.register(compress, KOMPRESJA);

  await app.register(
    async (api) => {
      // The phone app's web view is another origin than the server; it sends a bearer token, never a cookie.
      await api.register(cors, {
        origin: ustawienia.dozwoloneZrodla,
        methods: ['GET', 'POST'],
        allowedHeaders: ['Authorization', 'Content-Type'],
        maxAge: 600,
      });
      api.addHook('preValidation', wymagajCzystychTekstow);
      api.addHook('onSend', async (_request, reply) => {
        reply.header('cache-control', 'no-store');
      });

      trasyKonta(api, kx, weryfikatorGoogle(ustawienia.googleClientId, ustawienia.googleJwksUrl));
      trasyOdzyskiwania(api, kx, poczta);
      trasyRodziny(api, kx);
      trasySync(api, kx, wymiana);
      trasyKodow(api, kx);
      trasyZdjec(api, kx);
    },
    { prefix: '/api' },
  );
  trasaRejestru(app, ustawienia.rejestrUrl, ustawienia.limity.rejestrAdres, ustawienia.teraz);
  await trasyStrony(app, KATALOG_STRON, ustawienia.katalogAplikacji, { googlePlay: ustawienia.sklepGooglePlay, appStore: ustawienia.sklepAppStore });

  return app;
}
