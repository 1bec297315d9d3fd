import {
  endpoints,
  fieldText,
  parseReply,
  STATUS_SESSION_ENDED,
  type EndpointName,
  type FieldValue,
  type FormFields,
  type JsonEndpoint,
  type ReplyOf,
} from '@quarvolo/protocol';
import { AppConfig } from '../core/config';
import { refusalText, t } from '../core/i18n';
import { debugLog } from '../core/log';
import type { FormFile } from '../platform/types';

export { imageUrl } from '../core/config';

/** What every request comes to; the one union every caller reads. */
export type Outcome<R> =
  | { kind: 'ok'; reply: R }
  /**
   * The server said no. `message` is in the user's language when the app knows `code`, else the
   * server's own; `status` tells "update-user"'s mailed code (202) from a refusal.
   */
  | { kind: 'refused'; status: number; message: string; code?: string; field?: string }
  /** 203 to a signed-in request: the token is no longer taken, and the session has been ended. */
  | { kind: 'sessionEnded' }
  /** Nothing usable came back: no network, no reply in time, or a busy server (503). */
  | { kind: 'noReply'; error: string; retryAfterMs?: number }
  /** A reply not of the endpoint's shape; `error` says what is wrong with it. */
  | { kind: 'badData'; error: string };

/** What a signed-in request sends, and how it ends the session when the server no longer takes it. */
export interface SessionHandle {
  token: string;
  userID: string | number;
  end: () => void;
}
export type Credentials = Omit<SessionHandle, 'end'>;

/**
 * The fields of each signed-in endpoint that come from the session, and which of its members each
 * carries. "save-sheet" sends the user's id twice, the second time under the wire name `email`.
 */
const sessionFields = {
  updateUser: { token: 'token', userID: 'userID' },
  logout: { token: 'token' },
  logoutAll: { token: 'token' },
  saveSheet: { token: 'token', email: 'userID', userID: 'userID' },
  getSheet: { token: 'token', userID: 'userID' },
  shareSheet: { token: 'token' },
  deleteSheet: { token: 'token' },
  shareSheetXlsx: { token: 'token' },
  exportSheetsXlsx: { token: 'token' },
  getParties: { token: 'token' },
  partyStatementXlsx: { token: 'token' },
  partyStatementPdf: { token: 'token' },
  contactUs: { token: 'token', userID: 'userID' },
  saveAdvertisement: { token: 'token', userID: 'userID' },
} as const satisfies Partial<Record<EndpointName, Record<string, keyof Credentials>>>;

export type SessionEndpoint = keyof typeof sessionFields;

/** The fields a caller gives: the endpoint's own, less those the session fills in. */
export type CallerFields<E extends EndpointName> = E extends SessionEndpoint
  ? Omit<FormFields<E>, keyof (typeof sessionFields)[E]>
  : FormFields<E>;

export function isSessionEndpoint(endpoint: EndpointName): endpoint is SessionEndpoint {
  return endpoint in sessionFields;
}

/** A request with no reply by then is given up: a stalled connection never leaves a screen spinning. */
export const REQUEST_TIMEOUT_MS = 30_000;
/** Saves carry a photo and workbooks may be large, so they get longer. */
const slowEndpoints: Partial<Record<EndpointName, number>> = {
  saveSheet: 60_000,
  exportSheetsXlsx: 60_000,
  partyStatementXlsx: 60_000,
  partyStatementPdf: 60_000,
};
export const timeoutOf = (endpoint: EndpointName) => slowEndpoints[endpoint] ?? REQUEST_TIMEOUT_MS;

/** The wire status of a server too busy to take the request now; it is tried again later. */
const STATUS_BUSY = 503;
const gatewayFailures = [502, 503, 504];

export function endpointUrl(endpoint: EndpointName): string {
  return AppConfig.apiUrl + endpoints[endpoint].path;
}

type AnyFields = Partial<Record<string, FieldValue | undefined>>;

/** The form in the table's field order; an optional field left out is not sent at all. */
export function buildForm(endpoint: EndpointName, fields: AnyFields, file?: FormFile): FormData {
  const entry = endpoints[endpoint];
  const optional: readonly string[] = 'optional' in entry ? entry.optional : [];
  const form = new FormData();
  for (const name of entry.fields as readonly string[]) {
    const value = fields[name];
    if (value === undefined && optional.includes(name)) continue;
    // A value the screen does not have still sends the part, as the empty text.
    form.append(name, value === undefined ? '' : fieldText(value));
  }
  if (file !== undefined && 'file' in entry) {
    if (typeof Blob !== 'undefined' && file instanceof Blob) {
      form.append(entry.file, file, file instanceof File ? file.name : entry.file);
    } else {
      // React Native's FormData takes a { uri, name, type } record for a file part.
      form.append(entry.file, file as unknown as Blob);
    }
  }
  return form;
}

