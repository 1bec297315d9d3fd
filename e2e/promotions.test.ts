/*
 * Follows an ad from the command line to the carousel, its card and the click count, and sends
 * both enquiry forms through to the mail outbox and the export. The admin commands work on the
 * running server's own data folder, so what they add shows up in the browser and what the browser
 * sends shows up in their output. Each test signs in on a page with a browser context of its own;
 * only the browser process and the server's data are shared, so texts that tell the entries apart
 * matter.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { deflateSync } from 'node:zlib';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { seriousFindings } from './setup/axe';
import { launch, phonePage, shot, CATEGORY, fillLogin } from './setup/browser';
import { admin } from './setup/server';

/** An admin command beside the running server, as an operator runs it; what it printed. */
function operator(args: string[]): string {
  // The folder is declared further down, which works because this runs only from inside the tests,
  // after the module has loaded.
  const result = admin(dataDir, args);
  // Throwing here puts the command's own output in the test report, instead of a puzzling mismatch
  // later on.
  if (result.status !== 0) throw new Error(`${args[0]} failed: ${result.stderr || result.stdout}`);
  return result.stdout;
}

const baseUrl = inject('baseUrl');
const user = inject('user');
const dataDir = inject('dataDir');

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

async function signIn(): Promise<{ page: Page; errors: string[] }> {
  // A new context has no stored session, so the login form is sure to be what the app opens with.
  const opened = await phonePage(browser);
  const { page } = opened;
  await page.goto(baseUrl + '/');
  await page.getByPlaceholder('Enter your email').waitFor({ timeout: 10_000 });
  await fillLogin(page, user.email, user.password);
  await page.getByText(CATEGORY).waitFor({ timeout: 10_000 });
  return opened;
}

/** A 960 x 400 banner in stone colours: bands of slab tones, as a real ad picture would fill the strip. */
function bannerPng(): Buffer {
  const width = 960;
  const height = 400;
  const tones = [
    [84, 62, 50],
    [141, 110, 99],
    [188, 170, 164],
    [62, 39, 35],
  ];
  // Each row is one filter byte and three bytes per pixel: 960 x 3 + 1 = 2881 bytes, 1,152,400 for
  // 400 rows. The zero fill already sets every filter byte to "none".
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      // Diagonal bands 120 pixels wide: at x 500, y 100 the sum 600 gives band 5, and 5 % 4 picks
      // the second tone.
      const tone = tones[Math.floor((x + y) / 120) % tones.length]!;
      raw.set(tone, row + 1 + x * 3);
    }
  }
  // The usual CRC-32 table, which PNG requires. The unsigned shifts matter because bit operations
  // in JavaScript give signed results.
  const crcTable = Array.from({ length: 256 }, (_v, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (data: Buffer) => {
    let c = 0xffffffff;
    for (const byte of data) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
    // Made unsigned again, as writeUInt32BE throws on a negative number.
    return (c ^ 0xffffffff) >>> 0;
  };
  // Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while
  // the checksum covers type and data. An empty IEND thus takes 12 bytes with a length of 0.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel and colour type 2 (RGB), matching the three bytes per pixel above; the
  // zeros are the standard compression and filter methods and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  // deflateSync adds the zlib wrapper PNG expects; a raw deflate stream would not be readable.
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function outboxTexts(): Promise<string[]> {
  const dir = path.join(dataDir, 'outbox');
  // A folder that can't be read counts as no mail yet, so a caller can keep polling.
  const names = (await readdir(dir).catch(() => [] as string[])).filter((n) => n.endsWith('.eml'));
  return Promise.all(names.map((n) => readFile(path.join(dir, n), 'utf8')));
}

describe('the ads carousel against the running server', () => {
  it('shows an ad put up with the admin command while the server runs; a tap opens its card and is counted', async () => {
    const company = 'Hosur Stone Traders';
    const folder = await mkdtemp(path.join(tmpdir(), 'quarvolo-ad-'));
    const banner = path.join(folder, 'banner.png');
    await writeFile(banner, bannerPng());
    const added = operator([
      'ads-add',
      '--image',
      banner,
      '--company',
      company,
      '--address',
      '12 Quarry Road, Hosur',
      '--products',
      'Black galaxy, tan brown, kashmir white',
      '--email',
      'sales@hosurstone.example',
      '--phone',
      '919876543210',
      '--web',
      'https://hosurstone.example/',
    ]);
    // The source picture is gone before the app opens, so the slide must be served from the
    // server's own copy.
    await rm(folder, { recursive: true, force: true });
    const id = /Added ad (\d+)/.exec(added)?.[1];
    expect(id).toBeTruthy();

    const { page, errors } = await signIn();
    const slide = page.getByLabel(`Ad: ${company}`);
    await slide.waitFor({ timeout: 10_000 });
    const picture = slide.locator('img');
    // A broken image is also "complete" but has a natural width of 0, so both are needed to prove
    // that it was drawn.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), {
        timeout: 10_000,
      })
      .toBeGreaterThan(0);
    await expect(picture.getAttribute('src')).resolves.toMatch(new RegExp(`^${baseUrl}/images/ads/`));
    await shot(page, 'promotions-01-category-carousel');
    await expect(seriousFindings(page, 'category-with-ads')).resolves.toEqual([]);

    // Taps the slide and hands back the server's reply to the click report, leaving the card open.
    // The wait starts before the tap so that the reply isn't missed.
    const tap = async () => {
      const clicked = page.waitForResponse((r) => r.url().endsWith('/api/v2/clicked-ads'));
      await slide.click();
      const reply = await clicked;
      // The card opens whatever the report's fate.
      await page.getByText('12 Quarry Road, Hosur').waitFor();
      return reply;
    };
    // Ends with the slide in view again, which the second tap below relies on.
    const close = async () => {
      await page.getByLabel('Close', { exact: true }).click();
      await page.getByText('12 Quarry Road, Hosur').waitFor({ state: 'hidden' });
      await slide.waitFor();
    };
    let reply = await tap();
    if (reply.status() === 429) {
      // On several processes the cluster checks spend this address's shared click allowance: wait
      // out its window and tap again.
      const wait = Math.min(Number(reply.headers()['retry-after'] ?? 60), 61);
      await close();
      await page.waitForTimeout(wait * 1000 + 500);
      reply = await tap();
    }
    expect(await reply.json()).toMatchObject({ status: 200 });
    await expect(page.getByText('Black galaxy, tan brown, kashmir white').isVisible()).resolves.toBe(true);
    await shot(page, 'promotions-02-company-card');
    await expect(seriousFindings(page, 'company-card')).resolves.toEqual([]);
    await close();

    const clicks = operator(['ads-clicks']);
    // The space after the id keeps ad 1 from matching the row of ad 12.
    const row = clicks.split('\n').find((line) => line.startsWith(`${id} `));
    // The figures are the same whether or not the first tap was refused, so a refused tap must not
    // be counted.
    expect(row).toMatch(new RegExp(`^${id}\\s+${company}\\s+yes\\s+1\\s+1\\s`));
    expect(errors).toEqual([]);
    await page.context().close();
  }, 150_000);
});

