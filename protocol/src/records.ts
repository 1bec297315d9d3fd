// Records that cross the wire or sit in the phone's store.

/** 0 or 1 as the server sends it; older servers send the digit as text. */
export type Flag = 0 | 1 | '0' | '1';

/** The user as "login" and "google-login" give it in `data.user` and "verify-otp" in `data`. */
export interface UserRecord {
  id: number | string;
  name: string;
  email: string;
  is_email_verified: Flag;
  is_phone_verified: Flag;
  phone: string | null;
  country_code: string | null;
  /** Present in "login" and "verify-otp"; "google-login" puts it beside `user`. */
  access_token?: string;
}

/**
 * The signed-in user's record, stored as JSON under "@storage_Key" and passed
 * as the route parameters of the signed-in stack. Members are written in this
 * order; a member missing from the server's reply is left out.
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
export interface SavedSheet {
  id: number | string;
  customer_name: string;
  product_name: string;
  purchase_date: string;
  full_date: string;
  type: SheetType | string;
  /** The JSON text of the rows array, as the app sent it. */
  rows_data: string;
  inputUnits: string;
  outputUnits: string;
  total: string;
  truck_number?: string | null;
  is_quantity: Flag;
  /** Path of the photo relative to the image base address, or empty. */
  image_url: string;
}

/** One advertisement of "get-ads"; every member but `id` may be absent. */
export interface ServerAd {
  id: number | string;
  image_url?: string;
  popup?: Flag;
  company_name?: string;
  address?: string;
  products?: string;
  email?: string;
  phone?: string;
  web_link?: string;
}

/** Every reply is one JSON object whose `status` decides; "200" counts as 200. */
export interface Reply {
  status: number | string;
  message?: string;
}

export interface VersionReply extends Reply {
  version?: string;
}
export interface LoginReply extends Reply {
  data?: { user: UserRecord };
}
export interface GoogleLoginReply extends Reply {
  data?: { user: UserRecord; access_token?: string };
}
export interface VerifyOtpReply extends Reply {
  data?: UserRecord;
}
export interface GetAdsReply extends Reply {
  data?: ServerAd[];
}
export interface SaveSheetReply extends Reply {
  /** The sheet's PDF as base64 text. */
  pdf?: string;
  /** The PDF's file name, as "share-sheet" gives it. */
  name?: string;
}
export interface GetSheetReply extends Reply {
  data?: SavedSheet[];
  newOffset?: number;
  moreData?: boolean;
}
export interface ShareSheetReply extends Reply {
  pdf?: string;
  name?: string;
}

/** "share-sheet-xlsx" and "export-sheets-xlsx": the workbook as base64 text and its file name. */
export interface SheetXlsxReply extends Reply {
  xlsx?: string;
  name?: string;
}
