// Thousands of broken requests over every endpoint, from a fixed seed: each must get a JSON refusal or a
// sound success, never a 5xx or an error-level log line, and nothing of a refused request may be stored.
import { connect } from 'node:net';
import { endpoints, endpointNames, type EndpointName, type EndpointSpec } from '@quarvolo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/services/passwords';
import { addSignedInUser, startTestServer, testDatabases, type TestServer } from './helpers';
import { generator, type Random } from './random';

/**
 * The cases are spread at random over all the endpoints, so a lower number also thins out how
 * often each endpoint meets each kind of damage.
 */
const CASES = 2000;
const PARALLEL = 8;
/**
 * Hashed into the test user's record in beforeAll and sent by the login, register and
 * resetPassword forms, so the undamaged login form carries the account's real password.
 */
const PASSWORD = 'secret123';

/**
 * The value is kept as bytes, not as a string, so that a part can hold sequences that are not
 * valid UTF-8. With a file, multipart adds a filename and a Content-Type to the part's header.
 */
interface Part {
  name: string;
  value: Buffer;
  file?: { filename: string; type: string };
}

interface Case {
  /**
   * Runs from 1 and is written into the texts a case would store, such as C17 for a customer. The
   * storage test reads it back from there to tell which request a record came from.
   */
  n: number;
  endpoint: EndpointName;
  method: string;
  target: string;
  contentType?: string;
  body?: Buffer;
  /** Content-Length sent, when it lies about the body. */
  length?: number;
  /**
   * What was done to the request, in words for the failure messages. Nothing that is sent depends
   * on it.
   */
  mutations: string[];
}

interface Reply {
  http: number;
  type: string;
  text: string;
}

/** One raw HTTP/1.1 exchange, so a body can be cut, mislabelled or longer than its length says. */
function exchange(port: number, c: Case): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    // The limit is on silence, not on the whole exchange. Destroying the socket with an error
    // fires 'error' and then 'close'; the first rejection settles the promise and what the close
    // handler does afterwards has no effect.
    socket.setTimeout(20_000, () => socket.destroy(new Error(`case ${c.n}: no reply within 20 s`)));
    socket.on('data', (d) => chunks.push(d));
    socket.on('error', reject);
    // The request asks for Connection: close, so the end of the connection marks the end of the
    // reply and the bytes are looked at only then.
    socket.on('close', () => {
      const raw = Buffer.concat(chunks);
      const split = raw.indexOf('\r\n\r\n');
      if (split < 0) {
        return reject(
          new Error(`case ${c.n}: no reply to ${c.method} ${c.target.slice(0, 100)} (${raw.length} bytes)`),
        );
      }
      const head = raw.subarray(0, split).toString('latin1');
      let body: Buffer = raw.subarray(split + 4);
      // Header names match in any case, one line at a time, and an absent header reads as an empty
      // string.
      const header = (name: string) => new RegExp(`^${name}: *(.*)$`, 'im').exec(head)?.[1]?.trim() ?? '';
      const length = header('content-length');
      // The test is on the text, so a length of "0" still counts as given and cuts the body to
      // nothing. Without any length the body may be chunked and has to be put together first.
      if (length) body = body.subarray(0, Number(length));
      else if (/chunked/i.test(header('transfer-encoding'))) body = unchunk(body);
      resolve({
        http: Number(head.split(' ')[1]),
        type: header('content-type'),
        text: body.toString('utf8'),
      });
    });
    const body = c.body ?? Buffer.alloc(0);
    const lines = [`${c.method} ${c.target} HTTP/1.1`, 'Host: 127.0.0.1', 'Connection: close'];
    // An undefined content type leaves the header out altogether, which is one of the mutations.
    if (c.contentType !== undefined) lines.push(`Content-Type: ${c.contentType}`);
    // The false length wins over the true one when a case has it. A POST without a body, as sent
    // to GET endpoints, states a length of 0.
    if (c.method === 'POST') lines.push(`Content-Length: ${c.length ?? body.length}`);
    // No half-close: the server drops a request whose client has ended its side.
    socket.write(Buffer.concat([Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1'), body]));
  });
}

/**
 * Joins the chunks of a chunked body. For "5\r\nhello\r\n0\r\n\r\n" the first line end is at 1,
 * the data are bytes 3 to 7, and the next size is read at 1 + 4 + 5 = 10.
 */
function unchunk(data: Buffer): Buffer {
  const out: Buffer[] = [];
  let at = 0;
  for (;;) {
    const eol = data.indexOf('\r\n', at);
    const size = parseInt(data.subarray(at, eol).toString('latin1'), 16);
    // Written as a negation so that NaN, from a size that cannot be read, ends the loop just as
    // the closing 0 does.
    if (!(size > 0)) return Buffer.concat(out);
    out.push(data.subarray(eol + 2, eol + 2 + size));
    at = eol + 4 + size;
  }
}

