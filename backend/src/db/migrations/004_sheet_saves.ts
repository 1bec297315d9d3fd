import { sql, type Kysely } from 'kysely';

// The key an app sends with each save, so that a save sent again (its reply lost on a bad
// network) finds the sheet the first one made or changed instead of saving once more. Every
// key is kept, not only a sheet's last one: a late repeat of an older edit must not undo a
// newer one. Older app builds send no key and leave no row here.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sheet_saves')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('idempotency_key', 'text', (c) => c.notNull())
    .addColumn('sheet_id', 'integer', (c) => c.notNull().references('sheets.id').onDelete('cascade'))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addPrimaryKeyConstraint('sheet_saves_user_key', ['user_id', 'idempotency_key'])
    .execute();
  // Deleting a sheet deletes its keys through this index.
  await db.schema.createIndex('sheet_saves_sheet_id').on('sheet_saves').column('sheet_id').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sheet_saves').execute();
}
