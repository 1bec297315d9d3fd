import type { Frame, Locator, Page } from 'playwright-core';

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

/** Every text of a catalogue, nested groups flattened. */
export function textsOf(catalogue: object): string[] {
  return Object.values(catalogue).flatMap((value) =>
    typeof value === 'string' ? [value] : typeof value === 'object' && value ? textsOf(value) : [],
  );
}

/**
 * The characters of `texts` that the page would draw as the missing-glyph box in the app's own
 * text font: the texts are laid out in an app text element (so the fonts they need are fetched),
 * then each character is drawn on a canvas in that element's font and compared with the box.
 */
export function missingGlyphs(page: Page | Frame, texts: string[]): Promise<string[]> {
  return page.evaluate(
    async ({ texts, missing }) => {
      const holder = document.createElement('div');
      holder.setAttribute('dir', 'auto');
      holder.style.cssText = 'position:absolute;left:-9999px;top:0;font-size:16px';
      holder.textContent = texts.join('\n');
      document.body.appendChild(holder);
      try {
        const family = getComputedStyle(holder).fontFamily;
        const chars = [...new Set([...texts.join('')])].filter((c) => c.trim() && c > '~');
        await document.fonts.load(`32px ${family}`, chars.join(''));
        await document.fonts.ready;
        const canvas = document.createElement('canvas');
        canvas.width = 64;
        canvas.height = 64;
        const context = canvas.getContext('2d', { willReadFrequently: true })!;
        context.font = `32px ${family}`;
        const pixels = (text: string) => {
          context.clearRect(0, 0, 64, 64);
          context.fillText(text, 8, 44);
          return context.getImageData(0, 0, 64, 64).data.join(',');
        };
        const box = pixels(missing);
        return chars.filter((c) => pixels(c) === box);
      } finally {
        holder.remove();
      }
    },
    { texts, missing: MISSING },
  );
}

/** Of the given texts on the page, those drawn on more than one line. */
export async function wrappedTexts(page: Page, texts: string[]): Promise<string[]> {
  const wrapped: string[] = [];
  for (const text of texts) {
    const lines = await page
      .getByText(text, { exact: true })
      .filter({ visible: true })
      .first()
      .evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        // Boxes that overlap in height are one line (a sign in another font sits a little higher).
        const boxes = [...range.getClientRects()].filter((r) => r.height > 0).sort((a, b) => a.top - b.top);
        let lines = 0;
        let bottom = -Infinity;
        for (const box of boxes) {
          if (box.top >= bottom - 1) lines++;
          bottom = Math.max(bottom, box.bottom);
        }
        return lines;
      });
    if (lines > 1) wrapped.push(text);
  }
  return wrapped;
}

/** The placeholders of the page's visible one-line fields that are wider than their field. */
export function clippedPlaceholders(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const context = document.createElement('canvas').getContext('2d')!;
    return [...document.querySelectorAll<HTMLInputElement>('input')]
      .filter((field) => field.placeholder && field.checkVisibility({ visibilityProperty: true }))
      .filter((field) => {
        const style = getComputedStyle(field);
        context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        return context.measureText(field.placeholder).width > room + 0.5;
      })
      .map((field) => field.placeholder);
  });
}

/** The visible texts of the page that reach past the screen's right edge (cut off there). */
export function beyondScreen(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[dir="auto"]')]
      .filter((el) => el.checkVisibility({ visibilityProperty: true }) && el.textContent?.trim())
      .filter((el) => el.getBoundingClientRect().right > window.innerWidth + 0.5)
      .map((el) => el.textContent!.trim()),
  );
}
