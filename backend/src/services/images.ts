// Uploaded pictures: checked by content and kept as sent less their metadata and anything hidden after
// the image data, or decoded and re-encoded when they are too big or not plain enough to vouch for; stored
// under generated names on disk or in an S3-compatible bucket, under the same relative paths either way.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { DeleteObjectCommand, GetObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import type { FailureCode } from '@quarvolo/protocol';
import sharp from 'sharp';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../privateFiles';
import type { S3Settings, Settings } from '../settings';
import { scanImage } from './imageScan';

// libvips keeps recent operations and their pixels (up to 50 MB, for the whole process, PDF workers
// included) to repeat them quickly; every picture here is new, so the cache only holds memory.
sharp.cache(false);

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
export const MAX_IMAGE_PIXELS = 40_000_000;
export const MAX_IMAGE_SIDE = 2000;

/** An upload that is not a usable picture; the message is shown to the user. */
export class ImageRejected extends Error {
  override name = 'ImageRejected';
  constructor(
    /** The refusal's code on the wire. */
    readonly code: FailureCode & `photo_${string}`,
    message: string,
  ) {
    super(message);
  }
}

/** A JPEG or PNG bigger than the pixel limit: refused for its size, not its type. */
export class ImageTooManyPixels extends ImageRejected {
  override name = 'ImageTooManyPixels';
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    const megapixels = Math.ceil((width * height) / 1_000_000);
    super(
      'photo_too_many_pixels',
      `The image has too many pixels: ${width} x ${height} (${megapixels} megapixels). Max ${MAX_IMAGE_PIXELS / 1_000_000} megapixels.`,
    );
  }
}

export interface NormalisedImage {
  data: Buffer;
  ext: 'jpg' | 'png';
  mime: string;
}

export async function normaliseImage(input: Buffer): Promise<NormalisedImage> {
  if (input.length === 0) throw new ImageRejected('photo_empty', 'The image file is empty.');
  if (input.length > MAX_IMAGE_BYTES)
    throw new ImageRejected('photo_too_large', 'The image is too large. Max size is 10 MB.');

  const options = { limitInputPixels: MAX_IMAGE_PIXELS, failOn: 'error' } as const;
  let format: string | undefined;
  let width = 0;
  let height = 0;
  try {
    // metadata() reads the header only, so it may look at any claimed size: the limit is
    // checked below, where a picture too big can be told from one that is no picture.
    const meta = await sharp(input, { ...options, limitInputPixels: false }).metadata();
    format = meta.format;
    width = meta.width ?? 0;
    height = meta.height ?? 0;
  } catch {
    throw new ImageRejected('photo_type', 'Invalid file type. Please select a JPEG or PNG image.');
  }
  // sharp also reads SVG, GIF, TIFF, WebP...: only these two are let through.
  if (format !== 'jpeg' && format !== 'png') {
    throw new ImageRejected('photo_type', 'Invalid file type. Please select a JPEG or PNG image.');
  }
  if (width <= 0 || height <= 0) {
    throw new ImageRejected(
      'photo_unreadable',
      'The image could not be read. Please select another JPEG or PNG image.',
    );
  }
  if (width * height > MAX_IMAGE_PIXELS) throw new ImageTooManyPixels(width, height);

  // A picture the app already sized (800x600 at quality 80) is kept as it came, less its metadata: a new
  // encoding would cost more CPU than the whole rest of the save and give a larger file. One turned by its
  // EXIF orientation is decoded instead, so that it is stored upright and shows so everywhere.
  if (width <= MAX_IMAGE_SIDE && height <= MAX_IMAGE_SIDE) {
    const scanned = await scanImage(input, MAX_IMAGE_PIXELS);
    if (
      scanned &&
      scanned.format === format &&
      scanned.width === width &&
      scanned.height === height &&
      scanned.orientation === 1
    ) {
      return format === 'png'
        ? { data: scanned.data, ext: 'png', mime: 'image/png' }
        : { data: scanned.data, ext: 'jpg', mime: 'image/jpeg' };
    }
  }

  try {
    const pipeline = sharp(input, options)
      .rotate()
      .resize({ width: MAX_IMAGE_SIDE, height: MAX_IMAGE_SIDE, fit: 'inside', withoutEnlargement: true });
    if (format === 'png') {
      return { data: await pipeline.png({ compressionLevel: 9 }).toBuffer(), ext: 'png', mime: 'image/png' };
    }
    return {
      data: await pipeline.jpeg({ quality: 85, mozjpeg: true }).toBuffer(),
      ext: 'jpg',
      mime: 'image/jpeg',
    };
  } catch {
    throw new ImageRejected(
      'photo_unreadable',
      'The image could not be read. Please select another JPEG or PNG image.',
    );
  }
}

