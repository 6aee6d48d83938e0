/*
 * Exercises form filling, signature drawings and link reading on one PDF, through
 * `PdfiumDocument`. A new document is opened before each test and closed after it, so values
 * written by one test do not reach the next. The helpers list the fields anew on each call, so an
 * assertion after a change sees what the engine holds now, while a `FormField` taken earlier still
 * serves for its annotation index and box. What a change does to the picture is measured by
 * rendering the page and counting dark pixels inside the field's box.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadPdfium } from '../node/pdfium-node.ts';
import type { FormField } from './page-aids.ts';
import { PdfiumDocument } from './pdfium-document.ts';
import { readPageLinks } from './pdfium-links.ts';

// Node has no ImageData; the renderer only needs its three fields.
class PlainImageData {
  constructor(
    readonly data: Uint8ClampedArray,
    readonly width: number,
    readonly height: number,
  ) {}
}
(globalThis as { ImageData?: unknown }).ImageData ??= PlainImageData;

/**
 * Counted from zero. It must stay outside 0 to 9, because two tests visit those pages to push this
 * one out of the loaded pages.
 */
const FORM_PAGE = 246;
const SCALE = 2;

function bookBytes(): ArrayBuffer {
  // A Node `Buffer` can be a view into a larger shared `ArrayBuffer`, so the slice copies exactly
  // the file's own bytes instead of handing over the whole backing store.
  const bytes = readFileSync('assets/pdf/pdf1.pdf');
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
}

