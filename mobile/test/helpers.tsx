import { act, render } from '@testing-library/react-native';
import type { SessionRecord } from '@quarvolo/protocol';
import { App } from '../src/app/App';
import { SPLASH_MS } from '../src/app/SplashScreen';

export interface FakeReply {
  /** The HTTP status; the app must never look at it. */
  http?: number;
  /** An object is sent as JSON; a string is sent as it is. */
  body: object | string;
}
export interface SentRequest {
  path: string;
  method: string;
  fields: [string, string][];
}

type Route = FakeReply | ((request: SentRequest) => FakeReply | Promise<FakeReply>) | Error;

/** Fields of a FormData in the order they were appended, on React Native's and the browser's FormData. */
export function formFields(form: unknown): [string, string][] {
  if (!form) return [];
  const parts = (form as { _parts?: [string, unknown][] })._parts;
  const list = parts ?? Array.from((form as FormData).entries());
  return list.map(([name, value]) => [name, typeof value === 'string' ? value : JSON.stringify(value)]);
}

/**
 * Replaces fetch with a server answering by endpoint path. Unlisted paths fail like a dead network;
 * "android-verion" answers the installed version unless a test says otherwise.
 */
export function fakeServer(routes: Record<string, Route> = {}) {
  const sent: SentRequest[] = [];
  const all: Record<string, Route> = {
    'android-verion': { body: { status: 200, version: '3.1.0' } },
    ...routes,
  };
  global.fetch = jest.fn(async (input: unknown, init?: { method?: string; body?: unknown }) => {
    const url = String(input);
    const path = url.replace(/^.*\/api\/v2\//, '').replace(/\?.*$/, '');
    const request = { path, method: init?.method ?? 'GET', fields: formFields(init?.body) };
    sent.push(request);
    const route = all[path];
    if (route === undefined) throw new TypeError('Network request failed');
    if (route instanceof Error) throw route;
    const reply = typeof route === 'function' ? await route(request) : route;
    const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
    return { status: reply.http ?? 200, ok: (reply.http ?? 200) < 400, text: async () => text } as Response;
  }) as unknown as typeof fetch;
  return { sent, request: (path: string) => sent.filter((r) => r.path === path) };
}

/** Jest's fake clock marks its timer functions; a suite on real timers waits real time instead. */
const fakeClock = () => 'clock' in setTimeout;

/** Lets pending promises and timers that are due run. */
export async function settle(ms = 0) {
  await act(async () => {
    if (fakeClock()) await jest.advanceTimersByTimeAsync(ms);
    else await new Promise<void>((resolve) => setTimeout(resolve, ms + 5));
  });
}

/** Starts the whole app and waits out the splash. */
export async function startApp() {
  const screen = render(<App />);
  await settle(SPLASH_MS);
  await settle(10);
  return screen;
}

/** Starts the app on the signed-in area, whatever the store holds (the splash would not go there). */
export async function startSignedIn() {
  const screen = render(<App initialState={{ routes: [{ name: 'HomeNav' }] }} />);
  await settle(10);
  return screen;
}

export const signedInRecord: SessionRecord = {
  type: 'email',
  name: 'Asha Rao',
  email: 'asha@example.com',
  is_verified_mail: 1,
  id: 7,
  token: 'tok-abc',
  is_phone_verified: 0,
  phone: null,
  country_code: null,
};
