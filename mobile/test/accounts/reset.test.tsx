/*
 * Drives the whole app through the two-step password reset against a faked server: an e-mail
 * address that gets a code, then a new password sent with that code. openReset and
 * openPasswordStep install the server before starting the app, because the fake works by replacing
 * the global fetch. The server handle they return logs the requests, so a test can check what was
 * sent or that nothing was. Jest's fake clock carries the splash, the 60 second resend countdown
 * and the 1500 ms return to login, so these waits cost no real time.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { fakeServer, refusal, settle, startApp, type Routes } from '../helpers';
import { press, seconds, type, refusedCodeSends } from './accountsHelpers';

const sent = { body: { status: 200, message: 'We have sent a code to this email address.' } } as const;
const updated = { body: { status: 200, message: 'Password updated successfully.' } } as const;

async function openReset(routes: Routes = {}) {
  // The two successes are defaults and `routes` is spread last, so a test's own reply for
  // 'reset-password' replaces that one and leaves 'send-email-otp' succeeding.
  const server = fakeServer({ 'send-email-otp': sent, 'reset-password': updated, ...routes });
  await startApp();
  await press('Forgot Password?');
  expect(screen.UNSAFE_queryAllByProps({ title: 'Reset Account' }).length).toBeGreaterThan(0);
  return server;
}

/** Past the first step for meera@example.com, with the popup closed. */
async function openPasswordStep(routes: Routes = {}) {
  const server = await openReset(routes);
  type('Enter your email', 'meera@example.com');
  await press('Reset');
  // This is the app's own wording; the message in the server's reply is a different sentence.
  expect(screen.getByText('OTP sent.')).toBeTruthy();
  await press('Close');
  return server;
}

/**
 * The default code applies only when the argument is left out: an empty string passes through and
 * leaves the code field empty.
 */
function fillPasswords(password: string, repeated: string, code = '482913') {
  fireEvent.changeText(screen.getByLabelText('New Password'), password);
  fireEvent.changeText(screen.getByLabelText('Re Enter Password'), repeated);
  type('Enter your OTP', code);
}

// The fake clock must be on before the app starts, since settle tests for it to choose between
// advancing the clock and really waiting.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('reset, the e-mail step', () => {
  it.each([
    ['an empty field', ''],
    ['an address with a trailing blank', 'meera@example.com '],
  ])('%s: the popup and the message under the field, nothing sent', async (_case, email) => {
    const server = await openReset();
    type('Enter your email', email);
    await press('Reset');
    expect(screen.getByText('Please enter your registered Email address.')).toBeTruthy();
    expect(screen.getByText('Invalid email address')).toBeTruthy();
    expect(server.request('send-email-otp')).toHaveLength(0);
    // The message under the field stays after the address is corrected.
    await press('Close');
    type('Enter your email', 'meera@example.com');
    expect(screen.getByText('Invalid email address')).toBeTruthy();
  });

  it.each(refusedCodeSends)(
    'a refused code shows %s and stays on the e-mail step',
    async (_case, reply, message) => {
      await openReset({ 'send-email-otp': reply });
      type('Enter your email', 'meera@example.com');
      await press('Reset');
      expect(screen.getByText(message)).toBeTruthy();
      expect(screen.getByText('Error')).toBeTruthy();
      // This field belongs to the first step, so finding it shows that the screen did not move on.
      expect(screen.getByPlaceholderText('Enter your email')).toBeTruthy();
    },
  );
});

