import type { RenderTask } from '../../platform/pdf/engine.ts';
import type { PageSize } from '../../platform/pdf/geometry.ts';
import type { PixelRect } from '../../platform/pdf/protocol.ts';
import { RpcCancelledError, WorkerFailedError } from '../../platform/worker-rpc.ts';
import { BitmapBudget } from './bitmap-budget.ts';
import { bandsOf } from './bands.ts';
import type { DocumentLayout } from '../layout.ts';
import type { PageRange, PageSlot } from '../page-slots.ts';
import { DEFAULT_PLAN_LIMITS, MotionTracker, planRenders } from './render-plan.ts';

/** What the renderer needs of the document: pictures of pages, and each page's version. */
export interface PictureSource {
  render(pageIndex: number, scale: number, rect?: PixelRect): RenderTask;
  version(pageIndex: number): number;
}

/** Page bitmaps never hold more than this, whatever the zoom, the page shape or the count. */
export const BITMAP_BUDGET_BYTES = 64 * 1024 * 1024;
/** The share of the budget kept for previews, so that fast motion always finds some... */
export const PREVIEW_BUDGET_BYTES = 4 * 1024 * 1024;
/** ...and for thumbnails of the pages further off. */
export const THUMBNAIL_BUDGET_BYTES = 2 * 1024 * 1024;
/** Previews are drawn at this fraction of the device's pixel density. */
const PREVIEW_DENSITY = 1 / 8;
/**
 * While nothing else is to be drawn, pages further off get a thumbnail at this density, nearest
 * first, as long as their own budget has room: a jump or a finger
 * on the page badge then lands on pages with something drawn.
 */
const THUMBNAIL_DENSITY = 1 / 32;
const THUMBNAILS_AT_ONCE = 2;
/**
 * One picture holds at most this much: a page too tall for it is drawn only around the view
 * (a screenful at the device's density is about 10 MB on a phone), and a preview of it too.
 */
const MAX_PICTURE_BYTES = 16 * 1024 * 1024;
const MAX_PREVIEW_BYTES = 512 * 1024;
/** Canvases stay below the platform's size limits. */
const MAX_CANVAS_SIDE = 4096;
/**
 * Few renders are handed to the worker at a time, so that the queue can still be reordered
 * (and renders for pages the motion has passed dropped) on this side.
 */
const MAX_RENDERS_IN_FLIGHT = 3;
/** Jumps closer together than this count as one motion. */
const JUMPS_AS_MOTION_MS = 250;
/** While the view moves, the plan is looked at again this often even if nothing else asks. */
const MOTION_RECHECK_MS = 100;
/**
 * Bitmaps reach the screen in bands this many device pixels high, at most one band a frame:
 * handing a whole page (6 MB and more) to the compositor at once holds up the main thread for
 * longer than a frame on a mid-range phone.
 */
const BAND_HEIGHT = 384;
/** New bitmap bytes put on screen per frame at most (always at least one band). */
const BYTES_PER_FRAME = 4 * 1024 * 1024;
/**
 * Canvases kept for reuse: making and dropping one per band would keep the collector busy.
 * Few, as a spare may hold on to the last bitmap it showed.
 */
const SPARE_CANVASES = 8;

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
  /** What is drawn: the band, one device pixel taller where another band follows. */
  readonly rect: PixelRect;
  canvas: HTMLCanvasElement | null;
  task: RenderTask | null;
  /** Rendered and waiting for its frame to be put on screen. */
  arrived: boolean;
  /** Could not be drawn: left white and not asked for again (the failure is logged once). */
  failed: boolean;
}

type PictureKind = 'preview' | 'base' | 'tile';

/**
 * A part of a page drawn at one density: a preview or a sharp picture of the page (the whole
 * page, or for a page too tall for one picture the part around the view), or when zoomed in a
 * tile of the visible part.
 */
interface Picture {
  readonly id: string;
  readonly kind: PictureKind;
  /** Density and page version: a picture with another key is another picture. */
  readonly key: string;
  readonly scale: number;
  /** Device pixels per layout pixel. */
  readonly density: number;
  /** The part of the page drawn, in device pixels of the page drawn at `scale`. */
  readonly rect: PixelRect;
  readonly wholePage: boolean;
  readonly element: HTMLDivElement;
  readonly bands: Band[];
  /** Bytes counted against the budget: every band asked for, drawn or not. */
  bytes: number;
}

