import {
  formatFixed,
  isBlockType,
  isSheetLanguage,
  isUnitCode,
  parseDensity,
  parseFixed,
  parseRate,
  parseTruckCapacity,
  RUPEE_SCALE,
  sheetFigures,
  sheetLabels,
  sheetLanguages,
  sheetTotalFromRowsText,
  sheetTypes,
  TONNE_SCALE,
  TOTAL_SCALE,
  usesTradeFields,
  type FailureCode,
  type SheetType,
} from '@quarvolo/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Sheet } from '../db/schema';
import { formRoute } from '../http/contract';
import { checkForm, readForm, refusal, type Form } from '../http/form';
import { fileReplyCompression } from '../http/compression';
import { assertSameUser, requireSessionWith, requireUser } from '../http/auth';
import { badRequest, HttpFailure, notFound, ok, unavailable } from '../http/reply';
import { findSessionPage } from '../services/sheetPage';
import { sheetFileName } from '../services/pdfFileName';
import { buildWorkbookOffThread } from '../services/fileWorkers';
import { printedRows, printSheetOf } from '../services/sheetPrint';
import {
  ImageRejected,
  ImageStoreUnavailable,
  normaliseImage,
  type NormalisedImage,
} from '../services/images';
import {
  findOwnSheet,
  findSheetBySaveKey,
  findParties,
  findSheetsDatedBetween,
  MAX_SHEET_ID,
  parseSheetId,
} from '../services/sheets';
import { sheetPdf } from '../services/sheetPdfs';
import { renderStatementPdf } from '../services/pdf';
import { partyStatement } from '../services/statement';
import { deleteSheet, saveSheet } from '../services/sheetSave';
import { errorCause } from '../thinnedLog';
import type { Admission } from '../services/workQueue';

const NOT_FOUND = 'Sheet not found.';
const notFoundSheet = () => notFound('sheet_not_found', NOT_FOUND);
const sheetDeleted = () =>
  new HttpFailure(410, 'sheet_deleted', 'This sheet was deleted, so the save was not made again.');
const PHOTO_NOT_STORED =
  'The photo could not be stored right now. The sheet was not saved; please try again.';

const tooLong = (what: string, max: number) =>
  refusal('text_too_long', `The ${what} can have at most ${max} characters.`);
const text = (what: string, max: number) => z.string().max(max, tooLong(what, max));

const unitCode = (which: string) =>
  z
    .string()
    .refine(
      isUnitCode,
      refusal('unit_invalid', `The ${which} unit is not one of feet, inch, meter, centimeter or milimeter.`),
    );

/** A trade term: empty for none (older builds send no such field), else its figure and canonical text. */
const tradeTerm = (
  read: (text: string) => bigint | undefined,
  scale: number,
  code: FailureCode,
  message: string,
) =>
  z
    .string()
    .max(40, refusal(code, message))
    .default('')
    .transform((v) => v.trim())
    .refine((v) => v === '' || read(v) !== undefined, refusal(code, message))
    .transform((v) => {
      const value = v === '' ? undefined : read(v);
      return value === undefined ? null : { value, text: formatFixed(value, scale) };
    });

/** The language a file is drawn in; null when an older build sent none. */
const sheetLanguage = z
  .string()
  .default('')
  .transform((v) => v.trim())
  .refine(
    (v) => v === '' || isSheetLanguage(v),
    refusal('language_invalid', `The language must be one of ${sheetLanguages.join(', ')}.`),
  )
  .transform((v) => (isSheetLanguage(v) ? v : null));

