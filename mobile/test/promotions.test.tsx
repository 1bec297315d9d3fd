/*
 * Covers the advertising side of the app: the ads carousel, the popup of a tapped ad, the two
 * enquiry forms with their validation, and the contact buttons. Tests either start the app with a
 * stored session and walk through its screens, or render AdsSwiper alone in a small navigator.
 * Replies come from fakeServer, whose record of requests shows what was sent, and fakeLinking
 * records the addresses that were opened. Time is faked, so the carousel moves only when a test
 * lets time pass with settle.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ServerAd } from '@quarvolo/protocol';
import { Image, Modal } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { SESSION_KEY } from '../src/api/session';
import { AppConfig, settings } from '../src/core/config';
import { fakeLinking, fakeStore } from '../src/platform/fakes';
import { alerts } from '../src/platform/alert';
import { ADVANCE_MS, AdsSwiper } from '../src/promotions/AdsSwiper';
import { validateForm } from '../src/promotions/validateForm';
import { en } from '../src/core/i18n/en';
import { fakeServer, settle, signedInRecord, startApp, type FakeReply } from './helpers';

/**
 * An ad with every detail filled in. The popup tests copy it and blank out one field at a time.
 */
const hub: ServerAd = {
  id: 11,
  image_url: 'images/ads/hub.png',
  popup: 1,
  company_name: 'Granite Hub',
  address: '12 Quarry Road, Hosur',
  products: 'Black galaxy, tan brown',
  email: 'sales@granitehub.example',
  phone: '919876543210',
  web_link: 'https://granitehub.example/',
};
/**
 * The popup flag is the text "1" here and the number 1 in hub; both must open the popup.
 */
const marbleWorks: ServerAd = {
  id: 12,
  image_url: 'images/ads/mw.png',
  popup: '1',
  company_name: 'Marble Works',
};
/**
 * The flag is 0 in this ad and left out in the next; neither opens a popup, but a tap on them is
 * still reported.
 */
const quietCo: ServerAd = { id: 13, image_url: 'images/ads/q.png', popup: 0, company_name: 'Quiet Co' };
const bareCo: ServerAd = { id: 14, image_url: 'images/ads/b.png', company_name: 'Bare Co' };

const adsReply = (data: ServerAd[]): FakeReply<'get-ads'> => ({ body: { status: 200, message: 'OK', data } });

beforeEach(() => {
  jest.useFakeTimers();
  // Stored before the app starts, so startApp comes up on "Category" as user 7 instead of on the
  // sign-in screen.
  fakeStore.entries.set(SESSION_KEY, JSON.stringify(signedInRecord));
});
afterEach(() => jest.useRealTimers());

/** The ad slide in view: the others are hidden from screen readers. */
const shownAd = () => {
  // A role query leaves out elements hidden from screen readers, so it finds just the slide in
  // view. The length check fails if two slides, or none, are exposed at once.
  const shown = screen.getAllByRole('button', { name: /^Ad: / });
  expect(shown).toHaveLength(1);
  return shown[0]!.props.accessibilityLabel;
};
/**
 * Includes the hidden slides, and gives an empty list rather than an error when there are no ads.
 */
const allAds = () => screen.queryAllByLabelText(/^Ad: /, { includeHiddenElements: true });

