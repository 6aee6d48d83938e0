/**
 * Keeps the page view's own pointer handling (drags, pointer capture, the touches it cancels so
 * the browser does not scroll) away from a control in the overlay, so the control gets its
 * taps, its focus and its caret as anywhere else.
 */
export function keepPointerEvents(element: HTMLElement): void {
  for (const type of ['pointerdown', 'touchstart', 'dblclick', 'wheel'] as const)
    element.addEventListener(type, (event) => event.stopPropagation(), { passive: true });
}

/**
 * Keeps keys typed into a control in the overlay its own: the page view's keys (space and the
 * arrows scroll the book, Escape and Ctrl+C act on a text selection) never see them.
 */
export function keepKeyEvents(element: HTMLElement): void {
  element.addEventListener('keydown', (event) => event.stopPropagation());
}
