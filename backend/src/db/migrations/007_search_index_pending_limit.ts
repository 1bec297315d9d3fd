import { sql, type Kysely } from 'kysely';

// New sheets wait in the search index's pending list again, as PostgreSQL does by default, but only up to
// 256 kB: the save that fills it folds it into the index there and then. Every search through the index reads
// the whole list, and a long one (4 MB by default, until VACUUM) made the planner give up the index for
// reading all of a user's sheets. Entering each sheet into the index directly kept searches on it too, but
// doubled the cost of a save on the embedded engine; this keeps saves as they were.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql`ALTER INDEX IF EXISTS sheets_search_trgm SET (fastupdate = on, gin_pending_list_limit = 256)`.execute(
    db,
  );
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await sql`ALTER INDEX IF EXISTS sheets_search_trgm SET (fastupdate = off)`.execute(db);
  await sql`ALTER INDEX IF EXISTS sheets_search_trgm RESET (gin_pending_list_limit)`.execute(db);
}
