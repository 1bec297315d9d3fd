// The sheet's PDF file: header, optional photo, the rows table flowing over
// pages with its column titles repeated, and the sheet total.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import PDFDocument from 'pdfkit';
import sharp from 'sharp';
import { isBlockType, outputUnitLabel, wholeReading } from '@quarvolo/protocol';

/** One row as the app stores it: numbers until typed into, then digit-and-dot texts. */
export interface PdfRow {
  length?: number | string;
  width?: number | string;
  height?: number | string;
  qt?: number | string;
  total?: number | string;
}

export interface PdfSheet {
  type: string;
  product: string;
  customer: string;
  date: string;
  truckNumber?: string | null;
  isQuantity: boolean;
  inputUnits: string;
  outputUnits: string;
  total: string;
  rows: readonly PdfRow[];
  /** The stored photo (JPEG or PNG), when the sheet has one. */
  photo?: Buffer | null;
}

const require = createRequire(import.meta.url);
let fontData: Buffer | undefined;

// Noto Sans JP carries ², ³ and the ㎡ family; pdfkit embeds only the glyphs used.
function font(): Buffer {
  fontData ??= readFileSync(
    require.resolve('@expo-google-fonts/noto-sans-jp/400Regular/NotoSansJP_400Regular.ttf'),
  );
  return fontData;
}

const PAGE = { width: 595.28, height: 841.89 }; // A4 in points
const MARGIN = 40;
const ROW_HEIGHT = 17;
const CELL_PAD = 5;
const FONT_SIZE = 10.5;
const FOOTER_SPACE = 24;
const PHOTO_BOX = { width: 260, height: 200 };
const MAX_CELL_CHARS = 60;

const colours = {
  text: '#1a1a1a',
  muted: '#5c5c5c',
  headerFill: '#2f3e46',
  headerText: '#ffffff',
  stripe: '#f1f3f4',
  rule: '#c9ced1',
};

function categoryName(type: string): string {
  const t = type.trim().toLowerCase();
  return t ? t[0]!.toUpperCase() + t.slice(1) : 'Granite';
}

function cellText(value: number | string | undefined): string {
  if (value === undefined || value === null) return '';
  return String(value);
}

/** A length, width or height as typed: a field never typed into (the number 0) is an empty cell. */
function measureText(value: number | string | undefined): string {
  return value === 0 ? '' : cellText(value);
}

const isBlank = (value: number | string | undefined) => value === undefined || wholeReading(value) === 0;

/**
 * Whether a row holds anything to print. The app sends every line of the
 * sheet, typed or not, so a 5-row sheet arrives as 20 or more rows; the
 * quantity alone (1 until typed) is no measurement.
 */
function holdsMeasurement(row: PdfRow, block: boolean): boolean {
  const values = [row.length, row.width, row.total];
  if (block) values.push(row.height);
  return !values.every(isBlank);
}

/** The rows the PDF prints, each with its own number in the sheet (1-based). */
export function printedRows(sheet: Pick<PdfSheet, 'type' | 'rows'>): { row: PdfRow; number: number }[] {
  const block = isBlockType(sheet.type);
  const printed: { row: PdfRow; number: number }[] = [];
  sheet.rows.forEach((row, index) => {
    if (holdsMeasurement(row, block)) printed.push({ row, number: index + 1 });
  });
  return printed;
}

function totalText(value: number | string | undefined): string {
  // Rows never typed into hold the number 0; the app shows those as 0.00000.
  if (typeof value === 'number') return value.toFixed(5);
  return cellText(value);
}

interface Column {
  title: string;
  width: number;
  value: (row: PdfRow, index: number) => string;
}

