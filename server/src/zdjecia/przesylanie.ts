// What photo uploads may cost the server. A body of almost 3 MB is held in memory while it arrives
// and is parsed, and decoding shares the thread pool with the passwords' hashing: one account
// uploading hundreds at once would take the memory and make everybody's sign-in wait. So each
// account has a few uploads in flight at most (refused before the body is read), the process
// decodes a few photos at a time, and each account has a rate of uploads counted in the database.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Odmowa } from '../bledy';
import type { Kontekst } from '../kontekst';
import { zalogowany } from '../konto/tokeny';
import { odmowaLimitu, policzProbe } from '../limity';

/** Uploads of one account whose bodies are in memory at once. */
export const PRZESYLAN_KONTA = 2;
/** Photos this process decodes at once. */
export const DEKODOWAN_NARAZ = 2;
/** Photos waiting for a decode; beyond them the server is busy. */
const KOLEJKA_DEKODOWAN = 32;

const ZAJETY = (): Odmowa =>
  new Odmowa(503, 'Serwer jest teraz zajęty innymi zdjęciami. Zdjęcie zostanie wysłane ponownie za chwilę.', 'ZAJETY', { 'retry-after': '5' });

const wToku = new Map<string, number>();

/**
 * An onRequest hook after the sign-in's: refuses an upload of an account that has its share in
 * flight, before its body is read; the share comes back when the answer is done or the client leaves.
 */
export async function jednoZWielu(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const id = zalogowany(request).id;
  const n = wToku.get(id) ?? 0;
  if (n >= PRZESYLAN_KONTA) throw new Odmowa(429, 'Zdjęcia wysyłają się już z tego konta. Spróbuj ponownie za chwilę.', 'ZA_DUZO_PROB', { 'retry-after': '5' });
  wToku.set(id, n + 1);
  let oddane = false;
  const oddaj = () => {
    if (oddane) return;
    oddane = true;
    const m = (wToku.get(id) ?? 1) - 1;
    if (m > 0) wToku.set(id, m);
    else wToku.delete(id);
  };
  reply.raw.once('finish', oddaj);
  reply.raw.once('close', oddaj);
}

let dekodowane = 0;
const czekajace: (() => void)[] = [];

/** `praca` when a decode is free; a refusal when too many wait already. */
export async function poKolei<T>(praca: () => Promise<T>): Promise<T> {
  if (dekodowane >= DEKODOWAN_NARAZ) {
    if (czekajace.length >= KOLEJKA_DEKODOWAN) throw ZAJETY();
    await new Promise<void>((r) => czekajace.push(r));
  } else {
    dekodowane++;
  }
  try {
    return await praca();
  } finally {
    // The freed place passes straight to the next in line, or is given back.
    const nastepny = czekajace.shift();
    if (nastepny) nastepny();
    else dekodowane--;
  }
}

/** Counts an attempt against the signed-in account's limit `rodzaj` of the settings, refusing it above. */
export async function limitKonta(kx: Kontekst, request: FastifyRequest, rodzaj: 'zdjeciaKonto' | 'zdjeciaKoduKonto' | 'naukaKoduKonto' | 'szukanieZdjecKonto', blad: string): Promise<void> {
  const limit = kx.ustawienia.limity[rodzaj];
  const teraz = kx.teraz();
  if ((await policzProbe(kx.db, rodzaj, zalogowany(request).id, limit, teraz)) > limit.ile) throw odmowaLimitu(limit, teraz, blad);
}
