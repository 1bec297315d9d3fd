// The "view-pdf" page in a real browser: every page of the sheet's PDF drawn
// in its own canvas at phone width.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { totalCalculate, unitValConversion } from '@quarvolo/protocol';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../e2e/setup/chromium';
import { addSignedInUser, startTestServer, type TestServer } from './helpers';

const artifacts = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../e2e/artifacts');

describe('view-pdf in Chromium', () => {
  let server: TestServer;
  let browser: Browser;
  let token: string;
  let sheetId: number;
  let pageCount: number;

  beforeAll(async () => {
    server = await startTestServer();
    const user = await addSignedInUser(server, 'asha@example.com', 'Asha');
    token = user.token;
    const rows = Array.from({ length: 600 }, (_, i) => {
      const length = String(10 + (i % 50));
      return {
        type: 'block',
        length,
        width: '12',
        qt: 1,
        total: unitValConversion('inch', 'meter', Number(length) * 12 * 6.5, 'block'),
        height: '6.5',
      };
    });
    const total = totalCalculate(rows, 'inch', 'meter', 'block');
    const saved = await server.postForm('save-sheet', [
      ['rows', JSON.stringify(rows)],
      ['token', token],
      ['email', String(user.id)],
      ['userID', String(user.id)],
      ['customer', 'Shree Ganesh Stone Traders'],
      ['date', 'March 5, 2024'],
      ['fullDate', 'Tue Mar 05 2024 10:00:00 GMT+0530'],
      ['product', 'Rajasthan Black'],
      ['outputUnits', 'meter'],
      ['inputUnits', 'inch'],
      ['type', 'block'],
      ['total', total],
      ['edit_id', ''],
      ['truck_number', 'RJ14 GA 1234'],
      ['is_quantity', '1'],
    ]);
    expect(saved.body.status).toBe(200);
    sheetId = saved.body.id;
    const pdf = await getDocument({ data: new Uint8Array(Buffer.from(saved.body.pdf, 'base64')) }).promise;
    pageCount = pdf.numPages;
    await pdf.destroy();

    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it.each([
    ['an up-to-date web view', 'modern', 'view-pdf-phone'],
    ['an old web view', 'legacy', 'view-pdf-old-webview'],
  ])('draws every page fitted to a phone screen in %s', async (_name, build, shot) => {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    if (build === 'legacy') {
      // What a web view from before these additions to JavaScript lacks.
      await page.addInitScript(() => {
        delete (Map.prototype as { getOrInsertComputed?: unknown }).getOrInsertComputed;
        delete (Promise as { try?: unknown }).try;
      });
    }
    const problems: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning') problems.push(m.text());
    });
    page.on('pageerror', (e) => problems.push(e.message));
    const referrers: (string | undefined)[] = [];
    page.on('request', (r) => referrers.push(r.headers().referer));
    page.on('response', (r) => {
      if (r.status() >= 400) problems.push(`${r.status()} ${r.url()}`);
    });

    const response = await page.goto(server.api(`view-pdf?token=${token}&id=${sheetId}`));
    expect(response?.status()).toBe(200);
    await page.waitForSelector('body[data-state="drawn"], body[data-state="failed"]', { timeout: 30_000 });
    expect(await page.getAttribute('body', 'data-state')).toBe('drawn');
    expect(await page.getAttribute('body', 'data-build')).toBe(build);

    const canvases = await page.evaluate(() =>
      [...document.querySelectorAll('canvas')].map((c) => {
        const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        let ink = 0;
        for (let i = 0; i < data.length; i += 4 * 7) if (data[i]! < 128) ink++;
        const box = c.getBoundingClientRect();
        return { ink, cssWidth: box.width, pixelWidth: c.width };
      }),
    );
    expect(canvases).toHaveLength(pageCount);
    expect(pageCount).toBeGreaterThan(10);
    for (const c of canvases) {
      expect(c.ink).toBeGreaterThan(500); // text and the title bar, not a blank sheet
      expect(c.cssWidth).toBeCloseTo(412, 0);
      expect(c.pixelWidth).toBeGreaterThanOrEqual(800); // drawn for the screen's density
    }
    const scrollWidth = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(scrollWidth).toBeLessThanOrEqual(412);
    expect(problems).toEqual([]);
    expect(referrers.filter(Boolean)).toEqual([]);

    await mkdir(artifacts, { recursive: true });
    await page.screenshot({ path: path.join(artifacts, `${shot}.png`) });
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await page.screenshot({ path: path.join(artifacts, `${shot}-end.png`) });
    await context.close();
  });

  it('shows a small page for a stale token or a missing sheet', async () => {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    const stale = await page.goto(server.api(`view-pdf?token=expired&id=${sheetId}`));
    expect(stale?.status()).toBe(401);
    expect(await page.textContent('h1')).toBe('Please sign in again');
    await page.screenshot({ path: path.join(artifacts, 'view-pdf-401.png') });
    const missing = await page.goto(server.api(`view-pdf?token=${token}&id=${sheetId + 1}`));
    expect(missing?.status()).toBe(404);
    expect(await page.textContent('h1')).toBe('Sheet not found');
    await page.close();
  });
});
