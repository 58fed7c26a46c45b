import { randomBytes } from 'node:crypto';
import { SignJWT, errors, jwtVerify } from 'jose';

/** The claims the service puts into an access token. */
export interface AccessClaims {
  /** The chat user's id. */
  readonly sub: string;
  /** The session the token belongs to; logout revokes it. */
  readonly sid: string;
  /** The link code the session was opened on. */
  readonly lnk: string;
}

export type VerifyResult =
  | { readonly kind: 'ok'; readonly claims: AccessClaims; readonly exp: number }
  | { readonly kind: 'expired' }
  | { readonly kind: 'invalid' };

export type TokenIssuer = ReturnType<typeof createTokenIssuer>;

/**
 * Signs and checks access tokens (HS256). The key is drawn at random for each running
 * service, never derived from the app secret, so tokens die with the service.
 */
export function createTokenIssuer(now: () => number = Date.now) {
  const key = new Uint8Array(randomBytes(32));
  return {
    async issue(claims: AccessClaims, lifetimeSeconds: number): Promise<string> {
      const iat = Math.floor(now() / 1000);
      return (
        new SignJWT({ sid: claims.sid, lnk: claims.lnk })
          .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
          .setSubject(claims.sub)
          .setIssuedAt(iat)
          // Without a token id, two tokens of one session issued within a second would be equal.
          .setJti(randomBytes(12).toString('base64url'))
          .setExpirationTime(iat + lifetimeSeconds)
          .sign(key)
      );
    },
    async verify(token: string): Promise<VerifyResult> {
      try {
        const { payload } = await jwtVerify(token, key, {
          algorithms: ['HS256'],
          currentDate: new Date(now()),
        });
        const { sub, sid, lnk, exp } = payload;
        if (typeof sub !== 'string' || typeof sid !== 'string' || typeof lnk !== 'string') {
          return { kind: 'invalid' };
        }
        if (typeof exp !== 'number') return { kind: 'invalid' };
        return { kind: 'ok', claims: { sub, sid, lnk }, exp };
      } catch (error) {
        if (error instanceof errors.JWTExpired) return { kind: 'expired' };
        return { kind: 'invalid' };
      }
    },
  };
}
