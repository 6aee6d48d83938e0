/** Messages between the main thread and the PDF engine worker; both sides import this module. */

export interface PageDimensions {
  /** PDF points, page rotation applied. */
  readonly width: number;
  readonly height: number;
}

/** A rectangle in device pixels of the page rendered at `scale`. */
export interface PixelRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export type OpenFailure = 'needs-password' | 'wrong-password' | 'unreadable';

export type EngineRequest =
  | {
      readonly type: 'open';
      readonly id: number;
      readonly bytes: ArrayBuffer;
      readonly password: string;
    }
  | {
      readonly type: 'render';
      readonly id: number;
      /** 0-based page index. */
      readonly pageIndex: number;
      /** Device pixels per PDF point. */
      readonly scale: number;
      /** The part of the scaled page to draw; the whole page when absent. */
      readonly rect?: PixelRect;
    }
  | { readonly type: 'cancel'; readonly id: number };

export type EngineResponse =
  | {
      readonly type: 'opened';
      readonly id: number;
      readonly pageCount: number;
      readonly pages: readonly PageDimensions[];
    }
  | {
      readonly type: 'open-failed';
      readonly id: number;
      readonly reason: OpenFailure;
      readonly message: string;
    }
  | {
      readonly type: 'rendered';
      readonly id: number;
      readonly bitmap: ImageBitmap;
      readonly rect: PixelRect;
      readonly renderMs: number;
    }
  | {
      readonly type: 'render-failed';
      readonly id: number;
      readonly cancelled: boolean;
      readonly message: string;
    };
