import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import type { GoogleVerifier } from './google';
import type { ImageStore } from './images';
import type { Mailer } from './mailer';
import type { PageCache } from './pageCache';
import type { PdfStore } from './pdfStore';
import type { Settings } from '../settings';
import type { ThinnedLog } from '../thinnedLog';
import type { WorkQueue } from './workQueue';

/** What every route reaches through `app.services`; tests replace parts through buildApp's overrides. */
export interface Services {
  settings: Settings;
  db: Kysely<DB>;
  mailer: Mailer;
  /** The current time; tests move it to expire codes and sessions. */
  now: () => Date;
  /** Key of the keyed hashes of mailed codes. */
  codeKey: Buffer;
  google: GoogleVerifier;
  /** Pictures: the bucket when S3_BUCKET is set, else DATA_DIR/images. */
  images: ImageStore;
  /** Warnings and failures that an outage repeats for every request, written once per cause and interval. */
  outageLog: ThinnedLog;
  /** Waits this long; absent means a timer. Tests note the waits instead of sitting them out. */
  pause?: (ms: number) => Promise<void>;
  /** Sheet PDFs drawn once per version, in the same store as the pictures. */
  pdfs: PdfStore;
  /** This process's queue of photo and PDF work. */
  work: WorkQueue;
  /** Pages of the list kept between requests (see findSessionPage). */
  pages: PageCache;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}
