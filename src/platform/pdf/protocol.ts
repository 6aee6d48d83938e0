/** The render worker's protocol, over the typed worker channel; both sides import this module. */
import type { PageSize } from './geometry.ts';

/** A rectangle in device pixels of the page rendered at `scale`. */
export interface PixelRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export type OpenFailure = 'needs-password' | 'wrong-password' | 'unreadable';

/** The name of the channel error an `open` fails with; its data is `{ reason: OpenFailure }`. */
export const OPEN_ERROR = 'OpenError';

export type PageRotation = 0 | 90 | 180 | 270;

export interface RenderedBitmap {
  readonly bitmap: ImageBitmap;
  readonly rect: PixelRect;
  readonly renderMs: number;
}

/**
 * Requests the render worker answers. Helpers that need more of the document (link lists, form
 * fields, markups) add their methods here.
 */
export interface RenderProtocol {
  /** Opens (or reopens, with another password) the document; the bytes are copied, not moved. */
  open: {
    request: { readonly bytes: ArrayBuffer; readonly password: string };
    reply: { readonly pages: readonly PageSize[] };
  };
  /** Draws `rect` of a page at `scale` device pixels per point (the whole page when absent). */
  render: {
    request: { readonly pageIndex: number; readonly scale: number; readonly rect?: PixelRect };
    reply: RenderedBitmap;
  };
  /** The rotation the page's file asks for (its size above already has it applied). */
  rotation: { request: { readonly pageIndex: number }; reply: PageRotation };
}
