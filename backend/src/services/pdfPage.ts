// The HTML of the "view-pdf" page: an Android web view cannot show a PDF by
// itself, so the page draws the sheet's PDF with pdf.js, one canvas per page,
// each fitted to the width of the screen, under a summary that reads at phone
// width without zooming. The PDF travels inside the page, so
// the token in the page's address is used exactly once and never by script.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { SheetLabels, SheetLanguage } from '@quarvolo/protocol';

/** Where the pdf.js files are served, relative to the page's own address. */
export const PDFJS_PREFIX = 'pdfjs/';

export interface HtmlPage {
  html: string;
  /** The Content-Security-Policy the page needs (its inline parts carry a nonce). */
  csp: string;
}

/** JSON inside a script element: "<" written as an escape so no text can close the element. */
function jsonInHtml(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

function policy(nonce: string): string {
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
let unitFontFace: string | undefined;

function unitFontCss(): string {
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
  body { font-family: "Quarvolo Units", system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", sans-serif;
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
  #pages { width: 100%; }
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

// Pinch-zoom only enlarges the canvases' pixels; once the fingers rest, the
// part of each page on screen (and a margin for small pans) is drawn again at
// the device's density times the zoom, on top of it. That part is never much
// larger than the screen, whatever the zoom.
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
if (view && drawn.length) {
  const later = () => {
    clearTimeout(timer);
    document.body.dataset.detail = 'pending';
    timer = setTimeout(() => sharpen().catch((error) => console.error(error)), 150);
  };
  view.addEventListener('resize', later);
  window.addEventListener('resize', later);
  view.addEventListener('scroll', later);
  window.addEventListener('scroll', later, { passive: true });
  later();
}
`;

/** The page around a body, with the policy its nonce-carrying style (and script) need. */
function htmlPage(title: string, body: string, nonce: string, css = style, lang = 'en'): HtmlPage {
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

const newNonce = () => randomBytes(16).toString('base64');

/** What the page shows above the pages, legible at phone width without zooming. */
export interface PageSummary {
  heading: string;
  texts: SheetLabels;
  language: SheetLanguage;
  fields: readonly (readonly [name: string, value: string])[];
  total: string;
  rows: number;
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
<p class="count">${rows} · <span id="page-count"></span> · ${escapeHtml(summary.texts.pinch)}</p>
</header>`;
}

export function pdfViewerPage(opts: { title: string; pdf: Buffer; summary: PageSummary }): HtmlPage {
  const nonce = newNonce();
  const texts = opts.summary.texts;
  // What the page's script says, in the sheet's language; read as data, never run.
  const said = {
    pageOf: texts.pageOf,
    onePage: texts.pages(1),
    pages: texts.pages(1000).replace('1000', '{n}'),
    failed: texts.failed,
  };
  return htmlPage(
    opts.title,
    `<body data-state="loading">
${summaryHtml(opts.summary)}
<div id="status" role="status">${escapeHtml(texts.loading)}</div>
<main id="pages"></main>
<script id="page-texts" type="application/json">${jsonInHtml(said)}</script>
<script id="sheet-pdf" type="application/octet-stream">${opts.pdf.toString('base64')}</script>
<script type="module" nonce="${nonce}">${viewerScript}</script>
</body>`,
    nonce,
    unitFontCss() + style,
    opts.summary.language,
  );
}

/** A small page for a refused or unknown sheet. */
export function messagePage(title: string, text: string): HtmlPage {
  return htmlPage(
    title,
    `<body>
<div class="message"><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p></div>
</body>`,
    newNonce(),
  );
}
