/*
 * Checks the limits on failed sign-ins and mailed codes, from the settings table up to whole
 * requests against a running server. Failures are counted per device, per client network and per
 * account: the first two end in a refusal, the last only in longer waits. Requests choose their
 * client through the x-forwarded-for header, time is moved with advanceTime, and waits are
 * recorded instead of slept. The counts live in the throttle table, which is emptied before each
 * test because the tests reuse the same client addresses. The last block runs two servers on one
 * database to show that they share those counts.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signInDelayMs } from '../src/services/signIns';
import { clientNetwork } from '../src/services/throttle';
import { limitTable, loadSettings, SettingsError } from '../src/settings';
import { latestCode, signUp, type SignedUp } from './accounts';
import { postgresDatabase, startTestServer, testDatabases, type TestServer } from './helpers';

describe('the limits table', () => {
  const limits = loadSettings({}).limits;
  it('holds these values unless set, each documented in .env.example', async () => {
    // An exact match: a new limit or a changed default fails here until this list is updated too.
    expect(limits).toEqual({
      signInFailuresPerDevice: 10,
      signInFailuresPerClient: 30,
      signInLockMinutes: 15,
      signInSlowAfter: 10,
      signInSlowFirstMs: 250,
      signInSlowMaxMs: 5000,
      codeMailsPerClient: 5,
      codeMailsPerAddress: 20,
      liveCodes: 3,
      codeTries: 5,
      wrongCodesPerDay: 10,
    });
    expect(loadSettings({ LIMIT_LIVE_CODES: '2' }).limits.liveCodes).toBe(2);
    // Two bad values in one load, one below its range and one not a number. Both patterns below
    // must match the message, so the loader has to gather the problems instead of stopping at the
    // first.
    const bad = () => loadSettings({ LIMIT_CODE_TRIES: '0', LIMIT_SIGN_IN_SLOW_MAX_MS: 'soon' });
    expect(bad).toThrow(/LIMIT_CODE_TRIES: must be a whole number from 1 to 100/);
    expect(bad).toThrow(/LIMIT_SIGN_IN_SLOW_MAX_MS: must be a whole number from 1 to 30000/);
    expect(() => loadSettings({ LIMIT_LIVE_CODES: '11' })).toThrow(SettingsError);
    const example = await readFile(path.resolve(import.meta.dirname, '../../.env.example'), 'utf8');
    // The newline closes the match, so a documented value of 50 would not pass for a default of 5.
    for (const { env, value } of Object.values(limitTable)) expect(example).toContain(`# ${env}=${value}\n`);
  });

  // The wait starts at 250 ms with the tenth failure and doubles with each further one: 13
  // failures give 250 * 2 * 2 * 2 = 2000. At 15 it would be 8000 and is held at 5000. The last row
  // shows that a huge count stays at the ceiling as well.
  it.each([
    [0, 0],
    [9, 0],
    [10, 250],
    [11, 500],
    [13, 2000],
    [14, 4000],
    [15, 5000],
    [1_000_000, 5000],
  ])('slows the sign-ins of an address with %i failures this hour by %i ms', (failures, ms) => {
    expect(signInDelayMs(failures, limits)).toBe(ms);
  });

  // IPv4 counts by the full address, also when written in its IPv6-mapped form. IPv6 counts by its
  // first four groups, without leading zeros: 2001:db8::1 expands to 2001:db8:0:0:0:0:0:1 and is
  // cut to 2001:db8:0:0. A zone such as %eth0 plays no part.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
  ])('counts client %s as %s', (ip, network) => {
    expect(clientNetwork(ip)).toBe(network);
  });
});

describe.each(testDatabases())('lock-outs that lock out the attacker only, on %s', (database) => {
  let server: TestServer;
  // Filled by the pause override below, so the tests can read how long each sign-in would have
  // waited without spending that time.
  const pauses: number[] = [];
  // Smaller sign-in limits than the defaults: each wrong password costs a whole password check. The
  // lock-out's minutes differ from the default too, so the refusal is seen to name the setting's.
  const limits = loadSettings({
    LIMIT_SIGN_IN_FAILURES_PER_DEVICE: '3',
    LIMIT_SIGN_IN_FAILURES_PER_CLIENT: '7',
    LIMIT_SIGN_IN_SLOW_AFTER: '4',
    LIMIT_SIGN_IN_LOCK_MINUTES: '20',
  }).limits;
  beforeAll(async () => {
    server = await startTestServer({
      database,
      env: {
        TRUST_PROXY: 'true',
        LIMIT_SIGN_IN_FAILURES_PER_DEVICE: String(limits.signInFailuresPerDevice),
        LIMIT_SIGN_IN_FAILURES_PER_CLIENT: String(limits.signInFailuresPerClient),
        LIMIT_SIGN_IN_SLOW_AFTER: String(limits.signInSlowAfter),
        LIMIT_SIGN_IN_LOCK_MINUTES: String(limits.signInLockMinutes),
      },
      overrides: { pause: async (ms) => void pauses.push(ms) },
    });
  });
  // The question mark covers a failed start, when server was never assigned; close would then
  // throw and hide the real error.
  afterAll(() => server?.close());
  beforeEach(async () => {
    // Emptied in place, since the server's pause override keeps pushing to this same array.
    pauses.length = 0;
    await server.services.db.deleteFrom('throttle').execute();
  });

  /** A form sent from a client address (the proxy's word is taken: TRUST_PROXY). */
  const post = (ip: string, route: string, fields: Record<string, string>) => {
    const body = new FormData();
    for (const [k, v] of Object.entries(fields)) body.append(k, v);
    return server.request(route, { method: 'POST', body, headers: { 'x-forwarded-for': ip } });
  };
  const login = (ip: string, deviceId: string, user: { email: string }, password: string) =>
    post(ip, 'login', { email: user.email, password, deviceId, deviceToken: '' });
  // Has a client address and a device id of its own, so failures made from elsewhere can reach it
  // only through the account's count.
  const owner = (user: SignedUp) => login('198.51.100.20', 'owner-phone', user, user.password);

  describe('sign-in', () => {
    it('locks out the device that failed, then its network whatever device ids it sends; the owner gets in', async () => {
      const user = await signUp(server);
      for (let i = 0; i < limits.signInFailuresPerDevice; i++) {
        expect((await login('203.0.113.7', 'evil', user, 'guess')).body.code).toBe('invalid_credentials');
      }
      // Uses the right password: once the device is locked, even that is refused.
      const locked = await login('203.0.113.7', 'evil', user, user.password);
      expect(locked).toMatchObject({
        http: 429,
        body: {
          status: 429,
          code: 'too_many_sign_ins',
          message: 'Too many failed sign-ins for this address. Please wait 20 minutes and try again.',
          values: { minutes: 20 },
        },
      });
      // Another device behind the same address has not failed, until the address's own share is used.
      expect((await login('203.0.113.7', 'shop-tablet', user, user.password)).body.status).toBe(200);
      // 7 - 3 = 4 failures remain for the client. Each comes from a new device id, so no device
      // reaches its own limit of 3. The tablet's success must not have cleared the client's count,
      // or these four would fall short of 7 and the next sign-in would pass.
      const more = limits.signInFailuresPerClient - limits.signInFailuresPerDevice;
      for (let i = 0; i < more; i++) await login('203.0.113.7', `evil-${i}`, user, 'guess');
      expect((await login('203.0.113.7', 'fresh-id', user, user.password)).http).toBe(429);

      // The account has more than the 4 failures after which sign-ins slow down, so the owner
      // waits but is let in.
      expect((await owner(user)).body.status).toBe(200);
      // The waits of the address-wide count were bounded.
      expect(pauses.length).toBeGreaterThan(0);
      expect(Math.max(...pauses)).toBeLessThanOrEqual(limits.signInSlowMaxMs);

      // One second past the 20 minutes, so the result does not hang on the exact edge of the lock.
      server.advanceTime(limits.signInLockMinutes * 60_000 + 1000);
      expect((await login('203.0.113.7', 'evil', user, user.password)).body.status).toBe(200);
    });

    it('counts an IPv6 network as one client, not each of its addresses', async () => {
      const user = await signUp(server);
      // Seven addresses in one /64, each with its own device id and a single failure. Only a count
      // over the whole network can refuse the eighth.
      for (let i = 1; i <= limits.signInFailuresPerClient; i++) {
        await login(`2001:db8:1:2::${i.toString(16)}`, `v6-${i}`, user, 'guess');
      }
      expect((await login('2001:db8:1:2::ffff', 'v6-new', user, user.password)).http).toBe(429);
      // The fourth group differs, 3 instead of 2, so this is another /64 with no failures of its
      // own.
      expect((await login('2001:db8:1:3::1', 'v6-next-door', user, user.password)).body.status).toBe(200);
    });

    it('slows every sign-in of an address failed from everywhere, never refusing the right password', async () => {
      const user = await signUp(server);
      // 4 + 6 = 10 failures, enough to run through every step of the wait and reach its ceiling.
      const failures = limits.signInSlowAfter + 6;
      for (let i = 0; i < failures; i++) {
        expect((await login(`192.0.2.${i + 1}`, `bot-${i}`, user, 'guess')).http).toBe(401);
      }
      // One failure per client: none is locked out, each waited out the count before it.
      expect(pauses).toEqual([250, 500, 1000, 2000, 4000, 5000]);
      // The same list worked out by signInDelayMs: attempt k waits for the k failures before it,
      // so attempts 0 to 3 wait nothing and 4 to 9 give the six values. This ties the server's
      // behaviour to the function tested above.
      expect(pauses).toEqual(
        Array.from({ length: failures }, (_, k) => signInDelayMs(k, limits)).filter((ms) => ms > 0),
      );
      expect((await owner(user)).body.status).toBe(200);
      // Ten failures stand against the account, so the owner waits the full 5000 ms and still gets
      // in.
      expect(pauses.at(-1)).toBe(5000);
      // Just over an hour, after which the account's failures no longer count.
      server.advanceTime(61 * 60_000);
      pauses.length = 0;
      expect((await owner(user)).body.status).toBe(200);
      expect(pauses).toEqual([]);
    });

    it('forgives a device its failures once it signs in', async () => {
      const user = await signUp(server);
      // Two typos, one short of the limit of 3. If the sign-in after them did not clear the count,
      // the two typos of the next round would make 4 and lock the owner's device.
      for (let i = 0; i < limits.signInFailuresPerDevice - 1; i++) await owner({ ...user, password: 'typo' });
      expect((await owner(user)).body.status).toBe(200);
      for (let i = 0; i < limits.signInFailuresPerDevice - 1; i++) await owner({ ...user, password: 'typo' });
      expect((await owner(user)).body.status).toBe(200);
    });
  });

  describe('mailed codes', () => {
    const askCode = (ip: string, email: string) => post(ip, 'send-email-otp', { email });
    const reset = (ip: string, email: string, otp: string, password = 'brand new pw') =>
      post(ip, 'reset-password', { email, password, otp });
    const verify = (email: string, otp: string) =>
      post('198.51.100.20', 'verify-otp', { type: 'email', email, otp, deviceId: 'd', deviceToken: '' });
    // Picks a second value when the real code happens to be 000000, so the guess is certain to be
    // wrong.
    const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

    it('leave an earlier code good when others are asked for; the newest few live', async () => {
      const user = await signUp(server);
      await askCode('198.51.100.20', user.email);
      // Read before anyone else asks, because the helper gives only the newest code.
      const owners = await latestCode(server, user.email);
      const others: string[] = [];
      // Starts at 1 since the owner's code already takes one of the three places, which leaves two
      // for the others.
      for (let i = 1; i < limits.liveCodes; i++) {
        await askCode('203.0.113.7', user.email);
        others.push(await latestCode(server, user.email));
      }
      // Three live codes: the owner's is still one of them.
      expect((await reset('198.51.100.20', user.email, owners)).body.status).toBe(200);
      // Used, it takes the others of its purpose with it.
      for (const code of others) {
        expect((await reset('203.0.113.7', user.email, code)).body.code).toBe('invalid_code');
      }

      await askCode('198.51.100.20', user.email);
      const oldest = await latestCode(server, user.email);
      // Three more requests make four codes in all, one above the limit. This client asked twice
      // before, so it reaches 2 + 3 = 5 mails, exactly its hourly share; with a higher liveCodes
      // these requests would meet the mail limit instead.
      for (let i = 0; i < limits.liveCodes; i++) await askCode('203.0.113.7', user.email);
      const newest = await latestCode(server, user.email);
      // A fourth retired the oldest; the newest works.
      expect((await reset('198.51.100.20', user.email, oldest)).body.code).toBe('invalid_code');
      expect((await reset('198.51.100.20', user.email, newest)).body.status).toBe(200);
    });

    it("keep each client's hourly share, under a higher one for the address", async () => {
      const user = await signUp(server);
      for (let i = 0; i < limits.codeMailsPerClient; i++) {
        expect((await askCode('203.0.113.7', user.email)).body.status).toBe(200);
      }
      const limited = await askCode('203.0.113.7', user.email);
      // The sixth request of this client is refused, while the owner's below goes through because
      // the address has had only 6 of its 20 mails.
      expect(limited).toMatchObject({ http: 429, body: { code: 'too_many_codes' } });
      expect((await askCode('198.51.100.20', user.email)).body.status).toBe(200);

      // sign-up's own code, the attacker's 5 and the owner's 1, then clients one by one up to the ceiling.
      const sent = 1 + limits.codeMailsPerClient + 1;
      // From 7 up to 19 makes 13 more mails, 20 in all. Each comes from a client of its own, so no
      // client's share of 5 gets in the way.
      for (let i = sent; i < limits.codeMailsPerAddress; i++) {
        expect((await askCode(`192.0.2.${i}`, user.email)).body.status).toBe(200);
      }
      expect((await askCode('192.0.2.200', user.email)).body.code).toBe('too_many_codes');
      // The ceiling belongs to the address, so it stops the owner too, who has used only one mail
      // of a share of 5.
      expect((await askCode('198.51.100.20', user.email)).body.code).toBe('too_many_codes');
      server.advanceTime(61 * 60_000);
      expect((await askCode('198.51.100.20', user.email)).body.status).toBe(200);
    });

    it('stop for a day after too many wrong ones, and the owner is told once', async () => {
      const user = await signUp(server);
      // Filtered by recipient because the outbox also holds mail for the users of other tests.
      const notices = async () =>
        (await server.outbox()).filter(
          (m) => m.to.includes(user.email) && /stopped for a day/.test(m.subject),
        );
      let guesses = 0;
      let stopped;
      // With 10 wrong codes a day and 5 tries a code, this takes two rounds: guesses 1 to 5 on the
      // first code and 6 to 10 on the second.
      while (guesses < limits.wrongCodesPerDay) {
        expect((await askCode('203.0.113.7', user.email)).body.status).toBe(200);
        const code = await latestCode(server, user.email);
        // Each code takes its tries (then it is used up), from clients all over.
        for (let t = 0; t < limits.codeTries && guesses < limits.wrongCodesPerDay; t++) {
          const reply = await reset(`192.0.2.${++guesses}`, user.email, wrong(code));
          if (guesses < limits.wrongCodesPerDay) expect(reply.body.code).toBe('invalid_code');
          else stopped = reply;
        }
        server.advanceTime(61 * 60_000); // past the hourly mail share
      }
      expect(stopped).toMatchObject({
        http: 429,
        body: {
          code: 'too_many_wrong_codes',
          message: 'Too many wrong codes were entered for this address today. Please try again tomorrow.',
        },
      });
      expect(await notices()).toHaveLength(1);
      expect((await notices())[0]!.text).toMatch(/no code is sent to this address or accepted/);

      // Until the day is over no code goes out, and none is taken, not even the right one.
      expect((await askCode('198.51.100.20', user.email)).body.code).toBe('too_many_wrong_codes');
      expect((await reset('198.51.100.20', user.email, '123456')).body.code).toBe('too_many_wrong_codes');
      // Still one: requests refused during the stop do not mail the owner again.
      expect(await notices()).toHaveLength(1);
      // Signing in with the password still works.
      expect((await owner(user)).body.status).toBe(200);

      // Counted from now, about two hours after the first wrong code, so the whole day has passed
      // for every one of them.
      server.advanceTime(24 * 60 * 60_000);
      expect((await askCode('198.51.100.20', user.email)).body.status).toBe(200);
      const code = await latestCode(server, user.email);
      expect((await reset('198.51.100.20', user.email, code)).body.status).toBe(200);
    });

    it('count no guess made while no code is live, so nobody stops them from afar', async () => {
      const email = `quiet-${Date.now()}@example.com`;
      // Twenty guesses, twice the daily limit, at an address that was sent no code. Had they
      // counted, the request below would be answered with too_many_wrong_codes.
      for (let i = 0; i < limits.wrongCodesPerDay * 2; i++) {
        expect((await verify(email, '123456')).body.code).toBe('invalid_code');
      }
      expect((await askCode('198.51.100.20', email)).body.status).toBe(200);
    });
  });
});

