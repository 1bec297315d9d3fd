// The server and PostgreSQL as separate processes, for tests that kill, stop or freeze them.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { openDatabase } from '../src/db/index';
import { migrateToLatest } from '../src/db/migrate';
import { hashPassword } from '../src/services/passwords';
import { createSession } from '../src/services/tokens';
import { loadSettings } from '../src/settings';

const run = promisify(execFile);
const backend = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const clusterScript = path.resolve(backend, '../scripts/pg-cluster.sh');
export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export interface ServerProcess {
  /** Where the child itself listens; known once it said so (whenUp waits for that). */
  readonly origin: string;
  child: ChildProcess;
  /** Everything it printed so far, both streams. */
  output(): string;
  exited: Promise<number | null>;
  kill(signal: NodeJS.Signals): Promise<void>;
}

// Fastify's line once the child's own socket is bound (at LOG_LEVEL info, which the child gets by default).
const LISTENING = /"msg":"Server listening at (http:\/\/127\.0\.0\.1:\d+)"/;

/**
 * The server as `npm start` runs it, on 127.0.0.1. Its port is the one the kernel gives its listen (PORT 0)
 * and is read from what it prints: a port picked beforehand and handed over could be taken meanwhile by
 * another process's server, which would then answer in its place.
 */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: backend,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
      RATE_LIMITS: 'off',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let origin: string | undefined;
  child.stdout!.on('data', (d) => {
    output += d;
    origin ??= LISTENING.exec(output)?.[1];
  });
  child.stderr!.on('data', (d) => (output += d));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const server: ServerProcess = {
    get origin() {
      if (origin === undefined) throw new Error('the server has not said where it listens yet');
      return origin;
    },
    child,
    output: () => output,
    exited,
    async kill(signal) {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill(signal);
      await exited;
    },
  };
  return server;
}

/** Waits until the server said where it listens and answers there, for at most `ms`. */
export async function whenUp(server: ServerProcess, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (server.child.exitCode !== null || server.child.signalCode !== null) {
      throw new Error(`the server exited:\n${server.output()}`);
    }
    const origin = LISTENING.exec(server.output())?.[1];
    const up =
      origin !== undefined &&
      (await fetch(`${origin}/api/v2/android-verion`, { signal: AbortSignal.timeout(2000) }).then(
        (r) => r.ok,
        () => false,
      ));
    if (up) return;
    await sleep(100);
  }
  await server.kill('SIGKILL');
  throw new Error(`the server did not answer within ${ms} ms:\n${server.output()}`);
}

/** A user with a session, written before the server starts (the embedded database takes one process). */
export async function seedUser(
  env: { DATA_DIR: string; DATABASE_URL?: string },
  password?: string,
): Promise<{ id: number; token: string; email: string }> {
  const settings = loadSettings({ ...env, LOG_LEVEL: 'silent' });
  const database = await openDatabase(settings);
  try {
    await migrateToLatest(database.db);
    const email = `fault-${randomBytes(4).toString('hex')}@example.com`;
    const { id } = await database.db
      .insertInto('users')
      .values({
        name: 'Fault',
        email,
        password_hash: password ? await hashPassword(password) : null,
        is_email_verified: true,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = await createSession({ db: database.db, settings, now: () => new Date() }, id, {
      deviceId: 'fault',
      pushToken: '',
    });
    return { id, token, email };
  } finally {
    await database.close();
  }
}

/** A PostgreSQL cluster of the test's own, which it may stop, start and freeze without touching others. */
export interface OwnCluster {
  url: string;
  stop(): Promise<void>;
  resume(): Promise<void>;
  /** SIGSTOP (or SIGCONT) to the postmaster and each of its backends: up, but answering nothing. */
  freeze(): Promise<void>;
  thaw(): Promise<void>;
  remove(): Promise<void>;
}

export async function ownCluster(): Promise<OwnCluster> {
  const dir = await mkdtemp(path.join(tmpdir(), 'quarvolo-fault-pg-'));
  const { stdout } = await run(clusterScript, ['start', dir]);
  const url = /TEST_DATABASE_URL=(\S+)/.exec(stdout)?.[1];
  if (!url) throw new Error(`pg-cluster.sh gave no address: ${stdout}`);
  let frozen: number[] = [];
  const processes = async () => {
    const postmaster = Number((await readFile(path.join(dir, 'data/postmaster.pid'), 'utf8')).split('\n')[0]);
    const pids = [postmaster];
    for (const entry of await readdir('/proc')) {
      if (!/^\d+$/.test(entry)) continue;
      const stat = await readFile(`/proc/${entry}/stat`, 'utf8').catch(() => '');
      // The parent pid is the 2nd field after the parenthesised command name.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === postmaster) pids.push(Number(entry));
    }
    return pids;
  };
  const signal = (pids: number[], sig: NodeJS.Signals) => {
    for (const pid of pids) {
      try {
        process.kill(pid, sig);
      } catch {
        // gone already
      }
    }
  };
  return {
    url,
    stop: async () => void (await run(clusterScript, ['stop', dir])),
    resume: async () => void (await run(clusterScript, ['resume', dir])),
    async freeze() {
      frozen = await processes();
      signal(frozen, 'SIGSTOP');
    },
    async thaw() {
      signal(frozen, 'SIGCONT');
      frozen = [];
    },
    async remove() {
      signal(frozen, 'SIGCONT');
      await run(clusterScript, ['stop', dir]);
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export function hasPostgres(): boolean {
  return Boolean(process.env.TEST_DATABASE_URL);
}

/** A multipart form as the app sends it, with an optional photo. */
export function form(fields: Record<string, string>, photo?: Buffer): FormData {
  const body = new FormData();
  for (const [k, v] of Object.entries(fields)) body.append(k, v);
  if (photo) body.append('image', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'photo.jpg');
  return body;
}

export interface Reply {
  http: number;
  body: { status?: number; message?: string; [k: string]: unknown } | undefined;
}

/** POSTs a form; a request the server never answered (killed, reset) resolves to undefined. */
export async function post(
  origin: string,
  route: string,
  body: FormData,
  ms = 20_000,
): Promise<Reply | undefined> {
  try {
    const res = await fetch(`${origin}/api/v2/${route}`, {
      method: 'POST',
      body,
      signal: AbortSignal.timeout(ms),
    });
    const text = await res.text();
    let parsed: Reply['body'];
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    return { http: res.status, body: parsed };
  } catch {
    return undefined;
  }
}

export async function tempDir(prefix: string): Promise<{ dir: string; remove(): Promise<void> }> {
  const dir = await mkdtemp(path.join(tmpdir(), prefix));
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}
