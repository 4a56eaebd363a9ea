import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The cloud project the stack stands in for: the app's default project id. */
export const CLOUD_PROJECT_ID = 'tremik-local';

/** Who signs the custom tokens: the backend, as a service account of the project would. */
const ISSUER = `backend@${CLOUD_PROJECT_ID}.iam.gserviceaccount.com`;
/** The audience of custom tokens: the identity service's sign-in, as the service requires. */
const CUSTOM_TOKEN_AUDIENCE = 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';
const ID_TOKEN_ISSUER = `https://securetoken.google.com/${CLOUD_PROJECT_ID}`;
const REFRESH_AUDIENCE = 'refresh';

/** A custom token is used at once: it lives five minutes. */
export const CUSTOM_TOKEN_SECONDS = 300;
/** ID tokens live an hour, as the identity service's do; the SDK refreshes them before they end. */
export const ID_TOKEN_SECONDS = 3600;
/** A guest has no backend session to end its sign-in: its refresh token ends after a day. */
const GUEST_SECONDS = 24 * 3600;

const SECRET_FILE = 'cloud-signing.key';
const HEADER = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

function base64url(text: string | Buffer): string {
  return Buffer.from(text).toString('base64url');
}

/** The claims a custom token carries into the ID tokens: what the rules read as `auth.token`. */
export type DeveloperClaims = Record<string, string | number | boolean>;

/** A verified ID token: the user, the developer claims and when it ends (seconds since the epoch). */
export interface IdTokenClaims {
  uid: string;
  claims: DeveloperClaims;
  exp: number;
  /** Every claim of the token, as the rules see `auth.token`. */
  token: Record<string, unknown>;
}

/** What a refresh token names: the user, the claims and the backend session it belongs to (none for a guest). */
export interface RefreshClaims {
  uid: string;
  claims: DeveloperClaims;
  session: string;
  /** A guest of the cloud project (an anonymous user), not a user of the backend. */
  guest?: boolean;
}

/**
 * The signing secret of the stack's tokens, made on first start and kept in the data folder
 * (readable by the owner only); without a data folder, one for the life of the process. It is
 * never built in and never printed.
 */
