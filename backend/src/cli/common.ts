import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import type { Settings } from '../settings';

/**
 * What a command reads from or writes to the admin's own side: files they name and a typed password. A
 * command run by the server on an admin's behalf gets these from the admin's process, with the admin's
 * own access rights and working folder.
 */
export interface AdminIO {
  /** A file's bytes; a missing file or one over maxBytes is the admin's mistake. */
  readFile(file: string, maxBytes: number): Promise<Buffer>;
  /** Writes a new file only (never overwrites), readable by its owner alone. */
  writeNewFile(file: string, text: string): Promise<void>;
  /** A password: hidden prompt on a terminal, else the first line of what is piped in. */
  readPassword(): Promise<string>;
}

/** What an admin sub-command gets: an open, migrated database and the settings. */
export interface AdminContext {
  db: Kysely<DB>;
  settings: Settings;
  /** One line (or block) of output for the admin. */
  out(text: string): void;
  /** The admin's files and terminal; the local ones when absent. */
  io?: AdminIO;
}

export interface AdminCommand {
  name: string;
  usage: string;
  summary: string;
  run(args: string[], context: AdminContext): Promise<void>;
}

/** A mistake in the admin's input: shown as it is, without a stack trace. */
export class AdminInputError extends Error {
  override name = 'AdminInputError';
}

export function parseId(args: string[]): number {
  const [id, ...rest] = args;
  if (!id || rest.length > 0 || !/^\d{1,9}$/.test(id)) throw new AdminInputError('Give one numeric id.');
  return Number(id);
}

export function parseDate(text: string): Date {
  const date = /^\d{4}-\d{2}-\d{2}(T[\d:.]+(Z|[+-]\d{2}:?\d{2})?)?$/.test(text) ? new Date(text) : undefined;
  if (!date || Number.isNaN(date.getTime()))
    throw new AdminInputError(`Not a date: ${text} (use YYYY-MM-DD).`);
  return date;
}

// Users typed some of these texts: escape sequences must not reach the admin's terminal.
// eslint-disable-next-line no-control-regex -- control characters are exactly what is replaced
const CONTROL = /[\u0000-\u001f\u007f-\u009f]+/g;

/** A plain text table; long cells are cut so one row stays one line. */
export function formatTable(header: string[], rows: (string | number | null)[][], maxCell = 50): string {
  const cells = [header, ...rows.map((r) => r.map((c) => String(c ?? '').replace(CONTROL, ' ')))].map((r) =>
    r.map((c) => (c.length > maxCell ? `${c.slice(0, maxCell - 1)}…` : c)),
  );
  const widths = header.map((_h, i) => Math.max(...cells.map((r) => r[i]?.length ?? 0)));
  return cells
    .map((r) =>
      r
        .map((c, i) => c.padEnd(widths[i] ?? 0))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}
