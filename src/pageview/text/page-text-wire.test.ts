/*
 * Extracts real PDF pages, packs them, moves them through a transferring clone and expects
 * unpacking to restore the same page text.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { loadPdfium } from '../../platform/node/pdfium-node.ts';
import { packPageText, packedTransfer, unpackPageText } from './page-text-wire.ts';
import { TextService } from './text-service.ts';

describe('page text on the wire', () => {
  it('comes back equal after packing, a move through a channel and unpacking', async () => {
    const file = readFileSync('assets/pdf/pdf1.pdf');
    const service = new TextService(loadPdfium);
    // A Buffer can be a view into a larger ArrayBuffer, so its own range is cut out.
    await service.open(file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength));
    // Page 3: Arabic lines with addresses and links; 125: the landscape page; 247: the form.
    for (const pageIndex of [0, 2, 124, 246]) {
      const text = service.pageText(pageIndex);
      const packed = packPageText(text);
      const moved = structuredClone(packed, { transfer: packedTransfer(packed) });
      // Transfer detaches the sender's buffer, leaving length 0; a copied buffer would keep its
      // bytes.
      expect(packed.charRects.byteLength).toBe(0);
      expect(unpackPageText(moved)).toEqual(text);
    }
    service.close();
  });
});
