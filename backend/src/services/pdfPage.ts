// The HTML of the "view-pdf" page: an Android web view cannot show a PDF by
// itself, so the page draws the sheet's PDF with pdf.js, one canvas per page,
// each fitted to the width of the screen. The PDF travels inside the page, so
// the token in the page's address is used exactly once and never by script.
import { randomBytes } from 'node:crypto';

/** Where the pdf.js files are served, relative to the page's own address. */
export const PDFJS_PREFIX = 'pdfjs/';

export interface HtmlPage {
  html: string;
  /** The Content-Security-Policy the page needs (its inline parts carry a nonce). */
  csp: string;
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

const style = `
  html, body { margin: 0; padding: 0; background: #e8eaed; }
  body { font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: #1a1a1a; }
  #pages { width: 100%; }
  #pages canvas { display: block; width: 100%; height: auto; margin: 0 0 6px; background: #fff;
    box-shadow: 0 1px 3px rgba(0,0,0,.25); }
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
  // Sharp on dense screens, but bounded: a 600-row sheet has about 15 pages.
  const density = Math.min(window.devicePixelRatio || 1, 2);
  const cssWidth = pages.clientWidth || window.innerWidth;
  for (let n = 1; n <= pdf.numPages; n++) {
    const page = await pdf.getPage(n);
    const unscaled = page.getViewport({ scale: 1 });
    const viewport = page.getViewport({ scale: (cssWidth / unscaled.width) * density });
    const canvas = document.createElement('canvas');
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    canvas.setAttribute('aria-label', 'Page ' + n + ' of ' + pdf.numPages);
    pages.append(canvas);
    await page.render({ canvas, canvasContext: canvas.getContext('2d'), viewport }).promise;
    page.cleanup();
  }
  status.remove();
  document.body.dataset.pages = String(pdf.numPages);
  document.body.dataset.state = 'drawn';
} catch (error) {
  status.textContent = 'The sheet could not be shown. Please go back and try again.';
  document.body.dataset.state = 'failed';
  console.error(error);
}
`;

/** The page around a body, with the policy its nonce-carrying style (and script) need. */
function htmlPage(title: string, body: string, nonce: string): HtmlPage {
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<link rel="icon" href="data:,">
<title>${escapeHtml(title)}</title>
<style nonce="${nonce}">${style}</style>
</head>
${body}
</html>
`;
  return { html, csp: policy(nonce) };
}

const newNonce = () => randomBytes(16).toString('base64');

export function pdfViewerPage(opts: { title: string; pdf: Buffer }): HtmlPage {
  const nonce = newNonce();
  return htmlPage(
    opts.title,
    `<body data-state="loading">
<div id="status" role="status">Loading sheet…</div>
<main id="pages"></main>
<script id="sheet-pdf" type="application/octet-stream">${opts.pdf.toString('base64')}</script>
<script type="module" nonce="${nonce}">${viewerScript}</script>
</body>`,
    nonce,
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
