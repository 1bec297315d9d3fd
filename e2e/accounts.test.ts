/*
 * Drives one new account through registration, password reset and profile changes in a real
 * browser, with mailed codes read from the server's outbox. The tests share one page and so its
 * local storage, and each leaves the account signed in on the category screen, where the next one
 * opens the drawer. They therefore have to run in order and cannot be run singly. The error list
 * is shared too, so an error recorded in an early test also fails the later ones.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launch, phonePage, shot, CATEGORY } from './setup/browser';
import { mailCount, nextCode } from './setup/outbox';

const baseUrl = inject('baseUrl');
const dataDir = inject('dataDir');

// One new user through the whole journey: each step starts where the one before left off.
const newUser = { name: 'Kiran Patel', email: 'kiran.e2e@example.com', password: 'Quarry-Block-19' };
const newPassword = 'Slab-Polish-88';
const newAddress = 'kiran.patel.e2e@example.com';

let browser: Browser;
let page: Page;
let errors: string[];

beforeAll(async () => {
  browser = await launch();
  ({ page, errors } = await phonePage(browser));
});
afterAll(async () => {
  // If the launch failed, browser is still undefined here, and the optional call keeps that first
  // error from being joined by a second one.
  await browser?.close();
});

// Screens below the top one stay in the page, hidden: only what is shown counts.
const shown = (locator: Locator) => locator.filter({ visible: true });
const text = (value: string) => shown(page.getByText(value, { exact: true }));
/**
 * Exact matching is also case-sensitive. It keeps "Enter your email" on the login form apart from
 * "Enter Your Email" on the registration form.
 */
const field = (placeholder: string) => shown(page.getByPlaceholder(placeholder, { exact: true }));
const labelled = (label: string) => shown(page.getByLabel(label, { exact: true }));

async function typeCode(code: string) {
  // Typed key by key into the first box: the focus moves on by itself.
  await labelled('Code digit 1 of 6').click();
  await page.keyboard.type(code, { delay: 30 });
}

/**
 * Returns right after the click without waiting for an outcome, so it serves both refused and
 * accepted sign-ins. The caller waits for the message or screen it expects.
 */
async function signIn(email: string, password: string) {
  await field('Enter your email').fill(email);
  await field('Enter your password').fill(password);
  await text('Sign In').click();
}

/**
 * Expects the category screen to be showing. A category has to be picked first, and the wait for
 * "Change Category" makes sure the home screen is up before its menu is pressed.
 */
async function openDrawer() {
  await labelled('Granite').click();
  await text('Change Category').waitFor();
  await labelled('Menu').click();
}

