// Before anything else opens a file: what the server writes is its user's only.
import './umask';
import { buildApp, API_PREFIX } from './app';
import { DatabaseInUse } from './db/index';
import { DatabaseUnavailable } from './db/pool';
import { outboxDir } from './services/mailer';
import { loadSettings, SettingsError } from './settings';

/** A start-up failure the operator can act on from its message alone. */
class StartFailure extends Error {}

async function main(): Promise<void> {
  const settings = loadSettings();
  // Opens and migrates the database, and closes it after the last request on shutdown.
  const app = await buildApp(settings);

  const stop = async (signal: string) => {
    app.log.info({ signal }, 'shutting down');
    try {
      await app.close();
    } finally {
      process.exit(0);
    }
  };
  // `once` drops the handler after its first signal, so a repeated Ctrl+C during a slow close does
  // not start a second shutdown here.
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    // The app is already built by now, and the final `process.exit(1)` would not close it.
    await app.close();
    const code = (err as { code?: unknown }).code;
    if (code === 'EADDRINUSE' || code === 'EACCES' || code === 'EADDRNOTAVAIL') {
      throw new StartFailure(
        `Cannot listen on ${settings.host}:${settings.port} (${code}): ${(err as Error).message}`,
      );
    }
    throw err;
  }
  const where = settings.databaseUrl ? 'PostgreSQL' : `embedded PGlite in ${settings.dataDir}`;
  console.log(
    [
      `Quarvolo server at ${settings.publicUrl} (API at ${settings.publicUrl}${API_PREFIX}/), database: ${where}`,
      settings.smtpUrl
        ? 'Mail goes out over SMTP.'
        : `Mail is written to ${outboxDir(settings)}: new users who sign up in the app find their code there`,
      'Operators create a verified user with: npm run admin -w backend -- create-user <email> <name>',
    ].join('\n'),
  );
}

main().catch((err) => {
  // These errors explain themselves, so only their message is printed; anything else is printed
  // whole, stack included.
  const plain =
    err instanceof SettingsError ||
    err instanceof DatabaseInUse ||
    err instanceof DatabaseUnavailable ||
    err instanceof StartFailure;
  console.error(plain ? err.message : err);
  process.exit(1);
});
