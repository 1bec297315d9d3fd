// The HTML of the "view-pdf" page: an Android web view cannot show a PDF by
// itself, so the page draws the sheet's PDF with pdf.js, one canvas per page,
// each fitted to the width of the screen. Above the pages, a summary and the
// rows as an HTML table read at phone width without zooming: a PDF page drawn
// at a phone's width has text of about 7 px, and a table in the page's own
// text stays sharp, wraps to the screen and is read by screen readers. The
// pages zoom themselves (pinch or the page's buttons), so inside the app's
// frame in a browser a pinch zooms them and not the app around them.
// The PDF travels inside the page, so the token in the page's address is used
// exactly once and never by script.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { SheetLabels, SheetLanguage } from '@quarvolo/protocol';
import { scriptLanguages, scripts, sharedSigns } from './scripts';

/** Where the pdf.js files are served, relative to the page's own address. */
export const PDFJS_PREFIX = 'pdfjs/';
/** Where the app's cuts of the Indian scripts' fonts are served, relative to the page's address. */
export const FONTS_PREFIX = 'fonts/';

// The web app's font for each script: a computer without one would draw the page's own texts, and
// what the user typed in any of the scripts, as empty boxes. Each face is fetched only when a letter
// of its script is on the page; the sheet's own language comes last, so its font draws the signs
// the scripts share.
export const servedFontFiles = scriptLanguages.map((language) => scripts[language].pageFont);

const hex = (code: number) => code.toString(16).toUpperCase();

