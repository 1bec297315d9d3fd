import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db/index';
import { migrateToLatest } from '../src/db/migrate';
import { upkeepDue, type TableCounters } from '../src/db/upkeep';
import { likePattern } from '../src/services/sheets';
import { postgresDatabase, testDatabases } from './helpers';

describe('which tables the embedded database sees to', () => {
  const quiet: TableCounters = {
    table: 'sheets',
    rows: 10_000,
    bytes: 20_000_000,
    changedSinceAnalyze: 0,
    deadRows: 0,
    insertedSinceVacuum: 0,
    xidAge: 1000,
  };
  it.each([
    ['a table nothing changed in', {}, { vacuum: false, analyze: false }],
    ['one never vacuumed nor analyzed, with rows', { rows: -1 }, { vacuum: true, analyze: true }],
    [
      'one never vacuumed nor analyzed, still empty',
      { rows: -1, bytes: 0 },
      { vacuum: false, analyze: false },
    ],
    ['changes under a tenth of its rows', { changedSinceAnalyze: 1000 }, { vacuum: false, analyze: false }],
    ['changes over a tenth of its rows', { changedSinceAnalyze: 1100 }, { vacuum: false, analyze: true }],
    [
      'dead rows over a fifth',
      { deadRows: 2100, changedSinceAnalyze: 2100 },
      { vacuum: true, analyze: true },
    ],
    ['inserts over a fifth', { insertedSinceVacuum: 3100 }, { vacuum: true, analyze: false }],
    [
      'rows close to the transaction counter wrapping',
      { xidAge: 250_000_000 },
      { vacuum: true, analyze: false },
    ],
    [
      'a small table past the fixed part alone',
      { rows: 0, changedSinceAnalyze: 51 },
      { vacuum: false, analyze: true },
    ],
  ] as const)('%s', (_, counters, work) => {
    expect(upkeepDue({ ...quiet, ...counters })).toEqual(work);
  });
});

// The app's search for one user, newest first, a page and one more.
const search = (userId: number, text: string) => {
  const p = likePattern(text);
  return sql`SELECT id FROM sheets WHERE user_id = ${userId}
    AND (product_name ILIKE ${p} OR customer_name ILIKE ${p} OR truck_number ILIKE ${p} OR purchase_date ILIKE ${p})
    ORDER BY id DESC LIMIT 21`;
};

