import { createHash, randomBytes } from 'node:crypto';
import type { Services } from './context';
import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely';
import { compiledOnce } from '../db/compiled';
import type { DB, User } from '../db/schema';

// 32 random bytes as base64url: 43 characters.
const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;
// Sliding expiry is written back at most this often, so a busy session does not write on every request.
const TOUCH_EVERY_MS = 10 * 60 * 1000;

export function newAccessToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Only this hash is stored: a leaked table gives no usable token. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function expiryFrom(services: Pick<Services, 'settings'>, now: Date): Date {
  return new Date(now.getTime() + services.settings.sessionDays * 24 * 60 * 60 * 1000);
}

export interface DeviceInfo {
  deviceId: string;
  pushToken: string;
}

/** Starts a device sign-in and returns its access token (shown to the client once, never stored). */
export async function createSession(
  services: Pick<Services, 'db' | 'settings' | 'now'>,
  userId: number,
  device: DeviceInfo,
): Promise<string> {
  const token = newAccessToken();
  const now = services.now();
  if (device.deviceId) {
    // A device signing in again replaces its older sign-in of this account (and its push token).
    await services.db
      .updateTable('sessions')
      .set({ revoked_at: now })
      .where('user_id', '=', userId)
      .where('device_id', '=', device.deviceId.slice(0, 200))
      .where('revoked_at', 'is', null)
      .execute();
  }
  await services.db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      device_id: device.deviceId.slice(0, 200),
      push_token: device.pushToken.slice(0, 500),
      created_at: now,
      last_used_at: now,
      expires_at: expiryFrom(services, now),
    })
    .execute();
  return token;
}

/** The hash a token is looked up by; null for text that cannot be a token at all (nothing to look up). */
export function tokenLookupHash(token: string): string | null {
  return TOKEN_FORM.test(token) ? hashToken(token) : null;
}

/**
 * The live sessions of a token hash (one at most): known, not revoked, not expired. A user's sessions go
 * with the user (the foreign key cascades), so a live session always has its user.
 */
export function liveSessions(db: Kysely<DB>, tokenHash: string, now: Date) {
  return liveSessionsOf(db, (eb) => eb('sessions.token_hash', '=', tokenHash), now);
}

/** As liveSessions, for the token hashes a condition names (one or many). */
export function liveSessionsOf(
  db: Kysely<DB>,
  hashes: (eb: ExpressionBuilder<DB, 'sessions'>) => Expression<SqlBool>,
  now: Date,
) {
  return db
    .selectFrom('sessions')
    .where(hashes)
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.expires_at', '>', now);
}

/**
 * A live session's columns as every check reads them (see LiveSession). The database decides whether its
 * expiry is due to be written back, so no time is sent back to be parsed on every request.
 */
export function sessionColumns(now: Date) {
  return [
    'sessions.id as session_id',
    'sessions.user_id as session_user_id',
    sql<boolean>`sessions.last_used_at < ${now}::timestamptz - ${sql.lit(`${TOUCH_EVERY_MS} milliseconds`)}::interval`.as(
      'session_touch',
    ),
  ] as const;
}

/** A live session as sessionColumns reads it. */
export function liveSessionOf(row: {
  session_id: number;
  session_user_id: number;
  session_touch: boolean;
}): LiveSession {
  return { id: row.session_id, userId: row.session_user_id, touchDue: row.session_touch };
}

/** Slides a live session's expiry forward when it was last written back long enough ago. */
async function keepSessionAlive(
  services: Pick<Services, 'db' | 'settings'>,
  session: LiveSession,
  now: Date,
): Promise<void> {
  if (!session.touchDue) return;
  await services.db
    .updateTable('sessions')
    .set({ last_used_at: now, expires_at: expiryFrom(services, now) })
    .where('id', '=', session.id)
    .execute();
}

/** A live session as every check reads it. */
export interface LiveSession {
  id: number;
  userId: number;
  /** Its sliding expiry was last written back long enough ago to be written again. */
  touchDue: boolean;
}

/**
 * The one session check: `read` looks up the token's live session (by `liveSessions` and `sessionColumns`,
 * and may read more in the same statement), then its sliding expiry is kept. Null when the text cannot be a
 * token or names no live session.
 */
export async function checkSession<T extends { session: LiveSession }>(
  services: Pick<Services, 'settings' | 'now' | 'db'>,
  token: string,
  read: (tokenHash: string, now: Date) => Promise<T | undefined>,
): Promise<T | null> {
  const hash = tokenLookupHash(token);
  if (hash === null) return null;
  const now = services.now();
  const found = await read(hash, now);
  if (!found) return null;
  await keepSessionAlive(services, found.session, now);
  return found;
}

// Every column of a user, by name (the type check holds the list whole).
const userColumnSet: Record<keyof User, true> = {
  id: true,
  name: true,
  email: true,
  password_hash: true,
  is_email_verified: true,
  phone: true,
  country_code: true,
  is_phone_verified: true,
  google_sub: true,
  created_at: true,
  updated_at: true,
};
const userColumns = (Object.keys(userColumnSet) as (keyof User)[]).map((c) => `users.${c}` as const);

// Every signed-in request makes this lookup, whose one plan (the token hash's index) fits any token: the
// database keeps it instead of planning it again each time. Its columns are named, not users.*: a kept
// statement whose * took in a column added by a newer release's migration would fail.
const sessionUserQuery = compiledOnce(
  (db, v: { tokenHash: string; now: Date }) =>
    liveSessions(db, v.tokenHash, v.now)
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(userColumns)
      .select(sessionColumns(v.now)),
  { prepare: true },
);

/** The user of a live session, extending its expiry; null for an unknown, revoked or expired token. */
export async function findSessionUser(
  services: Pick<Services, 'db' | 'settings' | 'now'>,
  token: string,
): Promise<{ user: User; sessionId: number } | null> {
  const found = await checkSession(services, token, async (tokenHash, now) => {
    const row = (await services.db.executeQuery(sessionUserQuery(services.db, { tokenHash, now }))).rows[0];
    if (!row) return undefined;
    const { session_id, session_user_id, session_touch, ...user } = row;
    return { session: liveSessionOf({ session_id, session_user_id, session_touch }), user };
  });
  return found && { user: found.user, sessionId: found.session.id };
}

export async function revokeSession(services: Pick<Services, 'db' | 'now'>, token: string): Promise<void> {
  await services.db
    .updateTable('sessions')
    .set({ revoked_at: services.now() })
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .execute();
}

/** Ends every session of a user, except one when given (the session making the change). */
export async function revokeUserSessions(
  services: Pick<Services, 'db' | 'now'>,
  userId: number,
  exceptSessionId?: number,
): Promise<void> {
  let query = services.db
    .updateTable('sessions')
    .set({ revoked_at: services.now() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null);
  if (exceptSessionId !== undefined) query = query.where('id', '!=', exceptSessionId);
  await query.execute();
}
