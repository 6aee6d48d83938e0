import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/**
 * The accessibility findings axe rates serious or critical on what the page shows now.
 * `fixedColours`: leave out colour contrast, where what is shown keeps the colours the page
 * view's dialogs are given (black at 60 % on white, the orange primary colour).
 */
export async function seriousAxeFindings(
  page: Page,
  { fixedColours = false } = {},
): Promise<string[]> {
  const builder = new AxeBuilder({ page });
  if (fixedColours) builder.disableRules(['color-contrast']);
  const { violations } = await builder.analyze();
  return violations
    .filter((finding) => finding.impact === 'serious' || finding.impact === 'critical')
    .map(
      (finding) =>
        `${finding.id} (${finding.impact}): ${finding.help} at ${finding.nodes
          .map((node) => JSON.stringify(node.target))
          .join(', ')}`,
    );
}
