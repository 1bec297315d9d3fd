// Reading a JPEG's markers or a PNG's chunks without decoding the picture: the structure is checked
// (every length within the file, every PNG chunk's CRC, the PNG's compressed pixel stream whole), the
// segments that only describe the picture (EXIF with its GPS position, XMP, comments, text, times,
// thumbnails) are cut out, and so is anything after the end marker. Whatever this reader does not know
// well enough to vouch for answers null, and the caller decodes the picture instead.
import { crc32, inflate } from 'node:zlib';
import { promisify } from 'node:util';

const inflateAsync = promisify(inflate);

export interface ScannedImage {
  format: 'jpeg' | 'png';
  width: number;
  height: number;
  /** The EXIF orientation (1 to 8); 1 when the file has none. */
  orientation: number;
  /** The file as sent, less its metadata and whatever followed its end. */
  data: Buffer;
  /** Whether it keeps segments that change how its colours read (an ICC profile, Adobe's colour transform). */
  colourSegments: boolean;
}

/** The orientation in a TIFF header (EXIF's body); 1 when it has none, null when the header is unsound. */
export function exifOrientation(tiff: Buffer): number | null {
  if (tiff.length < 8) return null;
  const order = tiff.toString('latin1', 0, 2);
  if (order !== 'II' && order !== 'MM') return null;
  const le = order === 'II';
  const u16 = (at: number) => (le ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const u32 = (at: number) => (le ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
  if (u16(2) !== 42) return null;
  const ifd = u32(4);
  if (ifd < 8 || ifd + 2 > tiff.length) return null;
  const entries = u16(ifd);
  if (ifd + 2 + entries * 12 > tiff.length) return null;
  for (let i = 0; i < entries; i++) {
    const entry = ifd + 2 + i * 12;
    if (u16(entry) !== 0x0112) continue;
    // SHORT, one value, held in the entry itself.
    if (u16(entry + 2) !== 3 || u32(entry + 4) !== 1) return null;
    const value = u16(entry + 8);
    return value >= 1 && value <= 8 ? value : null;
  }
  return 1;
}

const startsWith = (body: Buffer, text: string) =>
  body.length >= text.length && body.toString('latin1', 0, text.length) === text;

// Sequential and progressive Huffman frames of 8-bit samples: what every browser and phone shows.
const plainFrames = new Set([0xc0, 0xc1, 0xc2]);

function scanJpeg(b: Buffer): ScannedImage | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  const kept: Buffer[] = [b.subarray(0, 2)];
  let pos = 2;
  let frame: { width: number; height: number } | null = null;
  let scans = 0;
  let orientation: number | null = null;
  let colourSegments = false;

  for (;;) {
    if (pos >= b.length || b[pos] !== 0xff) return null;
    let at = pos + 1;
    while (at < b.length && b[at] === 0xff) at++; // fill bytes
    if (at >= b.length) return null;
    const marker = b[at]!;
    const markerStart = at - 1;
    pos = at + 1;
    if (marker === 0xd9) {
      if (!frame || scans === 0) return null;
      kept.push(b.subarray(markerStart, pos));
      break; // anything after the end is dropped
    }
    // A stuffed zero, a restart outside a scan, TEM or a second start: not a file to vouch for.
    if (marker === 0x00 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) return null;
    if (pos + 2 > b.length) return null;
    const length = b.readUInt16BE(pos);
    if (length < 2 || pos + length > b.length) return null;
    const segment = b.subarray(markerStart, pos + length);
    const body = b.subarray(pos + 2, pos + length);
    pos += length;

    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (frame || !plainFrames.has(marker)) return null;
      if (body.length < 6) return null;
      const [precision, components] = [body[0]!, body[5]!];
      const height = body.readUInt16BE(1);
      const width = body.readUInt16BE(3);
      if (precision !== 8 || (components !== 1 && components !== 3)) return null;
      if (body.length !== 6 + 3 * components || width === 0 || height === 0) return null;
      for (let c = 0; c < components; c++) {
        const sampling = body[7 + 3 * c]!;
        const [h, v] = [sampling >> 4, sampling & 15];
        if (h < 1 || h > 4 || v < 1 || v > 4 || body[8 + 3 * c]! > 3) return null;
      }
      frame = { width, height };
      kept.push(segment);
    } else if (marker === 0xc4 || marker === 0xdb || marker === 0xdd) {
      kept.push(segment); // Huffman and quantisation tables, restart interval
    } else if (marker === 0xda) {
      if (!frame || body.length < 1) return null;
      const count = body[0]!;
      if (count < 1 || count > 4 || body.length !== 4 + 2 * count) return null;
      kept.push(segment);
      // The entropy-coded data runs to the first marker that is not a stuffed zero or a restart.
      let end = pos;
      for (;;) {
        end = b.indexOf(0xff, end);
        if (end < 0 || end + 1 >= b.length) return null;
        const next = b[end + 1]!;
        if (next === 0x00 || (next >= 0xd0 && next <= 0xd7) || next === 0xff) end += next === 0xff ? 1 : 2;
        else break;
      }
      kept.push(b.subarray(pos, end));
      pos = end;
      scans++;
    } else if (marker === 0xe0) {
      // JFIF without a thumbnail; a thumbnail is a second, older picture of the same scene.
      if (startsWith(body, 'JFIF\0') && body.length === 14 && body[12] === 0 && body[13] === 0) {
        kept.push(segment);
      }
    } else if (marker === 0xe1) {
      if (startsWith(body, 'Exif\0\0')) {
        if (orientation !== null) return null; // two EXIF blocks: which one a viewer reads is a guess
        orientation = exifOrientation(body.subarray(6));
        if (orientation === null) return null;
      }
      // EXIF (camera, time, GPS position) and XMP are dropped alike.
    } else if (marker === 0xe2 && startsWith(body, 'ICC_PROFILE\0')) {
      colourSegments = true;
      kept.push(segment);
    } else if (marker === 0xee && startsWith(body, 'Adobe')) {
      colourSegments = true;
      kept.push(segment);
    } else if ((marker >= 0xe0 && marker <= 0xef) || marker === 0xfe) {
      // Other application segments (IPTC, multi-picture indexes, FlashPix...) and comments.
    } else {
      return null; // arithmetic coding, DNL, extensions: left to the decoder
    }
  }
  if (!frame) return null;
  return {
    format: 'jpeg',
    width: frame.width,
    height: frame.height,
    orientation: orientation ?? 1,
    data: Buffer.concat(kept),
    colourSegments,
  };
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Channels per pixel by colour type, and the bit depths each allows. */
const pngColours: Record<number, { channels: number; depths: number[] }> = {
  0: { channels: 1, depths: [1, 2, 4, 8, 16] },
  2: { channels: 3, depths: [8, 16] },
  3: { channels: 1, depths: [1, 2, 4, 8] },
  4: { channels: 2, depths: [8, 16] },
  6: { channels: 4, depths: [8, 16] },
};
// What decoding and showing the picture as meant needs beside the pixels: palette, transparency, colour,
// and its size on paper.
const keptPngChunks = new Set([
  'IHDR',
  'PLTE',
  'IDAT',
  'IEND',
  'tRNS',
  'gAMA',
  'cHRM',
  'sRGB',
  'iCCP',
  'sBIT',
  'pHYs',
]);

async function scanPng(b: Buffer, maxPixels: number): Promise<ScannedImage | null> {
  if (b.length < 8 || !b.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  const kept: Buffer[] = [b.subarray(0, 8)];
  const idat: Buffer[] = [];
  let header: { width: number; height: number; colour: number; rowBytes: number } | null = null;
  let palette = false;
  let idatEnded = false;
  let ended = false;
  let orientation: number | null = null;
  let colourSegments = false;
  let pos = 8;

  while (!ended) {
    if (pos + 12 > b.length) return null;
    const length = b.readUInt32BE(pos);
    if (length > 0x7fffffff || pos + 12 + length > b.length) return null;
    const type = b.toString('latin1', pos + 4, pos + 8);
    if (!/^[A-Za-z]{4}$/.test(type)) return null;
    if (crc32(b.subarray(pos + 4, pos + 8 + length)) !== b.readUInt32BE(pos + 8 + length)) return null;
    const data = b.subarray(pos + 8, pos + 8 + length);
    const chunk = b.subarray(pos, pos + 12 + length);
    pos += 12 + length;

    if (!header && type !== 'IHDR') return null;
    if (type !== 'IDAT' && idat.length > 0) idatEnded = true;
    switch (type) {
      case 'IHDR': {
        if (header || length !== 13) return null;
        const width = data.readUInt32BE(0);
        const height = data.readUInt32BE(4);
        const [depth, colour, compression, filter] = [data[8]!, data[9]!, data[10]!, data[11]!];
        const kind = pngColours[colour];
        if (!kind || !kind.depths.includes(depth) || compression !== 0 || filter !== 0) return null;
        // Interlaced pictures are rare from phones; the decoder takes them.
        if (data[12] !== 0) return null;
        if (width === 0 || height === 0 || width * height > maxPixels) return null;
        palette = colour === 3;
        header = { width, height, colour, rowBytes: 1 + Math.ceil((width * kind.channels * depth) / 8) };
        break;
      }
      case 'PLTE':
        if (idat.length > 0 || length === 0 || length % 3 !== 0 || length > 768) return null;
        if (header!.colour === 0 || header!.colour === 4) return null; // grey pictures take no palette
        palette = false;
        break;
      case 'IDAT':
        if (idatEnded) return null;
        idat.push(data);
        break;
      case 'IEND':
        if (length !== 0 || idat.length === 0) return null;
        ended = true;
        break;
      case 'eXIf':
        if (orientation !== null) return null;
        orientation = exifOrientation(data);
        if (orientation === null) return null;
        break;
      default:
        // An unknown chunk the decoder must understand (upper-case first letter) is not ours to pass on.
        if (!keptPngChunks.has(type) && (chunk[4]! & 0x20) === 0) return null;
    }
    if (keptPngChunks.has(type)) {
      if (type === 'iCCP' || type === 'cHRM' || type === 'gAMA' || type === 'sRGB') colourSegments = true;
      kept.push(chunk);
    }
  }
  if (!header || palette) return null; // a palette picture without its palette

  // The compressed rows must inflate whole, to exactly the rows the header promises, each with a known filter.
  const expected = header.height * header.rowBytes;
  let rows: Buffer;
  try {
    rows = await inflateAsync(Buffer.concat(idat), { maxOutputLength: expected + 1 });
  } catch {
    return null;
  }
  if (rows.length !== expected) return null;
  for (let at = 0; at < expected; at += header.rowBytes) if (rows[at]! > 4) return null;

  return {
    format: 'png',
    width: header.width,
    height: header.height,
    orientation: orientation ?? 1,
    data: Buffer.concat(kept),
    colourSegments,
  };
}

/**
 * The JPEG or PNG without its metadata and trailing bytes, once its structure checks out; null for any other
 * file, or one this reader cannot vouch for. `maxPixels` bounds what a PNG's rows may inflate to.
 */
export async function scanImage(input: Buffer, maxPixels: number): Promise<ScannedImage | null> {
  if (input[0] === 0xff) return scanJpeg(input);
  if (input[0] === 0x89) return scanPng(input, maxPixels);
  return null;
}

/** The JPEG scan alone, synchronous, for the PDF's photo. */
export function scanJpegImage(input: Buffer): ScannedImage | null {
  return scanJpeg(input);
}
