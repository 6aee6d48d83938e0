/*
 * Checks the page lifecycle in three layers: the walk between two states, the state an event leads
 * to, and the observer that joins them on a window and document. The states form a line from
 * resumed through inactive, hidden and paused to detached, and a change passes through those in
 * between. The observer tests run on a fake host: they set its condition, dispatch an event and
 * compare the states reported.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  lifecycleWalk,
  observeLifecycle,
  targetState,
  type AppLifecycleState,
  type LifecycleHost,
  type PageLifecycleEvent,
} from './lifecycle.ts';

describe('lifecycleWalk', () => {
  // The expected walk leaves out the starting state and includes the last one, so equal states
  // give an empty walk. Resumed to paused enters inactive, hidden and paused.
  it.each<[AppLifecycleState, AppLifecycleState, AppLifecycleState[]]>([
    ['resumed', 'resumed', []],
    ['resumed', 'inactive', ['inactive']],
    ['resumed', 'paused', ['inactive', 'hidden', 'paused']],
    ['resumed', 'detached', ['inactive', 'hidden', 'paused', 'detached']],
    ['paused', 'resumed', ['hidden', 'inactive', 'resumed']],
    ['hidden', 'inactive', ['inactive']],
    ['detached', 'inactive', ['paused', 'hidden', 'inactive']],
    ['inactive', 'hidden', ['hidden']],
  ])('%s to %s enters %j', (from, to, walk) => {
    expect(lifecycleWalk(from, to)).toEqual(walk);
  });
});

describe('targetState', () => {
  const focusedVisible = { isVisible: true, hasFocus: true };
  const blurredVisible = { isVisible: true, hasFocus: false };
  // Headless and some mobile browsers keep reporting focus on a hidden page.
  const focusedHidden = { isVisible: false, hasFocus: true };
  const blurredHidden = { isVisible: false, hasFocus: false };

  // Visibility outweighs focus: a focus event on a hidden page stays hidden. Freeze leads to
  // paused whatever the condition says, except from detached, and a hidden event does not bring a
  // paused page back to hidden.
  it.each<[AppLifecycleState, PageLifecycleEvent, typeof focusedVisible, AppLifecycleState]>([
    ['inactive', 'focus', focusedVisible, 'resumed'],
    ['hidden', 'focus', focusedHidden, 'hidden'],
    ['resumed', 'blur', blurredVisible, 'inactive'],
    ['hidden', 'blur', blurredHidden, 'hidden'],
    ['resumed', 'hidden', focusedHidden, 'hidden'],
    ['paused', 'hidden', blurredHidden, 'paused'],
    ['hidden', 'visible', focusedVisible, 'resumed'],
    ['hidden', 'visible', blurredVisible, 'inactive'],
    ['hidden', 'freeze', blurredHidden, 'paused'],
    ['resumed', 'freeze', focusedVisible, 'paused'],
    ['detached', 'freeze', blurredHidden, 'detached'],
    ['paused', 'resume', blurredHidden, 'hidden'],
    ['paused', 'resume', focusedVisible, 'resumed'],
    ['hidden', 'pagehide-persisted', blurredHidden, 'paused'],
    ['hidden', 'pagehide', blurredHidden, 'detached'],
    ['paused', 'pageshow-persisted', focusedVisible, 'resumed'],
  ])('from %s, %s (%o) leads to %s', (current, event, condition, target) => {
    expect(targetState(current, event, condition)).toBe(target);
  });
});

/** A window and document made of plain event targets, with a settable condition. */
function fakeHost(visible = true, focused = true) {
  // Read afresh through the getters, so a test can change it after the observer is registered.
  // Changing it fires nothing; the test must dispatch the matching event itself.
  const condition = { visible, focused };
  const doc = Object.defineProperties(new EventTarget(), {
    visibilityState: { get: () => (condition.visible ? 'visible' : 'hidden') },
    hasFocus: { value: () => condition.focused },
  }) as LifecycleHost['document'];
  const host: LifecycleHost = { window: new EventTarget(), document: doc };
  return { host, condition };
}