/** What the renderer keeps for one page: its pictures, and its slot while it has one. */
interface PageState {
  readonly index: number;
  slot: PageSlot | null;
  spinner: HTMLDivElement | null;
  /** The pictures on show, and those being drawn over them (old ones stay until then). */
  preview: Picture | null;
  nextPreview: Picture | null;
  base: Picture | null;
  nextBase: Picture | null;
  tile: Picture | null;
  nextTile: Picture | null;
}

interface Arrival {
  readonly state: PageState;
  readonly picture: Picture;
  readonly band: Band;
  readonly bitmap: ImageBitmap;
}

interface Geometry {
  readonly scale: number;
  readonly density: number;
  readonly rect: PixelRect;
  readonly wholePage: boolean;
}

/**
 * Draws the pages: a spinner on a page until something of it is drawn, a low-resolution
 * preview first, then a sharp picture at the device's pixel ratio once the page will stay in
 * view long enough to be seen, and when zoomed in a sharp tile of the visible part. What is
 * drawn, and in which order, follows the motion (see render-plan.ts). Every picture is sized
 * from the view and its budget, never from the page alone; bitmaps, drawn or still being
 * drawn, stay under the budget, least recently used dropped first.
 */
export class PageRenderer {
  readonly stats: RenderStats = { firstSharpAt: null, lastSharpAt: null, rendersDone: 0 };
  private readonly pages = new Map<number, PageState>();
  private readonly sharpBudget = new BitmapBudget<string>(
    BITMAP_BUDGET_BYTES - PREVIEW_BUDGET_BYTES - THUMBNAIL_BUDGET_BYTES,
  );
  private readonly thumbnailBudget = new BitmapBudget<string>(THUMBNAIL_BUDGET_BYTES);
  private readonly previewBudget = new BitmapBudget<string>(PREVIEW_BUDGET_BYTES);
  private readonly owners = new Map<string, { state: PageState; picture: Picture }>();
  private arrivals: Arrival[] = [];
  private readonly spareCanvases: HTMLCanvasElement[] = [];
  /** Pictures being drawn, soonest wanted first. */
  private queue: Picture[] = [];
  private inFlight = 0;
  private nextPictureId = 1;
  private peak = 0;
  private readonly motion = new MotionTracker();
  private recheck: ReturnType<typeof setTimeout> | null = null;
  private lastJumpAt = -Infinity;

  constructor(
    private readonly source: PictureSource,
    private readonly sizes: readonly PageSize[],
    private readonly view: RenderView,
    /** While fingers move or the document glides, zoomed tiles are scaled, not redrawn. */
    private readonly isGesturing: () => boolean,
    /** Called when there is more to show, so the view schedules another frame. */
    private readonly requestFrame: () => void,
  ) {}

  get usedBytes(): number {
    return (
      this.sharpBudget.usedBytes + this.previewBudget.usedBytes + this.thumbnailBudget.usedBytes
    );
  }

  get peakBytes(): number {
    return this.peak;
  }

  /** Brings the drawn pages up to date with the view; called once per frame, after the slots. */
  update(visible: PageRange, _near: PageRange): void {
    const layout = this.view.layout;
    if (!layout) return;
    this.attachArrivals();
    // What is on screen counts as just used, so the budget drops the longest unseen first.
    for (let index = visible.first; index <= visible.last; index++) {
      const state = this.pages.get(index);
      for (const picture of [state?.preview, state?.base, state?.tile]) {
        if (picture) this.budgetOf(picture).touch(picture.id);
      }
    }
    this.schedule(layout, visible);
  }

  attach(slot: PageSlot): void {
    const state = this.stateOf(slot.pageIndex);
    state.slot = slot;
    // A preview made ahead of the slot goes under everything else.
    for (const picture of [state.preview, state.nextPreview, state.base, state.nextBase]) {
      if (picture) slot.pictures.append(picture.element);
    }
    this.refreshSpinner(state);
  }

  detach(slot: PageSlot): void {
    const state = this.pages.get(slot.pageIndex);
    if (state?.slot !== slot) return;
    // Sharp pictures go with the slot; the preview is kept (in its budget) for a return.
    for (const picture of [state.base, state.nextBase, state.tile, state.nextTile])
      this.release(picture);
    state.base = state.nextBase = state.tile = state.nextTile = null;
    state.preview?.element.remove();
    state.nextPreview?.element.remove();
    state.spinner?.remove();
    state.spinner = null;
    state.slot = null;
    this.forgetIfEmpty(state);
  }

