import { RenderCancelledError, type PdfEngine, type RenderTask } from '../platform/pdf/engine.ts';
import type { PageDimensions, PixelRect } from '../platform/pdf/protocol.ts';
import { BitmapBudget } from './bitmap-budget.ts';
import type { DocumentLayout } from './layout.ts';

/** Page bitmaps never hold more than this, whatever the zoom. */
export const BITMAP_BUDGET_BYTES = 64 * 1024 * 1024;
/** Canvases stay below the platform's size limits. */
const MAX_CANVAS_SIDE = 4096;
const MAX_RENDERS_IN_FLIGHT = 2;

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

interface PageSlot {
  readonly index: number;
  readonly element: HTMLDivElement;
  spinner: HTMLDivElement | null;
  base: HTMLCanvasElement | null;
  baseScale: number;
  baseTask: RenderTask | null;
  tile: HTMLCanvasElement | null;
  tileKey: string;
  tileTask: RenderTask | null;
}

/**
 * Draws the pages near the view: a white box per page with a spinner until its bitmap comes,
 * whole-page bitmaps at the device's pixel ratio, and when zoomed in, a sharp tile of the
 * visible part of each visible page. Bitmaps far from the view are dropped, least recently
 * used first, to stay under the budget; an older bitmap stays until its replacement is drawn.
 */
export class PageRenderer {
  readonly stats: RenderStats = { firstSharpAt: null, lastSharpAt: null, rendersDone: 0 };
  private readonly slots = new Map<number, PageSlot>();
  private readonly budget = new BitmapBudget<string>(BITMAP_BUDGET_BYTES);
  private inFlight = 0;

  constructor(
    private readonly layer: HTMLElement,
    private readonly engine: PdfEngine,
    private readonly pages: readonly PageDimensions[],
    private readonly view: RenderView,
    /** While fingers move or the document glides, bitmaps are scaled, not redrawn. */
    private readonly isGesturing: () => boolean,
    /** Called when a bitmap has been drawn, so the view schedules another frame. */
    private readonly onDrawn: () => void,
  ) {}

  get usedBytes(): number {
    return this.budget.usedBytes;
  }

  get peakBytes(): number {
    return this.budget.peakBytes;
  }

  /** Brings the drawn pages up to date with the view; called once per frame. */
  update(): void {
    const layout = this.view.layout;
    if (layout) this.updateSlots(layout);
  }

  /** The column was laid out again (another width): move the page boxes. */
  relayout(): void {
    for (const slot of this.slots.values()) this.positionSlot(slot);
  }

  /** The visible area is no longer known to be sharp. */
  invalidate(): void {
    this.stats.lastSharpAt = null;
  }

  dispose(): void {
    for (const slot of [...this.slots.values()]) this.dropSlot(slot);
    this.engine.dispose();
  }

  private positionSlot(slot: PageSlot): void {
    const layout = this.view.layout;
    if (!layout) return;
    slot.element.style.top = `${layout.offsets[slot.index] ?? 0}px`;
    slot.element.style.width = `${this.view.viewWidth}px`;
    slot.element.style.height = `${layout.heights[slot.index] ?? 0}px`;
  }

  private visibleRange(layout: DocumentLayout): { first: number; last: number } | null {
    return layout.pagesInRange(
      this.view.scrollY,
      this.view.scrollY + this.view.viewHeight / this.view.zoom,
    );
  }

  private updateSlots(layout: DocumentLayout): void {
    const visible = this.visibleRange(layout);
    if (!visible) return;
    const count = layout.pageCount;
    const near = {
      first: Math.max(0, visible.first - 1),
      last: Math.min(count - 1, visible.last + 1),
    };
    const keep = {
      first: Math.max(0, visible.first - 2),
      last: Math.min(count - 1, visible.last + 2),
    };
    for (const slot of [...this.slots.values()]) {
      if (slot.index < keep.first || slot.index > keep.last) this.dropSlot(slot);
    }
    for (let index = near.first; index <= near.last; index++) {
      if (!this.slots.has(index)) this.createSlot(index);
    }
    this.scheduleRenders(layout, visible, near);
  }

  private createSlot(index: number): PageSlot {
    const element = document.createElement('div');
    element.className = 'page';
    element.dataset['page'] = String(index + 1);
    const spinner = document.createElement('div');
    spinner.className = 'spinner';
    spinner.setAttribute('role', 'progressbar');
    spinner.setAttribute('aria-label', `Loading page ${index + 1}`);
    element.append(spinner);
    const slot: PageSlot = {
      index,
      element,
      spinner,
      base: null,
      baseScale: 0,
      baseTask: null,
      tile: null,
      tileKey: '',
      tileTask: null,
    };
    this.slots.set(index, slot);
    this.positionSlot(slot);
    this.layer.append(element);
    return slot;
  }

