// "login" throughput, which scrypt (N=2^17, r=8, p=1) dominates: one hash per request on libuv's thread pool.
//   npx tsx login.ts [seconds]        (UV_THREADPOOL_SIZE sets how many hashes run at once; default 4)
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { buildApp } from '../backend/src/app';
import { hashPassword, verifyPassword } from '../backend/src/services/passwords';
import { loadSettings } from '../backend/src/settings';
import { benchUser, insertUser } from './users';

/**
 * Runs the app inside this process on a temporary data folder and writes one user straight to its
 * database. Single password checks are timed first, while no request competes for the thread pool;
 * only then does the server open a port and take the login load. The measured rate is printed
 * beside a ceiling worked out from the single check.
 */
const seconds = Number(process.argv[2] ?? 10);
const dataDir = await mkdtemp(path.join(tmpdir(), 'quarvolo-bench-login-'));
const settings = loadSettings({
  DATA_DIR: dataDir,
  DATABASE_URL: 'memory://',
  LOG_LEVEL: 'warn',
  RATE_LIMITS: 'off',
});
const app = await buildApp(settings);
try {
  const { password } = benchUser;
  const hash = await hashPassword(password);
  await insertUser(app.services.db, { ...benchUser, passwordHash: hash });

  // Awaited one by one, so the mean holds no queueing: 5 checks in 2000 ms give 400 ms.
  const t0 = performance.now();
  const single = 5;
  for (let i = 0; i < single; i++) await verifyPassword(password, hash);
  const hashMs = (performance.now() - t0) / single;

  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const boundary = 'benchboundary';
  const fields = { email: benchUser.email, password, deviceId: '', deviceToken: '' };
  // The boundary must be the one named in the content-type header below, or the form cannot be
  // parsed.
  const body =
    Object.entries(fields)
      .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('') + `--${boundary}--\r\n`;
  // Only read here, to size the load: two connections per pool thread keep the next check queued.
  const pool = Number(process.env.UV_THREADPOOL_SIZE ?? 4);
  const result = await autocannon({
    url: `http://127.0.0.1:${port}/api/v2/login`,
    method: 'POST',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    body,
    connections: pool * 2,
    duration: seconds,
  });
  const okReplies = result['2xx'];
  // With 400 ms per check, 4 pool threads and 8 CPUs, the ceiling is 1000 / 400 * 4 = 10.0
  // requests/s.
  console.log(
    [
      `login: ${(okReplies / seconds).toFixed(1)} requests/s (${okReplies} signed in, ${result.non2xx} other replies, ` +
        `${result.errors} errors) over ${seconds} s with ${pool * 2} connections`,
      `latency: median ${result.latency.p50} ms, p99 ${result.latency.p99} ms`,
      `one scrypt check alone: ${hashMs.toFixed(0)} ms; thread pool ${pool}, ${availableParallelism()} CPUs; ` +
        `ceiling about ${((1000 / hashMs) * Math.min(pool, availableParallelism())).toFixed(1)} requests/s`,
    ].join('\n'),
  );
} finally {
  await app.close();
  await rm(dataDir, { recursive: true, force: true });
}
