// Every language's texts drawn as letters, not empty boxes, on a computer with no font for the
// Indian scripts (this Chromium has none): the web build brings its own. At two phone widths the
// screens that once broke are checked too: one-line column titles and placeholders that fit.
import { DEFAULT_OUTPUT_UNIT, outputUnitLabel, sheetLanguages, type SheetLanguage } from '@quarvolo/protocol';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { en, type Catalogue } from '../mobile/src/core/i18n/en';
import { gu } from '../mobile/src/core/i18n/gu';
import { hi } from '../mobile/src/core/i18n/hi';
import { kn } from '../mobile/src/core/i18n/kn';
import { languageNames } from '../mobile/src/core/i18n/names';
import { ta } from '../mobile/src/core/i18n/ta';
import { te } from '../mobile/src/core/i18n/te';
import { launch, shot } from './setup/browser';
import { beyondScreen, clippedPlaceholders, missingGlyphs, textsOf, wrappedTexts } from './setup/glyphs';

/**
 * Both values come from the run's global setup, which creates this account before any test; the
 * two widths therefore sign in as the same user on the same server.
 */
const baseUrl = inject('baseUrl');
const user = inject('user');
const catalogues = { en, hi, gu, ta, te, kn };

/** The one on screen: screens left below in a stack keep their texts. */
const shown = (locator: Locator) => locator.filter({ visible: true }).first();

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
// When the launch itself failed, browser is still undefined, and the optional call keeps that
// failure from being followed by a second one here.
afterAll(async () => {
  await browser?.close();
});

/**
 * Fields and buttons are found by their words, so c must be the language on screen at the time. It
 * goes on past the login into the granite header form, the state each language's test starts from
 * and must restore.
 */
async function signIn(page: Page, c: Catalogue) {
  await shown(page.getByPlaceholder(c.login.emailPlaceholder)).fill(user.email);
  await shown(page.getByPlaceholder(c.login.passwordPlaceholder)).fill(user.password);
  await shown(page.getByText(c.login.signIn, { exact: true })).click();
  await shown(page.getByLabel(c.categories.granite, { exact: true })).click();
  await shown(page.getByText(c.headerForm.next, { exact: true })).waitFor();
}

/**
 * The menu and the drawer entry still carry the old language's words, hence from; the picker's
 * names come from languageNames whatever language is active. The drawer is open afterwards, and
 * the caller closes it.
 */
async function choose(page: Page, from: Catalogue, language: SheetLanguage) {
  await shown(page.getByLabel(from.header.menu, { exact: true })).click();
  await shown(page.getByText(from.drawer.language, { exact: true })).click();
  await shown(page.getByLabel(languageNames[language], { exact: true })).click();
}

