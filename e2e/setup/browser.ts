import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchChromium } from './chromium';
import { repo } from './server';

export const artifacts = path.join(repo, 'e2e/artifacts');

export function launch(): Promise<Browser> {
  return launchChromium();
}

/** A phone-sized page that fails the test on any uncaught error of the app. */
export async function phonePage(browser: Browser): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { page, errors };
}

export async function shot(page: Page, name: string) {
  mkdirSync(artifacts, { recursive: true });
  // Popups slide and the drawer fades in; the picture is taken once they are in place.
  await page.waitForTimeout(700);
  await page.screenshot({ path: path.join(artifacts, name + '.png') });
}

/** What the category screen says: signed in and home. */
export const CATEGORY = 'Please select A prdouct and know get details';

/** Types the address and password into the login form and presses "Sign In". */
export async function fillLogin(page: Page, email: string, password: string) {
  await page.getByPlaceholder('Enter your email').fill(email);
  await page.getByPlaceholder('Enter your password').fill(password);
  await page.getByText('Sign In', { exact: true }).click();
}

/** Opens the date picker from `opener`, types the day (YYYY-MM-DD) and presses "OK". */
export async function pickDate(page: Page, opener: Locator, day: string) {
  await opener.click();
  await page.getByLabel('Date', { exact: true }).fill(day);
  await page.getByText('OK', { exact: true }).click();
}

/** In an export dialog: the day as both From and To, each button then naming it as `shown`. */
export async function pickExportRange(page: Page, day: string, shown: string) {
  for (const which of ['From', 'To']) {
    await pickDate(page, page.getByRole('button', { name: new RegExp(`^${which} `) }), day);
    await page.getByRole('button', { name: `${which} ${shown}`, exact: true }).waitFor();
  }
}

/** A new sheet's header: its category, product, party and date (typed as YYYY-MM-DD, then shown as `shown`). */
export interface SheetHeader {
  category: 'Granite' | 'Block';
  product: string;
  party: string;
  day: string;
  shown: string;
}

/** From the category screen: picks the category and fills the header's product, party and date. */
export async function fillHeader(page: Page, header: SheetHeader, timeout?: number) {
  await page.getByLabel(header.category, { exact: true }).click({ timeout });
  await page.getByPlaceholder(`Enter ${header.category.toLowerCase()} name`).fill(header.product);
  await page.getByPlaceholder('Enter party name').fill(header.party);
  await pickDate(page, page.getByText('Choose Date', { exact: true }), header.day);
  await page.getByText(header.shown).waitFor();
}
