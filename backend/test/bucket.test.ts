/*
 * Checks pictures kept in a bucket at three levels: the store by itself, the server's sheet and ad
 * handling on top of it, and a server whose endpoint accepts connections but stays silent. A test
 * bucket supplies the environment settings for the first two and can be stopped and started to
 * play an outage. The tests compare the bucket's key list with the database rows and the HTTP
 * replies, so a leftover object or a half-made save shows up.
 */
import { access, writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { adsCommands } from '../src/cli/ads';
import { createBucketStore, ImageStoreUnavailable, type ImageStore } from '../src/services/images';
import { loadSettings } from '../src/settings';
import { startBucket, type TestBucket } from './bucket';
import { tinyPng } from './fixtures/images';
import { jpeg, saveFields, type Account } from './fixtures/sheetForm';
import { addSignedInUser, startTestServer, testDatabases, type TestFile, type TestServer } from './helpers';

/**
 * The default size is what the PDF test later reads back from the served picture; an edit passes a
 * smaller size to get a different photo.
 */
const photo = async (width = 640, height = 480): Promise<TestFile> => ({
  field: 'image',
  filename: 'IMG_0001.jpg',
  type: 'image/jpeg',
  data: await jpeg(width, height),
});

describe('bucket image store', () => {
  let bucket: TestBucket;
  let store: ImageStore;
  beforeAll(async () => {
    bucket = await startBucket();
    store = createBucketStore(loadSettings(bucket.env).s3!);
  });
  afterAll(() => bucket.close());

  it('stores, reads, streams and removes under the same paths as the disk', async () => {
    const png = await tinyPng();
    const rel = await store.save(png, 'png', 'ads');
    // Folder and extension come from the arguments, the name is 32 hex digits: 'ads' and 'png'
    // give images/ads/<32 digits>.png.
    expect(rel).toMatch(/^images\/ads\/[0-9a-f]{32}\.png$/);
    expect(await bucket.keys()).toEqual([rel]);
    expect(await store.read(rel)).toEqual(png);
    const opened = await store.open(rel);
    expect(opened?.size).toBe(png.length);
    await store.remove(rel);
    expect(await bucket.keys()).toEqual([]);
    // A missing object is null for both read and open, not an error, so callers can tell it from a
    // bucket that is down.
    expect(await store.read(rel)).toBeNull();
    expect(await store.open(rel)).toBeNull();
    await store.remove(rel); // already gone: fine
  });

  // The paths cover climbing out, climbing inside images/, a proper folder with a name that is not
  // 32 hex digits, a foreign prefix and no path.
  it.each(['../secret.txt', 'images/../x.jpg', 'images/sheets/x.jpg', 'other/key.png', ''])(
    'touches no key outside its own names: %j',
    async (rel) => {
      // The two calls refuse differently: remove throws, while read answers null just as it does
      // for a missing picture.
      await expect(store.remove(rel)).rejects.toThrow(/outside/);
      expect(await store.read(rel)).toBeNull();
    },
  );
});

describe.each(testDatabases())('pictures in a bucket on %s', (database) => {
  let bucket: TestBucket;
  let server: TestServer;
  let alice: Account;

  // Fields in the first argument replace the defaults; giving edit_id turns the call from a new
  // sheet into a change of that one.
  const save = (over: Record<string, string> = {}, file?: TestFile) =>
    server.postForm('save-sheet', saveFields(alice, over), file);
  // Sorted by id downwards, so the first element is the newest sheet.
  const listed = async () =>
    (
      await server.postForm('get-sheet', {
        offset: '0',
        search: '',
        sort: 'DESC',
        sortColumn: 'id',
        token: alice.token,
        userID: String(alice.id),
      })
    ).body.data as { id: number; image_url: string; product_name: string }[];
  const imageAt = (rel: string) => fetch(new URL(`/${rel}`, server.url));
  const pdfKey = (id: number) => expect.stringMatching(new RegExp(`^pdfs/sheets/${id}/[0-9a-f]{32}\\.pdf$`));
  const noImagesOnDisk = () => expect(access(path.join(server.settings.dataDir, 'images'))).rejects.toThrow();

  beforeAll(async () => {
    bucket = await startBucket();
    server = await startTestServer({ database, env: bucket.env, captureLogs: true });
  });
  afterAll(async () => {
    await server?.close();
    await bucket?.close();
  });
  // Clears rows only; objects in the bucket stay. A test that compares the whole key list
  // therefore needs the one before it to have removed its own, as the first does by deleting its
  // sheet through the server.
  beforeEach(async () => {
    await server.services.db.deleteFrom('sheets').execute();
    await server.services.db.deleteFrom('users').execute();
    alice = await addSignedInUser(server, 'alice@example.com');
  });

  it('serves a sheet photo from the bucket at its usual address, puts it in the PDF, and removes it with the sheet', async () => {
    const created = await save({}, await photo());
    expect(created.body.status).toBe(200);
    const [sheet] = await listed();
    // The PDF the save drew is kept beside the photo, apart from the pictures.
    expect(await bucket.keys()).toEqual([sheet!.image_url, pdfKey(sheet!.id)]);
    // Kept for the check after the edit: pdfKey matches any file name in the sheet's folder, so it
    // alone could not tell a redrawn PDF from the old one.
    const [, firstPdf] = await bucket.keys();

    const served = await imageAt(sheet!.image_url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    const meta = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 640, 480]);
    // The photo is drawn into the PDF from the bucket.
    const pdf = Buffer.from(created.body.pdf, 'base64').toString('latin1');
    // Decoding as latin1 turns each byte into one character, so a pattern can be searched for in
    // binary data.
    expect(pdf).toMatch(/\/Subtype \/Image/);
    noImagesOnDisk();

    await save({ edit_id: String(sheet!.id) }, await photo(300, 200));
    const [replaced] = await listed();
    // An edit with a new photo gets a new key, and the old photo and old PDF both leave the
    // bucket: two keys before, two after.
    expect(replaced!.image_url).not.toBe(sheet!.image_url);
    expect(await bucket.keys()).toEqual([replaced!.image_url, pdfKey(sheet!.id)]);
    expect(await bucket.keys()).not.toContain(firstPdf);
    expect((await imageAt(sheet!.image_url)).status).toBe(404);

    const deleted = await server.postForm('delete-sheet', { id: String(sheet!.id), token: alice.token });
    expect(deleted.body.status).toBe(200);
    expect(await bucket.keys()).toEqual([]);
    expect((await imageAt(replaced!.image_url)).status).toBe(404);
  });

  it('refuses the save when the bucket cannot take the photo, keeping what was there, and works again once it is back', async () => {
    await save({ product: 'Kept' }, await photo());
    const [before] = await listed();
    await bucket.stop();
    try {
      const fresh = await save({ product: 'New' }, await photo());
      const edit = await save({ edit_id: String(before!.id), product: 'Changed' }, await photo());
      // Creating and editing must fail alike, with the status in both the HTTP reply and the body.
      for (const reply of [fresh, edit]) {
        expect(reply.http).toBe(503);
        expect(reply.body).toEqual({
          status: 503,
          message: 'The photo could not be stored right now. The sheet was not saved; please try again.',
          code: 'photo_not_stored',
        });
      }
      // An outage answers 503, not 404, so a stored photo is not reported as gone while the bucket
      // is down.
      const served = await imageAt(before!.image_url);
      expect(served.status).toBe(503);
      expect(served.headers.get('content-type')).toMatch(/json/);
    } finally {
      // The bucket is shared by the whole group, so it must come back even if an expectation above
      // fails.
      await bucket.start();
    }
    // Neither a new row nor a changed one, and the old photo is still the one stored.
    expect(await listed()).toEqual([before]);
    expect(await bucket.keys()).toEqual([before!.image_url, pdfKey(before!.id)]);
    expect((await imageAt(before!.image_url)).status).toBe(200);
    expect((await save({ product: 'Later' }, await photo())).body.status).toBe(200);
    // The two rows are 'Kept' and 'Later'; the refused 'New' left none.
    expect(await listed()).toHaveLength(2);
  });

  it('lets the admin commands add and remove an ad picture in the bucket', async () => {
    const commands = new Map(adsCommands.map((c) => [c.name, c]));
    const lines: string[] = [];
    // Calls the command's run function directly, with the server's own database and settings, and
    // gathers its output in lines instead of starting a process.
    const admin = (name: string, ...args: string[]) =>
      commands.get(name)!.run(args, {
        db: server.services.db,
        settings: server.settings,
        out: (t) => lines.push(t),
      });
    const file = path.join(server.settings.dataDir, 'banner.png');
    await writeFile(file, await tinyPng());
    await admin('ads-add', '--image', file, '--company', 'Rajasthan Marbles');
    // Stays a string because ads-remove takes it as an argument; the lookup below converts it to a
    // number.
    const id = /Added ad (\d+)/.exec(lines.join('\n'))![1]!;
    const ads = (await server.postForm('get-ads', { token: server.settings.adsToken, userID: 'null' })).body
      .data;
    const imageUrl = ads.find((a: { id: number }) => a.id === Number(id)).image_url as string;
    // Narrowed to ad pictures, since sheet photos and PDFs from the test before may still be in
    // the bucket.
    const adKeys = async () => (await bucket.keys()).filter((k) => k.startsWith('images/ads/'));
    expect(await adKeys()).toEqual([imageUrl]);
    const served = await imageAt(imageUrl);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/png']);

    await bucket.stop();
    try {
      // Not awaited here, so that the rejection reaches the expectation on the next line.
      const refused = admin('ads-add', '--image', file, '--company', 'Second');
      await expect(refused).rejects.toThrow(ImageStoreUnavailable);
    } finally {
      await bucket.start();
    }
    // Counts the whole table: the first ad is there and the refused second one left no row.
    const count = await server.services.db.selectFrom('ads').select('id').execute();
    expect(count).toHaveLength(1);

    await admin('ads-remove', id);
    expect(await adKeys()).toEqual([]);
    expect((await imageAt(imageUrl)).status).toBe(404);
    noImagesOnDisk();
  });
});

