import type { FieldImage } from '../../../platform/pdf/page-aids.ts';

/**
 * Whether the engine may fail to draw `text` in a field: the fields' standard fonts cover
 * Latin-1 only, and the engine draws nothing for letters its font lacks (Arabic), so such text
 * is drawn by the browser, which shapes every script, and handed over as a picture.
 */
export function needsPicture(text: string): boolean {
  return [...text].some((char) => (char.codePointAt(0) ?? 0) > 0xff);
}

const STRONG_RTL = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufeff]/u;
const STRONG_LTR = /[A-Za-z\u00c0-\u024f]/u;

/** The base direction of a line: its first strong letter's. */
export function textDirection(text: string): 'rtl' | 'ltr' {
  for (const char of text) {
    if (STRONG_RTL.test(char)) return 'rtl';
    if (STRONG_LTR.test(char)) return 'ltr';
  }
  return 'ltr';
}

/** Device pixels per PDF point of the picture: sharp up to the largest zoom on a dense screen. */
const PIXELS_PER_POINT = 6;

/** Draws one line of text the size of a field's box (PDF points), transparent around it. */
export function drawFieldText(
  text: string,
  widthPoints: number,
  heightPoints: number,
  fontFamily: string,
): FieldImage {
  const width = Math.max(1, Math.round(widthPoints * PIXELS_PER_POINT));
  const height = Math.max(1, Math.round(heightPoints * PIXELS_PER_POINT));
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas');
  const padding = 2 * PIXELS_PER_POINT;
  let size = Math.min(12 * PIXELS_PER_POINT, height * 0.72);
  const direction = textDirection(text);
  context.direction = direction;
  context.textBaseline = 'middle';
  context.fillStyle = '#000000';
  context.font = `${size}px ${fontFamily}`;
  const measured = context.measureText(text).width;
  if (measured > width - 2 * padding && measured > 0) {
    size *= (width - 2 * padding) / measured;
    context.font = `${size}px ${fontFamily}`;
  }
  context.textAlign = direction === 'rtl' ? 'right' : 'left';
  context.fillText(text, direction === 'rtl' ? width - padding : padding, height / 2);
  const image = context.getImageData(0, 0, width, height);
  return { width, height, rgba: image.data };
}