export function signingSecret(dataDir: string | undefined): Buffer {
  if (dataDir === undefined) return randomBytes(32);
  const file = join(dataDir, SECRET_FILE);
  if (!existsSync(file)) {
    mkdirSync(dataDir, { recursive: true });
    try {
      writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
    } catch (error) {
      // Another start made it first: use that one.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  const secret = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  if (secret.length < 32) throw new Error(`${file} does not hold a signing secret; remove it and start again`);
  return secret;
}

/**
 * The tokens of the cloud sign-in: custom tokens the backend mints for its signed-in user, and
 * the ID and refresh tokens the identity stand-in gives for them. All are signed with keys
 * derived from one secret, one key per kind, so no kind of token passes for another.
 */
export class CloudTokens {
  private readonly keys: Record<'custom' | 'id' | 'refresh', Buffer>;

  constructor(
    secret: Buffer,
    private readonly nowSeconds: () => number = () => Math.floor(Date.now() / 1000),
  ) {
    const derive = (kind: string) => createHmac('sha256', secret).update(`tremik-cloud-${kind}`).digest();
    this.keys = { custom: derive('custom'), id: derive('id'), refresh: derive('refresh') };
  }

  /** A short-lived custom token for the user; `session` names the backend session it comes from. */
  customToken(uid: string, claims: DeveloperClaims, session: string): string {
    const iat = this.nowSeconds();
    return this.sign('custom', { iss: ISSUER, sub: ISSUER, aud: CUSTOM_TOKEN_AUDIENCE, iat, exp: iat + CUSTOM_TOKEN_SECONDS, uid, claims, session });
  }

  /** The user, claims and session of a custom token that is genuine and still valid. */
  verifyCustomToken(token: string): RefreshClaims | undefined {
    const payload = this.verify('custom', token);
    if (!payload || payload.aud !== CUSTOM_TOKEN_AUDIENCE || payload.iss !== ISSUER || !this.current(payload)) return undefined;
    const { uid, claims, session } = payload;
    if (typeof uid !== 'string' || !/^[0-9]{1,20}$/.test(uid) || typeof session !== 'string' || !isClaims(claims)) return undefined;
    return { uid, claims, session };
  }

  /** A new guest: a random user id and no claims, as an anonymous sign-in gives. */
  guest(): RefreshClaims {
    return { uid: randomBytes(21).toString('base64url'), claims: {}, session: '', guest: true };
  }

  /** A new ID token and refresh token for a signed-in user. */
  signIn(user: RefreshClaims): { idToken: string; refreshToken: string; expiresIn: number } {
    const iat = this.nowSeconds();
    const idToken = this.sign('id', {
      ...user.claims,
      iss: ID_TOKEN_ISSUER,
      aud: CLOUD_PROJECT_ID,
      auth_time: iat,
      user_id: user.uid,
      sub: user.uid,
      iat,
      exp: iat + ID_TOKEN_SECONDS,
      firebase: { identities: {}, sign_in_provider: user.guest ? 'anonymous' : 'custom' },
    });
    const refreshToken = this.sign('refresh', {
      aud: REFRESH_AUDIENCE,
      iat,
      uid: user.uid,
      claims: user.claims,
      session: user.session,
      ...(user.guest ? { guest: true, exp: iat + GUEST_SECONDS } : {}),
    });
    return { idToken, refreshToken, expiresIn: ID_TOKEN_SECONDS };
  }

  /** The claims of an ID token this stack issued for this project and that has not ended. */
  verifyIdToken(token: string): IdTokenClaims | undefined {
    const payload = this.verify('id', token);
    if (!payload || payload.aud !== CLOUD_PROJECT_ID || payload.iss !== ID_TOKEN_ISSUER || !this.current(payload)) return undefined;
    if (typeof payload.sub !== 'string' || payload.sub === '') return undefined;
    const claims: DeveloperClaims = {};
    for (const [key, value] of Object.entries(payload)) {
      if (!STANDARD_CLAIMS.has(key) && (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')) claims[key] = value;
    }
    return { uid: payload.sub, claims, exp: payload.exp as number, token: payload };
  }

  /** The user, claims and session of a refresh token this stack issued (a guest's only while it lasts). */
  verifyRefreshToken(token: string): RefreshClaims | undefined {
    const payload = this.verify('refresh', token);
    if (!payload || payload.aud !== REFRESH_AUDIENCE) return undefined;
    const { uid, claims, session } = payload;
    if (typeof uid !== 'string' || typeof session !== 'string' || !isClaims(claims)) return undefined;
    if (payload.guest !== true) return { uid, claims, session };
    return this.current(payload) ? { uid, claims, session, guest: true } : undefined;
  }

  private current(payload: Record<string, unknown>): boolean {
    const now = this.nowSeconds();
    return typeof payload.exp === 'number' && typeof payload.iat === 'number' && payload.exp > now && payload.iat <= now + 60;
  }

  private sign(kind: keyof CloudTokens['keys'], payload: Record<string, unknown>): string {
    const body = `${HEADER}.${base64url(JSON.stringify(payload))}`;
    return `${body}.${createHmac('sha256', this.keys[kind]).update(body).digest('base64url')}`;
  }

  private verify(kind: keyof CloudTokens['keys'], token: string): Record<string, unknown> | undefined {
    if (token.length > 8192) return undefined;
    const parts = token.split('.');
    // Only the header this stack writes: a token naming another algorithm ("none") is not looked at.
    if (parts.length !== 3 || parts[0] !== HEADER) return undefined;
    const expected = createHmac('sha256', this.keys[kind]).update(`${parts[0]}.${parts[1]}`).digest();
    const given = Buffer.from(parts[2], 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    try {
      const payload: unknown = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
      return typeof payload === 'object' && payload !== null && !Array.isArray(payload) ? (payload as Record<string, unknown>) : undefined;
    } catch {
      return undefined;
    }
  }
}

const STANDARD_CLAIMS = new Set(['iss', 'aud', 'auth_time', 'user_id', 'sub', 'iat', 'exp', 'firebase']);

function isClaims(value: unknown): value is DeveloperClaims {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((member) => ['string', 'number', 'boolean'].includes(typeof member))
  );
}
