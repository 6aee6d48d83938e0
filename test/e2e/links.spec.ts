/*
 * Taps links in the sample book and checks what leaves the app: web addresses through a dialog,
 * mail addresses directly, contents entries not at all. Targets are found in page space, from a
 * known rectangle, the page's text or the renderer's list of links, and onPage() turns them into
 * client coordinates for the touch. The recorder of hand-overs is set up before the app opens, and
 * the tests read its lists at the end to show that nothing else was opened.
 */
import { expect, test, type Page } from './support/test.ts';
import { badge, jumpTo, openApp, readerState, viewStats } from './support/app.ts';
import { middleOf, Touch } from './support/touch.ts';
import { recordHandOvers } from './support/hand-overs.ts';

/** A point of page `pageIndex` (PDF points, top-left origin) in the page's client coordinates. */
async function onPage(page: Page, pageIndex: number, x: number, y: number) {
  // pageIndex counts from 0, so page 3 is index 2. The view's position is added because
  // pageToView() answers relative to the view.
  return page.locator('q-pdf-view').evaluate(
    (view, [index, px, py]) => {
      const at = (
        view as unknown as { pageToView(i: number, x: number, y: number): { x: number; y: number } }
      ).pageToView(index, px, py);
      const box = view.getBoundingClientRect();
      return { x: box.left + at.x, y: box.top + at.y };
    },
    [pageIndex, x, y] as const,
  );
}

/**
 * Each entry of windows is the list of arguments of one call, which lets a test check the target
 * and features as well as the address.
 */
const handOvers = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { handOvers: { windows: string[][]; mails: string[] } }).handOvers,
  );

/** The box of the first character `char` in a page's text, to find where an address stands. */
async function charBox(page: Page, pageIndex: number, char: string) {
  // Searches in the order of the page's text and gives null when the character is not there. The
  // box is in page space, ready for onPage().
  return page.locator('q-pdf-view').evaluate(
    async (view, [index, wanted]) => {
      type Box = { left: number; top: number; right: number; bottom: number };
      const session = (
        view as unknown as {
          session: {
            pageText(i: number): Promise<{ chars: { text: string; rect: Box }[] }>;
          };
        }
      ).session;
      const text = await session.pageText(index);
      return text.chars.find((c) => c.text === wanted)?.rect ?? null;
    },
    [pageIndex, char] as const,
  );
}