describe('a bucket that takes the connection and never answers', () => {
  let silent: Server;
  let server: TestServer;
  // Holds every accepted connection so that the cleanup can end them.
  const sockets = new Set<Socket>();
  beforeAll(async () => {
    // Accepts the socket but neither reads nor writes, so a caller connects without trouble and
    // then waits for a reply that never comes.
    silent = createServer((socket) => sockets.add(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    // Port 0 lets the system choose a free port, known only once listening has begun.
    const { port } = silent.address() as AddressInfo;
    server = await startTestServer({
      env: {
        S3_BUCKET: 'pictures',
        S3_ENDPOINT: `http://127.0.0.1:${port}`,
        S3_FORCE_PATH_STYLE: 'true',
        S3_ACCESS_KEY_ID: 'id',
        S3_SECRET_ACCESS_KEY: 'secret',
      },
    });
  });
  afterAll(async () => {
    await server?.close();
    // close() calls back only after all connections have ended, so open sockets left alone would
    // hang the cleanup.
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => silent?.close(resolve));
  });

  // The reply comes only after the storage call has given up waiting, hence the long limit for
  // this test.
  it('refuses the save once the call gives up, and saves nothing', { timeout: 40_000 }, async () => {
    const alice = await addSignedInUser(server, 'alice@example.com');
    const reply = await server.postForm('save-sheet', saveFields(alice), await photo());
    expect([reply.http, reply.body.status]).toEqual([503, 503]);
    // Reads the table directly, so the check does not depend on what the server chooses to list.
    const rows = await server.services.db.selectFrom('sheets').select('id').execute();
    expect(rows).toEqual([]);
  });
});
