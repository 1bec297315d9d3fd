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
