/**
 * Keeps the page view's own pointer handling (drags, pointer capture, the touches it cancels so
 * the browser does not scroll) away from a control in the overlay, so the control gets its
 * taps, its focus and its caret as anywhere else.
 */
export function keepPointerEvents(element: HTMLElement): void {
  for (const type of ['pointerdown', 'touchstart', 'dblclick', 'wheel'] as const)
    element.addEventListener(type, (event) => event.stopPropagation(), { passive: true });
}
