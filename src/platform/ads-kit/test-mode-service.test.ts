/*
 * Exercises the test-mode ad service and `readNoFillRate` on fake timers, so that each delay is
 * stepped through exactly. `makeService` builds a service whose presenter only records showings,
 * and whose network flag, fill rate and random source are set by the test. `started` and `loaded`
 * build on it in turn, each checking its own answer before handing the service over. Answers that
 * wait for a delay appear only once the clock is advanced, while a granted show reaches the
 * presenter inside `send`, and the test then plays the ad by calling the recorded events itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdAnswer } from './protocol.ts';
import {
  NO_FILL_RATE_SETTING,
  readNoFillRate,
  TEST_SERVICE_DELAYS,
  TestModeAdService,
  type InterstitialEvents,
} from './test-mode-service.ts';

// The service answers through `setTimeout`, so the fake clock has to be in place before a test
// sends its first request.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const P = 'Interstitial_Android';
const { startMs, loadMs, failureMs } = TEST_SERVICE_DELAYS;

/**
 * By default no load goes unfilled: the service tests `random() < noFillRate`, and 0.5 < 0 is
 * false.
 */
function makeService({
  noFillRate = 0,
  random = () => 0.5,
}: { noFillRate?: number; random?: () => number } = {}) {
  const answers: AdAnswer[] = [];
  const showings: { placement: string; events: InterstitialEvents }[] = [];
  let online = true;
  const service = new TestModeAdService({
    present: (placement, events) => showings.push({ placement, events }),
    isOnline: () => online,
    noFillRate,
    random,
  });
  // Holds the same answers as `answers`, but `newTypes` empties it at each call, so a test can
  // check step by step while `answers` keeps the history.
  const unseen: AdAnswer[] = [];
  service.listen((answer) => {
    answers.push(answer);
    unseen.push(answer);
  });
  return {
    service,
    answers,
    showings,
    // The service calls `isOnline` at the moment it decides, so a change here also affects
    // requests already waiting for their answer.
    setOnline: (value: boolean) => (online = value),
    /** Answer types since the last call. */
    newTypes: () => unseen.splice(0).map((answer) => answer.type),
  };
}

/**
 * Brings a service to the started state. Both records are emptied on the way, `unseen` by
 * `newTypes` and `answers` by the splice, so `answers[0]` is the first answer after the start.
 */
async function started(options?: Parameters<typeof makeService>[0]) {
  const test = makeService(options);
  test.service.send({
    type: 'start',
    gameId: '1234567',
    testMode: true,
    testLabMode: 'disableAds',
  });
  await vi.advanceTimersByTimeAsync(startMs);
  expect(test.newTypes()).toEqual(['startComplete']);
  test.answers.splice(0);
  return test;
}

/**
 * Unlike `started`, this leaves its `loadComplete` in `answers`; tests that build on it look at
 * the end of the list.
 */
async function loaded(options?: Parameters<typeof makeService>[0]) {
  const test = await started(options);
  test.service.send({ type: 'load', placement: P });
  await vi.advanceTimersByTimeAsync(loadMs);
  expect(test.newTypes()).toEqual(['loadComplete']);
  return test;
}

