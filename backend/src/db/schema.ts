import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/** A timestamp column: read as Date, written as Date (or left to its default when it has one). */
type Timestamp = ColumnType<Date, Date | undefined, Date>;
type NullableTimestamp = ColumnType<Date | null, Date | null | undefined, Date | null>;

export interface UsersTable {
  id: Generated<number>;
  name: string;
  /** As the user typed it; uniqueness is on lower(email). */
  email: string;
  /** scrypt hash in the form of services/passwords; null for accounts made by Google sign-in. */
  password_hash: string | null;
  is_email_verified: ColumnType<boolean, boolean | undefined, boolean>;
  phone: string | null;
  country_code: string | null;
  is_phone_verified: ColumnType<boolean, boolean | undefined, boolean>;
  /** Google's stable account id (`sub`), once the user has signed in with Google. */
  google_sub: string | null;
  /** Bumped by the database on every write to the user's sheets (int8, read as text). */
  sheets_version: ColumnType<string, never, never>;
  created_at: Timestamp;
  updated_at: Timestamp;
}

/** One device sign-in. Only the SHA-256 of the access token is kept. */
export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  device_id: string;
  push_token: string;
  created_at: Timestamp;
  last_used_at: Timestamp;
  expires_at: Date;
  revoked_at: NullableTimestamp;
}

/** A mailed one-time code, stored as a keyed hash. */
export interface OneTimeCodesTable {
  id: Generated<number>;
  purpose: string;
  /** The lower-cased address the code was mailed to. */
  address: string;
  user_id: number | null;
  code_hash: string;
  /** What the code allows to be set, for purposes that carry a value (a new phone number). */
  payload: string | null;
  attempts: ColumnType<number, number | undefined, number>;
  created_at: Timestamp;
  expires_at: Date;
  used_at: NullableTimestamp;
}

/** Fixed-window counters shared by every server process (per-address limits). */
export interface ThrottleTable {
  key: string;
  window_start: Date;
  hits: number;
}

/** Values the admin command sets at run time, such as the announced app version. */
export interface AppSettingsTable {
  key: string;
  value: string;
  updated_at: Timestamp;
}

/** A saved measurement sheet; texts as the app sent them, `rows_data` the rows JSON as received. */
export interface SheetsTable {
  id: Generated<number>;
  user_id: number;
  /** "granite", "marble" or "block". */
  type: string;
  customer_name: string;
  product_name: string;
  purchase_date: string;
  full_date: string;
  truck_number: ColumnType<string, string | undefined, string>;
  is_quantity: ColumnType<boolean, boolean | undefined, boolean>;
  input_units: string;
  output_units: string;
  total: string;
  rows_data: string;
  /** Relative to the image base address; null without a photo. */
  image_path: string | null;
  created_at: Timestamp;
  updated_at: Timestamp;
  /** The language its PDF draws its own texts in: "en", "hi", "gu", "ta", "te" or "kn". */
  language: ColumnType<string, string | undefined, string>;
  /** Rupees per output unit, t/m3 and tonnes as sent; null for none. */
  rate: ColumnType<string | null, string | null | undefined, string | null>;
  density: ColumnType<string | null, string | null | undefined, string | null>;
  truck_capacity: ColumnType<string | null, string | null | undefined, string | null>;
  /** The rows' marks, one a line, for the list's search. */
  marks: ColumnType<string, string | undefined, string>;
}

/** One save of a sheet that came with the app's key, so that a repeat of it changes nothing. */
export interface SheetSavesTable {
  user_id: number;
  idempotency_key: string;
  /** Null once the sheet is deleted: the key stays, so a late repeat is told so. */
  sheet_id: number | null;
  created_at: Timestamp;
}

/**
 * A stored file (a photo's path or a sheet PDF's key) that may be left with no use: removed by the
 * housekeeping pass unless a sheet turns out to need it, and retried there while its store fails.
 */
export interface FileRemovalsTable {
  path: string;
  attempts: ColumnType<number, number | undefined, number>;
  created_at: Timestamp;
  last_error: ColumnType<string, string | undefined, string>;
}

/** An advertisement of the app's own carousel. */
export interface AdsTable {
  id: Generated<number>;
  company_name: string;
  address: ColumnType<string, string | undefined, string>;
  products: ColumnType<string, string | undefined, string>;
  email: ColumnType<string, string | undefined, string>;
  phone: ColumnType<string, string | undefined, string>;
  web_link: ColumnType<string, string | undefined, string>;
  popup: ColumnType<boolean, boolean | undefined, boolean>;
  active: ColumnType<boolean, boolean | undefined, boolean>;
  /** Lower shows first. */
  position: ColumnType<number, number | undefined, number>;
  /** Relative to the image base address, e.g. "images/ads/<name>.png". */
  image_path: string;
  created_at: Timestamp;
}

/** One tap on an ad; the user is as the app claimed it, null when none or unknown. */
export interface AdClicksTable {
  /** bigint: pg hands it back as text. */
  id: Generated<string>;
  ad_id: number;
  user_id: number | null;
  clicked_at: Timestamp;
}

export type EnquiryKind = 'contact' | 'advertise';

/** A "contact-us" or "save-advertisement" message. */
export interface EnquiriesTable {
  id: Generated<number>;
  kind: EnquiryKind;
  user_id: number | null;
  name: string;
  email: string;
  phone: string;
  query: string;
  created_at: Timestamp;
  /** When the mail went out; null while it is only in the database. */
  mailed_at: NullableTimestamp;
}

export interface DB {
  users: UsersTable;
  sessions: SessionsTable;
  one_time_codes: OneTimeCodesTable;
  throttle: ThrottleTable;
  app_settings: AppSettingsTable;
  ads: AdsTable;
  ad_clicks: AdClicksTable;
  enquiries: EnquiriesTable;
  sheets: SheetsTable;
  sheet_saves: SheetSavesTable;
  file_removals: FileRemovalsTable;
}

// A user as the code reads one: the sheets' version is the database's own bookkeeping, read only by the
// list's page cache.
export type User = Omit<Selectable<UsersTable>, 'sheets_version'>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type Session = Selectable<SessionsTable>;
export type OneTimeCode = Selectable<OneTimeCodesTable>;
export type Sheet = Selectable<SheetsTable>;
