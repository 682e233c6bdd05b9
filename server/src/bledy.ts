// Refusals. Every answer outside 200–299 is { blad, kod }: a Polish sentence the app shows as it
// stands, and a stable code. Fastify's own failures (validation, size, JSON, unknown address) are
// turned into the same shape here, and nothing the client sent reaches the log.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface TrescOdmowy {
  blad: string;
  kod: string;
}

export class Odmowa extends Error {
  constructor(
    readonly status: number,
    readonly blad: string,
    readonly kod: string,
    readonly naglowki: Record<string, string> = {},
  ) {
    super(kod);
  }
}

export const odmowa = (status: number, blad: string, kod: string): Odmowa => new Odmowa(status, blad, kod);

/** Schema of a refusal, for the answer schemas of the routes. */
export const SCHEMAT_ODMOWY = {
  type: 'object',
  properties: { blad: { type: 'string' }, kod: { type: 'string' } },
  required: ['blad', 'kod'],
} as const;

// PostgreSQL's answers that it cannot take connections now: class 08 (connection exception), 53300
// (too many connections), 57P01–57P03 (shut down, crashed, starting), 3D000 (the database is gone);
// SQLite's file locked past the busy time-out or not to be opened.
const KODY_NIEDOSTEPNEJ_BAZY = new Set(['53300', '57P01', '57P02', '57P03', '3D000', 'SQLITE_BUSY', 'SQLITE_CANTOPEN']);
// The network on the way to PostgreSQL: a connection refused, reset or timed out, a name not found,
// a socket file missing.
const KODY_SIECI = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'EPIPE', 'ENOENT']);
const KOMUNIKATY_NIEDOSTEPNEJ_BAZY = /^(Connection terminated|timeout exceeded when trying to connect|Connection ended unexpectedly)/;

/** A failure that means the database cannot be reached now, rather than a fault of this request. */
export function bazaNiedostepna(blad: unknown): boolean {
  const b = blad as { code?: unknown; message?: unknown; errors?: unknown; syscall?: unknown };
  if (typeof b?.code === 'string' && (KODY_NIEDOSTEPNEJ_BAZY.has(b.code) || /^08[0-9A-Z]{3}$/.test(b.code))) return true;
  if (typeof b?.code === 'string' && KODY_SIECI.has(b.code) && ['connect', 'getaddrinfo', 'read', 'write'].includes(String(b.syscall))) return true;
  if (typeof b?.message === 'string' && KOMUNIKATY_NIEDOSTEPNEJ_BAZY.test(b.message)) return true;
  // Node reports a refused connection to a name with several addresses as one AggregateError.
  return Array.isArray(b?.errors) && b.errors.length > 0 && b.errors.every(bazaNiedostepna);
}

function odpowiedzNaBlad(blad: FastifyError | Odmowa | Error): { status: number; tresc: TrescOdmowy; naglowki?: Record<string, string> } {
  if (blad instanceof Odmowa) {
    return { status: blad.status, tresc: { blad: blad.blad, kod: blad.kod }, naglowki: blad.naglowki };
  }
  const f = blad as FastifyError;
  if (f.validation) {
    return { status: 400, tresc: { blad: 'Nieprawidłowe dane w zapytaniu — sprawdź wypełnione pola.', kod: 'ZLE_DANE' } };
  }
  switch (f.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, tresc: { blad: 'Przesłane dane są za duże.', kod: 'ZA_DUZE' } };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, tresc: { blad: 'Treść zapytania nie jest poprawnym JSON-em.', kod: 'ZLY_JSON' } };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, tresc: { blad: 'Dane trzeba wysłać jako JSON.', kod: 'ZLY_TYP' } };
  }
  if (bazaNiedostepna(blad)) {
    return {
      status: 503,
      tresc: { blad: 'Serwer chwilowo nie ma połączenia ze swoją bazą danych. Spróbuj ponownie za chwilę.', kod: 'BAZA_NIEDOSTEPNA' },
      naglowki: { 'retry-after': '30' },
    };
  }
  if (typeof f.statusCode === 'number' && f.statusCode >= 400 && f.statusCode < 500) {
    return { status: f.statusCode, tresc: { blad: 'Serwer nie może przyjąć tego zapytania.', kod: 'ZLE_ZAPYTANIE' } };
  }
  return { status: 500, tresc: { blad: 'Wystąpił błąd serwera. Spróbuj ponownie za chwilę.', kod: 'BLAD_SERWERA' } };
}

/** What of a server fault may be logged: never a database error's detail, which can quote the data. */
function doLogu(blad: Error): Record<string, unknown> {
  const b = blad as Error & { code?: unknown };
  return { typ: b.name, kod: typeof b.code === 'string' ? b.code : undefined, komunikat: b.message, stos: b.stack };
}

/** The answer to a failure: the server's error handler, and that of a route with one of its own. */
export function odpowiedzBledem(blad: FastifyError | Odmowa | Error, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const { status, tresc, naglowki } = odpowiedzNaBlad(blad);
  if (status >= 500) request.log.error({ blad: doLogu(blad) }, 'błąd serwera');
  if (naglowki) reply.headers(naglowki);
  return reply.code(status).send(tresc);
}

export function podlaczObslugeBledow(app: FastifyInstance): void {
  app.setErrorHandler(odpowiedzBledem);
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ blad: 'Nie ma takiego adresu.', kod: 'NIE_ZNALEZIONO' } satisfies TrescOdmowy),
  );
}
