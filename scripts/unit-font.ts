// Writes mobile/assets/fonts/NotoSansJP-units.ttf: the glyphs of the unit labels that phones and
// browsers without a CJK font draw as empty boxes (² ³ ㎟ ㎠ ㎡ ㎣ ㎤ ㎥), cut from the Noto Sans JP
// file the server's PDF embeds. Run again when a unit label gains a character:
//   npx tsx scripts/unit-font.ts
import { cubicUnitLabels, squareUnitLabels } from '@quarvolo/protocol';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { subset } from './fontSubset';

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

const source = require.resolve('@expo-google-fonts/noto-sans-jp/400Regular/NotoSansJP_400Regular.ttf');
const chars = unitGlyphs();
const bytes = await subset(readFileSync(source), chars);
writeFileSync(target, bytes);
console.log(`${path.relative(repo, target)}: ${chars.join(' ')} (${bytes.length} bytes)`);
