import type { Clock } from '../../platform/clock.ts';
import type { PageSize } from '../../platform/pdf/geometry.ts';
import type { DocumentLayout } from '../layout.ts';
import type { PageRange, PageSlot } from '../page-slots.ts';
import type { ViewPosition } from '../page-geometry.ts';
import { DEFAULT_PLAN_LIMITS, MotionTracker, planRenders } from './render-plan.ts';
import {
  coversView,
  pageGeometry,
  pictureKey,
  thumbnailBytes,
  tileGeometry,
  tileKey,
  type PageBox,
  type PageDensity,
  type ViewBox,
} from './picture-geometry.ts';
import {
  elementAbove,
  hideCovered,
  picturesOf,
  type PageState,
  type Picture,
} from './page-pictures.ts';
import { PictureStore } from './picture-store.ts';
import type { RenderSource } from './band-renders.ts';

export {
  BITMAP_BUDGET_BYTES,
  PREVIEW_BUDGET_BYTES,
  THUMBNAIL_BUDGET_BYTES,
} from './picture-store.ts';

/** What the renderer needs of the document: pictures of pages, and each page's version. */
export interface PictureSource extends RenderSource {
  version(pageIndex: number): number;
}

/**
 * While nothing else is to be drawn, pages further off get a thumbnail, nearest first, a few
 * at a time, as long as their own budget has room: a jump or a finger on the page badge then
 * lands on pages with something drawn.
 */
const THUMBNAILS_AT_ONCE = 6;
/** Jumps closer together than this count as one motion. */
const JUMPS_AS_MOTION_MS = 250;
/** While the view moves, the plan is looked at again this often even if nothing else asks. */
const MOTION_RECHECK_MS = 100;
/** Zooms up to this count as 1: no tiles. */
const UNZOOMED = 1.0001;

/** Where the view stands, as the renderer needs it. */
export type RenderView = Omit<ViewPosition, 'pageNumber'>;

export interface RenderStats {
  /** performance.now() when the first page was first drawn sharp. */
  firstSharpAt: number | null;
  /** performance.now() when the visible area was last fully sharp (null while it is not). */
  lastSharpAt: number | null;
  rendersDone: number;
}

interface Queued {
  readonly due: number;
  readonly picture: Picture;
}

/**
 * Draws the pages: a spinner on a page until something of it is drawn, a low-resolution
 * preview first, then a sharp base picture at the device's pixel ratio once the page will stay
 * in view long enough to be seen, and when zoomed in a sharp tile of the visible part. What is
 * drawn, and in which order, follows the motion (render-plan.ts); pictures are sized from the
 * view and the budget (picture-geometry.ts), never from the page alone, and kept under the
 * budget by the store (picture-store.ts).
 */
export class PageRenderer {
  readonly stats: RenderStats = { firstSharpAt: null, lastSharpAt: null, rendersDone: 0 };
  private readonly store: PictureStore;
  private readonly motion = new MotionTracker();
  private cancelRecheck: (() => void) | null = null;
  private lastJumpAt = -Infinity;
  /** The view's width the pictures on hand were drawn for. */
  private drawnWidth: number | null = null;

  constructor(
    private readonly source: PictureSource,
    private readonly sizes: readonly PageSize[],
    private readonly view: RenderView,
    /** While fingers move or the document glides, zoomed tiles are scaled, not redrawn. */
    private readonly isGesturing: () => boolean,
    /** Called when there is more to show, so the view schedules another frame. */
    private readonly requestFrame: () => void,
    private readonly clock: Clock,
  ) {
    this.store = new PictureStore({
      render: (pageIndex, scale, rect, passing) => source.render(pageIndex, scale, rect, passing),
      visiblePages: () => {
        const { layout, scrollY, viewHeight, zoom } = this.view;
        return layout ? layout.pagesInRange(scrollY, scrollY + viewHeight / zoom) : null;
      },
      requestFrame: () => this.requestFrame(),
      baseShown: (pageIndex) => {
        if (pageIndex === 0) this.stats.firstSharpAt ??= this.clock.now();
      },
      bandShown: () => this.stats.rendersDone++,
    });
  }

  get usedBytes(): number {
    return this.store.usedBytes;
  }

  get peakBytes(): number {
    return this.store.peakBytes;
  }

  /** Pages with a thumbnail drawn. */
  get thumbnails(): number {
    return this.store.states().filter((state) => state.pictures.thumbnail.shown).length;
  }