// Needs a PostgreSQL server that both test servers can open, so it is skipped unless
// TEST_DATABASE_URL is set.
describe.skipIf(!process.env.TEST_DATABASE_URL)('lock-outs across server processes', () => {
  it('are counted once for every process that shares the database', async () => {
    const db = await postgresDatabase();
    const env = { DATABASE_URL: db.url, TRUST_PROXY: 'true', LIMIT_SIGN_IN_FAILURES_PER_DEVICE: '4' };
    // Waits are not recorded here. Four failures stay below the default of 10 after which sign-ins
    // slow down, so none is expected.
    const a = await startTestServer({ env });
    const b = await startTestServer({ env });
    try {
      const user = await signUp(a);
      const login = (server: TestServer, password: string) => {
        const body = new FormData();
        for (const [k, v] of Object.entries({
          email: user.email,
          password,
          deviceId: 'evil',
          deviceToken: '',
        }))
          body.append(k, v);
        return server.request('login', {
          method: 'POST',
          body,
          headers: { 'x-forwarded-for': '203.0.113.9' },
        });
      };
      // Two failures on each server, four together. With separate counts each would stand at 2 of
      // 4 and the right password would pass below.
      for (const server of [a, b, a, b]) expect((await login(server, 'guess')).http).toBe(401);
      expect((await login(a, user.password)).http).toBe(429);
      expect((await login(b, user.password)).http).toBe(429);
    } finally {
      await a.close();
      await b.close();
      // Dropped last, because PostgreSQL refuses to drop a database that still has open
      // connections.
      await db.drop();
    }
  });
});