  /**
   * The view jumped: one jump is no motion, but jumps one after another (a finger on the page
   * badge) are, and the pages they head for are drawn ahead.
   */
  jumped(): void {
    const now = performance.now();
    if (now - this.lastJumpAt > JUMPS_AS_MOTION_MS) this.motion.reset();
    this.lastJumpAt = now;
  }

  /** The visible area is no longer known to be sharp. */
  invalidate(): void {
    this.stats.lastSharpAt = null;
  }

  dispose(): void {
    if (this.recheck) clearTimeout(this.recheck);
    for (const state of [...this.pages.values()]) {
      for (const picture of pictures(state)) this.release(picture);
      state.spinner?.remove();
    }
    this.pages.clear();
    this.queue = [];
    this.arrivals = [];
  }

  // ---- pages ----

  private stateOf(index: number): PageState {
    let state = this.pages.get(index);
    if (!state) {
      state = {
        index,
        slot: null,
        spinner: null,
        preview: null,
        nextPreview: null,
        base: null,
        nextBase: null,
        tile: null,
        nextTile: null,
      };
      this.pages.set(index, state);
    }
    return state;
  }

  private forgetIfEmpty(state: PageState): void {
    if (!state.slot && pictures(state).length === 0) this.pages.delete(state.index);
  }

  /** A page with nothing drawn carries a spinner in its centre; one with a picture does not. */
  private refreshSpinner(state: PageState): void {
    const slot = state.slot;
    const drawn = state.preview !== null || state.base !== null;
    if (!slot || drawn) {
      state.spinner?.remove();
      state.spinner = null;
      return;
    }
    if (state.spinner) return;
    const spinner = document.createElement('div');
    spinner.className = 'spinner';
    spinner.setAttribute('role', 'progressbar');
    spinner.setAttribute('aria-label', `Loading page ${state.index + 1}`);
    slot.pictures.append(spinner);
    state.spinner = spinner;
  }

  // ---- what to draw ----

  private schedule(layout: DocumentLayout, visible: PageRange): void {
    const { scrollY, viewHeight, zoom } = this.view;
    const now = performance.now();
    this.motion.sample(now, scrollY);
    const velocity = this.motion.velocity(now);
    const plan = planRenders({
      offsets: layout.offsets,
      heights: layout.heights,
      top: scrollY,
      height: viewHeight / zoom,
      maxTop: layout.largestScrollOffset(viewHeight, zoom),
      velocity,
    });
    const queue: { due: number; picture: Picture }[] = [];
    const wanted = new Set<Picture>();
    const keep = (picture: Picture | null, due: number): void => {
      if (!picture) return;
      wanted.add(picture);
      if (picture.bands.some((band) => !band.canvas && !band.failed)) queue.push({ due, picture });
    };
    for (const { pageIndex, kind, due } of plan) {
      if (kind === 'preview') {
        const state = this.stateOf(pageIndex);
        this.want(layout, state, 'preview');
        keep(state.nextPreview, due);
      } else {
        const state = this.pages.get(pageIndex);
        if (!state?.slot) continue;
        this.want(layout, state, 'base');
        keep(state.nextBase, due);
      }
    }
    const tiles = zoom > 1.0001 && !this.isGesturing();
    for (let index = visible.first; index <= visible.last; index++) {
      const state = this.pages.get(index);
      if (!state?.slot) continue;
      if (tiles) {
        this.wantTile(layout, state);
        keep(state.nextTile, DEFAULT_PLAN_LIMITS.sharpDelay);
      } else if (zoom <= 1.0001) {
        this.release(state.tile);
        state.tile = null;
      }
    }
    if (velocity === 0 && queue.length === 0) this.fillThumbnails(layout, visible, queue, wanted);
    // Whatever is being drawn and no longer wanted (the motion passed it) is dropped before
    // it takes the worker's time.
    for (const state of [...this.pages.values()]) {
      for (const name of ['nextPreview', 'nextBase', 'nextTile'] as const) {
        const picture = state[name];
        if (picture && !wanted.has(picture)) {
          this.release(picture);
          state[name] = null;
        }
      }
      this.forgetIfEmpty(state);
    }
    this.queue = queue.sort((a, b) => a.due - b.due).map((entry) => entry.picture);
    this.pump();
    // Sharp once what is in view is, whatever is still being drawn for the pages around it.
    if (this.arrivals.length === 0 && this.isVisibleSharp(layout, visible)) {
      this.stats.lastSharpAt ??= performance.now();
    }
    // Sharp pictures wait for the motion to slow: look again soon even if nothing else moves.
    if (velocity !== 0 && !this.recheck) {
      this.recheck = setTimeout(() => {
        this.recheck = null;
        this.requestFrame();
      }, MOTION_RECHECK_MS);
    }
  }