describe('the ads carousel on "Category"', () => {
  it('shows the server ads with their pictures from the image base address, in order', async () => {
    const server = fakeServer({ 'get-ads': adsReply([hub, marbleWorks, quietCo]) });
    await startApp();
    const slides = allAds();
    expect(slides.map((s) => s.props.accessibilityLabel)).toEqual([
      'Ad: Granite Hub',
      'Ad: Marble Works',
      'Ad: Quiet Co',
    ]);
    // Looks for the picture inside each slide, so a picture on the wrong slide fails even if the
    // set of pictures is right.
    const pictures = slides.map((s) => within(s).UNSAFE_getByType(Image).props.source);
    expect(pictures).toEqual([
      { uri: AppConfig.imgUrl + 'images/ads/hub.png' },
      { uri: AppConfig.imgUrl + 'images/ads/mw.png' },
      { uri: AppConfig.imgUrl + 'images/ads/q.png' },
    ]);
    // The whole request list is compared, so a second "get-ads" would fail as well. The token is
    // the fixed one from the settings, not the session's "tok-abc", and the user id 7 travels as
    // text.
    expect(server.request('get-ads')).toEqual([
      {
        path: 'get-ads',
        method: 'POST',
        fields: [
          ['token', settings.adsToken],
          ['userID', '7'],
        ],
      },
    ]);
  });

  it.each([
    ['popup 1', 'opens the popup', hub, true],
    ['popup "1"', 'opens the popup', marbleWorks, true],
    ['popup 0', 'opens nothing', quietCo, false],
    ['no popup', 'opens nothing', bareCo, false],
  ])('a tap on an ad with %s sends "clicked-ads" with its id and %s', async (_c, _d, ad, opens) => {
    const server = fakeServer({
      'get-ads': adsReply([ad]),
      'clicked-ads': { body: { status: 200, message: 'OK' } },
    });
    await startApp();
    fireEvent.press(screen.getByLabelText(`Ad: ${ad.company_name}`));
    await settle(0);
    // The report is sent once for each tap, whether or not a popup follows.
    expect(server.request('clicked-ads').map((r) => r.fields)).toEqual([
      [
        ['token', settings.adsToken],
        ['userID', '7'],
        ['adID', String(ad.id)],
      ],
    ]);
    expect(screen.queryByLabelText('Close') !== null).toBe(opens);
    if (opens) expect(screen.getByText(ad.company_name!)).toBeTruthy();
  });

  it('opens the popup even when the click report fails', async () => {
    // No reply is set up for "clicked-ads", so the report fails; the popup must open without
    // depending on it.
    fakeServer({ 'get-ads': adsReply([hub]) });
    await startApp();
    fireEvent.press(screen.getByLabelText('Ad: Granite Hub'));
    await settle(0);
    expect(screen.getByText('12 Quarry Road, Hosur')).toBeTruthy();
  });

  // Four ways to end up without ads, one of them a successful reply. The user sees the same
  // placeholders each time and is not bothered with the reason.
  it.each<[string, FakeReply<'get-ads'> | Error]>([
    ['an empty list', adsReply([])],
    ['a refusal', { http: 403, body: { status: 403, message: 'Not allowed.' } }],
    ['a reply that is not JSON', { http: 502, body: '<html>Bad gateway</html>' }],
    ['no network', new TypeError('Network request failed')],
  ])('after %s shows the placeholders and no ad and no message; they send nothing', async (_c, reply) => {
    const server = fakeServer({ 'get-ads': reply, 'clicked-ads': { body: { status: 200, message: 'OK' } } });
    await startApp();
    expect(screen.queryByText('Loading...')).toBeNull();
    expect(allAds()).toEqual([]);
    // Two slides, the one out of view hidden from screen readers; their words are texts, not pictures.
    const placeholders = screen.getAllByLabelText('Your ad here', { includeHiddenElements: true });
    expect(placeholders).toHaveLength(2);
    expect(screen.getAllByLabelText('Your ad here')).toHaveLength(1);
    expect(screen.getByText('Reach stone dealers and quarries every day')).toBeTruthy();
    expect(
      screen.getByText('Open the menu and choose "Advertise with Us"', { includeHiddenElements: true }),
    ).toBeTruthy();
    // Placeholders have no ad id to report, so a tap on one must not reach "clicked-ads", not even
    // after a full carousel interval.
    fireEvent.press(placeholders[0]!);
    await settle(ADVANCE_MS);
    expect(server.request('clicked-ads')).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText('Not allowed.')).toBeNull();
  });

  it('advances every 4 seconds and loops; the arrows move it too', async () => {
    fakeServer({ 'get-ads': adsReply([hub, marbleWorks, quietCo]) });
    await startApp();
    expect(shownAd()).toBe('Ad: Granite Hub');
    // Going back from the first slide wraps to the last: with three ads, from Granite Hub to Quiet
    // Co.
    fireEvent.press(screen.getByLabelText('Previous ad'));
    expect(shownAd()).toBe('Ad: Quiet Co');
    // A move starts the wait again.
    await settle(ADVANCE_MS - 10);
    expect(shownAd()).toBe('Ad: Quiet Co');
    // Together the two waits make one full interval counted from the arrow press: 3990 ms show no
    // move, and the last 10 ms bring it. A wait still counted from an earlier moment would have
    // moved too soon.
    await settle(10);
    expect(shownAd()).toBe('Ad: Granite Hub');
    await settle(ADVANCE_MS);
    expect(shownAd()).toBe('Ad: Marble Works');
    fireEvent.press(screen.getByLabelText('Next ad'));
    expect(shownAd()).toBe('Ad: Quiet Co');
    fireEvent.press(screen.getByLabelText('Next ad'));
    expect(shownAd()).toBe('Ad: Granite Hub');
  });

  it('stands still while another screen is on top of it, and goes on when it is back', async () => {
    fakeServer({ 'get-ads': adsReply([hub, marbleWorks, quietCo]) });
    await startApp();
    fireEvent.press(screen.getByLabelText('Next ad'));
    expect(shownAd()).toBe('Ad: Marble Works');
    fireEvent.press(screen.getByLabelText('Granite'));
    // Five intervals would be five moves if the timer kept running. From the second of three ads
    // that ends on the first, so finding Marble Works afterwards proves that it stood still.
    await settle(ADVANCE_MS * 5);
    fireEvent.press(screen.getByText('Change Category'));
    await settle(0);
    expect(shownAd()).toBe('Ad: Marble Works');
    // A full interval after the return gives exactly one move, so the time spent away is not made
    // up for.
    await settle(ADVANCE_MS);
    expect(shownAd()).toBe('Ad: Quiet Co');
  });

  it('sends its own "get-ads" for every carousel: "Category" and then the header form', async () => {
    const server = fakeServer({ 'get-ads': adsReply([hub]) });
    await startApp();
    fireEvent.press(screen.getByLabelText('Marble'));
    await settle(0);
    expect(screen.getByText('Marble Name:')).toBeTruthy();
    // One request from each carousel: the second does not reuse the ads that the first one loaded.
    expect(server.request('get-ads')).toHaveLength(2);
  });
});

