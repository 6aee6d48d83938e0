/**
 * What the renderer keeps of a page: its pictures, one pair per kind (the one on show and the
 * one being drawn over it), and its slot while it has one.
 */
import type { RenderTask } from '../../platform/pdf/engine.ts';
import type { PixelRect } from '../../platform/pdf/protocol.ts';
import type { PageSlot } from '../page-slots.ts';
import { PICTURE_KINDS, type PictureKind } from './picture-geometry.ts';

export interface Band {
  /** What is drawn: the band, one device pixel taller where another band follows. */
  readonly rect: PixelRect;
  canvas: HTMLCanvasElement | null;
  task: RenderTask | null;
  /** Rendered and waiting for its frame to be put on screen. */
  arrived: boolean;
  /** Could not be drawn: left white and not asked for again (the failure is logged once). */
  failed: boolean;
}

/** A part of a page drawn at one density, in bands. */
export interface Picture {
  readonly id: string;
  readonly kind: PictureKind;
  readonly pageIndex: number;
  /** Density and page version (and for a tile its part): another key is another picture. */
  readonly key: string;
  /** Device pixels per PDF point. */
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

/** The picture on show, and the one being drawn to replace it (the old one stays until then). */
export interface PicturePair {
  shown: Picture | null;
  next: Picture | null;
}

export interface PageState {
  readonly index: number;
  slot: PageSlot | null;
  spinner: HTMLDivElement | null;
  readonly pictures: Readonly<Record<PictureKind, PicturePair>>;
}

export function newPageState(index: number): PageState {
  const pair = (): PicturePair => ({ shown: null, next: null });
  return {
    index,
    slot: null,
    spinner: null,
    pictures: { thumbnail: pair(), preview: pair(), base: pair(), tile: pair() },
  };
}

/** Every picture the page holds, bottom to top, the one on show before the one drawn over it. */
export function picturesOf(state: PageState): Picture[] {
  const all: Picture[] = [];
  for (const kind of PICTURE_KINDS) {
    const { shown, next } = state.pictures[kind];
    if (shown) all.push(shown);
    if (next) all.push(next);
  }
  return all;
}

/** The pictures on show. */
export function shownOf(state: PageState): Picture[] {
  return PICTURE_KINDS.map((kind) => state.pictures[kind].shown).filter(
    (picture): picture is Picture => picture !== null,
  );
}

/** Whether something of the page is drawn (a tile alone does not count: it shows a part). */
export function isDrawn(state: PageState): boolean {
  const { thumbnail, preview, base } = state.pictures;
  return thumbnail.shown !== null || preview.shown !== null || base.shown !== null;
}

/**
 * Takes the pictures that a whole, fully drawn picture above them hides out of the page's
 * layout (each canvas is a compositor layer of its own, and every layer costs every frame);
 * they stay in their budgets and show again as soon as the picture over them goes.
 */
export function hideCovered(state: PageState): void {
  let covered = false;
  for (const kind of [...PICTURE_KINDS].reverse()) {
    const { shown, next } = state.pictures[kind];
    if (next) next.element.hidden = covered;
    if (shown) shown.element.hidden = covered;
    if (kind !== 'tile' && shown?.wholePage && !shown.bands.some((band) => band.failed))
      covered = true;
  }
}

/** Takes `picture` out of whichever place it holds. */
export function forget(state: PageState, picture: Picture): void {
  const pair = state.pictures[picture.kind];
  if (pair.shown === picture) pair.shown = null;
  if (pair.next === picture) pair.next = null;
}

/**
 * The element a new picture of `kind` goes in front of: the lowest picture of a kind above it
 * (thumbnails under previews, previews under base pictures, base pictures under tiles), else
 * the spinner; a new picture
 * goes over its old one.
 */
export function elementAbove(state: PageState, kind: PictureKind): Element | null {
  for (const above of PICTURE_KINDS.slice(PICTURE_KINDS.indexOf(kind) + 1)) {
    const pair = state.pictures[above];
    const picture = pair.shown ?? pair.next;
    if (picture) return picture.element;
  }
  return state.spinner;
}