  /**
   * Asks for thumbnails of the nearest pages without a preview, a few at a time, while the
   * preview budget has room to spare. Thumbnails already being drawn stay wanted.
   */
  private fillThumbnails(
    layout: DocumentLayout,
    visible: PageRange,
    queue: { due: number; picture: Picture }[],
    wanted: Set<Picture>,
  ): void {
    for (const state of this.pages.values()) {
      if (
        state.nextPreview &&
        !wanted.has(state.nextPreview) &&
        this.isThumbnail(state.nextPreview)
      ) {
        wanted.add(state.nextPreview);
        queue.push({ due: 1, picture: state.nextPreview });
      }
    }
    if (queue.length >= THUMBNAILS_AT_ONCE) return;
    // Room for a thumbnail or two more; drawn ones are not dropped for further ones.
    const thumbnailBytes =
      Math.round(this.view.viewWidth * devicePixelRatio * THUMBNAIL_DENSITY) ** 2 * 8;
    if (!this.thumbnailBudget.fits(thumbnailBytes)) return;
    const count = layout.pageCount;
    for (let step = 1; step < count && queue.length < THUMBNAILS_AT_ONCE; step++) {
      for (const index of [visible.last + step, visible.first - step]) {
        if (index < 0 || index >= count) continue;
        const existing = this.pages.get(index);
        if (existing?.preview || existing?.nextPreview) continue;
        const state = this.stateOf(index);
        this.want(layout, state, 'thumbnail');
        if (state.nextPreview) {
          wanted.add(state.nextPreview);
          queue.push({ due: 1, picture: state.nextPreview });
        } else {
          this.forgetIfEmpty(state);
        }
      }
    }
  }

  private isThumbnail(picture: Picture): boolean {
    return picture.density < devicePixelRatio * PREVIEW_DENSITY * 0.99;
  }

  /** Device pixels per PDF point for the page as wide as the view. */
  private widthScale(index: number): number {
    const width = this.sizes[index]?.width ?? 0;
    return width > 0 ? this.view.viewWidth / width : 0;
  }

  /**
   * The part of page `index` a preview or a sharp picture shows: the whole page when it fits
   * one picture's bytes, else rows around the view; a part that still does not fit is drawn
   * at a lower density.
   */
  private geometry(
    layout: DocumentLayout,
    index: number,
    kind: 'preview' | 'base' | 'thumbnail',
  ): Geometry | null {
    const size = this.sizes[index];
    const pageHeight = layout.heights[index] ?? 0;
    const widthScale = this.widthScale(index);
    if (!size || widthScale <= 0 || pageHeight <= 0) return null;
    const maxBytes = kind === 'base' ? MAX_PICTURE_BYTES : MAX_PREVIEW_BYTES;
    let density =
      devicePixelRatio *
      (kind === 'base' ? 1 : kind === 'preview' ? PREVIEW_DENSITY : THUMBNAIL_DENSITY);
    const wholeWidth = (d: number): number => Math.max(1, Math.round(this.view.viewWidth * d));
    const wholeHeight = (d: number): number => Math.max(1, Math.round(pageHeight * d));
    if (wholeWidth(density) * wholeHeight(density) * 4 <= maxBytes) {
      return {
        scale: widthScale * density,
        density,
        rect: { x: 0, y: 0, width: wholeWidth(density), height: wholeHeight(density) },
        wholePage: true,
      };
    }
    // The rows of the page in view (or the nearest rows, for a page beside the view).
    const { scrollY, viewHeight, zoom } = this.view;
    const pageTop = layout.offsets[index] ?? 0;
    const viewRows = Math.min(pageHeight, viewHeight / zoom);
    const top = clampTo(scrollY - pageTop, 0, pageHeight - viewRows);
    let rows = Math.floor(maxBytes / (wholeWidth(density) * 4));
    if (rows < viewRows * density) {
      density *= Math.sqrt(rows / (viewRows * density)) * 0.999;
      rows = Math.floor(maxBytes / (wholeWidth(density) * 4));
    }
    const height = Math.min(wholeHeight(density), rows, MAX_CANVAS_SIDE * 4);
    const centre = (top + viewRows / 2) * density;
    const y = Math.round(clampTo(centre - height / 2, 0, wholeHeight(density) - height));
    return {
      scale: widthScale * density,
      density,
      rect: { x: 0, y, width: wholeWidth(density), height },
      wholePage: false,
    };
  }

