// Reads a reply body by its endpoint's schema: the app's one check that what came back has the shape the
// endpoint promises, so a reply of another shape is a clear failure rather than a crash further on.

import { endpoints, type JsonEndpoint, type ReplyOf } from './endpoints';
import { failureReplySchema, type FailureReply } from './replies';
import { z } from 'zod';

export type ParsedReply<E extends JsonEndpoint> =
  /** Status 200 and the endpoint's members, typed. */
  | { kind: 'ok'; reply: ReplyOf<E> }
  /** Any other status (203, 202, every refusal), with its message and, from this server, its code. */
  | { kind: 'failure'; failure: FailureReply }
  /** Not a reply of this endpoint: `problem` says what is wrong, for the log and the bad-data message. */
  | { kind: 'bad'; problem: string };

/** The first problem of a failed parse, as "data.0.name: expected string". */
function describe(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'not valid';
  const where = issue.path.map(String).join('.');
  return where ? `${where}: ${issue.message}` : issue.message;
}

/** `body` is the parsed JSON, or the reply's text (parsed here). */
export function parseReply<E extends JsonEndpoint>(endpoint: E, body: unknown): ParsedReply<E> {
  let value = body;
  if (typeof body === 'string') {
    try {
      value = JSON.parse(body);
    } catch {
      return { kind: 'bad', problem: 'the reply is not JSON' };
    }
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return { kind: 'bad', problem: 'the reply is not a JSON object' };
  }
  const status = (value as { status?: unknown }).status;
  if (status === undefined) return { kind: 'bad', problem: 'the reply has no status' };
  if (String(status).trim() !== '200') {
    // The wire lets a failure come without its `message` (older servers, a bare 203): it is still
    // a failure, of no words, so a screen shows its own text and a 203 still ends the session.
    const failure = failureReplySchema.extend({ message: z.string().default('') }).safeParse(value);
    return failure.success
      ? { kind: 'failure', failure: failure.data }
      : { kind: 'bad', problem: describe(failure.error) };
  }
  const schema = endpoints[endpoint].reply as unknown as z.ZodType<ReplyOf<E>>;
  const parsed = schema.safeParse(value);
  return parsed.success
    ? { kind: 'ok', reply: parsed.data }
    : { kind: 'bad', problem: describe(parsed.error) };
}
