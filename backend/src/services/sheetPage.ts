// A page of a user's sheets in one round trip: the token's session and, when it is the user the form
// names, the page itself. The database writes the whole reply's JSON; nothing is parsed and serialised
// again here. A page asked for again is answered from memory once the session's statement confirms the
// user's sheets are still at the version it was read at.
import { STATUS_OK, type SavedSheet } from '@quarvolo/protocol';
import { sql, type CompiledQuery, type Kysely, type RawBuilder } from 'kysely';
import { compiledOnce, inlinedOnce } from '../db/compiled';
import type { DB } from '../db/schema';
import type { Services } from './context';
import { likePattern, MAX_SHEET_ID, SHEET_PAGE_SIZE } from './sheets';
import { liveSessionOf, liveSessions, liveSessionsOf, sessionColumns, type LiveSession } from './tokens';

export interface PageRequest {
  tokenHash: string;
  now: Date;
  /** The user id the form names, as the app sends it. */
  userID: string;
  /** The last id of the previous page; 0 for the first. */
  offset: number;
  search: string;
  /** Only this party's sheets; empty for all. */
  party?: string;
  ascending: boolean;
}

export interface SessionPage {
  session: LiveSession;
  /** The reply's JSON, UTF-8; meaningful only when the session's user is the one the form names. */
  reply: Buffer;
}

// Each member of a listed sheet as the wire has it, in the wire's order (the test holds the order).
const savedSheetMembers = {
  id: sql`id`,
  customer_name: sql`customer_name`,
  product_name: sql`product_name`,
  purchase_date: sql`purchase_date`,
  full_date: sql`full_date`,
  type: sql`type`,
  rows_data: sql`rows_data`,
  inputUnits: sql`input_units`,
  outputUnits: sql`output_units`,
  total: sql`total`,
  truck_number: sql`truck_number`,
  is_quantity: sql`is_quantity::int`,
  image_url: sql`coalesce(image_path, '')`,
  rate: sql`rate`,
  density: sql`density`,
  truck_capacity: sql`truck_capacity`,
} satisfies Record<keyof SavedSheet, RawBuilder<unknown>>;

const memberList = sql.join(
  Object.entries(savedSheetMembers).map(([name, value]) => sql`${value} AS ${sql.ref(name)}`),
);

/** A user id as the database writes it (a PostgreSQL integer); anything else names no user. */
function userIdOf(text: string): number | null {
  const named = text.trim();
  const id = Number(named);
  return Number.isInteger(id) && id >= 1 && id <= MAX_SHEET_ID && String(id) === named ? id : null;
}

/** The values a page statement binds; its text depends only on the request's shape. */
interface Values {
  tokenHash: string;
  now: Date;
  userId: number | null;
  offset: number;
  pattern: string;
  party: string;
}

interface Shape {
  ascending: boolean;
  paged: boolean;
  searching: boolean;
  party: boolean;
}

// The reply's members around the page, as ok('getSheet', message, { data, newOffset, moreData }) serialises
// them, member for member.
const replyHead = (message: string) =>
  sql.lit(`{"status":${STATUS_OK},"message":${JSON.stringify(message)},"data":[`);

function pageStatement(db: Kysely<DB>, v: Values, shape: Shape) {
  const order = shape.ascending ? sql`ASC` : sql`DESC`;
  const after = shape.paged
    ? shape.ascending
      ? sql`AND id > ${v.offset}`
      : sql`AND id < ${v.offset}`
    : sql``;
  const matching = shape.searching
    ? sql`AND (product_name ILIKE ${v.pattern} OR customer_name ILIKE ${v.pattern}
        OR truck_number ILIKE ${v.pattern} OR purchase_date ILIKE ${v.pattern} OR marks ILIKE ${v.pattern})`
    : sql``;
  const ofParty = shape.party ? sql`AND customer_name = ${v.party}` : sql``;
  const pageSize = sql.lit(SHEET_PAGE_SIZE);
  // The session check is a one-time filter: no sheet is read for a token that does not name this user.
  return sql<PageRow>`
    SELECT session.*,
      (SELECT sheets_version FROM users WHERE users.id = session.session_user_id) AS sheets_version,
      concat(
        CASE WHEN page.data IS NULL THEN ${replyHead('No sheets found.')} ELSE ${replyHead('Sheets found.')} END,
        page.data, '],"newOffset":', coalesce(page.last_id, ${v.offset}),
        CASE WHEN page.found > ${pageSize} THEN ',"moreData":true}' ELSE ',"moreData":false}' END
      ) AS reply
    FROM (${liveSessions(db, v.tokenHash, v.now).select(sessionColumns(v.now))}) session
    CROSS JOIN LATERAL (
      SELECT count(*) AS found,
        string_agg(sheet, ',' ORDER BY n) FILTER (WHERE n <= ${pageSize}) AS data,
        ${shape.ascending ? sql`max` : sql`min`}(id) FILTER (WHERE n <= ${pageSize}) AS last_id
      FROM (
        SELECT row_number() OVER (ORDER BY id ${order}) AS n, id, row_to_json(found)::text AS sheet
        FROM (
          SELECT ${memberList} FROM sheets
          WHERE session.session_user_id = ${v.userId} AND user_id = ${v.userId} ${after} ${matching} ${ofParty}
          ORDER BY id ${order} LIMIT ${sql.lit(SHEET_PAGE_SIZE + 1)}
        ) found
      ) numbered
    ) page`;
}

interface SessionRow {
  session_id: number;
  session_user_id: number;
  session_touch: boolean;
  /** The version of the session's user's sheets, as the database writes an int8. */
  sheets_version: string;
}

interface PageRow extends SessionRow {
  reply: string;
}

