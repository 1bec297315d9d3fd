import { sql } from 'kysely';
import type { UserRecord } from '@quarvolo/protocol';
import type { User } from '../db/schema';
import type { Services } from '../services';
import { normalizeAddress } from './codes';

export async function findUserByEmail(
  services: Pick<Services, 'db'>,
  email: string,
): Promise<User | undefined> {
  return services.db
    .selectFrom('users')
    .selectAll()
    .where(sql<string>`lower(email)`, '=', normalizeAddress(email))
    .executeTakeFirst();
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
