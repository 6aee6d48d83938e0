/*
 * Drives the ads kit through a scripted service that records each request and answers only when a
 * test tells it to, so requests and answers can be checked apart. Requests go in through the kit,
 * the service plays back answers as plain objects, and the kit routes them to callbacks held in
 * slots. The tests pin down which slot an answer reaches, what happens when a slot is empty or
 * replaced, and how a raw failure code becomes a kind of its family.
 */
import { describe, expect, it, vi } from 'vitest';
import { AdsKit } from './ads-kit.ts';
import {
  LOAD_FAILURE_KINDS,
  SHOW_FAILURE_KINDS,
  START_FAILURE_KINDS,
  failureKindName,
  failureKindOf,
  type FailureFamily,
} from './failure-kinds.ts';
import { ScriptedAdService } from '../testing/scripted-ad-service.ts';

/**
 * A fresh pair for each test: recorded requests and bound callbacks are state, and would leak from
 * one test into the next if shared.
 */
function kitWithService() {
  const service = new ScriptedAdService();
  return { service, kit: new AdsKit(service) };
}

describe('requests', () => {
  it('pass what the service needs and return before any answer', () => {
    const { service, kit } = kitWithService();
    const onComplete = vi.fn();
    kit.initialize({ gameId: '1234567', testMode: true, testLabMode: 'disableAds', onComplete });
    kit.load('P');
    kit.show('P', { serverId: null });
    // Compared whole and in order, so a callback slipping into what the service receives would
    // fail here too.
    expect(service.requests).toEqual([
      { type: 'start', gameId: '1234567', testMode: true, testLabMode: 'disableAds' },
      { type: 'load', placement: 'P' },
      { type: 'show', placement: 'P', serverId: null },
    ]);
    expect(onComplete).not.toHaveBeenCalled();
  });

  it('a request the service refuses does not throw at the caller and gets no answer', () => {
    const { service, kit } = kitWithService();
    service.refuse = new Error('shell gone');
    const unhandled: unknown[] = [];
    const onRejection = (reason: unknown) => unhandled.push(reason);
    // The refusal is reported as an uncaught asynchronous failure; catch it here to look at it.
    const rejection = vi.spyOn(Promise, 'reject').mockImplementation((reason: unknown) => {
      onRejection(reason);
      // A promise that never settles stands in for the rejected one, so the test run does not
      // itself end with an unhandled rejection.
      return new Promise(() => undefined);
    });
    expect(() => kit.load('P', { onComplete: vi.fn() })).not.toThrow();
    // The spy sits on the global Promise, so the real method goes back before the remaining
    // checks.
    rejection.mockRestore();
    expect(unhandled).toHaveLength(1);
    expect(String(unhandled[0])).toContain('did not take the load request');
    // Identity, not equality: the service's own error has to survive as the cause under the kit's
    // message.
    expect((unhandled[0] as Error).cause).toBe(service.refuse);
  });
});