export const saveSheetForm = formRoute('saveSheet', {
  rows: z.string(),
  token: z.string(),
  // The wire name is an old mistake: the field carries the user's id, as `userID` does.
  email: z.string(),
  userID: z.string(),
  customer: text('party name', 200),
  date: text('date', 100),
  fullDate: text('full date', 200),
  product: text('product name', 200),
  outputUnits: unitCode('output'),
  inputUnits: unitCode('input'),
  type: z
    .string()
    .transform((t) => t.trim().toLowerCase())
    .refine((t): t is SheetType => (sheetTypes as readonly string[]).includes(t), {
      message: refusal('sheet_type_invalid', 'The sheet type must be granite, marble or block.'),
    }),
  total: z
    .string()
    .trim()
    .regex(
      /^\d{1,15}(\.\d{1,10})?$/,
      refusal('total_invalid', 'The total must be a number such as 12.50000.'),
    ),
  edit_id: z.string().default(''),
  truck_number: text('truck number', 100).default(''),
  is_quantity: z
    .enum(['0', '1', ''], { error: refusal('quantity_flag_invalid', 'The quantity option must be 1 or 0.') })
    .default('0')
    .transform((v) => v === '1'),
  idempotency_key: z
    .string()
    .max(100, tooLong('save key', 100))
    .regex(
      /^[A-Za-z0-9_-]*$/,
      refusal('save_key_invalid', 'The save key can hold only letters, digits, "-" and "_".'),
    )
    .default('')
    .transform((v) => (v === '' ? null : v)),
  // Not sent by older app builds: a new sheet is then drawn in English, an edited one keeps its language.
  language: sheetLanguage,
  rate: tradeTerm(
    parseRate,
    RUPEE_SCALE,
    'rate_invalid',
    'The rate must be rupees with at most two decimals, such as 125.50.',
  ),
  density: tradeTerm(
    parseDensity,
    TONNE_SCALE,
    'density_invalid',
    'The density must be tonnes per cubic metre, above 0 and below 100, with at most three decimals, such as 2.75.',
  ),
  truck_capacity: tradeTerm(
    parseTruckCapacity,
    TONNE_SCALE,
    'truck_capacity_invalid',
    'The truck capacity must be tonnes, above 0, with at most three decimals, such as 30.',
  ),
});

export const getSheetForm = formRoute('getSheet', {
  offset: z
    .string()
    .trim()
    .transform((v) => (v === '' ? '0' : v))
    .refine(
      (v) => /^\d{1,10}$/.test(v) && Number(v) <= MAX_SHEET_ID,
      refusal('offset_invalid', 'The offset must be a whole number.'),
    )
    .transform(Number),
  search: text('search text', 200).default(''),
  sort: z
    .string()
    .default('DESC')
    .transform((v) => v.trim().toUpperCase())
    .refine(
      (v) => v === 'DESC' || v === 'ASC',
      refusal('sort_invalid', 'The sort order must be DESC or ASC.'),
    ),
  sortColumn: z
    .string()
    .default('id')
    .refine((v) => v.trim() === 'id', refusal('sort_column_invalid', 'Sheets can be sorted by id only.')),
  token: z.string(),
  userID: z.string(),
  party: text('party name', 200).default(''),
});

// A missing or malformed id answers "not found" like an id of another user's sheet.
const sheetId = z.string().default('');
export const shareSheetForm = formRoute('shareSheet', { id: sheetId, token: z.string() });
export const deleteSheetForm = formRoute('deleteSheet', { id: sheetId, token: z.string() });
export const shareSheetXlsxForm = formRoute('shareSheetXlsx', { id: sheetId, token: z.string() });

const day = (which: string) =>
  z
    .string()
    .trim()
    .transform(dayStart)
    .refine(
      (d): d is Date => d !== null,
      refusal('date_invalid', `The ${which} date must be a day written as YYYY-MM-DD, such as 2024-03-05.`),
    );
export const exportSheetsXlsxForm = formRoute('exportSheetsXlsx', {
  from: day('start'),
  to: day('end'),
  utcOffset: z
    .string()
    .trim()
    .default('0')
    .refine(
      (v) => /^-?\d{1,3}$/.test(v) && Math.abs(Number(v)) <= 14 * 60,
      refusal('utc_offset_invalid', 'The time zone offset must be whole minutes between -840 and 840.'),
    )
    .transform(Number),
  token: z.string(),
});

/** The party picker's names: the user's most recent parties. */
export const MAX_PARTIES = 200;
export const getPartiesForm = formRoute('getParties', { token: z.string() });

const partyStatementFields = {
  party: z
    .string()
    .max(200, tooLong('party name', 200))
    .refine((v) => v.trim() !== '', refusal('field_required', 'Please choose a party.')),
  ...exportSheetsXlsxForm.schema.shape,
  // Not sent by older app builds: their statements are drawn in English.
  language: sheetLanguage,
};
export const partyStatementForm = formRoute('partyStatementXlsx', partyStatementFields);
export const partyStatementPdfForm = formRoute('partyStatementPdf', partyStatementFields);

const DAY_MS = 86_400_000;
/** At most a year of sheets, and at most this many of them and of their rows, go into one workbook. */
export const MAX_EXPORT_DAYS = 366;
export const MAX_EXPORT_SHEETS = 100;
// About half a second of one worker thread and 80 MB for the workbook being built.
export const MAX_EXPORT_ROWS = 20_000;

/** Midnight UTC of a YYYY-MM-DD day that exists in the calendar, else null. */
function dayStart(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  // Date.UTC rolls impossible days over instead of failing: 2023-02-29 becomes 1 March, whose day
  // 1 is not 29, so the answer is null. The year check also refuses 0050, which Date.UTC reads as
  // 1950.
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d
    ? date
    : null;
}