  /** Whether `picture` (drawn or being drawn) shows what `geometry` asks for. */
  private serves(
    picture: Picture | null,
    key: string,
    layout: DocumentLayout,
    index: number,
  ): boolean {
    if (!picture || picture.key !== key) return false;
    if (picture.wholePage) return true;
    // A part of a tall page serves while the view's rows lie inside it.
    const { scrollY, viewHeight, zoom } = this.view;
    const pageTop = layout.offsets[index] ?? 0;
    const pageHeight = layout.heights[index] ?? 0;
    const top = clampTo(scrollY - pageTop, 0, pageHeight) * picture.density;
    const bottom = clampTo(scrollY + viewHeight / zoom - pageTop, 0, pageHeight) * picture.density;
    return top >= picture.rect.y - 1 && bottom <= picture.rect.y + picture.rect.height + 1;
  }

  private want(
    layout: DocumentLayout,
    state: PageState,
    wanted: 'preview' | 'base' | 'thumbnail',
  ): void {
    // A thumbnail is a preview at a lower density, only for a page with none.
    if (wanted === 'thumbnail' && (state.preview || state.nextPreview)) return;
    const kind = wanted === 'base' ? 'base' : 'preview';
    const geometry = this.geometry(layout, state.index, wanted);
    if (!geometry) return;
    const key = `${geometry.density.toFixed(6)}@${this.source.version(state.index)}`;
    const shown = kind === 'preview' ? state.preview : state.base;
    const next = kind === 'preview' ? state.nextPreview : state.nextBase;
    if (this.serves(next, key, layout, state.index)) return;
    if (!next && this.serves(shown, key, layout, state.index)) return;
    this.release(next);
    const picture = this.newPicture(kind, key, geometry);
    if (kind === 'preview') state.nextPreview = picture;
    else state.nextBase = picture;
    const slot = state.slot;
    if (!slot) return;
    // Previews under sharp pictures, sharp pictures under tiles; a new one over its old one.
    const above =
      kind === 'preview'
        ? (state.base ?? state.nextBase ?? state.tile ?? state.nextTile)?.element
        : (state.tile ?? state.nextTile)?.element;
    slot.pictures.insertBefore(picture.element, above ?? state.spinner);
  }

  private wantTile(layout: DocumentLayout, state: PageState): void {
    const tile = this.tileGeometry(layout, state);
    const slot = state.slot;
    if (!tile || !slot) return;
    const key = `${tileKey(tile)}@${this.source.version(state.index)}`;
    if ((state.nextTile ?? state.tile)?.key === key) return;
    this.release(state.nextTile);
    const picture = this.newPicture('tile', key, tile);
    state.nextTile = picture;
    slot.pictures.insertBefore(picture.element, state.spinner);
  }

  /** The visible part of a page at the current zoom, in the page drawn at its density × zoom. */
  private tileGeometry(layout: DocumentLayout, state: PageState): Geometry | null {
    const { scrollX, scrollY, zoom, viewWidth, viewHeight } = this.view;
    const pageTop = layout.offsets[state.index] ?? 0;
    const pageHeight = layout.heights[state.index] ?? 0;
    const top = Math.max(scrollY, pageTop) - pageTop;
    const bottom = Math.min(scrollY + viewHeight / zoom, pageTop + pageHeight) - pageTop;
    const left = scrollX;
    const right = Math.min(scrollX + viewWidth / zoom, viewWidth);
    if (bottom <= top || right <= left) return null;
    const density = devicePixelRatio * zoom;
    const x = Math.floor(left * density);
    const y = Math.floor(top * density);
    const width = Math.min(MAX_CANVAS_SIDE, Math.ceil(right * density) - x);
    const height = Math.min(MAX_CANVAS_SIDE, Math.ceil(bottom * density) - y);
    return {
      scale: this.widthScale(state.index) * density,
      density,
      rect: { x, y, width, height },
      wholePage: false,
    };
  }

