/*
 * Runs registration through the whole app on a faked server: the form and its checks, Google
 * sign-in, and the code screen with its six boxes and resend countdown. openSignup goes from the
 * login screen to the form, fillForm types into it, and openCodeScreen chains both behind a
 * successful registration. openSignup starts the app, so a test has to install its fake server
 * first. Results are read from the screen, from the server's request log and from fakeStore, where
 * an entry under SESSION_KEY means that the user is signed in.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { fakeGoogle, fakeStore } from '../../src/platform/fakes';
import { SESSION_KEY } from '../../src/api/session';
import { fakeServer, refusal, settle, startApp, type Routes } from '../helpers';
import {
  box,
  CATEGORY,
  press,
  seconds,
  type,
  verifiedData,
  watchKeyboard,
  refusedCodeSends,
} from './accountsHelpers';

const registered = {
  body: { status: 200, message: 'Registered successfully. Please check your mail for the code.' },
} as const;

async function openSignup() {
  await startApp();
  await press('Signup with email');
  expect(screen.getByText('Create Account')).toBeTruthy();
}

function fillForm(name: string, email: string, password: string) {
  type('Enter Your Name', name);
  type('Enter Your Email', email);
  type('Enter your password', password);
}

/** Registers meera@example.com and arrives on the code screen. */
async function openCodeScreen(routes: Routes = {}) {
  // Paths not listed here fail like a dead network, so a test that verifies or resends a code has
  // to pass a reply for it.
  const server = fakeServer({ register: registered, ...routes });
  await openSignup();
  fillForm('Meera Shah', 'meera@example.com', 'Marble-Slab-7');
  await press('Sign Up');
  expect(screen.getByText('Enter Your OTP')).toBeTruthy();
  return server;
}

/**
 * Sends one change event per digit, with boxes counted from 1: '482913' puts 4 in box 1 and 3 in
 * box 6, while '48291' leaves box 6 untouched.
 */
