/*
 * Checks where the splash screen leads: to the categories when the stored record holds a token,
 * otherwise to sign-in. Each test prepares the store before the app starts, since the splash reads
 * it then.
 */
import { screen } from '@testing-library/react-native';
import { fakeStore } from '../src/platform/fakes';
import { SESSION_KEY } from '../src/api/session';
import { fakeServer, settle, signedInRecord, startApp } from './helpers';
import { render } from '@testing-library/react-native';
import { App } from '../src/app/App';

beforeEach(() => {
  jest.useFakeTimers();
  fakeServer();
});
afterEach(() => jest.useRealTimers());

describe('splash decision', () => {
  // `JSON.stringify` leaves out a key whose value is undefined, so that record truly has no token
  // property. The text "null" parses without an error, so catching parse failures alone would not
  // cover it.
  it.each([
    ['no entry', undefined, 'WelCome Back!'],
    ['text that is not JSON', '{not json', 'WelCome Back!'],
    ['JSON null', 'null', 'WelCome Back!'],
    ['a record without token', JSON.stringify({ ...signedInRecord, token: undefined }), 'WelCome Back!'],
    ['a record with an empty token', JSON.stringify({ ...signedInRecord, token: '' }), 'WelCome Back!'],
    [
      'a record with a token',
      JSON.stringify(signedInRecord),
      'Please select A prdouct and know get details ',
    ],
  ])('%s', async (_case, stored, expected) => {
    // Without an entry the store is left alone, and reading it back at the end gives undefined,
    // which equals `stored` in that case too.
    if (stored !== undefined) fakeStore.entries.set(SESSION_KEY, stored);
    await startApp();
    expect(screen.getByText(expected)).toBeTruthy();
    // The splash never removes or rewrites what it read.
    expect(fakeStore.entries.get(SESSION_KEY)).toBe(stored);
  });

  it('waits three seconds before deciding', async () => {
    fakeStore.entries.set(SESSION_KEY, JSON.stringify(signedInRecord));
    // Renders the app directly so the test can stop part-way through the splash: at 2900 ms it
    // still shows, and the next 100 ms complete the three seconds.
    render(<App />);
    await settle(2900);
    expect(screen.queryByText('Please select A prdouct and know get details ')).toBeNull();
    expect(screen.getByLabelText('Quarvolo')).toBeTruthy();
    await settle(100);
    // Gives the store read and the screen change that follow the timer a moment to finish.
    await settle(10);
    expect(screen.getByText('Please select A prdouct and know get details ')).toBeTruthy();
  });

  it('goes to sign-in when the store cannot be read', async () => {
    // Set before the start, so the splash's own read fails; that must end at sign-in like a
    // missing record.
    fakeStore.fail('getItem');
    await startApp();
    expect(screen.getByText('WelCome Back!')).toBeTruthy();
  });
});
