/**
 * How a control on the view (a selection handle, the page badge) says that a press is its own:
 * its `pointerdown` listener claims the event, which goes on to the view's input, and the
 * gesture machine runs the press as that control's gesture instead of a touch on the page.
 */
import type { PressClaim } from './gestures.ts';

const claims = new WeakMap<Event, PressClaim>();

export function claimPress(event: PointerEvent, claim: PressClaim): void {
  claims.set(event, claim);
}

export function claimOf(event: PointerEvent): PressClaim | null {
  return claims.get(event) ?? null;
}
