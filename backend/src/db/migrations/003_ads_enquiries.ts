import { sql, type Kysely } from 'kysely';

// The app's own advertisements, the taps on them, and the contact and
// advertise-with-us messages users send.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('ads')
    .addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('company_name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('products', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('web_link', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('popup', 'boolean', (c) => c.notNull().defaultTo(true))
    .addColumn('active', 'boolean', (c) => c.notNull().defaultTo(true))
    // Lower positions show first; ties keep the order in which ads were added.
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('image_path', 'text', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  await db.schema.createIndex('ads_active_order').on('ads').columns(['active', 'position', 'id']).execute();

  await db.schema
    .createTable('ad_clicks')
    .addColumn('id', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('ad_id', 'integer', (c) => c.notNull().references('ads.id').onDelete('cascade'))
    // Clicks come with the shared ads token only, so the user is as the app
    // claims it; kept for counts, never for access decisions.
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('clicked_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  await db.schema.createIndex('ad_clicks_ad').on('ad_clicks').columns(['ad_id', 'clicked_at']).execute();

  await db.schema
    .createTable('enquiries')
    .addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('contact', 'advertise')`))
    // An enquiry outlives the account that sent it.
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('query', 'text', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    // Set once the message reached the mailer; null means it is only in the database.
    .addColumn('mailed_at', 'timestamptz')
    .execute();
  await db.schema.createIndex('enquiries_created').on('enquiries').columns(['created_at', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('enquiries').execute();
  await db.schema.dropTable('ad_clicks').execute();
  await db.schema.dropTable('ads').execute();
}
