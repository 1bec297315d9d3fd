import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { link, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';

export class DatabaseInUse extends Error {}

/** Who holds a lock: the pid alone could be a stranger's after a reboot or a wrap-around. */
interface Owner {
  pid: number;
  /** The process's start time in clock ticks since boot (Linux), when known. */
  start?: number;
  /** The boot the process belongs to (Linux), when known. */
  boot?: string;
}

async function processStart(pid: number): Promise<number | undefined> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => undefined);
  if (stat === undefined) return undefined;
  // The command name in parentheses may hold spaces; the fields after it are plain.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const start = Number(fields[19]);
  return Number.isFinite(start) ? start : undefined;
}

const bootId = () =>
  readFile('/proc/sys/kernel/random/boot_id', 'utf8').then(
    (t) => t.trim(),
    () => undefined,
  );

async function bootTimeMs(): Promise<number | undefined> {
  const text = await readFile('/proc/stat', 'utf8').catch(() => '');
  const match = /^btime (\d+)$/m.exec(text);
  return match ? Number(match[1]) * 1000 : undefined;
}

async function self(): Promise<Owner> {
  return { pid: process.pid, start: await processStart(process.pid), boot: await bootId() };
}

function parseOwner(text: string): Owner | undefined {
  const trimmed = text.trim();
  if (/^\d+$/.test(trimmed)) return { pid: Number(trimmed) };
  try {
    const owner = JSON.parse(trimmed) as Owner;
    return Number.isInteger(owner.pid) && owner.pid > 0 ? owner : undefined;
  } catch {
    return undefined;
  }
}

function signalable(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Whether the process that wrote the lock still runs: same pid, same boot, same start time. */
async function ownerAlive(owner: Owner, lockFile: string): Promise<boolean> {
  if (!signalable(owner.pid)) return false;
  const [start, boot] = await Promise.all([processStart(owner.pid), bootId()]);
  if (start === undefined) return true; // no /proc here: the pid is all there is to go on
  if (owner.start !== undefined) return owner.start === start && (!owner.boot || owner.boot === boot);
  // A lock naming only a pid: written before this boot means its writer is gone.
  const [written, booted] = await Promise.all([
    stat(lockFile).then(
      (s) => s.mtimeMs,
      () => undefined,
    ),
    bootTimeMs(),
  ]);
  return written === undefined || booted === undefined || written >= booted;
}

/**
 * A lock file holding its owner's pid, start time and boot: a second process is kept out while the owner
 * runs, and a lock whose owner has ended (or whose pid now names another process) is taken over.
 */
export async function lockFile(lock: string, what: string): Promise<() => Promise<void>> {
  const me = JSON.stringify(await self());
  for (let attempt = 0; attempt < 5; attempt++) {
    // Written whole, then linked into place: a reader never sees a half-written lock.
    const draft = `${lock}.${process.pid}.${randomBytes(4).toString('hex')}`;
    await writeFile(draft, me, { mode: 0o600 });
    try {
      await link(draft, lock);
      return holdUntilReleased(lock);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    } finally {
      await rm(draft, { force: true });
    }
    const seen = await readFile(lock, 'utf8').catch(() => undefined);
    if (seen === undefined) continue; // released between link and read
    const owner = parseOwner(seen);
    if (owner && (await ownerAlive(owner, lock))) {
      throw new DatabaseInUse(
        `${what} is in use by process ${owner.pid}. Stop that server first, ` +
          'or set DATABASE_URL to share a PostgreSQL database between processes.',
      );
    }
    await takeOver(lock, seen);
  }
  throw new DatabaseInUse(`Could not lock ${what}.`);
}

/** Moves a stale lock aside; one that changed meanwhile is someone's fresh lock and goes back. */
async function takeOver(lock: string, stale: string): Promise<void> {
  const aside = `${lock}.${process.pid}.stale`;
  try {
    await rename(lock, aside);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw err;
  }
  try {
    if ((await readFile(aside, 'utf8')) !== stale) await link(aside, lock).catch(() => undefined);
  } finally {
    await rm(aside, { force: true });
  }
}

function holdUntilReleased(lock: string): () => Promise<void> {
  const removeOnExit = () => {
    try {
      rmSync(lock);
    } catch {
      // nothing left to do at exit
    }
  };
  process.once('exit', removeOnExit);
  return async () => {
    process.off('exit', removeOnExit);
    await rm(lock, { force: true });
  };
}
