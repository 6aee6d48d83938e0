/*
 * Fills in the form page by touch and keyboard and checks that the input reaches the document, not
 * just the control laid over the field. There are two sources of truth: `fields` asks the view's
 * session for values, ticks and signatures, and `inkIn` counts dark pixels in a picture drawn by
 * the engine. Taps start from a field's rectangle in page points, which `centreOf` turns into a
 * point on the screen. Text and list choices are read back after `tapMargin`, which makes the
 * control let go. Reads are mostly polled, because the document is updated asynchronously.
 */
import { expect, test, type Locator, type Page } from './support/test.ts';
import { jumpTo, openApp, viewStats } from './support/app.ts';
import { enginePixels } from './support/engine-pixels.ts';
import { Touch } from './support/touch.ts';

/**
 * A zero-based index, as the session and the engine take it; `jumpTo` takes page numbers, so index
 * 246 is page 247 there.
 */
const FORM_PAGE = 246;

/**
 * The part of the session's field data these tests use. The rectangle is in page points with `top`
 * smaller than `bottom`, so y grows downwards.
 */
interface Field {
  name: string;
  value: string;
  isChecked: boolean;
  isSigned: boolean;
  rect: { left: number; top: number; right: number; bottom: number };
}

/** Reads the form page's fields from the open document itself. */
function fields(page: Page): Promise<Field[]> {
  // The callback runs in the browser, so the index is passed in as an argument and the fields come
  // back as copies. A list read earlier does not follow later changes.
  return page.locator('q-pdf-view').evaluate(async (view, pageIndex) => {
    const session = (
      view as unknown as { session: { formFields(pageIndex: number): Promise<Field[]> } }
    ).session;
    return session.formFields(pageIndex);
  }, FORM_PAGE);
}

/**
 * Asks the document anew on each call, so polling it sees changes. If several fields share the
 * name, the first one is taken; an unknown name throws.
 */
async function field(page: Page, name: string): Promise<Field> {
  const found = (await fields(page)).find((candidate) => candidate.name === name);
  if (!found) throw new Error(`no field ${name}`);
  return found;
}

/** Dark pixels inside a field's box in a fresh picture of the form page from the engine. */
async function inkIn(page: Page, box: Field['rect']): Promise<number> {
  // The box is scaled to pixels and drawn in by 3 on each side, which keeps the field's edge out
  // of the count. A field of 195 by 15 points gives 195 * 3 - 6 = 579 by 15 * 3 - 6 = 39 pixels.
  const scale = 3;
  const { data } = await enginePixels(page, FORM_PAGE, scale, {
    x: Math.ceil(box.left * scale) + 3,
    y: Math.ceil(box.top * scale) + 3,
    width: Math.floor((box.right - box.left) * scale) - 6,
    height: Math.floor((box.bottom - box.top) * scale) - 6,
  });
  let dark = 0;
  // A pixel takes four bytes, of which the first channel alone is tested. Blank paper is light and
  // adds nothing.
  for (let i = 0; i < data.length; i += 4) if ((data[i] ?? 255) < 128) dark++;
  return dark;
}

/** The client point of a field's centre as the view shows it now. */
async function centreOf(page: Page, rect: Field['rect']) {
  // `pageToView` answers relative to the view, so the view's own offset is added to get a client
  // point. The result holds for the current zoom and scroll position and must be worked out again
  // after either changes.
  return page.locator('q-pdf-view').evaluate(
    (view, [pageIndex, box]) => {
      const at = (
        view as unknown as { pageToView(i: number, x: number, y: number): { x: number; y: number } }
      ).pageToView(pageIndex, (box.left + box.right) / 2, (box.top + box.bottom) / 2);
      const bounds = view.getBoundingClientRect();
      return { x: bounds.left + at.x, y: bounds.top + at.y };
    },
    [FORM_PAGE, rect] as const,
  );
}

async function tapField(page: Page, touch: Touch, name: string): Promise<void> {
  await touch.tap(await centreOf(page, (await field(page, name)).rect));
}

/** A tap on the page's empty margin: the field being edited lets go. */
async function tapMargin(page: Page, touch: Touch): Promise<void> {
  // The centre of this small box is the point (305, 25), close to the top edge of the page.
  await touch.tap(await centreOf(page, { left: 300, top: 20, right: 310, bottom: 30 }));
}

test.beforeEach(async ({ page }) => {
  await openApp(page);
  await jumpTo(page, FORM_PAGE + 1);
});