function describe(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error) || 'The request failed.';
}

function retryAfterOf(response: Response): number | undefined {
  const seconds = Number(response.headers?.get?.('Retry-After'));
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : undefined;
}

const answered = new Set<() => void>();

/**
 * Calls the listener each time a request to the server succeeds: the server is reachable again, so
 * whatever waits for it may go now. Returns the remover.
 */
export function onServerAnswered(listener: () => void): () => void {
  answered.add(listener);
  return () => answered.delete(listener);
}

function announceAnswered() {
  for (const listener of answered) {
    try {
      listener();
    } catch (error) {
      debugLog('A listener of server replies failed:', error);
    }
  }
}

export interface CallOptions {
  /** Needed by a signed-in endpoint: its token and user id, and the end of the session on a 203. */
  session?: SessionHandle;
  file?: FormFile;
  timeoutMs?: number;
}

/**
 * Sends one request and says what it came to; it never throws. This is the one place that reads a
 * reply: its shape by the endpoint's schema, 203 (the session ends here, for every signed-in
 * endpoint), 503 (no reply, for now), and a refusal's words in the user's language.
 */
export async function call<E extends JsonEndpoint>(
  endpoint: E,
  fields: CallerFields<E>,
  { session, file, timeoutMs = timeoutOf(endpoint) }: CallOptions = {},
): Promise<Outcome<ReplyOf<E>>> {
  const entry = endpoints[endpoint];
  const form: AnyFields = { ...(fields as AnyFields) };
  if (isSessionEndpoint(endpoint)) {
    for (const [name, member] of Object.entries(sessionFields[endpoint])) {
      form[name] = session?.[member as keyof Credentials] ?? '';
    }
  }
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(new Error(`No reply in ${Math.round(timeoutMs / 1000)} s.`));
    }, timeoutMs);
  });
  let response: Response;
  let text: string;
  try {
    const sent =
      entry.method === 'GET'
        ? fetch(endpointUrl(endpoint), { method: 'GET', signal: abort.signal })
        : fetch(endpointUrl(endpoint), {
            method: 'POST',
            body: buildForm(endpoint, form, file),
            signal: abort.signal,
          });
    response = await Promise.race([sent, timedOut]);
    text = await Promise.race([response.text(), timedOut]);
  } catch (error) {
    return { kind: 'noReply', error: describe(error) };
  } finally {
    clearTimeout(timer);
  }
  const parsed = parseReply(endpoint, text);
  if (parsed.kind === 'ok') {
    announceAnswered();
    return { kind: 'ok', reply: parsed.reply };
  }
  if (parsed.kind === 'bad') {
    // A proxy's own page for a server that is down or busy: as good as no reply.
    if (gatewayFailures.includes(response.status)) {
      return { kind: 'noReply', error: `HTTP ${response.status}`, retryAfterMs: retryAfterOf(response) };
    }
    debugLog(`${entry.path}: a reply of the wrong shape:`, parsed.problem);
    return { kind: 'badData', error: `The reply to ${entry.path} is not as expected (${parsed.problem}).` };
  }
  const failure = parsed.failure;
  const status = Number(failure.status);
  if (status === STATUS_SESSION_ENDED && isSessionEndpoint(endpoint)) {
    session?.end();
    return { kind: 'sessionEnded' };
  }
  if (status === STATUS_BUSY) {
    return { kind: 'noReply', error: failure.message, retryAfterMs: retryAfterOf(response) };
  }
  return {
    kind: 'refused',
    status,
    message: refusalText(failure),
    ...(failure.code !== undefined && { code: failure.code }),
    ...(failure.field !== undefined && { field: failure.field }),
  };
}

/** The sheet's PDF page, loaded by the web view. */
export function pdfPageUrl(token: string, id: string | number): string {
  return (
    endpointUrl('viewPdf') + '?token=' + encodeURIComponent(token) + '&id=' + encodeURIComponent(String(id))
  );
}

/** What the user is told of a request that did not succeed: the refusal, else the layer's own words. */
export function failureText(outcome: Exclude<Outcome<unknown>, { kind: 'ok' }>, fallback = ''): string {
  if (outcome.kind === 'refused') return outcome.message || fallback;
  if (outcome.kind === 'noReply') return t('requests.noReply');
  if (outcome.kind === 'badData') return t('requests.badData');
  return fallback;
}