describe('form fields through the form environment', () => {
  let doc: PdfiumDocument;
  beforeEach(async () => {
    doc = PdfiumDocument.open(await loadPdfium(), bookBytes(), '');
  });
  afterEach(() => doc.close());

  const fields = (): FormField[] =>
    doc.usePage(FORM_PAGE, (_p, page) => doc.forms.listFields(page));
  // Buttons of a radio group share one name, so `nth` picks among them in annotation order:
  // `field('season', 1)` is the second button.
  const field = (name: string, nth = 0): FormField => {
    const found = fields().filter((candidate) => candidate.name === name)[nth];
    if (!found) throw new Error(`no field ${name}`);
    return found;
  };
  // Only `annotIndex` is taken from the target, so a field listed before earlier changes can still
  // be used here.
  const change = (target: FormField, value: Parameters<PdfiumDocument['forms']['change']>[2]) =>
    doc.usePage(FORM_PAGE, (_p, page) => doc.forms.change(page, target.annotIndex, value));
  /** Dark pixels inside the field's box in a fresh picture of the page. */
  const wholePage = (pageIndex: number) => {
    // Page sizes are in points, so a height of 595 becomes 1190 pixels at scale 2. Both sizes are
    // rounded because they serve as whole pixel counts, the width also as the row length in
    // `inkIn`.
    const size = doc.pages[pageIndex];
    if (!size) throw new Error(`no page ${pageIndex}`);
    return {
      x: 0,
      y: 0,
      width: Math.round(size.width * SCALE),
      height: Math.round(size.height * SCALE),
    };
  };
  // Two pixels are left out along each edge so that a border is not counted as ink. A box from 38
  // to 233 covers pixels 76 to 466 at scale 2, and columns 78 to 463 are read.
  const inkIn = (target: FormField, passing = false): number => {
    const { width } = wholePage(FORM_PAGE);
    const image = doc.render(FORM_PAGE, SCALE, wholePage(FORM_PAGE), undefined, passing);
    let dark = 0;
    const { rect } = target;
    for (let y = Math.ceil(rect.top * SCALE) + 2; y < Math.floor(rect.bottom * SCALE) - 2; y++) {
      for (let x = Math.ceil(rect.left * SCALE) + 2; x < Math.floor(rect.right * SCALE) - 2; x++) {
        // There are four bytes per pixel and only the first, red, is compared, which is enough for
        // black on white. A position outside the data counts as white.
        if ((image.data[(y * width + x) * 4] ?? 255) < 128) dark++;
      }
    }
    return dark;
  };

  it('lists every kind of field of the form page in page space, with values and flags', () => {
    const listed = fields().map((f) => [f.name, f.kind, f.value, f.isReadOnly]);
    // The order is that of the page's annotations, and each radio button is an entry of its own,
    // hence three `season` rows.
    expect(listed).toEqual([
      ['fullName', 'text', '', false],
      ['readOnlyNote', 'text', 'Quillarent sample', true],
      ['agree', 'checkbox', 'Off', false],
      ['season', 'radio', 'Off', false],
      ['season', 'radio', 'Off', false],
      ['season', 'radio', 'Off', false],
      ['city', 'combobox', 'Cairo', false],
      ['genre', 'listbox', '', false],
      ['signature', 'signature', '', false],
    ]);
    // fullName: 38 464 233 479 in PDF user space on a 595-point-high page.
    const { rect } = field('fullName');
    // Page space counts down from the top edge, so the vertical values are turned over: 595 - 479
    // = 116 and 595 - 464 = 131.
    expect([rect.left, rect.top, rect.right, rect.bottom].map(Math.round)).toEqual([
      38, 116, 233, 131,
    ]);
    expect(field('city').options.map((o) => o.label)).toEqual([
      'Cairo',
      'Tunis',
      'Muscat',
      'Beirut',
    ]);
    expect(field('city').isEditable).toBe(true);
    expect(field('season', 1).exportValue).toBe('summer');
  });

  it('writes text into the document and draws it in the picture', () => {
    const name = field('fullName');
    // The empty box must measure zero first, or the count after the change would prove nothing
    // about the text.
    expect(inkIn(name)).toBe(0);
    change(name, { kind: 'text', text: 'Layla Haddad' });
    expect(field('fullName').value).toBe('Layla Haddad');
    expect(inkIn(name)).toBeGreaterThan(100);
  });

  it('a page drawn in passing, no longer loaded, shows the same picture with its values', () => {
    const name = field('fullName');
    change(name, { kind: 'text', text: 'Layla Haddad' });
    const kept = doc.render(FORM_PAGE, SCALE, wholePage(FORM_PAGE)).data;
    // Other pages drawn meanwhile push the form page out of the loaded ones.
    for (let page = 0; page < 10; page++)
      doc.render(page, 0.25, { x: 0, y: 0, width: 8, height: 8 });
    // The last argument asks for the drawing in passing; the result must match the earlier picture
    // byte for byte, form values included.
    const passing = doc.render(FORM_PAGE, SCALE, wholePage(FORM_PAGE), undefined, true).data;
    expect(passing).toEqual(kept);
    expect(inkIn(name, true)).toBeGreaterThan(100);
    expect(field('fullName').value).toBe('Layla Haddad');
  });

  it('shows text the field font cannot draw through a picture of it, replaced at each change', () => {
    const name = field('fullName');
    change(name, { kind: 'text', text: 'سلام' });
    expect(field('fullName').value).toBe('سلام');
    // The field's font has no Arabic letters: the engine alone draws nothing.
    expect(inkIn(name)).toBe(0);
    const width = 40;
    const height = 10;
    const rgba = new Uint8ClampedArray(width * height * 4);
    // Only each fourth byte, the alpha, is set; the colour bytes stay 0, which makes the picture
    // solid black.
    for (let i = 3; i < rgba.length; i += 4) rgba[i] = 255;
    change(name, { kind: 'text', text: 'سلام', picture: { width, height, rgba } });
    expect(inkIn(name)).toBeGreaterThan(1000);
    // Emptying the text has to remove the picture as well, otherwise the old one would stay over
    // an empty field.
    change(name, { kind: 'text', text: '' });
    expect(field('fullName').value).toBe('');
    expect(inkIn(name)).toBe(0);
  });

  it('draws a value that mixes scripts once: by its picture alone, not the engine as well', () => {
    const name = field('fullName');
    // A picture with nothing in it: whatever ink shows is the engine's own drawing.
    const blank = { width: 40, height: 10, rgba: new Uint8ClampedArray(40 * 10 * 4) };
    change(name, { kind: 'text', text: 'ليلى Haddad 42', picture: blank });
    expect(field('fullName').value).toBe('ليلى Haddad 42');
    expect(inkIn(name)).toBe(0);
    // Still so once the page has been closed and loaded again.
    for (let other = 0; other < 10; other++) doc.usePage(other, () => null);
    expect(inkIn(name)).toBe(0);
    // A value the engine can draw is the engine's again, and the field still takes changes.
    change(name, { kind: 'text', text: 'Layla Haddad' });
    expect(field('fullName').value).toBe('Layla Haddad');
    expect(inkIn(name)).toBeGreaterThan(100);
  });

  it('refuses to change a read-only field', () => {
    const note = field('readOnlyNote');
    expect(() => change(note, { kind: 'text', text: 'changed' })).toThrow(/read-only/);
    // The old value shows that the refusal came before anything was written.
    expect(field('readOnlyNote').value).toBe('Quillarent sample');
  });

  it('ticks boxes, picks one radio button of a group and selects options', () => {
    change(field('agree'), { kind: 'checked', checked: true });
    expect(field('agree').isChecked).toBe(true);
    change(field('season', 1), { kind: 'checked', checked: true });
    expect(
      fields()
        .filter((f) => f.name === 'season')
        .map((f) => f.isChecked),
    ).toEqual([false, true, false]);
    // `field('season')` is the first button, yet it reports the value of the whole group.
    expect(field('season').value).toBe('summer');
    change(field('genre'), { kind: 'select', indices: [2] });
    expect(field('genre').value).toBe('History');
    change(field('city'), { kind: 'select', indices: [3] });
    expect(field('city').value).toBe('Beirut');
    // The city box takes typed text too, a listed name or another.
    change(field('city'), { kind: 'text', text: 'Muscat' });
    expect(field('city').value).toBe('Muscat');
    change(field('city'), { kind: 'text', text: 'Alexandria' });
    expect(field('city').value).toBe('Alexandria');
    change(field('agree'), { kind: 'checked', checked: false });
    expect(field('agree').isChecked).toBe(false);
  });

  it('puts a signature drawing into the signature field and takes it out again', () => {
    const signature = field('signature');
    const width = 60;
    const height = 20;
    const rgba = new Uint8ClampedArray(width * height * 4);
    // A black bar across the middle, transparent around it.
    for (let y = 6; y < 14; y++) for (let x = 5; x < 55; x++) rgba[(y * width + x) * 4 + 3] = 255;
    expect(inkIn(signature)).toBe(0);
    doc.usePage(FORM_PAGE, (_p, page) =>
      doc.forms.putSignature(page, signature.annotIndex, { width, height, rgba }),
    );
    expect(field('signature').isSigned).toBe(true);
    expect(inkIn(signature)).toBeGreaterThan(1000);
    // The index read before signing still finds the widget, as the stamp is added behind the
    // existing annotations.
    doc.usePage(FORM_PAGE, (_p, page) => doc.forms.removeSignature(page, signature.annotIndex));
    expect(field('signature').isSigned).toBe(false);
    expect(inkIn(signature)).toBe(0);
  });

  it('reads link annotations: contents entries lead to pages, the introduction to the web', () => {
    const read = (pageIndex: number) =>
      doc.usePage(
        pageIndex,
        (pdfium, page) => readPageLinks(pdfium, doc.documentHandle, page).links,
      );
    const contents = read(1);
    expect(contents).toHaveLength(30);
    expect(contents.every((link) => link.target.kind === 'page')).toBe(true);
    const [intro] = read(2);
    expect(intro?.target).toEqual({ kind: 'uri', uri: 'https://example.com/quillarent' });
    // 37 380 170 401 in PDF user space.
    const rect = intro?.rect;
    // Turned over as for the fields: 595 - 401 = 194 and 595 - 380 = 215.
    expect(rect && [rect.left, rect.top, rect.right, rect.bottom].map(Math.round)).toEqual([
      37, 194, 170, 215,
    ]);
  });
});
