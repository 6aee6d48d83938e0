// The kinds of failure the ad service reports, per family, and how its codes map onto them.

export const START_FAILURE_KINDS = [
  'internalError',
  'invalidArgument',
  'adBlockerDetected',
  'unknown',
] as const;

export const LOAD_FAILURE_KINDS = [
  'initializeFailed',
  'internalError',
  'invalidArgument',
  'noFill',
  'timeout',
  'unknown',
] as const;

export const SHOW_FAILURE_KINDS = [
  'notInitialized',
  'notReady',
  'videoPlayerError',
  'invalidArgument',
  'noConnection',
  'alreadyShowing',
  'internalError',
  'timeout',
  'unknown',
] as const;

export type StartFailureKind = (typeof START_FAILURE_KINDS)[number];
export type LoadFailureKind = (typeof LOAD_FAILURE_KINDS)[number];
export type ShowFailureKind = (typeof SHOW_FAILURE_KINDS)[number];

export type FailureFamily = 'start' | 'load' | 'show';

interface FamilyKinds {
  start: StartFailureKind;
  load: LoadFailureKind;
  show: ShowFailureKind;
}

const KINDS: { [F in FailureFamily]: readonly FamilyKinds[F][] } = {
  start: START_FAILURE_KINDS,
  load: LOAD_FAILURE_KINDS,
  show: SHOW_FAILURE_KINDS,
};

/** The name each family goes by when a kind is written out. */
export const FAILURE_FAMILY_NAMES: Readonly<Record<FailureFamily, string>> = {
  start: 'AdStartError',
  load: 'AdLoadError',
  show: 'AdShowError',
};

/**
 * The kind of `family` whose name is exactly `code` (letter case included); any other code,
 * or a code that is not text at all, is "unknown".
 */
export function failureKindOf<F extends FailureFamily>(family: F, code: unknown): FamilyKinds[F] {
  const kinds = KINDS[family] as readonly string[];
  return (typeof code === 'string' && kinds.includes(code) ? code : 'unknown') as FamilyKinds[F];
}

/** A kind as it is written out: the family's name, a full stop, the kind ("AdLoadError.noFill"). */
export function failureKindName<F extends FailureFamily>(family: F, kind: FamilyKinds[F]): string {
  return `${FAILURE_FAMILY_NAMES[family]}.${kind}`;
}
