// The "view-pdf" page in a real browser: every page of the sheet's PDF drawn
// in its own canvas at phone width.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { totalCalculate, unitValConversion } from '@quarvolo/protocol';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../e2e/setup/chromium';
import { addSignedInUser, startTestServer, type TestServer } from './helpers';

/**
 * Resolved from this module's own location, so screenshots land in the same folder whatever
 * directory the tests are started from.
 */
const artifacts = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../e2e/artifacts');

/** The drawn detail over the page in the middle of the screen: its density and whether it covers what is seen. */
const detailInView = (page: Page) =>
  page.evaluate(() => {
    // This function runs inside the browser and can't use variables of the test around it. The
    // visual viewport gives document coordinates; taking off the scroll offset makes them
    // comparable with getBoundingClientRect.
    const view = window.visualViewport!;
    const cx = view.pageLeft + view.width / 2 - window.scrollX;
    const cy = view.pageTop + view.height / 2 - window.scrollY;
    const sheets = [...document.querySelectorAll<HTMLElement>('.page')];
    // The middle of the screen has to lie on a page. In a gap between two pages the index is -1
    // and the lookup below throws.
    const index = sheets.findIndex((s) => {
      const r = s.getBoundingClientRect();
      return r.top <= cy && r.bottom >= cy && r.left <= cx && r.right >= cx;
    });
    const sheet = sheets[index]!;
    const detail = sheet.querySelector<HTMLCanvasElement>('canvas.detail');
    // Without a detail canvas the result says so in plain values, density 0 and no cover, so a
    // caller that polls can go on waiting instead of stopping at an error.
    if (!detail) return { page: index + 1, scale: view.scale, density: 0, covers: false, ink: 0 };
    const d = detail.getBoundingClientRect();
    const s = sheet.getBoundingClientRect();
    // The part of the page that is on screen. The detail has to cover only this, not the
    // background beside or below the page.
    const seen = {
      left: Math.max(view.pageLeft - window.scrollX, s.left),
      right: Math.min(view.pageLeft + view.width - window.scrollX, s.right),
      top: Math.max(view.pageTop - window.scrollY, s.top),
      bottom: Math.min(view.pageTop + view.height - window.scrollY, s.bottom),
    };
    // Each pixel takes four bytes, so a step of 4 x 7 samples every seventh pixel. It counts as
    // ink when its red value is below 128.
    const data = detail.getContext('2d')!.getImageData(0, 0, detail.width, detail.height).data;
    let ink = 0;
    for (let i = 0; i < data.length; i += 4 * 7) if (data[i]! < 128) ink++;
    // Density is canvas pixels per CSS pixel: 824 pixels drawn over a width of 412 give 2. The
    // cover check allows one pixel on each side for rounding.
    return {
      page: index + 1,
      scale: view.scale,
      density: detail.width / d.width,
      covers:
        d.left <= seen.left + 1 &&
        d.right >= seen.right - 1 &&
        d.top <= seen.top + 1 &&
        d.bottom >= seen.bottom - 1,
      ink,
    };
  });

