import { constants } from 'node:zlib';
import type { FastifyCompressOptions } from '@fastify/compress';

/** How replies are compressed: phones are on mobile data, and a page of sheets shrinks about tenfold. */
export const replyCompression = {
  encodings: ['br', 'gzip'],
  threshold: 1024,
  // Replies up to this size are compressed in one call rather than through a stream, which costs more.
  syncThreshold: 256 * 1024,
} satisfies FastifyCompressOptions;

/**
 * For replies that are mostly a file in base64 (a sheet's PDF with its photo, a workbook): the file is
 * compressed already, so all that is left to gain is base64's third, which Huffman coding alone takes back.
 * Measured on a share of a 50-row sheet with its 150 KB photo (214 KB of JSON): gzip at its default level
 * 3.6 ms for 71.5%, Huffman only 0.8 ms for 74.9%; brotli at quality 4 1.1 ms, at 1 0.7 ms, both 71%.
 */
export const fileReplyCompression = {
  ...replyCompression,
  zlibOptions: { level: 1, strategy: constants.Z_HUFFMAN_ONLY },
  brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } },
} satisfies FastifyCompressOptions;
