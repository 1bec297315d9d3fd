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
  'malformed' | 'parts' | 'fields' | 'files' | 'fieldName' | 'fieldSize' | 'fileSize' | 'prototype';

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
  const counts = { fields: 0, files: 0 };
  for (;;) {
    // "--" after a delimiter closes the form; whatever follows is an epilogue.
    if (body[at] === DASH && body[at + 1] === DASH) return;
    const next = body.indexOf(delimiter, at);
    // Of a part cut short, a streaming reader has not yet passed on bytes that may open a delimiter; a
    // part has begun once one byte follows the delimiter, unless it is a dash that may yet close the form.
    const end = next === -1 ? Math.max(at, body.length - delimiterStartAtEnd(body, delimiter)) : next;
    if (next === -1 && (at >= body.length || (body[at] === DASH && end - at < 2))) throw unexpectedEnd();
    if (++parts > limits.parts) throw new FormReadError('parts', 'Too many parts');
    // A part whose headers run into the next delimiter is skipped: it never got as far as its content.
    const found = body.subarray(at, end).indexOf(HEADER_END);
    if (found !== -1) {
      const headerEnd = at + found;
      // Header bytes past the limit are not read, as a streaming reader drops them.
      const headers = { start: at, end: Math.min(headerEnd, at + headerSize) };
      const part = partOf(body, headers, headerEnd + 4, end, limits, counts, next !== -1);
      if (part) onPart(part);
    }
    // A body cut short still had its last part's headers read and counted: a limit they break comes first.
    if (next === -1) throw unexpectedEnd();
    at = next + delimiter.length;
  }
}

