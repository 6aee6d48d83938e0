/*
 * Follows a document from loading to its open, locked or failed state, and checks what the view
 * then holds: its page slots, text layers and workers. The state is read from the view's
 * `data-state` attribute, the numbers from `readerState` and `viewStats`. Routes, replaced books
 * and the worker counter are set up before `openApp`, because loading the app already starts the
 * download and the workers. Tests in which the book does not open by itself pass `waitForOpen:
 * false`, or `openApp` would wait for it.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type Page } from './support/test.ts';
import { BOOK_PATH, jumpTo, openApp, readerState, replaceBook, viewStats } from './support/app.ts';
import { Touch } from './support/touch.ts';

/** Records the script URL of every worker the page starts. */
async function countWorkers(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the replacement is in place when the app
  // makes its first worker.
  await page.addInitScript(() => {
    const Original = window.Worker;
    const started: string[] = [];
    (window as unknown as { startedWorkers: string[] }).startedWorkers = started;
    // A subclass still starts a real worker, so the app runs as usual while the URLs are noted.
    // The note comes after `super`, so a constructor that throws is not counted.
    window.Worker = class extends Original {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        started.push(String(url));
      }
    };
  });
}

/**
 * Tells the workers apart by the script name in their URL. `countWorkers` must have been called
 * before the page loaded, otherwise there is no list to filter.
 */
async function startedWorkers(page: Page): Promise<{ render: number; text: number }> {
  const urls = await page.evaluate(
    () => (window as unknown as { startedWorkers: string[] }).startedWorkers,
  );
  return {
    render: urls.filter((url) => url.includes('render-worker')).length,
    text: urls.filter((url) => url.includes('text-worker')).length,
  };
}

test('with the render worker script missing the view ends grey, 0 / 0, without a progress bar', async ({
  page,
}) => {
  let asked = 0;
  // The star stands for the part of the file name that the build may change. Requests are counted
  // to show how often the worker was tried.
  await page.route('**/render-worker-*.js', (route) => {
    asked++;
    return route.fulfill({ status: 404, body: 'not found' });
  });
  await openApp(page, { waitForOpen: false });
  const view = page.locator('q-pdf-view');
  await expect(view).toHaveAttribute('data-state', 'failed');
  // Started once more before giving up.
  expect(asked).toBe(2);
  await expect(view.getByRole('progressbar')).toHaveCount(0);
  await expect(view.locator('.page')).toHaveCount(0);
  expect(await view.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    'rgb(214, 214, 214)',
  );
  // A jump without an open document must leave the numbers at 0 / 0.
  await jumpTo(page, 2);
  expect(await readerState(page)).toMatchObject({ pageNumber: 0, pageCount: 0 });
});

test('a protected book opens with the right password in the workers it already has', async ({
  page,
}) => {
  await countWorkers(page);
  await replaceBook(page, 'protected.pdf');
  await openApp(page, { waitForOpen: false });
  const view = page.locator('q-pdf-view');
  await expect(view).toHaveAttribute('data-state', 'needs-password');
  // The function runs in the browser and cannot see this scope, so the password is handed over as
  // an argument.
  const submit = (password: string) =>
    view.evaluate(
      (el, password) =>
        (el as unknown as { submitPassword(p: string): Promise<string> }).submitPassword(password),
      password,
    );
  // The wrong password goes first: the view must stay in `needs-password` and accept another try.
  expect(await submit('wrong')).toBe('wrong-password');
  await expect(view).toHaveAttribute('data-state', 'needs-password');
  expect(await submit('quill')).toBe('open');
  await expect(view).toHaveAttribute('data-state', 'open');
  expect(await readerState(page)).toMatchObject({ pageNumber: 1, pageCount: 3 });
  await expect(view.locator('.page[data-page="1"] .picture.base canvas').first()).toBeVisible();
  await expect(view.locator('.page[data-page="1"] .text-layer > div').first()).toHaveText(/Page 1/);
  // Two tries have been made by now; a worker started anew for either would raise one of these
  // counts to 2.
  expect(await startedWorkers(page)).toEqual({ render: 1, text: 1 });
});

