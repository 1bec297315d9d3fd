// A full disk for pictures, as the kernel reports it: part of the file written, then ENOSPC.
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { addSignedInUser, startTestServer, testDatabases, type TestServer } from './helpers';

const disk = vi.hoisted(() => ({ full: false }));

vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  const writeFile: typeof real.writeFile = async (file, data, options) => {
    if (disk.full && String(file).includes(`${path.sep}images${path.sep}`) && Buffer.isBuffer(data)) {
      await real.writeFile(file, data.subarray(0, data.length >> 1), options);
      throw Object.assign(new Error(`ENOSPC: no space left on device, write`), { code: 'ENOSPC' });
    }
    return real.writeFile(file, data, options);
  };
  return { ...real, writeFile, default: { ...real, writeFile } };
});

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries.filter((e) => e.isFile()).map((e) => e.name);
}

describe.each(testDatabases())('a full disk for pictures on %s', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ database });
  });
  afterAll(() => server.close());

  it('refuses the save clearly and keeps neither the sheet nor part of its photo', async () => {
    const user = await addSignedInUser(server, 'full@example.com');
    const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#345' } })
      .jpeg()
      .toBuffer();
    const fields = (customer: string, editId = ''): [string, string][] => [
      ['rows', JSON.stringify([{ type: 'granite', length: '100', width: '50', qt: 1, total: '1.00000' }])],
      ['token', user.token],
      ['email', String(user.id)],
      ['userID', String(user.id)],
      ['customer', customer],
      ['date', 'March 5, 2024'],
      ['fullDate', 'Tue Mar 05 2024'],
      ['product', 'Black Pearl'],
      ['outputUnits', 'feet'],
      ['inputUnits', 'inch'],
      ['type', 'granite'],
      ['total', '1.00000'],
      ['edit_id', editId],
    ];
    const file = { field: 'image', filename: 'photo.jpg', type: 'image/jpeg', data: photo };
    const first = await server.postForm('save-sheet', fields('Before'), file);
    expect(first.body.status).toBe(200);
    const imagesDir = path.join(server.settings.dataDir, 'images');
    const before = await filesUnder(imagesDir);

    disk.full = true;
    try {
      const refused = [
        await server.postForm('save-sheet', fields('New'), file),
        // An edit with a new photo keeps the sheet as it was.
        await server.postForm('save-sheet', fields('Edited', String(first.body.id)), file),
      ];
      for (const reply of refused) {
        expect(reply.http).toBe(503);
        expect(reply.body).toEqual({
          status: 503,
          message: expect.stringMatching(/photo could not be stored/),
          code: 'photo_not_stored',
        });
      }
    } finally {
      disk.full = false;
    }

    expect(await filesUnder(imagesDir)).toEqual(before);
    const sheets = await server.services.db
      .selectFrom('sheets')
      .select(['customer_name', 'image_path'])
      .execute();
    expect(sheets).toEqual([
      { customer_name: 'Before', image_path: expect.stringMatching(/^images\/sheets\//) },
    ]);
    // Room again: saving works as before.
    expect((await server.postForm('save-sheet', fields('After'), file)).body.status).toBe(200);
  });
});
