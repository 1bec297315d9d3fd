/*
 * Exercises google-login over HTTP against a real test server, with token signing keys made here
 * and their public half served from a local address. The file-level setup must finish first, since
 * the suites read the keys and the key set's address from shared variables. Each token comes from
 * one helper whose defaults should be accepted, so a test spoils a single claim or the signing
 * key. The first suite shares one server and database per engine, so users made by one test are
 * still there in the next; the second starts a server for each case.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWTPayload } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/services/passwords';
import { startTestServer, testDatabases, type TestServer } from './helpers';

const CLIENT_ID = 'test-client.apps.googleusercontent.com';

// Our own key set on 127.0.0.1 stands in for Google's.
let jwks: Server;
let jwksUrl: string;
let goodKey: CryptoKey;
/**
 * Its public half is never published, so what it signs cannot be verified against the key set.
 */
let strangerKey: CryptoKey;

beforeAll(async () => {
  const good = await generateKeyPair('RS256');
  goodKey = good.privateKey;
  strangerKey = (await generateKeyPair('RS256')).privateKey;
  // The kid has to match the one idToken puts in its header, as that is how a verifier picks the
  // key from the set.
  const jwk = { ...(await exportJWK(good.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
  jwks = createServer((_req, res) => {
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ keys: [jwk] }));
  });
  // Port 0 lets the system choose a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => jwks.listen(0, '127.0.0.1', resolve));
  jwksUrl = `http://127.0.0.1:${(jwks.address() as AddressInfo).port}/certs`;
});
afterAll(() => new Promise<void>((resolve) => jwks.close(() => resolve())));

/**
 * Claims given here replace the defaults. Another key changes only the signature: the header still
 * names k1, so the published key is found and the check fails on the signature itself.
 */
async function idToken(claims: JWTPayload = {}, opts: { key?: CryptoKey } = {}) {
  // JWT times are whole seconds, not milliseconds: 1700000000123 becomes 1700000000, and exp
  // 1700003600.
  const now = Math.floor(Date.now() / 1000);
  const payload: JWTPayload = {
    iss: 'https://accounts.google.com',
    aud: CLIENT_ID,
    sub: 'google-sub-1',
    iat: now,
    exp: now + 3600,
    email: 'gita@example.com',
    email_verified: true,
    name: 'Gita Shah',
    ...claims,
  };
  return new SignJWT(payload).setProtectedHeader({ alg: 'RS256', kid: 'k1' }).sign(opts.key ?? goodKey);
}

describe.each(testDatabases())('google-login on %s', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      database,
      env: { GOOGLE_JWKS_URL: jwksUrl, GOOGLE_CLIENT_IDS: CLIENT_ID },
    });
  });
  afterAll(() => server?.close());

  const googleLogin = async (token: string) =>
    server.postForm('google-login', [
      ['token', token],
      ['deviceId', 'g-device'],
      ['deviceToken', ''],
    ]);

  it('creates a verified user and signs in again as the same one', async () => {
    const first = await googleLogin(await idToken());
    expect(first.http).toBe(200);
    expect(first.body).toMatchObject({
      status: 200,
      data: { user: { name: 'Gita Shah', email: 'gita@example.com', is_email_verified: 1 } },
    });
    // 32 bytes in unpadded base64url: 256 bits at 6 per character round up to 43.
    expect(first.body.data.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(first.body.data.user.access_token).toBeUndefined();

    const again = await googleLogin(await idToken({ name: 'Renamed' }));
    expect(again.body.data.user.id).toBe(first.body.data.user.id);
    expect(again.body.data.access_token).not.toBe(first.body.data.access_token);
  });

  it.each([
    ['a wrong audience', () => idToken({ aud: 'someone-else.apps.googleusercontent.com' })],
    ['an expired token', () => idToken({ exp: Math.floor(Date.now() / 1000) - 3600 })],
    ['a bad signature', () => idToken({}, { key: strangerKey })],
    ['a wrong issuer', () => idToken({ iss: 'https://evil.example.com' })],
    ['an unverified address', () => idToken({ email_verified: false })],
    ['no token at all', async () => 'not-a-jwt'],
  ])('refuses %s', async (_what, make) => {
    // The table holds functions because its rows are built at collection time, before beforeAll
    // has set the keys.
    const reply = await googleLogin(await make());
    expect(reply.http).toBe(401);
    expect(reply.body).toEqual({
      status: 401,
      message: 'Google sign-in failed. Please try again.',
      code: 'google_sign_in_failed',
    });
  });

  it('takes over an address that was registered but never verified, dropping its password', async () => {
    await server.services.db
      .insertInto('users')
      .values({
        name: 'Squatter',
        email: 'Owner@Example.com',
        password_hash: await hashPassword('squatter pw'),
      })
      .execute();
    // A new sub, so the user left by the first test is not matched; the address differs from the
    // stored one only in case.
    const reply = await googleLogin(await idToken({ sub: 'google-sub-2', email: 'owner@example.com' }));
    expect(reply.body).toMatchObject({
      status: 200,
      data: { user: { email: 'Owner@Example.com', is_email_verified: 1 } },
    });
    const login = await server.postForm('login', {
      email: 'owner@example.com',
      password: 'squatter pw',
      deviceId: '',
      deviceToken: '',
    });
    expect(login.body.status).toBe(401);
  });
});

describe('google-login without a usable key set', () => {
  let broken: Server;
  let brokenUrl: string;
  beforeAll(async () => {
    broken = createServer((req, res) => {
      if (req.url === '/error') res.writeHead(500).end('<html>Server Error</html>');
      else res.writeHead(200, { 'content-type': 'application/json' }).end('{"keys": [');
    });
    await new Promise<void>((resolve) => broken.listen(0, '127.0.0.1', resolve));
    brokenUrl = `http://127.0.0.1:${(broken.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => broken.close(() => resolve())));

  it.each([
    ['cannot be reached', () => 'http://127.0.0.1:1/certs'],
    ['answers an error page', () => `${brokenUrl}/error`],
    ['answers broken JSON', () => `${brokenUrl}/broken`],
  ])('answers 503 when the key set %s', async (_what, url) => {
    // url() is called this late because brokenUrl is empty until beforeAll has run.
    const server = await startTestServer({ env: { GOOGLE_JWKS_URL: url(), GOOGLE_CLIENT_IDS: CLIENT_ID } });
    try {
      // The token is a good one, leaving the key set as the sole cause of failure: 503, not the
      // 401 of a refused token.
      const reply = await server.postForm('google-login', {
        token: await idToken(),
        deviceId: '',
        deviceToken: '',
      });
      expect(reply.http).toBe(503);
      expect(reply.body).toEqual({
        status: 503,
        message: expect.stringMatching(/not available/),
        code: 'google_unavailable',
      });
    } finally {
      await server.close();
    }
  });
});
