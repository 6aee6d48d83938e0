/** The kept-texts worker's protocol, over the typed worker channel; both sides import this module. */
import type { KeptTextsRead } from './kept-texts-format.ts';

export interface KeptTextsProtocol {
  /**
   * Works out the book's digest from a copy of its bytes (the worker keeps the digest for the
   * save that may follow) and reads what is kept for it.
   */
  load: {
    request: { readonly bytes: ArrayBuffer; readonly rules: number; readonly pageCount: number };
    reply: KeptTextsRead | { readonly rebuild: 'none kept' };
  };
  /**
   * Keeps every page's text for the book last loaded, in place of what was kept before (for
   * this book or another). False when it could not be written: nothing but the speed-up is lost.
   */
  save: { request: { readonly texts: readonly string[] }; reply: boolean };
}
