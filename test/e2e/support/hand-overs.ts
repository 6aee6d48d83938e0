/*
 * Replaces `window.open` and anchor clicks in the page with recording versions, and reads the
 * record back later. `recordHandOvers` must run before the navigation it is to cover, and each new
 * document starts an empty record.
 */
import type { Page } from '@playwright/test';

/** Records what the app hands to other applications, instead of leaving the test page. */
export async function recordHandOvers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const record = { windows: [] as [string, string][], mails: [] as string[] };
    (window as unknown as { handOvers: typeof record }).handOvers = record;
    const open = window.open.bind(window);
    // The real `open` still runs, so a popup does appear.
    window.open = (url?: string | URL, target?: string, features?: string) => {
      record.windows.push([String(url), `${target} ${features}`]);
      return open(url, target, features);
    };
    // Anchors inherit `click`, so the override shadows it for them alone and passes other links
    // on.
    const { click } = Object.getOwnPropertyDescriptors(HTMLElement.prototype);
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('mailto:')) record.mails.push(this.href);
      else (click?.value as (this: HTMLElement) => void).call(this);
    };
  });
}

export function handOvers(page: Page): Promise<{ windows: string[][]; mails: string[] }> {
  return page.evaluate(
    () => (window as unknown as { handOvers: { windows: string[][]; mails: string[] } }).handOvers,
  );
}