function typeCode(code: string) {
  [...code].forEach((digit, i) => fireEvent.changeText(box(i + 1), digit));
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('registration form', () => {
  // Each row gives the three inputs, then the fields expected to show the "required" message, then
  // any other messages. Name and password are judged after trimming: '  ab  ' counts as 2
  // characters, and seven blanks count as an empty password although their raw length would pass.
  // The address is not trimmed, so a leading blank makes it invalid.
  it.each([
    ['all fields empty', '', '', '', { name: 1, email: 1, password: 1 }, []],
    [
      'a two-letter name with blanks around it',
      '  ab  ',
      'a@b.co',
      '1234567',
      {},
      ['Minimum 3 charactors required.'],
    ],
    ['a name of blanks only', '   ', 'a@b.co', '1234567', { name: 1 }, []],
    [
      'an address with a leading blank',
      'Meera',
      ' meera@example.com',
      '1234567',
      {},
      ['Invalid email address.'],
    ],
    [
      'a password of 6 characters',
      'Meera',
      'a@b.co',
      '123456',
      {},
      ['Password length should be between 7 to 18 charactors.'],
    ],
    [
      '8 characters that are 6 after trimming',
      'Meera',
      'a@b.co',
      ' 123456 ',
      {},
      ['Password length should be between 7 to 18 charactors.'],
    ],
    ['a password of blanks only', 'Meera', 'a@b.co', '       ', { password: 1 }, []],
  ])(
    '%s: the messages show and nothing is sent',
    async (_case, name, email, password, required, messages) => {
      const server = fakeServer({ register: registered });
      await openSignup();
      fillForm(name, email, password);
      await press('Sign Up');
      // Only the number of keys is compared, not which field shows the message. The count is
      // exact, so {} also demands that no field shows it.
      expect(screen.queryAllByText('This field is required.')).toHaveLength(Object.keys(required).length);
      for (const message of messages) expect(screen.getByText(message)).toBeTruthy();
      expect(server.request('register')).toHaveLength(0);
      expect(screen.getByText('Sign Up')).toBeTruthy();
    },
  );

  it('drops the message of a corrected field and keeps the other', async () => {
    fakeServer({ register: registered });
    await openSignup();
    fillForm('ab', 'nope', '1234567');
    await press('Sign Up');
    expect(screen.getByText('Minimum 3 charactors required.')).toBeTruthy();
    expect(screen.getByText('Invalid email address.')).toBeTruthy();
    // 'abc' just meets the minimum of 3, while the address stays 'nope'. The second press checks
    // the form again, which removes one message and keeps the other.
    type('Enter Your Name', 'abc');
    await press('Sign Up');
    expect(screen.queryByText('Minimum 3 charactors required.')).toBeNull();
    expect(screen.getByText('Invalid email address.')).toBeTruthy();
  });

  it('sends the fields as typed, keeps old messages while the request runs, and opens the code screen', async () => {
    let answer: () => void = () => undefined;
    // A promise runs its executor at once, so `answer` already holds the resolver when this line
    // is done. Calling it later lets the held request through.
    const gate = new Promise<void>((resolve) => (answer = resolve));
    const server = fakeServer({ register: registered });
    await openSignup();
    // The address without "@" makes the first press fail in the form's own check. That leaves a
    // message on screen and sends nothing, so the request logged later at index 0 comes from the
    // second press.
    fillForm('Meera', 'meera', '1234567 ');
    await press('Sign Up');
    const sent = global.fetch as jest.Mock;
    // Wraps the fake server's fetch so that a request waits at the gate before reaching it. The
    // server logs a request when its own fetch runs, so the log stays empty until answer() is
    // called.
    global.fetch = jest.fn(async (...args: unknown[]) => {
      await gate;
      return sent(...args);
    }) as unknown as typeof fetch;
    // An address without a dot in its domain is accepted, as the request below shows.
    type('Enter Your Email', 'meera@localhost');
    await press('Sign Up');
    expect(screen.getByText('Submitting...')).toBeTruthy();
    // The message is left from the first press: starting a valid submit does not clear it while
    // the request is under way.
    expect(screen.getByText('Invalid email address.')).toBeTruthy();
    answer();
    await settle(10);
    // The password goes out with its trailing blank: trimming serves the length check and does not
    // change what is sent. The pairs are compared in order, so a reordered form would fail too.
    expect(server.request('register')[0]?.fields).toEqual([
      ['name', 'Meera'],
      ['deviceId', 'device-1'],
      ['deviceToken', 'push-token-1'],
      ['email', 'meera@localhost'],
      ['password', '1234567 '],
    ]);
    expect(screen.getByText('Enter Your OTP')).toBeTruthy();
    // Registering does not sign the user in; the session is stored once the code has been
    // verified.
    expect(fakeStore.entries.has(SESSION_KEY)).toBe(false);
  });

  // A refusal without a message and a reply that cannot be read get different texts. A string
  // given to getByText must match the whole text, so the short "Something went wrong!" is not
  // satisfied by the longer sentence.
  it.each([
    [
      "the server's message",
      refusal(409, 'This email address is already registered. Please sign in.', { http: 409 }),
      'This email address is already registered. Please sign in.',
    ],
    ['a failure without message', refusal(400, undefined, { http: 400 }), 'Something went wrong!'],
    ['a reply that is not JSON', { body: '<html>' }, 'Something went wrong! Please try after some time.'],
    [
      'a dead network',
      new TypeError('Network request failed'),
      'Something went wrong! Please try after some time.',
    ],
  ])('a refused registration shows %s above the button and keeps the form', async (_case, reply, message) => {
    fakeServer({ register: reply });
    await openSignup();
    fillForm('Meera', 'meera@example.com', '1234567');
    await press('Sign Up');
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByText('Sign Up')).toBeTruthy();
    expect(screen.getByDisplayValue('meera@example.com')).toBeTruthy();
  });

  it('"Continue with Google" stores the session and opens the signed-in area', async () => {
    // JSON.stringify leaves out undefined values, so the user goes over the wire without a token.
    // The one stored can then only be 'g-tok', which stands beside the user in the reply.
    const user = { ...verifiedData, access_token: undefined };
    fakeServer({
      'google-login': { body: { status: 200, message: 'Signed in.', data: { user, access_token: 'g-tok' } } },
    });
    await openSignup();
    await press('Continue with Google');
    expect(screen.getByText(CATEGORY)).toBeTruthy();
    // Unlike the login screen, registration keeps the Google account chosen before.
    expect(fakeGoogle.signOuts).toBe(0);
    // The fallback '{}' turns a missing session into a failed match instead of a parse error.
    // toMatchObject compares just the listed fields and lets the record hold more.
    expect(JSON.parse(fakeStore.entries.get(SESSION_KEY) ?? '{}')).toMatchObject({
      type: 'email',
      email: 'meera@example.com',
      token: 'g-tok',
    });
  });

  it.each([
    [
      'a refusal',
      refusal(401, 'Google sign-in failed. Please try again.', { http: 401 }),
      'Google sign-in failed. Please try again.',
    ],
    ['a refusal without message', refusal(401, undefined, { http: 401 }), 'Something went wrong.'],
    ['a dead network', new TypeError('Network request failed'), 'Login Failed! Please try after some time.'],
  ])(
    '"Continue with Google" with %s shows it in the popup and stores nothing',
    async (_case, reply, message) => {
      fakeServer({ 'google-login': reply });
      await openSignup();
      await press('Continue with Google');
      expect(screen.getByText(message)).toBeTruthy();
      expect(screen.getByText('Error')).toBeTruthy();
      expect(fakeStore.entries.has(SESSION_KEY)).toBe(false);
    },
  );

  it('closing the Google chooser leaves the screen as it was', async () => {
    // With no route for 'google-login', an attempted request would fail and bring up the "Error"
    // popup. Its absence and the empty log both show that a cancelled chooser ends the attempt.
    const server = fakeServer();
    fakeGoogle.answer = { type: 'cancelled' };
    await openSignup();
    await press('Continue with Google');
    expect(screen.getByText('Create Account')).toBeTruthy();
    expect(screen.queryByText('Error')).toBeNull();
    expect(server.request('google-login')).toHaveLength(0);
  });

  it('"Already have an account? Login" goes back to the login screen', async () => {
    fakeServer();
    await openSignup();
    fireEvent.press(screen.getByLabelText('Already have an account? Login'));
    await settle(10);
    expect(screen.getByText('WelCome Back!')).toBeTruthy();
  });
});

