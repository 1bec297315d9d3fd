/*
 * Opens the app on the phone login and checks its dial-code sheet, its number field and the step
 * to the code screen. The helpers go in order: openPhoneLogin first, then openSheet, while search
 * and rows need the sheet to be open. The tests run on fake timers, so a press is followed by a
 * settle that lets the screen catch up.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { FlatList, Modal } from 'react-native';
import { App } from '../../src/app/App';
import { fakeServer, settle } from '../helpers';
import { press, seconds, type } from './accountsHelpers';

// Nothing links to the phone login, so the app is opened on it.
async function openPhoneLogin() {
  fakeServer();
  render(
    <App
      initialState={{
        routes: [{ name: 'Auth', state: { routes: [{ name: 'Login' }, { name: 'PhoneLogin' }] } }],
      }}
    />,
  );
  await settle(10);
  // The title prop can turn up on several nested components, so the check asks for at least one
  // match.
  expect(screen.UNSAFE_queryAllByProps({ title: 'Login/Signup' }).length).toBeGreaterThan(0);
}

const sheet = () => within(screen.getByLabelText('Country codes'));
/**
 * Reads the accessibility labels of the rows drawn so far, which can be fewer than the list holds.
 */
const rows = () =>
  sheet()
    .queryAllByRole('button')
    .map((row) => row.props.accessibilityLabel as string);

async function openSheet() {
  fireEvent.press(screen.getByLabelText(/^Dial code/));
  await settle(0);
}

function search(text: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Search by country'), text);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('dial-code sheet', () => {
  it('lists all 242 countries by name with their codes, and finds them by part of the name only', async () => {
    await openPhoneLogin();
    await openSheet();
    // The list draws rows as they scroll in; the full list is what it is given.
    const list = screen.UNSAFE_getByType(FlatList);
    expect(list.props.data).toHaveLength(242);
    expect(rows()[0]).toBe('Afghanistan (+93)');

    // An array is the exact rows in order, a number the length of the list's data. 'india ' finds
    // nothing because the trailing blank counts, while blanks alone filter nothing out; '91' and
    // '+91' show that codes aren't searched.
    const cases: [string, string[] | number][] = [
      ['ind', ['British Indian Ocean Territory (+246)', 'India (+91)', 'Indonesia (+62)']],
      ['IND', ['British Indian Ocean Territory (+246)', 'India (+91)', 'Indonesia (+62)']],
      ['india ', []],
      ['   ', 242],
      ['91', []],
      ['+91', []],
      [
        'south ',
        [
          'Korea, Republic of South Korea (+82)',
          'South Africa (+27)',
          'South Sudan (+211)',
          'South Georgia and the South Sandwich Islands (+500)',
        ],
      ],
    ];
    for (const [text, expected] of cases) {
      search(text);
      if (typeof expected === 'number') expect(list.props.data).toHaveLength(expected);
      else expect(rows()).toEqual(expected);
    }
  });

  it('sets the picked code, blank included, and starts afresh when opened again', async () => {
    await openPhoneLogin();
    await openSheet();
    search('cayman');
    // This code has a blank after the plus sign, and the login screen must show it unchanged.
    fireEvent.press(sheet().getByLabelText('Cayman Islands (+ 345)'));
    await settle(0);
    expect(screen.getByText('+ 345')).toBeTruthy();
    await openSheet();
    expect(screen.getByPlaceholderText('Search by country').props.value).toBe('');
    expect(rows()[0]).toBe('Afghanistan (+93)');
  });

  it('closes with the back button and keeps the code chosen before', async () => {
    await openPhoneLogin();
    await openSheet();
    search('united k');
    fireEvent.press(sheet().getByLabelText('United Kingdom (+44)'));
    await settle(0);
    await openSheet();
    // React Native calls a Modal's onRequestClose for Android's back button, so firing that event
    // here acts as the key.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    await settle(0);
    expect(screen.queryByLabelText('Country codes')).toBeNull();
    expect(screen.getByText('+44')).toBeTruthy();
  });
});

describe('phone login', () => {
  it('takes digits only and never empties once a digit was typed', async () => {
    await openPhoneLogin();
    const field = () => screen.getByPlaceholderText('Enter your number');
    // The steps build on each other: '' must leave the 98 of the step before, and 987 shows that
    // the field still takes digits afterwards.
    for (const [typed, kept] of [
      ['98', '98'],
      ['98a', '98'],
      ['98 ', '98'],
      ['', '98'],
      ['987', '987'],
    ]) {
      fireEvent.changeText(field(), typed);
      expect(field().props.value).toBe(kept);
    }
  });

  it('refuses 9 digits and opens the code screen with 10, the earlier message left behind', async () => {
    await openPhoneLogin();
    type('Enter your number', '987654321');
    await press('Send');
    expect(screen.getByText('Invalid number. Please check and try again.')).toBeTruthy();
    expect(screen.queryByText('Enter Your OTP')).toBeNull();
    type('Enter your number', '9876543210');
    await press('Send');
    expect(screen.getByText('Enter Your OTP')).toBeTruthy();
    // The login screen stays mounted beneath the code screen, so its old message is still found
    // once hidden elements are included.
    expect(
      screen.getByText('Invalid number. Please check and try again.', { includeHiddenElements: true }),
    ).toBeTruthy();
  });

  it('hands the code screen no address, so it asks for one instead of sending', async () => {
    await openPhoneLogin();
    const server = fakeServer();
    type('Enter your number', '9876543210');
    await press('Send');
    // The resend button can be pressed after 60 ticks; without an address it brings up the message
    // and sends no mail.
    await seconds(60);
    await press('OTP Resend Now');
    expect(screen.getByText('Please enter your registered Email address.')).toBeTruthy();
    expect(server.request('send-email-otp')).toHaveLength(0);
  });
});
