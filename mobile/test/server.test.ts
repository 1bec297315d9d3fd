/*
 * Pins down how the API client turns values into requests and replies into results, down to the
 * order of form fields and stored members. The form, address and record tests call plain functions
 * and compare their return values. The sending tests first install a fakeServer that maps a path
 * to a reply, then call send, which reaches that fake without being handed it. So the fake has to
 * be set up before each send.
 */
import { buildForm, imageUrl, pdfPageUrl, send } from '../src/api/client';
import { sessionFromUser } from '../src/api/session';
import { fakeServer, formFields } from './helpers';

describe('forms', () => {
  it('sends every field in the table order, numbers as text and null as "null"', () => {
    // The input starts with is_quantity, which the form must put last, so a buildForm that simply
    // followed the object's own member order would fail here.
    const form = buildForm('saveSheet', {
      is_quantity: 1,
      total: '12.50000',
      rows: '[]',
      token: 't',
      email: 7,
      userID: 7,
      customer: 'Ravi',
      date: '01/02/2026',
      fullDate: null,
      product: 'Black',
      outputUnits: 'sqft',
      inputUnits: 'inch',
      type: 'granite',
      edit_id: '',
      truck_number: '',
    });
    // Comparing the whole list also fixes what is absent: idempotency_key, which the editor's save
    // does send, is not given here and must not appear. Empty strings such as edit_id stay in as
    // empty fields.
    expect(formFields(form)).toEqual([
      ['rows', '[]'],
      ['token', 't'],
      ['email', '7'],
      ['userID', '7'],
      ['customer', 'Ravi'],
      ['date', '01/02/2026'],
      ['fullDate', 'null'],
      ['product', 'Black'],
      ['outputUnits', 'sqft'],
      ['inputUnits', 'inch'],
      ['type', 'granite'],
      ['total', '12.50000'],
      ['edit_id', ''],
      ['truck_number', ''],
      ['is_quantity', '1'],
    ]);
  });

  it('leaves out an optional field only when it has no value', () => {
    const base = {
      token: 't',
      userID: 1,
      email: 'a@b.c',
      name: 'N',
      phone: '',
      countryCode: '+91',
      type: 'name',
    };
    expect(formFields(buildForm('updateUser', base)).map(([name]) => name)).not.toContain('otp');
    // The spread puts otp last in the object, yet it must come out at index 2, between its
    // neighbours in the table.
    expect(formFields(buildForm('updateUser', { ...base, otp: '123456', type: 'email' }))[2]).toEqual([
      'otp',
      '123456',
    ]);
  });

  it('"get-ads" without a user sends userID as "null"', async () => {
    const server = fakeServer({ 'get-ads': { body: { status: 200, data: [] } } });
    await send('getAds', { token: 'devads000', userID: null });
    expect(server.request('get-ads')[0]?.fields).toEqual([
      ['token', 'devads000'],
      ['userID', 'null'],
    ]);
  });
});

describe('replies', () => {
  // The first case shows that ok means only that a JSON object arrived: HTTP 503 does not make it
  // an error, and the status inside the body is left to the caller.
  it.each([
    [
      'a JSON object with any HTTP status',
      { http: 503, body: { status: 200, x: 1 } },
      { ok: true, reply: { status: 200, x: 1 } },
    ],
    [
      'a JSON array',
      { body: '[1,2]' },
      { ok: false, error: 'The server sent a reply that is not a JSON object.' },
    ],
    ['an empty body', { body: '' }, { ok: false, error: 'The server sent a reply that is not JSON.' }],
  ])('%s', async (_case, reply, expected) => {
    fakeServer({ login: reply });
    expect(await send('login', {})).toEqual(expected);
  });

  it('gives the failure description when the request cannot be sent', async () => {
    // An Error in place of a reply makes the fake fail the request itself; noReply then marks this
    // result apart from an unreadable reply.
    fakeServer({ login: new TypeError('Network request failed') });
    expect(await send('login', {})).toEqual({ ok: false, error: 'Network request failed', noReply: true });
  });
});

describe('addresses', () => {
  it('escapes the PDF page query values', () => {
    expect(pdfPageUrl('Ab-_9', 12)).toBe('http://localhost:8080/api/v2/view-pdf?token=Ab-_9&id=12');
    // Unescaped, "a&id=1" would add a second id to the query; "&" becomes %26, "=" becomes %3D and
    // the space %20.
    expect(pdfPageUrl('a&id=1', 'x y')).toBe(
      'http://localhost:8080/api/v2/view-pdf?token=a%26id%3D1&id=x%20y',
    );
  });

  it('joins image paths to the image base address', () => {
    expect(imageUrl('images/ab12.jpg')).toBe('http://localhost:8080/images/ab12.jpg');
    expect(imageUrl('')).toBe('http://localhost:8080/');
    expect(imageUrl(null)).toBe('http://localhost:8080/');
  });
});

describe('stored record', () => {
  it('writes the members in their fixed order, leaves absent ones out and keeps nulls', () => {
    const record = sessionFromUser(
      {
        country_code: null,
        phone: null,
        is_phone_verified: 1,
        id: '9',
        email: 'e@x.y',
        is_email_verified: 0,
      },
      'tok',
    );
    // The text is compared rather than the object, because toEqual ignores member order and treats
    // an undefined member like an absent one.
    expect(JSON.stringify(record)).toBe(
      '{"type":"email","email":"e@x.y","is_verified_mail":0,"id":"9","token":"tok","is_phone_verified":1,' +
        '"phone":null,"country_code":null}',
    );
  });
});