/**
 * Each of these falls within the pattern the last test looks for in stored texts. Tab, line feed
 * and carriage return are left out of both, so a character added here needs to be in that pattern
 * too.
 */
const CONTROLS = ['\u0000', '\u0001', '\u0008', '\u000b', '\u001b', '\u001f', '\u007f', '\u0085', '\u009f'];
/**
 * Kept as byte lists because a string would be encoded as valid UTF-8 on its way into a Buffer.
 */
const BAD_UTF8 = [[0xff], [0xc3], [0xc0, 0x80], [0xed, 0xa0, 0x80], [0xf4, 0x90, 0x80, 0x80], [0xe2, 0x82]];

function insertAt(r: Random, value: Buffer, extra: Buffer): Buffer {
  // The + 1 makes the place after the last byte possible too, and gives an empty value its one
  // place, 0.
  const at = r.int(value.length + 1);
  return Buffer.concat([value.subarray(0, at), extra, value.subarray(at)]);
}

/**
 * Names and filenames go in without any escaping, so a quote or a NUL in them reaches the server
 * raw. An empty list of parts gives just the closing delimiter.
 */
function multipart(boundary: string, parts: Part[]): Buffer {
  const pieces: Buffer[] = [];
  for (const p of parts) {
    const disposition = p.file
      ? `form-data; name="${p.name}"; filename="${p.file.filename}"\r\nContent-Type: ${p.file.type}`
      : `form-data; name="${p.name}"`;
    pieces.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n\r\n`), p.value);
    pieces.push(Buffer.from('\r\n'));
  }
  pieces.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(pieces);
}

describe.each(testDatabases())('fuzzed requests on %s', (database) => {
  let server: TestServer;
  let port: number;
  let user: { id: number; token: string };
  let sheetId: number;
  const email = 'fuzz@example.com';
  // Filled in beforeAll, in the order the replies arrive, and only read by the tests. Look a case
  // up by its n, not by its position.
  const results: { c: Case; reply: Reply }[] = [];

  const rows = (n: number) =>
    JSON.stringify(
      Array.from({ length: n }, () => ({
        type: 'granite',
        length: '12',
        width: '12',
        qt: 1,
        total: '1.00000',
      })),
    );

  /** A form the endpoint would accept as it stands; the case number marks what it would store. */
  function baseFields(name: EndpointName, n: number): Record<string, string> {
    const ads = server.settings.adsToken;
    // The fields many endpoints share. An endpoint's own values replace them below, as getAds and
    // googleLogin do with the token.
    const common = { token: user.token, userID: String(user.id), deviceId: `dev${n}`, deviceToken: 'push' };
    const byEndpoint: Partial<Record<EndpointName, Record<string, string>>> = {
      login: { email, password: PASSWORD },
      googleLogin: { token: `google-${n}` },
      register: { name: `Fuzz ${n}`, email: `f${n}@example.com`, password: PASSWORD },
      sendEmailOtp: { email: `f${n}@example.com` },
      verifyOtp: { type: 'email', email, otp: '123456' },
      resetPassword: { email, password: PASSWORD, otp: '123456' },
      updateUser: { otp: '', email: '', name: `Name ${n}`, phone: '', countryCode: '', type: 'name' },
      getAds: { token: ads },
      clickedAds: { token: ads, adID: '1' },
      saveSheet: {
        rows: rows(2),
        // The app sends the user's id here.
        email: String(user.id),
        customer: `C${n}`,
        date: 'March 5, 2024',
        fullDate: 'Tue Mar 05 2024',
        product: `P${n}`,
        outputUnits: 'feet',
        inputUnits: 'inch',
        type: 'granite',
        total: '2.00000',
        edit_id: '',
        truck_number: `T${n}`,
        is_quantity: '0',
      },
      getSheet: { offset: '0', search: 'C', sort: 'DESC', sortColumn: 'id' },
      shareSheet: { id: String(sheetId) },
      deleteSheet: { id: '999999' },
      shareSheetXlsx: { id: String(sheetId) },
      exportSheetsXlsx: { from: '2024-01-01', to: '2024-12-31', utcOffset: '330' },
      contactUs: { name: `N${n}`, email, phone: '12345', query: `Q${n}` },
      saveAdvertisement: { name: `N${n}`, email, phone: '12345', query: `Q${n}` },
    };
    const given = { ...common, ...byEndpoint[name] };
    const spec: EndpointSpec = endpoints[name];
    // Only the fields the endpoint declares are sent, in its order, and one with no value here
    // goes out empty. A new endpoint therefore needs an entry above before its form is a sound one
    // to damage.
    return Object.fromEntries(spec.fields.map((f) => [f, given[f as keyof typeof given] ?? '']));
  }

  // Every choice is drawn from r, so the order of the draws is part of the seed's meaning: adding
  // or removing one changes the cases that follow it.
  function makeCase(r: Random, n: number): Case {
    const endpoint = r.pick(endpointNames);
    const spec: EndpointSpec = endpoints[endpoint];
    const mutations: string[] = [];
    if (spec.method === 'GET') {
      const query = spec.query
        ? r.pick([
            `token=${user.token}&id=${sheetId}`,
            `token=${user.token}%00&id=${sheetId}`,
            `token=${user.token}&id=%FF%FE`,
            `token=a&token=b&id=1&id=2`,
            `token=${'x'.repeat(3000)}&id=${'9'.repeat(500)}`,
            `id=${sheetId}`,
          ])
        : r.pick(['', 'x=%00', 'a=%C0%80']);
      mutations.push(`query ${query.slice(0, 40)}`);
      // Some requests use the wrong method on a GET route; these have neither a body nor a content
      // type.
      const method = r.chance(0.2) ? 'POST' : 'GET';
      return { n, endpoint, method, target: `/api/v2/${spec.path}?${query}`, mutations };
    }

    const parts: Part[] = Object.entries(baseFields(endpoint, n)).map(([name, value]) => ({
      name,
      value: Buffer.from(value),
    }));
    // Gives undefined once no part is left, either because the endpoint has no fields or because
    // earlier rounds removed them. The loop then skips that round, even for a mutation of the
    // whole request.
    const anyPart = () => parts[r.int(parts.length)];
    let boundary = `fuzz${n}`;
    let contentType: string | undefined = `multipart/form-data; boundary=${boundary}`;
    let cut: number | undefined;
    let length: number | undefined;
    // One mutation is the common case; the others get two or three, which may fall on the same
    // part.
    const count = r.chance(0.6) ? 1 : 2 + r.int(2);
    for (let i = 0; i < count; i++) {
      const kind = r.int(14);
      const part = anyPart();
      if (!part) continue;
      switch (kind) {
        case 0:
        case 1:
          part.value = insertAt(r, part.value, Buffer.from(r.pick(CONTROLS)));
          mutations.push(`control in ${part.name}`);
          break;
        case 2:
          part.value = insertAt(r, part.value, Buffer.from(r.pick(BAD_UTF8)));
          mutations.push(`bad UTF-8 in ${part.name}`);
          break;
        case 3: {
          const size = r.chance(0.05) ? 1024 * 1024 + 1 : r.pick([300, 2_000, 9_000, 70_000]);
          // Repeats the value up to the size, so "C17" becomes "C17C17..." and the mark at its
          // start stays readable. An empty value has nothing to repeat, hence the 'x'.
          part.value = Buffer.alloc(size, part.value.length ? part.value : 'x');
          mutations.push(`${part.name} of ${size} bytes`);
          break;
        }
        case 4:
          // The copy shares its Buffer with the first part. That is sound because the mutations
          // put a new Buffer in value and do not write into the old one.
          parts.push({ ...part });
          mutations.push(`${part.name} twice`);
          break;
        case 5:
          parts.splice(parts.indexOf(part), 1);
          mutations.push(`without ${part.name}`);
          break;
        case 6: {
          // The name with a quote breaks out of the quoted header value, and the last two are
          // names every plain object already inherits.
          const name = r.pick(['extra', 'a"b', '', 'x'.repeat(150), '__proto__', 'constructor']);
          parts.push({ name, value: Buffer.from('v') });
          mutations.push(`field named ${name.slice(0, 20)}`);
          break;
        }
        case 7: {
          const depth = r.pick([1_000, 100_000, 400_000]);
          // Aimed at the rows field where there is one, since that is the field holding JSON. The
          // brackets balance, so the depth alone is the trouble; 400,000 levels make 800,000
          // bytes, still less than 1 MiB.
          const target = parts.find((p) => p.name === 'rows') ?? part;
          target.value = Buffer.from('['.repeat(depth) + ']'.repeat(depth));
          mutations.push(`${target.name} nested ${depth} deep`);
          break;
        }
        case 8: {
          const target = parts.find((p) => p.name === 'rows') ?? part;
          target.value = Buffer.from(
            r.pick([
              rows(601),
              JSON.stringify([{ type: 'granite', length: '1'.repeat(7000), width: 1, qt: 1, total: 0 }]),
              JSON.stringify([{ type: 'g'.repeat(500), length: 1, width: 1, qt: 1, total: 0 }]),
              '{"0":1}',
              '[null]',
              '[{"__proto__":{"x":1}}]',
              '"text"',
              '[1,2',
            ]),
          );
          mutations.push(`odd ${target.name}`);
          break;
        }
        case 9:
          parts.push({
            name: r.pick(['image', 'rows', 'file']),
            value: Buffer.from('not a picture'),
            file: { filename: r.pick(['a.jpg', '../../x', 'a\u0000.png']), type: 'image/jpeg' },
          });
          mutations.push('a file part');
          break;
        case 10:
          // Only a flag, like the -1 for the length below: the real numbers depend on the size of
          // the body, which is not built until all mutations are done.
          cut = 1;
          mutations.push('truncated');
          break;
        case 11:
          // Only the header changes; the body keeps its own boundary, so the two no longer agree.
          // A later round that picks an odd boundary replaces this header again.
          contentType = r.pick([
            'multipart/form-data; boundary=other',
            'multipart/form-data',
            'application/json',
            'text/plain',
            undefined,
          ]);
          mutations.push(`content type ${contentType}`);
          break;
        case 12:
          length = -1;
          mutations.push('shorter length');
          break;
        case 13:
          // Used in the header and the body alike, so the two match and only the boundary's form
          // is unusual.
          boundary = r.pick(['', 'x'.repeat(100), 'b"q']);
          contentType = `multipart/form-data; boundary=${boundary}`;
          mutations.push('odd boundary');
          break;
      }
    }
    let body = multipart(boundary, parts);
    // The cut comes before the length is drawn, so a case with both states a length measured
    // against the bytes really sent.
    if (cut !== undefined) body = body.subarray(0, r.int(body.length));
    if (length !== undefined) length = r.int(body.length);
    const c: Case = { n, endpoint, method: 'POST', target: `/api/v2/${spec.path}`, body, mutations };
    if (contentType !== undefined) c.contentType = contentType;
    if (length !== undefined) c.length = length;
    return c;
  }

  beforeAll(async () => {
    server = await startTestServer({
      database,
      captureLogs: true,
      overrides: { google: { verify: async () => null } },
    });
    port = Number(new URL(server.url).port);
    user = await addSignedInUser(server, email, 'Fuzz Owner');
    await server.services.db
      .updateTable('users')
      .set({ password_hash: await hashPassword(PASSWORD) })
      .where('id', '=', user.id)
      .execute();
    // Saved through the real route, so that sharing and exporting have a sheet to work on. Case
    // number 0 and the name 'Base' keep it apart from the fuzzed sheets, which start at 1.
    const saved = await server.postForm('save-sheet', {
      ...baseFields('saveSheet', 0),
      customer: 'Base',
      product: 'Base',
      truck_number: 'Base',
    });
    expect(saved.body.status).toBe(200);
    sheetId = saved.body.id;

    const r = generator(20261224);
    // All cases are made before the first is sent, so the order in which replies come back cannot
    // alter the draws. The forms contain sheetId, which must be set by now.
    const cases = Array.from({ length: CASES }, (_, n) => makeCase(r, n + 1));
    let next = 0;
    await Promise.all(
      Array.from({ length: PARALLEL }, async () => {
        // The workers share one counter. Nothing is awaited between the check and the increment,
        // so no case is taken twice or skipped.
        while (next < cases.length) {
          const c = cases[next++]!;
          results.push({ c, reply: await exchange(port, c) });
        }
      }),
    );
  }, 240_000);
  afterAll(() => server?.close());

  it('answers every case with JSON: a refusal below 500 or a sound success', () => {
    // With FUZZ_SUMMARY set, prints how many replies each endpoint gave under each HTTP status,
    // which shows whether enough cases still get past the first checks.
    if (process.env.FUZZ_SUMMARY) {
      const t: Record<string, number> = {};
      for (const { c, reply } of results) {
        const k = `${c.endpoint} ${reply.http}`;
        t[k] = (t[k] ?? 0) + 1;
      }
      console.log(JSON.stringify(t, null, 0));
    }
    // Failures are collected rather than thrown, so one run lists every bad case with its
    // mutations.
    const bad: string[] = [];
    for (const { c, reply } of results) {
      const where = `case ${c.n} ${c.endpoint} (${c.mutations.join(', ')}): HTTP ${reply.http}`;
      if (reply.http >= 500) bad.push(`${where} ${reply.text.slice(0, 200)}`);
      // A successful answer here need not be JSON, so only the 5xx check applies. Sent as a POST,
      // the same endpoint must still answer in JSON.
      if (c.endpoint === 'viewPdf' && c.method === 'GET') continue;
      let body: { status?: unknown; message?: unknown; [k: string]: unknown };
      try {
        body = JSON.parse(reply.text);
      } catch {
        bad.push(`${where} not JSON: ${reply.text.slice(0, 100)}`);
        continue;
      }
      if (!/application\/json/.test(reply.type)) bad.push(`${where} typed ${reply.type}`);
      if (typeof body.message !== 'string') bad.push(`${where} without a message`);
      // The status in the body and the HTTP status must agree: 200 needs HTTP 200, and anything
      // but 200 or 202 needs HTTP 400 or above.
      if (body.status === 200) {
        if (reply.http !== 200) bad.push(`${where} says 200`);
        const promised: Partial<Record<EndpointName, string[]>> = {
          saveSheet: ['id', 'pdf', 'name'],
          getSheet: ['data', 'newOffset', 'moreData'],
          shareSheet: ['pdf', 'name'],
          version: ['version'],
          login: ['data'],
          getAds: ['data'],
        };
        for (const member of promised[c.endpoint] ?? []) {
          // Asks only that the member is there; null would pass.
          if (!(member in body)) bad.push(`${where} lacks ${member}`);
        }
      } else if (body.status !== 202 && reply.http < 400) {
        bad.push(`${where} refuses with ${String(body.status)} under HTTP ${reply.http}`);
      }
    }
    expect(bad).toEqual([]);
  });

  it('writes no error-level line to the log', () => {
    const errors = server
      .logs()
      .split('\n')
      .filter((line) => /"level":(50|60)/.test(line))
      .map((line) => line.slice(0, 300));
    expect(errors).toEqual([]);
  });

  it('stores what it accepted and nothing of what it refused', async () => {
    // Goes by the HTTP status, which the first test ties to the status in the body. Keys look like
    // "saveSheet:17".
    const accepted = new Set(
      results
        .filter(({ reply }) => reply.http === 200 || reply.http === 202)
        .map(({ c }) => `${c.endpoint}:${c.n}`),
    );
    // A mark is a prefix and the case number; what a mutation put into it (never a digit) is skipped. A
    // record counts as accepted when any of its marked texts names an accepted case of its endpoint.
    const marked = (endpoint: EndpointName, marks: [string | null, string][]) =>
      marks.some(([text, prefix]) => {
        const n = new RegExp(`^${prefix}(\\d+)`).exec((text ?? '').replace(/[^\dA-Za-z ]/g, ''))?.[1];
        return n !== undefined && accepted.has(`${endpoint}:${n}`);
      });
    const { db } = server.services;
    const sheets = await db
      .selectFrom('sheets')
      .select(['customer_name', 'product_name', 'truck_number', 'rows_data'])
      .execute();
    const users = await db.selectFrom('users').select(['name', 'email']).execute();
    const enquiries = await db.selectFrom('enquiries').select(['name', 'query', 'kind']).execute();
    // The records no accepted case accounts for. Several marks are tried for each, because a
    // mutation may have removed or replaced one of them. The test user may carry a name from
    // updateUser, so users are held against that endpoint too.
    const stray = [
      ...sheets.filter(
        (s) =>
          s.customer_name !== 'Base' &&
          !marked('saveSheet', [
            [s.customer_name, 'C'],
            [s.product_name, 'P'],
            [s.truck_number, 'T'],
          ]),
      ),
      ...users.filter(
        (u) =>
          u.name !== 'Fuzz Owner' &&
          !marked('register', [
            [u.name, 'Fuzz '],
            [u.email, 'f'],
          ]) &&
          !marked('updateUser', [[u.name, 'Name ']]),
      ),
      ...enquiries.filter(
        (e) =>
          !marked(e.kind === 'contact' ? 'contactUs' : 'saveAdvertisement', [
            [e.name, 'N'],
            [e.query, 'Q'],
          ]),
      ),
    ];
    expect(stray).toEqual([]);
    const savedCount = [...accepted].filter((k) => k.startsWith('saveSheet:')).length;
    // The extra one is the Base sheet. The count finds what the marks cannot: an accepted sheet
    // that was stored twice or not at all.
    expect(sheets).toHaveLength(savedCount + 1);
    // Every text stored is free of the characters the form refuses.
    const texts = [...sheets, ...users, ...enquiries].flatMap((record) => Object.values(record)).join('');
    // eslint-disable-next-line no-control-regex -- the characters refused
    expect(texts).not.toMatch(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/);
  });
});
