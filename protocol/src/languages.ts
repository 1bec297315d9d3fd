/** The languages a sheet can be drawn in: the app's own languages, English first. */
export const sheetLanguages = ['en', 'hi', 'gu', 'ta', 'te', 'kn'] as const;
export type SheetLanguage = (typeof sheetLanguages)[number];

export function isSheetLanguage(value: unknown): value is SheetLanguage {
  return typeof value === 'string' && (sheetLanguages as readonly string[]).includes(value);
}
