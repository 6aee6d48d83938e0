/**
 * The pages' pictures and what they hold: their canvases, their bytes in the budgets (least
 * recently used dropped first) and the band renders that draw them. The renderer decides what
 * to draw; this keeps it.
 */
import type { PageRange } from '../page-slots.ts';
import { BandRenders, type RenderSource } from './band-renders.ts';
import { BitmapBudget } from './bitmap-budget.ts';
import {
  forget,
  hideCovered,
  isDrawn,
  newPageState,
  picturesOf,
  shownOf,
  type Band,
  type PageState,
  type Picture,
} from './page-pictures.ts';
import { PictureCanvases } from './picture-canvases.ts';
import type { PictureGeometry, PictureKind } from './picture-geometry.ts';

/** Page bitmaps never hold more than this, whatever the zoom, the page shape or the count. */
export const BITMAP_BUDGET_BYTES = 64 * 1024 * 1024;
/** The share of the budget kept for previews, so that fast motion always finds some... */
export const PREVIEW_BUDGET_BYTES = 4 * 1024 * 1024;
/** ...and for thumbnails of the pages further off. */
export const THUMBNAIL_BUDGET_BYTES = 2 * 1024 * 1024;
/** New bitmap bytes put on screen per frame at most (always at least one band). */
const BYTES_PER_FRAME = 4 * 1024 * 1024;

export interface PictureStoreHost extends RenderSource {
  /** The pages in view now: their pictures on show are never dropped to make room. */
  visiblePages(): PageRange | null;
  requestFrame(): void;
  /** A page's first base picture is on show. */
  baseShown(pageIndex: number): void;
  /** A band went on screen. */
  bandShown(): void;
}

export class PictureStore {
  private readonly pages = new Map<number, PageState>();
  /** Every picture a page holds, by id, with its page: what the budgets' keys stand for. */
  private readonly held = new Map<string, { state: PageState; picture: Picture }>();
  private readonly sharpBudget = new BitmapBudget<string>(
    BITMAP_BUDGET_BYTES - PREVIEW_BUDGET_BYTES - THUMBNAIL_BUDGET_BYTES,
  );
  private readonly thumbnailBudget = new BitmapBudget<string>(THUMBNAIL_BUDGET_BYTES);
  private readonly previewBudget = new BitmapBudget<string>(PREVIEW_BUDGET_BYTES);
  private readonly canvases = new PictureCanvases();
  private readonly renders: BandRenders;
  private peak = 0;

  constructor(private readonly host: PictureStoreHost) {
    this.renders = new BandRenders(host, {
      holds: (picture) => this.held.has(picture.id),
      reserve: (picture, band) => this.reserve(picture, band),
      unreserve: (picture, band) => this.unreserve(picture, band),
      failed: (picture) => {
        const owner = this.held.get(picture.id);
        if (owner && picture.bands.every((each) => each.canvas || each.failed))
          this.completed(owner.state, picture);
      },
      requestFrame: () => host.requestFrame(),
    });
  }

  get usedBytes(): number {
    return (
      this.sharpBudget.usedBytes + this.previewBudget.usedBytes + this.thumbnailBudget.usedBytes
    );
  }

  get peakBytes(): number {
    return this.peak;
  }

  /** Whether a thumbnail of `bytes` fits without dropping another. */
  fitsThumbnail(bytes: number): boolean {
    return this.thumbnailBudget.fits(bytes);
  }

  /** Whether bands have come back that no frame has put on screen yet. */
  get hasArrivals(): boolean {
    return this.renders.hasArrivals;
  }

  get(index: number): PageState | undefined {
    return this.pages.get(index);
  }

  /** The page's state, made when it has none. */
  stateOf(index: number): PageState {
    let state = this.pages.get(index);
    if (!state) {
      state = newPageState(index);
      this.pages.set(index, state);
    }
    return state;
  }

  /** The pages with a state, as they are now (safe to change them while going through). */
  states(): PageState[] {
    return [...this.pages.values()];
  }

  /** Forgets a page that has neither a slot nor a picture. */
  forgetIfEmpty(state: PageState): void {
    if (!state.slot && picturesOf(state).length === 0) this.pages.delete(state.index);
  }

  /** Marks the pictures on show of page `index` as just used. */
  touch(index: number): void {
    const state = this.pages.get(index);
    if (!state) return;
    for (const picture of shownOf(state)) this.budgetOf(picture).touch(picture.id);
  }