describe('a new account in the browser', () => {
  it('registers, reads the code in the outbox, verifies it and lands signed in', async () => {
    await page.goto(baseUrl + '/');
    await field('Enter your email').waitFor({ timeout: 10_000 });
    await text('Signup with email').click();
    await text('Create Account').waitFor();
    await field('Enter Your Name').fill(newUser.name);
    await field('Enter Your Email').fill(newUser.email);
    await field('Enter your password').fill(newUser.password);
    await shot(page, '20-register');
    await text('Sign Up').click();

    await text('Enter Your OTP').waitFor({ timeout: 10_000 });
    // The countdown may already have ticked once by the time it is looked at, so either of its
    // first two values will do.
    await text('Resend OTP in 00:60').or(text('Resend OTP in 00:59')).waitFor();
    // The last argument is the number of mails this address had before. It is 0 here because the
    // account has just been created.
    const code = await nextCode(dataDir, newUser.email, 0);
    await typeCode(code);
    // A digit in the last box shows that the focus went through all six, since only the first was
    // clicked.
    await expect(labelled('Code digit 6 of 6').inputValue()).resolves.toBe(code[5]);
    await shot(page, '21-code');
    // Opening the code screen mailed nothing more than the registration did.
    await expect(mailCount(dataDir, newUser.email)).resolves.toBe(1);
    await text('Verify').click();

    await shown(page.getByText(CATEGORY)).waitFor({ timeout: 10_000 });
    const stored = await page.evaluate(() => window.localStorage.getItem('@storage_Key'));
    expect(JSON.parse(stored ?? '{}')).toMatchObject({
      type: 'email',
      name: newUser.name,
      email: newUser.email,
      is_verified_mail: 1,
    });
    await shot(page, '22-registered-signed-in');
    expect(errors).toEqual([]);
  });

  it('logs out, resets the password with a new code and signs in with it', async () => {
    await openDrawer();
    await text('Logout').click();
    await text('Forgot Password?').click();
    await field('Enter your email').waitFor();
    // Counted before the reset is requested. The registration code is already in the outbox, and
    // counting later could include the new mail, leaving nextCode waiting for one more or
    // returning the old code.
    const before = await mailCount(dataDir, newUser.email);
    await field('Enter your email').fill(newUser.email);
    await text('Reset').click();
    await text('OTP sent.').waitFor({ timeout: 10_000 });
    await text('Close').click();
    const code = await nextCode(dataDir, newUser.email, before);
    await labelled('New Password').fill(newPassword);
    await labelled('Re Enter Password').fill(newPassword);
    await field('Enter your OTP').fill(code);
    await shot(page, '23-reset-new-password');
    await text('Reset').click();
    await text('Passowrd updated successfully.').waitFor({ timeout: 10_000 });
    await shot(page, '24-reset-done');

    // Back on "Login" 1500 ms later without closing the popup.
    await text('WelCome Back!').waitFor({ timeout: 5000 });
    // The old password has to be refused first. Otherwise a reset that merely added the new
    // password, or changed nothing for the old one, would go unnoticed.
    await signIn(newUser.email, newUser.password);
    await text('Invalid email or password.').waitFor({ timeout: 10_000 });
    // The popup is closed before the second attempt, and fill then replaces what the first attempt
    // left in the fields.
    await text('Close').click();
    await signIn(newUser.email, newPassword);
    await shown(page.getByText(CATEGORY)).waitFor({ timeout: 10_000 });
    expect(errors).toEqual([]);
  });

  it('changes the name and the address on the profile and signs in with the new address', async () => {
    await openDrawer();
    await labelled('Profile').click();
    await text('Name:').waitFor();
    await shot(page, '25-profile');

    await labelled('Edit Name').click();
    await labelled('Name').fill('Kiran R Patel');
    await text('Update').click();
    await text('Profile updated successfully.').waitFor({ timeout: 10_000 });
    await text('Close').click();
    // Close dismisses the message and Cancel leaves the editor, which stays open after a
    // successful update.
    await text('Cancel').click();

    await labelled('Edit Email').click();
    await labelled('Email').fill(newAddress);
    // The first Update only has a code sent to the new address. The address changes with the
    // second Update, once the code is filled in.
    await text('Update').click();
    await shown(page.getByText(`We have sent a code to ${newAddress}.`)).waitFor({ timeout: 10_000 });
    // The code goes to the new address, which has had no mail so far, so the count starts at 0
    // again.
    const code = await nextCode(dataDir, newAddress, 0);
    await labelled('Code').fill(code);
    await shot(page, '26-profile-email-code');
    await text('Update').click();
    await text('Profile updated successfully.').waitFor({ timeout: 10_000 });
    await text('Close').click();
    await text('Cancel').click();
    await text(newAddress).waitFor();
    await shot(page, '27-profile-changed');

    // The phone editor's dial code comes from the country sheet, found by part of a name.
    await labelled('Edit Phone').click();
    await labelled('Dial code +91').click();
    await field('Search by country').fill('ind');
    await labelled('Indonesia (+62)').waitFor();
    // The pattern picks buttons whose name ends in a dial code, such as "(+62)", and "ind" must
    // leave three of them. count() does not wait, which is why the Indonesia entry is awaited
    // first.
    await expect(shown(page.getByRole('button', { name: /\(\+\d+\)$/ })).count()).resolves.toBe(3);
    await shot(page, '29-profile-dial-codes');
    await labelled('Indonesia (+62)').click();
    await labelled('Dial code +62').waitFor();
    // The new dial code is only chosen in the editor and dropped here, so the account's phone
    // stays as it was.
    await text('Cancel').click();

    // The drawer shows the account as it now is.
    await labelled('Back').click();
    await labelled('Menu').click();
    await text('Kiran R Patel').waitFor();
    await text(newAddress).waitFor();
    await shot(page, '28-drawer-after-profile');
    await text('Logout').click();
    await signIn(newAddress, newPassword);
    await shown(page.getByText(CATEGORY)).waitFor({ timeout: 10_000 });
    const stored = await page.evaluate(() => window.localStorage.getItem('@storage_Key'));
    // Name and address come from the fresh sign-in, so this also shows that the server kept both
    // changes.
    expect(JSON.parse(stored ?? '{}')).toMatchObject({ name: 'Kiran R Patel', email: newAddress });
    expect(errors).toEqual([]);
  });
});
