// Saved sheets: the stored row as the wire lists it, its PDF, and the
// owner-scoped look-ups every sheet route goes through.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { SavedSheet } from '@quarvolo/protocol';
import type { Kysely } from 'kysely';
import type { DB, Sheet } from '../db/schema';
import type { Services } from '../services';
import { isStoredImagePath } from './images';
import { isAccessTokenForm, keepSessionAlive, liveSessionOf } from './tokens';
import { renderSheetPdfOffThread } from './pdfRenderer';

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

/** The columns a listed sheet needs; the timestamps and owner stay behind. */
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
  };
}

export interface SheetPageQuery {
  /** The last id of the previous page; 0 for the first page. */
  offset: number;
  ascending: boolean;
  /** Trimmed search text; empty for none. */
  search: string;
}

export interface SheetPage {
  userId: number;
  /** Up to SHEET_PAGE_SIZE + 1 sheets: one more than a page tells whether another page follows. */
  sheets: ListedSheet[];
}

/**
 * A page of the token's user's sheets, newest first unless ascending; null when the token is not accepted.
 * The session check and the page are one query (a lateral join on the live session), so a listing costs one
 * round trip; the session's expiry slides as in findSessionUser.
 */
export async function sheetPageForToken(
  services: Pick<Services, 'db' | 'settings' | 'now'>,
  token: string,
  { offset, ascending, search }: SheetPageQuery,
): Promise<SheetPage | null> {
  if (!isAccessTokenForm(token)) return null;
  const now = services.now();
  const rows = await liveSessionOf(services.db, token, now)
    .leftJoinLateral(
      (eb) => {
        let page = eb
          .selectFrom('sheets')
          .select(listedColumns)
          .whereRef('sheets.user_id', '=', 'sessions.user_id');
        // Keyset paging: the offset is the last id of the previous page, so sheets
        // added or deleted in between neither repeat nor drop out.
        if (offset > 0) page = page.where('sheets.id', ascending ? '>' : '<', offset);
        if (search !== '') {
          const pattern = likePattern(search);
          page = page.where((w) =>
            w.or([
              w('sheets.product_name', 'ilike', pattern),
              w('sheets.customer_name', 'ilike', pattern),
              w('sheets.truck_number', 'ilike', pattern),
              w('sheets.purchase_date', 'ilike', pattern),
            ]),
          );
        }
        return page
          .orderBy('sheets.id', ascending ? 'asc' : 'desc')
          .limit(SHEET_PAGE_SIZE + 1)
          .as('page');
      },
      (join) => join.onTrue(),
    )
    .select([
      'sessions.id as session_id',
      'sessions.user_id as session_user',
      'sessions.last_used_at as session_used',
    ])
    .selectAll('page')
    .execute();
  const first = rows[0];
  if (!first) return null;
  await keepSessionAlive(services, first.session_id, first.session_used, now);
  // A user without matching sheets still has the session's row, with the page's columns null. The extra
  // session columns ride along unread: toSavedSheet picks the listed ones.
  const sheets = first.id === null ? [] : (rows as ListedSheet[]);
  return { userId: first.session_user, sheets };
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

async function readPhoto(dataDir: string, imagePath: string | null): Promise<Buffer | null> {
  if (!imagePath || !isStoredImagePath(imagePath)) return null;
  try {
    return await readFile(path.join(path.resolve(dataDir), imagePath));
  } catch {
    // A photo lost on disk must not cost the user the sheet itself.
    return null;
  }
}

/** The sheet's PDF; rows were checked when the sheet was saved. */
export async function sheetPdf(dataDir: string, sheet: Sheet): Promise<Buffer> {
  let rows: unknown;
  try {
    rows = JSON.parse(sheet.rows_data);
  } catch {
    rows = [];
  }
  return renderSheetPdfOffThread({
    type: sheet.type,
    product: sheet.product_name,
    customer: sheet.customer_name,
    date: sheet.purchase_date,
    truckNumber: sheet.truck_number,
    isQuantity: sheet.is_quantity,
    inputUnits: sheet.input_units,
    outputUnits: sheet.output_units,
    total: sheet.total,
    rows: Array.isArray(rows) ? rows : [],
    photo: await readPhoto(dataDir, sheet.image_path),
  });
}

/** `%`, `_` and `\` in the search text are meant literally. */
export function likePattern(search: string): string {
  return `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
