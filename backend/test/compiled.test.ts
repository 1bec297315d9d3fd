/*
 * Executes statements built by compiledOnce and inlinedOnce on each test database, to prove that a
 * statement compiled once still gives every call its own values. One server per database is shared
 * by the tests, which need no tables because the statements select only what they are given. The
 * first tests cover values bound as parameters; the nested group covers values written into the
 * SQL text, where what comes back must equal what went in and unsuitable values must throw.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compiledOnce, inlinedOnce } from '../src/db/compiled';
import { startTestServer, testDatabases, type TestServer } from './helpers';

describe.each(testDatabases())('a statement compiled once on %s', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ database });
  });
  // The server is still undefined if its start failed, and the optional call keeps that first
  // error from being joined by a second one.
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
    // Values kept from an earlier call or bound in the wrong places would show in d: the second
    // call must give 3 - 7 = -4, where swapped places would give 4.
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
    // compiledOnce has already returned without complaint above; the refusal comes when the
    // statement is first called. The value at fault is the literal 1, which does not come from v.
    expect(() => fixed(server.services.db, { a: 1 })).toThrow(/binds a value of its own/);
  });

  describe('written into its text', () => {
    const echo = inlinedOnce(
      (_db, v: { at: Date; n: number; digest: string; digests: string[] }) =>
        sql<{ at: Date; n: number; digest: string; later: boolean; digests: string[] }>`SELECT
          ${v.at}::timestamptz AS at, ${v.n}::int AS n, ${v.digest}::text AS digest,
          ${v.at}::timestamptz > now() AS later, ${v.digests}::text[] AS digests`,
    );

    it('reads back each value as it was, in every place it is named, with nothing bound', async () => {
      // The time must lie ahead of the database's clock, because the later column compares it with
      // now() and is expected to be true.
      const at = new Date('2031-02-03T04:05:06.789Z');
      const digest = 'c61cd2fa87a3b9cbcde63953c75992c9f8589e8391399400692eb07a43c19fb7';
      const statement = echo(server.services.db, { at, n: -42, digest, digests: [digest, 'ab'] });
      expect(statement.parameters).toEqual([]);
      const { rows } = await server.services.db.executeQuery(statement);
      expect(rows).toEqual([{ at, n: -42, digest, later: true, digests: [digest, 'ab'] }]);
    });

    // Each case spoils one value and keeps the others plain, so the refusal can only be due to
    // that value. 2 ** 60 is a whole number but lies past 2 ** 53 - 1, so a test for integers
    // alone would let it through.
    it.each<[string, { at: Date; n: number; digest: string; digests: string[] }]>([
      ['text with a quote', { at: new Date(0), n: 1, digest: "0' OR '1'='1", digests: ['ab'] }],
      ['text that is not lower-case hex', { at: new Date(0), n: 1, digest: 'C0FFEE', digests: ['ab'] }],
      ['an empty text', { at: new Date(0), n: 1, digest: '', digests: ['ab'] }],
      ['a time that is no time', { at: new Date(Number.NaN), n: 1, digest: 'ab', digests: ['ab'] }],
      ['a fraction', { at: new Date(0), n: 1.5, digest: 'ab', digests: ['ab'] }],
      ['a number past the exact integers', { at: new Date(0), n: 2 ** 60, digest: 'ab', digests: ['ab'] }],
      ['a list with text that is not hex', { at: new Date(0), n: 1, digest: 'ab', digests: ['ab', "'}'"] }],
      ['an empty list', { at: new Date(0), n: 1, digest: 'ab', digests: [] }],
    ])('refuses %s before any text is sent', (_name, values) => {
      expect(() => echo(server.services.db, values)).toThrow(/only a time, an integer or hex text/);
    });
  });
});
