/*
 * Checks how uploaded pictures are screened, stripped and stored. Bytes go into normaliseImage,
 * which either rejects with ImageRejected or returns the data to store with its extension and MIME
 * type; the tests then open that output with sharp and also search its raw bytes. Upright photos
 * of modest size are expected back with their pixels untouched and only the extra data gone, while
 * turned pictures and interlaced PNGs are decoded and encoded again. The store tests share one
 * temporary data directory, made before them and removed after them.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { crc32 } from 'node:zlib';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDiskStore, ImageRejected, ImageTooManyPixels, normaliseImage } from '../src/services/images';
import { scanImage } from '../src/services/imageScan';
import { jpegClaiming, pngClaiming } from './fixtures/pngHeader';
import { phoneJpeg, pixelsOf, pngChunk, tiffWith, withJpegComment, withPngChunks } from './fixtures/photos';

/** Whether the EXIF holds the pointer to a GPS directory (tag 0x8825, in either byte order). */
const hasGps = (exif: Buffer | undefined) =>
  !!exif && (exif.includes(Buffer.from([0x88, 0x25])) || exif.includes(Buffer.from([0x25, 0x88])));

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
    // Turned upright the picture is 1000x3000; bringing the long side to 2000 gives 1000 * 2000 /
    // 3000 = 666.67, rounded to 667. Without the turn the result would be 2000x667.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 667, 2000]);
    expect(meta.exif).toBeUndefined();
    // sharp leaves orientation undefined when no tag is present, which means upright just as 1
    // does.
    expect(meta.orientation ?? 1).toBe(1);
    // latin1 turns each byte into one character, so the search covers the whole file, including
    // places sharp's metadata does not report.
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

  // Each row holds a maker, not a buffer, so pictures are built inside their own test. The
  // megapixel figure is rounded up: 8000 x 5001 is 40,008,000 pixels and reads as 41, so a refused
  // picture is not reported as having the 40 that are allowed.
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
        // An odd length gives a fraction here, which subarray cuts down to a whole number.
        return jpeg.subarray(0, jpeg.length / 2);
      },
      /could not be read|JPEG or PNG/,
    ],
  ])('refuses %s', async (_name, make, message) => {
    const input = await make();
    // Turning the rejection into a value lets its class and its message be checked from a single
    // call. Should normaliseImage succeed, error is the finished picture and the next expectation
    // fails.
    const error = await normaliseImage(input).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImageRejected);
    expect((error as Error).message).toMatch(message);
    // Holds in both directions: the pixel refusals carry the subclass, and the other refusals must
    // not, so a caller can tell the two apart by class.
    expect(error instanceof ImageTooManyPixels).toBe(/too many pixels/.test((error as Error).message));
  });
});

