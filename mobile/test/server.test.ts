import { buildForm, call, imageUrl, pdfPageUrl, REQUEST_TIMEOUT_MS } from '../src/api/client';
import { changeLanguage } from '../src/core/i18n';
import { sessionFromUser } from '../src/api/session';
import { endpoints, NAME_LENGTH } from '@quarvolo/protocol';
import { fakeServer, formFields, type FailureBody, type FakeReply } from './helpers';

const endpointPaths = Object.fromEntries(
  Object.entries(endpoints).map(([name, e]) => [name, e.path]),
) as Record<keyof typeof endpoints, string>;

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
    const server = fakeServer({ 'get-ads': { body: { status: 200, message: 'OK', data: [] } } });
    await call('getAds', { token: 'devads000', userID: null });
    expect(server.request('get-ads')[0]?.fields).toEqual([
      ['token', 'devads000'],
      ['userID', 'null'],
    ]);
  });
});

const user = {
  id: 7,
  name: 'Asha',
  email: 'asha@example.com',
  is_email_verified: 1,
  is_phone_verified: 0,
  phone: null,
  country_code: null,
  access_token: 'tok',
} as const;
const session = () => ({ token: 'tok-abc', userID: 7, end: jest.fn() });

describe('replies', () => {
  it.each<[string, FakeReply<'login'>, object]>([
    [
      'a reply of the endpoint, whatever the HTTP status',
      { http: 500, body: { status: '200', message: 'OK', data: { user } } },
      { kind: 'ok', reply: { status: '200', message: 'OK', data: { user } } },
    ],
    [
      'a body that is not JSON',
      { body: 'Oops' },
      { kind: 'badData', error: expect.stringMatching(/not JSON/) },
    ],
    [
      'a JSON array',
      { body: '[1,2]' },
      { kind: 'badData', error: expect.stringMatching(/not a JSON object/) },
    ],
    [
      'a success without what the endpoint promises',
      { body: '{"status":200,"message":"OK"}' },
      {
        kind: 'badData',
        error:
          'The reply to login is not as expected (data: Invalid input: expected object, received undefined).',
      },
    ],
    [
      'a refusal, with its code',
      {
        http: 401,
        body: { status: 401, message: 'Invalid email or password.', code: 'invalid_credentials' },
      },
      { kind: 'refused', status: 401, message: 'Invalid email or password.', code: 'invalid_credentials' },
    ],
    ['a refusal without words', { body: { status: 400 } }, { kind: 'refused', status: 400, message: '' }],
    // A 203 ends a session only where there is one.
    [
      'a 203 to a request made signed out',
      { body: { status: 203, message: 'No.' } },
      { kind: 'refused', status: 203, message: 'No.' },
    ],
    [
      'a busy server, as no reply, with how long it asked to wait',
      {
        http: 503,
        headers: { 'Retry-After': '30' },
        body: { status: 503, message: 'Busy.', code: 'unavailable' },
      },
      { kind: 'noReply', error: 'Busy.', retryAfterMs: 30_000 },
    ],
    [
      "a proxy's page for a server that is down",
      { http: 502, body: '<html>Bad Gateway</html>' },
      { kind: 'noReply', error: 'HTTP 502' },
    ],
  ])('%s', async (_case, reply, expected) => {
    fakeServer({ login: reply });
    expect(await call('login', { email: 'a@b.c', password: 'x', deviceId: 'd', deviceToken: '' })).toEqual(
      expected,
    );
  });

  it('gives no reply when the request cannot be sent', async () => {
    fakeServer({ login: new TypeError('Network request failed') });
    expect(await call('login', { email: '', password: '', deviceId: '', deviceToken: '' })).toEqual({
      kind: 'noReply',
      error: 'Network request failed',
    });
  });

  it('gives up a request that gets no reply in time', async () => {
    jest.useFakeTimers();
    try {
      fakeServer({ 'delete-sheet': () => new Promise(() => undefined) });
      const outcome = call('deleteSheet', { id: 4 }, { session: session() });
      await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
      expect(await outcome).toEqual({ kind: 'noReply', error: 'No reply in 30 s.' });
    } finally {
      jest.useRealTimers();
    }
  });

  it.each(['deleteSheet', 'shareSheet', 'shareSheetXlsx', 'getSheet', 'updateUser'] as const)(
    'a 203 to %s ends the session, the same for every signed-in request',
    async (endpoint) => {
      fakeServer({
        [endpointPaths[endpoint]]: { http: 401, body: { status: 203, message: 'Sign in again.' } },
      });
      const handle = session();
      const fields = {
        id: 1,
        offset: 0,
        search: '',
        sort: 'DESC',
        sortColumn: 'id',
        otp: '',
        email: '',
        name: '',
        phone: '',
        countryCode: '',
        type: 'name',
      };
      expect(await call(endpoint, fields as never, { session: handle })).toEqual({ kind: 'sessionEnded' });
      expect(handle.end).toHaveBeenCalledTimes(1);
    },
  );

  it('fills in what the session holds, the user id twice for "save-sheet"', async () => {
    const server = fakeServer({
      'save-sheet': { body: { status: 200, message: 'Saved.', id: 3, pdf: '', name: 'a.pdf' } },
    });
    await call(
      'saveSheet',
      {
        rows: '[]',
        customer: 'R',
        date: 'd',
        fullDate: 'f',
        product: 'P',
        outputUnits: 'sqft',
        inputUnits: 'inch',
        type: 'granite',
        total: '1.00000',
        edit_id: '',
        truck_number: '',
        is_quantity: 0,
      },
      { session: session() },
    );
    const fields = Object.fromEntries(server.request('save-sheet')[0]?.fields ?? []);
    expect([fields.token, fields.email, fields.userID]).toEqual(['tok-abc', '7', '7']);
  });

  describe('in Hindi', () => {
    afterEach(() => changeLanguage('en'));

    const wrongPassword: FailureBody = { status: 401, message: 'Invalid email or password.' };
    const nameTooLong: FailureBody = {
      status: 400,
      message: 'Upto 100 charactors allowed.',
      code: 'name_too_long',
    };
    const locked: FailureBody = {
      status: 429,
      message: 'Too many failed sign-ins for this address. Please wait 20 minutes and try again.',
      code: 'too_many_sign_ins',
    };
    it.each([
      [
        'a code the app knows, in the words of the catalogue',
        { ...wrongPassword, code: 'invalid_credentials' },
        'अमान्य ईमेल या पासवर्ड।',
      ],
      [
        "a code it does not know, in the server's words",
        { ...wrongPassword, code: 'something_new' },
        'Invalid email or password.',
      ],
      [
        'the figures the server sent, put into the catalogue text',
        { ...locked, values: { minutes: 20 } },
        'इस पते से बहुत अधिक असफल साइन इन हुए। कृपया 20 मिनट रुककर फिर से प्रयास करें।',
      ],
      [
        "a limit of protocol's own, from this build",
        nameTooLong,
        `अधिकतम ${NAME_LENGTH.max} अक्षरों की अनुमति है।`,
      ],
      // A server from before the figures were sent: its text names them where the catalogue cannot.
      ["a text whose figure did not come, in the server's words", locked, locked.message],
      [
        "a text whose figure came under another name, in the server's words",
        { ...locked, values: { lng: 'en' } },
        locked.message,
      ],
    ])('gives %s', async (_case, body, message) => {
      await changeLanguage('hi');
      fakeServer({ login: { http: Number(body.status), body } });
      expect(await call('login', { email: '', password: '', deviceId: '', deviceToken: '' })).toMatchObject({
        kind: 'refused',
        message,
      });
    });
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
