import type { Locator, Page } from 'playwright-core';

/** A code point no font has: the browser draws its missing-glyph box for it. */
const MISSING = '\u0378';

/**
 * Whether each sign is drawn by the given font family rather than as the missing-glyph box:
 * the sign and the missing code point are drawn on a canvas in that family and compared.
 */
export function signsDrawn(page: Page, family: string, signs: string[]): Promise<Record<string, boolean>> {
  return page.evaluate(
    async ({ family, signs, missing }) => {
      await document.fonts.load(`32px "${family}"`, signs.join(''));
      const pixels = (text: string) => {
        const canvas = document.createElement('canvas');
        canvas.width = 64;
        canvas.height = 64;
        const context = canvas.getContext('2d')!;
        context.font = `32px "${family}"`;
        context.fillText(text, 8, 44);
        return context.getImageData(0, 0, 64, 64).data.join(',');
      };
      const box = pixels(missing);
      return Object.fromEntries(signs.map((sign) => [sign, pixels(sign) !== box]));
    },
    { family, signs, missing: MISSING },
  );
}

/**
 * The app's own text in `label` that holds `sign` is drawn as a glyph: its picture differs from
 * a copy beside it, same style, with the missing code point instead. The copy goes right after.
 */
export async function labelSignDrawn(label: Locator, sign: string): Promise<boolean> {
  const span = label.locator('span', { hasText: sign }).last();
  // The sign has its own span once the font is in; without one it is in the label's font.
  const found = await span.waitFor({ timeout: 5000 }).then(
    () => true,
    () => false,
  );
  if (!found) return false;
  const drawn = await span.screenshot();
  await span.evaluate((el, missing) => {
    const copy = el.cloneNode() as HTMLElement;
    copy.textContent = missing;
    copy.dataset.glyphProbe = '';
    el.after(copy);
  }, MISSING);
  const probe = label.locator('span[data-glyph-probe]');
  try {
    return !drawn.equals(await probe.screenshot());
  } finally {
    await probe.evaluate((el) => el.remove());
  }
}