export type ImageFolder = 'sheets' | 'ads';

export interface StoredImage {
  body: Readable;
  size: number;
}

/** What the sweep found in a folder: pictures last written before its cut-off, and leftovers it removed. */
export interface SweptFolder {
  pictures: string[];
  /** Half-written files of writes cut off (a killed process) before the cut-off, now removed. */
  leftoversRemoved: number;
}

export interface ImageStore {
  /**
   * Stores the picture and returns its path relative to the image base address: `path` when given (one from
   * newImagePath, noted beforehand), else a new one.
   */
  save(data: Buffer, ext: string, folder: ImageFolder, path?: string): Promise<string>;
  /** Removes a stored picture; a path outside the image folder is refused. */
  remove(relPath: string): Promise<void>;
  /** The picture's bytes; null when no picture is stored there. */
  read(relPath: string): Promise<Buffer | null>;
  /** The picture as a stream with its size, for serving; null when no picture is stored there. */
  open(relPath: string): Promise<StoredImage | null>;
  /**
   * The folder's pictures last written before `before`, for the sweep of those no record names; half-written
   * files from then are removed. A bucket, which takes an object whole or not at all, is not listed: what a
   * save left there is found by the note made before storing it (services/housekeeping.ts).
   */
  sweep(folder: ImageFolder, before: Date): Promise<SweptFolder>;
}

/** The store could not be reached or refused the operation; nothing was stored. */
export class ImageStoreUnavailable extends Error {
  override name = 'ImageStoreUnavailable';
}

/** The disk for pictures is full (or over its quota): nothing was stored. */
export class ImageStorageFull extends ImageStoreUnavailable {
  override name = 'ImageStorageFull';
}

const folders: readonly ImageFolder[] = ['sheets', 'ads'];
const extensions = ['jpg', 'png'];
/** Only names this store generates: images/<folder>/<32 hex>.<ext>. */
const storedPath = /^images\/(sheets|ads)\/[0-9a-f]{32}\.(jpg|png)$/;

export function isStoredImagePath(relPath: string): boolean {
  return storedPath.test(relPath);
}

export const imageTypes: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png' };

/** A new picture's path, to note before the picture is stored. */
export function newImagePath(ext: string, folder: ImageFolder): string {
  if (!folders.includes(folder)) throw new Error(`unknown image folder ${folder}`);
  if (!extensions.includes(ext)) throw new Error(`unsupported image extension ${ext}`);
  return `images/${folder}/${randomBytes(16).toString('hex')}.${ext}`;
}

function checkStored(relPath: string) {
  if (!isStoredImagePath(relPath)) throw new Error('refusing a path outside the image folder');
}

function pathFor(data: { ext: string; folder: ImageFolder; path?: string }): string {
  if (data.path === undefined) return newImagePath(data.ext, data.folder);
  checkStored(data.path);
  if (!data.path.startsWith(`images/${data.folder}/`) || !data.path.endsWith(`.${data.ext}`)) {
    throw new Error('the path given does not match the picture');
  }
  return data.path;
}

/** A write in progress (or cut off): `.<name>.tmp` beside the picture. */
const partialName = /^\.[0-9a-f]{32}\.(jpg|png)\.tmp$/;
const pictureName = /^[0-9a-f]{32}\.(jpg|png)$/;

export function imagesRoot(dataDir: string): string {
  return path.resolve(dataDir, 'images');
}

/** The bucket when S3_BUCKET is set, else DATA_DIR/images. */
export function createImageStore(settings: Pick<Settings, 'dataDir' | 's3'>): ImageStore {
  return settings.s3 ? createBucketStore(settings.s3) : createDiskStore(settings.dataDir);
}

