// Password hashing, session tokens and the guards of routes that need a user.
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Context } from 'hono';
import { createMiddleware } from 'hono/factory';
import { needsOnboarding, type Session, type Store, type User } from './store.ts';

export type AuthEnv = { Variables: { user: User; session: Session } };

/**
 * Used for new hashes and for verification alike, so changing it makes every hash stored with the
 * old length fail to verify.
 */
const KEY_LENGTH = 32;
const MEDIA_TOKEN_LIFETIME_MS = 24 * 60 * 60 * 1000;
/** /api/auth/me hands out a fresh media token once less than this is left, as the client asks an hour ahead. */
const MEDIA_TOKEN_RENEW_BEFORE_MS = 60 * 60 * 1000;

/**
 * The base64url alphabet has no `$`, so verifyPassword can split the result back into exactly
 * three parts.
 */
function encodeHash(salt: Buffer, key: Buffer): string {
  return `scrypt$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

/** Synchronous so that seeding the demo accounts needs no await. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encodeHash(salt, scryptSync(password, salt, KEY_LENGTH));
}

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encodeHash(salt, await scryptAsync(password, salt));
}

/**
 * Derives a key again from the given password and the stored salt, then compares the two keys. A
 * stored value with another scheme or a missing part gives false rather than an error.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64url'));
  // The length check must come first, because timingSafeEqual throws on buffers of different
  // lengths.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

function newMediaToken(now: number): { token: string; expiresAt: number } {
  const expiresAt = now + MEDIA_TOKEN_LIFETIME_MS;
  // Rounded down so that the expiry written in the token equals the one returned: a `now` of
  // 1,000,999 ms gives 87,400,999, then 87,400 s in the token and 87,400,000 ms in the session.
  const seconds = Math.floor(expiresAt / 1000);
  const token = `mt1.${randomBytes(12).toString('base64url')}.${seconds}.${randomBytes(12).toString('base64url')}`;
  return { token, expiresAt: seconds * 1000 };
}

export function issueSession(store: Store, userId: number, now = Date.now()): Session {
  const media = newMediaToken(now);
  const session: Session = {
    token: randomBytes(32).toString('base64url'),
    userId,
    mediaToken: media.token,
    mediaTokenExpiresAt: media.expiresAt,
    createdAt: now,
  };
  // Keyed by the bearer token, which is how requireUser finds the session again.
  store.sessions.set(session.token, session);
  return session;
}

/**
 * Changes the stored session in place and leaves its bearer token alone, so the client stays
 * signed in. With exactly one hour left it already renews.
 */
export function renewMediaTokenIfDue(session: Session, now = Date.now()): void {
  if (session.mediaTokenExpiresAt - now > MEDIA_TOKEN_RENEW_BEFORE_MS) return;
  const media = newMediaToken(now);
  session.mediaToken = media.token;
  session.mediaTokenExpiresAt = media.expiresAt;
}

export function mediaTokenFields(session: Session): { media_token: string; media_token_expires_at: string } {
  return {
    media_token: session.mediaToken,
    media_token_expires_at: new Date(session.mediaTokenExpiresAt).toISOString(),
  };
}

function bearerToken(c: Context): string | null {
  // The scheme matches in any letter case; a missing header or a token with inner spaces gives
  // null.
  const match = /^Bearer\s+(\S+)\s*$/i.exec(c.req.header('Authorization') ?? '');
  return match ? match[1] : null;
}

export function requireUser(store: Store) {
  return createMiddleware<AuthEnv>(async (c, next) => {
    const token = bearerToken(c);
    const session = token ? store.sessions.get(token) : undefined;
    const user = session ? store.userById(session.userId) : undefined;
    // A session whose user no longer exists is answered like an unknown token.
    if (!session || !user) {
      return c.json(
        { ok: false, message: 'Your session has expired. Please sign in again.', code: 'unauthenticated' },
        401,
      );
    }
    // Set before next(), since requireOnboarded and the route handlers read them from the context.
    c.set('session', session);
    c.set('user', user);
    await next();
  });
}

/** Goes after requireUser. */
export const requireOnboarded = createMiddleware<AuthEnv>(async (c, next) => {
  if (needsOnboarding(c.get('user'))) {
    return c.json(
      { ok: false, message: 'Choose your class and group to continue.', code: 'onboarding_required' },
      403,
    );
  }
  await next();
});
