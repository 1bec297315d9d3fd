// Saved sheets: the stored row as the wire lists it, its PDF, and the
// owner-scoped look-ups every sheet route goes through.
import { isSheetLanguage, type SavedSheet } from '@quarvolo/protocol';
import type { Kysely } from 'kysely';
import type { DB, Sheet } from '../db/schema';
import { isStoredImagePath, type ImageStore } from './images';
import { renderSheetPdfOffThread } from './pdfRenderer';
import type { PdfSheet } from './pdf';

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

/** The sheet with that id when it belongs to the user; another user's sheet is as good as absent. */
export async function findOwnSheet(db: Kysely<DB>, userId: number, id: number): Promise<Sheet | undefined> {
  return db
    .selectFrom('sheets')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** Deletes the user's sheet; what it was (its photo to remove), or undefined when there was none. */
export async function deleteOwnSheet(
  db: Kysely<DB>,
  userId: number,
  id: number,
): Promise<{ id: number; image_path: string | null } | undefined> {
  return db
    .deleteFrom('sheets')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .returning(['id', 'image_path'])
    .executeTakeFirst();
}

async function readPhoto(images: ImageStore, imagePath: string | null): Promise<Buffer | null> {
  if (!imagePath || !isStoredImagePath(imagePath)) return null;
  try {
    return await images.read(imagePath);
  } catch {
    // A photo lost or out of reach must not cost the user the sheet itself.
    return null;
  }
}

/** A stored sheet as the PDF reads it; rows were checked when the sheet was saved. */
export function pdfSheetOf(sheet: Sheet): Omit<PdfSheet, 'photo'> {
  let rows: unknown;
  try {
    rows = JSON.parse(sheet.rows_data);
  } catch {
    rows = [];
  }
  return {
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
    language: isSheetLanguage(sheet.language) ? sheet.language : 'en',
  };
}

export async function sheetPdf(images: ImageStore, sheet: Sheet): Promise<Buffer> {
  return renderSheetPdfOffThread({
    ...pdfSheetOf(sheet),
    photo: await readPhoto(images, sheet.image_path),
  });
}

/** `%`, `_` and `\` in the search text are meant literally. */
export function likePattern(search: string): string {
  return `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
