import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addSignedInUser, startTestServer, testDatabases, type TestServer } from './helpers';

describe.each(testDatabases())('the session check on %s', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ database });
  });
  afterAll(() => server?.close());

  // A route behind the plain check: a sheet id nobody has answers 404 once the session is accepted.
  const share = (token: string) =>
    server.postForm('share-sheet', [
      ['id', '999999'],
      ['token', token],
    ]);

  it('keeps accepting sessions after a newer release adds a column to users', async () => {
    const alice = await addSignedInUser(server, 'alice@example.com');
    // Enough requests for every pooled connection to have kept its statement.
    for (let i = 0; i < 12; i++) expect((await share(alice.token)).body.status).toBe(404);
    // As another process's migration would, while this one keeps its connections.
    await sql`ALTER TABLE users ADD COLUMN added_later integer`.execute(server.services.db);
    try {
      for (let i = 0; i < 12; i++) {
        const reply = await share(alice.token);
        expect([reply.http, reply.body.status]).toEqual([404, 404]);
      }
      expect((await share('A'.repeat(43))).body.status).toBe(203);
    } finally {
      await sql`ALTER TABLE users DROP COLUMN added_later`.execute(server.services.db);
    }
  });
});
