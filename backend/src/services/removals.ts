// Files that may be left with no use (a photo or a sheet PDF) are noted in file_removals before they can be
// lost: a photo and a PDF before they are stored, what an edit or a delete replaces in its own transaction.
// Once the change stands the file is removed at once and its note with it; whatever fails, or a process
// killed in between, leaves the note for the housekeeping pass (services/housekeeping.ts), which removes the
// file unless a sheet turns out to need it.
import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema';
import type { Services } from './context';
import { errorCause } from '../thinnedLog';

type Db = Kysely<DB>;

/** Notes files to remove unless a sheet comes to need them; a note already there stays as it is. */
export async function noteRemovals(db: Db, paths: readonly string[], now: Date): Promise<void> {
  if (paths.length === 0) return;
  await db
    .insertInto('file_removals')
    // Not tried yet: attempts counts the removals that failed.
    .values(paths.map((path) => ({ path, created_at: now, attempts: 0 })))
    .onConflict((oc) => oc.column('path').doNothing())
    .execute();
}

/** The files are removed, or a sheet needs them: their notes go. */
export async function removalsDone(db: Db, paths: readonly string[]): Promise<void> {
  if (paths.length === 0) return;
  await db.deleteFrom('file_removals').where('path', 'in', paths).execute();
}

/** A removal that failed (the store out of reach): the pass tries again instead of forgetting it. */
export async function noteFailedRemoval(db: Db, path: string, error: unknown, now: Date): Promise<void> {
  await db
    .insertInto('file_removals')
    .values({ path, created_at: now, last_error: errorCause(error).slice(0, 500) })
    .onConflict((oc) =>
      oc.column('path').doUpdateSet({
        attempts: sql<number>`file_removals.attempts + 1`,
        last_error: (eb) => eb.ref('excluded.last_error'),
      }),
    )
    .execute();
}

/** What a committed edit or delete left with no use, each noted in its transaction. */
export interface ReplacedFiles {
  photo?: string | null;
  pdfs: readonly string[];
  /** The sheet is gone: on disk its whole PDF folder goes. */
  deletedSheet?: number;
}

type RemovalServices = Pick<Services, 'db' | 'images' | 'pdfs' | 'now' | 'outageLog'>;

/** Removes the noted files now; one that fails stays noted and is warned of, the change stands either way. */
export async function removeReplaced(services: RemovalServices, files: ReplacedFiles): Promise<void> {
  const { db, outageLog } = services;
  const attempt = async (paths: readonly string[], remove: () => Promise<void>, what: string) => {
    try {
      await remove();
      await removalsDone(db, paths);
    } catch (error) {
      // Not forgotten: the note stays (counted, if the database answers) and the pass tries again.
      for (const path of paths) {
        await noteFailedRemoval(db, path, error, services.now()).catch(() => undefined);
      }
      outageLog.warn(
        { err: error, path: paths[0] },
        `could not remove ${what}; trying again later`,
        errorCause(error),
      );
    }
  };
  if (files.photo) {
    const photo = files.photo;
    await attempt([photo], () => services.images.remove(photo), 'a sheet photo');
  }
  if (files.deletedSheet !== undefined) {
    const id = files.deletedSheet;
    await attempt(files.pdfs, () => services.pdfs.removeSheet(id, files.pdfs), 'the PDFs of a deleted sheet');
  } else {
    for (const key of files.pdfs)
      await attempt([key], () => services.pdfs.remove(key), 'a replaced sheet PDF');
  }
}
