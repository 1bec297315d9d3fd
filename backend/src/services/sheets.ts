// Saved sheets: the stored row as the wire lists it, and the
// owner-scoped look-ups every sheet route goes through.
import type { SavedSheet } from '@quarvolo/protocol';
import type { Kysely } from 'kysely';
import type { DB, Sheet } from '../db/schema';
import { savedDay, sheetDay } from '@quarvolo/protocol';

export const SHEET_PAGE_SIZE = 20;
/** Ids are PostgreSQL integers. */
export const MAX_SHEET_ID = 2_147_483_647;

/** A sheet id as the app sends it (decimal text); anything else is no sheet at all. */
export function parseSheetId(text: string | undefined): number | null {
  const t = (text ?? '').trim();
  if (!/^\d{1,10}$/.test(t)) return null;
  const id = Number(t);
  return id >= 1 && id <= MAX_SHEET_ID ? id : null;
}

/**
 * The columns a listed sheet needs; the timestamps and owner stay behind. "get-sheet" has the database write
 * the same members (services/sheetPage.ts); its test holds the two to the same bytes.
 */
export const listedColumns = [
  'id',
  'customer_name',
  'product_name',
  'purchase_date',
  'full_date',
  'type',
  'rows_data',
  'input_units',
  'output_units',
  'total',
  'truck_number',
  'is_quantity',
  'image_path',
  'rate',
  'density',
  'truck_capacity',
] as const satisfies readonly (keyof Sheet)[];

export type ListedSheet = Pick<Sheet, (typeof listedColumns)[number]>;

export function toSavedSheet(sheet: ListedSheet): SavedSheet {
  return {
    id: sheet.id,
    customer_name: sheet.customer_name,
    product_name: sheet.product_name,
    purchase_date: sheet.purchase_date,
    full_date: sheet.full_date,
    type: sheet.type,
    rows_data: sheet.rows_data,
    inputUnits: sheet.input_units,
    outputUnits: sheet.output_units,
    total: sheet.total,
    truck_number: sheet.truck_number,
    is_quantity: sheet.is_quantity ? 1 : 0,
    image_url: sheet.image_path ?? '',
    rate: sheet.rate,
    density: sheet.density,
    truck_capacity: sheet.truck_capacity,
  };
}

/** The sheet with that id when it belongs to the user; another user's sheet is as good as absent. */
export async function findOwnSheet(db: Kysely<DB>, userId: number, id: number): Promise<Sheet | undefined> {
  return db
    .selectFrom('sheets')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** Deletes the user's sheet; what it was (its photo and PDF to remove), or undefined when there was none. */
export async function deleteOwnSheet(db: Kysely<DB>, userId: number, id: number): Promise<Sheet | undefined> {
  return db
    .deleteFrom('sheets')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .returningAll()
    .executeTakeFirst();
}

/**
 * The sheet that a save with this idempotency key made or changed; 'deleted' when that sheet has been deleted
 * since (the key outlives it), undefined when no save had the key.
 */
export async function findSheetBySaveKey(
  db: Kysely<DB>,
  userId: number,
  key: string,
): Promise<Sheet | 'deleted' | undefined> {
  const found = await db
    .selectFrom('sheet_saves')
    .leftJoin('sheets', 'sheets.id', 'sheet_saves.sheet_id')
    .selectAll('sheets')
    .select('sheet_saves.idempotency_key')
    .where('sheet_saves.user_id', '=', userId)
    .where('sheet_saves.idempotency_key', '=', key)
    .executeTakeFirst();
  if (!found) return undefined;
  const { idempotency_key: _, ...sheet } = found;
  return sheet.id === null ? 'deleted' : (sheet as Sheet);
}

/** A sheet found for an export: by the day its date names, or by its save day when its date names none. */
export interface DatedSheet {
  sheet: Sheet;
  day: string;
  bySaveDay: boolean;
}

/**
 * The user's sheets dated from `from` to `to` (YYYY-MM-DD, both included), by day then id, at most `limit`.
 * The date is free text, so it is read here rather than in SQL: one pass over the user's ids and dates.
 */
export async function findSheetsDatedBetween(
  db: Kysely<DB>,
  userId: number,
  from: string,
  to: string,
  utcOffset: number,
  limit: number,
  party?: string,
): Promise<DatedSheet[]> {
  let query = db.selectFrom('sheets').select(['id', 'full_date', 'created_at']).where('user_id', '=', userId);
  if (party !== undefined) query = query.where('customer_name', '=', party);
  const dates = await query.execute();
  const picked = dates
    .map(({ id, full_date, created_at }) => {
      const day = sheetDay(full_date, utcOffset);
      return { id, day: day ?? savedDay(created_at, utcOffset), bySaveDay: day === null };
    })
    .filter(({ day }) => day >= from && day <= to)
    .sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : a.id - b.id))
    .slice(0, limit);
  if (picked.length === 0) return [];
  const sheets = await db
    .selectFrom('sheets')
    .selectAll()
    .where('user_id', '=', userId)
    .where(
      'id',
      'in',
      picked.map((p) => p.id),
    )
    .execute();
  const byId = new Map(sheets.map((sheet) => [sheet.id, sheet]));
  // A sheet deleted between the two reads is left out.
  return picked.flatMap(({ id, day, bySaveDay }) => {
    const sheet = byId.get(id);
    return sheet ? [{ sheet, day, bySaveDay }] : [];
  });
}

/** `%`, `_` and `\` in the search text are meant literally. */
export function likePattern(search: string): string {
  return `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The parties the user's sheets are for, the most recently saved first, at most `limit`. */
export async function findParties(db: Kysely<DB>, userId: number, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('sheets')
    .select('customer_name')
    .select((eb) => eb.fn.max('id').as('last'))
    .where('user_id', '=', userId)
    .where('customer_name', '<>', '')
    .groupBy('customer_name')
    .orderBy('last', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => row.customer_name);
}
