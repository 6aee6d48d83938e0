/** The application's lifecycle states, from fully in front of the reader to gone. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** Deeper states come later; a change moves one step at a time along this line. */
const STATE_ORDER: readonly AppLifecycleState[] = [
  'resumed',
  'inactive',
  'hidden',
  'paused',
  'detached',
];

/** What the browser told us, reduced to the cases that move the state. */
export type PageLifecycleEvent =
  | 'focus'
  | 'blur'
  | 'visible'
  | 'hidden'
  | 'freeze'
  | 'resume'
  | 'pagehide'
  | 'pagehide-persisted'
  | 'pageshow-persisted';

/** The document's condition at the moment an event is handled. */
export interface DocumentCondition {
  isVisible: boolean;
  hasFocus: boolean;
}

function depth(state: AppLifecycleState): number {
  return STATE_ORDER.indexOf(state);
}

function deeperOf(a: AppLifecycleState, b: AppLifecycleState): AppLifecycleState {
  return depth(a) >= depth(b) ? a : b;
}

/** The state a live document in this condition is in. */
export function stateOfDocument(condition: DocumentCondition): AppLifecycleState {
  if (!condition.isVisible) return 'hidden';
  return condition.hasFocus ? 'resumed' : 'inactive';
}

/**
 * The states entered when going from `from` to `to`, in order, without `from` and with `to`;
 * every state in between is passed through so that none is skipped.
 */
export function lifecycleWalk(from: AppLifecycleState, to: AppLifecycleState): AppLifecycleState[] {
  const start = depth(from);
  const end = depth(to);
  const step = end > start ? 1 : -1;
  const walk: AppLifecycleState[] = [];
  for (let i = start; i !== end; i += step) {
    walk.push(STATE_ORDER[i + step] as AppLifecycleState);
  }
  return walk;
}

/** The state an event leads to from `current`. */
export function targetState(
  current: AppLifecycleState,
  event: PageLifecycleEvent,
  condition: DocumentCondition,
): AppLifecycleState {
  switch (event) {
    case 'focus':
      // A hidden document can get focus events (e.g. from devtools); it stays where it is.
      return condition.isVisible ? 'resumed' : current;
    case 'blur':
      return current === 'resumed' ? 'inactive' : current;
    case 'hidden':
      // Focus is not trusted here: some browsers keep reporting focus on a hidden page.
      return deeperOf(current, 'hidden');
    case 'visible':
      return stateOfDocument({ isVisible: true, hasFocus: condition.hasFocus });
    case 'freeze':
    case 'pagehide-persisted':
      return deeperOf(current, 'paused');
    case 'pagehide':
      return 'detached';
    case 'resume':
    case 'pageshow-persisted':
      return stateOfDocument(condition);
  }
}

/** The window and document whose events are observed; the real ones unless a test gives others. */
export interface LifecycleHost {
  window: EventTarget;
  document: EventTarget & {
    readonly visibilityState: DocumentVisibilityState;
    hasFocus(): boolean;
  };
}

function conditionOf(host: LifecycleHost): DocumentCondition {
  return {
    isVisible: host.document.visibilityState !== 'hidden',
    hasFocus: host.document.hasFocus(),
  };
}

/**
 * Reports every lifecycle state the application enters, one call per state, until the returned
 * function is called. The state at the time of the call is the starting point and is not reported.
 */
export function observeLifecycle(
  handler: (state: AppLifecycleState) => void,
  host: LifecycleHost = { window, document },
): () => void {
  let current = stateOfDocument(conditionOf(host));

  const moveTo = (event: PageLifecycleEvent): void => {
    const target = targetState(current, event, conditionOf(host));
    for (const state of lifecycleWalk(current, target)) {
      current = state;
      try {
        handler(state);
      } catch (error) {
        // One failing handler call must not cut the walk short.
        console.error(error);
      }
    }
  };

  const onFocus = (): void => moveTo('focus');
  const onBlur = (): void => moveTo('blur');
  const onVisibilityChange = (): void =>
    moveTo(host.document.visibilityState === 'hidden' ? 'hidden' : 'visible');
  const onFreeze = (): void => moveTo('freeze');
  const onResume = (): void => moveTo('resume');
  const onPageHide = (event: Event): void =>
    moveTo(isPersisted(event) ? 'pagehide-persisted' : 'pagehide');
  const onPageShow = (event: Event): void => {
    // The first pageshow is the initial load, which is the starting state already.
    if (isPersisted(event)) moveTo('pageshow-persisted');
  };

  const bindings: [EventTarget, string, (event: Event) => void][] = [
    [host.window, 'focus', onFocus],
    [host.window, 'blur', onBlur],
    [host.document, 'visibilitychange', onVisibilityChange],
    [host.document, 'freeze', onFreeze],
    [host.document, 'resume', onResume],
    [host.window, 'pagehide', onPageHide],
    [host.window, 'pageshow', onPageShow],
  ];
  for (const [target, type, listener] of bindings) target.addEventListener(type, listener);
  return () => {
    for (const [target, type, listener] of bindings) target.removeEventListener(type, listener);
  };
}

function isPersisted(event: Event): boolean {
  return 'persisted' in event && event.persisted === true;
}