/** The rows table's columns between the number and the total, as the PDF and the workbook title them. */
export function measureColumns(
  sheet: Pick<PdfSheet, 'type' | 'isQuantity'>,
): { title: string; field: 'length' | 'width' | 'height' | 'qt' }[] {
  const columns: { title: string; field: 'length' | 'width' | 'height' | 'qt' }[] = [
    { title: 'Length', field: 'length' },
    { title: 'Width', field: 'width' },
  ];
  if (isBlockType(sheet.type)) columns.push({ title: 'Height', field: 'height' });
  if (sheet.isQuantity) columns.push({ title: 'Qt', field: 'qt' });
  return columns;
}

export function totalColumnTitle(sheet: Pick<PdfSheet, 'type' | 'outputUnits'>): string {
  return `Total ${outputUnitLabel(sheet.outputUnits, sheet.type)}`;
}

function columnsFor(sheet: PdfSheet): Column[] {
  const usable = PAGE.width - 2 * MARGIN;
  const sn: Column = { title: 'SN.', width: 42, value: (_r, i) => String(i + 1) };
  const total: Column = { title: totalColumnTitle(sheet), width: 150, value: (r) => totalText(r.total) };
  const measures: Omit<Column, 'width'>[] = measureColumns(sheet).map(({ title, field }) => ({
    title,
    value: (r) => (field === 'qt' ? cellText(r.qt) : measureText(r[field])),
  }));
  const each = (usable - sn.width - total.width) / measures.length;
  return [sn, ...measures.map((m) => ({ ...m, width: each })), total];
}

/** Keeps a cell inside its column: long texts are cut with an ellipsis. */
function fitText(doc: PDFKit.PDFDocument, text: string, width: number): string {
  // A cell never shows more than a few dozen characters; measuring a huge
  // value whole (rows values have no length limit) would stall the server.
  const clipped = text.length > MAX_CELL_CHARS ? text.slice(0, MAX_CELL_CHARS) : text;
  if (clipped === text && doc.widthOfString(text) <= width) return text;
  let low = 0;
  let high = clipped.length;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (doc.widthOfString(`${clipped.slice(0, mid)}…`) <= width) low = mid;
    else high = mid - 1;
  }
  return `${clipped.slice(0, Math.max(low, 1))}…`;
}

/** A photo small enough for the page: at most 1200 px, JPEG on white. */
async function photoForPage(photo: Buffer): Promise<Buffer | null> {
  try {
    return await sharp(photo, { failOn: 'error', limitInputPixels: 40_000_000 })
      .rotate()
      .resize({ width: 1200, height: 1200, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 80 })
      .toBuffer();
  } catch {
    return null;
  }
}

/** What heads the sheet: the PDF's header and total, and the summary on the PDF page. */
export interface SheetSummary {
  heading: string;
  category: string;
  fields: [name: string, value: string][];
  /** The sheet total as sent, with its unit label. */
  total: string;
  /** How many rows the PDF prints. */
  rows: number;
  block: boolean;
}

export function sheetSummary(sheet: Omit<PdfSheet, 'photo'>): SheetSummary {
  const label = outputUnitLabel(sheet.outputUnits, sheet.type);
  const category = categoryName(sheet.type);
  const block = isBlockType(sheet.type);
  const fields: [string, string][] = [
    ['Category', category],
    ['Product', sheet.product],
    ['Party', sheet.customer],
    ['Date', sheet.date],
  ];
  if (sheet.truckNumber && sheet.truckNumber.trim()) fields.push(['Truck number', sheet.truckNumber]);
  fields.push(['Units', `measured in ${sheet.inputUnits}, totals in ${label || sheet.outputUnits}`]);
  return {
    heading: `${category} Measurement Sheet`,
    category,
    fields,
    total: `${sheet.total} ${label}`.trimEnd(),
    rows: printedRows(sheet).length,
    block,
  };
}

