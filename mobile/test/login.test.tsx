/*
 * Drives the sign-in screen as a user would and checks three results: what is shown, what is sent,
 * and what is stored under SESSION_KEY. Most tests give fakeServer the reply first, start the app,
 * sign in by password or Google, and then read the screen and the fakes. A stored session makes a
 * later start skip the sign-in screen, provided that it holds a token.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { fakeCrash, fakeGoogle, fakeLinking, fakeStore } from '../src/platform/fakes';
import { SESSION_KEY } from '../src/api/session';
import { fakeServer, refusal, settle, startApp, wireUser, type FakeReply } from './helpers';

/**
 * Text of the screen that follows a successful sign-in; finding it is the proof that the login was
 * accepted.
 */
const CATEGORY = 'Please select A prdouct and know get details ';

/**
 * The user part of an accepted reply. Tests that need the token elsewhere, or not at all, take
 * access_token out of a copy.
 */
const verifiedUser = { ...wireUser, country_code: '+91', access_token: 'tok-abc' } as const;

/**
 * Needs the sign-in screen with its button reading "Sign In", so it cannot be used while a request
 * is still running. The wait at the end gives the reply time to be handled before the caller looks
 * at the screen.
 */
async function signIn(email: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Enter your email'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Enter your password'), password);
  fireEvent.press(screen.getByText('Sign In'));
  await settle(10);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('login form rules', () => {
  // The address is checked as typed, so a blank on either side makes it invalid, while a password
  // of nothing but blanks counts as missing. Both fields are checked in one go, which is why the
  // third row expects two messages.
  it.each([
    ['a blank before the address', ' asha@example.com', 'pw', ['Invalid email address']],
    ['a blank after the address', 'asha@example.com ', 'pw', ['Invalid email address']],
    ['an invalid address and no password', 'asha', '', ['Invalid email address', 'Password is required.']],
    ['a password of only blanks', 'asha@example.com', '   ', ['Password is required.']],
  ])('%s', async (_case, email, password, messages) => {
    const server = fakeServer({ login: refusal(401, 'No') });
    await startApp();
    await signIn(email, password);
    for (const message of messages) expect(screen.getByText(message)).toBeTruthy();
    // Counts both messages together, so a row that expects one fails if the other field complains
    // as well.
    expect(screen.queryAllByText(/Invalid email address|Password is required\./)).toHaveLength(
      messages.length,
    );
    // The server has a refusal ready for "login", but a form that fails its own rules must never
    // get as far as asking for it.
    expect(server.request('login')).toHaveLength(0);
  });

  it('keeps an earlier e-mail message when only the password is then found empty', async () => {
    fakeServer();
    await startApp();
    await signIn('asha', 'pw');
    expect(screen.getByText('Invalid email address')).toBeTruthy();
    // The address is right this time, yet its old message stays because the missing password stops
    // the attempt. Code that clears messages on each press would break this.
    await signIn('asha@example.com', '');
    expect(screen.getByText('Invalid email address')).toBeTruthy();
    expect(screen.getByText('Password is required.')).toBeTruthy();
  });

  it('sends the password as typed, blanks included, with the device id and push token in field order', async () => {
    const server = fakeServer({ login: { body: { status: 401 } } });
    await startApp();
    await signIn('asha@example.com', ' pass word ');
    // Fields are compared as a list of pairs, so their order counts as well as their values.
    // Blanks matter only when the password has nothing else: " pass word " is sent with all three
    // of them.
    expect(server.request('login')[0]?.fields).toEqual([
      ['email', 'asha@example.com'],
      ['password', ' pass word '],
      ['deviceId', 'device-1'],
      ['deviceToken', 'push-token-1'],
    ]);
  });
});

