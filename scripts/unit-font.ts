// Writes mobile/assets/fonts/NotoSansJP-units.ttf: the glyphs of the unit labels that phones and
// browsers without a CJK font draw as empty boxes (² ³ ㎟ ㎠ ㎡ ㎣ ㎤ ㎥), cut from the Noto Sans JP
// file the server's PDF embeds. Run again when a unit label gains a character:
//   npx tsx scripts/unit-font.ts
import { cubicUnitLabels, squareUnitLabels } from '@quarvolo/protocol';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const target = path.join(repo, 'mobile/assets/fonts/NotoSansJP-units.ttf');

/** Every character of the labels outside printable ASCII, which every platform font has. */
export function unitGlyphs(): string[] {
  const labels = [...Object.values(squareUnitLabels), ...Object.values(cubicUnitLabels)];
  const chars = new Set<string>();
  for (const label of labels) for (const char of label ?? '') if (char > '~') chars.add(char);
  return [...chars].sort();
}

interface Subsetter {
  memory: WebAssembly.Memory;
  malloc(size: number): number;
  free(pointer: number): void;
  hb_blob_create(data: number, length: number, mode: number, user: number, destroy: number): number;
  hb_blob_destroy(blob: number): void;
  hb_blob_get_data(blob: number, length: number): number;
  hb_blob_get_length(blob: number): number;
  hb_face_create(blob: number, index: number): number;
  hb_face_destroy(face: number): void;
  hb_face_reference_blob(face: number): number;
  hb_set_add(set: number, codepoint: number): void;
  hb_subset_input_create_or_fail(): number;
  hb_subset_input_destroy(input: number): void;
  hb_subset_input_unicode_set(input: number): number;
  hb_subset_or_fail(face: number, input: number): number;
}

async function subset(font: Buffer, chars: string[]): Promise<Buffer> {
  const wasm = readFileSync(require.resolve('harfbuzzjs/dist/harfbuzz-subset.wasm'));
  const { instance } = await WebAssembly.instantiate(wasm, {});
  const hb = instance.exports as unknown as Subsetter;
  const input = hb.malloc(font.length);
  new Uint8Array(hb.memory.buffer).set(font, input);
  const blob = hb.hb_blob_create(input, font.length, 2, 0, 0);
  const face = hb.hb_face_create(blob, 0);
  hb.hb_blob_destroy(blob);
  const request = hb.hb_subset_input_create_or_fail();
  const unicodes = hb.hb_subset_input_unicode_set(request);
  for (const char of chars) hb.hb_set_add(unicodes, char.codePointAt(0)!);
  const cut = hb.hb_subset_or_fail(face, request);
  hb.hb_subset_input_destroy(request);
  if (cut === 0) throw new Error('the font could not be cut');
  const result = hb.hb_face_reference_blob(cut);
  const data = hb.hb_blob_get_data(result, 0);
  // Read the memory only now: it may have grown while cutting.
  const bytes = Buffer.from(new Uint8Array(hb.memory.buffer, data, hb.hb_blob_get_length(result)));
  hb.hb_blob_destroy(result);
  hb.hb_face_destroy(cut);
  hb.hb_face_destroy(face);
  hb.free(input);
  return bytes;
}

const source = require.resolve('@expo-google-fonts/noto-sans-jp/400Regular/NotoSansJP_400Regular.ttf');
const chars = unitGlyphs();
const bytes = await subset(readFileSync(source), chars);
writeFileSync(target, bytes);
console.log(`${path.relative(repo, target)}: ${chars.join(' ')} (${bytes.length} bytes)`);