  private isVisibleSharp(layout: DocumentLayout, visible: PageRange): boolean {
    for (let index = visible.first; index <= visible.last; index++) {
      const state = this.pages.get(index);
      if (!state?.base || state.nextBase) return false;
      const version = `@${this.source.version(index)}`;
      if (!state.base.key.endsWith(version)) return false;
      if (!this.serves(state.base, state.base.key, layout, index)) return false;
      if (this.view.zoom > 1.0001) {
        const tile = this.tileGeometry(layout, state);
        const key = tile ? `${tileKey(tile)}${version}` : '';
        if (tile && (state.nextTile || state.tile?.key !== key)) return false;
      }
    }
    return true;
  }

  // ---- drawing ----

  private newPicture(kind: PictureKind, key: string, geometry: Geometry): Picture {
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
    const bands = bandsOf(rect, BAND_HEIGHT).map((band) => {
      // One row more where another band follows: the next band covers it, so the edge the
      // compositor smooths lies over a drawn row, not over the white page.
      const bottom = Math.min(band.y + band.height + 1, rect.y + rect.height);
      return {
        rect: { ...band, height: bottom - band.y },
        canvas: null,
        task: null,
        arrived: false,
        failed: false,
      };
    });
    return {
      id: `p${this.nextPictureId++}`,
      kind,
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

  private budgetOf(picture: Picture): BitmapBudget<string> {
    if (picture.kind !== 'preview') return this.sharpBudget;
    return this.isThumbnail(picture) ? this.thumbnailBudget : this.previewBudget;
  }

  private ownerState(picture: Picture): PageState | null {
    return this.owners.get(picture.id)?.state ?? null;
  }

  /**
   * Starts band renders, soonest wanted first, up to the in-flight limit. Also called as each
   * render comes back, so the worker never waits for a frame to get its next band.
   */
  private pump(): void {
    for (const picture of this.queue) {
      const state = this.ownerState(picture) ?? this.findState(picture);
      if (!state) continue;
      for (const band of picture.bands) {
        if (this.inFlight >= MAX_RENDERS_IN_FLIGHT) return;
        if (band.canvas || band.task || band.arrived || band.failed) continue;
        // No room without dropping what is on screen: this one waits for the view to move on,
        // the others (previews have a budget of their own) go ahead.
        if (!this.renderBand(state, picture, band)) break;
      }
    }
  }

  private findState(picture: Picture): PageState | null {
    for (const state of this.pages.values()) {
      if (pictures(state).includes(picture)) {
        this.owners.set(picture.id, { state, picture });
        return state;
      }
    }
    return null;
  }

  private renderBand(state: PageState, picture: Picture, band: Band): boolean {
    const bytes = band.rect.width * band.rect.height * 4;
    const budget = this.budgetOf(picture);
    this.makeRoom(budget, bytes, picture);
    if (!budget.fits(bytes)) return false;
    picture.bytes += bytes;
    budget.add(picture.id, picture.bytes);
    this.owners.set(picture.id, { state, picture });
    this.peak = Math.max(this.peak, this.usedBytes);
    const task = this.source.render(state.index, picture.scale, band.rect);
    band.task = task;
    this.inFlight++;
    task.promise.then(
      ({ bitmap }) => {
        if (band.task !== task) return bitmap.close();
        band.task = null;
        band.arrived = true;
        this.inFlight--;
        this.arrivals.push({ state, picture, band, bitmap });
        this.pump();
        this.requestFrame();
      },
      (error: unknown) => {
        if (band.task !== task) return;
        band.task = null;
        this.inFlight--;
        this.unreserve(picture, band);
        if (error instanceof RpcCancelledError) return;
        // Asking again would fail again; the band stays white. A dead worker is reported once
        // by the engine, and the view gives up on the document.
        band.failed = true;
        if (!(error instanceof WorkerFailedError)) {
          console.error(`Page ${state.index + 1} could not be drawn:`, error);
        }
        if (picture.bands.every((each) => each.canvas || each.failed))
          this.completed(state, picture);
        this.requestFrame();
      },
    );
    return true;
  }

  private unreserve(picture: Picture, band: Band): void {
    picture.bytes -= band.rect.width * band.rect.height * 4;
    const budget = this.budgetOf(picture);
    if (picture.bytes > 0) budget.add(picture.id, picture.bytes);
    else budget.remove(picture.id);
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
      const { state, picture, band, bitmap } = arrival;
      band.arrived = false;
      const live =
        state === this.pages.get(state.index) &&
        (state.nextPreview === picture || state.nextBase === picture || state.nextTile === picture);
      if (!live) {
        bitmap.close();
        continue;
      }
      band.canvas = this.drawBand(bitmap, band, picture);
      picture.element.append(band.canvas);
      this.stats.rendersDone++;
      attachedBytes += bytes;
      if (picture.bands.every((each) => each.canvas || each.failed)) this.completed(state, picture);
    }
    if (this.arrivals.length > 0) this.requestFrame();
  }

  private completed(state: PageState, picture: Picture): void {
    if (picture.kind === 'preview') {
      if (state.nextPreview !== picture) return;
      this.release(state.preview);
      state.preview = picture;
      state.nextPreview = null;
    } else if (picture.kind === 'base') {
      if (state.nextBase !== picture) return;
      this.release(state.base);
      state.base = picture;
      state.nextBase = null;
      if (state.index === 0) this.stats.firstSharpAt ??= performance.now();
    } else {
      if (state.nextTile !== picture) return;
      this.release(state.tile);
      state.tile = picture;
      state.nextTile = null;
    }
    this.refreshSpinner(state);
    // Something else may be waiting for the renders this one used.
    this.requestFrame();
  }

  private drawBand(bitmap: ImageBitmap, band: Band, picture: Picture): HTMLCanvasElement {
    const canvas = this.spareCanvases.pop() ?? document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    // Whole device pixels inside the picture (see newPicture).
    canvas.style.top = `${band.rect.y - picture.rect.y}px`;
    canvas.style.height = `${band.rect.height}px`;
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
      band.arrived = false;
      if (band.canvas) {
        // Zero size gives the pixels back at once instead of at the next collection. (Handing
        // the canvas an empty bitmap would too, but waits on the compositor: long tasks.)
        band.canvas.width = 0;
        band.canvas.height = 0;
        band.canvas.remove();
        if (this.spareCanvases.length < SPARE_CANVASES) this.spareCanvases.push(band.canvas);
        band.canvas = null;
      }
    }
    picture.element.remove();
    picture.bytes = 0;
    this.budgetOf(picture).remove(picture.id);
    this.owners.delete(picture.id);
  }

