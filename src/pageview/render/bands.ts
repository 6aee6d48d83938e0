import type { PixelRect } from '../../platform/pdf/protocol.ts';

/** Splits a rectangle into full-width bands at most `bandHeight` high, top to bottom. */
export function bandsOf(rect: PixelRect, bandHeight: number): PixelRect[] {
  if (!(bandHeight > 0)) throw new RangeError(`band height must be positive, got ${bandHeight}`);
  const bands: PixelRect[] = [];
  const count = Math.max(1, Math.ceil(rect.height / bandHeight));
  // Even bands: a thin last band would cost a render for a sliver.
  const height = Math.ceil(rect.height / count);
  for (let y = 0; y < rect.height; y += height) {
    bands.push({
      x: rect.x,
      y: rect.y + y,
      width: rect.width,
      height: Math.min(height, rect.height - y),
    });
  }
  return bands;
}
