// A page of a user's sheets in one round trip: the token's session and, when it is the user the form
// names, the page itself, its JSON written by the database. The reply is that text with its few members
// around it; nothing is parsed and serialised again here.
import { STATUS_OK, type SavedSheet } from '@quarvolo/protocol';
import { CompiledQuery, sql, type Kysely, type RawBuilder } from 'kysely';
import { prepareOnEachConnection } from '../db/pool';
import type { DB } from '../db/schema';
import { likePattern, MAX_SHEET_ID, SHEET_PAGE_SIZE } from './sheets';
import { liveSessions, type LiveSession } from './tokens';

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
  /** The reply's JSON; meaningful only when the session's user is the one the form names. */
  json: string;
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

const SHEETS_FOUND = JSON.stringify('Sheets found.');
const NO_SHEETS = JSON.stringify('No sheets found.');

/** The values a page statement binds; its text depends only on the request's shape. */
interface Values {
  tokenHash: string;
  now: Date;
  userId: number | null;
  offset: number;
  pattern: string;
  party: string;
}

/** Stands for a value while a statement is compiled; each one compiled becomes a slot for that value. */
class Slot {
  constructor(readonly name: keyof Values) {}
}
const slot = <K extends keyof Values>(name: K) => new Slot(name) as unknown as Values[K];

function pageStatement(
  db: Kysely<DB>,
  v: Values,
  shape: { ascending: boolean; paged: boolean; searching: boolean; party: boolean },
) {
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
  // The session check is a one-time filter: no sheet is read for a token that does not name this user.
  return sql<PageRow>`
    WITH session AS (
      ${liveSessions(db, v.tokenHash, v.now).select(['sessions.id', 'sessions.user_id', 'sessions.last_used_at'])}
    ), found AS (
      SELECT ${memberList} FROM sheets
      WHERE (SELECT user_id FROM session) = ${v.userId} AND user_id = ${v.userId} ${after} ${matching} ${ofParty}
      ORDER BY id ${order} LIMIT ${sql.lit(SHEET_PAGE_SIZE + 1)}
    ), numbered AS (
      SELECT row_number() OVER (ORDER BY id ${order}) AS n, id, row_to_json(found)::text AS sheet FROM found
    )
    SELECT session.id AS session_id, session.user_id, session.last_used_at, page.*
    FROM session, (
      SELECT count(*)::int AS found,
        string_agg(sheet, ',' ORDER BY n) FILTER (WHERE n <= ${sql.lit(SHEET_PAGE_SIZE)}) AS data,
        ${shape.ascending ? sql`max` : sql`min`}(id) FILTER (WHERE n <= ${sql.lit(SHEET_PAGE_SIZE)}) AS last_id
      FROM numbered
    ) page`;
}

interface PageRow {
  session_id: number;
  user_id: number;
  last_used_at: Date;
  found: number;
  data: string | null;
  last_id: number | null;
}

// Building and compiling the statement cost Node about 9 µs a request: each of its sixteen shapes is compiled
// once per database, and only its values are bound per request.
const compiled = new WeakMap<Kysely<DB>, Map<number, { sql: string; slots: (keyof Values)[] }>>();

/** The statement for a page request, as the database is sent it. */
export function sessionPageQuery(db: Kysely<DB>, q: PageRequest): CompiledQuery<PageRow> {
  const shape = {
    ascending: q.ascending,
    paged: q.offset > 0,
    searching: q.search !== '',
    party: (q.party ?? '') !== '',
  };
  const key =
    Number(shape.ascending) |
    (Number(shape.paged) << 1) |
    (Number(shape.searching) << 2) |
    (Number(shape.party) << 3);
  let byShape = compiled.get(db);
  if (!byShape) compiled.set(db, (byShape = new Map()));
  let statement = byShape.get(key);
  if (!statement) {
    const slots: Values = {
      tokenHash: slot('tokenHash'),
      now: slot('now'),
      userId: slot('userId'),
      offset: slot('offset'),
      pattern: slot('pattern'),
      party: slot('party'),
    };
    const built = pageStatement(db, slots, shape).compile(db);
    statement = {
      sql: built.sql,
      slots: built.parameters.map((p) => {
        if (!(p instanceof Slot)) throw new Error('a page statement binds a value that is not a slot');
        return p.name;
      }),
    };
    byShape.set(key, statement);
    // A page without a search has one good plan whatever its values, so the database may keep it. A search
    // is planned for its own pattern each time (the trigram index for a rare term, the newest sheets first
    // for a common one), so it stays an unprepared statement.
    if (!shape.searching) prepareOnEachConnection(statement.sql);
  }
  const values: Values = {
    tokenHash: q.tokenHash,
    now: q.now,
    userId: userIdOf(q.userID),
    offset: q.offset,
    pattern: shape.searching ? likePattern(q.search) : '',
    party: q.party ?? '',
  };
  return CompiledQuery.raw(
    statement.sql,
    statement.slots.map((name) => values[name]),
  ) as CompiledQuery<PageRow>;
}

/**
 * The token's live session (as checkSession reads it), with the page when its user is the one the form
 * names; undefined when there is no such session. Paging is by keyset: the offset is the last id of the
 * previous page, so sheets added or deleted in between neither repeat nor drop out.
 */
export async function findSessionPage(db: Kysely<DB>, q: PageRequest): Promise<SessionPage | undefined> {
  const row = (await db.executeQuery(sessionPageQuery(db, q))).rows[0];
  if (!row) return undefined;
  const more = row.found > SHEET_PAGE_SIZE;
  return {
    session: { id: row.session_id, userId: row.user_id, lastUsedAt: row.last_used_at },
    // As ok('getSheet', message, { data, newOffset, moreData }) serialises, member for member.
    json:
      `{"status":${STATUS_OK},"message":${row.data === null ? NO_SHEETS : SHEETS_FOUND},"data":[${row.data ?? ''}],` +
      `"newOffset":${row.last_id ?? q.offset},"moreData":${more}}`,
  };
}
