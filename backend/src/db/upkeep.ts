import { sql, type Kysely } from 'kysely';

/*
 * The embedded engine has no autovacuum: nothing ever gathers planner statistics, clears dead rows, folds the
 * trigram index's pending entries in or freezes old rows. Without statistics a search over a user's many
 * sheets reads every one of them, because the planner guesses the user has a handful; without VACUUM the
 * trigram index keeps the size it had when it was built on an empty table, and looks too dear to use. This
 * does autovacuum's job with autovacuum's thresholds, one table at a time, from a timer of this process.
 * The engine runs on this process's thread, so each step holds every request for its length: ANALYZE reads a
 * fixed-size sample whatever the table's size, and VACUUM reads only the pages changed since the last one.
 * The same timer runs the server's own chores (see addChore) on either engine; on PostgreSQL, whose
 * autovacuum sees to the tables, it runs only those.
 */

/** What PostgreSQL counts about one table. */
export interface TableCounters {
  table: string;
  /** Rows as of the last VACUUM or ANALYZE; below 0 when neither has ever run. */
  rows: number;
  /** Size of the table's own file. */
  bytes: number;
  changedSinceAnalyze: number;
  deadRows: number;
  insertedSinceVacuum: number;
  /** Transactions since the oldest row not yet frozen. */
  xidAge: number;
}

export interface UpkeepWork {
  vacuum: boolean;
  analyze: boolean;
}

// PostgreSQL's own defaults for autovacuum.
const ANALYZE_BASE = 50;
const ANALYZE_SHARE = 0.1;
const VACUUM_BASE = 50;
const VACUUM_SHARE = 0.2;
const INSERT_BASE = 1000;
const INSERT_SHARE = 0.2;
const FREEZE_AGE = 200_000_000;

/** What a table needs now, by autovacuum's rules; a table never vacuumed nor analyzed gets both. */
export function upkeepDue(t: TableCounters): UpkeepWork {
  if (t.rows < 0) return t.bytes > 0 ? { vacuum: true, analyze: true } : { vacuum: false, analyze: false };
  return {
    vacuum:
      t.deadRows > VACUUM_BASE + VACUUM_SHARE * t.rows ||
      t.insertedSinceVacuum > INSERT_BASE + INSERT_SHARE * t.rows ||
      t.xidAge > FREEZE_AGE,
    analyze: t.changedSinceAnalyze > ANALYZE_BASE + ANALYZE_SHARE * t.rows,
  };
}

export interface UpkeepLog {
  warn(obj: object, msg: string): void;
  info?(obj: object, msg: string): void;
}

export interface UpkeepStep extends UpkeepWork {
  table: string;
  ms: number;
}

/** A step this long is worth telling the operator about: every request waited for it. */
const LONG_STEP_MS = 2000;

async function tableCounters(db: Kysely<unknown>): Promise<TableCounters[]> {
  // The counters of this session's own work reach the statistics views at the end of its next statement.
  await sql`SELECT pg_stat_force_next_flush()`.execute(db);
  const { rows } = await sql<{
    table: string;
    rows: number;
    bytes: string;
    changed: string | null;
    dead: string | null;
    inserted: string | null;
    xid_age: number;
  }>`
    SELECT c.relname AS table, c.reltuples AS rows, pg_relation_size(c.oid) AS bytes,
      s.n_mod_since_analyze AS changed, s.n_dead_tup AS dead, s.n_ins_since_vacuum AS inserted,
      age(c.relfrozenxid) AS xid_age
    FROM pg_class c
    JOIN pg_namespace n ON n.oid = c.relnamespace
    LEFT JOIN pg_stat_user_tables s ON s.relid = c.oid
    WHERE c.relkind = 'r' AND n.nspname = current_schema()
    ORDER BY c.relname`.execute(db);
  return rows.map((r) => ({
    table: r.table,
    rows: Number(r.rows),
    bytes: Number(r.bytes),
    changedSinceAnalyze: Number(r.changed ?? 0),
    deadRows: Number(r.dead ?? 0),
    insertedSinceVacuum: Number(r.inserted ?? 0),
    xidAge: Number(r.xid_age),
  }));
}

