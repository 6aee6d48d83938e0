/** The glide's maths: how far a fling carries, and when it has come to rest. */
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
