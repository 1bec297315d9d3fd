// A multipart/form-data reader over a body already held whole in memory. Every form this server takes is
// small (a few text fields, at most one picture of a few MB), so reading it whole and cutting it with
// Buffer.indexOf costs a few microseconds, where a streaming parser costs tens for the same request. It reads
// what browsers, phones and common HTTP clients send, as a streaming parser does: a preamble before the first
// delimiter and an epilogue after the last are ignored, parts without a form-data disposition are skipped,
// folded header lines are joined, and the closing delimiter is required.

export interface MultipartLimits {
  /** Characters of a field name. */
  fieldNameSize: number;
  /** Bytes of a text value. */
  fieldSize: number;
  /** Text fields. */
  fields: number;
  /** Bytes of a file. */
  fileSize: number;
  /** Files. */
  files: number;
  /** Parts of any kind, skipped ones included. */
  parts: number;
  /** Header lines kept per part; later ones are ignored. */
  headerPairs: number;
  /** Bytes of one part's header block. */
  headerSize?: number;
}

export type FormPart =
  | { type: 'field'; name: string; value: string; mimetype: string }
  | { type: 'file'; name: string; filename: string; mimetype: string; data: Buffer };

export type FormProblem =
  | 'malformed'
  | 'parts'
  | 'fields'
  | 'files'
  | 'fieldName'
  | 'fieldSize'
  | 'fileSize'
  | 'prototype';

/** Why a body could not be read as a form; `field` names the part when it has a name. */
export class FormReadError extends Error {
  override name = 'FormReadError';
  constructor(
    readonly problem: FormProblem,
    message: string,
    readonly field?: string,
  ) {
    super(message);
  }
}

const DEFAULT_HEADER_SIZE = 80 * 1024;
const DASH = 45;
const SPACE = 32;
const TAB = 9;
const HEADER_END = Buffer.from('\r\n\r\n');

/** The boundary of a multipart/form-data content type, or null when it has none. */
export function boundaryOf(contentType: string): string | null {
  const params = parseParams(contentType);
  if (!/^multipart\/form-data$/i.test(params.type)) return null;
  const boundary = params.values.get('boundary');
  // RFC 2046: 1 to 70 characters.
  return boundary !== undefined && boundary.length > 0 && boundary.length <= 200 ? boundary : null;
}

/**
 * Cuts a whole multipart body into its parts, handing each to `onPart` in order, so a route's own check of
 * part 2 comes before a limit broken by part 5. Throws FormReadError for a body that breaks a limit or is
 * not a complete form. An empty body is an empty form.
 */
export function readMultipart(
  body: Buffer,
  boundary: string,
  limits: MultipartLimits,
  onPart: (part: FormPart) => void,
): void {
  if (body.length === 0) return;
  const delimiter = Buffer.from(`\r\n--${boundary}`, 'latin1');
  const headerSize = limits.headerSize ?? DEFAULT_HEADER_SIZE;
  // The first delimiter may open the body, without the line break before it.
  let at: number;
  if (opensWith(body, delimiter)) at = delimiter.length - 2;
  else {
    const first = body.indexOf(delimiter);
    if (first === -1) throw unexpectedEnd();
    at = first + delimiter.length;
  }
  let parts = 0;
  let fields = 0;
  let files = 0;
  for (;;) {
    // "--" after a delimiter closes the form; whatever follows is an epilogue.
    if (body[at] === DASH && body[at + 1] === DASH) return;
    if (at + 1 >= body.length) throw unexpectedEnd();
    const next = body.indexOf(delimiter, at);
    if (next === -1) throw unexpectedEnd();
    if (++parts > limits.parts) throw new FormReadError('parts', 'Too many parts');
    // A part whose headers run into the next delimiter is skipped: it never got as far as its content.
    const found = body.subarray(at, next).indexOf(HEADER_END);
    if (found !== -1) {
      const headerEnd = at + found;
      // Header bytes past the limit are not read, as a streaming reader drops them.
      const part = partOf(body, at, Math.min(headerEnd, at + headerSize), headerEnd + 4, next, limits);
      if (part) {
        if (part.type === 'file') {
          if (++files > limits.files) throw new FormReadError('files', 'Too many files', part.name);
        } else if (++fields > limits.fields) {
          throw new FormReadError('fields', 'Too many fields', part.name);
        }
        onPart(part);
      }
    }
    at = next + delimiter.length;
  }
}

function unexpectedEnd(): FormReadError {
  return new FormReadError('malformed', 'Unexpected end of multipart data');
}

/** The body opens with the delimiter less its leading line break. */
function opensWith(body: Buffer, delimiter: Buffer): boolean {
  if (body.length < delimiter.length - 2) return false;
  for (let i = 2; i < delimiter.length; i++) if (body[i - 2] !== delimiter[i]) return false;
  return true;
}

function partOf(
  body: Buffer,
  headerStart: number,
  headerEnd: number,
  start: number,
  end: number,
  limits: MultipartLimits,
): FormPart | null {
  const headers = headerLines(body.toString('latin1', headerStart, headerEnd), limits.headerPairs);
  const disposition = headers.get('content-disposition');
  if (disposition === undefined) return null;
  const params = parseParams(disposition);
  if (!/^form-data$/i.test(params.type)) return null;
  const rawName = params.values.get('name');
  const rawFilename = params.values.get('filename');
  if (rawName === undefined || hasLineBreak(rawName) || (rawFilename !== undefined && hasLineBreak(rawFilename)))
    return null;
  const name = utf8Of(rawName);
  if (name.length > limits.fieldNameSize) throw new FormReadError('fieldName', 'Field name too long');
  // Names the prototype already has would read as inherited members later on.
  if (name in Object.prototype) throw new FormReadError('prototype', 'Prototype property as field name', name);

  const typeHeader = headers.get('content-type');
  const type = typeHeader === undefined ? undefined : parseParams(typeHeader);
  const mimetype = type?.type ? type.type.toLowerCase() : 'text/plain';
  if (rawFilename !== undefined || mimetype === 'application/octet-stream') {
    if (end - start > limits.fileSize) throw new FormReadError('fileSize', 'File too large', name);
    return {
      type: 'file',
      name,
      filename: baseName(utf8Of(rawFilename ?? '')),
      mimetype,
      data: body.subarray(start, end),
    };
  }
  if (end - start > limits.fieldSize) throw new FormReadError('fieldSize', 'Field value too long', name);
  return { type: 'field', name, value: decode(body, start, end, type?.values.get('charset')), mimetype };
}

