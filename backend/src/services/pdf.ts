// The sheet's PDF file: header, optional photo, the rows table flowing over
// pages with its column titles repeated, and the sheet total.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import PDFDocument from 'pdfkit';
import sharp from 'sharp';
import { formatFixed, formatRupees, formatTonnes, TOTAL_SCALE, type SheetLanguage } from '@quarvolo/protocol';
import { statementCells, statementTitles, type Statement } from './statement';
import {
  categoryName,
  measureColumns,
  printedRows,
  sheetSummary,
  sheetTrade,
  textsOf,
  totalColumnTitle,
  type PrintRow,
  type PrintSheet,
  type PrintTrade,
} from './sheetPrint';
import { scanJpegImage } from './imageScan';
import { scriptOf, scripts, sharedSigns, type ScriptLanguage } from './scripts';

export interface PdfSheet extends PrintSheet {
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

const scriptFontData = new Map<ScriptLanguage, Buffer>();

function scriptFont(language: ScriptLanguage): Buffer {
  let data = scriptFontData.get(language);
  if (!data) {
    data = readFileSync(require.resolve(scripts[language].pdfFont));
    scriptFontData.set(language, data);
  }
  return data;
}

// A shared sign with no letters before it is drawn in the sheet's own script (Devanagari on an English sheet).
const SHARED = new Set(sharedSigns);
const sharedFontOf = (language: SheetLanguage): ScriptLanguage => (language === 'en' ? 'hi' : language);

// Most texts (every number) need only the body font: they are drawn without being cut into runs.
function needsScript(text: string): boolean {
  for (const c of text) {
    const code = c.codePointAt(0)!;
    if (code >= 0x0900 && (SHARED.has(code) || scriptOf(code) !== undefined)) return true;
  }
  return false;
}

export interface TextRun {
  text: string;
  /** The Indian script whose font draws the run; none for the body font (digits, Latin, unit signs). */
  script?: ScriptLanguage;
}

/**
 * The text cut where its font changes: each Indian script's letters in that script's font, whatever
 * the sheet's language (a party typed in Tamil on an English sheet), the rest in the body font.
 * A blank stays with the run before it.
 */
export function scriptRuns(text: string, language: SheetLanguage): TextRun[] {
  if (!needsScript(text)) return [{ text }];
  const runs: TextRun[] = [];
  for (const c of text) {
    const last = runs[runs.length - 1];
    const code = c.codePointAt(0)!;
    const script =
      c === ' ' && last
        ? last.script
        : SHARED.has(code)
          ? (last?.script ?? sharedFontOf(language))
          : scriptOf(code);
    if (last && last.script === script) last.text += c;
    else runs.push(script ? { text: c, script } : { text: c });
  }
  return runs;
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

function cellText(value: number | string | undefined): string {
  if (value === undefined || value === null) return '';
  return String(value);
}

/** A length, width or height as typed: a field never typed into (the number 0) is an empty cell. */
function measureText(value: number | string | undefined): string {
  return value === 0 ? '' : cellText(value);
}

function totalText(value: number | string | undefined): string {
  // Rows never typed into hold the number 0; the app shows those as 0.00000.
  if (typeof value === 'number') return value.toFixed(5);
  return cellText(value);
}

interface Column {
  title: string;
  width: number;
  value: (row: PrintRow, index: number) => string;
}

function columnsFor(sheet: Omit<PdfSheet, 'photo'>, trade: PrintTrade | undefined): Column[] {
  const usable = PAGE.width - 2 * MARGIN;
  const texts = textsOf(sheet);
  const sn: Column = { title: texts.sn, width: 42, value: (_r, i) => String(i + 1) };
  const total: Column = {
    title: totalColumnTitle(sheet),
    width: trade?.weights ? 120 : 150,
    value: (r) => (trade ? trade.rowTotal(r) : totalText(r.total)),
  };
  const measures: Omit<Column, 'width'>[] = measureColumns(sheet).map(({ title, field }) => ({
    title,
    value: (r) => (field === 'qt' ? cellText(r.qt) : measureText(r[field])),
  }));
  const mark: Column[] = trade?.marks ? [{ title: texts.mark, width: 80, value: (r) => r.mark ?? '' }] : [];
  const weight: Column[] = trade?.weights
    ? [{ title: texts.weight, width: 70, value: (r) => trade.rowWeight(r) }]
    : [];
  const fixed = [sn, ...mark, total, ...weight].reduce((sum, c) => sum + c.width, 0);
  const each = (usable - fixed) / measures.length;
  return [sn, ...mark, ...measures.map((m) => ({ ...m, width: each })), total, ...weight];
}

/** The rows table as texts, as the PDF prints it: the column titles, then each printed row's cells. */
export function sheetTable(sheet: Omit<PdfSheet, 'photo'>): { titles: string[]; rows: string[][] } {
  const columns = columnsFor(sheet, sheetTrade(sheet));
  return {
    titles: columns.map((c) => c.title),
    rows: printedRows(sheet).map(({ row, number }) => columns.map((c) => c.value(row, number - 1))),
  };
}

/** Keeps a cell inside its column: long texts are cut with an ellipsis. */
function fitText(
  doc: PDFKit.PDFDocument,
  text: string,
  width: number,
  widthOf: (text: string) => number = (t) => doc.widthOfString(t),
): string {
  // A cell never shows more than a few dozen characters; measuring a huge
  // value whole (rows values have no length limit) would stall the server. A
  // wide line holds more: an Indian script takes several characters a letter.
  const most = Math.max(MAX_CELL_CHARS, Math.ceil(width / 2));
  const clipped = text.length > most ? text.slice(0, most) : text;
  if (clipped === text && widthOf(text) <= width) return text;
  let low = 0;
  let high = clipped.length;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (widthOf(`${clipped.slice(0, mid)}…`) <= width) low = mid;
    else high = mid - 1;
  }
  return `${clipped.slice(0, Math.max(low, 1))}…`;
}

const PAGE_PHOTO_SIDE = 1200;

/** A photo small enough for the page: at most 1200 px, JPEG on white. */
async function photoForPage(photo: Buffer): Promise<Buffer | null> {
  // A plain JPEG that size already (as the app sends them) goes in as it is: pdfkit embeds its bytes.
  const jpeg = scanJpegImage(photo);
  if (
    jpeg &&
    jpeg.orientation === 1 &&
    !jpeg.colourSegments &&
    jpeg.width <= PAGE_PHOTO_SIDE &&
    jpeg.height <= PAGE_PHOTO_SIDE
  ) {
    return jpeg.data;
  }
  try {
    return await sharp(photo, { failOn: 'error', limitInputPixels: 40_000_000 })
      .rotate()
      .resize({ width: PAGE_PHOTO_SIDE, height: PAGE_PHOTO_SIDE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 80 })
      .toBuffer();
  } catch {
    return null;
  }
}

/**
 * Measuring and drawing texts that may mix Indian scripts with digits and unit signs (and a rupee
 * sign): each run in its font, on the body font's baseline. The body font is registered as 'body';
 * each script's font is registered the first time a text needs it, so a PDF embeds only those used.
 */
function textDrawing(doc: PDFKit.PDFDocument, language: SheetLanguage) {
  const registered = new Set<ScriptLanguage>();
  const fontOf = (run: TextRun) => {
    if (!run.script) return 'body';
    const name = `script-${run.script}`;
    if (!registered.has(run.script)) {
      doc.registerFont(name, scriptFont(run.script));
      registered.add(run.script);
    }
    return name;
  };
  const runs = (text: string) => scriptRuns(text, language);
  const widthOf = (text: string) => {
    const cut = runs(text);
    if (cut.length === 1 && !cut[0]!.script) return doc.widthOfString(text);
    let width = 0;
    for (const run of cut) width += doc.font(fontOf(run)).widthOfString(run.text);
    doc.font('body');
    return width;
  };
  // Runs share the body font's baseline: the script fonts stand taller, and placed by their own
  // top their letters would sit lower than the digits beside them.
  const internals = doc as unknown as { _font: { ascender: number }; _fontSize: number };
  const drawText = (text: string, x: number, y: number) => {
    const cut = runs(text);
    if (cut.length === 1 && !cut[0]!.script) {
      doc.text(text, x, y, { lineBreak: false });
      return;
    }
    const baseline = y + (internals._font.ascender / 1000) * internals._fontSize;
    for (const run of cut) {
      doc.font(fontOf(run)).text(run.text, x, baseline, { lineBreak: false, baseline: 'alphabetic' });
      x += doc.widthOfString(run.text);
    }
    doc.font('body');
  };
  /** The text broken at blanks into lines of the width, each cut to it; drawn from y, returns the y under it. */
  const drawLines = (text: string, x: number, y: number, width: number) => {
    const lines: string[] = [];
    let line = '';
    for (const word of text.split(' ')) {
      const longer = line ? `${line} ${word}` : word;
      if (line && widthOf(longer) > width) {
        lines.push(line);
        line = word;
      } else line = longer;
    }
    lines.push(line);
    const step = doc.currentLineHeight(true);
    for (const [i, each] of lines.entries()) {
      // Only a word wider than the line is cut.
      drawText(widthOf(each) > width ? fitText(doc, each, width, widthOf) : each, x, y + i * step);
    }
    return y + lines.length * step;
  };
  return { widthOf, drawText, drawLines };
}

function pdfBuffer(doc: PDFKit.PDFDocument): Promise<Buffer> {
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  return new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
}

/** A party's statement on landscape pages: a line per sheet under repeated titles, then the totals. */
export async function renderStatementPdf(statement: Statement): Promise<Buffer> {
  const { language } = statement;
  const titles = statementTitles(language);
  const doc = new PDFDocument({
    size: 'A4',
    layout: 'landscape',
    margin: MARGIN,
    bufferPages: true,
    info: { Title: `${titles.name} - ${statement.party}`, Creator: 'Quarvolo', Producer: 'Quarvolo' },
  });
  const done = pdfBuffer(doc);
  doc.registerFont('body', font());
  doc.font('body');
  const { widthOf, drawText } = textDrawing(doc, language);
  const width = PAGE.height - 2 * MARGIN;
  const bottom = PAGE.width - MARGIN - FOOTER_SPACE;
  const widths = [80, 130, 130, 80, 90, 70, 80, 102];
  const numeric = [false, false, false, true, false, true, true, true];
  const cells = (values: string[], y: number, colour: string) => {
    doc.fillColor(colour);
    let x = MARGIN;
    values.forEach((value, i) => {
      const w = widths[i]!;
      const text = fitText(doc, value, w - 2 * CELL_PAD, widthOf);
      drawText(text, numeric[i] ? x + w - CELL_PAD - widthOf(text) : x + CELL_PAD, y + 3);
      x += w;
    });
  };
  // Some languages' titles are longer than their columns: they are drawn smaller rather than cut.
  doc.fontSize(FONT_SIZE);
  const titleSize =
    FONT_SIZE *
    Math.min(1, ...titles.columns.map((title, i) => (widths[i]! - 2 * CELL_PAD) / widthOf(title)));
  const titleRow = (y: number) => {
    doc.rect(MARGIN, y, width, ROW_HEIGHT + 2).fill(colours.headerFill);
    doc.fontSize(titleSize);
    cells(titles.columns, y + 1, colours.headerText);
    doc.fontSize(FONT_SIZE);
    return y + ROW_HEIGHT + 2;
  };
  doc.fontSize(16).fillColor(colours.text);
  drawText(
    fitText(doc, titles.heading(statement.party, statement.from, statement.to), width, widthOf),
    MARGIN,
    MARGIN,
  );
  doc.fontSize(FONT_SIZE);
  let y = titleRow(MARGIN + 30);
  statement.lines.forEach((line, i) => {
    if (y + ROW_HEIGHT > bottom) {
      doc.addPage();
      y = titleRow(MARGIN);
    }
    if (i % 2 === 1) doc.rect(MARGIN, y, width, ROW_HEIGHT).fill(colours.stripe);
    cells(statementCells(line), y, colours.text);
    y += ROW_HEIGHT;
  });
  const totals = [
    ...statement.totals.map((t) => `${titles.total}: ${formatFixed(t.net, TOTAL_SCALE)} ${t.unit}`),
    `${titles.weight}: ${formatTonnes(statement.weight)}`,
    `${titles.amount}: ${formatRupees(statement.amount)}`,
  ];
  doc.fontSize(12);
  for (const line of totals) {
    y += 18;
    if (y + 18 > bottom) {
      doc.addPage();
      y = MARGIN;
    }
    drawText(line, MARGIN + width - widthOf(line), y);
  }
  const range = doc.bufferedPageRange();
  doc.fontSize(8).fillColor(colours.muted);
  for (let i = range.start; i < range.start + range.count; i++) {
    doc.switchToPage(i);
    drawText(`${statement.party} - ${titles.page(i + 1, range.count)}`, MARGIN, PAGE.width - MARGIN - 10);
  }
  doc.end();
  return done;
}

export async function renderSheetPdf(sheet: PdfSheet): Promise<Buffer> {
  const photo = sheet.photo ? await photoForPage(sheet.photo) : null;
  const language = sheet.language ?? 'en';
  const texts = textsOf(sheet);
  const category = categoryName(sheet.type, texts);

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
  const trade = sheetTrade(sheet);
  doc.font('body');

  const { widthOf, drawText, drawLines } = textDrawing(doc, language);

  const left = MARGIN;
  const usable = PAGE.width - 2 * MARGIN;
  const bottom = PAGE.height - MARGIN - FOOTER_SPACE;

  // Header: the sheet's own texts and what the user typed alike, each in its script's font.
  const summary = sheetSummary(sheet);
  doc.fillColor(colours.text).fontSize(18);
  doc.y = drawLines(summary.heading, left, MARGIN, usable);
  doc.moveDown(0.4);
  doc.fontSize(10.5);
  for (const [name, value] of summary.fields) {
    const y = doc.y;
    doc.fillColor(colours.muted);
    drawText(fitText(doc, `${name}:`, 90, widthOf), left, y);
    doc.fillColor(colours.text);
    doc.y = drawLines(value, left + 95, y, usable - 95);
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
  const columns = columnsFor(sheet, trade);
  doc.fontSize(FONT_SIZE);
  const fontHeight = doc.currentLineHeight();
  const textOffset = (ROW_HEIGHT - fontHeight) / 2;

  const drawCells = (values: string[], y: number, colour: string) => {
    doc.fillColor(colour);
    let x = left;
    values.forEach((value, i) => {
      const col = columns[i]!;
      const text = fitText(doc, value, col.width - 2 * CELL_PAD, widthOf);
      // Numbers read best right-aligned; computed by hand since pdfkit's
      // aligned text goes through its (slow) line wrapper.
      const tx = i === 0 ? x + CELL_PAD : x + col.width - CELL_PAD - widthOf(text);
      drawText(text, tx, y + textOffset);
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
  const totalLine = `${texts.total}: ${summary.total}`;
  drawText(totalLine, left + usable - widthOf(totalLine), y + 10);
  // The trade's figures, one a line under the total, on sheets that use them.
  y += 10;
  for (const { name, text: value } of trade?.figures ?? []) {
    y += 18;
    if (y + 18 > bottom) {
      doc.addPage();
      y = MARGIN;
    }
    const line = `${name}: ${value}`;
    drawText(line, left + usable - widthOf(line), y);
  }

  // Page numbers once the page count is known.
  const range = doc.bufferedPageRange();
  doc.fontSize(8).fillColor(colours.muted);
  for (let i = range.start; i < range.start + range.count; i++) {
    doc.switchToPage(i);
    const footer = `${category} - ${sheet.product} - ${texts.page(i + 1, range.count)}`;
    drawText(fitText(doc, footer, usable, widthOf), left, PAGE.height - MARGIN - 10);
  }

  doc.end();
  return done;
}
