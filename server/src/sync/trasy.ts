// POST /sync: the exchange of the shared cabinet, the caller's schedules and the caller's doses.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { KOMPRESJA_CZESTYCH } from '../kompresja';
import type { Kontekst } from '../kontekst';
import { wymagajLogowania, zalogowany } from '../konto/tokeny';
import { limitWPamieci } from '../limity';
import { OdpowiedzSync, ZadanieSync } from './schematy';
import { sprawdzZadanie } from './sprawdzenie';
import { wymienZmiany, type Wymiana } from './synchronizacja';

export function trasySync(serwer: FastifyInstance, kx: Kontekst, wymien: Wymiana = wymienZmiany): void {
  const app = serwer.withTypeProvider<TypeBoxTypeProvider>();
  // A generous rate that a phone, which exchanges seconds after a change, never meets.
  // Counted by account: more tokens of one account do not multiply it.
  const wymianaKonta = limitWPamieci(kx.ustawienia.limity.wymianyKonta, 'Zbyt wiele synchronizacji w krótkim czasie. Spróbuj ponownie za minutę.');
  app.post(
    '/sync',
    // The token is checked before the body is read: without one, what was sent does not matter.
    { onRequest: wymagajLogowania(kx), compress: KOMPRESJA_CZESTYCH, schema: { body: ZadanieSync, response: { 200: OdpowiedzSync } } },
    async (request) => {
      wymianaKonta(zalogowany(request).id, kx.teraz());
      sprawdzZadanie(request.body, kx.teraz());
      return wymien(kx, zalogowany(request), request.body);
    },
  );
}
