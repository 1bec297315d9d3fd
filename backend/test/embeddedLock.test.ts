/*
 * Checks that the file db.lock lets only one opener at a time use an embedded database, and that a
 * lock whose owner is gone does not block it for good. A lock holds JSON with pid, start time and
 * boot id, or just a pid. The first block covers a second opener and an ended process. The second
 * writes locks by hand that name a live child process, to separate a real owner from a reused pid,
 * and ends with a real second process that is killed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseInUse, openDatabase } from '../src/db/index';

const dirs: string[] = [];
afterEach(async () => {
  // splice empties the list while handing it over, so each folder is removed once, after the test
  // that made it.
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});
async function dataDir() {
  const dir = await mkdtemp(path.join(tmpdir(), 'quarvolo-lock-'));
  dirs.push(dir);
  return { dataDir: dir, databaseUrl: undefined, databasePoolSize: 1 };
}
const lockOf = (settings: { dataDir: string }) => path.join(settings.dataDir, 'db.lock');

describe('the embedded database', () => {
  it('is refused to a second opener while the first has it, and free again once closed', async () => {
    const settings = await dataDir();
    const first = await openDatabase(settings);
    // Both openers are this same process, so a lock with one's own pid is not treated as left
    // over.
    await expect(openDatabase(settings)).rejects.toBeInstanceOf(DatabaseInUse);
    await first.close();
    const second = await openDatabase(settings);
    await second.db.selectNoFrom((eb) => eb.val(1).as('one')).execute();
    await second.close();
  });

  it('takes over a lock left by a process that has ended', async () => {
    const settings = await dataDir();
    // Starting a process and waiting for its exit gives a pid that was real and is now free.
    const ended = spawn(process.execPath, ['-e', '']);
    const pid = ended.pid as number;
    await new Promise((resolve) => ended.on('exit', resolve));
    await writeFile(lockOf(settings), String(pid));
    const database = await openDatabase(settings);
    // The bare pid has been replaced by a full entry naming this process, and closing deletes the
    // file.
    expect(JSON.parse(await readFile(lockOf(settings), 'utf8'))).toMatchObject({ pid: process.pid });
    await database.close();
    expect(existsSync(lockOf(settings))).toBe(false);
  });
});

// Process start times and boots come from /proc.
describe.runIf(existsSync('/proc/self/stat'))('a lock naming a live process', () => {
  let other: ChildProcess;
  let start: number;
  let boot: string;
  beforeAll(async () => {
    // The timer only keeps the child alive, so that its pid stays valid through the tests.
    other = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    await new Promise((resolve) => other.once('spawn', resolve));
    const stat = await readFile(`/proc/${other.pid}/stat`, 'utf8');
    // The process name in parentheses may itself contain spaces, so the split begins after the
    // last ')'. What follows starts at field 3 of the stat line, which makes index 19 field 22,
    // the start time.
    start = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19]);
    boot = (await readFile('/proc/sys/kernel/random/boot_id', 'utf8')).trim();
  });
  afterAll(() => {
    other.kill('SIGKILL');
  });

  // A file date that lies before the current boot, for the lock that has nothing but a pid to
  // judge by.
  const longAgo = new Date('2001-01-01T00:00:00Z');
  // In each case the pid is alive but not the owner. With start - 1 the lock names a process that
  // began one tick earlier than the one now holding the pid.
  it.each([
    [
      'that started after the lock was written',
      () => ({ pid: other.pid, start: start - 1, boot }),
      undefined,
    ],
    ['from an earlier boot', () => ({ pid: other.pid, start, boot: 'an-earlier-boot' }), undefined],
    ['by pid alone, written before this boot', () => other.pid, longAgo],
  ])('is taken over when the pid was reused: a process %s', async (_case, owner, writtenAt) => {
    const settings = await dataDir();
    // JSON.stringify turns a bare pid into plain digits, so one line writes both forms of the
    // lock.
    await writeFile(lockOf(settings), JSON.stringify(owner()));
    if (writtenAt) await utimes(lockOf(settings), writtenAt, writtenAt);
    const database = await openDatabase(settings);
    await database.close();
  });

  it.each([
    ['by pid, start time and boot', () => JSON.stringify({ pid: other.pid, start, boot })],
    ['by pid alone, written during this boot', () => String(other.pid)],
  ])('is respected while its owner runs, named %s', async (_case, owner) => {
    const settings = await dataDir();
    await writeFile(lockOf(settings), owner());
    // The refusal names the owner's pid and leaves the lock file exactly as it was.
    await expect(openDatabase(settings)).rejects.toThrow(`in use by process ${other.pid}`);
    expect(await readFile(lockOf(settings), 'utf8')).toBe(owner());
  });

  it('keeps out a second server started by another process, and is free once that process is killed', async () => {
    const settings = await dataDir();
    const script = [
      "const { openDatabase } = await import('./src/db/index.ts');",
      `await openDatabase({ dataDir: ${JSON.stringify(settings.dataDir)}, databasePoolSize: 1 });`,
      "console.log('open');",
      'setInterval(() => {}, 1000);',
    ].join('\n');
    // Run from the backend folder so that ./src/db/index.ts resolves, with tsx to load TypeScript.
    // Standard output is piped because the word "open" is the sign that the lock is held.
    const holder = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: path.resolve(import.meta.dirname, '..'),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      await new Promise<void>((resolve, reject) => {
        holder.stdout!.on('data', (d: Buffer) => String(d).includes('open') && resolve());
        // Without this, a holder that failed to start would leave the test waiting until it timed
        // out.
        holder.once('exit', () => reject(new Error('the holder ended early')));
      });
      await expect(openDatabase(settings)).rejects.toThrow(`in use by process ${holder.pid}`);
    } finally {
      holder.kill('SIGKILL');
      // If the holder has already ended by itself, its exit event is past and would never come
      // again, so exitCode is looked at first.
      await new Promise((resolve) =>
        holder.exitCode !== null ? resolve(null) : holder.once('exit', resolve),
      );
    }
    // Killed outright, it left its lock behind.
    expect(existsSync(lockOf(settings))).toBe(true);
    // The lock names a process that no longer runs, so it is taken over without any clean-up by
    // hand.
    const database = await openDatabase(settings);
    await database.close();
  });
});
