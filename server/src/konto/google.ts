// Google ID tokens: the signature against the JWKS whose address is a setting, the issuer, the
// expiry (by the server's own clock) and the audience, which must be our web client id. Only a
// token with a verified e-mail address is accepted.
import { createRemoteJWKSet, errors, jwtVerify, type JWTPayload } from 'jose';
import { odmowa } from '../bledy';

/**
 * The issuer claim is accepted with or without the scheme.
 */
export const WYDAWCY_GOOGLE = ['https://accounts.google.com', 'accounts.google.com'];

export interface TozsamoscGoogle {
  sub: string;
  email: string;
  imie: string;
}

export type WeryfikatorGoogle = (idToken: string, teraz: number) => Promise<TozsamoscGoogle>;

const NIEWAZNY = () => odmowa(401, 'Logowanie przez Google nie powiodło się — spróbuj ponownie.', 'GOOGLE_ZLY_TOKEN');

/**
 * Takes the first non-blank text of `given_name` and `name`, otherwise the part of the address
 * before the @. Each is cut to 60 UTF-16 units, so no sign-in fails over a long name.
 */
function imieZTokenu(dane: JWTPayload, email: string): string {
  for (const pole of ['given_name', 'name']) {
    const w = dane[pole];
    if (typeof w === 'string' && w.trim()) return w.trim().slice(0, 60);
  }
  return email.split('@')[0].slice(0, 60);
}

export function weryfikatorGoogle(klientId: string, jwksUrl: string): WeryfikatorGoogle {
  // Made once per verifier, not per token, so that fetched keys are reused between sign-ins.
  const klucze = createRemoteJWKSet(new URL(jwksUrl), { timeoutDuration: 5000 });
  return async (idToken, teraz) => {
    // Checked at each call: a server without a client id still starts and refuses only Google
    // sign-in.
    if (!klientId) {
      throw odmowa(503, 'Logowanie przez Google nie jest włączone na tym serwerze.', 'GOOGLE_WYLACZONE');
    }
    let dane: JWTPayload;
    try {
      ({ payload: dane } = await jwtVerify(idToken, klucze, {
        issuer: WYDAWCY_GOOGLE,
        audience: klientId,
        currentDate: new Date(teraz),
        requiredClaims: ['sub', 'exp', 'iat'],
        algorithms: ['RS256'],
      }));
    } catch (blad) {
      const kod = blad instanceof errors.JOSEError ? blad.code : '';
      // A key set that timed out or is malformed, or an error that is not jose's own, says nothing
      // about the token, so the answer is 502 and not 401.
      if (kod === 'ERR_JWKS_TIMEOUT' || kod === 'ERR_JWKS_INVALID' || !(blad instanceof errors.JOSEError)) {
        throw odmowa(502, 'Nie udało się teraz sprawdzić logowania Google. Spróbuj za chwilę.', 'GOOGLE_NIEDOSTEPNE');
      }
      throw NIEWAZNY();
    }
    const email = typeof dane.email === 'string' ? dane.email.trim() : '';
    if (!email) throw NIEWAZNY();
    // The claim may be a boolean or a text; anything else, a missing claim included, is refused.
    if (dane.email_verified !== true && dane.email_verified !== 'true') {
      throw odmowa(403, 'Adres e-mail tego konta Google nie jest potwierdzony.', 'GOOGLE_EMAIL_NIEPOTWIERDZONY');
    }
    return { sub: String(dane.sub), email, imie: imieZTokenu(dane, email) };
  };
}
