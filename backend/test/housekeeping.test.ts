import { mkdir, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { housekeep, FILE_GRACE_MS, SAVE_KEY_DAYS } from '../src/services/housekeeping';
import { ThinnedLog } from '../src/thinnedLog';
import { startBucket, type TestBucket } from './bucket';
import { jpeg, saveFields, type Account } from './fixtures/sheetForm';
import { addSignedInUser, startTestServer, testDatabases, type TestServer } from './helpers';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
const photo = async () => ({
  field: 'image',
  filename: 'p.jpg',
  type: 'image/jpeg',
  data: await jpeg(64, 48),
});
const hex = (c: string) => c.repeat(32);

describe.each(testDatabases())('housekeeping on %s', (database) => {
  let server: TestServer;
  let alice: Account;
  let folder: string;

  const save = async (over: Record<string, string> = {}, withPhoto = true) =>
    (await server.postForm('save-sheet', saveFields(alice, over), withPhoto ? await photo() : undefined))
      .body;
  const files = async () => (await readdir(folder).catch(() => [] as string[])).sort();
  const named = async () =>
    (await server.services.db.selectFrom('sheets').select('image_path').execute())
      .map((r) => path.basename(r.image_path ?? ''))
      .filter(Boolean)
      .sort();
  /** A file as a save cut off an age ago would have left it. */
  const plant = async (name: string, ageMs: number) => {
    await mkdir(folder, { recursive: true });
    await writeFile(path.join(folder, name), 'x');
    const when = new Date(Date.now() - ageMs);
    await utimes(path.join(folder, name), when, when);
  };

  beforeAll(async () => {
    server = await startTestServer({ database, env: { EMBEDDED_DB_UPKEEP_SECONDS: '0' } });
    folder = path.join(server.settings.dataDir, 'images/sheets');
  });
  afterAll(() => server?.close());
  beforeEach(async () => {
    await server.services.db.deleteFrom('sheets').execute();
    await server.services.db.deleteFrom('users').execute();
    await server.services.db.deleteFrom('file_removals').execute();
    await rm(folder, { recursive: true, force: true });
    alice = await addSignedInUser(server, 'alice@example.com');
  });

  it('removes old pictures no sheet names and cut-off writes, and keeps the rest', async () => {
    const kept = await save();
    expect(kept.status).toBe(200);
    // The sheet's own photo, old as it may be, stays.
    for (const name of await files()) {
      const when = new Date(Date.now() - 3 * HOUR);
      await utimes(path.join(folder, name), when, when);
    }
    const cases: [name: string, ageMs: number, stays: boolean][] = [
      [`${hex('a')}.jpg`, 2 * HOUR, false],
      [`${hex('b')}.png`, FILE_GRACE_MS + 60_000, false],
      [`.${hex('c')}.jpg.tmp`, 2 * HOUR, false],
      // A save in flight may be about to name these.
      [`${hex('d')}.jpg`, 10 * 60_000, true],
      [`.${hex('e')}.png.tmp`, 1000, true],
      // Not a name the store makes: not the sweep's to judge.
      ['notes.txt', 5 * DAY, true],
      [`${hex('f')}.pdf`, 5 * DAY, true],
    ];
    for (const [name, age] of cases) await plant(name, age);

    const report = await housekeep(server.services);
    expect(report).toEqual({
      picturesRemoved: 2,
      pdfsRemoved: 0,
      leftoversRemoved: 1,
      removalsFailed: 0,
      saveKeysPruned: 0,
    });
    expect(await files()).toEqual(
      [...(await named()), ...cases.filter(([, , stays]) => stays).map(([name]) => name)].sort(),
    );
    // A second pass, or two at once from two processes, finds nothing more to do.
    const again = await Promise.all([housekeep(server.services), housekeep(server.services)]);
    expect(again.map((r) => r.picturesRemoved + r.leftoversRemoved)).toEqual([0, 0]);
    expect(
      (await server.postForm('share-sheet', { id: String(kept.id), token: alice.token })).body.status,
    ).toBe(200);
  });

  it('removes a noted picture that no sheet came to name, and only its note when one did', async () => {
    const { db } = server.services;
    const saved = await save();
    expect(await db.selectFrom('file_removals').selectAll().execute()).toEqual([]);
    const [sheet] = await db.selectFrom('sheets').select('image_path').execute();
    const orphan = `images/sheets/${hex('9')}.jpg`;
    await plant(path.basename(orphan), 0);
    const old = new Date(Date.now() - 2 * HOUR);
    await db
      .insertInto('file_removals')
      .values([
        { path: orphan, created_at: old },
        // As a removal that failed while the sheet still named it would: the sheet wins.
        { path: sheet!.image_path!, created_at: old },
      ])
      .execute();

    expect((await housekeep(server.services)).picturesRemoved).toBe(1);
    expect(await files()).toEqual([path.basename(sheet!.image_path!)]);
    expect(await db.selectFrom('file_removals').selectAll().execute()).toEqual([]);
    expect(saved.status).toBe(200);
  });

  it(`prunes save keys after ${SAVE_KEY_DAYS} days; a younger key still answers its repeat`, async () => {
    const { db } = server.services;
    const old = await save({ idempotency_key: 'old' }, false);
    const young = await save({ idempotency_key: 'young' }, false);
    const ago = (days: number) => new Date(Date.now() - days * DAY);
    await db
      .updateTable('sheet_saves')
      .set({ created_at: ago(SAVE_KEY_DAYS + 1) })
      .where('idempotency_key', '=', 'old')
      .execute();
    await db
      .updateTable('sheet_saves')
      .set({ created_at: ago(SAVE_KEY_DAYS - 1) })
      .where('idempotency_key', '=', 'young')
      .execute();

    expect((await housekeep(server.services)).saveKeysPruned).toBe(1);
    expect(
      (await db.selectFrom('sheet_saves').select('idempotency_key').execute()).map((r) => r.idempotency_key),
    ).toEqual(['young']);
    expect((await save({ idempotency_key: 'young' }, false)).id).toBe(young.id);
    expect(old.status).toBe(200);
  });
});

describe.each(testDatabases())('a bucket that will not remove a photo, on %s', (database) => {
  let bucket: TestBucket;
  let server: TestServer;
  let alice: Account;
  // The outage log's lines, over an interval longer than the test however slow the machine.
  const outage: [string, Record<string, unknown>][] = [];
  const keep = (obj: object, msg: string) => outage.push([msg, obj as Record<string, unknown>]);
  const outageLog = new ThinnedLog({ warn: keep, error: keep }, 60 * 60_000);

  beforeAll(async () => {
    bucket = await startBucket();
    server = await startTestServer({
      database,
      env: { ...bucket.env, EMBEDDED_DB_UPKEEP_SECONDS: '0' },
      captureLogs: true,
      overrides: { outageLog },
    });
    alice = await addSignedInUser(server, 'alice@example.com');
  });
  afterAll(async () => {
    await server?.close();
    await bucket?.close();
  });

  it('has the removal tried again later instead of forgotten, and the outage written once', async () => {
    const { db } = server.services;
    const saved = await server.postForm('save-sheet', saveFields(alice), await photo());
    expect(saved.body.status).toBe(200);
    // The sheet's kept PDF (under pdfs/) is not a picture: only the photo is the sweep's.
    const photoKeys = async () => (await bucket.keys()).filter((k) => k.startsWith('images/'));
    const stored = await photoKeys();
    expect(stored).toHaveLength(1);

    await bucket.stop();
    try {
      const deleted = await server.postForm('delete-sheet', {
        id: String(saved.body.id),
        token: alice.token,
      });
      expect(deleted.body.status).toBe(200);
      // Every save refused while the bucket is down: one warning of the cause, not one each.
      const refused = await Promise.all(
        Array.from(
          { length: 12 },
          async () => (await server.postForm('save-sheet', saveFields(alice), await photo())).http,
        ),
      );
      expect(refused).toEqual(Array(12).fill(503));
      const unavailable = () => outage.filter(([msg]) => msg.startsWith('picture store unavailable'));
      expect(unavailable().map(([msg]) => msg)).toEqual(['picture store unavailable']);
      outageLog.close();
      expect(unavailable().map(([msg, obj]) => [msg, obj.count])).toEqual([
        ['picture store unavailable', undefined],
        ['picture store unavailable 11 more times in the same way', 11],
      ]);
      expect(server.logs()).not.toMatch(/"level":50/);

      // Still down at the next pass: the note stays, counted.
      server.advanceTime(2 * HOUR);
      expect((await housekeep(server.services)).removalsFailed).toBe(1);
    } finally {
      await bucket.start();
    }
    expect(await photoKeys()).toEqual(stored);
    const notes = await db.selectFrom('file_removals').select(['path', 'attempts']).execute();
    expect(notes.find((n) => n.path === stored[0])?.attempts).toBe(2);

    const report = await housekeep(server.services);
    expect(report.removalsFailed).toBe(0);
    expect(await photoKeys()).toEqual([]);
    expect(await db.selectFrom('file_removals').selectAll().execute()).toEqual([]);
  });
});