export function createDiskStore(dataDir: string): ImageStore {
  const root = imagesRoot(dataDir);
  const base = path.resolve(dataDir);
  const file = (relPath: string) => {
    checkStored(relPath);
    const target = path.resolve(base, relPath);
    if (!target.startsWith(root + path.sep)) throw new Error('refusing a path outside the image folder');
    return target;
  };

  return {
    async save(data, ext, folder, given) {
      const rel = pathFor({ ext, folder, path: given });
      const target = path.resolve(base, rel);
      await mkdir(path.dirname(target), { recursive: true, mode: PRIVATE_DIR_MODE });
      // Written aside and renamed, so a reader never sees half a file.
      const temp = path.join(path.dirname(target), `.${path.basename(target)}.tmp`);
      try {
        await writeFile(temp, data, { flag: 'wx', mode: PRIVATE_FILE_MODE });
        await rename(temp, target);
      } catch (error) {
        // A write cut short leaves part of a file behind.
        await rm(temp, { force: true }).catch(() => undefined);
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'ENOSPC' || code === 'EDQUOT') {
          throw new ImageStorageFull('no room left for pictures', { cause: error });
        }
        throw error;
      }
      return rel;
    },

    async remove(relPath) {
      await rm(file(relPath), { force: true });
    },

    async read(relPath) {
      if (!isStoredImagePath(relPath)) return null;
      return readFile(file(relPath)).catch(() => null);
    },

    async open(relPath) {
      if (!isStoredImagePath(relPath)) return null;
      const target = file(relPath);
      const info = await stat(target).catch(() => null);
      if (!info?.isFile()) return null;
      return { body: createReadStream(target), size: info.size };
    },

    async sweep(folder, before) {
      if (!folders.includes(folder)) throw new Error(`unknown image folder ${folder}`);
      const dir = path.join(root, folder);
      const names = await readdir(dir).catch((error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') return [] as string[];
        throw error;
      });
      const swept: SweptFolder = { pictures: [], leftoversRemoved: 0 };
      for (const name of names) {
        const picture = pictureName.test(name);
        if (!picture && !partialName.test(name)) continue;
        const info = await stat(path.join(dir, name)).catch(() => null);
        if (!info?.isFile() || info.mtime >= before) continue;
        if (picture) swept.pictures.push(`images/${folder}/${name}`);
        else {
          await rm(path.join(dir, name), { force: true });
          swept.leftoversRemoved++;
        }
      }
      return swept;
    },
  };
}

/** Each call to the bucket gives up after this long, retries included. */
export const BUCKET_CALL_MS = 15_000;

/** A client for the bucket, bounded as every call to it must be. */
export function bucketClient(s3: S3Settings): S3Client {
  return new S3Client({
    region: s3.region,
    forcePathStyle: s3.forcePathStyle,
    ...(s3.endpoint && { endpoint: s3.endpoint }),
    ...(s3.credentials && { credentials: s3.credentials }),
    // Checksums only where S3 requires them: many compatible stores do not take the SDK's newer defaults.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 2,
    requestHandler: { connectionTimeout: 3_000, requestTimeout: 10_000 },
  });
}

/** Whether the bucket's refusal means that no object is stored under the key. */
export function bucketMissing(err: unknown): boolean {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e.name === 'NoSuchKey' || e.name === 'NotFound' || e.$metadata?.httpStatusCode === 404;
}

export function createBucketStore(s3: S3Settings): ImageStore {
  const client = bucketClient(s3);
  const Bucket = s3.bucket;
  const bounded = () => ({ abortSignal: AbortSignal.timeout(BUCKET_CALL_MS) });
  const missing = bucketMissing;
  const unavailable = (what: string, err: unknown) =>
    new ImageStoreUnavailable(`${what}: ${(err as Error).message ?? String(err)}`, { cause: err });

  async function open(relPath: string): Promise<StoredImage | null> {
    if (!isStoredImagePath(relPath)) return null;
    try {
      const got = await client.send(new GetObjectCommand({ Bucket, Key: relPath }), bounded());
      if (!(got.Body instanceof Readable)) throw new Error('the bucket answered no body');
      return { body: got.Body, size: Number(got.ContentLength ?? 0) };
    } catch (err) {
      if (missing(err)) return null;
      throw unavailable('could not read a picture from the bucket', err);
    }
  }

  return {
    async save(data, ext, folder, given) {
      const Key = pathFor({ ext, folder, path: given });
      try {
        // One PUT: the object appears whole or not at all.
        await client.send(
          new PutObjectCommand({ Bucket, Key, Body: data, ContentType: imageTypes[ext] }),
          bounded(),
        );
      } catch (err) {
        throw unavailable('could not store a picture in the bucket', err);
      }
      return Key;
    },

    async remove(relPath) {
      checkStored(relPath);
      try {
        await client.send(new DeleteObjectCommand({ Bucket, Key: relPath }), bounded());
      } catch (err) {
        if (!missing(err)) throw unavailable('could not remove a picture from the bucket', err);
      }
    },

    async read(relPath) {
      const found = await open(relPath);
      if (!found) return null;
      const chunks: Buffer[] = [];
      for await (const chunk of found.body) chunks.push(chunk as Buffer);
      return Buffer.concat(chunks);
    },

    open,

    async sweep() {
      return { pictures: [], leftoversRemoved: 0 };
    },
  };
}
