/**
 * Runs `run` when the control is pressed: by a finger lifted on it, however long it rested
 * there, and by a click (keys, a mouse, a screen reader's activation).
 *
 * A phone's browser turns a touch that rests about half a second into its own long press and
 * sends no click after it, so a reader who holds a row a moment would get nothing. The lift
 * itself is the press instead; the click the browser would send after a short tap is cancelled
 * (it would land on whatever lies under the finger once the control is gone). A finger that
 * slides off the control before it lifts presses nothing.
 */
export function onPress(
  element: HTMLElement,
  run: (event: Event) => void,
  {
    /**
     * How far the finger may travel before it lifts; a control in a list that scrolls under
     * the finger gives a small one, so that a scroll ending on a row does not choose it.
     */
    maxTravel = Infinity,
  } = {},
): void {
  let start: { x: number; y: number } | null = null;
  element.addEventListener(
    'touchstart',
    (event) => {
      const touch = event.touches.length === 1 ? event.touches[0] : undefined;
      start = touch ? { x: touch.clientX, y: touch.clientY } : null;
    },
    { passive: true },
  );
  element.addEventListener('touchend', (event) => {
    if (event.touches.length > 0) return;
    const touch = event.changedTouches[0];
    const from = start;
    start = null;
    if (!touch || !from) return;
    if (Math.hypot(touch.clientX - from.x, touch.clientY - from.y) > maxTravel) return;
    const box = element.getBoundingClientRect();
    const isOver =
      touch.clientX >= box.left &&
      touch.clientX <= box.right &&
      touch.clientY >= box.top &&
      touch.clientY <= box.bottom;
    if (!isOver) return;
    event.preventDefault();
    if (isDisabled(element)) return;
    run(event);
  });
  element.addEventListener('click', run);
  // A long press on a control is a slow press, not a call for the browser's own menu.
  element.addEventListener('contextmenu', (event) => event.preventDefault());
}

function isDisabled(element: HTMLElement): boolean {
  return (
    (element instanceof HTMLButtonElement && element.disabled) ||
    element.closest('[inert]') !== null
  );
}
