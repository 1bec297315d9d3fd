/*
 * Drives the profile screen through the whole app, with a fake server and a fake store in place of
 * the real ones. Most tests put a signed-in record in the store, open the profile through the
 * drawer, then type and press as a user would. They check three places against each other: the
 * text on the screen, the requests the server received and the record left in the store. Replies
 * are set per test by route, so a refusal, a dead network or an ended session takes the same path
 * as a success.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import type { SessionRecord } from '@quarvolo/protocol';
import { App } from '../../src/app/App';
import { SESSION_KEY } from '../../src/api/session';
import { fakeStore } from '../../src/platform/fakes';
import { fakeServer, refusal, settle, signedInRecord, startApp, wireUser, type Routes } from '../helpers';
import { press } from './accountsHelpers';

/**
 * The same person in two shapes: `record` is what the app stores on the phone, `user` is what the
 * server sends back. The phone and dial code must agree in both, since the tests for unchanged
 * values type this number again.
 */
const record: SessionRecord = { ...signedInRecord, phone: '9876543210', country_code: '+91' };
const user = { ...wireUser, phone: '9876543210', country_code: '+91' };
/**
 * This reply carries the same fixed user whatever was sent. A test that finds a newly typed name
 * in the store therefore shows that the app took it from the request and not from `data`.
 */
const ok = { body: { status: 200, message: 'Profile updated successfully.', data: user } } as const;

/** Signed in with `record`, through the wizard's drawer to the profile. */
async function openProfile(routes: Routes = {}) {
  // The test's routes are spread last, so its own "update-user" replaces the default success.
  const server = fakeServer({ 'update-user': ok, ...routes });
  // Must come before the app starts, which is when the stored record is read; otherwise there is
  // no signed-in area to walk through.
  fakeStore.entries.set(SESSION_KEY, JSON.stringify(record));
  await startApp();
  fireEvent.press(screen.getByLabelText('Granite'));
  await settle(10);
  fireEvent.press(screen.getByLabelText('Menu'));
  await settle(10);
  fireEvent.press(screen.getByLabelText('Profile'));
  await settle(10);
  // Fails here, and not in some later step, when the walk did not reach the profile.
  expect(screen.getByText('Name:')).toBeTruthy();
  return server;
}

/**
 * A missing key becomes the text "null", which parses to null, so a signed-out store can be
 * checked with `toBeNull` instead of throwing.
 */
const stored = () => JSON.parse(fakeStore.entries.get(SESSION_KEY) ?? 'null') as SessionRecord | null;
const edit = (field: string) => fireEvent.press(screen.getByLabelText(`Edit ${field}`));
/**
 * A string label has to match in full, so "Name" finds the input and not the "Edit Name" pencil.
 * The editor must be open first.
 */
const typeIn = (field: string, text: string) => fireEvent.changeText(screen.getByLabelText(field), text);

beforeEach(() => jest.useFakeTimers());
// Gives the real clock back after each test, so that faked time does not leak into the next one.
afterEach(() => jest.useRealTimers());

