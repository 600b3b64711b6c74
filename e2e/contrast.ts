import type { Page } from 'playwright-core';

export interface TextContrast {
  /** Contrast of the type against the mean of what lies right around its strokes. */
  mean: number;
  /** The same against their median, which the glyphs' own smoothed edges cannot lift. */
  median: number;
  /** How many pixels were type, and how many were its surround. */
  type: number;
  around: number;
}

/**
 * Light type's contrast as drawn: a picture of the element is taken, the pixels of its type (near
 * white) are found, and the ring of pixels one to one and a half CSS px off their edge (past the
 * smoothing of the glyphs' edges) is what the type is read against, shadow or scrim included.
 */
export async function lightTypeContrast(page: Page, selector: string): Promise<TextContrast> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  const picture = await page.screenshot({ clip: box });
  const scale = await page.evaluate(() => devicePixelRatio);
  const decoder = await page.context().newPage();
  try {
    return await decoder.evaluate(
      async ({ png, scale }) => {
        const image = new Image();
        image.src = `data:image/png;base64,${png}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const g = canvas.getContext('2d')!;
        g.drawImage(image, 0, 0);
        const { data, width, height } = g.getImageData(0, 0, canvas.width, canvas.height);
        const linear = (c: number) => {
          const s = c / 255;
          return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        };
        const lum = new Float64Array(width * height);
        for (let i = 0; i < lum.length; i++) {
          lum[i] = 0.2126 * linear(data[i * 4]) + 0.7152 * linear(data[i * 4 + 1]) + 0.0722 * linear(data[i * 4 + 2]);
        }
        const type = lum.map((l) => (l >= 0.8 ? 1 : 0));
        // distance in pixels to the nearest type pixel, up to the far edge of the ring
        const near = Math.ceil(1 * scale);
        const far = Math.ceil(1.5 * scale);
        const around: number[] = [];
        let typeSum = 0;
        let typeCount = 0;
        for (let y = 0; y < height; y++) {
          for (let x = 0; x < width; x++) {
            const i = y * width + x;
            if (type[i]) {
              typeSum += lum[i];
              typeCount++;
              continue;
            }
            let d = Infinity;
            for (let dy = -far; dy <= far && d > near; dy++) {
              for (let dx = -far; dx <= far; dx++) {
                const yy = y + dy;
                const xx = x + dx;
                if (yy < 0 || xx < 0 || yy >= height || xx >= width || !type[yy * width + xx]) continue;
                d = Math.min(d, Math.max(Math.abs(dx), Math.abs(dy)));
              }
            }
            if (d >= near && d <= far) around.push(lum[i]);
          }
        }
        const ratio = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
        const typeLum = typeSum / Math.max(1, typeCount);
        const sorted = [...around].sort((a, b) => a - b);
        const mean = around.reduce((a, b) => a + b, 0) / Math.max(1, around.length);
        const median = sorted[Math.floor(sorted.length / 2)] ?? 1;
        const round = (n: number) => Math.round(n * 100) / 100;
        return { mean: round(ratio(typeLum, mean)), median: round(ratio(typeLum, median)), type: typeCount, around: around.length };
      },
      { png: picture.toString('base64'), scale },
    );
  } finally {
    await decoder.close();
  }
}