/** The carousel alone on one screen, to see what it leaves behind when it goes. */
function Harness() {
  // Each render of this component makes a new navigator, which would remount the screens below it.
  // That does no harm here because state changes inside the navigator do not render Harness again.
  const Stack = createNativeStackNavigator();
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Ads">{() => <AdsSwiper userID={5} />}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
      <alerts.Host />
    </SafeAreaProvider>
  );
}

describe('the carousel on its own', () => {
  it('leaves no timer running once its screen is gone, and drops a reply that comes after', async () => {
    let answer: (reply: FakeReply<'get-ads'>) => void = () => undefined;
    // The reply is a function, so the resolver is stored only when the request is made. That is
    // why the test waits once before it calls answer.
    fakeServer({ 'get-ads': () => new Promise<FakeReply<'get-ads'>>((resolve) => (answer = resolve)) });
    const view = render(<Harness />);
    await settle(0);
    // Answering updates the carousel's state, so it has to happen inside act.
    await act(async () => answer(adsReply([hub, marbleWorks])));
    await settle(0);
    // Shows that a timer really was running with two ads; without this the zero after unmounting
    // would prove nothing.
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    view.unmount();
    await settle(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('sends "null" as the user when the screen has none', async () => {
    const server = fakeServer({ 'get-ads': adsReply([]) });
    function NoUser() {
      const Stack = createNativeStackNavigator();
      return (
        <SafeAreaProvider>
          <NavigationContainer>
            <Stack.Navigator>
              <Stack.Screen name="Ads">{() => <AdsSwiper />}</Stack.Screen>
            </Stack.Navigator>
          </NavigationContainer>
        </SafeAreaProvider>
      );
    }
    render(<NoUser />);
    await settle(0);
    // A missing user is sent as the word "null"; the field is neither dropped nor left empty.
    expect(server.request('get-ads')[0]!.fields).toEqual([
      ['token', settings.adsToken],
      ['userID', 'null'],
    ]);
  });
});

describe('the company popup', () => {
  // Renders the carousel alone with the given ad first and bareCo second, then taps the given ad.
  // That ad must have its popup flag set, or the tap opens nothing. The server is returned so that
  // a test can count requests.
  async function openPopup(ad: ServerAd) {
    const server = fakeServer({
      'get-ads': adsReply([ad, bareCo]),
      'clicked-ads': { body: { status: 200, message: 'OK' } },
    });
    render(<Harness />);
    await settle(0);
    fireEvent.press(screen.getByLabelText(`Ad: ${ad.company_name}`));
    await settle(0);
    return server;
  }
  // Gives null when no alert is open, hence the "?." where it is used; otherwise it gives the
  // alert's non-empty texts.
  const alertText = () =>
    screen.queryByRole('alert') && within(screen.getByRole('alert')).queryAllByText(/./);

  it('shows the company, its address, products and ways to reach it', async () => {
    await openPopup(hub);
    for (const text of ['Granite Hub', '12 Quarry Road, Hosur', 'Products', 'Black galaxy, tan brown']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText('sales@granitehub.example')).toBeTruthy();
    expect(screen.getByText('919876543210')).toBeTruthy();
    expect(screen.getByText('https://granitehub.example/')).toBeTruthy();
  });

  it('opens mail, WhatsApp and the website with the apps the phone has', async () => {
    // Decides by scheme what the fake phone can open. The number goes into the WhatsApp address
    // just as the ad has it.
    fakeLinking.openable = (url) => /^(https?:|mailto:|whatsapp:)/.test(url);
    await openPopup(hub);
    fireEvent.press(screen.getByLabelText(/^Mail/));
    fireEvent.press(screen.getByLabelText(/^WhatsApp/));
    fireEvent.press(screen.getByLabelText(/^Website/));
    await settle(0);
    expect(fakeLinking.opened).toEqual([
      'mailto:sales@granitehub.example',
      'whatsapp://send?phone=919876543210',
      'https://granitehub.example/',
    ]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Each row breaks one contact route. The WhatsApp row uses hub unchanged: the number is there,
  // but the fake phone is not told that it can open whatsapp: addresses, so the message speaks of
  // the app and not of the number.
  it.each<[string, ServerAd, RegExp, string]>([
    ['no mail address', { ...hub, email: '' }, /^Mail/, 'Email not available!'],
    ['no number', { ...hub, phone: undefined }, /^WhatsApp/, 'Number not available!'],
    ['WhatsApp missing', hub, /^WhatsApp/, 'Whatsapp not available!'],
    [
      'a web address that is no address',
      { ...hub, web_link: 'www.hub' },
      /^Website/,
      'Website not available!',
    ],
  ])('with %s says so and stays open', async (_c, ad, action, message) => {
    await openPopup(ad);
    fireEvent.press(screen.getByLabelText(action));
    await settle(0);
    expect(alertText()?.map((t) => t.props.children)).toContain(message);
    expect(fakeLinking.opened).toEqual([]);
    // The popup must survive the alert, so that the user can still choose another way to reach the
    // company.
    expect(screen.getByLabelText('Close')).toBeTruthy();
  });

  it('shows no website card for an ad without a web address', async () => {
    await openPopup({ ...hub, web_link: '' });
    // An empty web address removes the card altogether, unlike an empty mail address, whose card
    // stays and answers with "Email not available!".
    expect(screen.queryByLabelText(/^Website/)).toBeNull();
    expect(screen.getByLabelText(/^Mail/)).toBeTruthy();
  });

  // On Android, React Native's Modal reports the back button through onRequestClose, so the second
  // row fires that event on the Modal itself.
  it.each([
    ['"Close"', () => fireEvent.press(screen.getByLabelText('Close'))],
    ['the back button', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('closes with %s: the strip is back at its first ad, without asking again', async (_c, close) => {
    const server = await openPopup(hub);
    close();
    await settle(0);
    expect(screen.queryByLabelText('Close')).toBeNull();
    expect(shownAd()).toBe('Ad: Granite Hub');
    // Closing the popup must not load the ads again; the count still includes only the request
    // made when the carousel appeared.
    expect(server.request('get-ads')).toHaveLength(1);
  });
});

describe('validateForm', () => {
  // A form that passes each rule. The rows below change one field of it, so a message can only
  // come from that change.
  const good = { name: 'Ravi Kumar', email: 'ravi@example.com', phone: '9876543210', query: 'Need 40 slabs' };
  it('gives every required message at once for an empty form', () => {
    // No rule stops the others: four empty fields give four messages, keyed by field name.
    expect(validateForm({})).toEqual({
      name: 'Name is required.',
      email: 'Email is required.',
      phone: 'Phone is required.',
      query: 'Message is required.',
    });
  });

  // Blanks are treated differently from field to field: a name of blanks passes, but a phone or
  // query of blanks counts as missing. The query's length is taken after trimming, so "  012345678
  // " with a line break is 13 characters long and still fails as 9, while exactly 10 pass. Phone
  // numbers allow no blanks, hyphens or plus sign.
  it.each<[string, Partial<typeof good>, Record<string, string>]>([
    ['a name of blanks', { name: '   ' }, {}],
    ['an apostrophe in the name', { name: "D'Souza 2" }, {}],
    ['an accented letter', { name: 'José' }, { name: 'Only Alphanumeric allowed.' }],
    ['a domain without a dot', { email: 'ravi@localhost' }, {}],
    ['an address ending in a dot', { email: 'ravi@example.' }, { email: 'Invalid email address.' }],
    ['a blank in the address', { email: 'ravi @example.com' }, { email: 'Invalid email address.' }],
    ['a blank in the number', { phone: '98765 43210' }, { phone: 'Invalid phone number.' }],
    ['a hyphen in the number', { phone: '98765-43210' }, { phone: 'Invalid phone number.' }],
    ['a plus sign', { phone: '+919876543210' }, { phone: 'Invalid phone number.' }],
    ['a number of blanks', { phone: '   ' }, { phone: 'Phone is required.' }],
    ['a query of exactly 10 characters', { query: '0123456789' }, {}],
    ['a query of 9 characters', { query: '012345678' }, { query: 'Minimum 10 chatacters required.' }],
    ['9 characters inside blanks', { query: '  012345678 \n' }, { query: 'Minimum 10 chatacters required.' }],
    ['a query of blanks', { query: ' \n\t ' }, { query: 'Message is required.' }],
  ])('%s', (_c, change, messages) => {
    // The complete result is compared, so an unexpected message on another field fails too; an
    // empty object means that the form is valid.
    expect(validateForm({ ...good, ...change })).toEqual(messages);
  });
});

describe.each([
  [
    'Advertise with Us',
    'save-advertisement',
    'Looking for ways to boost engagement? Consider advertising with us.',
  ],
  ['Contact Us', 'contact-us', 'Contact Us'],
])('the form behind "%s"', (entry, endpoint, heading) => {
  // Walks from "Category" through Granite to the menu and then to the form, since the menu is
  // reached from the screen behind a category. The ads reply is needed because screens on the way
  // load a carousel; it is empty to keep ads out of the test. The endpoint name serves both as the
  // key for the reply and, later, for looking up requests.
  async function openForm(reply: FakeReply<'contact-us' | 'save-advertisement'> | Error) {
    const server = fakeServer({ [endpoint]: reply, 'get-ads': adsReply([]) });
    await startApp();
    fireEvent.press(screen.getByLabelText('Granite'));
    await settle(0);
    fireEvent.press(screen.getByLabelText('Menu'));
    await settle(0);
    fireEvent.press(screen.getByText(entry));
    await settle(0);
    // This query fails on two matches, so for "Contact Us" the menu entry and the heading may not
    // both be found.
    expect(screen.getByText(heading)).toBeTruthy();
    return server;
  }
  // Replaces the text of the named fields only; the others keep what they had.
  const fill = (values: Record<string, string>) => {
    for (const [label, text] of Object.entries(values))
      fireEvent.changeText(screen.getByLabelText(label), text);
  };
  // Keyed by the visible labels, which are also how the tests find the fields. The blanks around
  // the query are there to show whether the text is trimmed before sending.
  const typed = {
    Name: 'Ravi Kumar',
    'Email Address': 'ravi@example.com',
    'Mobile Number': '9876543210',
    Query: '  Need 40 slabs of black galaxy  ',
  };
  const submit = async () => {
    fireEvent.press(screen.getByLabelText('Submit'));
    await settle(0);
  };

  it('shows the field messages and sends nothing while the form is not right', async () => {
    const server = await openForm({ body: { status: 200, message: 'OK' } });
    await submit();
    for (const m of [
      'Name is required.',
      'Email is required.',
      'Phone is required.',
      'Message is required.',
    ]) {
      expect(screen.getByText(m)).toBeTruthy();
    }
    // The second attempt has to replace the messages of the first: the name is filled in now, so
    // its message must go while the address gets a new one.
    fill({ ...typed, 'Email Address': 'ravi@' });
    await submit();
    expect(screen.getByText('Invalid email address.')).toBeTruthy();
    expect(screen.queryByText('Name is required.')).toBeNull();
    expect(server.request(endpoint)).toEqual([]);
  });

  it('sends the values as typed with the session, then empties the form and says it was sent', async () => {
    const server = await openForm({ body: { status: 200, message: 'ok' } });
    // Submitting the empty form first puts the field messages on screen, so the check at the end
    // of this test has something that must have been cleared.
    await submit();
    fill(typed);
    await submit();
    // These forms send the session's own token, not the one for ads. The query keeps its outer
    // blanks: trimming serves only to measure its length.
    expect(server.request(endpoint).map((r) => r.fields)).toEqual([
      [
        ['token', 'tok-abc'],
        ['userID', '7'],
        ['name', 'Ravi Kumar'],
        ['email', 'ravi@example.com'],
        ['phone', '9876543210'],
        ['query', '  Need 40 slabs of black galaxy  '],
      ],
    ]);
    expect(screen.getByText('Your request submitted successfully.')).toBeTruthy();
    // Empty fields are the sign of success; after a failure the text has to stay, as the next test
    // shows.
    for (const label of Object.keys(typed)) expect(screen.getByLabelText(label).props.value).toBe('');
    expect(screen.queryByText('Name is required.')).toBeNull();
  });

  it.each<[string, FakeReply<'contact-us' | 'save-advertisement'> | Error, string]>([
    ['a refusal', { http: 400, body: { status: 400, message: 'Name is required.' } }, 'Name is required.'],
    ['a refusal without a message', { http: 500, body: { status: 500 } }, 'Something went wrong.'],
    // Said in the user's words, not the network library's.
    ['no network', new TypeError('Network request failed'), en.requests.noReply],
    ['a reply that is not JSON', { body: '<html>' }, en.requests.badData],
  ])('keeps what was typed after %s and shows why', async (_c, reply, message) => {
    await openForm(reply);
    // A name of blanks passes the form's own check, so the request does go out, and "Name is
    // required." in the first row can only be the server's message.
    fill({ ...typed, Name: '   ' });
    await submit();
    expect(screen.getByText(message)).toBeTruthy();
    // Even the blanks are kept as typed, and the Submit button is back for another try.
    expect(screen.getByLabelText('Name').props.value).toBe('   ');
    expect(screen.getByLabelText('Submit')).toBeTruthy();
  });

  it('limits each field to its longest input', async () => {
    await openForm({ body: { status: 200, message: 'OK' } });
    const limits = Object.fromEntries(
      Object.keys(typed).map((label) => [label, screen.getByLabelText(label).props.maxLength]),
    );
    // The inputs cut text off at these lengths. They are separate from the rules in validateForm,
    // which in the cases above only sets a lower limit for the query.
    expect(limits).toEqual({ Name: 50, 'Email Address': 100, 'Mobile Number': 14, Query: 200 });
  });
});

describe('the contact buttons', () => {
  // Takes the same route through the menu as the forms do, and leaves the fake phone's abilities
  // alone so that each test can set them beforehand.
  async function openContact() {
    fakeServer({ 'get-ads': adsReply([]) });
    await startApp();
    fireEvent.press(screen.getByLabelText('Granite'));
    await settle(0);
    fireEvent.press(screen.getByLabelText('Menu'));
    await settle(0);
    fireEvent.press(screen.getByText('Contact Us'));
    await settle(0);
  }

  it('open the apps when the phone has them', async () => {
    // With each address reported as openable, the first choice of each button wins and no web page
    // may be opened in addition.
    fakeLinking.openable = () => true;
    await openContact();
    for (const label of ['Facebook', 'Twitter', 'Instagram', 'Mail us'])
      fireEvent.press(screen.getByLabelText(label));
    await settle(0);
    // The order is that of the presses. Building the addresses from the settings keeps the test
    // valid when an account name or the page id changes.
    expect(fakeLinking.opened).toEqual([
      'fb://page/' + settings.facebookPageId,
      'twitter://user?screen_name=' + settings.socialAccount,
      'instagram://user?username=' + settings.socialAccount,
      'googlegmail:///co?to=' + settings.publisherMail,
    ]);
  });

  it('fall back to the web pages and the mail handler without them', async () => {
    await openContact();
    for (const label of ['Facebook', 'Twitter', 'Instagram', 'Mail us'])
      fireEvent.press(screen.getByLabelText(label));
    await settle(0);
    // One entry for each button: an app address that cannot be opened leaves no trace, and its
    // fallback is opened once.
    expect(fakeLinking.opened).toEqual([
      settings.facebookWebUrl,
      settings.twitterWebUrl,
      settings.instagramWebUrl,
      'mailto:' + settings.publisherMail,
    ]);
    expect(screen.getByText('You can also Connect us')).toBeTruthy();
  });
});
