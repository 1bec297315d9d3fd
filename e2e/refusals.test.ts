/*
 * Checks that the server's refusals reach the user in Hindi, on a browser page whose locale is
 * Hindi. The page plays one phone, while plain API calls from the test process play a second phone
 * signed in to the same account. The order of the tests matters: the first leaves the login form
 * open with the e-mail filled in, and the second signs in from there. Errors thrown in the page
 * are gathered over both tests and checked once at the end.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { hi } from '../mobile/src/core/i18n/hi';
import { launch, shot } from './setup/browser';

const baseUrl = inject('baseUrl');
const user = inject('user');

let browser: Browser;
let page: Page;
const errors: string[] = [];

beforeAll(async () => {
  browser = await launch();
  // A phone set to Hindi: the app speaks Hindi from its first screen.
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
    locale: 'hi-IN',
  });
  page = await context.newPage();
  // Attached before the first navigation, so errors thrown while the app starts are caught too.
  // The event reports uncaught exceptions, not failed requests or console messages.
  page.on('pageerror', (error) => errors.push(error.message));
});
afterAll(async () => {
  await browser?.close();
});

/** Posts a form to the API as another device would. */
async function post(path: string, fields: Record<string, string>) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const reply = await fetch(`${baseUrl}/api/v2/${path}`, { method: 'POST', body: form });
  // The HTTP status is not looked at; callers judge the outcome by the status field in the JSON.
  return (await reply.json()) as Record<string, unknown>;
}

async function signInElsewhere(): Promise<{ token: string; userID: string }> {
  const reply = await post('login', {
    email: user.email,
    password: user.password,
    deviceId: 'other-phone',
    deviceToken: '',
  });
  const signedIn = (reply.data as { user: { id: number; access_token: string } }).user;
  // The id arrives as a number, but form fields carry text, so it is converted here once.
  return { token: signedIn.access_token, userID: String(signedIn.id) };
}

describe("refusals in the user's language, in the browser against the real server", () => {
  it('a wrong password is refused in Hindi', async () => {
    await page.goto(baseUrl + '/');
    await page.getByPlaceholder(hi.login.emailPlaceholder).waitFor({ timeout: 15_000 });
    await page.getByPlaceholder(hi.login.emailPlaceholder).fill(user.email);
    await page.getByPlaceholder(hi.login.passwordPlaceholder).fill('not-the-password');
    const replied = page.waitForResponse((r) => r.url().endsWith('/api/v2/login'));
    await page.getByText(hi.login.signIn, { exact: true }).click();
    // The server still words it in English; the app shows it by its code.
    await expect((await replied).json()).resolves.toMatchObject({
      message: 'Invalid email or password.',
      code: 'invalid_credentials',
    });
    // The code in the reply is also the key in the language table: invalid_credentials picks the
    // Hindi sentence.
    await page.getByText(hi.refusals.invalid_credentials, { exact: true }).waitFor();
    await shot(page, 'refusals-01-wrong-password-hindi');
    await page.getByText(hi.common.close, { exact: true }).click();
  });

  it('deleting a sheet that another device deleted is refused in Hindi', async () => {
    const other = await signInElsewhere();
    // Saved through the API before the page signs in, so the list it opens later includes this
    // sheet. The figures agree: 12 by 12 inches is 144 square inches, which is 1.00000 square
    // foot.
    const saved = await post('save-sheet', {
      rows: '[{"type":"granite","length":"12","width":"12","qt":1,"total":"1.00000"}]',
      token: other.token,
      email: other.userID,
      userID: other.userID,
      customer: 'Hindi Refusal Party',
      date: 'January 5, 2026',
      fullDate: 'Mon Jan 05 2026 10:00:00 GMT+0000',
      product: 'Black Pearl',
      outputUnits: 'feet',
      inputUnits: 'inch',
      type: 'granite',
      total: '1.00000',
      edit_id: '',
      truck_number: '',
      is_quantity: '0',
    });
    expect(saved.status).toBe(200);

    // Only the password is replaced; the e-mail is still in the form from the first test.
    await page.getByPlaceholder(hi.login.passwordPlaceholder).fill(user.password);
    await page.getByText(hi.login.signIn, { exact: true }).click();
    await page.getByText(hi.category.heading.trim()).waitFor({ timeout: 10_000 });
    await page.getByLabel(hi.categories.granite, { exact: true }).click();
    await page.getByLabel(hi.header.menu, { exact: true }).click();
    await page.getByText(hi.drawer.mySheets, { exact: true }).click();
    // The exact label joins the action word, the party and the product. A party name of its own
    // keeps this row apart from other Black Pearl sheets.
    const row = page.getByLabel(`कार्य Hindi Refusal Party Black Pearl`, { exact: true });
    // The row has to be on screen before the other phone deletes the sheet; otherwise the list
    // could load without it and there would be nothing to press.
    await row.waitFor({ timeout: 10_000 });

    // Meanwhile the other phone deletes it.
    expect(await post('delete-sheet', { id: String(saved.id), token: other.token })).toMatchObject({
      status: 200,
    });

    await row.click();
    const replied = page.waitForResponse((r) => r.url().endsWith('/api/v2/delete-sheet'));
    await page.getByText(hi.sheets.delete, { exact: true }).click();
    // The code is checked in the reply first, then its Hindi text on the screen, which tells a
    // wrong answer from a wrong translation.
    await expect((await replied).json()).resolves.toMatchObject({ code: 'sheet_not_found' });
    await page.getByText(hi.refusals.sheet_not_found, { exact: true }).waitFor();
    await shot(page, 'refusals-02-sheet-gone-hindi');
    expect(errors).toEqual([]);
  });
});
