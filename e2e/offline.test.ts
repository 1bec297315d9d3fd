// Nothing typed is lost: a sheet survives a reload of the page, and a save made while the
// server is down waits in the browser and arrives once the server is back; a reload while it is
// down still opens the app from the files the browser keeps. This file runs its own server, so
// it can stop it and start it again at the same address.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, phonePage, shot, CATEGORY, fillHeader, fillLogin } from './setup/browser';
import { createUser, freePort, freshDataDir, removeDir, startServer, type TestServer } from './setup/server';

const user = { email: 'ravi.offline@example.com', name: 'Ravi Shah', password: 'Marble-Block-77' };
const KEPT_LINE = 'The sheet is kept on this phone and will be sent when the network returns.';

/**
 * The folder and the port outlive the server process: the second start gets both again, and so
 * finds the same user and address.
 */
let dataDir: string;
let port: number;
let server: TestServer;
let browser: Browser;
let page: Page;
let errors: string[];

beforeAll(async () => {
  dataDir = freshDataDir();
  // The account is put into the new data folder before the server starts on it.
  createUser(dataDir, user.email, user.name, user.password);
  // The port is chosen here rather than left to the server. Browser storage belongs to one origin,
  // port included, so a restart on another port would hide the kept sheet and the session from the
  // page.
  port = await freePort();
  server = await startServer(dataDir, { port });
  browser = await launch();
  ({ page, errors } = await phonePage(browser));
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  // Comes last, once the server working in this folder has stopped.
  removeDir(dataDir);
});

/** A JPEG drawn by the browser, picked from the gallery. */
async function pickPhoto() {
  // The picture is made inside the page, so no image file is needed. Only serialisable values come
  // back from evaluate, hence a data URL and not a blob.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#5d4037';
    context.fillRect(0, 0, 640, 480);
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  await page.getByText('Choose Image', { exact: true }).click();
  // Listening starts before the tap that opens the chooser, or the event could pass unseen.
  const chooser = page.waitForEvent('filechooser');
  await page.getByLabel('Gallary', { exact: true }).click();
  // The bytes are what follows the comma of the data URL, decoded from base64; the part before it
  // only names the type.
  await (
    await chooser
  ).setFiles({
    name: 'slab.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from(dataUrl.split(',')[1]!, 'base64'),
  });
  await page.getByText('View Image', { exact: true }).waitFor();
}

/** The sheets the server holds for the user, straight from the database's point of view. */
async function sheetsOnServer(token: string, userID: string) {
  const form = new FormData();
  for (const [name, value] of Object.entries({
    offset: '0',
    search: '',
    sort: 'DESC',
    sortColumn: 'id',
    token,
    userID,
  }))
    form.append(name, value);
  // Asked from the test process and not through the page, so nothing the browser keeps can pass
  // for a stored sheet. The address is read from the current server, which the last test replaces.
  const reply = await fetch(server.url + '/api/v2/get-sheet', { method: 'POST', body: form });
  return ((await reply.json()) as { data: { product_name: string; image_url: string }[] }).data;
}