describe('view-pdf in Chromium', () => {
  // Set once in beforeAll and only read by the tests. Each test opens a page of its own, so they
  // share the saved sheet but no zoom or scroll position.
  let server: TestServer;
  let browser: Browser;
  let token: string;
  let sheetId: number;
  let pageCount: number;
  let savedTotal: string;

  beforeAll(async () => {
    server = await startTestServer();
    const user = await addSignedInUser(server, 'asha@example.com', 'Asha');
    token = user.token;
    // Lengths run from 10 to 59 and start again, so row 56 has 15. The first row, 10 x 12 x 6.5
    // with a quantity of 1, is the one looked for in the page's table later.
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
    // Worked out with the app's own functions, so the total sent fits the rows, and the page's
    // summary can be compared with it to the last digit.
    const total = totalCalculate(rows, 'inch', 'meter', 'block');
    savedTotal = total;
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
    // The number of pages is read from the saved PDF itself, so the canvases are compared with the
    // file and not with a fixed number. pdf.js takes a plain Uint8Array, hence the copy out of the
    // Buffer.
    const pdf = await getDocument({ data: new Uint8Array(Buffer.from(saved.body.pdf, 'base64')) }).promise;
    pageCount = pdf.numPages;
    await pdf.destroy();

    browser = await launchChromium();
  });
  /** A phone-sized touch screen of the given density. */
  const phone = (deviceScaleFactor: number) =>
    browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor,
      isMobile: true,
      hasTouch: true,
    });

  // The browser closes first, so no page still has a connection open when the server stops. The
  // optional calls cover a setup that failed halfway.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  // Each row gives the build the page must report for that browser and the name for its
  // screenshots.
  it.each([
    ['an up-to-date web view', 'modern', 'view-pdf-phone'],
    ['an old web view', 'legacy', 'view-pdf-old-webview'],
  ])('draws every page fitted to a phone screen in %s', async (_name, build, shot) => {
    // At density 2 the 412 CSS pixels of width are 824 device pixels, which is why at least 800
    // are asked of each canvas below.
    const context = await phone(2);
    const page = await context.newPage();
    if (build === 'legacy') {
      // What a web view from before these additions to JavaScript lacks.
      await page.addInitScript(() => {
        // An init script runs before the page's own scripts, so these functions are already gone
        // when the page chooses its build. It has to be added before the page is opened.
        delete (Map.prototype as { getOrInsertComputed?: unknown }).getOrInsertComputed;
        delete (Promise as { try?: unknown }).try;
      });
    }
    // Collects console errors and warnings, uncaught exceptions and failed responses. The
    // listeners are attached before the navigation, or early messages would be lost.
    const problems: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning') problems.push(m.text());
    });
    page.on('pageerror', (e) => problems.push(e.message));
    // The page's address holds the user's token, and a Referer header could repeat it in further
    // requests. The list is expected to hold no value at the end.
    const referrers: (string | undefined)[] = [];
    page.on('request', (r) => referrers.push(r.headers().referer));
    page.on('response', (r) => {
      if (r.status() >= 400) problems.push(`${r.status()} ${r.url()}`);
    });

    const response = await page.goto(server.api(`view-pdf?token=${token}&id=${sheetId}`));
    expect(response?.status()).toBe(200);
    // Waiting for either state lets a failed drawing end at once in the check below, rather than
    // after the full 30 seconds.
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
    // One canvas for each page and no more: at this density and without zoom no detail canvas is
    // drawn on top.
    expect(canvases).toHaveLength(pageCount);
    // Guards the test data: with only a few pages, drawing all of them would prove little.
    expect(pageCount).toBeGreaterThan(10);
    for (const c of canvases) {
      expect(c.ink).toBeGreaterThan(500); // text and the title bar, not a blank sheet
      // Zero digits means within half a pixel of the screen's width.
      expect(c.cssWidth).toBeCloseTo(412, 0);
      expect(c.pixelWidth).toBeGreaterThanOrEqual(800); // drawn for the screen's density
    }
    const scrollWidth = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(scrollWidth).toBeLessThanOrEqual(412);
    // Checked only after everything is drawn, so problems from the drawing itself are included.
    expect(problems).toEqual([]);
    expect(referrers.filter(Boolean)).toEqual([]);

    await mkdir(artifacts, { recursive: true });
    await page.screenshot({ path: path.join(artifacts, `${shot}.png`) });
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await page.screenshot({ path: path.join(artifacts, `${shot}-end.png`) });
    await context.close();
  });

  it('reads at phone width without zooming, and zooms its pages itself, sharp, when pinched or asked', async () => {
    // Used both to open the phone and to work out the expected sharpness, so the two can't drift
    // apart.
    const dpr = 2;
    const context = await phone(dpr);
    const page = await context.newPage();
    await page.goto(server.api(`view-pdf?token=${token}&id=${sheetId}`));
    await page.waitForSelector('body[data-state="drawn"]', { timeout: 30_000 });

    // The summary above the pages: body text at least 16 px, nothing wider than the screen.
    const summary = await page.evaluate(() => {
      const box = document.querySelector('.summary')!;
      return {
        text: (box as HTMLElement).innerText,
        total: document.getElementById('sheet-total')!.textContent,
        smallest: Math.min(
          ...[...box.querySelectorAll('dd, dt, #sheet-total')].map((e) =>
            parseFloat(getComputedStyle(e).fontSize),
          ),
        ),
        width: box.scrollWidth,
      };
    });
    expect(summary.total).toBe(`${savedTotal} cu meter (㎥)`);
    for (const text of [
      'Block Measurement Sheet',
      'Shree Ganesh Stone Traders',
      'Rajasthan Black',
      'RJ14 GA 1234',
    ]) {
      expect(summary.text).toContain(text);
    }
    expect(summary.text).toContain(`600 rows · ${pageCount} pages`);
    expect(summary.smallest).toBeGreaterThanOrEqual(16);
    // The unit sign is drawn as a glyph, not as the box of a font that lacks it (this Chromium has no CJK font).
    const signDrawn = await page.evaluate(async () => {
      // A canvas doesn't wait for web fonts. Without this the sign could be measured in a fallback
      // font.
      await document.fonts.ready;
      const font = getComputedStyle(document.getElementById('sheet-total')!).font;
      const pixels = (text: string) => {
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = 64;
        const context = canvas.getContext('2d')!;
        context.font = font;
        context.fillText(text, 8, 44);
        return context.getImageData(0, 0, 64, 64).data.join(',');
      };
      // U+0378 is not assigned to any character, so it draws as the box for a missing glyph. Equal
      // pixels would mean that the unit sign fell back to that box as well.
      return pixels('㎥') !== pixels('\u0378');
    });
    expect(signDrawn).toBe(true);
    expect(summary.width).toBeLessThanOrEqual(412);
    await page.screenshot({ path: path.join(artifacts, 'view-pdf-summary.png') });

    // The rows as a table in the page's own text, on the first screen, at a size read without zooming:
    // the first few, so the pages come soon after, and the rest a press away.
    const table = () =>
      page.evaluate(() => {
        // Visible rows are counted, not rows in the document. The first row's top is measured from
        // the screen's edge, whereas the first page's has the scroll offset added and so counts
        // from the document's top.
        const cells = [...document.querySelectorAll<HTMLElement>('#rows-table th, #rows-table td')];
        const first = document.querySelector('#rows-table tbody tr')!;
        return {
          titles: [...document.querySelectorAll('#rows-table th')].map((th) => th.textContent),
          shown: [...document.querySelectorAll<HTMLElement>('#rows-table tbody tr')].filter((tr) =>
            tr.checkVisibility(),
          ).length,
          firstRow: [...first.querySelectorAll('td')].map((td) => td.textContent),
          smallest: Math.min(...cells.map((c) => parseFloat(getComputedStyle(c).fontSize))),
          firstRowTop: first.getBoundingClientRect().top,
          firstPageTop: document.querySelector('.page')!.getBoundingClientRect().top + window.scrollY,
          pageWidth: document.documentElement.scrollWidth,
        };
      });
    const before = await table();
    expect(before.titles).toEqual(['SN.', 'Length', 'Width', 'Height', 'Qt', 'Total cu meter (㎥)']);
    expect(before.shown).toBe(10);
    // The sixth cell, the converted total, is left out; the other five are the first saved row
    // with its number.
    expect(before.firstRow.slice(0, 5)).toEqual(['1', '10', '12', '6.5', '1']);
    expect(before.smallest).toBeGreaterThanOrEqual(12);
    // The first row must start within the first screen of 915 pixels, and the first PDF page
    // within the second, above 1830.
    expect(before.firstRowTop).toBeLessThan(915);
    expect(before.firstPageTop).toBeLessThan(2 * 915);
    expect(before.pageWidth).toBeLessThanOrEqual(412);
    await page.getByRole('button', { name: 'Show all 600 rows' }).click();
    const after = await table();
    expect(after.shown).toBe(600);
    expect(after.smallest).toBeGreaterThanOrEqual(12);
    expect(after.pageWidth).toBeLessThanOrEqual(412);
    // Once all rows are shown the button has nothing left to do and must be gone.
    await expect(page.getByRole('button', { name: 'Show all 600 rows' }).count()).resolves.toBe(0);
    // On a 360 px phone the six columns still fit beside each other, with nothing to scroll sideways.
    await page.setViewportSize({ width: 360, height: 800 });
    // Content wider than its box gives a positive difference; 0 means that nothing is cut off or
    // scrolls.
    const sideways = () =>
      page.evaluate(() => {
        const rows = document.querySelector('.rows')!;
        return rows.scrollWidth - rows.clientWidth;
      });
    await expect(sideways()).resolves.toBe(0);
    // Back to the first width, because the zoom checks below compare with 412.
    await page.setViewportSize({ width: 412, height: 915 });

    // Scrolled to the end, the zoom buttons stand below the last page, not over its corner.
    const cover = await page.evaluate(() => {
      // Scrolls and measures in one call; both boxes are relative to the screen, so their edges
      // can be compared directly.
      window.scrollTo(0, document.documentElement.scrollHeight);
      const last = [...document.querySelectorAll('.page')].at(-1)!.getBoundingClientRect();
      const bar = document.getElementById('zoom')!.getBoundingClientRect();
      return { lastBottom: last.bottom, barTop: bar.top };
    });
    expect(cover.lastBottom).toBeLessThanOrEqual(cover.barTop);
    await page.evaluate(() => window.scrollTo(0, 0));

    // Playwright has no pinch of its own, so the gesture is sent through Chromium's DevTools
    // protocol.
    const cdp = await context.newCDPSession(page);
    // Two fingers on the screen: the page's own zoom, never the browser's, which in the app's
    // frame in a browser would zoom the app around the page.
    const pinch = (y: number, scaleFactor: number) =>
      cdp.send('Input.synthesizePinchGesture', { x: 200, y, scaleFactor, gestureSourceType: 'touch' });
    const zoomOf = () => page.evaluate(() => Number(document.body.dataset.zoom));
    // Waits for the page to report a sharp drawing before measuring it. Null skips the page number
    // where it isn't fixed which page lies in the middle. The browser's own scale must stay 1, and
    // at density 2 the canvas must have more than 1.94 pixels per CSS pixel.
    const sharpOn = async (pageNumber: number | null, least: number) => {
      await page.waitForFunction(() => document.body.dataset.detail === 'sharp', null, { timeout: 10_000 });
      expect(await zoomOf()).toBeGreaterThanOrEqual(least);
      const seen = await detailInView(page);
      if (pageNumber !== null) expect(seen.page).toBe(pageNumber);
      expect(seen.scale).toBe(1);
      // One canvas pixel per device pixel at this size, not the page's pixels stretched.
      expect(seen.density).toBeGreaterThan(dpr * 0.97);
      expect(seen.covers).toBe(true);
      expect(seen.ink).toBeGreaterThan(50);
    };

    await page.evaluate(() => document.querySelector('.page')!.scrollIntoView());
    // The middle of the visible part of the first page, so that both fingers land on it: a page
    // 600 high at the top of the screen gives 300.
    const firstPage = await page.evaluate(() => {
      const r = document.querySelector('.page')!.getBoundingClientRect();
      return r.top + Math.min(r.height, window.innerHeight - r.top) / 2;
    });
    await pinch(Math.round(firstPage), 3);
    // The gesture asks for 3, but only 2.5 is required, as a synthesized pinch needn't arrive at
    // the exact factor.
    await sharpOn(1, 2.5);
    // The document itself has grown, past 412 x 2.5 = 1030, which shows that the zoom is part of
    // the layout and not the browser's magnification.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeGreaterThan(412 * 2.5);
    await page.screenshot({ path: path.join(artifacts, 'view-pdf-pinched.png') });

    // Panning down to another page while zoomed draws that page sharp too.
    await page.evaluate(() => {
      // The third page's middle is scrolled to the middle of the screen, where the measurement
      // looks. The state is overwritten by hand, because the value sharp left by the first page
      // would otherwise end the next wait at once.
      const third = document.querySelectorAll<HTMLElement>('.page')[2]!;
      const view = window.visualViewport!;
      window.scrollTo(0, third.offsetTop + third.offsetHeight / 2 - view.offsetTop - view.height / 2);
      document.body.dataset.detail = 'moved';
    });
    await sharpOn(3, 2.5);

    // Back at the screen's width, the extra canvases go.
    await pinch(300, 1 / 4);
    await page.waitForFunction(() => document.body.dataset.detail === 'none', null, { timeout: 10_000 });
    expect(await zoomOf()).toBe(1);
    expect(await page.evaluate(() => document.querySelectorAll('canvas.detail').length)).toBe(0);

    // The page's own buttons zoom the same way, and a touchpad's pinch (ctrl with the wheel) too.
    await page.getByRole('button', { name: 'Zoom in' }).click();
    await page.getByRole('button', { name: 'Zoom in' }).click();
    await sharpOn(null, 2.25);
    // Two presses give 2.25, that is 1.5 x 1.5, and two presses back must end at 1 again, where
    // the detail goes.
    expect(await zoomOf()).toBe(2.25);
    await expect(page.locator('#zoom-level').getAttribute('aria-label')).resolves.toBe('Zoom 225%');
    await page.getByRole('button', { name: 'Zoom out' }).click();
    await page.getByRole('button', { name: 'Zoom out' }).click();
    await page.waitForFunction(() => document.body.dataset.detail === 'none', null, { timeout: 10_000 });
    // Chromium reports a touchpad pinch as wheel events with ctrl held, and a negative distance
    // zooms in. The pointer is moved first because the wheel acts on what lies under it.
    await page.keyboard.down('Control');
    await page.mouse.move(200, 400);
    await page.mouse.wheel(0, -200);
    await page.keyboard.up('Control');
    await page.waitForFunction(() => document.body.dataset.detail === 'sharp', null, { timeout: 10_000 });
    expect(await zoomOf()).toBeGreaterThan(1.3);
    // Ctrl with the wheel must change the page's own zoom and leave the browser's magnification
    // alone.
    expect(await page.evaluate(() => window.visualViewport!.scale)).toBe(1);

    // Turned sideways, the pages widen past their pixels: what is on screen is drawn again.
    await page.setViewportSize({ width: 915, height: 412 });
    await page.waitForFunction(() => document.body.dataset.detail === 'sharp', null, { timeout: 10_000 });
    const turned = await detailInView(page);
    expect(turned.density).toBeGreaterThan(dpr * 0.97);
    expect(turned.covers).toBe(true);
    await context.close();
  });

  it('draws what is on a dense screen at its own density, without zooming', async () => {
    // At density 3 the screen is 1236 device pixels wide, and a detail canvas is expected even
    // without zoom, unlike at density 2.
    const context = await phone(3);
    const page = await context.newPage();
    await page.goto(server.api(`view-pdf?token=${token}&id=${sheetId}`));
    await page.waitForSelector('body[data-state="drawn"]', { timeout: 30_000 });
    // The first page's top shows under the first rows at once: what was drawn sharp for it then is not
    // what this waits for.
    await page.evaluate(() => {
      document.querySelector('.page')!.scrollIntoView();
      document.body.dataset.detail = 'moved';
    });
    await page.waitForFunction(() => document.body.dataset.detail === 'sharp', null, { timeout: 30_000 });
    // The scroll reaches the page a frame later; a drawing for the view before it may finish first.
    await expect.poll(async () => (await detailInView(page)).covers, { timeout: 30_000 }).toBe(true);
    // Measured again because the poll hands back only the cover. More than 2.91 pixels per CSS
    // pixel are required here.
    const seen = await detailInView(page);
    expect(seen.page).toBe(1);
    expect(seen.density).toBeGreaterThan(3 * 0.97);
    expect(seen.covers).toBe(true);
    expect(seen.ink).toBeGreaterThan(50);
    await context.close();
  });

  it('shows a small page for a stale token or a missing sheet', async () => {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    // The sheet does exist, so the 401 is due to the token alone.
    const stale = await page.goto(server.api(`view-pdf?token=expired&id=${sheetId}`));
    expect(stale?.status()).toBe(401);
    expect(await page.textContent('h1')).toBe('Please sign in again');
    await page.screenshot({ path: path.join(artifacts, 'view-pdf-401.png') });
    // Only one sheet was saved, so the next id belongs to none. The valid token gets past the
    // sign-in check, and the reply is 404 instead of 401.
    const missing = await page.goto(server.api(`view-pdf?token=${token}&id=${sheetId + 1}`));
    expect(missing?.status()).toBe(404);
    expect(await page.textContent('h1')).toBe('Sheet not found');
    await page.close();
  });
});
