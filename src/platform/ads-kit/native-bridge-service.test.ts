/*
 * Checks the bridge to the native ad shell at three levels: recognising the injected object,
 * carrying answers through a service, and turning message text into an answer. The middle group
 * builds a NativeBridgeAdService and registers a listener before any message arrives, because
 * until listen is called answers go to a no-op. The other two groups call findAdsShell and
 * parseAnswer directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ShellStandIn } from '../testing/shell-stand-in.ts';
import {
  NativeBridgeAdService,
  SHELL_OBJECT_NAME,
  findAdsShell,
  parseAnswer,
  type AdsShellObject,
} from './native-bridge-service.ts';

// Puts console.warn back after the test that silences it, so later tests do not run with it muted.
afterEach(() => vi.restoreAllMocks());

const P = 'Interstitial_Android';

describe('the shell object', () => {
  it.each([
    ['an object with postMessage', { postMessage: () => undefined }, true],
    ['nothing', undefined, false],
    ['an object without postMessage', { send: () => undefined }, false],
    ['a text', 'QuillarentAdsShell', false],
  ])('%s: found %s', (_, value, found) => {
    const host = { [SHELL_OBJECT_NAME]: value };
    expect(findAdsShell(host) !== null).toBe(found);
  });
});

describe('requests and answers through the shell', () => {
  it('a shell that offers only onmessage is heard too', () => {
    // With no addEventListener here, the constructor falls back to assigning onmessage; had it
    // stayed null, the optional call below would do nothing and the expectation would fail.
    const shell: AdsShellObject = { postMessage: vi.fn(), onmessage: null };
    const service = new NativeBridgeAdService(shell);
    const onAnswer = vi.fn();
    service.listen(onAnswer);
    shell.onmessage?.({ data: JSON.stringify({ type: 'startComplete' }) });
    expect(onAnswer).toHaveBeenCalledWith({ type: 'startComplete' });
  });

  it('answers that break the contract are dropped, with one warning', () => {
    const shell = new ShellStandIn();
    const service = new NativeBridgeAdService(shell);
    const onAnswer = vi.fn();
    service.listen(onAnswer);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    shell.reply('not json');
    shell.reply({ type: 'loadComplete' });
    shell.reply({ type: 'adReady', placement: P });
    expect(onAnswer).not.toHaveBeenCalled();
    // The service sets its hasWarned flag at the first drop, so three bad answers give one
    // warning.
    expect(warn).toHaveBeenCalledOnce();
  });
});

describe('parseAnswer', () => {
  it.each([
    ['start complete', { type: 'startComplete' }, { type: 'startComplete' }],
    [
      'a failure',
      { type: 'showFailed', placement: P, code: 'noConnection', message: 'offline' },
      { type: 'showFailed', placement: P, code: 'noConnection', message: 'offline' },
    ],
    [
      'a failure without code or message',
      { type: 'loadFailed', placement: P },
      { type: 'loadFailed', placement: P, code: '', message: '' },
    ],
    [
      'extra fields',
      { type: 'showSkipped', placement: P, extra: 1 },
      { type: 'showSkipped', placement: P },
    ],
    ['no placement', { type: 'showStarted' }, null],
    ['a placement that is not text', { type: 'showStarted', placement: 3 }, null],
    ['an unknown type', { type: 'hello', placement: P }, null],
    ['an array', [], null],
    ['null', null, null],
  ])('%s', (_, message, answer) => {
    // The empty array passes the object check and gives null only because it has no type or
    // placement.
    expect(parseAnswer(JSON.stringify(message))).toEqual(answer);
  });

  it('takes only JSON text', () => {
    // An already parsed object is refused, even with a valid type.
    expect(parseAnswer({ type: 'startComplete' })).toBeNull();
    expect(parseAnswer('{')).toBeNull();
  });
});
