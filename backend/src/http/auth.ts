import type { FastifyRequest } from 'fastify';
import type { User } from '../db/schema';
import type { Services } from '../services/context';
import { checkSession, findSessionUser, type LiveSession } from '../services/tokens';
import { forbidden, sessionEnded } from './reply';

export interface SignedIn {
  user: User;
  sessionId: number;
}

/** The signed-in user of an access token, or null when the token is unknown, revoked or expired. */
export async function authenticate(
  services: Pick<Services, 'db' | 'settings' | 'now'>,
  token: string,
): Promise<SignedIn | null> {
  return findSessionUser(services, token);
}

/** The user of the request's access token; a token no longer accepted answers wire status 203 (HTTP 401). */
export async function requireUser(request: FastifyRequest, token: string): Promise<User> {
  return (await requireSession(request, token)).user;
}

/** As requireUser, with the session id for changes that must spare the current sign-in. */
export async function requireSession(request: FastifyRequest, token: string): Promise<SignedIn> {
  const signedIn = await authenticate(request.server.services, token);
  if (!signedIn) throw sessionEnded();
  return signedIn;
}

/**
 * The session check of every signed-in route, for a route that reads more than the user in the statement
 * that checks the token (see checkSession); a token no longer accepted answers wire status 203.
 */
export async function requireSessionWith<T extends { session: LiveSession }>(
  request: FastifyRequest,
  token: string,
  read: (tokenHash: string, now: Date) => Promise<T | undefined>,
): Promise<T> {
  const found = await checkSession(request.server.services, token, read);
  if (!found) throw sessionEnded();
  return found;
}

/** The app sends its user id beside the token; one that disagrees with the token is refused, never trusted. */
export function assertSameUser(user: Pick<User, 'id'>, userID: string): void {
  if (userID.trim() !== String(user.id)) {
    throw forbidden('account_mismatch', 'This request does not match the signed-in account.');
  }
}
