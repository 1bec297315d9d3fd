/*
 * Takes one page, 360 px wide, through the app in Hindi: the language is switched in the drawer, a
 * sheet is typed, saved and opened as a PDF page, and the same sheet is then listed in Tamil and
 * English. Expected texts come from the app's own language tables where possible and are written
 * out otherwise. The tests share the page and depend on their order, since each goes on from the
 * screen, the language and the saved sheet that the one before it left.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { en } from '../mobile/src/core/i18n/en';
import { hi } from '../mobile/src/core/i18n/hi';
import { ta } from '../mobile/src/core/i18n/ta';
import { CATEGORY, fillLogin, launch, phonePage, shot } from './setup/browser';
import { missingGlyphs } from './setup/glyphs';

const baseUrl = inject('baseUrl');
const user = inject('user');

let browser: Browser;
let page: Page;
let errors: string[];

beforeAll(async () => {
  browser = await launch();
  ({ page, errors } = await phonePage(browser));
  // The narrowest phone the app is drawn for.
  await page.setViewportSize({ width: 360, height: 800 });
});
afterAll(async () => {
  await browser?.close();
});

/** Whether the element's text is drawn in a font that has its script, not as missing-glyph boxes. */
const drawnInFont = (page: Page, text: string) =>
  page.evaluate(async (text) => {
    // Widths measured while a web font is still loading would be those of a fallback font.
    await document.fonts.ready;
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d')!;
    // The size itself does not matter as long as it is the same for each sign, since only the
    // differences between widths count.
    context.font = '20px sans-serif';
    // A missing glyph draws the same box for every sign; a real font gives the words different widths.
    const widths = [...new Set([...text].filter((c) => c.trim()))].map((c) => context.measureText(c).width);
    // Rounding to one decimal merges widths that differ only by float noise. Ten signs drawn as
    // the same box give one width and fail; four or more different widths pass, so the text given
    // must have at least four distinct signs.
    return new Set(widths.map((w) => w.toFixed(1))).size > 3;
  }, text);