  /**
   * Frees the least recently used pictures of `budget` until `bytes` more fit. What shows on
   * the pages in view is kept; anything else may go, pictures still being drawn included.
   */
  private makeRoom(budget: BitmapBudget<string>, bytes: number, forPicture: Picture): void {
    if (budget.fits(bytes)) return;
    const layout = this.view.layout;
    const { scrollY, viewHeight, zoom } = this.view;
    const visible = layout ? layout.pagesInRange(scrollY, scrollY + viewHeight / zoom) : null;
    const isPinned = (id: string): boolean => {
      if (id === forPicture.id) return true;
      const owner = this.owners.get(id);
      if (!owner) return false;
      const { state, picture } = owner;
      const onScreen =
        visible !== null && state.index >= visible.first && state.index <= visible.last;
      return (
        onScreen && (state.preview === picture || state.base === picture || state.tile === picture)
      );
    };
    for (const id of budget.victims(bytes, isPinned)) {
      const owner = this.owners.get(id);
      if (!owner) {
        budget.remove(id);
        continue;
      }
      const { state, picture } = owner;
      this.release(picture);
      for (const name of [
        'preview',
        'nextPreview',
        'base',
        'nextBase',
        'tile',
        'nextTile',
      ] as const) {
        if (state[name] === picture) state[name] = null;
      }
      this.refreshSpinner(state);
      this.forgetIfEmpty(state);
    }
  }
}

function pictures(state: PageState): Picture[] {
  return [
    state.preview,
    state.nextPreview,
    state.base,
    state.nextBase,
    state.tile,
    state.nextTile,
  ].filter((picture): picture is Picture => picture !== null);
}

function clampTo(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(high, value));
}

function tileKey(tile: Geometry): string {
  const { rect, scale } = tile;
  return `${scale.toFixed(4)}:${rect.x}:${rect.y}:${rect.width}:${rect.height}`;
}
