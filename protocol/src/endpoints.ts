// The wire contract shared by the app and the server: every endpoint's path
// (relative to the API base address), its method, the form fields in the
// order they are sent and the schema of its success reply. Both sides derive
// their types from this table, so a field renamed or moved, or a reply member
// changed, on one side breaks the type check of the other.
//
// Every failure reply (any `status` but 200) has one shape for all endpoints
// (failureReplySchema): `status`, `message` and members older servers do not
// send: `code`, a stable name of the refusal (codes.ts) for the app to show it
// in the user's language, `field`, the form field it is about, and (ours)
// `values`, the figures its message names, such as "too_many_sign_ins"'s
// `minutes`, for the app's text to name them too; older builds ignore it.

import type { z } from 'zod';
import {
  adsReply,
  googleLoginReply,
  loginReply,
  plainReply,
  saveSheetReply,
  sheetPageReply,
  sheetPdfReply,
  sheetXlsxReply,
  partiesReply,
  userReply,
  versionReply,
} from './replies';

/** The one form of a party's statement, whether it comes as a workbook or as a PDF. */
const partyStatementForm = {
  method: 'POST',
  fields: ['party', 'from', 'to', 'utcOffset', 'token', 'language'],
  optional: ['utcOffset', 'language'],
} as const;

export const endpoints = {
  // The path is spelled this way on the wire; older app builds ask for it.
  version: { path: 'android-verion', method: 'GET', fields: [], reply: versionReply },
  login: {
    path: 'login',
    method: 'POST',
    fields: ['email', 'password', 'deviceId', 'deviceToken'],
    reply: loginReply,
  },
  googleLogin: {
    path: 'google-login',
    method: 'POST',
    fields: ['token', 'deviceId', 'deviceToken'],
    reply: googleLoginReply,
  },
  register: {
    path: 'register',
    method: 'POST',
    fields: ['name', 'deviceId', 'deviceToken', 'email', 'password'],
    reply: plainReply,
  },
  sendEmailOtp: { path: 'send-email-otp', method: 'POST', fields: ['email'], reply: plainReply },
  verifyOtp: {
    path: 'verify-otp',
    method: 'POST',
    fields: ['type', 'email', 'otp', 'deviceId', 'deviceToken'],
    reply: userReply,
  },
  resetPassword: {
    path: 'reset-password',
    method: 'POST',
    fields: ['email', 'password', 'otp'],
    reply: plainReply,
  },
  // `otp` is sent only when `type` is "email" or "phone"; it is listed as optional.
  updateUser: {
    path: 'update-user',
    method: 'POST',
    fields: ['token', 'userID', 'otp', 'email', 'name', 'phone', 'countryCode', 'type'],
    optional: ['otp'],
    reply: userReply,
  },
  // Ours: "logout" ends this sign-in on the server at once, "logout-all" every sign-in of the account
  // (this one too). Two paths rather than a flag, so a server without the second answers 404 instead
  // of quietly ending one session while the user thinks every device is signed out.
  logout: { path: 'logout', method: 'POST', fields: ['token'], reply: plainReply },
  logoutAll: { path: 'logout-all', method: 'POST', fields: ['token'], reply: plainReply },
  getAds: { path: 'get-ads', method: 'POST', fields: ['token', 'userID'], reply: adsReply },
  clickedAds: { path: 'clicked-ads', method: 'POST', fields: ['token', 'userID', 'adID'], reply: plainReply },
  saveSheet: {
    path: 'save-sheet',
    method: 'POST',
    fields: [
      'rows',
      'token',
      'email',
      'userID',
      'customer',
      'date',
      'fullDate',
      'product',
      'outputUnits',
      'inputUnits',
      'type',
      'total',
      'edit_id',
      'truck_number',
      'is_quantity',
      'idempotency_key',
      'language',
      'rate',
      'density',
      'truck_capacity',
    ],
    // One key per save, so a save sent again after a lost reply makes no second sheet; the
    // language the sheet's PDF is drawn in; the trade's terms (rupees per output unit, tonnes per
    // cubic metre, tonnes), empty for none. Older app builds send none of them.
    optional: ['idempotency_key', 'language', 'rate', 'density', 'truck_capacity'],
    // The photo travels as the one file part, after every text field.
    file: 'image',
    reply: saveSheetReply,
  },
  getSheet: {
    path: 'get-sheet',
    method: 'POST',
    // Ours: `party` lists that party's sheets only; older builds send none.
    fields: ['offset', 'search', 'sort', 'sortColumn', 'token', 'userID', 'party'],
    optional: ['party'],
    reply: sheetPageReply,
  },
  shareSheet: { path: 'share-sheet', method: 'POST', fields: ['id', 'token'], reply: sheetPdfReply },
  deleteSheet: { path: 'delete-sheet', method: 'POST', fields: ['id', 'token'], reply: plainReply },
  // A sheet as an Excel workbook, and every sheet dated between two days (YYYY-MM-DD) as one.
  // `utcOffset` (minutes east of UTC) says where the phone's days begin; without it, days are UTC.
  shareSheetXlsx: {
    path: 'share-sheet-xlsx',
    method: 'POST',
    fields: ['id', 'token'],
    reply: sheetXlsxReply,
  },
  exportSheetsXlsx: {
    path: 'export-sheets-xlsx',
    method: 'POST',
    fields: ['from', 'to', 'utcOffset', 'token'],
    optional: ['utcOffset'],
    reply: sheetXlsxReply,
  },
  // Ours: the party picker's names, and one party's sheets dated in a range (as export-sheets-xlsx picks
  // them) as a statement: a line per sheet and the party's totals, as a workbook or a PDF, in the
  // language sent (English when an older build sends none).
  getParties: { path: 'get-parties', method: 'POST', fields: ['token'], reply: partiesReply },
  partyStatementXlsx: { path: 'party-statement-xlsx', ...partyStatementForm, reply: sheetXlsxReply },
  partyStatementPdf: { path: 'party-statement-pdf', ...partyStatementForm, reply: sheetPdfReply },
  // Loaded by the web view with `token` and `id` in the query, not as a form.
  viewPdf: { path: 'view-pdf', method: 'GET', fields: [], query: ['token', 'id'], reply: null },
  contactUs: {
    path: 'contact-us',
    method: 'POST',
    fields: ['token', 'userID', 'name', 'email', 'phone', 'query'],
    reply: plainReply,
  },
  saveAdvertisement: {
    path: 'save-advertisement',
    method: 'POST',
    fields: ['token', 'userID', 'name', 'email', 'phone', 'query'],
    reply: plainReply,
  },
} as const satisfies Record<string, EndpointSpec>;