/** A zigzag stroke across the signature pad's drawing area. */
async function drawStroke(page: Page, touch: Touch, pad: Locator): Promise<void> {
  const area = await pad.locator('canvas').boundingBox();
  if (!area) throw new Error('no drawing area');
  // Twelve points, 18 px apart, from x = 48 to x = 246 in the area. The remainder runs 1, 2, 3, 0,
  // so y goes 85, 70, 55, 100 and starts over, which makes the zigzag.
  const path = Array.from({ length: 12 }, (_, index) => ({
    x: area.x + 30 + (index + 1) * 18,
    y: area.y + 100 - ((index + 1) % 4) * 15,
  }));
  await touch.dragThrough({ x: area.x + 30, y: area.y + 100 }, path);
}

test('Arabic typed into a text field shows, and is in the page picture after leaving it', async ({
  page,
}) => {
  const touch = await Touch.on(page);
  const name = await field(page, 'fullName');
  // The field must start without ink, so that what is counted at the end comes from the typed
  // name.
  expect(await inkIn(page, name.rect)).toBe(0);
  await tapField(page, touch, 'fullName');
  const control = page.locator('q-pdf-view .form-control');
  await expect(control).toBeFocused();
  // `insertText` delivers the text as input without key presses, so no Arabic keyboard layout is
  // needed.
  await page.keyboard.insertText('ليلى حداد');
  await expect(control).toHaveValue('ليلى حداد');
  await tapMargin(page, touch);
  await expect(control).toHaveCount(0);
  await expect.poll(async () => (await field(page, 'fullName')).value).toBe('ليلى حداد');
  expect(await inkIn(page, name.rect)).toBeGreaterThan(50);
});

test('a read-only field shows its value and refuses input', async ({ page }) => {
  const touch = await Touch.on(page);
  await tapField(page, touch, 'readOnlyNote');
  const control = page.locator('q-pdf-view .form-control');
  await expect(control).toHaveValue('Quillarent sample');
  await expect(control).toHaveAttribute('readonly', '');
  // Real key presses this time, so that the refusal is tested the way a user would meet it.
  await page.keyboard.type('changed');
  await expect(control).toHaveValue('Quillarent sample');
  await tapMargin(page, touch);
  await expect(control).toHaveCount(0);
  expect((await field(page, 'readOnlyNote')).value).toBe('Quillarent sample');
});

test('a tap ticks the check box and picks a radio button; a double tap zooms only', async ({
  page,
}) => {
  const touch = await Touch.on(page);
  await tapField(page, touch, 'agree');
  await expect.poll(async () => (await field(page, 'agree')).isChecked).toBe(true);
  await tapField(page, touch, 'season');
  // A radio group with no button chosen has the value `Off` in PDF; any other value means that the
  // tap picked one.
  await expect.poll(async () => (await field(page, 'season')).value).not.toBe('Off');
  await touch.doubleTap(await centreOf(page, (await field(page, 'agree')).rect));
  await expect.poll(async () => (await viewStats(page)).zoom).toBe(2);
  // Past the double-tap window: neither tap of the double tap reaches the box.
  await page.clock.runFor(700);
  // The box was ticked before, so a single tap let through would have cleared it.
  expect((await field(page, 'agree')).isChecked).toBe(true);
});

test('the editable combo box takes typed text, offering its options', async ({ page }) => {
  const touch = await Touch.on(page);
  await tapField(page, touch, 'city');
  // The control is an `input` with a `datalist`, not a `select`, which is why free text can be
  // filled in.
  const control = page.locator('q-pdf-view input.form-control');
  await expect(control).toHaveValue('Cairo');
  const options = page.locator(`q-pdf-view datalist option`);
  await expect(options).toHaveCount(4);
  await control.fill('Muscat');
  await tapMargin(page, touch);
  await expect.poll(async () => (await field(page, 'city')).value).toBe('Muscat');
});

test('the list box takes a choice into the document', async ({ page }) => {
  const touch = await Touch.on(page);
  await tapField(page, touch, 'genre');
  const control = page.locator('q-pdf-view select.form-control');
  await expect(control).toBeVisible();
  await control.selectOption({ label: 'History' });
  await tapMargin(page, touch);
  await expect.poll(async () => (await field(page, 'genre')).value).toBe('History');
});