// The check of kept pages: the sessions of the token hashes asked for at once, each with its user's sheets'
// version. Its values are token digests and the clock's time, so it goes as a simple query (inlinedOnce).
const sessionVersionsQuery = inlinedOnce((db, v: { tokenHashes: string[]; now: Date }) =>
  liveSessionsOf(db, () => sql<boolean>`sessions.token_hash = ANY(${v.tokenHashes}::text[])`, v.now)
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(sessionColumns(v.now))
    .select(['users.sheets_version', 'sessions.token_hash']),
);

// The most token hashes one check names; more wait for the next.
const MAX_CHECKED_AT_ONCE = 64;

interface Waiting {
  resolve(row: SessionRow | undefined): void;
  reject(error: unknown): void;
}

/**
 * The checks of kept pages asked for while this turn of the event loop runs go to the database as one
 * statement: a busy process makes one round trip for many requests instead of one each. A check waits at
 * most for the turn to end, and the statement's own bounds (pool, query timeout) hold as for any other.
 */
class SessionVersionChecks {
  private waiting = new Map<string, Waiting[]>();
  private latest = new Date(0);
  private scheduled = false;

  constructor(private readonly db: Kysely<DB>) {}

  check(tokenHash: string, now: Date): Promise<SessionRow | undefined> {
    return new Promise((resolve, reject) => {
      const same = this.waiting.get(tokenHash);
      if (same) same.push({ resolve, reject });
      else this.waiting.set(tokenHash, [{ resolve, reject }]);
      // The latest time of those waiting: a session that expired for any of them is expired for all.
      if (now > this.latest) this.latest = now;
      if (this.waiting.size >= MAX_CHECKED_AT_ONCE) void this.send();
      else if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => void this.send());
      }
    });
  }

  private async send(): Promise<void> {
    const batch = this.waiting;
    const now = this.latest;
    this.waiting = new Map();
    this.latest = new Date(0);
    this.scheduled = false;
    if (batch.size === 0) return;
    try {
      const { rows } = await this.db.executeQuery(
        sessionVersionsQuery(this.db, { tokenHashes: [...batch.keys()], now }),
      );
      const byHash = new Map(rows.map((row) => [row.token_hash, row]));
      for (const [hash, waiting] of batch) for (const w of waiting) w.resolve(byHash.get(hash));
    } catch (error) {
      for (const waiting of batch.values()) for (const w of waiting) w.reject(error);
    }
  }
}

const checksOf = new WeakMap<Kysely<DB>, SessionVersionChecks>();

function checkKeptPage(db: Kysely<DB>, tokenHash: string, now: Date): Promise<SessionRow | undefined> {
  let checks = checksOf.get(db);
  if (!checks) checksOf.set(db, (checks = new SessionVersionChecks(db)));
  return checks.check(tokenHash, now);
}

const shapes = [false, true].flatMap((ascending) =>
  [false, true].flatMap((paged) =>
    [false, true].flatMap((searching) =>
      [false, true].map((party) => ({ ascending, paged, searching, party })),
    ),
  ),
);

// A page without a search has one good plan whatever its values, so the database may keep it. A search is
// planned for its own pattern each time (the trigram index for a rare term, the newest sheets first for a
// common one), so it stays an unprepared statement.
const statements = new Map(
  shapes.map((shape) => [
    shapeKey(shape),
    compiledOnce((db, v: Values) => pageStatement(db, v, shape), { prepare: !shape.searching }),
  ]),
);

function shapeKey(shape: Shape): number {
  return (
    Number(shape.ascending) |
    (Number(shape.paged) << 1) |
    (Number(shape.searching) << 2) |
    (Number(shape.party) << 3)
  );
}

/** The statement for a page request, as the database is sent it. */
export function sessionPageQuery(db: Kysely<DB>, q: PageRequest): CompiledQuery<PageRow> {
  const shape = {
    ascending: q.ascending,
    paged: q.offset > 0,
    searching: q.search !== '',
    party: (q.party ?? '') !== '',
  };
  return statements.get(shapeKey(shape))!(db, {
    tokenHash: q.tokenHash,
    now: q.now,
    userId: userIdOf(q.userID),
    offset: q.offset,
    pattern: shape.searching ? likePattern(q.search) : '',
    party: q.party ?? '',
  });
}

/** Which request a kept page answers: the same user, order, place, search and party. */
function cacheKey(userId: number, q: PageRequest): string {
  return JSON.stringify([userId, q.ascending, q.offset, q.search, q.party ?? '']);
}

/**
 * The token's live session (as checkSession reads it), with the page when its user is the one the form
 * names; undefined when there is no such session. Paging is by keyset: the offset is the last id of the
 * previous page, so sheets added or deleted in between neither repeat nor drop out.
 */
export async function findSessionPage(
  services: Pick<Services, 'db' | 'pages'>,
  q: PageRequest,
): Promise<SessionPage | undefined> {
  const { db, pages } = services;
  const userId = userIdOf(q.userID);
  const key = userId !== null && pages.enabled ? cacheKey(userId, q) : undefined;
  const kept = key === undefined ? undefined : pages.get(key);
  if (kept) {
    const row = await checkKeptPage(db, q.tokenHash, q.now);
    if (!row) return undefined;
    // Another user's session gets no page (the route refuses it); a page of an older version is read anew.
    if (row.session_user_id !== userId) return { session: liveSessionOf(row), reply: Buffer.alloc(0) };
    if (row.sheets_version === kept.version) return { session: liveSessionOf(row), reply: kept.reply };
  }
  const row = (await db.executeQuery(sessionPageQuery(db, q))).rows[0];
  if (!row) return undefined;
  const reply = Buffer.from(row.reply);
  if (key !== undefined && row.session_user_id === userId)
    pages.set(key, { version: row.sheets_version, reply });
  return { session: liveSessionOf(row), reply };
}
