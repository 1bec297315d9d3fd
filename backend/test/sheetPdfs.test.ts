/*
 * Checks that a sheet's PDF is drawn once per version, kept on disk and served from there, and
 * what happens when the queue that does the drawing is full. The server gets a WatchedQueue in
 * place of its own, so a test can tell a kept PDF from a drawn one by whether the job count moved,
 * and can fill the queue at will. The last two suites need no server: one ties the drawing to its
 * revision number, the other drives WorkQueue directly.
 */
import { readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { renderSheetPdf } from '../src/services/pdf';
import { PDF_REVISION, pdfKeyOf, sheetPdf } from '../src/services/sheetPdfs';
import { WorkQueue, type Admission } from '../src/services/workQueue';
import { phoneJpeg } from './fixtures/photos';
import { saveFields, type Account } from './fixtures/sheetForm';
import { addSignedInUser, startTestServer, testDatabases, type TestServer } from './helpers';

/** The queue as the server has it, counting the jobs it runs and able to be held full. */
class WatchedQueue extends WorkQueue {
  jobs = 0;
  override run<T>(job: () => Promise<T>, admission?: Admission): Promise<T> {
    // Counted on the call, before the queue decides, so a refused job counts too.
    this.jobs++;
    return super.run(job, admission);
  }
  /** Fills every place in the queue with jobs that end when the returned function is called. */
  fill(): () => Promise<void> {
    let release!: () => void;
    // The promise callback runs at once, so release is set before fill returns.
    const held = new Promise<void>((resolve) => (release = resolve));
    // super.run goes past the counter, so the filling jobs don't show up in it. With a concurrency
    // of 1 and 1 waiting place, this starts two jobs: one runs and the other waits.
    const places = Array.from({ length: this.concurrency + this.maxWaiting }, () => super.run(() => held));
    return async () => {
      release();
      // Waiting for the jobs to end means the places are free again when the caller goes on.
      await Promise.all(places);
    };
  }
}

const pdfLatin1 = (base64: string) => Buffer.from(base64, 'base64').toString('latin1');

describe.each(testDatabases())('sheet PDFs drawn once per version, on %s', (database) => {
  let server: TestServer;
  let alice: Account;
  // One queue serves the whole suite, so its count carries over from test to test; tests compare
  // it with a value they took earlier, not with zero. The small size lets two jobs fill it.
  const work = new WatchedQueue(1, 1);

  const save = (over: Record<string, string> = {}) => server.postForm('save-sheet', saveFields(alice, over));
  const share = (id: number) => server.postForm('share-sheet', { id: String(id), token: alice.token });
  const viewPdf = (id: number) => fetch(server.api(`view-pdf?token=${alice.token}&id=${id}`));
  // A sheet without a folder counts as having no PDFs. Files with other endings are left out, and
  // sorting makes the list comparable.
  const keptPdfs = async (id: number) =>
    (await readdir(path.join(server.settings.dataDir, 'pdfs', 'sheets', String(id))).catch(() => []))
      .filter((n) => n.endsWith('.pdf'))
      .sort();
  const row = (id: number) =>
    server.services.db.selectFrom('sheets').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  beforeAll(async () => {
    server = await startTestServer({ database, overrides: { work } });
  });
  afterAll(() => server?.close());
  // Each test starts with no rows and no kept PDFs, so a file found later was written by that
  // test.
  beforeEach(async () => {
    await server.services.db.deleteFrom('sheets').execute();
    await server.services.db.deleteFrom('users').execute();
    await rm(path.join(server.settings.dataDir, 'pdfs'), { recursive: true, force: true });
    alice = await addSignedInUser(server, 'alice@example.com');
  });

  it('draws it for the save, serves that one to share and view-pdf, and draws again only after an edit', async () => {
    const saved = await save({ product: 'First Cut' });
    expect(saved.body.status).toBe(200);
    const id = saved.body.id as number;
    const [kept] = await keptPdfs(id);
    expect(kept).toMatch(/^[0-9a-f]{32}\.pdf$/);

    // The save has drawn its PDF by now; from here to the check below the count must stand still,
    // since share and view-pdf only read the kept file.
    const drawn = work.jobs;
    const shared = await share(id);
    expect(shared.body.pdf).toBe(saved.body.pdf);
    const page = await viewPdf(id);
    expect(page.status).toBe(200);
    // The page carries the PDF as the same base64 text that the save answered with.
    expect(await page.text()).toContain(saved.body.pdf);
    expect(work.jobs).toBe(drawn);

    // A save sent again with its key answers with the kept PDF too.
    const keyed = await save({ product: 'Keyed', idempotency_key: 'k-1' });
    const again = await save({ product: 'Keyed', idempotency_key: 'k-1' });
    expect(again.body.pdf).toBe(keyed.body.pdf);

    const edited = await save({ edit_id: String(id), product: 'Second Cut' });
    expect(edited.body.status).toBe(200);
    expect(pdfLatin1(edited.body.pdf)).not.toBe(pdfLatin1(saved.body.pdf));
    const [replaced] = await keptPdfs(id);
    expect(replaced).not.toBe(kept);
    // The edit leaves one file: the new version's PDF is there and the old one is gone.
    expect(await keptPdfs(id)).toEqual([replaced]);
    expect((await share(id)).body.pdf).toBe(edited.body.pdf);

    // The language is part of the version: the same sheet in Hindi is another PDF.
    const hindi = await save({ edit_id: String(id), product: 'Second Cut', language: 'hi' });
    expect(hindi.body.pdf).not.toBe(edited.body.pdf);
    expect(await keptPdfs(id)).toHaveLength(1);
    expect(await keptPdfs(id)).not.toEqual([replaced]);
  });

  it('removes the kept PDF with its sheet', async () => {
    const id = (await save()).body.id as number;
    expect(await keptPdfs(id)).toHaveLength(1);
    expect((await server.postForm('delete-sheet', { id: String(id), token: alice.token })).body.status).toBe(
      200,
    );
    expect(await keptPdfs(id)).toEqual([]);
  });

  it('serves the PDF another process kept under the version, and draws one that went missing', async () => {
    const id = (await save()).body.id as number;
    // The key is derived from the row and uses forward slashes; splitting it lets path.join build
    // the file path for the platform.
    const key = pdfKeyOf(await row(id));
    const file = path.join(server.settings.dataDir, ...key.split('/'));
    // No drawing would give this text, so getting it back proves that share read the file.
    await writeFile(file, '%PDF-1.3 kept by another process');
    expect(pdfLatin1((await share(id)).body.pdf)).toBe('%PDF-1.3 kept by another process');

    await rm(file);
    const drawn = work.jobs;
    const shared = await share(id);
    expect(pdfLatin1(shared.body.pdf)).toMatch(/^%PDF-/);
    // Exactly one job for the missing file, and the check after it shows the result kept under the
    // same name, as the row did not change.
    expect(work.jobs).toBe(drawn + 1);
    expect(await keptPdfs(id)).toEqual([path.basename(file)]);
  });

  it('does not keep a PDF of a version that an edit or a delete replaced while it was drawn', async () => {
    const id = (await save({ product: 'Before' })).body.id as number;
    // The row is read before the edit and handed to sheetPdf after it, which plays a slow request
    // without any timing.
    const before = await row(id);
    await save({ edit_id: String(id), product: 'After' });
    const after = await row(id);
    // Takes away the PDFs the saves kept, so whatever is found below comes from the sheetPdf
    // calls.
    await rm(path.join(server.settings.dataDir, 'pdfs'), { recursive: true, force: true });

    // A share that read the sheet before the edit finishes drawing after it.
    await sheetPdf(server.services, before);
    // The stored row is at another version by now, so the PDF of the old one must not stay behind.
    // The same call with the current row does keep its file.
    expect(await keptPdfs(id)).toEqual([]);
    await sheetPdf(server.services, after);
    expect(await keptPdfs(id)).toEqual([path.basename(pdfKeyOf(after))]);

    // Deleted straight in the database, past the delete-sheet route, so the kept files have to be
    // cleared by hand before the last call.
    await server.services.db.deleteFrom('sheets').where('id', '=', id).execute();
    await rm(path.join(server.settings.dataDir, 'pdfs'), { recursive: true, force: true });
    await sheetPdf(server.services, after);
    expect(await keptPdfs(id)).toEqual([]);
  });

  describe('with the work queue full', () => {
    it('refuses a save at once with 503, a Retry-After and the code busy, storing nothing', async () => {
      // Both places are taken before the request is sent, so the refusal doesn't depend on timing.
      const release = work.fill();
      try {
        const photo = await phoneJpeg();
        const reply = await server.postForm('save-sheet', saveFields(alice), {
          field: 'image',
          filename: 'photo.jpg',
          type: 'image/jpeg',
          data: photo,
        });
        expect(reply.http).toBe(503);
        expect(reply.body).toEqual({
          status: 503,
          message: 'The server is busy. Please try again shortly.',
          code: 'busy',
        });
        expect(reply.headers.get('retry-after')).toBe('5');
        expect(await server.services.db.selectFrom('sheets').select('id').execute()).toEqual([]);
        const photos = await readdir(path.join(server.settings.dataDir, 'images', 'sheets')).catch(() => []);
        // Names that start with a dot are not counted as stored photos.
        expect(photos.filter((n) => !n.startsWith('.'))).toEqual([]);
      } finally {
        // Must run even when a check fails: the queue is shared, and places still held would get
        // the later tests refused.
        await release();
      }
      expect((await save()).body.status).toBe(200);
    });

    it('still shares and shows a sheet whose PDF is kept, and refuses one that must be drawn', async () => {
      const kept = (await save({ product: 'Kept' })).body.id as number;
      const missing = (await save({ product: 'Missing' })).body.id as number;
      // Only this sheet's folder goes; the other keeps its PDF, so the two differ in nothing but
      // whether a drawing is needed.
      await rm(path.join(server.settings.dataDir, 'pdfs', 'sheets', String(missing)), {
        recursive: true,
        force: true,
      });
      const release = work.fill();
      try {
        expect((await share(kept)).body.status).toBe(200);
        expect((await viewPdf(kept)).status).toBe(200);
        const refused = await share(missing);
        expect([refused.http, refused.body.code, refused.headers.get('retry-after')]).toEqual([
          503,
          'busy',
          '5',
        ]);
        const page = await viewPdf(missing);
        expect([page.status, page.headers.get('retry-after')]).toEqual([503, '5']);
        // view-pdf answers with a page for a person to read, so the message is looked for in its
        // text and not in a JSON field.
        expect(await page.text()).toContain('The server is busy. Please try again shortly.');
      } finally {
        await release();
      }
      expect((await share(missing)).body.status).toBe(200);
    });
  });
});

describe('the drawing revision', () => {
  // PDFs are kept per version and never drawn again: a change to what the drawing puts in a PDF must come
  // with a new revision, or every sheet drawn before it keeps its old PDF.
  const drawn = { revision: 3, en: '39ce4270a9077f2e', hi: '7c0fe80991d4bdbf' };

  it('is raised whenever the PDF drawn for a sheet changes', async () => {
    // The totals agree with the rows: 12 × 12 × 12 inches is 1 cubic foot, twice that is 2.00000,
    // and 18 × 12 × 12 adds 1.50000, which makes 3.50000. The row of zeros puts empty measurements
    // into the drawing too.
    const sheet = {
      type: 'block',
      product: 'Kota Blue',
      customer: 'Mehta',
      date: 'May 9, 2023',
      truckNumber: 'RJ14 GA 1234',
      isQuantity: true,
      inputUnits: 'inch',
      outputUnits: 'feet',
      total: '3.50000',
      rows: [
        { length: '12', width: '12', height: '12', qt: 2, total: '2.00000' },
        { length: 0, width: 0, height: 0, qt: 1, total: 0 },
        { length: '18', width: '12', height: '12', qt: 1, total: '1.50000' },
      ],
    };
    // The streams (pages, fonts, pictures) say what is drawn; the file's date and font tags change each time.
    const digest = async (language: 'en' | 'hi') => {
      const pdf = (await renderSheetPdf({ ...sheet, language })).toString('latin1');
      const hash = createHash('sha256');
      // latin1 keeps one character per byte, so hashing the match as latin1 gives back the
      // stream's exact bytes.
      for (const m of pdf.matchAll(/stream\n([\s\S]*?)\nendstream/g)) hash.update(m[1]!, 'latin1');
      return hash.digest('hex').slice(0, 16);
    };
    // Revision and digests are compared as one object, so raising the number without recording it
    // in `drawn` fails as well.
    expect(
      { revision: PDF_REVISION, en: await digest('en'), hi: await digest('hi') },
      'The PDF drawn for a sheet changed: raise PDF_REVISION (services/sheetPdfs.ts) and record the new digests here.',
    ).toEqual(drawn);
  });
});

describe('WorkQueue', () => {
  it('runs as many jobs at once as it has room for, the others in their turn, and refuses past its length', async () => {
    // Two running and three waiting make room for five admissions; the sixth is refused.
    const queue = new WorkQueue(2, 3);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const gates: (() => void)[] = [];
    const job = (n: number) => () =>
      new Promise<number>((resolve) => {
        running++;
        most = Math.max(most, running);
        // A job ends only when its gate is called, so the test decides how long each one holds its
        // place.
        gates.push(() => {
          running--;
          order.push(n);
          resolve(n);
        });
      });
    // Five requests, each admitted, each with two jobs one after the other.
    const admissions = Array.from({ length: 5 }, () => queue.admit());
    expect(() => queue.admit()).toThrow(
      expect.objectContaining({ name: 'ServerBusy', retryAfterSeconds: 5 }),
    );
    // The admission is held across both jobs and given back after the second, so a request once
    // let in is not refused halfway.
    const requests = admissions.map(async (admission, i) => {
      await queue.run(job(i * 10), admission);
      await queue.run(job(i * 10 + 1), admission);
      admission.release();
    });
    await Promise.resolve();
    // Five requests with two jobs each make ten gates, one opened per turn. The short timer gives
    // the next job time to start and add its gate.
    for (let turn = 0; turn < 10; turn++) {
      await new Promise((r) => setTimeout(r, 1));
      expect(queue.state().waiting).toBeLessThanOrEqual(3);
      gates.shift()?.();
    }
    await Promise.all(requests);
    // Exactly 2 shows both that jobs overlapped and that the limit held.
    expect(most).toBe(2);
    expect(order).toHaveLength(10);
    expect(queue.state()).toEqual({ running: 0, waiting: 0, admitted: 0 });
    // A job without an admission takes one for its own length.
    await expect(queue.run(() => Promise.reject(new Error('failed')))).rejects.toThrow('failed');
    // A job that fails must give its place and its admission back, or each failure would shrink
    // the queue.
    expect(queue.state()).toEqual({ running: 0, waiting: 0, admitted: 0 });
  });
});