describe('embedded database upkeep', () => {
  let database: Database;
  let userId: number;
  const plan = async (query: ReturnType<typeof search>) => {
    const { rows } = await sql<{ 'QUERY PLAN': string }>`EXPLAIN ${query}`.execute(database.db);
    return rows.map((r) => r['QUERY PLAN']).join('\n');
  };

  beforeAll(async () => {
    // The timer is off: the test runs each pass itself.
    database = await openDatabase({
      databaseUrl: 'memory://',
      dataDir: '',
      databasePoolSize: 1,
      embeddedUpkeepSeconds: 0,
    });
    await migrateToLatest(database.db);
    ({ id: userId } = await database.db
      .insertInto('users')
      .values({
        name: 'Dealer',
        email: 'dealer@example.com',
        password_hash: null,
        phone: null,
        country_code: null,
        google_sub: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow());
    // One dealer's years of sheets.
    await sql`INSERT INTO sheets (user_id, type, customer_name, product_name, purchase_date, full_date,
        truck_number, input_units, output_units, total, rows_data)
      SELECT ${userId}, 'granite', (ARRAY['Shree','Ganesh','Mahadev'])[1 + i % 3] || ' Stones',
        (ARRAY['Black Pearl','Kota Blue','Tan Brown'])[1 + i % 3], 'March ' || (1 + i % 28) || ', 2024', '',
        'RJ14 GA ' || lpad(i::text, 4, '0'), 'inch', 'feet', '1', repeat('[1,2,3]', 200)
      FROM generate_series(1, 10000) AS i`.execute(database.db);
  });
  afterAll(async () => {
    await database?.close();
  });

  it('gathers statistics and vacuums a grown table, so searches use the indexes, then rests', async () => {
    const steps = await database.upkeep!.runOnce();
    expect(steps).toContainEqual(expect.objectContaining({ table: 'sheets', vacuum: true, analyze: true }));
    const { rows } = await sql<{ reltuples: number }>`
      SELECT reltuples FROM pg_class WHERE relname = 'sheets'`.execute(database.db);
    expect(Number(rows[0]!.reltuples)).toBe(10_000);
    // A text no sheet holds is looked up in the trigram index instead of reading all 10,000 sheets;
    // a common one reads newest first and stops at a page.
    expect(await plan(search(userId, 'nothing like this'))).toContain('sheets_search_trgm');
    expect(await plan(search(userId, 'Shree'))).toMatch(/Index Scan Backward using sheets_pkey/);

    expect((await database.upkeep!.runOnce()).map((s) => s.table)).not.toContain('sheets');
  });

  it('keeps a search on the trigram index while sheets are saved between passes', async () => {
    for (let i = 0; i < 1500; i++) {
      await sql`INSERT INTO sheets (user_id, type, customer_name, product_name, purchase_date, full_date,
          truck_number, input_units, output_units, total, rows_data)
        VALUES (${userId}, 'granite', ${`Balaji Stones ${i}`}, ${`Steel Grey ${i}`}, 'April 2, 2024', '',
          ${`GJ01 AB ${i}`}, 'inch', 'feet', '1', '[]')`.execute(database.db);
    }
    expect(await plan(search(userId, 'nothing like this'))).toContain('sheets_search_trgm');
  });

  it('vacuums again once enough rows were rewritten', async () => {
    await sql`UPDATE sheets SET product_name = product_name || ' 2' WHERE id % 3 = 0`.execute(database.db);
    const steps = await database.upkeep!.runOnce();
    expect(steps).toContainEqual(expect.objectContaining({ table: 'sheets', vacuum: true, analyze: true }));
  });
});

describe('the upkeep timer', () => {
  it('sees to a new embedded database soon after it opens, and stops with it', async () => {
    const database = await openDatabase({
      databaseUrl: 'memory://',
      dataDir: '',
      databasePoolSize: 1,
      embeddedUpkeepSeconds: 1,
    });
    try {
      await migrateToLatest(database.db);
      const analyzed = async () => {
        const { rows } = await sql<{ count: string }>`
          SELECT count(*) AS count FROM pg_stat_user_tables WHERE last_vacuum IS NOT NULL`.execute(
          database.db,
        );
        return Number(rows[0]!.count) > 0;
      };
      // The migrations' own bookkeeping table has rows: the first pass takes it in.
      for (let i = 0; i < 100 && !(await analyzed()); i++) await new Promise((r) => setTimeout(r, 100));
      expect(await analyzed()).toBe(true);
    } finally {
      await database.close();
    }
  });
});

describe.each(testDatabases())('the chores of the upkeep pass on %s', (engine) => {
  it('runs each at the first pass and then when due, one failing without holding the others', async () => {
    const pg = engine === 'postgres' ? await postgresDatabase() : undefined;
    const warnings: string[] = [];
    const database = await openDatabase(
      { databaseUrl: pg?.url ?? 'memory://', dataDir: '', databasePoolSize: 2, embeddedUpkeepSeconds: 0 },
      { warn: (_obj, msg) => warnings.push(msg) },
    );
    try {
      await migrateToLatest(database.db);
      const runs = { hourly: 0, broken: 0, always: 0 };
      database.upkeep.addChore({
        name: 'broken chore',
        everyMs: 0,
        run: async () => {
          runs.broken++;
          throw new Error('no');
        },
      });
      database.upkeep.addChore({ name: 'hourly', everyMs: 3_600_000, run: async () => runs.hourly++ });
      database.upkeep.addChore({ name: 'always', everyMs: 0, run: async () => runs.always++ });
      const steps = [await database.upkeep.runOnce(), await database.upkeep.runOnce()];
      expect(runs).toEqual({ hourly: 1, broken: 2, always: 2 });
      expect(warnings).toEqual(['broken chore failed', 'broken chore failed']);
      // PostgreSQL's autovacuum sees to its tables; the pass leaves them alone there.
      if (engine === 'postgres') expect(steps.flat()).toEqual([]);
    } finally {
      await database.close();
      await pg?.drop();
    }
  });
});