for (const width of [412, 360]) {
  describe(`every language drawn at ${width} px`, () => {
    let page: Page;
    let errors: string[];
    beforeAll(async () => {
      const context = await browser.newContext({ viewport: { width, height: 860 }, deviceScaleFactor: 1 });
      page = await context.newPage();
      errors = [];
      // The list is created once per width and never emptied, so an uncaught error during one
      // language also fails the languages after it.
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(baseUrl + '/');
      await shown(page.getByPlaceholder(en.login.emailPlaceholder)).waitFor({ timeout: 15_000 });
      await signIn(page, en);
    });
    afterAll(async () => {
      await page?.context().close();
    });

    // Read and changed inside the tests, not while they are being registered: each test learns
    // from it which language the previous one left on the page. The tests share one page and
    // depend on running in order.
    let current: Catalogue = en;
    for (const language of sheetLanguages) {
      const c = catalogues[language];
      it(`${language}: the drawer, the texts, the editor, the enquiry forms, login and sign-up`, async () => {
        await choose(page, current, language);
        // Set straight after the switch, so that if a later check fails, the next test still looks
        // for the menu in the language now shown.
        current = c;
        await shown(page.getByText(c.drawer.mySheets, { exact: true })).waitFor();
        await expect(page.locator('html').getAttribute('lang')).resolves.toBe(language);
        await shot(page, `scripts-${width}-${language}-1-drawer`);
        // Glyphs are compared on a canvas at a fixed size, so the screen's width makes no
        // difference and one width is enough.
        if (width === 412) {
          // Every text of the catalogue, and every language's name as the picker shows it.
          expect(await missingGlyphs(page, [...textsOf(c), ...Object.values(languageNames)])).toEqual([]);
        }
        await shown(page.getByLabel(c.drawer.closeMenu, { exact: true })).click();

        await expect(clippedPlaceholders(page)).resolves.toEqual([]);
        // The editor's narrowest columns: a block sheet, with height and quantity.
        await shown(page.getByText(c.header.changeCategory, { exact: true })).click();
        await shown(page.getByLabel(c.categories.block, { exact: true })).click();
        await shown(page.getByText(c.headerForm.next, { exact: true })).waitFor();
        await expect(clippedPlaceholders(page)).resolves.toEqual([]);
        // The catalogue holds a template, and the field shows it filled in: in English, "Block" is
        // lowercased and gives "Enter block name". Lowercasing leaves the Indian scripts as they
        // are, since they have no case.
        const product = c.headerForm.productPlaceholder.replace(
          '{{category}}',
          c.categories.block.toLowerCase(),
        );
        await shown(page.getByPlaceholder(product)).fill('Black Pearl');
        await shown(page.getByPlaceholder(c.headerForm.partyPlaceholder)).fill('Ravi Traders');
        await shown(page.getByText(c.headerForm.datePlaceholder, { exact: true })).click();
        // The field takes the day as YYYY-MM-DD in every language.
        await shown(page.getByLabel(c.sheets.date, { exact: true })).fill('2026-01-05');
        await shown(page.getByText(c.common.ok, { exact: true })).click();
        await shown(page.getByRole('radio', { name: c.headerForm.yes, exact: true })).click();
        await shot(page, `scripts-${width}-${language}-2-header`);
        await shown(page.getByText(c.headerForm.next, { exact: true })).click();
        await shown(page.getByText(c.editor.copyPrevious)).waitFor();
        // A new sheet's total is in its default unit, named in its title; every title keeps to one line.
        const total = `${c.editor.total} ${outputUnitLabel(DEFAULT_OUTPUT_UNIT, 'block')}`;
        // Each title must match the screen's text exactly, unit included; a title that isn't found
        // makes wrappedTexts time out instead of passing.
        const titles = [c.editor.sn, c.editor.length, c.editor.width, c.editor.height, c.editor.qt, total];
        await expect(wrappedTexts(page, titles)).resolves.toEqual([]);
        // A title can keep to one line and still run off the right edge, which the check above
        // would not notice.
        await expect(beyondScreen(page)).resolves.toEqual([]);
        await shot(page, `scripts-${width}-${language}-3-editor`);

        await shown(page.getByText(c.common.back, { exact: true })).click();
        // The two enquiry forms, each from the drawer and back.
        for (const [entry, screen] of [
          [c.drawer.contactUs, 'contact'],
          [c.drawer.advertise, 'advertise'],
        ] as const) {
          await shown(page.getByLabel(c.header.menu, { exact: true })).click();
          // Searching inside the drawer's panel keeps the same words elsewhere on the page from
          // being clicked.
          await shown(
            page.getByLabel(c.drawer.panel, { exact: true }).getByText(entry, { exact: true }),
          ).click();
          // Both forms show this same placeholder, so one wait serves either.
          await shown(page.getByPlaceholder(c.promotions.queryPlaceholder)).waitFor();
          await expect(clippedPlaceholders(page)).resolves.toEqual([]);
          await shot(page, `scripts-${width}-${language}-${screen}`);
          await shown(page.getByRole('button', { name: c.common.back, exact: true })).click();
        }
        await shown(page.getByLabel(c.header.menu, { exact: true })).click();
        await shown(page.getByText(c.drawer.logout, { exact: true })).click();
        // Logging out keeps the chosen language, so the login form is awaited in c, not in
        // English.
        await shown(page.getByPlaceholder(c.login.emailPlaceholder)).waitFor();
        await expect(clippedPlaceholders(page)).resolves.toEqual([]);
        await shot(page, `scripts-${width}-${language}-4-login`);
        await shown(page.getByText(c.login.signup, { exact: true })).click();
        await shown(page.getByPlaceholder(c.accounts.namePlaceholder)).waitFor();
        await expect(clippedPlaceholders(page)).resolves.toEqual([]);
        await shot(page, `scripts-${width}-${language}-5-signup`);
        await shown(page.getByLabel(c.accounts.haveAccountLogin, { exact: true })).click();
        // Signing in again brings back the granite header form, where the next language's choose
        // expects to find the menu.
        await signIn(page, c);
        expect(errors).toEqual([]);
      });
    }
  });
}
