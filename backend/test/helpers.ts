import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import type { FastifyPluginAsync } from 'fastify';
import type { Insertable } from 'kysely';
import pg from 'pg';
import { isDeepStrictEqual } from 'node:util';
import {
  endpointNames,
  endpoints,
  failureReplySchema,
  isFailureCode,
  type EndpointSpec,
} from '@quarvolo/protocol';
import { API_PREFIX, buildApp } from '../src/app';
import type { DB } from '../src/db/schema';
import type { Services } from '../src/services/context';
import { outboxDir } from '../src/services/mailer';
import { createSession } from '../src/services/tokens';
import { loadSettings, type Settings } from '../src/settings';

export type TestDatabase = 'pglite' | 'postgres';

/** Every engine the suite runs on: PGlite always, PostgreSQL when TEST_DATABASE_URL is set. */
export function testDatabases(): TestDatabase[] {
  return process.env.TEST_DATABASE_URL ? ['pglite', 'postgres'] : ['pglite'];
}

export interface TestFile {
  field: string;
  filename: string;
  type: string;
  data: Buffer | Uint8Array;
}

export interface TestReply {
  /** The HTTP status code. */
  http: number;
  headers: Headers;
  /** The parsed JSON body (undefined when the body is not JSON). */
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  text: string;
}

export interface OutboxMail {
  file: string;
  to: string;
  subject: string;
  text: string;
}

export interface TestServer {
  /** The API base address, ending in "/". */
  url: string;
  api(endpointPath: string): string;
  /** POSTs a real multipart form; fields go in the order given. */
  postForm(
    endpointPath: string,
    fields: Record<string, string> | [string, string][],
    file?: TestFile,
  ): Promise<TestReply>;
  get(endpointPath: string): Promise<TestReply>;
  /** A raw request, for bodies the app would never send. */
  request(endpointPath: string, init: RequestInit): Promise<TestReply>;
  /** The mails written so far, oldest first. */
  outbox(): Promise<OutboxMail[]>;
  /** Moves the server's clock forward (codes and sessions expire by it). */
  advanceTime(ms: number): void;
  services: Services;
  settings: Settings;
  /** The log lines written so far, when captureLogs was asked for. */
  logs(): string;
  close(): Promise<void>;
}

export interface TestServerOptions {
  database?: TestDatabase;
  /** Environment-style settings laid over the test defaults. */
  env?: Record<string, string>;
  overrides?: Partial<Services>;
  /** Extra routes under the API prefix, for probing the shared plumbing. */
  routes?: FastifyPluginAsync;
  /** Keep the server's log lines (at LOG_LEVEL, default "info" when asked for). */
  captureLogs?: boolean;
  /** How long close waits for connections still open. */
  closeGraceMs?: number;
}