  /** Brings the drawn pages up to date with the view; called once per frame, after the slots. */
  update(visible: PageRange): void {
    const layout = this.view.layout;
    if (!layout) return;
    if (this.drawnWidth !== null && this.drawnWidth !== this.view.viewWidth) this.dropAll();
    this.drawnWidth = this.view.viewWidth;
    this.store.attachArrivals();
    // What is on screen counts as just used, so the budget drops the longest unseen first.
    for (let index = visible.first; index <= visible.last; index++) this.store.touch(index);
    this.schedule(layout, visible);
  }

  attach(slot: PageSlot): void {
    const state = this.store.stateOf(slot.pageIndex);
    state.slot = slot;
    // Pictures made ahead of the slot (previews) go under everything else.
    for (const picture of picturesOf(state)) slot.pictures.append(picture.element);
    this.store.refreshSpinner(state);
  }

  detach(slot: PageSlot): void {
    const state = this.store.get(slot.pageIndex);
    if (state?.slot !== slot) return;
    // Sharp pictures go with the slot; the thumbnail and the preview are kept (in their
    // budgets) for a return.
    for (const picture of picturesOf(state)) {
      if (picture.kind === 'thumbnail' || picture.kind === 'preview') picture.element.remove();
      else this.store.drop(state, picture);
    }
    state.spinner?.remove();
    state.spinner = null;
    state.slot = null;
    this.store.forgetIfEmpty(state);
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

  /** The view moved, or a page changed: the visible area is no longer known to be sharp. */
  invalidate(): void {
    this.stats.lastSharpAt = null;
  }

  /**
   * The view's width changed (the phone turned): every picture was drawn for the old width and
   * would show the page cut off or too small, so all go, and the plan draws the pages again
   * from their previews up, as after a jump.
   */
  private dropAll(): void {
    for (const state of this.store.states()) {
      for (const picture of picturesOf(state)) this.store.drop(state, picture);
      this.store.refreshSpinner(state);
      this.store.forgetIfEmpty(state);
    }
    this.motion.reset();
    this.stats.lastSharpAt = null;
  }

  dispose(): void {
    this.cancelRecheck?.();
    this.store.dispose();
  }

  private viewBox(): ViewBox {
    const { scrollX, scrollY, zoom, viewWidth, viewHeight } = this.view;
    return { scrollX, scrollY, zoom, viewWidth, viewHeight, pixelRatio: devicePixelRatio };
  }

  private pageBox(layout: DocumentLayout, index: number): PageBox {
    return {
      width: this.sizes[index]?.width ?? 0,
      top: layout.offsets[index] ?? 0,
      height: layout.heights[index] ?? 0,
    };
  }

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
    const queue: Queued[] = [];
    const wanted = new Set<Picture>();
    const keep = (picture: Picture | null, due: number): void => {
      if (!picture) return;
      wanted.add(picture);
      if (picture.bands.some((band) => !band.canvas && !band.failed)) queue.push({ due, picture });
    };
    for (const { pageIndex, kind, due } of plan) {
      if (kind === 'preview') {
        const state = this.store.stateOf(pageIndex);
        this.want(layout, state, 'preview');
        keep(state.pictures.preview.next, due);
      } else {
        const state = this.store.get(pageIndex);
        if (!state?.slot) continue;
        this.want(layout, state, 'base');
        keep(state.pictures.base.next, due);
      }
    }
    const tiles = zoom > UNZOOMED && !this.isGesturing();
    for (let index = visible.first; index <= visible.last; index++) {
      const state = this.store.get(index);
      if (!state?.slot) continue;
      const tile = state.pictures.tile;
      if (tiles) {
        this.wantTile(layout, state);
        keep(tile.next, DEFAULT_PLAN_LIMITS.sharpDelay);
      } else if (zoom <= UNZOOMED && tile.shown) {
        this.store.release(tile.shown);
        tile.shown = null;
      }
    }
    if (velocity === 0 && queue.length === 0) this.fillThumbnails(layout, visible, queue, wanted);
    // Whatever is being drawn and no longer wanted (the motion passed it) is dropped before
    // it takes the worker's time.
    for (const state of this.store.states()) {
      for (const pair of Object.values(state.pictures)) {
        if (pair.next && !wanted.has(pair.next)) {
          this.store.release(pair.next);
          pair.next = null;
        }
      }
      this.store.forgetIfEmpty(state);
    }
    this.store.setQueue(queue.sort((a, b) => a.due - b.due).map((entry) => entry.picture));
    // Sharp once what is in view is, whatever is still being drawn for the pages around it.
    if (!this.store.hasArrivals && this.isVisibleSharp(layout, visible)) {
      this.stats.lastSharpAt ??= this.clock.now();
    }
    // Sharp pictures wait for the motion to slow: look again soon even if nothing else moves.
    if (velocity !== 0 && !this.cancelRecheck) {
      this.cancelRecheck = this.clock.after(MOTION_RECHECK_MS, () => {
        this.cancelRecheck = null;
        this.requestFrame();
      });
    }
  }

