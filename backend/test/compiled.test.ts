import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compiledOnce } from '../src/db/compiled';
import { startTestServer, testDatabases, type TestServer } from './helpers';

describe.each(testDatabases())('a statement compiled once on %s', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ database });
  });
  afterAll(() => server?.close());

  it('binds each call its own values, in their places, as many times as the statement names them', async () => {
    // Bound out of their declared order, one of them twice.
    const difference = compiledOnce(
      (_db, v: { a: number; b: number; label: string }) =>
        sql<{
          d: number;
          label: string;
          b: number;
        }>`SELECT ${v.b}::int - ${v.a}::int AS d, ${v.label}::text AS label, ${v.b}::int AS b`,
      { prepare: true },
    );
    for (const [a, b, label] of [
      [1, 10, 'first'],
      [7, 3, 'second'],
      [0, 0, "it's"],
    ] as const) {
      const { rows } = await server.services.db.executeQuery(difference(server.services.db, { a, b, label }));
      expect(rows).toEqual([{ d: b - a, label, b }]);
    }
  });

  it('refuses a statement that binds a value of its own, which every call would share', () => {
    const fixed = compiledOnce((_db, v: { a: number }) => sql`SELECT ${v.a}::int + ${1}::int AS n`, {
      prepare: false,
    });
    expect(() => fixed(server.services.db, { a: 1 })).toThrow(/binds a value of its own/);
  });
});
