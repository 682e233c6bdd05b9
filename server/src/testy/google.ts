// A stand-in for Google's key set: a fresh RS256 key pair whose public half is served as a JWKS
// on a loopback port, and ID tokens signed with it in Google's shape.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type JWTPayload } from 'jose';

export const KLIENT_TESTOWY = 'klient-testowy.apps.googleusercontent.com';

export interface GoogleTestowy {
  jwksUrl: string;
  podpisz(dane: JWTPayload & { exp?: number; iat?: number }, opcje?: { obcyKlucz?: boolean }): Promise<string>;
  zamknij(): Promise<void>;
}

export async function googleTestowy(): Promise<GoogleTestowy> {
  const { publicKey, privateKey } = await generateKeyPair('RS256');
  const obcy = await generateKeyPair('RS256');
  const jwk = { ...(await exportJWK(publicKey)), kid: 'klucz-1', alg: 'RS256', use: 'sig' };
  const serwer = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ keys: [jwk] }));
  });
  await new Promise<void>((gotowe) => serwer.listen(0, '127.0.0.1', gotowe));
  const { port } = serwer.address() as AddressInfo;
  return {
    jwksUrl: `http://127.0.0.1:${port}/certs`,
    podpisz: async (dane, opcje = {}) => {
      const { exp, iat, ...reszta } = dane;
      const teraz = Math.floor(Date.now() / 1000);
      return new SignJWT(reszta)
        .setProtectedHeader({ alg: 'RS256', kid: 'klucz-1', typ: 'JWT' })
        .setIssuedAt(iat ?? teraz)
        .setExpirationTime(exp ?? teraz + 3600)
        .sign(opcje.obcyKlucz ? obcy.privateKey : privateKey);
    },
    zamknij: () => new Promise<void>((gotowe) => serwer.close(() => gotowe())),
  };
}