describe('photos kept as sent', () => {
  it('keeps a JPEG from the app as it came, less its EXIF with the GPS position, XMP, comment and what follows its end', async () => {
    const sent = await phoneJpeg();
    // Proves the fixture carries a GPS pointer to begin with; otherwise its absence from the
    // output would show nothing.
    expect(hasGps((await sharp(sent).metadata()).exif)).toBe(true);
    const zip = Buffer.concat([Buffer.from('PK\x03\x04', 'latin1'), Buffer.alloc(64, 1)]);
    const input = Buffer.concat([
      withJpegComment(sent, '<script>alert(1)</script>'),
      zip,
      Buffer.from('<html>'),
    ]);

    const out = await normaliseImage(input);
    expect(out).toMatchObject({ ext: 'jpg', mime: 'image/jpeg' });
    const meta = await sharp(out.data).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 800, 600]);
    expect([meta.exif, meta.xmp, meta.comments]).toEqual([undefined, undefined, undefined]);
    const bytes = out.data.toString('latin1');
    for (const hidden of ['xmp-secret', 'PhoneMaker', '<script>', 'PK\x03\x04', '<html>']) {
      expect(bytes).not.toContain(hidden);
    }
    // FF D9 is the JPEG end-of-image marker. With it as the last two bytes, neither the zip header
    // nor the HTML appended above can have survived.
    expect(out.data.subarray(-2)).toEqual(Buffer.from([0xff, 0xd9]));
    // Not encoded again: the same pixels, and no more bytes than were sent.
    expect((await pixelsOf(out.data)).equals(await pixelsOf(sent))).toBe(true);
    // The comparison is with sent, not the longer input, so losing just the appended bytes and the
    // added comment would not be enough: the phone's own metadata has to go as well.
    expect(out.data.length).toBeLessThan(sent.length);
  });

  it('keeps a progressive JPEG as sent too', async () => {
    const sent = await phoneJpeg({ progressive: true });
    const out = await normaliseImage(sent);
    expect((await pixelsOf(out.data)).equals(await pixelsOf(sent))).toBe(true);
    expect((await sharp(out.data).metadata()).exif).toBeUndefined();
  });

  // Dropping the EXIF alone would leave this picture lying on its side, so the turn has to be made
  // in the pixels: 800x600 becomes 600x800.
  it('stores a JPEG turned by its EXIF orientation upright, decoded and encoded again', async () => {
    const out = await normaliseImage(await phoneJpeg({ orientation: 6 }));
    const meta = await sharp(out.data).metadata();
    expect([meta.width, meta.height, meta.orientation ?? 1, meta.exif]).toEqual([600, 800, 1, undefined]);
  });

  it('keeps a PNG as sent with its transparency, less its text, EXIF, time and what follows its end', async () => {
    const plain = await sharp({ create: { width: 64, height: 48, channels: 4, background: '#ff000080' } })
      .png()
      .toBuffer();
    // The orientation in the eXIf chunk is 1, upright, so it gives no reason to encode again. The
    // lower-case first letter of zzZz marks the chunk as ancillary, meaning a reader may ignore it
    // and it can be dropped.
    const input = Buffer.concat([
      withPngChunks(plain, [
        pngChunk('tEXt', Buffer.from('Comment\0png-secret', 'latin1')),
        pngChunk('eXIf', tiffWith([[0x0112, 1]])),
        pngChunk('tIME', Buffer.from([0x07, 0xe8, 1, 2, 3, 4, 5])),
        pngChunk('zzZz', Buffer.from('private')),
      ]),
      Buffer.from('<html>after the end</html>'),
    ]);
    const out = await normaliseImage(input);
    expect(out).toMatchObject({ ext: 'png', mime: 'image/png' });
    // Equal byte for byte to the PNG before the chunks were added: the removal touches nothing
    // else.
    expect(out.data.equals(plain)).toBe(true);
    expect((await sharp(out.data).metadata()).hasAlpha).toBe(true);
  });

  it.each([
    [
      'a PNG turned by its eXIf orientation',
      () =>
        sharp({ create: { width: 30, height: 20, channels: 3, background: '#123' } })
          .withMetadata({ orientation: 6 })
          .png()
          .toBuffer(),
      [20, 30],
    ],
    [
      'an interlaced PNG',
      async () =>
        sharp({ create: { width: 30, height: 20, channels: 3, background: '#123' } })
          .png({ progressive: true })
          .toBuffer(),
      [30, 20],
    ],
  ])('decodes and encodes again %s', async (_name, make, [width, height]) => {
    const input = await make();
    // Passes when scanImage returns null or reports an orientation other than 1, the two cases in
    // which the bytes cannot be kept as sent. It shows that the row really takes the encoding
    // path.
    expect(await scanImage(input, 40_000_000).then((s) => (s?.orientation === 1 ? s : null))).toBeNull();
    const out = await normaliseImage(input);
    const meta = await sharp(out.data).metadata();
    expect([meta.format, meta.width, meta.height, meta.exif, meta.isProgressive]).toEqual([
      'png',
      width,
      height,
      undefined,
      false,
    ]);
  });
});