describe('profile rows and editors', () => {
  it('shows the stored name, address and phone, one editor at a time', async () => {
    await openProfile();
    expect(screen.getByText('Asha Rao')).toBeTruthy();
    expect(screen.getByText('asha@example.com')).toBeTruthy();
    expect(screen.getByText('+91 9876543210')).toBeTruthy();
    edit('Name');
    expect(screen.getByPlaceholderText('Enter your name').props.value).toBe('Asha Rao');
    edit('Email');
    // Opening "Email" closed the name editor without a "Cancel", and the name is plain text in its
    // row again.
    expect(screen.queryByPlaceholderText('Enter your name')).toBeNull();
    expect(screen.getByText('Asha Rao')).toBeTruthy();
    expect(screen.getByPlaceholderText('Enter your email')).toBeTruthy();
  });

  it('shows empty rows when nothing is stored, the phone row only a blank', async () => {
    fakeServer();
    // `openProfile` cannot serve here because it stores a record. The navigation state puts the
    // app straight on the profile instead.
    render(
      <App
        initialState={{
          routes: [{ name: 'HomeNav', state: { routes: [{ name: 'Profile' }] } }],
        }}
      />,
    );
    await settle(10);
    expect(screen.getByText('Name:')).toBeTruthy();
    expect(screen.queryByText('Asha Rao')).toBeNull();
    // The row: its label, its value and its pencil.
    const phoneRow = screen.getByText('Phone:').parent?.parent;
    // The `&&` is for the type, as a parent may be null. `within` keeps the search inside this
    // row, since other rows could hold blanks too.
    expect(phoneRow && within(phoneRow).getByText(' ')).toBeTruthy();
  });

  it('fills the form from a record the app is still reading when the screen opens', async () => {
    fakeServer();
    fakeStore.entries.set(SESSION_KEY, JSON.stringify(record));
    // No walk through the drawer: the profile is the first screen, so it mounts before the stored
    // record has been read. The form has to be filled when the record arrives and not just from
    // its first state.
    render(
      <App
        initialState={{
          routes: [{ name: 'HomeNav', state: { routes: [{ name: 'Profile' }] } }],
        }}
      />,
    );
    await settle(10);
    expect(screen.getByText('Asha Rao')).toBeTruthy();
    expect(screen.getByText('+91 9876543210')).toBeTruthy();
  });

  it('"Cancel" keeps what was typed in the row, sends and stores nothing, and keeps the message for later', async () => {
    const server = await openProfile();
    edit('Name');
    // The hyphen fails the name check, which gives one press of "Update" both things to look for
    // after "Cancel": a typed value and a message.
    typeIn('Name', 'Asha-Rao');
    await press('Update');
    expect(screen.getByText('Only Alphanumeric allowed.')).toBeTruthy();
    await press('Cancel');
    // The row shows the typed text while the store keeps the old name, so the two differ until a
    // change is accepted.
    expect(screen.getByText('Asha-Rao')).toBeTruthy();
    expect(server.request('update-user')).toHaveLength(0);
    expect(stored()?.name).toBe('Asha Rao');
    edit('Name');
    expect(screen.getByText('Only Alphanumeric allowed.')).toBeTruthy();
  });
});

describe('profile checks', () => {
  // The long values sit one past their limits: 101 characters against 100 and 15 digits against
  // 14. "98.76" reaches the phone check because the field lets full stops through; letters or
  // hyphens would be dropped while typing and could not show this message.
  it.each([
    ['Name', '', 'Name is required.'],
    ['Name', 'Jean-Luc', 'Only Alphanumeric allowed.'],
    ['Name', 'A. Rao', 'Only Alphanumeric allowed.'],
    ['Name', 'José', 'Only Alphanumeric allowed.'],
    ['Name', 'x'.repeat(101), 'Upto 100 charactors allowed.'],
    ['Email', '', 'Email is required.'],
    ['Email', 'asha@', 'Invalid email address.'],
    ['Phone', '', 'Phone is required.'],
    ['Phone', '98.76', 'Invalid phone number.'],
    ['Phone', '9'.repeat(15), 'Upto 14 digits allowed.'],
  ])('%s "%s" gets "%s" and sends nothing', async (label, text, message) => {
    const server = await openProfile();
    edit(label);
    typeIn(label, text);
    await press('Update');
    expect(screen.getByText(message)).toBeTruthy();
    expect(server.request('update-user')).toHaveLength(0);
    // The button is still there, so a failed check did not leave the editor in its busy state.
    expect(screen.getByText('Update')).toBeTruthy();
  });

  it('drops letters, blanks and hyphens typed into the phone field and keeps full stops', async () => {
    await openProfile();
    edit('Phone');
    // Traced: "98a 76-5.4" loses the "a", the blank and the hyphen, which leaves "98765.4". The
    // full stop stays for the check on "Update" to refuse.
    typeIn('Phone', '98a 76-5.4');
    expect(screen.getByLabelText('Phone').props.value).toBe('98765.4');
  });

  // These values are valid but equal to the stored ones. The test looks at all traffic and not
  // just "update-user", so a code mail sent for an unchanged address would fail it too.
  it.each([
    ['the same address', 'Email', 'asha@example.com', 'Please change your email to update.'],
    ['the same number', 'Phone', '9876543210', 'Please change your phone number to update.'],
  ])('%s is refused', async (_case, label, text, message) => {
    const server = await openProfile();
    edit(label);
    typeIn(label, text);
    await press('Update');
    expect(screen.getByText(message)).toBeTruthy();
    // The carousels on the screens below ask for their ads; the profile itself sends nothing.
    expect(server.sent.filter((r) => !['android-verion', 'get-ads'].includes(r.path))).toHaveLength(0);
  });

  it('counts a new dial code alone as no change', async () => {
    await openProfile();
    edit('Phone');
    fireEvent.press(screen.getByLabelText('Dial code +91'));
    await settle(0);
    // Searched inside the country list, so that a match elsewhere on the screen cannot be pressed.
    // The choice moves +91 to +93 while the number stays 9876543210, and the comparison looks at
    // the number alone.
    fireEvent.press(within(screen.getByLabelText('Country codes')).getByLabelText('Afghanistan (+93)'));
    await settle(0);
    await press('Update');
    expect(screen.getByText('Please change your phone number to update.')).toBeTruthy();
  });
});