export async function renderSheetPdf(sheet: PdfSheet): Promise<Buffer> {
  const photo = sheet.photo ? await photoForPage(sheet.photo) : null;
  const category = categoryName(sheet.type);

  const doc = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    bufferPages: true,
    autoFirstPage: true,
    info: { Title: `${category} sheet - ${sheet.product}`, Creator: 'Quarvolo', Producer: 'Quarvolo' },
  });
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  doc.registerFont('body', font());
  doc.font('body');

  const left = MARGIN;
  const usable = PAGE.width - 2 * MARGIN;
  const bottom = PAGE.height - MARGIN - FOOTER_SPACE;

  // Header
  const summary = sheetSummary(sheet);
  doc.fillColor(colours.text).fontSize(18).text(summary.heading, left, MARGIN, { width: usable });
  doc.moveDown(0.4);
  doc.fontSize(10.5);
  for (const [name, value] of summary.fields) {
    const y = doc.y;
    doc.fillColor(colours.muted).text(`${name}:`, left, y, { width: 90, lineBreak: false });
    doc.fillColor(colours.text).text(value, left + 95, y, { width: usable - 95 });
    doc.moveDown(0.15);
  }

  if (photo) {
    doc.moveDown(0.5);
    const y = doc.y;
    doc.image(photo, left, y, { fit: [PHOTO_BOX.width, PHOTO_BOX.height] });
    doc.y = y + PHOTO_BOX.height;
  }
  doc.moveDown(0.8);

  // Table
  const columns = columnsFor(sheet);
  doc.fontSize(FONT_SIZE);
  const fontHeight = doc.currentLineHeight();
  const textOffset = (ROW_HEIGHT - fontHeight) / 2;

  const drawCells = (values: string[], y: number, colour: string) => {
    doc.fillColor(colour);
    let x = left;
    values.forEach((value, i) => {
      const col = columns[i]!;
      const text = fitText(doc, value, col.width - 2 * CELL_PAD);
      // Numbers read best right-aligned; computed by hand since pdfkit's
      // aligned text goes through its (slow) line wrapper.
      const tx = i === 0 ? x + CELL_PAD : x + col.width - CELL_PAD - doc.widthOfString(text);
      doc.text(text, tx, y + textOffset, { lineBreak: false });
      x += col.width;
    });
  };
  const drawTitles = (y: number) => {
    doc.rect(left, y, usable, ROW_HEIGHT + 2).fill(colours.headerFill);
    drawCells(
      columns.map((c) => c.title),
      y + 1,
      colours.headerText,
    );
    return y + ROW_HEIGHT + 2;
  };

  let y = doc.y;
  if (y + 2 * ROW_HEIGHT > bottom) {
    doc.addPage();
    y = MARGIN;
  }
  y = drawTitles(y);
  let printed = 0;
  // Each row keeps its own number: a gap shows lines left empty on purpose.
  for (const { row, number } of printedRows(sheet)) {
    if (y + ROW_HEIGHT > bottom) {
      doc.addPage();
      y = drawTitles(MARGIN);
    }
    if (printed++ % 2 === 1) doc.rect(left, y, usable, ROW_HEIGHT).fill(colours.stripe);
    drawCells(
      columns.map((c) => c.value(row, number - 1)),
      y,
      colours.text,
    );
    y += ROW_HEIGHT;
  }
  doc
    .moveTo(left, y)
    .lineTo(left + usable, y)
    .lineWidth(0.8)
    .strokeColor(colours.rule)
    .stroke();

  // Sheet total
  if (y + 30 > bottom) {
    doc.addPage();
    y = MARGIN;
  }
  doc.fontSize(12).fillColor(colours.text);
  const totalLine = `Total: ${summary.total}`;
  doc.text(totalLine, left + usable - doc.widthOfString(totalLine), y + 10, { lineBreak: false });

  // Page numbers once the page count is known.
  const range = doc.bufferedPageRange();
  doc.fontSize(8).fillColor(colours.muted);
  for (let i = range.start; i < range.start + range.count; i++) {
    doc.switchToPage(i);
    const footer = `${category} - ${sheet.product} - page ${i + 1} of ${range.count}`;
    const text = fitText(doc, footer, usable);
    doc.text(text, left, PAGE.height - MARGIN - 10, { lineBreak: false });
  }

  doc.end();
  return done;
}