test.describe('links', () => {
  test.beforeEach(async ({ page }) => {
    await recordHandOvers(page);
    // Set on the context and not on the page, so that it also answers the new page that "OPEN"
    // creates, and the test needs no network.
    await page
      .context()
      .route('https://example.com/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
      );
    await openApp(page);
    await jumpTo(page, 3);
  });

  test('the https link asks first; "OPEN" opens exactly that address in a new context', async ({
    page,
  }) => {
    const touch = await Touch.on(page);
    // The link annotation on page 3: 37 194 170 215 in page space.
    await touch.tap(await onPage(page, 2, 100, 204));
    const dialog = page.getByRole('dialog', { name: 'Open Web Page' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('Do you want to open the page at');
    await expect(dialog).toContainText('https://example.com/quillarent?');
    // The wait starts before the tap; started after it, it could miss a page that opens at once.
    const opened = page.context().waitForEvent('page');
    await touch.tapOn(dialog.getByRole('button', { name: 'OPEN' }));
    // The question mark in the dialog belongs to the sentence, so the opened address must come
    // without it.
    expect((await opened).url()).toBe('https://example.com/quillarent');
    expect((await handOvers(page)).windows).toEqual([
      ['https://example.com/quillarent', '_blank noopener,noreferrer'],
    ]);
    await expect(dialog).toHaveCount(0);
  });

  test('"CANCEL" and the close button open nothing', async ({ page }) => {
    const touch = await Touch.on(page);
    for (const button of ['CANCEL', 'Close']) {
      await touch.tap(await onPage(page, 2, 100, 204));
      const dialog = page.getByRole('dialog', { name: 'Open Web Page' });
      // Exact, because a name is otherwise matched as a part of the label and regardless of case.
      await touch.tapOn(dialog.getByRole('button', { name: button, exact: true }));
      await expect(dialog).toHaveCount(0);
    }
    expect((await handOvers(page)).windows).toEqual([]);
  });

  test('a tap right after "CANCEL" reaches the page while the dialog still fades out', async ({
    page,
  }) => {
    const touch = await Touch.on(page);
    await touch.tap(await onPage(page, 2, 100, 204));
    const dialog = page.getByRole('dialog', { name: 'Open Web Page' });
    await expect(dialog).toBeVisible();
    // The clock stands still, so the fade cannot end before the next tap.
    await touch.gesture(async () => {
      // Two quick taps: the first closes the dialog, the second lands on the badge while the old
      // dialog is still fading.
      for (const target of [dialog.getByRole('button', { name: 'CANCEL' }), badge(page)]) {
        await touch.start([await middleOf(target)]);
        await touch.end();
      }
      await expect(page.getByRole('dialog', { name: 'Go to page' })).toBeVisible();
      // Counted by tag and text, not by role: the element must still be in the page, which proves
      // the second tap really came during the fade.
      await expect(page.locator('dialog', { hasText: 'Open Web Page' })).toHaveCount(1);
    });
    await expect(page.locator('dialog', { hasText: 'Open Web Page' })).toHaveCount(0);
    expect((await handOvers(page)).windows).toEqual([]);
  });

  test('the e-mail address in the text goes straight to the mail application', async ({ page }) => {
    // The first "@" in the text marks a spot inside the address, so the test needs no fixed
    // coordinates.
    const at = await charBox(page, 2, '@');
    expect(at).not.toBeNull();
    if (!at) return;
    const touch = await Touch.on(page);
    await touch.tap(await onPage(page, 2, (at.left + at.right) / 2, (at.top + at.bottom) / 2));
    await expect
      .poll(async () => (await handOvers(page)).mails)
      .toEqual(['mailto:reader@example.com']);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('the bare web address in the text asks with https put in front', async ({ page }) => {
    // This is the box of the first "w" in the page's text, so the test relies on that letter being
    // part of the address.
    const dot = await charBox(page, 2, 'w');
    expect(dot).not.toBeNull();
    if (!dot) return;
    const touch = await Touch.on(page);
    await touch.tap(await onPage(page, 2, (dot.left + dot.right) / 2, (dot.top + dot.bottom) / 2));
    const dialog = page.getByRole('dialog', { name: 'Open Web Page' });
    await expect(dialog).toContainText('https://www.example.org?');
  });

  test('a double tap on a link zooms and opens nothing', async ({ page }) => {
    const touch = await Touch.on(page);
    await touch.doubleTap(await onPage(page, 2, 100, 204));
    // The zoom shows that the two taps were taken as one double tap; only then does an empty
    // record say something about the link.
    await expect.poll(async () => (await viewStats(page)).zoom).toBe(2);
    // Past the double-tap window: neither tap of the double tap follows the link.
    await page.clock.runFor(700);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Checks both lists, so neither a window nor a mail was handed over by either tap.
    expect(await handOvers(page)).toEqual({ windows: [], mails: [] });
  });
});

test('a contents entry lands on its page at once and counts as a page change', async ({ page }) => {
  await openApp(page);
  await jumpTo(page, 2);
  // Read after the jump to page 2, so that jump is not part of the difference checked at the end.
  const before = await readerState(page);
  type Link = {
    rect: { left: number; top: number; right: number; bottom: number };
    target: { kind: string; pageIndex?: number };
  };
  // Asks the renderer for the links of page index 1, the contents page, to learn where they stand
  // instead of fixing coordinates in the test.
  const links = await page.locator('q-pdf-view').evaluate(async (view) => {
    const session = (
      view as unknown as {
        session: { renderRpc: { call(m: string, r: unknown): { promise: Promise<Link[]> } } };
      }
    ).session;
    return session.renderRpc.call('links', { pageIndex: 1 }).promise;
  });
  // Targets count from 0: index 45 is the page the reader shows as 46. Links without a page target
  // have no pageIndex and never match.
  const entry = links.find((link) => link.target.pageIndex === 45);
  expect(entry).toBeDefined();
  if (!entry) return;
  const touch = await Touch.on(page);
  const { rect } = entry;
  await touch.tap(
    await onPage(page, 1, (rect.left + rect.right) / 2, (rect.top + rect.bottom) / 2),
  );
  await expect.poll(async () => (await readerState(page)).pageNumber).toBe(46);
  // Exactly one more: the pages between 2 and 46 must not be counted on the way.
  expect((await readerState(page)).pageChangeCount).toBe(before.pageChangeCount + 1);
});