  private dropSlot(slot: PageSlot): void {
    slot.baseTask?.cancel();
    slot.tileTask?.cancel();
    if (slot.baseTask) this.inFlight--;
    if (slot.tileTask) this.inFlight--;
    slot.baseTask = null;
    slot.tileTask = null;
    this.releaseCanvas(`b${slot.index}`, slot.base);
    this.releaseCanvas(`t${slot.index}`, slot.tile);
    slot.element.remove();
    this.slots.delete(slot.index);
  }

  private releaseCanvas(key: string, canvas: HTMLCanvasElement | null): void {
    if (!canvas) return;
    this.budget.remove(key);
    // Zero size gives the pixels back at once instead of at the next collection.
    canvas.width = 0;
    canvas.height = 0;
    canvas.remove();
  }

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
    const engine = this.engine;
    // Visible pages first, nearest the top edge first, then the neighbours.
    const order: number[] = [];
    for (let index = visible.first; index <= visible.last; index++) order.push(index);
    for (let index = near.first; index <= near.last; index++)
      if (!order.includes(index)) order.push(index);
    for (const index of order) {
      if (this.inFlight >= MAX_RENDERS_IN_FLIGHT) return;
      const slot = this.slots.get(index);
      if (!slot || slot.baseTask) continue;
      const scale = this.baseScale(index);
      if (slot.base && Math.abs(slot.baseScale - scale) < 1e-6) continue;
      this.renderBase(engine, slot, scale);
    }
    if (this.isGesturing()) return;
    for (let index = visible.first; index <= visible.last; index++) {
      if (this.inFlight >= MAX_RENDERS_IN_FLIGHT) return;
      const slot = this.slots.get(index);
      if (slot) this.maybeRenderTile(engine, layout, slot);
    }
    if (this.inFlight === 0 && this.isVisibleSharp(layout, visible)) {
      this.stats.lastSharpAt ??= performance.now();
    }
  }

  private isVisibleSharp(
    layout: DocumentLayout,
    visible: { first: number; last: number },
  ): boolean {
    for (let index = visible.first; index <= visible.last; index++) {
      const slot = this.slots.get(index);
      if (!slot?.base) return false;
      if (this.view.zoom > 1 && slot.tileKey !== this.tileKey(layout, slot)) return false;
    }
    return true;
  }

  private renderBase(engine: PdfEngine, slot: PageSlot, scale: number): void {
    const task = engine.render(slot.index, scale);
    slot.baseTask = task;
    this.inFlight++;
    const bytes = this.pixelBytes(slot.index, scale);
    this.makeRoom(bytes, `b${slot.index}`);
    task.promise.then(
      ({ bitmap }) => {
        if (slot.baseTask !== task) return bitmap.close();
        slot.baseTask = null;
        this.inFlight--;
        const canvas = this.drawBitmap(bitmap, `b${slot.index}`);
        if (slot.base) this.releaseCanvas(`b${slot.index}`, slot.base);
        slot.base = canvas;
        slot.baseScale = scale;
        this.budget.add(`b${slot.index}`, canvas.width * canvas.height * 4);
        slot.element.prepend(canvas);
        slot.spinner?.remove();
        slot.spinner = null;
        this.stats.rendersDone++;
        if (slot.index === 0) this.stats.firstSharpAt ??= performance.now();
        this.onDrawn();
      },
      (error: unknown) => this.renderFailed(slot, task, error),
    );
  }

  private renderFailed(slot: PageSlot, task: RenderTask, error: unknown): void {
    if (slot.baseTask === task) {
      slot.baseTask = null;
      this.inFlight--;
    } else if (slot.tileTask === task) {
      slot.tileTask = null;
      this.inFlight--;
    } else {
      return;
    }
    if (!(error instanceof RenderCancelledError))
      console.error(`Page ${slot.index + 1} could not be drawn:`, error);
  }

  /** The sharp tile of the visible part of a page at the current zoom, as a cache key. */
  private tileRect(
    layout: DocumentLayout,
    slot: PageSlot,
  ): { rect: PixelRect; scale: number; top: number; left: number } | null {
    const index = slot.index;
    const pageTop = layout.offsets[index] ?? 0;
    const pageHeight = layout.heights[index] ?? 0;
    const top = Math.max(this.view.scrollY, pageTop) - pageTop;
    const bottom =
      Math.min(this.view.scrollY + this.view.viewHeight / this.view.zoom, pageTop + pageHeight) -
      pageTop;
    const left = this.view.scrollX;
    const right = Math.min(
      this.view.scrollX + this.view.viewWidth / this.view.zoom,
      this.view.viewWidth,
    );
    if (bottom <= top || right <= left) return null;
    const pixelsPerLayout = devicePixelRatio * this.view.zoom;
    const scale = this.baseScale(index) * this.view.zoom;
    const x = Math.floor(left * pixelsPerLayout);
    const y = Math.floor(top * pixelsPerLayout);
    const rect = {
      x,
      y,
      width: Math.min(MAX_CANVAS_SIDE, Math.ceil(right * pixelsPerLayout) - x),
      height: Math.min(MAX_CANVAS_SIDE, Math.ceil(bottom * pixelsPerLayout) - y),
    };
    return { rect, scale, top: y / pixelsPerLayout, left: x / pixelsPerLayout };
  }

  private tileKey(layout: DocumentLayout, slot: PageSlot): string {
    const tile = this.tileRect(layout, slot);
    if (!tile) return '';
    const { rect, scale } = tile;
    return `${scale.toFixed(4)}:${rect.x}:${rect.y}:${rect.width}:${rect.height}`;
  }

  private maybeRenderTile(engine: PdfEngine, layout: DocumentLayout, slot: PageSlot): void {
    if (this.view.zoom <= 1.0001) {
      if (slot.tile) {
        this.releaseCanvas(`t${slot.index}`, slot.tile);
        slot.tile = null;
        slot.tileKey = '';
      }
      return;
    }
    const tile = this.tileRect(layout, slot);
    if (!tile) return;
    const key = this.tileKey(layout, slot);
    if (key === slot.tileKey || slot.tileTask) return;
    const task = engine.render(slot.index, tile.scale, tile.rect);
    slot.tileTask = task;
    this.inFlight++;
    this.makeRoom(tile.rect.width * tile.rect.height * 4, `t${slot.index}`);
    const pixelsPerLayout = devicePixelRatio * this.view.zoom;
    task.promise.then(
      ({ bitmap }) => {
        if (slot.tileTask !== task) return bitmap.close();
        slot.tileTask = null;
        this.inFlight--;
        const canvas = this.drawBitmap(bitmap, `t${slot.index}`);
        canvas.className = 'tile';
        canvas.style.left = `${tile.left}px`;
        canvas.style.top = `${tile.top}px`;
        canvas.style.width = `${tile.rect.width / pixelsPerLayout}px`;
        canvas.style.height = `${tile.rect.height / pixelsPerLayout}px`;
        // The older tile stays until its replacement is drawn, so nothing flashes blank.
        if (slot.tile) this.releaseCanvas(`t${slot.index}`, slot.tile);
        slot.tile = canvas;
        slot.tileKey = key;
        this.budget.add(`t${slot.index}`, canvas.width * canvas.height * 4);
        slot.element.append(canvas);
        this.stats.rendersDone++;
        this.onDrawn();
      },
      (error: unknown) => this.renderFailed(slot, task, error),
    );
  }

  private drawBitmap(bitmap: ImageBitmap, key: string): HTMLCanvasElement {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.dataset['bitmap'] = key;
    const context = canvas.getContext('bitmaprenderer');
    if (context) context.transferFromImageBitmap(bitmap);
    else {
      canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
      bitmap.close();
    }
    return canvas;
  }

  private pixelBytes(index: number, scale: number): number {
    const size = this.pages[index];
    if (!size) return 0;
    return Math.round(size.width * scale) * Math.round(size.height * scale) * 4;
  }

  /** Frees the least recently drawn bitmaps off screen until `bytes` more fit. */
  private makeRoom(bytes: number, forKey: string): void {
    const layout = this.view.layout;
    const visible = layout ? this.visibleRange(layout) : null;
    const isPinned = (key: string): boolean => {
      if (key === forKey) return true;
      const index = Number(key.slice(1));
      return (
        visible !== null && index >= visible.first && index <= visible.last && key.startsWith('b')
      );
    };
    for (const key of this.budget.victims(bytes, isPinned)) {
      const slot = this.slots.get(Number(key.slice(1)));
      if (!slot) {
        this.budget.remove(key);
        continue;
      }
      if (key.startsWith('b')) {
        this.releaseCanvas(key, slot.base);
        slot.base = null;
        slot.baseScale = 0;
      } else {
        this.releaseCanvas(key, slot.tile);
        slot.tile = null;
        slot.tileKey = '';
      }
    }
  }
}
