/*
 * Holds the server to the endpoint table it shares through the protocol package. The form routes
 * are first compared with the table as data, then a running server gets a bare request for each
 * endpoint to show that its path is really there.
 */
import { endpointNames, endpoints, type EndpointSpec } from '@quarvolo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as accounts from '../src/routes/accounts';
import * as ads from '../src/routes/ads';
import * as enquiries from '../src/routes/enquiries';
import * as sheets from '../src/routes/sheets';
import { startTestServer, type TestServer } from './helpers';

/**
 * Routes are recognised among the modules' exports by having both `endpoint` and `schema`, so a
 * new one is picked up without being listed here. The null check is needed because typeof null is
 * 'object'.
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
    // Sorted, since the order of routes does not matter; a missing, extra or doubled one still
    // shows.
    expect(formRoutes.map((route) => route.endpoint).sort()).toEqual([...forms].sort());
  });

  it.each(forms)('%s: path, fields in order and file field as the table gives them', (name) => {
    const spec: EndpointSpec = endpoints[name];
    const route = formRoutes.find((r) => r.endpoint === name);
    expect(route).toMatchObject({ path: `/${spec.path}`, file: spec.file });
    // Comparing arrays makes the order of the fields count, not just their names.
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
      // A GET whose entry has a query is sent without one and answers 401; the other GETs answer
      // 200.
      const reply = await server.request(spec.path, { method: spec.method });
      // A POST without a form is refused as such, never "Not found".
      expect(reply.http).toBe(spec.method === 'POST' ? 415 : spec.query ? 401 : 200);
    });
  });
});
