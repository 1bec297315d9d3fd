import { mkdir, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { housekeep, FILE_GRACE_MS, SAVE_KEY_DAYS } from '../src/services/housekeeping';
import { createBucketPdfStore, createDiskPdfStore, type PdfStore } from '../src/services/pdfStore';
import { PDF_REVISION, pdfKeyOf, sheetPdf } from '../src/services/sheetPdfs';
import { loadSettings } from '../src/settings';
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
    await rm(path.join(server.settings.dataDir, 'pdfs'), { recursive: true, force: true });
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

  it("sweeps the disk's PDFs of no sheet's current version, and keeps current ones and writes under way", async () => {
    const { db } = server.services;
    const kept = (await save({}, false)).id as number;
    const gone = (await save({}, false)).id as number;
    await server.postForm('delete-sheet', { id: String(gone), token: alice.token });
    const sheet = await db.selectFrom('sheets').selectAll().where('id', '=', kept).executeTakeFirstOrThrow();
    const pdfs = path.join(server.settings.dataDir, 'pdfs', 'sheets');
    const current = pdfKeyOf(sheet).split('/').slice(2).join('/');
    const cases: [file: string, ageMs: number, stays: boolean][] = [
      // Current, however old.
      [current, 5 * DAY, true],
      // Superseded, or of an older drawing revision: what a process killed after writing it leaves.
      [`${kept}/${hex('a')}.pdf`, 2 * HOUR, false],
      [
        pdfKeyOf(sheet, PDF_REVISION - 1)
          .split('/')
          .slice(2)
          .join('/'),
        2 * HOUR,
        false,
      ],
      [`${gone}/${hex('b')}.pdf`, 2 * HOUR, false],
      [`${kept}/${hex('c')}.pdf.${'0'.repeat(12)}.tmp`, 2 * HOUR, false],
      // A drawing of a moment ago, and one being written now: a save may be about to make them current.
      [`${gone}/${hex('d')}.pdf`, 10 * 60_000, true],
      [`${kept}/${hex('e')}.pdf.${'1'.repeat(12)}.tmp`, 0, true],
      // Not names the store makes.
      [`${kept}/notes.txt`, 5 * DAY, true],
      [`x${kept}/${hex('f')}.pdf`, 5 * DAY, true],
    ];
    for (const [file, age] of cases) {
      await mkdir(path.dirname(path.join(pdfs, file)), { recursive: true });
      await writeFile(path.join(pdfs, file), '%PDF-');
      const when = new Date(Date.now() - age);
      await utimes(path.join(pdfs, file), when, when);
    }

    const report = await housekeep(server.services);
    expect(report).toMatchObject({ pdfsRemoved: 3, leftoversRemoved: 1, removalsFailed: 0 });
    const left = (await readdir(pdfs, { recursive: true })).filter((f) => /\.\w+$/.test(f)).sort();
    expect(left).toEqual(
      cases
        .filter(([, , stays]) => stays)
        .map(([file]) => file)
        .sort(),
    );
    expect((await server.postForm('share-sheet', { id: String(kept), token: alice.token })).body.pdf).toBe(
      Buffer.from('%PDF-').toString('base64'),
    );

    // A gone sheet's folder goes once its last file has been gone a while.
    await rm(path.join(pdfs, String(gone), `${hex('d')}.pdf`));
    await utimes(path.join(pdfs, String(gone)), new Date(0), new Date(0));
    expect((await housekeep(server.services)).leftoversRemoved).toBe(1);
    expect(await readdir(pdfs)).not.toContain(String(gone));
  });

  it('sweeps about as many PDF files per pass as it is bounded to, and goes on where it stopped', async () => {
    const root = path.join(server.settings.dataDir, 'sweep-bound');
    const store = createDiskPdfStore(root);
    const old = new Date(Date.now() - 2 * HOUR);
    for (const id of [3, 10, 2]) {
      for (const c of ['a', 'b']) {
        const file = path.join(root, 'pdfs', 'sheets', String(id), `${hex(c)}.pdf`);
        await mkdir(path.dirname(file), { recursive: true });
        await writeFile(file, '%PDF-');
        await utimes(file, old, old);
      }
    }
    const sheetsOf = (keys: string[]) => [...new Set(keys.map((k) => Number(k.split('/')[2])))];
    const first = await store.sweep(new Date(), 0, 3);
    expect([sheetsOf(first.keys), first.next]).toEqual([[2, 3], 3]);
    const second = await store.sweep(new Date(), first.next, 3);
    expect([sheetsOf(second.keys), second.next]).toEqual([[10], 0]);
  });

  it('lets processes of the release before keep their notes of pictures under the old name', async () => {
    const { db } = server.services;
    await db
      .insertInto('file_removals')
      .values({ path: `pdfs/sheets/1/${hex('a')}.pdf`, created_at: new Date() })
      .execute();
    // The statements that release makes.
    const photo = `images/sheets/${hex('b')}.jpg`;
    await sql`INSERT INTO image_removals (path, created_at) VALUES (${photo}, now())
      ON CONFLICT (path) DO NOTHING`.execute(db);
    await sql`INSERT INTO image_removals (path, created_at, last_error) VALUES (${photo}, now(), 'down')
      ON CONFLICT (path) DO UPDATE SET attempts = image_removals.attempts + 1,
      last_error = excluded.last_error`.execute(db);
    const { rows } = await sql<{ path: string; attempts: number }>`
      SELECT path, attempts FROM image_removals`.execute(db);
    expect(rows).toEqual([{ path: photo, attempts: 2 }]);
    await sql`DELETE FROM image_removals WHERE path IN (${photo})`.execute(db);
    expect((await db.selectFrom('file_removals').select('path').execute()).map((r) => r.path)).toEqual([
      `pdfs/sheets/1/${hex('a')}.pdf`,
    ]);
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

describe.each(testDatabases())('a bucket that will not remove a file, on %s', (database) => {
  let bucket: TestBucket;
  let server: TestServer;
  let alice: Account;
  // The outage log's lines, over an interval longer than the test however slow the machine.
  const outage: [string, Record<string, unknown>][] = [];
  const keep = (obj: object, msg: string) => outage.push([msg, obj as Record<string, unknown>]);
  const outageLog = new ThinnedLog({ warn: keep, error: keep }, 60 * 60_000);

  // The bucket's PDF store, as a process killed once a PDF is written leaves it when `dying`.
  let dying = false;
  const dyingPdfs = (store: PdfStore): PdfStore => ({
    ...store,
    async write(key, data) {
      await store.write(key, data);
      if (dying) throw new Error('killed');
    },
  });

  beforeAll(async () => {
    bucket = await startBucket();
    server = await startTestServer({
      database,
      env: { ...bucket.env, EMBEDDED_DB_UPKEEP_SECONDS: '0' },
      captureLogs: true,
      overrides: { outageLog, pdfs: dyingPdfs(createBucketPdfStore(loadSettings(bucket.env).s3!)) },
    });
    alice = await addSignedInUser(server, 'alice@example.com');
  });
  afterAll(async () => {
    await server?.close();
    await bucket?.close();
  });

  it('has the removals tried again later instead of forgotten, and the outage written once', async () => {
    const { db } = server.services;
    const share = (id: number) => server.postForm('share-sheet', { id: String(id), token: alice.token });
    const saved = await server.postForm('save-sheet', saveFields(alice), await photo());
    const edited = await server.postForm('save-sheet', saveFields(alice, { product: 'Before' }));
    expect([saved.body.status, edited.body.status]).toEqual([200, 200]);
    const before = await bucket.keys();
    // The two sheets' kept PDFs (under pdfs/) and the one photo.
    expect(before.map((k) => k.split('/')[0])).toEqual(['images', 'pdfs', 'pdfs']);

    await bucket.stop();
    try {
      const deleted = await server.postForm('delete-sheet', {
        id: String(saved.body.id),
        token: alice.token,
      });
      expect(deleted.body.status).toBe(200);
      // The edit stands and its PDF is drawn, though the old one cannot go nor the new one be kept.
      const edit = await server.postForm(
        'save-sheet',
        saveFields(alice, { edit_id: String(edited.body.id), product: 'After' }),
      );
      expect(edit.body.status).toBe(200);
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

      // Still down at the next pass: the notes stay, counted, one failure per store and no more.
      server.advanceTime(2 * HOUR);
      expect((await housekeep(server.services)).removalsFailed).toBe(2);
    } finally {
      await bucket.start();
    }
    expect(await bucket.keys()).toEqual(before);
    const notes = await db.selectFrom('file_removals').select(['path', 'attempts']).execute();
    expect(notes.find((n) => n.path === before[0])?.attempts).toBe(2);
    expect(notes.map((n) => n.path)).toEqual(expect.arrayContaining(before));

    // Its current PDF kept again by a share: the pass must leave it.
    expect((await share(edited.body.id)).body.status).toBe(200);
    const current = (await bucket.keys()).filter((k) => !before.includes(k));
    expect(current).toEqual([expect.stringMatching(`^pdfs/sheets/${edited.body.id}/`)]);
    expect((await housekeep(server.services)).removalsFailed).toBe(0);
    expect(await bucket.keys()).toEqual(current);
    expect(await db.selectFrom('file_removals').selectAll().execute()).toEqual([]);
  });

  it('removes a PDF that a drawing killed once it was written left in the bucket, found by its note', async () => {
    const { db } = server.services;
    const id = (await server.postForm('save-sheet', saveFields(alice, { product: 'Old' }))).body.id as number;
    const old = await db.selectFrom('sheets').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    await server.postForm('save-sheet', saveFields(alice, { edit_id: String(id), product: 'New' }));
    const kept = await bucket.keys();
    // A share that read the sheet before the edit, its process gone before it could see the edit.
    dying = true;
    try {
      await sheetPdf(server.services, old);
    } finally {
      dying = false;
    }
    expect(await bucket.keys()).toContain(pdfKeyOf(old));

    // Young, it may be a drawing under way; once old, it goes and the current PDF stays.
    expect((await housekeep(server.services)).pdfsRemoved).toBe(0);
    server.advanceTime(2 * HOUR);
    expect((await housekeep(server.services)).pdfsRemoved).toBe(1);
    expect(await bucket.keys()).toEqual(kept);
  });
});
