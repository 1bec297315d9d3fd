// The sheets the benchmarks save and draw, and how their runs are summed up.
import sharp from 'sharp';
import type { XlsxSheet } from '../backend/src/services/xlsx';

/** `n` rows of a typical granite sheet, as the app sends and stores them (JSON text). */
export function graniteRows(n: number): string {
  return JSON.stringify(
    Array.from({ length: n }, (_, i) => ({
      type: 'granite',
      length: String(100 + i),
      width: '62.5',
      qt: 1,
      total: ((100 + i) * 62.5 * 0.00694444).toFixed(5),
    })),
  );
}

/** The fields of a "save-sheet" form as the app sends them for a new granite sheet of `rows` by `userId`. */
export function saveSheetFields(
  rows: string,
  total: string,
  token: string,
  userId: number,
): [string, string][] {
  return [
    ['rows', rows],
    ['token', token],
    ['email', String(userId)],
    ['userID', String(userId)],
    ['customer', 'Shree Ganesh Stones'],
    ['date', 'March 5, 2024'],
    ['fullDate', 'Tue Mar 05 2024 10:00:00 GMT+0530'],
    ['product', 'Black Pearl'],
    ['outputUnits', 'feet'],
    ['inputUnits', 'inch'],
    ['type', 'granite'],
    ['total', total],
    ['edit_id', ''],
    ['truck_number', 'RJ14 GA 1234'],
    ['is_quantity', '0'],
  ];
}

/** The photo the app sends with a sheet: resized to 800x600, JPEG at quality 80, with EXIF and a GPS position. */
// Noise blurred to the detail of a phone photo: about 150 KB at quality 80.
export async function appPhoto(): Promise<Buffer> {
  const [w, h] = [800, 600];
  const raw = Buffer.alloc(w * h * 3);
  let seed = 12345;
  for (let i = 0; i < raw.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    raw[i] = (seed >> 16) & 0xff;
  }
  return sharp(raw, { raw: { width: w, height: h, channels: 3 } })
    .blur(0.8)
    .modulate({ saturation: 0.6 })
    .withExif({
      IFD0: { Make: 'Phone', Model: 'Camera' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '26/1 55/1 0/1' },
    })
    .jpeg({ quality: 80 })
    .toBuffer();
}

/** A multipart body as the platform's FormData writes it, with a JPEG-named photo of `photoBytes` if given. */
export async function multipartForm(
  fields: [string, string][],
  photoBytes?: number,
): Promise<{ body: Uint8Array<ArrayBuffer>; text: string; type: string }> {
  const form = new FormData();
  for (const [k, v] of fields) form.append(k, v);
  if (photoBytes)
    form.append('image', new Blob([new Uint8Array(photoBytes).fill(7)], { type: 'image/jpeg' }), 'photo.jpg');
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  // A plain byte array is what fetch takes as a body; a Buffer is typed as one only over an ArrayBuffer.
  const body = new Uint8Array(await request.arrayBuffer());
  // autocannon's workers take the body as text, byte for byte.
  return {
    body,
    text: Buffer.from(body.buffer).toString('latin1'),
    type: request.headers.get('content-type')!,
  };
}

/** A large block sheet: varied measures, a long party name, a truck number. */
export function blockSheet(rowCount: number): XlsxSheet {
  const rows = Array.from({ length: rowCount }, (_, i) => ({
    length: String(40 + (i % 90)) + '.5',
    width: String(20 + (i % 37)),
    height: String(10 + (i % 13)),
    qt: String(1 + (i % 4)),
    total: ((40 + (i % 90)) * (20 + (i % 37)) * 0.0004).toFixed(5),
  }));
  return {
    type: 'block',
    product: 'Rajasthan Black Granite Block',
    customer: 'Shree Ganesh Stone Traders',
    date: 'March 5, 2024',
    truckNumber: 'RJ14 GA 1234',
    isQuantity: true,
    inputUnits: 'inch',
    outputUnits: 'meter',
    total: '12345.67890',
    rows,
  };
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}
