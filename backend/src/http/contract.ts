// The server's side of the shared endpoint table: every route takes its path
// from it, and every form schema lists exactly the table's fields (the type
// check refuses a missing or extra field; a test holds the order).

import { endpoints, type EndpointName, type Endpoints, type EndpointSpec } from '@quarvolo/protocol';
import { z } from 'zod';

type FieldName<E extends EndpointName> = Endpoints[E]['fields'][number];

/** The endpoints whose request is a multipart form. */
export type FormEndpoint = {
  [E in EndpointName]: Endpoints[E]['method'] extends 'POST' ? E : never;
}[EndpointName];

/** The route path inside the API prefix. */
export function routePath(endpoint: EndpointName): `/${string}` {
  return `/${endpoints[endpoint].path}`;
}

/**
 * One form route: its path, its schema of text fields and the name of its
 * file field. `shape` must have a check for each of the table's fields and no
 * other, written in the table's order.
 */
export function formRoute<
  E extends FormEndpoint,
  S extends Record<FieldName<E>, z.ZodType> & Record<Exclude<keyof S, FieldName<E>>, never>,
>(endpoint: E, shape: S) {
  const spec: EndpointSpec = endpoints[endpoint];
  return {
    endpoint,
    path: routePath(endpoint),
    schema: z.object(shape),
    file: spec.file,
  };
}