describe('login replies', () => {
  it('shows nothing for a failure without message and gives "Sign In" back', async () => {
    // Without a message there is nothing to put in a popup, so the only visible sign of the
    // refusal is that the button can be pressed again.
    fakeServer({ login: { http: 401, body: { status: 401 } } });
    await startApp();
    await signIn('asha@example.com', 'pw');
    expect(screen.getByText('Sign In')).toBeTruthy();
    expect(screen.queryByText('Close')).toBeNull();
  });

  it("shows the server's message for a refused sign-in", async () => {
    fakeServer({ login: { http: 400, body: { status: 400, message: 'Invalid email or password' } } });
    await startApp();
    await signIn('asha@example.com', 'wrong');
    expect(screen.getByText('Invalid email or password')).toBeTruthy();
    expect(screen.getByText('Error')).toBeTruthy();
    fireEvent.press(screen.getByText('Close'));
    expect(screen.queryByText('Invalid email or password')).toBeNull();
  });

  it('shows an inert "Sign In..." while the request runs, the return key included', async () => {
    // Holds the resolver of the promise below. The promise runs its callback at once, so the real
    // resolver is in place before anything can call answer; the empty function only gives the
    // variable a value until then.
    let answer: (reply: FakeReply) => void = () => undefined;
    fakeServer();
    const pending = new Promise<FakeReply>((resolve) => (answer = resolve));
    await startApp();
    const fetchMock = jest.fn(async () => {
      const reply = await pending;
      return { text: async () => JSON.stringify(reply.body) } as Response;
    });
    // Swapped in after startApp, so requests made during start-up go to fakeServer and the count
    // below covers sign-in alone.
    global.fetch = fetchMock as unknown as typeof fetch;
    await signIn('asha@example.com', 'pw');
    expect(screen.getByText('Sign In...')).toBeTruthy();
    // Both ways of sending the form are tried while the first request is open; the count must stay
    // at 1.
    fireEvent.press(screen.getByText('Sign In...'));
    fireEvent(screen.getByPlaceholderText('Enter your password'), 'submitEditing');
    await settle(10);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    answer({ body: { status: 401, message: 'No' } });
    await settle(10);
    expect(screen.getByText('Sign In')).toBeTruthy();
  });

  // The status inside the body decides, not the HTTP code, and it may be a number or text. HTTP
  // 500 around a body with status 200 therefore signs the user in.
  it.each([
    [
      'HTTP 500 with status 200 counts as success',
      { http: 500, body: { status: 200, message: 'OK', data: { user: verifiedUser } } },
    ],
    [
      'status given as the text "200"',
      { body: { status: '200', message: 'OK', data: { user: verifiedUser } } },
    ],
  ] as const)('%s', async (_case, reply) => {
    fakeServer({ login: reply });
    await startApp();
    await signIn('asha@example.com', 'pw');
    expect(screen.getByText(CATEGORY)).toBeTruthy();
    // Compared as text rather than parsed, so the key order and the explicit null for phone are
    // fixed too. The token comes from the user's access_token.
    expect(fakeStore.entries.get(SESSION_KEY)).toBe(
      '{"type":"email","name":"Asha Rao","email":"asha@example.com","is_verified_mail":1,"id":7,' +
        '"token":"tok-abc","is_phone_verified":0,"phone":null,"country_code":"+91"}',
    );
  });

  it.each([
    ['HTTP 200 with a body that is not JSON', { body: '<html>502 Bad Gateway</html>' }],
    ['status 200 without data', { body: '{"status":200,"message":"OK"}' }],
    // A reply of the wrong shape is bad data, whatever its message says.
    ['status 200 whose data has no user', { body: '{"status":200,"message":"Account not found","data":{}}' }],
  ])('%s shows "Login failed." and reports it', async (_case, reply) => {
    fakeServer({ login: reply });
    await startApp();
    await signIn('asha@example.com', 'pw');
    expect(screen.getByText('Login failed.')).toBeTruthy();
    expect(screen.getByText('Sign In')).toBeTruthy();
    // A reply that cannot be understood is reported once as an error, and no session may be
    // written from it.
    expect(fakeCrash.errors).toHaveLength(1);
    expect(fakeStore.entries.has(SESSION_KEY)).toBe(false);
  });

  it('shows "Login failed." when the server cannot be reached', async () => {
    fakeServer({ login: new TypeError('Network request failed') });
    await startApp();
    await signIn('asha@example.com', 'pw');
    expect(screen.getByText('Login failed.')).toBeTruthy();
  });

  it('stores a verified user without access_token without a token, and the next start asks to sign in', async () => {
    // Leaves a user that is verified but has no token anywhere in the reply.
    const { access_token: _dropped, ...withoutToken } = verifiedUser;
    fakeServer({ login: { body: { status: 200, message: 'OK', data: { user: withoutToken } } } });
    const first = await startApp();
    await signIn('asha@example.com', 'pw');
    // Sign-in still works for the running app. The missing token only shows at the next start,
    // where the stored record is not enough to skip the sign-in screen.
    expect(screen.getByText(CATEGORY)).toBeTruthy();
    expect(JSON.parse(fakeStore.entries.get(SESSION_KEY) ?? '{}')).not.toHaveProperty('token');
    first.unmount();
    await startApp();
    expect(screen.getByText('WelCome Back!')).toBeTruthy();
  });
});

