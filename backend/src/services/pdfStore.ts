// Sheet PDFs as drawn, kept in the store the pictures use (DATA_DIR or the bucket) but under pdfs/, apart
// from images/: never served as a picture, never taken for a stray photo. A key names the sheet and the
// version of it that was drawn (pdfs/sheets/<id>/<version>.pdf), so every process finds the same file.
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, rmdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { DeleteObjectCommand, GetObjectCommand, PutObjectCommand } from '@aws-sdk/client-s3';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../privateFiles';
import type { S3Settings, Settings } from '../settings';
import { BUCKET_CALL_MS, bucketClient, bucketMissing } from './images';

export interface PdfStore {
  /** The PDF stored under the key; null when there is none. */
  read(key: string): Promise<Buffer | null>;
  /** Stores the PDF under the key, whole or not at all; a PDF already there is replaced. */
  write(key: string, data: Buffer): Promise<void>;
  /** Removes the PDF stored under the key, if any. */
  remove(key: string): Promise<void>;
  /** Removes these PDFs of a sheet that is gone (on disk, every PDF of the sheet goes). */
  removeSheet(sheetId: number, keys: readonly string[]): Promise<void>;
  /**
   * Looks at about `limit` files of the sheets after `afterSheet`, in the order of their ids: the kept PDFs
   * last written before `before`, for the pass to judge against their sheets; half-written files and empty
   * folders from then are removed. A bucket is not listed: what a drawing left there is found by the note
   * made before writing it (services/removals.ts).
   */
  sweep(before: Date, afterSheet: number, limit: number): Promise<SweptPdfs>;
}

export interface SweptPdfs {
  keys: string[];
  leftoversRemoved: number;
  /** The sheet to go on after at the next sweep; 0 when this one reached the last. */
  next: number;
}

const pdfKey = /^pdfs\/sheets\/([1-9]\d{0,9})\/[0-9a-f]{32}\.pdf$/;

export function isPdfKey(key: string): boolean {
  return pdfKey.test(key);
}

export function sheetPdfKey(sheetId: number, version: string): string {
  const key = `pdfs/sheets/${sheetId}/${version}.pdf`;
  if (!isPdfKey(key)) throw new Error('not a sheet PDF key');
  return key;
}

const sheetFolder = /^[1-9]\d{0,9}$/;
const keptName = /^[0-9a-f]{32}\.pdf$/;
/** A write in progress (or cut off): the PDF's name and a random part, see write. */
const partialName = /^[0-9a-f]{32}\.pdf\.[0-9a-f]{12}\.tmp$/;

function checkKey(key: string): void {
  if (!isPdfKey(key)) throw new Error('refusing a path outside the PDF folder');
}

/** The bucket when S3_BUCKET is set, else DATA_DIR/pdfs. */
export function createPdfStore(settings: Pick<Settings, 'dataDir' | 's3'>): PdfStore {
  return settings.s3 ? createBucketPdfStore(settings.s3) : createDiskPdfStore(settings.dataDir);
}

export function createDiskPdfStore(dataDir: string): PdfStore {
  const base = path.resolve(dataDir);
  const file = (key: string) => {
    checkKey(key);
    return path.join(base, ...key.split('/'));
  };
  return {
    async read(key) {
      return readFile(file(key)).catch((error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') return null;
        throw error;
      });
    },

    async write(key, data) {
      const target = file(key);
      await mkdir(path.dirname(target), { recursive: true, mode: PRIVATE_DIR_MODE });
      // Written aside under a name of its own and renamed: two processes drawing the same version at once
      // each write whole files, and a reader never sees half of one.
      const temp = `${target}.${randomBytes(6).toString('hex')}.tmp`;
      try {
        await writeFile(temp, data, { flag: 'wx', mode: PRIVATE_FILE_MODE });
        await rename(temp, target);
      } catch (error) {
        await rm(temp, { force: true }).catch(() => undefined);
        throw error;
      }
    },

    async remove(key) {
      await rm(file(key), { force: true });
    },

    async removeSheet(sheetId) {
      await rm(path.join(base, 'pdfs', 'sheets', String(sheetId)), { recursive: true, force: true });
    },

    async sweep(before, afterSheet, limit) {
      const root = path.join(base, 'pdfs', 'sheets');
      const names = await readdir(root).catch((error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') return [] as string[];
        throw error;
      });
      const ids = names
        .filter((name) => sheetFolder.test(name))
        .map(Number)
        .filter((id) => id > afterSheet)
        .sort((a, b) => a - b);
      const swept: SweptPdfs = { keys: [], leftoversRemoved: 0, next: 0 };
      let looked = 0;
      for (const id of ids) {
        if (looked >= limit) break;
        swept.next = id;
        const folder = path.join(root, String(id));
        const entries = await readdir(folder).catch(() => null);
        looked += Math.max(1, entries?.length ?? 0);
        if (!entries) continue;
        if (entries.length === 0) {
          // Its last file went at least a grace ago (removing one touches the folder): no write is under way.
          const info = await stat(folder).catch(() => null);
          if (
            info &&
            info.mtime < before &&
            (await rmdir(folder).then(
              () => true,
              () => false,
            ))
          ) {
            swept.leftoversRemoved++;
          }
          continue;
        }
        for (const name of entries) {
          const kept = keptName.test(name);
          if (!kept && !partialName.test(name)) continue;
          const file = path.join(folder, name);
          const info = await stat(file).catch(() => null);
          if (!info?.isFile() || info.mtime >= before) continue;
          if (kept) swept.keys.push(`pdfs/sheets/${id}/${name}`);
          else {
            await rm(file, { force: true });
            swept.leftoversRemoved++;
          }
        }
      }
      if (swept.next === ids.at(-1)) swept.next = 0;
      return swept;
    },
  };
}

export function createBucketPdfStore(s3: S3Settings): PdfStore {
  const client = bucketClient(s3);
  const Bucket = s3.bucket;
  const bounded = () => ({ abortSignal: AbortSignal.timeout(BUCKET_CALL_MS) });
  async function remove(key: string) {
    checkKey(key);
    try {
      await client.send(new DeleteObjectCommand({ Bucket, Key: key }), bounded());
    } catch (err) {
      if (!bucketMissing(err)) throw err;
    }
  }
  return {
    async read(key) {
      checkKey(key);
      try {
        const got = await client.send(new GetObjectCommand({ Bucket, Key: key }), bounded());
        if (!(got.Body instanceof Readable)) throw new Error('the bucket answered no body');
        const chunks: Buffer[] = [];
        for await (const chunk of got.Body) chunks.push(chunk as Buffer);
        return Buffer.concat(chunks);
      } catch (err) {
        if (bucketMissing(err)) return null;
        throw err;
      }
    },

    async write(key, data) {
      checkKey(key);
      await client.send(
        new PutObjectCommand({ Bucket, Key: key, Body: data, ContentType: 'application/pdf' }),
        bounded(),
      );
    },

    remove,

    async removeSheet(sheetId, keys) {
      for (const key of keys) {
        if (!key.startsWith(`pdfs/sheets/${sheetId}/`)) throw new Error('a PDF of another sheet');
        await remove(key);
      }
    },

    async sweep() {
      return { keys: [], leftoversRemoved: 0, next: 0 };
    },
  };
}
