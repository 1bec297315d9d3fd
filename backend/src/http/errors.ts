import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance } from 'fastify';
import { HttpFailure } from './reply';

const GENERIC_500 = 'Something went wrong on our side. Please try again later.';
const NOT_MULTIPART = 'The request must be sent as a multipart form.';
const UNREADABLE_FORM = 'The form could not be read. Please try again.';

// Busboy's own errors carry no code or status; these are the messages it throws for a broken body.
const BUSBOY_MESSAGE =
  /multipart|boundary|unexpected end of (form|file)|malformed (part )?header|malformed urlencoded|unsupported content type/i;

/** Turns whatever was thrown into the failure the user gets; unknown errors become a generic 500. */
export function toHttpFailure(error: unknown): HttpFailure {
  if (error instanceof HttpFailure) return error;
  const err = (error ?? {}) as Partial<FastifyError> & { code?: string };
  switch (err.code) {
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return new HttpFailure(415, NOT_MULTIPART);
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return new HttpFailure(413, 'The form has too many fields.');
    case 'FST_FILES_LIMIT':
      return new HttpFailure(413, 'Only one file may be sent.');
    case 'FST_REQ_FILE_TOO_LARGE':
      return new HttpFailure(413, 'The file is too large.');
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new HttpFailure(413, 'The request is too large.');
    case 'FST_PROTO_VIOLATION':
    case 'FST_INVALID_JSON_FIELD_ERROR':
    case 'FST_MP_PREMATURE_CLOSE':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return new HttpFailure(400, UNREADABLE_FORM);
  }
  if (err.validation) return new HttpFailure(400, 'The request is not valid.');
  const code = typeof err.statusCode === 'number' ? err.statusCode : undefined;
  if (code === 429)
    return new HttpFailure(429, 'Too many requests. Please wait a few minutes and try again.');
  if (code === 404) return new HttpFailure(404, 'Not found.');
  if (code === 405) return new HttpFailure(405, 'This method is not allowed here.');
  if (code === 413) return new HttpFailure(413, 'The request is too large.');
  if (code === 415) return new HttpFailure(415, NOT_MULTIPART);
  if (code !== undefined && code >= 400 && code < 500)
    return new HttpFailure(400, 'The request could not be read.');
  if (code === undefined && typeof err.message === 'string' && BUSBOY_MESSAGE.test(err.message)) {
    return new HttpFailure(400, UNREADABLE_FORM);
  }
  return new HttpFailure(500, GENERIC_500);
}

/** Every failure, routing misses included, answers `{ status, message }` and never a stack trace. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error, request, reply) => {
    const failure = toHttpFailure(error);
    if (failure.httpStatus >= 500) {
      request.log.error({ err: error }, 'request failed');
    } else {
      request.log.info({ status: failure.status, code: (error as FastifyError).code }, failure.message);
    }
    return reply.code(failure.httpStatus).send(failure.body());
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ status: 404, message: 'Not found.' }));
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
  const [httpStatus, reason, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', 'The request took too long. Please try again.']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', 'The request address or headers are too long.']
        : [400, 'Bad Request', 'The request could not be read.'];
  this.log.debug({ code: error.code, status: httpStatus }, 'client error');
  if (socket.writable) {
    const body = JSON.stringify({ status: httpStatus, message });
    socket.write(
      `HTTP/1.1 ${httpStatus} ${reason}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
