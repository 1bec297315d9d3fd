import { sql, type Kysely } from 'kysely';

// Saved measurement sheets. Texts are kept as the app sent them; `rows_data`
// is the rows JSON exactly as received.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sheets')
    .addColumn('id', 'integer', (c) => c.primaryKey().generatedAlwaysAsIdentity())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('customer_name', 'text', (c) => c.notNull())
    .addColumn('product_name', 'text', (c) => c.notNull())
    .addColumn('purchase_date', 'text', (c) => c.notNull())
    .addColumn('full_date', 'text', (c) => c.notNull())
    .addColumn('truck_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_quantity', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('input_units', 'text', (c) => c.notNull())
    .addColumn('output_units', 'text', (c) => c.notNull())
    .addColumn('total', 'text', (c) => c.notNull())
    .addColumn('rows_data', 'text', (c) => c.notNull())
    // Relative to the image base address, e.g. images/sheets/<random>.jpg.
    .addColumn('image_path', 'text')
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('updated_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();

  // Pages are read newest first by id, one user at a time (keyset paging).
  await db.schema.createIndex('sheets_user_id').on('sheets').columns(['user_id', 'id desc']).execute();

  // Substring search over product, party, truck number and date. pg_trgm is a
  // trusted extension, but a managed server may still refuse it: then search
  // works without the index, only slower.
  await sql`SAVEPOINT sheets_trgm`.execute(db);
  try {
    await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
    await sql`CREATE INDEX sheets_search_trgm ON sheets USING gin (
      product_name gin_trgm_ops, customer_name gin_trgm_ops, truck_number gin_trgm_ops, purchase_date gin_trgm_ops
    )`.execute(db);
    await sql`RELEASE SAVEPOINT sheets_trgm`.execute(db);
  } catch (error) {
    await sql`ROLLBACK TO SAVEPOINT sheets_trgm`.execute(db);
    console.warn(`sheets: no trigram search index (${error instanceof Error ? error.message : error})`);
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sheets').execute();
}
