import { sql, type Kysely } from 'kysely';

// The notes of files to remove hold sheet PDFs' keys beside photos' paths (the two never share a name:
// images/... and pdfs/...), so one pass drains both. An edit or delete notes what it replaces in its own
// transaction, and a PDF is noted before it is written: a process killed at any point leaves the note.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql`ALTER TABLE image_removals RENAME TO file_removals`.execute(db);
  await sql`ALTER INDEX image_removals_pkey RENAME TO file_removals_pkey`.execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // The older pass takes every note for a picture's.
  await sql`DELETE FROM file_removals WHERE path NOT LIKE 'images/%'`.execute(db);
  await sql`ALTER INDEX file_removals_pkey RENAME TO image_removals_pkey`.execute(db);
  await sql`ALTER TABLE file_removals RENAME TO image_removals`.execute(db);
}
