/*
 * Drives `ScreenRotation` against a scripted browser and compares the calls it makes, in order.
 * The fake keeps a full-screen flag, which can decide whether a lock succeeds, and a `calls` log
 * that the tests read after each turn. The rotation registers its listener on construction, so it
 * hears of the full screen ending both through `exitFullscreen` and through `back()`. Flag and log
 * carry over between requests, so each case has a fake of its own.
 */
import { describe, expect, it } from 'vitest';
import { ScreenRotation, type OrientationLock, type ScreenPlatform } from './orientation.ts';

/** A browser whose lock works only in full screen, or never, or always. */
function fakeScreen(lockWorks: 'always' | 'in-fullscreen' | 'never', canEnterFullscreen = true) {
  const calls: string[] = [];
  let fullscreen = false;
  let left: () => void = () => undefined;
  const platform: ScreenPlatform = {
    lock: (orientation: OrientationLock) => {
      calls.push(`lock ${orientation}`);
      // Read at the time of the call, so the same request can be refused before `enter` and
      // granted after it.
      const works = lockWorks === 'always' || (lockWorks === 'in-fullscreen' && fullscreen);
      return works ? Promise.resolve() : Promise.reject(new Error('refused'));
    },
    canEnterFullscreen,
    isFullscreen: () => fullscreen,
    enterFullscreen: () => {
      calls.push('enter');
      fullscreen = true;
      return Promise.resolve();
    },
    exitFullscreen: () => {
      calls.push('exit');
      fullscreen = false;
      // Runs before the promise resolves: the rotation has been told by the time its await
      // continues.
      left();
      return Promise.resolve();
    },
    onFullscreenLeft: (listener) => (left = listener),
  };
  return {
    platform,
    calls,
    isFullscreen: () => fullscreen,
    /** The browser ends the full screen itself (the back key). */
    back: () => {
      fullscreen = false;
      left();
    },
  };
}

describe('turning the screen', () => {
  it('locks at once where the platform allows it, without full screen', async () => {
    const screen = fakeScreen('always');
    const rotation = new ScreenRotation(screen.platform);
    expect(await rotation.request('landscape-primary')).toBe('turned');
    expect(await rotation.request('portrait-primary')).toBe('turned');
    expect(screen.calls).toEqual(['lock landscape-primary', 'lock portrait-primary']);
  });

  it('goes full screen where the lock needs it, and leaves it when turned back', async () => {
    const screen = fakeScreen('in-fullscreen');
    const rotation = new ScreenRotation(screen.platform);
    expect(await rotation.request('landscape-primary')).toBe('turned');
    expect(screen.isFullscreen()).toBe(true);
    expect(await rotation.request('portrait-primary')).toBe('turned');
    expect(screen.isFullscreen()).toBe(false);
    // The first lock is refused, and its repeat after `enter` succeeds. The portrait lock comes
    // before `exit`, while full screen still allows it.
    expect(screen.calls).toEqual([
      'lock landscape-primary',
      'enter',
      'lock landscape-primary',
      'lock portrait-primary',
      'exit',
    ]);
  });

  it('after the browser ended the full screen, the next turn asks again from the start', async () => {
    const screen = fakeScreen('in-fullscreen');
    const rotation = new ScreenRotation(screen.platform);
    await rotation.request('landscape-primary');
    screen.back();
    // Emptied in place, because the fake goes on pushing to this same array.
    screen.calls.length = 0;
    // Nothing is left to leave: a request for portrait is a turn of its own, in full screen.
    expect(await rotation.request('portrait-primary')).toBe('turned');
    expect(screen.calls).toEqual(['lock portrait-primary', 'enter', 'lock portrait-primary']);
  });

  it.each([
    ['a lock refused even in full screen', fakeScreen('never'), ['enter', 'exit']],
    ['no full screen to go to', fakeScreen('never', false), []],
  ])('reports %s as refused and leaves no full screen behind', async (_, screen, steps) => {
    const rotation = new ScreenRotation(screen.platform);
    expect(await rotation.request('landscape-primary')).toBe('refused');
    expect(screen.isFullscreen()).toBe(false);
    expect(screen.calls.filter((call) => !call.startsWith('lock'))).toEqual(steps);
  });
});
