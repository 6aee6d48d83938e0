export type OrientationLock = 'portrait-primary' | 'landscape-primary';

/** Whether the screen turned as asked, or the platform would not fix it. */
export type RotationOutcome = 'turned' | 'refused';

/** What the rotation needs of the browser: the orientation lock and the full screen. */
export interface ScreenPlatform {
  /** Fixes the screen to one orientation; rejects where the platform refuses. */
  lock(orientation: OrientationLock): Promise<void>;
  readonly canEnterFullscreen: boolean;
  isFullscreen(): boolean;
  enterFullscreen(): Promise<void>;
  exitFullscreen(): Promise<void>;
  /** Calls `listener` whenever the full screen ends, whoever ended it. */
  onFullscreenLeft(listener: () => void): void;
}

interface LockableOrientation {
  lock?: (orientation: OrientationLock) => Promise<void>;
}

/** The browser's own orientation lock and full screen. */
export function browserScreen(): ScreenPlatform {
  return {
    lock: (orientation) => {
      const screenOrientation = screen.orientation as ScreenOrientation & LockableOrientation;
      if (typeof screenOrientation?.lock !== 'function')
        return Promise.reject(new Error('no orientation lock'));
      return screenOrientation.lock(orientation);
    },
    canEnterFullscreen:
      document.fullscreenEnabled &&
      typeof document.documentElement.requestFullscreen === 'function',
    isFullscreen: () => document.fullscreenElement !== null,
    enterFullscreen: () => document.documentElement.requestFullscreen({ navigationUI: 'hide' }),
    exitFullscreen: () =>
      document.fullscreenElement ? document.exitFullscreen() : Promise.resolve(),
    onFullscreenLeft: (listener) =>
      document.addEventListener('fullscreenchange', () => {
        if (!document.fullscreenElement) listener();
      }),
  };
}

/**
 * Turns the screen to one orientation and keeps it there. A browser tab may fix the orientation
 * only in full screen (Chromium does): there the view goes full screen first, and leaves it
 * again when the reader turns back to portrait, or when the browser ends it (the back key).
 */
export class ScreenRotation {
  /** Whether the full screen on now was entered for a turn. */
  private ownsFullscreen = false;

  constructor(private readonly platform: ScreenPlatform) {
    platform.onFullscreenLeft(() => (this.ownsFullscreen = false));
  }

  async request(orientation: OrientationLock): Promise<RotationOutcome> {
    const { platform } = this;
    if (orientation === 'portrait-primary' && this.ownsFullscreen) {
      // Turning back: the full screen was only the turn's, and a lock ends with it.
      const turned = await this.tryLock(orientation);
      this.ownsFullscreen = false;
      await platform.exitFullscreen().catch(() => undefined);
      return turned ? 'turned' : 'refused';
    }
    if (await this.tryLock(orientation)) return 'turned';
    if (platform.isFullscreen() || !platform.canEnterFullscreen) return 'refused';
    try {
      await platform.enterFullscreen();
    } catch {
      return 'refused';
    }
    this.ownsFullscreen = true;
    if (await this.tryLock(orientation)) return 'turned';
    this.ownsFullscreen = false;
    await platform.exitFullscreen().catch(() => undefined);
    return 'refused';
  }

  private async tryLock(orientation: OrientationLock): Promise<boolean> {
    try {
      await this.platform.lock(orientation);
      return true;
    } catch {
      return false;
    }
  }
}

/** Landscape when the space is wider than it is tall. */
export function isLandscape(width: number, height: number): boolean {
  return width > height;
}
