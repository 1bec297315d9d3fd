import path from 'node:path';
import { isValidEmail } from '@quarvolo/protocol';
import { z } from 'zod';

/** Every setting of the server, read from the environment once at start. */
export interface Settings {
  port: number;
  host: string;
  /** Root of everything the embedded mode keeps on disk: db/, outbox/, images/. */
  dataDir: string;
  /** PostgreSQL address; absent means embedded PGlite in `dataDir/db`, "memory://" an in-memory PGlite. */
  databaseUrl?: string;
  databasePoolSize: number;
  /** Longest one database statement may run before it is cancelled and the request answers 503. */
  databaseQueryTimeoutMs: number;
  /** Longest a request waits for a database connection (a free one, or a new one to open). */
  databasePoolTimeoutMs: number;
  /** Page cache of the embedded database, in MB (PostgreSQL's shared_buffers). */
  embeddedCacheMb: number;
  /** How often the embedded database's statistics and dead rows are seen to (VACUUM, ANALYZE); 0 never. */
  embeddedUpkeepSeconds: number;
  /** How long the server keeps trying to reach its database at start before it gives up. */
  databaseStartTimeoutMs: number;
  /** Longest a client may take to send a whole request, headers and body. */
  requestTimeoutMs: number;
  /** Longest a client may take to send the request headers. */
  headersTimeoutMs: number;
  smtpUrl?: string;
  mailFrom: string;
  googleClientIds: string[];
  googleJwksUrl: string;
  googleIssuers: string[];
  adsToken: string;
  /** Where "contact-us" and "save-advertisement" messages are mailed. */
  enquiryMailTo: string;
  /** The version "android-verion" announces until the admin command sets another. */
  appVersion: string;
  /** The address the server is reached at from outside, without a trailing "/". */
  publicUrl: string;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  /** Whether to believe X-Forwarded-For (only behind a proxy of our own). */
  trustProxy: boolean;
  /** Days a sign-in stays valid after its last use. */
  sessionDays: number;
  /** Per-client request limits; off only for benchmarks. */
  rateLimits: boolean;
  /** The limits on sign-ins and mailed codes (limitTable). */
  limits: Limits;
  /** Key of the keyed hashes of mailed codes; absent means one generated into DATA_DIR/secret-key. */
  secretKey?: string;
  /** Redis for the per-client request counters shared by every process; absent keeps them in memory. */
  redisUrl?: string;
  /** S3-compatible bucket for pictures and kept PDFs; absent keeps them in DATA_DIR/images and DATA_DIR/pdfs. */
  s3?: S3Settings;
  /**
   * Photo and PDF jobs that may wait beside those running; past that a save answers 503 at once. By default
   * fewer on the embedded database, whose every statement runs on this process's one thread.
   */
  workQueueLength: number;
  /** Memory for pages of the list kept between requests, in MB; 0 keeps none. */
  sheetPageCacheMb: number;
}

export interface S3Settings {
  bucket: string;
  region: string;
  /** Address of a store other than AWS (MinIO, R2, ...); absent means AWS's own for the region. */
  endpoint?: string;
  /** Bucket in the path instead of the host name, which most stores other than AWS need. */
  forcePathStyle: boolean;
  /** Absent means the SDK's own chain (environment, instance role). */
  credentials?: { accessKeyId: string; secretAccessKey: string };
}

/**
 * Every limit on sign-ins and mailed codes, with the variable that sets it. Their counters live in the
 * database, so every server process counts against the same limit, Redis or not. A "client" is the
 * request's address as the server sees it (TRUST_PROXY decides whether a proxy's word is taken; an IPv6
 * address counts by its /64) together with the device id the app sends, which only ever narrows a count.
 */
