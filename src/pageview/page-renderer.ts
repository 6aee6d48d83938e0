import type { RenderTask } from '../platform/pdf/engine.ts';
import type { PageSize } from '../platform/pdf/geometry.ts';
import type { PixelRect } from '../platform/pdf/protocol.ts';
import { RpcCancelledError, WorkerFailedError } from '../platform/worker-rpc.ts';
import { BitmapBudget } from './bitmap-budget.ts';
import { bandsOf } from './bands.ts';
import type { DocumentLayout } from './layout.ts';
import type { PageAid, PageRange, PageSlot } from './page-slots.ts';

/** What the renderer needs of the document: pictures of pages, and each page's version. */
export interface PictureSource {
  render(pageIndex: number, scale: number, rect?: PixelRect): RenderTask;
  version(pageIndex: number): number;
}

/** Page bitmaps never hold more than this, whatever the zoom. */
export const BITMAP_BUDGET_BYTES = 64 * 1024 * 1024;
/** Canvases stay below the platform's size limits. */
const MAX_CANVAS_SIDE = 4096;
const MAX_RENDERS_IN_FLIGHT = 4;
/**
 * Bitmaps reach the screen in bands this many device pixels high, at most one band a frame:
 * handing a whole page (6 MB and more) to the compositor at once holds up the main thread for
 * longer than a frame on a mid-range phone.
 */
const BAND_HEIGHT = 384;
/** New bitmap bytes put on screen per frame at most (always at least one band). */
const BYTES_PER_FRAME = 4 * 1024 * 1024;
/** Canvases kept for reuse: making and dropping one per band would keep the collector busy. */
const SPARE_CANVASES = 24;

/** Where the view stands, as the renderer needs it. */
export interface RenderView {
  readonly layout: DocumentLayout | null;
  readonly scrollX: number;
  readonly scrollY: number;
  readonly zoom: number;
  readonly viewWidth: number;
  readonly viewHeight: number;
}

export interface RenderStats {
  /** performance.now() when the first page was first drawn sharp. */
  firstSharpAt: number | null;
  /** performance.now() when the visible area was last fully sharp (null while it is not). */
  lastSharpAt: number | null;
  rendersDone: number;
}

interface Band {
  readonly rect: PixelRect;
  canvas: HTMLCanvasElement | null;
  task: RenderTask | null;
  /** Rendered and waiting for its frame to be put on screen. */
  arrived: boolean;
  /** Could not be drawn: left white and not asked for again (the failure is logged once). */
  failed: boolean;
}

/** A part of a page drawn at one scale: the whole page, or the visible part when zoomed in. */
interface Picture {
  readonly id: string;
  readonly kind: 'base' | 'tile';
  /** What the picture shows; a picture with another key is another picture. */
  readonly key: string;
  readonly scale: number;
  readonly element: HTMLDivElement;
  readonly bands: Band[];
  drawnBytes: number;
}

/** What the renderer keeps for one page slot. */
interface PagePictures {
  readonly index: number;
  readonly slot: PageSlot;
  spinner: HTMLDivElement | null;
  /** The pictures on show, and those being drawn over them (old ones stay until then). */
  base: Picture | null;
  nextBase: Picture | null;
  tile: Picture | null;
  nextTile: Picture | null;
}

interface Arrival {
  readonly slot: PagePictures;
  readonly picture: Picture;
  readonly band: Band;
  readonly bitmap: ImageBitmap;
}