describe('code screen', () => {
  // The steps add up to the full minute: 1 s gives 00:59, 50 more give 00:09 with its leading
  // zero, and the last 9 swap the count for the button, so 00:00 is not shown. The log is checked
  // at both ends, because neither opening the screen nor running out of time may send a mail.
  it('sends nothing when it opens and counts down from 60 before "OTP Resend Now"', async () => {
    const server = await openCodeScreen();
    expect(server.request('send-email-otp')).toHaveLength(0);
    expect(screen.getByText('Resend OTP in 00:60')).toBeTruthy();
    await seconds(1);
    expect(screen.getByText('Resend OTP in 00:59')).toBeTruthy();
    await seconds(50);
    expect(screen.getByText('Resend OTP in 00:09')).toBeTruthy();
    await seconds(9);
    expect(screen.queryByText(/Resend OTP in/)).toBeNull();
    expect(screen.getByText('OTP Resend Now')).toBeTruthy();
    expect(server.request('send-email-otp')).toHaveLength(0);
  });

  it('"OTP Resend Now" mails the address again and starts the count afresh', async () => {
    const server = await openCodeScreen({ 'send-email-otp': { body: { status: 200, message: 'Sent.' } } });
    await seconds(60);
    await press('OTP Resend Now');
    // Opening the screen sends no such request, so index 0 is the resend itself.
    expect(server.request('send-email-otp')[0]?.fields).toEqual([['email', 'meera@example.com']]);
    expect(screen.getByText('OTP sent.')).toBeTruthy();
    expect(screen.getByText('Resend OTP in 00:60')).toBeTruthy();
  });

  it.each(refusedCodeSends)(
    'a refused resend shows %s and "OTP Resend Now" stays',
    async (_case, reply, message) => {
      await openCodeScreen({ 'send-email-otp': reply });
      // The button takes the countdown's place after the full 60 seconds, so there is nothing to
      // press earlier.
      await seconds(60);
      await press('OTP Resend Now');
      expect(screen.getByText(message)).toBeTruthy();
      // The countdown does not start again after a refusal, so the user can retry at once.
      expect(screen.getByText('OTP Resend Now')).toBeTruthy();
    },
  );

  it('moves the keyboard across the boxes as digits are typed and deleted', async () => {
    await openCodeScreen();
    const keyboard = watchKeyboard();
    fireEvent.changeText(box(1), '4');
    expect(keyboard.moved()).toBe('Code digit 2 of 6');
    // A character that is not a digit is dropped: the box stays empty and the keyboard does not
    // move.
    fireEvent.changeText(box(2), 'x');
    expect(keyboard.moved()).toBeNull();
    expect(box(2).props.value).toBe('');
    typeCode('482913');
    // Box 6 has no next box, so filling it closes the keyboard.
    expect(keyboard.moved()).toBe('closed');
    expect([1, 2, 3, 4, 5, 6].map((n) => box(n).props.value).join('')).toBe('482913');

    // Deleting a digit empties its box and closes the keyboard; delete again goes back one box.
    fireEvent.changeText(box(3), '');
    expect(keyboard.moved()).toBe('closed');
    // Box 3 is already empty here, so Backspace changes no text and arrives as a key press, which
    // moves back to box 2.
    fireEvent(box(3), 'keyPress', { nativeEvent: { key: 'Backspace' } });
    expect(keyboard.moved()).toBe('Code digit 2 of 6');
    // Refilling a box in the middle moves on to the next one even though that one still holds its
    // digit.
    fireEvent.changeText(box(3), '7');
    expect(keyboard.moved()).toBe('Code digit 4 of 6');
    // The keyboard's submit key follows the same path as typing: it closes on the last box and
    // goes one box on from the others, as box 1 shows.
    fireEvent(box(6), 'submitEditing');
    expect(keyboard.moved()).toBe('closed');
    fireEvent(box(1), 'submitEditing');
    expect(keyboard.moved()).toBe('Code digit 2 of 6');
  });

  it('takes a whole pasted code in one box', async () => {
    await openCodeScreen();
    // The blank is dropped before the digits are spread, so these 7 characters fill exactly six
    // boxes.
    fireEvent.changeText(box(1), '482 913');
    expect([1, 2, 3, 4, 5, 6].map((n) => box(n).props.value)).toEqual(['4', '8', '2', '9', '1', '3']);
  });

  it('refuses "Verify" with five boxes filled and sends nothing', async () => {
    const server = await openCodeScreen();
    typeCode('48291');
    await press('Verify');
    expect(screen.getByText('Invalid OTP. Try with a valid OTP.')).toBeTruthy();
    expect(server.request('verify-otp')).toHaveLength(0);
  });

  it('a good code stores the session and opens the signed-in area with it', async () => {
    const server = await openCodeScreen({
      'verify-otp': { body: { status: 200, message: 'Your email address is verified.', data: verifiedData } },
    });
    typeCode('482913');
    await press('Verify');
    expect(server.request('verify-otp')[0]?.fields).toEqual([
      ['type', 'email'],
      ['email', 'meera@example.com'],
      ['otp', '482913'],
      ['deviceId', 'device-1'],
      ['deviceToken', 'push-token-1'],
    ]);
    // The stored record is not the server's user as sent: is_email_verified becomes
    // is_verified_mail and the access token becomes `token`. It is compared as JSON text, so the
    // order of the keys and the explicit nulls count as well.
    const record = {
      type: 'email',
      name: 'Meera Shah',
      email: 'meera@example.com',
      is_verified_mail: 1,
      id: 12,
      token: 'tok-meera',
      is_phone_verified: 0,
      phone: null,
      country_code: null,
    };
    expect(fakeStore.entries.get(SESSION_KEY)).toBe(JSON.stringify(record));
    expect(screen.getByText(CATEGORY)).toBeTruthy();
    // The drawer's record is the stored one.
    fireEvent.press(screen.getByLabelText('Granite'));
    await settle(10);
    fireEvent.press(screen.getByLabelText('Menu'));
    await settle(10);
    expect(screen.getByText('Meera Shah')).toBeTruthy();
  });

  // A 200 reply without data counts as a failure, since it holds no user or token to store. Its
  // body is given as text, which the fake server sends unchanged.
  it.each([
    [
      'a refused code',
      refusal(400, 'The code is not valid or has expired. Please ask for a new one.', { http: 400 }),
    ],
    ['a 200 reply without data', { body: '{"status":200,"message":"OK"}' }],
    ['a dead network', new TypeError('Network request failed')],
  ])('%s shows "OTP verification failed." and keeps the boxes', async (_case, reply) => {
    await openCodeScreen({ 'verify-otp': reply });
    typeCode('482913');
    await press('Verify');
    expect(screen.getByText('OTP verification failed.')).toBeTruthy();
    // Unlike the registration form, this screen does not show the server's message; the three
    // failures share one text.
    expect(screen.queryByText(/not valid or has expired/)).toBeNull();
    expect(box(6).props.value).toBe('3');
    expect(fakeStore.entries.has(SESSION_KEY)).toBe(false);
    expect(screen.getByText('Verify')).toBeTruthy();
  });

  it('is reached from the login screen for an unverified account', async () => {
    // The later entries override verifiedData, and the undefined token vanishes from the JSON, so
    // this login reply carries a user but nothing to sign in with.
    const unverified = { ...verifiedData, is_email_verified: 0 as const, access_token: undefined };
    const server = fakeServer({
      login: {
        body: {
          status: 200,
          message: 'Please verify your email address with the code we mailed you.',
          data: { user: unverified },
        },
      },
    });
    await startApp();
    type('Enter your email', 'meera@example.com');
    type('Enter your password', 'Marble-Slab-7');
    await press('Sign In');
    expect(screen.getByText('Enter Your OTP')).toBeTruthy();
    // The login reply says that the code has already been mailed, so arriving here must not ask
    // for a second one.
    expect(server.request('send-email-otp')).toHaveLength(0);
    expect(fakeStore.entries.has(SESSION_KEY)).toBe(false);
  });
});
