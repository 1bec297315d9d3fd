/*
 * Holds the server's form routes and live replies against the shared endpoint table, so that
 * neither can change without the other. The route schemas are compared first without a server,
 * then a running one is asked at every path in the table. The last group tests checkReply itself,
 * with replies it must refuse and others it must let through.
 */
import { endpointNames, endpoints, type EndpointSpec } from '@quarvolo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as accounts from '../src/routes/accounts';
import * as ads from '../src/routes/ads';
import * as enquiries from '../src/routes/enquiries';
import * as sheets from '../src/routes/sheets';
import { checkReply, startTestServer, type TestServer } from './helpers';

/**
 * Gathers every exported object that has both an endpoint and a schema; handlers and other exports
 * drop out. A new route module must be added to this list, or its forms count as missing.
 */
const formRoutes = [accounts, ads, enquiries, sheets].flatMap((module) =>
  Object.values(module).filter(
    (value): value is { endpoint: string; path: string; schema: { shape: object }; file?: string } =>
      typeof value === 'object' && value !== null && 'endpoint' in value && 'schema' in value,
  ),
);

describe('the server against the endpoint table', () => {
  const forms = endpointNames.filter((name) => endpoints[name].method === 'POST');

  it('has one form schema for each form endpoint', () => {
    // Both lists are sorted but keep duplicates, so a missing schema, an extra one and two for the
    // same endpoint all fail.
    expect(formRoutes.map((route) => route.endpoint).sort()).toEqual([...forms].sort());
  });

  it.each(forms)('%s: path, fields in order and file field as the table gives them', (name) => {
    const spec: EndpointSpec = endpoints[name];
    const route = formRoutes.find((r) => r.endpoint === name);
    expect(route).toMatchObject({ path: `/${spec.path}`, file: spec.file });
    // The keys come out in the order the schema declares them, so a reordered field fails just
    // like a missing one.
    expect(Object.keys(route!.schema.shape)).toEqual(spec.fields);
  });

  describe('on a running server', () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startTestServer();
    });
    afterAll(() => server.close());

    it.each(endpointNames)('answers %s at its path', async (name) => {
      const spec: EndpointSpec = endpoints[name];
      const reply = await server.request(spec.path, { method: spec.method });
      // A POST without a form is refused as such, never "Not found".
      expect(reply.http).toBe(spec.method === 'POST' ? 415 : spec.query ? 401 : 200);
    });
  });
});

describe('the reply check every request of the tests goes through', () => {
  // A valid reply that the cases below spoil in one member each.
  const sheetPage = { status: 200, message: 'Sheets found.', data: [], newOffset: 0, moreData: false };

  it.each([
    ['a member the schema does not list', 'get-sheet', { ...sheetPage, total: 3 }],
    ['a member missing', 'share-sheet', { status: 200, message: 'OK', pdf: 'JVBE' }],
    ['a member of the wrong type', 'get-sheet?x=1', { ...sheetPage, moreData: 'no' }],
    ['a failure without a code', 'delete-sheet', { status: 404, message: 'Sheet not found.' }],
    [
      'a failure with a code nobody knows',
      'no-such-path',
      { status: 404, message: 'Not found.', code: 'nope' },
    ],
  ])('fails a reply with %s', (_what, path, body) => {
    // The path with "?x=1" must still be checked against the get-sheet schema, so a query may not
    // hide a reply from the check.
    expect(() => checkReply(path, body)).toThrow(/breaks its schema/);
  });

  it('passes replies of the contract, and bodies that are not replies', () => {
    for (const [path, body] of [
      ['get-sheet', sheetPage],
      ['delete-sheet', { status: 404, message: 'Sheet not found.', code: 'sheet_not_found' }],
      ['images/x.png', undefined],
      ['probe', { status: 200, message: 'read', fields: {} }],
    ] as const) {
      expect(() => checkReply(path, body)).not.toThrow();
    }
  });
});
