import { test as base, expect, type BrowserContext } from '@playwright/test';

export { expect };
export type { BrowserContext, CDPSession, Locator, Page, Request } from '@playwright/test';

/**
 * Collects every content security policy violation that a page of `context` reports, as
 * "directive blocked what (where)". The listener is in place before the page's own scripts run.
 */
export async function watchCspViolations(
  context: BrowserContext,
  violations: string[],
): Promise<void> {
  await context.exposeBinding('__quillarentCspViolation', (_source, text: string) => {
    violations.push(text);
  });
  await context.addInitScript(() => {
    const report = (
      window as unknown as { __quillarentCspViolation: (text: string) => Promise<void> }
    ).__quillarentCspViolation;
    document.addEventListener(
      'securitypolicyviolation',
      (event) => {
        const where = `${event.sourceFile || location.href}:${event.lineNumber}`;
        void report(
          `${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} (${where})`,
        );
      },
      true,
    );
  });
  // A worker's own violations are not events of the page; Chromium logs them to its console.
  context.on('console', (message) => {
    if (message.worker() === null && message.page() !== null) return;
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
}

/**
 * The test every browser spec uses: it fails when anything the page does breaks the content
 * security policy. A test that provokes a violation on purpose takes `cspViolations` and
 * empties it once it has checked it.
 */
export const test = base.extend<{ cspViolations: string[] }>({
  cspViolations: [
    async ({ context }, use) => {
      const violations: string[] = [];
      await watchCspViolations(context, violations);
      await use(violations);
      expect(violations, 'content security policy violations').toEqual([]);
    },
    { auto: true },
  ],
});