interface TileGeometry {
  readonly rect: PixelRect;
  readonly scale: number;
  /** Layout pixels within the page. */
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Draws the pages that have slots: a spinner on each until its bitmap comes,
 * whole-page bitmaps at the device's pixel ratio, and when zoomed in, a sharp tile of the
 * visible part of each visible page. Bitmaps far from the view are dropped, least recently
 * used first, to stay under the budget; an older bitmap stays until its replacement is drawn.
 */
export class PageRenderer implements PageAid {
  readonly stats: RenderStats = { firstSharpAt: null, lastSharpAt: null, rendersDone: 0 };
  private readonly slots = new Map<number, PagePictures>();
  private readonly budget = new BitmapBudget<string>(BITMAP_BUDGET_BYTES);
  private readonly owners = new Map<string, { slot: PagePictures; picture: Picture }>();
  private arrivals: Arrival[] = [];
  private readonly spareCanvases: HTMLCanvasElement[] = [];
  private renderOrder: readonly number[] = [];
  private inFlight = 0;
  private nextPictureId = 1;

  constructor(
    private readonly source: PictureSource,
    private readonly pages: readonly PageSize[],
    private readonly view: RenderView,
    /** While fingers move or the document glides, bitmaps are scaled, not redrawn. */
    private readonly isGesturing: () => boolean,
    /** Called when there is more to show, so the view schedules another frame. */
    private readonly requestFrame: () => void,
  ) {}

  get usedBytes(): number {
    return this.budget.usedBytes;
  }

  get peakBytes(): number {
    return this.budget.peakBytes;
  }

  /** Brings the drawn pages up to date with the view; called once per frame, after the slots. */
  update(visible: PageRange, near: PageRange): void {
    const layout = this.view.layout;
    if (!layout) return;
    this.attachArrivals();
    // What is on screen counts as just used, so the budget drops the longest unseen first.
    for (let index = visible.first; index <= visible.last; index++) {
      const slot = this.slots.get(index);
      if (slot?.base) this.budget.touch(slot.base.id);
      if (slot?.tile) this.budget.touch(slot.tile.id);
    }
    this.scheduleRenders(layout, visible, near);
  }

  attach(slot: PageSlot): void {
    const pictures: PagePictures = {
      index: slot.pageIndex,
      slot,
      spinner: null,
      base: null,
      nextBase: null,
      tile: null,
      nextTile: null,
    };
    this.slots.set(slot.pageIndex, pictures);
    this.showSpinner(pictures);
  }

  detach(slot: PageSlot): void {
    const pictures = this.slots.get(slot.pageIndex);
    if (pictures?.slot === slot) this.dropSlot(pictures);
  }

  /** The visible area is no longer known to be sharp. */
  invalidate(): void {
    this.stats.lastSharpAt = null;
  }

  dispose(): void {
    for (const slot of [...this.slots.values()]) this.dropSlot(slot);
    this.arrivals = [];
  }

  // ---- slots ----

  private visibleRange(layout: DocumentLayout): { first: number; last: number } | null {
    const { scrollY, viewHeight, zoom } = this.view;
    return layout.pagesInRange(scrollY, scrollY + viewHeight / zoom);
  }

  /** A page without its bitmap carries a spinner in its centre until the bitmap is drawn. */
  private showSpinner(slot: PagePictures): void {
    if (slot.spinner) return;
    const spinner = document.createElement('div');
    spinner.className = 'spinner';
    spinner.setAttribute('role', 'progressbar');
    spinner.setAttribute('aria-label', `Loading page ${slot.index + 1}`);
    slot.slot.pictures.append(spinner);
    slot.spinner = spinner;
  }

  private dropSlot(slot: PagePictures): void {
    for (const picture of [slot.base, slot.nextBase, slot.tile, slot.nextTile])
      this.release(picture);
    slot.base = slot.nextBase = slot.tile = slot.nextTile = null;
    slot.spinner?.remove();
    slot.spinner = null;
    this.slots.delete(slot.index);
  }

  // ---- what to draw ----

  /** Device pixels per PDF point for the whole page at zoom 1. */
  private baseScale(index: number): number {
    const width = this.pages[index]?.width ?? 0;
    return width > 0 ? (this.view.viewWidth * devicePixelRatio) / width : 0;
  }