describe('the app in Hindi, in the browser against the real server', () => {
  it('switches to Hindi in the drawer', async () => {
    await page.goto(baseUrl + '/');
    await page.getByPlaceholder('Enter your email').waitFor({ timeout: 15_000 });
    await fillLogin(page, user.email, user.password);
    await page.getByText(CATEGORY).waitFor({ timeout: 10_000 });
    await page.getByLabel('Granite', { exact: true }).click();
    await page.getByLabel('Menu', { exact: true }).click();
    // Still the English label: the app changes language only with the next click.
    await page.getByText('Language', { exact: true }).click();
    await page.getByLabel('हिन्दी', { exact: true }).click();
    // Finding the drawer's own entry in Hindi shows that the switch took effect without a reload.
    await page.getByText(hi.drawer.mySheets, { exact: true }).waitFor();
    // The choice is said to screen readers: the languages are radios, the chosen one checked.
    await page.getByText(hi.drawer.language, { exact: true }).click();
    await expect(page.getByRole('radio', { name: 'हिन्दी' }).getAttribute('aria-checked')).resolves.toBe(
      'true',
    );
    await expect(page.getByRole('radio', { name: 'English' }).getAttribute('aria-checked')).resolves.toBe(
      'false',
    );
    await shot(page, 'languages-01-drawer-hindi');
    await page.getByText(hi.drawer.language, { exact: true }).click();
    await page.getByLabel(hi.drawer.closeMenu, { exact: true }).click();
    await page.getByText(hi.header.changeCategory).waitFor();
  });

  it('fills the header and types rows in Hindi', async () => {
    await page.getByPlaceholder('ग्रेनाइट का नाम लिखें').fill('Black Pearl');
    await page.getByPlaceholder(hi.headerForm.partyPlaceholder).fill('Ravi Traders');
    await page.getByText(hi.headerForm.datePlaceholder, { exact: true }).click();
    // The date goes in as year-month-day whatever the app's language is; only its display is
    // translated.
    await page.getByLabel(hi.sheets.date, { exact: true }).fill('2026-01-05');
    await page.getByText(hi.common.ok, { exact: true }).click();
    // The picked date in Hindi, as Chromium's Intl writes it.
    await page.getByText('5 जनवरी 2026', { exact: true }).waitFor();
    await shot(page, 'languages-02-header-hindi');
    await page.getByText(hi.headerForm.next, { exact: true }).click();
    await page.getByText(hi.editor.copyPrevious).waitFor();
    // The label is the column's Hindi title followed by the row number, so this is the length in
    // row 1.
    await page.getByLabel('लंबाई 1', { exact: true }).fill('24');
    await page.getByLabel('चौड़ाई 1', { exact: true }).fill('12');
    // The title, not the unseen copy the editor measures its one-line width by.
    await expect(page.getByText(hi.editor.length, { exact: true }).first().isVisible()).resolves.toBe(true);
    await expect(drawnInFont(page, hi.editor.copyPrevious)).resolves.toBe(true);
    await shot(page, 'languages-03-editor-hindi');
  });

  it('saves and shows the PDF page in Hindi', async () => {
    // Both waits are armed before Save is pressed, or a fast request and its reply could pass
    // unseen.
    const replied = page.waitForResponse((r) => r.url().endsWith('/api/v2/save-sheet'));
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/v2/save-sheet'));
    await page.getByText(hi.editor.save, { exact: true }).click();
    // In a multipart body a field's name is followed by an empty line and then its value. The
    // closing line break in the pattern makes the value exactly "hi", so "hi-IN" would not match.
    expect((await sent).postData()).toMatch(/name="language"\r\n\r\nhi\r\n/);
    expect(((await (await replied).json()) as { status: number }).status).toBe(200);
    await page.getByText(hi.popup.success, { exact: true }).waitFor();
    await page.getByText(hi.common.close, { exact: true }).click();
    // Either text shows that the list has loaded. Both may be present at once, and waiting on a
    // locator that matches two elements is an error, hence first().
    await page
      .getByText(hi.sheets.loadMore)
      .or(page.getByText('Ravi Traders'))
      .first()
      .waitFor({ timeout: 10_000 });
    // The product name stays as it was typed; only the category in brackets is translated.
    await page.getByText('Black Pearl (ग्रेनाइट)', { exact: true }).waitFor();
    await page.getByText('5 जनवरी 2026', { exact: true }).waitFor();
    await shot(page, 'languages-04-list-hindi');

    // The row's label begins with the Hindi word for its actions, then the party. The pattern is
    // anchored at the start and left open at the end, where more text follows the party.
    await page.getByLabel(/^कार्य Ravi Traders /).click();
    await page.getByText(hi.sheets.viewPdf, { exact: true }).click();
    const frame = page.frameLocator('iframe');
    // The texts below are read only once the framed page marks its body as drawn. "attached" asks
    // for the element to exist, not to be visible.
    await frame.locator('body[data-state="drawn"]').waitFor({ state: 'attached', timeout: 20_000 });
    await expect(frame.locator('html').getAttribute('lang')).resolves.toBe('hi');
    await expect(frame.locator('h1').textContent()).resolves.toBe('ग्रेनाइट माप शीट');
    await expect(frame.locator('#page-count').textContent()).resolves.toBe('1 पृष्ठ');
    // The page's own texts in Devanagari, drawn in the font it brings (this Chromium has none).
    const pdfPage = page.frames().find((f) => f.url().includes('/view-pdf'))!;
    // The summary's whole text is read once and serves three checks: that its glyphs exist, that
    // it has the date, and that it has the units line.
    const said = await pdfPage.evaluate(() => document.querySelector('.summary')!.textContent!);
    expect(await missingGlyphs(pdfPage, [said])).toEqual([]);
    // Its date and units line in Hindi; the unit labels as they are.
    expect(said).toContain('5 जनवरी 2026');
    // The expected text stops before the total's unit, so that unit is not checked here.
    expect(said).toContain('माप की इकाई: inch; कुल की इकाई: ');
    await shot(page, 'languages-05-pdf-page-hindi');
    await page.getByText(hi.sheets.backToSheets, { exact: true }).first().click();
    expect(errors).toEqual([]);
  });

  it('lists the sheet in Tamil and in English at 360 px', async () => {
    // The app is in Hindi when the first pass begins and in Tamil when the second does, so the
    // buttons are looked up by either language's label.
    for (const [name, texts, listed, date] of [
      ['தமிழ்', ta, `Black Pearl (${ta.categories.granite})`, '5 ஜனவரி, 2026'],
      ['English', en, 'Black Pearl (granite)', 'January 5, 2026'],
    ] as const) {
      // Back to the wizard, whose top bar has the menu.
      await page
        .getByLabel(hi.common.back, { exact: true })
        .or(page.getByLabel(ta.common.back, { exact: true }))
        .filter({ visible: true })
        .first()
        .click();
      // Screens left behind can hold a button with the same label; the visible filter keeps the
      // click on the one in front.
      await page
        .getByLabel(hi.header.menu, { exact: true })
        .or(page.getByLabel(ta.header.menu, { exact: true }))
        .filter({ visible: true })
        .first()
        .click();
      // The anchors demand the whole text, so a longer text that merely contains the word for
      // language is not clicked.
      await page.getByText(/^(भाषा|மொழி)$/).click();
      await page.getByLabel(name, { exact: true }).click();
      // The entry is looked up in the language just chosen, so this click also proves the switch.
      await page.getByText(texts.drawer.mySheets, { exact: true }).click();
      // The screens left behind stay in the page, hidden.
      await page.getByText(listed, { exact: true }).filter({ visible: true }).first().waitFor();
      // The one saved date must follow the language: "5 ஜனவரி, 2026" in Tamil, "January 5, 2026"
      // in English.
      await page.getByText(date, { exact: true }).filter({ visible: true }).first().waitFor();
      await shot(page, `languages-06-list-${name === 'English' ? 'english' : 'tamil'}`);
    }
    expect(errors).toEqual([]);
  });
});
