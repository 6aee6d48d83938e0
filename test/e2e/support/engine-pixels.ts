import type { Page } from '@playwright/test';

export interface PixelArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** RGBA pixels, row by row. */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/**
 * A fresh picture of part of a page from the open document's engine (not what the view shows):
 * `area` in device pixels of the page drawn at `scale`.
 */
export async function enginePixels(
  page: Page,
  pageIndex: number,
  scale: number,
  area: PixelArea,
): Promise<Pixels> {
  const { width, height, base64 } = await page.locator('q-pdf-view').evaluate(
    async (view, [pageIndex, scale, area]) => {
      const session = (
        view as unknown as {
          session: {
            render(
              i: number,
              s: number,
              r: PixelArea,
            ): { promise: Promise<{ bitmap: ImageBitmap }> };
          };
        }
      ).session;
      const { bitmap } = await session.render(pageIndex, scale, area).promise;
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context');
      context.drawImage(bitmap, 0, 0);
      const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
      // As text: the pixels are too many to send back as numbers.
      let text = '';
      for (let i = 0; i < data.length; i += 0x8000)
        text += String.fromCharCode(...data.subarray(i, i + 0x8000));
      return { width: bitmap.width, height: bitmap.height, base64: btoa(text) };
    },
    [pageIndex, scale, area] as const,
  );
  return { width, height, data: new Uint8Array(Buffer.from(base64, 'base64')) };
}
