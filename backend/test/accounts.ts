/*
 * Creates accounts for tests through the server's own HTTP forms. signUp posts the registration,
 * which must mail a code, then takes that code from the outbox through latestCode and posts it to
 * verify-otp, whose reply supplies the id and access token.
 */
import { expect } from 'vitest';
import type { TestServer } from './helpers';

/** The code in the newest mail to an address. */
export async function latestCode(server: TestServer, email: string): Promise<string> {
  const mails = (await server.outbox()).filter((m) => m.to.toLowerCase().includes(email.toLowerCase()));
  const code = mails.at(-1)?.text.match(/\b(\d{6})\b/)?.[1];
  if (!code) throw new Error(`no code was mailed to ${email}`);
  return code;
}

export interface SignedUp {
  id: number;
  email: string;
  password: string;
  token: string;
}

let counter = 0;

/** Registers, verifies by the mailed code and returns the signed-in user. */
export async function signUp(
  server: TestServer,
  who: { email?: string; password?: string; name?: string } = {},
): Promise<SignedUp> {
  // The counter separates addresses made in the same millisecond.
  const email = who.email ?? `user${++counter}-${Date.now()}@example.com`;
  const password = who.password ?? 'correct horse';
  const reg = await server.postForm('register', {
    name: who.name ?? 'Test User',
    deviceId: 'device-1',
    deviceToken: '',
    email,
    password,
  });
  expect(reg.body).toMatchObject({ status: 200 });
  const verified = await server.postForm('verify-otp', [
    ['type', 'email'],
    ['email', email],
    ['otp', await latestCode(server, email)],
    ['deviceId', 'device-1'],
    ['deviceToken', 'push-1'],
  ]);
  expect(verified.body).toMatchObject({ status: 200 });
  return { id: verified.body.data.id, email, password, token: verified.body.data.access_token };
}
