/*
 * Runs the create-user and set-version commands in-process and confirms their effect over HTTP, by
 * signing in and by asking for the announced version. All printed lines gather in one array that
 * is never cleared, so the tests read from its end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userCommands } from '../src/cli/users';
import { versionCommands } from '../src/cli/version';
import { AdminInputError, type AdminCommand } from '../src/cli/common';
import { startTestServer, type TestServer } from './helpers';

/**
 * An unknown name gives undefined despite the `!`, and the test then fails with a TypeError when
 * `run` is read.
 */
const command = (list: AdminCommand[], name: string) => list.find((c) => c.name === name)!;

describe('admin commands for users and the version', () => {
  let server: TestServer;
  const lines: string[] = [];
  const run = (c: AdminCommand, args: string[]) =>
    c.run(args, { db: server.services.db, settings: server.settings, out: (t) => lines.push(t) });

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server?.close());

  it('creates a verified user who can sign in at once, and resets it when run again', async () => {
    await run(command(userCommands, 'create-user'), [
      'admin@example.com',
      'Site',
      'Admin',
      '--generate-password',
    ]);
    // The generated password is the last line printed; there is no other way to learn it here.
    const password = lines.at(-1)!.replace('Password: ', '');
    const login = (pw: string) =>
      server.postForm('login', { email: 'admin@example.com', password: pw, deviceId: 'x', deviceToken: '' });
    const first = await login(password);
    expect(first.body).toMatchObject({
      status: 200,
      data: { user: { name: 'Site Admin', is_email_verified: 1 } },
    });
    expect(first.body.data.user.access_token).toBeTruthy();

    // The address in capitals finds the same user, so this updates rather than adds. The first
    // password stops working with 401, and the newly printed one signs in.
    await run(command(userCommands, 'create-user'), ['ADMIN@example.com', 'Admin', '--generate-password']);
    expect(lines.at(-2)).toMatch(/^Updated user/);
    expect((await login(password)).body.status).toBe(401);
    expect((await login(lines.at(-1)!.replace('Password: ', ''))).body.status).toBe(200);
  });

  // The first call has a name but no valid address, the second a valid address but no name.
  it('refuses a missing address or name', async () => {
    await expect(run(command(userCommands, 'create-user'), ['not-an-address', 'X'])).rejects.toThrow(
      AdminInputError,
    );
    await expect(run(command(userCommands, 'create-user'), ['a@example.com'])).rejects.toThrow(/name/);
  });

  it('sets the announced version', async () => {
    await run(command(versionCommands, 'set-version'), ['4.0.1']);
    expect((await server.get('android-verion')).body).toMatchObject({ status: 200, version: '4.0.1' });
    // A version with a space and letters is refused as bad input.
    await expect(run(command(versionCommands, 'set-version'), ['4.0 beta'])).rejects.toThrow(AdminInputError);
  });
});