/** A new database in the cluster `base` names (TEST_DATABASE_URL by default); dropped by `drop`. */
export async function postgresDatabase(
  base = process.env.TEST_DATABASE_URL,
): Promise<{ url: string; drop(): Promise<void> }> {
  if (!base) throw new Error('TEST_DATABASE_URL is not set');
  const name = `quarvolo_t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: base });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

function decodeQuotedPrintable(text: string): string {
  const bytes = text
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

export function parseEml(file: string, raw: string): OutboxMail {
  const split = raw.search(/\r?\n\r?\n/);
  const head = raw.slice(0, split).replace(/\r?\n[ \t]+/g, ' ');
  let body = raw.slice(split).replace(/^\r?\n\r?\n/, '');
  const header = (name: string) =>
    head
      .split(/\r?\n/)
      .find((l) => l.toLowerCase().startsWith(`${name.toLowerCase()}:`))
      ?.slice(name.length + 1)
      .trim() ?? '';
  const encoding = header('Content-Transfer-Encoding').toLowerCase();
  if (encoding === 'quoted-printable') body = decodeQuotedPrintable(body);
  else if (encoding === 'base64') body = Buffer.from(body, 'base64').toString('utf8');
  return { file, to: header('To'), subject: header('Subject'), text: body };
}

/** The endpoint whose path `endpointPath` is (its query aside). */
function endpointAt(endpointPath: string): EndpointSpec | undefined {
  const bare = endpointPath.split('?')[0];
  const name = endpointNames.find((n) => endpoints[n].path === bare);
  return name && endpoints[name];
}

/**
 * Holds every JSON reply a test receives to the contract: a success to its endpoint's reply schema, any
 * other status to the failure schema with a known code; no member either schema leaves out. A reply of
 * another shape fails the test that received it, whatever that test asserts.
 */
export function checkReply(endpointPath: string, body: unknown): void {
  if (body === null || typeof body !== 'object' || !('status' in body)) return;
  const success = String(body.status) === '200';
  const schema = success ? endpointAt(endpointPath)?.reply : failureReplySchema;
  if (!schema) return;
  const parsed = schema.safeParse(body);
  const problem = !parsed.success
    ? parsed.error.message
    : !isDeepStrictEqual(parsed.data, body)
      ? 'it has members its schema does not list'
      : !success && !isFailureCode((body as { code?: unknown }).code)
        ? 'a failure without a known code'
        : undefined;
  if (problem) {
    throw new Error(`The reply of ${endpointPath} breaks its schema (${problem}): ${JSON.stringify(body)}`);
  }
}

async function toReply(endpointPath: string, res: Response): Promise<TestReply> {
  const text = await res.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  checkReply(endpointPath, body);
  return { http: res.status, headers: res.headers, body, text };
}

/** Starts the real app on a fresh database, listening on 127.0.0.1, with its own data folder. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'quarvolo-test-'));
  const pgDb = options.database === 'postgres' ? await postgresDatabase() : undefined;
  const settings = loadSettings({
    DATA_DIR: dataDir,
    DATABASE_URL: pgDb?.url ?? 'memory://',
    LOG_LEVEL: options.captureLogs ? 'info' : 'silent',
    RATE_LIMITS: 'off',
    GOOGLE_CLIENT_IDS: 'test-client.apps.googleusercontent.com',
    ...options.env,
  });
  let offset = 0;
  const logLines: string[] = [];
  const logStream = new Writable({
    write(chunk, _enc, done) {
      logLines.push(String(chunk));
      done();
    },
  });
  const app = await buildApp(
    settings,
    { now: () => new Date(Date.now() + offset), ...options.overrides },
    { closeGraceMs: options.closeGraceMs, ...(options.captureLogs ? { logStream } : {}) },
  );
  if (options.routes) await app.register(options.routes, { prefix: API_PREFIX });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}/api/v2/`;
  const api = (p: string) => url + p;

  return {
    url,
    api,
    settings,
    services: app.services,
    async postForm(p, fields, file) {
      const form = new FormData();
      for (const [k, v] of Array.isArray(fields) ? fields : Object.entries(fields)) form.append(k, v);
      if (file)
        form.append(file.field, new Blob([new Uint8Array(file.data)], { type: file.type }), file.filename);
      return toReply(p, await fetch(api(p), { method: 'POST', body: form }));
    },
    async get(p) {
      return toReply(p, await fetch(api(p)));
    },
    async request(p, init) {
      return toReply(p, await fetch(api(p), init));
    },
    async outbox() {
      const dir = outboxDir(settings);
      const names = (await readdir(dir).catch(() => [] as string[])).filter((n) => n.endsWith('.eml')).sort();
      return Promise.all(names.map(async (n) => parseEml(n, await readFile(path.join(dir, n), 'utf8'))));
    },
    logs: () => logLines.join(''),
    advanceTime(ms) {
      offset += ms;
    },
    async close() {
      await app.close();
      await pgDb?.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** A sheet of a user as a test writes it straight to the database: an empty granite sheet unless told. */
export function storedSheet(
  userId: number,
  values: Partial<Insertable<DB['sheets']>> = {},
): Insertable<DB['sheets']> {
  return {
    user_id: userId,
    type: 'granite',
    customer_name: '',
    product_name: '',
    purchase_date: 'March 5, 2024',
    full_date: '',
    input_units: 'inch',
    output_units: 'feet',
    total: '1.00000',
    rows_data: '[]',
    ...values,
  };
}

/** A verified user written straight to the database and signed in on one device, for suites about other things. */
export async function addSignedInUser(
  server: Pick<TestServer, 'services'>,
  email: string,
  name = email.split('@')[0]!,
): Promise<{ id: number; token: string }> {
  const { id } = await server.services.db
    .insertInto('users')
    .values({ name, email, password_hash: null, is_email_verified: true })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, token: await createSession(server.services, id, { deviceId: 'test', pushToken: '' }) };
}
