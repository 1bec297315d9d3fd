// The form reader against a well-kept streaming parser: thousands of generated bodies, sound and broken,
// must come out the same (the same fields, values and files, or the same kind of refusal).
import { Readable } from 'node:stream';
import Busboy from '@fastify/busboy';
import { describe, expect, it } from 'vitest';
import { boundaryOf, FormReadError, readMultipart, type MultipartLimits } from '../src/http/multipart';
import { generator, type Random } from './random';

const CASES = 3000;

// Small limits, so generated bodies cross them often. Name length is ours alone (the streaming parser does
// not bound it), so it is left out of the comparison and checked on its own below.
const limits: MultipartLimits = {
  fieldNameSize: Infinity,
  fieldSize: 64,
  fields: 6,
  fileSize: 80,
  files: 1,
  parts: 8,
  headerPairs: 6,
};

type Seen =
  | { type: 'field'; name: string; value: string }
  | { type: 'file'; name: string; filename: string; mimetype: string; data: string };

interface Outcome {
  parts: Seen[];
  /** 'ok', or the first refusal. */
  end: string;
}

function viaStreamingParser(body: Buffer, contentType: string): Promise<Outcome> {
  return new Promise((resolve) => {
    const parts: Seen[] = [];
    let done = false;
    const finish = (end: string) => {
      if (done) return;
      done = true;
      resolve({ parts, end });
    };
    let bb: ReturnType<typeof Busboy>;
    try {
      bb = Busboy({ headers: { 'content-type': contentType }, limits });
    } catch {
      return finish('malformed');
    }
    bb.on('field', (name: string | undefined, value: string, _nameCut: boolean, valueCut: boolean) => {
      if (valueCut) return finish('fieldSize');
      if (!done) parts.push({ type: 'field', name: name ?? '', value });
    });
    bb.on(
      'file',
      (name: string | undefined, file: Readable, filename: string, _enc: string, mimetype: string) => {
        const chunks: Buffer[] = [];
        file.on('data', (d: Buffer) => chunks.push(d));
        file.on('limit', () => finish('fileSize'));
        file.on('error', () => {});
        file.on('end', () => {
          if (!done && !(file as Readable & { truncated?: boolean }).truncated)
            parts.push({
              type: 'file',
              name: name ?? '',
              filename: filename ?? '',
              mimetype,
              data: Buffer.concat(chunks).toString('latin1'),
            });
        });
      },
    );
    // The part before the one over the limit is still being read when the limit is heard; its refusal, if it
    // has one, comes first in the body.
    let overParts = false;
    bb.on('partsLimit', () => {
      overParts = true;
      setImmediate(() => finish('parts'));
    });
    bb.on('filesLimit', () => finish('files'));
    bb.on('fieldsLimit', () => finish('fields'));
    bb.on('error', () => finish(overParts ? 'parts' : body.length === 0 ? 'ok' : 'malformed'));
    bb.on('finish', () => setImmediate(() => finish('ok')));
    Readable.from([body]).pipe(bb);
  });
}

function viaReader(body: Buffer, contentType: string): Outcome {
  const parts: Seen[] = [];
  const boundary = boundaryOf(contentType);
  if (boundary === null) return { parts, end: 'malformed' };
  try {
    readMultipart(body, boundary, limits, (part) => {
      parts.push(
        part.type === 'field'
          ? { type: 'field', name: part.name, value: part.value }
          : {
              type: 'file',
              name: part.name,
              filename: part.filename,
              mimetype: part.mimetype,
              data: part.data.toString('latin1'),
            },
      );
    });
  } catch (err) {
    if (err instanceof FormReadError) return { parts, end: err.problem };
    throw err;
  }
  return { parts, end: 'ok' };
}

const NAMES = ['token', 'userID', 'search', 'rows', 'photo', 'name', 'n\u00e4me', 'a b', 'x;y', 'q"uote'];
const VALUES = [
  '',
  '0',
  'Shree Ganesh',
  'line\r\nbreak',
  '--',
  '\r\n--',
  'caf\u00e9 \u0939\u093f\u0902',
  '\u{1F600}',
  'a'.repeat(70),
];

function quoted(name: string): string {
  return `"${name.replace(/(["\\])/g, '\\$1')}"`;
}

function part(r: Random, boundary: string): string {
  const name = r.pick(NAMES);
  const headers: string[] = [];
  const isFile = r.chance(0.2);
  const disposition = r.chance(0.05) ? 'attachment' : r.chance(0.1) ? 'Form-Data' : 'form-data';
  let line = `Content-Disposition: ${disposition}; name=${r.chance(0.8) ? quoted(name) : name}`;
  if (isFile)
    line += r.chance(0.2)
      ? `; filename*=utf-8''p%C3%A4t%20h.png`
      : `; filename=${quoted(r.pick(['a.png', 'dir/b.jpg', 'c:\\x\\d.jpg', '..', '']))}`;
  headers.push(r.chance(0.05) ? line.toLowerCase() : line);
  if (isFile || r.chance(0.2))
    headers.push(
      `Content-Type: ${r.pick(['image/png', 'application/octet-stream', 'text/plain; charset=utf-8', 'text/plain; charset=latin1', ''])}`,
    );
  if (r.chance(0.05)) headers.push(' folded-onto-the-last');
  if (r.chance(0.05)) headers.push('X-Extra: 1');
  const value = r.chance(0.1) ? `--${boundary}x` : r.pick(VALUES).repeat(r.chance(0.1) ? 3 : 1);
  return `\r\n${headers.join('\r\n')}\r\n\r\n${value}`;
}

