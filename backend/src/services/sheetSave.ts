// Saving a sheet: a new one or an edit of the user's own, its photo stored first and the old one removed
// once the change stands, and a save sent again with the same key answered as the first one was; deleting
// one. What a change leaves with no use is noted in its transaction and removed after (services/removals.ts).
import type { SheetLanguage } from '@quarvolo/protocol';
import type { Sheet } from '../db/schema';
import type { Services } from './context';
import { newImagePath, type NormalisedImage } from './images';
import { noteRemovals, removalsDone, removeReplaced } from './removals';
import { replacedPdfKeys, sheetPdfKeys } from './sheetPdfs';
import { deleteOwnSheet, findSheetBySaveKey } from './sheets';
import { isUniqueViolation } from './users';

/** The sheet's own columns as the app sent them. */
export interface SheetValues {
  type: string;
  customer_name: string;
  product_name: string;
  purchase_date: string;
  full_date: string;
  truck_number: string;
  is_quantity: boolean;
  input_units: string;
  output_units: string;
  total: string;
  rows_data: string;
  rate: string | null;
  density: string | null;
  truck_capacity: string | null;
  marks: string;
}

export interface SheetSave {
  userId: number;
  /** The user's sheet to change; null for a new sheet. */
  editId: number | null;
  values: SheetValues;
  /** Null when the app did not say: a new sheet is then English, an edited one keeps its language. */
  language: SheetLanguage | null;
  /** The app's key for this save, so that a repeat of it changes nothing. */
  key: string | null;
  photo?: NormalisedImage;
}

type SaveServices = Pick<Services, 'db' | 'images' | 'pdfs' | 'now' | 'outageLog'>;

/**
 * Stores the sheet; the sheet as it now stands, null when the sheet to edit is not the user's, or 'deleted'
 * when a save with this key was made before and its sheet deleted since. A photo the store cannot take
 * throws ImageStoreUnavailable, with nothing saved.
 */
export async function saveSheet(services: SaveServices, save: SheetSave): Promise<Sheet | 'deleted' | null> {
  const { db, images } = services;
  const { userId, editId, key } = save;
  const now = services.now();
  const values = { ...save.values, updated_at: now };

  const newPhoto = save.photo ? await storePhoto(services, save.photo, now) : null;
  let oldPhoto: string | null = null;
  let replacedPdfs: string[] = [];
  let saved: Sheet | null;
  try {
    saved = await db.transaction().execute(async (trx) => {
      let sheet: Sheet;
      if (editId === null) {
        sheet = await trx
          .insertInto('sheets')
          .values({
            ...values,
            user_id: userId,
            image_path: newPhoto,
            created_at: now,
            language: save.language ?? 'en',
          })
          .returningAll()
          .executeTakeFirstOrThrow();
      } else {
        const current = await trx
          .selectFrom('sheets')
          .selectAll()
          .where('id', '=', editId)
          .where('user_id', '=', userId)
          .forUpdate()
          .executeTakeFirst();
        if (!current) return null;
        if (newPhoto) oldPhoto = current.image_path;
        const changes = save.language ? { ...values, language: save.language } : values;
        sheet = await trx
          .updateTable('sheets')
          .set(newPhoto ? { ...changes, image_path: newPhoto } : changes)
          .where('id', '=', current.id)
          .returningAll()
          .executeTakeFirstOrThrow();
        replacedPdfs = replacedPdfKeys(current, sheet);
        await noteRemovals(trx, oldPhoto ? [oldPhoto, ...replacedPdfs] : replacedPdfs, now);
      }
      if (newPhoto) await removalsDone(trx, [newPhoto]);
      // In the same transaction: a second arrival of this save fails here and undoes its change.
      if (key !== null) {
        await trx
          .insertInto('sheet_saves')
          .values({ user_id: userId, idempotency_key: key, sheet_id: sheet.id, created_at: now })
          .execute();
      }
      return sheet;
    });
  } catch (error) {
    // Still noted: should this removal fail too, the housekeeping pass removes it.
    if (newPhoto) await images.remove(newPhoto).catch(() => undefined);
    // The same save arriving twice at once: the one that lost answers as the winner did.
    if (key !== null && isUniqueViolation(error)) {
      const winner = await findSheetBySaveKey(db, userId, key);
      if (winner) return winner;
    }
    throw error;
  }
  if (saved === null) {
    if (newPhoto) await removeReplaced(services, { photo: newPhoto, pdfs: [] });
    return null;
  }
  await removeReplaced(services, { photo: oldPhoto, pdfs: replacedPdfs });
  return saved;
}

/**
 * Stores a sheet photo under a path noted beforehand: a save cut off before its transaction names the photo
 * leaves the note, and the housekeeping pass removes the photo.
 */
async function storePhoto(services: SaveServices, photo: NormalisedImage, now: Date): Promise<string> {
  const path = newImagePath(photo.ext, 'sheets');
  await noteRemovals(services.db, [path], now);
  // A store that gave up may still have taken the picture: the note stays either way.
  return services.images.save(photo.data, photo.ext, 'sheets', path);
}

/** Deletes the user's sheet and then its photo and PDFs; what it was, or undefined when there was none. */
export async function deleteSheet(
  services: SaveServices,
  userId: number,
  id: number,
): Promise<Sheet | undefined> {
  const now = services.now();
  const deleted = await services.db.transaction().execute(async (trx) => {
    const sheet = await deleteOwnSheet(trx, userId, id);
    if (sheet) {
      const files = sheetPdfKeys(sheet);
      await noteRemovals(trx, sheet.image_path ? [sheet.image_path, ...files] : files, now);
    }
    return sheet;
  });
  if (deleted) {
    await removeReplaced(services, {
      photo: deleted.image_path,
      pdfs: sheetPdfKeys(deleted),
      deletedSheet: id,
    });
  }
  return deleted;
}
