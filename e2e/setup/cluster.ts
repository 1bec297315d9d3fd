// Several server processes behind one address, as in production: nginx in front, one PostgreSQL, one
// Redis and one bucket behind them, each process with a data folder of its own so nothing on disk is shared.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import S3rver from '@20minutes/s3rver';
import { freePort, removeDir, repo, startServer, type TestServer } from './server';

export interface Cluster {
  /** The proxy's address: the one the app and the tests use. */
  url: string;
  /** Settings every process and admin command shares. */
  env: Record<string, string>;
  /** Each process's own address (nginx's upstreams). */
  upstreams: string[];
  /** Each process's own data folder. */
  processDirs: string[];
  /** A data folder of no process's: admin commands run from here, and its outbox is every process's. */
  adminDir: string;
  stop(): Promise<void>;
}

const scripts = path.join(repo, 'scripts');

function nginxConfig(dir: string, port: number, upstreams: string[]): string {
  const root = process.getuid?.() === 0;
  return `
${root ? 'user root;' : ''}
daemon off;
worker_processes 2;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  client_max_body_size 12m;
  client_body_buffer_size 12m;
  upstream quarvolo {
    # One round robin for all workers, so consecutive requests go to each process in turn.
    zone quarvolo 64k;
${upstreams.map((u) => `    server ${u.replace('http://', '')} max_fails=0;`).join('\n')}
    keepalive 16;
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://quarvolo;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_read_timeout 60s;
      # Which process answered, for the tests that check every one of them takes part.
      add_header X-Upstream $upstream_addr always;
    }
  }
}
`;
}

async function startNginx(
  dir: string,
  port: number,
  upstreams: string[],
): Promise<{ url: string; child: ChildProcess }> {
  const conf = path.join(dir, 'nginx.conf');
  writeFileSync(conf, nginxConfig(dir, port, upstreams));
  const nginx = existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : 'nginx';
  const child = spawn(nginx, ['-p', dir, '-c', conf], { stdio: ['ignore', 'ignore', 'inherit'] });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx exited with ${child.exitCode}`);
    const reply = await fetch(`${url}/api/v2/android-verion`).catch(() => null);
    if (reply?.ok) return { url, child };
    if (Date.now() > deadline) throw new Error('nginx did not answer within 20 s');
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function stopChild(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM') {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill(signal);
  await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
}

/**
 * Starts PostgreSQL, Redis and a local bucket, `processes` servers on them and nginx in front.
 * `prepare` runs before any server starts, on the empty database (an admin command there migrates it).
 */
export async function startCluster(
  processes: number,
  options: {
    env?: Record<string, string>;
    prepare?: (cluster: Pick<Cluster, 'env' | 'adminDir'>) => void;
  } = {},
): Promise<Cluster> {
  const dir = mkdtempSync(path.join(tmpdir(), 'quarvolo-cluster-'));
  // PostgreSQL runs as its own user (when started as root) and must reach its folder inside.
  chmodSync(dir, 0o755);
  const undo: (() => Promise<void> | void)[] = [() => removeDir(dir)];
  const stop = async () => {
    for (const step of undo.reverse()) await step();
  };
  try {
    const pgDir = path.join(dir, 'pg');
    const pgOut = execFileSync('bash', [path.join(scripts, 'pg-cluster.sh'), 'start', pgDir], {
      encoding: 'utf8',
    });
    undo.push(() => void execFileSync('bash', [path.join(scripts, 'pg-cluster.sh'), 'stop', pgDir]));
    const redisDir = path.join(dir, 'redis');
    const redisOut = execFileSync('bash', [path.join(scripts, 'redis-server.sh'), 'start', redisDir], {
      encoding: 'utf8',
    });
    undo.push(() => void execFileSync('bash', [path.join(scripts, 'redis-server.sh'), 'stop', redisDir]));
    const bucket = new S3rver({
      address: '127.0.0.1',
      port: 0,
      silent: true,
      directory: path.join(dir, 'bucket'),
      configureBuckets: [{ name: 'pictures' }],
    });
    const bucketPort = (await bucket.run()).port;
    undo.push(() => bucket.close());

    const env: Record<string, string> = {
      DATABASE_URL: /TEST_DATABASE_URL=(\S+)/.exec(pgOut)![1]!,
      REDIS_URL: /TEST_REDIS_URL=(\S+)/.exec(redisOut)![1]!,
      S3_BUCKET: 'pictures',
      S3_ENDPOINT: `http://127.0.0.1:${bucketPort}`,
      S3_FORCE_PATH_STYLE: 'true',
      // The local bucket's fixed key pair.
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
      SECRET_KEY: randomBytes(32).toString('hex'),
      TRUST_PROXY: 'true',
      // This machine's Node is told once per process that later SDK releases need a newer one.
      AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
      ...options.env,
    };
    // Mail goes to an outbox without SMTP: one folder for all, so a code mailed by one process is found.
    const adminDir = path.join(dir, 'admin');
    mkdirSync(path.join(adminDir, 'outbox'), { recursive: true });
    options.prepare?.({ env, adminDir });

    const proxyPort = await freePort();
    const publicUrl = `http://127.0.0.1:${proxyPort}`;
    const servers: TestServer[] = await Promise.all(
      Array.from({ length: processes }, (_, i) => {
        const dataDir = path.join(dir, `process-${i + 1}`);
        mkdirSync(dataDir);
        symlinkSync(path.join(adminDir, 'outbox'), path.join(dataDir, 'outbox'));
        return startServer(dataDir, { publicUrl, env });
      }),
    );
    undo.push(() => Promise.all(servers.map((s) => s.stop())).then(() => undefined));
    const upstreams = servers.map((s) => s.url);

    const nginxDir = path.join(dir, 'nginx');
    mkdirSync(nginxDir);
    const nginx = await startNginx(nginxDir, proxyPort, upstreams);
    undo.push(() => stopChild(nginx.child, 'SIGQUIT'));
    return { url: nginx.url, env, upstreams, processDirs: servers.map((s) => s.dataDir), adminDir, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