test('the signature pad saves a drawing into the field; the pen draws it again, the bin takes it out', async ({
  page,
}) => {
  const touch = await Touch.on(page);
  await tapField(page, touch, 'signature');
  // A locator is looked up again at each use, so this one also finds the pad when it opens a
  // second time.
  const pad = page.getByRole('dialog', { name: 'Draw your signature' });
  await expect(pad).toBeVisible();
  await expect(pad).toContainText('Pen Color');
  // A tap outside does not close it, even once its closing would be over.
  await touch.tap({ x: 10, y: 10 });
  await page.clock.runFor(400);
  await expect(pad).toBeVisible();
  await touch.tapOn(pad.getByRole('button', { name: 'Blue' }));
  await drawStroke(page, touch, pad);
  await touch.tapOn(pad.getByRole('button', { name: 'SAVE' }));
  await expect(pad).toHaveCount(0);
  await expect.poll(async () => (await field(page, 'signature')).isSigned).toBe(true);
  const signature = await field(page, 'signature');
  expect(await inkIn(page, signature.rect)).toBeGreaterThan(50);

  // On a signed field a tap brings up a menu instead of the pad, and the pad opens from its first
  // choice.
  await tapField(page, touch, 'signature');
  await touch.tapOn(page.getByRole('menuitem', { name: 'Sign again' }));
  await expect(pad).toBeVisible();
  await expect(page.getByRole('menu')).toHaveCount(0);
  await drawStroke(page, touch, pad);
  await touch.tapOn(pad.getByRole('button', { name: 'SAVE' }));
  await expect(pad).toHaveCount(0);
  expect((await field(page, 'signature')).isSigned).toBe(true);

  await tapField(page, touch, 'signature');
  await touch.tapOn(page.getByRole('menuitem', { name: 'Remove signature' }));
  await expect.poll(async () => (await field(page, 'signature')).isSigned).toBe(false);
  await expect(page.getByRole('menu')).toHaveCount(0);
});

test('the control over a field is sized from the field at the current zoom', async ({ page }) => {
  const touch = await Touch.on(page);
  const name = await field(page, 'fullName');
  await touch.doubleTap(await centreOf(page, name.rect));
  await expect.poll(async () => (await viewStats(page)).zoom).toBe(2);
  // Lets timers left by the double tap run out, so that a control opened late by it would show in
  // the count below.
  await page.clock.runFor(400);
  // The double tap only zoomed.
  const control = page.locator('q-pdf-view .form-control');
  await expect(control).toHaveCount(0);
  await tapField(page, touch, 'fullName');
  await expect(control).toBeFocused();
  // The page is 412 * 2 = 824 px wide for 420 points, so 195 by 15 points come to about 382.6 by
  // 29.4 px. A precision of 0 allows less than half a pixel of difference.
  const box = await control.boundingBox();
  // 195 points wide on a 420-point page drawn 412 px wide, at zoom 2.
  expect(box?.width).toBeCloseTo(((233 - 38) * 412 * 2) / 420, 0);
  expect(box?.height).toBeCloseTo(((479 - 464) * 412 * 2) / 420, 0);
});

test('typed values, ticks and a signature are still in the page after the render worker is started again', async ({
  page,
}) => {
  // The listener is attached before anything else happens, so the restart warning cannot be
  // missed.
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  const touch = await Touch.on(page);
  await tapField(page, touch, 'fullName');
  // Inserted text goes to whatever has the focus, so the control must have it first.
  await expect(page.locator('q-pdf-view .form-control')).toBeFocused();
  await page.keyboard.insertText('Layla');
  await tapMargin(page, touch);
  await expect.poll(async () => (await field(page, 'fullName')).value).toBe('Layla');
  await tapField(page, touch, 'agree');
  await expect.poll(async () => (await field(page, 'agree')).isChecked).toBe(true);
  await tapField(page, touch, 'signature');
  const pad = page.getByRole('dialog', { name: 'Draw your signature' });
  await drawStroke(page, touch, pad);
  await touch.tapOn(pad.getByRole('button', { name: 'SAVE' }));
  // The signature must have reached the document before the worker is made to fail, or there would
  // be nothing to carry over.
  await expect.poll(async () => (await field(page, 'signature')).isSigned).toBe(true);

  // The render worker fails the way a crash shows on the page: an error event on the worker.
  await page.locator('q-pdf-view').evaluate((view) => {
    const rpc = (view as unknown as { session: { renderRpc: { worker: Worker } } }).session
      .renderRpc;
    rpc.worker.dispatchEvent(new ErrorEvent('error', { message: 'out of memory' }));
  });
  // The warning shows that the restart has begun; reading the fields before it could still get
  // answers from the old worker.
  await expect.poll(() => warnings.join('\n')).toMatch(/starting it again/);

  // The fields are read from the new worker's copy of the document.
  expect(await fields(page)).toEqual(
    expect.arrayContaining([
      expect.objectContaining({ name: 'fullName', value: 'Layla' }),
      expect.objectContaining({ name: 'agree', isChecked: true }),
      expect.objectContaining({ name: 'signature', isSigned: true }),
    ]),
  );
  const signature = await field(page, 'signature');
  // The flag says only that the field is signed; the ink shows that the drawing itself came back.
  expect(await inkIn(page, signature.rect)).toBeGreaterThan(50);
  await expect(page.locator('q-pdf-view')).toHaveAttribute('data-state', 'open');
});
