/*
 * Starts the app on fake platform services and a fake server, and checks what happens around its
 * screens: start-up order, notifications, the version check and the back button. A test first sets
 * up the server and any fake it needs, then usually calls startApp, and then reads the screen and
 * the fakes. Background notifications reach the app through fakeStore under NOTIFICATIONS_KEY, so
 * the handler can run before any screen exists. The fakes are shared module objects, and what one
 * step leaves in them is what the next one finds.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { backgroundMessageHandler, startEntry } from '../src/app/entry';
import {
  fakeAnalytics,
  fakeBackButton,
  fakeDevice,
  fakeLinking,
  fakePush,
  fakeStore,
} from '../src/platform/fakes';
import { NOTIFICATIONS_KEY } from '../src/api/session';
import { fakeServer, refusal, settle, startApp, type FakeReply } from './helpers';

const UPDATE = 'Update Required';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('start-up', () => {
  it('installs the background handler and switches analytics on before registering the root', () => {
    // The text is picked at the moment the root is registered, so the array shows both that
    // registration ran once and that analytics was already on by then.
    const order: string[] = [];
    startEntry(
      () => {
        order.push(fakeAnalytics.collectionEnabled === true ? 'register after analytics' : 'register');
      },
      () => null,
    );
    expect(order).toEqual(['register after analytics']);
    return expect(fakePush.deliverInBackground({ notification: { title: 'a' } })).resolves.toBeUndefined();
  });

  it('shows only the later of two background notifications, once', async () => {
    fakeServer();
    await backgroundMessageHandler({ notification: { title: 'First', body: 'one' } });
    await backgroundMessageHandler({ notification: { title: 'Second', body: 'two' } });
    // A data-only message must neither replace nor clear the stored notification: "Second" is
    // still the one shown.
    await backgroundMessageHandler({ data: { kind: 'silent' } });
    const first = await startApp();
    expect(screen.getByText('Second')).toBeTruthy();
    expect(screen.getByText('two')).toBeTruthy();
    expect(screen.queryByText('First')).toBeNull();
    // Showing the notification takes it out of the store, which is why the second start further
    // down has nothing to show.
    expect(fakeStore.entries.has(NOTIFICATIONS_KEY)).toBe(false);
    fireEvent.press(screen.getByText('Close'));
    first.unmount();
    await startApp();
    expect(screen.queryByText('Second')).toBeNull();
  });

  it('keeps an unreadable stored notification and shows nothing', async () => {
    fakeServer();
    fakeStore.entries.set(NOTIFICATIONS_KEY, '{broken');
    await startApp();
    expect(screen.queryByText('Close')).toBeNull();
    expect(fakeStore.entries.get(NOTIFICATIONS_KEY)).toBe('{broken');
  });

  it('ignores a store that cannot be written in the background', async () => {
    fakeStore.entries.set(NOTIFICATIONS_KEY, '{"title":"Old"}');
    fakeStore.fail('setItem');
    await expect(backgroundMessageHandler({ notification: { title: 'New' } })).resolves.toBeUndefined();
    expect(fakeStore.entries.get(NOTIFICATIONS_KEY)).toBe('{"title":"Old"}');
  });
});

describe('update check', () => {
  // Any difference between the versions raises the alert, not just a newer server: 3.0.9 against
  // an installed 3.1.0 does too. Without a usable reply the installed version is compared with a
  // fallback, so the same offline error alerts for 3.2.0 but not for 3.1.0. A status 200 without a
  // version does not use the fallback, and alerts even for 3.1.0.
  it.each([
    ['the same version', { body: { status: 200, message: 'OK', version: '3.1.0' } }, '3.1.0', false],
    [
      'a lower version on the server',
      { body: { status: 200, message: 'OK', version: '3.0.9' } },
      '3.1.0',
      true,
    ],
    ['status 200 without version', { body: { status: 200, message: 'OK' } }, '3.1.0', true],
    ['a failure status: the fallback version', refusal(500), '3.1.0', false],
    ['an unreachable server, installed 3.1.0', new TypeError('offline'), '3.1.0', false],
    ['an unreachable server, installed 3.2.0', new TypeError('offline'), '3.2.0', true],
    ['a body that is not JSON', { body: 'nope' }, '3.2.0', true],
  ] as [string, FakeReply<'android-verion'> | Error, string, boolean][])(
    '%s',
    async (_case, reply, installed, alerted) => {
      fakeDevice.version = installed;
      fakeServer({ 'android-verion': reply });
      await startApp();
      expect(screen.queryByText(UPDATE) !== null).toBe(alerted);
    },
  );

  it('"Update Now" opens the store web page when the store app is missing, and cannot be dismissed', async () => {
    fakeServer({ 'android-verion': { body: { status: 200, message: 'OK', version: '9.9.9' } } });
    await startApp();
    // Pressing the close control must leave the alert up; "Update Now" is what takes it away.
    fireEvent.press(screen.getByLabelText('Close alert'));
    expect(screen.getByText(UPDATE)).toBeTruthy();
    fireEvent.press(screen.getByText('Update Now'));
    await settle(0);
    expect(screen.queryByText(UPDATE)).toBeNull();
    expect(fakeLinking.opened).toEqual(['https://play.google.com/store/apps/details?id=com.quarvolo.app']);
  });
});

describe('back button and foreground messages', () => {
  it('asks before leaving on every screen; "Cancel" stays, "YES" leaves', async () => {
    fakeServer();
    await startApp();
    let handled = false;
    act(() => {
      handled = fakeBackButton.press();
    });
    // True tells the platform that the press was dealt with, so Android does not close the app by
    // itself while the question is open.
    expect(handled).toBe(true);
    expect(screen.getByText('Do you want to exit?')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByText('Exit App')).toBeNull();
    expect(screen.getByText('WelCome Back!')).toBeTruthy();
    // The void drops the boolean that press returns, because act expects its callback to return
    // nothing or a promise.
    act(() => void fakeBackButton.press());
    fireEvent.press(screen.getByText('YES'));
    expect(fakeBackButton.exited).toBe(true);
  });

  it('shows a foreground notification and ignores a data-only message', async () => {
    fakeServer();
    await startApp();
    act(() => fakePush.deliverInForeground({ data: { a: 1 } }));
    expect(screen.queryByText('Close')).toBeNull();
    act(() =>
      fakePush.deliverInForeground({ notification: { title: 'Price list', body: 'New rates are out' } }),
    );
    expect(screen.getByText('New rates are out')).toBeTruthy();
    fireEvent.press(screen.getByText('Close'));
    expect(screen.queryByText('Price list')).toBeNull();
  });
});