/** Work of the server's own that the pass runs when due: at the first pass, then every `everyMs`. */
export interface UpkeepChore {
  name: string;
  everyMs: number;
  run(): Promise<unknown>;
}

export interface Upkeep {
  /** Looks at every table once and does what is due, then the chores that are due; what it did to tables. */
  runOnce(): Promise<UpkeepStep[]>;
  addChore(chore: UpkeepChore): void;
  /** No further steps; waits for one under way. */
  stop(): Promise<void>;
}

/**
 * Upkeep of the embedded database every `intervalMs` (first after `firstMs`); 0 turns the timer off and
 * leaves runOnce to the caller. The timer does not keep the process alive.
 */
export function startUpkeep(
  db: Kysely<unknown>,
  options: {
    intervalMs: number;
    firstMs?: number;
    log: UpkeepLog;
    /** VACUUM and ANALYZE (the embedded engine); off on PostgreSQL. */
    tables?: boolean;
  },
): Upkeep {
  const { log } = options;
  const chores: { chore: UpkeepChore; lastRun?: number }[] = [];
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<UpkeepStep[]> | undefined;

  async function work(): Promise<UpkeepStep[]> {
    const steps = options.tables === false ? [] : await tableWork();
    for (const entry of chores) {
      if (stopped) break;
      const now = Date.now();
      if (entry.lastRun !== undefined && now - entry.lastRun < entry.chore.everyMs) continue;
      entry.lastRun = now;
      try {
        await entry.chore.run();
      } catch (error) {
        // The next time it is due it tries again.
        log.warn(
          { chore: entry.chore.name, error: error instanceof Error ? error.message : String(error) },
          `${entry.chore.name} failed`,
        );
      }
    }
    return steps;
  }

  async function tableWork(): Promise<UpkeepStep[]> {
    const steps: UpkeepStep[] = [];
    for (const table of await tableCounters(db)) {
      if (stopped) break;
      const due = upkeepDue(table);
      if (!due.vacuum && !due.analyze) continue;
      const name = sql.id(table.table);
      const started = performance.now();
      if (due.vacuum)
        await sql`VACUUM (ANALYZE ${sql.raw(due.analyze ? 'TRUE' : 'FALSE')}) ${name}`.execute(db);
      else await sql`ANALYZE ${name}`.execute(db);
      const step = { table: table.table, ...due, ms: Math.round(performance.now() - started) };
      steps.push(step);
      if (step.ms > LONG_STEP_MS) {
        log.warn(
          step,
          `embedded database upkeep of ${step.table} held requests for ${step.ms} ms; ` +
            'a database this size is better served by PostgreSQL (DATABASE_URL)',
        );
      } else {
        log.info?.(step, 'embedded database upkeep');
      }
      // Requests waiting on the engine go first between tables.
      await new Promise((resolve) => setImmediate(resolve));
    }
    return steps;
  }

  function runOnce(): Promise<UpkeepStep[]> {
    if (stopped) return Promise.resolve([]);
    // One pass at a time: a call during a pass gets that pass.
    running ??= work().finally(() => (running = undefined));
    return running;
  }

  function schedule(ms: number) {
    if (stopped || options.intervalMs <= 0) return;
    timer = setTimeout(() => {
      runOnce()
        .catch((error: unknown) =>
          // The next pass tries again; the database being busy or closing is no fault of its own.
          log.warn(
            { error: error instanceof Error ? error.message : String(error) },
            'embedded database upkeep failed',
          ),
        )
        .finally(() => schedule(options.intervalMs));
    }, ms);
    timer.unref();
  }
  schedule(options.firstMs ?? options.intervalMs);

  return {
    runOnce,
    addChore(chore) {
      chores.push({ chore });
    },
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running?.catch(() => undefined);
    },
  };
}