/**
 * A plain Event has no `persisted`, so it is added by hand. True means that the page goes into, or
 * comes out of, the back-forward cache.
 */
function pageTransition(type: string, persisted: boolean): Event {
  return Object.assign(new Event(type), { persisted });
}

describe('observeLifecycle', () => {
  it('reports leaving and coming back one state at a time', () => {
    const { host, condition } = fakeHost();
    const states: AppLifecycleState[] = [];
    observeLifecycle((state) => states.push(state), host);

    // Leaving: the tab is hidden while focus is still reported, then frozen.
    condition.visible = false;
    host.document.dispatchEvent(new Event('visibilitychange'));
    // One event, two reports: the walk from resumed to hidden passes through inactive. Focus is
    // still true here and must not hold the page at resumed.
    expect(states).toEqual(['inactive', 'hidden']);
    host.document.dispatchEvent(new Event('freeze'));
    expect(states).toEqual(['inactive', 'hidden', 'paused']);

    // Coming back: resumed while still hidden, then shown.
    states.length = 0;
    // Emptying `states` clears only the test's record; the observer is still at paused and steps
    // back to hidden, as the page is not visible yet.
    host.document.dispatchEvent(new Event('resume'));
    condition.visible = true;
    host.document.dispatchEvent(new Event('visibilitychange'));
    // Adds nothing: the page was visible with focus at the event before, which already led to
    // resumed.
    host.window.dispatchEvent(new Event('focus'));
    expect(states).toEqual(['hidden', 'inactive', 'resumed']);
  });

  it('starts from the document state and reports nothing for events that change nothing', () => {
    // Visible without focus means starting at inactive, so the blur below leads nowhere new.
    const { host, condition } = fakeHost(true, false);
    const handler = vi.fn();
    observeLifecycle(handler, host);
    host.window.dispatchEvent(new Event('blur'));
    // A pageshow that is not persisted comes with an ordinary load and must not be reported.
    host.window.dispatchEvent(pageTransition('pageshow', false));
    expect(handler).not.toHaveBeenCalled();

    condition.focused = true;
    host.window.dispatchEvent(new Event('focus'));
    // Also proves the starting state: from resumed, this focus would have reported nothing.
    expect(handler.mock.calls).toEqual([['resumed']]);
  });

  it('goes through the back-forward cache and to detached on unload', () => {
    const { host, condition } = fakeHost();
    const states: AppLifecycleState[] = [];
    observeLifecycle((state) => states.push(state), host);

    // The condition still says visible and focused, so it is the event alone that leads to paused.
    host.window.dispatchEvent(pageTransition('pagehide', true));
    expect(states).toEqual(['inactive', 'hidden', 'paused']);
    host.window.dispatchEvent(pageTransition('pageshow', true));
    expect(states.slice(3)).toEqual(['hidden', 'inactive', 'resumed']);

    states.length = 0;
    condition.visible = false;
    // No visibilitychange came first, so the walk starts at resumed and this single event has to
    // report four states.
    host.window.dispatchEvent(pageTransition('pagehide', false));
    expect(states).toEqual(['inactive', 'hidden', 'paused', 'detached']);
  });

  it('keeps walking when the handler throws, and stops after unregistering', () => {
    const { host, condition } = fakeHost();
    // Keeps the expected failure out of the test output and counts how often it is logged.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const states: AppLifecycleState[] = [];
    const unregister = observeLifecycle((state) => {
      states.push(state);
      // Fails in the middle of the walk, so hidden is seen only if the observer carries on past
      // the error.
      if (state === 'inactive') throw new Error('handler failed');
    }, host);

    condition.visible = false;
    host.document.dispatchEvent(new Event('visibilitychange'));
    expect(states).toEqual(['inactive', 'hidden']);
    expect(error).toHaveBeenCalledTimes(1);

    unregister();
    // Would have added paused if the listeners were still attached.
    host.document.dispatchEvent(new Event('freeze'));
    expect(states).toEqual(['inactive', 'hidden']);
    error.mockRestore();
  });
});