/**
 * Header lines by lower-cased name (the first of each). A line that is not a header ends the block, and
 * lines past the pair limit are not read.
 */
function headerLines(block: string, maxPairs: number): Map<string, string> {
  const headers = new Map<string, string>();
  let last: string | undefined;
  let pairs = 0;
  // Folded lines extend the value kept, which is the first of its name.
  let lastIsFirst = false;
  for (const line of block.split('\r\n')) {
    if (line === '') continue;
    if (line.includes('\r') || line.includes('\n')) break;
    const first = line.charCodeAt(0);
    if ((first === SPACE || first === TAB) && last !== undefined) {
      // Folded: the line break goes, the leading white space stays.
      if (headers.get(last) !== undefined && lastIsFirst) headers.set(last, headers.get(last) + line);
      continue;
    }
    const colon = line.indexOf(':');
    if (colon <= 0) break;
    const name = line.slice(0, colon).toLowerCase();
    const value = line.slice(colon + 1).replace(/^[ \t]/, '');
    lastIsFirst = !headers.has(name);
    if (lastIsFirst) headers.set(name, value);
    last = name;
    if (++pairs === maxPairs) break;
  }
  return headers;
}

interface Params {
  type: string;
  values: Map<string, string>;
}

/**
 * `type; key=value; key="quoted \\" value"; key*=utf-8''percent%20encoded`: names lower-cased, white space
 * outside quotes dropped, the last of a name kept.
 */
function parseParams(text: string): Params {
  const values = new Map<string, string>();
  let i = text.indexOf(';');
  const type = (i === -1 ? text : text.slice(0, i)).trim();
  while (i !== -1 && i < text.length) {
    i++;
    const eq = text.indexOf('=', i);
    const semi = text.indexOf(';', i);
    if (eq === -1 || (semi !== -1 && semi < eq)) {
      i = semi;
      continue;
    }
    const key = text.slice(i, eq).replace(/[ \t]/g, '').toLowerCase();
    let value = '';
    let j = eq + 1;
    while (text.charCodeAt(j) === SPACE || text.charCodeAt(j) === TAB) j++;
    if (text[j] === '"') {
      for (j++; j < text.length && text[j] !== '"'; j++) {
        if (text[j] === '\\' && j + 1 < text.length) j++;
        value += text[j];
      }
      i = text.indexOf(';', j);
    } else {
      i = text.indexOf(';', j);
      value = (i === -1 ? text.slice(j) : text.slice(j, i)).replace(/[ \t]/g, '');
    }
    if (key.endsWith('*')) {
      const extended = extendedValue(value);
      if (extended !== null) values.set(key.slice(0, -1), extended);
    } else if (key !== '') {
      values.set(key, value);
    }
  }
  return { type, values };
}

/** RFC 5987 `charset'language'percent-encoded`, returned as latin1 bytes like every other header value. */
function extendedValue(value: string): string | null {
  const match = /^([^']*)'[^']*'(.*)$/.exec(value);
  if (!match) return null;
  let bytes: Buffer;
  try {
    bytes = Buffer.from(decodeURIComponent(match[2]!.replace(/%(?![0-9a-fA-F]{2})/g, '%25')), 'utf8');
  } catch {
    // Percent escapes that are not UTF-8: take them byte by byte.
    bytes = Buffer.from(
      match[2]!.replace(/%([0-9a-fA-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16))),
      'latin1',
    );
  }
  const charset = match[1]!.toLowerCase();
  return charset === '' || isUtf8Label(charset)
    ? bytes.toString('latin1')
    : Buffer.from(decode(bytes, 0, bytes.length, charset), 'utf8').toString('latin1');
}

function hasLineBreak(value: string): boolean {
  return value.includes('\r') || value.includes('\n');
}

/** Header values are read as bytes; names and file names are UTF-8 on the wire. */
function utf8Of(latin1: string): string {
  // eslint-disable-next-line no-control-regex -- plain ASCII needs no second pass
  return /^[\x00-\x7F]*$/.test(latin1) ? latin1 : Buffer.from(latin1, 'latin1').toString('utf8');
}

function baseName(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  const name = cut === -1 ? path : path.slice(cut + 1);
  return name === '.' || name === '..' ? '' : name;
}

function isUtf8Label(charset: string): boolean {
  return charset === 'utf-8' || charset === 'utf8';
}

const LATIN1_LABELS = new Set(['latin1', 'ascii', 'us-ascii', 'iso-8859-1', 'iso8859-1', 'binary']);

function decode(body: Buffer, start: number, end: number, charset: string | undefined): string {
  const label = charset?.toLowerCase();
  if (label === undefined || isUtf8Label(label)) return body.toString('utf8', start, end);
  if (LATIN1_LABELS.has(label)) return body.toString('latin1', start, end);
  try {
    return new TextDecoder(label).decode(body.subarray(start, end));
  } catch {
    // A charset we do not know: UTF-8, which is what every client of ours sends.
    return body.toString('utf8', start, end);
  }
}
