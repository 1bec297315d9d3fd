/*
 * Runs the admin command line as a separate process and checks exit code, stdout and stderr, along
 * with what changed in the data folder or over HTTP. While a server holds that folder, a command
 * reaches it through a socket and the work shows in the server's log; once the server has been
 * killed, the command opens the database itself. Tests that need a command to be connected poll
 * the captured log for its name before going on. Every run gets the server's data folder and a
 * separate working folder, so relative file names belong to the admin's side.
 */
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminSocketPath, MAX_ADMIN_CONNECTIONS } from '../src/cli/channel';
import { tinyPng } from './fixtures/images';
import { addSignedInUser, startTestServer, type TestServer } from './helpers';
import { startServerProcess, tempDir, whenUp, type ServerProcess } from './processes';

const backendDir = path.resolve(import.meta.dirname, '..');
// The operator's working folder is elsewhere: the loader is found from here.
const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

/**
 * The code is null when a signal ended the process, so a test expecting a number also rules out a
 * killed command.
 */
interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** The real admin command line, as an operator runs it, in its own working folder. */
function admin(dataDir: string, cwd: string, args: string[], stdin?: (write: (s: string) => void) => void) {
  const child = spawn(
    process.execPath,
    ['--import', tsx, path.join(backendDir, 'src/cli/main.ts'), ...args],
    {
      cwd,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent' },
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (d) => (stdout += String(d)));
  child.stderr.on('data', (d) => (stderr += String(d)));
  // With a callback, stdin stays open and the command can sit waiting for input. Without one,
  // stdin ends at once, so a command that reads it sees end of file instead of hanging.
  if (stdin) stdin((s) => child.stdin.write(s));
  else child.stdin.end();
  // Waits for 'close' rather than 'exit', because 'close' comes after the output streams have
  // ended; on 'exit' the last lines of stdout or stderr could still be missing.
  const done = new Promise<Run>((resolve) => child.on('close', (code) => resolve({ code, stdout, stderr })));
  return { child, done };
}

describe('admin commands beside a running server on the embedded database', () => {
  let server: TestServer;
  let cwd: string;
  beforeAll(async () => {
    server = await startTestServer({ env: { DATABASE_URL: '' }, captureLogs: true });
    cwd = await mkdtemp(path.join(tmpdir(), 'quarvolo-admin-'));
    await writeFile(path.join(cwd, 'banner.png'), await tinyPng());
  });
  afterAll(async () => {
    await server?.close();
    await rm(cwd, { recursive: true, force: true });
  });
  const getAds = async () =>
    (await server.postForm('get-ads', { token: server.settings.adsToken, userID: 'null' })).body.data as {
      id: number;
    }[];

  it('offers its socket to its own user only', async () => {
    const socket = adminSocketPath(server.settings.dataDir);
    // The mask drops the file type bits that stat puts in the same number: a socket with mode
    // 0o140600 gives 0o600 here.
    expect((await stat(path.dirname(socket))).mode & 0o777).toBe(0o700);
    expect((await stat(socket)).mode & 0o777).toBe(0o600);
  });

  it('keeps serving while a command waits for its password, then runs it on the same database', async () => {
    // The callback runs before admin() returns, so the real writer has replaced this placeholder
    // by the time the password is typed.
    let type: (s: string) => void = () => {};
    const run = admin(
      server.settings.dataDir,
      cwd,
      ['create-user', 'op@example.com', 'Site Operator'],
      (w) => {
        type = w;
      },
    );
    // The command is connected and waiting for the password: the server answers meanwhile.
    await expect
      .poll(() => server.logs().includes('"command":"create-user"'), { timeout: 60_000 })
      .toBe(true);
    for (let i = 0; i < 5; i++) expect((await server.get('android-verion')).body.status).toBe(200);
    // A null exit code means the process is still running, which proves the replies above came
    // while the command was waiting.
    expect(run.child.exitCode).toBeNull();
    type('secret-pass\n');
    const result = await run.done;
    expect(result).toMatchObject({
      code: 0,
      stdout: expect.stringMatching(/^Created user \d+ \(op@example.com\)/),
    });
    // Logging in through the server shows that the account landed in the database the server is
    // using, not in a second copy.
    const login = await server.postForm('login', {
      email: 'op@example.com',
      password: 'secret-pass',
      deviceId: 'd',
      deviceToken: '',
    });
    expect(login.body.status).toBe(200);
  }, 120_000);

  it("puts up an ad from a picture in the admin's folder, and exports enquiries to a new file there", async () => {
    const added = await admin(server.settings.dataDir, cwd, [
      'ads-add',
      '--image',
      'banner.png',
      '--company',
      'Granite Hub',
    ]).done;
    expect(added).toMatchObject({ code: 0, stdout: expect.stringContaining('(Granite Hub), active') });
    // The id comes out of the printed line: "Added ad 7" gives 7, which is then looked up in the
    // list the server hands out.
    const id = Number(/Added ad (\d+)/.exec(added.stdout)![1]);
    expect((await getAds()).map((a) => a.id)).toContain(id);

    // An enquiry is sent first so that the export has a known row to be found by.
    const user = await addSignedInUser(server, 'ravi@example.com');
    const sent = await server.postForm('contact-us', {
      token: user.token,
      userID: String(user.id),
      name: 'Ravi',
      email: 'ravi@example.com',
      phone: '9876543210',
      query: 'Do you ship blocks?',
    });
    expect(sent.body.status).toBe(200);
    const exported = await admin(server.settings.dataDir, cwd, ['enquiries-export', '--out', 'enquiries.csv'])
      .done;
    expect(exported).toMatchObject({
      code: 0,
      stdout: expect.stringMatching(/^Wrote \d+ enquiries to enquiries.csv/),
    });
    const csvFile = path.join(cwd, 'enquiries.csv');
    expect((await stat(csvFile)).mode & 0o777).toBe(0o600);
    expect(await readFile(csvFile, 'utf8')).toContain('Do you ship blocks?');
  });

  // Each row holds the title, the arguments and the text expected on stderr. The last one relies
  // on banner.png, which the group's setup wrote into the working folder.
  it.each([
    [
      'a picture that is not there',
      ['ads-add', '--image', 'nowhere.png', '--company', 'X'],
      'No such file: nowhere.png',
    ],
    ['an unknown option', ['ads-clicks', '--bogus'], "Unknown option '--bogus'"],
    [
      'an export over a file that exists',
      ['enquiries-export', '--out', 'banner.png'],
      'banner.png already exists.',
    ],
  ])("refuses %s with the admin's mistake and exit code 2, logged at info", async (_case, args, message) => {
    const result = await admin(server.settings.dataDir, cwd, args).done;
    expect(result).toMatchObject({ code: 2, stderr: expect.stringContaining(message) });
    expect(server.logs()).not.toMatch(/"level":50/);
  });

  it(`says it is busy, naming its limit, while ${MAX_ADMIN_CONNECTIONS} commands are open, then serves again`, async () => {
    const socketPath = adminSocketPath(server.settings.dataDir);
    // Bare connections that send nothing are enough to fill the limit. Each promise settles once
    // its socket is connected, so all places are taken before the next command starts.
    const open = await Promise.all(
      Array.from(
        { length: MAX_ADMIN_CONNECTIONS },
        () =>
          new Promise<net.Socket>((resolve, reject) => {
            const socket = net.createConnection(socketPath, () => resolve(socket));
            socket.once('error', reject);
          }),
      ),
    );
    try {
      const refused = await admin(server.settings.dataDir, cwd, ['show-version']).done;
      // Being busy exits with 1, apart from the 2 used for the admin's own mistakes.
      expect(refused.code).toBe(1);
      expect(refused.stderr).toContain(
        `The admin channel is busy: it runs at most ${MAX_ADMIN_CONNECTIONS} commands at once.`,
      );
    } finally {
      // Freed even when an expectation fails, or the later tests would meet a full channel.
      for (const socket of open) socket.destroy();
    }
    // The server learns of the closed sockets a little later, so a first attempt may still be
    // refused; each poll starts a fresh command.
    await expect
      .poll(async () => (await admin(server.settings.dataDir, cwd, ['show-version']).done).code, {
        timeout: 30_000,
      })
      .toBe(0);
  }, 120_000);

  it('drops a connection that sends garbage and goes on serving', async () => {
    const garbage = net.createConnection(adminSocketPath(server.settings.dataDir));
    garbage.write('not json\n');
    // Waits for the connection to close; if the server kept it open, the test would time out here.
    await new Promise((resolve) => garbage.on('close', resolve));
    expect((await server.get('android-verion')).body.status).toBe(200);
  });
});

describe('a server shutting down', () => {
  it('cuts off a command still waiting for its password, and the admin is told', async () => {
    const server = await startTestServer({ env: { DATABASE_URL: '' }, captureLogs: true });
    const cwd = await mkdtemp(path.join(tmpdir(), 'quarvolo-admin-'));
    // The empty callback matters: it keeps stdin open with nothing written. Leaving it out would
    // end stdin and the command would not stay waiting.
    const run = admin(server.settings.dataDir, cwd, ['create-user', 'late@example.com', 'Late'], () => {});
    try {
      await expect
        .poll(() => server.logs().includes('"command":"create-user"'), { timeout: 60_000 })
        .toBe(true);
      // Closed only after the log shows the command, so the shutdown meets a connected command and
      // not one still starting.
      await server.close();
      const result = await run.done;
      expect(result).toMatchObject({ code: 1, stderr: expect.stringContaining('before the command ended') });
    } finally {
      run.child.kill('SIGKILL');
      await rm(cwd, { recursive: true, force: true });
    }
  }, 120_000);
});

describe('admin commands after the server was killed outright', () => {
  it('find the socket and lock it left behind dead, and run on the database themselves', async () => {
    const data = await tempDir('quarvolo-admin-kill-');
    const cwd = await mkdtemp(path.join(tmpdir(), 'quarvolo-admin-'));
    let server: ServerProcess | undefined;
    try {
      // A process of its own, so that SIGKILL can hit the server without taking the test runner
      // down.
      server = await startServerProcess({ DATA_DIR: data.dir });
      await whenUp(server);
      const beside = await admin(data.dir, cwd, ['set-version', '3.4.0']).done;
      expect(beside).toMatchObject({ code: 0 });
      expect(server.output()).toContain('"command":"set-version"');
      // SIGKILL cannot be caught, so no shutdown code gets to run.
      await server.kill('SIGKILL');
      // Nothing was cleaned up: both are still there, naming a process that is gone.
      await expect(stat(adminSocketPath(data.dir))).resolves.toBeTruthy();
      await expect(stat(path.join(data.dir, 'db.lock'))).resolves.toBeTruthy();

      const alone = await admin(data.dir, cwd, ['ads-list']).done;
      expect(alone).toMatchObject({ code: 0, stdout: 'No ads.\n' });

      // A second server on the same folder must start despite the earlier kill, and the version it
      // reports shows that the change made before the kill was kept.
      server = await startServerProcess({ DATA_DIR: data.dir });
      await whenUp(server);
      expect((await (await fetch(`${server.origin}/api/v2/android-verion`)).json()).version).toBe('3.4.0');
    } finally {
      await server?.kill('SIGKILL');
      await data.remove();
      await rm(cwd, { recursive: true, force: true });
    }
  }, 90_000);
});
