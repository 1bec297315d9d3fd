/*
 * Lists stored enquiries as a table or exports them as CSV, both from listEnquiries with the same
 * optional kind and date filter. The list is capped by --limit, while the export passes no limit.
 * The export writes its file through `io`, so it lands on the admin's side even when the server
 * runs the command.
 */
import { parseArgs } from 'node:util';
import type { EnquiryKind } from '../db/schema';
import { enquiriesCsv, listEnquiries, type EnquiryFilter } from '../services/enquiries';
import { AdminInputError, formatTable, parseDate, type AdminCommand } from './common';
import { localIO } from './io';

const filterOptions = {
  kind: { type: 'string' },
  since: { type: 'string' },
} as const;

function filterFrom(values: { kind?: string; since?: string }): EnquiryFilter {
  const filter: EnquiryFilter = {};
  if (values.kind !== undefined) {
    if (values.kind !== 'contact' && values.kind !== 'advertise') {
      throw new AdminInputError('--kind must be "contact" or "advertise".');
    }
    // The check above leaves two literals, and `satisfies` has the compiler confirm that both
    // belong to EnquiryKind without a cast.
    filter.kind = values.kind satisfies EnquiryKind;
  }
  if (values.since !== undefined) filter.since = parseDate(values.since);
  return filter;
}

const list: AdminCommand = {
  name: 'enquiries-list',
  usage: 'enquiries-list [--kind contact|advertise] [--since YYYY-MM-DD] [--limit N]',
  summary: 'the latest contact and advertise-with-us messages, newest first',
  async run(args, { db, out }) {
    const { values } = parseArgs({
      args,
      options: { ...filterOptions, limit: { type: 'string', default: '50' } },
      strict: true,
    });
    // The pattern admits up to six digits and the second test drops 0 and 000, leaving 1 to
    // 999999. The default makes the limit 50 when the option is absent.
    if (!/^\d{1,6}$/.test(values.limit) || Number(values.limit) < 1) {
      throw new AdminInputError('--limit must be a positive whole number.');
    }
    const rows = await listEnquiries(db, { ...filterFrom(values), limit: Number(values.limit) });
    if (rows.length === 0) return out('No enquiries.');
    // Received times are UTC, cut to the minute: 2024-05-01T09:30:12.000Z becomes 2024-05-01
    // 09:30.
    out(
      formatTable(
        ['id', 'kind', 'received', 'user', 'name', 'email', 'phone', 'mailed', 'message'],
        rows.map((r) => [
          r.id,
          r.kind,
          r.created_at.toISOString().slice(0, 16).replace('T', ' '),
          r.user_id,
          r.name,
          r.email,
          r.phone,
          r.mailed_at ? 'yes' : 'NO',
          r.query,
        ]),
      ),
    );
  },
};

const exportCsv: AdminCommand = {
  name: 'enquiries-export',
  usage: 'enquiries-export [--kind contact|advertise] [--since YYYY-MM-DD] [--out FILE]',
  summary: 'every matching enquiry as CSV, to FILE or the standard output',
  async run(args, { db, out, io = localIO }) {
    const { values } = parseArgs({
      args,
      options: { ...filterOptions, out: { type: 'string' } },
      strict: true,
    });
    const rows = await listEnquiries(db, filterFrom(values));
    const csv = enquiriesCsv(rows);
    // Drops the one final CRLF, as `out` takes a block of text; a file keeps it.
    if (values.out === undefined) return out(csv.replace(/\r\n$/, ''));
    // A new file only: an export never overwrites what is there.
    await io.writeNewFile(values.out, csv);
    out(`Wrote ${rows.length} enquiries to ${values.out}`);
  },
};

export const enquiryCommands: AdminCommand[] = [list, exportCsv];
