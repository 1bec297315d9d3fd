/*
 * Checks how a raw reply, an object or JSON text, is sorted into three kinds: ok with the reply,
 * failure with the server's message and code, or bad with a problem text. The endpoint named in
 * the call picks the schema a success is held to. A second group holds the endpoint table and the
 * failure codes to their own rules.
 */
import { describe, expect, it } from 'vitest';
import { endpointNames, endpoints, failureCodes, isFailureCode, parseReply } from '../src';

/**
 * One flag is a number and the other a text, and the phone fields are null; the login schema must
 * take all of these for the success test to pass.
 */
const user = {
  id: 7,
  name: 'Asha',
  email: 'asha@example.com',
  is_email_verified: 1,
  is_phone_verified: '0',
  phone: null,
  country_code: null,
  access_token: 'tok',
};

describe('parseReply', () => {
  // The status comes back as the text it arrived as, not turned into a number.
  it('gives a success reply typed by its endpoint, "200" as text included', () => {
    const parsed = parseReply('login', { status: '200', message: 'Signed in successfully.', data: { user } });
    expect(parsed).toEqual({
      kind: 'ok',
      reply: { status: '200', message: 'Signed in successfully.', data: { user } },
    });
  });

  it('reads the reply text when given text', () => {
    const text = '{"status":200,"message":"No sheets found.","data":[],"newOffset":0,"moreData":false}';
    expect(parseReply('getSheet', text)).toMatchObject({ kind: 'ok', reply: { moreData: false } });
  });

  it.each([
    ['a status beside 200', { status: 400, message: 'Sheet not found.', code: 'sheet_not_found' }],
    ['an ended session', { status: 203, message: 'Your session has ended. Please sign in again.' }],
    ['a code of a newer server', { status: '409', message: 'Later.', code: 'something_new', field: 'x' }],
  ])('gives %s as a failure with its message and code', (_what, body) => {
    // Comparing with the whole body shows that a text status, an unknown code and its field pass
    // through unchanged.
    expect(parseReply('deleteSheet', body)).toEqual({ kind: 'failure', failure: body });
  });

  // The wire lets a failure leave its message out; the screen then shows its own text.
  it('gives a failure without its message as one of no words', () => {
    expect(parseReply('deleteSheet', { status: 203 })).toEqual({
      kind: 'failure',
      failure: { status: 203, message: '' },
    });
  });

  it.each([
    ['text that is not JSON', 'Bad gateway', /not JSON/],
    ['a JSON array', [], /not a JSON object/],
    ['no status', { message: 'x' }, /no status/],
    ['a member missing', { status: 200, message: 'OK', data: {} }, /^data\.user: /],
    [
      'a member of the wrong type',
      { status: 200, message: 'OK', data: { user: { ...user, email: 5 } } },
      /^data\.user\.email: /,
    ],
  ])('names what is wrong with %s', (_what, body, problem) => {
    // A text or an array has no data member, so those cases go to "version"; an empty data object
    // is truthy and goes to "login".
    const endpoint = (body as { data?: unknown }).data ? 'login' : 'version';
    const parsed = parseReply(endpoint, body);
    expect(parsed.kind).toBe('bad');
    // The kind test narrows the union; for another kind, toMatch would get false and fail.
    expect(parsed.kind === 'bad' && parsed.problem).toMatch(problem);
  });
});

describe('the endpoint table', () => {
  it('names a reply schema for every endpoint but the PDF page', () => {
    const without = endpointNames.filter((name) => endpoints[name].reply === null);
    expect(without).toEqual(['viewPdf']);
  });

  it('lists each failure code once, in snake_case', () => {
    expect(new Set(failureCodes).size).toBe(failureCodes.length);
    for (const code of failureCodes) expect(code).toMatch(/^[a-z]+(_[a-z]+)*$/);
    expect(isFailureCode('sheet_not_found')).toBe(true);
    expect(isFailureCode('Sheet not found.')).toBe(false);
  });
});
