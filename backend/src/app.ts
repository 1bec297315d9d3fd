import compress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import type { Writable } from 'node:stream';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { adminCommands } from './cli/commands';
import { serveAdminCommands, type AdminChannel } from './cli/channel';
import { openDatabase, type Database } from './db/index';
import { migrateToLatest } from './db/migrate';
import { waitForDatabase } from './db/pool';
import { replyCompression } from './http/compression';
import { clientErrorHandler, installErrorHandling } from './http/errors';
import { formBodyLimit, MultipartBody } from './http/form';
import { loggerOptions, requestIds } from './http/logging';
import { installSecurityHeaders } from './http/securityHeaders';
import { tooManyRequests } from './http/reply';
import accountRoutes from './routes/accounts';
import versionRoutes from './routes/version';
import adsRoutes from './routes/ads';
import enquiryRoutes from './routes/enquiries';
import sheetRoutes from './routes/sheets';
import pdfPageRoutes from './routes/pdfPage';
import imageRoutes from './routes/images';
import webRoutes from './routes/web';
import type { Services } from './services/context';
import { loadCodeKey } from './services/codes';
import { createGoogleVerifier } from './services/google';
import { housekeep, HOUSEKEEPING_INTERVAL_MS } from './services/housekeeping';
import { createImageStore } from './services/images';
import { FILE_WORKERS } from './services/fileWorkers';
import { PageCache } from './services/pageCache';
import { createPdfStore } from './services/pdfStore';
import { WorkQueue } from './services/workQueue';
import { createMailer } from './services/mailer';
import { closeRedis, connectRedis, untilReady } from './services/redis';
import { tightenTree } from './privateFiles';
import type { Settings } from './settings';
import { ThinnedLog } from './thinnedLog';

export const API_PREFIX = '/api/v2';

/** A data folder made before (by an older build, a copy, another umask) may be open to other local users. */
async function makeDataDirPrivate(dataDir: string, log: FastifyBaseLogger): Promise<void> {
  const { folders, files, failed } = await tightenTree(dataDir);
  if (folders + files === 0 && failed.length === 0) return;
  const summary = `data folder made private: ${folders} folders set to 0700 and ${files} files to 0600 (other users could open them)`;
  if (failed.length === 0) log.info({ dataDir, folders, files }, summary);
  else {
    log.warn(
      { dataDir, folders, files, failed: failed.slice(0, 10), failedCount: failed.length },
      `${summary}; ${failed.length} could not be changed (not this user's): change their owner or mode`,
    );
  }
}

/**
 * Builds the server from settings; tests pass overrides (a database, a clock, a mailer). Without a database
 * in the overrides it opens and migrates one, and closes it with the app.
 */