/** The one name a sheet's PDF file goes by, for saving and sharing alike. */
const pdfName = (sheet: Sheet) =>
  sheetFileName({ type: sheet.type, product: sheet.product_name, date: sheet.purchase_date });

const xlsxName = (pdf: string) => pdf.replace(/\.pdf$/, '') + '.xlsx';
/**
 * Reads the day in UTC, which gives back the typed day for the midnight-UTC dates that dayStart
 * makes.
 */
const isoDay = (date: Date) => date.toISOString().slice(0, 10);

/**
 * Works on the raw fields, before checkForm, so the token may be missing; it then goes to
 * requireUser as an empty string.
 */
async function signedIn(request: FastifyRequest, form: Form) {
  return requireUser(request, form.fields.token ?? '');
}

type SheetIdForm = typeof shareSheetForm | typeof deleteSheetForm | typeof shareSheetXlsxForm;

/** The signed-in user and the sheet id of a form that names one sheet; an id that is none answers 404. */
async function sheetIdRequest(request: FastifyRequest, route: SheetIdForm) {
  const form = await readForm(request);
  const user = await signedIn(request, form);
  const id = parseSheetId(checkForm(route.schema, form.fields).id);
  if (id === null) throw notFoundSheet();
  return { user, id };
}

/** The signed-in user's sheet that the form names; another user's sheet answers 404 like a missing one. */
async function ownSheetRequest(request: FastifyRequest, route: SheetIdForm): Promise<Sheet> {
  const { user, id } = await sheetIdRequest(request, route);
  const sheet = await findOwnSheet(request.server.services.db, user.id, id);
  if (!sheet) throw notFoundSheet();
  return sheet;
}

