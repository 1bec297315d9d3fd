import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const backend = path.join(repo, 'backend');
const tsx = path.join(repo, 'node_modules/.bin/tsx');

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/** Builds the web export when it is missing or older than its sources (the same step as `npm start`). */
export function buildWebIfStale() {
  const result = spawnSync(process.execPath, [path.join(repo, 'scripts/web-build.mjs')], {
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('the web build failed');
}

export interface TestServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** The embedded database is one process's: users are made with the admin command before the server opens it. */
export function createUser(
  dataDir: string,
  email: string,
  name: string,
  password: string,
  env: Record<string, string> = {},
) {
  const result = admin(dataDir, ['create-user', email, name], env, password + '\n');
  if (result.status !== 0) throw new Error(`create-user failed: ${result.stderr || result.stdout}`);
}

/** One admin command, run the README's way; `env` adds settings (a shared database, the bucket). */
export function admin(dataDir: string, args: string[], env: Record<string, string> = {}, input = '') {
  return spawnSync(tsx, ['src/cli/main.ts', ...args], {
    cwd: backend,
    env: { ...process.env, DATA_DIR: dataDir, ...env },
    input,
    encoding: 'utf8',
    timeout: 60_000,
  });
}

/** Starts `npm start`'s server; `publicUrl` and `env` place it behind a proxy and on shared services. */
export async function startServer(
  dataDir: string,
  options: { publicUrl?: string; env?: Record<string, string>; port?: number } = {},
): Promise<TestServer> {
  // A given port brings a stopped server back at the address the open page talks to.
  const port = options.port ?? (await freePort());
  const url = `http://127.0.0.1:${port}`;
  const child: ChildProcess = spawn(tsx, ['src/main.ts'], {
    cwd: backend,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: options.publicUrl ?? url,
      LOG_LEVEL: 'warn',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Its banner comes once its own socket is bound. The port was free when picked, but another process may
  // have taken it since: that process would answer the check below, and this server would exit.
  const banner = 'Quarvolo server at ';
  let tail = '';
  let listening = false;
  child.stdout!.on('data', (d: Buffer) => {
    const seen = tail + d.toString();
    listening ||= seen.includes(banner);
    tail = seen.slice(-banner.length);
  });
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`the server exited with ${child.exitCode ?? child.signalCode}`);
    }
    try {
      const reply = listening
        ? await fetch(`${url}/api/v2/android-verion`, { signal: AbortSignal.timeout(2000) })
        : undefined;
      if (reply?.ok) break;
    } catch {
      // not answering yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGTERM');
      throw new Error('the server did not start within 60 s');
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    dataDir,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    },
  };
}

export function freshDataDir(): string {
  return mkdtempSync(path.join(tmpdir(), 'quarvolo-e2e-'));
}

export function removeDir(dir: string) {
  rmSync(dir, { recursive: true, force: true });
}
