/*
 * Shows the resume prompt on a bare page and keeps what it did in a record on `window`. The test
 * calls `showPrompt`, with or without the navigator, and reads the answers, restarts and close
 * reasons afterwards; `routeCount` tells how many routes the navigator holds.
 */
import { showResumePrompt } from '../../../src/screens/home/resume-prompt.ts';
import type { DialogCloseReason } from '../../../src/platform/ui/dialog.ts';
import { RootNavigator } from '../../../src/platform/ui/navigator.ts';

/** What the prompt did, for the test to read. */
interface HarnessRecord {
  yes: number[];
  restarts: number;
  closed: DialogCloseReason[];
}

declare global {
  interface Window {
    harness: HarnessRecord & {
      showPrompt(savedPage: number, onNavigator?: boolean): void;
      routeCount(): number;
    };
  }
}

const record: HarnessRecord = { yes: [], restarts: 0, closed: [] };
const navigator = new RootNavigator(document.body);
navigator.setFirst(document.getElementById('reader') as HTMLElement);

// `Object.assign` returns `record` itself, so what the callbacks add later shows up on
// `window.harness`.
window.harness = Object.assign(record, {
  showPrompt(savedPage: number, onNavigator = false): void {
    const handle = showResumePrompt({
      savedPage,
      navigator: onNavigator ? navigator : undefined,
      onYes: (page) => record.yes.push(page),
      onRestart: () => (record.restarts += 1),
    });
    void handle.closed.then((reason) => record.closed.push(reason));
  },
  routeCount: () => navigator.routes.length,
});
document.body.dataset.ready = 'true';
