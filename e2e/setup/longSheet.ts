// A long granite sheet in the editor of the web build, as the journeys and the keystroke bench both need it.
import type { Page } from 'playwright-core';
import { fillHeader } from './browser';

/** From the category screen: a granite sheet with quantities, its header filled, open in the editor. */
export async function openGraniteEditor(page: Page, timeout = 15_000): Promise<void> {
  const header = {
    category: 'Granite',
    product: 'Black Galaxy',
    party: 'Ravi Traders',
    day: '2026-01-05',
    shown: 'January 5, 2026',
  } as const;
  await fillHeader(page, header, timeout);
  await page.getByLabel('Yes', { exact: true }).click();
  await page.getByText('Next', { exact: true }).click();
  await page.getByLabel('Length 1', { exact: true }).waitFor();
}

/** Scrolls the sheet's table to its top or its end (on the web the list or its first child scrolls). */
export async function scrollTable(page: Page, to: 'top' | 'bottom'): Promise<void> {
  await page.getByTestId('sheet-table').evaluate((el, to) => {
    const scroller = el.scrollHeight > el.clientHeight ? el : (el.firstElementChild as HTMLElement);
    scroller.scrollTop = to === 'top' ? 0 : scroller.scrollHeight;
  }, to);
}

/** 600 rows in the open sheet, scrolled through to the last: the table draws its rows a page at a time. */
export async function fillTo600(page: Page): Promise<void> {
  for (const count of ['180', '200', '200']) {
    await page.getByText('Add More Rows', { exact: true }).click();
    await page.getByPlaceholder('Enter rows').fill(count);
    await page.getByText('Add', { exact: true }).click();
    await page.getByLabel('Length 1', { exact: true }).waitFor();
  }
  await page.waitForTimeout(500);
  for (let tries = 0; (await page.getByLabel('Length 600', { exact: true }).count()) === 0; tries++) {
    if (tries > 200) throw new Error('the list did not reach row 600');
    await scrollTable(page, 'bottom');
    await page.waitForTimeout(400);
  }
  await page.waitForTimeout(300);
}