export const limitTable = {
  signInFailuresPerDevice: {
    env: 'LIMIT_SIGN_IN_FAILURES_PER_DEVICE',
    value: 10,
    range: [1, 10_000],
    meaning: 'failed sign-ins of an address from one client and device id before that device must wait',
  },
  signInFailuresPerClient: {
    env: 'LIMIT_SIGN_IN_FAILURES_PER_CLIENT',
    value: 30,
    range: [1, 10_000],
    meaning:
      'failed sign-ins of an address from one client, whatever device ids it sends, before it must wait',
  },
  signInLockMinutes: {
    env: 'LIMIT_SIGN_IN_LOCK_MINUTES',
    value: 15,
    range: [1, 1440],
    meaning: 'how long those failures are counted, and so how long a client waits',
  },
  signInSlowAfter: {
    env: 'LIMIT_SIGN_IN_SLOW_AFTER',
    value: 10,
    range: [1, 100_000],
    meaning:
      'failed sign-ins of an address from every client within the hour before each of its sign-ins is slowed',
  },
  signInSlowFirstMs: {
    env: 'LIMIT_SIGN_IN_SLOW_FIRST_MS',
    value: 250,
    range: [1, 30_000],
    meaning: 'the first delay; it doubles with each further failure',
  },
  signInSlowMaxMs: {
    env: 'LIMIT_SIGN_IN_SLOW_MAX_MS',
    value: 5_000,
    range: [1, 30_000],
    meaning: 'the longest delay: sign-ins are slowed, never refused, by the address-wide count',
  },
  codeMailsPerClient: {
    env: 'LIMIT_CODE_MAILS_PER_CLIENT',
    value: 5,
    range: [1, 1000],
    meaning: 'codes mailed to an address per hour at the request of one client',
  },
  codeMailsPerAddress: {
    env: 'LIMIT_CODE_MAILS_PER_ADDRESS',
    value: 20,
    range: [1, 10_000],
    meaning: 'codes mailed to an address per hour, all clients together',
  },
  liveCodes: {
    env: 'LIMIT_LIVE_CODES',
    value: 3,
    range: [1, 10],
    meaning: 'codes of one address and purpose valid at once; a new one retires the oldest beyond these',
  },
  codeTries: {
    env: 'LIMIT_CODE_TRIES',
    value: 5,
    range: [1, 100],
    meaning: 'wrong tries that use up a code',
  },
  wrongCodesPerDay: {
    env: 'LIMIT_WRONG_CODES_PER_DAY',
    value: 10,
    range: [1, 10_000],
    meaning:
      'wrong codes entered for an address in 24 hours; then no code is sent or taken for it until they end, and its owner is mailed once',
  },
} as const satisfies Record<
  string,
  { env: string; value: number; range: readonly [number, number]; meaning: string }
>;

export type Limits = { -readonly [K in keyof typeof limitTable]: number };

export class SettingsError extends Error {
  override name = 'SettingsError';
}

const optionalText = z
  .string()
  .trim()
  .transform((v) => (v === '' ? undefined : v))
  .optional();

const list = (fallback: string) =>
  z
    .string()
    .default(fallback)
    .transform((v) =>
      v
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean),
    );

const flag = z
  .enum(['true', 'false', '1', '0', 'yes', 'no', ''])
  .default('false')
  .transform((v) => v === 'true' || v === '1' || v === 'yes');

const wholeNumber = (min: number, max: number) =>
  z.string().transform((v, ctx) => {
    const n = /^\d+$/.test(v) ? Number(v) : NaN;
    if (!Number.isInteger(n) || n < min || n > max) {
      ctx.addIssue({ code: 'custom', message: `must be a whole number from ${min} to ${max}` });
      return z.NEVER;
    }
    return n;
  });

const integer = (fallback: number, min: number, max: number) =>
  z.string().trim().default(String(fallback)).pipe(wholeNumber(min, max));

/** A whole number whose default depends on other settings: undefined when not set. */
const optionalInteger = (min: number, max: number) => optionalText.pipe(wholeNumber(min, max).optional());

const url = (protocols: string[]) =>
  z
    .string()
    .trim()
    .refine(
      (v) => {
        try {
          return protocols.includes(new URL(v).protocol);
        } catch {
          return false;
        }
      },
      `must be an address starting with ${protocols.join(' or ')}//`,
    );

/** Whether DATABASE_URL names a PostgreSQL server; otherwise the embedded engine serves, on disk or in memory. */
export const onPostgres = (databaseUrl: string | undefined): boolean =>
  databaseUrl !== undefined && databaseUrl !== '' && databaseUrl !== 'memory://';

