/*
 * Covers what a signed-in user meets around the wizard: the category choice, the ads carousel, and
 * the drawer with its entries, logout and links. The fakes for store, server, sharing and links
 * hold what the app did, and the tests read them beside the screen. A valid session record is
 * stored before the app starts; tests of a missing or unusable session change that entry first,
 * since it is read at start.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { fakeLinking, fakeShare, fakeStore } from '../src/platform/fakes';
import { SESSION_KEY } from '../src/api/session';
import { fakeServer, settle, signedInRecord, startApp, startSignedIn, type FakeReply } from './helpers';

/**
 * Has to match the text on the screen as a whole, so it keeps the app's own spelling; correcting
 * it here alone would break the match.
 */
const CATEGORY = 'Please select A prdouct and know get details ';

async function openWizard(category: string) {
  fireEvent.press(screen.getByLabelText(category));
  await settle(0);
}

async function openDrawer() {
  fireEvent.press(screen.getByLabelText('Menu'));
  await settle(0);
}

beforeEach(() => {
  jest.useFakeTimers();
  // Default replies; a test that needs others calls `fakeServer` again before starting the app.
  fakeServer();
  fakeStore.entries.set(SESSION_KEY, JSON.stringify(signedInRecord));
});
afterEach(() => jest.useRealTimers());

describe('category and header', () => {
  it('opens the wizard with the chosen category, and again with another after "Change Category"', async () => {
    await startApp();
    await openWizard('Marble');
    expect(screen.getByText('Marble Name:')).toBeTruthy();
    fireEvent.press(screen.getByText('Change Category'));
    await settle(0);
    expect(screen.getByText(CATEGORY)).toBeTruthy();
    await openWizard('Block');
    expect(screen.getByText('Block Name:')).toBeTruthy();
    expect(screen.queryByText('Marble Name:')).toBeNull();
  });

  it('shows the carousel placeholder until the carousel is ready', async () => {
    // Holds the resolver of the pending reply, so the test decides when the ads arrive. The empty
    // function just gives the variable a value until the request is made.
    let answer: (reply: FakeReply<'get-ads'>) => void = () => undefined;
    fakeServer({ 'get-ads': () => new Promise<FakeReply<'get-ads'>>((resolve) => (answer = resolve)) });
    await startApp();
    expect(screen.getByText('Loading...')).toBeTruthy();
    answer({
      body: {
        status: 200,
        message: 'OK',
        data: [{ id: 3, image_url: 'images/ads/a.png', company_name: 'Hub' }],
      },
    });
    await settle(0);
    expect(screen.queryByText('Loading...')).toBeNull();
    expect(screen.getByLabelText('Ad: Hub')).toBeTruthy();
  });
});

describe('drawer', () => {
  it("shows the stored user's name and e-mail, and only entries whose screens exist", async () => {
    await startApp();
    await openWizard('Granite');
    await openDrawer();
    expect(screen.getByText('Asha Rao')).toBeTruthy();
    expect(screen.getByText('asha@example.com')).toBeTruthy();
    for (const entry of ['Add New Sheet', 'My Sheets', 'Share App', 'Rate Us', 'Logout']) {
      expect(screen.getByText(entry)).toBeTruthy();
    }
    // The promotions screens exist now, so their entries show.
    for (const entry of ['Advertise with Us', 'Contact Us']) expect(screen.getByText(entry)).toBeTruthy();
  });

  it.each([
    ['the server ends the session', { body: { status: 200, message: 'You are signed out.' } }],
    ['there is no network', new TypeError('Network request failed')],
    ['the token had already ended', { http: 401, body: { status: 203, message: 'Your session has ended.' } }],
  ] as const)(
    '"Logout" signs out on the phone at once, and asks the server once, when %s',
    async (_when, reply) => {
      // Whatever the server does, the outcome on the phone is the same. An error in place of a
      // reply acts as a failed network.
      const server = fakeServer({ logout: reply });
      await startApp();
      await openWizard('Granite');
      await openDrawer();
      fireEvent.press(screen.getByText('Logout'));
      // Gone from the phone before any reply could have come.
      expect(fakeStore.entries.has(SESSION_KEY)).toBe(false);
      await settle(0);
      expect(screen.getByText('WelCome Back!')).toBeTruthy();
      expect(screen.queryByText('Change Category')).toBeNull();
      // The token still goes out although the stored record is already gone, so it must come from
      // what the app held before the removal.
      expect(server.request('logout').map((r) => r.fields)).toEqual([[['token', signedInRecord.token]]]);
      // Not tried again, however long the app stays open.
      await settle(10 * 60_000);
      expect(server.request('logout')).toHaveLength(1);
    },
  );

  it('sends the user to sign in when the record is gone, and leaves an unusable entry in place', async () => {
    // As after a Google sign-in whose reply had no access token.
    fakeStore.entries.set(SESSION_KEY, '{"type":"email"}');
    await startSignedIn();
    await openWizard('Granite');
    await openDrawer();
    expect(screen.getByText('WelCome Back!')).toBeTruthy();
    // The entry is valid JSON but carries no token: the user counts as signed out, yet the app
    // does not erase or rewrite it.
    expect(fakeStore.entries.get(SESSION_KEY)).toBe('{"type":"email"}');
  });

  // The session is read once at start, so the drawer decides as it opens: no read can come back
  // after it was closed.
  it('sends the user to sign in as the drawer opens when no record is stored', async () => {
    // Removes what `beforeEach` stored, before the start reads it.
    fakeStore.entries.delete(SESSION_KEY);
    await startSignedIn();
    await openWizard('Granite');
    fireEvent.press(screen.getByLabelText('Menu'));
    // Looked up before anything is awaited: the drawer must not appear even briefly on the way to
    // the sign-in screen.
    expect(screen.queryByLabelText('Close menu')).toBeNull();
    await settle(0);
    expect(screen.getByText('WelCome Back!')).toBeTruthy();
  });

  it('"Share App" shares the store link and the social icons fall back to web pages', async () => {
    await startApp();
    await openWizard('Granite');
    await openDrawer();
    fireEvent.press(screen.getByText('Share App'));
    fireEvent.press(screen.getByLabelText('facebook'));
    fireEvent.press(screen.getByLabelText('envelope'));
    fireEvent.press(screen.getByText('Orvanta'));
    await settle(0);
    const store = 'https://play.google.com/store/apps/details?id=com.quarvolo.app';
    expect(fakeShare.shared).toEqual([
      { message: 'Check out Quarvolo App\nDownload it now at: ' + store, url: store },
    ]);
    // The links are expected in the order of the presses: the facebook icon ends at a web page,
    // while the envelope and the name pressed last open mail addresses.
    expect(fakeLinking.opened).toEqual([
      'https://www.facebook.com/quarvolo',
      'mailto:contact@quarvolo.example',
      'mailto:hello@orvanta.example',
    ]);
    // Sharing and links leave the drawer open.
    expect(screen.getByText('Logout')).toBeTruthy();
  });
});
