import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { SESSION_KEY } from '../src/api/session';
import { SessionProvider } from '../src/api/SessionContext';
import { useRequest, type RequestOptions } from '../src/api/useRequest';
import { fakeStore } from '../src/platform/fakes';
import { fakeServer, settle, signedInRecord, type FakeReply } from './helpers';

const wrapper = ({ children }: { children: ReactNode }) => <SessionProvider>{children}</SessionProvider>;

/** "delete-sheet" answered only when the test says, in whatever order it says. */
function heldServer() {
  const held: ((reply: FakeReply<'delete-sheet'>) => void)[] = [];
  const server = fakeServer({
    'delete-sheet': () => new Promise<FakeReply<'delete-sheet'>>((resolve) => held.push(resolve)),
  });
  return { server, held };
}
const deleted = { body: { status: 200, message: 'Sheet deleted successfully.' } } as const;

async function mount(options: RequestOptions) {
  fakeStore.entries.set(SESSION_KEY, JSON.stringify(signedInRecord));
  const hook = renderHook(() => useRequest('deleteSheet', options), { wrapper });
  await settle(0);
  return hook;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the request hook', () => {
  it('sends one at a time: a second tap while the first runs sends nothing', async () => {
    const { server, held } = heldServer();
    const { result } = await mount({ mode: 'one' });
    let first: Promise<unknown> = Promise.resolve();
    let second: Promise<unknown> = Promise.resolve();
    act(() => {
      first = result.current.send({ id: 1 });
      second = result.current.send({ id: 2 });
    });
    expect(result.current.busy).toBe(true);
    await expect(second).resolves.toBeNull();
    await settle(0);
    held[0]?.(deleted);
    await settle(0);
    await expect(first).resolves.toMatchObject({ kind: 'ok' });
    expect(server.request('delete-sheet')).toHaveLength(1);
    // The token comes from the session, not from the caller.
    expect(server.request('delete-sheet')[0]?.fields).toEqual([
      ['id', '1'],
      ['token', 'tok-abc'],
    ]);
    expect(result.current.busy).toBe(false);
  });

  it('drops the reply of a request superseded by a newer one, whichever comes back first', async () => {
    const { held } = heldServer();
    const { result } = await mount({ mode: 'latest' });
    let older: Promise<unknown> = Promise.resolve();
    let newer: Promise<unknown> = Promise.resolve();
    act(() => {
      older = result.current.send({ id: 1 });
      newer = result.current.send({ id: 2 });
    });
    await settle(0);
    held[1]?.(deleted);
    await settle(0);
    expect(result.current.busy).toBe(true);
    held[0]?.(deleted);
    await settle(0);
    await expect(newer).resolves.toMatchObject({ kind: 'ok' });
    await expect(older).resolves.toBeNull();
    expect(result.current.busy).toBe(false);
  });

  it('hands nothing to a screen that has gone', async () => {
    const { held } = heldServer();
    const { result, unmount } = await mount({ mode: 'each' });
    let pending: Promise<unknown> = Promise.resolve();
    act(() => {
      pending = result.current.send({ id: 1 });
    });
    await settle(0);
    unmount();
    held[0]?.(deleted);
    await settle(0);
    await expect(pending).resolves.toBeNull();
  });

  it('ends the session on a 203 and hands the screen nothing to say', async () => {
    fakeServer({ 'delete-sheet': { http: 401, body: { status: 203, message: 'Sign in again.' } } });
    const { result } = await mount({ mode: 'each' });
    let outcome: unknown = 'unset';
    await act(async () => {
      outcome = await result.current.send({ id: 1 });
    });
    expect(outcome).toBeNull();
    expect(fakeStore.entries.has(SESSION_KEY)).toBe(false);
  });
});
