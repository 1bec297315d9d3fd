import { sql, type Kysely } from 'kysely';

// The notes of files to remove hold sheet PDFs' keys beside photos' paths (the two never share a name:
// images/... and pdfs/...), so one pass drains both. An edit or delete notes what it replaces in its own
// transaction, and a PDF is noted before it is written: a process killed at any point leaves the note.
// Processes of the release before keep the old name while they are replaced, through a view of the
// pictures' notes only (their pass would take a PDF's key for a picture's path); a later release drops it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql`ALTER TABLE image_removals RENAME TO file_removals`.execute(db);
  await sql`ALTER INDEX image_removals_pkey RENAME TO file_removals_pkey`.execute(db);
  await sql`CREATE VIEW image_removals AS
    SELECT * FROM file_removals WHERE path LIKE 'images/%'`.execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await sql`DROP VIEW image_removals`.execute(db);
  await sql`DELETE FROM file_removals WHERE path NOT LIKE 'images/%'`.execute(db);
  await sql`ALTER INDEX file_removals_pkey RENAME TO image_removals_pkey`.execute(db);
  await sql`ALTER TABLE file_removals RENAME TO image_removals`.execute(db);
}