  private scheduleRenders(
    layout: DocumentLayout,
    visible: { first: number; last: number },
    near: { first: number; last: number },
  ): void {
    // Visible pages first, nearest the top edge first, then the neighbours.
    const order: number[] = [];
    for (let index = visible.first; index <= visible.last; index++) order.push(index);
    for (let index = near.first; index <= near.last; index++) {
      if (!order.includes(index)) order.push(index);
    }
    for (const index of order) {
      const slot = this.slots.get(index);
      if (slot) this.wantBase(slot);
    }
    if (!this.isGesturing()) {
      for (let index = visible.first; index <= visible.last; index++) {
        const slot = this.slots.get(index);
        if (slot) this.wantTile(layout, slot);
      }
    }
    this.renderOrder = order;
    this.pump();
    if (this.inFlight === 0 && this.arrivals.length === 0 && this.isVisibleSharp(layout, visible)) {
      this.stats.lastSharpAt ??= performance.now();
    }
  }

  private wantBase(slot: PagePictures): void {
    const scale = this.baseScale(slot.index);
    const size = this.pages[slot.index];
    if (!size || scale <= 0) return;
    const key = `${scale.toFixed(6)}@${this.source.version(slot.index)}`;
    if ((slot.nextBase ?? slot.base)?.key === key) return;
    this.release(slot.nextBase);
    const rect = {
      x: 0,
      y: 0,
      width: Math.round(size.width * scale),
      height: Math.round(size.height * scale),
    };
    const picture = this.newPicture('base', key, scale, rect);
    picture.element.style.inset = '0';
    slot.nextBase = picture;
    // A new base goes under any tile, over the old base until it is complete.
    slot.slot.pictures.insertBefore(
      picture.element,
      slot.tile?.element ?? slot.nextTile?.element ?? slot.spinner,
    );
  }

  private wantTile(layout: DocumentLayout, slot: PagePictures): void {
    if (this.view.zoom <= 1.0001) {
      this.release(slot.tile);
      this.release(slot.nextTile);
      slot.tile = slot.nextTile = null;
      return;
    }
    const tile = this.tileGeometry(layout, slot);
    if (!tile) return;
    const key = `${tileKey(tile)}@${this.source.version(slot.index)}`;
    if ((slot.nextTile ?? slot.tile)?.key === key) return;
    this.release(slot.nextTile);
    const picture = this.newPicture('tile', key, tile.scale, tile.rect);
    const style = picture.element.style;
    style.left = `${tile.left}px`;
    style.top = `${tile.top}px`;
    style.width = `${tile.width}px`;
    style.height = `${tile.height}px`;
    slot.nextTile = picture;
    slot.slot.pictures.insertBefore(picture.element, slot.spinner);
  }

  /** The visible part of a page at the current zoom, in the page drawn at scale × zoom. */
  private tileGeometry(layout: DocumentLayout, slot: PagePictures): TileGeometry | null {
    const { scrollX, scrollY, zoom, viewWidth, viewHeight } = this.view;
    const pageTop = layout.offsets[slot.index] ?? 0;
    const pageHeight = layout.heights[slot.index] ?? 0;
    const top = Math.max(scrollY, pageTop) - pageTop;
    const bottom = Math.min(scrollY + viewHeight / zoom, pageTop + pageHeight) - pageTop;
    const left = scrollX;
    const right = Math.min(scrollX + viewWidth / zoom, viewWidth);
    if (bottom <= top || right <= left) return null;
    const pixelsPerLayout = devicePixelRatio * zoom;
    const x = Math.floor(left * pixelsPerLayout);
    const y = Math.floor(top * pixelsPerLayout);
    const width = Math.min(MAX_CANVAS_SIDE, Math.ceil(right * pixelsPerLayout) - x);
    const height = Math.min(MAX_CANVAS_SIDE, Math.ceil(bottom * pixelsPerLayout) - y);
    return {
      rect: { x, y, width, height },
      scale: this.baseScale(slot.index) * zoom,
      left: x / pixelsPerLayout,
      top: y / pixelsPerLayout,
      width: width / pixelsPerLayout,
      height: height / pixelsPerLayout,
    };
  }

