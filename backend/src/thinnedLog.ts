// During an outage every request fails or warns in the same way: a bucket, Redis or database that is down
// would write the same line (with a stack) hundreds of times a second and bury everything else. The first
// line of a cause is written whole; the repeats of the interval are counted, and the count is written as the
// interval ends.

export interface LineLog {
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

export type ThinnedLevel = 'warn' | 'error';

/** A cause as a key: numbers (ports, ids, times, attempts) vary between repeats of one cause. */
export function causeKey(text: string): string {
  return text.replace(/\d+/g, '#').slice(0, 300);
}

/** The class, code and message of an error, as one cause. */
export function errorCause(error: unknown): string {
  const err = (error ?? {}) as { name?: unknown; code?: unknown; message?: unknown };
  const message = typeof err.message === 'string' ? err.message : '';
  return `${String(err.name ?? 'Error')} ${String(err.code ?? '')} ${message}`;
}

export class ThinnedLog {
  private readonly seen = new Map<string, { count: number; msg: string; timer: NodeJS.Timeout }>();

  constructor(
    private readonly log: LineLog,
    readonly intervalMs = 10_000,
  ) {}

  /** Writes the line unless its cause (by default its message) was written within the interval. */
  write(level: ThinnedLevel, obj: object, msg: string, cause = msg): void {
    const key = `${level} ${causeKey(cause)}`;
    const entry = this.seen.get(key);
    if (entry) {
      entry.count++;
      return;
    }
    this.log[level](obj, msg);
    const timer = setTimeout(() => this.flush(key), this.intervalMs);
    timer.unref();
    this.seen.set(key, { count: 0, msg, timer });
  }

  warn(obj: object, msg: string, cause = msg): void {
    this.write('warn', obj, msg, cause);
  }

  private flush(key: string): void {
    const entry = this.seen.get(key);
    this.seen.delete(key);
    if (!entry || entry.count === 0) return;
    const level = key.slice(0, key.indexOf(' ')) as ThinnedLevel;
    this.log[level](
      { cause: key.slice(level.length + 1), count: entry.count, intervalMs: this.intervalMs },
      `${entry.msg} ${entry.count} more times in the same way`,
    );
  }

  /** Writes the counts still open. */
  close(): void {
    for (const [key, entry] of [...this.seen]) {
      clearTimeout(entry.timer);
      this.flush(key);
    }
  }
}
