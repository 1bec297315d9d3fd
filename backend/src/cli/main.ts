// Admin command line: `npm run admin -w backend -- <command> [arguments]`.
// Before anything else opens a file: what it writes into DATA_DIR is the server user's only.
import '../umask';
import { adminCommands } from './commands';
import { isInputError, runOnServer } from './channel';
import { DatabaseInUse, openDatabase } from '../db/index';
import { migrateToLatest } from '../db/migrate';
import { loadSettings, SettingsError } from '../settings';
import { ImageStoreUnavailable } from '../services/images';

function help(): string {
  // Pads names to the longest one, so the summaries line up in one column.
  const width = Math.max(...adminCommands.map((c) => c.name.length));
  return [
    'Usage: npm run admin -w backend -- <command> [arguments]',
    '',
    ...adminCommands.map((c) => `  ${c.name.padEnd(width)}  ${c.summary}`),
    '',
    'Run a command with --help for its arguments.',
  ].join('\n');
}

/**
 * Resolves to the exit code instead of exiting. Failures are not caught here: they reject and
 * reach the handler at the bottom.
 */
async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  if (!name || name === '--help' || name === 'help') {
    console.log(help());
    // Asking for help succeeds with 0; giving no command prints the same text but counts as a
    // usage error, 2.
    return name ? 0 : 2;
  }
  const command = adminCommands.find((c) => c.name === name);
  if (!command) {
    console.error(`Unknown command "${name}".\n\n${help()}`);
    return 2;
  }
  // Checked before the settings load, so a command's help needs neither a valid configuration nor
  // a database.
  if (args.includes('--help')) {
    console.log(`Usage: ${command.usage}\n${command.summary}`);
    return 0;
  }
  const settings = loadSettings();
  const out = (text: string) => console.log(text);
  if (!settings.databaseUrl) {
    // A running server holds the embedded database: it runs the command for us.
    const remote = await runOnServer(settings.dataDir, name, args, out);
    // Without a result from a server, control falls through and this process opens the database
    // itself.
    if (remote) {
      if (remote.error) console.error(remote.error);
      // A question the server never saw answered (it went away) must not keep this process waiting.
      process.stdin.destroy();
      return remote.code;
    }
  }
  const database = await openDatabase(settings);
  try {
    // Pending migrations go first, so a command meets the current tables; if one fails, the
    // command does not start.
    await migrateToLatest(database.db);
    await command.run(args, { db: database.db, settings, out });
    return 0;
  } finally {
    // Also runs after a failed command; for the embedded engine it stops upkeep and gives up the
    // lock file.
    await database.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (err) => {
    // Expected failures print just their message and give 2. Others, a failed migration among
    // them, print the whole error and give 1.
    const known =
      isInputError(err) ||
      err instanceof SettingsError ||
      err instanceof DatabaseInUse ||
      err instanceof ImageStoreUnavailable;
    console.error(known ? (err as Error).message : err);
    process.exitCode = known ? 2 : 1;
  },
);