  private isVisibleSharp(
    layout: DocumentLayout,
    visible: { first: number; last: number },
  ): boolean {
    for (let index = visible.first; index <= visible.last; index++) {
      const slot = this.slots.get(index);
      if (!slot?.base || slot.nextBase) return false;
      if (slot.base.key.split('@')[1] !== String(this.source.version(index))) return false;
      if (this.view.zoom > 1.0001) {
        const tile = this.tileGeometry(layout, slot);
        const key = tile ? `${tileKey(tile)}@${this.source.version(slot.index)}` : '';
        if (tile && (slot.nextTile || slot.tile?.key !== key)) return false;
      }
    }
    return true;
  }

  // ---- drawing ----

  private newPicture(kind: Picture['kind'], key: string, scale: number, rect: PixelRect): Picture {
    const element = document.createElement('div');
    element.className = `picture ${kind}`;
    const bands = bandsOf(rect, BAND_HEIGHT).map((band) => ({
      rect: band,
      canvas: null,
      task: null,
      arrived: false,
      failed: false,
    }));
    const picture: Picture = {
      id: `p${this.nextPictureId++}`,
      kind,
      key,
      scale,
      element,
      bands,
      drawnBytes: 0,
    };
    return picture;
  }

  /**
   * Starts band renders, in the latest page order, up to the in-flight limit. Also called as
   * each render comes back, so the worker never waits for a frame to get its next band.
   */
  private pump(): void {
    for (const index of this.renderOrder) {
      const slot = this.slots.get(index);
      if (!slot) continue;
      for (const picture of [slot.nextBase, slot.nextTile]) {
        if (!picture) continue;
        for (const band of picture.bands) {
          if (this.inFlight >= MAX_RENDERS_IN_FLIGHT) return;
          if (!band.canvas && !band.task && !band.arrived && !band.failed)
            this.renderBand(slot, picture, band);
        }
      }
    }
  }

  private renderBand(slot: PagePictures, picture: Picture, band: Band): void {
    const bytes = band.rect.width * band.rect.height * 4;
    this.makeRoom(bytes, picture.id);
    const task = this.source.render(slot.index, picture.scale, band.rect);
    band.task = task;
    this.inFlight++;
    task.promise.then(
      ({ bitmap }) => {
        if (band.task !== task) return bitmap.close();
        band.task = null;
        band.arrived = true;
        this.inFlight--;
        this.arrivals.push({ slot, picture, band, bitmap });
        this.pump();
        this.requestFrame();
      },
      (error: unknown) => {
        if (band.task !== task) return;
        band.task = null;
        this.inFlight--;
        if (error instanceof RpcCancelledError) return;
        // Asking again would fail again; the band stays white. A dead worker is reported once
        // by the engine, and the view gives up on the document.
        band.failed = true;
        if (!(error instanceof WorkerFailedError)) {
          console.error(`Page ${slot.index + 1} could not be drawn:`, error);
        }
        if (picture.bands.every((each) => each.canvas || each.failed))
          this.completed(slot, picture);
        this.requestFrame();
      },
    );
  }

  /** Puts arrived bands on screen, a few a frame, and swaps in pictures that are complete. */
  private attachArrivals(): void {
    let attachedBytes = 0;
    while (this.arrivals.length > 0) {
      const next = this.arrivals[0];
      const bytes = next ? next.band.rect.width * next.band.rect.height * 4 : 0;
      if (attachedBytes > 0 && attachedBytes + bytes > BYTES_PER_FRAME) break;
      const arrival = this.arrivals.shift();
      if (!arrival) break;
      const { slot, picture, band, bitmap } = arrival;
      band.arrived = false;
      const live =
        slot === this.slots.get(slot.index) &&
        (slot.nextBase === picture || slot.nextTile === picture);
      if (!live) {
        bitmap.close();
        continue;
      }
      band.canvas = this.drawBand(bitmap, band, picture);
      picture.element.append(band.canvas);
      picture.drawnBytes += band.canvas.width * band.canvas.height * 4;
      this.budget.add(picture.id, picture.drawnBytes);
      this.owners.set(picture.id, { slot, picture });
      this.stats.rendersDone++;
      attachedBytes += bytes;
      if (picture.bands.every((each) => each.canvas || each.failed)) this.completed(slot, picture);
    }
    if (this.arrivals.length > 0) this.requestFrame();
  }

