/** The render worker's protocol, over the typed worker channel; both sides import this module. */
import type { PageRect, PageSize } from './geometry.ts';
import type { FieldChange, FieldImage, FormField, PageLink } from './page-aids.ts';
import type { MarkupKind } from './pdfium-markup.ts';
import type { RawPageText } from './raw-text.ts';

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
    request: {
      readonly pageIndex: number;
      readonly scale: number;
      readonly rect?: PixelRect;
      /** A small picture of a page far off: the page is not kept loaded for it. */
      readonly passing?: boolean;
    };
    reply: RenderedBitmap;
  };
  /** The rotation the page's file asks for (its size above already has it applied). */
  rotation: { request: { readonly pageIndex: number }; reply: PageRotation };
  /** The bytes of the engine's heap, which grows with the work done and never shrinks. */
  heapBytes: { request: null; reply: number };
  /**
   * Adds a text markup over `rects` (page space, one box per stretch of a line) to the open
   * document in memory; false when the engine refuses. The page's pictures must be drawn again.
   */
  addMarkup: {
    request: {
      readonly pageIndex: number;
      readonly kind: MarkupKind;
      readonly rects: readonly PageRect[];
    };
    reply: boolean;
  };
}

/**
 * The render worker's requests for the reading aids (links, form fields), served beside
 * RenderProtocol by the same worker. Kept apart so that stand-in workers in tests need not
 * answer them.
 */
export interface PageAidProtocol {
  /** A page's link annotations. */
  links: { request: { readonly pageIndex: number }; reply: readonly PageLink[] };
  /** A page's form widgets with their values. */
  formFields: { request: { readonly pageIndex: number }; reply: readonly FormField[] };
  /** A page's characters with their boxes, as the engine reads them (its text is built from them). */
  rawText: { request: { readonly pageIndex: number }; reply: RawPageText };
  /** Writes a value into a field (a read-only one refuses); replies with the page's fields. */
  changeField: {
    request: {
      readonly pageIndex: number;
      readonly annotIndex: number;
      readonly change: FieldChange;
    };
    reply: readonly FormField[];
  };
  /** Puts a drawing into a signature field, or takes it out (image null). */
  signField: {
    request: {
      readonly pageIndex: number;
      readonly annotIndex: number;
      readonly image: FieldImage | null;
    };
    reply: readonly FormField[];
  };
}

/** Everything the render worker answers. */
export type RenderWorkerProtocol = RenderProtocol & PageAidProtocol;
