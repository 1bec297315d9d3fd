import { sql, type Kysely } from 'kysely';

// A user's sheets' version: bumped by the database itself on every write to the user's sheets, whoever
// writes them (any process, any path), so a page of the list kept in memory can be checked with the
// session in one trivial read. Per statement, not per row: a bulk write bumps each user once.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql`ALTER TABLE users ADD COLUMN sheets_version bigint NOT NULL DEFAULT 0`.execute(db);
  await sql`CREATE FUNCTION bump_sheets_version() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP = 'DELETE' THEN
        UPDATE users SET sheets_version = sheets_version + 1
          WHERE id IN (SELECT DISTINCT user_id FROM old_sheets);
      ELSIF TG_OP = 'INSERT' THEN
        UPDATE users SET sheets_version = sheets_version + 1
          WHERE id IN (SELECT DISTINCT user_id FROM new_sheets);
      ELSE
        UPDATE users SET sheets_version = sheets_version + 1
          WHERE id IN (SELECT user_id FROM new_sheets UNION SELECT user_id FROM old_sheets);
      END IF;
      RETURN NULL;
    END $$`.execute(db);
  await sql`CREATE TRIGGER sheets_version_insert AFTER INSERT ON sheets
    REFERENCING NEW TABLE AS new_sheets FOR EACH STATEMENT EXECUTE FUNCTION bump_sheets_version()`.execute(
    db,
  );
  await sql`CREATE TRIGGER sheets_version_update AFTER UPDATE ON sheets
    REFERENCING OLD TABLE AS old_sheets NEW TABLE AS new_sheets
    FOR EACH STATEMENT EXECUTE FUNCTION bump_sheets_version()`.execute(db);
  await sql`CREATE TRIGGER sheets_version_delete AFTER DELETE ON sheets
    REFERENCING OLD TABLE AS old_sheets FOR EACH STATEMENT EXECUTE FUNCTION bump_sheets_version()`.execute(
    db,
  );
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await sql`DROP TRIGGER sheets_version_insert ON sheets`.execute(db);
  await sql`DROP TRIGGER sheets_version_update ON sheets`.execute(db);
  await sql`DROP TRIGGER sheets_version_delete ON sheets`.execute(db);
  await sql`DROP FUNCTION bump_sheets_version()`.execute(db);
  await sql`ALTER TABLE users DROP COLUMN sheets_version`.execute(db);
}
