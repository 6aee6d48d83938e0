import { animate, linear } from './easing.ts';

/** A route that can be closed from the navigator (a dialog, say). */
export interface ClosableRoute {
  readonly element: HTMLElement;
  close(): void;
}

/**
 * The root route stack: full-screen screens, the top one drawn last. Screens are replaced,
 * never pushed, so the browser history gets no entries and the back action on the only
 * screen leaves the app.
 */
export class RootNavigator {
  private readonly screens: HTMLElement[] = [];
  private readonly overlays: ClosableRoute[] = [];

  constructor(readonly host: HTMLElement) {}

  get routes(): readonly HTMLElement[] {
    return [...this.screens, ...this.overlays.map((route) => route.element)];
  }

  /** Shows the first screen. */
  setFirst(screen: HTMLElement): void {
    this.mount(screen);
    this.screens.push(screen);
  }

  /**
   * Replaces the top screen with the one `build` makes: it fades in over the old one, which
   * stays visible beneath it until the fade ends and is then removed. The new screen is built
   * and drawn once before anything of the old one is taken away: when `build` throws or the
   * first drawing fails, the new screen is removed, the old one stays, and this rejects.
   */
  async replaceWithFade(build: () => HTMLElement, durationMs: number): Promise<void> {
    const previous = this.screens[this.screens.length - 1];
    const next = build();
    next.style.opacity = '0';
    this.mount(next);
    try {
      await (next as { updateComplete?: Promise<unknown> }).updateComplete;
    } catch (error) {
      next.remove();
      throw error;
    }
    this.screens.push(next);
    await animate(durationMs, linear, (value) => {
      next.style.opacity = String(value);
    });
    next.style.removeProperty('opacity');
    if (previous) {
      previous.remove();
      this.screens.splice(this.screens.indexOf(previous), 1);
    }
  }

  /** Puts a route (a dialog) on top of the stack; it removes itself with `removeOverlay`. */
  pushOverlay(route: ClosableRoute): void {
    this.overlays.push(route);
  }

  removeOverlay(route: ClosableRoute): void {
    const index = this.overlays.indexOf(route);
    if (index >= 0) this.overlays.splice(index, 1);
  }

  /** Closes the top-most route if there is one above the screen; does nothing otherwise. */
  maybePop(): boolean {
    const top = this.overlays[this.overlays.length - 1];
    if (!top) return false;
    this.removeOverlay(top);
    top.close();
    return true;
  }

  private mount(screen: HTMLElement): void {
    screen.classList.add('route');
    this.host.append(screen);
  }
}

let root: RootNavigator | null = null;

export function setRootNavigator(navigator: RootNavigator): void {
  root = navigator;
}

export function rootNavigator(): RootNavigator {
  if (!root) throw new Error('the root navigator is not set up yet');
  return root;
}
