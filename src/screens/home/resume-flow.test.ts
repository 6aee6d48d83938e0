/*
 * Drives the resume flow and the lifecycle save through stubbed steps on Vitest's fake clock, so
 * the three-second delay costs no real time. The saved-page read and the wait both rest on
 * `setTimeout`, so a started flow stands still until a test advances the clock. Tests that need
 * the delay therefore start the flow, advance, and only then await the outcome; awaiting first
 * would hang. The failure cases build their steps by hand because they need a read that rejects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runResumeFlow, saveOnLifecycleChange, type ResumeFlowOutcome } from './resume-flow.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Starts the flow with a read that takes `readMs` and answers `savedPage`. */
function startFlow(savedPage: number, readMs = 0, pageCount = 200) {
  const showPrompt = vi.fn<(savedPage: number) => void>();
  // Even with `readMs` 0 the answer comes from a timer, so the read finishes only once the clock
  // is advanced.
  const getPage = () =>
    new Promise<number>((resolve) => setTimeout(() => resolve(savedPage), readMs));
  const outcome = runResumeFlow({ getPage, wait, showPrompt, pageCount: () => pageCount });
  return { showPrompt, outcome };
}

describe('runResumeFlow', () => {
  // Columns: name, saved page, page count, outcome, pages prompted. Page 201 of 200 passes the
  // first check, where the count is still taken as 0, and is turned down by the second one after
  // the wait.
  it.each<[string, number, number, ResumeFlowOutcome, number[]]>([
    ['no entry (read as 1)', 1, 200, 'nothing-to-offer', []],
    ['a stored 0', 0, 200, 'nothing-to-offer', []],
    ['page 5', 5, 200, 'prompt-shown', [5]],
    ['page 2', 2, 200, 'prompt-shown', [2]],
    ['the last page', 200, 200, 'prompt-shown', [200]],
    ['a page above the page count', 201, 200, 'nothing-to-offer', []],
    ['99999 of 200', 99999, 200, 'nothing-to-offer', []],
    ['a negative page', -3, 200, 'nothing-to-offer', []],
    ['page 500 while the book is not open yet', 500, 0, 'prompt-shown', [500]],
  ])('%s (page count %d)', async (_, savedPage, pageCount, outcome, prompted) => {
    const flow = startFlow(savedPage, 0, pageCount);
    // The async variant lets promises settle between timers; the 3000 ms wait is scheduled only
    // after the read resolves, so it must be picked up during this same advance.
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(flow.outcome).resolves.toBe(outcome);
    expect(flow.showPrompt.mock.calls.map(([page]) => page)).toEqual(prompted);
  });

  it('shows the prompt 3 seconds after the read has finished, not after the start', async () => {
    const flow = startFlow(5, 400);
    // Stops at 3399 ms, one short of 400 + 3000. A delay counted from the start would already have
    // prompted at 3000.
    await vi.advanceTimersByTimeAsync(400 + 2999);
    expect(flow.showPrompt).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(flow.showPrompt).toHaveBeenCalledOnce();
    await expect(flow.outcome).resolves.toBe('prompt-shown');
  });

  it('ends without a prompt and reports once when the store cannot be read', async () => {
    const showPrompt = vi.fn();
    const reportFailure = vi.fn();
    const failure = new Error('store locked');
    const outcome = runResumeFlow({
      getPage: () => Promise.reject(failure),
      wait,
      showPrompt,
      reportFailure,
    });
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(outcome).resolves.toBe('failed');
    expect(showPrompt).not.toHaveBeenCalled();
    expect(reportFailure.mock.calls).toEqual([[failure]]);
  });

  it('writes a failure to the console when no reporter is given', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const outcome = runResumeFlow({
      getPage: () => Promise.reject(new Error('store locked')),
      wait,
      showPrompt: vi.fn(),
    });
    // No clock advance is needed: a rejected read skips the wait, so the outcome settles through
    // promises alone.
    await expect(outcome).resolves.toBe('failed');
    expect(consoleError).toHaveBeenCalledOnce();
    consoleError.mockRestore();
  });
});

describe('saveOnLifecycleChange', () => {
  it.each<[number, number[]]>([
    [0, []],
    [1, [1]],
    [12, [12]],
  ])('current page %d saves %j, and the ad is requested after the save starts', (page, saved) => {
    const order: string[] = [];
    // The push runs synchronously when the save is called, so `order` records its start; `async`
    // supplies the promise whose `catch` the code under test uses.
    const changePage = vi.fn(async (value: number) => {
      order.push(`save ${value}`);
    });
    saveOnLifecycleChange({
      currentPage: () => page,
      changePage,
      loadAd: () => order.push('loadAd'),
    });
    expect(changePage.mock.calls.map(([value]) => value)).toEqual(saved);
    // Page 12 gives `save 12`, `loadAd`; page 0 gives `loadAd` alone, so the ad request does not
    // depend on a save.
    expect(order).toEqual([...saved.map((value) => `save ${value}`), 'loadAd']);
  });
});
