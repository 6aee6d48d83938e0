import { expect, test } from './support/test.ts';
import { badge, jumpTo, openApp, readerState, viewStats } from './support/app.ts';
import {
  centre,
  meanColour,
  phraseBox,
  selection,
  selectionHandle,
  selectionMenu,
  shownBox,
} from './support/selection.ts';
import { eatClicksAfterLongTouches, line, Touch } from './support/touch.ts';

const PHRASE = 'زوروا صفحة الكتاب على الشبكة';

test.describe('on a phone, by touch', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('a long press selects the word, without scrolling, and the menu opens on the side with most room', async ({
    page,
  }) => {
    await openApp(page);
    await jumpTo(page, 3);
    const touch = await Touch.on(page);
    const word = await phraseBox(page, 3, 'زوروا');
    const before = await viewStats(page);
    // The finger wanders a little while it presses: still a long press, and the page stays.
    await touch.longPress(centre(word.box), { wander: { x: 3, y: 2 } });
    await expect.poll(async () => (await selection(page)).text).toBe('زوروا');
    const after = await viewStats(page);
    expect(after.scrollY).toBe(before.scrollY);

    await expect(selectionMenu(page)).toBeVisible();
    await expect(selectionMenu(page).getByRole('menuitem')).toHaveText([
      'Copy',
      'Highlight',
      'Underline',
      'Strikethrough',
      'Squiggly',
    ]);
    const shown = await shownBox(selectionMenu(page));
    expect(shown.right - shown.left).toBeCloseTo(191, 0);
    expect(shown.bottom - shown.top).toBeCloseTo(216, 0);
    // The word is in the upper half of a tall, narrow view: most room is below it.
    const view = await shownBox(page.locator('q-pdf-view'));
    expect(view.bottom - word.box.bottom).toBeGreaterThan(word.box.top - view.top);
    expect(shown.top).toBeCloseTo(word.box.bottom + 32, 0);
    expect((shown.left + shown.right) / 2).toBeCloseTo(
      Math.max(32 + 95.5, Math.min(centre(word.box).x, view.right - 32 - 95.5)),
      0,
    );

    // Near the bottom of the view it opens above the word.
    const later = await phraseBox(page, 3, 'This sample book');
    await touch.drag(200, 700, 560 - later.box.bottom, { steps: 8 });
    const moved = await phraseBox(page, 3, 'sample');
    expect(view.bottom - moved.box.bottom).toBeLessThan(moved.box.top - view.top);
    await touch.longPress(centre(moved.box));
    await expect.poll(async () => (await selection(page)).text).toBe('sample');
    await expect(selectionMenu(page)).toBeVisible();
    const above = await shownBox(selectionMenu(page));
    expect(above.bottom).toBeCloseTo(moved.box.top - 32, 0);

    // Scrolling hides the menu; it comes back where the selection now is when the finger rests.
    await touch.dragThrough(
      { x: 200, y: 700 },
      line({ x: 200, y: 700 }, { x: 200, y: 640 }, 5),
      async () => {
        await expect(selectionMenu(page)).toBeHidden();
        await expect(selectionHandle(page, 'start')).toBeVisible();
      },
    );
    await expect(selectionMenu(page)).toBeVisible();
    const scrolled = await phraseBox(page, 3, 'sample');
    const back = await shownBox(selectionMenu(page));
    expect(
      Math.min(
        Math.abs(back.top - (scrolled.box.bottom + 32)),
        Math.abs(back.bottom - (scrolled.box.top - 32)),
      ),
    ).toBeLessThan(1);

    // A tap on the page clears it, menu and handles with it.
    await touch.tap({ x: 200, y: 860 });
    await expect.poll(async () => (await selection(page)).active).toBe(false);
    await expect(selectionMenu(page)).toBeHidden();
    await expect(selectionHandle(page, 'end')).toBeHidden();

    // A finger that goes on moving after its long press selects on, and the page stays.
    const two = await phraseBox(page, 3, 'زوروا صفحة');
    const from = centre((await phraseBox(page, 3, 'زوروا')).box);
    const still = await viewStats(page);
    await touch.longPressAndDrag(from, line(from, { x: two.last.left + 1, y: from.y }, 5), () =>
      expect(selectionMenu(page)).toBeHidden(),
    );
    await expect.poll(async () => (await selection(page)).text).toBe('زوروا صفحة');
    expect((await viewStats(page)).scrollY).toBe(still.scrollY);
    await expect(selectionMenu(page)).toBeVisible();
  });

  test('a double tap zooms and keeps the selection; the menu comes back by the zoomed word', async ({
    page,
  }) => {
    await openApp(page);
    await jumpTo(page, 3);
    const touch = await Touch.on(page);
    const word = await phraseBox(page, 3, 'الكتاب');
    await touch.longPress(centre(word.box));
    await expect.poll(async () => (await selection(page)).text).toBe('الكتاب');
    await expect(selectionMenu(page)).toBeVisible();
    // On the word itself, so the zoomed word stays where it was (and clear of menu and handles).
    const near = centre(word.box);
    await touch.doubleTap(near);
    await expect.poll(async () => (await readerState(page)).zoomLevel).toBe(2);
    expect((await selection(page)).text).toBe('الكتاب');
    // Past the wait before the menu is placed again.
    await page.clock.runFor(500);
    expect((await selection(page)).text).toBe('الكتاب');
    const zoomed = await phraseBox(page, 3, 'الكتاب');
    const view = await shownBox(page.locator('q-pdf-view'));
    const shown = await shownBox(selectionMenu(page));
    // Placed anew for the zoomed word: 32 below it, or kept 32 inside the view.
    expect(
      Math.abs(shown.top - (zoomed.box.bottom + 32)) < 1 ||
        Math.abs(shown.bottom - (view.bottom - 32)) < 1 ||
        Math.abs(shown.bottom - (zoomed.box.top - 32)) < 1,
    ).toBe(true);
    expect(zoomed.box.right - zoomed.box.left).toBeCloseTo(2 * (word.box.right - word.box.left), 0);
  });

  test('dragging a handle extends the selection over an Arabic phrase; "Copy" puts it on the clipboard in reading order', async ({
    page,
  }) => {
    await openApp(page);
    await jumpTo(page, 3);
    const touch = await Touch.on(page);
    const phrase = await phraseBox(page, 3, PHRASE);
    const first = await phraseBox(page, 3, 'زوروا');
    await touch.longPress(centre(first.box));
    await expect.poll(async () => (await selection(page)).text).toBe('زوروا');

    // The end handle hangs below the word's end (its left edge in Arabic); drag it to the
    // phrase's last letter. The page does not move meanwhile.
    const end = await shownBox(selectionHandle(page, 'end'));
    const before = await viewStats(page);
    // The handle keeps the offset it was grabbed at: its tip (the caret) is 22 px into it.
    const grab = { x: end.left + 12, y: end.top + 10 };
    const target = { x: phrase.last.left + 2 - 10, y: grab.y };
    await touch.dragThrough(grab, line(grab, target, 6), () =>
      expect(selectionMenu(page)).toBeHidden(),
    );
    expect((await viewStats(page)).scrollY).toBe(before.scrollY);
    await expect.poll(async () => (await selection(page)).text).toBe(PHRASE);
    await expect(selectionMenu(page)).toBeVisible();

    await touch.tapOn(selectionMenu(page).getByRole('menuitem', { name: 'Copy' }));
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(PHRASE);
    expect((await selection(page)).active).toBe(false);
    await expect(selectionMenu(page)).toBeHidden();

    // A long press on a web address takes it whole.
    const address = await phraseBox(page, 3, 'www.example.org');
    await touch.longPress(centre(address.box));
    await expect.poll(async () => (await selection(page)).text).toBe('www.example.org');

    // An Arabic phrase with the address inside comes out as it reads, the address whole.
    const mixed = 'الموقع www.example.org أو';
    const lead = await phraseBox(page, 3, 'الموقع');
    const tail = await phraseBox(page, 3, 'www.example.org أو');
    await touch.longPress(centre(lead.box));
    await expect.poll(async () => (await selection(page)).text).toBe('الموقع');
    const endHandle = await shownBox(selectionHandle(page, 'end'));
    const from = { x: endHandle.left + 12, y: endHandle.top + 10 };
    await touch.dragThrough(from, line(from, { x: tail.last.left + 2 - 10, y: from.y }, 6));
    await expect.poll(async () => (await selection(page)).text).toBe(mixed);
    await touch.tapOn(selectionMenu(page).getByRole('menuitem', { name: 'Copy' }));
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(mixed);
  });

  test('"Highlight" tints the selected lines yellow, and the markup stays when zoomed to 3', async ({
    page,
  }) => {
    await openApp(page);
    await jumpTo(page, 5);
    const touch = await Touch.on(page);
    const views = await page.locator('q-pdf-view').evaluate(async (element) => {
      const view = element as unknown as {
        session: { pageText(i: number): Promise<{ lines: { text: string }[] }> };
      };
      return (await view.session.pageText(4)).lines.map((line) => line.text);
    });
    // A word from the page's third line of body text.
    const line = views.find((text) => text.split(' ').length > 6 && !/[a-z]/i.test(text))!;
    const word = line.split(' ')[2]!;
    const found = await phraseBox(page, 5, word);
    const paper = await meanColour(page, found.box);
    await touch.longPress(centre(found.box));
    await expect.poll(async () => (await selection(page)).text).toBe(word);
    // The tint: the primary colour at 40 % over the word.
    const tinted = await meanColour(page, found.box);
    expect(tinted[0]).toBeGreaterThan(tinted[2] + 40);

    await touch.tapOn(selectionMenu(page).getByRole('menuitem', { name: 'Highlight' }));
    await expect.poll(async () => (await selection(page)).markups).toBe(1);
    expect((await selection(page)).active).toBe(false);
    // The page is drawn again with the markup: yellow (0xFFEB3B) under the dark letters.
    await expect
      .poll(async () => {
        const [r, g, b] = await meanColour(page, found.box);
        return r > 180 && g > 160 && b < paper[2] - 60;
      })
      .toBe(true);
    await page.screenshot({ path: 'test-results/highlight-zoom-1.png' });

    // Pinch out around the word to zoom 3.
    const focus = centre(found.box);
    await touch.pinch(focus, 60, 360);
    expect((await readerState(page)).zoomLevel).toBe(3);
    const zoomed = await phraseBox(page, 5, word);
    await expect
      .poll(async () => {
        const [r, g, b] = await meanColour(page, zoomed.box);
        return r > 180 && g > 160 && b < paper[2] - 60;
      })
      .toBe(true);
    await page.screenshot({ path: 'test-results/highlight-zoom-3.png' });
  });
  test('each markup row, tapped, marks up the selected word and closes the menu', async ({
    page,
  }) => {
    await openApp(page);
    await jumpTo(page, 3);
    const touch = await Touch.on(page);
    const rows = [
      ['Highlight', 'highlight', 'زوروا'],
      ['Underline', 'underline', 'صفحة'],
      ['Strikethrough', 'strikethrough', 'الكتاب'],
      ['Squiggly', 'squiggly', 'sample'],
    ] as const;
    for (const [row, kind, word] of rows) {
      await touch.longPress(centre((await phraseBox(page, 3, word)).box));
      await expect.poll(async () => (await selection(page)).text).toBe(word);
      await touch.tapOn(selectionMenu(page).getByRole('menuitem', { name: row }));
      await expect
        .poll(async () => (await selection(page)).markupKinds.at(-1))
        .toBe(`${kind} ${word}`);
      expect((await selection(page)).active).toBe(false);
      await expect(selectionMenu(page)).toBeHidden();
    }
    expect((await selection(page)).markups).toBe(rows.length);
  });
});

