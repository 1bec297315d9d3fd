import type { FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { toHttpFailure } from './errors';
import { boundaryOf, FormReadError, readMultipart } from './multipart';
import type { FailureCode } from '@quarvolo/protocol';
import { badRequest } from './reply';

/** Limits for every multipart request; a route may lower or raise the field and file sizes. */
export const formLimits = {
  fieldNameSize: 100,
  fieldSize: 1024 * 1024,
  fields: 40,
  fileSize: 10 * 1024 * 1024,
  files: 1,
  parts: 41,
  headerPairs: 100,
};

export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

export interface Form {
  fields: Record<string, string>;
  /** Field names in the order they arrived. */
  order: string[];
  file?: UploadedFile;
}

export interface FormOptions {
  /** The one file field this route takes; a file under any other name is refused. */
  file?: string;
  maxFieldSize?: number;
  maxFileSize?: number;
}

/** The bytes a whole form may take: its one file and room for its text fields. */
export const formBodyLimit = formLimits.fileSize + 2 * 1024 * 1024;

/** What the multipart body parser leaves on the request (see app.ts): the body's bytes and its boundary. */
export class MultipartBody {
  readonly boundary: string | null;
  constructor(
    readonly bytes: Buffer,
    contentType: string | undefined,
  ) {
    this.boundary = boundaryOf(contentType ?? '');
  }
}

/**
 * Reads a multipart form: text fields in order and at most one file. A body that is not multipart, is
 * malformed, or has a part over a limit becomes an HttpFailure (415, 400 or 413), never a silent cut.
 */
export async function readForm(request: FastifyRequest, options: FormOptions = {}): Promise<Form> {
  const body = request.body;
  if (!(body instanceof MultipartBody)) throw toHttpFailure({ code: 'FST_INVALID_MULTIPART_CONTENT_TYPE' });
  if (body.boundary === null)
    throw toHttpFailure(new FormReadError('malformed', 'Multipart: Boundary not found'));
  const limits = {
    ...formLimits,
    fieldSize: options.maxFieldSize ?? formLimits.fieldSize,
    fileSize: options.maxFileSize ?? formLimits.fileSize,
  };
  const fields: Record<string, string> = {};
  const order: string[] = [];
  let file: UploadedFile | undefined;
  try {
    readMultipart(body.bytes, body.boundary, limits, (part) => {
      const name = part.name;
      if (Object.hasOwn(fields, name) || file?.field === name) {
        throw badRequest('field_repeated', `The field "${name}" was sent more than once.`, { field: name });
      }
      if (part.type === 'file') {
        if (!options.file || name !== options.file)
          throw badRequest('file_not_allowed', `The field "${name}" cannot carry a file.`, { field: name });
        // A copy, so the request's whole body is not kept alive by the picture.
        file = {
          field: name,
          filename: part.filename,
          mimetype: part.mimetype,
          data: Buffer.from(part.data),
        };
        return;
      }
      if (part.mimetype.startsWith('application/json'))
        throw badRequest('field_not_text', `The field "${name}" must be text.`, { field: name });
      fields[name] = part.value;
      order.push(name);
    });
  } catch (err) {
    throw toHttpFailure(err);
  }
  return file ? { fields, order, file } : { fields, order };
}

export interface ParsedForm<T> {
  fields: T;
  order: string[];
  file?: UploadedFile;
}

// Control characters no keyboard types: C0 but tab and line breaks, DEL and C1. The database refuses NUL
// outright, and none of them belongs in a name, an address, a password or a number.
// eslint-disable-next-line no-control-regex -- matching them is the point
const UNTYPABLE = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;

const refusalCodes = new Map<string, FailureCode>();

/**
 * A schema check's message, with the code its refusal carries: give every check's message through this,
 * so the refusal the user gets names what is wrong in a way the app can translate. One message text has
 * one code everywhere.
 */
export function refusal(code: FailureCode, message: string): string {
  const known = refusalCodes.get(message);
  if (known !== undefined && known !== code) {
    throw new Error(`"${message}" has two codes: ${known} and ${code}`);
  }
  refusalCodes.set(message, code);
  return message;
}

/**
 * Checks read fields against a zod schema of text fields. A field holding a control character is refused
 * first, for every route alike; then the first problem becomes a 400 with the schema's own message (give
 * each check a message the user can act on, given through refusal), or "missing field" for an absent one.
 */
export function checkForm<S extends z.ZodType>(schema: S, fields: Record<string, string>): z.output<S> {
  for (const [name, value] of Object.entries(fields)) {
    if (UNTYPABLE.test(value)) {
      throw badRequest('field_characters', `The field "${name}" holds characters that are not allowed.`, {
        field: name,
      });
    }
  }
  const result = schema.safeParse(fields);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const field = issue?.path.map(String).join('.') ?? '';
  const missing = issue?.code === 'invalid_type' && field !== '' && !Object.hasOwn(fields, field);
  const about = field === '' ? {} : { field };
  if (missing) throw badRequest('field_missing', `The form is missing the field "${field}".`, about);
  const message = issue?.message ?? 'The form is not valid.';
  throw badRequest(refusalCodes.get(message) ?? 'field_invalid', message, about);
}

/** Reads the form and checks it against a zod schema of text fields (see checkForm). */
export async function parseForm<S extends z.ZodType>(
  request: FastifyRequest,
  schema: S,
  options: FormOptions = {},
): Promise<ParsedForm<z.output<S>>> {
  const form = await readForm(request, options);
  const parsed: ParsedForm<z.output<S>> = { fields: checkForm(schema, form.fields), order: form.order };
  if (form.file) parsed.file = form.file;
  return parsed;
}
