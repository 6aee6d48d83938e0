import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdsKit, setAdsKit } from '../platform/ads-kit/ads-kit.ts';
import type { AdAnswer } from '../platform/ads-kit/protocol.ts';
import { NativeBridgeAdService } from '../platform/ads-kit/native-bridge-service.ts';
import { ScriptedAdService } from '../platform/testing/scripted-ad-service.ts';
import { ShellStandIn } from '../platform/testing/shell-stand-in.ts';
import { AdInterstitial, countPageChange, startAds } from './ad-inters.ts';

let service: ScriptedAdService;
let lines: string[];

beforeEach(() => {
  service = new ScriptedAdService();
  // startAds, loadAd and showAd look the kit up through adsKit() on each call, so replacing it
  // here is enough to reach them.
  setAdsKit(new AdsKit(service));
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    // Joining with a space leaves double spaces inside one argument alone, which the 'No ad  here'
    // case relies on.
    lines.push(args.map(String).join(' '));
  });
});
afterEach(() => vi.restoreAllMocks());

/**
 * Written out instead of importing PLACEMENT_ID, so a change of that constant makes these
 * expectations fail.
 */
const P = 'Interstitial_Android';

describe('the console line and follow-up of every answer', () => {
  // Columns: test name, the request to make, the answer to play, the console line expected (null
  // for none), and the types of the requests the answer must set off. Every end of a show asks for
  // the next ad, while a failed load does not retry.
  const cases: [string, () => void, AdAnswer, string | null, string[]][] = [
    ['start complete', () => startAds('1234567'), { type: 'startComplete' }, null, ['load']],
    [
      'start failed',
      () => startAds('1234567'),
      { type: 'startFailed', code: 'internalError', message: 'offline now' },
      'Initialization Failed: AdStartError.internalError offline now',
      [],
    ],
    [
      'start failed with a code of no kind',
      () => startAds('1234567'),
      { type: 'startFailed', code: 'NETWORK', message: 'm' },
      'Initialization Failed: AdStartError.unknown m',
      [],
    ],
    [
      'load complete',
      AdInterstitial.loadAd,
      { type: 'loadComplete', placement: P },
      'Load Complete Interstitial_Android',
      [],
    ],
    [
      'load failed',
      AdInterstitial.loadAd,
      { type: 'loadFailed', placement: P, code: 'noFill', message: 'No ad  here' },
      'Load Failed Interstitial_Android: AdLoadError.noFill No ad  here',
      [],
    ],
    [
      'ad started',
      AdInterstitial.showAd,
      { type: 'showStarted', placement: P },
      'Video Ad Interstitial_Android started',
      [],
    ],
    [
      'ad clicked',
      AdInterstitial.showAd,
      { type: 'showClicked', placement: P },
      'Video Ad Interstitial_Android click',
      [],
    ],
    [
      'ad skipped',
      AdInterstitial.showAd,
      { type: 'showSkipped', placement: P },
      'Video Ad Interstitial_Android skipped',
      ['load'],
    ],
    [
      'ad completed',
      AdInterstitial.showAd,
      { type: 'showCompleted', placement: P },
      'Video Ad Interstitial_Android completed',
      ['load'],
    ],
    [
      'show failed',
      AdInterstitial.showAd,
      { type: 'showFailed', placement: P, code: 'notReady', message: 'nothing loaded' },
      'Video Ad Interstitial_Android failed: AdShowError.notReady nothing loaded',
      ['load'],
    ],
    [
      'show failed with an empty message',
      AdInterstitial.showAd,
      { type: 'showFailed', placement: P, code: 'alreadyShowing', message: '' },
      'Video Ad Interstitial_Android failed: AdShowError.alreadyShowing ',
      ['load'],
    ],
  ];

  it.each(cases)('%s', (_, request, answer, line, followUp) => {
    request();
    // Counted after the request and before the answer, so the slice below holds only what the
    // answer itself caused.
    const sent = service.requests.length;
    service.answer(answer);
    expect(lines).toEqual(line === null ? [] : [line]);
    expect(service.requestTypes().slice(sent)).toEqual(followUp);
  });
});

