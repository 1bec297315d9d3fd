import { endpoints, fieldText, type EndpointName, type FieldValue, type Reply } from '@quarvolo/protocol';
import { AppConfig } from '../core/config';

export { imageUrl } from '../core/config';
import type { FormFile } from '../platform/types';

/** What a request gives its screen: the reply object, or a failure with its description. */
/** `noReply`: nothing came back at all (no network, server unreachable), so it may be sent again. */
export type Outcome<R extends Reply = Reply> =
  { ok: true; reply: R } | { ok: false; error: string; noReply?: boolean };

export type SendFields = Partial<Record<string, FieldValue | undefined>>;

export function endpointUrl(endpoint: EndpointName): string {
  return AppConfig.apiUrl + endpoints[endpoint].path;
}

/** The form in the table's field order; an optional field left out is not sent at all. */
export function buildForm(endpoint: EndpointName, fields: SendFields, file?: FormFile): FormData {
  const entry = endpoints[endpoint];
  const optional: readonly string[] = 'optional' in entry ? entry.optional : [];
  const form = new FormData();
  for (const name of entry.fields as readonly string[]) {
    const value = fields[name];
    if (value === undefined && optional.includes(name)) continue;
    // A value the screen does not have still sends the part, as the empty text.
    form.append(name, value === undefined ? '' : fieldText(value));
  }
  if (file !== undefined && 'file' in entry) {
    if (typeof Blob !== 'undefined' && file instanceof Blob) {
      form.append(entry.file, file, file instanceof File ? file.name : entry.file);
    } else {
      // React Native's FormData takes a { uri, name, type } record for a file part.
      form.append(entry.file, file as unknown as Blob);
    }
  }
  return form;
}

function describe(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error) || 'The request failed.';
}

/** Reads the body as one JSON object whatever the HTTP status; the status code is never looked at. */
export async function readReply<R extends Reply>(response: Response): Promise<Outcome<R>> {
  let text: string;
  try {
    text = await response.text();
  } catch (error) {
    return { ok: false, error: describe(error), noReply: true };
  }
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return { ok: false, error: 'The server sent a reply that is not JSON.' };
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    return { ok: false, error: 'The server sent a reply that is not a JSON object.' };
  }
  return { ok: true, reply: body as R };
}

/**
 * Sends one endpoint's request and hands back the reply or a failure; it never throws.
 * No time-out or retry of our own: a request runs to its end even when its screen has gone.
 */
export async function send<R extends Reply = Reply>(
  endpoint: EndpointName,
  fields: SendFields = {},
  file?: FormFile,
): Promise<Outcome<R>> {
  const entry = endpoints[endpoint];
  let response: Response;
  try {
    response =
      entry.method === 'GET'
        ? await fetch(endpointUrl(endpoint), { method: 'GET' })
        : await fetch(endpointUrl(endpoint), { method: 'POST', body: buildForm(endpoint, fields, file) });
  } catch (error) {
    return { ok: false, error: describe(error), noReply: true };
  }
  return readReply<R>(response);
}

/** The sheet's PDF page, loaded by the web view. */
export function pdfPageUrl(token: string, id: string | number): string {
  return (
    endpointUrl('viewPdf') + '?token=' + encodeURIComponent(token) + '&id=' + encodeURIComponent(String(id))
  );
}