describe('Google sign-in and contact', () => {
  it('stores the token from data.access_token of "google-login"', async () => {
    // With the token removed from the user, "g-tok" can only have come from data.access_token, the
    // place this endpoint uses.
    const { access_token: _t, ...user } = verifiedUser;
    const server = fakeServer({
      'google-login': { body: { status: 200, message: 'OK', data: { user, access_token: 'g-tok' } } },
    });
    await startApp();
    fireEvent.press(screen.getByText('Sign in with Google'));
    await settle(10);
    expect(screen.getByText(CATEGORY)).toBeTruthy();
    expect(server.request('google-login')[0]?.fields).toEqual([
      ['token', 'google-id-token'],
      ['deviceId', 'device-1'],
      ['deviceToken', 'push-token-1'],
    ]);
    expect(JSON.parse(fakeStore.entries.get(SESSION_KEY) ?? '{}').token).toBe('g-tok');
    expect(fakeGoogle.configured).toEqual({
      scopes: ['email', 'profile', 'openid'],
      webClientId: expect.any(String),
      offlineAccess: true,
    });
  });

  // A refusal without a message gets a general text here, whereas the password form shows nothing
  // in that case. A body that is not JSON gets a different text, so the two failures can be told
  // apart.
  it.each([
    ['a refusal without message', refusal(400), 'Something went wrong.'],
    ['a body that is not JSON', { body: 'oops' }, 'Login Failed! Please try after some time.'],
  ])('"google-login" with %s', async (_case, reply, message) => {
    fakeServer({ 'google-login': reply });
    await startApp();
    fireEvent.press(screen.getByText('Sign in with Google'));
    await settle(10);
    expect(screen.getByText(message)).toBeTruthy();
    // The loading sign has to go on failure too, or the user could not try again.
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  // Neither giving up nor an error from the chooser is worth a message. No Google token was
  // obtained in either case, so the server must not be asked.
  it.each([
    ['cancelled', { type: 'cancelled' as const }],
    ['failing with a code', { error: { code: 'IN_PROGRESS', message: 'busy' } }],
  ])('a Google chooser %s leaves the screen as it was', async (_case, answer) => {
    const server = fakeServer();
    fakeGoogle.answer = answer;
    await startApp();
    fireEvent.press(screen.getByText('Sign in with Google'));
    await settle(10);
    expect(screen.queryByText('Close')).toBeNull();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(server.request('google-login')).toHaveLength(0);
  });

  it('says where Google sign-in needs the Android app', async () => {
    fakeServer();
    fakeGoogle.unsupportedMessage = 'Google sign-in needs the Quarvolo Android app.';
    await startApp();
    fireEvent.press(screen.getByText('Sign in with Google'));
    // Read straight after the press, without a wait: the message must not depend on any request.
    expect(screen.getByText('Google sign-in needs the Quarvolo Android app.')).toBeTruthy();
  });

  it('"Contact Us" falls back to a mailto: address when Gmail is missing', async () => {
    fakeServer();
    await startApp();
    fireEvent.press(screen.getByText('Contact Us'));
    await settle(0);
    // Only the address that was really opened is recorded, so the list holds the fallback and no
    // trace of the Gmail attempt.
    expect(fakeLinking.opened).toEqual(['mailto:contact@quarvolo.example']);
  });
});
