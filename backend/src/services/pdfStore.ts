// Sheet PDFs as drawn, kept in the store the pictures use (DATA_DIR or the bucket) but under pdfs/, apart
// from images/: never served as a picture, never taken for a stray photo. A key names the sheet and the
// version of it that was drawn (pdfs/sheets/<id>/<version>.pdf), so every process finds the same file.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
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
  };
}
