import { sessionRecordMembers, type SessionRecord, type UserRecord } from '@quarvolo/protocol';
import { debugLog } from '../core/log';
import { store } from '../platform/store';
import type { PushNotification } from '../platform/types';

// The only two entries the app keeps on the phone.
export const SESSION_KEY = '@storage_Key';
export const NOTIFICATIONS_KEY = 'notifications';

/**
 * The one way a record to store is made: members in their fixed order, `type` always "email". A
 * member left undefined stays out of the JSON text; a null stays null.
 */
export function sessionRecord(members: Partial<SessionRecord>): SessionRecord {
  const source: Partial<SessionRecord> = { ...members, type: 'email' };
  const record: Record<string, unknown> = {};
  for (const member of sessionRecordMembers) {
    if (source[member] !== undefined) record[member] = source[member];
  }
  return record as unknown as SessionRecord;
}

/** The record a sign-in stores, from the user the server sent and the access token. */
export function sessionFromUser(user: Partial<UserRecord>, token: string | undefined): SessionRecord {
  return sessionRecord({
    name: user.name,
    email: user.email,
    is_verified_mail: user.is_email_verified,
    id: user.id,
    token,
    is_phone_verified: user.is_phone_verified,
    phone: user.phone,
    country_code: user.country_code,
  });
}

/** A record counts as signed in only with a token that is present and not empty. */
export function hasToken(value: unknown): value is SessionRecord & { token: string } {
  if (value === null || typeof value !== 'object') return false;
  const token = (value as { token?: unknown }).token;
  return token !== undefined && token !== null && token !== '';
}

export type StoredSession =
  | { kind: 'none' }
  /** Stored, parsed, but without a token (or not a record at all). */
  | { kind: 'unusable'; value: unknown }
  | { kind: 'signedIn'; record: SessionRecord };

/** Reads and parses the stored record; a store failure or unparsable text rejects, for the caller to log. */
export async function readSession(): Promise<StoredSession> {
  const text = await store.getItem(SESSION_KEY);
  if (text === null) return { kind: 'none' };
  const value: unknown = JSON.parse(text);
  return hasToken(value) ? { kind: 'signedIn', record: value } : { kind: 'unusable', value };
}

/** Replaces the stored record. Nobody waits for it; a failure is only logged. */
export function writeSession(record: SessionRecord): void {
  store.setItem(SESSION_KEY, JSON.stringify(record)).catch((error: unknown) => {
    debugLog('Error storing session:', error);
  });
}

/** Removes the stored record. Nobody waits for it; a failure is only logged. */
export function removeSession(): void {
  store.removeItem(SESSION_KEY).catch((error: unknown) => {
    debugLog('Error removing session:', error);
  });
}

/** Stores the notification part of a background message, replacing the last one; never throws. */
export async function storeNotification(notification: PushNotification): Promise<void> {
  try {
    await store.setItem(NOTIFICATIONS_KEY, JSON.stringify(notification));
  } catch (error) {
    debugLog('Error storing notification:', error);
  }
}

/** The stored background notification, or null; rejects when it cannot be read or parsed. */
export async function readNotification(): Promise<PushNotification | null> {
  const text = await store.getItem(NOTIFICATIONS_KEY);
  if (text === null) return null;
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object')
    throw new Error('The stored notification is not a record.');
  return value as PushNotification;
}

export function removeNotification(): Promise<void> {
  return store.removeItem(NOTIFICATIONS_KEY);
}