describe('reset, the new-password step', () => {
  // Lengths 6 and 19 lie just outside the allowed 7 to 18. In the last row both entries have 7
  // characters, so the length check passes and the comparison is what refuses them.
  it.each([
    ['6 characters', '123456', '123456', 'Password length should be between 7 to 18.'],
    ['19 characters', 'a'.repeat(19), 'a'.repeat(19), 'Password length should be between 7 to 18.'],
    ['a repeat that differs in one character', '1234567', '1234568', 'Password must be same.'],
  ])('%s is refused and nothing is sent', async (_case, password, repeated, message) => {
    const server = await openPasswordStep();
    fillPasswords(password, repeated);
    await press('Reset');
    expect(screen.getByText(message)).toBeTruthy();
    expect(server.request('reset-password')).toHaveLength(0);
  });

  // The second password is 16 digits plus a blank at each end, 18 in all. Trimmed it would still
  // be long enough, so only the comparison of the sent fields shows that the blanks survive.
  it.each([
    ['7 characters', '1234567', '482913'],
    ['18 characters with blanks, as typed', ' 2345678901234567 ', '482913'],
    ['an empty code, for the server to judge', 'Marble-Slab-7', ''],
  ])("sends %s with the first step's address", async (_case, password, code) => {
    const server = await openPasswordStep();
    fillPasswords(password, password, code);
    await press('Reset');
    expect(server.request('reset-password')[0]?.fields).toEqual([
      ['email', 'meera@example.com'],
      ['password', password],
      ['otp', code],
    ]);
  });

  it('shows the success popup and returns to the login screen 1500 ms later, popup open or not', async () => {
    await openPasswordStep();
    fillPasswords('Marble-Slab-7', 'Marble-Slab-7');
    await press('Reset');
    expect(screen.getByText('Passowrd updated successfully.')).toBeTruthy();
    // 1400 and then 100 ms put the return between the two checks. The popup is left open, so going
    // back does not depend on closing it.
    await settle(1400);
    expect(screen.queryByText('WelCome Back!')).toBeNull();
    await settle(100);
    expect(screen.getByText('WelCome Back!')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByProps({ title: 'Reset Account' })).toHaveLength(0);
  });

  it.each([
    [
      "the server's message",
      refusal(400, 'The code is not valid or has expired. Please ask for a new one.', { http: 400 }),
      'The code is not valid or has expired. Please ask for a new one.',
    ],
    ['a refusal without message', refusal(400, undefined, { http: 400 }), 'Something went wrong.'],
    ['a dead network', new TypeError('Network request failed'), 'Something went wrong.'],
  ])('a refused reset shows %s and keeps the fields', async (_case, reply, message) => {
    await openPasswordStep({ 'reset-password': reply });
    fillPasswords('Marble-Slab-7', 'Marble-Slab-7');
    await press('Reset');
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByDisplayValue('482913')).toBeTruthy();
    expect(screen.getByText('Reset')).toBeTruthy();
  });

  it('offers "OTP Resend Now" after 60 seconds and mails the first step\'s address again', async () => {
    const server = await openPasswordStep();
    expect(screen.getByText('Resend OTP in 00:60')).toBeTruthy();
    await seconds(59);
    expect(screen.getByText('Resend OTP in 00:01')).toBeTruthy();
    await seconds(1);
    await press('OTP Resend Now');
    // The first entry is the request of the e-mail step, the second the resend; the address is not
    // typed again in between.
    expect(server.request('send-email-otp').map((r) => r.fields)).toEqual([
      [['email', 'meera@example.com']],
      [['email', 'meera@example.com']],
    ]);
    expect(screen.getByText('Resend OTP in 00:60')).toBeTruthy();
  });

  it('leaves no countdown running once it has returned to the login screen', async () => {
    await openPasswordStep();
    // Taken while the countdown runs, this serves as a baseline, so other pending timers do not
    // matter. After the return the count must be exactly one lower: the countdown is gone and the
    // 1500 ms timer has already fired.
    const counting = jest.getTimerCount();
    fillPasswords('Marble-Slab-7', 'Marble-Slab-7');
    await press('Reset');
    await settle(1500);
    expect(screen.getByText('WelCome Back!')).toBeTruthy();
    expect(jest.getTimerCount()).toBe(counting - 1);
  });
});