/**
 * Saves a process admits by default beyond those running. On the embedded engine each save's statements wait
 * their turn on the thread that also draws and reads every request, so a shorter line keeps a save's wait
 * under its bound there; the app sends a refused save again after Retry-After.
 */
export const DEFAULT_WORK_QUEUE_LENGTH = { postgres: 16, pglite: 8 } as const;

const schema = z.object({
  PORT: integer(8080, 0, 65535),
  HOST: z.string().trim().min(1).default('0.0.0.0'),
  DATA_DIR: z.string().trim().min(1).default('./data'),
  DATABASE_URL: z
    .union([z.literal('memory://'), url(['postgres:', 'postgresql:']), z.literal('')])
    .optional()
    .transform((v) => (v === '' ? undefined : v)),
  DATABASE_POOL_SIZE: integer(10, 1, 1000),
  DATABASE_QUERY_TIMEOUT_MS: integer(5000, 100, 600_000),
  DATABASE_POOL_TIMEOUT_MS: integer(5000, 100, 600_000),
  DATABASE_START_TIMEOUT_MS: integer(60_000, 0, 3_600_000),
  EMBEDDED_DB_CACHE_MB: integer(32, 1, 4096),
  EMBEDDED_DB_UPKEEP_SECONDS: integer(60, 0, 86_400),
  SHEET_PAGE_CACHE_MB: integer(16, 0, 1024),
  REQUEST_TIMEOUT_MS: integer(60_000, 1000, 3_600_000),
  HEADERS_TIMEOUT_MS: integer(15_000, 1000, 3_600_000),
  SMTP_URL: z
    .union([url(['smtp:', 'smtps:']), z.literal('')])
    .optional()
    .transform((v) => (v === '' ? undefined : v)),
  MAIL_FROM: z.string().trim().min(3).default('Quarvolo <no-reply@quarvolo.local>'),
  GOOGLE_CLIENT_IDS: list(''),
  GOOGLE_JWKS_URL: url(['https:', 'http:']).default('https://www.googleapis.com/oauth2/v3/certs'),
  GOOGLE_ISSUERS: list('https://accounts.google.com,accounts.google.com'),
  ADS_TOKEN: z
    .string()
    .trim()
    .regex(/^[a-z0-9]{9}$/, 'must be 9 lower-case letters and digits')
    .default('devads000'),
  ENQUIRY_MAIL_TO: z
    .string()
    .trim()
    .refine((v) => isValidEmail(v), 'must be an e-mail address')
    .default('enquiries@quarvolo.local'),
  APP_VERSION: z.string().trim().min(1).default('3.1.0'),
  PUBLIC_URL: optionalText.pipe(url(['http:', 'https:']).optional()),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  TRUST_PROXY: flag,
  SESSION_DAYS: integer(90, 1, 3650),
  SECRET_KEY: optionalText.pipe(z.string().min(32, 'must be at least 32 characters').optional()),
  REDIS_URL: optionalText.pipe(url(['redis:', 'rediss:']).optional()),
  S3_BUCKET: optionalText.pipe(
    z
      .string()
      .regex(
        /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/,
        'must be a bucket name (3 to 63 lower-case letters, digits, dots, dashes)',
      )
      .optional(),
  ),
  S3_REGION: z.string().trim().min(1).default('us-east-1'),
  S3_ENDPOINT: optionalText.pipe(url(['https:', 'http:']).optional()),
  S3_FORCE_PATH_STYLE: flag,
  S3_ACCESS_KEY_ID: optionalText,
  S3_SECRET_ACCESS_KEY: optionalText,
  WORK_QUEUE_LENGTH: optionalInteger(0, 10_000),
  RATE_LIMITS: z
    .enum(['on', 'off'])
    .default('on')
    .transform((v) => v === 'on'),
});

const limitSchema = z.object(
  Object.fromEntries(Object.values(limitTable).map((l) => [l.env, integer(l.value, l.range[0], l.range[1])])),
);

