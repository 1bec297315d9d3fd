// Every reply is one JSON object with the wire `status` and a plain `message`. The app reads only the body;
// the HTTP status code follows the outcome too, so proxies and logs see failures for what they are.

import { STATUS_OK, STATUS_SESSION_ENDED } from '@quarvolo/protocol';

export interface ReplyBody {
  status: number;
  message: string;
  [member: string]: unknown;
}

/** A failure that reaches the user: thrown anywhere in a handler, answered by the error handler. */
export class HttpFailure extends Error {
  override name = 'HttpFailure';
  constructor(
    readonly httpStatus: number,
    message: string,
    /** The wire status; the same as the HTTP one except for the ended session (401 / 203). */
    readonly status: number = httpStatus,
    /** The refusal's stable name, for the app to tell the user in their language. */
    readonly code?: string,
  ) {
    super(message);
  }

  body(): ReplyBody {
    return { status: this.status, message: this.message, ...(this.code && { code: this.code }) };
  }
}

/** A success reply: `{ status: 200, message, ...members }`. */
export function ok<T extends Record<string, unknown>>(message: string, members?: T): ReplyBody & T {
  return { status: STATUS_OK, message, ...(members as T) };
}

export const badRequest = (message: string) => new HttpFailure(400, message);
export const forbidden = (message: string) => new HttpFailure(403, message);
export const notFound = (message: string) => new HttpFailure(404, message);
export const conflict = (message: string) => new HttpFailure(409, message);
export const tooLarge = (message: string) => new HttpFailure(413, message);
export const tooManyRequests = (message = 'Too many requests. Please wait a few minutes and try again.') =>
  new HttpFailure(429, message);
export const sessionEnded = () =>
  new HttpFailure(401, 'Your session has ended. Please sign in again.', STATUS_SESSION_ENDED);