export async function buildApp(
  settings: Settings,
  overrides: Partial<Services> = {},
  options: {
    logStream?: Writable;
    /** How long close waits for connections still open (a reply under way, a client that stopped reading). */
    closeGraceMs?: number;
  } = {},
): Promise<FastifyInstance> {
  const logger = loggerOptions(settings);
  const app = Fastify({
    logger:
      options.logStream && typeof logger === 'object' ? { ...logger, stream: options.logStream } : logger,
    ...requestIds,
    trustProxy: settings.trustProxy,
    return503OnClosing: true,
    clientErrorHandler,
    // A client that stalls mid-request (headers or body) gets a 408 instead of holding its socket and
    // handler; Node checks every open request against these bounds once a second.
    requestTimeout: settings.requestTimeoutMs,
    http: { headersTimeout: settings.headersTimeoutMs, connectionsCheckingInterval: 1000 },
  });

  // A handler whose client went away still runs to its end: close waits for it before the database goes.
  let running = 0;
  app.addHook('onRoute', (route) => {
    const handler = route.handler;
    if (handler.constructor.name !== 'AsyncFunction') return;
    route.handler = async function (this: FastifyInstance, request, reply) {
      running++;
      try {
        return await handler.call(this, request, reply);
      } finally {
        running--;
      }
    };
  });
  // Requests under way get time to finish; a client that stops reading its reply does not hold the close.
  app.addHook('preClose', async () => {
    setTimeout(() => app.server.closeAllConnections(), options.closeGraceMs ?? 20_000).unref();
  });
  let owned: Database | undefined;
  let adminChannel: AdminChannel | undefined;
  app.addHook('onClose', async () => {
    const deadline = Date.now() + 15_000;
    while (running > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    await adminChannel?.close();
    await owned?.close();
  });
  await makeDataDirPrivate(settings.dataDir, app.log);
  const outageLog = overrides.outageLog ?? new ThinnedLog(app.log);
  app.addHook('onClose', async () => outageLog.close());
  let db = overrides.db;
  if (!db) {
    owned = await openDatabase(settings, {
      warn: (obj, msg) => outageLog.warn(obj, msg),
      info: (obj, msg) => app.log.info(obj, msg),
    });
    const opened = owned.db;
    await waitForDatabase(() => sql`select 1`.execute(opened), settings.databaseStartTimeoutMs, app.log);
    await migrateToLatest(owned.db);
    db = owned.db;
    // The embedded database admits this process only: admin commands come to it instead.
    if (owned.engine === 'pglite' && settings.databaseUrl !== 'memory://') {
      adminChannel = await serveAdminCommands({ settings, db, commands: adminCommands, log: app.log });
    }
  }
  const services: Services = {
    settings,
    db,
    mailer: createMailer(settings, app.log),
    now: () => new Date(),
    codeKey: overrides.codeKey ?? (await loadCodeKey(settings)),
    google: overrides.google ?? createGoogleVerifier(settings),
    images: overrides.images ?? createImageStore(settings),
    outageLog,
    pdfs: overrides.pdfs ?? createPdfStore(settings),
    work: overrides.work ?? new WorkQueue(FILE_WORKERS, settings.workQueueLength),
    pages: new PageCache(settings.sheetPageCacheMb * 1024 * 1024),
    ...overrides,
  };
  app.decorate('services', services);
  owned?.upkeep.addChore({
    name: 'housekeeping',
    everyMs: HOUSEKEEPING_INTERVAL_MS,
    async run() {
      const report = await housekeep(services);
      if (Object.values(report).some((n) => n > 0)) app.log.info(report, 'housekeeping: left-overs removed');
    },
  });

  installErrorHandling(app, outageLog);
  installSecurityHeaders(app);
  // Counters in Redis are shared by every process; without it each process counts on its own.
  const redis =
    settings.redisUrl && settings.rateLimits ? connectRedis(settings.redisUrl, app.log) : undefined;
  if (redis) {
    app.addHook('onClose', () => closeRedis(redis));
    await untilReady(redis);
  }
  await app.register(rateLimit, {
    // Routes opt in with `config: { rateLimit: { max, timeWindow } }`.
    global: false,
    ...(redis && {
      redis,
      nameSpace: 'quarvolo-rl:',
      // Redis down lets requests through: these limits only blunt floods, while the per-address limits on
      // sign-in failures and mailed codes live in the database and still hold.
      skipOnError: true,
    }),
    allowList: () => !settings.rateLimits,
    errorResponseBuilder: () => tooManyRequests(),
  });
  // Forms are read whole (they are small: a few fields and at most one picture) and cut by readForm, which
  // knows each route's own limits; the body limit bounds what one request may hold in memory.
  app.addContentTypeParser(
    'multipart/form-data',
    { parseAs: 'buffer', bodyLimit: formBodyLimit },
    (request, bytes: Buffer, done) => done(null, new MultipartBody(bytes, request.headers['content-type'])),
  );
  // The web build's files carry their own precompressed copies (see routes/web.ts); a reply already encoded
  // is left as it is.
  await app.register(compress, replyCompression);

  await app.register(
    async (api) => {
      await api.register(versionRoutes);
      await api.register(accountRoutes);
      await api.register(adsRoutes);
      await api.register(enquiryRoutes);
      await api.register(sheetRoutes);
      await api.register(pdfPageRoutes);
    },
    { prefix: API_PREFIX },
  );
  // Stored pictures live under the image base address, the server's origin.
  await app.register(imageRoutes);
  // The app's web build at "/", after everything else so its catch-all never shadows a route.
  await app.register(webRoutes, { httpsOnly: settings.publicUrl.startsWith('https:') });
  return app;
}
