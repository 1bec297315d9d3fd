import { sql } from 'kysely';
import type { UserRecord } from '@quarvolo/protocol';
import type { Services } from './context';
import type { User, UserUpdate } from '../db/schema';
import { consumeCode, normalizeAddress, type ConsumeRequest } from './codes';
import { revokeUserSessions } from './tokens';

type Db = Pick<Services, 'db'>;
type DbAndClock = Pick<Services, 'db' | 'now'>;

export async function findUserByEmail(services: Db, email: string): Promise<User | undefined> {
  return services.db
    .selectFrom('users')
    .selectAll()
    .where(sql<string>`lower(email)`, '=', normalizeAddress(email))
    .executeTakeFirst();
}

/** A new account with a password, not yet verified; null when its address is taken. */
export async function createPasswordUser(
  services: Db,
  user: { name: string; email: string; passwordHash: string },
): Promise<User | null> {
  try {
    return await services.db
      .insertInto('users')
      .values({ name: user.name, email: user.email, password_hash: user.passwordHash })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (err) {
    if (isUniqueViolation(err)) return null;
    throw err;
  }
}

export async function deleteUser(services: Db, id: number): Promise<void> {
  await services.db.deleteFrom('users').where('id', '=', id).execute();
}

/** Changes an account and gives it back; undefined when it no longer exists. */
export async function updateUser(
  services: DbAndClock,
  id: number,
  change: Omit<UserUpdate, 'id' | 'updated_at'>,
): Promise<User | undefined> {
  return services.db
    .updateTable('users')
    .set({ ...change, updated_at: services.now() })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
}

/** As updateUser, for an account that must exist (the signed-in one): its absence is our fault. */
export async function updateSignedInUser(
  services: DbAndClock,
  id: number,
  change: Omit<UserUpdate, 'id' | 'updated_at'>,
): Promise<User> {
  const user = await updateUser(services, id, change);
  if (!user) throw new Error(`user ${id} is gone`);
  return user;
}

/** A new, proven address for the signed-in account; null when another account took it meanwhile. */
export async function changeEmail(services: DbAndClock, id: number, email: string): Promise<User | null> {
  try {
    return await updateSignedInUser(services, id, { email, is_email_verified: true });
  } catch (err) {
    if (isUniqueViolation(err)) return null;
    throw err;
  }
}

/**
 * Uses up a code mailed to an account's address and makes the change it
 * allows. undefined for every way of failing: a wrong, used or expired code, a
 * code of no account, an account deleted meanwhile. The change is worked out
 * only once the code is good.
 */
export async function redeemAccountCode(
  services: Pick<Services, 'db' | 'now' | 'codeKey' | 'settings'>,
  request: ConsumeRequest,
  change: () => Promise<Omit<UserUpdate, 'id' | 'updated_at'>> | Omit<UserUpdate, 'id' | 'updated_at'>,
): Promise<User | undefined> {
  const used = await consumeCode(services, request);
  if (!used?.user_id) return undefined;
  return updateUser(services, used.user_id, await change());
}

/** The account of a Google identity: by Google's id, else by its verified address (linked), else a new one. */
export async function googleUser(
  services: DbAndClock,
  identity: { sub: string; email: string; name: string },
  retry = true,
): Promise<User> {
  const bySub = await services.db
    .selectFrom('users')
    .selectAll()
    .where('google_sub', '=', identity.sub)
    .executeTakeFirst();
  if (bySub) return bySub;
  try {
    const byEmail = await findUserByEmail(services, identity.email);
    if (byEmail) {
      // Google vouches for the address. A password set by someone who never proved it is dropped, so an
      // account squatted before its owner arrived does not stay open to the squatter.
      const linked = await updateSignedInUser(services, byEmail.id, {
        google_sub: identity.sub,
        is_email_verified: true,
        ...(byEmail.is_email_verified ? {} : { password_hash: null }),
      });
      if (!byEmail.is_email_verified) await revokeUserSessions(services, byEmail.id);
      return linked;
    }
    return await services.db
      .insertInto('users')
      .values({
        name: identity.name || identity.email.split('@')[0] || '',
        email: identity.email,
        password_hash: null,
        is_email_verified: true,
        google_sub: identity.sub,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (err) {
    // Two sign-ins of one new account at once: the second finds the first's row.
    if (retry && isUniqueViolation(err)) return googleUser(services, identity, false);
    throw err;
  }
}

/** The user as the app reads it in replies; flags as 0 or 1. */
export function userRecord(user: User, accessToken?: string): UserRecord {
  const record: UserRecord = {
    id: user.id,
    name: user.name,
    email: user.email,
    is_email_verified: user.is_email_verified ? 1 : 0,
    is_phone_verified: user.is_phone_verified ? 1 : 0,
    phone: user.phone,
    country_code: user.country_code,
  };
  if (accessToken !== undefined) record.access_token = accessToken;
  return record;
}

/** PostgreSQL's unique-violation code, raised when two requests claim one address at once. */
export function isUniqueViolation(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === '23505';
}
