// The Indian scripts the sheets' languages are written in: each one's letters, and the fonts that draw
// them in the PDF and on its page. A party or product may be typed in any of them, whatever the
// sheet's language.
import type { SheetLanguage } from '@quarvolo/protocol';

export type ScriptLanguage = Exclude<SheetLanguage, 'en'>;

interface Script {
  /** The script's Unicode blocks. */
  blocks: [first: number, last: number][];
  /** Its Noto Sans, for the PDF (pdfkit embeds only the glyphs used). */
  pdfFont: string;
  /** The web app's cut of it (mobile/assets/fonts, by scripts/script-fonts.ts), for the PDF's page. */
  pageFont: string;
}

export const scripts: Record<ScriptLanguage, Script> = {
  hi: {
    blocks: [
      [0x0900, 0x097f],
      [0xa8e0, 0xa8ff],
    ],
    pdfFont: '@expo-google-fonts/noto-sans-devanagari/400Regular/NotoSansDevanagari_400Regular.ttf',
    pageFont: 'NotoSansDevanagari-app.ttf',
  },
  gu: {
    blocks: [[0x0a80, 0x0aff]],
    pdfFont: '@expo-google-fonts/noto-sans-gujarati/400Regular/NotoSansGujarati_400Regular.ttf',
    pageFont: 'NotoSansGujarati-app.ttf',
  },
  ta: {
    blocks: [[0x0b80, 0x0bff]],
    pdfFont: '@expo-google-fonts/noto-sans-tamil/400Regular/NotoSansTamil_400Regular.ttf',
    pageFont: 'NotoSansTamil-app.ttf',
  },
  te: {
    blocks: [[0x0c00, 0x0c7f]],
    pdfFont: '@expo-google-fonts/noto-sans-telugu/400Regular/NotoSansTelugu_400Regular.ttf',
    pageFont: 'NotoSansTelugu-app.ttf',
  },
  kn: {
    blocks: [[0x0c80, 0x0cff]],
    pdfFont: '@expo-google-fonts/noto-sans-kannada/400Regular/NotoSansKannada_400Regular.ttf',
    pageFont: 'NotoSansKannada-app.ttf',
  },
};

export const scriptLanguages = Object.keys(scripts) as ScriptLanguage[];

/**
 * Signs every one of these scripts shapes with (the joiners, the danda) and the rupee sign, which each
 * script's font has: they take the script of the letters beside them.
 */
export const sharedSigns: readonly number[] = [0x200c, 0x200d, 0x0964, 0x0965, 0x20b9];

/** The script a character's code is a letter of; undefined for every other character. */
export function scriptOf(code: number): ScriptLanguage | undefined {
  if (code < 0x0900) return undefined;
  return scriptLanguages.find((language) =>
    scripts[language].blocks.some(([a, b]) => code >= a && code <= b),
  );
}
