// The benchmarks' users, written straight to the database: signing up over HTTP would cost a password hash
// and a mailed code per user, which no bench measures.
import type { Kysely } from 'kysely';
import type { DB } from '../backend/src/db/schema';
import type { Services } from '../backend/src/services/context';
import { createSession } from '../backend/src/services/tokens';

/** The one account of the benches that need a single user. */
export const benchUser = {
  name: 'Bench',
  email: 'bench@example.com',
  password: 'Bench-Granite-42',
  deviceId: 'bench',
} as const;

/** A verified account; without a password hash it can only be used through a session made for it. */
export async function insertUser(
  db: Kysely<DB>,
  user: { name: string; email: string; passwordHash?: string },
): Promise<number> {
  const { id } = await db
    .insertInto('users')
    .values({
      name: user.name,
      email: user.email,
      password_hash: user.passwordHash ?? null,
      is_email_verified: true,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** A user signed in on one device: its id and access token. */
export async function signedInUser(
  services: Pick<Services, 'db' | 'settings' | 'now'>,
  user: { name: string; email: string; deviceId: string },
): Promise<{ id: number; token: string }> {
  const id = await insertUser(services.db, user);
  const token = await createSession(services, id, { deviceId: user.deviceId, pushToken: '' });
  return { id, token };
}