it('start passes the game identifier with test mode on and ads off in test labs', () => {
  startAds('7654321');
  expect(service.requests).toEqual([
    { type: 'start', gameId: '7654321', testMode: true, testLabMode: 'disableAds' },
  ]);
});

it('loads and shows name the one placement; a show is requested whether or not one is loaded', () => {
  AdInterstitial.showAd();
  AdInterstitial.loadAd();
  expect(service.requests).toEqual([
    { type: 'show', placement: P, serverId: null },
    { type: 'load', placement: P },
  ]);
});

it('several outstanding loads each get their own line', () => {
  AdInterstitial.loadAd();
  AdInterstitial.loadAd();
  AdInterstitial.loadAd();
  // Answers carry the placement but nothing that tells one load from another, and all three loads
  // share it. Keeping a single handler per placement would lose two of these lines.
  service.answer({ type: 'loadComplete', placement: P });
  service.answer({ type: 'loadFailed', placement: P, code: 'timeout', message: 't' });
  service.answer({ type: 'loadComplete', placement: P });
  expect(lines).toEqual([
    'Load Complete Interstitial_Android',
    'Load Failed Interstitial_Android: AdLoadError.timeout t',
    'Load Complete Interstitial_Android',
  ]);
});

describe('the cadence', () => {
  // Running to 35 passes three multiples of ten and stops short of 40. The count must equal the
  // number of changes throughout, so it goes from 10 to 11 after a show, not back to 1.
  it('shows on the 10th, 20th and 30th page change only, and a show does not reset the count', () => {
    const shownAt: number[] = [];
    let count = 0;
    for (let change = 1; change <= 35; change++) {
      count = countPageChange(count, () => shownAt.push(change));
      expect(count).toBe(change);
    }
    expect(shownAt).toEqual([10, 20, 30]);
  });

  it('a show that fails at once still leaves the count going', () => {
    let count = 9;
    count = countPageChange(count, AdInterstitial.showAd);
    service.answer({ type: 'showFailed', placement: P, code: 'notReady', message: 'm' });
    expect(count).toBe(10);
    for (let i = 0; i < 10; i++) count = countPageChange(count, AdInterstitial.showAd);
    // The change from 9 to 10 shows, and its failure requests a load. Ten more changes reach 20
    // and show once more; that show gets no answer, so no second load follows.
    expect(service.requestTypes()).toEqual(['show', 'load', 'show']);
  });
});

it('through the native shell bridge, the exact requests go out and the answers are logged', () => {
  const shell = new ShellStandIn();
  setAdsKit(new AdsKit(new NativeBridgeAdService(shell)));

  startAds('7654321');
  shell.reply({ type: 'startComplete' });
  shell.reply({ type: 'loadComplete', placement: P });
  AdInterstitial.showAd();
  shell.reply({ type: 'showStarted', placement: P });
  shell.reply({ type: 'showClicked', placement: P });
  shell.reply({ type: 'showCompleted', placement: P });
  shell.reply({ type: 'loadFailed', placement: P, code: 'noFill', message: 'none left' });
  AdInterstitial.showAd();
  shell.reply({ type: 'showFailed', placement: P, code: 'notReady', message: 'not loaded' });

  // The first load comes from startComplete, the second from showCompleted and the third from
  // showFailed. The loadFailed reply adds nothing, yet the second show still goes out, because
  // showAd does not check whether an ad is loaded.
  expect(shell.sent).toEqual([
    { type: 'start', gameId: '7654321', testMode: true, testLabMode: 'disableAds' },
    { type: 'load', placement: P },
    { type: 'show', placement: P, serverId: null },
    { type: 'load', placement: P },
    { type: 'show', placement: P, serverId: null },
    { type: 'load', placement: P },
  ]);
  // Seven replies give six lines, since a completed start is not logged.
  expect(lines).toEqual([
    'Load Complete Interstitial_Android',
    'Video Ad Interstitial_Android started',
    'Video Ad Interstitial_Android click',
    'Video Ad Interstitial_Android completed',
    'Load Failed Interstitial_Android: AdLoadError.noFill none left',
    'Video Ad Interstitial_Android failed: AdShowError.notReady not loaded',
  ]);
});
