// What a save, edit or delete can leave behind, cleared by a periodic pass (from the database upkeep's timer,
// at start and then hourly; see db/upkeep.ts). A sheet photo is stored before the transaction that names it,
// so a process killed in between, a bucket that would not remove an old photo, or a write cut off half-way
// leaves a picture no sheet names. Several server processes may run the pass at once: every step is safe to
// repeat, and nothing younger than PICTURE_GRACE_MS is touched, far longer than any save takes (its request is
// bounded to a minute), so a photo a save in flight is about to name is never removed.
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import type { Services } from './context';
import { errorCause } from '../thinnedLog';

/** A picture no sheet names is removed once it is this old. */
export const PICTURE_GRACE_MS = 60 * 60 * 1000;
/** A save's key answers repeats of that save for this long, then goes. */
export const SAVE_KEY_DAYS = 30;
/** How often the pass runs, after the first one at start. */
export const HOUSEKEEPING_INTERVAL_MS = 60 * 60 * 1000;
/** Paths looked up in one statement. */
const BATCH = 500;
/** Noted pictures tried per pass; the rest wait for the next. */
const NOTED_PER_PASS = 2000;

type Db = Kysely<DB>;

/** Before a sheet photo is stored: noted, so that if no sheet comes to name it, the pass removes it. */
export async function notePicture(db: Db, path: string, now: Date): Promise<void> {
  await db
    .insertInto('image_removals')
    .values({ path, created_at: now })
    .onConflict((oc) => oc.column('path').doNothing())
    .execute();
}

/** In the transaction that makes a sheet name the photo: the note is no longer needed. */
export async function pictureNamed(db: Db, path: string): Promise<void> {
  await db.deleteFrom('image_removals').where('path', '=', path).execute();
}

/** A removal that failed (the bucket out of reach): the pass tries again instead of forgetting it. */
export async function noteFailedRemoval(db: Db, path: string, error: unknown, now: Date): Promise<void> {
  await db
    .insertInto('image_removals')
    .values({ path, created_at: now, last_error: errorCause(error).slice(0, 500) })
    .onConflict((oc) =>
      oc.column('path').doUpdateSet({
        attempts: sql<number>`image_removals.attempts + 1`,
        last_error: (eb) => eb.ref('excluded.last_error'),
      }),
    )
    .execute();
}

export interface HousekeepingReport {
  /** Pictures no sheet names, removed. */
  picturesRemoved: number;
  /** Half-written files removed. */
  leftoversRemoved: number;
  /** Removals that failed and wait for the next pass. */
  removalsFailed: number;
  saveKeysPruned: number;
}

type HousekeepingServices = Pick<Services, 'db' | 'images' | 'now' | 'outageLog'>;

/** The paths among these that a sheet names. */
async function named(db: Db, paths: string[]): Promise<Set<string>> {
  if (paths.length === 0) return new Set();
  const rows = await db.selectFrom('sheets').select('image_path').where('image_path', 'in', paths).execute();
  return new Set(rows.map((r) => r.image_path!));
}

/** One pass: noted pictures and failed removals, the disk's pictures no sheet names, old save keys. */
export async function housekeep(services: HousekeepingServices): Promise<HousekeepingReport> {
  const { db, images, outageLog } = services;
  const now = services.now();
  const before = new Date(now.getTime() - PICTURE_GRACE_MS);
  const report: HousekeepingReport = {
    picturesRemoved: 0,
    leftoversRemoved: 0,
    removalsFailed: 0,
    saveKeysPruned: 0,
  };
  let storeDown = false;

  /** Removes those of `paths` no sheet names; a failed removal is noted for the next pass. */
  async function removeUnnamed(paths: string[], noted: boolean) {
    for (let i = 0; i < paths.length; i += BATCH) {
      const batch = paths.slice(i, i + BATCH);
      const inUse = await named(db, batch);
      const done: string[] = [];
      for (const path of batch) {
        if (inUse.has(path)) {
          done.push(path);
          continue;
        }
        if (storeDown) {
          if (!noted) await noteFailedRemoval(db, path, new Error('not tried: the store failed'), now);
          continue;
        }
        try {
          await images.remove(path);
          done.push(path);
          report.picturesRemoved++;
        } catch (error) {
          // The store is out of reach: the rest waits for the next pass rather than failing one by one.
          storeDown = true;
          report.removalsFailed++;
          await noteFailedRemoval(db, path, error, now);
          outageLog.warn(
            { err: error, path },
            'could not remove a picture no sheet names; trying again later',
            errorCause(error),
          );
        }
      }
      if (noted && done.length > 0) await db.deleteFrom('image_removals').where('path', 'in', done).execute();
    }
  }

  const noted = await db
    .selectFrom('image_removals')
    .select('path')
    .where('created_at', '<', before)
    .orderBy('created_at')
    .limit(NOTED_PER_PASS)
    .execute();
  await removeUnnamed(
    noted.map((r) => r.path),
    true,
  );

  const swept = await images.sweep('sheets', before);
  report.leftoversRemoved = swept.leftoversRemoved;
  await removeUnnamed(swept.pictures, false);

  const keysBefore = new Date(now.getTime() - SAVE_KEY_DAYS * 86_400_000);
  const pruned = await db.deleteFrom('sheet_saves').where('created_at', '<', keysBefore).executeTakeFirst();
  report.saveKeysPruned = Number(pruned.numDeletedRows);
  return report;
}