test("page 3's lines reach the accessibility tree in reading order, addresses whole", async ({
  page,
}) => {
  await openApp(page);
  await jumpTo(page, 3);
  const layer = page.locator('q-pdf-view .page[data-page="3"] .text-layer');
  await expect(layer.locator('> div')).toHaveCount(12);
  const lines = [
    'مقدمة',
    'هذا الكتاب نسخة تجريبية أعدت لقارئ Quillarent، وهو مجموعة من الفصول',
    // The links stand in their lines, holding their words.
    'ولمن يريد أن يعرف المزيد عن هذا المشروع:',
    'link "زوروا صفحة الكتاب على الشبكة"',
    'ويمكنكم أيضا زيارة الموقع',
    'link "www.example.org"',
    'أو مراسلتنا على العنوان',
    'link "reader@example.com"',
    'ويسعدنا أن نقرأ كل ملاحظة تصلنا.',
    'This sample book was written to test a PDF reader: its pages, links, search',
  ];
  // One snapshot serves all the checks of order. Splitting it on a text gives one part more than
  // the text occurs, so two parts mean exactly once.
  const snapshot = await layer.ariaSnapshot();
  // An address is read once, inside its link.
  expect(snapshot.split('www.example.org')).toHaveLength(2);
  // Starts at -1 so that a match at index 0 counts as later. A line that is missing gives -1 and
  // fails too, since `from` is never below that.
  let from = -1;
  for (const line of lines) {
    const at = snapshot.indexOf(line);
    expect(at, `${line} after the line before it`).toBeGreaterThan(from);
    from = at;
  }
  expect(
    await layer.locator('> div').evaluateAll((divs) => divs.map((div) => div.getAttribute('dir'))),
  ).toEqual([...Array<string>(9).fill('rtl'), 'ltr', 'ltr', 'rtl']);

  // The text takes no pointer: a drag that starts on a line still scrolls the book.
  const box = await layer.locator('> div').nth(7).boundingBox();
  if (!box) throw new Error('the line has no box');
  // The lookup goes through the shadow root, because the document's own would stop at the host
  // element. Anything inside the text layer would be returned by `closest`; `null` means that the
  // pointer passes through it.
  const target = await page
    .locator('q-pdf-view')
    .evaluate(
      (view, { x, y }) => view.shadowRoot?.elementFromPoint(x, y)?.closest('.text-layer') ?? null,
      {
        x: box.x + box.width / 2,
        y: box.y + box.height / 2,
      },
    );
  expect(target).toBeNull();
  const before = (await viewStats(page)).scrollY;
  const touch = await Touch.on(page);
  // The finger moves up by 300 px, so the book scrolls down by as much. A precision of -1 allows a
  // difference of less than 5 px.
  await touch.drag(box.x + box.width / 2, box.y + box.height / 2, -300);
  expect((await viewStats(page)).scrollY - before).toBeCloseTo(300, -1);
});

test('on a 1,000-page book only the pages near the view have slots and text layers', async ({
  page,
}) => {
  await replaceBook(page, 'long-book.pdf');
  await openApp(page);
  expect((await readerState(page)).pageCount).toBe(1000);
  const view = page.locator('q-pdf-view');
  // Runs inside the page and counts in the shadow root, where the slots are. It is taken anew
  // after each jump.
  const census = () =>
    view.evaluate((el) => {
      const root = el.shadowRoot;
      return {
        nodes: root?.querySelectorAll('*').length ?? 0,
        pages: [...(root?.querySelectorAll('.page') ?? [])].map((p) =>
          Number((p as HTMLElement).dataset['page']),
        ),
        textLayers: root?.querySelectorAll('.text-layer').length ?? 0,
      };
    });
  const counts: number[] = [];
  for (const target of [1, 250, 500, 750, 999]) {
    await jumpTo(page, target);
    await expect(
      view.locator(`.page[data-page="${target}"] .text-layer > div`).first(),
    ).toBeAttached();
    const { nodes, pages, textLayers } = await census();
    // At most two pages before the target and three after it may have slots: for 250 that is 248
    // to 253.
    expect(Math.min(...pages)).toBeGreaterThanOrEqual(target - 2);
    expect(Math.max(...pages)).toBeLessThanOrEqual(target + 3);
    expect(textLayers).toBe(pages.length);
    counts.push(nodes);
  }
  // The same few pages' worth of DOM wherever the reader is.
  expect(Math.max(...counts)).toBeLessThan(600);
});

/** A server that sends the headers and the first `sent` bytes of the book, then nothing more. */
async function stallingServer(sent: number): Promise<{ url: string; close(): Promise<void> }> {
  // The length announced is that of the whole book and the response is not ended, so the client
  // goes on waiting for the rest.
  const book = await readFile('assets/pdf/pdf1.pdf');
  const open = new Set<ServerResponse>();
  const server = createServer((_request, response) => {
    open.add(response);
    response.writeHead(200, {
      'Content-Type': 'application/pdf',
      'Content-Length': String(book.length),
    });
    response.write(book.subarray(0, sent));
  });
  // Port 0 lets the system pick a free one, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/pdf1.pdf`,
    // `close` calls back only when the connections have ended, so the responses held open are
    // destroyed first.
    close: () => {
      for (const response of open) response.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

test('a first visit whose download of the book stalls ends in the failed state', async ({
  page,
}) => {
  // 64 * 1024 is 65536, the number of bytes the logged error must name at the end.
  const stalling = await stallingServer(64 * 1024);
  try {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    // The page still asks for the book's usual address; the request is passed to the stalling
    // server behind its back.
    await page.route(BOOK_PATH, (route) => route.continue({ url: stalling.url }));
    await openApp(page, { waitForOpen: false });
    const view = page.locator('q-pdf-view');
    await expect(view.getByRole('progressbar')).toHaveCount(1);
    // The download started with the splash, 5.3 s ago; short of the limit it is waited for.
    await page.clock.runFor(8_000);
    await expect(view).toHaveAttribute('data-state', 'opening');
    // With the 5.3 s above, the view was still opening at about 13.3 s and must have failed by
    // about 15.3 s, so the limit lies between the two.
    await page.clock.runFor(2_000);
    await expect(view).toHaveAttribute('data-state', 'failed');
    await expect(view.getByRole('progressbar')).toHaveCount(0);
    expect(await readerState(page)).toMatchObject({ pageNumber: 0, pageCount: 0 });
    expect(errors.join('\n')).toMatch(/stopped arriving after 65536 bytes/);
  } finally {
    // Runs after a failed check as well, so the response held open does not outlive the test.
    await stalling.close();
  }
});