/** Reads and checks every setting; a bad value stops the start with a message naming it. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const parsed = schema.safeParse(env);
  const parsedLimits = limitSchema.safeParse(env);
  if (!parsed.success || !parsedLimits.success) {
    const issues = [...(parsed.error?.issues ?? []), ...(parsedLimits.error?.issues ?? [])];
    const lines = issues.map((i) => `  ${i.path.join('.')}: ${i.message}`);
    throw new SettingsError(`Invalid settings:\n${lines.join('\n')}`);
  }
  const s = parsed.data;
  const limits = Object.fromEntries(
    Object.entries(limitTable).map(([key, l]) => [key, parsedLimits.data[l.env] as number]),
  ) as Limits;
  const port = s.PORT;
  const settings: Settings = {
    port,
    host: s.HOST,
    dataDir: path.resolve(s.DATA_DIR),
    databasePoolSize: s.DATABASE_POOL_SIZE,
    databaseQueryTimeoutMs: s.DATABASE_QUERY_TIMEOUT_MS,
    databasePoolTimeoutMs: s.DATABASE_POOL_TIMEOUT_MS,
    databaseStartTimeoutMs: s.DATABASE_START_TIMEOUT_MS,
    embeddedCacheMb: s.EMBEDDED_DB_CACHE_MB,
    embeddedUpkeepSeconds: s.EMBEDDED_DB_UPKEEP_SECONDS,
    requestTimeoutMs: s.REQUEST_TIMEOUT_MS,
    // Node requires the headers' bound to be no longer than the whole request's.
    headersTimeoutMs: Math.min(s.HEADERS_TIMEOUT_MS, s.REQUEST_TIMEOUT_MS),
    mailFrom: s.MAIL_FROM,
    googleClientIds: s.GOOGLE_CLIENT_IDS,
    googleJwksUrl: s.GOOGLE_JWKS_URL,
    googleIssuers: s.GOOGLE_ISSUERS,
    adsToken: s.ADS_TOKEN,
    enquiryMailTo: s.ENQUIRY_MAIL_TO,
    appVersion: s.APP_VERSION,
    publicUrl: (s.PUBLIC_URL ?? `http://localhost:${port}`).replace(/\/+$/, ''),
    logLevel: s.LOG_LEVEL,
    trustProxy: s.TRUST_PROXY,
    sessionDays: s.SESSION_DAYS,
    rateLimits: s.RATE_LIMITS,
    limits,
    workQueueLength:
      s.WORK_QUEUE_LENGTH ?? DEFAULT_WORK_QUEUE_LENGTH[onPostgres(s.DATABASE_URL) ? 'postgres' : 'pglite'],
    sheetPageCacheMb: s.SHEET_PAGE_CACHE_MB,
  };
  if (s.DATABASE_URL) settings.databaseUrl = s.DATABASE_URL;
  if (s.SMTP_URL) settings.smtpUrl = s.SMTP_URL;
  if (s.SECRET_KEY) settings.secretKey = s.SECRET_KEY;
  if (s.REDIS_URL) settings.redisUrl = s.REDIS_URL;
  if (!s.S3_BUCKET && (s.S3_ENDPOINT || s.S3_ACCESS_KEY_ID || s.S3_SECRET_ACCESS_KEY)) {
    throw new SettingsError('Invalid settings:\n  S3_BUCKET: must be set when other S3_ settings are');
  }
  if (!s.S3_ACCESS_KEY_ID !== !s.S3_SECRET_ACCESS_KEY) {
    throw new SettingsError(
      'Invalid settings:\n  S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY: give both or neither',
    );
  }
  if (s.S3_BUCKET) {
    settings.s3 = { bucket: s.S3_BUCKET, region: s.S3_REGION, forcePathStyle: s.S3_FORCE_PATH_STYLE };
    if (s.S3_ENDPOINT) settings.s3.endpoint = s.S3_ENDPOINT;
    if (s.S3_ACCESS_KEY_ID && s.S3_SECRET_ACCESS_KEY) {
      settings.s3.credentials = { accessKeyId: s.S3_ACCESS_KEY_ID, secretAccessKey: s.S3_SECRET_ACCESS_KEY };
    }
  }
  return settings;
}
