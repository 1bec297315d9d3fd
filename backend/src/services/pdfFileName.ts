// The name a shared sheet's PDF goes by: safe on every phone and file system.

const MAX_PART = 60;

function safePart(text: string): string {
  return (
    text
      .normalize('NFC')
      // Letters (with their marks) and digits of any script stay; path separators, quotes,
      // control and reserved characters do not.
      .replace(/[^\p{L}\p{M}\p{N}\s_-]+/gu, ' ')
      .trim()
      .replace(/[\s_-]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, MAX_PART)
      .replace(/-+$/, '')
  );
}

function categoryName(type: string): string {
  const t = safePart(type.toLowerCase());
  return t ? t[0]!.toUpperCase() + t.slice(1) : '';
}

/** "Granite-Black-Pearl-March-5-2024.pdf" from the sheet's category, product and date. */
export function sheetFileName(sheet: { type: string; product: string; date: string }): string {
  const parts = [categoryName(sheet.type), safePart(sheet.product), safePart(sheet.date)].filter(Boolean);
  return `${parts.join('-') || 'sheet'}.pdf`;
}
