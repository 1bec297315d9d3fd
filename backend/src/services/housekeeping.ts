// What a save, edit, delete or drawing can leave behind, cleared by a periodic pass (from the database upkeep's
// timer, at start and then hourly; see db/upkeep.ts). A sheet photo is stored before the transaction that
// names it and a sheet PDF is written beside its sheet, so a process killed in between, a store that would
// not remove an old file, or a write cut off half-way leaves a file no sheet needs. Most are found by their
// notes (services/removals.ts); on disk the folders are swept too, which also finds PDFs of older drawing
// revisions and of versions superseded before notes were kept. Several server processes may run the pass at
// once: every step is safe to repeat, and nothing younger than FILE_GRACE_MS is touched, far longer than any
// write takes (a photo's or a PDF's within its request, a minute by default), so neither a file being
// written nor the note of one is taken. A PDF of the sheet's current version is kept whatever its age; one
// that an edit back to an earlier version makes current again just after the pass read the sheet costs a
// drawing, never a wrong PDF, since its key names what it was drawn from.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import type { Services } from './context';
import { isStoredImagePath } from './images';
import { isPdfKey, type PdfStore } from './pdfStore';
import { noteFailedRemoval, removalsDone } from './removals';
import { pdfKeyOf } from './sheetPdfs';
import { errorCause } from '../thinnedLog';

/** A file no sheet needs is removed once it is this old. */
export const FILE_GRACE_MS = 60 * 60 * 1000;
/** A save's key answers repeats of that save for this long, then goes. */
export const SAVE_KEY_DAYS = 30;
/** How often the pass runs, after the first one at start. */
export const HOUSEKEEPING_INTERVAL_MS = 60 * 60 * 1000;
/** Paths looked up in one statement. */
const BATCH = 500;
/** Noted files tried per pass; the rest wait for the next. */
const NOTED_PER_PASS = 2000;
/** Files of the disk's PDF folders looked at per pass; the next pass goes on after the last sheet. */
export const PDF_SWEEP_PER_PASS = 5000;

type Db = Kysely<DB>;

export interface HousekeepingReport {
  /** Pictures no sheet names, removed. */
  picturesRemoved: number;
  /** Sheet PDFs of no sheet's current version, removed. */
  pdfsRemoved: number;
  /** Half-written files (and, on disk, empty PDF folders) removed. */
  leftoversRemoved: number;
  /** Removals that failed and wait for the next pass. */
  removalsFailed: number;
  saveKeysPruned: number;
}

type HousekeepingServices = Pick<Services, 'db' | 'images' | 'pdfs' | 'now' | 'outageLog'>;

/** The paths among these that a sheet names. */
async function namedPictures(db: Db, paths: string[]): Promise<Set<string>> {
  const rows = await db.selectFrom('sheets').select('image_path').where('image_path', 'in', paths).execute();
  return new Set(rows.map((r) => r.image_path!));
}

/** The keys among these that are their sheet's current PDF. */
async function currentPdfs(db: Db, keys: string[]): Promise<Set<string>> {
  const ids = [...new Set(keys.map((key) => Number(key.split('/')[2])))];
  const sheets = await db.selectFrom('sheets').selectAll().where('id', 'in', ids).execute();
  return new Set(sheets.map((sheet) => pdfKeyOf(sheet)));
}

/** Where the disk's PDF sweep goes on at the next pass, per store (tests run several). */
const sweptUpTo = new WeakMap<PdfStore, number>();

/** One pass: noted files and failed removals, the disk's files no sheet needs, old save keys. */
export async function housekeep(services: HousekeepingServices): Promise<HousekeepingReport> {
  const { db, outageLog } = services;
  const now = services.now();
  const before = new Date(now.getTime() - FILE_GRACE_MS);
  const report: HousekeepingReport = {
    picturesRemoved: 0,
    pdfsRemoved: 0,
    leftoversRemoved: 0,
    removalsFailed: 0,
    saveKeysPruned: 0,
  };
  const kinds = {
    picture: {
      needed: namedPictures,
      remove: (path: string) => services.images.remove(path),
      counted: 'picturesRemoved',
      what: 'a picture no sheet names',
    },
    pdf: {
      needed: currentPdfs,
      remove: (key: string) => services.pdfs.remove(key),
      counted: 'pdfsRemoved',
      what: "a sheet PDF of no sheet's current version",
    },
  } as const;
  const downStores = { picture: false, pdf: false };

  /** Removes those of `paths` no sheet needs; a failed removal is noted for the next pass. */
  async function removeUnneeded(kind: keyof typeof kinds, paths: string[], noted: boolean) {
    const { needed, remove, counted, what } = kinds[kind];
    for (let i = 0; i < paths.length; i += BATCH) {
      const batch = paths.slice(i, i + BATCH);
      const inUse = await needed(db, batch);
      const done: string[] = [];
      for (const path of batch) {
        if (inUse.has(path)) {
          done.push(path);
          continue;
        }
        if (downStores[kind]) {
          if (!noted) await noteFailedRemoval(db, path, new Error('not tried: the store failed'), now);
          continue;
        }
        try {
          await remove(path);
          done.push(path);
          report[counted]++;
        } catch (error) {
          // The store is out of reach: the rest waits for the next pass rather than failing one by one.
          downStores[kind] = true;
          report.removalsFailed++;
          await noteFailedRemoval(db, path, error, now);
          outageLog.warn(
            { err: error, path },
            `could not remove ${what}; trying again later`,
            errorCause(error),
          );
        }
      }
      if (noted) await removalsDone(db, done);
    }
  }

  const noted = await db
    .selectFrom('file_removals')
    .select('path')
    .where('created_at', '<', before)
    .orderBy('created_at')
    .limit(NOTED_PER_PASS)
    .execute();
  const notedPaths = noted.map((r) => r.path);
  await removeUnneeded('picture', notedPaths.filter(isStoredImagePath), true);
  await removeUnneeded('pdf', notedPaths.filter(isPdfKey), true);
  // No file of ours has such a name (a note from an older build, or made by hand): nothing to remove.
  await removalsDone(
    db,
    notedPaths.filter((path) => !isStoredImagePath(path) && !isPdfKey(path)),
  );

  const swept = await services.images.sweep('sheets', before);
  report.leftoversRemoved += swept.leftoversRemoved;
  await removeUnneeded('picture', swept.pictures, false);

  const pdfs = await services.pdfs.sweep(before, sweptUpTo.get(services.pdfs) ?? 0, PDF_SWEEP_PER_PASS);
  sweptUpTo.set(services.pdfs, pdfs.next);
  report.leftoversRemoved += pdfs.leftoversRemoved;
  await removeUnneeded('pdf', pdfs.keys, false);

  const keysBefore = new Date(now.getTime() - SAVE_KEY_DAYS * 86_400_000);
  const pruned = await db.deleteFrom('sheet_saves').where('created_at', '<', keysBefore).executeTakeFirst();
  report.saveKeysPruned = Number(pruned.numDeletedRows);
  return report;
}