function scriptFontCss(language: SheetLanguage): string {
  const ordered = [
    ...scriptLanguages.filter((l) => l !== language),
    ...scriptLanguages.filter((l) => l === language),
  ];
  return ordered
    .map((script) => {
      const ranges = [...scripts[script].blocks, ...sharedSigns.map((c): [number, number] => [c, c])]
        .map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`))
        .join(', ');
      return `@font-face { font-family: "Quarvolo Script"; src: url(${FONTS_PREFIX}${scripts[script].pageFont}) format("truetype");
    unicode-range: ${ranges}; }`;
    })
    .join('\n');
}

/**
 * The two strings belong together: the nonce in the policy is the one written into this very HTML,
 * so a page sent with another page's policy loses its style and its script.
 */
export interface HtmlPage {
  html: string;
  /** The Content-Security-Policy the page needs (its inline parts carry a nonce). */
  csp: string;
}

/** JSON inside a script element: "<" written as an escape so no text can close the element. */
function jsonInHtml(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

/**
 * For element text and quoted attribute values. Call it once per text, at the point where it
 * enters the markup: a second pass turns "&amp;" into "&amp;amp;", which the reader would see as
 * "&amp;".
 */
function escapeHtml(text: string): string {
  // One pass over the text, so the "&" of an entity just written is not escaped again: a<b & c
  // gives a&lt;b &amp; c. The class and the map must list the same characters; one added only to
  // the class would print as "undefined".
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/**
 * The nonce must equal the nonce attributes in the page. Being base64, it holds no quote, space or
 * semicolon that could end the source or the directive early.
 */
function policy(nonce: string): string {
  // Whatever kind of load has no directive of its own here falls back to 'none', so a new kind of
  // resource needs a new line. The data: under font-src lets the embedded unit font load, and the
  // data: under img-src covers the empty icon link. With base-uri at 'none', no base element can
  // move the address that the viewer script resolves the pdf.js files against.
  return [
    "default-src 'none'",
    // pdf.js loads its module and worker from here and may compile its wasm decoders.
    `script-src 'self' 'nonce-${nonce}' 'wasm-unsafe-eval'`,
    "worker-src 'self'",
    "connect-src 'self'",
    `style-src 'nonce-${nonce}'`,
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'self'",
  ].join('; ');
}

// The unit signs (² ³ ㎟ ㎠ ㎡ ㎣ ㎤ ㎥) from the app's 3 KB cut of the PDF's own font: a phone or
// browser without a CJK font draws ㎡ and its kin as empty boxes.
const UNIT_FONT = new URL('../../../mobile/assets/fonts/NotoSansJP-units.ttf', import.meta.url);
/**
 * Undefined means not tried yet; an empty string means tried and not readable. The answer holds
 * until the process ends, so a font file added later shows up only after a restart.
 */
let unitFontFace: string | undefined;

/**
 * Gives a rule to put in front of the style, whose body lists this family first. The unicode-range
 * limits the family to the signs, so other characters fall through to the system fonts.
 */
function unitFontCss(): string {
  // Compared with undefined rather than tested for truth: an empty string is also a finished
  // answer, and a plain truth test would read the disk again for each page when the file is
  // absent.
  if (unitFontFace === undefined) {
    try {
      const data = readFileSync(UNIT_FONT).toString('base64');
      unitFontFace = `@font-face { font-family: "Quarvolo Units"; src: url(data:font/ttf;base64,${data}) format("truetype");
    unicode-range: U+B2-B3, U+339F-33A5; }`;
    } catch {
      // A server installed without the app's files: the screen's own fonts draw the signs.
      unitFontFace = '';
    }
  }
  return unitFontFace;
}

const style = `
  html, body { margin: 0; padding: 0; background: #e8eaed; }
  /* The page zooms itself: the browser's own pinch would zoom the app around it in a frame. */
  html { touch-action: pan-x pan-y; }
  body { font-family: "Quarvolo Units", system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", sans-serif,
    "Quarvolo Script";
    color: #1a1a1a; -webkit-text-size-adjust: 100%; text-size-adjust: 100%; }
  .summary { background: #fff; padding: 16px 16px 12px; margin: 0 0 8px; box-shadow: 0 1px 3px rgba(0,0,0,.2);
    overflow-wrap: anywhere; }
  .summary h1 { font-size: 20px; line-height: 1.3; margin: 0 0 10px; font-weight: 600; }
  .summary dl { display: grid; grid-template-columns: max-content 1fr; gap: 4px 12px; margin: 0; font-size: 16px;
    line-height: 1.4; }
  .summary dt { color: #5c5c5c; }
  .summary dd { margin: 0; }
  .summary .total { display: flex; flex-wrap: wrap; justify-content: space-between; align-items: baseline;
    gap: 4px 12px; margin: 12px 0 0; padding: 10px 0 0; border-top: 1px solid #c9ced1; font-size: 16px; }
  .summary .total strong { font-size: 22px; font-weight: 700; }
  .summary .count { margin: 6px 0 0; font-size: 14px; color: #5c5c5c; }
  .rows { background: #fff; margin: 0 0 8px; box-shadow: 0 1px 3px rgba(0,0,0,.2); overflow-x: auto; }
  .rows table { width: 100%; border-collapse: collapse; font-size: 15px; line-height: 1.35;
    font-variant-numeric: tabular-nums; }
  .rows th, .rows td { padding: 6px 8px; border-bottom: 1px solid #e0e3e6; text-align: right; white-space: nowrap; }
  .rows th { position: sticky; top: 0; background: #eceff1; font-weight: 600; white-space: normal; }
  .rows th:first-child, .rows td:first-child { text-align: center; color: #5c5c5c; }
  /* A 360 px phone: a block sheet's six columns fit beside each other in every language. */
  @media (max-width: 380px) {
    .rows th, .rows td { padding: 6px 4px; }
    .rows th { font-size: 14px; }
  }
  .show-rows { display: block; width: 100%; min-height: 48px; padding: 10px 16px; border: 0;
    border-top: 1px solid #e0e3e6; background: #fff; color: #0b57d0; font-family: inherit;
    font-size: 16px; font-weight: 600; line-height: 1.3; cursor: pointer; }
  #pages { width: 100%; }
  /* Room under the last page for the zoom buttons, so they cover none of it once scrolled to the end. */
  body.zoomable { padding-bottom: 76px; }
  .zoom { position: fixed; right: 12px; bottom: 12px; display: flex; align-items: center; gap: 4px;
    padding: 4px; background: rgba(38,50,56,.92); border-radius: 24px; box-shadow: 0 2px 6px rgba(0,0,0,.3); }
  .zoom[hidden] { display: none; }
  .zoom button { width: 44px; height: 44px; border: 0; border-radius: 22px; background: transparent; color: #fff;
    font: 600 26px/1 system-ui, sans-serif; cursor: pointer; }
  .zoom button:disabled { opacity: .4; cursor: default; }
  .zoom output { min-width: 3.2em; color: #fff; font-size: 14px; text-align: center; }
  .page { position: relative; margin: 0 0 6px; background: #fff; box-shadow: 0 1px 3px rgba(0,0,0,.25);
    overflow: hidden; }
  .page canvas { display: block; width: 100%; height: auto; }
  .page canvas.detail { position: absolute; height: auto; pointer-events: none; }
  #status { padding: 24px 16px; text-align: center; font-size: 16px; }
  .message { max-width: 32em; margin: 15vh auto 0; padding: 0 20px; text-align: center; line-height: 1.5; }
  .message h1 { font-size: 20px; margin: 0 0 8px; }
  .message p { font-size: 16px; margin: 0; color: #444; }
`;

// The viewer script; it reads the PDF from the page and draws every page.
const viewerScript = `
const asset = (p) => new URL('./${PDFJS_PREFIX}' + p, document.baseURI).href;
// The modern build relies on very recent JavaScript; a phone whose web view has
// not been updated for a while gets the legacy build, which brings its polyfills.
const modern =
  typeof Promise.withResolvers === 'function' &&
  typeof Promise.try === 'function' &&
  typeof Map.prototype.getOrInsertComputed === 'function' &&
  typeof Uint8Array.fromBase64 === 'function';
const build = modern ? 'build/' : 'legacy/build/';
document.body.dataset.build = modern ? 'modern' : 'legacy';
const showRows = document.getElementById('show-rows');
showRows?.addEventListener('click', () => {
  const more = document.getElementById('more-rows');
  more.hidden = false;
  showRows.remove();
  // The button is gone: reading goes on from the first row it showed.
  const next = more.rows[0];
  next.tabIndex = -1;
  next.focus({ preventScroll: true });
});
const status = document.getElementById('status');
const pages = document.getElementById('pages');
const said = JSON.parse(document.getElementById('page-texts').textContent);
const drawn = [];
// Every page is held at once (a 600-row sheet has about 15), so their canvases
// stop at two pixels per CSS pixel; what is on screen is drawn again at the
// device's own density, zoomed or not (see sharpen below).
const density = Math.min(window.devicePixelRatio || 1, 2);
try {
  const pdfjs = await import(asset(build + 'pdf.min.mjs'));
  pdfjs.GlobalWorkerOptions.workerSrc = asset(build + 'pdf.worker.min.mjs');
  const base64 = document.getElementById('sheet-pdf').textContent.trim();
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const pdf = await pdfjs.getDocument({
    data: bytes,
    cMapUrl: asset('cmaps/'),
    cMapPacked: true,
    standardFontDataUrl: asset('standard_fonts/'),
    wasmUrl: asset('wasm/'),
    isEvalSupported: false,
  }).promise;
  const cssWidth = pages.clientWidth || window.innerWidth;
  for (let n = 1; n <= pdf.numPages; n++) {
    const page = await pdf.getPage(n);
    const unscaled = page.getViewport({ scale: 1 });
    const viewport = page.getViewport({ scale: (cssWidth / unscaled.width) * density });
    const sheet = document.createElement('div');
    sheet.className = 'page';
    const canvas = document.createElement('canvas');
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    canvas.setAttribute('aria-label', said.pageOf.replace('{n}', n).replace('{of}', pdf.numPages));
    sheet.append(canvas);
    pages.append(sheet);
    await page.render({ canvas, canvasContext: canvas.getContext('2d'), viewport }).promise;
    page.cleanup();
    drawn.push({ page, sheet, base: canvas, width: unscaled.width, detail: null, task: null });
  }
  status.remove();
  const count = document.getElementById('page-count');
  if (count) count.textContent = pdf.numPages === 1 ? said.onePage : said.pages.replace('{n}', pdf.numPages);
  document.body.dataset.pages = String(pdf.numPages);
  document.body.dataset.state = 'drawn';
} catch (error) {
  status.textContent = said.failed;
  document.body.dataset.state = 'failed';
  console.error(error);
}

// A zoom only widens the pages, so their canvases' pixels are stretched; once
// it rests, the part of each page on screen (and a margin for small pans) is
// drawn again at the device's density at that size, on top of it. That part is
// never much larger than the screen, whatever the zoom.
const view = window.visualViewport;
let timer = 0;
let round = 0;
const drop = (d) => {
  d.task?.cancel();
  d.task = null;
  d.detail?.canvas.remove();
  d.detail = null;
};
const inside = (a, b) => a.x >= b.x - 1 && a.y >= b.y - 1 && a.x + a.w <= b.x + b.w + 1 && a.y + a.h <= b.y + b.h + 1;
async function sharpen() {
  const mine = ++round;
  const ratio = (window.devicePixelRatio || 1) * view.scale;
  const spare = 0.25;
  const jobs = [];
  for (const d of drawn) {
    const box = d.sheet.getBoundingClientRect();
    // The page's own pixels are enough (also after the screen turned and the page widened, they may not be).
    if (ratio < (d.base.width / box.width) * 1.15) {
      drop(d);
      continue;
    }
    const left = box.left + window.scrollX;
    const top = box.top + window.scrollY;
    const clip = (margin) => {
      const x0 = Math.max(view.pageLeft - view.width * margin, left);
      const x1 = Math.min(view.pageLeft + view.width * (1 + margin), left + box.width);
      const y0 = Math.max(view.pageTop - view.height * margin, top);
      const y1 = Math.min(view.pageTop + view.height * (1 + margin), top + box.height);
      return x1 > x0 && y1 > y0 ? { x: x0 - left, y: y0 - top, w: x1 - x0, h: y1 - y0 } : null;
    };
    const seen = clip(0);
    if (!seen) {
      drop(d);
      continue;
    }
    const kept = d.detail;
    if (kept && kept.ratio === ratio && kept.width === box.width && inside(seen, kept.area)) continue;
    const area = clip(spare);
    const canvas = document.createElement('canvas');
    canvas.className = 'detail';
    canvas.width = Math.ceil(area.w * ratio);
    canvas.height = Math.ceil(area.h * ratio);
    const viewport = d.page.getViewport({ scale: (box.width / d.width) * ratio });
    d.task?.cancel();
    const task = d.page.render({
      canvas,
      canvasContext: canvas.getContext('2d'),
      viewport,
      transform: [1, 0, 0, 1, -area.x * ratio, -area.y * ratio],
    });
    d.task = task;
    jobs.push(
      task.promise.then(
        () => {
          if (d.task !== task) return;
          d.task = null;
          // In shares of the page, so a change of the page's width keeps it in place.
          canvas.style.left = (area.x / box.width) * 100 + '%';
          canvas.style.top = (area.y / box.height) * 100 + '%';
          canvas.style.width = (area.w / box.width) * 100 + '%';
          d.detail?.canvas.remove();
          d.sheet.append(canvas);
          d.detail = { canvas, ratio, width: box.width, area };
        },
        () => {},
      ),
    );
  }
  await Promise.all(jobs);
  if (mine === round) document.body.dataset.detail = drawn.some((d) => d.detail) ? 'sharp' : 'none';
}
// The page's own zoom: the pages' width in shares of the screen's.
const MIN_ZOOM = 1;
const MAX_ZOOM = 5;
let zoom = 1;
const zoomBar = document.getElementById('zoom');
const zoomIn = document.getElementById('zoom-in');
const zoomOut = document.getElementById('zoom-out');
const zoomLevel = document.getElementById('zoom-level');
function showZoom() {
  const percent = Math.round(zoom * 100);
  zoomLevel.textContent = percent + '%';
  zoomLevel.setAttribute('aria-label', said.zoom.replace('{n}', percent));
  zoomIn.disabled = zoom >= MAX_ZOOM - 0.001;
  zoomOut.disabled = zoom <= MIN_ZOOM + 0.001;
  document.body.dataset.zoom = zoom.toFixed(2);
}
/** Zooms the pages to next, keeping the point of them at (x, y) on the screen where it is. */
function setZoom(next, x, y) {
  next = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, next));
  if (Math.abs(next - zoom) < 0.001) return;
  const before = pages.getBoundingClientRect();
  const fx = Math.min(1, Math.max(0, (x - before.left) / before.width));
  const fy = (y - before.top) / before.height;
  zoom = next;
  pages.style.width = zoom * 100 + '%';
  const after = pages.getBoundingClientRect();
  // Above or below the pages, only the sideways place is kept.
  const dy = fy >= 0 && fy <= 1 ? after.top + fy * after.height - y : 0;
  window.scrollBy(after.left + fx * after.width - x, dy);
  showZoom();
  later();
}
const centre = () => [window.innerWidth / 2, window.innerHeight / 2];
const later = () => {
  clearTimeout(timer);
  // A drawing still under way is for the view before this change: it no longer says the view is sharp.
  round++;
  document.body.dataset.detail = 'pending';
  timer = setTimeout(() => sharpen().catch((error) => console.error(error)), 150);
};
if (view && drawn.length) {
  zoomIn.addEventListener('click', () => setZoom(zoom * 1.5, ...centre()));
  zoomOut.addEventListener('click', () => setZoom(zoom / 1.5, ...centre()));
  zoomBar.hidden = false;
  document.body.classList.add('zoomable');
  showZoom();
  // Two fingers on a touch screen.
  let pinch = null;
  const spread = (t) => Math.hypot(t[0].clientX - t[1].clientX, t[0].clientY - t[1].clientY);
  document.addEventListener(
    'touchstart',
    (event) => {
      if (event.touches.length === 2) pinch = { spread: spread(event.touches) || 1, zoom };
    },
    { passive: true },
  );
  document.addEventListener(
    'touchmove',
    (event) => {
      if (!pinch || event.touches.length !== 2) return;
      event.preventDefault();
      const [a, b] = event.touches;
      setZoom((pinch.zoom * spread(event.touches)) / pinch.spread, (a.clientX + b.clientX) / 2, (a.clientY + b.clientY) / 2);
    },
    { passive: false },
  );
  const release = (event) => {
    if (event.touches.length < 2) pinch = null;
  };
  document.addEventListener('touchend', release);
  document.addEventListener('touchcancel', release);
  // A touchpad's pinch, and ctrl with the wheel, come as a wheel with ctrl held.
  window.addEventListener(
    'wheel',
    (event) => {
      if (!event.ctrlKey) return;
      event.preventDefault();
      setZoom(zoom * Math.exp(-event.deltaY / 200), event.clientX, event.clientY);
    },
    { passive: false },
  );
  view.addEventListener('resize', later);
  window.addEventListener('resize', later);
  view.addEventListener('scroll', later);
  window.addEventListener('scroll', later, { passive: true });
  later();
}
`;

/** The page around a body, with the policy its nonce-carrying style (and script) need. */
function htmlPage(title: string, body: string, nonce: string, css = style, lang = 'en'): HtmlPage {
  // Only the title is escaped here; body, css and lang go in as they are, so callers escape their
  // texts while building the body. The no-referrer line keeps the page's address, with its token,
  // out of the requests for the pdf.js files. The empty icon link spares a request for a favicon.
  // The maximum scale of 5 leaves room for the pinch-zoom that the viewer script answers.
  const html = `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, minimum-scale=1, maximum-scale=5">
<meta name="referrer" content="no-referrer">
<link rel="icon" href="data:,">
<title>${escapeHtml(title)}</title>
<style nonce="${nonce}">${css}</style>
</head>
${body}
</html>
`;
  return { html, csp: policy(nonce) };
}

/**
 * A function, not a constant, so each page gets a fresh value: 16 random bytes, 24 base64
 * characters.
 */
const newNonce = () => randomBytes(16).toString('base64');

/** What the page shows above the pages, legible at phone width without zooming. */
export interface PageSummary {
  heading: string;
  texts: SheetLabels;
  language: SheetLanguage;
  fields: readonly (readonly [name: string, value: string])[];
  total: string;
  rows: number;
  /** The trade's figures (gross, less, net, weight, rate, amount) of a sheet that uses them. */
  figures?: readonly (readonly [name: string, value: string])[];
}

function summaryHtml(summary: PageSummary): string {
  // The heading already names the category.
  const fields = summary.fields
    .filter(([name]) => name !== summary.texts.category)
    .map(([name, value]) => `<dt>${escapeHtml(name)}</dt><dd>${escapeHtml(value)}</dd>`)
    .join('');
  const rows = summary.texts.rows(summary.rows);
  return `<header class="summary">
<h1>${escapeHtml(summary.heading)}</h1>
<dl>${fields}</dl>
<p class="total"><span>${escapeHtml(summary.texts.total)}</span> <strong id="sheet-total">${escapeHtml(summary.total)}</strong></p>
${(summary.figures ?? []).map(([name, value]) => `<p class="total"><span>${escapeHtml(name)}</span> <strong>${escapeHtml(value)}</strong></p>\n`).join('')}<p class="count">${rows} · <span id="page-count"></span> · ${escapeHtml(summary.texts.pinch)}</p>
</header>`;
}

/** The rows as the PDF prints them, as a table in the page's own text. */
export interface PageTable {
  titles: readonly string[];
  rows: readonly (readonly string[])[];
}

// A long sheet's table shows its first rows, then a button for the rest: all 600 rows above the
// pages would put the PDF itself a hundred screens down.
const FIRST_ROWS = 10;
// A button for a few rows more would only be in the way.
const ROWS_SHOWN_WHOLE = 15;

function tableHtml(table: PageTable, texts: SheetLabels): string {
  if (table.rows.length === 0) return '';
  const cells = (tag: 'th' | 'td', texts: readonly string[]) =>
    texts.map((text) => `<${tag}>${escapeHtml(text)}</${tag}>`).join('');
  const head = `<tr>${table.titles.map((t) => `<th scope="col">${escapeHtml(t)}</th>`).join('')}</tr>`;
  const lines = (rows: readonly (readonly string[])[]) =>
    rows.map((row) => `<tr>${cells('td', row)}</tr>`).join('\n');
  const whole = table.rows.length <= ROWS_SHOWN_WHOLE;
  const first = whole ? table.rows : table.rows.slice(0, FIRST_ROWS);
  const rest = whole
    ? ''
    : `<tbody id="more-rows" hidden>
${lines(table.rows.slice(FIRST_ROWS))}
</tbody>`;
  const button = whole
    ? ''
    : `<button type="button" class="show-rows" id="show-rows" aria-controls="more-rows">${escapeHtml(texts.showRows(table.rows.length))}</button>`;
  return `<section class="rows"><table id="rows-table"><thead>${head}</thead><tbody>
${lines(first)}
</tbody>${rest}</table>${button}</section>`;
}

function zoomHtml(texts: SheetLabels): string {
  return `<div class="zoom" id="zoom" role="group" hidden>
<button type="button" id="zoom-out" aria-label="${escapeHtml(texts.zoomOut)}">−</button>
<output id="zoom-level">100%</output>
<button type="button" id="zoom-in" aria-label="${escapeHtml(texts.zoomIn)}">+</button>
</div>`;
}

export function pdfViewerPage(opts: {
  title: string;
  pdf: Buffer;
  summary: PageSummary;
  table: PageTable;
}): HtmlPage {
  const nonce = newNonce();
  const texts = opts.summary.texts;
  // What the page's script says, in the sheet's language; read as data, never run.
  const said = {
    pageOf: texts.pageOf,
    onePage: texts.pages(1),
    pages: texts.pages(1000).replace('1000', '{n}'),
    failed: texts.failed,
    zoom: texts.zoom,
  };
  return htmlPage(
    opts.title,
    `<body data-state="loading">
${summaryHtml(opts.summary)}
${tableHtml(opts.table, texts)}
<div id="status" role="status">${escapeHtml(texts.loading)}</div>
<main id="pages"></main>
${zoomHtml(texts)}
<script id="page-texts" type="application/json">${jsonInHtml(said)}</script>
<script id="sheet-pdf" type="application/octet-stream">${opts.pdf.toString('base64')}</script>
<script type="module" nonce="${nonce}">${viewerScript}</script>
</body>`,
    nonce,
    unitFontCss() + scriptFontCss(opts.summary.language) + style,
    opts.summary.language,
  );
}

/** A small page for a refused or unknown sheet. */
export function messagePage(title: string, text: string): HtmlPage {
  // Takes plain text: the title is escaped here for the body and again from the raw value in
  // htmlPage for the title element. No script is included, so the nonce serves the style alone,
  // and the language stays at the default "en".
  return htmlPage(
    title,
    `<body>
<div class="message"><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p></div>
</body>`,
    newNonce(),
  );
}
