// Writes mobile/assets/fonts/NotoSans<Script>-app.ttf: one font for each Indian script the app
// speaks, for browsers on computers that have none (the web build would draw empty boxes). Each is
// cut from the Noto Sans file of @expo-google-fonts to the script's whole block, not only to the
// catalogue's letters, since dealers type their own party and product names in it too; Latin is
// left out, the system's own font draws it. Beside each, NotoSans<Script>-name.ttf holds only the
// language's own name, which the language picker shows whatever language is chosen.
// Run again after updating those packages or a language's name:
//   npx tsx scripts/script-fonts.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { languageNames } from '../mobile/src/core/i18n/names';
import { subset } from './fontSubset';

const require = createRequire(import.meta.url);
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The blocks, as mobile/src/platform/scriptFonts.web.ts declares them in its unicode-range. */
export const scriptFonts = [
  { language: 'hi', script: 'Devanagari', first: 0x0900, last: 0x097f },
  { language: 'gu', script: 'Gujarati', first: 0x0a80, last: 0x0aff },
  { language: 'ta', script: 'Tamil', first: 0x0b80, last: 0x0bff },
  { language: 'te', script: 'Telugu', first: 0x0c00, last: 0x0c7f },
  { language: 'kn', script: 'Kannada', first: 0x0c80, last: 0x0cff },
] as const;

// Shaping needs these beside each script: the joiners, the dotted circle drawn under a lone
// vowel sign, and the danda that all of these scripts borrow from Devanagari.
const shared = [0x200c, 0x200d, 0x25cc, 0x0964, 0x0965];

async function write(name: string, source: Buffer, chars: string[]) {
  const bytes = await subset(source, chars);
  const target = path.join(repo, 'mobile/assets/fonts', name);
  writeFileSync(target, bytes);
  console.log(`${path.relative(repo, target)}: ${bytes.length} bytes`);
}

for (const { language, script, first, last } of scriptFonts) {
  const file = `@expo-google-fonts/noto-sans-${script.toLowerCase()}/400Regular/NotoSans${script}_400Regular.ttf`;
  const source = readFileSync(require.resolve(file));
  const block = [...shared];
  for (let code = first; code <= last; code++) block.push(code);
  await write(
    `NotoSans${script}-app.ttf`,
    source,
    block.map((code) => String.fromCodePoint(code)),
  );
  await write(`NotoSans${script}-name.ttf`, source, [...new Set(languageNames[language])]);
}
