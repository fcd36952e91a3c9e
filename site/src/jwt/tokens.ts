import { SignJWT, decodeJwt, errors, jwtVerify } from 'jose';

export type TokenCheck =
  { ok: true; userId: number; version: number } | { ok: false; code: string; message: string };

export interface IssueOptions {
  /** Issue time in seconds since the epoch; default now. */
  issuedAt?: number;
  /** Lifetime in seconds; default the site's (seven days, as the plugin). */
  lifetimeSeconds?: number;
  /** The user's token version the token carries; default 0. */
  version?: number;
}

/** A time as PHP's DATE_ATOM writes it in UTC, as php-jwt's messages name it. */
function atomTime(seconds: number): string {
  return `${new Date(seconds * 1000).toISOString().slice(0, 19)}+00:00`;
}

/**
 * Tokens as the JWT authentication plugin makes them: HS256, `iss` the site's address,
 * `nbf` = `iat`, `data.user.id` the user's id as text, and the companion's `tkw_ver`, the
 * user's token version. Failures carry the plugin's codes and php-jwt's messages.
 */
export class TokenService {
  readonly #secret: Uint8Array;
  readonly #issuer: () => string;
  readonly #lifetime: number;

  constructor(secret: Uint8Array, issuer: () => string, lifetimeSeconds = 7 * 24 * 3600) {
    this.#secret = secret;
    this.#issuer = issuer;
    this.#lifetime = lifetimeSeconds;
  }

  /** The signing key, for tests that forge tokens of their own. */
  key(): Uint8Array {
    return this.#secret.slice();
  }

  async issue(userId: number, options: IssueOptions = {}): Promise<string> {
    const iat = options.issuedAt ?? Math.floor(Date.now() / 1000);
    return new SignJWT({ data: { user: { id: String(userId) } }, tkw_ver: options.version ?? 0 })
      .setProtectedHeader({ typ: 'JWT', alg: 'HS256' })
      .setIssuer(this.#issuer())
      .setIssuedAt(iat)
      .setNotBefore(iat)
      .setExpirationTime(iat + (options.lifetimeSeconds ?? this.#lifetime))
      .sign(this.#secret);
  }

  async verify(token: string): Promise<TokenCheck> {
    const invalid = (message: string): TokenCheck => ({
      ok: false,
      code: 'jwt_auth_invalid_token',
      message,
    });
    if (token.split('.').length !== 3) return invalid('Wrong number of segments');
    let payload: Record<string, unknown>;
    try {
      ({ payload } = await jwtVerify(token, this.#secret, { algorithms: ['HS256'] }));
    } catch (error) {
      if (error instanceof errors.JWTExpired) return invalid('Expired token');
      if (error instanceof errors.JWSSignatureVerificationFailed) {
        return invalid('Signature verification failed');
      }
      if (error instanceof errors.JOSEAlgNotAllowed) return invalid('Algorithm not supported');
      if (error instanceof errors.JWTClaimValidationFailed && error.claim === 'nbf') {
        return invalid(`Cannot handle token prior to ${atomTime(Number(decodeJwt(token).nbf))}`);
      }
      return invalid('Syntax error, malformed JSON');
    }
    // A token without an end would never end.
    if (typeof payload.exp !== 'number') return invalid('The token has no expiry time.');
    if (payload['iss'] !== this.#issuer()) {
      return {
        ok: false,
        code: 'jwt_auth_bad_iss',
        message: 'The iss do not match with this server',
      };
    }
    const data = payload['data'];
    const user =
      typeof data === 'object' && data !== null
        ? (data as Record<string, unknown>)['user']
        : undefined;
    const id =
      typeof user === 'object' && user !== null
        ? (user as Record<string, unknown>)['id']
        : undefined;
    const userId = Number(id);
    if ((typeof id !== 'string' && typeof id !== 'number') || !Number.isInteger(userId)) {
      return { ok: false, code: 'jwt_auth_bad_request', message: 'User ID not found in the token' };
    }
    // Tokens made before versions existed carry none: version 0.
    const version = payload['tkw_ver'] ?? 0;
    if (typeof version !== 'number' || !Number.isInteger(version)) {
      return invalid('The token has been revoked.');
    }
    return { ok: true, userId, version };
  }
}