describe('the enquiry forms against the running server', () => {
  // Each row holds the drawer entry, the form's title, the kind used by the export and the picture
  // names, and a query. The queries differ, so each finds its own mail among those in the shared
  // outbox.
  it.each([
    ['Advertise with Us', 'Advertise', 'advertise', 'We would like the top slot for our quarry.'],
    ['Contact Us', 'Contact', 'contact', 'Please add a cubic feet total for blocks.'],
  ])('"%s" sends an enquiry that reaches the outbox and the export', async (entry, title, kind, query) => {
    const { page, errors } = await signIn();
    await page.getByLabel('Granite', { exact: true }).click();
    await page.getByLabel('Menu', { exact: true }).click();
    await page.getByRole('button', { name: entry }).click();
    await page.getByText(title, { exact: true }).first().waitFor();

    // Submitted empty first, to see the required-field message before anything is filled in.
    await page.getByLabel('Submit', { exact: true }).click();
    await page.getByText('Name is required.').waitFor();
    await shot(page, `promotions-${kind}-messages`);

    await page.getByPlaceholder('Enter Your Name', { exact: true }).fill('Ravi Kumar');
    await page.getByPlaceholder('Enter Your Email', { exact: true }).fill('ravi@example.com');
    await page.getByPlaceholder('Enter Your Number', { exact: true }).fill('9876543210');
    await page.getByPlaceholder('Enter your query', { exact: true }).fill(query);
    // Either form's address is accepted, as the same steps run for both.
    const sent = page.waitForResponse((r) => /\/api\/v2\/(contact-us|save-advertisement)$/.test(r.url()));
    await page.getByLabel('Submit', { exact: true }).click();
    expect(await (await sent).json()).toEqual({
      status: 200,
      message: 'Your request submitted successfully.',
    });
    await page.getByText('Your request submitted successfully.').waitFor();
    // A sent form is emptied, so a second tap can't repeat the enquiry.
    await expect(page.getByPlaceholder('Enter Your Name', { exact: true }).inputValue()).resolves.toBe('');
    await shot(page, `promotions-${kind}-sent`);

    // Polled, because the mail may be written after the reply has gone out.
    await expect.poll(async () => (await outboxTexts()).some((t) => t.includes(query))).toBe(true);
    const csv = operator(['enquiries-export', '--kind', kind]);
    expect(csv).toContain(query);
    expect(csv).toContain('ravi@example.com');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
