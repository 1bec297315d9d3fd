// A local S3-compatible server for the bucket tests; it can be stopped and started again on its port.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import S3rver from '@20minutes/s3rver';

const OBJECT_SUFFIX = '._S3rver_object';

export interface TestBucket {
  /** Settings that point a server at this bucket. */
  env: Record<string, string>;
  /** Every key in the bucket, sorted. */
  keys(): Promise<string[]>;
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

export async function startBucket(name = 'pictures'): Promise<TestBucket> {
  const directory = await mkdtemp(path.join(tmpdir(), 'quarvolo-bucket-'));
  let port = 0;
  let server: S3rver | undefined;
  const start = async () => {
    server = new S3rver({
      address: '127.0.0.1',
      port,
      silent: true,
      directory,
      configureBuckets: [{ name }],
    });
    port = (await server.run()).port;
  };
  await start();
  const endpoint = `http://127.0.0.1:${port}`;
  // The local server's fixed key pair; a real store's keys come from the settings.
  const credentials = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };
  const stop = async () => {
    await server?.close();
    server = undefined;
  };
  return {
    env: {
      S3_BUCKET: name,
      S3_ENDPOINT: endpoint,
      S3_FORCE_PATH_STYLE: 'true',
      S3_ACCESS_KEY_ID: credentials.accessKeyId,
      S3_SECRET_ACCESS_KEY: credentials.secretAccessKey,
    },
    async keys() {
      // Read from the server's folder: its listing calls refuse the SDK's signatures.
      const root = path.join(directory, name);
      const files = await readdir(root, { recursive: true }).catch(() => [] as string[]);
      return files
        .filter((f) => f.endsWith(OBJECT_SUFFIX))
        .map((f) => f.slice(0, -OBJECT_SUFFIX.length).split(path.sep).join('/'))
        .sort();
    },
    stop,
    start,
    async close() {
      await stop();
      await rm(directory, { recursive: true, force: true });
    },
  };
}
