import { readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pdfPageItems } from './fixtures/pdfText';
import { sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { jpegClaiming, pngClaiming } from './fixtures/pngHeader';
import { phoneJpeg, pixelsOf } from './fixtures/photos';
import { blockRows, jpeg, saveFields, type Account } from './fixtures/sheetForm';
import {
  addSignedInUser,
  startTestServer,
  storedSheet,
  testDatabases,
  type TestFile,
  type TestServer,
} from './helpers';

const photoPart = async (
  data?: Buffer,
  filename = 'IMG_0001.jpg',
  type = 'image/jpeg',
): Promise<TestFile> => ({
  field: 'image',
  filename,
  type,
  data: data ?? (await jpeg()),
});

const pdfText = async (base64: string) =>
  (await pdfPageItems(base64)).map((page) => page.join('\n')).join('\n');

describe.each(testDatabases())('sheets on %s', (database) => {
  let server: TestServer;
  let alice: Account;
  let bob: Account;

  const countSheets = async () =>
    Number(
      (
        await server.services.db
          .selectFrom('sheets')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  const storedPhotos = async () =>
    (await readdir(path.join(server.settings.dataDir, 'images/sheets')).catch(() => [] as string[])).filter(
      (n) => !n.startsWith('.'),
    );
  const list = (account: Account, offset: string | number = 0, search = '') =>
    server.postForm('get-sheet', [
      ['offset', String(offset)],
      ['search', search],
      ['sort', 'DESC'],
      ['sortColumn', 'id'],
      ['token', account.token],
      ['userID', String(account.id)],
    ]);
  const save = async (account: Account, over: Record<string, string> = {}, file?: TestFile) =>
    server.postForm('save-sheet', saveFields(account, over), file);
  const imageAt = (rel: string) => fetch(new URL(`/${rel}`, server.url));

  beforeAll(async () => {
    server = await startTestServer({ database, captureLogs: true });
  });
  afterAll(() => server?.close());
  beforeEach(async () => {
    await server.services.db.deleteFrom('sheets').execute();
    await server.services.db.deleteFrom('users').execute();
    await rm(path.join(server.settings.dataDir, 'images'), { recursive: true, force: true });
    alice = await addSignedInUser(server, 'alice@example.com');
    bob = await addSignedInUser(server, 'bob@example.com');
  });

  it('has the trigram search index and the keyset index', async () => {
    const { rows } = await sql<{ indexname: string }>`
      SELECT indexname FROM pg_indexes WHERE tablename = 'sheets' ORDER BY indexname`.execute(
      server.services.db,
    );
    expect(rows.map((r) => r.indexname)).toEqual(
      expect.arrayContaining(['sheets_search_trgm', 'sheets_user_id']),
    );
  });

  it('creates a sheet with its photo, lists it and edits it in place', async () => {
    const created = await save(alice, {}, await photoPart());
    expect(created.http).toBe(200);
    expect(created.body).toMatchObject({ status: 200 });
    const text = await pdfText(created.body.pdf);
    for (const s of [
      'Black Pearl',
      'Raj Stones',
      'March 5, 2024',
      'RJ14 GA 1234',
      'Total cu feet (ft³)',
      'Qt',
    ]) {
      expect(text).toContain(s);
    }

    const listed = await list(alice);
    expect(listed.body).toMatchObject({ status: 200, moreData: false });
    expect(listed.body.data).toHaveLength(1);
    const sheet = listed.body.data[0];
    expect(sheet).toEqual({
      id: created.body.id,
      customer_name: 'Raj Stones',
      product_name: 'Black Pearl',
      purchase_date: 'March 5, 2024',
      full_date: 'Tue Mar 05 2024 10:00:00 GMT+0530 (India Standard Time)',
      type: 'block',
      rows_data: JSON.stringify(blockRows(2)),
      inputUnits: 'inch',
      outputUnits: 'feet',
      total: '2.00000',
      truck_number: 'RJ14 GA 1234',
      is_quantity: 1,
      image_url: expect.stringMatching(/^images\/sheets\/[0-9a-f]{32}\.jpg$/),
      rate: null,
      density: null,
      truck_capacity: null,
    });
    expect(listed.body.newOffset).toBe(sheet.id);
    const photo = await imageAt(sheet.image_url);
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    expect((await sharp(Buffer.from(await photo.arrayBuffer())).metadata()).format).toBe('jpeg');

    // Editing without a new photo keeps the old one.
    const rows = JSON.stringify(blockRows(3));
    const edited = await save(alice, {
      edit_id: String(sheet.id),
      rows,
      total: '3.00000',
      product: 'Kota Blue',
    });
    expect(edited.body).toMatchObject({ status: 200, id: sheet.id });
    const after = (await list(alice)).body.data;
    expect(after).toHaveLength(1);
    expect(after[0]).toMatchObject({
      id: sheet.id,
      product_name: 'Kota Blue',
      rows_data: rows,
      image_url: sheet.image_url,
    });
    expect(await countSheets()).toBe(1);
  });

  describe("the sheet's language", () => {
    const languageOf = async (id: number) =>
      (
        await server.services.db
          .selectFrom('sheets')
          .select('language')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).language;

    it('draws the PDF, the shared PDF and the PDF page in it; an edit without one keeps it', async () => {
      const saved = await save(alice, { language: 'hi' });
      expect(saved.body.status).toBe(200);
      expect(await pdfText(saved.body.pdf)).toContain('ब्लॉक माप शीट');
      const id = saved.body.id as number;

      const shared = await server.postForm('share-sheet', { id: String(id), token: alice.token });
      expect(await pdfText(shared.body.pdf)).toContain('ब्लॉक माप शीट');
      const page = await (await fetch(server.api(`view-pdf?token=${alice.token}&id=${id}`))).text();
      expect(page).toContain('<html lang="hi">');
      expect(page).toContain('<h1>ब्लॉक माप शीट</h1>');
      // The date and the units line in the sheet's language too; unit labels and numbers as they are.
      expect(page).toContain('<dd>5 मार्च 2024</dd>');
      expect(page).toContain('<dd>माप की इकाई: inch; कुल की इकाई: cu feet (ft³)</dd>');

      // An older app build sends no language: the sheet keeps the one it has.
      await save(alice, { edit_id: String(id), product: 'Kota Blue' });
      expect(await languageOf(id)).toBe('hi');
      await save(alice, { edit_id: String(id), language: 'ta' });
      expect(await languageOf(id)).toBe('ta');
    });

    it('is English when not sent, and an unknown one is refused', async () => {
      const plain = await save(alice);
      expect(await languageOf(plain.body.id)).toBe('en');
      expect(await pdfText(plain.body.pdf)).toContain('Block Measurement Sheet');

      const refused = await save(alice, { language: 'fr' });
      expect(refused.http).toBe(400);
      expect(refused.body).toEqual({
        status: 400,
        message: 'The language must be one of en, hi, gu, ta, te, kn.',
        code: 'language_invalid',
        field: 'language',
      });
      expect(await countSheets()).toBe(1);
      expect(server.logs()).not.toMatch(/"level":50/);
    });
  });

  describe('a save sent again with its key', () => {
    it('makes one sheet, one photo, and answers the repeat as the first, even when both arrive at once', async () => {
      const photo = await photoPart();
      const first = await save(alice, { idempotency_key: 'k-1' }, photo);
      expect(first.body).toMatchObject({ status: 200, message: 'Sheet saved successfully.' });
      const again = await save(alice, { idempotency_key: 'k-1', product: 'Changed' }, photo);
      const same = async (x: typeof first, y: typeof first) => {
        const { pdf: px, ...restX } = x.body;
        const { pdf: py, ...restY } = y.body;
        expect(restY).toEqual(restX);
        expect(await pdfText(py)).toBe(await pdfText(px));
      };
      await same(first, again);

      const [a, b] = await Promise.all([
        save(alice, { idempotency_key: 'k-2' }, photo),
        save(alice, { idempotency_key: 'k-2' }, photo),
      ]);
      expect(a.body.status).toBe(200);
      await same(a, b);
      expect(b.body.id).not.toBe(first.body.id);

      expect(await countSheets()).toBe(2);
      expect(await storedPhotos()).toHaveLength(2);
      expect((await list(alice)).body.data.map((s: { product_name: string }) => s.product_name)).toEqual([
        'Black Pearl',
        'Black Pearl',
      ]);
      expect(server.logs()).not.toMatch(/"level":50/);
    });

    it('is kept per user, by edits too, and saves without a key stay as before', async () => {
      const mine = await save(alice, { idempotency_key: 'same' });
      const theirs = await save(bob, { idempotency_key: 'same' });
      expect(theirs.body.id).not.toBe(mine.body.id);

      const edit = { edit_id: String(mine.body.id), product: 'Kota Blue', idempotency_key: 'edit-1' };
      expect((await save(alice, edit)).body.status).toBe(200);
      // Edited elsewhere in between: the repeat of the first edit must not undo it.
      expect((await save(alice, { ...edit, product: 'Later', idempotency_key: 'edit-2' })).body.status).toBe(
        200,
      );
      expect((await save(alice, edit)).body.status).toBe(200);
      expect((await list(alice)).body.data[0].product_name).toBe('Later');

      await save(alice);
      await save(alice, { idempotency_key: '' });
      expect(await countSheets()).toBe(4);
    });

    it('outlives its sheet: sent again after the delete, it is refused and makes nothing', async () => {
      const photo = await photoPart();
      const made = await save(alice, { idempotency_key: 'new-1' }, photo);
      const edit = { edit_id: String(made.body.id), product: 'Kota Blue', idempotency_key: 'edit-1' };
      expect((await save(alice, edit)).body.status).toBe(200);
      const deleted = await server.postForm('delete-sheet', [
        ['id', String(made.body.id)],
        ['token', alice.token],
      ]);
      expect(deleted.body.status).toBe(200);

      for (const [fields, file] of [
        [{ idempotency_key: 'new-1' }, photo],
        [edit, undefined],
      ] as const) {
        const again = await save(alice, fields, file);
        expect({ http: again.http, body: again.body }).toEqual({
          http: 410,
          body: {
            status: 410,
            code: 'sheet_deleted',
            message: 'This sheet was deleted, so the save was not made again.',
          },
        });
      }
      expect(await countSheets()).toBe(0);
      expect(await storedPhotos()).toEqual([]);
      // Another user's key of the same text is theirs alone.
      expect((await save(bob, { idempotency_key: 'new-1' })).body.status).toBe(200);
      expect(server.logs()).not.toMatch(/"level":50/);
    });

    it.each([
      ['too long', 'k'.repeat(101), /at most 100 characters/],
      ['with other characters', 'a b/c', /only letters, digits/],
    ])('refuses a key %s', async (_, key, message) => {
      const reply = await save(alice, { idempotency_key: key });
      expect(reply.http).toBe(400);
      expect(reply.body.message).toMatch(message);
      expect(await countSheets()).toBe(0);
    });
  });

  it('stores the photo the app sent as it came, without the GPS position in its EXIF', async () => {
    const sent = await phoneJpeg();
    expect((await sharp(sent).metadata()).exif?.length).toBeGreaterThan(0);
    const created = await save(alice, {}, await photoPart(sent));
    expect(created.body.status).toBe(200);
    const served = await imageAt((await list(alice)).body.data[0].image_url);
    const stored = Buffer.from(await served.arrayBuffer());
    const meta = await sharp(stored).metadata();
    expect([meta.format, meta.width, meta.height, meta.exif, meta.xmp]).toEqual([
      'jpeg',
      800,
      600,
      undefined,
      undefined,
    ]);
    expect(stored.toString('latin1')).not.toContain('PhoneMaker');
    expect((await pixelsOf(stored)).equals(await pixelsOf(sent))).toBe(true);
  });

  it('replacing or deleting a sheet takes its old photo off disk and off the web', async () => {
    const created = await save(alice, {}, await photoPart());
    const first = (await list(alice)).body.data[0];
    expect(await storedPhotos()).toHaveLength(1);

    await save(
      alice,
      { edit_id: String(first.id) },
      await photoPart(await jpeg(300, 200), 'x.png', 'image/png'),
    );
    const second = (await list(alice)).body.data[0];
    expect(second.image_url).not.toBe(first.image_url);
    expect((await imageAt(first.image_url)).status).toBe(404);
    expect((await imageAt(second.image_url)).status).toBe(200);
    expect(await storedPhotos()).toEqual([path.basename(second.image_url)]);

    const deleted = await server.postForm('delete-sheet', {
      id: String(created.body.id),
      token: alice.token,
    });
    expect(deleted.body).toEqual({ status: 200, message: 'Sheet deleted successfully.' });
    expect((await imageAt(second.image_url)).status).toBe(404);
    expect(await storedPhotos()).toEqual([]);
    expect((await list(alice)).body.data).toEqual([]);
  });

  it('keeps every sheet of one user away from another', async () => {
    const created = await save(alice, {}, await photoPart());
    const id = String(created.body.id);

    // Bob sees none of it, cannot change, share, view or delete it.
    expect((await list(bob)).body).toMatchObject({ status: 200, data: [], moreData: false });
    const edit = await save(bob, { edit_id: id, product: 'Stolen' });
    expect(edit).toMatchObject({ http: 404, body: { status: 404 } });
    expect((await server.postForm('share-sheet', { id, token: bob.token })).body.status).toBe(404);
    expect((await server.postForm('delete-sheet', { id, token: bob.token })).body.status).toBe(404);
    const view = await fetch(server.api(`view-pdf?token=${bob.token}&id=${id}`));
    expect(view.status).toBe(404);

    // Nor by claiming to be Alice beside his own token.
    const forged = await server.postForm('get-sheet', [
      ['offset', '0'],
      ['search', ''],
      ['sort', 'DESC'],
      ['sortColumn', 'id'],
      ['token', bob.token],
      ['userID', String(alice.id)],
    ]);
    expect(forged).toMatchObject({ http: 403, body: { status: 403 } });

    const still = (await list(alice)).body.data;
    expect(still).toHaveLength(1);
    expect(still[0].product_name).toBe('Black Pearl');
    expect(await countSheets()).toBe(1);
  });

  it.each([
    ['601 rows', { rows: JSON.stringify(blockRows(601)) }, 400, /600 rows/],
    ['rows that are not JSON', { rows: '[{"type":"block",' }, 400, /not valid JSON/],
    ['rows that are not an array', { rows: '{"length":1}' }, 400, /array/],
    [
      'a row with a letter in it',
      { rows: JSON.stringify([{ ...blockRows(1)[0], length: '12a' }]) },
      400,
      /length/,
    ],
    [
      'granite rows in a block sheet',
      { rows: JSON.stringify([{ type: 'granite', length: 1, width: 1, qt: 1, total: 0 }]) },
      400,
      /block/,
    ],
    ['an unknown type', { type: 'slate' }, 400, /granite, marble or block/],
    ['an unknown input unit', { inputUnits: 'yard' }, 400, /input unit/],
    ['an unknown output unit', { outputUnits: 'Feet' }, 400, /output unit/],
    ['a total that is not a number', { total: '1e5' }, 400, /total/],
    ['a forged userID', { userID: '999999' }, 403, /signed-in account/],
    ['a forged email (user id) field', { email: 'alice@example.com' }, 403, /signed-in account/],
    ['an unknown edit_id', { edit_id: '987654' }, 404, /not found/],
    ['a malformed edit_id', { edit_id: '1 OR 1=1' }, 404, /not found/],
    ['a stale token', { token: 'A'.repeat(43) }, 401, /session/],
    ['a NUL in the party name', { customer: 'Raj\u0000Stones' }, 400, /field "customer" holds characters/],
    ['an escape character in the date', { date: 'March\u001b5' }, 400, /field "date" holds characters/],
    [
      'a 7,000-character length in a row',
      { rows: JSON.stringify([{ ...blockRows(1)[0], length: '1'.repeat(7000) }]) },
      400,
      /row 1: length can have at most 50 characters/,
    ],
  ])('refuses %s and stores nothing', async (_name, over, http, message) => {
    const reply = await save(alice, over, await photoPart());
    expect(reply.http).toBe(http);
    expect(reply.body.status).toBe(http === 401 ? 203 : http);
    expect(reply.body.message).toMatch(message);
    expect(await countSheets()).toBe(0);
    expect(await storedPhotos()).toEqual([]);
  });

  it.each([
    ['a text file named .jpg', Buffer.from('just some text, honestly\n'), /JPEG or PNG/],
    ['a 0-byte file', Buffer.alloc(0), /empty/],
    [
      'a PNG whose header claims 30000x30000 pixels',
      pngClaiming(30000, 30000),
      /too many pixels.*Max 40 megapixels/,
    ],
    ['a JPEG of 41 megapixels', jpegClaiming(8000, 5001), /too many pixels.*Max 40 megapixels/],
  ])('refuses %s as the photo', async (_name, data, message) => {
    const reply = await save(alice, {}, await photoPart(await data));
    expect(reply).toMatchObject({ http: 400, body: { status: 400 } });
    expect(reply.body.message).toMatch(message);
    expect(await countSheets()).toBe(0);
    expect(await storedPhotos()).toEqual([]);
  });

  it('refuses a photo over 10 MB', async () => {
    const reply = await save(alice, {}, await photoPart(Buffer.alloc(10 * 1024 * 1024 + 10, 0xff)));
    expect(reply.http).toBe(413);
    expect(reply.body.status).toBe(413);
    expect(await countSheets()).toBe(0);
  });

  it('keeps the total as sent and logs a warning when the rows disagree', async () => {
    const reply = await save(alice, { total: '5.00000' });
    expect(reply.body.status).toBe(200);
    expect((await list(alice)).body.data[0].total).toBe('5.00000');
    const warning = server
      .logs()
      .split('\n')
      .find((l) => l.includes('sheet total differs'));
    expect(warning).toBeDefined();
    expect(JSON.parse(warning!)).toMatchObject({ sent: '5.00000', computed: '2.00000', level: 40 });
  });

  it('pages newest first with a keyset cursor, unmoved by deletes between pages', async () => {
    for (let i = 1; i <= 45; i++) {
      await server.services.db
        .insertInto('sheets')
        .values(storedSheet(alice.id, { customer_name: `Party ${i}`, product_name: `Product ${i}` }))
        .execute();
    }
    const first = (await list(alice)).body;
    expect(first.data.map((s: { product_name: string }) => s.product_name)).toEqual(
      Array.from({ length: 20 }, (_, i) => `Product ${45 - i}`),
    );
    expect(first).toMatchObject({ moreData: true, newOffset: first.data[19].id });

    // Delete the newest sheet (already shown) and the next one not yet shown; add a new one.
    for (const id of [first.data[0].id, first.data[19].id - 1]) {
      await server.postForm('delete-sheet', { id: String(id), token: alice.token });
    }
    await save(alice);

    const second = (await list(alice, first.newOffset)).body;
    expect(second.data.map((s: { product_name: string }) => s.product_name)).toEqual(
      Array.from({ length: 20 }, (_, i) => `Product ${24 - i}`),
    );
    expect(second.moreData).toBe(true);
    const third = (await list(alice, second.newOffset)).body;
    expect(third.data.map((s: { product_name: string }) => s.product_name)).toEqual([
      'Product 4',
      'Product 3',
      'Product 2',
      'Product 1',
    ]);
    expect(third.moreData).toBe(false);
    for (const bad of ['9999999999', '-1', '1.5', 'abc']) {
      expect((await list(alice, bad)).body, bad).toMatchObject({ status: 400, message: /offset/ });
    }
    expect((await list(alice, '2147483647')).body.data).toHaveLength(20);
    const past = (await list(alice, third.newOffset)).body;
    expect(past).toMatchObject({ status: 200, data: [], moreData: false, newOffset: third.newOffset });
  });

  it('searches product, party, truck number and date, any case, with % _ and \\ taken literally', async () => {
    const sheets: Record<string, string>[] = [
      { product: 'Black Pearl', customer: 'Raj Stones', truck_number: 'RJ14', date: 'March 5, 2024' },
      { product: '100% Marble', customer: 'Shah', truck_number: '', date: 'April 1, 2024' },
      { product: 'Kota_Blue', customer: 'Mehta', truck_number: 'GJ01', date: 'May 9, 2023' },
      { product: 'Back\\slash', customer: 'Iyer', truck_number: 'KA05', date: 'June 2, 2023' },
      { product: 'Kota Blue', customer: 'Patel 100 Marble', truck_number: 'MH12', date: 'July 7, 2023' },
    ];
    for (const s of sheets) await save(alice, s);
    await save(bob, { product: 'Black Pearl', customer: 'Bob' });

    const products = async (search: string) =>
      (await list(alice, 0, search)).body.data.map((s: { product_name: string }) => s.product_name).sort();
    expect(await products('black PEARL')).toEqual(['Black Pearl']);
    expect(await products('raj')).toEqual(['Black Pearl']);
    expect(await products('gj01')).toEqual(['Kota_Blue']);
    expect(await products('2023')).toEqual(['Back\\slash', 'Kota Blue', 'Kota_Blue']);
    expect(await products('100%')).toEqual(['100% Marble']);
    expect(await products('%')).toEqual(['100% Marble']);
    expect(await products('a_B')).toEqual(['Kota_Blue']);
    expect(await products('_')).toEqual(['Kota_Blue']);
    expect(await products('\\')).toEqual(['Back\\slash']);
    expect(await products("' OR 1=1 --")).toEqual([]);
    expect(await products('')).toHaveLength(5);
  });

  it('shares a sheet as a PDF with a safe file name and deletes only once', async () => {
    const created = await save(alice, { product: 'Black/Pearl..', date: 'March 5, 2024' });
    const id = String(created.body.id);
    const shared = await server.postForm('share-sheet', { id, token: alice.token });
    expect(shared.body).toMatchObject({ status: 200, name: 'Block-Black-Pearl-March-5-2024.pdf' });
    // The save names its PDF as sharing does, and an edit that changes the product renames it.
    expect(created.body.name).toBe(shared.body.name);
    const renamed = await save(alice, { edit_id: id, product: 'Kota', date: '5 May' });
    expect(renamed.body).toMatchObject({ status: 200, name: 'Block-Kota-5-May.pdf' });
    expect((await server.postForm('share-sheet', { id, token: alice.token })).body.name).toBe(
      renamed.body.name,
    );
    expect(Buffer.from(shared.body.pdf, 'base64').subarray(0, 5).toString()).toBe('%PDF-');
    expect(await pdfText(shared.body.pdf)).toContain('Black/Pearl..');

    for (const bad of ['', 'abc', '-1', '0', '99999999999']) {
      expect((await server.postForm('share-sheet', { id: bad, token: alice.token })).body.status).toBe(404);
    }
    expect((await server.postForm('delete-sheet', { id, token: alice.token })).body.status).toBe(200);
    expect((await server.postForm('delete-sheet', { id, token: alice.token })).body.status).toBe(404);
    expect((await server.postForm('share-sheet', { id, token: alice.token })).body.status).toBe(404);
    expect((await server.postForm('share-sheet', { id, token: 'nope' })).body.status).toBe(203);
  });

  it('serves the PDF page only to the owner, uncached, without the token in any log line', async () => {
    const created = await save(alice);
    const id = created.body.id;
    const page = await fetch(server.api(`view-pdf?token=${alice.token}&id=${id}`));
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(page.headers.get('cache-control')).toBe('no-store');
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    const html = await page.text();
    expect(html).toContain("'./pdfjs/'");
    expect(html).toContain('legacy/build/');
    expect(html).not.toContain(alice.token);

    const cases: [string, number][] = [
      [`view-pdf?token=${alice.token}&id=${id + 1000}`, 404],
      [`view-pdf?token=${alice.token}&id=x`, 404],
      [`view-pdf?token=${alice.token}`, 404],
      [`view-pdf?token=not-a-token&id=${id}`, 401],
      [`view-pdf?id=${id}`, 401],
      [`view-pdf?token=${alice.token}&token=${alice.token}&id=${id}`, 401],
    ];
    for (const [address, status] of cases) {
      const res = await fetch(server.api(address));
      expect(res.status, address).toBe(status);
      expect(res.headers.get('cache-control')).toBe('no-store');
      expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    }

    for (const asset of ['pdfjs/build/pdf.worker.min.mjs', 'pdfjs/legacy/build/pdf.min.mjs']) {
      const res = await fetch(server.api(asset));
      expect(res.status, asset).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/javascript/);
      // Read to the end: a reply left half-read keeps its connection busy, and the server's close waits on it.
      expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(1000);
    }
    for (const hidden of ['pdfjs/package.json', 'pdfjs/legacy/build/pdf.mjs', 'pdfjs/build/pdf.mjs.map']) {
      expect((await fetch(server.api(hidden))).status, hidden).toBe(404);
    }
    // The scripts' fonts the page draws its texts in, and nothing else of the app's fonts folder.
    const font = await fetch(server.api('fonts/NotoSansTamil-app.ttf'));
    expect(font.status).toBe(200);
    expect((await font.arrayBuffer()).byteLength).toBeGreaterThan(10_000);
    for (const hidden of [
      'fonts/NotoSansJP-OFL.txt',
      'fonts/NotoSansTamil-name.ttf',
      'fonts/../../package.json',
    ]) {
      expect((await fetch(server.api(hidden))).status, hidden).toBe(404);
    }

    expect(server.logs()).toContain('/view-pdf');
    expect(server.logs()).not.toContain(alice.token);
  });

  it('serves only stored pictures, nothing else from the data folder', async () => {
    await save(alice, {}, await photoPart());
    const [name] = await storedPhotos();
    const secret = 'top secret, not a picture';
    await writeFile(path.join(server.settings.dataDir, 'secret.txt'), secret);
    await writeFile(path.join(server.settings.dataDir, 'images', 'sheets', '.hidden.jpg'), secret);
    for (const address of [
      '/images/sheets/%2e%2e%2f%2e%2e%2fsecret.txt',
      '/images/sheets/..%2f..%2fsecret.txt',
      '/images/%2e%2e/secret.txt',
      `/images/other/${name}`,
      `/images/sheets/${name!.replace('.jpg', '.png')}`,
      '/images/sheets/.hidden.jpg',
    ]) {
      const res = await fetch(new URL(address, server.url));
      expect(res.status, address).toBe(404);
      expect(await res.text(), address).not.toContain(secret);
    }
  });
});
