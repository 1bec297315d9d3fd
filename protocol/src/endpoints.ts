// The wire contract shared by the app and the server: every endpoint's path
// (relative to the API base address), its method and the form fields in the
// order they are sent. Both sides derive their types from this table, so a
// field renamed or moved on one side breaks the type check of the other.

export const endpoints = {
  // The path is spelled this way on the wire; older app builds ask for it.
  version: { path: 'android-verion', method: 'GET', fields: [] },
  login: { path: 'login', method: 'POST', fields: ['email', 'password', 'deviceId', 'deviceToken'] },
  googleLogin: { path: 'google-login', method: 'POST', fields: ['token', 'deviceId', 'deviceToken'] },
  register: {
    path: 'register',
    method: 'POST',
    fields: ['name', 'deviceId', 'deviceToken', 'email', 'password'],
  },
  sendEmailOtp: { path: 'send-email-otp', method: 'POST', fields: ['email'] },
  verifyOtp: {
    path: 'verify-otp',
    method: 'POST',
    fields: ['type', 'email', 'otp', 'deviceId', 'deviceToken'],
  },
  resetPassword: { path: 'reset-password', method: 'POST', fields: ['email', 'password', 'otp'] },
  // `otp` is sent only when `type` is "email" or "phone"; it is listed as optional.
  updateUser: {
    path: 'update-user',
    method: 'POST',
    fields: ['token', 'userID', 'otp', 'email', 'name', 'phone', 'countryCode', 'type'],
    optional: ['otp'],
  },
  // Ours: "logout" ends this sign-in on the server at once, "logout-all" every sign-in of the account
  // (this one too). Two paths rather than a flag, so a server without the second answers 404 instead
  // of quietly ending one session while the user thinks every device is signed out.
  logout: { path: 'logout', method: 'POST', fields: ['token'] },
  logoutAll: { path: 'logout-all', method: 'POST', fields: ['token'] },
  getAds: { path: 'get-ads', method: 'POST', fields: ['token', 'userID'] },
  clickedAds: { path: 'clicked-ads', method: 'POST', fields: ['token', 'userID', 'adID'] },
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
    ],
    // One key per save, so a save sent again after a lost reply makes no second sheet; the
    // language the sheet's PDF is drawn in. Older app builds send neither.
    optional: ['idempotency_key', 'language'],
    // The photo travels as the one file part, after every text field.
    file: 'image',
  },
  getSheet: {
    path: 'get-sheet',
    method: 'POST',
    fields: ['offset', 'search', 'sort', 'sortColumn', 'token', 'userID'],
  },
  shareSheet: { path: 'share-sheet', method: 'POST', fields: ['id', 'token'] },
  deleteSheet: { path: 'delete-sheet', method: 'POST', fields: ['id', 'token'] },
  // A sheet as an Excel workbook, and every sheet saved between two days (YYYY-MM-DD) as one.
  // `utcOffset` (minutes east of UTC) says where the phone's days begin; without it, days are UTC.
  shareSheetXlsx: { path: 'share-sheet-xlsx', method: 'POST', fields: ['id', 'token'] },
  exportSheetsXlsx: {
    path: 'export-sheets-xlsx',
    method: 'POST',
    fields: ['from', 'to', 'utcOffset', 'token'],
    optional: ['utcOffset'],
  },
  // Loaded by the web view with `token` and `id` in the query, not as a form.
  viewPdf: { path: 'view-pdf', method: 'GET', fields: [], query: ['token', 'id'] },
  contactUs: {
    path: 'contact-us',
    method: 'POST',
    fields: ['token', 'userID', 'name', 'email', 'phone', 'query'],
  },
  saveAdvertisement: {
    path: 'save-advertisement',
    method: 'POST',
    fields: ['token', 'userID', 'name', 'email', 'phone', 'query'],
  },
} as const satisfies Record<string, EndpointSpec>;

export interface EndpointSpec {
  readonly path: string;
  readonly method: 'GET' | 'POST';
  readonly fields: readonly string[];
  readonly optional?: readonly string[];
  readonly file?: string;
  readonly query?: readonly string[];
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
