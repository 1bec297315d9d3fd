// The shapes of the server's replies. Every reply is one JSON object whose `status` decides: 200 is the
// endpoint's own success reply (its schema sits beside its fields in the endpoint table); any other
// status is a failure reply of one shape for every endpoint.

import { z } from 'zod';
import { savedSheetSchema, serverAdSchema, userRecordSchema } from './records';

/** "200" counts as 200: older servers send the status as text. */
const okStatus = z.union([z.literal(200), z.literal('200')]);

/** A success reply: `status` 200, the `message`, then the endpoint's own members. */
export function okReply<M extends z.ZodRawShape>(members: M) {
  return z.object({ status: okStatus, message: z.string(), ...members });
}

/** A failure's `values`: each figure under the name its text's placeholder gives it. */
const failureValues = z.record(z.string(), z.union([z.string(), z.number()]));
export type FailureValues = z.infer<typeof failureValues>;

/**
 * Any reply whose `status` is not 200: 203 (the session ended), 202 ("update-user" mailed a code) and
 * every refusal. `code` is the stable name of what happened (see codes.ts); `field` names the form field
 * a refusal is about, when it is about one; `values` holds the figures its message names (a lock-out's
 * `minutes`), for the app's own text of the code. Older servers send none of them.
 */
export const failureReplySchema = z.object({
  status: z.union([z.number(), z.string()]).refine((s) => String(s).trim() !== '200', 'status is 200'),
  message: z.string(),
  code: z.string().optional(),
  field: z.string().optional(),
  values: failureValues.optional(),
});
export type FailureReply = z.infer<typeof failureReplySchema>;

export const plainReply = okReply({});
// The app reads a 200 without `version` as no version (then unlike the installed one), not as bad data.
export const versionReply = okReply({ version: z.string().optional() });
export const loginReply = okReply({ data: z.object({ user: userRecordSchema }) });
export const googleLoginReply = okReply({
  data: z.object({ access_token: z.string(), user: userRecordSchema }),
});
export const userReply = okReply({ data: userRecordSchema });
export const adsReply = okReply({ data: z.array(serverAdSchema) });
export const saveSheetReply = okReply({
  id: z.union([z.number(), z.string()]),
  /** The sheet's PDF as base64 text. */
  pdf: z.string(),
  /** The PDF's file name, as "share-sheet" gives it. */
  name: z.string(),
});
export const sheetPageReply = okReply({
  data: z.array(savedSheetSchema),
  /** The last id of this page: the `offset` of the next one. */
  newOffset: z.number(),
  moreData: z.boolean(),
});
export const sheetPdfReply = okReply({ pdf: z.string(), name: z.string() });
/** A workbook as base64 text and its file name. */
export const sheetXlsxReply = okReply({ xlsx: z.string(), name: z.string() });
/** Ours: the names of the parties the user's sheets are for, the most recently used first. */
export const partiesReply = okReply({ data: z.array(z.string()) });
