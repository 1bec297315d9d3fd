import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { authenticate } from '../http/auth';
import { fileReplyCompression } from '../http/compression';
import { routePath } from '../http/contract';
import { sheetTable } from '../services/pdf';
import {
  FONTS_PREFIX,
  messagePage,
  pdfViewerPage,
  PDFJS_PREFIX,
  servedFontFiles,
  type HtmlPage,
} from '../services/pdfPage';
import { printSheetOf, sheetSummary, sheetTrade } from '../services/sheetPrint';
import { findOwnSheet, parseSheetId } from '../services/sheets';
import { sheetPdf } from '../services/sheetPdfs';
import { ServerBusy } from '../services/workQueue';
import { BUSY } from '../http/errors';

const require = createRequire(import.meta.url);
const pdfjsRoot = path.dirname(require.resolve('pdfjs-dist/package.json'));
// Only what the viewer loads: the modern and legacy builds and their workers, cMaps, fonts, wasm decoders.
// The app's own cuts of the Indian scripts' fonts, which the page's texts are drawn in.
const fontsRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../mobile/assets/fonts');
const servedPdfjs =
  /^\/((legacy\/)?build\/pdf(\.worker)?\.min\.mjs|cmaps\/[\w.-]+|standard_fonts\/[\w.-]+|wasm\/[\w.-]+)$/;

function sendPage(reply: FastifyReply, code: number, page: HtmlPage) {
  return reply
    .code(code)
    .header('Content-Security-Policy', page.csp)
    .type('text/html; charset=utf-8')
    .send(page.html);
}

export default async function pdfPageRoutes(app: FastifyInstance): Promise<void> {
  // The page's files, each folder's named ones only, kept a week by the browser.
  const serveFiles = (root: string, prefix: string, allowedPath: (pathName: string) => boolean) =>
    app.register(fastifyStatic, {
      root,
      prefix: `/${prefix}`,
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      allowedPath,
      maxAge: '7d',
    });
  await serveFiles(pdfjsRoot, PDFJS_PREFIX, (pathName) => servedPdfjs.test(pathName));
  await serveFiles(fontsRoot, FONTS_PREFIX, (pathName) => servedFontFiles.includes(pathName.slice(1)));

  // The app's web view loads this address with the access token in the query
  // (its address form is fixed). The request log drops the query, the page is
  // never cached and its sub-requests carry no referrer.
  app.get<{ Querystring: { token?: string | string[]; id?: string | string[] } }>(
    routePath('viewPdf'),
    // The page is mostly the PDF in base64.
    { compress: fileReplyCompression },
    async (request, reply) => {
      reply
        .header('Cache-Control', 'no-store')
        .header('Pragma', 'no-cache')
        .header('Referrer-Policy', 'no-referrer')
        .header('X-Robots-Tag', 'noindex');
      const { token, id } = request.query;
      const signedIn = typeof token === 'string' ? await authenticate(app.services, token) : null;
      if (!signedIn) {
        return sendPage(
          reply,
          401,
          messagePage('Please sign in again', 'Your session has ended. Sign in again to see this sheet.'),
        );
      }
      const sheetId = typeof id === 'string' ? parseSheetId(id) : null;
      const sheet =
        sheetId === null ? undefined : await findOwnSheet(app.services.db, signedIn.user.id, sheetId);
      if (!sheet) {
        return sendPage(
          reply,
          404,
          messagePage('Sheet not found', 'This sheet does not exist or has been deleted.'),
        );
      }
      let pdf: Buffer;
      try {
        pdf = await sheetPdf(app.services, sheet);
      } catch (error) {
        if (!(error instanceof ServerBusy)) throw error;
        reply.header('Retry-After', String(error.retryAfterSeconds));
        return sendPage(reply, 503, messagePage('The server is busy', BUSY));
      }
      const title = [sheet.product_name, sheet.purchase_date].filter((t) => t.trim()).join(' - ') || 'Sheet';
      const drawn = printSheetOf(sheet);
      const figures = (sheetTrade(drawn)?.figures ?? []).map((f) => [f.name, f.text] as const);
      const summary = { ...sheetSummary(drawn), language: drawn.language ?? 'en', figures };
      return sendPage(reply, 200, pdfViewerPage({ title, pdf, summary, table: sheetTable(drawn) }));
    },
  );
}