describe('profile changes', () => {
  // Both names pass the check: an apostrophe is allowed, and three blanks are not an empty name.
  // They must arrive untrimmed.
  it.each([
    ["O'Brien", "O'Brien"],
    ['blanks only', '   '],
  ])('a name change (%s) is sent and stored with every other member as before', async (_case, name) => {
    const server = await openProfile();
    edit('Name');
    typeIn('Name', name);
    await press('Update');
    // The fields are compared as a list of pairs, so their order counts as well as their values.
    // The unchanged members go along with the new name, and `type` says which one is meant.
    expect(server.request('update-user')[0]?.fields).toEqual([
      ['token', 'tok-abc'],
      ['userID', '7'],
      ['email', 'asha@example.com'],
      ['name', name],
      ['phone', '9876543210'],
      ['countryCode', '+91'],
      ['type', 'name'],
    ]);
    expect(screen.getByText('Profile updated successfully.')).toBeTruthy();
    // Compared as raw text, which also fixes the order of the keys. Spreading `record` and then
    // setting `name` keeps the name in its old position.
    expect(fakeStore.entries.get(SESSION_KEY)).toBe(JSON.stringify({ ...record, name }));
    // The editor stays open with the new name.
    expect(screen.getByLabelText('Name').props.value).toBe(name);
  });

  it('the drawer shows the new name after a change', async () => {
    await openProfile();
    edit('Name');
    typeIn('Name', 'Asha R');
    await press('Update');
    await press('Close');
    // The drawer belongs to the screen below, so the test goes back there first. It then shows
    // that the new name reached that screen without a restart.
    fireEvent.press(screen.getByLabelText('Back'));
    await settle(10);
    fireEvent.press(screen.getByLabelText('Menu'));
    await settle(10);
    expect(within(screen.getByLabelText('Profile')).getByText('Asha R')).toBeTruthy();
  });

  // Three presses of "Update" do three different things here: the first asks for a code, the
  // second finds the code box empty and sends nothing, the third sends the change with the code.
  it('a new address asks for a code there, then changes with it, and the record and drawer hold the new address', async () => {
    const server = await openProfile({
      'send-email-otp': { body: { status: 200, message: 'We have sent a code to this email address.' } },
      'update-user': {
        body: {
          status: 200,
          message: 'Email address updated successfully.',
          data: { ...user, is_email_verified: 1 },
        },
      },
    });
    edit('Email');
    typeIn('Email', 'asha.rao@example.com');
    await press('Update');
    // The code goes to the new address, which proves that the user can read mail there. The
    // account itself is not touched yet.
    expect(server.request('send-email-otp')[0]?.fields).toEqual([['email', 'asha.rao@example.com']]);
    expect(server.request('update-user')).toHaveLength(0);
    expect(
      screen.getByText('We have sent a code to asha.rao@example.com. Enter it to confirm the new address.'),
    ).toBeTruthy();
    await press('Update');
    expect(screen.getByText('Please enter the code.')).toBeTruthy();
    expect(server.request('update-user')).toHaveLength(0);
    typeIn('Code', '482913');
    await press('Update');
    expect(server.request('update-user')[0]?.fields).toEqual([
      ['token', 'tok-abc'],
      ['userID', '7'],
      ['otp', '482913'],
      ['email', 'asha.rao@example.com'],
      ['name', 'Asha Rao'],
      ['phone', '9876543210'],
      ['countryCode', '+91'],
      ['type', 'email'],
    ]);
    expect(screen.getByText('Profile updated successfully.')).toBeTruthy();
    // The reply's `is_email_verified` is kept in the record under another name,
    // `is_verified_mail`.
    expect(stored()).toEqual({ ...record, email: 'asha.rao@example.com', is_verified_mail: 1 });
    expect(screen.queryByLabelText('Code')).toBeNull();
    // The new address is now the account's: "Update" again has nothing to change.
    await press('Close');
    // The editor is still open after "Close", which is why "Update" can be pressed again without
    // another tap on the pencil.
    await press('Update');
    expect(screen.getByText('Please change your email to update.')).toBeTruthy();
  });

  it('a new number gets its code mailed to the account, says where, and changes with it', async () => {
    // Unlike an address, a number uses "update-user" for both steps, so the fake answers by what
    // it is sent: without an "otp" field it replies 202 and a note, with one it replies 200 and
    // the user.
    const server = await openProfile({
      'update-user': (request) =>
        request.fields.some(([name]) => name === 'otp')
          ? {
              body: {
                status: 200,
                message: 'Phone number updated successfully.',
                data: { ...user, is_phone_verified: 0 },
              },
            }
          : {
              http: 202,
              body: {
                status: 202,
                message: 'We have sent a code to asha@example.com. Enter it to confirm the new phone number.',
              },
            },
    });
    edit('Phone');
    typeIn('Phone', '9123456789');
    await press('Update');
    expect(
      screen.getByText('We have sent a code to asha@example.com. Enter it to confirm the new phone number.'),
    ).toBeTruthy();
    // The 202 ended the busy state but did not count as a change: the editor waits for the code.
    expect(screen.getByText('Update')).toBeTruthy();
    typeIn('Code', '135790');
    await press('Update');
    // The requests come in the order they were sent, so the first is the one without a code.
    const [asked, confirmed] = server.request('update-user');
    expect(asked?.fields.find(([name]) => name === 'otp')).toBeUndefined();
    expect(confirmed?.fields).toContainEqual(['otp', '135790']);
    expect(confirmed?.fields).toContainEqual(['phone', '9123456789']);
    // The reply's user still has the old number 9876543210, so the stored 9123456789 comes from
    // what was sent.
    expect(stored()).toEqual({ ...record, phone: '9123456789', is_phone_verified: 0 });
  });

  it('asks for a fresh code when the address is changed again after one was sent', async () => {
    const server = await openProfile({ 'send-email-otp': { body: { status: 200, message: 'Sent.' } } });
    edit('Email');
    typeIn('Email', 'one@example.com');
    await press('Update');
    typeIn('Email', 'two@example.com');
    typeIn('Code', '111111');
    await press('Update');
    expect(server.request('send-email-otp').map((r) => r.fields)).toEqual([
      [['email', 'one@example.com']],
      [['email', 'two@example.com']],
    ]);
    expect(server.request('update-user')).toHaveLength(0);
  });

  it('"Cancel" after a code was sent closes the editor and the code field', async () => {
    await openProfile({ 'send-email-otp': { body: { status: 200, message: 'Sent.' } } });
    edit('Email');
    typeIn('Email', 'one@example.com');
    await press('Update');
    expect(screen.getByLabelText('Code')).toBeTruthy();
    await press('Cancel');
    expect(screen.queryByLabelText('Code')).toBeNull();
    expect(screen.getByText('one@example.com')).toBeTruthy();
    // Opening the editor again shows that "Cancel" ended the code flow and did not merely hide its
    // box. The typed address stays in the row, as it does for a name.
    edit('Email');
    expect(screen.queryByLabelText('Code')).toBeNull();
  });

  it('shows " ...updating" in place of the buttons while a change is sent', async () => {
    let answer: () => void = () => undefined;
    // The promise's resolver is kept in `answer`, so the test decides when the reply may come and
    // can look at the screen before that.
    const gate = new Promise<void>((resolve) => (answer = resolve));
    const server = await openProfile();
    const send = global.fetch as jest.Mock;
    // Wrapped after `openProfile`, so the requests made while the app opens are not held up. Each
    // later call waits at the gate and then goes to the fake server's own fetch.
    global.fetch = jest.fn(async (...args: unknown[]) => {
      await gate;
      return send(...args);
    }) as unknown as typeof fetch;
    edit('Name');
    typeIn('Name', 'Asha R');
    await press('Update');
    expect(screen.getByText(' ...updating')).toBeTruthy();
    expect(screen.queryByText('Update')).toBeNull();
    expect(screen.queryByText('Cancel')).toBeNull();
    answer();
    await settle(10);
    // The fake server sees the request once the gate opens, so it is counted after `answer()`.
    expect(server.request('update-user')).toHaveLength(1);
    expect(screen.getByText('Update')).toBeTruthy();
  });

  // An `Error` as the reply stands for a request that got no answer. It shows the same general
  // text as a refusal that came without a message.
  it.each([
    [
      "the server's message",
      refusal(409, 'This email address is already used by another account.', { http: 409 }),
      'This email address is already used by another account.',
    ],
    ['a refusal without message', refusal(400, undefined, { http: 400 }), 'Something went wrong.'],
    ['a dead network', new TypeError('Network request failed'), 'Something went wrong.'],
  ])('a refused change shows %s, ends the busy state and keeps the record', async (_case, reply, message) => {
    await openProfile({ 'update-user': reply });
    edit('Name');
    typeIn('Name', 'Asha R');
    await press('Update');
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByText('Update')).toBeTruthy();
    expect(stored()).toEqual(record);
  });

  it('a 203 removes the stored record and shows the sign-in screen', async () => {
    // The body's status is 203 while the HTTP status is 401: the session is over, which is handled
    // as a sign-out and not as a refused change.
    await openProfile({ 'update-user': { http: 401, body: { status: 203, message: 'Session expired.' } } });
    edit('Name');
    typeIn('Name', 'Asha R');
    await press('Update');
    expect(fakeStore.entries.has(SESSION_KEY)).toBe(false);
    expect(screen.getByText('WelCome Back!')).toBeTruthy();
  });
});

