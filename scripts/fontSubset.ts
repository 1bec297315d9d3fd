// Cuts a font down to the given characters with HarfBuzz's subsetter (harfbuzzjs, WebAssembly),
// keeping what shaping needs for them (ligatures and conjuncts of the kept characters).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

/**
 * ES modules have no require of their own; this one is used to find the wasm file wherever the
 * package is installed.
 */
const require = createRequire(import.meta.url);

/**
 * Blobs, faces, sets and inputs are all plain numbers here: addresses in the module's memory, with
 * 0 for null.
 */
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

/**
 * Each call makes its own instance, so no memory is shared between cuts.
 */
export async function subset(font: Buffer, chars: string[]): Promise<Buffer> {
  const wasm = readFileSync(require.resolve('harfbuzzjs/dist/harfbuzz-subset.wasm'));
  const { instance } = await WebAssembly.instantiate(wasm, {});
  const hb = instance.exports as unknown as Subsetter;
  const input = hb.malloc(font.length);
  // The view is made after malloc, since growing the memory detaches older buffers.
  new Uint8Array(hb.memory.buffer).set(font, input);
  // No destroy callback is given, so HarfBuzz will not free the input; it must outlive the blob
  // and face and is freed last.
  const blob = hb.hb_blob_create(input, font.length, 2, 0, 0);
  const face = hb.hb_face_create(blob, 0);
  // The face keeps its own reference; this drops only ours.
  hb.hb_blob_destroy(blob);
  const request = hb.hb_subset_input_create_or_fail();
  const unicodes = hb.hb_subset_input_unicode_set(request);
  // Only the first code point of each entry is added.
  for (const char of chars) hb.hb_set_add(unicodes, char.codePointAt(0)!);
  const cut = hb.hb_subset_or_fail(face, request);
  hb.hb_subset_input_destroy(request);
  if (cut === 0) throw new Error('the font could not be cut');
  const result = hb.hb_face_reference_blob(cut);
  const data = hb.hb_blob_get_data(result, 0);
  // Read the memory only now: it may have grown while cutting.
  const bytes = Buffer.from(new Uint8Array(hb.memory.buffer, data, hb.hb_blob_get_length(result)));
  // The bytes are already copied out, so the blob can go.
  hb.hb_blob_destroy(result);
  hb.hb_face_destroy(cut);
  hb.hb_face_destroy(face);
  hb.free(input);
  return bytes;
}
