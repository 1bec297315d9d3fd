import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance } from 'fastify';
import { DatabaseUnavailable } from '../db/pool';
import { CodesStopped } from '../services/codes';
import { ServerBusy } from '../services/workQueue';
import { FormReadError } from './multipart';
import { HttpFailure, tooManyRequests, type FailureBody } from './reply';
import { errorCause, type ThinnedLog } from '../thinnedLog';

const GENERIC_500 = 'Something went wrong on our side. Please try again later.';
const NOT_MULTIPART = 'The request must be sent as a multipart form.';
const UNREADABLE_FORM = 'The form could not be read. Please try again.';
const UNAVAILABLE = 'The service is unavailable for a moment. Please try again shortly.';
const NOT_FOUND = 'Not found.';
const UNREADABLE_REQUEST = 'The request could not be read.';
export const BUSY = 'The server is busy. Please try again shortly.';

/**
 * Turns whatever was thrown into the failure the user gets; unknown errors become a generic 500. The
 * thrown error stays as the failure's cause, for the log.
 */
export function toHttpFailure(error: unknown): HttpFailure {
  if (error instanceof HttpFailure) return error;
  const failure = failureFor(error);
  failure.cause = error;
  return failure;
}

function failureFor(error: unknown): HttpFailure {
  // Our pool's word for a database out of reach, not any refused connection (mail, outside services).
  if (error instanceof DatabaseUnavailable) return new HttpFailure(503, 'unavailable', UNAVAILABLE);
  if (error instanceof ServerBusy) return new HttpFailure(503, 'busy', BUSY);
  if (error instanceof FormReadError) return formReadFailure(error);
  if (error instanceof CodesStopped) {
    return tooManyRequests(
      'too_many_wrong_codes',
      'Too many wrong codes were entered for this address today. Please try again tomorrow.',
    );
  }
  const err = (error ?? {}) as Partial<FastifyError> & { code?: string };
  switch (err.code) {
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return new HttpFailure(415, 'not_multipart', NOT_MULTIPART);
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new HttpFailure(413, 'request_too_large', 'The request is too large.');
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return new HttpFailure(400, 'form_unreadable', UNREADABLE_FORM);
  }
  if (err.validation) return new HttpFailure(400, 'request_invalid', 'The request is not valid.');
  const code = typeof err.statusCode === 'number' ? err.statusCode : undefined;
  if (code === 429) return tooManyRequests();
  if (code === 404) return new HttpFailure(404, 'not_found', NOT_FOUND);
  if (code === 405) return new HttpFailure(405, 'method_not_allowed', 'This method is not allowed here.');
  if (code === 413) return new HttpFailure(413, 'request_too_large', 'The request is too large.');
  if (code === 415) return new HttpFailure(415, 'not_multipart', NOT_MULTIPART);
  if (code !== undefined && code >= 400 && code < 500)
    return new HttpFailure(400, 'request_unreadable', UNREADABLE_REQUEST);
  return new HttpFailure(500, 'server_error', GENERIC_500);
}

function formReadFailure(error: FormReadError): HttpFailure {
  switch (error.problem) {
    case 'parts':
    case 'fields':
      return new HttpFailure(413, 'too_many_fields', 'The form has too many fields.');
    case 'files':
      return new HttpFailure(413, 'too_many_files', 'Only one file may be sent.');
    case 'fileSize':
      return new HttpFailure(413, 'file_too_large', 'The file is too large.');
    case 'fieldSize':
      return new HttpFailure(413, 'field_too_long', `The field "${error.field}" is too long.`, {
        field: error.field,
      });
    case 'fieldName':
      return new HttpFailure(400, 'field_name_too_long', 'A field name is too long.');
    default:
      return new HttpFailure(400, 'form_unreadable', UNREADABLE_FORM);
  }
}

/** What went wrong in a client's request, for the log: the library's own words where they differ from ours. */
function clientCause(failure: HttpFailure): Record<string, unknown> {
  if (failure.cause === undefined) return { status: failure.status };
  const err = (failure.cause ?? {}) as { code?: unknown; message?: unknown };
  return {
    status: failure.status,
    ...(typeof err.code === 'string' ? { code: err.code } : {}),
    ...(typeof err.message === 'string' && err.message !== failure.message ? { cause: err.message } : {}),
  };
}

/**
 * Logs our own failures, once per cause and interval (see thinnedLog.ts): a database that is down fails every
 * request in the same way, and one line with a stack each would flood the log.
 */
export class FailureLog {
  constructor(private readonly thinned: ThinnedLog) {}

  report(error: unknown, context: Record<string, unknown>): void {
    this.thinned.write('error', { ...context, err: error }, 'request failed', errorCause(error));
  }
}

/** Every failure, routing misses included, answers `{ status, message }` and never a stack trace. */
export function installErrorHandling(app: FastifyInstance, thinned: ThinnedLog): void {
  const failures = new FailureLog(thinned);
  app.setErrorHandler((error, request, reply) => {
    const failure = toHttpFailure(error);
    if (failure.httpStatus >= 500 && error instanceof HttpFailure) {
      // A handler's own answer to an outage (the bucket down): it has logged the cause.
      thinned.warn(
        { reqId: request.id, url: request.routeOptions.url, status: failure.httpStatus },
        failure.message,
      );
    } else if (failure.httpStatus >= 500) {
      failures.report(failure.cause ?? error, { reqId: request.id, url: request.routeOptions.url });
    } else {
      // The client's mistake: told to the client, one plain line here.
      request.log.info(clientCause(failure), failure.message);
    }
    if (failure.cause instanceof ServerBusy)
      reply.header('Retry-After', String(failure.cause.retryAfterSeconds));
    return reply.code(failure.httpStatus).send(failure.body());
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send(new HttpFailure(404, 'not_found', NOT_FOUND).body()),
  );
}

/**
 * A request Node's parser refused (over-long address or headers, broken request line, idle client) still gets
 * `{ status, message }`. Fastify's own handler answers another shape and logs the raw request bytes at trace
 * level, and those hold the query with the PDF page's token.
 */
export function clientErrorHandler(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: Socket,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [httpStatus, reason, code, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? ([408, 'Request Timeout', 'request_timeout', 'The request took too long. Please try again.'] as const)
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? ([
            431,
            'Request Header Fields Too Large',
            'headers_too_large',
            'The request address or headers are too long.',
          ] as const)
        : ([400, 'Bad Request', 'request_unreadable', UNREADABLE_REQUEST] as const);
  this.log.debug({ code: error.code, status: httpStatus }, 'client error');
  // Already answered and draining: the rest of the request fails the parser again.
  if (socket.writableEnded) return;
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify({ status: httpStatus, message, code } satisfies FailureBody);
  // Ended, not destroyed: closing a socket with the request's unread rest in it resets the connection, and
  // the client may then lose the reply. What still comes is read and dropped, for a bounded time.
  socket.end(
    `HTTP/1.1 ${httpStatus} ${reason}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
      `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
  );
  socket.resume();
  setTimeout(() => socket.destroy(), CLIENT_ERROR_LINGER_MS).unref();
}

/** How long a refused request's connection is kept to drain, after its reply. */
const CLIENT_ERROR_LINGER_MS = 2_000;