describe('"Log out of all devices"', () => {
  it('ends every session through the server, then signs out here', async () => {
    const server = await openProfile({
      'logout-all': { body: { status: 200, message: 'You are signed out on every device.' } },
    });
    fireEvent.press(screen.getByLabelText('Log out of all devices'));
    await settle(10);
    // The token is the one field sent, and the request has to go out while the record is still
    // there to supply it.
    expect(server.request('logout-all').map((r) => r.fields)).toEqual([[['token', record.token]]]);
    expect(stored()).toBeNull();
    expect(screen.getByText('WelCome Back!')).toBeTruthy();
  });

  // The opposite of the success case: without the server's yes the stored record must stay, or the
  // user would be signed out here while the other devices remained signed in.
  it.each([
    [
      'no reply',
      new TypeError('Network request failed'),
      'The server could not be reached, so your other devices are still signed in. Please try again.',
    ],
    [
      'a refusal',
      refusal(429, 'Too many requests. Please wait a few minutes and try again.', {
        http: 429,
        code: 'too_many_requests',
      }),
      'Too many requests. Please wait a few minutes and try again.',
    ],
  ] as const)('keeps this phone signed in and says why on %s', async (_what, reply, message) => {
    await openProfile({ 'logout-all': reply });
    fireEvent.press(screen.getByLabelText('Log out of all devices'));
    await settle(10);
    expect(screen.getByText(message)).toBeTruthy();
    expect(stored()).toEqual(record);
    expect(screen.getByText('Name:')).toBeTruthy();
  });

  it('stands an inert button that says so in its place while the server is asked, and asks once', async () => {
    let answer: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (answer = resolve));
    const server = await openProfile({
      'logout-all': { body: { status: 200, message: 'You are signed out on every device.' } },
    });
    const send = global.fetch as jest.Mock;
    // The same gate as in the "updating" test, again put in place after the app has opened.
    global.fetch = jest.fn(async (...args: unknown[]) => {
      await gate;
      return send(...args);
    }) as unknown as typeof fetch;
    fireEvent.press(screen.getByLabelText('Log out of all devices'));
    await settle(10);
    const busy = screen.getByLabelText('Signing out of all devices...');
    expect(busy.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    // A second press while the first request is held back. The button is disabled, so the count
    // below stays at one.
    fireEvent.press(busy);
    answer();
    await settle(10);
    expect(server.request('logout-all')).toHaveLength(1);
    expect(screen.getByText('WelCome Back!')).toBeTruthy();
  });

  it('goes to sign-in when the session had ended already', async () => {
    // With the session already over there is nothing left to end on the server, so the result here
    // is the same as after a success: no record, and the sign-in screen.
    await openProfile({ 'logout-all': refusal(203, 'Your session has ended.', { http: 401 }) });
    fireEvent.press(screen.getByLabelText('Log out of all devices'));
    await settle(10);
    expect(stored()).toBeNull();
    expect(screen.getByText('WelCome Back!')).toBeTruthy();
  });
});
