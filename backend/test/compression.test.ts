/*
 * Compares compressed replies with their uncompressed form, byte by byte where the content allows
 * it, for chosen Accept-Encoding headers. Requests go out through raw, which leaves the body as
 * received, and decode undoes the encoding the reply declares. The first group uses a test server
 * filled with sheets, with its forms serialised once during setup and posted again in each case.
 * The second starts its own Fastify instance over a temporary folder laid out like a web build,
 * and removes both afterwards.
 */
import { request as httpRequest } from 'node:http';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import compress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import webRoutes from '../src/routes/web';
import { addSignedInUser, startTestServer, type TestServer } from './helpers';

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request with exactly the Accept-Encoding given (fetch would add and undo its own). */
function raw(
  url: string,
  acceptEncoding: string | undefined,
  body?: { type: string; data: Buffer },
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    // Leaving the header out and sending "identity" are different requests, so undefined must not
    // turn into a header value.
    if (acceptEncoding !== undefined) headers['accept-encoding'] = acceptEncoding;
    if (body) headers['content-type'] = body.type;
    const req = httpRequest(url, { method: body ? 'POST' : 'GET', headers }, (res) => {
      // The chunks stay Buffers until the end, because turning compressed bytes into text on the
      // way would corrupt them.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    // Without this a refused connection would leave the promise pending until the test timed out.
    req.on('error', reject);
    req.end(body?.data);
  });
}

/**
 * A body with any other encoding, or none, comes back as it is, so an unexpected encoding fails
 * the comparison with the plain reply.
 */
const decode = (reply: RawReply) => {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.body);
  if (encoding === 'gzip') return gunzipSync(reply.body);
  return reply.body;
};

describe('API replies on the wire', () => {
  let server: TestServer;
  let page: { type: string; data: Buffer };
  let share: { type: string; data: Buffer };
  let viewPdf: string;
  beforeAll(async () => {
    server = await startTestServer();
    const user = await addSignedInUser(server, 'wire@example.com');
    // All twenty sheets share this one string, which makes the page long and repetitive enough for
    // the size limit of a quarter checked below.
    const rows = JSON.stringify(
      Array.from({ length: 20 }, (_, i) => ({
        type: 'granite',
        length: String(100 + i),
        width: '50',
        qt: 1,
        total: '1.00000',
      })),
    );
    await server.services.db
      .insertInto('sheets')
      .values(
        Array.from({ length: 20 }, (_, i) => ({
          user_id: user.id,
          type: 'granite',
          customer_name: `Party ${i}`,
          product_name: 'Black Pearl',
          purchase_date: 'March 5, 2024',
          full_date: 'Tue Mar 05 2024',
          input_units: 'inch',
          output_units: 'feet',
          total: '20.00000',
          rows_data: rows,
          updated_at: new Date(),
          created_at: new Date(),
        })),
      )
      .execute();
    const form = new FormData();
    for (const [k, v] of Object.entries({
      offset: '0',
      search: '',
      token: user.token,
      userID: String(user.id),
    }))
      form.append(k, v);
    // This request is never sent. It only turns the form into bytes, so that the same body can be
    // posted several times through raw.
    const request = new Request('http://x/', { method: 'POST', body: form });
    // The type and the bytes must come from the same request, since the header names the multipart
    // boundary that separates the fields in the body.
    page = { type: request.headers.get('content-type')!, data: Buffer.from(await request.arrayBuffer()) };
    // Any of the sheets will do, as they differ only in the customer's name.
    const { id } = await server.services.db
      .selectFrom('sheets')
      .select('id')
      .limit(1)
      .executeTakeFirstOrThrow();
    const shareForm = new FormData();
    shareForm.append('id', String(id));
    shareForm.append('token', user.token);
    const shareRequest = new Request('http://x/', { method: 'POST', body: shareForm });
    share = {
      type: shareRequest.headers.get('content-type')!,
      data: Buffer.from(await shareRequest.arrayBuffer()),
    };
    // This route is read with GET, so the token and the id travel in the query and no form is
    // prepared for it.
    viewPdf = `${server.api('view-pdf')}?token=${user.token}&id=${id}`;
  });
  afterAll(() => server.close());

  // With both encodings on offer brotli is expected to win, and "gzip, deflate" must settle on
  // gzip. No header and "identity" must both leave the reply without a content-encoding.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    [undefined, undefined],
    ['identity', undefined],
  ])(
    'a page of sheets asked with Accept-Encoding %s goes out as %s, the same JSON',
    async (accept, encoding) => {
      // The uncompressed reply is the yardstick for both the content and the size of the encoded
      // one.
      const plain = await raw(server.api('get-sheet'), undefined, page);
      const reply = await raw(server.api('get-sheet'), accept, page);
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      // Caches must keep the encodings apart.
      if (encoding) expect(reply.headers.vary).toMatch(/accept-encoding/i);
      const json = JSON.parse(decode(reply).toString('utf8'));
      expect(json).toMatchObject({ status: 200, data: expect.any(Array) });
      expect(json.data).toHaveLength(20);
      expect(decode(reply).equals(plain.body)).toBe(true);
      if (encoding) expect(reply.body.length).toBeLessThan(plain.body.length / 4);
    },
  );

  // These are mostly a PDF in base64, compressed by Huffman coding alone (gzip) or brotli's fastest level.
  it.each([
    ['share-sheet', 'br, gzip', 'br'],
    ['share-sheet', 'gzip', 'gzip'],
    ['view-pdf', 'br, gzip', 'br'],
    ['view-pdf', 'gzip', 'gzip'],
  ])(
    '%s asked with Accept-Encoding %s goes out as %s, the same bytes, smaller',
    async (route, accept, encoding) => {
      // Leaving out the body makes raw send a GET, which is what view-pdf needs; the other route
      // gets the prepared form by POST.
      const send = (acceptEncoding: string | undefined) =>
        route === 'view-pdf' ? raw(viewPdf, acceptEncoding) : raw(server.api(route), acceptEncoding, share);
      const plain = await send(undefined);
      // A base64 character carries 6 bits in 8, so coding single characters can bring the text
      // down to about 75% of its size. The limit of 85% below leaves room for the rest of the
      // reply.
      const reply = await send(accept);
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      // The page carries a fresh nonce each time: the same length, not the same bytes.
      if (route === 'view-pdf') expect(decode(reply).length).toBe(plain.body.length);
      else expect(decode(reply).equals(plain.body)).toBe(true);
      // A third of base64 is redundancy.
      expect(reply.body.length).toBeLessThan(plain.body.length * 0.85);
    },
  );
});

