// Records that cross the wire or sit in the phone's store: the wire's as schemas, their types inferred.

import { z } from 'zod';

/** 0 or 1 as the server sends it; older servers send the digit as text. */
export const flagSchema = z.union([z.literal(0), z.literal(1), z.literal('0'), z.literal('1')]);
export type Flag = z.infer<typeof flagSchema>;

const idSchema = z.union([z.number(), z.string()]);

/** The user as "login" and "google-login" give it in `data.user` and "verify-otp" in `data`. */
export const userRecordSchema = z.object({
  id: idSchema,
  name: z.string(),
  email: z.string(),
  is_email_verified: flagSchema,
  is_phone_verified: flagSchema,
  phone: z.string().nullable(),
  country_code: z.string().nullable(),
  /** Present in "login" and "verify-otp"; "google-login" puts it beside `user`. */
  access_token: z.string().optional(),
});
export type UserRecord = z.infer<typeof userRecordSchema>;

/**
 * The signed-in user's record, stored as JSON under "@storage_Key"; in the app
 * its one home is the session context, never a route's parameters. Members are
 * written in this order; a member missing from the server's reply is left out.
 */
export interface SessionRecord {
  type: 'email';
  name?: string;
  email?: string;
  is_verified_mail?: Flag;
  id?: number | string;
  token?: string;
  is_phone_verified?: Flag;
  phone?: string | null;
  country_code?: string | null;
}

export const sessionRecordMembers = [
  'type',
  'name',
  'email',
  'is_verified_mail',
  'id',
  'token',
  'is_phone_verified',
  'phone',
  'country_code',
] as const satisfies readonly (keyof SessionRecord)[];

export type SheetType = 'granite' | 'marble' | 'block';
export const sheetTypes: readonly SheetType[] = ['granite', 'marble', 'block'];

/** One saved sheet as "get-sheet" lists it. */
export const savedSheetSchema = z.object({
  id: idSchema,
  customer_name: z.string(),
  product_name: z.string(),
  purchase_date: z.string(),
  full_date: z.string(),
  type: z.string(),
  /** The JSON text of the rows array, as the app sent it. */
  rows_data: z.string(),
  inputUnits: z.string(),
  outputUnits: z.string(),
  total: z.string(),
  truck_number: z.string().nullable().optional(),
  is_quantity: flagSchema,
  /** Path of the photo relative to the image base address, or empty. */
  image_url: z.string(),
  /** Ours, absent from older servers, null when the sheet has none: rupees per output unit, t/m3, tonnes. */
  rate: z.string().nullable().optional(),
  density: z.string().nullable().optional(),
  truck_capacity: z.string().nullable().optional(),
});
export type SavedSheet = z.infer<typeof savedSheetSchema>;

/** One advertisement of "get-ads"; every member but `id` may be absent. */
export const serverAdSchema = z.object({
  id: idSchema,
  image_url: z.string().optional(),
  popup: flagSchema.optional(),
  company_name: z.string().optional(),
  address: z.string().optional(),
  products: z.string().optional(),
  email: z.string().optional(),
  phone: z.string().optional(),
  web_link: z.string().optional(),
});
export type ServerAd = z.infer<typeof serverAdSchema>;