describe('nothing typed is lost, in the browser against the real server', () => {
  it('signs in and types a sheet', async () => {
    await page.goto(server.url + '/');
    await page.getByPlaceholder('Enter your email').waitFor({ timeout: 15_000 });
    await fillLogin(page, user.email, user.password);
    await page.getByText(CATEGORY).waitFor({ timeout: 10_000 });
    await fillHeader(page, {
      category: 'Granite',
      product: 'Black Pearl',
      party: 'Ravi Traders',
      day: '2026-01-05',
      shown: 'January 5, 2026',
    });
    await pickPhoto();
    await page.getByText('Next', { exact: true }).click();
    await page.getByLabel('Length 1', { exact: true }).fill('12');
    await page.getByLabel('Width 1', { exact: true }).fill('24');
    await page.getByLabel('Length 2', { exact: true }).fill('6');
    await page.getByLabel('Width 2', { exact: true }).fill('12');
    await page.getByText('Sub Total:').waitFor();
    await expect(page.getByLabel('Sheet total').textContent()).resolves.toContain('2.50000');
    await shot(page, 'offline-01-typed');
  });

  it('reloads the page, is offered the sheet and continues it', async () => {
    // Typing pauses before the sheet is written; the reload comes right after.
    await page.waitForTimeout(800);
    // The reload drops all the page held in memory. No login follows, so the session has to
    // survive it as well as the sheet.
    await page.reload();
    await page.getByText('Continue the unsaved sheet', { exact: true }).waitFor({ timeout: 15_000 });
    await expect(
      page.getByText('A sheet you were typing was not saved: Black Pearl, Ravi Traders.').count(),
    ).resolves.toBe(1);
    await shot(page, 'offline-02-offer');
    await page.getByText('Continue the unsaved sheet', { exact: true }).click();
    await page.getByLabel('Length 1', { exact: true }).waitFor();
    // The first and the last value typed are compared, so a draft written before the typing ended
    // would show.
    await expect(page.getByLabel('Length 1', { exact: true }).inputValue()).resolves.toBe('12');
    await expect(page.getByLabel('Width 2', { exact: true }).inputValue()).resolves.toBe('12');
    await expect(page.getByLabel('Sheet total').textContent()).resolves.toContain('2.50000');
    await shot(page, 'offline-03-continued');
    // The photo was kept too, though the page that picked it is gone.
    await page.getByText('Back', { exact: true }).click();
    await page.getByText('View Image', { exact: true }).click();
    await page.getByLabel('Picture', { exact: true }).waitFor();
    await shot(page, 'offline-04-photo-kept');
    await page.getByText('Close', { exact: true }).click();
    // Returns to the editor, where the next test presses "Save".
    await page.getByText('Next', { exact: true }).click();
    await page.getByLabel('Length 1', { exact: true }).waitFor();
  });

  it('reloads with the server stopped: the app opens from the files the browser keeps, with its sheet', async () => {
    // The browser keeps the app's files once its service worker runs the page.
    await page.waitForFunction(() => Boolean(navigator.serviceWorker?.controller), null, { timeout: 30_000 });
    await page.waitForTimeout(800);
    await server.stop();
    await page.reload();
    await page.getByText('Continue the unsaved sheet', { exact: true }).waitFor({ timeout: 20_000 });
    await shot(page, 'offline-05-reloaded-offline');
    await page.getByText('Continue the unsaved sheet', { exact: true }).click();
    await page.getByLabel('Length 1', { exact: true }).waitFor();
    await expect(page.getByLabel('Length 1', { exact: true }).inputValue()).resolves.toBe('12');
    await expect(page.getByLabel('Sheet total').textContent()).resolves.toContain('2.50000');
  });

  it('saves with the server stopped: the sheet waits on top of "Sheets"', async () => {
    // Stopped already by the reload above; stopping again is harmless.
    await server.stop();
    await page.getByText('Save', { exact: true }).click();
    await page.getByText(KEPT_LINE, { exact: false }).waitFor({ timeout: 10_000 });
    await expect(page.getByText('Something went wrong.', { exact: false }).count()).resolves.toBeGreaterThan(
      0,
    );
    // The popup's icon is one of the app's files, kept by the browser: it is drawn with no server.
    const icon = page.getByLabel('Error icon', { exact: true }).locator('img');
    await expect(
      icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    ).resolves.toBe(true);
    await shot(page, 'offline-06-kept');
    await page.getByText('Close', { exact: true }).click();
    await page.getByPlaceholder('Search customer or product...').waitFor({ timeout: 10_000 });
    await page.getByText('Waiting', { exact: true }).waitFor();
    await expect(page.getByText('Black Pearl (granite)').count()).resolves.toBe(1);
    // In the list's own layout, and the list does not also say it is empty.
    await expect(page.getByText('No data found.', { exact: true }).count()).resolves.toBe(0);
    await shot(page, 'offline-07-waiting');
  });

  it('starts the server again and sees the sheet arrive, once', async () => {
    server = await startServer(dataDir, { port });
    // No reload and no network change: the app tries again by itself.
    await page.getByText('Waiting', { exact: true }).waitFor({ state: 'hidden', timeout: 45_000 });
    await page.getByText('2.50000 sq. feet').waitFor({ timeout: 10_000 });
    await expect(page.getByText('Black Pearl (granite)').count()).resolves.toBe(1);
    await shot(page, 'offline-08-arrived');
    const session = await page.evaluate(() => JSON.parse(localStorage.getItem('@storage_Key') ?? '{}'));
    const stored = await sheetsOnServer(session.token, String(session.id));
    expect(stored.map((s) => s.product_name)).toEqual(['Black Pearl']);
    expect(stored[0]?.image_url).toMatch(/^images\/sheets\/.+\.jpg$/);
    expect(errors).toEqual([]);
  }, 90_000);
});
