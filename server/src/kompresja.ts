// How answers go compressed to whoever accepts it.
import zlib from 'node:zlib';

/**
 * Text answers (the page, its scripts, the API's JSON): a middling Brotli level packs the app's
 * scripts to about a quarter at a few milliseconds each.
 */
export const KOMPRESJA = {
  encodings: ['br' as const, 'gzip' as const],
  threshold: 1024,
  brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
};

/**
 * The answers every phone asks for every minute (the exchange, the family's day) are mostly a few
 * kilobytes, where compressing saves a phone little and costs the server a quarter of the
 * request's CPU; only large ones (a new phone's first exchange) go compressed.
 */
export const KOMPRESJA_CZESTYCH = { threshold: 16 * 1024 };