describe('start', () => {
  it('answers later, never inside the request', async () => {
    const { service, newTypes } = makeService();
    service.send({ type: 'start', gameId: '1234567', testMode: true, testLabMode: 'disableAds' });
    expect(newTypes()).toEqual([]);
    // At 799 ms nothing may have come; the one further millisecond reaches the 800 ms delay.
    await vi.advanceTimersByTimeAsync(startMs - 1);
    expect(newTypes()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(newTypes()).toEqual(['startComplete']);
  });

  // Each row has a single cause of failure: a valid seven-digit identifier without a network, then
  // a five-digit one with a network.
  it.each([
    ['offline', '1234567', false, 'internalError'],
    ['with a bad game identifier', '12345', true, 'invalidArgument'],
  ])('%s fails', async (_, gameId, online, code) => {
    const { service, answers, setOnline } = makeService();
    setOnline(online);
    service.send({ type: 'start', gameId, testMode: true, testLabMode: 'disableAds' });
    await vi.advanceTimersByTimeAsync(startMs);
    expect(answers).toEqual([{ type: 'startFailed', code, message: expect.any(String) as string }]);
  });

  it('a load asked for while the start goes on is answered after the start', async () => {
    const { service, newTypes } = makeService();
    service.send({ type: 'start', gameId: '1234567', testMode: true, testLabMode: 'disableAds' });
    service.send({ type: 'load', placement: P });
    // The load's own delay begins when the start ends, so its answer is due at 800 + 1500 = 2300
    // ms. At 2299 ms only the start has answered; a delay counted from the request would have
    // ended at 1500 ms. The async advance also lets the microtask run that releases waiting loads.
    await vi.advanceTimersByTimeAsync(startMs + loadMs - 1);
    expect(newTypes()).toEqual(['startComplete']);
    await vi.advanceTimersByTimeAsync(1);
    expect(newTypes()).toEqual(['loadComplete']);
  });

  it('without a successful start, loads and shows are still answered, with failures', async () => {
    const { service, answers, setOnline } = makeService();
    setOnline(false);
    service.send({ type: 'start', gameId: '1234567', testMode: true, testLabMode: 'disableAds' });
    service.send({ type: 'load', placement: P });
    // The start fails at 800 ms, and the load that waited for it is then refused after another 100
    // ms.
    await vi.advanceTimersByTimeAsync(startMs + failureMs);
    // With the network back, the next two failures can come only from the failed start, which
    // stays in force until another start request.
    setOnline(true);
    service.send({ type: 'load', placement: P });
    service.send({ type: 'show', placement: P, serverId: null });
    await vi.advanceTimersByTimeAsync(failureMs);
    expect(answers.map((a) => ('code' in a ? `${a.type} ${a.code}` : a.type))).toEqual([
      'startFailed internalError',
      'loadFailed initializeFailed',
      'loadFailed initializeFailed',
      'showFailed notInitialized',
    ]);
  });
});

describe('load', () => {
  it('several outstanding loads each get their answer', async () => {
    const { service, newTypes } = await started();
    // All three loads are for one placement, which the service holds as loaded only once, yet each
    // request must still get its own answer.
    for (let i = 0; i < 3; i++) service.send({ type: 'load', placement: P });
    await vi.advanceTimersByTimeAsync(loadMs);
    expect(newTypes()).toEqual(['loadComplete', 'loadComplete', 'loadComplete']);
  });

  it('with the no-fill setting, loads find no ad as often as asked', async () => {
    // One number is drawn per load, when its answer falls due. Against a rate of 0.5, 0.1 and 0.2
    // lie below it and give `noFill`; 0.9 and 0.6 do not and load.
    const draws = [0.1, 0.9, 0.2, 0.6];
    const { service, answers } = await started({ noFillRate: 0.5, random: () => draws.shift()! });
    for (let i = 0; i < 4; i++) service.send({ type: 'load', placement: P });
    await vi.advanceTimersByTimeAsync(loadMs);
    expect(answers.map((a) => ('code' in a ? a.code : a.type))).toEqual([
      'noFill',
      'loadComplete',
      'noFill',
      'loadComplete',
    ]);
    expect(answers[0]).toMatchObject({
      placement: P,
      message: expect.stringContaining(P) as string,
    });
  });

  it('offline loads fail', async () => {
    const { service, answers, setOnline } = await started();
    // The network is checked when the load's delay ends, so this failure takes the full `loadMs`
    // and not the shorter `failureMs`.
    setOnline(false);
    service.send({ type: 'load', placement: P });
    await vi.advanceTimersByTimeAsync(loadMs);
    expect(answers).toMatchObject([{ type: 'loadFailed', code: 'internalError' }]);
  });
});

describe('show', () => {
  it('with nothing loaded fails with notReady', async () => {
    const { service, answers, showings } = await started();
    service.send({ type: 'show', placement: P, serverId: null });
    await vi.advanceTimersByTimeAsync(failureMs);
    expect(answers).toMatchObject([{ type: 'showFailed', placement: P, code: 'notReady' }]);
    expect(showings).toHaveLength(0);
  });

  it('offline fails with noConnection, and the loaded ad stays for later', async () => {
    const { service, answers, showings, setOnline } = await loaded();
    setOnline(false);
    service.send({ type: 'show', placement: P, serverId: null });
    await vi.advanceTimersByTimeAsync(failureMs);
    expect(answers.at(-1)).toMatchObject({ type: 'showFailed', code: 'noConnection' });
    setOnline(true);
    // The refused show left the placement loaded, because the checks run before the ad is used up.
    // No timer is advanced here: the presenter is called inside `send`.
    service.send({ type: 'show', placement: P, serverId: null });
    expect(showings).toHaveLength(1);
  });

  it('a showing answers started, clicks, then skipped; a second show meanwhile fails', async () => {
    const { service, showings, newTypes, answers } = await loaded();
    service.send({ type: 'show', placement: P, serverId: null });
    expect(showings).toHaveLength(1);
    const { events } = showings[0]!;
    events.onStarted();
    events.onClicked();
    events.onClicked();
    // The refusal arrives `failureMs` later, after the three answers that the events gave at once.
    service.send({ type: 'show', placement: P, serverId: null });
    await vi.advanceTimersByTimeAsync(failureMs);
    expect(newTypes()).toEqual(['showStarted', 'showClicked', 'showClicked', 'showFailed']);
    expect(answers.at(-1)).toMatchObject({ code: 'alreadyShowing' });
    events.onSkipped();
    // The first ending clears the current showing, so a second one, of either kind, is dropped
    // without an answer.
    events.onCompleted();
    expect(newTypes()).toEqual(['showSkipped']);
    expect(showings).toHaveLength(1);
  });

  it('a showing uses up the loaded ad: the next show needs a new load', async () => {
    const { service, showings, answers } = await loaded();
    service.send({ type: 'show', placement: P, serverId: null });
    // The showing has to end first; otherwise the next show would fail with `alreadyShowing`,
    // which is checked before `notReady`.
    showings[0]!.events.onCompleted();
    service.send({ type: 'show', placement: P, serverId: null });
    await vi.advanceTimersByTimeAsync(failureMs);
    expect(answers.slice(-2)).toMatchObject([
      { type: 'showCompleted', placement: P },
      { type: 'showFailed', code: 'notReady' },
    ]);
    service.send({ type: 'load', placement: P });
    await vi.advanceTimersByTimeAsync(loadMs);
    service.send({ type: 'show', placement: P, serverId: null });
    expect(showings).toHaveLength(2);
  });
});

describe('the no-fill test setting', () => {
  // Numbers outside 0 to 1 are clamped, so 3 becomes 1 and -1 becomes 0; text that is no number
  // counts as 0.
  it.each([
    [null, 0],
    ['1', 1],
    ['0.25', 0.25],
    ['3', 1],
    ['-1', 0],
    ['often', 0],
    ['', 0],
  ])('%j gives a rate of %d', (value, rate) => {
    // Answers only to the setting's own key, so reading under another key would give 0 and fail
    // the rows that expect more.
    const storage = { getItem: (key: string) => (key === NO_FILL_RATE_SETTING ? value : null) };
    expect(readNoFillRate(storage)).toBe(rate);
  });

  it('storage that refuses to be read, or none, gives 0', () => {
    const refusing = {
      getItem: (): string | null => {
        throw new Error('SecurityError');
      },
    };
    expect(readNoFillRate(refusing)).toBe(0);
    expect(readNoFillRate(undefined)).toBe(0);
  });
});
