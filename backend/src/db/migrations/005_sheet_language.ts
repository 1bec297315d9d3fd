import type { Kysely } from 'kysely';

// The language a sheet's PDF draws its titles and labels in, as the app sent it with the save.
// Sheets saved before, and by app builds that send none, are English.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('sheets')
    .addColumn('language', 'text', (c) => c.notNull().defaultTo('en'))
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sheets').dropColumn('language').execute();
}
