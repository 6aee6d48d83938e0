/*
 * Finds text, selections and colours on the rendered page, in client pixels, so that tests can aim
 * touches and check what is shown. `phraseBox` and `shownBox` both give edge-based boxes, which
 * `centre` turns into a point to touch and `meanColour` into a screenshot area. Positions hold for
 * the moment of the call, so take them again after a scroll or zoom.
 */
import type { Page } from '@playwright/test';

export interface ClientBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Where `phrase` stands on page `pageNumber` now, in client pixels: its first and last
 * characters' boxes in reading order, and the box around it. Read from the page's own text.
 */
export function phraseBox(
  page: Page,
  pageNumber: number,
  phrase: string,
): Promise<{ first: ClientBox; last: ClientBox; box: ClientBox }> {
  // `pageNumber` counts from 1, while the view's own calls take an index from 0.
  return page.locator('q-pdf-view').evaluate(
    async (element, { pageIndex, phrase }) => {
      type Rect = { left: number; top: number; right: number; bottom: number };
      const view = element as unknown as {
        session: {
          pageText(i: number): Promise<{
            chars: { rect: Rect }[];
            lines: { text: string; chars: number[]; offsets: number[] }[];
          }>;
        };
        pageRectToView(i: number, rect: Rect): Rect;
      };
      const text = await view.session.pageText(pageIndex);
      // Read after the text has arrived, so the wait cannot make it stale. View coordinates count
      // from the element's corner: with the view at left 10, a rect at 25 lands at client 35.
      const origin = element.getBoundingClientRect();
      const toClient = (rect: Rect): Rect => {
        const inView = view.pageRectToView(pageIndex, rect);
        return {
          left: inView.left + origin.left,
          top: inView.top + origin.top,
          right: inView.right + origin.left,
          bottom: inView.bottom + origin.top,
        };
      };
      // The first line containing the phrase wins, at its first occurrence there. A phrase broken
      // over two lines is not found and ends in the error below.
      for (const line of text.lines) {
        const at = line.text.indexOf(phrase);
        if (at < 0) continue;
        // `offsets` runs parallel to `chars` and gives each one's place in the line's text. With
        // offsets 0 to 6 and a three-letter phrase at 2, `from` is 2 and `to` is 5, so the slice
        // takes 2, 3 and 4.
        const from = line.offsets.findIndex((offset) => offset >= at);
        const to = line.offsets.findIndex((offset) => offset >= at + phrase.length);
        const rects = line.chars.slice(from, to).map((index) => text.chars[index]!.rect);
        // `reduce` has no start value and needs at least one rect, so the phrase must not be
        // empty.
        const box = rects.reduce((a, b) => ({
          left: Math.min(a.left, b.left),
          top: Math.min(a.top, b.top),
          right: Math.max(a.right, b.right),
          bottom: Math.max(a.bottom, b.bottom),
        }));
        return {
          first: toClient(rects[0]!),
          last: toClient(rects[rects.length - 1]!),
          box: toClient(box),
        };
      }
      throw new Error(`"${phrase}" is not on page ${pageIndex + 1}`);
    },
    { pageIndex: pageNumber - 1, phrase },
  );
}

export function centre(box: ClientBox): { x: number; y: number } {
  return { x: (box.left + box.right) / 2, y: (box.top + box.bottom) / 2 };
}

/** The selection as the page view holds it. */
export function selection(
  page: Page,
): Promise<{ active: boolean; text: string; markups: number; markupKinds: string[] }> {
  return page.locator('q-pdf-view').evaluate((element) => {
    const aid = (
      element as unknown as {
        textSelection: {
          hasSelection: boolean;
          text: string;
          markups: readonly { kind: string; text: string }[];
        };
      }
    ).textSelection;
    return {
      active: aid.hasSelection,
      text: aid.text,
      markups: aid.markups.length,
      markupKinds: aid.markups.map((markup) => `${markup.kind} ${markup.text}`),
    };
  });
}

/**
 * The mean colour of a client-pixel box as it shows on screen now (from a screenshot,
 * decoded in the page).
 */
export async function meanColour(page: Page, box: ClientBox): Promise<[number, number, number]> {
  const clip = {
    x: box.left,
    y: box.top,
    width: box.right - box.left,
    height: box.bottom - box.top,
  };
  const png = await page.screenshot({ clip });
  // The image crosses into the page as base64 because `evaluate` takes serialisable arguments, and
  // the browser then does the PNG decoding.
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    const sum = [0, 0, 0];
    // Four bytes per pixel; the alpha byte is skipped.
    for (let i = 0; i < data.length; i += 4) {
      sum[0]! += data[i]!;
      sum[1]! += data[i + 1]!;
      sum[2]! += data[i + 2]!;
    }
    // Counts the bitmap's own pixels, which may outnumber the box's on a high-density screen. Red
    // values 10 and 13 over two pixels average 11.5 and round to 12.
    const count = data.length / 4;
    return sum.map((value) => Math.round(value / count)) as [number, number, number];
  }, png.toString('base64'));
}

/** The selection menu. */
export const selectionMenu = (page: Page) => page.getByRole('menu', { name: 'Selection' });

/** The selection's start or end handle. */
export const selectionHandle = (page: Page, which: 'start' | 'end') =>
  page.locator(`q-pdf-view .selection-handle.${which}`);

/** The client box of what `locator` shows. */
export async function shownBox(locator: ReturnType<Page['locator']>): Promise<ClientBox> {
  // `boundingBox` gives null for an element that is not visible; throwing here spares callers a
  // null check.
  const found = await locator.boundingBox();
  if (!found) throw new Error('not shown');
  return {
    left: found.x,
    top: found.y,
    right: found.x + found.width,
    bottom: found.y + found.height,
  };
}
