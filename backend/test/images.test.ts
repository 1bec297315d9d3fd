import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDiskStore, ImageRejected, ImageTooManyPixels, normaliseImage } from '../src/services/images';
import { jpegClaiming, pngClaiming } from './fixtures/pngHeader';

describe('normaliseImage', () => {
  it('re-encodes a JPEG: orientation applied, longest side 2000, metadata gone', async () => {
    // 3000x1000 stored, EXIF orientation 6 (turn 90°): shown as 1000x3000.
    const input = await sharp({ create: { width: 3000, height: 1000, channels: 3, background: '#336699' } })
      .withMetadata({ orientation: 6, exif: { IFD0: { Copyright: 'secret owner' } } })
      .jpeg()
      .toBuffer();
    const out = await normaliseImage(input);
    expect(out).toMatchObject({ ext: 'jpg', mime: 'image/jpeg' });
    const meta = await sharp(out.data).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 667, 2000]);
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation ?? 1).toBe(1);
    expect(out.data.toString('latin1')).not.toContain('secret owner');
  });

  it('keeps a PNG a PNG (by content, whatever it is called) and small ones their size', async () => {
    const input = await sharp({ create: { width: 40, height: 30, channels: 4, background: '#ff000080' } })
      .png()
      .toBuffer();
    const out = await normaliseImage(input);
    expect(out).toMatchObject({ ext: 'png', mime: 'image/png' });
    const meta = await sharp(out.data).metadata();
    expect([meta.format, meta.width, meta.height, meta.hasAlpha]).toEqual(['png', 40, 30, true]);
  });

  it.each([
    ['an empty file', () => Promise.resolve(Buffer.alloc(0)), /empty/],
    ['a text file', () => Promise.resolve(Buffer.from('hello, I am not a picture\n')), /JPEG or PNG/],
    [
      'an SVG',
      () => Promise.resolve(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>')),
      /JPEG or PNG/,
    ],
    [
      'a GIF',
      () =>
        sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } })
          .gif()
          .toBuffer(),
      /JPEG or PNG/,
    ],
    [
      'a PNG claiming 30000x30000 for its size',
      () => Promise.resolve(pngClaiming(30000, 30000)),
      /^The image has too many pixels: 30000 x 30000 \(900 megapixels\)\. Max 40 megapixels\.$/,
    ],
    [
      'a JPEG of 8000x5001 for its size',
      () => jpegClaiming(8000, 5001),
      /^The image has too many pixels: 8000 x 5001 \(41 megapixels\)\. Max 40 megapixels\.$/,
    ],
    // Exactly at the limit the size passes; this one then fails on its stub pixel data.
    [
      'a PNG of exactly 40 megapixels with no real pixels',
      () => Promise.resolve(pngClaiming(8000, 5000)),
      /could not be read/,
    ],
    ['a file over 10 MB', () => Promise.resolve(Buffer.alloc(10 * 1024 * 1024 + 1, 0xff)), /10 MB/],
    [
      'a truncated JPEG',
      async () => {
        const jpeg = await sharp({ create: { width: 400, height: 400, channels: 3, background: '#123' } })
          .jpeg()
          .toBuffer();
        return jpeg.subarray(0, jpeg.length / 2);
      },
      /could not be read|JPEG or PNG/,
    ],
  ])('refuses %s', async (_name, make, message) => {
    const input = await make();
    const error = await normaliseImage(input).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImageRejected);
    expect((error as Error).message).toMatch(message);
    expect(error instanceof ImageTooManyPixels).toBe(/too many pixels/.test((error as Error).message));
  });
});

describe('image store', () => {
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'quarvolo-images-'));
  });
  afterAll(() => rm(dataDir, { recursive: true, force: true }));

  it('stores under generated names and removes them', async () => {
    const store = createDiskStore(dataDir);
    const a = await store.save(Buffer.from('a'), 'jpg', 'sheets');
    const b = await store.save(Buffer.from('b'), 'png', 'ads');
    expect(a).toMatch(/^images\/sheets\/[0-9a-f]{32}\.jpg$/);
    expect(b).toMatch(/^images\/ads\/[0-9a-f]{32}\.png$/);
    expect(await readFile(path.join(dataDir, a), 'utf8')).toBe('a');
    expect(await readdir(path.join(dataDir, 'images/sheets'))).toEqual([path.basename(a)]);
    await store.remove(a);
    await expect(stat(path.join(dataDir, a))).rejects.toThrow();
    await store.remove(a); // already gone: fine
  });

  it.each([
    '../secret.txt',
    'images/../secret.txt',
    '/etc/passwd',
    'images/sheets/../../secret.txt',
    'images/sheets/x.jpg',
    '',
  ])('refuses to remove %j', async (rel) => {
    await writeFile(path.join(dataDir, 'secret.txt'), 'keep');
    await expect(createDiskStore(dataDir).remove(rel)).rejects.toThrow(/outside/);
    expect(await readFile(path.join(dataDir, 'secret.txt'), 'utf8')).toBe('keep');
  });

  it('refuses unknown folders and extensions', async () => {
    const store = createDiskStore(dataDir);
    await expect(store.save(Buffer.from('x'), 'svg', 'sheets')).rejects.toThrow();
    await expect(store.save(Buffer.from('x'), 'jpg', '../x' as 'ads')).rejects.toThrow();
  });
});