describe('the web build on the wire', () => {
  const bundle = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  // The line is 24 bytes long, so 200 of them make 4800 bytes, well over the compression threshold
  // of 1024.
  const js = Buffer.from('console.log("the app");\n'.repeat(200));
  let root: string;
  let app: FastifyInstance;
  let origin: string;

  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'quarvolo-web-wire-'));
    await mkdir(path.join(root, path.dirname(bundle)), { recursive: true });
    // The 2000 blanks lift the page over the 1024-byte threshold; without them it would be too
    // short to be compressed.
    await writeFile(path.join(root, 'index.html'), `<html><div id="root"></div>${' '.repeat(2000)}</html>`);
    await writeFile(path.join(root, bundle), js);
    // As scripts/web-build.mjs leaves them.
    await writeFile(path.join(root, `${bundle}.br`), brotliCompressSync(js));
    await writeFile(path.join(root, `${bundle}.gz`), gzipSync(js));
    app = Fastify();
    // Compression has to be registered before the routes, because the plugin attaches itself to
    // routes as they are added.
    await app.register(compress, { encodings: ['br', 'gzip'], threshold: 1024 });
    await app.register(webRoutes, { root });
    // Port 0 lets the system pick a free port, and listen returns the address with the port it
    // chose.
    origin = await app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    // The server is closed first, so that nothing is still reading from the folder when it is
    // removed.
    await app.close();
    await rm(root, { recursive: true, force: true });
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    [undefined, undefined],
  ])('the bundle asked with Accept-Encoding %s goes out as %s', async (accept, encoding) => {
    const reply = await raw(`${origin}/${bundle}`, accept);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    // The file name carries a hash, so the reply may be cached for good; this must hold for the
    // compressed forms as well as the plain one.
    expect(reply.headers['cache-control']).toMatch(/immutable/);
    if (encoding) expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(reply).equals(js)).toBe(true);
  });

  it('compresses the app page too', async () => {
    // No file named Login exists in the folder, so the reply must be the index page, recognised by
    // its root element.
    const reply = await raw(`${origin}/Login`, 'gzip');
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(decode(reply).toString()).toContain('id="root"');
  });
});
