/*
 * Runs the account routes end to end against a started test server: registering, confirming a
 * mailed code, signing in, resetting a password, signing out and changing an account. Forms are
 * posted as the app would send them, and codes are read back from the mail the server wrote. The
 * first group runs once per test database, and its tests share one server, so accounts, mails and
 * the moved clock carry over from test to test. New tests therefore need addresses not used before
 * and must not count on the real time. The last group starts a server of its own with the request
 * limits on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODE_TTL_MS } from '../src/services/codes';
import { latestCode, signUp } from './accounts';
import { startTestServer, testDatabases, type TestServer } from './helpers';

/**
 * The device fields that register and verify send; device() gives "dev-a" with the token
 * "push-dev-a". Sign-ins through login use another id unless a test names one.
 */
const device = (id = 'dev-a') => ({ deviceId: id, deviceToken: `push-${id}` });

describe.each(testDatabases())('accounts on %s', (database) => {
  let server: TestServer;
  // The logs are captured for the last test of this group, which searches them for secrets.
  beforeAll(async () => {
    server = await startTestServer({ database, captureLogs: true });
  });
  // If the start fails, server is still undefined here; the "?." keeps that from raising a second
  // error that hides the first.
  afterAll(() => server?.close());

  // The id lets the logout tests open several sessions of one account, as if from different
  // devices. Left at its default, repeated failures come from one device id and so add up in the
  // same count.
  const login = (email: string, password: string, id = 'dev-login') =>
    server.postForm('login', [
      ['email', email],
      ['password', password],
      ['deviceId', id],
      ['deviceToken', ''],
    ]);
  // Carries the device fields because a good code also signs the user in: the reply holds an
  // access token.
  const verify = (email: string, otp: string) =>
    server.postForm('verify-otp', { type: 'email', email, otp, ...device() });
  // Does not check the reply. A test that depends on a successful registration finds out when it
  // reads the code or checks the reply itself.
  const register = (email: string, password = 'secret pass', name = 'Asha Rao') =>
    server.postForm('register', { name, ...device(), email, password });

  describe('register, verify and sign in', () => {
    it('walks the whole road and keeps the code single use', async () => {
      // Mixed case on purpose: the account must keep the spelling typed here, while the code is
      // later confirmed with the address in lower case.
      const email = 'Walk.Through@Example.com';
      const reg = await register(email);
      expect(reg.http).toBe(200);
      expect(reg.body).toEqual({ status: 200, message: expect.any(String) });

      // The newest mail has to be read before the sign-in below, which sends another one.
      const mail = (await server.outbox()).at(-1)!;
      expect(mail.to.toLowerCase()).toContain(email.toLowerCase());
      expect(mail.subject).toMatch(/verification code/);
      // Kept until after the fresh code is used, to show that confirming with one code retires the
      // other as well.
      const code = await latestCode(server, email);

      // Not verified yet: the user comes back without a token, and a fresh code is mailed.
      const early = await login(email, 'secret pass');
      expect(early.body.status).toBe(200);
      expect(early.body.data.user).toMatchObject({ email, is_email_verified: 0, is_phone_verified: 0 });
      expect(early.body.data.user.access_token).toBeUndefined();
      const fresh = await latestCode(server, email);

      // The lower-case address must find the account, and the reply must still show the address as
      // it was registered.
      const ok = await verify(email.toLowerCase(), fresh);
      expect(ok.body).toMatchObject({
        status: 200,
        data: {
          name: 'Asha Rao',
          email,
          is_email_verified: 1,
          is_phone_verified: 0,
          phone: null,
          country_code: null,
        },
      });
      expect(ok.body.data.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect((await verify(email, fresh)).body.status).toBe(400); // single use
      expect((await verify(email, code)).body.status).toBe(400); // the earlier code went with it

      const signedIn = await login(email, 'secret pass');
      expect(signedIn.body).toMatchObject({
        status: 200,
        data: { user: { id: ok.body.data.id, is_email_verified: 1 } },
      });
      expect(signedIn.body.data.user.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // A sign-in opens a session of its own instead of handing out the token that the
      // confirmation gave.
      expect(signedIn.body.data.user.access_token).not.toBe(ok.body.data.access_token);
    });

    it('refuses an address already registered, in any case', async () => {
      // This account is never confirmed, yet the second attempt gets 409: an address is taken from
      // registration on, not from verification.
      await register('taken@example.com');
      const again = await register('TAKEN@example.com');
      expect(again.http).toBe(409);
      expect(again.body).toEqual({
        status: 409,
        message: expect.stringMatching(/already registered/),
        code: 'email_registered',
      });
    });

    // Each row spoils one field of a valid form. The rows also fix what is trimmed: "  ab " counts
    // as 2 characters and a blank name as missing, " 123456 " has 8 characters as sent but is
    // refused as too short, and an e-mail address with a leading space is invalid rather than
    // tidied. The messages are compared letter for letter.
    it.each([
      [{ name: '  ab ' }, 'name_too_short', 'Minimum 3 charactors required.'],
      [{ name: 'x'.repeat(101) }, 'name_too_long', 'Upto 100 charactors allowed.'],
      [{ name: '   ' }, 'field_required', 'This field is required.'],
      [{ email: ' a@example.com' }, 'invalid_email', 'Invalid email address.'],
      [{ email: '' }, 'email_required', 'Please enter your email address.'],
      [{ password: ' 123456 ' }, 'password_length', 'Password length should be between 7 to 18 charactors.'],
      [
        { password: 'x'.repeat(19) },
        'password_length',
        'Password length should be between 7 to 18 charactors.',
      ],
      [
        { password: 'secret pass\u0000' },
        'field_characters',
        'The field "password" holds characters that are not allowed.',
      ],
      [{ name: 'Asha\u0007' }, 'field_characters', 'The field "name" holds characters that are not allowed.'],
    ])('refuses %o', async (change, code, message) => {
      const fields = {
        name: 'Asha',
        ...device(),
        email: 'new@example.com',
        password: 'secret pass',
        ...change,
      };
      const reply = await server.postForm('register', fields);
      expect(reply.http).toBe(400);
      // A row changes exactly one key, so that key is also the field the reply must name.
      const field = Object.keys(change)[0];
      expect(reply.body).toEqual({ status: 400, message, code, field });
    });

    it('answers a wrong password and an unknown address alike', async () => {
      const user = await signUp(server);
      const wrong = await login(user.email, 'not the password');
      const unknown = await login('nobody@example.com', 'not the password');
      expect(wrong.http).toBe(401);
      expect(wrong.body).toEqual({
        status: 401,
        message: 'Invalid email or password.',
        code: 'invalid_credentials',
      });
      // The whole body is compared, because any difference would tell a caller which addresses
      // have an account.
      expect(unknown.body).toEqual(wrong.body);
      expect((await login(user.email, `${user.password} `)).body.status).toBe(401); // sent as typed
      // A password with NUL bytes after it is not the password, nor any password.
      const withNul = await login(user.email, `${user.password}\u0000\u0000`);
      // This is a 400 about the field, not the 401 of a wrong password: the characters are refused
      // as input, not treated as a failed match.
      expect(withNul.body).toEqual({
        status: 400,
        message: 'The field "password" holds characters that are not allowed.',
        code: 'field_characters',
        field: 'password',
      });
    });

    it('makes a client wait after 10 failed sign-ins, even with the right password', async () => {
      const user = await signUp(server);
      // Ten is the default of signInFailuresPerDevice in the settings. The failures themselves
      // still answer 401; only the attempt after them is refused.
      for (let i = 0; i < 10; i++) expect((await login(user.email, 'wrong password')).http).toBe(401);
      const blocked = await login(user.email, user.password);
      expect(blocked.http).toBe(429);
      expect(blocked.body.status).toBe(429);
      // One minute past the default lock of 15 minutes, so the failures no longer count.
      server.advanceTime(16 * 60 * 1000);
      expect((await login(user.email, user.password)).body.status).toBe(200);
    });
  });

  describe('codes', () => {
    const sendCode = (email: string) => server.postForm('send-email-otp', { email });

    it('expire after 10 minutes', async () => {
      await register('late@example.com');
      const code = await latestCode(server, 'late@example.com');
      // Uses the server's own constant plus a second, so the test follows a changed lifetime and
      // stays clear of the exact boundary.
      server.advanceTime(CODE_TTL_MS + 1000);
      expect((await verify('late@example.com', code)).body).toEqual({
        status: 400,
        message: expect.stringMatching(/not valid/),
        code: 'invalid_code',
      });
    });

    it('burn on the fifth wrong try', async () => {
      await register('tries@example.com');
      const code = await latestCode(server, 'tries@example.com');
      // The code is random, so a fixed guess could happen to be right; if it is 000000, the test
      // tries 111111 instead.
      const wrong = code === '000000' ? '111111' : '000000';
      for (let i = 0; i < 4; i++) expect((await verify('tries@example.com', wrong)).body.status).toBe(400);
      // Four wrong tries leave the code usable ...
      expect((await verify('tries@example.com', code)).body.status).toBe(200);

      // Needs a second address, because the successful try above used up the first one's code.
      await register('burn@example.com');
      const burnt = await latestCode(server, 'burn@example.com');
      for (let i = 0; i < 5; i++) await verify('burn@example.com', burnt === '000000' ? '111111' : '000000');
      // ... the fifth burns it.
      expect((await verify('burn@example.com', burnt)).body.status).toBe(400);
    });

    it('stay good beside a resend until one is used, and are limited per client', async () => {
      await register('resend@example.com');
      const first = await latestCode(server, 'resend@example.com');
      // The capital R checks that the resend belongs to the same address: it counts towards the
      // limit below together with the lower-case ones.
      const sent = await sendCode('Resend@example.com');
      expect(sent.body).toEqual({ status: 200, message: expect.any(String) });
      // The older of two codes is used here, so a resend must not retire the one before it.
      expect((await verify('resend@example.com', first)).body.status).toBe(200);
      // Registration and 4 resends make 5 mails from this client this hour; the 6th is refused.
      for (let i = 0; i < 3; i++) expect((await sendCode('resend@example.com')).body.status).toBe(200);
      const limited = await sendCode('resend@example.com');
      expect(limited.http).toBe(429);
      // This refusal comes from the count of mailed codes and has its own code, unlike the
      // "too_many_requests" of the per-client limiter in the last group.
      expect(limited.body).toMatchObject({
        code: 'too_many_codes',
        message: expect.stringMatching(/Too many codes/),
      });
      // One minute more than the hour in which mailed codes are counted.
      server.advanceTime(61 * 60 * 1000);
      expect((await sendCode('resend@example.com')).body.status).toBe(200);
    });

    it('answer the same whether or not an account uses the address', async () => {
      const user = await signUp(server);
      const known = await sendCode(user.email);
      const unknown = await sendCode('stranger@example.com');
      expect(known.body).toEqual({ status: 200, message: expect.any(String) });
      expect(unknown.body).toEqual(known.body);
      // The stranger's code proves the address only: it neither signs in nor resets.
      const strangerCode = await latestCode(server, 'stranger@example.com');
      expect((await verify('stranger@example.com', strangerCode)).body.status).toBe(400);
      // A malformed address may be answered differently, since that says nothing about who has an
      // account.
      const bad = await sendCode('not an address');
      expect(bad.body).toEqual({
        status: 400,
        message: 'Please enter your registered Email address.',
        code: 'registered_email_required',
        field: 'email',
      });
    });
  });

  describe('reset-password', () => {
    const reset = (email: string, password: string, otp: string) =>
      server.postForm('reset-password', { email, password, otp });

    it('sets the new password with a mailed code and ends every session', async () => {
      const user = await signUp(server);
      await server.postForm('send-email-otp', { email: user.email });
      const code = await latestCode(server, user.email);
      // The password is refused without spending the code, which the next call uses successfully.
      // A user who picks a bad password can correct it without asking for another mail.
      expect((await reset(user.email, 'short', code)).body).toEqual({
        status: 400,
        message: 'Password length should be between 7 to 18.',
        code: 'password_length',
        field: 'password',
      });
      expect((await reset(user.email, 'brand new pw', code)).body).toEqual({
        status: 200,
        message: expect.any(String),
      });
      expect((await reset(user.email, 'another one', code)).body.status).toBe(400); // single use

      expect((await login(user.email, user.password)).body.status).toBe(401);
      expect((await login(user.email, 'brand new pw')).body.status).toBe(200);
      // Uses the token from before the reset, with otherwise valid fields, so only the ended
      // session can explain the refusal.
      const old = await server.postForm('update-user', {
        token: user.token,
        userID: String(user.id),
        email: user.email,
        name: 'X',
        phone: '',
        countryCode: '',
        type: 'name',
      });
      // An ended session answers HTTP 401 but carries 203 as the status in the body; the two
      // differ here and have to be checked separately.
      expect(old.http).toBe(401);
      expect(old.body.status).toBe(203);
    });

    it('gives one answer for a wrong code and an unknown address', async () => {
      const user = await signUp(server);
      const wrong = await reset(user.email, 'brand new pw', '000000');
      const unknown = await reset('ghost@example.com', 'brand new pw', '000000');
      expect(wrong.body).toEqual({
        status: 400,
        message: expect.stringMatching(/not valid/),
        code: 'invalid_code',
      });
      expect(unknown.body).toEqual(wrong.body);
    });
  });

  describe('logout', () => {
    const logout = (route: 'logout' | 'logout-all', token: string) => server.postForm(route, { token });
    /** Whether a token still opens the account: a harmless signed-in request. */
    const live = async (user: { id: number }, token: string) => {
      // With a live token this really renames the account to "Still Here", so a test that uses it
      // must not rely on the name afterwards.
      const reply = await server.postForm('update-user', {
        token,
        userID: String(user.id),
        email: '',
        name: 'Still Here',
        phone: '',
        countryCode: '',
        type: 'name',
      });
      // Any other status, such as a 400 for a bad field, fails here instead of being mistaken for
      // an ended session.
      expect([200, 203]).toContain(reply.body.status);
      return reply.body.status === 200;
    };
    // Opens a further session and returns its token; the sessions the account already has stay
    // open.
    const signInAgain = async (user: { email: string; password: string }, deviceId: string) => {
      const reply = await login(user.email, user.password, deviceId);
      expect(reply.body.status).toBe(200);
      return reply.body.data.user.access_token as string;
    };

    it('ends this sign-in at once and no other; an ended or unknown token answers 203', async () => {
      const user = await signUp(server);
      const phone = user.token;
      const tablet = await signInAgain(user, 'tablet');
      expect(await logout('logout', phone)).toMatchObject({
        http: 200,
        body: { status: 200, message: 'You are signed out.' },
      });
      expect(await live(user, phone)).toBe(false);
      expect(await live(user, tablet)).toBe(true);
      // In order: the token just ended, one of the right form that belongs to nobody, a malformed
      // one and an empty one. The token is passed to expect as its message, so a failure shows
      // which of them it was.
      for (const token of [phone, 'A'.repeat(43), 'x', '']) {
        const again = await logout('logout', token);
        expect(again.http, token).toBe(401);
        expect(again.body, token).toEqual({
          status: 203,
          message: expect.any(String),
          code: 'session_ended',
        });
      }
      // Signing in again on the same device starts a new session.
      expect(await live(user, await signInAgain(user, 'device-1'))).toBe(true);
    });

    it("ends every sign-in of the account on logout-all, this one included, and no one else's", async () => {
      const user = await signUp(server);
      const other = await signUp(server);
      // Three sessions of one account; the middle one asks for the logout, so both an older and a
      // newer session have to end with it.
      const tokens = [user.token, await signInAgain(user, 'tablet'), await signInAgain(user, 'laptop')];
      expect(await logout('logout-all', tokens[1]!)).toMatchObject({
        http: 200,
        body: { status: 200, message: 'You are signed out on every device.' },
      });
      for (const token of tokens) expect(await live(user, token)).toBe(false);
      expect(await live(other, other.token)).toBe(true);
      // A token that logout-all has ended cannot be used to call it again.
      expect((await logout('logout-all', tokens[0]!)).body.status).toBe(203);
      expect((await logout('logout-all', 'A'.repeat(43))).body.status).toBe(203);
      // Only the sessions are gone; the account and its password still work.
      expect(await live(user, await signInAgain(user, 'tablet'))).toBe(true);
    });
  });

  describe('update-user', () => {
    // Sends the full set of fields with blanks for those not given. The type names the one to be
    // changed, so the blank others are not written to the account.
    const update = (token: string, userID: string | number, fields: Record<string, string>) =>
      server.postForm('update-user', {
        token,
        userID: String(userID),
        email: '',
        name: '',
        phone: '',
        countryCode: '',
        ...fields,
      });

    it('changes the name of the token’s user only', async () => {
      const user = await signUp(server);
      const other = await signUp(server);
      const reply = await update(user.token, user.id, { name: "O'Brien", type: 'name' });
      expect(reply.body).toMatchObject({ status: 200, data: { id: user.id, name: "O'Brien" } });

      // The token is valid but the userID is someone else's: that is 403, not the 203 of an ended
      // session, and the app need not sign the user out.
      const foreign = await update(user.token, other.id, { name: 'Hijack', type: 'name' });
      expect(foreign.http).toBe(403);
      expect((await update(user.token, user.id, { name: '   ', type: 'name' })).body.message).toBe(
        'Name is required.',
      );
      expect((await update(user.token, user.id, { type: 'age' })).body.status).toBe(400);
    });

    // Older builds show these words as they come, so they stay as they always were.
    it.each([
      ['a name of 100 characters', { name: ` ${'n'.repeat(100)} `, type: 'name' }, 200, undefined],
      [
        'a name of 101 characters',
        { name: 'n'.repeat(101), type: 'name' },
        400,
        { code: 'name_too_long', message: 'Upto 100 charactors allowed.' },
      ],
      ['a phone of 14 digits', { phone: '9'.repeat(14), type: 'phone' }, 202, undefined],
      [
        'a phone of 15 digits',
        { phone: '9'.repeat(15), type: 'phone' },
        400,
        { code: 'phone_too_long', message: 'Upto 14 digits allowed.' },
      ],
    ])('answers %s by its limit', async (_what, fields, status, refused) => {
      const user = await signUp(server);
      // The accepted name is sent with a space on either side, 102 characters in all, so it passes
      // the limit of 100 only because it is trimmed first. The accepted phone answers 202, which
      // means a code was mailed and the number is not changed yet.
      const reply = await update(user.token, user.id, fields);
      expect(reply.body.status).toBe(status);
      if (refused) expect(reply.body).toMatchObject(refused);
    });

    it.each([
      ['an unknown token', () => 'A'.repeat(43)],
      ['a malformed token', () => 'x'],
    ])('answers 203 for %s', async (_what, token) => {
      // The session is judged before anything else in the form matters, so the userID of 1 plays
      // no part in the answer.
      const reply = await update(token(), 1, { name: 'A', type: 'name' });
      expect(reply.http).toBe(401);
      expect(reply.body).toEqual({ status: 203, message: expect.any(String), code: 'session_ended' });
    });

    it('answers 203 once a session expires, and slides the expiry while it is used', async () => {
      const user = await signUp(server);
      // With the default of 90 days, use on day 80 moves the expiry to day 170. The next use on
      // day 160 therefore still works, though the session would have ended on day 90 without
      // sliding. After that, 91 idle days end it.
      server.advanceTime(80 * 24 * 3600 * 1000);
      expect((await update(user.token, user.id, { name: 'Still', type: 'name' })).body.status).toBe(200);
      server.advanceTime(80 * 24 * 3600 * 1000);
      expect((await update(user.token, user.id, { name: 'Still', type: 'name' })).body.status).toBe(200);
      server.advanceTime(91 * 24 * 3600 * 1000);
      expect((await update(user.token, user.id, { name: 'Gone', type: 'name' })).body.status).toBe(203);
    });

    it('changes the address with a code asked for the new address by send-email-otp', async () => {
      const user = await signUp(server);
      const taken = await signUp(server);
      const newEmail = `moved-${user.id}@example.com`;
      // The account's own address in capitals counts as no change, so no code is asked for.
      expect(
        (await update(user.token, user.id, { email: user.email.toUpperCase(), type: 'email' })).body.message,
      ).toBe('Please change your email to update.');
      // The code is made up, yet the answer is 409 rather than 400: a taken address is refused
      // whatever code comes with it.
      expect(
        (await update(user.token, user.id, { email: taken.email, type: 'email', otp: '123456' })).http,
      ).toBe(409);

      // The code goes to the new address, so entering it proves that the user can read mail there.
      await server.postForm('send-email-otp', { email: newEmail });
      const code = await latestCode(server, newEmail);
      expect(
        (
          await update(user.token, user.id, {
            email: newEmail,
            type: 'email',
            otp: '999999' === code ? '888888' : '999999',
          })
        ).body.status,
      ).toBe(400);
      // The wrong try just before has not used up the code. The new address counts as verified at
      // once, without a second confirmation.
      const done = await update(user.token, user.id, { email: newEmail, type: 'email', otp: code });
      expect(done.body).toMatchObject({ status: 200, data: { email: newEmail, is_email_verified: 1 } });
      expect((await login(newEmail, user.password)).body.status).toBe(200);
      expect((await login(user.email, user.password)).body.status).toBe(401);
      expect((await server.outbox()).at(-1)?.to).toContain(user.email); // the old address is told
    });

    it('changes the phone with a code mailed to the account and bound to the number', async () => {
      const user = await signUp(server);
      // The first of two steps: without an otp the server mails a code and changes nothing; the
      // same request with the code completes the change.
      const ask = await update(user.token, user.id, {
        phone: '9876543210',
        countryCode: '+91',
        type: 'phone',
      });
      expect(ask.http).toBe(202);
      // The message names the account's e-mail address because the code is mailed there, not sent
      // to the phone.
      expect(ask.body).toEqual({
        status: 202,
        message: expect.stringContaining(user.email),
        code: 'code_sent',
      });
      const code = await latestCode(server, user.email);
      // The code confirms that number only.
      expect(
        (
          await update(user.token, user.id, {
            phone: '1111111111',
            countryCode: '+91',
            type: 'phone',
            otp: code,
          })
        ).body.status,
      ).toBe(400);
      // The attempt with another number did not spend the code, so it still works for the number
      // it was asked for.
      const done = await update(user.token, user.id, {
        phone: '9876543210',
        countryCode: '+91',
        type: 'phone',
        otp: code,
      });
      // The phone stays unverified: the code showed that the user reads the account's mail, not
      // that the number is theirs.
      expect(done.body).toMatchObject({
        status: 200,
        data: { phone: '9876543210', country_code: '+91', is_phone_verified: 0 },
      });
      // Only the country code differs, +1 instead of +91, and this still counts as the same
      // number.
      expect(
        (await update(user.token, user.id, { phone: '9876543210', countryCode: '+1', type: 'phone' })).body
          .message,
      ).toBe('Please change your phone number to update.');
      expect((await update(user.token, user.id, { phone: '98.76', type: 'phone' })).body.message).toBe(
        'Invalid phone number.',
      );
    });
  });

  it('never writes a password, code or token to the log', async () => {
    // A distinctive password, so that finding it in the log can only mean that it was written
    // there.
    const user = await signUp(server, { password: 'log-canary-pw' });
    const code = await latestCode(server, user.email);
    const logs = server.logs();
    // Shows that requests were captured at all; with an empty log the checks below would pass
    // without proving anything.
    expect(logs).toMatch(/verify-otp/);
    for (const secret of [user.password, code, user.token]) expect(logs).not.toContain(secret);
  });
});

describe('per-client rate limits', () => {
  let server: TestServer;
  beforeAll(async () => {
    // A separate server, so the counters start empty and the limit cannot refuse requests of the
    // tests above.
    server = await startTestServer({ env: { RATE_LIMITS: 'on' } });
  });
  afterAll(() => server?.close());

  it('answer 429 in JSON once a client asks for too many codes', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 11; i++) {
      // A different address each time, so the limit on codes per address is not reached and only
      // the count of the client's requests can refuse.
      statuses.push((await server.postForm('send-email-otp', { email: `rl${i}@example.com` })).http);
    }
    // The first ten must pass, which guards against a limit that is too strict; the refusal is
    // checked on a further request below.
    expect(statuses.slice(0, 10).every((s) => s === 200)).toBe(true);
    const last = await server.postForm('send-email-otp', { email: 'rl-last@example.com' });
    expect(last.http).toBe(429);
    expect(last.body).toEqual({
      status: 429,
      message: expect.stringMatching(/Too many requests/),
      code: 'too_many_requests',
    });
  });
});
