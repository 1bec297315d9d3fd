import { createRemoteJWKSet, errors, jwtVerify, type JWTVerifyGetKey } from 'jose';
import type { Settings } from '../settings';

export interface GoogleIdentity {
  /** Google's stable account id. */
  sub: string;
  email: string;
  name: string;
}

export interface GoogleVerifier {
  /** The identity in a Google ID token, or null when the token is not one we accept. */
  verify(idToken: string): Promise<GoogleIdentity | null>;
}

export class GoogleUnavailable extends Error {
  override name = 'GoogleUnavailable';
}

/**
 * Checks ID tokens against the key set at GOOGLE_JWKS_URL (fetched and cached by jose): signature, issuer,
 * audience among our client ids, expiry, and a verified e-mail address.
 */
export function createGoogleVerifier(
  settings: Pick<Settings, 'googleJwksUrl' | 'googleClientIds' | 'googleIssuers'>,
  keys: JWTVerifyGetKey = createRemoteJWKSet(new URL(settings.googleJwksUrl), {
    timeoutDuration: 5000,
    cooldownDuration: 30_000,
  }),
): GoogleVerifier {
  return {
    async verify(idToken) {
      if (settings.googleClientIds.length === 0) throw new GoogleUnavailable('GOOGLE_CLIENT_IDS is not set');
      try {
        const { payload } = await jwtVerify(idToken, keys, {
          issuer: settings.googleIssuers,
          audience: settings.googleClientIds,
          algorithms: ['RS256'],
          requiredClaims: ['sub', 'exp', 'iat'],
          clockTolerance: 30,
        });
        const verified = payload.email_verified === true || payload.email_verified === 'true';
        if (!verified || typeof payload.email !== 'string' || !payload.sub) return null;
        const name = typeof payload.name === 'string' ? payload.name.trim() : '';
        return { sub: payload.sub, email: payload.email, name };
      } catch (err) {
        // The key set could not be fetched or read (no answer, an error page, broken JSON): our failure,
        // not the user's token. jose reports the last two as its generic error.
        const keySetFailed =
          err instanceof errors.JWKSTimeout ||
          err instanceof errors.JWKSInvalid ||
          (err instanceof errors.JOSEError &&
            err.code === 'ERR_JOSE_GENERIC' &&
            /JSON Web Key Set HTTP response/.test(err.message)) ||
          (err instanceof Error && /fetch failed|ECONNREFUSED/.test(err.message));
        if (keySetFailed) {
          throw new GoogleUnavailable('the Google key set could not be fetched', { cause: err });
        }
        if (err instanceof errors.JOSEError || err instanceof TypeError) return null;
        throw err;
      }
    },
  };
}