function body(r: Random): { body: Buffer; contentType: string } {
  const boundary = r.pick(['XYZ', '----WebKitFormBoundary7MA4YWxkTrZu0gW', "b'()+_,-./:=?", '0']);
  let text = r.chance(0.1) ? 'preamble\r\n' : '';
  const count = r.int(10);
  for (let i = 0; i < count; i++) text += `--${boundary}${part(r, boundary)}\r\n`;
  text += `--${boundary}--${r.chance(0.1) ? '\r\nepilogue' : '\r\n'}`;
  let bytes = Buffer.from(text, r.chance(0.1) ? 'latin1' : 'utf8');
  // Then break it, most of the time.
  const cuts = r.int(4);
  for (let i = 0; i < cuts; i++) {
    const at = r.int(bytes.length + 1);
    switch (r.int(5)) {
      case 0:
        bytes = bytes.subarray(0, at);
        break;
      case 1:
        bytes = Buffer.concat([
          bytes.subarray(0, at),
          bytes.subarray(Math.min(bytes.length, at + 1 + r.int(6))),
        ]);
        break;
      case 2:
        bytes = Buffer.concat([
          bytes.subarray(0, at),
          Buffer.from(r.pick(['\r\n', '-', '\r', `\r\n--${boundary}`, '"', ';', ':', '\u0000'])),
          bytes.subarray(at),
        ]);
        break;
      case 3:
        if (at < bytes.length) bytes[at] = r.int(256);
        break;
      default:
        bytes = Buffer.concat([
          bytes.subarray(0, at),
          bytes.subarray(at, at + r.int(40)),
          bytes.subarray(at),
        ]);
    }
  }
  const contentType = r.chance(0.05)
    ? 'multipart/form-data'
    : `multipart/form-data; ${r.chance(0.3) ? `boundary="${boundary}"` : `boundary=${boundary}`}`;
  return { body: bytes, contentType };
}

describe('the form reader', () => {
  it(`reads ${CASES} generated bodies as the streaming parser does`, async () => {
    const r = generator(20261224);
    const ends = new Map<string, number>();
    for (let n = 0; n < CASES; n++) {
      const c = body(r);
      // The streaming parser joins a dash after one delimiter with a dash after the next into the closing
      // "--" and ends the form there; that is its quirk, not a form.
      const b = boundaryOf(c.contentType);
      if (b !== null && c.body.toString('latin1').includes(`--${b}-\r\n--${b}`)) continue;
      const expected = await viaStreamingParser(c.body, c.contentType);
      const actual = viaReader(c.body, c.contentType);
      ends.set(expected.end, (ends.get(expected.end) ?? 0) + 1);
      // The streaming parser hands files over after the fields that follow them, so each kind is compared in
      // its own order; after a refusal only the refusal counts, as the form goes no further.
      const shown = (o: Outcome) => ({
        n,
        contentType: c.contentType,
        body: c.body.toString('latin1'),
        end: o.end,
        ...(o.end === 'ok' && {
          fields: o.parts.filter((p) => p.type === 'field'),
          files: o.parts.filter((p) => p.type === 'file'),
        }),
      });
      expect(shown(actual)).toEqual(shown(expected));
    }
    // The generated bodies reach every outcome, sound ones included.
    expect([...ends.keys()].sort()).toEqual([
      'fieldSize',
      'fields',
      'fileSize',
      'files',
      'malformed',
      'ok',
      'parts',
    ]);
  });

  it.each([
    [
      'a name over the limit',
      `--B\r\nContent-Disposition: form-data; name="${'n'.repeat(101)}"\r\n\r\nv\r\n--B--`,
      'fieldName',
    ],
    [
      'a name the prototype has',
      '--B\r\nContent-Disposition: form-data; name="__proto__"\r\n\r\nv\r\n--B--',
      'prototype',
    ],
    [
      'a name of the prototype in a file',
      '--B\r\nContent-Disposition: form-data; name="toString"; filename="a"\r\n\r\nv\r\n--B--',
      'prototype',
    ],
  ])('refuses %s, which the streaming parser lets through', (_what, text, problem) => {
    const read = () => readMultipart(Buffer.from(text), 'B', { ...limits, fieldNameSize: 100 }, () => {});
    expect(read).toThrow(expect.objectContaining({ problem }));
  });
});
