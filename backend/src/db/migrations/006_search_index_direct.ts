import { sql, type Kysely } from 'kysely';

// New and edited sheets go straight into the search index instead of a pending list that every search
// through the index reads in full until VACUUM folds it in; on the embedded engine that list also made the
// planner give up the index for reading all of a user's sheets. A save costs a little more (about 0.3 ms
// embedded); a search over a user's many sheets stays on the index. Without pg_trgm there is no index.
// 007 trades this for a short pending list, which keeps searches on the index at the old cost of a save.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const { rows } = await sql`SELECT to_regclass('sheets_search_trgm') IS NOT NULL AS present`.execute(db);
  if (!(rows[0] as { present: boolean }).present) return;
  await sql`ALTER INDEX sheets_search_trgm SET (fastupdate = off)`.execute(db);
  // What was pending before stays pending until folded in.
  await sql`SELECT gin_clean_pending_list('sheets_search_trgm'::regclass)`.execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await sql`ALTER INDEX IF EXISTS sheets_search_trgm RESET (fastupdate)`.execute(db);
}
