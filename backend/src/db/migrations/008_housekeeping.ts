import { sql, type Kysely } from 'kysely';

// A save key outlives its sheet: deleting the sheet clears the key's sheet instead of the key, so a save
// sent again after the delete is told the sheet is gone rather than making it anew. Keys go after 30 days
// (by created_at). The sweep of photos no sheet names looks each one up by image_path. A photo the bucket
// would not remove waits in image_removals for the next pass instead of being forgotten.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql`ALTER TABLE sheet_saves DROP CONSTRAINT sheet_saves_sheet_id_fkey`.execute(db);
  await sql`ALTER TABLE sheet_saves ALTER COLUMN sheet_id DROP NOT NULL`.execute(db);
  await sql`ALTER TABLE sheet_saves ADD CONSTRAINT sheet_saves_sheet_id_fkey
    FOREIGN KEY (sheet_id) REFERENCES sheets (id) ON DELETE SET NULL`.execute(db);
  await db.schema.createIndex('sheet_saves_created_at').on('sheet_saves').column('created_at').execute();
  await sql`CREATE INDEX sheets_image_path ON sheets (image_path) WHERE image_path IS NOT NULL`.execute(db);
  await db.schema
    .createTable('image_removals')
    .addColumn('path', 'text', (c) => c.primaryKey())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('image_removals').execute();
  await sql`DROP INDEX sheets_image_path`.execute(db);
  await db.schema.dropIndex('sheet_saves_created_at').execute();
  await sql`DELETE FROM sheet_saves WHERE sheet_id IS NULL`.execute(db);
  await sql`ALTER TABLE sheet_saves DROP CONSTRAINT sheet_saves_sheet_id_fkey`.execute(db);
  await sql`ALTER TABLE sheet_saves ALTER COLUMN sheet_id SET NOT NULL`.execute(db);
  await sql`ALTER TABLE sheet_saves ADD CONSTRAINT sheet_saves_sheet_id_fkey
    FOREIGN KEY (sheet_id) REFERENCES sheets (id) ON DELETE CASCADE`.execute(db);
}
