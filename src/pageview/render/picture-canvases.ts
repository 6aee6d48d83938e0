/**
 * The DOM side of pictures: a picture's element and the canvases its bands are put on.
 *
 * Every band gets a canvas of its own, never a reused one: a canvas that was handed a bitmap
 * keeps what it gave the compositor (in shared memory) for as long as it lives, zero-sized or
 * not, and canvases reused for band after band held on to hundreds of megabytes.
 */
import type { PictureGeometry, PictureKind } from './picture-geometry.ts';
import { bandRects } from './picture-geometry.ts';
import type { Band, Picture } from './page-pictures.ts';

export class PictureCanvases {
  private nextId = 1;

  /** A new picture with nothing drawn yet. */
  create(kind: PictureKind, pageIndex: number, key: string, geometry: PictureGeometry): Picture {
    const { rect, density } = geometry;
    const element = document.createElement('div');
    element.className = `picture ${kind}`;
    // Sized in device pixels and scaled by one transform, so that the bands inside sit on
    // whole device pixels and meet without a seam at any zoom and pixel ratio.
    const style = element.style;
    style.left = `${rect.x / density}px`;
    style.top = `${rect.y / density}px`;
    style.width = `${rect.width}px`;
    style.height = `${rect.height}px`;
    style.transform = `scale(${1 / density})`;
    style.transformOrigin = '0 0';
    const bands = bandRects(rect).map((band): Band => ({
      rect: band,
      canvas: null,
      task: null,
      arrived: false,
      failed: false,
    }));
    return {
      id: `p${this.nextId++}`,
      kind,
      pageIndex,
      key,
      scale: geometry.scale,
      density,
      rect,
      wholePage: geometry.wholePage,
      element,
      bands,
      bytes: 0,
    };
  }

  /** Puts a rendered band on a canvas of its picture. */
  draw(picture: Picture, band: Band, bitmap: ImageBitmap): void {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    // Whole device pixels inside the picture (see create).
    canvas.style.top = `${band.rect.y - picture.rect.y}px`;
    canvas.style.height = `${band.rect.height}px`;
    const context = canvas.getContext('bitmaprenderer');
    if (context) {
      context.transferFromImageBitmap(bitmap);
    } else {
      canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
      bitmap.close();
    }
    band.canvas = canvas;
    picture.element.append(canvas);
  }

  /** Takes the picture off the page and gives back what its canvases hold. */
  clear(picture: Picture): void {
    for (const band of picture.bands) {
      const canvas = band.canvas;
      if (!canvas) continue;
      // Zero size gives the pixels back at once instead of at the next collection. (Handing
      // the canvas an empty bitmap would too, but waits on the compositor: long tasks.)
      canvas.width = 0;
      canvas.height = 0;
      canvas.remove();
      band.canvas = null;
    }
    picture.element.remove();
  }
}
