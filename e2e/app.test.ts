/*
 * Walks sign-in and sign-out in a browser against the running server: the splash and login form,
 * the update prompt, a refused password, then a full session with a reload and a logout. The tests
 * share one browser and one user account, but each opens a page of its own and closes that page's
 * context at the end, so a session stored by one is not there for the next. Each also ends by
 * expecting the error list that came with its page to be empty.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launch, phonePage, shot, CATEGORY, fillLogin } from './setup/browser';

const baseUrl = inject('baseUrl');
const user = inject('user');

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If the launch itself failed, browser is still undefined here; the optional call keeps a second
  // error from being added to the real one.
  await browser?.close();
});

/**
 * Resolves once the page has loaded, not once a given screen shows, so callers wait for the splash
 * or the form themselves. A test that must intercept requests made at start cannot use it, because
 * the navigation has already happened.
 */
async function openApp(): Promise<{ page: Page; errors: string[] }> {
  const opened = await phonePage(browser);
  await opened.page.goto(baseUrl + '/');
  return opened;
}

// The page's own splash and the app's, both labelled with the app's name, stand together until the app's
// picture has loaded (a while, on a busy machine): either one is the splash.
const splash = (page: Page) => page.getByLabel('Quarvolo').first();

describe('signing in and out in the browser', () => {
  it('shows the splash, then the login form', async () => {
    const { page, errors } = await openApp();
    await splash(page).waitFor();
    await shot(page, '01-splash');
    await page.getByPlaceholder('Enter your email').waitFor({ timeout: 10_000 });
    // isVisible answers at once without waiting, so it has to come after the wait for the e-mail
    // field.
    await expect(page.getByText('WelCome Back!').isVisible()).resolves.toBe(true);
    await shot(page, '02-login');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('asks for the update at start when the server announces another version', async () => {
    const { page, errors } = await phonePage(browser);
    // The route is set before the navigation; set later, the app's question at start could already
    // have gone to the real server. The trailing star also matches an address with a query string.
    await page.route('**/api/v2/android-verion*', (route) =>
      route.fulfill({ json: { status: 200, message: 'OK', version: '99.0.0' } }),
    );
    await page.goto(baseUrl + '/');
    await page.getByText('Update Required', { exact: true }).waitFor({ timeout: 10_000 });
    await expect(
      page
        .getByText('A new version of the app is available. Please update to continue using the app.')
        .isVisible(),
    ).resolves.toBe(true);
    await expect(page.getByText('Update Now', { exact: true }).isVisible()).resolves.toBe(true);
    await shot(page, '02b-update-required');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("shows the server's message for a wrong password", async () => {
    const { page, errors } = await openApp();
    await page.getByPlaceholder('Enter your email').waitFor({ timeout: 10_000 });
    // The wait is armed before the form is submitted: a reply that came in before the waiting
    // began would be missed.
    const replied = page.waitForResponse((r) => r.url().endsWith('/api/v2/login'));
    await fillLogin(page, user.email, 'not-the-password');
    const reply = (await (await replied).json()) as { status: number; message: string };
    // toEqual compares the whole body, so an added field or a changed code fails the test, not
    // just a changed message.
    expect(reply).toEqual({
      status: 401,
      message: 'Invalid email or password.',
      code: 'invalid_credentials',
    });
    await page.getByText(reply.message, { exact: true }).waitFor();
    await expect(page.getByText('Error', { exact: true }).isVisible()).resolves.toBe(true);
    await shot(page, '03-login-wrong-password');
    await page.getByText('Close', { exact: true }).click();
    await page.getByText(reply.message, { exact: true }).waitFor({ state: 'hidden' });
    await expect(page.getByText('Sign In', { exact: true }).isVisible()).resolves.toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('signs in to "Category", stays signed in over a reload, opens the drawer and logs out to "Login"', async () => {
    const { page, errors } = await openApp();
    await page.getByPlaceholder('Enter your email').waitFor({ timeout: 10_000 });
    await fillLogin(page, user.email, user.password);
    await page.getByText(CATEGORY).waitFor({ timeout: 10_000 });
    await shot(page, '04-category');
    // Read before the logout, because the token in this entry is needed at the end, when the
    // browser no longer has it.
    const stored = await page.evaluate(() => window.localStorage.getItem('@storage_Key'));
    expect(JSON.parse(stored ?? '{}')).toMatchObject({ type: 'email', email: user.email, name: user.name });

    await page.reload();
    await splash(page).waitFor();
    await page.getByText(CATEGORY).waitFor({ timeout: 10_000 });
    // count does not wait either; it is meaningful only because the category heading has already
    // appeared.
    await expect(page.getByPlaceholder('Enter your email').count()).resolves.toBe(0);
    await shot(page, '05-category-after-reload');

    await page.getByLabel('Granite', { exact: true }).click();
    await page.getByText('Change Category').waitFor();
    await shot(page, '06-home');
    await page.getByLabel('Menu', { exact: true }).click();
    await page.getByText(user.email).waitFor();
    await expect(page.getByText(user.name).isVisible()).resolves.toBe(true);
    await shot(page, '07-drawer');

    // Armed before the click but read only after the login form shows, so the change of screen and
    // the server's answer are checked separately.
    const loggedOut = page.waitForResponse((r) => r.url().endsWith('/api/v2/logout'));
    await page.getByText('Logout', { exact: true }).click();
    await page.getByPlaceholder('Enter your email').waitFor({ timeout: 10_000 });
    await shot(page, '08-login-after-logout');
    await expect(page.evaluate(() => window.localStorage.getItem('@storage_Key'))).resolves.toBeNull();
    expect(((await (await loggedOut).json()) as { status: number }).status).toBe(200);
    // The server ended that session too: its token opens nothing any more.
    const again = new FormData();
    again.append('token', (JSON.parse(stored ?? '{}') as { token: string }).token);
    const reply = await fetch(`${baseUrl}/api/v2/logout`, { method: 'POST', body: again });
    // The status is the one in the JSON body: 200 for the first logout, 203 when the same token is
    // sent again.
    expect(((await reply.json()) as { status: number }).status).toBe(203);

    // Signed out for good: a reload lands on the login form again.
    await page.reload();
    await page.getByPlaceholder('Enter your email').waitFor({ timeout: 10_000 });
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