describe('callback slots', () => {
  // Answers name a placement, not a request, so nothing ties one to the first load: after the
  // second load both answers go to its callbacks.
  it('answers to earlier requests reach the callbacks of the latest request of their sort', () => {
    const { service, kit } = kitWithService();
    const first = { onComplete: vi.fn(), onFailed: vi.fn() };
    const second = { onComplete: vi.fn(), onFailed: vi.fn() };
    kit.load('P', first);
    kit.load('P', second);
    service.answer({ type: 'loadComplete', placement: 'P' });
    service.answer({ type: 'loadFailed', placement: 'P', code: 'noFill', message: 'none' });
    expect(first.onComplete).not.toHaveBeenCalled();
    expect(first.onFailed).not.toHaveBeenCalled();
    expect(second.onComplete).toHaveBeenCalledWith('P');
    expect(second.onFailed).toHaveBeenCalledWith('P', 'noFill', 'none');
  });

  // Slots are replaced one by one. The second show brings only onComplete, so the first show's
  // onStart still gets the answer while its onComplete is gone.
  it('a request that passes nothing for a slot keeps the callback in it', () => {
    const { service, kit } = kitWithService();
    const onStart = vi.fn();
    const onComplete = vi.fn();
    kit.show('P', { onStart, onComplete });
    kit.show('P', { onComplete: vi.fn() });
    service.answer({ type: 'showStarted', placement: 'P' });
    service.answer({ type: 'showCompleted', placement: 'P' });
    expect(onStart).toHaveBeenCalledOnce();
    expect(onComplete).not.toHaveBeenCalled();
  });

  it('each placement has slots of its own; loads and shows do not replace each other', () => {
    const { service, kit } = kitWithService();
    const loadA = vi.fn();
    const loadB = vi.fn();
    const skippedA = vi.fn();
    kit.load('A', { onComplete: loadA });
    kit.load('B', { onComplete: loadB });
    kit.show('A', { onSkipped: skippedA });
    service.answer({ type: 'loadComplete', placement: 'A' });
    service.answer({ type: 'showSkipped', placement: 'A' });
    expect(loadA).toHaveBeenCalledWith('A');
    expect(loadB).not.toHaveBeenCalled();
    expect(skippedA).toHaveBeenCalledWith('A');
  });

  it('an answer whose slot is empty is dropped', () => {
    const { service, kit } = kitWithService();
    const onComplete = vi.fn();
    kit.load('P', { onComplete });
    // Each answer misses in its own way: no initialize was called, the placement was never asked
    // for, P was never shown, and P's load gave no onFailed.
    expect(() => {
      service.answer({ type: 'startComplete' });
      service.answer({ type: 'startFailed', code: 'internalError', message: 'x' });
      service.answer({ type: 'loadComplete', placement: 'never asked for' });
      service.answer({ type: 'showStarted', placement: 'P' });
      service.answer({ type: 'showFailed', placement: 'P', code: 'notReady', message: 'x' });
      service.answer({ type: 'loadFailed', placement: 'P', code: 'noFill', message: 'x' });
    }).not.toThrow();
    expect(onComplete).not.toHaveBeenCalled();
  });

  // A failed start does not unbind the callbacks, so a later success still reaches onComplete.
  it('the start callbacks stay bound and take every start answer', () => {
    const { service, kit } = kitWithService();
    const onComplete = vi.fn();
    const onFailed = vi.fn();
    kit.initialize({
      gameId: '1',
      testMode: true,
      testLabMode: 'disableAds',
      onComplete,
      onFailed,
    });
    service.answer({ type: 'startFailed', code: 'adBlockerDetected', message: 'blocked' });
    service.answer({ type: 'startComplete' });
    expect(onFailed).toHaveBeenCalledWith('adBlockerDetected', 'blocked');
    expect(onComplete).toHaveBeenCalledOnce();
  });
});

describe('failure codes', () => {
  // Codes match exactly, case and spaces included, and only within their family: noFill is a kind
  // for load but unknown for start and show. The toString row guards against a lookup that finds
  // names inherited from Object.prototype; 7 and undefined show that codes other than strings are
  // taken too.
  const cases: [FailureFamily, unknown, string][] = [
    ['start', 'internalError', 'internalError'],
    ['start', 'adBlockerDetected', 'adBlockerDetected'],
    ['start', 'noFill', 'unknown'],
    ['load', 'noFill', 'noFill'],
    ['load', 'NoFill', 'unknown'],
    ['load', 'nofill', 'unknown'],
    ['load', ' noFill', 'unknown'],
    ['load', 'initializeFailed', 'initializeFailed'],
    ['load', 'notReady', 'unknown'],
    ['show', 'notReady', 'notReady'],
    ['show', 'alreadyShowing', 'alreadyShowing'],
    ['show', 'noConnection', 'noConnection'],
    ['show', 'noFill', 'unknown'],
    ['show', '', 'unknown'],
    ['show', 'toString', 'unknown'],
    ['show', 7, 'unknown'],
    ['show', undefined, 'unknown'],
    ['show', 'unknown', 'unknown'],
  ];
  it.each(cases)('%s family, code %j: kind %s', (family, code, kind) => {
    expect(failureKindOf(family, code)).toBe(kind);
  });

  it('every kind of every family maps to itself', () => {
    for (const [family, kinds] of [
      ['start', START_FAILURE_KINDS],
      ['load', LOAD_FAILURE_KINDS],
      ['show', SHOW_FAILURE_KINDS],
    ] as const) {
      for (const kind of kinds) expect(failureKindOf(family, kind)).toBe(kind);
    }
  });

  it('the kit hands failure answers on with the kind of their family', () => {
    const { service, kit } = kitWithService();
    const onFailed = vi.fn();
    kit.show('P', { onFailed });
    service.answer({ type: 'showFailed', placement: 'P', code: 'noFill', message: 'm' });
    service.answer({ type: 'showFailed', placement: 'P', code: 'timeout', message: 'm' });
    // Two answers to one show both arrive, so an answer does not use up its slot. The show family
    // has no noFill, hence unknown, while the message passes through unchanged.
    expect(onFailed.mock.calls).toEqual([
      ['P', 'unknown', 'm'],
      ['P', 'timeout', 'm'],
    ]);
  });

  it.each([
    ['start', 'unknown', 'AdStartError.unknown'],
    ['load', 'noFill', 'AdLoadError.noFill'],
    ['show', 'notReady', 'AdShowError.notReady'],
  ] as const)('a %s kind %s is written %s', (family, kind, name) => {
    expect(failureKindName(family, kind)).toBe(name);
  });
});