describe('scanImage', () => {
  // Works on a copy, because the rows below share the same two pictures.
  const corrupt = (b: Buffer, at: number, value: number) => {
    const c = Buffer.from(b);
    c[at] = value;
    return c;
  };
  // Filled in by beforeAll, which runs after the table below has been built. That is why its rows
  // are functions that read these variables late.
  let jpeg: Buffer;
  let png: Buffer;
  beforeAll(async () => {
    jpeg = await phoneJpeg({ width: 64, height: 48 });
    png = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#369' } })
      .png()
      .toBuffer();
  });

  it('reads the size and orientation of sound files', async () => {
    expect(await scanImage(jpeg, 40_000_000)).toMatchObject({
      format: 'jpeg',
      width: 64,
      height: 48,
      orientation: 1,
    });
    expect(await scanImage(png, 40_000_000)).toMatchObject({
      format: 'png',
      width: 64,
      height: 48,
      orientation: 1,
    });
  });

  // Each row breaks one rule of the format. The PNG cut in its pixel data loses 18 bytes: those
  // from 30 to 12 before the end, while the closing 12-byte IEND chunk stays, so the file still
  // ends properly.
  it.each([
    ['a JPEG cut short (no end marker)', () => jpeg.subarray(0, jpeg.length - 40)],
    [
      'a JPEG whose first segment claims more bytes than the file has',
      () => {
        const c = Buffer.from(jpeg);
        // Bytes 0 to 3 are the start marker and the first segment's marker, so its length sits at
        // 4. It now claims 65,520 bytes in a file of at most 2000.
        c.writeUInt16BE(0xfff0, 4);
        return c.subarray(0, 2000);
      },
    ],
    ['a JPEG with no frame before its end', () => Buffer.from([0xff, 0xd8, 0xff, 0xd9])],
    [
      'a JPEG of 12-bit samples',
      () => {
        const sof = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
        // After the FF C0 marker come two bytes of length, then the bits per sample at offset 4.
        return corrupt(jpeg, sof + 4, 12);
      },
    ],
    [
      'a JPEG whose EXIF directory runs past its end',
      () => {
        const exif = jpeg.indexOf(Buffer.from('Exif\0\0', 'latin1'));
        const c = Buffer.from(jpeg);
        // Skips the 6-byte Exif label and the 8-byte TIFF header to reach the directory's entry
        // count. At 12 bytes an entry, 32,767 entries need far more room than a segment can have.
        c.writeUInt16BE(0x7fff, exif + 6 + 8);
        return c;
      },
    ],
    ['a PNG with a chunk whose CRC is wrong', () => corrupt(png, 29, png[29]! ^ 1)],
    [
      'a PNG cut in its pixel data',
      () => Buffer.concat([png.subarray(0, png.length - 30), png.subarray(png.length - 12)]),
    ],
    [
      'a PNG whose rows inflate to fewer than its header promises',
      () => {
        const c = Buffer.from(png);
        // The height follows 8 bytes of signature, 4 of length, 4 of type and 4 of width, hence
        // offset 20.
        c.writeUInt32BE(49, 20); // one row more than there is
        // The checksum covers the type and the 13 header bytes, 12 up to 29, and is stored right
        // after them. Without renewing it the file would be refused for its CRC, and the row count
        // would go untested.
        c.writeUInt32BE(crc32(c.subarray(12, 29)), 29);
        return c;
      },
    ],
    ['a PNG with an unknown critical chunk', () => withPngChunks(png, [pngChunk('ZZZZ', Buffer.from('x'))])],
    ['a GIF', () => Buffer.from('GIF89a')],
  ])('does not vouch for %s', async (_name, make) => {
    expect(await scanImage(make(), 40_000_000)).toBeNull();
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
    // The folder lists the finished file alone, so saving leaves no temporary file beside it.
    expect(await readdir(path.join(dataDir, 'images/sheets'))).toEqual([path.basename(a)]);
    await store.remove(a);
    await expect(stat(path.join(dataDir, a))).rejects.toThrow();
    await store.remove(a); // already gone: fine
  });

  // The path images/sheets/x.jpg lies inside the picture folder but lacks the 32 hex digits of a
  // generated name, and is refused with the same message.
  it.each([
    '../secret.txt',
    'images/../secret.txt',
    '/etc/passwd',
    'images/sheets/../../secret.txt',
    'images/sheets/x.jpg',
    '',
  ])('refuses to remove %j', async (rel) => {
    // Gives the climbing paths something real to lose: images/../secret.txt resolves to exactly
    // this file.
    await writeFile(path.join(dataDir, 'secret.txt'), 'keep');
    await expect(createDiskStore(dataDir).remove(rel)).rejects.toThrow(/outside/);
    expect(await readFile(path.join(dataDir, 'secret.txt'), 'utf8')).toBe('keep');
  });

  it('refuses unknown folders and extensions', async () => {
    const store = createDiskStore(dataDir);
    await expect(store.save(Buffer.from('x'), 'svg', 'sheets')).rejects.toThrow();
    // The cast only quiets the type checker, so that the check made at run time is the one tested.
    await expect(store.save(Buffer.from('x'), 'jpg', '../x' as 'ads')).rejects.toThrow();
  });
});
