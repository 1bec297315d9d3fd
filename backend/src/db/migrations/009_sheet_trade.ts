import { sql, type Kysely } from 'kysely';

// A sheet's rate (rupees per output unit), density (t/m3) and truck capacity (tonnes) as the app sent
// them, null when it sent none (every older build), and its rows' marks, one text the list's search reads.
// The marks get a trigram index of their own: adding them to the other columns' index would rebuild it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('sheets')
    .addColumn('rate', 'text')
    .addColumn('density', 'text')
    .addColumn('truck_capacity', 'text')
    .addColumn('marks', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  const { rows } = await sql`SELECT to_regclass('sheets_search_trgm') IS NOT NULL AS present`.execute(db);
  if (!(rows[0] as { present: boolean }).present) return;
  await sql`CREATE INDEX sheets_marks_trgm ON sheets USING gin (marks gin_trgm_ops)
    WITH (fastupdate = on, gin_pending_list_limit = 256)`.execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await sql`DROP INDEX IF EXISTS sheets_marks_trgm`.execute(db);
  await db.schema
    .alterTable('sheets')
    .dropColumn('rate')
    .dropColumn('density')
    .dropColumn('truck_capacity')
    .dropColumn('marks')
    .execute();
}
