import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import type { Settings } from '../settings';

/** What an admin sub-command gets: an open, migrated database and the settings. */
export interface AdminContext {
  db: Kysely<DB>;
  settings: Settings;
  /** One line (or block) of output for the admin. */
  out(text: string): void;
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
