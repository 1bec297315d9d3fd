/*
 * Builds a small web root in a temporary folder, starts a Fastify app around webRoutes and
 * questions it through inject, which needs no open port. The folder and the app are made once and
 * shared, and the tests only send requests to them, so their order does not matter; the test that
 * needs a different page builds its own folder and app. The checks go from page addresses through
 * tags and 304 replies to bundle files, and end with the requests that must still reach the API or
 * the JSON 404.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installSecurityHeaders } from '../src/http/securityHeaders';
import webRoutes from '../src/routes/web';

const bundle = '_expo/static/js/web/index-448b09888adbac503aaf0038815e967e.js';

describe('web build at "/"', () => {
  let root: string;
  let app: FastifyInstance;

  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'quarvolo-web-'));
    // writeFile creates no folders, so the bundle's nested path has to exist first.
    await mkdir(path.join(root, path.dirname(bundle)), { recursive: true });
    await writeFile(path.join(root, 'index.html'), '<html><div id="root"></div></html>');
    await writeFile(path.join(root, bundle), 'console.log(1)');
    app = Fastify();
    // As in the server: every reply gets the default headers first, which the page's own replace.
    installSecurityHeaders(app);
    // The exact body matters: the tests below recognise a request that the web routes left alone
    // by this JSON.
    app.setNotFoundHandler((_q, reply) => reply.code(404).send({ status: 404, message: 'Not found.' }));
    app.get('/api/v2/android-verion', async () => ({ status: 200, version: '3.1.0' }));
    // A matched route can still end in the not-found handler, which is how
    // /images/sheets/missing.jpg comes to the same JSON 404.
    app.get('/images/:folder/:name', async (_q, reply) => reply.callNotFound());
    await app.register(webRoutes, { root });
  });
  afterAll(async () => {
    await app.close();
    await rm(root, { recursive: true, force: true });
  });

  it.each(['/', '/Login', '/HomeNav/Category?x=1'])(
    'answers %s with the app page, never cached',
    async (url) => {
      const reply = await app.inject({ url });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toMatch(/text\/html/);
      expect(reply.headers['cache-control']).toBe('no-cache');
      expect(reply.body).toContain('id="root"');
      // Served over plain http here: an upgrade to https would keep the bundle from loading.
      expect(reply.headers['content-security-policy']).not.toMatch(/upgrade-insecure-requests/);
    },
  );

  it('tags the app page, so a repeat visit with the tag gets a 304 and no body', async () => {
    const first = await app.inject({ url: '/Login' });
    const tag = first.headers.etag as string;
    expect(tag).toMatch(/^W\/"[A-Za-z0-9_-]+"$/);
    // Every page address is the same page, under the same tag.
    expect((await app.inject({ url: '/' })).headers.etag).toBe(tag);
    // If-None-Match is compared weakly, so W/"abc" and "abc" count as the same tag. It may also be
    // a list, where one match is enough, or *, which matches whatever the page's tag is.
    for (const [ifNoneMatch, status] of [
      [tag, 304],
      [tag.slice(2), 304], // the strong form of the same tag
      [`"other", ${tag}`, 304],
      ['*', 304],
      ['"other"', 200],
      ['W/"other"', 200],
    ] as const) {
      const reply = await app.inject({ url: '/HomeNav/Category', headers: { 'if-none-match': ifNoneMatch } });
      // The header value is compared along with the status so that a failure names the case that
      // broke.
      expect([ifNoneMatch, reply.statusCode]).toEqual([ifNoneMatch, status]);
      expect(reply.headers.etag).toBe(tag);
      expect(reply.headers['cache-control']).toBe('no-cache');
      expect(reply.body).toBe(status === 304 ? '' : first.body);
      // A 304's headers replace the cached page's: the page's own policy, not the default one.
      expect(reply.headers['content-security-policy']).toBe(first.headers['content-security-policy']);
    }
    expect(first.headers['content-security-policy']).toMatch(/connect-src 'self' blob: data:/);
  });

  it('gives a changed page a new tag', async () => {
    const other = await mkdtemp(path.join(tmpdir(), 'quarvolo-web-'));
    try {
      await writeFile(path.join(other, 'index.html'), '<html><div id="root"></div><p>new</p></html>');
      const changed = Fastify();
      await changed.register(webRoutes, { root: other });
      // The old page's tag is sent to the app with the new page; a tag that did not depend on the
      // content would give a 304 here.
      const before = (await app.inject({ url: '/' })).headers.etag as string;
      const reply = await changed.inject({ url: '/', headers: { 'if-none-match': before } });
      // Closed before the checks, so a failed one leaves no app open; the reply is already
      // complete.
      await changed.close();
      expect(reply.statusCode).toBe(200);
      expect(reply.headers.etag).not.toBe(before);
      expect(reply.body).toContain('new');
    } finally {
      await rm(other, { recursive: true, force: true });
    }
  });

  it('serves hashed bundles as immutable files', async () => {
    const reply = await app.inject({ url: '/' + bundle });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    expect(reply.headers['cache-control']).toMatch(/immutable/);
  });

  it.each([
    '/api/v2/no-such-endpoint',
    '/api',
    '/images/sheets/missing.jpg',
    '/missing.js',
    '/.built',
    '/../package.json',
  ])('leaves %s to the server: a JSON 404, not the page', async (url) => {
    // Neither a missing file nor an unknown API path may fall back to the page, or a client
    // expecting JSON or an image would receive HTML with status 200.
    const reply = await app.inject({ url });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ status: 404, message: 'Not found.' });
  });

  it('does not shadow the API', async () => {
    const reply = await app.inject({ url: '/api/v2/android-verion' });
    expect(reply.json()).toEqual({ status: 200, version: '3.1.0' });
  });
});