export default async function sheetRoutes(app: FastifyInstance): Promise<void> {
  app.post(saveSheetForm.path, { compress: fileReplyCompression }, async (request) => {
    // With the work queue full the save is refused at once, before anything is read or stored; the app
    // keeps the sheet and sends it again later.
    const admission = app.services.work.admit();
    try {
      return await saveSheetRequest(request, admission);
    } finally {
      admission.release();
    }
  });

  async function saveSheetRequest(request: FastifyRequest, admission: Admission) {
    const form = await readForm(request, { file: saveSheetForm.file });
    const user = await signedIn(request, form);
    // The token first: a stale session must hear 203 before any complaint about its fields.
    const f = checkForm(saveSheetForm.schema, form.fields);
    const { email: sentUserId } = f;
    assertSameUser(user, f.userID);
    assertSameUser(user, sentUserId);

    // A save sent again with the key of one that went through answers as that one did.
    const key = f.idempotency_key;
    const earlier = key === null ? undefined : await findSheetBySaveKey(app.services.db, user.id, key);
    if (earlier === 'deleted') throw sheetDeleted();
    if (earlier) return savedReply(request, earlier, admission);

    const rows = sheetTotalFromRowsText(f.rows, f.type, f.inputUnits, f.outputUnits);
    if (!rows.ok)
      throw badRequest('rows_invalid', `The rows of the sheet are not valid: ${rows.error}.`, {
        field: 'rows',
      });

    // A sheet that uses the trade's fields is held to its figures: the net total is the rows' and is
    // refused when the app's differs. Older builds' sheets keep the old rule: the sent total is stored.
    if (f.density && !isBlockType(f.type))
      throw badRequest('density_invalid', 'Only block sheets have a density.', { field: 'density' });
    const terms = {
      rate: f.rate?.value,
      density: f.density?.value,
      truckCapacity: f.truck_capacity?.value,
    };
    let total = f.total;
    if (usesTradeFields(rows.rows, terms)) {
      const ctx = { inputUnit: f.inputUnits, outputUnit: f.outputUnits, sheetType: f.type };
      const { net } = sheetFigures(rows.rows, ctx, terms);
      const netText = formatFixed(net, TOTAL_SCALE);
      if (net < 0n)
        throw badRequest(
          'net_below_zero',
          `The deductions are more than the sheet: its net total would be ${netText}.`,
          { field: 'rows' },
        );
      if (parseFixed(f.total, TOTAL_SCALE) !== net)
        throw badRequest(
          'figures_disagree',
          `The net total sent (${f.total}) is not the net total of the rows (${netText}).`,
          { field: 'total' },
        );
      total = netText;
    }

    let editId: number | null = null;
    if (f.edit_id.trim() !== '') {
      editId = parseSheetId(f.edit_id);
      if (editId === null) throw notFoundSheet();
    }

    let photo: NormalisedImage | undefined;
    if (form.file) {
      try {
        const sent = form.file.data;
        photo = await app.services.work.run(() => normaliseImage(sent), admission);
      } catch (error) {
        if (error instanceof ImageRejected) throw badRequest(error.code, error.message, { field: 'image' });
        throw error;
      }
    }

    let saved: Awaited<ReturnType<typeof saveSheet>>;
    try {
      saved = await saveSheet(app.services, {
        userId: user.id,
        editId,
        key,
        language: f.language,
        photo,
        values: {
          type: f.type,
          customer_name: f.customer,
          product_name: f.product,
          purchase_date: f.date,
          full_date: f.fullDate,
          truck_number: f.truck_number,
          is_quantity: f.is_quantity,
          input_units: f.inputUnits,
          output_units: f.outputUnits,
          total,
          rows_data: f.rows,
          rate: f.rate?.text ?? null,
          density: f.density?.text ?? null,
          truck_capacity: f.truck_capacity?.text ?? null,
          marks: rows.rows.flatMap((row) => (row.mark === undefined ? [] : [row.mark])).join('\n'),
        },
      });
    } catch (error) {
      // Nothing is saved: the user keeps the sheet on the device and tries again.
      if (error instanceof ImageStoreUnavailable) {
        app.services.outageLog.warn(
          { err: error, reqId: request.id },
          'picture store unavailable',
          errorCause(error),
        );
        throw unavailable('photo_not_stored', PHOTO_NOT_STORED);
      }
      throw error;
    }
    if (!saved) throw notFoundSheet();
    if (saved === 'deleted') throw sheetDeleted();

    if (rows.total !== total && !usesTradeFields(rows.rows, terms)) {
      request.log.warn(
        { sheetId: saved.id, userId: user.id, sent: f.total, computed: rows.total },
        'sheet total differs from the total of its rows',
      );
    }
    return savedReply(request, saved, admission);
  }

  async function savedReply(request: FastifyRequest, saved: Sheet, admission: Admission) {
    const pdf = await sheetPdf(app.services, saved, admission);
    return ok('saveSheet', 'Sheet saved successfully.', {
      id: saved.id,
      pdf: pdf.toString('base64'),
      name: pdfName(saved),
    });
  }

  app.post(getSheetForm.path, async (request, reply) => {
    const form = await readForm(request);
    let f: z.output<typeof getSheetForm.schema>;
    try {
      f = checkForm(getSheetForm.schema, form.fields);
    } catch (error) {
      // The token is checked in the page's own statement below; a form that fails its checks gets the
      // plain check first, since a stale session must hear 203 before any complaint about its fields.
      await signedIn(request, form);
      throw error;
    }
    // The page is read in the statement that checks the session.
    const found = await requireSessionWith(request, f.token, (tokenHash, now) =>
      findSessionPage(app.services, {
        tokenHash,
        now,
        userID: f.userID,
        offset: f.offset,
        search: f.search.trim(),
        party: f.party,
        ascending: f.sort === 'ASC',
      }),
    );
    assertSameUser({ id: found.session.userId }, f.userID);
    return reply.type('application/json; charset=utf-8').send(found.reply);
  });

  app.post(shareSheetForm.path, { compress: fileReplyCompression }, async (request) => {
    const sheet = await ownSheetRequest(request, shareSheetForm);
    const pdf = await sheetPdf(app.services, sheet);
    return ok('shareSheet', 'OK', {
      pdf: pdf.toString('base64'),
      name: pdfName(sheet),
    });
  });

  app.post(shareSheetXlsxForm.path, { compress: fileReplyCompression }, async (request) => {
    const sheet = await ownSheetRequest(request, shareSheetXlsxForm);
    const xlsx = await app.services.work.run(() =>
      buildWorkbookOffThread({
        kind: 'sheet',
        id: sheet.id,
        sheet: printSheetOf(sheet),
        now: app.services.now(),
      }),
    );
    return ok('shareSheetXlsx', 'OK', { xlsx: xlsx.toString('base64'), name: xlsxName(pdfName(sheet)) });
  });

  /** The user's sheets dated in the form's range (a party's only, when named), checked against the limits. */
  async function sheetsInRange(
    userId: number,
    f: z.output<typeof exportSheetsXlsxForm.schema>,
    party?: string,
  ) {
    if (f.to < f.from)
      throw badRequest('date_range_reversed', 'The end date must not be before the start date.');
    const days = (f.to.getTime() - f.from.getTime()) / DAY_MS + 1;
    if (days > MAX_EXPORT_DAYS) {
      throw badRequest(
        'date_range_too_long',
        `The dates can be at most ${MAX_EXPORT_DAYS} days apart; please choose a shorter range.`,
      );
    }
    const [from, to] = [isoDay(f.from), isoDay(f.to)];
    // By the sheet's own date, on the phone's days; the save day only where the date cannot be read.
    const found = await findSheetsDatedBetween(
      app.services.db,
      userId,
      from,
      to,
      f.utcOffset,
      MAX_EXPORT_SHEETS + 1,
      party,
    );
    if (found.length === 0) throw notFound('no_sheets_in_range', 'No sheets are dated between these dates.');
    if (found.length > MAX_EXPORT_SHEETS) {
      throw badRequest(
        'too_many_sheets_in_range',
        `More than ${MAX_EXPORT_SHEETS} sheets are dated between these dates; please choose a shorter range.`,
      );
    }
    const sheets = found.map(({ sheet, bySaveDay }) => ({
      id: sheet.id,
      sheet: printSheetOf(sheet),
      bySaveDay,
    }));
    const rows = sheets.reduce((sum, { sheet }) => sum + printedRows(sheet).length, 0);
    if (rows > MAX_EXPORT_ROWS) {
      throw badRequest(
        'too_many_rows_in_range',
        `The sheets dated between these dates hold more than ${MAX_EXPORT_ROWS} rows; please choose a shorter range.`,
      );
    }
    return { from, to, sheets };
  }

  app.post(
    exportSheetsXlsxForm.path,
    { config: { rateLimit: { max: 10, timeWindow: '1 minute' } }, compress: fileReplyCompression },
    async (request) => {
      const form = await readForm(request);
      const user = await signedIn(request, form);
      const f = checkForm(exportSheetsXlsxForm.schema, form.fields);
      const { from, to, sheets } = await sheetsInRange(user.id, f);
      const xlsx = await app.services.work.run(() =>
        buildWorkbookOffThread({
          kind: 'sheets',
          sheets,
          title: `Sheets dated from ${from} to ${to}`,
          now: app.services.now(),
        }),
      );
      return ok('exportSheetsXlsx', 'OK', {
        xlsx: xlsx.toString('base64'),
        name: `Sheets-${from}-to-${to}.xlsx`,
      });
    },
  );

  app.post(getPartiesForm.path, async (request) => {
    const form = await readForm(request);
    const user = await signedIn(request, form);
    checkForm(getPartiesForm.schema, form.fields);
    return ok('getParties', 'OK', { data: await findParties(app.services.db, user.id, MAX_PARTIES) });
  });

  async function statementRequest(request: FastifyRequest) {
    const form = await readForm(request);
    const user = await signedIn(request, form);
    const f = checkForm(partyStatementForm.schema, form.fields);
    const { from, to, sheets } = await sheetsInRange(user.id, f, f.party);
    const statement = partyStatement(
      f.language ?? 'en',
      f.party,
      from,
      to,
      sheets.map(({ sheet }) => sheet),
    );
    // The party's name as typed may hold what a file name cannot: the name keeps letters (with their
    // marks, as the Indian scripts write vowels) and digits.
    const party = f.party.replace(/[^\p{L}\p{M}\p{N}]+/gu, '-').replace(/^-|-$/g, '') || 'party';
    const name = sheetLabels[statement.language].statement.file(party, from, to);
    return { statement, name };
  }

  app.post(
    partyStatementForm.path,
    { config: { rateLimit: { max: 10, timeWindow: '1 minute' } }, compress: fileReplyCompression },
    async (request) => {
      const { statement, name } = await statementRequest(request);
      const xlsx = await app.services.work.run(() =>
        buildWorkbookOffThread({ kind: 'statement', statement, now: app.services.now() }),
      );
      return ok('partyStatementXlsx', 'OK', { xlsx: xlsx.toString('base64'), name: `${name}.xlsx` });
    },
  );

  app.post(
    partyStatementPdfForm.path,
    { config: { rateLimit: { max: 10, timeWindow: '1 minute' } }, compress: fileReplyCompression },
    async (request) => {
      const { statement, name } = await statementRequest(request);
      // At most 100 lines: a few milliseconds, drawn in a turn of the work queue.
      const pdf = await app.services.work.run(() => renderStatementPdf(statement));
      return ok('partyStatementPdf', 'OK', { pdf: pdf.toString('base64'), name: `${name}.pdf` });
    },
  );

  app.post(deleteSheetForm.path, async (request) => {
    const { user, id } = await sheetIdRequest(request, deleteSheetForm);
    if (!(await deleteSheet(app.services, user.id, id))) throw notFoundSheet();
    return ok('deleteSheet', 'Sheet deleted successfully.');
  });
}
