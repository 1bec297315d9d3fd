// A computer need not have a font for the Indian scripts: without one the browser draws empty
// boxes. The build carries one Noto Sans per script (scripts/script-fonts.ts); each is declared
// only when its language is chosen, and a tiny one with just the language's own name always,
// for the language picker. Every text's font stack is react-native-web's system stack, then
// these: Latin stays in the system's font, and each face's unicode-range keeps the browser from
// fetching a script's file before a letter of it is drawn.
import type { SheetLanguage } from '@quarvolo/protocol';
import { Asset } from 'expo-asset';

type Scripted = Exclude<SheetLanguage, 'en'>;

interface ScriptFont {
  family: string;
  /** The script's block, with the joiners and the dotted circle that shaping uses. */
  range: string;
  file: number;
  name: number;
  /** A letter of the script, to have the browser fetch the file. */
  sample: string;
}

const fonts: Record<Scripted, ScriptFont> = {
  hi: {
    family: 'Quarvolo Devanagari',
    range: 'U+0900-097F',
    file: require('../../assets/fonts/NotoSansDevanagari-app.ttf') as number,
    name: require('../../assets/fonts/NotoSansDevanagari-name.ttf') as number,
    sample: 'क',
  },
  gu: {
    family: 'Quarvolo Gujarati',
    range: 'U+0A80-0AFF, U+0964-0965',
    file: require('../../assets/fonts/NotoSansGujarati-app.ttf') as number,
    name: require('../../assets/fonts/NotoSansGujarati-name.ttf') as number,
    sample: 'ક',
  },
  ta: {
    family: 'Quarvolo Tamil',
    range: 'U+0B80-0BFF, U+0964-0965',
    file: require('../../assets/fonts/NotoSansTamil-app.ttf') as number,
    name: require('../../assets/fonts/NotoSansTamil-name.ttf') as number,
    sample: 'க',
  },
  te: {
    family: 'Quarvolo Telugu',
    range: 'U+0C00-0C7F, U+0964-0965',
    file: require('../../assets/fonts/NotoSansTelugu-app.ttf') as number,
    name: require('../../assets/fonts/NotoSansTelugu-name.ttf') as number,
    sample: 'క',
  },
  kn: {
    family: 'Quarvolo Kannada',
    range: 'U+0C80-0CFF, U+0964-0965',
    file: require('../../assets/fonts/NotoSansKannada-app.ttf') as number,
    name: require('../../assets/fonts/NotoSansKannada-name.ttf') as number,
    sample: 'ಕ',
  },
};

const SHAPING = 'U+200C-200D, U+25CC';
// react-native-web's "System" font.
const SYSTEM = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';
const scripted = Object.keys(fonts) as Scripted[];
const nameFamily = (language: Scripted) => `${fonts[language].family} name`;

const url = (module: number) => Asset.fromModule(module).uri;

const face = (family: string, module: number, range: string) =>
  `@font-face{font-family:"${family}";src:url("${url(module)}") format("truetype");` +
  `unicode-range:${range}, ${SHAPING};font-display:block}`;

let sheet: HTMLStyleElement | null = null;
const declared = new Set<Scripted>();

function styleSheet(): HTMLStyleElement {
  if (sheet?.isConnected) return sheet;
  sheet = document.createElement('style');
  sheet.id = 'quarvolo-script-fonts';
  // Root texts and text fields carry dir="auto" (nested texts inherit their font). The rule comes
  // after react-native-web's own sheet, so it wins over its default font; a text's own font,
  // given inline as the icons and the unit signs do, still wins over it.
  const stack = [
    SYSTEM,
    ...scripted.map((l) => `"${fonts[l].family}"`),
    ...scripted.map((l) => `"${nameFamily(l)}"`),
  ];
  sheet.textContent =
    scripted.map((l) => face(nameFamily(l), fonts[l].name, fonts[l].range)).join('\n') +
    `\n[dir="auto"]{font-family:${stack.join(', ')}}\n`;
  document.head.appendChild(sheet);
  return sheet;
}

/** Declares the chosen language's font and starts fetching it; marks the page with the language. */
export function showLanguage(language: SheetLanguage): void {
  document.documentElement.lang = language;
  const target = styleSheet();
  if (language === 'en' || declared.has(language)) return;
  declared.add(language);
  const { family, file, range, sample } = fonts[language];
  target.textContent += face(family, file, range) + '\n';
  // Fetched now rather than when the first text of it is laid out, so the screen waits less.
  void document.fonts.load(`16px "${family}"`, sample).catch(() => undefined);
}