export interface EndpointSpec {
  readonly path: string;
  readonly method: 'GET' | 'POST';
  readonly fields: readonly string[];
  readonly optional?: readonly string[];
  readonly file?: string;
  readonly query?: readonly string[];
  /** The success reply's schema; null for a page that is not JSON. */
  readonly reply: z.ZodType | null;
}

export type Endpoints = typeof endpoints;
export type EndpointName = keyof Endpoints;

type FieldsOf<E extends EndpointName> = Endpoints[E]['fields'][number];
type OptionalOf<E extends EndpointName> = Endpoints[E] extends { optional: readonly (infer O)[] }
  ? O & string
  : never;

/** A form field's value as the app holds it before it goes on the wire. */
export type FieldValue = string | number | null;

/** The text fields of one endpoint's form: every listed field, the optional ones may be left out. */
export type FormFields<E extends EndpointName> = {
  [K in Exclude<FieldsOf<E>, OptionalOf<E>>]: FieldValue;
} & {
  [K in OptionalOf<E>]?: FieldValue;
};

/** The text a form field carries: numbers as decimal text, null as "null". */
export function fieldText(value: FieldValue): string {
  if (value === null) return 'null';
  return typeof value === 'number' ? String(value) : value;
}

export const endpointNames = Object.keys(endpoints) as EndpointName[];

/** The endpoints that answer a JSON reply. */
export type JsonEndpoint = {
  [E in EndpointName]: Endpoints[E]['reply'] extends z.ZodType ? E : never;
}[EndpointName];

type ReplySchema<E extends JsonEndpoint> = Extract<Endpoints[E]['reply'], z.ZodType>;

/** An endpoint's success reply as the app reads it. */
export type ReplyOf<E extends JsonEndpoint> = z.output<ReplySchema<E>>;

/** The members of an endpoint's success reply beside `status` and `message`, as the server writes them. */
export type ReplyMembers<E extends JsonEndpoint> = Omit<z.input<ReplySchema<E>>, 'status' | 'message'>;
