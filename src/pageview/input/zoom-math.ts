import { MAX_ZOOM, MIN_ZOOM, clamp } from '../layout.ts';
import type { Point } from './point.ts';

export interface Viewport {
  /** Layout offsets (zoom-1 logical pixels) at the view's top-left corner. */
  readonly scrollX: number;
  readonly scrollY: number;
  readonly zoom: number;
}

/**
 * Zoom to `zoom` (clamped to 1 … 3) so that the layout point that was under `anchor` (view
 * pixels) ends up under `target`.
 */
export function zoomAround(
  from: Viewport,
  zoom: number,
  anchor: Point,
  target: Point = anchor,
): Viewport {
  const next = clamp(zoom, MIN_ZOOM, MAX_ZOOM);
  const layoutX = from.scrollX + anchor.x / from.zoom;
  const layoutY = from.scrollY + anchor.y / from.zoom;
  return { zoom: next, scrollX: layoutX - target.x / next, scrollY: layoutY - target.y / next };
}

/** Double tap: 2.0 around the tapped point from 1.0 or less, otherwise back to 1.0. */
export function doubleTapZoom(zoom: number): number {
  return zoom <= 1 ? 2 : 1;
}

/** Glide time constant: the speed falls to 1/e every GLIDE_TAU_MS. */
export const GLIDE_TAU_MS = 325;
/** Below this speed (px/ms) a glide has come to rest. */
export const GLIDE_REST_SPEED = 0.02;

/** Distance (screen px) covered `elapsed` ms into a glide that started at speed `v0` (px/ms). */
export function glideDistance(v0: number, elapsed: number): number {
  return v0 * GLIDE_TAU_MS * (1 - Math.exp(-elapsed / GLIDE_TAU_MS));
}

/** Whether a glide that started at speed |v0| has come to rest after `elapsed` ms. */
export function glideFinished(v0: number, elapsed: number): boolean {
  return Math.abs(v0) * Math.exp(-elapsed / GLIDE_TAU_MS) < GLIDE_REST_SPEED;
}
