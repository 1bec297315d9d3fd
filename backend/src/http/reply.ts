// Every reply is one JSON object with the wire `status` and a plain `message`; a failure adds its stable
// `code` (and the form `field` it is about, and the `values` its message names, where there are any). The app reads only the body; the HTTP
// status code follows the outcome too, so proxies and logs see failures for what they are.

import {
  STATUS_OK,
  STATUS_SESSION_ENDED,
  type FailureCode,
  type FailureValues,
  type JsonEndpoint,
  type ReplyMembers,
} from '@quarvolo/protocol';

export interface FailureBody {
  status: number;
  message: string;
  code: FailureCode;
  field?: string;
  values?: FailureValues;
}

/** A failure that reaches the user: thrown anywhere in a handler, answered by the error handler. */
export class HttpFailure extends Error {
  override name = 'HttpFailure';
  /** The wire status; the same as the HTTP one except for the ended session (401 / 203). */
  readonly status: number;
  /** The form field the refusal is about. */
  readonly field: string | undefined;
  /** The figures the message names, for the app to put into its own words. */
  readonly values: FailureValues | undefined;

  constructor(
    readonly httpStatus: number,
    readonly code: FailureCode,
    message: string,
    options: { status?: number; field?: string; values?: FailureValues } = {},
  ) {
    super(message);
    this.status = options.status ?? httpStatus;
    this.field = options.field;
    this.values = options.values;
  }

  body(): FailureBody {
    const body: FailureBody = { status: this.status, message: this.message, code: this.code };
    if (this.field !== undefined) body.field = this.field;
    if (this.values !== undefined) body.values = this.values;
    return body;
  }
}

/** The success reply of an endpoint: `{ status: 200, message, ...members }`, typed by its reply schema. */
export function ok<E extends JsonEndpoint>(
  _endpoint: E,
  message: string,
  ...[members]: keyof ReplyMembers<E> extends never ? [] : [ReplyMembers<E>]
): { status: typeof STATUS_OK; message: string } & ReplyMembers<E> {
  return { status: STATUS_OK, message, ...members } as {
    status: typeof STATUS_OK;
    message: string;
  } & ReplyMembers<E>;
}

type Field = { field?: string };
export const badRequest = (code: FailureCode, message: string, o?: Field) =>
  new HttpFailure(400, code, message, o);
export const forbidden = (code: FailureCode, message: string) => new HttpFailure(403, code, message);
export const notFound = (code: FailureCode, message: string) => new HttpFailure(404, code, message);
export const conflict = (code: FailureCode, message: string) => new HttpFailure(409, code, message);
export const unavailable = (code: FailureCode, message: string) => new HttpFailure(503, code, message);
export const tooManyRequests = (
  code: FailureCode = 'too_many_requests',
  message = 'Too many requests. Please wait a few minutes and try again.',
  o?: { values: FailureValues },
) => new HttpFailure(429, code, message, o);
export const sessionEnded = () =>
  new HttpFailure(401, 'session_ended', 'Your session has ended. Please sign in again.', {
    status: STATUS_SESSION_ENDED,
  });
