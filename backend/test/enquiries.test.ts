/*
 * Sends the contact and advertising forms to a running server and checks the reply, the stored row
 * and the outgoing mail together. The main group runs on each test database with two signed-in
 * users, and its refusals must leave both the table and the outbox as they were. Rows and mails
 * pile up from test to test, so the tests compare against counts taken beforehand. A separate
 * server with a mailer that throws shows that an enquiry outlives a failed mail.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Mailer } from '../src/services/mailer';
import { revokeSession } from '../src/services/tokens';
import { addSignedInUser, startTestServer, testDatabases, type TestServer } from './helpers';

const MAIL_TO = 'office@quarvolo.example';

/**
 * Each entry gives the path, the kind stored in the row and the words that open the mail's
 * subject. The refusal tests use only the path.
 */
const endpoints = [
  ['contact-us', 'contact', 'Contact message'],
  ['save-advertisement', 'advertise', 'Advertising request'],
] as const;

describe.each(testDatabases())('enquiries on %s', (database) => {
  let server: TestServer;
  let user: { id: number; token: string };
  let other: { id: number; token: string };

  const signUp = (email: string) => addSignedInUser(server, email, 'Ravi');

  // A function rather than a constant, because user is filled in only by beforeAll. The overrides
  // are spread last, so a case can replace any field, the token and user id included.
  const form = (over: Record<string, string> = {}) => ({
    token: user.token,
    userID: String(user.id),
    name: "Ravi's Marble",
    email: 'ravi@example.com',
    phone: '9876543210',
    query: 'Please call me about a banner in March.',
    ...over,
  });
  // Ordered by id, so the last row is the one stored most recently.
  const stored = () => server.services.db.selectFrom('enquiries').selectAll().orderBy('id').execute();

  beforeAll(async () => {
    server = await startTestServer({ database, env: { ENQUIRY_MAIL_TO: MAIL_TO } });
    user = await signUp('ravi@example.com');
    other = await signUp('meera@example.com');
  });
  afterAll(() => server?.close());

  test.each(endpoints)('%s stores the enquiry and mails it', async (path, kind, subject) => {
    // The outbox still holds the mails of earlier tests, so only what comes after this count
    // belongs to this request.
    const before = (await server.outbox()).length;
    // Blanks at the ends must be trimmed, while the line break and the equals sign inside must
    // reach both the row and the mail unchanged.
    const reply = await server.postForm(path, form({ query: '  Line one\nline two, = not a formula  ' }));
    expect(reply.http).toBe(200);
    expect(reply.body).toEqual({ status: 200, message: 'Your request submitted successfully.' });

    const row = (await stored()).at(-1)!;
    expect(row).toMatchObject({
      kind,
      user_id: user.id,
      name: "Ravi's Marble",
      email: 'ravi@example.com',
      phone: '9876543210',
      query: 'Line one\nline two, = not a formula',
    });
    // A date here records that the mail went out; the last test in these enquiries expects null
    // when sending fails.
    expect(row.mailed_at).toBeInstanceOf(Date);

    const mails = (await server.outbox()).slice(before);
    expect(mails).toHaveLength(1);
    expect(mails[0]!.to).toBe(MAIL_TO);
    // The subject carries the row's id, which ties the mail to the stored enquiry.
    expect(mails[0]!.subject).toBe(`${subject} #${row.id} from Ravi's Marble`);
    expect(mails[0]!.text).toContain('Line one\nline two, = not a formula');
    expect(mails[0]!.text).toContain('E-mail: ravi@example.com');
    expect(mails[0]!.text).toContain(`User id: ${user.id}`);
  });

  describe('refusals store and mail nothing', () => {
    let counts: { rows: number; mails: number };
    beforeEach(async () => {
      // Taken anew before each case, since the accepted enquiries above have already left rows and
      // mails.
      counts = { rows: (await stored()).length, mails: (await server.outbox()).length };
    });
    const nothingKept = async () => {
      expect(await stored()).toHaveLength(counts.rows);
      expect(await server.outbox()).toHaveLength(counts.mails);
    };

    // The long address has 250 + 12 = 262 characters but is otherwise well formed, so only its
    // length can be at fault. The message of 2001 characters is one past the limit.
    test.each([
      [
        'an address with a blank',
        { email: 'ravi @example.com' },
        { code: 'invalid_email', message: 'Invalid email address.' },
      ],
      [
        'an address ending in a dot',
        { email: 'ravi@example.' },
        { code: 'invalid_email', message: 'Invalid email address.' },
      ],
      ['no address', { email: '' }, { code: 'email_required', message: 'Email is required.' }],
      [
        'an over-long address',
        { email: `${'r'.repeat(250)}@example.com` },
        { code: 'invalid_email', message: 'Invalid email address.' },
      ],
      ['a name of blanks', { name: '   ' }, { code: 'name_required', message: 'Name is required.' }],
      [
        'an over-long message',
        { query: 'x'.repeat(2001) },
        { code: 'text_too_long', field: 'query', message: 'Message: at most 2000 characters.' },
      ],
      [
        'a phone with letters',
        { phone: '98765abc' },
        { code: 'invalid_phone', message: 'Invalid phone number.' },
      ],
    ])('for %s', async (_case, over, refusal) => {
      for (const [path] of endpoints) {
        const reply = await server.postForm(path, form(over));
        // The whole body is compared, so an unexpected extra member fails too; the field member
        // appears only in the case of the over-long message.
        expect(reply.body).toEqual({ status: 400, ...refusal });
      }
      await nothingKept();
    });

    test('without a token field', async () => {
      // Taking the token out leaves the field absent, which is answered with 400, whereas an empty
      // token is answered with 203 in the next test.
      const { token: _token, ...fields } = form();
      const reply = await server.postForm('contact-us', fields);
      expect(reply.body.status).toBe(400);
      expect(reply.body.message).toContain('token');
      await nothingKept();
    });

    test.each([
      ['an unknown token', () => 'not-a-real-token'],
      ['an empty token', () => ''],
    ])('with %s: 203, before the content is even looked at', async (_case, token) => {
      for (const [path] of endpoints) {
        // The bad address would earn a 400 if the content were checked first, so the 203 proves
        // that the token is checked before it.
        const reply = await server.postForm(path, form({ token: token(), email: 'bad' }));
        // The body says 203 while the HTTP status is 401; clients may see either, so both are
        // pinned.
        expect(reply.body.status).toBe(203);
        expect(reply.http).toBe(401);
      }
      await nothingKept();
    });

    test('with a revoked token: 203', async () => {
      // A user of its own, because revoking the shared user's session would break the tests that
      // follow.
      const gone = await signUp('gone@example.com');
      await revokeSession(server.services, gone.token);
      for (const [path] of endpoints) {
        const reply = await server.postForm(path, form({ token: gone.token, userID: String(gone.id) }));
        expect(reply.body.status).toBe(203);
      }
      await nothingKept();
    });

    test("with another user's id beside the token", async () => {
      for (const [path] of endpoints) {
        // The token is valid but belongs to the first user, so the refusal is 403 rather than the
        // 203 of a bad token.
        const reply = await server.postForm(path, form({ userID: String(other.id) }));
        expect(reply.body.status).toBe(403);
      }
      await nothingKept();
    });
  });
});

describe('an enquiry when the mail relay fails', () => {
  let server: TestServer;
  // Replaces the server's mailer with one whose every send rejects, so the failure needs no real
  // relay.
  const failing: Mailer = {
    send: async () => {
      throw new Error('relay down');
    },
  };
  beforeAll(async () => {
    server = await startTestServer({ overrides: { mailer: failing } });
  });
  afterAll(() => server?.close());

  test('is kept, unmailed, and the user is not told it failed', async () => {
    const { id, token } = await addSignedInUser(server, 'n@example.com', 'N');
    const reply = await server.postForm('save-advertisement', {
      token,
      userID: String(id),
      name: 'N',
      email: 'n@example.com',
      phone: '12345',
      query: 'Banner for our quarry, please.',
    });
    expect(reply.body.status).toBe(200);
    const rows = await server.services.db.selectFrom('enquiries').selectAll().execute();
    // This server starts with no enquiries, so the single row must be the one just posted.
    expect(rows).toHaveLength(1);
    // The null keeps the unsent enquiry apart from the mailed ones, even though the user was
    // answered with 200.
    expect(rows[0]!.mailed_at).toBeNull();
  });
});
