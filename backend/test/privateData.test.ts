/*
 * Runs the server as a separate process on a temporary data folder and checks the permission bits
 * of what it writes there. The one test is a single sequence: a first start fills the folder and
 * must leave it closed, then the folder is opened by hand, and a second start must close it again.
 * The server is stopped before each look at the whole tree, so nothing changes during the walk.
 */
import { spawn } from 'node:child_process';
import { chmod, lstat, mkdir, readdir, stat, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { jpeg, saveFields } from './fixtures/sheetForm';
import { form, post, startServerProcess, tempDir, whenUp, type ServerProcess } from './processes';

const backendDir = path.resolve(import.meta.dirname, '..');

/** Every folder and file under root (links aside) that a group or other user may read, write or enter. */
async function openToOthers(root: string): Promise<string[]> {
  const found: string[] = [];
  const visit = async (at: string) => {
    // lstat describes the link itself; stat would follow it and report on a target outside the
    // folder.
    const info = await lstat(at);
    if (info.isSymbolicLink()) return;
    // The mask keeps the six group and other bits: 0o644 leaves 0o044 and is listed as 644, while
    // 0o600 leaves 0 and passes.
    if ((info.mode & 0o077) !== 0)
      found.push(`${path.relative(root, at) || '.'} ${(info.mode & 0o777).toString(8)}`);
    if (info.isDirectory()) for (const name of await readdir(at)) await visit(path.join(at, name));
  };
  await visit(root);
  return found;
}

async function countFiles(root: string): Promise<number> {
  // A recursive readdir lists folders as well as files, so the count includes both.
  return (await readdir(root, { recursive: true })).length;
}

/** Makes a verified user through the running server's admin channel, as an operator would. */
async function createUser(dataDir: string, email: string, password: string): Promise<void> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/cli/main.ts', 'create-user', email, 'Private Owner'],
    {
      cwd: backendDir,
      env: { PATH: process.env.PATH, HOME: process.env.HOME, DATA_DIR: dataDir, LOG_LEVEL: 'silent' },
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  // Ending stdin after the one line tells the command that no more input follows.
  child.stdin.end(`${password}\n`);
  // 'close' comes after both output streams have ended, so the output shown by a failed check is
  // complete.
  const code = await new Promise((resolve) => child.on('close', resolve));
  expect(code, output).toBe(0);
}

describe('the data folder of a server on the embedded database', () => {
  const cleanups: (() => Promise<void>)[] = [];
  afterAll(async () => {
    // Last registered goes first: the servers are killed before the folder they write to is
    // removed.
    for (const cleanup of cleanups.reverse()) await cleanup();
  });

  const start = async (dataDir: string) => {
    const server = await startServerProcess({ DATA_DIR: dataDir, DATABASE_URL: '' });
    // Registered before the wait, so the process is also ended when a later step throws. For a
    // server that has already exited, kill returns at once.
    cleanups.push(() => server.kill('SIGKILL'));
    await whenUp(server, 60_000);
    return server;
  };
  const stop = async (server: ServerProcess) => {
    await server.kill('SIGTERM');
    // A process ended by the signal itself has a null exitCode, so 0 shows that the server caught
    // SIGTERM and finished on its own.
    expect(server.child.exitCode, server.output()).toBe(0);
  };
  const saveWithPhotos = async (origin: string, account: { id: number; token: string }, n: number) => {
    for (let i = 0; i < n; i++) {
      const reply = await post(
        origin,
        'save-sheet',
        form(Object.fromEntries(saveFields(account, { product: `Private ${i}` })), await jpeg(320 + i, 240)),
      );
      expect(reply?.body?.status, JSON.stringify(reply?.body)).toBe(200);
    }
  };

  it('is made for its own user only, and an open one is closed at start with one line saying so', async () => {
    const parent = await tempDir('quarvolo-private-');
    cleanups.push(parent.remove);
    const dataDir = path.join(parent.dir, 'data');

    // A new folder: everything in it is made private as it is written.
    let server = await start(dataDir);
    await createUser(dataDir, 'owner@example.com', 'owner-pass');
    const login = await post(
      server.origin,
      'login',
      form({ email: 'owner@example.com', password: 'owner-pass', deviceId: 'd1', deviceToken: '' }),
    );
    expect(login?.body?.status).toBe(200);
    const { user } = login!.body!.data as { user: { id: number; access_token: string } };
    const account = { id: user.id, token: user.access_token };
    await saveWithPhotos(server.origin, account, 3);
    await stop(server);
    expect(server.output()).not.toContain('data folder made private');
    expect(await countFiles(path.join(dataDir, 'images'))).toBeGreaterThanOrEqual(3);
    // Shows that a real database tree was there to walk; an empty folder would pass the next check
    // without proving anything.
    expect(await countFiles(path.join(dataDir, 'db'))).toBeGreaterThan(500);
    expect(await openToOthers(dataDir)).toEqual([]);

    // A folder opened up meanwhile (an older build, a copy): closed at the next start. Links are not
    // followed: what they point at outside is left as it is.
    const outside = path.join(parent.dir, 'outside');
    await mkdir(outside);
    await writeFile(path.join(outside, 'shared.txt'), 'not ours');
    await chmod(path.join(outside, 'shared.txt'), 0o644);
    await symlink(outside, path.join(dataDir, 'link-to-outside'));
    const [image] = await readdir(path.join(dataDir, 'images/sheets'));
    // Two folders and two files are opened here, which are the counts the log line must give
    // below. The shared file behind the link is open too and must not be counted.
    await chmod(dataDir, 0o755);
    await chmod(path.join(dataDir, 'db'), 0o777);
    await chmod(path.join(dataDir, 'db/PG_VERSION'), 0o666);
    await chmod(path.join(dataDir, 'images/sheets', image!), 0o644);

    server = await start(dataDir);
    const line = server
      .output()
      .split('\n')
      .find((l) => l.includes('data folder made private'));
    expect(line, server.output()).toBeDefined();
    expect(JSON.parse(line!)).toMatchObject({ level: 30, folders: 2, files: 2 });
    // The closed folder must still be usable by the server, and what it adds now has to be private
    // as well.
    await saveWithPhotos(server.origin, account, 1);
    await stop(server);
    expect(await openToOthers(dataDir)).toEqual([]);
    expect((await stat(path.join(outside, 'shared.txt'))).mode & 0o777).toBe(0o644);
  }, 180_000);
});