  /** A page with nothing drawn carries a spinner in its centre; one with a picture does not. */
  refreshSpinner(state: PageState): void {
    const slot = state.slot;
    if (!slot || isDrawn(state)) {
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

  /** A new picture of the page, nothing drawn yet; the caller puts it in the page's pair. */
  create(state: PageState, kind: PictureKind, key: string, geometry: PictureGeometry): Picture {
    const picture = this.canvases.create(kind, state.index, key, geometry);
    this.held.set(picture.id, { state, picture });
    return picture;
  }

  /** Draws these pictures' missing bands, in this order, from now on. */
  setQueue(queue: readonly Picture[]): void {
    this.renders.setQueue(queue);
  }

  /** Stops drawing a picture and gives back its canvases and its bytes. */
  release(picture: Picture | null): void {
    if (!picture) return;
    this.renders.cancel(picture);
    this.canvases.clear(picture);
    picture.bytes = 0;
    this.budgetOf(picture).remove(picture.id);
    this.held.delete(picture.id);
  }

  /** Releases a picture and takes it off its page. */
  drop(state: PageState, picture: Picture): void {
    this.release(picture);
    forget(state, picture);
    hideCovered(state);
  }

  /** Puts arrived bands on screen, a few a frame, and swaps in pictures that are complete. */
  attachArrivals(): void {
    const isLive = (picture: Picture): boolean => {
      const state = this.held.get(picture.id)?.state;
      return (
        state !== undefined &&
        state === this.pages.get(state.index) &&
        state.pictures[picture.kind].next === picture
      );
    };
    for (const { picture, band, bitmap } of this.renders.take(BYTES_PER_FRAME, isLive)) {
      this.canvases.draw(picture, band, bitmap);
      this.host.bandShown();
      const state = this.held.get(picture.id)?.state;
      if (state && picture.bands.every((each) => each.canvas || each.failed))
        this.completed(state, picture);
    }
    if (this.renders.hasArrivals) this.host.requestFrame();
  }

  dispose(): void {
    for (const state of this.pages.values()) {
      for (const picture of picturesOf(state)) this.release(picture);
      state.spinner?.remove();
    }
    this.pages.clear();
    this.renders.clear();
  }

  private budgetOf(picture: Picture): BitmapBudget<string> {
    if (picture.kind === 'thumbnail') return this.thumbnailBudget;
    return picture.kind === 'preview' ? this.previewBudget : this.sharpBudget;
  }

  private reserve(picture: Picture, band: Band): boolean {
    const bytes = band.rect.width * band.rect.height * 4;
    const budget = this.budgetOf(picture);
    this.makeRoom(budget, bytes, picture);
    if (!budget.fits(bytes)) return false;
    picture.bytes += bytes;
    budget.add(picture.id, picture.bytes);
    this.peak = Math.max(this.peak, this.usedBytes);
    return true;
  }

  private unreserve(picture: Picture, band: Band): void {
    picture.bytes -= band.rect.width * band.rect.height * 4;
    const budget = this.budgetOf(picture);
    if (picture.bytes > 0) budget.add(picture.id, picture.bytes);
    else budget.remove(picture.id);
  }

  /** A picture is fully drawn: it replaces the one on show. */
  private completed(state: PageState, picture: Picture): void {
    const pair = state.pictures[picture.kind];
    if (pair.next !== picture) return;
    this.release(pair.shown);
    pair.shown = picture;
    pair.next = null;
    if (picture.kind === 'base') this.host.baseShown(state.index);
    hideCovered(state);
    this.refreshSpinner(state);
    // Something else may be waiting for the renders this one used.
    this.host.requestFrame();
  }

  /**
   * Frees the least recently used pictures of `budget` until `bytes` more fit. What shows on
   * the pages in view is kept; anything else may go, pictures still being drawn included.
   */
  private makeRoom(budget: BitmapBudget<string>, bytes: number, forPicture: Picture): void {
    if (budget.fits(bytes)) return;
    const visible = this.host.visiblePages();
    const isPinned = (id: string): boolean => {
      if (id === forPicture.id) return true;
      const owner = this.held.get(id);
      if (!owner) return false;
      const { state, picture } = owner;
      const onScreen =
        visible !== null && state.index >= visible.first && state.index <= visible.last;
      return onScreen && state.pictures[picture.kind].shown === picture;
    };
    for (const id of budget.victims(bytes, isPinned)) {
      const owner = this.held.get(id);
      if (!owner) {
        budget.remove(id);
        continue;
      }
      this.drop(owner.state, owner.picture);
      this.refreshSpinner(owner.state);
      this.forgetIfEmpty(owner.state);
    }
  }
}
