/*
 * Lets the user draw a signature on a canvas and hands back its pixels cropped to the ink. The
 * dialog is shown first, because the canvas can only be measured and sized once it is laid out.
 * SAVE stores the crop in `result` and closes the handle; the promise returned at the end reads
 * `result` after any closing, so every other way out gives null.
 */
import SignaturePad from 'signature_pad';
import { adoptDialogStyles, showAidDialog } from './aid-dialog.ts';
import { onPress } from '../../../platform/ui/press.ts';

export const SIGNATURE_PAD_TITLE = 'Draw your signature';
export const PEN_COLOR_LABEL = 'Pen Color';

/** The four pen colours, as CSS colours (0xFF000000, 0xFF235DD9, 0xFF4DB424, 0xFFE44D31). */
export const PEN_COLORS = [
  { name: 'Black', css: '#000000' },
  { name: 'Blue', css: '#235dd9' },
  { name: 'Green', css: '#4db424' },
  { name: 'Red', css: '#e44d31' },
] as const;

/**
 * `touch-action: none` keeps the browser from taking a finger's drag as a scroll, which would
 * break off the stroke. The white is only a CSS background and never enters the pixels.
 */
const SIGNATURE_CSS = `
.q-signature-dialog .q-aid-dialog-content { align-items: stretch; }
.q-signature-area { box-sizing: border-box; width: 100%; height: 160px; border: 1px solid rgba(0, 0, 0, 0.2);
  border-radius: 4px; background: #ffffff; touch-action: none; display: block; }
.q-signature-colors { display: flex; align-items: center; gap: 12px; margin-top: 8px;
  font-size: 14px; color: rgba(0, 0, 0, 0.87); }
.q-signature-color { width: 28px; height: 28px; padding: 0; border-radius: 50%;
  border: 2px solid transparent; box-shadow: 0 0 0 1px rgba(0, 0, 0, 0.2); cursor: pointer;
  -webkit-tap-highlight-color: transparent; }
.q-signature-color[aria-pressed='true'] { border-color: #ffffff;
  box-shadow: 0 0 0 2px var(--q-primary, #ff5722); }
`;

/** A drawing in device pixels, transparent where nothing was drawn. */
export interface SignatureDrawing {
  readonly width: number;
  readonly height: number;
  /**
   * Four bytes per pixel, row by row from the top, so the length is width * height * 4.
   */
  readonly rgba: Uint8ClampedArray;
}

/**
 * The signature pad: draw, pick a pen colour, clear, save. A tap outside does not close it
 * (a stray touch must not throw a signature away); the back action does. Resolves with the
 * drawing on "SAVE", or null when closed without saving.
 */
export function showSignaturePadDialog(): Promise<SignatureDrawing | null> {
  adoptDialogStyles(SIGNATURE_CSS);
  const canvas = document.createElement('canvas');
  canvas.className = 'q-signature-area';
  canvas.setAttribute('aria-label', 'Signature drawing area');
  // The pen starts with the first colour, which must match the swatch marked as pressed below.
  const pad = new SignaturePad(canvas, { penColor: PEN_COLORS[0].css, minWidth: 1, maxWidth: 3 });

  const colors = document.createElement('div');
  colors.className = 'q-signature-colors';
  const label = document.createElement('span');
  label.textContent = PEN_COLOR_LABEL;
  colors.append(label);
  const swatches = PEN_COLORS.map((color, index) => {
    const swatch = document.createElement('button');
    swatch.type = 'button';
    swatch.className = 'q-signature-color';
    swatch.style.backgroundColor = color.css;
    swatch.setAttribute('aria-label', color.name);
    swatch.setAttribute('aria-pressed', String(index === 0));
    swatch.dataset['color'] = color.css;
    // A new colour applies to later strokes; those already drawn keep theirs.
    onPress(swatch, () => {
      pad.penColor = color.css;
      for (const other of swatches) other.setAttribute('aria-pressed', String(other === swatch));
    });
    return swatch;
  });
  colors.append(...swatches);

  let result: SignatureDrawing | null = null;
  const dialog = showAidDialog({
    title: SIGNATURE_PAD_TITLE,
    className: 'q-signature-dialog',
    content: [canvas, colors],
    actions: [
      { label: 'CLEAR', look: 'muted', onPress: () => pad.clear() },
      {
        label: 'SAVE',
        look: 'primary',
        onPress: () => {
          // With nothing drawn, SAVE does nothing and the dialog stays open.
          if (pad.isEmpty()) return;
          const context = canvas.getContext('2d');
          if (!context) return;
          // `getImageData` ignores the context's scale and counts in canvas pixels, hence the
          // canvas's own size. `result` must be set before the closing starts.
          result = inkedPart(context.getImageData(0, 0, canvas.width, canvas.height));
          void dialog.handle.close();
        },
      },
    ],
    barrierDismissible: false,
  });

  // Sized once it is laid out, in device pixels, so strokes are sharp.
  const ratio = Math.max(1, window.devicePixelRatio || 1);
  const size = canvas.getBoundingClientRect();
  // A 300px wide area at ratio 2 gets 600 canvas pixels.
  canvas.width = Math.max(1, Math.round(size.width * ratio));
  canvas.height = Math.max(1, Math.round(size.height * ratio));
  // Setting a canvas's width or height resets its context, so the scale has to come after both.
  // Strokes can then be given in CSS pixels.
  canvas.getContext('2d')?.scale(ratio, ratio);
  pad.clear();

  return dialog.handle.closed.then(() => {
    pad.off();
    return result;
  });
}

/** The drawn part of the pad (with a little room around it), so it fills the field's box. */
export function inkedPart(image: ImageData): SignatureDrawing {
  const { width, height, data } = image;
  // The bounds start inside out, so the first inked pixel sets all four, and `right` stays -1 if
  // there is none.
  let left = width;
  let top = height;
  let right = -1;
  let bottom = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The fourth byte is alpha: in an image 10 wide, pixel (2, 1) has it at (10 + 2) * 4 + 3 =
      // 51. Any value above 0 counts, so the faint edges of a stroke are kept.
      if ((data[(y * width + x) * 4 + 3] ?? 0) === 0) continue;
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      if (y > bottom) bottom = y;
    }
  }
  // Without ink the whole image comes back, sharing the input's buffer instead of a copy.
  if (right < 0) return { width, height, rgba: data };
  // For 600 by 320 the margin is 320 * 0.04 = 12.8, rounded to 13. Ink from x = 100 to 299 then
  // widens to 87 to 312; near an edge the clamping makes the margin smaller.
  const margin = Math.round(Math.min(width, height) * 0.04);
  left = Math.max(0, left - margin);
  top = Math.max(0, top - margin);
  right = Math.min(width - 1, right + margin);
  bottom = Math.min(height - 1, bottom + margin);
  // Both bounds are inclusive, hence the + 1: 87 to 312 is 226 pixels.
  const cropWidth = right - left + 1;
  const cropHeight = bottom - top + 1;
  const rgba = new Uint8ClampedArray(cropWidth * cropHeight * 4);
  for (let y = 0; y < cropHeight; y++) {
    // Rows are copied one at a time, as the source's rows are longer than the crop's whenever the
    // sides are cut.
    const from = ((top + y) * width + left) * 4;
    rgba.set(data.subarray(from, from + cropWidth * 4), y * cropWidth * 4);
  }
  return { width: cropWidth, height: cropHeight, rgba };
}