  private completed(slot: PagePictures, picture: Picture): void {
    if (picture.kind === 'base') {
      this.release(slot.base);
      slot.base = picture;
      slot.nextBase = null;
      slot.spinner?.remove();
      slot.spinner = null;
      if (slot.index === 0) this.stats.firstSharpAt ??= performance.now();
    } else {
      this.release(slot.tile);
      slot.tile = picture;
      slot.nextTile = null;
    }
    // Something else may be waiting for the renders this one used.
    this.requestFrame();
  }

  private drawBand(bitmap: ImageBitmap, band: Band, picture: Picture): HTMLCanvasElement {
    const canvas = this.spareCanvases.pop() ?? document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    // Placed in percent of the picture so that bands meet without seams at any size.
    const whole = picture.bands[picture.bands.length - 1];
    const height = whole ? whole.rect.y + whole.rect.height - (picture.bands[0]?.rect.y ?? 0) : 1;
    const top = band.rect.y - (picture.bands[0]?.rect.y ?? 0);
    canvas.style.top = `${(top / height) * 100}%`;
    canvas.style.height = `${(band.rect.height / height) * 100}%`;
    const context = canvas.getContext('bitmaprenderer');
    if (context) {
      context.transferFromImageBitmap(bitmap);
    } else {
      canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
      bitmap.close();
    }
    return canvas;
  }

  private release(picture: Picture | null): void {
    if (!picture) return;
    for (const band of picture.bands) {
      if (band.task) {
        band.task.cancel();
        band.task = null;
        this.inFlight--;
      }
      if (band.canvas) {
        // Zero size gives the pixels back at once instead of at the next collection.
        band.canvas.width = 0;
        band.canvas.height = 0;
        band.canvas.remove();
        if (this.spareCanvases.length < SPARE_CANVASES) this.spareCanvases.push(band.canvas);
        band.canvas = null;
      }
    }
    picture.element.remove();
    this.budget.remove(picture.id);
    this.owners.delete(picture.id);
  }

  /** Frees the least recently drawn pictures off screen until `bytes` more fit. */
  private makeRoom(bytes: number, forPicture: string): void {
    const layout = this.view.layout;
    const visible = layout ? this.visibleRange(layout) : null;
    const isPinned = (id: string): boolean => {
      if (id === forPicture) return true;
      const owner = this.owners.get(id);
      if (!owner) return false;
      const { slot, picture } = owner;
      const onScreen =
        visible !== null && slot.index >= visible.first && slot.index <= visible.last;
      // On-screen pages keep their base; pictures still being drawn are kept too.
      return (
        (onScreen && picture.kind === 'base') ||
        slot.nextBase === picture ||
        slot.nextTile === picture
      );
    };
    for (const id of this.budget.victims(bytes, isPinned)) {
      const owner = this.owners.get(id);
      if (!owner) {
        this.budget.remove(id);
        continue;
      }
      const { slot, picture } = owner;
      this.release(picture);
      if (slot.base === picture) {
        slot.base = null;
        this.showSpinner(slot);
      }
      if (slot.tile === picture) slot.tile = null;
    }
  }
}

function tileKey(tile: TileGeometry): string {
  const { rect, scale } = tile;
  return `${scale.toFixed(4)}:${rect.x}:${rect.y}:${rect.width}:${rect.height}`;
}