test.describe('a slow finger on the menu', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });
  test.beforeEach(({ page }) => eatClicksAfterLongTouches(page));

  test('a row held before the lift still acts; a finger that slides off it does nothing', async ({
    page,
  }) => {
    await openApp(page);
    await jumpTo(page, 3);
    const touch = await Touch.on(page);
    const word = await phraseBox(page, 3, 'زوروا');
    await touch.longPress(centre(word.box));
    await expect.poll(async () => (await selection(page)).text).toBe('زوروا');
    await page.evaluate(() => navigator.clipboard.writeText('before'));

    // Pressed on "Highlight", slid off the menu, lifted: no markup, the selection stays.
    const row = await shownBox(selectionMenu(page).getByRole('menuitem', { name: 'Highlight' }));
    const menu = await shownBox(selectionMenu(page));
    await touch.dragThrough(
      centre(row),
      line(centre(row), { x: centre(row).x, y: menu.bottom + 60 }, 6),
    );
    await expect(selectionMenu(page)).toBeVisible();
    expect((await selection(page)).text).toBe('زوروا');

    // Held on "Copy" past the browser's long-press time, then lifted on it: copied.
    const copy = await shownBox(selectionMenu(page).getByRole('menuitem', { name: 'Copy' }));
    await touch.longPress(centre(copy));
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('زوروا');
    await expect(selectionMenu(page)).toBeHidden();
  });

  test('the page badge held before the lift opens the go-to-page dialog', async ({ page }) => {
    await openApp(page);
    const touch = await Touch.on(page);
    await touch.longPress(centre(await shownBox(badge(page))));
    await expect(page.getByRole('dialog', { name: 'Go to page' })).toBeVisible();
  });
});
