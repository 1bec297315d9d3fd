// Uploaded pictures: checked by content, decoded and re-encoded (which drops
// metadata and anything hidden after the image data), stored under generated names.
import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
export const MAX_IMAGE_PIXELS = 40_000_000;
export const MAX_IMAGE_SIDE = 2000;

/** An upload that is not a usable picture; the message is shown to the user. */
export class ImageRejected extends Error {
  override name = 'ImageRejected';
}

export interface NormalisedImage {
  data: Buffer;
  ext: 'jpg' | 'png';
  mime: string;
}

export async function normaliseImage(input: Buffer): Promise<NormalisedImage> {
  if (input.length === 0) throw new ImageRejected('The image file is empty.');
  if (input.length > MAX_IMAGE_BYTES) throw new ImageRejected('The image is too large. Max size is 10 MB.');

  const options = { limitInputPixels: MAX_IMAGE_PIXELS, failOn: 'error' } as const;
  let format: string | undefined;
  let width = 0;
  let height = 0;
  try {
    // metadata() reads the header only, so a huge claimed size is refused before decoding.
    const meta = await sharp(input, options).metadata();
    format = meta.format;
    width = meta.width ?? 0;
    height = meta.height ?? 0;
  } catch {
    throw new ImageRejected('Invalid file type. Please select a JPEG or PNG image.');
  }
  // sharp also reads SVG, GIF, TIFF, WebP...: only these two are let through.
  if (format !== 'jpeg' && format !== 'png') {
    throw new ImageRejected('Invalid file type. Please select a JPEG or PNG image.');
  }
  if (width <= 0 || height <= 0 || width * height > MAX_IMAGE_PIXELS) {
    throw new ImageRejected('The image has too many pixels. Max 40 megapixels.');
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
    throw new ImageRejected('The image could not be read. Please select another JPEG or PNG image.');
  }
}

export type ImageFolder = 'sheets' | 'ads';

export interface ImageStore {
  /** Stores the picture and returns its path relative to the image base address. */
  save(data: Buffer, ext: string, folder: ImageFolder): Promise<string>;
  /** Removes a stored picture; a path outside the image folder is refused. */
  remove(relPath: string): Promise<void>;
}

const folders: readonly ImageFolder[] = ['sheets', 'ads'];
const extensions = ['jpg', 'png'];
/** Only names this store generates: images/<folder>/<32 hex>.<ext>. */
const storedPath = /^images\/(sheets|ads)\/[0-9a-f]{32}\.(jpg|png)$/;

export function isStoredImagePath(relPath: string): boolean {
  return storedPath.test(relPath);
}

export function imagesRoot(dataDir: string): string {
  return path.resolve(dataDir, 'images');
}

export function createImageStore(dataDir: string): ImageStore {
  const root = imagesRoot(dataDir);
  const base = path.resolve(dataDir);

  return {
    async save(data, ext, folder) {
      if (!folders.includes(folder)) throw new Error(`unknown image folder ${folder}`);
      if (!extensions.includes(ext)) throw new Error(`unsupported image extension ${ext}`);
      const dir = path.join(root, folder);
      await mkdir(dir, { recursive: true });
      const name = `${randomBytes(16).toString('hex')}.${ext}`;
      const target = path.join(dir, name);
      // Written aside and renamed, so a reader never sees half a file.
      const temp = path.join(dir, `.${name}.tmp`);
      await writeFile(temp, data, { flag: 'wx' });
      await rename(temp, target);
      return `images/${folder}/${name}`;
    },

    async remove(relPath) {
      if (!isStoredImagePath(relPath)) throw new Error('refusing to remove a path outside the image folder');
      const target = path.resolve(base, relPath);
      if (!target.startsWith(root + path.sep))
        throw new Error('refusing to remove a path outside the image folder');
      await rm(target, { force: true });
    },
  };
}