function delimiterStartAtEnd(body: Buffer, delimiter: Buffer): number {
  for (let k = Math.min(delimiter.length - 1, body.length); k > 0; k--) {
    if (body.subarray(body.length - k).equals(delimiter.subarray(0, k))) return k;
  }
  return 0;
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

/** The part between `start` and `end`, when it is one; `complete` is false for a part the body cut short. */
function partOf(
  body: Buffer,
  header: { start: number; end: number },
  start: number,
  end: number,
  limits: MultipartLimits,
  counts: { fields: number; files: number },
  complete: boolean,
): FormPart | null {
  const headers = headerLines(body.toString('latin1', header.start, header.end), limits.headerPairs);
  const disposition = headers.get('content-disposition');
  if (disposition === undefined) return null;
  const params = parseParams(disposition);
  if (!/^form-data$/i.test(params.type)) return null;
  // A part with no name is still a field (it counts towards the limits); its name is empty.
  const rawName = params.values.get('name');
  const rawFilename = params.values.get('filename');
  if (
    (rawName !== undefined && hasLineBreak(rawName)) ||
    (rawFilename !== undefined && hasLineBreak(rawFilename))
  )
    return null;
  const name = utf8Of(rawName ?? '');
  const typeHeader = headers.get('content-type');
  // Of a content type's parameters the first of a name counts, as common readers take it.
  const type = typeHeader === undefined ? undefined : parseParams(typeHeader, true);
  const mimetype =
    typeHeader !== undefined && /^[^; \t]+$/.test(typeHeader)
      ? typeHeader.toLowerCase()
      : type?.type
        ? type.type.toLowerCase()
        : 'text/plain';
  const isFile = rawFilename !== undefined || mimetype === 'application/octet-stream';
  // Counted first, then named, then measured: a streaming reader learns them in that order.
  if (isFile ? ++counts.files > limits.files : ++counts.fields > limits.fields) {
    throw isFile
      ? new FormReadError('files', 'Too many files', name)
      : new FormReadError('fields', 'Too many fields', name);
  }
  if (name.length > limits.fieldNameSize) throw new FormReadError('fieldName', 'Field name too long');
  // Names the prototype already has would read as inherited members later on.
  if (name in Object.prototype)
    throw new FormReadError('prototype', 'Prototype property as field name', name);
  if (isFile) {
    if (end - start > limits.fileSize) throw new FormReadError('fileSize', 'File too large', name);
    if (!complete) return null;
    return {
      type: 'file',
      name,
      filename: baseName(utf8Of(rawFilename ?? '')),
      mimetype,
      data: body.subarray(start, end),
    };
  }
  if (!complete) return null;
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
  // Folded lines extend the value kept, which is the first of its name.
  let lastIsFirst = false;
  let pairs = 0;
  for (let at = 0; at < block.length;) {
    let eol = block.indexOf('\r\n', at);
    if (eol === -1) eol = block.length;
    if (eol === at) {
      at += 2;
      continue;
    }
    const cr = block.indexOf('\r', at);
    const lf = block.indexOf('\n', at);
    if ((cr !== -1 && cr < eol) || (lf !== -1 && lf < eol)) break;
    const first = block.charCodeAt(at);
    if ((first === SPACE || first === TAB) && last !== undefined) {
      // Folded: the line break goes, the leading white space stays.
      if (lastIsFirst) headers.set(last, headers.get(last) + block.slice(at, eol));
    } else {
      const colon = block.indexOf(':', at);
      if (colon <= at || colon > eol) break;
      const name = block.slice(at, colon).toLowerCase();
      let start = colon + 1;
      const c = block.charCodeAt(start);
      if (c === SPACE || c === TAB) start++;
      lastIsFirst = !headers.has(name);
      if (lastIsFirst) headers.set(name, block.slice(start, eol));
      last = name;
      if (++pairs === maxPairs) break;
    }
    at = eol + 2;
  }
  return headers;
}

interface Params {
  type: string;
  values: Map<string, string>;
}

const KEY = 0;
const VALUE = 1;
const CHARSET = 2;
const LANGUAGE = 3;

/**
 * `type; key=value; key="quoted \\" value"; key*=utf-8'en'percent%20encoded`, read as common parsers read
 * it: white space outside quotes dropped, a quote opening anywhere, the last of a name kept, names
 * lower-cased (the first kept instead with `firstOfName`). Values stay as bytes (latin1); see utf8Of.
 */
function parseParams(text: string, firstOfName = false): Params {
  const values = new Map<string, string>();
  if (!text.includes(';')) return { type: utf8Of(text), values };
  const quick = quickDisposition(text);
  if (quick) return quick;
  let type: string | undefined;
  let key: string | undefined;
  let state = KEY;
  let charset = '';
  let inQuote = false;
  let escaping = false;
  let token = '';
  const settle = () => {
    const value = charset ? charsetValue(token, charset) : token;
    charset = '';
    if (key === undefined) type ??= value;
    else if (!firstOfName || !values.has(key.toLowerCase())) values.set(key.toLowerCase(), value);
    key = undefined;
    token = '';
  };
  for (let i = 0; i < text.length; i++) {
    const char = text[i]!;
    if (char === '\\' && inQuote) {
      if (escaping) escaping = false;
      else {
        escaping = true;
        continue;
      }
    } else if (char === '"') {
      if (!escaping) {
        if (inQuote) {
          inQuote = false;
          state = KEY;
          // Whatever follows a closing quote, up to the next parameter, is not part of the value.
          while (i + 1 < text.length && text[i + 1] !== ';') i++;
        } else inQuote = true;
        continue;
      }
      escaping = false;
    } else {
      if (escaping && inQuote) token += '\\';
      escaping = false;
      if ((state === CHARSET || state === LANGUAGE) && char === "'") {
        if (state === CHARSET) {
          state = LANGUAGE;
          charset = token.slice(1);
        } else state = VALUE;
        token = '';
        continue;
      } else if (state === KEY && (char === '*' || char === '=') && type !== undefined) {
        state = char === '*' ? CHARSET : VALUE;
        key = token;
        token = '';
        continue;
      } else if (!inQuote && char === ';') {
        state = KEY;
        settle();
        continue;
      } else if (!inQuote && (char === ' ' || char === '\t')) continue;
    }
    token += char;
  }
  if (key !== undefined || token !== '') settle();
  return { type: utf8Of(type ?? ''), values };
}

/** The shape nearly every client sends: `form-data; name="x"` and perhaps `; filename="y"`, no escapes. */
function quickDisposition(text: string): Params | null {
  if (!text.startsWith('form-data; name="')) return null;
  let start = 17;
  let end = text.indexOf('"', start);
  if (end === -1 || text.indexOf('\\', start) !== -1) return null;
  const values = new Map([['name', text.slice(start, end)]]);
  let at = text.indexOf(';', end + 1);
  if (at === -1) return { type: 'form-data', values };
  at++;
  while (text[at] === ' ' || text[at] === '\t') at++;
  if (!text.startsWith('filename="', at)) return null;
  start = at + 10;
  end = text.indexOf('"', start);
  if (end === -1) return null;
  values.set('filename', text.slice(start, end));
  return { type: 'form-data', values };
}

/** An RFC 5987 value's percent escapes in its own charset, returned as UTF-8 bytes in latin1 like the rest. */
function charsetValue(encoded: string, charset: string): string {
  const bytes = Buffer.from(
    encoded.replace(/%([0-9a-fA-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16))),
    'latin1',
  );
  return Buffer.from(decode(bytes, 0, bytes.length, charset), 'utf8').toString('latin1');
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

const LATIN1_LABELS = new Set([
  'latin1',
  'ascii',
  'us-ascii',
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'windows-1252',
  'iso_8859-1:1987',
  'cp1252',
  'x-cp1252',
]);
const UTF16_LABELS = new Set(['utf16le', 'utf-16le', 'ucs2', 'ucs-2']);

/** A value in the charset its part names; one we do not know is read as UTF-8, as every client sends. */
function decode(body: Buffer, start: number, end: number, charset: string | undefined): string {
  const label = charset?.toLowerCase();
  if (label === undefined) return body.toString('utf8', start, end);
  if (LATIN1_LABELS.has(label)) return body.toString('latin1', start, end);
  if (UTF16_LABELS.has(label)) return body.toString('utf16le', start, end);
  if (label === 'base64') return body.toString('base64', start, end);
  return body.toString('utf8', start, end);
}
