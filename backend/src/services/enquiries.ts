/*
 * Takes in user enquiries, mails them to a configured recipient, and lists or exports what was
 * stored. A submission becomes a database row first, the mail is built from that row, and
 * mailed_at is filled in once the mailer accepts it. Listing returns the same row type that the
 * CSV export takes.
 */
import type { Kysely, Selectable } from 'kysely';
import type { DB, EnquiriesTable, EnquiryKind } from '../db/schema';
import type { Mailer } from './mailer';
import { toCsv } from './csv';

export type EnquiryRow = Selectable<EnquiriesTable>;

export interface EnquiryInput {
  kind: EnquiryKind;
  userId: number;
  name: string;
  email: string;
  phone: string;
  query: string;
}

const SUBJECTS: Record<EnquiryKind, string> = {
  contact: 'Contact message',
  advertise: 'Advertising request',
};

interface Log {
  error(obj: object, msg: string): void;
}

/**
 * Stores the enquiry first, so nothing is lost when the mail relay is down,
 * then mails it; `mailed_at` tells which ones still need a look.
 */
export async function submitEnquiry(
  deps: { db: Kysely<DB>; mailer: Mailer; mailTo: string; log: Log },
  input: EnquiryInput,
): Promise<{ row: EnquiryRow; mailed: boolean }> {
  // The returned row supplies the generated id and created_at, which the mail's subject and body
  // need.
  const row = await deps.db
    .insertInto('enquiries')
    .values({
      kind: input.kind,
      user_id: input.userId,
      name: input.name,
      email: input.email,
      phone: input.phone,
      query: input.query,
      mailed_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  try {
    await deps.mailer.send(enquiryMail(row, deps.mailTo));
  } catch (err) {
    // A mail failure is logged and reported as mailed: false, not thrown, because the enquiry is
    // already stored; mailed_at stays null.
    deps.log.error({ err, enquiry: row.id }, 'enquiry stored but not mailed');
    return { row, mailed: false };
  }
  const mailedAt = new Date();
  await deps.db.updateTable('enquiries').set({ mailed_at: mailedAt }).where('id', '=', row.id).execute();
  return { row: { ...row, mailed_at: mailedAt }, mailed: true };
}

// Line breaks and other control characters in a subject would break the header.
// eslint-disable-next-line no-control-regex -- control characters are exactly what is removed
const oneLine = (s: string) => s.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();

export function enquiryMail(row: EnquiryRow, to: string): { to: string; subject: string; text: string } {
  // Control characters go before the cut to 60, and each run becomes one space: "Ann\r\nLee" gives
  // "Ann Lee". A name with nothing left becomes "(no name)". The body below keeps the name as
  // typed.
  const name = oneLine(row.name).slice(0, 60) || '(no name)';
  return {
    to,
    subject: `${SUBJECTS[row.kind]} #${row.id} from ${name}`,
    text: [
      `${SUBJECTS[row.kind]} #${row.id}`,
      `Received: ${row.created_at.toISOString()}`,
      `User id: ${row.user_id ?? '(account deleted)'}`,
      `Name: ${row.name}`,
      `E-mail: ${row.email}`,
      `Phone: ${row.phone}`,
      '',
      row.query,
      '',
    ].join('\n'),
  };
}

export interface EnquiryFilter {
  kind?: EnquiryKind;
  since?: Date;
  limit?: number;
}

/** Newest first. */
export async function listEnquiries(db: Kysely<DB>, filter: EnquiryFilter = {}): Promise<EnquiryRow[]> {
  // The id settles the order of rows with equal created_at, so a limit cuts at a predictable
  // place.
  let q = db.selectFrom('enquiries').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc');
  if (filter.kind) q = q.where('kind', '=', filter.kind);
  if (filter.since) q = q.where('created_at', '>=', filter.since);
  // Compared with undefined, so a limit of 0 is applied and yields no rows.
  if (filter.limit !== undefined) q = q.limit(filter.limit);
  return q.execute();
}

export function enquiriesCsv(rows: readonly EnquiryRow[]): string {
  // Header and cells match by position only, so change both lists together. An enquiry not yet
  // mailed gets an empty last cell.
  return toCsv(
    ['id', 'kind', 'received', 'user_id', 'name', 'email', 'phone', 'query', 'mailed'],
    rows.map((r) => [r.id, r.kind, r.created_at, r.user_id, r.name, r.email, r.phone, r.query, r.mailed_at]),
  );
}
