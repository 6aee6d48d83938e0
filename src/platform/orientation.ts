export type OrientationLock = 'portrait-primary' | 'landscape-primary';

interface LockableOrientation {
  lock?: (orientation: OrientationLock) => Promise<void>;
}

/**
 * Asks the system to fix the screen to one orientation. Not awaited by callers: a browser
 * that declines (no full screen, a desktop) simply leaves the screen as it is.
 */
export function requestOrientation(orientation: OrientationLock): Promise<void> {
  const screenOrientation = screen.orientation as ScreenOrientation & LockableOrientation;
  if (typeof screenOrientation?.lock !== 'function') return Promise.resolve();
  return screenOrientation.lock(orientation).catch(() => undefined);
}

/** Landscape when the space is wider than it is tall. */
export function isLandscape(width: number, height: number): boolean {
  return width > height;
}
