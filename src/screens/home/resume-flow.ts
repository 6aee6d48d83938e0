/** How long after the saved page has been read the resume prompt appears. */
export const RESUME_PROMPT_DELAY_MS = 3000;

export interface ResumeFlowSteps {
  /** Reads the saved page. */
  getPage: () => Promise<number>;
  /** Resolves after `ms` milliseconds; injected so tests drive the clock. */
  wait: (ms: number) => Promise<void>;
  /** The book's page count as the page view knows it now; 0 while no book is open. */
  pageCount?: () => number;
  /** Shows the prompt offering `savedPage`; the flow does not wait for it to close. */
  showPrompt: (savedPage: number) => void;
  /** Where a failure goes; the reader never sees it. */
  reportFailure?: (error: unknown) => void;
}

/** How a run of the flow ended. */
export type ResumeFlowOutcome = 'nothing-to-offer' | 'prompt-shown' | 'failed';

/**
 * Whether a saved page is offered back: a page from 2 to the end of the book. 1 is the start of
 * the book and 0 only ever meant "nothing laid out yet"; a page below 1 or past the end could
 * never be reached, so a prompt for it would only have "نعم" do nothing. While the book is not
 * open yet (`pageCount` 0) its end is unknown, and any page from 2 up is offered.
 */
export function isOfferedPage(savedPage: number, pageCount = 0): boolean {
  if (!(savedPage >= 2)) return false;
  return pageCount === 0 || savedPage <= pageCount;
}

/** Whether the page view's current page is worth saving: 0 means no page is laid out yet. */
export function isSavablePage(currentPage: number): boolean {
  return currentPage >= 1;
}

/**
 * The resume flow: read the saved page and, unless there is nothing to offer, show the prompt
 * 3 seconds after the read. Never rejects; a failure ends the flow without a prompt.
 */
export async function runResumeFlow(steps: ResumeFlowSteps): Promise<ResumeFlowOutcome> {
  const report = steps.reportFailure ?? ((error: unknown) => console.error(error));
  try {
    const savedPage = await steps.getPage();
    if (!isOfferedPage(savedPage)) return 'nothing-to-offer';
    await steps.wait(RESUME_PROMPT_DELAY_MS);
    // Judged again once the wait is over: by then the book is usually open and its end known.
    if (!isOfferedPage(savedPage, steps.pageCount?.() ?? 0)) return 'nothing-to-offer';
    steps.showPrompt(savedPage);
    return 'prompt-shown';
  } catch (error) {
    report(error);
    return 'failed';
  }
}

export interface LifecycleSaveSteps {
  /** The page view's current page number (0 while no page is laid out). */
  currentPage: () => number;
  changePage: (page: number) => Promise<void>;
  /** Requests a fresh interstitial, where ads are wired in. */
  loadAd?: () => void;
}

/**
 * What the reader screen does on every lifecycle change: start saving the current page, then
 * request a fresh interstitial, neither awaited. A page 0 is not saved, so it can never
 * overwrite the reader's real place.
 */
export function saveOnLifecycleChange(steps: LifecycleSaveSteps): void {
  const page = steps.currentPage();
  if (isSavablePage(page)) steps.changePage(page).catch((error: unknown) => console.error(error));
  steps.loadAd?.();
}
