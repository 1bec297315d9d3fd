import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** The web export of the app (`npm run export:web -w @quarvolo/mobile`). */
export const defaultWebRoot = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../mobile/web-build',
);

// Helmet's default policy, plus blob: for pictures: a photo picked in the browser is a blob:
// address that the app draws and reads before uploading it. Browsers are told to upgrade the
// page's requests to https only when the server is reached over https: on a plain-http address
// other than localhost the upgraded bundle would not load at all.
const appPagePolicy = (httpsOnly: boolean) =>
  [
    "default-src 'self'",
    "base-uri 'self'",
    "font-src 'self' https: data:",
    "form-action 'self'",
    "frame-ancestors 'self'",
    "img-src 'self' data: blob:",
    "connect-src 'self' blob: data:",
    "object-src 'none'",
    "script-src 'self'",
    "script-src-attr 'none'",
    "style-src 'self' https: 'unsafe-inline'",
    ...(httpsOnly ? ['upgrade-insecure-requests'] : []),
  ].join(';');

/** Whether an If-None-Match header names this tag (weak comparison, as for a GET). */
function matchesTag(ifNoneMatch: string | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((t) => t.trim() === '*' || bare(t) === bare(tag));
}

// Paths that belong to the server: an unknown one there stays a JSON 404, never the app's page.
const serverPaths = /^\/(?:api|images)(?:\/|$)/;

/**
 * Serves the app's web build at "/": its files as they are, and index.html for any other
 * GET of a page, so a reload on any screen starts the app. Registered after the API and images,
 * whose own routes always win over the catch-all.
 */
export default async function webRoutes(
  app: FastifyInstance,
  options: { root?: string; httpsOnly?: boolean } = {},
): Promise<void> {
  const root = options.root ?? defaultWebRoot;
  const pagePolicy = appPagePolicy(options.httpsOnly ?? false);
  const indexFile = path.join(root, 'index.html');
  if (!existsSync(indexFile)) {
    app.log.warn({ root }, 'no web build: the app is not served at "/"');
    return;
  }
  const indexHtml = await readFile(indexFile, 'utf8');
  // Weak: the same tag stands for the page whether it goes out compressed or not.
  const indexTag = `W/"${createHash('sha256').update(indexHtml).digest('base64url').slice(0, 27)}"`;

  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    // One route per file that exists now, so the catch-all below gets everything else.
    wildcard: false,
    index: false,
    dotfiles: 'deny',
    // file.br and file.gz, written beside each file by scripts/web-build.mjs, go out to clients that take them.
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, filePath) {
      // Bundles and assets carry a content hash in their names; the page itself must be fresh.
      // The path is the precompressed copy's (name.js.br) when one is sent.
      const hashed = /[.-][0-9a-f]{16,}\.[a-z0-9]+(\.br|\.gz)?$/i.test(filePath);
      res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      // The same address answers br, gzip or plain by the request's Accept-Encoding.
      res.setHeader('Vary', 'Accept-Encoding');
    },
  });

  // "no-cache" makes every visit ask again; the tag lets an unchanged page answer 304 with no body. A 304's
  // headers replace the cached page's, so it carries the page's own policy too: with the default one a
  // reloaded page could no longer read a kept photo (a data: address) to upload it.
  const sendIndex = (request: FastifyRequest, reply: FastifyReply) => {
    reply
      .header('Cache-Control', 'no-cache')
      .header('ETag', indexTag)
      .header('Content-Security-Policy', pagePolicy);
    if (matchesTag(request.headers['if-none-match'], indexTag)) return reply.code(304).send();
    return reply.type('text/html; charset=utf-8').send(indexHtml);
  };

  app.get('/', async (request, reply) => sendIndex(request, reply));
  app.get('/*', async (request, reply) => {
    const pathName = request.url.split('?')[0] ?? '/';
    // A missing file (a dot in the last segment) is a 404, not the page.
    if (serverPaths.test(pathName) || /\.[a-z0-9]+$/i.test(pathName)) return reply.callNotFound();
    return sendIndex(request, reply);
  });
}
