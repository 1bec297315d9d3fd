import { act, render } from '@testing-library/react-native';
import type { Endpoints, FailureValues, JsonEndpoint, SessionRecord } from '@quarvolo/protocol';
import type { z } from 'zod';
import { App } from '../src/app/App';
import { SPLASH_MS } from '../src/app/SplashScreen';

/** The wire path of each endpoint that answers JSON. */
export type WirePath = Endpoints[JsonEndpoint]['path'];
type EndpointAt<P extends WirePath> = {
  [E in JsonEndpoint]: Endpoints[E]['path'] extends P ? E : never;
}[JsonEndpoint];
type ReplySchemaAt<P extends WirePath> = Extract<Endpoints[EndpointAt<P>]['reply'], z.ZodType>;

/** Any status but 200, as the server words a failure; older servers leave out all but `status`. */
export interface FailureBody {
  status: 202 | 203 | 400 | 401 | 403 | 404 | 409 | 410 | 413 | 422 | 429 | 500 | 503 | '203' | '400' | '404';
  message?: string;
  code?: string;
  field?: string;
  values?: FailureValues;
}

/** A failure reply as a table of cases holds it, its status kept as the literal it is. */
export function refusal(
  status: FailureBody['status'],
  message?: string,
  { http, code }: { http?: number; code?: string } = {},
): { http?: number; body: FailureBody } {
  const body: FailureBody = { status };
  if (message !== undefined) body.message = message;
  if (code !== undefined) body.code = code;
  return http === undefined ? { body } : { http, body };
}

/** The user as the server sends it in "login", "verify-otp" and "update-user". */
export const wireUser = {
  id: 7,
  name: 'Asha Rao',
  email: 'asha@example.com',
  is_email_verified: 1,
  is_phone_verified: 0,
  phone: null,
  country_code: null,
} as const;

export interface FakeReply<P extends WirePath = WirePath> {
  /** The HTTP status; the app must never look at it. */
  http?: number;
  /**
   * The endpoint's own success reply or a failure, sent as JSON; a text is sent as it is (a body
   * that is not JSON, or one of the wrong shape on purpose).
   */
  body: z.input<ReplySchemaAt<P>> | FailureBody | string;
  headers?: Record<string, string>;
}
export interface SentRequest {
  path: string;
  method: string;
  fields: [string, string][];
}

type Route<P extends WirePath = WirePath> =
  FakeReply<P> | ((request: SentRequest) => FakeReply<P> | Promise<FakeReply<P>>) | Error;
export type Routes = { [P in WirePath]?: Route<P> };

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
export function fakeServer(routes: Routes = {}) {
  const sent: SentRequest[] = [];
  const all = {
    'android-verion': { body: { status: 200, message: 'OK', version: '3.1.0' } },
    ...routes,
  } as Record<string, Route | undefined>;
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
    const headers = new Map(Object.entries(reply.headers ?? {}));
    return {
      status: reply.http ?? 200,
      ok: (reply.http ?? 200) < 400,
      headers: { get: (name: string) => headers.get(name) ?? null },
      text: async () => text,
    } as unknown as Response;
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
