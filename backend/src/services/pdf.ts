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

type ScriptLanguage = Exclude<SheetLanguage, 'en'>;

// Each script's own Noto font, for the texts in that language; Noto Sans JP draws the rest
// (digits, Latin, the unit signs), since neither carries the other's glyphs.
const scriptFonts: Record<ScriptLanguage, { file: string; block: [number, number][] }> = {
  hi: {
    file: '@expo-google-fonts/noto-sans-devanagari/400Regular/NotoSansDevanagari_400Regular.ttf',
    block: [
      [0x0900, 0x097f],
      [0xa8e0, 0xa8ff],
    ],
  },
  gu: {
    file: '@expo-google-fonts/noto-sans-gujarati/400Regular/NotoSansGujarati_400Regular.ttf',
    block: [[0x0a80, 0x0aff]],
  },
  ta: {
    file: '@expo-google-fonts/noto-sans-tamil/400Regular/NotoSansTamil_400Regular.ttf',
    block: [[0x0b80, 0x0bff]],
  },
  te: {
    file: '@expo-google-fonts/noto-sans-telugu/400Regular/NotoSansTelugu_400Regular.ttf',
    block: [[0x0c00, 0x0c7f]],
  },
  kn: {
    file: '@expo-google-fonts/noto-sans-kannada/400Regular/NotoSansKannada_400Regular.ttf',
    block: [[0x0c80, 0x0cff]],
  },
};
const scriptFontData = new Map<ScriptLanguage, Buffer>();

function scriptFont(language: ScriptLanguage): Buffer {
  let data = scriptFontData.get(language);
  if (!data) {
    data = readFileSync(require.resolve(scriptFonts[language].file));
    scriptFontData.set(language, data);
  }
  return data;
}

// The rupee sign is in every script font but not in Noto Sans JP: an English sheet draws it in Devanagari's.
const RUPEE = 0x20b9;
const rupeeFontOf = (language: SheetLanguage): ScriptLanguage => (language === 'en' ? 'hi' : language);

/** The text cut where it changes between the script and everything else; a blank stays with the run before it. */
export function scriptRuns(text: string, language: SheetLanguage): { text: string; script: boolean }[] {
  if (language === 'en' && !text.includes('\u20B9')) return [{ text, script: false }];
  const block = language === 'en' ? [] : scriptFonts[language].block;
  const inScript = (c: string) => {
    const code = c.codePointAt(0)!;
    // Joiners and the danda shape with the script around them.
    return (
      code === RUPEE ||
      code === 0x200c ||
      code === 0x200d ||
      code === 0x0964 ||
      code === 0x0965 ||
      block.some(([a, b]) => code >= a && code <= b)
    );
  };
  const runs: { text: string; script: boolean }[] = [];
  for (const c of text) {
    const last = runs[runs.length - 1];
    const script = c === ' ' && last ? last.script : inScript(c);
    if (last && last.script === script) last.text += c;
    else runs.push({ text: c, script });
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
  // value whole (rows values have no length limit) would stall the server.
  const clipped = text.length > MAX_CELL_CHARS ? text.slice(0, MAX_CELL_CHARS) : text;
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
 * Measuring and drawing texts that may mix the script with digits and unit signs (and a rupee sign):
 * each run in its font, on the body font's baseline. The fonts are registered as 'body' and 'script'.
 */
function textDrawing(doc: PDFKit.PDFDocument, language: SheetLanguage) {
  const runs = (text: string) => scriptRuns(text, language);
  const widthOf = (text: string) => {
    let width = 0;
    for (const run of runs(text)) width += doc.font(run.script ? 'script' : 'body').widthOfString(run.text);
    doc.font('body');
    return width;
  };
  // Runs share the body font's baseline: the script fonts stand taller, and placed by their own
  // top their letters would sit lower than the digits beside them.
  const internals = doc as unknown as { _font: { ascender: number }; _fontSize: number };
  const drawText = (text: string, x: number, y: number) => {
    const baseline = y + (doc.font('body') && (internals._font.ascender / 1000) * internals._fontSize);
    for (const run of runs(text)) {
      doc
        .font(run.script ? 'script' : 'body')
        .text(run.text, x, baseline, { lineBreak: false, baseline: 'alphabetic' });
      x += doc.widthOfString(run.text);
    }
    doc.font('body');
  };
  return { widthOf, drawText };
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
  doc.registerFont('script', scriptFont(rupeeFontOf(language)));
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
  // An English sheet needs a second font only for a rupee sign; without one its PDF stays as it was.
  if (language !== 'en' || trade?.figures.some((figure) => figure.kind === 'rupees'))
    doc.registerFont('script', scriptFont(rupeeFontOf(language)));
  doc.font('body');

  const { widthOf, drawText } = textDrawing(doc, language);

  const left = MARGIN;
  const usable = PAGE.width - 2 * MARGIN;
  const bottom = PAGE.height - MARGIN - FOOTER_SPACE;

  // Header
  const summary = sheetSummary(sheet);
  doc.fillColor(colours.text).fontSize(18);
  if (language === 'en') doc.text(summary.heading, left, MARGIN, { width: usable });
  else {
    drawText(fitText(doc, summary.heading, usable, widthOf), left, MARGIN);
    doc.text('', left, MARGIN + doc.currentLineHeight(true));
  }
  doc.moveDown(0.4);
  doc.fontSize(10.5);
  summary.fields.forEach(([name, value], i) => {
    const y = doc.y;
    doc.fillColor(colours.muted);
    if (language === 'en') doc.text(`${name}:`, left, y, { width: 90, lineBreak: false });
    else drawText(fitText(doc, `${name}:`, 90, widthOf), left, y);
    doc.fillColor(colours.text);
    // The category, the date and the units line are the sheet's own texts; the others are what the user typed.
    const own = i === 0 || i === summary.fields.length - 1 || name === summary.texts.date;
    if (language !== 'en' && own) {
      drawText(fitText(doc, value, usable - 95, widthOf), left + 95, y);
      doc.text('', left, y + doc.currentLineHeight(true));
    } else doc.text(value, left + 95, y, { width: usable - 95 });
    doc.moveDown(0.15);
  });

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

  const drawCells = (values: string[], y: number, colour: string, own = false) => {
    doc.fillColor(colour);
    let x = left;
    values.forEach((value, i) => {
      const col = columns[i]!;
      // Only the titles are the sheet's own texts; the rows' cells are numbers (a mark is what was typed).
      const measure = own ? widthOf : (t: string) => doc.widthOfString(t);
      const text = fitText(doc, value, col.width - 2 * CELL_PAD, measure);
      // Numbers read best right-aligned; computed by hand since pdfkit's
      // aligned text goes through its (slow) line wrapper.
      const tx = i === 0 ? x + CELL_PAD : x + col.width - CELL_PAD - measure(text);
      if (own) drawText(text, tx, y + textOffset);
      else doc.text(text, tx, y + textOffset, { lineBreak: false });
      x += col.width;
    });
  };
  const drawTitles = (y: number) => {
    doc.rect(left, y, usable, ROW_HEIGHT + 2).fill(colours.headerFill);
    drawCells(
      columns.map((c) => c.title),
      y + 1,
      colours.headerText,
      true,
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