  /**
   * Asks for thumbnails of the nearest pages without one, a few at a time, while the thumbnail
   * budget has room to spare. Thumbnails already being drawn stay wanted.
   */
  private fillThumbnails(
    layout: DocumentLayout,
    visible: PageRange,
    queue: Queued[],
    wanted: Set<Picture>,
  ): void {
    for (const state of this.store.states()) {
      const next = state.pictures.thumbnail.next;
      if (next && !wanted.has(next)) {
        wanted.add(next);
        queue.push({ due: 1, picture: next });
      }
    }
    if (queue.length >= THUMBNAILS_AT_ONCE) return;
    // Room for a few more, the pages in view first; drawn ones are not dropped for further ones.
    if (!this.store.fitsThumbnail(thumbnailBytes(this.viewBox()))) return;
    const count = layout.pageCount;
    for (let step = 0; step < count && queue.length < THUMBNAILS_AT_ONCE; step++) {
      for (const index of [visible.last + step, visible.first - step]) {
        if (index < 0 || index >= count) continue;
        const existing = this.store.get(index)?.pictures.thumbnail;
        if (existing?.shown || existing?.next) continue;
        const state = this.store.stateOf(index);
        this.want(layout, state, 'thumbnail');
        const next = state.pictures.thumbnail.next;
        if (next) {
          wanted.add(next);
          queue.push({ due: 1, picture: next });
        } else {
          this.store.forgetIfEmpty(state);
        }
      }
    }
  }

  /** Whether `picture` (drawn or being drawn) has `key` and shows the rows in view. */
  private serves(picture: Picture | null, key: string, layout: DocumentLayout): boolean {
    if (!picture || picture.key !== key) return false;
    return coversView(picture, this.pageBox(layout, picture.pageIndex), this.viewBox());
  }

  /** Starts a new thumbnail, preview or base picture of the page unless the one there serves. */
  private want(layout: DocumentLayout, state: PageState, kind: PageDensity): void {
    const pair = state.pictures[kind];
    // A thumbnail is made once: it shows the page whatever the view does.
    if (kind === 'thumbnail' && (pair.shown || pair.next)) return;
    const geometry = pageGeometry(this.pageBox(layout, state.index), this.viewBox(), kind);
    if (!geometry) return;
    const key = pictureKey(geometry, this.source.version(state.index));
    if (this.serves(pair.next, key, layout)) return;
    if (!pair.next && this.serves(pair.shown, key, layout)) return;
    this.store.release(pair.next);
    const picture = this.store.create(state, kind, key, geometry);
    pair.next = picture;
    state.slot?.pictures.insertBefore(picture.element, elementAbove(state, kind));
    hideCovered(state);
  }

  private wantTile(layout: DocumentLayout, state: PageState): void {
    const tile = tileGeometry(this.pageBox(layout, state.index), this.viewBox());
    const slot = state.slot;
    if (!tile || !slot) return;
    const pair = state.pictures.tile;
    const key = tileKey(tile, this.source.version(state.index));
    if ((pair.next ?? pair.shown)?.key === key) return;
    this.store.release(pair.next);
    pair.next = this.store.create(state, 'tile', key, tile);
    slot.pictures.insertBefore(pair.next.element, state.spinner);
  }

  private isVisibleSharp(layout: DocumentLayout, visible: PageRange): boolean {
    for (let index = visible.first; index <= visible.last; index++) {
      const state = this.store.get(index);
      const base = state?.pictures.base;
      if (!state || !base?.shown || base.next) return false;
      const version = this.source.version(index);
      if (!base.shown.key.endsWith(`@${version}`)) return false;
      if (!this.serves(base.shown, base.shown.key, layout)) return false;
      if (this.view.zoom > UNZOOMED) {
        const tile = tileGeometry(this.pageBox(layout, index), this.viewBox());
        const pair = state.pictures.tile;
        if (tile && (pair.next || pair.shown?.key !== tileKey(tile, version))) return false;
      }
    }
    return true;
  }
}
